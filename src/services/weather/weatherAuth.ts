/**
 * The weather service's request road and its sign-in: the request operation every weather
 * call uses, the two credentials a weather request carries, the failure test, the token
 * refresh, the embed ticket exchange and the end of the weather session.
 */
import { request, TransportError, type HttpMethod } from '@/platform/http'
import { eventBus } from '@/platform/eventBus'
import { storage, webviewStorage } from '@/platform/storage'
import { endWeatherCredentials } from '@/services/session'
import { clearEmbedToken, getValidEmbedToken, requestWeatherTicket } from './enterWeather'
import { EMBED_EXPIRES_KEY, EMBED_TOKEN_KEY, RENEWAL_FAILED_KEY, WEATHER_ACCESS_TOKEN_KEY, WEATHER_REFRESH_TOKEN_KEY } from './weatherKeys'
import { accountServiceUrl, getAccountBaseUrl, getWeatherBaseUrl, isSecureWeatherAddress, parseUrl } from './runtimeConfig'
import { weatherTimeouts } from './weatherTimeouts'
import { isRecord, rawText, textOf } from '@/utils/values'

export { clearEmbedToken, getValidEmbedToken } from './enterWeather'

export const WEATHER_SESSION_EXPIRED_EVENT = 'weather-session-expired'
export const NETWORK_FAILED_TEXT = '网络请求失败'
/** The request layer's text for a request that ran out of time, which callers tell a time-out by. */
const TIMED_OUT_TEXT = 'request:fail timeout'
export const MISSING_TICKET_TEXT = '缺少嵌入 ticket'
export const EXCHANGE_FAILED_TEXT = '嵌入 ticket 换取失败'

export type HeaderInput = Record<string, string> | Array<[string, string]> | Headers | undefined | null

export interface WeatherFetchOptions {
  method?: string
  headers?: HeaderInput
  body?: unknown
  /** One of `weatherTimeouts`: each weather request names how long it may take. */
  timeout: number
  signal?: AbortSignal
}

export interface WeatherResponse {
  ok: boolean
  status: number
  statusText: string
  headers: Record<string, string>
  url: string
  redirected: false
  type: 'basic'
  body: null
  bodyUsed: false
  json(): Promise<unknown>
  text(): Promise<string>
  blob(): Promise<never>
  arrayBuffer(): Promise<never>
  formData(): Promise<never>
  clone(): WeatherResponse
}

export function toHeaderRecord(headers: HeaderInput): Record<string, string> {
  const out: Record<string, string> = {}
  if (!headers) return out
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    headers.forEach((v, k) => (out[k] = v))
  } else if (Array.isArray(headers)) {
    for (const [k, v] of headers) out[k] = String(v)
  } else {
    for (const [k, v] of Object.entries(headers)) if (v !== undefined && v !== null) out[k] = String(v)
  }
  return out
}

/** The failure callers tell a cancelled request by. */
export function abortError(): Error {
  const err = new Error('The request was cancelled')
  err.name = 'AbortError'
  return err
}

export function isAbortError(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError'
}

function makeResponse(url: string, status: number, headers: Record<string, string>, data: unknown): WeatherResponse {
  const res: WeatherResponse = {
    ok: status >= 200 && status <= 299,
    status,
    statusText: '',
    headers,
    url,
    redirected: false,
    type: 'basic',
    body: null,
    bodyUsed: false,
    json: async () => data,
    text: async () => (typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data)),
    blob: () => Promise.reject(new Error('当前平台不支持 Blob 响应')),
    arrayBuffer: () => Promise.reject(new Error('当前平台不支持 ArrayBuffer 响应')),
    formData: () => Promise.reject(new Error('当前平台不支持 FormData 响应')),
    clone: () => res,
  }
  return res
}

function isJsonContent(header: Record<string, string>): boolean {
  const type = header['Content-Type'] ?? header['content-type'] ?? ''
  return /application\/json/i.test(type)
}

