/*
 * Checks the polling of the element waiter under fake timers, so no real time passes. Each test
 * puts a div in the page, starts a waiter on its id and then moves the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createElementWaiter } from './elementWaiter'

/**
 * The getters read the width parameter itself, so grow changes the size of an element already in
 * the page.
 */
function hostWithSize(id: string, width: number) {
  const el = document.createElement('div')
  el.id = id
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => width })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => (width ? 200 : 0) })
  document.body.appendChild(el)
  return { el, grow: (w: number) => (width = w) }
}

describe('element waiter', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('hands over the element once it has a size, trying every 90 ms', () => {
    const host = hostWithSize('map-a', 0)
    const ready = vi.fn()
    createElementWaiter('map-a', ready).request()
    // 180 ms covers the immediate try and the retries at 90 and 180, all at width 0.
    vi.advanceTimersByTime(180)
    expect(ready).not.toHaveBeenCalled()
    host.grow(300)
    vi.advanceTimersByTime(90)
    expect(ready).toHaveBeenCalledWith(host.el)
  })

  it('gives up after its tries and stops when cleared', () => {
    hostWithSize('map-b', 0)
    const ready = vi.fn()
    const waiter = createElementWaiter('map-b', ready, 2)
    waiter.request()
    vi.advanceTimersByTime(1000)
    expect(vi.getTimerCount()).toBe(0)
    waiter.request()
    waiter.clear()
    expect(vi.getTimerCount()).toBe(0)
    expect(ready).not.toHaveBeenCalled()
  })
})
