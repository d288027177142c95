/*
 * Checks the typed greeting under fake timers: each case starts it, moves the clock in steps of
 * the character interval and reads the reactive state. The persona in storage selects the text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { GREETING_CHAR_MS, startGreeting } from './greeting'

afterEach(() => vi.useRealTimers())

describe('greeting', () => {
  it.each([
    ['', 'HI~我是禾垄通小助理，很高兴为您服务！'],
    ['禾垄通', 'HI~我是禾垄通小助理，很高兴为您服务！'],
    ['青畦君', 'HI~我是青畦君，很高兴为您服务！'],
  ])('with persona %j types %s one character every 120 ms', (persona, full) => {
    vi.useFakeTimers()
    storage.set('modeName', persona)
    const g = startGreeting()
    expect(g.state.shown).toBe(full[0])
    vi.advanceTimersByTime(GREETING_CHAR_MS * (full.length - 1) - 1)
    expect(g.state.shown).toBe(full.slice(0, -1))
    // The first character appears without a timer, so the last of n comes after n - 1 intervals:
    // 17 characters finish at 16 × 120 = 1920 ms, and typing ends one interval later.
    vi.advanceTimersByTime(1)
    expect(g.state.shown).toBe(full)
    expect(g.state.typing).toBe(true)
    vi.advanceTimersByTime(GREETING_CHAR_MS)
    expect(g.state.typing).toBe(false)
  })

  it('switches text when the persona is stored while typing, and stops when removed', () => {
    vi.useFakeTimers()
    const g = startGreeting()
    vi.advanceTimersByTime(GREETING_CHAR_MS * 4)
    // Both greetings share these five characters.
    expect(g.state.shown).toBe('HI~我是')
    storage.set('modeName', '青畦君')
    vi.advanceTimersByTime(GREETING_CHAR_MS)
    expect(g.state.shown).toBe('HI~我是青')
    g.stop()
    vi.advanceTimersByTime(GREETING_CHAR_MS * 50)
    expect(g.state.shown).toBe('HI~我是青')
  })
})
