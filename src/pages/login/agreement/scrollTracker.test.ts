/*
 * Runs the scroll tracker on fake timers and records in `applied` each position it hands to the
 * scroll area. Comparing that list with `position` shows when a setting happens and also how
 * often.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createScrollTracker } from './scrollTracker'

let applied: number[]

beforeEach(() => {
  vi.useFakeTimers()
  applied = []
})
const tracker = () => createScrollTracker((p) => applied.push(p))

describe('tracked scroll position', () => {
  it('starts at 1 and is set to 1 again 300 ms after mounting', () => {
    const t = tracker()
    expect(t.position).toBe(1)
    t.mounted()
    vi.advanceTimersByTime(299)
    expect(applied).toEqual([])
    vi.advanceTimersByTime(1)
    expect(applied).toEqual([1])
  })

  it('a scroll within the first 300 ms is not thrown back to the start', () => {
    const t = tracker()
    t.mounted()
    vi.advanceTimersByTime(50)
    // The report cancels the pending first setting, so the list holds 429 alone; a surviving timer
    // would add a 1 at 300 ms.
    t.report(429)
    vi.advanceTimersByTime(1000)
    expect(t.position).toBe(429)
    expect(applied).toEqual([429])
  })

  it('a burst of reports from both sources settles once, 100 ms after the last, on its offset', () => {
    const t = tracker()
    t.report(120)
    // Gaps of 60 ms stay under the 100 ms settling time, so each new report restarts the wait and
    // the offsets 120 and 340 are dropped.
    vi.advanceTimersByTime(60)
    t.report(340)
    vi.advanceTimersByTime(60)
    t.report(510)
    vi.advanceTimersByTime(99)
    expect(t.position).toBe(1)
    vi.advanceTimersByTime(1)
    expect(t.position).toBe(510)
    expect(applied).toEqual([510])
  })

  it('back to top works every time, even straight after a scroll that has not settled', () => {
    const t = tracker()
    t.report(800)
    vi.advanceTimersByTime(100)
    t.backToTop()
    expect(applied.at(-1)).toBe(0)

    t.report(900)
    vi.advanceTimersByTime(40)
    // Comes 40 ms after the report of 900, whose timer must be cancelled or it would move the area
    // down again. The second 0 is applied although the position is already 0.
    t.backToTop()
    vi.advanceTimersByTime(500)
    expect(t.position).toBe(0)
    expect(applied).toEqual([800, 0, 0])
  })

  it('leaves no timer behind when the page goes', () => {
    const t = tracker()
    t.mounted()
    t.report(50)
    t.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
