/**
 * The weather of one point as the weather card draws it: the current, hourly, forecast and
 * life-service replies shaped into one snapshot. A part a reply lacks reads as unavailable and
 * a reply that failed as failed (listed in `failedParts`); no text ever says "no rain" or "no
 * warning" that the service did not say.
 */
import { isRecord, listOf, rawText, recordOf, type Fields } from '@/utils/values'
import { buildLifeIndices, type LifeIndexEntry } from './lifeIndices'
import { formatHourMinute, formatMonthDay, ISO_DAY, weatherIconEmoji } from './weatherFormats'

/**
 * shapeHour turns `time` and `icon` into display text and passes the rest on as sent. Those fields
 * are `unknown` because nothing checks them, so a reader has to narrow them before use.
 */
export interface HourlyEntry {
  time: string
  icon: string
  condition: unknown
  conditionCode: unknown
  providerIcon: unknown
  temperature: unknown
  precipitationProbability: unknown
  precipitationMm: unknown
}

export interface WeatherForecastDay {
  date: string
  /**
   * The day as sent, which filtering and sorting rely on; `date` is display text such as '6月30日'
   * and carries no year.
   */
  isoDate: string
  weekday: unknown
  condition: unknown
  conditionCode: unknown
  icon: string
  providerIcon: unknown
  low: unknown
  high: unknown
}

export interface WeatherSource {
  provider: string
  name: string
  /**
   * 'loading' comes from emptyWeatherSnapshot; shapeWeatherSource never yields it.
   */
  status: 'live' | 'demo' | 'unavailable' | 'loading'
  isLive: boolean
  isDemo: boolean
  updatedAt: unknown
  fetchedAt: unknown
  attribution: unknown[]
  message?: string
}

/**
 * `provider` and `reason` stay undefined when the service sends none, while the other fields get a
 * default.
 */
export interface AvailabilityEntry {
  status: unknown
  available: unknown
  provider: unknown
  updatedAt: unknown
  reason: unknown
}

export interface WeatherSnapshot {
  city: string
  temperature: number | null
  feelsLike: number | null
  condition: string
  conditionCode: string
  providerIcon: string
  airQuality: string
  hourly: HourlyEntry[]
  forecast: WeatherForecastDay[]
  /**
   * `active: false` covers both "no warning" and "not known", so the title is what tells them
   * apart.
   */
  alert: { active: boolean; title: string; content: string; level?: unknown }
  precipitation: { available: boolean; summary: string; durationMinutes: number; stepMinutes: number; values: number[] }
  current: {
    humidityPercent: unknown
    windDirection: unknown
    windLevel: unknown
    windSpeedKmh: unknown
    pressureHpa: unknown
    visibilityKm: unknown
    cloudPercent: unknown
    precipitationMm: unknown
  }
  lifeServices: LifeIndexEntry[]
  source: WeatherSource
  /**
   * Keyed by the names the service uses in its replies, plus the FAILED_REPLY_KEYS names for
   * replies that failed.
   */
  availability: Record<string, AvailabilityEntry>
  /** The replies that failed, so a screen can say which part did not arrive. */
  failedParts: SnapshotPart[]
}

/**
 * These names are also the keys of SnapshotReplies and FAILED_REPLY_KEYS, so a new part has to be
 * added in all three, and in the list shapeSnapshot checks.
 */
export type SnapshotPart = 'current' | 'hourly' | 'forecast' | 'life'

/**
 * A "Failed" text is for a current reply that did not arrive, a "Missing" text for one that came
 * without the part. Air quality has no failed text and reads as missing in both cases.
 */
export const SNAPSHOT_TEXT = {
  currentFailed: '实况天气加载失败',
  currentMissing: '实况天气暂不可用',
  airMissing: '空气数据暂不可用',
  alertFailed: '预警数据加载失败',
  alertMissing: '预警数据暂不可用',
  noAlert: '当前暂无天气预警',
  rainFailed: '分钟级降水加载失败',
  rainMissing: '分钟级降水暂不可用',
} as const

