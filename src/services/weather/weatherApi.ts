/**
 * The weather client: the one road by which the weather tab reads the weather service. It
 * keeps no cache; each call asks the service again.
 */
import {
  buildLocationQuery,
  buildWeatherQuery,
  cleanDisplayName,
  downloadFromFileService,
  fetchForecastWithFallback,
  fetchMapKeyConfig,
  FORECAST_KIND,
  normalizeFileUrl,
  uploadToFileService,
  weatherGet,
  weatherGetAs,
  weatherGetFresh,
  weatherGetFreshAs,
  weatherPost,
  type WeatherDataKind,
  type WeatherPoint,
} from './weatherClient'
import { DEFAULT_WEATHER_APP_NAME, getWeatherRuntimeConfig } from './runtimeConfig'
import { weatherTimeouts } from './weatherTimeouts'
import { finiteNumber, isGiven, listOf, rawText, recordOf, textOf, type Fields } from '@/utils/values'
import { emptyWeatherSnapshot, shapeForecastDays, shapeSnapshot, shapeWeatherSource, toAvailabilityEntry, type WeatherSnapshot } from './snapshotShaping'
import { shapeCloudGrid, type CloudGrid } from './cloudGridShaping'
import { shapeFishingSpots, type FishingSpotList } from './fishingSpotShaping'
import { shapeNationwideWarnings, type NationwideWarnings } from './warningShaping'
import { shapeStormLayerReport, type StormLayerReport } from './stormShaping'
import { createAheadLoad } from '@/utils/askedAhead'

/** Why an operation no screen uses yet gave nothing, as its record says. */
const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

/**
 * Each field is a string here, and an empty `amapWebJsKey` means no source has given a key yet.
 */
export interface WeatherAppConfig {
  appName: string
  amapWebJsKey: string
  amapSecurityJsCode: string
}

/**
 * Builds the settings in layers: the runtime configuration first, then whatever non-empty fields
 * the service's `app-config/` reply holds, and the separate map key lookup only if there is still
 * no web key. A failed `app-config/` request is swallowed, so the configured values are enough to
 * go on with.
 */
async function getAppConfig(): Promise<WeatherAppConfig> {
  const config = getWeatherRuntimeConfig()
  const out: WeatherAppConfig = {
    appName: textOf(config.appName) || DEFAULT_WEATHER_APP_NAME,
    amapWebJsKey: textOf(config.amapWebJsKey),
    amapSecurityJsCode: textOf(config.amapSecurityJsCode),
  }
  try {
    const data = recordOf(await weatherGetFresh('app-config/', weatherTimeouts.appConfig))
    const amap = recordOf(data.amap)
    const name = textOf(data.app_name)
    const key = textOf(amap.web_js_key)
    const code = textOf(amap.security_js_code)
    // An empty or missing field in the reply never overwrites, so a partial reply cannot blank out
    // a configured name or key.
    if (name) out.appName = name
    if (key) out.amapWebJsKey = key
    if (code) out.amapSecurityJsCode = code
  } catch {
    // The configured values stand.
  }
  // Only the web key decides this step: once a key is known from either earlier source, the extra
  // request is not made.
  if (!out.amapWebJsKey) {
    const keys = await fetchMapKeyConfig()
    if (keys.amapWebJsKey) out.amapWebJsKey = keys.amapWebJsKey
    if (keys.amapSecurityJsCode) out.amapSecurityJsCode = keys.amapSecurityJsCode
  }
  return out
}

/**
 * Tells a sign-in failure by its message alone, since that is all `getSnapshot` reads from a
 * rejected load. The two texts mean "sign in" and "identity authentication", and either one
 * anywhere in the message is enough.
 */
const isSignInFailure = (text: string) => text.includes('登录') || text.includes('身份认证')

/**
 * What each load a screen shows must find in the reply's `data`. An empty list is the
 * service's "nothing"; a reply without the list (a list in place of the record, a text, a
 * record of something else) is a failed load, never an all-clear.
 */