/** Resolves for every HTTP reply; fails only when none arrives or the caller cancels. */
export async function weatherFetch(url: string, options: WeatherFetchOptions): Promise<WeatherResponse> {
  const header = toHeaderRecord(options.headers)
  let data = options.body
  if (typeof data === 'string' && isJsonContent(header)) {
    try {
      data = JSON.parse(data)
    } catch {
      // Not JSON after all: it goes as the text it is.
    }
  }
  const { signal } = options
  if (signal?.aborted) throw abortError()
  const sent = request({
    url: String(url),
    method: (options.method ?? 'GET').toUpperCase() as HttpMethod,
    header,
    data,
    timeout: options.timeout,
    signal,
  })
  let onAbort: (() => void) | undefined
  const cancelled = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(abortError())
    signal?.addEventListener('abort', onAbort)
  })
  // The request layer's own time-out ends a request whose reply has not begun; this one also
  // ends a reply that began and never finished, so the time-out holds for the whole request.
  let timer: ReturnType<typeof setTimeout> | undefined
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TransportError(TIMED_OUT_TEXT)), options.timeout)
  })
  try {
    const res = await Promise.race(signal ? [sent, cancelled, timedOut] : [sent, timedOut])
    return makeResponse(String(url), Number(res.statusCode) || 0, res.header ?? {}, res.data)
  } catch (err) {
    if (isAbortError(err) || signal?.aborted) throw abortError()
    const text = err instanceof TransportError || err instanceof Error ? err.message : ''
    throw new TransportError(text || NETWORK_FAILED_TEXT, err)
  } finally {
    clearTimeout(timer)
    if (onAbort) signal?.removeEventListener('abort', onAbort)
    sent.catch(() => undefined)
  }
}

function readText(key: string): string {
  return rawText(storage.get(key))
}

function readLandToken(): string {
  try {
    return readText('iphoneToken')
  } catch {
    try {
      const v = webviewStorage.get('iphoneToken')
      return typeof v === 'string' ? v : ''
    } catch {
      return ''
    }
  }
}

/** The weather credential a request would go out with now, as its `Authorization` value ('' for none). */
export function heldWeatherCredential(): string {
  const embed = getValidEmbedToken()
  if (embed) return `Embed ${embed}`
  let access = ''
  try {
    access = readText(WEATHER_ACCESS_TOKEN_KEY)
  } catch {
    access = ''
  }
  return access ? `JWT ${access}` : ''
}

/** The weather credential a request was sent with, read from its headers. */
export function sentCredential(headers: Record<string, string>): string {
  return headers.Authorization ?? ''
}

export function buildWeatherAuthHeaders(headers?: Record<string, string> | null): Record<string, string> {
  const out: Record<string, string> = { ...(headers ?? {}) }
  const credential = heldWeatherCredential()
  if (credential) out.Authorization = credential
  const land = readLandToken()
  if (land) out.token = land
  return out
}

export function isWeatherAuthFailure(response: { status?: number } | number | null | undefined, body: unknown): boolean {
  const status = typeof response === 'number' ? response : response?.status
  if (status === 401) return true
  if (!isRecord(body)) return false
  if (body.code === 401) return true
  return typeof body.msg === 'string' && body.msg.includes('身份认证')
}

/**
 * Ends the weather sign-in: the weather service's credentials go, the land sign-in stays (the
 * land service alone decides when that one has ended).
 */
export function endWeatherSession(): void {
  endWeatherCredentials()
  eventBus.emit(WEATHER_SESSION_EXPIRED_EVENT)
}

/** Whether an address lies on the weather service's own origins (its data or its account side) over HTTPS. */
export function isWeatherServiceAddress(url: string): boolean {
  const target = parseUrl(url)
  if (!target || !isSecureWeatherAddress(target)) return false
  return [getWeatherBaseUrl(), getAccountBaseUrl()].some((base) => parseUrl(base)?.origin === target.origin)
}

