/**
 * Request functions every weather data operation shares: addresses and queries, GET and POST
 * with their time-outs, the reply envelope (success code 2000) and the one refresh-and-repeat
 * after an expired weather sign-in.
 */
import { isAbortError, jsonBody, readJson, weatherFetch, isWeatherAuthFailure, renewWeatherCredential, endWeatherSession, sentCredential, weatherAuthHeadersFor } from './weatherAuth'
import { accountServiceUrl, getWeatherRuntimeConfig, weatherServiceUrl } from './runtimeConfig'
import { downloadTempFile, uploadFile, type HttpResponse } from '@/platform/http'
import { media } from '@/platform/media'
import { failureText, firstText, isFiniteNumber, isGiven, isRecord, rawText, recordOf, textOf, type Fields } from '@/utils/values'
import { weatherTimeouts } from './weatherTimeouts'

export const TIMEOUT_TEXT = '天气数据请求超时'
export const SIGNED_OUT_TEXT = '登录已失效，请重新登录'
export const ACCOUNT_UNAVAILABLE_TEXT = '账号服务暂时不可用，请稍后重试'
export const GET_FAILED_TEXT = 'Weather API request failed'

export const CONNECTION_FAILED_TEXT = '网络连接失败，请检查网络后重试'

/** The request layer's and the browsers' own words for a request that got no reply. */
const TRANSPORT_TEXT = /^request:fail|failed to fetch|networkerror|network error|load failed|网络请求失败/i

/**
 * What a failed weather request says on a screen: the service's own message, the time-out and
 * sign-in texts as they are; in place of the client's English fallback, `fallback` (the
 * screen's text naming what failed); in place of a transport's words, that the connection
 * failed.
 */
export function weatherFailureText(failure: unknown, fallback: string): string {
  const text = failureText(failure)
  if (/^request:fail timeout$/i.test(text)) return TIMEOUT_TEXT
  if (TRANSPORT_TEXT.test(text)) return fallback ? `${fallback}：${CONNECTION_FAILED_TEXT}` : CONNECTION_FAILED_TEXT
  if (!text || text === GET_FAILED_TEXT) return fallback
  return text
}

export interface WeatherPoint {
  longitude?: unknown
  latitude?: unknown
  displayName?: unknown
}

export function weatherDataUrl(path: string): string {
  return weatherServiceUrl(`api/v1/weather/${String(path).replace(/^\/+/, '')}`)
}

export function fileServiceUrl(path: string): string {
  const text = rawText(path)
  if (/^https?:\/\//i.test(text)) return text
  return accountServiceUrl(text.replace(/^\/+/, ''))
}

export function normalizeFileUrl(address: unknown): string {
  const text = rawText(address)
  if (!text || text === 'null') return ''
  if (/^(https?:|data:|blob:)/i.test(text)) return text
  return accountServiceUrl(text)
}

export function buildWeatherQuery(fields: Fields): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (!isGiven(v)) continue
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return pairs.join('&')
}

const PLACEHOLDER_NAMES = new Set(['当前位置', '正在定位', '实时定位', '定位未开启', '北京'])

export function cleanDisplayName(value: unknown): string {
  const text = textOf(value)
  if (!text || PLACEHOLDER_NAMES.has(text)) return ''
  return text.slice(0, 80)
}

export function buildLocationQuery(point: WeatherPoint | null | undefined, extra: Fields = {}): string {
  const fields: Fields = { ...extra }
  if (point && isFiniteNumber(point.longitude) && isFiniteNumber(point.latitude)) {
    fields.location = `${point.longitude},${point.latitude}`
    const name = cleanDisplayName(point.displayName)
    if (name) fields.display_name = name
  }
  const q = buildWeatherQuery(fields)
  return q ? `?${q}` : ''
}

/** The reason a weather reply gives, '' when it gives none. */
const msgOf = (body: unknown) => firstText(body, ['msg'])

function isTimeoutFailure(err: unknown): boolean {
  return isAbortError(err) || (err instanceof Error && /timeout|超时/i.test(err.message))
}

/** Marks that the weather sign-in has ended: neither a refresh nor a fresh ticket renewed it. */
const SIGNED_OUT = Symbol('signed-out')

/**
 * After a refused sign-in: renew the credential the request was sent with (refresh token, else
 * a fresh embed ticket) and repeat the request once; when nothing renews it, the weather
 * sign-in ends.
 */