export const WEATHER_DATA_KINDS = {
  current: 'record',
  forecast: FORECAST_KIND,
  hourly: { listAt: ['hours'] },
  life: { listAt: ['services'] },
  cloudGrid: { listAt: ['points'] },
  // The storms come at the top of the reply or under `tropical`.
  layers: { listAt: ['active_storms', 'tropical.active_storms'] },
  warnings: { listAt: ['alerts'] },
  fishingSpots: { listAt: ['spots'] },
} as const satisfies Record<string, WeatherDataKind>

/**
 * Starts the four loads together and waits for all of them to settle, so one failed part does not
 * cost the others. There are three ways out: a sign-in failure in one of them throws, four
 * failures of other kinds give the empty snapshot, and anything else is shaped with `undefined` in
 * place of each failed part.
 */
async function getSnapshot(point: WeatherPoint): Promise<WeatherSnapshot> {
  const query = buildLocationQuery(point)
  const settled = await Promise.allSettled([
    fetchForecastWithFallback(point),
    weatherGetAs(WEATHER_DATA_KINDS.current, `summary/current/${query}`),
    weatherGetAs(WEATHER_DATA_KINDS.hourly, `hourly/${query}`),
    weatherGetAs(WEATHER_DATA_KINDS.life, `life-services/${query}`),
  ])
  const [forecast, current, hourly, life] = settled
  // This check has to come before the all-failed test below. An expired sign-in usually refuses
  // every load at once, and would otherwise be shown as an empty snapshot instead of reaching the
  // caller as an error. If several loads failed this way, the order of this list decides whose
  // message is thrown, the current conditions first.
  for (const s of [current, hourly, forecast, life]) {
    if (s.status === 'rejected' && isSignInFailure(reasonOf(s.reason))) throw new Error(reasonOf(s.reason))
  }
  if (settled.every((s) => s.status === 'rejected')) return emptyWeatherSnapshot()
  const value = (s: PromiseSettledResult<unknown>) => (s.status === 'fulfilled' ? s.value : undefined)
  return shapeSnapshot(point, { current: value(current), hourly: value(hourly), forecast: value(forecast), life: value(life) }, cleanDisplayName)
}

/**
 * Asks for the grid around a point with a fixed radius and grid size. A failed or misshapen reply
 * rejects to the caller, as nothing is caught here.
 */
async function getCloudGrid(point: WeatherPoint | null | undefined, layerId: unknown): Promise<CloudGrid> {
  let path = `map/cloud-grid/${buildLocationQuery(point, { radius_km: '24', grid_size: '3' })}`
  const layer = rawText(layerId)
  // The location query may already have opened the query string, so the joining sign is chosen
  // from the path itself: "&" after an existing "?", else "?". Encoding keeps a "&" or "=" inside
  // the layer id from being read as another parameter.
  if (layer) path += `${path.includes('?') ? '&' : '?'}layer=${encodeURIComponent(layer)}`
  return shapeCloudGrid(await weatherGetAs(WEATHER_DATA_KINDS.cloudGrid, path))
}

/**
 * Reads the storms out of the map's layer list; the ahead-of-time loading below uses it as its
 * loader. Without a point the query holds only `_t`, the current time in milliseconds, which makes
 * the address differ from one moment to the next so that a cache keyed by address does not answer
 * with an old list. The location is written longitude first, and a name that is empty once cleaned
 * is left out.
 */
async function getTropicalCyclones(point?: WeatherPoint | null): Promise<StormLayerReport> {
  const fields: Fields = { _t: String(Date.now()) }
  if (point) {
    fields.location = `${String(point.longitude)},${String(point.latitude)}`
    const name = cleanDisplayName(point.displayName)
    if (name) fields.display_name = name
  }
  const query = buildWeatherQuery(fields)
  return shapeStormLayerReport(await weatherGetFreshAs(WEATHER_DATA_KINDS.layers, `map/layers/?${query}`))
}

/** How long a layer list asked ahead stays the one the map takes: the map asks within moments of the place. */
export const LAYER_LIST_AHEAD_MS = 30_000

/**
 * The second function gives the key by which a later take finds an earlier prefetch: both
 * coordinates and the cleaned name, so longitude 116.4, latitude 39.9 and name "X" give
 * "116.4,39.9,X". These are the same values the request sends, so two points with one key would
 * ask the service the same thing. The key must follow if the request ever takes more from the
 * point. A null point has a key of its own.
 */
