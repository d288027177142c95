/** The six-week month calendar of the disease tab: day numbers, lunar texts and risk tints. */
import { lunarDayOf, type LunarDay } from '@/utils/lunarCalendar'
import { formatDay, isSameDay } from './reportFormats'
import { riskRowDate, riskRowLevel, riskTone, type RiskTone } from './riskRows'

export interface MonthGridCell {
  date: string
  day: number
  currentMonth: boolean
  isToday: boolean
  /**
   * Empty for a day without a matching row and for days of the neighbouring months.
   */
  riskTone: RiskTone
  lunarText: string
  /**
   * True when the text names a festival or solar term, false for a plain lunar day or month name.
   */
  special: boolean
}

export const WEEK_HEADER = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/**
 * Indexed by lunar month minus 1, so the order matters.
 */
export const LUNAR_MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'] as const

export const LUNAR_DAY_NAMES = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
] as const

/**
 * Six full weeks fit any month: at most 6 leading days plus 31 days make 37 cells.
 */
const GRID_DAYS = 42

/**
 * The month is passed counting from 1. A source may return null or throw; both show as "--".
 */
export type LunarSource = (year: number, month: number, day: number) => LunarDay | null

function lunarTextOf(d: Date, lunar: LunarSource): { lunarText: string; special: boolean } {
  let info: LunarDay | null
  try {
    info = lunar(d.getFullYear(), d.getMonth() + 1, d.getDate())
  } catch {
    info = null
  }
  if (!info) return { lunarText: '--', special: false }
  const festival = info.festivals[0] ?? ''
  const term = info.solarTerm ?? ''
  const name = info.day >= 1 && info.day <= 30 ? LUNAR_DAY_NAMES[info.day - 1] : ''
  let lunarText = festival || term
  // The first day of a lunar month shows the month's name instead, so month 4, day 1 reads 四月. A
  // month without a name keeps 初一.
  if (!lunarText && name === '初一') {
    // The sign is dropped, so a month given as -2 is named like month 2.
    const month = LUNAR_MONTH_NAMES[Math.abs(info.month) - 1]
    lunarText = month ? `${month}月` : name
  }
  return { lunarText: lunarText || name || '--', special: Boolean(festival || term) }
}

/**
 * Gives local midnight of the reference day, or of today when no day can be read from it.
 */
function readReference(reference: unknown): Date {
  const text = formatDay(reference)
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const now = new Date()
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(now.getFullYear(), now.getMonth(), now.getDate())
}

export function buildMonthGrid(reference: unknown, rows: readonly unknown[] = [], lunar: LunarSource = lunarDayOf): MonthGridCell[] {
  const ref = readReference(reference)
  const year = ref.getFullYear()
  const month = ref.getMonth()
  // getDay counts from Sunday as 0; the shift makes Monday 0 and Sunday 6.
  const offset = (new Date(year, month, 1).getDay() + 6) % 7
  const today = new Date()
  const cells: MonthGridCell[] = []
  for (let n = 0; n < GRID_DAYS; n++) {
    // Date rolls days outside the month over: for September 2024 the offset is 6, so n = 0 asks
    // for day -5, which is 26 August.
    const d = new Date(year, month, 1 - offset + n)
    const date = formatDay(d)
    const currentMonth = d.getMonth() === month && d.getFullYear() === year
    // The first row of a day decides its tint; later rows for the same day are ignored.
    const row = currentMonth ? rows.find((r) => isSameDay(riskRowDate(r), date)) : undefined
    cells.push({
      date,
      day: d.getDate(),
      currentMonth,
      isToday: isSameDay(d, today),
      riskTone: row === undefined ? '' : riskTone(riskRowLevel(row)),
      ...lunarTextOf(d, lunar),
    })
  }
  return cells
}