/** Where the figures came from; `message` says what went missing, when something did. */
export function shapeWeatherSource(sentSource?: unknown, message?: string): WeatherSource {
  const source = recordOf(sentSource)
  const provider = String(source.provider ?? 'unavailable')
  // `??` lets a sent false stand: { provider: 'mock', is_demo: false } is not a demo, and with no
  // live flag either it ends as 'unavailable'.
  const isDemo = Boolean(source.is_demo ?? provider === 'mock')
  // `is_live` is asked first, then `realtime`, and the provider name decides only when both are
  // absent. A demo source can still carry is_live true; `status` tests demo first, so it shows
  // 'demo'.
  const isLive = Boolean(source.is_live ?? source.realtime ?? (!isDemo && provider === 'qweather'))
  // The service's own source name is used just when the provider is 'unavailable'; otherwise the
  // wording is fixed.
  const name = isDemo ? '本地模拟数据' : provider === 'unavailable' ? String(source.name ?? '数据暂不可用') : '天气数据'
  const shaped: WeatherSource = {
    provider,
    name,
    status: isDemo ? 'demo' : isLive ? 'live' : 'unavailable',
    isLive,
    isDemo,
    updatedAt: source.updated_at ?? null,
    fetchedAt: source.fetched_at ?? null,
    attribution: listOf(source.attribution),
  }
  // The key is left out when there is no message, so its presence alone says that something is
  // missing.
  if (message !== undefined) shaped.message = message
  return shaped
}

export function toAvailabilityEntry(sentEntry?: unknown): AvailabilityEntry {
  const entry = recordOf(sentEntry)
  // Called without an entry this gives status 'unavailable' and available false, which is how
  // shapeSnapshot marks a failed reply.
  return {
    status: entry.status ?? 'unavailable',
    available: entry.available ?? false,
    provider: entry.provider,
    updatedAt: entry.updated_at ?? null,
    reason: entry.reason,
  }
}

/** The forecast reply's days: only YYYY-MM-DD days, in date order, 30 at most. */
export function shapeForecastDays(forecastReply: unknown): WeatherForecastDay[] {
  // Days are shaped before they are filtered, so formatMonthDay also meets dates that are blank or
  // malformed.
  const days = listOf(recordOf(forecastReply).days).map((raw) => {
    const day = recordOf(raw)
    const isoDate = rawText(day.date)
    return {
      date: formatMonthDay(isoDate),
      isoDate,
      weekday: day.weekday,
      condition: day.condition,
      conditionCode: day.condition_code,
      icon: weatherIconEmoji(day.icon),
      providerIcon: day.provider_icon,
      low: day.temperature_low_c,
      high: day.temperature_high_c,
    }
  })
  // The order of steps matters. With fixed-width dates, text order is date order, but '2026-7-01'
  // would sort after '2026-12-01', so such days go first. Cutting after the sort keeps the 30
  // earliest days rather than the first 30 sent. The list is already a new one, so sorting in
  // place leaves the reply alone.
  return days
    .filter((day) => ISO_DAY.test(day.isoDate))
    .sort((a, b) => (a.isoDate < b.isoDate ? -1 : a.isoDate > b.isoDate ? 1 : 0))
    .slice(0, 30)
}

/**
 * Hours are neither filtered nor sorted: they keep the order and number sent. The two rain fields
 * become null when absent, the other passed-on fields stay undefined.
 */
function shapeHour(raw: unknown): HourlyEntry {
  const hour = recordOf(raw)
  return {
    time: formatHourMinute(hour.time),
    icon: weatherIconEmoji(hour.icon),
    condition: hour.condition,
    conditionCode: hour.condition_code,
    providerIcon: hour.provider_icon,
    temperature: hour.temperature_c,
    precipitationProbability: hour.precipitation_probability_percent ?? null,
    precipitationMm: hour.precipitation_mm ?? null,
  }
}

/** A minute rain amount; null reads as no rain, and what is no number is left out. */
const minuteRainMm = (value: unknown) =>
  value === null ? 0 : typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN

/**
 * Fills the whole snapshot without a reply, so a screen can draw it like a shaped one.
 * `failedParts` and `availability` stay empty because no reply has been judged yet. The default
 * message speaks of unavailable data whatever the state, so a caller asking for 'loading' passes
 * its own.
 */
export function emptyWeatherSnapshot(message = '天气数据暂不可用，请稍后重试', state: 'unavailable' | 'loading' = 'unavailable'): WeatherSnapshot {
  const loading = state === 'loading'
  return {
    city: '',
    temperature: null,
    feelsLike: null,
    condition: loading ? '正在加载真实天气' : '天气数据暂不可用',
    conditionCode: 'unknown',
    providerIcon: '999',
    airQuality: SNAPSHOT_TEXT.airMissing,
    hourly: [],
    forecast: [],
    alert: { active: false, title: SNAPSHOT_TEXT.alertMissing, content: '' },
    precipitation: { available: false, summary: loading ? '正在加载分钟级降水' : SNAPSHOT_TEXT.rainMissing, durationMinutes: 0, stepMinutes: 5, values: [] },
    current: {
      humidityPercent: null,
      windDirection: '',
      windLevel: null,
      windSpeedKmh: null,
      pressureHpa: null,
      visibilityKm: null,
      cloudPercent: null,
      precipitationMm: null,
    },
    lifeServices: buildLifeIndices([], null, [], null, false),
    source: {
      provider: 'unavailable',
      name: loading ? '天气数据' : '数据暂不可用',
      status: state,
      isLive: false,
      isDemo: false,
      updatedAt: null,
      fetchedAt: null,
      attribution: [],
      message,
    },
    availability: {},
    failedParts: [],
  }
}

/**
 * Undefined, or a key left out, means the request failed. An empty record or null counts as a
 * reply that arrived with nothing in it.
 */
export interface SnapshotReplies {
  current?: unknown
  hourly?: unknown
  forecast?: unknown
  life?: unknown
}

/** Where a failed reply is marked in the availability record. */
const FAILED_REPLY_KEYS = { current: 'current', hourly: 'hourly', forecast: 'forecast_30d', life: 'life_indices' } as const

/** The alert line: the service's own title, or what its reply says of warnings; never an all-clear it did not give. */
function alertTitle(currentFailed: boolean, alert: Fields | undefined, warningAvailability: Fields): string {
  // Tested first, because a failed reply also has no alert record and would otherwise read as
  // missing.
  if (currentFailed) return SNAPSHOT_TEXT.alertFailed
  const title = alert ? rawText(alert.title) : ''
  if (title) return title
  // This comes before the `active` test: { active: false } says nothing reliable when the service
  // also reports its warnings as unavailable.
  if (!alert || warningAvailability.available === false) return SNAPSHOT_TEXT.alertMissing
  // Strictly false, so an alert record without the flag, such as {}, still reads as missing.
  return alert.active === false ? SNAPSHOT_TEXT.noAlert : SNAPSHOT_TEXT.alertMissing
}

/** The two-hour rain line: the service's own summary, else why there is none. */
function rainSummary(currentFailed: boolean, precipitation: Fields | undefined): string {
  if (currentFailed) return SNAPSHOT_TEXT.rainFailed
  const summary = precipitation ? rawText(precipitation.summary) : ''
  return summary || SNAPSHOT_TEXT.rainMissing
}

