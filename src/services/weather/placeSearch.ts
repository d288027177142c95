/**
 * Place search and reverse geocoding through the weather service's map-provider relay, and
 * the national precipitation radar frame list.
 */
import { radarInfoUrl, radarTileHost } from '@/config'
import { abortError, isWeatherAuthFailure, readJson, sentCredential, weatherAuthHeadersFor, weatherFetch, type WeatherResponse } from './weatherAuth'
import { isSecureWeatherAddress, weatherServiceUrl } from './runtimeConfig'
import { isServiceImageryUrl } from '@/utils/map/tileUrl'
import { isSignedOut, isWeatherDataOfKind, retryAfterWeatherRefresh, SIGNED_OUT_TEXT, type WeatherDataKind } from './weatherClient'
import { weatherTimeouts } from './weatherTimeouts'
import { finiteNumber, isFiniteNumber, isRecord, listOf, rawText, recordOf, textOf, type Fields } from '@/utils/values'
import { createAheadLoad } from '@/utils/askedAhead'

export const RADAR_UNAVAILABLE_TEXT = '全国降水雷达暂不可用，请稍后再试'
export const SEARCH_FAILED_TEXT = '高德地点搜索失败，请稍后重试'
export const REGEOCODE_FAILED_TEXT = '高德逆地理编码失败，请稍后重试'
export const REGEOCODE_BAD_POINT_TEXT = '高德逆地理编码返回了无效坐标'
const MUNICIPALITIES = new Set(['北京市', '上海市', '天津市', '重庆市'])

export interface PlaceRecord {
  id: string
  name: string
  address: string
  province: string
  city: string
  district: string
  type: string
  longitude: number
  latitude: number
}

export interface RegeocodeRecord {
  formattedAddress: string
  province: string
  city: string
  district: string
  township: string
  street: string
  adcode: string
  longitude: number
  latitude: number
}

export interface RadarFrame {
  time: number
  path: string
  kind: 'past' | 'nowcast'
}

export interface RadarFrameList {
  host: string
  generated: number | null
  frames: RadarFrame[]
  attribution: string
  attributionUrl: string
}

export function unwrapWeatherReply(body: unknown): unknown {
  if (isRecord(body) && 'code' in body && 'data' in body) {
    const d = body.data
    const empty = !d || (Array.isArray(d) && d.length === 0) || (isRecord(d) && Object.keys(d).length === 0)
    if (!empty) return d
  }
  return body
}

function errorText(v: unknown): string {
  if (typeof v === 'string' && v.trim()) return v
  if (Array.isArray(v) && v.length) return v.join('，')
  return ''
}

export function pickWeatherErrorText(body: unknown, fallback: string): string {
  if (!isRecord(body)) return fallback
  const data = recordOf(body.data)
  for (const v of [body.error, body.detail, body.msg, data.error, data.detail]) {
    const text = errorText(v)
    if (text) return text
  }
  return fallback
}

/** The provider sends an empty field as an empty list. */
function textField(v: unknown): string {
  if (Array.isArray(v)) return v.length ? String(v[0] ?? '') : ''
  return rawText(v)
}

export function cityOrMunicipality(value: unknown, province: unknown): string {
  const city = textField(value)
  if (city) return city
  const p = textField(province)
  return MUNICIPALITIES.has(p) ? p : ''
}

/** An unreadable body counts as an empty record here. */
async function readJsonRecord(res: WeatherResponse): Promise<unknown> {
  return (await readJson(res)) ?? {}
}

async function authRetry<T>(body: unknown, isRepeat: boolean, refused: string, repeat: () => Promise<T>): Promise<T> {
  const text = pickWeatherErrorText(body, SIGNED_OUT_TEXT)
  if (isRepeat) throw new Error(text)
  // A refresh that is unavailable fails here with its own text.
  const repeated = await retryAfterWeatherRefresh(repeat, refused)
  if (isSignedOut(repeated)) throw new Error(text)
  return repeated as T
}

/** The relay's search answer: a record with its list of places, empty when none match. */
const PLACES_KIND: WeatherDataKind = { listAt: ['pois'] }

export interface SearchOptions {
  limit?: number
  signal?: AbortSignal
}

