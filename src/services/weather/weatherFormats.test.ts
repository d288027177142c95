/*
 * Checks the day, clock and icon texts of weatherFormats, above all that unreadable input comes
 * back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { formatHourMinute, formatMonthDay, weatherIconEmoji } from './weatherFormats'

describe('weather formats', () => {
  it.each([
    ['2026-03-05', '3月5日'],
    ['2026-3-5', '2026-3-5'],
    ['later', 'later'],
  ])('formatMonthDay(%j)', (v, expected) => {
    expect(formatMonthDay(v)).toBe(expected)
  })

  it('formatHourMinute writes the local clock and leaves unreadable text', () => {
    expect(formatHourMinute('2026-06-01T07:05:00')).toBe('07:05')
    expect(formatHourMinute('soon')).toBe('soon')
  })

  // The name toString exists on every plain object, so this row fails if the lookup accepts
  // inherited properties.
  it.each([
    ['rain-heavy', '\u{1F327}\uFE0F'],
    ['sunny', '\u2600\uFE0F'],
    ['toString', '\u{1F324}\uFE0F'],
    [undefined, '\u{1F324}\uFE0F'],
  ])('weatherIconEmoji(%j)', (key, expected) => {
    expect(weatherIconEmoji(key)).toBe(expected)
  })
})
