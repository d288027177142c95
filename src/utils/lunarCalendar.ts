/**
 * The Chinese lunisolar calendar behind a small interface of our own, so the tables can be
 * swapped without touching the pages that read them.
 */
import { Solar } from 'lunar-typescript'

export interface LunarDay {
  /** 1 to 12; a leap month comes as a negative number. */
  month: number
  /** 1 to 30. */
  day: number
  /** Traditional festivals of that lunar day, most notable first. */
  festivals: string[]
  /** The solar term that falls on that day, or an empty text. */
  solarTerm: string
}

/** The lunar reading of one Gregorian day; null when the calendar cannot read that day. */
export function lunarDayOf(year: number, month: number, day: number): LunarDay | null {
  try {
    const lunar = Solar.fromYmd(year, month, day).getLunar()
    return {
      month: lunar.getMonth(),
      day: lunar.getDay(),
      festivals: [...lunar.getFestivals()],
      solarTerm: lunar.getJieQi() || '',
    }
  } catch {
    return null
  }
}
