/**
 * The land-service request layer. Every call that exchanges records goes through
 * `requestLandService`: it adds the token and the language, sends the request and hands the
 * caller the reply's `data`; a 200 reply whose `code` is 401 or 403 ends the sign-in.
 */
import { landApiBase } from '@/config'
import { request, REQUEST_TIMEOUT_MS, TransportError, type HttpMethod } from '@/platform/http'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { endLocalSession } from './session'
import { isRecord, recordOf } from '@/utils/values'

export { landApiBase }

export interface LandServiceReply<T = unknown> {
  code: number
  msg: string
  data: T
}

export type LandData = Record<string, unknown> | unknown[] | FormData | undefined

export interface LandRequestOptions {
  header?: Record<string, string>
}

export const LOGIN_EXPIRED_TEXT = '登录已过期，请重新登录'
export const NETWORK_ERROR_TEXT = '网络请求异常!'
export const WRITE_FAILED_TEXT = '操作失败，请重试'
export const LOGIN_PAGE = '/pages/login/wxLogin'
const RESTART_DELAY_MS = 1000

let loginExpiryPending = false

/** The stored token, unchanged; empty when none is stored. */
export function getLandToken(): string {
  const t = storage.get('iphoneToken')
  return typeof t === 'string' ? t : t ? String(t) : ''
}

/** "en-US" only when the stored language is exactly "en". */
export function requestLanguage(): 'en-US' | 'zh-CN' {
  return storage.get('language') === 'en' ? 'en-US' : 'zh-CN'
}

/** Puts the language into the data as the path and the data's kind require. */
export function withLanguage(path: string, data: LandData, language: string): LandData {
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    if (!path.includes('/biz/land/delete')) data.append('language', language)
    return data
  }
  if (path.includes('delete')) return data
  const copy: Record<string, unknown> = { ...recordOf(data) }
  delete copy.language
  copy.language = language
  return copy
}

function endSignIn(): void {
  loginExpiryPending = true
  ui.toast(LOGIN_EXPIRED_TEXT)
  endLocalSession()
  setTimeout(() => {
    void import('@/platform/navigation').then(({ navigation }) =>
      navigation.reLaunch(LOGIN_PAGE).catch(() => undefined),
    )
    loginExpiryPending = false
  }, RESTART_DELAY_MS)
}

/** A write the service refused: a reply whose `code` is a number other than 200, or no record. */
export class LandWriteRefused extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
    this.name = 'LandWriteRefused'
  }
}

/** What a checked read expects in the reply's `data`. */
export type LandReadKind = 'page' | 'list' | 'record' | 'text' | 'any'

/** A checked read's expectation: the kind of `data`, and whether a null `data` is a real "nothing". */
export interface LandReadExpect {
  kind: LandReadKind
  /** The service answers `data: null` (or none) when there is nothing: resolve with null. */
  nullable?: boolean
}

/** A read whose reply arrived but brought nothing usable: a refusing `code`, no record, the wrong kind. */
export class LandReadFailed extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
    this.name = 'LandReadFailed'
  }
}

export const LOAD_FAILED_TEXT = '加载失败'

/** A page is `{ records: [...] }`, or the plot list's `{ page: { records: [...] } }`. */
function isPageData(data: Record<string, unknown>): boolean {
  if (Array.isArray(data.records)) return true
  return isRecord(data.page) && Array.isArray(data.page.records)
}

/** True when `data` is of the kind a checked read asks for. */
export function isLandDataOfKind(data: unknown, kind: LandReadKind): boolean {
  switch (kind) {
    case 'list':
      return Array.isArray(data)
    case 'record':
      return isRecord(data)
    case 'page':
      return isRecord(data) && isPageData(data)
    case 'text':
      return typeof data === 'string'
    case 'any':
      return data !== undefined
  }
}