/**
 * The sign-in headers for a request to `url`: both credentials travel only to the weather
 * service's own origins, never to an address some reply named.
 */
export function weatherAuthHeadersFor(url: string, headers?: Record<string, string> | null): Record<string, string> {
  return isWeatherServiceAddress(url) ? buildWeatherAuthHeaders(headers) : { ...(headers ?? {}) }
}

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' }

/** A body that came as text is read as JSON; unreadable text counts as no body. */
export function jsonBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return undefined
  }
}

/** A reply's body as JSON, or undefined when it has none that reads. */
export async function readJson(res: { json(): Promise<unknown> }): Promise<unknown> {
  try {
    return jsonBody(await res.json())
  } catch {
    return undefined
  }
}

export interface EmbedTokenRecord {
  access_token?: unknown
  token_type?: unknown
  expires_in?: unknown
  scope?: unknown
  [key: string]: unknown
}

function exchangeSucceeded(code: unknown): boolean {
  return code === undefined || code === 200 || code === 2000
}

export async function exchangeEmbedTicket(ticket: unknown): Promise<EmbedTokenRecord> {
  const trimmed = textOf(ticket)
  if (!trimmed) throw new Error(MISSING_TICKET_TEXT)
  const res = await weatherFetch(accountServiceUrl('/api/v1/embed/exchange/'), {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ ticket: trimmed }),
    timeout: weatherTimeouts.signIn,
  })
  const body = await readJson(res)
  const top = isRecord(body) ? body : {}
  const data = isRecord(top.data) ? top.data : undefined
  const pick = (k: string) => (data && data[k] !== undefined && data[k] !== null ? data[k] : top[k])
  const accessToken = pick('access_token')
  const token = typeof accessToken === 'string' ? accessToken : accessToken ? String(accessToken) : ''
  if (!res.ok || !exchangeSucceeded(top.code) || !token) {
    throw new Error(typeof top.msg === 'string' && top.msg ? top.msg : EXCHANGE_FAILED_TEXT)
  }
  const expiresIn = Number(pick('expires_in'))
  const lifetime = Number.isFinite(expiresIn) && expiresIn !== 0 ? expiresIn : 1800
  storage.remove(WEATHER_ACCESS_TOKEN_KEY)
  storage.remove(WEATHER_REFRESH_TOKEN_KEY)
  storage.remove(RENEWAL_FAILED_KEY)
  storage.set(EMBED_TOKEN_KEY, token)
  storage.set(EMBED_EXPIRES_KEY, String(Math.floor(Date.now() / 1000) + Math.max(60, lifetime)))
  if (data) return data
  return { access_token: top.access_token, token_type: top.token_type, expires_in: top.expires_in, scope: top.scope }
}

export type RefreshOutcome = { kind: 'token'; token: string } | { kind: 'ended' } | { kind: 'unavailable' }

let runningRefresh: Promise<RefreshOutcome> | null = null

async function runRefresh(refresh: string): Promise<RefreshOutcome> {
  let res: WeatherResponse
  try {
    res = await weatherFetch(accountServiceUrl('/token/refresh/'), {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ refresh }),
      timeout: weatherTimeouts.signIn,
    })
  } catch {
    return { kind: 'unavailable' }
  }
  if (res.status === 400 || res.status === 401) {
    // The refused pair is of no more use; whether the sign-in can be renewed by a fresh
    // ticket is the caller's next step.
    endWeatherCredentials()
    return { kind: 'ended' }
  }
  const body = await readJson(res)
  const access = isRecord(body) && typeof body.access === 'string' ? body.access : ''
  if (!res.ok || !access) return { kind: 'unavailable' }
  clearEmbedToken()
  storage.remove(RENEWAL_FAILED_KEY)
  storage.set(WEATHER_ACCESS_TOKEN_KEY, access)
  if (isRecord(body) && typeof body.refresh === 'string' && body.refresh) storage.set(WEATHER_REFRESH_TOKEN_KEY, body.refresh)
  return { kind: 'token', token: access }
}

