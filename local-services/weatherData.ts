/**
 * The stand-in's one source of weather. Every figure of a place and a day comes from here, so
 * the weather tab, the weather map, the plot report and the assistant say the same about the
 * same field. A day's weather follows the climate of its month at the place's latitude (a
 * small climate table), with spells and rain days shared by a region of about 1°, and depends
 * only on the place and the date, so it is the same whenever it is asked.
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
  cloud: number
  visibilityKm: number
}

/**
 * The climate of the reference latitude (32° N, the lower Yangtze) month by month: mean daily
 * high and low (°C), rain days in the month, rain on a rain day (mm), relative humidity (%),
 * clear-sky solar radiation (MJ/m²). Other latitudes shift the temperatures (see `warmthPerDegree`).
 */
const CLIMATE: ReadonlyArray<{ high: number; low: number; rainDays: number; rainMm: number; humidity: number; sradMj: number }> = [
  { high: 7, low: -1, rainDays: 8, rainMm: 6, humidity: 74, sradMj: 10 },
  { high: 10, low: 1, rainDays: 9, rainMm: 6, humidity: 74, sradMj: 12 },
  { high: 14, low: 5, rainDays: 11, rainMm: 8, humidity: 73, sradMj: 15 },
  { high: 21, low: 10, rainDays: 10, rainMm: 9, humidity: 72, sradMj: 18 },
  { high: 26, low: 16, rainDays: 10, rainMm: 10, humidity: 72, sradMj: 20 },
  { high: 29, low: 20, rainDays: 11, rainMm: 16, humidity: 78, sradMj: 19 },
  { high: 32, low: 25, rainDays: 12, rainMm: 17, humidity: 81, sradMj: 21 },
  { high: 32, low: 24, rainDays: 11, rainMm: 11, humidity: 81, sradMj: 20 },
  { high: 28, low: 20, rainDays: 8, rainMm: 10, humidity: 79, sradMj: 16 },
  { high: 23, low: 13, rainDays: 7, rainMm: 7, humidity: 76, sradMj: 14 },
  { high: 16, low: 6, rainDays: 7, rainMm: 7, humidity: 76, sradMj: 11 },
  { high: 10, low: 1, rainDays: 6, rainMm: 6, humidity: 73, sradMj: 9 },
]
const REFERENCE_LATITUDE = 32

/** Degrees warmer per degree of latitude further south: about 1.3 in January, 0.3 in July. */
function warmthPerDegree(month: number): number {
  return 0.3 + (1 + Math.cos((2 * Math.PI * month) / 12)) / 2
}

const SUNNY: Sky = { condition: '晴', code: 'sunny', icon: 'sunny', providerIcon: '100', cloud: 10, visibilityKm: 25 }
const CLOUDY: Sky = { condition: '多云', code: 'cloudy', icon: 'cloudy', providerIcon: '101', cloud: 55, visibilityKm: 16 }
const OVERCAST: Sky = { condition: '阴', code: 'overcast', icon: 'cloudy', providerIcon: '104', cloud: 95, visibilityKm: 12 }

/** A rain day's sky by its amount (the usual 24-hour grades), sleet when it is freezing. */
function rainSky(mm: number, lowC: number): Sky {
  const wet = { cloud: 90, visibilityKm: mm >= 25 ? 4 : 8 }
  if (lowC < 0) return { condition: '雨夹雪', code: 'sleet', icon: 'rain-light', providerIcon: '404', ...wet }
  if (mm >= 50) return { condition: '暴雨', code: 'rain-storm', icon: 'rain-heavy', providerIcon: '310', ...wet }
  if (mm >= 25) return { condition: '大雨', code: 'rain-heavy', icon: 'rain-heavy', providerIcon: '307', ...wet }
  if (mm >= 10) return { condition: '中雨', code: 'rain-moderate', icon: 'rain-heavy', providerIcon: '306', ...wet }
  return { condition: '小雨', code: 'rain-light', icon: 'rain-light', providerIcon: '305', ...wet }
}

const WIND_KMH: Record<number, number> = { 2: 9, 3: 15, 4: 24, 5: 33 }
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

const pad = (n: number) => String(n).padStart(2, '0')
/** A repeatable number in [0, 1) for a few whole numbers. */
function noise(...keys: number[]): number {
  let h = 2166136261
  for (const k of keys) {
    h ^= k | 0
    h = Math.imul(h, 16777619)
    h ^= h >>> 13
    h = Math.imul(h, 2246822507)
  }
  h ^= h >>> 16
  return (h >>> 0) / 4294967296
}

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

function wgs84Of(place: Place, system: CoordinateSystem): { lon: number; lat: number } {
  const wgs = system === 'gcj02' ? gcj02ToWgs84(place.lon, place.lat) : { longitude: place.lon, latitude: place.lat }
  return { lon: wgs.longitude, lat: wgs.latitude }
}

