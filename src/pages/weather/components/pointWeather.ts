/** The texts of the point weather summary; a missing reading shows "--". */
import type { WeatherSnapshot } from '@/services/weather/weatherShaping'

const known = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * Numbers are rounded to one decimal, so 21.34 with "°" reads "21.3°", and 0 is a real reading.
 * Text is trimmed and gets the unit too; NaN, null and blank text give "--" without a unit.
 */
export function reading(value: unknown, unit = ''): string {
  if (known(value)) return `${Math.round(value * 10) / 10}${unit}`
  if (typeof value === 'string' && value.trim()) return `${value.trim()}${unit}`
  return '--'
}

export interface PointWeatherRow {
  label: string
  value: string
}

export function pointWeatherRows(w: Partial<WeatherSnapshot> | null | undefined): PointWeatherRow[] {
  const c = w?.current
  const windLevel = reading(c?.windLevel)
  const windDirection = typeof c?.windDirection === 'string' ? c.windDirection.trim() : ''
  // Level 3 with 东北 reads "东北 3级". Without a level the direction stands alone, and without either
  // the row shows "--", never "--级".
  const wind = windLevel === '--' ? (windDirection || '--') : `${windDirection}${windDirection ? ' ' : ''}${windLevel}级`
  return [
    { label: '体感', value: reading(w?.feelsLike, '°') },
    { label: '湿度', value: reading(c?.humidityPercent, '%') },
    { label: '风力', value: wind },
    { label: '气压', value: reading(c?.pressureHpa, ' hPa') },
    { label: '能见度', value: reading(c?.visibilityKm, ' km') },
    { label: '空气', value: typeof w?.airQuality === 'string' && w.airQuality ? w.airQuality : '--' },
  ]
}