/** One refresh at a time: callers that meet an expired sign-in together share it. */
export function refreshWeatherToken(): Promise<RefreshOutcome> {
  if (runningRefresh) return runningRefresh
  let refresh = ''
  try {
    refresh = readText(WEATHER_REFRESH_TOKEN_KEY)
  } catch {
    refresh = ''
  }
  if (!refresh) return Promise.resolve({ kind: 'ended' })
  runningRefresh = runRefresh(refresh).finally(() => {
    runningRefresh = null
  })
  return runningRefresh
}

let runningRenewal: Promise<void> | null = null

/**
 * Signs in to the weather service anew in the land user's name: a fresh ticket, exchanged for
 * an embed token. Callers that need it together share one renewal. Fails with the reason.
 */
export function renewEmbedSignIn(): Promise<void> {
  if (runningRenewal) return runningRenewal
  runningRenewal = (async () => {
    if (!readLandToken()) throw new Error(SIGN_IN_NOT_RENEWED_TEXT)
    const ticket = await requestWeatherTicket()
    await exchangeEmbedTicket(ticket)
  })().finally(() => {
    runningRenewal = null
  })
  return runningRenewal
}

export const SIGN_IN_NOT_RENEWED_TEXT = '天气登录已失效，暂时无法重新登录'

type FailedOutcome = Extract<RefreshOutcome, { kind: 'ended' | 'unavailable' }>['kind']

interface FailedRenewal {
  /** The credential whose refusal the renewal answered. */
  refused: string
  kind: FailedOutcome
}

function readFailedRenewal(): FailedRenewal | null {
  let v: unknown
  try {
    v = storage.get(RENEWAL_FAILED_KEY)
  } catch {
    return null
  }
  if (!isRecord(v) || typeof v.refused !== 'string' || (v.kind !== 'ended' && v.kind !== 'unavailable')) return null
  return { refused: v.refused, kind: v.kind }
}

let runningCredentialRenewal: Promise<RefreshOutcome> | null = null

async function runCredentialRenewal(refused: string): Promise<RefreshOutcome> {
  let outcome = await refreshWeatherToken()
  if (outcome.kind === 'ended') {
    try {
      await renewEmbedSignIn()
      const token = getValidEmbedToken()
      outcome = token ? { kind: 'token', token } : { kind: 'ended' }
    } catch {
      outcome = { kind: 'ended' }
    }
  }
  if (outcome.kind !== 'token') storage.set(RENEWAL_FAILED_KEY, { refused, kind: outcome.kind } satisfies FailedRenewal)
  return outcome
}

/**
 * After the weather service refused a request sent with the credential `refused`: the
 * refreshed token when a refresh token is held, else a fresh embed sign-in. `ended` means
 * neither could be had.
 *
 * A burst of requests refused under one credential shares one renewal, whatever its end: a
 * refusal that arrives while it runs waits for it; one that arrives after it renewed repeats
 * with the new credential; one that arrives after it failed fails the same way, and so do
 * refusals of requests sent without a credential after it ended, so that the rest of the
 * burst asks no second ticket. Storing a new credential (a ticket exchanged, a refresh) opens
 * the way for the next renewal.
 */
export function renewWeatherCredential(refused: string = heldWeatherCredential()): Promise<RefreshOutcome> {
  if (runningCredentialRenewal) return runningCredentialRenewal
  const held = heldWeatherCredential()
  if (held && held !== refused) return Promise.resolve({ kind: 'token', token: held.replace(/^\S+\s+/, '') })
  const failed = readFailedRenewal()
  if (failed && (failed.refused === refused || (failed.kind === 'ended' && !refused))) return Promise.resolve({ kind: failed.kind })
  runningCredentialRenewal = runCredentialRenewal(refused).finally(() => {
    runningCredentialRenewal = null
  })
  return runningCredentialRenewal
}
