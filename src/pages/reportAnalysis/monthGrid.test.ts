/*
 * Checks the month calendar and the row readers behind its tints. The clock is pinned before each
 * test, so "today" and the fallback month are fixed. The shape and tint tests pass a constant
 * lunar source and look only at dates, flags and tones, while the lunar tests mostly run the real
 * calendar and inject a source of their own for clashes and failures.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buildMonthGrid, type LunarSource } from './monthGrid'
import { riskRowDate, riskRowLevel, riskTone } from './riskRows'

// Months count from 0 here, so this is 17 September 2024, 10:30 local time. Both the today mark
// and the fallback month are read from this clock.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 8, 17, 10, 30))
})
const noLunar: LunarSource = () => ({ month: 3, day: 5, festivals: [], solarTerm: '' })

describe('buildMonthGrid shape', () => {
  // The index of the 1st equals the number of leading days from the month before, with weeks
  // starting on Monday. A Sunday 1st is the extreme: September 2024 needs 6 leading days, so its
  // grid starts on 26 August.
  it.each([
    // reference, first cell, index of the 1st, last cell
    ['2024-09-10', '2024-08-26', 6, '2024-10-06'], // the 1st is a Sunday
    ['2024-07-20', '2024-07-01', 0, '2024-08-11'], // the 1st is a Monday
    ['2025-01-15', '2024-12-30', 2, '2025-02-09'], // across the year end
  ])('%s starts on %s', (reference, first, firstIndex, last) => {
    const grid = buildMonthGrid(reference, [], noLunar)
    expect(grid).toHaveLength(42)
    expect(grid[0].date).toBe(first)
    expect(grid[firstIndex]).toMatchObject({ day: 1, currentMonth: true })
    expect(grid.slice(0, firstIndex).every((c) => !c.currentMonth)).toBe(true)
    expect(grid[41].date).toBe(last)
  })

  // February 2021 has 28 days and starts on a Monday, so it fills exactly four rows. The grid
  // still keeps its 42 cells, which leaves 14 for March.
  it('shows four rows of a Monday-first common February, then two rows of March', () => {
    const grid = buildMonthGrid('2021-02-14', [], noLunar)
    expect(grid[0].date).toBe('2021-02-01')
    expect(grid.slice(0, 28).every((c) => c.currentMonth)).toBe(true)
    expect(grid.slice(28).map((c) => c.date)).toEqual(Array.from({ length: 14 }, (_, i) => `2021-03-${String(i + 1).padStart(2, '0')}`))
    expect(grid.slice(28).every((c) => !c.currentMonth)).toBe(true)
  })

  // 30 February must be refused like any other unreadable text; rolling it over to 1 March would
  // show the wrong month.
  it.each([[''], ['not a day'], ['2024-02-30'], [undefined]])('reads %j as the current month with today marked', (reference) => {
    const grid = buildMonthGrid(reference, [], noLunar)
    expect(grid[0].date).toBe('2024-08-26')
    expect(grid.filter((c) => c.isToday).map((c) => c.date)).toEqual(['2024-09-17'])
  })

  // 1 October 2024 is a Tuesday, so the grid opens with Monday 30 September. That cell is today
  // although it lies outside the shown month.
  it('marks today also in a neighbouring month', () => {
    vi.setSystemTime(new Date(2024, 8, 30, 23, 59))
    const grid = buildMonthGrid('2024-10-03', [], noLunar)
    expect(grid.filter((c) => c.isToday)).toEqual([expect.objectContaining({ date: '2024-09-30', currentMonth: false })])
  })
})

describe('buildMonthGrid risk tones', () => {
  // 30 August is visible in this grid and has a high-risk row, yet stays untinted because it
  // belongs to the month before. 3 September has two rows and takes the medium tone of the earlier
  // one.
  it('tints only days of the shown month, from the first row of a day', () => {
    const rows = [
      { forecastDate: '2024-09-03', riskLevel: '中风险' },
      { date: '2024-09-03', risk: '高风险' },
      { date: '2024-08-30', risk: '高风险' },
      { currentDate: '2024-09-04', grade: '低风险' },
    ]
    const grid = buildMonthGrid('2024-09-10', rows, noLunar)
    const tone = (date: string) => grid.find((c) => c.date === date)?.riskTone
    expect([tone('2024-09-03'), tone('2024-08-30'), tone('2024-09-04'), tone('2024-09-05')]).toEqual(['medium', '', 'low', ''])
  })

  // 中高风险 contains both the medium and the high sign, and high must win.
  it.each([
    ['中高风险', 'high'],
    [' 高 ', 'high'],
    ['中风险', 'medium'],
    ['低风险', 'low'],
    ['不在物候期', 'low'],
    ['无', ''],
    [undefined, ''],
  ])('level %j is %j', (level, tone) => {
    expect(riskTone(level)).toBe(tone)
  })

  // An empty or null field does not end the search: the reader goes on to the next field name that
  // holds something.
  it.each([
    [{ date: '', currentDate: '2024-09-01', day: 'x' }, '2024-09-01', ''],
    [{ datetime: '2024-09-02', grade: '高', level: null, riskGrade: '' }, '2024-09-02', '高'],
    [null, '', ''],
  ])('reads the date and level of %j', (row, date, level) => {
    expect([riskRowDate(row), riskRowLevel(row)]).toEqual([date, level])
  })
})

describe('buildMonthGrid lunar texts', () => {
  // Leaving out `lunar` passes undefined, which makes buildMonthGrid use its default, the real
  // calendar.
  const text = (reference: string, date: string, lunar?: LunarSource) => {
    const cell = buildMonthGrid(reference, [], lunar).find((c) => c.date === date)
    return [cell?.lunarText, cell?.special]
  }

  it.each([
    ['2024-02-10', '春节', true], // festival on the 1st of 正月
    ['2024-04-04', '清明', true],
    ['2024-04-05', '廿七', false],
    ['2024-05-08', '四月', false], // first day of a month without festival or term
    ['2023-03-22', '二月', false], // first day of a leap month
    ['2024-12-31', '腊月', false],
    ['2024-12-01', '冬月', false],
  ])('%s reads %s', (date, lunarText, special) => {
    expect(text(date, date)).toEqual([lunarText, special])
  })

  it('prefers a festival over a solar term on the same day', () => {
    const both: LunarSource = () => ({ month: 3, day: 2, festivals: ['寒食节', '上巳'], solarTerm: '清明' })
    expect(text('2024-04-04', '2024-04-04', both)).toEqual(['寒食节', true])
  })

  // The third source returns normally but gives day 31, which has no entry among the 30 day names,
  // so it must end in the same placeholder as a failure.
  it.each([
    ['a failing calendar', (() => { throw new Error('table') }) as LunarSource],
    ['no reading', (() => null) as LunarSource],
    ['a day number out of range', (() => ({ month: 1, day: 31, festivals: [], solarTerm: '' })) as LunarSource],
  ])('shows -- for %s', (_, lunar) => {
    expect(text('2024-04-04', '2024-04-04', lunar)).toEqual(['--', false])
  })
})
