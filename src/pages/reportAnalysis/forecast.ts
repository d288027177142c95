/**
 * The forecast rows of the report: today's weather, its tiles and risk, and the 14-day table.
 * The weather, calendar and disease tabs read the same shared reply through these.
 */
import { dashIfEmpty, formatMonthDay, unwrapAnalysisReply } from './reportFormats'
import { isGiven, isRecord, rawText, type Fields } from '@/utils/values'

export const NO_RISK = '暂无风险'
export const NO_RISK_HINT = '暂无气象风险提示'

export interface DayWeather {
  temperature: unknown
  humidity: unknown
  rainfall: unknown
  windSpeed: unknown
  windDirection: unknown
  solarRadiation: unknown
  maxTemp: unknown
  minTemp: unknown
  weatherDesc: unknown
  risk: string
  riskText: unknown
}

export interface ForecastDay {
  date: string
  dateText: string
  week: string
  weather: unknown
  high: unknown
  low: unknown
  rainfall: unknown
  windSpeed: unknown
  humidity: unknown
  risk: string
}

export interface MetricTile {
  label: string
  value: unknown
  unit: string
  theme: string
}

export interface ForecastRecords {
  allRows: Fields[]
  today: Partial<DayWeather>
  forecast: ForecastDay[]
}

export const emptyForecast = (): ForecastRecords => ({ allRows: [], today: {}, forecast: [] })

export function riskLabel(conclusion: unknown): string {
  if (!isGiven(conclusion) || conclusion === '无气象风险') return NO_RISK
  return String(conclusion).replace(/风险/g, '')
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function weekdayName(date: unknown): string {
  let d: Date | null = null
  if (date instanceof Date) d = date
  else if (typeof date === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim())
    d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : date.trim() ? new Date(date) : null
  }
  return d && !Number.isNaN(d.getTime()) ? WEEKDAYS[d.getDay()] : ''
}

export function toDayWeather(row: Fields): DayWeather {
  return {
    temperature: row.tmp,
    humidity: row.rh,
    rainfall: row.apcp,
    windSpeed: row.windSpeed ?? '',
    windDirection: row.windDirection ?? '',
    solarRadiation: row.srad,
    maxTemp: row.tmax,
    minTemp: row.tmin,
    weatherDesc: row.weatherDescription,
    risk: riskLabel(row.conclusion),
    riskText: row.reminder,
  }
}

function toForecastDay(row: Fields): ForecastDay {
  const raw = row.date ?? row.currentDate
  const date = rawText(raw)
  return {
    date,
    dateText: formatMonthDay(date),
    week: weekdayName(date),
    weather: row.weatherDescription,
    high: row.tmax,
    low: row.tmin,
    rainfall: row.apcp,
    windSpeed: row.windSpeed,
    humidity: row.rh,
    risk: riskLabel(row.conclusion),
  }
}

/** Fills the page's forecast records in place from one forecast reply and returns every row. */
export function readForecastRows(reply: unknown, into: ForecastRecords): Fields[] {
  const u = unwrapAnalysisReply(reply)
  let rows: unknown[] = isRecord(u) && Array.isArray(u.data) ? u.data : Array.isArray(u) ? u : []
  if (!rows.length && isRecord(u) && isRecord(u.data) && Array.isArray(u.data.data)) rows = u.data.data
  const list = rows.filter(isRecord)
  into.allRows = list
  into.today = list.length ? toDayWeather(list[0]) : {}
  into.forecast = list.slice(0, 14).map(toForecastDay)
  return list
}

export function toMetricTiles(day: Partial<DayWeather>): MetricTile[] {
  return [
    { label: '温度', value: dashIfEmpty(day.temperature), unit: '℃', theme: 'metric-temp' },
    { label: '湿度', value: dashIfEmpty(day.humidity), unit: '%', theme: 'metric-humidity' },
    { label: '降水量', value: dashIfEmpty(day.rainfall), unit: 'mm', theme: 'metric-rain' },
    { label: '太阳辐射', value: dashIfEmpty(day.solarRadiation), unit: 'MJ/m²', theme: 'metric-srad' },
    { label: '风速', value: dashIfEmpty(day.windSpeed), unit: '', theme: 'metric-wind' },
    { label: '风向', value: dashIfEmpty(day.windDirection), unit: '', theme: 'metric-direction' },
  ]
}

/** A tile's figure with its unit; a missing figure stays a bare dash. */
export const metricTileText = (tile: MetricTile): string => (tile.value === '--' ? '--' : `${tile.value}${tile.unit}`)

export type RiskTheme = 'rain' | 'heat' | 'drought' | 'cold' | 'wind' | 'neutral'

export function riskTheme(text: string): RiskTheme {
  // The no-risk text holds 风 but is no wind warning.
  if (text === NO_RISK) return 'neutral'
  if (text.includes('雨')) return 'rain'
  if (text.includes('高温')) return 'heat'
  if (text.includes('旱')) return 'drought'
  if (text.includes('低温')) return 'cold'
  if (text.includes('风')) return 'wind'
  return 'neutral'
}

/** Width of the 14-day table in responsive units: a label column and one column a day. */
export const forecastTableWidth = (days: number): number => 112 + 150 * Math.max(1, days)

export function highLowText(day: Pick<ForecastDay, 'high' | 'low'>): string {
  return `${dashIfEmpty(day.high)}°/${dashIfEmpty(day.low)}°`
}

/** The figure rows of the 14-day table, under the date header and above the risk row. */
export const forecastFigureRows: ReadonlyArray<{ label: string; text: (day: ForecastDay) => string }> = [
  { label: '高/低温', text: highLowText },
  { label: '降水', text: (day) => `${dashIfEmpty(day.rainfall)}mm` },
  { label: '风速', text: (day) => String(dashIfEmpty(day.windSpeed)) },
  { label: '湿度', text: (day) => `${dashIfEmpty(day.humidity)}%` },
]
