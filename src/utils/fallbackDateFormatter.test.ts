/*
 * Checks the text the formatter gives for each kind of option, then that installing it fills a gap
 * without replacing a formatter already there. Plain host objects stand in for the global one, so
 * the test run's own Intl stays untouched.
 */
import { describe, expect, it } from 'vitest'
import { FallbackDateFormatter, installFallbackDateFormatter } from './fallbackDateFormatter'

describe('fallback date formatter', () => {
  // Months count from 0, so this is 3 May 2026, a Sunday, at 07:05 local time; the formatter reads
  // local parts too, so the time zone does not matter.
  const at = new Date(2026, 4, 3, 7, 5)
  it.each([
    [{ weekday: 'short' }, at, '周日'],
    [{ hour: '2-digit' }, at, '07:05'],
    [{}, at, '2026/05/03'],
    [{}, 'not a date', ''],
  ])('options %j', (options, value, text) => {
    expect(new FallbackDateFormatter('zh-CN', options as Intl.DateTimeFormatOptions).format(value)).toBe(text)
  })

  it('is installed only where no formatter exists, keeping the other members', () => {
    const bare: { Intl?: Record<string, unknown> } = { Intl: { NumberFormat: 'n' } }
    installFallbackDateFormatter(bare)
    expect(bare.Intl).toEqual({ NumberFormat: 'n', DateTimeFormat: FallbackDateFormatter })
    const real = { Intl: { DateTimeFormat: Intl.DateTimeFormat } }
    installFallbackDateFormatter(real)
    expect(real.Intl.DateTimeFormat).toBe(Intl.DateTimeFormat)
  })
})
