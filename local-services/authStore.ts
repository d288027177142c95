/**
 * Captchas and SMS codes the stand-in has handed out. Both are single use and expire.
 * The latest of each is also kept as a plain record in `state.extra` ("authLastCaptcha",
 * "authLastSms"), which the test control interface can read.
 */
import { randomInt } from 'node:crypto'
import { captchaDataUrl, randomCaptchaText } from './captcha'
import { nextId, type ServiceState } from './state'

export const CAPTCHA_TTL_MS = 5 * 60_000
export const SMS_TTL_MS = 5 * 60_000
/** Wrong SMS codes tolerated before the code is void. */
export const SMS_MAX_TRIES = 5

interface CaptchaEntry {
  text: string
  expiresAt: number
}

interface SmsEntry {
  phone: string
  code: string
  expiresAt: number
  tries: number
}

export interface AuthStore {
  captchas: Map<string, CaptchaEntry>
  smsCodes: Map<string, SmsEntry>
}

export const MSG = {
  captchaEmpty: '图片验证码不能为空',
  captchaWrong: '图片验证码错误',
  captchaExpired: '图片验证码已失效，请重新获取',
  smsEmpty: '短信验证码不能为空',
  smsMissing: '请先获取短信验证码',
  smsWrong: '短信验证码错误',
  smsExpired: '短信验证码已失效，请重新获取',
} as const

export function authStoreOf(state: ServiceState): AuthStore {
  let store = state.extra.get('auth') as AuthStore | undefined
  if (!store) {
    store = { captchas: new Map(), smsCodes: new Map() }
    state.extra.set('auth', store)
  }
  return store
}

function log(state: ServiceState, line: string): void {
  const sink = state.extra.get('log') as ((l: string) => void) | undefined
  sink?.(line)
}

function sweep<T extends { expiresAt: number }>(map: Map<string, T>, now: number): void {
  for (const [k, v] of map) if (v.expiresAt <= now) map.delete(k)
}

export function issueCaptcha(state: ServiceState): { validCodeReqNo: string; validCodeBase64: string } {
  const store = authStoreOf(state)
  const now = Date.now()
  sweep(store.captchas, now)
  const text = randomCaptchaText()
  const validCodeReqNo = nextId(state)
  store.captchas.set(validCodeReqNo, { text, expiresAt: now + CAPTCHA_TTL_MS })
  state.extra.set('authLastCaptcha', { validCodeReqNo, text })
  log(state, `Captcha ${validCodeReqNo}: ${text}`)
  return { validCodeReqNo, validCodeBase64: captchaDataUrl(text) }
}

/** Checks a typed captcha; the captcha is used up by the check, right or wrong. */
export function checkCaptcha(state: ServiceState, reqNo: unknown, typed: unknown): string | null {
  if (typeof typed !== 'string' || typed === '') return MSG.captchaEmpty
  const store = authStoreOf(state)
  const key = typeof reqNo === 'string' || typeof reqNo === 'number' ? String(reqNo) : ''
  const entry = store.captchas.get(key)
  store.captchas.delete(key)
  if (!entry || entry.expiresAt <= Date.now()) return MSG.captchaExpired
  return entry.text.toUpperCase() === typed.trim().toUpperCase() ? null : MSG.captchaWrong
}

export function issueSmsCode(state: ServiceState, phone: string): string {
  const store = authStoreOf(state)
  const now = Date.now()
  sweep(store.smsCodes, now)
  const code = String(randomInt(1_000_000)).padStart(6, '0')
  const validCodeReqNo = nextId(state)
  store.smsCodes.set(validCodeReqNo, { phone, code, expiresAt: now + SMS_TTL_MS, tries: 0 })
  state.extra.set('authLastSms', { phone, code, validCodeReqNo })
  log(state, `SMS code for ${phone}: ${code}`)
  return validCodeReqNo
}

/** Checks an SMS code for a phone; a right code is used up, a wrong one counts a try. */
export function checkSmsCode(state: ServiceState, reqNo: unknown, phone: unknown, code: unknown): string | null {
  if (typeof code !== 'string' || code === '') return MSG.smsEmpty
  const store = authStoreOf(state)
  const key = typeof reqNo === 'string' || typeof reqNo === 'number' ? String(reqNo) : ''
  if (!key) return MSG.smsMissing
  const entry = store.smsCodes.get(key)
  if (!entry || entry.expiresAt <= Date.now()) {
    store.smsCodes.delete(key)
    return MSG.smsExpired
  }
  if (entry.phone !== phone || entry.code !== code.trim()) {
    entry.tries++
    if (entry.tries >= SMS_MAX_TRIES) store.smsCodes.delete(key)
    return MSG.smsWrong
  }
  store.smsCodes.delete(key)
  return null
}