const layerListAhead = createAheadLoad<WeatherPoint | null, StormLayerReport>(
  (point) => getTropicalCyclones(point),
  (point) => (point ? `${point.longitude},${point.latitude},${cleanDisplayName(point.displayName)}` : 'no place'),
  LAYER_LIST_AHEAD_MS,
)

/**
 * Asks for the map's layer list of a place (null: none, as for the default place) as soon as
 * the tab knows it, ahead of the map screen, whose rain layer waits for the list.
 */
export function prefetchLayerList(point: WeatherPoint | null): void {
  layerListAhead.prefetch(point)
}

/** The layer list asked ahead for the same place, taken once while it is fresh; else one asked now. */
export function takeLayerList(point: WeatherPoint | null): Promise<StormLayerReport> {
  return layerListAhead.take(point)
}

async function getNationwideWarnings(): Promise<NationwideWarnings> {
  return shapeNationwideWarnings(await weatherGetFreshAs(WEATHER_DATA_KINDS.warnings, 'warnings/nationwide/', weatherTimeouts.nationwideWarnings))
}

async function getFishingSpots(): Promise<FishingSpotList> {
  return shapeFishingSpots(await weatherGetFreshAs(WEATHER_DATA_KINDS.fishingSpots, `fishing-spots/?limit=10000&_t=${Date.now()}`, weatherTimeouts.fishingSpots))
}

// ---- Operations no screen uses yet ----

async function getForecast(point: WeatherPoint) {
  // Unlike `getSnapshot`, this lets a failed forecast reject to the caller. The caller's own place
  // name wins over the one in the reply.
  const reply = recordOf(await fetchForecastWithFallback(point))
  return {
    city: cleanDisplayName(point?.displayName) || textOf(recordOf(reply.location).display_name) || '',
    days: shapeForecastDays(reply),
    source: shapeWeatherSource(reply.source),
    availability: toAvailabilityEntry(reply.availability),
  }
}

/**
 * Never rejects: a failed load gives the same shape with empty lists and a null time, so the
 * caller needs no error path. The update time is accepted under either spelling.
 */
async function getRankings() {
  try {
    const rankings = recordOf(await weatherGetFresh('rankings', weatherTimeouts.rankings))
    return {
      updatedAt: rankings.updatedAt ?? rankings.updated_at ?? null,
      tempHot: listOf(rankings.temp_hot),
      tempCold: listOf(rankings.temp_cold),
      aqiBest: listOf(rankings.aqi_best),
      aqiWorst: listOf(rankings.aqi_worst),
    }
  } catch {
    return { updatedAt: null, tempHot: [], tempCold: [], aqiBest: [], aqiWorst: [] }
  }
}

/**
 * Row order matters. When there is no exact match, `lookUpPlace` takes the first row whose key
 * occurs inside the words, so the broad 'taiwan' stands last: "Hualien, Taiwan" finds 'hualien'
 * first and keeps the city. Keys must be lower case, because the words are lowered before they are
 * compared.
 */
export const earthquakePlaceNames: ReadonlyArray<[string, string]> = [
  ['simao', '云南思茅'],
  ['chongzuo', '广西崇左'],
  ['dunhuang', '甘肃敦煌'],
  ['ürümqi', '新疆乌鲁木齐'],
  ['urumqi', '新疆乌鲁木齐'],
  ['xunchang', '四川珙县巡场'],
  ['changning', '四川长宁'],
  ['kangding', '四川康定'],
  ['aksu', '新疆阿克苏'],
  ['yibin', '四川宜宾'],
  ['luding', '四川泸定'],
  ['wenchuan', '四川汶川'],
  ['jiuzhaigou', '四川九寨沟'],
  ['kasgar', '新疆喀什'],
  ['kashgar', '新疆喀什'],
  ['hotan', '新疆和田'],
  ['shaya', '新疆沙雅'],
  ['gongxian', '四川珙县'],
  ['mangya', '青海茫崖'],
  ['eryuan', '云南洱源'],
  ['hualien', '台湾花莲'],
  ['taiwan', '台湾海域'],
]

