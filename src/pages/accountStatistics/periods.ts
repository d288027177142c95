/** The week, month and year tabs of the statistics page, built for the current year. */
import { dayText } from '@/utils/dayText'
import { rawText } from '@/utils/values'

type Lookup = (key: string) => string

/**
 * Each builder sets one of the three numbers, the one for its own kind of period. The end date is
 * the period's last day, inclusive.
 */
export interface PeriodEntry {
  name: string
  weekNum?: number
  monthNum?: number
  yearNum?: number
  startDate: string
  endDate: string
  dateRange: string
}

export type PeriodKind = 'week' | 'month' | 'year'

/**
 * The first year tab; a clock set before this year yields no year tabs.
 */
export const FIRST_YEAR = 2020
const DAY_MS = 86_400_000

/** Whole calendar days from a to b, free of daylight-saving shifts. */
const dayNumber = (d: Date) => Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS)
/**
 * Day numbers outside the month roll over into its neighbours, and the time of day is dropped.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)
/**
 * Sunday is day 0 and goes back (0 + 6) % 7 = 6 days; Monday goes back none.
 */
const mondayOf = (d: Date) => addDays(d, -((d.getDay() + 6) % 7))

function entry(name: string, start: Date, end: Date, num: Partial<PeriodEntry>): PeriodEntry {
  const startDate = dayText(start)
  const endDate = dayText(end)
  return { name, ...num, startDate, endDate, dateRange: `${startDate}~${endDate}` }
}

/**
 * Week 1 is the Monday-based week holding 4 January, so it may start in the old year.
 */
export function buildWeeks(today: Date, t: Lookup): PeriodEntry[] {
  const week1 = mondayOf(new Date(today.getFullYear(), 0, 4))
  // On 3 January 2021 the Monday is 7 days before week 1: -1 + 1 = 0 weeks.
  const count = Math.max(0, Math.floor((dayNumber(mondayOf(today)) - dayNumber(week1)) / 7) + 1)
  return Array.from({ length: count }, (_v, i) => {
    const start = addDays(week1, 7 * i)
    const n = i + 1
    return entry(n === count ? t('weekDay') : `${n}${t('week')}`, start, addDays(start, 6), { weekNum: n })
  })
}

export function buildMonths(today: Date, t: Lookup): PeriodEntry[] {
  const y = today.getFullYear()
  const current = today.getMonth() + 1
  return Array.from({ length: current }, (_v, i) => {
    const n = i + 1
    // Day 0 of the next month is this month's last day, so leap years need no special case.
    return entry(n === current ? t('monthDay') : `${n}${t('month')}`, new Date(y, i, 1), new Date(y, i + 1, 0), { monthNum: n })
  })
}

export function buildYears(today: Date, t: Lookup): PeriodEntry[] {
  const y = today.getFullYear()
  const out: PeriodEntry[] = []
  for (let n = FIRST_YEAR; n <= y; n++) out.push(entry(n === y ? t('yearDay') : `${n}${t('year')}`, new Date(n, 0, 1), new Date(n, 11, 31), { yearNum: n }))
  return out
}

/** Chart categories: month texts unchanged, days from their sixth character (03-04). */
export const chartCategory = (time: unknown) => {
  // A text of five characters or fewer without 月 comes out empty.
  const s = rawText(time)
  return s.includes('月') ? s : s.slice(5)
}
