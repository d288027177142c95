/**
 * The stand-in's one source of weather. Every figure of a place and a day comes from here, so
 * the weather tab, the weather map and the plot report say the same about the same field.
 * Days count from today (day 0), so the data never goes stale; a place is a 0.1° cell of its
 * WGS-84 position, which the map's few-hundred-metre GCJ-02 offset does not leave.
 */
import { gcj02ToWgs84 } from '../src/utils/geo/coordinates'

export type CoordinateSystem = 'wgs84' | 'gcj02'

/** What a day and an hour both tell. */
interface WeatherFigures {
  condition: string
  conditionCode: string
  /** The service's icon key ("rain-light", "cloudy", …) and the provider's icon code. */
  icon: string
  providerIcon: string
  /** The air temperature (a day's mean), °C. */
  temperatureC: number
  precipitationMm: number
  precipitationProbability: number
  humidityPercent: number
  windLevel: number
  windSpeedKmh: number
  windDirection: string
  pressureHpa: number
  visibilityKm: number
  cloudPercent: number
}

export interface DayWeather extends WeatherFigures {
  /** YYYY-MM-DD, local time. */
  date: string
  weekday: string
  lowC: number
  highC: number
  /** Solar radiation, MJ/m². */
  sradMj: number
  /** The farming risk of the day ('' when there is nothing to say) and its advice. */
  risk: string
  reminder: string
}

export interface HourWeather extends WeatherFigures {
  /** Local time with offset, e.g. 2026-12-26T14:00:00+08:00. */
  time: string
}

interface Sky {
  condition: string
  code: string
  icon: string
  providerIcon: string
  precipitationMm: number
  probability: number
  cloud: number
  visibilityKm: number
}

// Five kinds of day in turn; a place starts the round at a day of its own.
const SKIES: Sky[] = [
  { condition: '小雨', code: 'rain-light', icon: 'rain-light', providerIcon: '305', precipitationMm: 12.5, probability: 80, cloud: 90, visibilityKm: 8 },
  { condition: '多云', code: 'cloudy', icon: 'cloudy', providerIcon: '101', precipitationMm: 0, probability: 10, cloud: 55, visibilityKm: 16 },
  { condition: '晴', code: 'sunny', icon: 'sunny', providerIcon: '100', precipitationMm: 0, probability: 0, cloud: 10, visibilityKm: 25 },
  { condition: '阴', code: 'overcast', icon: 'cloudy', providerIcon: '104', precipitationMm: 0, probability: 20, cloud: 95, visibilityKm: 12 },
  { condition: '晴', code: 'sunny', icon: 'sunny', providerIcon: '100', precipitationMm: 0, probability: 0, cloud: 5, visibilityKm: 30 },
]
const RISKS: Array<{ risk: string; reminder: string }> = [
  { risk: '暴雨风险', reminder: '注意防范强降雨，及时清沟排水。' },
  { risk: '无气象风险', reminder: '' },
  { risk: '大风风险', reminder: '' },
  { risk: '', reminder: '' },
  { risk: '高温风险', reminder: '' },
]
const WIND_KMH: Record<number, number> = { 2: 9, 3: 15, 4: 24 }
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The default place of the app (118.6141, 32.022) lies in cell (1186, 320). */
const HOME_CELL = { lon: 1186, lat: 320 }