/**
 * Keys must be upper case, as the English branch of `rewriteEarthquakeLocation` raises the
 * direction before looking it up.
 */
export const compassPointNames: Readonly<Record<string, string>> = {
  N: '北方', S: '南方', E: '东方', W: '西方', NE: '东北', NW: '西北', SE: '东南', SW: '西南',
  ENE: '东北偏东', NNE: '东北偏北', ESE: '东南偏东', SSE: '东南偏南', WNW: '西北偏西', NNW: '西北偏北', WSW: '西南偏西', SSW: '西南偏南',
}

/**
 * The alternatives of a pattern, holding the same Chinese names as `compassPointNames`; a name
 * added to one belongs in the other too. The longer names stand ahead of the shorter ones they
 * begin with, so that "东北偏东" is tried before "东北".
 */
const DIRECTION_WORDS = '东北偏东|东北偏北|东南偏东|东南偏南|西北偏西|西北偏北|西南偏西|西南偏南|东北|西北|东南|西南|北方|南方|东方|西方'

/**
 * Tries the whole text first, then any key contained in it, so "Aksu, Xinjiang" still finds the
 * row for 'aksu'. With no match it returns `undefined`, and the callers fall back to the place as
 * written.
 */
function lookUpPlace(words: string): string | undefined {
  const key = words.toLowerCase().trim()
  const exact = earthquakePlaceNames.find(([k]) => k === key)
  if (exact) return exact[1]
  return earthquakePlaceNames.find(([k]) => key.includes(k))?.[1]
}

/**
 * Turns the two location styles it knows into one Chinese form: place, direction, distance. "12 km
 * NNE of Yibin, China" is first cleaned to "12 km NNE of Yibin" and then becomes "四川宜宾东北偏北12公里".
 * Text in neither style comes back merely cleaned, and an empty or non-text value gives a general
 * sea-area wording.
 */
export function rewriteEarthquakeLocation(text: unknown): string {
  if (typeof text !== 'string' || !text) return '中国附近海域'
  // The order counts. Bracketed notes and ", China" go first, then the outer spaces, because the
  // last pattern is anchored to the start and a leading space would hide the prefix from it. That
  // prefix "中国" is dropped only directly before a Latin letter: "中国Aksu" becomes "Aksu", while
  // "中国台湾" stays whole.
  const cleaned = text
    .replace(/\s*\([^)]*\)/g, '')
    .replace(/,\s*china/i, '')
    .trim()
    .replace(/^中国(?=[A-Za-z])/, '')
  // Handles a Latin place name followed by a Chinese direction and distance. "Simao东北偏北35公里"
  // splits into "Simao", "东北偏北" and "35公里", and only the first part is replaced, giving
  // "云南思茅东北偏北35公里".
  const chinese = new RegExp(`^([A-Za-z\\s]+?)\\s*(${DIRECTION_WORDS})(\\d+(?:\\.\\d+)?公里)$`).exec(cleaned)
  if (chinese) return `${lookUpPlace(chinese[1]) ?? chinese[1].trim()}${chinese[2]}${chinese[3]}`
  const english = /^(\d+(?:\.\d+)?)\s*km\s+([A-Za-z]+)\s+of\s+(.+)$/i.exec(cleaned)
  if (english) {
    const place = lookUpPlace(english[3]) ?? english[3].trim()
    // The pattern accepts any run of letters as the direction, so one that is not a compass
    // abbreviation, such as "north", is kept as it came.
    const dir = compassPointNames[english[2].toUpperCase()] ?? english[2]
    return `${place}${dir}${english[1]}公里`
  }
  return cleaned
}

/**
 * Rewrites the location text and passes the other event fields on as received. A reply without an
 * update time is stamped with the present moment, while a failed load has a null time and no
 * events.
 */
async function getEarthquakes() {
  try {
    const reply = recordOf(await weatherGet('earthquake/'))
    return {
      updatedAt: reply.updated_at ?? new Date().toISOString(),
      events: listOf(reply.events).map((raw) => {
        const quake = recordOf(raw)
        return {
          id: quake.id,
          location: rewriteEarthquakeLocation(quake.location),
          magnitude: quake.magnitude,
          depthKm: quake.depth_km,
          occurredAt: quake.occurred_at,
          longitude: quake.longitude,
          latitude: quake.latitude,
        }
      }),
    }
  } catch {
    return { updatedAt: null, events: [] }
  }
}