/** Why a checked read's 2xx body is unusable; nothing when it is usable. */
function readRefusal(body: unknown, expect: LandReadExpect): { message: string; code?: number } | undefined {
  if (!isRecord(body)) return { message: LOAD_FAILED_TEXT }
  if (typeof body.code === 'number' && body.code !== 200) {
    const msg = typeof body.msg === 'string' && body.msg.trim() ? body.msg : LOAD_FAILED_TEXT
    return { message: msg, code: body.code }
  }
  if (body.data == null && expect.nullable) return undefined
  if (!isLandDataOfKind(body.data, expect.kind)) return { message: LOAD_FAILED_TEXT }
  return undefined
}

/** How a request reads its reply: a plain read, a checked read expecting a kind, or a checked write. */
type ReplyMode = { write: false; expect?: LandReadExpect } | { write: true }

function sendLandRequest<T>(
  path: string,
  method: HttpMethod,
  data: LandData,
  base: string,
  withToken: boolean,
  options: LandRequestOptions,
  mode: ReplyMode,
): Promise<T> {
  const checked = mode.write
  const expect = mode.write ? undefined : mode.expect
  const header: Record<string, string> = { ...(options.header ?? {}) }
  const token = getLandToken()
  if (withToken && token) header.token = token
  const payload = withLanguage(path, data, requestLanguage())

  return new Promise<T>((resolve, reject) => {
    const refuse = (message: string, code?: number) => {
      ui.toast(message)
      reject(new LandWriteRefused(message, code))
    }
    request({ url: base + path, method, data: payload, header, timeout: REQUEST_TIMEOUT_MS }).then(
      (res) => {
        const status = String(res.statusCode)
        const body = res.data
        if (body === undefined) {
          if (checked) refuse(WRITE_FAILED_TEXT)
          else if (expect && status.startsWith('2')) reject(new LandReadFailed(LOAD_FAILED_TEXT))
          else reject(new Error(`empty reply (status ${status})`))
          return
        }
        if (status === '200' && isRecord(body) && (body.code === 401 || body.code === 403)) {
          // The first such reply ends the sign-in; later ones inside the same window are
          // refusals too, so they are left unanswered like the first rather than resolved.
          if (!loginExpiryPending) endSignIn()
          return
        }
        if (status.startsWith('2')) {
          const record = isRecord(body) ? body : undefined
          if (checked && !record) {
            refuse(WRITE_FAILED_TEXT)
            return
          }
          if (checked && record && typeof record.code === 'number' && record.code !== 200) {
            const msg = typeof record.msg === 'string' && record.msg.trim() ? record.msg : WRITE_FAILED_TEXT
            refuse(msg, record.code)
            return
          }
          if (expect) {
            // The page shows the failure with a retry; no toast here.
            const refusal = readRefusal(body, expect)
            if (refusal) {
              reject(new LandReadFailed(refusal.message, refusal.code))
              return
            }
            resolve((record?.data ?? null) as T)
            return
          }
          resolve(record?.data as T)
          return
        }
        const msg = isRecord(body) && typeof body.msg === 'string' ? body.msg : ''
        ui.toast(msg || NETWORK_ERROR_TEXT)
        reject(body)
      },
      (err) => {
        // Reads leave a missing reply to their caller; a write the user waits on says so here.
        if (checked) ui.toast(NETWORK_ERROR_TEXT)
        reject(err)
      },
    )
  })
}

/** `requestLandService` and its checked twin: the request with every argument, read or checked. */
type LandRequest = <T = unknown>(
  path: string,
  method: HttpMethod,
  data?: LandData,
  base?: string,
  withToken?: boolean,
  options?: LandRequestOptions,
) => Promise<T>

function landRequest(mode: ReplyMode): LandRequest {
  return <T = unknown>(
    path: string,
    method: HttpMethod,
    data?: LandData,
    base: string = landApiBase,
    withToken = false,
    options: LandRequestOptions = {},
  ) => sendLandRequest<T>(path, method, data, base, withToken, options, mode)
}

/** Reads: every 2xx reply resolves with its `data`, whatever its `code`. */
export const requestLandService = landRequest({ write: false })

/**
 * Writes: like `requestLandService`, but a reply whose `code` is a number other than 200, a
 * body that is not a record, or no reply at all fails with `LandWriteRefused` (or the
 * transport error) after showing why. Use it for every call that tells the user a change was
 * stored.
 */