async function searchOnce(keyword: string, options: SearchOptions, isRepeat: boolean): Promise<PlaceRecord[]> {
  const word = textOf(keyword)
  const rawLimit = options.limit === undefined ? 10 : Math.floor(Number(options.limit))
  const limit = Math.min(20, Math.max(1, Number.isFinite(rawLimit) ? rawLimit : 10))
  const url = `${weatherServiceUrl('api/v1/weather/amap/place-search/')}?keyword=${encodeURIComponent(word)}&limit=${encodeURIComponent(String(limit))}`
  const headers = weatherAuthHeadersFor(url, { accept: 'application/json' })
  const res = await weatherFetch(url, { headers, timeout: weatherTimeouts.placeLookup, signal: options.signal })
  const body = await readJsonRecord(res)
  if (isWeatherAuthFailure(res, body)) return authRetry(body, isRepeat, sentCredential(headers), () => searchOnce(keyword, options, true))
  const record = recordOf(unwrapWeatherReply(body))
  if (!res.ok || record.status === '0') {
    throw new Error(pickWeatherErrorText(body, (typeof record.info === 'string' && record.info) || SEARCH_FAILED_TEXT))
  }
  // A reply without its list of places (an HTML page, a refusal, data of another kind) is a
  // failed search, not a search that found nothing; a success envelope's `msg` is no reason.
  if (!isWeatherDataOfKind(record, PLACES_KIND)) {
    throw new Error(isRecord(body) && body.code === 2000 ? SEARCH_FAILED_TEXT : pickWeatherErrorText(body, SEARCH_FAILED_TEXT))
  }
  const pois = listOf(record.pois)
  let places: unknown[] = []
  for (const raw of pois) {
    const p = recordOf(raw)
    const [lonText, latText] = (typeof p.location === 'string' ? p.location : '').split(',')
    const longitude = finiteNumber(lonText)
    const latitude = finiteNumber(latText)
    const name = typeof p.name === 'string' ? p.name.trim() : ''
    if (!name || longitude === null || latitude === null) continue
    const province = textField(p.pname)
    places.push({
      id: textField(p.id) || `${longitude}:${latitude}:${name}`,
      name,
      address: typeof p.address === 'string' ? p.address : '',
      province,
      city: cityOrMunicipality(p.cityname, province),
      district: textField(p.adname),
      type: textField(p.type),
      longitude,
      latitude,
    })
  }
  // A relay that already answers in place form sends its records as they are.
  if (!places.length) places = pois
  const seen = new Set<string>()
  const out: PlaceRecord[] = []
  for (const raw of places) {
    const p = recordOf(raw)
    if (typeof p.id !== 'string' || typeof p.name !== 'string' || !isFiniteNumber(p.longitude) || !isFiniteNumber(p.latitude)) continue
    const key = `${p.name}:${p.longitude.toFixed(4)}:${p.latitude.toFixed(4)}`
    if (seen.has(key)) continue
    seen.add(key)
    out.push(p as unknown as PlaceRecord)
  }
  return out.slice(0, limit)
}

export function searchPlaces(keyword: string, options: SearchOptions = {}): Promise<PlaceRecord[]> {
  return searchOnce(keyword, options, false)
}

export interface RegeocodeOptions {
  signal?: AbortSignal
}

/** A refused sign-in, after its one renewal: another attempt would only renew it again. */
class RegeocodeSignInRefused extends Error {}