/**
 * Indexed by `Date.getDay()`, which counts from 0 for Sunday, so Sunday must stay first.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/**
 * Gives one summary for each returned day. A failure does not reject: it resolves as unavailable,
 * with the error's message as the reason and the caller's name, or a general wording, as the city.
 */
async function getHistoryWeather(name: unknown, point?: WeatherPoint | null) {
  try {
    // A point without finite coordinates asks for no place rather than "NaN,NaN".
    const reply = recordOf(await weatherGet(`history/${buildLocationQuery(point, { days: '10' })}`))
    const historical = recordOf(recordOf(reply.availability).historical)
    return {
      city: textOf(recordOf(reply.qweather_location).name) || textOf(recordOf(reply.location).display_name) || rawText(name),
      available: historical.available === true,
      reason: historical.reason,
      days: listOf(reply.days).map((raw) => {
        const historyDay = recordOf(raw)
        const hours = listOf(historyDay.hours).map(recordOf)
        // One hourly entry stands for the whole day's wind, and for its condition when the day has
        // none. It is the thirteenth, or the first when the list is shorter; a day without hours
        // gives an empty record, so the reads below yield `undefined` instead of throwing.
        const hour = hours[12] ?? hours[0] ?? {}
        const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(rawText(historyDay.date))
        // The date is built from its parts in local time, with the month lowered by one because
        // `Date` counts months from 0. Handing the bare date text to `Date` would mean midnight
        // UTC, and `getDay` would then name the previous day in zones behind UTC. A text that does
        // not start with a date gives NaN, which becomes an empty weekday below.
        const day = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getDay() : NaN
        return {
          date: historyDay.date,
          dayOfWeek: Number.isNaN(day) ? '' : WEEKDAYS[day],
          condition: textOf(historyDay.condition) || textOf(hour.text) || '天气现象未返回',
          tempMax: finiteNumber(historyDay.temp_max),
          tempMin: finiteNumber(historyDay.temp_min),
          windDir: hour.windDir ?? '',
          windScale: hour.windScale ?? '',
          aqi: null,
          aqiQuality: '历史 AQI 未接入',
          precipitationMm: finiteNumber(historyDay.precip),
          humidityPercent: finiteNumber(historyDay.humidity),
        }
      }),
    }
  } catch (err) {
    return { city: String(name || '当前位置'), available: false, reason: reasonOf(err), days: [] }
  }
}

/**
 * Builds the query the astronomy and tide loads share. Coordinates are rounded to four decimals,
 * and the outer `Number` drops the zeros that `toFixed` pads: 116.397428 becomes 116.3974, and
 * 116.4 stays 116.4 rather than "116.4000".
 */
function pointQuery(point: WeatherPoint): string {
  const lon = Number(point.longitude)
  const lat = Number(point.latitude)
  const fields: Fields = { location: `${Number(lon.toFixed(4))},${Number(lat.toFixed(4))}` }
  const dn = cleanDisplayName(point.displayName)
  if (dn) fields.display_name = dn
  return buildWeatherQuery(fields)
}

/**
 * Has the same fields as a successful `getAstronomy` answer, so a caller reads one shape in either
 * case. A field added there belongs here too.
 */
function astronomyUnavailable(ratingText: string, reason: unknown) {
  return {
    available: false,
    updatedAt: null,
    sunrise: null,
    sunset: null,
    moonrise: null,
    moonset: null,
    moonPhaseName: null,
    starNightStart: null,
    starNightEnd: null,
    bestWindow: null,
    score: null,
    ratingText,
    galaxyVisible: '暂不可用',
    starVisible: '暂不可用',
    reason,
  }
}

/**
 * Without a point no request is made, and the reason 'location_required' sets that case apart from
 * a failed load, whose reason is the error's message.
 */