export const requestLandServiceChecked = landRequest({ write: true })

/**
 * Checked reads: a 2xx reply fails with `LandReadFailed` (no toast: the page shows the failure
 * and a retry) when it is no record, carries a numeric `code` other than 200, or its `data` is
 * not of the kind asked for; a null `data` resolves with null only when `nullable` says it is
 * the service's real empty answer. A 200 with `code` 401 or 403 ends the sign-in as for every
 * read; other statuses and transport failures behave as `requestLandService`.
 */
export function requestLandServiceAs<T = unknown>(
  expect: LandReadKind | LandReadExpect,
  path: string,
  method: HttpMethod,
  data?: LandData,
  base?: string,
  withToken?: boolean,
  options?: LandRequestOptions,
): Promise<T> {
  const wanted = typeof expect === 'string' ? { kind: expect } : expect
  return landRequest({ write: false, expect: wanted })<T>(path, method, data, base, withToken, options)
}

/** `landServiceGetAs` and `landServicePostAs`: checked reads with their method fixed. */
export type LandServiceReadCall = <T = unknown>(
  expect: LandReadKind | LandReadExpect,
  path: string,
  data?: LandData,
  base?: string,
  withToken?: boolean,
  options?: LandRequestOptions,
) => Promise<T>

const readWithMethod =
  (method: HttpMethod): LandServiceReadCall =>
  (expect, path, data, base, withToken, options) =>
    requestLandServiceAs(expect, path, method, data, base, withToken, options)

export const landServiceGetAs = readWithMethod('GET')
export const landServicePostAs = readWithMethod('POST')

/** A client's named read: a checked GET of one path on `landApiBase` with the token. */
export const landReadOf =
  <T, A extends Record<string, unknown> = Record<string, unknown>>(expect: LandReadKind | LandReadExpect, path: string) =>
  (arg?: A): Promise<T> =>
    landServiceGetAs<T>(expect, path, arg ? { ...arg } : {}, landApiBase, true)

/**
 * The text a failed load shows beside its retry: the service's own reason of a refused read,
 * else '' (the page's own "加载失败" text serves).
 */
export function loadFailureReason(err: unknown): string {
  if (err instanceof LandReadFailed) return err.message === LOAD_FAILED_TEXT ? '' : err.message
  return isRecord(err) && typeof err.msg === 'string' ? err.msg.trim() : ''
}

/**
 * The service's own reason of a failed write, which the request layer has already shown; empty
 * when it gave none (no reply, a body that is no record, a refusal without a message).
 */
export function writeRefusalReason(err: unknown): string {
  if (err instanceof LandWriteRefused) return err.message === WRITE_FAILED_TEXT ? '' : err.message
  return isRecord(err) && typeof err.msg === 'string' ? err.msg.trim() : ''
}

/** `landServiceGet` and the like: the request with its method fixed, read or checked. */
export type LandServiceCall = <T = unknown>(
  path: string,
  data?: LandData,
  base?: string,
  withToken?: boolean,
  options?: LandRequestOptions,
) => Promise<T>

function withMethod(method: HttpMethod, checked: boolean): LandServiceCall {
  const send = landRequest({ write: checked })
  return <T = unknown>(path: string, data?: LandData, base?: string, withToken?: boolean, options?: LandRequestOptions) =>
    send<T>(path, method, data, base, withToken, options)
}

export const landServiceGet = withMethod('GET', false)
export const landServicePost = withMethod('POST', false)
/** The checked forms, for writes the user is told about. */
export const landServiceGetChecked = withMethod('GET', true)
export const landServicePostChecked = withMethod('POST', true)

/**
 * For reads the user waits on: the request layer shows a refused status itself but nothing
 * when no reply came at all, so the page says so here. True when it showed something.
 */
export function showNoReply(err: unknown): boolean {
  if (!(err instanceof TransportError)) return false
  ui.toast(NETWORK_ERROR_TEXT)
  return true
}

/** For tests: forget a pending sign-in end. */
export function resetLoginExpiry(): void {
  loginExpiryPending = false
}