async function regeocodeAttempt(longitude: number, latitude: number, options: RegeocodeOptions, isRepeat: boolean): Promise<RegeocodeRecord> {
  const url = `${weatherServiceUrl('api/v1/weather/amap/regeocode/')}?longitude=${encodeURIComponent(String(longitude))}&latitude=${encodeURIComponent(String(latitude))}`
  const headers = weatherAuthHeadersFor(url, { accept: 'application/json' })
  const res = await weatherFetch(url, { headers, timeout: weatherTimeouts.placeLookup, signal: options.signal })
  const body = await readJsonRecord(res)
  if (isWeatherAuthFailure(res, body)) {
    try {
      return await authRetry(body, isRepeat, sentCredential(headers), () => regeocodeAttempt(longitude, latitude, options, true))
    } catch (err) {
      throw err instanceof RegeocodeSignInRefused ? err : new RegeocodeSignInRefused(err instanceof Error ? err.message : SIGNED_OUT_TEXT)
    }
  }
  const record = recordOf(unwrapWeatherReply(body))
  if (!res.ok || record.status === '0') {
    throw new Error(pickWeatherErrorText(body, (typeof record.info === 'string' && record.info) || REGEOCODE_FAILED_TEXT))
  }
  let result: Fields
  if (isRecord(record.regeocode)) {
    const r = record.regeocode
    const c = recordOf(r.addressComponent)
    const sn = recordOf(c.streetNumber)
    const province = textField(c.province)
    result = {
      formattedAddress: textField(r.formatted_address),
      province,
      city: cityOrMunicipality(c.city, province),
      district: textField(c.district),
      township: textField(c.township),
      adcode: textField(c.adcode),
      street: `${textField(sn.street)}${textField(sn.number)}`,
      longitude,
      latitude,
    }
  } else {
    result = record
  }
  if (!isFiniteNumber(result.longitude) || !isFiniteNumber(result.latitude)) throw new Error(REGEOCODE_BAD_POINT_TEXT)
  return result as unknown as RegeocodeRecord
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

async function reverseGeocodeRun(longitude: number, latitude: number, options: RegeocodeOptions, isRepeat: boolean): Promise<RegeocodeRecord> {
  try {
    return await regeocodeAttempt(longitude, latitude, options, isRepeat)
  } catch (err) {
    if (options.signal?.aborted || err instanceof RegeocodeSignInRefused) throw err
    await wait(180)
    return regeocodeAttempt(longitude, latitude, options, isRepeat)
  }
}

/** A lookup on its way, and who still waits for it. */
interface LookupUnderway {
  reply: Promise<RegeocodeRecord>
  cancel: AbortController
  /** Askers with a signal still waiting; each may give up. */
  cancellable: number
  /** An asker without a signal waits to the end: the request is then never stopped. */
  held: boolean
}

/**
 * Lookups of a point still on their way. The weather page names its place as the map screen
 * names its focus, the same point within a moment: the second asker shares the first's request.
 */
const lookupsUnderway = new Map<string, LookupUnderway>()

export function reverseGeocode(longitude: number, latitude: number, options: RegeocodeOptions = {}): Promise<RegeocodeRecord> {
  const { signal } = options
  if (signal?.aborted) return Promise.reject(abortError())
  const key = `${longitude},${latitude}`
  let lookup = lookupsUnderway.get(key)
  if (!lookup) {
    const cancel = new AbortController()
    const started: LookupUnderway = { reply: reverseGeocodeRun(longitude, latitude, { signal: cancel.signal }, false), cancel, cancellable: 0, held: false }
    const done = () => {
      if (lookupsUnderway.get(key) === started) lookupsUnderway.delete(key)
    }
    started.reply.then(done, done)
    lookupsUnderway.set(key, started)
    lookup = started
  }
  if (!signal) {
    lookup.held = true
    return lookup.reply
  }
  const shared = lookup
  shared.cancellable += 1
  return new Promise<RegeocodeRecord>((resolve, reject) => {
    const giveUp = () => {
      reject(abortError())
      shared.cancellable -= 1
      // The request itself stops once nobody waits for it any more.
      if (!shared.held && shared.cancellable === 0) {
        if (lookupsUnderway.get(key) === shared) lookupsUnderway.delete(key)
        shared.cancel.abort()
      }
    }
    signal.addEventListener('abort', giveUp, { once: true })
    shared.reply.then(
      (record) => {
        signal.removeEventListener('abort', giveUp)
        resolve(record)
      },
      (err) => {
        signal.removeEventListener('abort', giveUp)
        reject(err)
      },
    )
  })
}

export function radarAttributionText(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : ''
  if (!t || t.includes('和风') || /qweather/i.test(t)) return '天气数据'
  return t
}

export function toRadarFrame(entry: unknown, kind: 'past' | 'nowcast'): RadarFrame | null {
  const e = recordOf(entry)
  const time = finiteNumber(e.time)
  const path = typeof e.path === 'string' ? e.path : ''
  if (time === null || !path.startsWith('/v2/radar/') || path.includes('fallback_')) return null
  return { time, path, kind }
}

const RECENT_WINDOW_S = 3600

/** The frame list in either of its forms: `frames`, or RainViewer's `radar` with `past` and `nowcast`. */
const RADAR_FRAMES_KIND: WeatherDataKind = { listAt: ['frames', 'radar.past', 'radar.nowcast'] }

/**
 * The reply's radar host becomes the radar layer's tile source, so it is taken only as an
 * https: address outside the phone and its network, without credentials (as a service's imagery
 * address is), or as the local stand-in in stand-in builds; else the radar host of the settings.
 */
export function radarHostOf(value: unknown): string {
  const host = typeof value === 'string' ? value.trim().replace(/\/+$/, '') : ''
  let url: URL | null = null
  try {
    url = new URL(host)
  } catch {
    return radarTileHost
  }
  // The frame's path follows the host, so a query or fragment would swallow it.
  if (url.search || url.hash || host.includes('?') || host.includes('#')) return radarTileHost
  if (isServiceImageryUrl(host)) return host
  const standIn = url.protocol === 'http:' && !url.username && !url.password && isSecureWeatherAddress(url)
  return standIn ? host : radarTileHost
}

export async function getRadarFrames(): Promise<RadarFrameList> {
  let res: WeatherResponse
  try {
    res = await weatherFetch(weatherServiceUrl('api/v1/weather/radar/'), {
      headers: { Accept: 'application/json' },
      timeout: weatherTimeouts.radarFrames,
    })
  } catch {
    throw new Error(RADAR_UNAVAILABLE_TEXT)
  }
  let body: unknown
  try {
    body = await res.json()
    if (typeof body === 'string') body = JSON.parse(body) as unknown
  } catch {
    body = undefined
  }
  // The relay answers in the weather envelope or in RainViewer's own form, bare.
  const record = isRecord(body) && body.code === 2000 ? body.data : body
  if (!res.ok || !isWeatherDataOfKind(record, RADAR_FRAMES_KIND) || !isRecord(record)) throw new Error(RADAR_UNAVAILABLE_TEXT)
  let frames: Array<RadarFrame | null>
  if (Array.isArray(record.frames)) {
    frames = record.frames.map((f) => toRadarFrame(f, recordOf(f).kind === 'nowcast' ? 'nowcast' : 'past'))
  } else {
    const radar = recordOf(record.radar)
    const past = listOf(radar.past)
    const nowcast = listOf(radar.nowcast)
    frames = [...past.map((f) => toRadarFrame(f, 'past')), ...nowcast.map((f) => toRadarFrame(f, 'nowcast'))]
  }
  const sorted = frames.filter((f): f is RadarFrame => f !== null).sort((a, b) => a.time - b.time)
  if (!sorted.length) throw new Error(RADAR_UNAVAILABLE_TEXT)
  const newest = sorted[sorted.length - 1].time
  const recent = sorted.filter((f) => f.kind === 'past' && f.time >= newest - RECENT_WINDOW_S)
  return {
    host: radarHostOf(record.host),
    generated: finiteNumber(record.generated) || null,
    frames: recent.length >= 2 ? recent : sorted.slice(-8),
    attribution: radarAttributionText(record.attribution || 'RainViewer'),
    attributionUrl: typeof record.attributionUrl === 'string' && record.attributionUrl ? record.attributionUrl : radarInfoUrl,
  }
}

/** How long a frame list asked ahead stays the one the radar layer takes: the frames are ten minutes apart. */
export const RADAR_AHEAD_MS = 30_000

const radarAhead = createAheadLoad<void, RadarFrameList>(() => getRadarFrames(), () => 'frames', RADAR_AHEAD_MS)

/**
 * Asks for the radar frames ahead of the rain layer's own load (they need no position), so the
 * weather tab's start has them while it locates the user.
 */
export function prefetchRadarFrames(): void {
  radarAhead.prefetch()
}

/** The frame list asked ahead, taken once while it is fresh; else one asked now. */
export function takeRadarFrames(): Promise<RadarFrameList> {
  return radarAhead.take()
}