async function getAstronomy(point?: WeatherPoint | null) {
  if (!point) return astronomyUnavailable('等待实时定位', 'location_required')
  try {
    const reply = recordOf(await weatherGet(`astronomy/?${pointQuery(point)}`))
    const availability = recordOf(reply.availability)
    const sun = recordOf(availability.sun ?? availability.astronomy)
    const pick = (k: string) => reply[k] ?? null
    // Needs at least one of the four rise and set times, and is vetoed only by an explicit
    // `false`. With no flag at all and just a sunset the result is available; with a flag of
    // `true` but none of the times it is not.
    const available = sun.available !== false && ['sunrise', 'sunset', 'moonrise', 'moonset'].some((k) => isGiven(reply[k]))
    return {
      available,
      updatedAt: pick('updated_at'),
      sunrise: pick('sunrise'),
      sunset: pick('sunset'),
      moonrise: pick('moonrise'),
      moonset: pick('moonset'),
      moonPhaseName: pick('moon_phase_name'),
      starNightStart: pick('star_night_start'),
      starNightEnd: pick('star_night_end'),
      bestWindow: pick('best_window'),
      score: pick('score'),
      ratingText: textOf(reply.rating_text) || (available ? '日月数据已接入' : '天文数据暂不可用'),
      galaxyVisible: textOf(reply.galaxy_visible) || '观星评分暂不可用',
      starVisible: textOf(reply.star_visible) || '请结合云量、能见度和月相判断',
      reason: sun.reason,
    }
  } catch (err) {
    return astronomyUnavailable('天文数据暂不可用', reasonOf(err))
  }
}

/**
 * All its failures resolve in one unavailable shape and differ only in the reason; a missing point
 * is answered before any request.
 */
async function getTide(point?: WeatherPoint | null) {
  const unavailable = (reason: unknown) => ({ available: false, updatedAt: null, stationName: '', tideTable: [], tideHourly: [], reason })
  if (!point) return unavailable('location_required')
  try {
    const reply = recordOf(await weatherGet(`tide/?${pointQuery(point)}`))
    const tide = recordOf(recordOf(reply.availability).tide)
    // Stricter than the astronomy check: the flag must be exactly `true`, so a missing flag means
    // unavailable. The table must be a list, but an empty one still counts.
    return {
      available: tide.available === true && Array.isArray(reply.tide_table),
      updatedAt: reply.updated_at ?? null,
      stationName: rawText(recordOf(reply.station).name),
      tideTable: listOf(reply.tide_table).map((raw) => {
        const t = recordOf(raw)
        return { time: rawText(t.fxTime), height: t.height, type: rawText(t.type) }
      }),
      tideHourly: listOf(reply.tide_hourly).map((raw) => {
        const t = recordOf(raw)
        return { time: rawText(t.time), height: t.height }
      }),
      reason: tide.reason,
    }
  } catch (err) {
    return unavailable(reasonOf(err))
  }
}

/**
 * Nothing is caught here, so a failed post rejects and the caller can tell that the feedback was
 * not accepted. The optional fields have defaults for null or undefined only.
 */
async function submitFeedback(input: Fields) {
  const data = recordOf(
    await weatherPost('feedback/', {
      category: input.category,
      content: textOf(input.content),
      contact: textOf(input.contact),
      platform: input.platform ?? 'h5',
      app_version: input.appVersion ?? '',
      device_info: input.deviceInfo ?? {},
    }),
  )
  return { id: data.id, status: data.status, queryToken: data.query_token }
}

async function getFeedbackHistory(tokens: unknown) {
  const data = await weatherPost('feedback/history/', { tokens })
  return listOf(data).map((raw) => {
    const entry = recordOf(raw)
    const device = recordOf(entry.device_info)
    // Screenshot details may sit on the entry or inside its device record. `||` is used so that an
    // empty string on the entry also falls through to the device record.
    return {
      screenshot: entry.screenshot || device.screenshot || device.screenshot_url,
      screenshotFileId: entry.screenshot_file_id || device.screenshot_file_id || device.file_id,
      screenshotPreviewUrl: entry.screenshot_preview_url,
      id: entry.id,
      category: entry.category,
      categoryLabel: entry.category_label,
      content: entry.content,
      status: entry.status,
      statusLabel: entry.status_label,
      reply: entry.reply,
      handlerName: entry.handler_name,
      handledAt: entry.handled_at,
      createdAt: entry.create_datetime,
    }
  })
}

