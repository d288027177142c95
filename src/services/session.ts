/**
 * The one local end of a session: sign-in expiry, sign-out and account deletion all come
 * here. It removes every key that belongs to the signed-in user and keeps the device's own
 * (language, permission decisions, the home pane), so the next person on the phone starts
 * clean.
 */
import { landApiBase } from '@/config'
import { request } from '@/platform/http'
import { storage, webviewStorage } from '@/platform/storage'
import { EMBED_EXPIRES_KEY, EMBED_TOKEN_KEY, PENDING_TICKET_KEY, RENEWAL_FAILED_KEY } from '@/services/weather/weatherKeys'

/** The land service's sign-out: it forgets the token, so a copy of it is worth nothing. */
export const SIGN_OUT_PATH = '/auth/b/doLogout'

/** Per-user keys, token first so nothing can use it while the rest goes. */
export const PER_USER_KEYS = [
  'iphoneToken',
  'iphoneUser',
  'token',
  'refreshToken',
  EMBED_TOKEN_KEY,
  EMBED_EXPIRES_KEY,
  PENDING_TICKET_KEY,
  RENEWAL_FAILED_KEY,
  'sessionId',
  'selectLand',
] as const

/**
 * The weather service's own credentials. Ending the weather sign-in removes these and nothing
 * else: the land sign-in ends only when the land service refuses the land token.
 */
export const WEATHER_CREDENTIAL_KEYS = ['token', 'refreshToken', EMBED_TOKEN_KEY, EMBED_EXPIRES_KEY] as const

/** Keys the web view keeps a copy of the land token under. */
export const WEBVIEW_TOKEN_KEYS = ['iphoneToken', 'token'] as const

const listeners: Array<() => void> = []

/** Stores and modules that hold per-user state in memory register their reset here. */
export function onSessionEnd(fn: () => void): void {
  listeners.push(fn)
}

/**
 * Tells the land service to forget the stored token. Nobody waits for the answer: the user
 * has left either way, and a token the service already dropped needs no second sign-out
 * message, so the reply is not read and the request layer's expiry handling stays out of it.
 */
export function revokeLandToken(): void {
  const token = storage.get('iphoneToken')
  if (typeof token !== 'string' || !token) return
  void request({ url: landApiBase + SIGN_OUT_PATH, method: 'GET', data: {}, header: { token } }).catch(() => undefined)
}

export function endLocalSession(): void {
  for (const key of PER_USER_KEYS) storage.remove(key)
  for (const key of WEBVIEW_TOKEN_KEYS) webviewStorage.remove(key)
  for (const fn of listeners) fn()
}

export function endWeatherCredentials(): void {
  for (const key of WEATHER_CREDENTIAL_KEYS) storage.remove(key)
}