/** A reply that failed is passed as undefined, marked unavailable and listed in `failedParts`. */
export function shapeSnapshot(point: { displayName?: unknown } | null | undefined, replies: SnapshotReplies, cleanName: (v: unknown) => string): WeatherSnapshot {
  // The order of this list becomes the order of `failedParts`.
  const failed = (['current', 'hourly', 'forecast', 'life'] as const).filter((kind) => replies[kind] === undefined)
  const currentFailed = failed.includes('current')
  const currentReply = recordOf(replies.current)
  const hourlyReply = recordOf(replies.hourly)
  const forecastReply = recordOf(replies.forecast)
  const lifeReply = recordOf(replies.life)
  const allReplies = [currentReply, hourlyReply, forecastReply, lifeReply]
  // One source speaks for the whole snapshot: the first reply that has one, with the current
  // weather asked first.
  const firstSource = allReplies.find((reply) => reply.source !== undefined && reply.source !== null)?.source
  const source = shapeWeatherSource(firstSource, failed.length ? '部分天气数据暂不可用' : undefined)
  // `||` turns a null or blank name into '', which `find(Boolean)` below then passes over.
  const placeNameOf = (reply: Fields) => String(recordOf(reply.location).display_name || '')
  const city = cleanName(point?.displayName) || allReplies.map(placeNameOf).find(Boolean) || ''

  const weather = recordOf(currentReply.weather)
  const air = recordOf(weather.air_quality)
  // An explicit `available: false` hides a level sent beside it.
  const airQuality = air.available === false ? SNAPSHOT_TEXT.airMissing : String(air.level ?? SNAPSHOT_TEXT.airMissing)

  // An alert that is not a record counts as none, so alertTitle gives the missing text instead of
  // reading fields from it.
  const alert = isRecord(currentReply.alert) ? currentReply.alert : undefined
  const warningAvailability = recordOf(recordOf(currentReply.availability).warning)
  const precipitation = isRecord(currentReply.precipitation) ? currentReply.precipitation : undefined
  const next120Minutes = listOf(precipitation?.next_120_minutes)

  const availability: Record<string, AvailabilityEntry> = {}
  // When two replies name the same key, the later one in `allReplies` replaces the earlier.
  for (const reply of allReplies) {
    for (const [key, entry] of Object.entries(recordOf(reply.availability))) availability[key] = toAvailabilityEntry(entry)
  }
  // Runs after the loop so the failure mark wins: if the current reply calls 'life_indices'
  // available but the life reply failed, the entry ends as unavailable.
  for (const kind of failed) availability[FAILED_REPLY_KEYS[kind]] = toAvailabilityEntry()

  // Absent figures become null rather than 0, so a card can tell "not known" from a real zero.
  // Rain counts as available when its list has entries and the service did not say false; a
  // missing flag is no objection. The rain values [0.1, null, 'x', '0.2'] come out as [0.1, 0,
  // 0.2]. The life indices are told the data is live just for status 'live', so demo data is not
  // passed off as real.
  return {
    city,
    temperature: (weather.temperature_c ?? null) as number | null,
    feelsLike: (weather.feels_like_c ?? null) as number | null,
    condition: String(weather.condition ?? (currentFailed ? SNAPSHOT_TEXT.currentFailed : SNAPSHOT_TEXT.currentMissing)),
    conditionCode: String(weather.condition_code ?? 'unknown'),
    providerIcon: String(weather.provider_icon ?? '999'),
    airQuality,
    hourly: listOf(hourlyReply.hours).map(shapeHour),
    forecast: shapeForecastDays(replies.forecast),
    alert: {
      active: alert?.active === true,
      title: alertTitle(currentFailed, alert, warningAvailability),
      content: rawText(alert?.content),
      level: alert?.level,
    },
    precipitation: {
      available: !!precipitation && precipitation.available !== false && next120Minutes.length > 0,
      summary: rainSummary(currentFailed, precipitation),
      durationMinutes: Number(precipitation?.duration_minutes ?? 0),
      stepMinutes: Number(precipitation?.step_minutes ?? 5),
      values: next120Minutes.map(minuteRainMm).filter((mm) => Number.isFinite(mm)),
    },
    current: {
      humidityPercent: weather.humidity_percent ?? null,
      windDirection: weather.wind_direction ?? '',
      windLevel: weather.wind_level ?? null,
      windSpeedKmh: weather.wind_speed_kmh ?? null,
      pressureHpa: weather.pressure_hpa ?? null,
      visibilityKm: weather.visibility_km ?? null,
      cloudPercent: weather.cloud_percent ?? null,
      precipitationMm: weather.precipitation_mm ?? null,
    },
    lifeServices: buildLifeIndices(
      lifeReply.services ?? [],
      currentReply.precipitation ?? null,
      hourlyReply.hours ?? [],
      currentReply.weather ?? null,
      source.status === 'live',
    ),
    source,
    availability,
    failedParts: [...failed],
  }
}
