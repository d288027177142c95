/**
 * The farming calendar tab: five activities a day, each at one of four suitability levels,
 * the selected day's weather and its assessment text.
 */
import { reactive } from 'vue'
import type { AnalysisAnswer } from '@/services/analysisApi'
import { readForecastRows, toDayWeather, type DayWeather, type ForecastRecords } from './forecast'
import { formatDay, isSameDay, readAnalysisText, unwrapAnalysisReply } from './reportFormats'
import { isRecord, textOf, type Fields } from '@/utils/values'

export interface FarmActivity {
  key: 'sowing' | 'irrigation' | 'pestControl' | 'fertilization' | 'harvest'
  label: string
}

/**
 * The order here is the order of the labels within each part of the day text. Each key is also the
 * field read from a calendar day, so it must match the service's field name.
 */
export const farmActivities: readonly FarmActivity[] = [
  { key: 'sowing', label: '播种' },
  { key: 'irrigation', label: '灌溉' },
  { key: 'pestControl', label: '打药' },
  { key: 'fertilization', label: '施肥' },
  { key: 'harvest', label: '收获' },
]

/**
 * label is what the user reads; values are the texts accepted from the service for this level,
 * compared whole.
 */
export interface SuitabilityLevel {
  key: 'suitable' | 'attention' | 'unsuitable' | 'offseason'
  label: string
  icon: string
  values: readonly string[]
}

/**
 * The order decides the order of the parts in the day text. Since values are compared whole, "不适宜"
 * is never taken for "适宜", although it contains it.
 */
export const suitabilityLevels: readonly SuitabilityLevel[] = [
  { key: 'suitable', label: '较适宜', icon: '/static/h5-assets/greenIcon.png', values: ['较适宜', '适宜'] },
  { key: 'attention', label: '需注意', icon: '/static/h5-assets/blueIcon.png', values: ['需注意', '注意'] },
  { key: 'unsuitable', label: '不适宜', icon: '/static/h5-assets/redIcon.png', values: ['不适宜'] },
  { key: 'offseason', label: '不在物候期', icon: '/static/h5-assets/greyIcon.png', values: ['不在物候期', '不在季', '不在季节'] },
]

export type CalendarDay = Fields & { date?: unknown }

export const CALENDAR_HELP_TITLE = '农事日历说明'
export const CALENDAR_HELP_TEXT = '日历结合气象和作物物候信息，给出播种、灌溉、打药、施肥和收获的适宜程度。点击日期可查看当日详细评估。'
export const NO_DAY_TEXT = '暂无农事评估'

/**
 * Gives the level's key, or an empty string for text that is in no level's values.
 */
export function suitabilityOf(text: unknown): SuitabilityLevel['key'] | '' {
  const t = textOf(text)
  return suitabilityLevels.find((l) => l.values.includes(t))?.key ?? ''
}

/**
 * Goes through suitabilityOf so that icon and level cannot disagree; the empty key matches no
 * level and gives no icon.
 */
export function suitabilityIcon(text: unknown): string {
  const key = suitabilityOf(text)
  return suitabilityLevels.find((l) => l.key === key)?.icon ?? ''
}

export function formatYear(value: unknown): string {
  if (value instanceof Date) return formatDay(value).slice(0, 4) || '--'
  // Engines read a year-less text such as "05-06" as 2001, so a text must start with its year.
  const text = textOf(value)
  if (!/^\d{4}/.test(text)) return '--'
  // The text's own first four digits stand in when formatDay finds no day in it.
  return formatDay(text).slice(0, 4) || text.slice(0, 4)
}

/** The assessment of one day: levels in legend order, activities in column order. */
export function dayTextOf(days: readonly CalendarDay[], day: unknown): string {
  // A day that formatDay cannot read skips the search. When two entries share a date, the first
  // one counts.
  const found = formatDay(day) ? days.find((d) => isSameDay(d.date, day)) : undefined
  if (!found) return ''
  const parts = suitabilityLevels
    .map((level) => {
      // An activity with a missing or unknown level has the key "" and so falls into no part. For
      // example, sowing "适宜", irrigation "较适宜" and pestControl "不适宜" give "较适宜: 播种、灌溉；不适宜: 打药。"
      const labels = farmActivities.filter((a) => suitabilityOf(found[a.key]) === level.key).map((a) => a.label)
      return labels.length ? `${level.label}: ${labels.join('、')}` : ''
    })
    .filter(Boolean)
  return parts.length ? `${parts.join('；')}。` : ''
}

export function readCalendarDays(reply: unknown): CalendarDay[] {
  const u = unwrapAnalysisReply(reply)
  if (!isRecord(u)) return []
  // An array under data wins even when it is empty; details is consulted just when data is no
  // array. Entries that are not records are dropped, so later code can read fields without
  // checking.
  const list = Array.isArray(u.data) ? u.data : Array.isArray(u.details) ? u.details : []
  return list.filter(isRecord) as CalendarDay[]
}

/**
 * forecast is a function, so the record is fetched anew at each use instead of being captured when
 * the calendar is created.
 */
export interface CalendarDeps {
  calendarRequest: () => Promise<AnalysisAnswer>
  sharedForecast: () => Promise<AnalysisAnswer>
  forecast: () => ForecastRecords
}

/**
 * Starts on today's date as of creation. load keeps the selected day as it is; selectDay is what
 * changes it, and selecting needs the forecast rows that a load has put in place.
 */
export function createCalendar(deps: CalendarDeps) {
  const state = reactive({
    selectedDay: formatDay(new Date()),
    dayWeather: {} as Partial<DayWeather>,
    days: [] as CalendarDay[],
    dayText: '',
  })

  function calendarDayText(day: unknown): void {
    state.dayText = dayTextOf(state.days, day)
  }

  /** Loads the calendar and the shared forecast together; gives the AI text. Fails when either fails. */
  async function load(): Promise<string> {
    // Both replies are awaited before any state is written, so a failure of either leaves the
    // days, text and weather as they were and reaches the caller.
    const [reply, forecast] = await Promise.all([deps.calendarRequest(), deps.sharedForecast()])
    const text = readAnalysisText(reply)
    // Must come before calendarDayText, which looks the selected day up in state.days.
    state.days = readCalendarDays(reply)
    // Besides returning rows, this fills the shared record whose allRows selectDay searches later.
    const rows = readForecastRows(forecast, deps.forecast())
    state.dayWeather = toDayWeather(rows[0] ?? {})
    calendarDayText(state.selectedDay)
    return text
  }

  function selectDay(row: CalendarDay): void {
    state.selectedDay = formatDay(row.date)
    const day = state.selectedDay
    // A forecast row may carry its day under date or currentDate, with date preferred. Without a
    // readable day or a matching row, the weather is built from an empty record, so the previous
    // day's figures do not linger.
    const match = day ? deps.forecast().allRows.find((r) => isSameDay(r.date ?? r.currentDate, day)) : undefined
    state.dayWeather = toDayWeather(match ?? {})
    calendarDayText(state.selectedDay)
  }

  return { state, load, selectDay, calendarDayText }
}

export type FarmCalendar = ReturnType<typeof createCalendar>