export async function retryAfterWeatherRefresh<T>(repeat: () => Promise<T>, refused: string): Promise<T | typeof SIGNED_OUT> {
  const outcome = await renewWeatherCredential(refused)
  if (outcome.kind === 'ended') {
    endWeatherSession()
    return SIGNED_OUT
  }
  if (outcome.kind === 'unavailable') throw new Error(ACCOUNT_UNAVAILABLE_TEXT)
  return repeat()
}

export function isSignedOut(v: unknown): v is typeof SIGNED_OUT {
  return v === SIGNED_OUT
}

/**
 * What a weather read expects in the reply's `data`: a record, or a record holding a list at
 * one of the given places ("alerts", or "tropical.active_storms" for one a level down). The
 * list may be empty: that is the service's own "nothing".
 */
export type WeatherDataKind = 'record' | { listAt: readonly string[] }

const valueAt = (data: Record<string, unknown>, place: string): unknown =>
  place.split('.').reduce<unknown>((value, key) => (isRecord(value) ? value[key] : undefined), data)

/** True when `data` is of the kind a checked weather read asks for. */
export function isWeatherDataOfKind(data: unknown, kind: WeatherDataKind): boolean {
  if (!isRecord(data)) return false
  return kind === 'record' || kind.listAt.some((place) => Array.isArray(valueAt(data, place)))
}

/**
 * A successful reply whose `data` is not what the read asked for. It fails with the client's
 * own text, so each screen names what failed instead of reading it as "nothing there".
 */
export class WeatherDataOfWrongKind extends Error {
  constructor() {
    super(GET_FAILED_TEXT)
    this.name = 'WeatherDataOfWrongKind'
  }
}

async function getOnce(path: string, timeout: number, isRepeat: boolean, kind?: WeatherDataKind): Promise<unknown> {
  let res
  const url = weatherDataUrl(path)
  const headers = weatherAuthHeadersFor(url, { Accept: 'application/json' })
  try {
    res = await weatherFetch(url, { method: 'GET', headers, timeout })
  } catch (err) {
    if (isTimeoutFailure(err)) throw new Error(TIMEOUT_TEXT)
    throw err instanceof Error ? new Error(err.message) : new Error(String(err))
  }
  const body = await readJson(res)
  if (isWeatherAuthFailure(res, body)) {
    if (isRepeat) throw new Error(msgOf(body) || SIGNED_OUT_TEXT)
    const repeated = await retryAfterWeatherRefresh(() => getOnce(path, timeout, true, kind), sentCredential(headers))
    if (isSignedOut(repeated)) throw new Error(msgOf(body) || SIGNED_OUT_TEXT)
    return repeated
  }
  if (!res.ok || !isRecord(body) || body.code !== 2000) throw new Error(msgOf(body) || GET_FAILED_TEXT)
  if (kind && !isWeatherDataOfKind(body.data, kind)) throw new WeatherDataOfWrongKind()
  return body.data
}

export function weatherGet(path: string, timeout: number = weatherTimeouts.data): Promise<unknown> {
  return getOnce(path, timeout, false)
}

/**
 * The request layer keeps no cache, so a fresh GET is the same request; the name stays so
 * that readers see which data must never be served stale.
 */
export function weatherGetFresh(path: string, timeout: number = weatherTimeouts.data): Promise<unknown> {
  return getOnce(path, timeout, false)
}

/**
 * A checked read: as `weatherGet`, but a successful reply whose `data` is not of the kind asked
 * for fails (`WeatherDataOfWrongKind`), where it would shape to an empty record. Every load a
 * screen shows goes through it, naming its kind.
 */
export function weatherGetAs(kind: WeatherDataKind, path: string, timeout: number = weatherTimeouts.data): Promise<unknown> {
  return getOnce(path, timeout, false, kind)
}

/** The checked form of `weatherGetFresh`. */
export const weatherGetFreshAs = weatherGetAs

// A refused sign-in is renewed and the POST repeated once whenever it was sent signed in: an
// expired embed token is renewed by a fresh ticket just as a refresh token renews its pair.
async function postOnce(path: string, body: Fields, withAuth: boolean, isRepeat: boolean): Promise<unknown> {
  const base = { Accept: 'application/json', 'Content-Type': 'application/json' }
  const url = weatherDataUrl(path)
  const headers = withAuth ? weatherAuthHeadersFor(url, base) : base
  let res
  try {
    res = await weatherFetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      timeout: weatherTimeouts.data,
    })
  } catch (err) {
    throw err instanceof Error ? new Error(err.message) : new Error(String(err))
  }
  const reply = await readJson(res)
  if (withAuth && isWeatherAuthFailure(res, reply)) {
    if (isRepeat) throw new Error(msgOf(reply) || SIGNED_OUT_TEXT)
    const repeated = await retryAfterWeatherRefresh(() => postOnce(path, body, withAuth, true), sentCredential(headers))
    if (isSignedOut(repeated)) throw new Error(msgOf(reply) || SIGNED_OUT_TEXT)
    return repeated
  }
  if (!res.ok || !isRecord(reply) || reply.code !== 2000) throw new Error(msgOf(reply) || `请求失败（${res.status}）`)
  return reply.data
}

