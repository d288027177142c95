/**
 * The one local end of a session: sign-in expiry, sign-out and account deletion all come
 * here. It removes every key that belongs to the signed-in user and keeps the device's own
 * (language, permission decisions, the home pane), so the next person on the phone starts
 * clean.
 */
import { storage, webviewStorage } from '@/platform/storage'

/** Per-user keys, token first so nothing can use it while the rest goes. */
export const PER_USER_KEYS = [
  'iphoneToken',
  'iphoneUser',
  'token',
  'refreshToken',
  'weatherEmbedToken',
  'weatherEmbedTokenExpiresAt',
  'weather-pending-ticket',
  'sessionId',
  'selectLand',
] as const

/** Keys the web view keeps a copy of the land token under. */
export const WEBVIEW_TOKEN_KEYS = ['iphoneToken', 'token'] as const

const listeners: Array<() => void> = []

/** Stores and modules that hold per-user state in memory register their reset here. */
export function onSessionEnd(fn: () => void): void {
  listeners.push(fn)
}

export function endLocalSession(): void {
  for (const key of PER_USER_KEYS) storage.remove(key)
  for (const key of WEBVIEW_TOKEN_KEYS) webviewStorage.remove(key)
  for (const fn of listeners) fn()
}
