/*
 * Checks when a gate releases its waits: on an explicit open, at its cap, or at once when the cap
 * is 0. Fake timers move the cap's clock by hand, and settle is awaited before each look at the
 * results because the waits resume in promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDrawnGate } from './drawnGate'
import { settle } from '@/test/settle'

// Must come before a gate's first wait, as that wait is what starts the cap's timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the first-drawing gate', () => {
  it('holds the waits until it opens, then lets every later wait through at once', async () => {
    const gate = createDrawnGate(2000)
    const done: string[] = []
    void gate.wait().then(() => done.push('a'))
    void gate.wait().then(() => done.push('b'))
    await settle()
    expect(done).toEqual([])
    gate.open()
    await settle()
    expect(done).toEqual(['a', 'b'])
    void gate.wait().then(() => done.push('c'))
    await settle()
    expect(done).toEqual(['a', 'b', 'c'])
    // Its cap no longer runs: nothing opens twice.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['opens by itself at its cap, counted from the first wait', 2000, 1999, false],
    ['a cap of 0 never holds a wait', 0, 0, true],
  ])('%s', async (_name, cap, before, openBefore) => {
    const gate = createDrawnGate(cap)
    let done = false
    // This first wait starts the 2000 ms cap: still held at 1999, released by the one further
    // millisecond below. With a cap of 0 the gate is open from creation and no timer is set.
    void gate.wait().then(() => (done = true))
    vi.advanceTimersByTime(before)
    await settle()
    expect(done).toBe(openBefore)
    vi.advanceTimersByTime(1)
    await settle()
    expect(done).toBe(true)
  })
})