export function weatherPost(path: string, body: Fields, withAuth = true): Promise<unknown> {
  return postOnce(path, body, withAuth, false)
}

export interface MapKeyConfig {
  amapWebJsKey?: string
  amapSecurityJsCode?: string
}

/** The map provider's keys from their own address; any failure gives none. */
export async function fetchMapKeyConfig(): Promise<MapKeyConfig> {
  const url = textOf(getWeatherRuntimeConfig().amapConfigUrl)
  if (!url) return {}
  try {
    const res = await weatherFetch(url, { method: 'GET', headers: { Accept: 'application/json' }, timeout: weatherTimeouts.mapKeys })
    if (!res.ok) return {}
    const body = await readJson(res)
    const record = isRecord(body) && 'data' in body ? body.data : body
    if (!isRecord(record)) return {}
    const amap = recordOf(record.amap)
    return { amapWebJsKey: textOf(amap.web_js_key), amapSecurityJsCode: textOf(amap.security_js_code) }
  } catch {
    return {}
  }
}

/** The kind of the forecast replies: a record with its list of days. */
export const FORECAST_KIND: WeatherDataKind = { listAt: ['days'] }

export function fetchForecastWithFallback(point: WeatherPoint | null | undefined): Promise<unknown> {
  const query = buildLocationQuery(point, { days: '30d' })
  return weatherGetAs(FORECAST_KIND, `forecast/${query}`).catch(() => weatherGetAs(FORECAST_KIND, `forecast/long-range/${query}`))
}

export const UPLOAD_FAILED_TEXT = '文件上传失败'
export const PREVIEW_REQUEST_FAILED_TEXT = '图片预览请求失败'

/** A local file to upload: its address and, where known, its name. */
export interface LocalFile {
  path: string
  name?: string
}

/** Uploads a local file to the weather service's file store; resolves the reply's `data`. */
export async function uploadToFileService(file: LocalFile, isRepeat = false): Promise<unknown> {
  const url = fileServiceUrl('api/system/file/')
  const header = weatherAuthHeadersFor(url, { Accept: 'application/json' })
  let res: HttpResponse
  try {
    const bytes = await media.readFile(file.path)
    res = await uploadFile({
      url,
      file: bytes,
      fileName: file.name || file.path.split('/').pop() || 'file',
      name: 'file',
      formData: { upload_method: '1' },
      header,
      timeout: weatherTimeouts.upload,
    })
  } catch (err) {
    throw new Error(failureText(err) || UPLOAD_FAILED_TEXT)
  }
  const body = jsonBody(res.data)
  const code = isRecord(body) ? body.code : undefined
  if ((res.statusCode === 401 || code === 401) && !isRepeat) {
    if ((await renewWeatherCredential(sentCredential(header))).kind === 'token') return uploadToFileService(file, true)
  }
  if (res.statusCode < 200 || res.statusCode > 299 || code !== 2000) throw new Error(msgOf(body) || `上传失败（${res.statusCode}）`)
  return isRecord(body) ? body.data : undefined
}

/**
 * Downloads a file of the weather service (a path on its file store, or an address) to a
 * temporary local file; resolves that file's address. Data and object addresses are local already.
 */
export async function downloadFromFileService(input: unknown, isRepeat = false): Promise<string> {
  const text = textOf(input)
  if (!text) return ''
  if (/^(data:|blob:)/i.test(text)) return text
  const url = fileServiceUrl(text)
  const header = weatherAuthHeadersFor(url)
  let res
  try {
    res = await downloadTempFile(url, header, weatherTimeouts.download)
  } catch (err) {
    throw new Error(failureText(err) || PREVIEW_REQUEST_FAILED_TEXT)
  }
  if (res.statusCode === 401 && !isRepeat) {
    if ((await renewWeatherCredential(sentCredential(header))).kind === 'token') return downloadFromFileService(text, true)
  }
  if (res.statusCode !== 200) throw new Error(`图片预览失败（${res.statusCode}）`)
  return res.tempFilePath
}