/** The day of a date counted from 1970, so a day's weather is the same whenever it is asked. */
const dayNumber = (d: Date) => Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000)

/** The climate normals of a place on a date: the month's values, shifted for its latitude. */
export function climateOf(place: Place, system: CoordinateSystem, date: Date): { highC: number; lowC: number; meanC: number; rainDays: number; rainMm: number; humidity: number; sradMj: number } {
  const { lat } = wgs84Of(place, system)
  const month = date.getMonth()
  const c = CLIMATE[month]
  const shift = (REFERENCE_LATITUDE - lat) * warmthPerDegree(month)
  const highC = c.high + shift
  const lowC = c.low + shift
  // Towards the tropics the days get longer in winter and the sun stronger.
  const sradMj = Math.max(4, c.sradMj + (REFERENCE_LATITUDE - lat) * 0.25 * warmthPerDegree(month))
  return { highC, lowC, meanC: (highC + lowC) / 2, rainDays: c.rainDays, rainMm: c.rainMm, humidity: c.humidity, sradMj }
}

/** The weather of a place on a date: its climate, a spell of weather shared by the region, and the day's own sky. */
export function weatherOn(place: Place, system: CoordinateSystem, date: Date): DayWeather {
  const wgs = wgs84Of(place, system)
  const climate = climateOf(place, system, date)
  const n = dayNumber(date)
  // A region of about 1° shares its weather of the day, so neighbouring points agree.
  const region = [Math.floor(wgs.lon), Math.floor(wgs.lat)]
  const daysInMonth = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate()
  const raining = noise(region[0], region[1], n, 1) < climate.rainDays / daysInMonth
  // Warm and cold spells of a few days.
  const spell = 2.5 * Math.sin((n + region[0]) / 3.1) + 1.5 * Math.sin((n + region[1]) / 1.7)
  const lowC = Math.round(climate.lowC + spell + (raining ? 1 : 0))
  const rainMm = raining ? Number((climate.rainMm * (0.4 + 1.2 * noise(region[0], region[1], n, 2))).toFixed(1)) : 0
  const skyRoll = noise(region[0], region[1], n, 3)
  const sky = raining ? rainSky(rainMm, lowC) : skyRoll < 0.4 ? SUNNY : skyRoll < 0.75 ? CLOUDY : OVERCAST
  const highC = Math.max(lowC + 2, Math.round(climate.highC + spell - (raining ? 3 : sky === OVERCAST ? 1.5 : 0)))
  const windLevel = 2 + Math.floor(noise(region[0], region[1], n, 4) * 3) + (raining && rainMm >= 25 ? 1 : 0)
  const month = date.getMonth()
  const winter = month <= 1 || month >= 10
  const risk = rainMm >= 50 ? '暴雨风险' : highC >= 35 ? '高温风险' : lowC <= -3 ? '低温冻害风险' : windLevel >= 5 ? '大风风险' : '无气象风险'
  const reminder =
    risk === '暴雨风险'
      ? '注意防范强降雨，及时清沟排水。'
      : risk === '高温风险'
        ? '注意防暑降温，避开午间高温时段作业。'
        : risk === '低温冻害风险'
          ? '注意防寒保暖，做好覆盖防冻。'
          : ''
  return {
    date: dayText(date),
    weekday: WEEKDAYS[date.getDay()],
    condition: sky.condition,
    conditionCode: sky.code,
    icon: sky.icon,
    providerIcon: sky.providerIcon,
    temperatureC: Math.round((lowC + highC) / 2),
    lowC,
    highC,
    precipitationMm: rainMm,
    precipitationProbability: raining ? 80 : sky === OVERCAST ? 20 : sky === CLOUDY ? 10 : 0,
    humidityPercent: Math.min(98, Math.round(climate.humidity + (raining ? 12 : sky === SUNNY ? -12 : -4))),
    windLevel,
    windSpeedKmh: WIND_KMH[windLevel],
    windDirection: winter ? (noise(region[0], n, 5) < 0.5 ? '北风' : '东北风') : noise(region[0], n, 5) < 0.5 ? '东南风' : '东风',
    pressureHpa: Math.round(1014 + 10 * Math.cos((2 * Math.PI * month) / 12) - (raining ? 5 : 0)),
    visibilityKm: sky.visibilityKm,
    cloudPercent: sky.cloud,
    sradMj: Number((climate.sradMj * (raining ? 0.35 : sky === OVERCAST ? 0.5 : sky === CLOUDY ? 0.75 : 1)).toFixed(1)),
    risk,
    reminder,
  }
}

/** The weather of a place on day `offset` (0 today, negative in the past). */
export function dayWeather(place: Place, system: CoordinateSystem, offset: number, now = new Date()): DayWeather {
  return weatherOn(place, system, dayStart(offset, now))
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
