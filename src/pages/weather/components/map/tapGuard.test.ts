/*
 * Checks how long a drag or a pinch holds back taps, using a clock set by hand, and which event
 * shapes yield a touch point.
 */
import { describe, expect, it } from 'vitest'
import { createTapGuard, touchPoint } from './tapGuard'

function guard() {
  let now = 1000
  const g = createTapGuard(() => now)
  return { g, at: (t: number) => (now = t) }
}
/**
 * All fingers share one spot, so a pinch is told by the number of touches, not by their spacing.
 */
const touch = (x: number, y: number, fingers = 1) => ({ touches: Array.from({ length: fingers }, () => ({ clientX: x, clientY: y })), changedTouches: [{ clientX: x, clientY: y }] })

describe('tap guard', () => {
  it.each([
    [13, true],
    [10, false],
  ])('a drag of %i px holds taps for 620 ms: %s', (distance, held) => {
    const { g, at } = guard()
    g.touch('start', touch(100, 100))
    g.touch('move', touch(100 + distance, 100))
    g.touch('end', touch(100 + distance, 100))
    // Raised at 1000, the guard lasts until 1620: 1600 is still held, 1621 is not.
    at(1000 + 600)
    expect(g.holds()).toBe(held)
    at(1000 + 621)
    expect(g.holds()).toBe(false)
  })

  it('a pinch holds taps for 760 ms, and raising never shortens the guard', () => {
    const { g, at } = guard()
    g.touch('start', touch(10, 10, 2))
    // Would end at 1100, before the pinch's 1760, so the later end stays.
    g.raise(100)
    at(1759)
    expect(g.holds()).toBe(true)
    at(1760)
    expect(g.holds()).toBe(false)
  })

  it('reads points from changed touches, touches, detail or the event', () => {
    expect(touchPoint({ changedTouches: [{ x: 3, y: 4 }] })).toEqual({ x: 3, y: 4 })
    expect(touchPoint({ detail: { touches: [{ pageX: 5, pageY: 6 }] } })).toEqual({ x: 5, y: 6 })
    expect(touchPoint({ clientX: 7, clientY: 8 })).toEqual({ x: 7, y: 8 })
    expect(touchPoint(null)).toBeNull()
  })
})
