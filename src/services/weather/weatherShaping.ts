/**
 * Turns the weather service's snake_case replies into the records the weather screens draw,
 * with fixed fallback texts wherever a reply lacks a part.
 */
import { isRecord } from './weatherClient'

type Fields = Record<string, unknown>

/**
 * Anything that is not a record reads as an empty one, so nested parts can be reached as
 * rec(rec(r.availability).warning) without a check at each level.
 */
const rec = (v: unknown): Fields => (isRecord(v) ? v : {})
/**
 * Only the array itself is checked, not its elements, so the callers pass each element through rec
 * before reading fields.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
/** `x`, else y: only a missing or null value falls back. */
const orElse = <T>(v: unknown, fallback: T): unknown => (v === undefined || v === null ? fallback : v)
/** `x` or y: empty text, 0 and false fall back as well. */
const orFalsy = <T>(v: unknown, fallback: T): unknown => (v ? v : fallback)
/**
 * Accepts real numbers only and converts nothing: '36' is not known here, though toNumberOrNull
 * would give 36.
 */
const isKnown = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * Reads numbers and numeric text. The empty cases are caught first because Number(null) and
 * Number('') are both 0, which would turn a missing reading into a real one.
 */
export function toNumberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * The time is already clock text such as 07:05, without its day. Fields typed unknown carry the
 * service's value on without a type check.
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

/**
 * The isoDate is what sorting and filtering go by; date is the text derived from it for display.
 */
export interface WeatherForecastDay {
  date: string
  isoDate: string
  weekday: unknown
  condition: unknown
  conditionCode: unknown
  icon: string
  providerIcon: unknown
  low: unknown
  high: unknown
}

/**
 * A row the service sent nothing for has no level. The dataStatus tells the service's own verdicts
 * (live) from those worked out here from rain and hourly figures (derived).
 */
export interface LifeIndexEntry {
  id: string
  name: string
  icon: string
  level?: unknown
  summary: string
  sourceName: string
  dataStatus: 'live' | 'derived' | 'unavailable'
}

/**
 * The message is present only when the caller had something to say; the status is derived from the
 * two flags, and demo goes before live.
 */
export interface WeatherSource {
  provider: string
  name: string
  status: 'live' | 'demo' | 'unavailable' | 'loading'
  isLive: boolean
  isDemo: boolean
  updatedAt: unknown
  fetchedAt: unknown
  attribution: unknown[]
  message?: string
}

export interface AvailabilityEntry {
  status: unknown
  available: unknown
  provider: unknown
  updatedAt: unknown
  reason: unknown
}

/**
 * The record is complete whatever arrived: shapeSnapshot and emptyWeatherSnapshot both fill every
 * required field, so a screen tells missing data by null, fallback text or the availability
 * entries.
 */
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
  availability: Record<string, AvailabilityEntry>
}

/**
 * The order here is the order on screen, as buildLifeIndices returns one entry per row. The ids
 * umbrella, agri-sowing, agri-spray and agri-irrigation are also written out in that function, so
 * renaming one here means changing it there.
 */
export const lifeIndexTable: ReadonlyArray<{ id: string; name: string; icon: string }> = [
  { id: 'clothing', name: '穿衣', icon: 'shirt' },
  { id: 'umbrella', name: '雨伞', icon: 'umbrella' },
  { id: 'agri-sowing', name: '农事播种', icon: 'sprout' },
  { id: 'agri-spray', name: '农药喷洒', icon: 'droplet' },
  { id: 'agri-irrigation', name: '农业灌溉', icon: 'cloud-rain' },
  { id: 'fishing', name: '钓鱼', icon: 'fish' },
  { id: 'car-wash', name: '洗车', icon: 'car' },
  { id: 'exercise', name: '运动', icon: 'sport' },
  { id: 'uv', name: '紫外线', icon: 'sun' },
  { id: 'sun-protection', name: '防晒', icon: 'sunscreen' },
  { id: 'flu', name: '感冒', icon: 'medicine' },
  { id: 'allergy', name: '过敏', icon: 'allergy' },
  { id: 'travel', name: '旅游', icon: 'travel' },
  { id: 'traffic', name: '交通', icon: 'traffic' },
  { id: 'drying', name: '晾晒', icon: 'drying' },
  { id: 'sunglasses', name: '太阳镜', icon: 'sunglasses' },
  { id: 'makeup', name: '化妆', icon: 'makeup' },
  { id: 'air', name: '空气', icon: 'air' },
]

/**
 * Maps other names the service may use for an index onto the table's ids; without it such an entry
 * would match no row and be dropped.
 */
export const lifeIndexAliases: Readonly<Record<string, string>> = {
  sport: 'exercise',
  car_wash: 'car-wash',
  cold: 'flu',
  sunscreen: 'sun-protection',
}

