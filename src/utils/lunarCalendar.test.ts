/*
 * Compares lunar readings of Gregorian days with known dates, covering festivals, solar terms, a
 * leap month (the -2 row) and an impossible date.
 */
import { describe, expect, it } from 'vitest'
import { lunarDayOf } from './lunarCalendar'

describe('lunarDayOf', () => {
  it.each([
    // Gregorian day, lunar month, lunar day, first festival, solar term
    [[2024, 2, 10], 1, 1, '春节', ''],
    [[2025, 10, 6], 8, 15, '中秋节', ''],
    [[2024, 4, 4], 2, 26, undefined, '清明'],
    [[2024, 12, 21], 11, 21, undefined, '冬至'],
    [[2023, 3, 22], -2, 1, undefined, ''],
    [[2024, 6, 10], 5, 5, '端午节', ''],
  ] as const)('%j is lunar month %i day %i', ([y, m, d], month, day, festival, term) => {
    const lunar = lunarDayOf(y, m, d)
    expect(lunar).toMatchObject({ month, day, solarTerm: term })
    // An empty festival list yields undefined at index 0, which rows without a festival expect.
    expect(lunar?.festivals[0]).toBe(festival)
  })

  it('gives null for a day the calendar cannot read', () => {
    expect(lunarDayOf(2024, 13, 40)).toBeNull()
  })
})