const mod = (n: number, m: number) => ((n % m) + m) % m
const pad = (n: number) => String(n).padStart(2, '0')

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local date-time with its offset, as the weather service writes times. */
export function localTimeText(d: Date): string {
  const offset = -d.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  const abs = Math.abs(offset)
  return `${dayText(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:00${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
}

/** Midnight of today plus `offset` days, local time. */
export function dayStart(offset: number, now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
}

export interface Place {
  lon: number
  lat: number
}

function cellOf(place: Place, system: CoordinateSystem): { lon: number; lat: number } {
  const wgs = system === 'gcj02' ? gcj02ToWgs84(place.lon, place.lat) : { longitude: place.lon, latitude: place.lat }
  return { lon: Math.round(wgs.longitude * 10), lat: Math.round(wgs.latitude * 10) }
}

/** The weather of a place on day `offset` (0 today, negative in the past). */
export function dayWeather(place: Place, system: CoordinateSystem, offset: number, now = new Date()): DayWeather {
  const cell = cellOf(place, system)
  const k = mod(offset + (cell.lon - HOME_CELL.lon) + (cell.lat - HOME_CELL.lat), 60)
  // One degree further south is about one degree warmer.
  const warmth = Math.round((HOME_CELL.lat - cell.lat) / 10)
  const sky = SKIES[k % 5]
  const { risk, reminder } = RISKS[k % 5]
  const windLevel = 2 + (k % 3)
  const date = dayStart(offset, now)
  return {
    date: dayText(date),
    weekday: WEEKDAYS[date.getDay()],
    condition: sky.condition,
    conditionCode: sky.code,
    icon: sky.icon,
    providerIcon: sky.providerIcon,
    temperatureC: 20 + (k % 5) + warmth,
    lowC: 16 + (k % 3) + warmth,
    highC: 26 + (k % 4) + warmth,
    precipitationMm: sky.precipitationMm,
    precipitationProbability: sky.probability,
    humidityPercent: 60 + (k % 15) + (sky.precipitationMm > 0 ? 15 : 0),
    windLevel,
    windSpeedKmh: WIND_KMH[windLevel],
    windDirection: '东南风',
    pressureHpa: 1012 - (k % 6),
    visibilityKm: sky.visibilityKm,
    cloudPercent: sky.cloud,
    sradMj: sky.precipitationMm > 0 ? 8.6 : 15.2,
    risk,
    reminder,
  }
}

/** Rain falls from 10:00 to 18:00 on a rainy day. */
const RAIN_HOURS = { from: 10, to: 18 }

/** The weather of a place in the hour that holds `at`. */
export function hourWeather(place: Place, system: CoordinateSystem, at: Date, now = new Date()): HourWeather {
  const hourStart = new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours())
  const offset = Math.round((dayStart(0, hourStart).getTime() - dayStart(0, now).getTime()) / 86_400_000)
  const day = dayWeather(place, system, offset, now)
  const h = hourStart.getHours()
  // Coolest at 04:00, warmest at 16:00.
  const temperatureC = Math.round(day.lowC + ((day.highC - day.lowC) * (1 - Math.cos(((h - 4) / 24) * 2 * Math.PI))) / 2)
  const raining = day.precipitationMm > 0 && h >= RAIN_HOURS.from && h <= RAIN_HOURS.to
  const rainHours = RAIN_HOURS.to - RAIN_HOURS.from + 1
  return {
    time: localTimeText(hourStart),
    condition: raining ? day.condition : day.precipitationMm > 0 ? '阴' : day.condition,
    conditionCode: raining ? day.conditionCode : day.precipitationMm > 0 ? 'overcast' : day.conditionCode,
    icon: raining ? day.icon : day.precipitationMm > 0 ? 'cloudy' : day.icon,
    providerIcon: raining ? day.providerIcon : day.precipitationMm > 0 ? '104' : day.providerIcon,
    temperatureC,
    precipitationMm: raining ? Number((day.precipitationMm / rainHours).toFixed(1)) : 0,
    precipitationProbability: raining ? day.precipitationProbability : day.precipitationMm > 0 ? 30 : day.precipitationProbability,
    humidityPercent: day.humidityPercent,
    windLevel: day.windLevel,
    windSpeedKmh: day.windSpeedKmh,
    windDirection: day.windDirection,
    pressureHpa: day.pressureHpa,
    visibilityKm: day.visibilityKm,
    cloudPercent: day.cloudPercent,
  }
}

/** The next 24 hours from the current one. */
export function nextHours(place: Place, system: CoordinateSystem, now = new Date()): HourWeather[] {
  return Array.from({ length: 24 }, (_v, i) => hourWeather(place, system, new Date(now.getTime() + i * 3_600_000), now))
}
