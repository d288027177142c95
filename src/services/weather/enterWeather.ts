/**
 * The way into the weather tab: a one-time ticket from the ticket service, left for the
 * weather page to exchange, unless a still-valid embed token makes the ticket needless.
 */
import { switchTabQueued } from '@/components/dock/dock'
import { weatherTicketUrl } from '@/config'
import { request } from '@/platform/http'
import { logger } from '@/platform/logger'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { getLandToken } from '@/services/requestLandService'

export const WEATHER_PAGE = '/pages/weather/index'
export const PENDING_TICKET_KEY = 'weather-pending-ticket'
export const EMBED_TOKEN_KEY = 'weatherEmbedToken'
export const EMBED_EXPIRES_KEY = 'weatherEmbedTokenExpiresAt'
export const ENTERING_TEXT = '正在进入天气'
export const ENTER_FAILED_TEXT = '获取天气访问凭证失败'
export const TICKET_REQUEST_FAILED_TEXT = '天气访问凭证请求失败'
export const TICKET_EMPTY_TEXT = '天气访问凭证为空'

/** A token this close to its expiry would lapse before the weather page could use it. */
const EXPIRY_MARGIN_S = 15

type Fields = Record<string, unknown>

function isRecord(v: unknown): v is Fields {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

export function clearEmbedToken(): void {
  storage.remove(EMBED_TOKEN_KEY)
  storage.remove(EMBED_EXPIRES_KEY)
}

/** The stored embed token, or '' when none is stored or it expires within 15 s. */
export function getValidEmbedToken(): string {
  try {
    const raw = storage.get(EMBED_TOKEN_KEY)
    const token = typeof raw === 'string' ? raw : raw ? String(raw) : ''
    if (!token) return ''
    const rawExpiry = storage.get(EMBED_EXPIRES_KEY)
    const expiry = rawExpiry === '' || rawExpiry === null ? NaN : Number(rawExpiry)
    if (Number.isFinite(expiry) && expiry - nowSeconds() <= EXPIRY_MARGIN_S) {
      clearEmbedToken()
      return ''
    }
    return token
  } catch {
    return ''
  }
}

function storedUser(): Fields {
  try {
    const raw = storage.get('iphoneUser')
    if (typeof raw === 'string') {
      if (!raw) return {}
      const parsed: unknown = JSON.parse(raw)
      return isRecord(parsed) ? parsed : {}
    }
    return isRecord(raw) ? raw : {}
  } catch {
    return {}
  }
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (v === undefined || v === null) continue
    const s = String(v)
    if (s !== '') return s
  }
  return ''
}

/** The ticket request body: who the ticket is for, with the caller's fields laid over it. */
export function buildWeatherTicketPayload(fields: Fields = {}): Fields {
  const user = storedUser()
  const externalUserId =
    firstText(fields.userId) || firstText(user.userId, user.id, user.uid, user.account, user.phone) || 'anonymous'
  const displayName =
    firstText(fields.name) || firstText(user.name, user.nickname, user.nickName, user.username, user.account) || '用户'
  const body: Fields = { external_user_id: externalUserId, display_name: displayName, ...fields }
  body.external_user_id = String(body.external_user_id ?? '')
  body.display_name = String(body.display_name ?? '')
  return body
}

function isTicketSuccess(code: unknown): boolean {
  if (code === undefined || code === null) return true
  return ['0', '200', '2000'].includes(typeof code === 'number' || typeof code === 'string' ? String(code) : '')
}

function replyMessage(body: Fields): string {
  for (const k of ['message', 'msg']) {
    const v = body[k]
    if (typeof v === 'string' && v) return v
  }
  return TICKET_REQUEST_FAILED_TEXT
}

/** Asks the ticket service for a one-time ticket in the user's name. */
export async function requestWeatherTicket(fields: Fields = {}): Promise<string> {
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  const landToken = getLandToken()
  if (landToken) header.token = landToken
  const res = await request({ url: weatherTicketUrl, method: 'POST', header, data: buildWeatherTicketPayload(fields) })
  const body = isRecord(res.data) ? res.data : {}
  if (res.statusCode < 200 || res.statusCode > 299) throw new Error(replyMessage(body))
  if (!isTicketSuccess(body.code)) throw new Error(replyMessage(body))
  const data = body.data
  const ticket =
    (typeof body.ticket === 'string' && body.ticket) ||
    (isRecord(data) && typeof data.ticket === 'string' && data.ticket) ||
    (typeof data === 'string' && data) ||
    ''
  if (!ticket) throw new Error(TICKET_EMPTY_TEXT)
  return ticket
}

export interface EnterWeatherOptions {
  payload?: Fields
  redirect?: boolean
  tab?: boolean
}

function failureText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message
  if (isRecord(err)) {
    for (const k of ['message', 'errMsg', 'msg']) {
      const v = err[k]
      if (typeof v === 'string' && v) return v
    }
  }
  if (typeof err === 'string' && err) return err
  return ENTER_FAILED_TEXT
}

/** Enters the weather tab; its failures are shown here and never reach the caller. */
export async function enterWeather({ payload = {}, redirect = false, tab = false }: EnterWeatherOptions = {}): Promise<void> {
  if (tab && getValidEmbedToken()) {
    await switchTabQueued(WEATHER_PAGE)
    return
  }
  ui.showLoading(ENTERING_TEXT, true)
  let leftTicket = false
  try {
    const ticket = await requestWeatherTicket(payload)
    if (tab) {
      storage.set(PENDING_TICKET_KEY, ticket)
      leftTicket = true
      await switchTabQueued(WEATHER_PAGE)
    } else {
      const url = `${WEATHER_PAGE}?ticket=${encodeURIComponent(ticket)}`
      await (redirect ? navigation.redirectTo(url) : navigation.navigateTo(url))
    }
  } catch (err) {
    // The user stays where they were, so no ticket is left waiting for a page not reached.
    if (leftTicket) storage.remove(PENDING_TICKET_KEY)
    logger.warn('services/weather/enterWeather', '进入天气失败', failureText(err))
    ui.toast({ title: failureText(err), icon: 'none' })
  } finally {
    ui.hideLoading()
  }
}