/**
 * `url` and `previewUrl` hold the same preview address, while `sourceUrl` is the one the file
 * service gave for the stored file. A `size` of 0 means that neither the reply nor the caller gave
 * a usable number.
 */
export interface UploadedFile {
  id: string
  url: string
  sourceUrl: string
  previewUrl: string
  name: string
  mimeType: string
  size: number
}

/**
 * The id is encoded so that a slash or question mark in it cannot change the path.
 */
const filePreviewPath = (id: string) => `api/system/file/${encodeURIComponent(id)}/preview/`

/** Uploads a local picture (an address, or {path, name, type, size}) and fetches its preview. */
async function uploadFile(file: unknown): Promise<UploadedFile> {
  const given = typeof file === 'string' ? { path: file } : recordOf(file)
  const path = textOf(given.path)
  // Checked before the upload, so a missing path costs no request.
  if (!path) throw new Error('未取得待上传图片路径')
  const givenName = textOf(given.name)
  const data = recordOf(await uploadToFileService({ path, name: givenName }))
  const sourceUrl = normalizeFileUrl(data.url ?? data.file_url)
  const id = rawText(data.id) || String(Date.now())
  const previewUrl = await downloadFromFileService(data.preview_url ?? filePreviewPath(id))
  // Both addresses are required. Without this check, a reply lacking one of them would hand the
  // caller an empty address as if the upload had fully worked.
  if (!sourceUrl || !previewUrl) throw new Error('上传成功但未返回文件地址')
  // The name and type prefer the service's reply, then what the caller gave. With neither, the
  // name is the last part of the path, so "tmp/a/b.png" gives "b.png".
  return {
    id,
    url: previewUrl,
    sourceUrl,
    previewUrl,
    name: textOf(data.name) || givenName || path.split('/').pop() || 'screenshot.jpg',
    mimeType: textOf(data.mime_type) || textOf(given.type) || 'image/jpeg',
    size: finiteNumber(data.size ?? given.size) ?? 0,
  }
}

/** A local address of a stored file's preview: by its preview address, its id or its source address. */
function getFilePreviewUrl(file: unknown): Promise<string> {
  const stored = recordOf(file)
  const id = textOf(stored.id)
  const source = rawText(stored.url)
  // The first address that can be formed wins: the stored preview, then the path made from the id,
  // then the proxy path for the source. The source is a whole address carried inside a query
  // parameter, hence the encoding.
  const path = rawText(stored.previewUrl) || (id ? filePreviewPath(id) : source ? `api/system/file/proxy/?url=${encodeURIComponent(source)}` : '')
  return downloadFromFileService(path)
}

/**
 * A list passes through untouched, text is split, and anything else gives an empty list. The
 * filter removes the empty pieces that separators at either end leave behind: ",a," splits into
 * "", "a" and "", and only "a" is kept.
 */
const splitList = (v: unknown, sep: RegExp): unknown[] =>
  Array.isArray(v) ? v : typeof v === 'string' && v ? v.split(sep).filter((s) => s !== '') : []
const commaList = (v: unknown) => splitList(v, /[,，、\s]+/)
/**
 * Unlike `commaList`, this does not split at "、", so a tag containing that mark stays in one
 * piece.
 */
const tagList = (v: unknown) => splitList(v, /[,，\s]+/)
const lineList = (v: unknown) => splitList(v, /\r?\n/)
/**
 * Gives the same address under two field names, so it can be spread into a guide of any sort.
 */
function picture(guide: Fields) {
  const url = normalizeFileUrl(guide.imageUrl ?? guide.image_url ?? guide.image)
  return { image: url, imageUrl: url }
}

/**
 * The common loader of the guide lists. A failed request and a reply that is not a list both give
 * an empty list, so callers cannot tell either from "no guides". The position goes to `shape` for
 * guides that need an order of their own.
 */
async function guideList(path: string, shape: (guide: Fields, i: number) => Fields): Promise<Fields[]> {
  try {
    const data = await weatherGet(path)
    return Array.isArray(data) ? data.map((raw, i) => shape(recordOf(raw), i)) : []
  } catch {
    return []
  }
}

