/*
 * Runs the tab builders and the chart label shortener on fixed dates handed in as today, so the
 * results do not depend on the clock. The lookups zh and en give the words that the builders put
 * into tab names, in two languages because the number and the word are simply joined. Entries are
 * compared by the named fields alone, so each case states just the dates or numbers it is about.
 */
import { describe, expect, it } from 'vitest'
import { buildMonths, buildWeeks, buildYears, chartCategory } from './periods'

const zh: Record<string, string> = { week: '周', month: '月', year: '年', weekDay: '本周', monthDay: '本月', yearDay: '本年' }
const en: Record<string, string> = { week: 'Week', month: 'Month', year: 'Year', weekDay: 'This week', monthDay: 'This month', yearDay: 'This year' }
const tz = (k: string) => zh[k]
const te = (k: string) => en[k]

describe('week tabs', () => {
  // On 30 December 2025 the current Monday lies 364 days after that of week 1, giving 52 + 1 = 53.
  // On 14 March 2026 it lies 70 days after 29 December 2025, giving 11, and the late hour must not
  // change that.
  it.each([
    // 4 January 2025 is a Saturday: week 1 starts on 30 December 2024.
    [new Date(2025, 11, 30), 53, { name: '本周', startDate: '2025-12-29', endDate: '2026-01-04', weekNum: 53 }],
    [new Date(2025, 0, 1), 1, { name: '本周', startDate: '2024-12-30', endDate: '2025-01-05' }],
    // 4 January 2021 is a Monday: 1 to 3 January lie in the last week of 2020.
    [new Date(2021, 0, 3), 0, undefined],
    [new Date(2021, 0, 4), 1, { startDate: '2021-01-04', dateRange: '2021-01-04~2021-01-10' }],
    [new Date(2026, 2, 14, 23, 59), 11, { startDate: '2026-03-09', endDate: '2026-03-15' }],
  ])('on %s there are %d weeks, the last %j', (today, count, last) => {
    const weeks = buildWeeks(today, tz)
    expect(weeks).toHaveLength(count)
    // With no weeks there is no last entry to compare.
    if (last) expect(weeks[count - 1]).toMatchObject(last)
  })

  it('names past weeks by number, each a week after the one before', () => {
    const weeks = buildWeeks(new Date(2026, 4, 1), te)
    expect(weeks[2]).toMatchObject({ name: '3Week', startDate: '2026-01-12', endDate: '2026-01-18' })
    for (let i = 1; i < weeks.length; i++) expect(weeks[i].weekNum).toBe(i + 1)
    // Date-only texts parse as UTC midnights, so a daylight-saving change cannot bend the
    // seven-day step.
    expect(weeks.every((w, i) => i === 0 || Date.parse(w.startDate) - Date.parse(weeks[i - 1].startDate) === 7 * 86_400_000)).toBe(true)
  })
})

describe('month and year tabs', () => {
  it('in March reads 1月, 2月, 本月 with each month’s first and last day', () => {
    const months = buildMonths(new Date(2024, 2, 10), tz)
    expect(months.map((m) => m.name)).toEqual(['1月', '2月', '本月'])
    expect(months[1]).toMatchObject({ startDate: '2024-02-01', endDate: '2024-02-29', monthNum: 2 })
  })

  it('in 2026 reads 2020年 to 2025年 and 本年; 2024 runs over the whole year', () => {
    const years = buildYears(new Date(2026, 5, 1), tz)
    expect(years.map((y) => y.name)).toEqual(['2020年', '2021年', '2022年', '2023年', '2024年', '2025年', '本年'])
    expect(years[4]).toMatchObject({ yearNum: 2024, startDate: '2024-01-01', endDate: '2024-12-31' })
  })
})

describe('chart categories', () => {
  it.each([
    ['2025-03-04', '03-04'],
    ['3月', '3月'],
    ['2025年12月', '2025年12月'],
  ])('%j shows as %j', (time, want) => {
    expect(chartCategory(time)).toBe(want)
  })
})
