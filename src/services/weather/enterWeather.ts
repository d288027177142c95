/**
 * The way into the weather tab: a one-time ticket from the ticket service, left for the
 * weather page to exchange, unless a still-valid embed token makes the ticket needless.
 */
import { switchTabQueued } from '@/components/dock/dock'
import { weatherTicketUrl } from '@/config'
import { request } from '@/platform/http'
import { logger } from '@/platform/logger'
import { navigation, preloadPage } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { getLandToken } from '@/services/requestLandService'
import { readStoredObject } from '@/utils/storageTools'
import { failureText, firstText, isRecord, rawText, recordOf, textOf, type Fields } from '@/utils/values'
import { EMBED_EXPIRES_KEY, EMBED_TOKEN_KEY, PENDING_TICKET_KEY } from './weatherKeys'
import { weatherTimeouts } from './weatherTimeouts'

export const WEATHER_PAGE = '/pages/weather/index'
export const ENTERING_TEXT = '正在进入天气'
export const ENTER_FAILED_TEXT = '获取天气访问凭证失败'
export const TICKET_REQUEST_FAILED_TEXT = '天气访问凭证请求失败'
export const TICKET_EMPTY_TEXT = '天气访问凭证为空'

/** A token this close to its expiry would lapse before the weather page could use it. */
const EXPIRY_MARGIN_S = 15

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
    const token = rawText(storage.get(EMBED_TOKEN_KEY))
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

/** The ticket request body: who the ticket is for, with the caller's fields laid over it; ids and names go as stored. */
export function buildWeatherTicketPayload(fields: Fields = {}): Fields {
  const user = recordOf(readStoredObject('iphoneUser'))
  const externalUserId =
    rawText(fields.userId) || firstText(user, ['userId', 'id', 'uid', 'account', 'phone'], rawText) || 'anonymous'
  const displayName =
    rawText(fields.name) || firstText(user, ['name', 'nickname', 'nickName', 'username', 'account'], rawText) || '用户'
  const body: Fields = { external_user_id: externalUserId, display_name: displayName, ...fields }
  body.external_user_id = rawText(body.external_user_id)
  body.display_name = rawText(body.display_name)
  return body
}

function isTicketSuccess(code: unknown): boolean {
  if (code === undefined || code === null) return true
  return ['0', '200', '2000'].includes(typeof code === 'number' || typeof code === 'string' ? String(code) : '')
}

function replyMessage(body: Fields): string {
  return failureText(body) || TICKET_REQUEST_FAILED_TEXT
}

/** Asks the ticket service for a one-time ticket in the user's name. */
export async function requestWeatherTicket(fields: Fields = {}): Promise<string> {
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  const landToken = getLandToken()
  if (landToken) header.token = landToken
  const res = await request({ url: weatherTicketUrl, method: 'POST', header, data: buildWeatherTicketPayload(fields), timeout: weatherTimeouts.signIn })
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

/** The ticket the way into the tab left waiting, removed as it is read; '' when none waits. */
export function takePendingTicket(): string {
  try {
    const pending = textOf(storage.get(PENDING_TICKET_KEY))
    if (pending) storage.remove(PENDING_TICKET_KEY)
    return pending
  } catch {
    return ''
  }
}

/** Enters the weather tab; its failures are shown here and never reach the caller. */
export async function enterWeather({ payload = {}, redirect = false, tab = false }: EnterWeatherOptions = {}): Promise<void> {
  if (tab && getValidEmbedToken()) {
    await switchTabQueued(WEATHER_PAGE)
    return
  }
  ui.showLoading(ENTERING_TEXT, true)
  // The page's chunk comes while the ticket is asked for, not after it.
  preloadPage(WEATHER_PAGE)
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
    const text = failureText(err) || ENTER_FAILED_TEXT
    logger.warn('services/weather/enterWeather', '进入天气失败', text)
    ui.toast({ title: text, icon: 'none' })
  } finally {
    ui.hideLoading()
  }
}