const MACHINERY_CATEGORIES: Record<string, string> = {
  拖拉机: 'tractor', 小麦机: 'wheat', 水稻机: 'rice', 玉米机: 'corn', 青贮机: 'silage', 花生机: 'peanut', 打捆机: 'tillage', 植保机: 'protection', 农机具: 'tool',
}

const getCropProtectionGuides = () =>
  guideList('crop-protection-guides/', (guide) => ({
    id: rawText(guide.id), name: guide.name, type: guide.type ?? '病害', crop: guide.crop, aliases: commaList(guide.aliases), ...picture(guide),
    summary: guide.summary, symptoms: lineList(guide.symptoms), prevention: lineList(guide.prevention), control: lineList(guide.control), tags: tagList(guide.tags),
  }))

const getFarmMachineryGuides = () =>
  guideList('farm-machinery-guides/', (guide) => {
    // A known category becomes its code, an unknown one serves as its own code, and a missing one
    // becomes 'tool'. So '拖拉机' gives 'tractor', and no category gives 'tool' with the label '其他'.
    const category = typeof guide.category === 'string' ? guide.category : ''
    // `uses` and `specs` each take the first field that is already a list, and otherwise split a
    // text field into lines.
    return {
      category: MACHINERY_CATEGORIES[category] ?? (category || 'tool'),
      categoryLabel: category || '其他',
      id: rawText(guide.id), name: guide.name, ...picture(guide), summary: guide.summary, crops: commaList(guide.crops),
      uses: Array.isArray(guide.useCases) ? guide.useCases : Array.isArray(guide.uses) ? guide.uses : lineList(guide.use_cases),
      specs: Array.isArray(guide.checks) ? guide.checks : Array.isArray(guide.specs) ? guide.specs : lineList(guide.specs),
      tips: lineList(guide.tips), tags: tagList(guide.tags),
    }
  })

const getPesticideGuides = () =>
  guideList('pesticide-guides/', (guide) => ({
    id: rawText(guide.id), name: guide.name, category: guide.category ?? '杀虫剂', ...picture(guide), summary: guide.summary,
    scenes: lineList(guide.scenes), checks: lineList(guide.checks), safety: lineList(guide.safety), tags: tagList(guide.tags),
  }))

/**
 * `order` falls back to the guide's place in the reply counted from 1, so the third guide without
 * a `sort` gets 3; a `sort` of 0 falls back as well. An empty region code also takes the default,
 * because `||` is used there.
 */
const getPhenologyGuides = () =>
  guideList('phenology-guides/', (guide, i) => ({
    id: rawText(guide.id), regionId: guide.regionCode || guide.region_code || 'huanghuaihai', season: guide.season ?? '春季', crop: guide.crop,
    cropSystem: guide.cropSystem || guide.crop_system, period: guide.period, months: listOf(guide.months), stage: guide.stage,
    focus: guide.focus, tasks: lineList(guide.tasks), risks: commaList(guide.risks), order: guide.sort || i + 1,
  }))

/**
 * The layer list prepared ahead is not in here: `getTropicalCyclones` asks the service on each
 * call, while `takeLayerList` can hand over a list already asked for.
 */
export const weatherApi = {
  getAppConfig,
  getSnapshot,
  getCloudGrid,
  getTropicalCyclones,
  getNationwideWarnings,
  getFishingSpots,
  getForecast,
  getRankings,
  getEarthquakes,
  getHistoryWeather,
  getAstronomy,
  getTide,
  submitFeedback,
  getFeedbackHistory,
  uploadFile,
  getFilePreviewUrl,
  getCropProtectionGuides,
  getFarmMachineryGuides,
  getPesticideGuides,
  getPhenologyGuides,
}

export type { WeatherSnapshot } from './snapshotShaping'
export type { CloudGrid } from './cloudGridShaping'
export type { StormLayerReport } from './stormShaping'
export type { NationwideWarnings } from './warningShaping'
export type { FishingSpotList } from './fishingSpotShaping'
export type { WeatherPoint } from './weatherClient'