/**
 * The variation selector that asks for the coloured emoji; signs such as the sun and the cloud may
 * otherwise be drawn as plain text symbols.
 */
const VS = '\uFE0F'
const EMOJI: Record<string, string> = {
  'rain-heavy': '\u{1F327}',
  'rain-light': '\u{1F326}',
  shower: '\u{1F327}',
  cloudy: '\u2601',
  sunny: '\u2600',
}

/**
 * The own-property check keeps a name such as toString from returning an inherited function; it
 * gets the default icon like any unknown name.
 */
export function weatherIconEmoji(key: unknown): string {
  return (typeof key === 'string' && Object.hasOwn(EMOJI, key) ? EMOJI[key] : '\u{1F324}') + VS
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * The local clock of a time text. A text with a zone is converted to the device's zone, while a
 * date-time without one is taken as local already. Missing input gives empty text, and text that
 * is no time comes back unchanged.
 */
export function formatHourMinute(text: unknown): string {
  const s = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
  const d = new Date(s)
  if (!s || Number.isNaN(d.getTime())) return s
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/**
 * Checks the shape only, not whether the month or day exists. It has no global flag, so test and
 * exec keep no position between calls and may share it.
 */
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/

export function formatMonthDay(text: unknown): string {
  const s = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
  const m = ISO_DAY.exec(s)
  if (!m) return s
  // Built from its parts, because a bare YYYY-MM-DD text is parsed as UTC and would show the day
  // before in zones behind it. Months count from 0, so 2026-03-05 becomes (2026, 2, 5).
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (Number.isNaN(d.getTime())) return s
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

/**
 * Works out where the data came from and how far it can be shown as real. An explicit is_demo or
 * is_live from the service decides; otherwise mock means demo, and live follows realtime or,
 * failing that, the provider qweather. With is_live false, even qweather ends as unavailable.
 */
export function shapeWeatherSource(source?: unknown, message?: string): WeatherSource {
  const s = rec(source)
  const provider = String(orElse(s.provider, 'unavailable'))
  const isDemo = Boolean(orElse(s.is_demo, provider === 'mock'))
  const isLive = Boolean(orElse(s.is_live, orElse(s.realtime, !isDemo && provider === 'qweather')))
  // The service's own name is used only when the provider is unavailable; demo and other sources
  // get a fixed label.
  const name = isDemo ? '本地模拟数据' : provider === 'unavailable' ? String(orElse(s.name, '数据暂不可用')) : '天气数据'
  const out: WeatherSource = {
    provider,
    name,
    status: isDemo ? 'demo' : isLive ? 'live' : 'unavailable',
    isLive,
    isDemo,
    updatedAt: orElse(s.updated_at, null),
    fetchedAt: orElse(s.fetched_at, null),
    attribution: Array.isArray(s.attribution) ? s.attribution : [],
  }
  // Set only when given, so a source without a message lacks the property instead of holding
  // undefined.
  if (message !== undefined) out.message = message
  return out
}

/**
 * Called without an entry, it yields the unavailable record that shapeSnapshot writes for a failed
 * reply. The provider and reason have no fallback and may be undefined.
 */
export function toAvailabilityEntry(entry?: unknown): AvailabilityEntry {
  const e = rec(entry)
  return {
    status: orElse(e.status, 'unavailable'),
    available: orElse(e.available, false),
    provider: e.provider,
    updatedAt: orElse(e.updated_at, null),
    reason: e.reason,
  }
}

export function shapeForecastDays(reply: unknown): WeatherForecastDay[] {
  const days = list(rec(reply).days).map((raw) => {
    const d = rec(raw)
    // Kept exactly as text, so that the filter below judges what the service really wrote.
    const iso = typeof d.date === 'string' ? d.date : String(orElse(d.date, ''))
    return {
      date: formatMonthDay(iso),
      isoDate: iso,
      weekday: d.weekday,
      condition: d.condition,
      conditionCode: d.condition_code,
      icon: weatherIconEmoji(d.icon),
      providerIcon: d.provider_icon,
      low: d.temperature_low_c,
      high: d.temperature_high_c,
    }
  })
  // The filter runs before the cut, so malformed days take none of the 30 places. Comparing as
  // text gives calendar order because year, month and day have fixed widths. The sort works on a
  // new array and leaves the reply as it was.
  return days
    .filter((d) => ISO_DAY.test(d.isoDate))
    .sort((a, b) => (a.isoDate < b.isoDate ? -1 : a.isoDate > b.isoDate ? 1 : 0))
    .slice(0, 30)
}

/** Rounds halves upwards, as the advice texts are written. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5)

/**
 * Builds one entry per table row in three steps: take over the service's entries, replace the
 * umbrella and farming rows with verdicts computed from the rain, wind, temperature and humidity
 * figures, then read the rows out in table order. It expects the service's raw snake_case hours
 * and weather, not the shaped ones, whose field names it would not find.
 */
export function buildLifeIndices(
  entries: unknown,
  minutePrecipitation: unknown,
  hours: unknown,
  currentWeather: unknown,
  live: boolean,
): LifeIndexEntry[] {
  const sourceName = live ? '实时天气数据' : '数据暂不可用'
  const rows = new Map(lifeIndexTable.map((r) => [r.id, r]))
  // Later writes under an id replace earlier ones, which is how the computed verdicts below
  // override the service's, and how the last of two duplicate entries wins.
  const byId = new Map<string, LifeIndexEntry>()
  for (const raw of list(entries)) {
    const e = rec(raw)
    const rawId = String(orElse(e.id, ''))
    const id = lifeIndexAliases[rawId] ?? rawId
    const row = rows.get(id)
    // An entry with an unknown id is stored as well but does not reach the result, since only
    // table rows are read out at the end.
    byId.set(id, {
      id,
      name: row ? row.name : String(orElse(e.label, '')),
      icon: row ? row.icon : String(orElse(e.icon, '')),
      level: e.level,
      summary: String(orFalsy(e.advice, orFalsy(e.summary, '生活指数建议暂不可用'))),
      sourceName,
      dataStatus: live ? 'live' : 'unavailable',
    })
  }

  const allHours = list(hours).map(rec)
  // Peaks and sums cover the first 24 entries only, matching the 24 hours that the texts speak of.
  const first24 = allHours.slice(0, 24)
  // A missing or unreadable figure counts as 0, so one bad hour cannot turn a peak or the rain sum
  // into NaN.
  const num0 = (v: unknown) => {
    const n = Number(v ?? 0)
    return Number.isFinite(n) ? n : 0
  }
  // The leading 0 matters for an empty list: Math.max without arguments gives -Infinity, which
  // would end up in the texts.
  const P = Math.max(0, ...first24.map((h) => num0(h.precipitation_probability_percent)))
  // Negative amounts count as 0, so they cannot cancel out rain from other hours: 0.25 and -3 sum
  // to 0.25.
  const R = first24.reduce((sum, h) => sum + Math.max(0, num0(h.precipitation_mm)), 0)
  const WL = Math.max(0, ...first24.map((h) => num0(h.wind_level)))
  const WS = Math.max(0, ...first24.map((h) => num0(h.wind_speed_kmh)))
  const cw = isRecord(currentWeather) ? currentWeather : null
  // The current humidity counts as one more sample beside the hours. Unknown readings are left out
  // instead of counted as 0, which would pull the mean down; with none at all, H is null and the
  // texts omit humidity.
  const humidities = [cw?.humidity_percent, ...first24.map((h) => h.humidity_percent)].filter(isKnown)
  const H = humidities.length ? humidities.reduce((a, b) => a + b, 0) / humidities.length : null
  // Null instead of 0 when unknown, as 0 °C is a real temperature; the heat rules below then do
  // not apply.
  const T = isKnown(cw?.temperature_c) ? cw.temperature_c : null
  const HU = isKnown(cw?.humidity_percent) ? cw.humidity_percent : null
  const PR = num0(cw?.precipitation_mm)

  const rainText = `未来24小时最高降水概率 ${P}%` + (R > 0 ? `，累计预报降水约 ${R.toFixed(1)}mm` : '')
  // The speed goes before the level when both are known, so a text names one of them, not both.
  const windText = WS > 0 ? `，最大风速约 ${roundHalfUp(WS)}km/h` : WL > 0 ? `，最大风力 ${WL}级` : ''
  const humidityText = H !== null ? `，平均湿度约 ${roundHalfUp(H)}%` : ''

  const minute = rec(minutePrecipitation)
  const minuteSummary = typeof minute.summary === 'string' ? minute.summary : ''
  // A summary of minute data the service says it does not have is no signal, whatever it reads.
  const M = minute.available !== false && !!minuteSummary && minuteSummary !== '降水数据暂不可用'
  // Looks at the whole list and asks only whether there are hours, not whether they hold figures.
  // Together with M it decides between a computed verdict and none.
  const K = allHours.length > 0

  // Replaces whatever the service sent for the umbrella. The level follows the peak probability,
  // so 50 recommends one and 49 says as needed; the summary prefers the minute text and falls back
  // to the hourly figures.
  byId.set('umbrella', {
    id: 'umbrella',
    name: '雨伞',
    icon: 'umbrella',
    level: !M && !K ? '暂不可用' : P >= 50 ? '建议携带' : P > 0 ? '按需携带' : '无需带伞',
    summary: M
      ? minuteSummary
      : K
        ? P > 0
          ? `未来24小时最高降水概率 ${P}%，建议按需携带雨具。`
          : '未来24小时降水概率为 0%，通常无需携带雨具。'
        : '降水数据暂不可用，暂时无法给出雨伞建议。',
    sourceName: '基于降水预报计算',
    dataStatus: M || K ? 'derived' : 'unavailable',
  })

  if (!M && !K) {
    // Without minute or hourly figures a sowing or spraying verdict would be a guess.
    for (const id of ['agri-sowing', 'agri-spray']) {
      const row = rows.get(id)!
      // Overwrites a verdict the service may have sent. Irrigation is not in this loop, so its
      // entry from the service stays.
      byId.set(id, {
        id,
        name: row.name,
        icon: row.icon,
        level: '暂不可用',
        summary: `${row.name}指数数据暂不可用`,
        sourceName: '基于逐小时预报计算',
        dataStatus: 'unavailable',
      })
    }
  } else {
    // Any one of the three is enough, the last being rain falling now. The limit itself counts: 60
    // % is wet, 59 % is not.
    const wet = P >= 60 || R >= 10 || PR > 0
    // T and HU have to stay const: TypeScript carries their null checks through hot and dryHeat,
    // which lets the texts below round them without a cast.
    const hot = T !== null && T >= 35
    // Stricter than the sowing rule, so a peak of 40 % puts off spraying while sowing can still be
    // planned.
    const sprayRisk = P > 30 || R > 0.5 || WL >= 4 || WS >= 20
    // Here 50 % is not yet enough, although the umbrella is already recommended at that value.
    const rainExpected = P > 50 || R >= 5
    // Needs both readings; if either is unknown, the advice falls back to judging by soil
    // moisture.
    const dryHeat = HU !== null && HU < 45 && T !== null && T >= 32
    const derived = (id: string, level: string, summary: string): LifeIndexEntry => {
      // The assertion holds as long as the ids passed in below exist in the table.
      const row = rows.get(id)!
      return { id, name: row.name, icon: row.icon, level, summary, sourceName: '基于逐小时预报计算', dataStatus: 'derived' }
    }
    // Rain is tested before heat, so 36 °C with a 70 % peak warns of washed-out seed and not of
    // the afternoon heat.
    byId.set(
      'agri-sowing',
      wet
        ? derived('agri-sowing', '谨慎播种', `${rainText}${humidityText}，露地播种需关注冲刷、板结和田间积水风险。`)
        : hot
          ? derived('agri-sowing', '避开高温', `当前气温约 ${roundHalfUp(T)}°C，建议避开午后高温时段，并结合土壤墒情安排播种。`)
          : derived('agri-sowing', '可安排作业', `${rainText}${humidityText}，降水冲刷风险较低，可结合土壤墒情安排播种。`),
    )
    byId.set(
      'agri-spray',
      sprayRisk
        ? derived('agri-spray', '暂缓喷药', `${rainText}${windText}，药液冲刷或漂移风险较高，建议等待降水和风力条件转好。`)
        : derived('agri-spray', '可评估喷药', `${rainText}${windText}，短时降水和大风风险较低，可结合病虫害实况安排喷药。`),
    )
    // Expected rain goes before dry heat, so 33 °C at 40 % humidity suggests watering only when
    // the peak is at most 50 % and less than 5 mm is forecast.
    byId.set(
      'agri-irrigation',
      rainExpected
        ? derived('agri-irrigation', '关注自然降水', `${rainText}，可先观察自然降水后再决定是否灌溉。`)
        : dryHeat
          ? derived(
              'agri-irrigation',
              '建议巡田补水',
              `当前温度约 ${roundHalfUp(T)}°C、湿度约 ${roundHalfUp(HU)}%，且未来24小时降水信号偏弱，建议巡田查看墒情后补水。`,
            )
          : derived('agri-irrigation', '按墒情灌溉', `${rainText}${humidityText}，是否灌溉仍需结合田间墒情判断。`),
    )
  }

  // Walks the table and not the map, so the result has one entry per row in a fixed order, and a
  // row nobody filled says its data is unavailable.
  return lifeIndexTable.map(
    (row) =>
      byId.get(row.id) ?? {
        id: row.id,
        name: row.name,
        icon: row.icon,
        summary: `${row.name}指数数据暂不可用`,
        sourceName,
        dataStatus: 'unavailable',
      },
  )
}

/**
 * A complete snapshot for the time before data arrives or after loading it failed. The state
 * changes some texts and the source's status, while the values stay empty either way. The life
 * index rows are still there, each marked unavailable.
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
    airQuality: '空气数据暂不可用',
    hourly: [],
    forecast: [],
    alert: { active: false, title: '预警数据暂不可用', content: '' },
    precipitation: { available: false, summary: loading ? '正在加载分钟级降水' : '分钟级降水暂不可用', durationMinutes: 0, stepMinutes: 5, values: [] },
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
  }
}

/**
 * An absent or undefined field means that the request failed. Null is not counted as failed; it is
 * read as a reply without content.
 */
export interface SnapshotReplies {
  current?: unknown
  hourly?: unknown
  forecast?: unknown
  life?: unknown
}

/** A reply that failed is passed as undefined and marked unavailable. */
export function shapeSnapshot(point: { displayName?: unknown } | null | undefined, replies: SnapshotReplies, cleanName: (v: unknown) => string): WeatherSnapshot {
  // This order also settles which reply wins below when several name a source or a place.
  const kinds = ['current', 'hourly', 'forecast', 'life'] as const
  const failed = kinds.filter((k) => replies[k] === undefined)
  const current = rec(replies.current)
  const hourly = rec(replies.hourly)
  const forecast = rec(replies.forecast)
  const life = rec(replies.life)
  const ordered = [current, hourly, forecast, life]
  // The replies may each name a source; the first one found speaks for the whole snapshot, and its
  // live status also reaches the life indices.
  const firstSource = ordered.find((r) => r.source !== undefined && r.source !== null)?.source
  const source = shapeWeatherSource(firstSource, failed.length ? '部分天气数据暂不可用' : undefined)
  const nameFrom = (r: Fields) => String(orFalsy(rec(r.location).display_name, ''))
  // The chosen point's name goes first, once cleanName has had its say; the names in the replies
  // are tried only when that leaves nothing.
  const city =
    cleanName(point?.displayName) || nameFrom(current) || nameFrom(hourly) || nameFrom(forecast) || nameFrom(life) || ''

  const weather = rec(current.weather)
  const air = rec(weather.air_quality)
  // An explicit available: false hides a level sent along with it; a missing flag does not.
  const airQuality = air.available === false ? '空气数据暂不可用' : String(orElse(air.level, '空气数据暂不可用'))

  const hours = list(hourly.hours).map((raw) => {
    const h = rec(raw)
    return {
      time: formatHourMinute(h.time),
      icon: weatherIconEmoji(h.icon),
      condition: h.condition,
      conditionCode: h.condition_code,
      providerIcon: h.provider_icon,
      temperature: h.temperature_c,
      precipitationProbability: orElse(h.precipitation_probability_percent, null),
      precipitationMm: orElse(h.precipitation_mm, null),
    }
  })

  const alert = rec(current.alert)
  const warningAvailability = rec(rec(current.availability).warning)
  const precip = rec(current.precipitation)
  const next120 = list(precip.next_120_minutes)
  // A null step is taken as no rain, while empty or unreadable steps become NaN and are filtered
  // out. So [0.1, null, 'x', '0.2'] gives [0.1, 0, 0.2].
  const values = next120
    .map((v) => (v === null ? 0 : typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN))
    .filter((n) => Number.isFinite(n))

  const availability: Record<string, AvailabilityEntry> = {}
  // Replies are merged in order, so a later one overrides an earlier one on the same key.
  for (const r of ordered) {
    for (const [k, v] of Object.entries(rec(r.availability))) availability[k] = toAvailabilityEntry(v)
  }
  const failedKey = { current: 'current', hourly: 'hourly', forecast: 'forecast_30d', life: 'life_indices' } as const
  // Has to come after the merge, so that a failed request is marked unavailable even if another
  // reply called that part available.
  for (const k of failed) availability[failedKey[k]] = toAvailabilityEntry()

  // Rain counts as available when the service does not deny it and sent at least one step, even an
  // unreadable one. An alert is active only on a strict true. The life indices get the raw weather
  // and hours, since they read snake_case fields.
  return {
    city,
    temperature: orElse(weather.temperature_c, null) as number | null,
    feelsLike: orElse(weather.feels_like_c, null) as number | null,
    condition: String(orElse(weather.condition, '实况天气暂不可用')),
    conditionCode: String(orElse(weather.condition_code, 'unknown')),
    providerIcon: String(orElse(weather.provider_icon, '999')),
    airQuality,
    hourly: hours,
    forecast: shapeForecastDays(replies.forecast),
    alert: {
      active: alert.active === true,
      title: String(orFalsy(alert.title, warningAvailability.available === false ? '预警数据暂不可用' : '当前暂无天气预警')),
      content: String(orElse(alert.content, '')),
      level: alert.level,
    },
    precipitation: {
      available: precip.available !== false && next120.length > 0,
      summary: String(orFalsy(precip.summary, '未来两小时无明显降水')),
      durationMinutes: Number(orElse(precip.duration_minutes, 0)),
      stepMinutes: Number(orElse(precip.step_minutes, 5)),
      values,
    },
    current: {
      humidityPercent: orElse(weather.humidity_percent, null),
      windDirection: orElse(weather.wind_direction, ''),
      windLevel: orElse(weather.wind_level, null),
      windSpeedKmh: orElse(weather.wind_speed_kmh, null),
      pressureHpa: orElse(weather.pressure_hpa, null),
      visibilityKm: orElse(weather.visibility_km, null),
      cloudPercent: orElse(weather.cloud_percent, null),
      precipitationMm: orElse(weather.precipitation_mm, null),
    },
    lifeServices: buildLifeIndices(
      orElse(life.services, []),
      orElse(current.precipitation, null),
      orElse(hourly.hours, []),
      orElse(current.weather, null),
      source.status === 'live',
    ),
    source,
    availability,
  }
}

// ---- Map layers ----

export interface CloudGridPoint {
  longitude: number
  latitude: number
  temperatureC: number | null
  humidityPercent: number | null
  precipitationMm: number | null
  pressureHpa: number | null
  /**
   * Unlike the other readings this is not nullable: an unknown cover reads 0, and the range is 0
   * to 100.
   */
  cloudPercent: number
  dewPointC: number | null
  providerIcon: unknown
  condition: unknown
  observedAt: unknown
}

export interface CloudGrid {
  available: boolean
  updatedAt: unknown
  radiusKm: number
  reason: unknown
  points: CloudGridPoint[]
}

function coord(v: unknown): number | null {
  return toNumberOrNull(v)
}

/**
 * Shapes the cloud points for the map and leaves out those without a full position. The grid
 * counts as available if the service says so or if any point survives, so usable points outweigh a
 * missing or negative flag.
 */
export function shapeCloudGrid(reply: unknown): CloudGrid {
  const r = rec(reply)
  const points: CloudGridPoint[] = []
  for (const raw of list(r.points)) {
    const p = rec(raw)
    const lon = coord(p.longitude)
    const lat = coord(p.latitude)
    // Compared with null and not by truthiness, because 0 is a valid longitude and latitude.
    if (lon === null || lat === null) continue
    const cloud = Number(p.cloud_percent)
    points.push({
      longitude: lon,
      latitude: lat,
      temperatureC: toNumberOrNull(p.temperature_c),
      humidityPercent: toNumberOrNull(p.humidity_percent),
      precipitationMm: toNumberOrNull(p.precipitation_mm),
      pressureHpa: toNumberOrNull(p.pressure_hpa),
      cloudPercent: typeof p.cloud_percent === 'number' && Number.isFinite(cloud) ? Math.min(100, Math.max(0, cloud)) : 0,
      dewPointC: toNumberOrNull(p.dew_point_c),
      providerIcon: orElse(p.provider_icon, ''),
      condition: orElse(p.condition, '未知'),
      observedAt: orElse(p.observed_at, null),
    })
  }
  const grid = rec(rec(r.availability).cloud_grid)
  const radius = Number(r.radius_km)
  // A radius that is missing, unreadable or 0 becomes 24.
  return {
    available: grid.available === true || points.length > 0,
    updatedAt: orElse(r.updated_at, null),
    radiusKm: Number.isFinite(radius) && radius !== 0 ? radius : 24,
    reason: grid.reason,
    points,
  }
}

export interface StormPoint {
  time: unknown
  longitude: number
  latitude: number
  type: unknown
  pressureHpa: number | null
  windSpeedKmh: number | null
  moveSpeedKmh: number | null
  moveDirection: unknown
}

/**
 * The id is not empty even if the service sent none, because the display name stands in for it.
 * The current position may be null, and both point lists hold only points with coordinates.
 */
export interface StormRecord {
  id: string
  name: string
  year: unknown
  isActive: boolean
  startedAt: unknown
  endedAt: unknown
  updatedAt: unknown
  current: StormPoint | null
  track: StormPoint[]
  forecast: StormPoint[]
}

export interface BackendLayer {
  id: unknown
  label: unknown
  available: unknown
}

/**
 * Available is fixed to true, so even an empty reply gives an available report with no storms; the
 * reason field carries what the service said about the tropical data.
 */
export interface StormLayerReport {
  available: true
  updatedAt: unknown
  activeStorms: StormRecord[]
  reason: unknown
  defaultLayer: unknown
  layers?: BackendLayer[]
}

/**
 * Null means that the point has no usable position; the callers filter such points out of tracks
 * and forecasts. Numeric text is accepted for coordinates here, unlike in the warnings and fishing
 * spots.
 */
export function toStormPoint(record: unknown): StormPoint | null {
  if (!isRecord(record)) return null
  const lon = toNumberOrNull(record.longitude)
  const lat = toNumberOrNull(record.latitude)
  if (lon === null || lat === null) return null
  return {
    time: orElse(record.time, null),
    longitude: lon,
    latitude: lat,
    type: orElse(record.type, ''),
    pressureHpa: toNumberOrNull(record.pressure_hpa),
    windSpeedKmh: toNumberOrNull(record.wind_speed_kmh),
    moveSpeedKmh: toNumberOrNull(record.move_speed_kmh),
    moveDirection: orElse(record.move_direction, ''),
  }
}

function parseTime(v: unknown): number | null {
  // Other types are refused because new Date(null) is 1970 and not invalid, so a missing time
  // would pass as a real one.
  if (typeof v !== 'string' && typeof v !== 'number') return null
  const t = new Date(v).getTime()
  return Number.isNaN(t) ? null : t
}

/**
 * The latest moment known for a storm, used for sorting. Forecast points are left out, as they lie
 * ahead. The updatedAt counts only when no other time can be read, and 0 puts a storm without any
 * time last in its group.
 */
export function stormLatestTime(storm: Pick<StormRecord, 'current' | 'track' | 'endedAt' | 'startedAt' | 'updatedAt'>): number {
  const times = [storm.current?.time, ...storm.track.map((p) => p.time), storm.endedAt, storm.startedAt]
    .map(parseTime)
    .filter((t): t is number => t !== null)
  if (times.length) return Math.max(...times)
  return parseTime(storm.updatedAt) ?? 0
}

/**
 * Compares ids by number, because as text TY2 would rank above TY10. An id without closing digits
 * counts as 0.
 */
const trailingNumber = (id: string) => {
  const m = /(\d+)$/.exec(id)
  return m ? Number(m[1]) : 0
}

export function shapeStormLayerReport(reply: unknown): StormLayerReport {
  const r = rec(reply)
  const tropical = rec(r.tropical)
  // A list at the top level goes before the one under tropical, even when it is empty.
  const rawStorms = Array.isArray(r.active_storms) ? r.active_storms : list(tropical.active_storms)
  const storms: StormRecord[] = rawStorms.map((raw) => {
    const s = rec(raw)
    const id = s.id === undefined || s.id === null ? '' : String(s.id)
    const trimmedName = typeof s.name === 'string' ? s.name.trim() : ''
    const name = trimmedName || (id ? `未命名台风 (${id})` : '未命名热带低压')
    // With neither id nor name, both fields get the same fallback text, so two such storms share
    // an id.
    return {
      id: id || name,
      name,
      year: s.year,
      isActive: s.is_active === true,
      startedAt: orElse(s.started_at, null),
      endedAt: orElse(s.ended_at, null),
      updatedAt: orElse(s.updated_at, null),
      current: toStormPoint(s.current),
      track: list(s.track).map(toStormPoint).filter((p): p is StormPoint => p !== null),
      forecast: list(s.forecast).map(toStormPoint).filter((p): p is StormPoint => p !== null),
    }
  })
  // Each step counts only when the ones before it are equal: active storms first, then the latest
  // time, the higher number, and finally the id in descending text order. The last step makes the
  // order independent of the reply's for different ids.
  storms.sort(
    (a, b) =>
      Number(b.isActive) - Number(a.isActive) ||
      stormLatestTime(b) - stormLatestTime(a) ||
      trailingNumber(b.id) - trailingNumber(a.id) ||
      (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
  )
  const report: StormLayerReport = {
    available: true,
    updatedAt: orElse(tropical.updated_at, orElse(r.updated_at, null)),
    activeStorms: storms,
    reason: rec(rec(r.availability).tropical).reason,
    defaultLayer: orElse(r.default_layer, null),
  }
  // Without a layer list the property stays off the report, which keeps "not sent" apart from an
  // empty list.
  if (Array.isArray(r.layers)) {
    report.layers = r.layers.map((raw) => {
      const l = rec(raw)
      return { id: l.id, label: l.label, available: l.available }
    })
  }
  return report
}

export interface WarningAlert {
  id: string
  title: string
  eventName: string
  description: string
  instruction: string
  senderName: string
  severity: string
  urgency: string
  color: string
  city: string
  province: string
  /**
   * NaN stands for an unknown coordinate, so users have to test with Number.isFinite; a null check
   * would let it through.
   */
  longitude: number
  latitude: number
  issuedAt: unknown
  expiresAt: unknown
}

export interface NationwideWarnings {
  available: boolean
  updatedAt: unknown
  total: number
  alerts: WarningAlert[]
  coverage: { queried: number; succeeded: number; failed: number }
  reason: unknown
}

/**
 * Numbers and other types fall back too, which is why warningId handles numeric ids before it
 * comes here.
 */
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback)
/**
 * Returns a plain boolean and no type guard, hence the casts where its callers read the
 * coordinate.
 */
const isNumeric = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v)
/**
 * Numeric text is accepted, so '34' gives 34; a missing or unreadable count gives 0.
 */
const countOr0 = (v: unknown) => {
  const n = Number(v)
  return v !== undefined && v !== null && Number.isFinite(n) ? n : 0
}

/** A warning's own id as text; numeric ids are kept, or two warnings could end up with one made-up id. */
function warningId(a: Fields): string {
  if (isNumeric(a.id)) return String(a.id)
  // Without an id, one is put together from province, headline and time, for example
  // 江苏省-天气预警-2026-06-01T08:00. Warnings that agree in all three get the same one.
  return textOr(a.id, `${textOr(a.province, '全国')}-${textOr(a.headline, '天气预警')}-${textOr(a.issued_at, '')}`)
}

/**
 * Lists each warning in the reply's order with text fallbacks. Availability follows the service's
 * flag alone, so alerts without that flag still leave the result unavailable, unlike the cloud
 * grid.
 */
export function shapeNationwideWarnings(reply: unknown): NationwideWarnings {
  const r = rec(reply)
  const alerts: WarningAlert[] = []
  for (const raw of list(r.alerts)) {
    const a = rec(raw)
    // A warning without a position still counts and still lists; only the map leaves it out.
    alerts.push({
      id: warningId(a),
      title: textOr(a.headline, textOr(a.event_name, '天气预警')),
      eventName: textOr(a.event_name, '天气预警'),
      description: textOr(a.description, ''),
      instruction: textOr(a.instruction, ''),
      senderName: textOr(a.sender_name, ''),
      severity: textOr(a.severity, 'unknown'),
      urgency: textOr(a.urgency, 'unknown'),
      color: textOr(rec(a.color).code, 'blue'),
      city: textOr(a.city, ''),
      province: textOr(a.province, ''),
      longitude: isNumeric(a.longitude) ? (a.longitude as number) : NaN,
      latitude: isNumeric(a.latitude) ? (a.latitude as number) : NaN,
      issuedAt: orElse(a.issued_at, null),
      expiresAt: orElse(a.expires_at, null),
    })
  }
  const warning = rec(rec(r.availability).warning)
  // The service's total wins when it is a number other than 0, so it may be higher than the number
  // of alerts listed.
  const total = Number(r.total)
  const coverage = rec(r.coverage)
  return {
    available: warning.available === true,
    updatedAt: orElse(r.updated_at, null),
    total: Number.isFinite(total) && total !== 0 ? total : alerts.length,
    alerts,
    coverage: { queried: countOr0(coverage.queried), succeeded: countOr0(coverage.succeeded), failed: countOr0(coverage.failed) },
    reason: warning.reason,
  }
}

export interface FishingSpot {
  id: string
  sourceId: string
  name: string
  address: string
  longitude: number
  latitude: number
  recommendFlag: string
  spotType: string
}

export interface FishingSpotList {
  available: true
  updatedAt: unknown
  total: number
  spots: FishingSpot[]
}

/**
 * Turns numbers into text as well, so a numeric source id is kept.
 */
const trimText = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/**
 * Shapes the spots for the map and drops those without numeric coordinates. The list counts as
 * available even when it is empty.
 */
export function shapeFishingSpots(reply: unknown): FishingSpotList {
  const r = rec(reply)
  const spots: FishingSpot[] = []
  for (const raw of list(r.spots)) {
    const s = rec(raw)
    // Text such as '118.5' is not converted, so a spot with coordinates in that form is skipped.
    if (!isNumeric(s.longitude) || !isNumeric(s.latitude)) continue
    const lon = s.longitude as number
    const lat = s.latitude as number
    const sourceId = trimText(s.source_id)
    // The own id wins, even 0, then the source id, then the coordinates, as in '118.5,32'.
    const id = s.id !== undefined && s.id !== null ? String(s.id) : sourceId || `${lon},${lat}`
    spots.push({
      id,
      sourceId,
      name: trimText(s.name) || '未命名钓点',
      address: trimText(s.address),
      longitude: lon,
      latitude: lat,
      recommendFlag: trimText(s.recommend_flag) || '否',
      spotType: trimText(s.spot_type),
    })
  }
  // As with the warnings' total, a missing, unreadable or zero count gives way to the number of
  // spots kept.
  const count = Number(r.count)
  return {
    available: true,
    updatedAt: orElse(r.updated_at, null),
    total: Number.isFinite(count) && count !== 0 ? count : spots.length,
    spots,
  }
}
