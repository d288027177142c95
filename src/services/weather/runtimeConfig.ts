/**
 * The weather configuration: built-in defaults, the window-level record the defaults file
 * sets, and an override in storage, merged anew on every use so a changed override takes
 * effect with the next request. Every weather address is built here.
 */
import { defaultWeatherAddress, weatherDefaultsGlobal, weatherStandIn } from '@/config'
import { pageGlobal } from '@/platform/pageGlobal'
import { storage } from '@/platform/storage'
import { isRecord, rawText, textOf, type Fields } from '@/utils/values'

export const WEATHER_CONFIG_KEY = 'weather-assistant-runtime-config-v1'
export const DEFAULT_WEATHER_APP_NAME = '岚柏气象'

export type WeatherRuntimeConfig = Record<string, string | number | boolean> & {
  appName?: string
  weatherApiBaseUrl?: string
  djangoApiBaseUrl?: string
  amapConfigUrl?: string
  amapWebJsKey?: string
  amapSecurityJsCode?: string
  appVersion?: string
}

declare global {
  interface Window {
    __WEATHER_APP_CONFIG__?: unknown
  }
}

const stripTrailingSlashes = (s: string) => s.replace(/\/+$/, '')

export function defaultWeatherRuntimeConfig(): WeatherRuntimeConfig {
  const address = stripTrailingSlashes(defaultWeatherAddress.trim())
  return {
    weatherApiBaseUrl: address,
    djangoApiBaseUrl: address,
    amapConfigUrl: '',
    amapWebJsKey: '',
    amapSecurityJsCode: '',
    appVersion: '',
  }
}

const LOCAL_ADDRESS = /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|0\.0\.0\.0|\[::1\])(?=[:/]|$)/i

/** Loopback addresses are left behind by development builds and never reach a phone's service. */
export function isLocalWeatherAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false
  return LOCAL_ADDRESS.test(stripTrailingSlashes(value.trim()))
}

/** A whole value like "%VITE_WEATHER_KEY%" is a placeholder the deployment never filled in. */
const BUILD_PLACEHOLDER = /^%VITE_[A-Z0-9_]*%$/

export function cleanConfigLayer(layer: unknown): WeatherRuntimeConfig {
  const out: WeatherRuntimeConfig = {}
  if (!isRecord(layer)) return out
  for (const [key, value] of Object.entries(layer)) {
    if (typeof value === 'string') {
      const text = value.trim()
      if (text && !BUILD_PLACEHOLDER.test(text)) out[key] = text
    } else if (typeof value === 'boolean' || (typeof value === 'number' && !Number.isNaN(value))) {
      out[key] = value
    }
  }
  return out
}

function readGlobalLayer(): unknown {
  return pageGlobal(weatherDefaultsGlobal)
}

export function readStoredWeatherConfig(): Fields {
  let value: unknown
  try {
    const raw = storage.get(WEATHER_CONFIG_KEY)
    if (raw === '' || raw === undefined || raw === null) return {}
    value = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch {
    return {}
  }
  if (!isRecord(value)) return {}
  if (isLocalWeatherAddress(value.weatherApiBaseUrl) || isLocalWeatherAddress(value.djangoApiBaseUrl)) {
    storage.remove(WEATHER_CONFIG_KEY)
    return {}
  }
  return value
}

export function getWeatherRuntimeConfig(): WeatherRuntimeConfig {
  return { ...defaultWeatherRuntimeConfig(), ...cleanConfigLayer(readGlobalLayer()), ...cleanConfigLayer(readStoredWeatherConfig()) }
}

export function parseUrl(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

export function normalizeWeatherBaseUrl(value: unknown): string {
  let text = stripTrailingSlashes(textOf(value))
  if (!text) return ''
  const defaultHost = parseUrl(defaultWeatherAddress)?.host.toLowerCase()
  const parsed = parseUrl(text)
  // Deployments often name the service root "/api"; its weather routes sit one "api" deeper.
  if (parsed && defaultHost && parsed.host.toLowerCase() === defaultHost && stripTrailingSlashes(parsed.pathname) === '/api') {
    parsed.pathname = '/api/api'
    parsed.search = ''
    parsed.hash = ''
    text = stripTrailingSlashes(parsed.toString())
  }
  if (!/^https?:\/\//i.test(text)) return ''
  const checked = parseUrl(text)
  if (!checked || !checked.host) return ''
  if (isLocalWeatherAddress(text)) return ''
  // Both credentials travel to this address, so only an encrypted one will do.
  if (!isSecureWeatherAddress(checked)) return ''
  return text
}

/**
 * HTTPS, or the local stand-in, which answers plain HTTP on a *.localhost host and is used only
 * by stand-in builds.
 */
export function isSecureWeatherAddress(url: URL): boolean {
  if (url.protocol === 'https:') return true
  return weatherStandIn && url.protocol === 'http:' && /\.localhost$/i.test(url.hostname)
}

export function getWeatherBaseUrl(): string {
  return normalizeWeatherBaseUrl(getWeatherRuntimeConfig().weatherApiBaseUrl) || defaultWeatherAddress
}

export function getAccountBaseUrl(): string {
  return normalizeWeatherBaseUrl(getWeatherRuntimeConfig().djangoApiBaseUrl) || getWeatherBaseUrl()
}

export function joinWeatherUrl(base: unknown, path: unknown): string {
  const b = stripTrailingSlashes(textOf(base))
  let p = rawText(path).replace(/^\/+/, '')
  if (!b) return `/${p}`
  if (/\/api(\/api)?$/i.test(b)) {
    if (/^api$/i.test(p)) p = ''
    else if (/^api\//i.test(p)) p = p.slice(4)
  }
  return `${b}/${p}`
}

export function weatherServiceUrl(path: string): string {
  return joinWeatherUrl(getWeatherBaseUrl(), path)
}

export function accountServiceUrl(path: string): string {
  return joinWeatherUrl(getAccountBaseUrl(), path)
}
