/*
 * These cases follow an address from the configuration layers to a finished request URL: merging
 * the layers, resolving the weather and account bases, normalizing a base, and joining a path to
 * it. The layers under test are the built-in defaults, the window record and the stored override,
 * read again on each call, so a case sets its layers before it calls a getter. The last two groups
 * pass values straight to the pure helpers and need no layers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defaultWeatherAddress } from '@/config'
import { storage } from '@/platform/storage'
import {
  getAccountBaseUrl,
  getWeatherBaseUrl,
  getWeatherRuntimeConfig,
  isLocalWeatherAddress,
  joinWeatherUrl,
  normalizeWeatherBaseUrl,
  WEATHER_CONFIG_KEY,
} from './runtimeConfig'

/**
 * Taken from the configured address, so the "/api" case below matches whatever host and port the
 * build names.
 */
const DEFAULT_HOST = new URL(defaultWeatherAddress).host

// The window record is read on each merge, so one left behind would leak into the next case.
afterEach(() => {
  delete window.__WEATHER_APP_CONFIG__
})

describe('weather configuration layers', () => {
  it('with nothing configured both bases are the built-in address', () => {
    expect(getWeatherBaseUrl()).toBe(defaultWeatherAddress)
    expect(getAccountBaseUrl()).toBe(defaultWeatherAddress)
  })

  // One local address condemns the whole stored record: the key 'k' goes with it, and amapWebJsKey
  // reads '' from the defaults again.
  it.each([
    ['localhost with a port and a path', 'http://localhost:8000/api/api'],
    ['127.x', 'https://127.0.0.1/api'],
    ['0.0.0.0', 'http://0.0.0.0:9000'],
    ['[::1] with a port', 'http://[::1]:8080/'],
  ])('a stored override naming %s is removed and changes nothing', (_name, address) => {
    storage.set(WEATHER_CONFIG_KEY, JSON.stringify({ weatherApiBaseUrl: address, amapWebJsKey: 'k' }))
    expect(getWeatherBaseUrl()).toBe(defaultWeatherAddress)
    expect(getWeatherRuntimeConfig().amapWebJsKey).toBe('')
    expect(storage.get(WEATHER_CONFIG_KEY)).toBe('')
  })

  // The host must be followed by ":", "/" or the end, so "localhost.example.com" does not count as
  // localhost.
  it.each([
    ['http://localhost.example.com/api', false],
    ['https://localhost', true],
    ['HTTP://LOCALHOST:3000', true],
    ['ftp://localhost', false],
    [42, false],
  ])('isLocalWeatherAddress(%j) is %s', (value, expected) => {
    expect(isLocalWeatherAddress(value)).toBe(expected)
  })

  it('later layers win key by key; blanks are trimmed, empty texts and placeholders never clear a lower value', () => {
    // The placeholder and the nested record are dropped while the layer is cleaned, so
    // amapSecurityJsCode keeps the default '' and `extra` never appears.
    window.__WEATHER_APP_CONFIG__ = { appName: '全局', amapWebJsKey: 'global-key', amapSecurityJsCode: '%VITE_AMAP_CODE%', extra: { nested: 1 } }
    storage.set(WEATHER_CONFIG_KEY, JSON.stringify({ appName: '  存储  ', amapWebJsKey: '', debug: true }))
    const config = getWeatherRuntimeConfig()
    expect(config).toMatchObject({ appName: '存储', amapWebJsKey: 'global-key', amapSecurityJsCode: '', debug: true })
    expect(config).not.toHaveProperty('extra')
  })

  // JSON.parse throws and the reader returns an empty layer; removal happens just for records it
  // could read.
  it('an unreadable stored override is ignored and left in place', () => {
    storage.set(WEATHER_CONFIG_KEY, '{broken')
    expect(getWeatherBaseUrl()).toBe(defaultWeatherAddress)
    expect(storage.get(WEATHER_CONFIG_KEY)).toBe('{broken')
  })

  it('an account base without a web scheme falls back to the weather base', () => {
    storage.set(WEATHER_CONFIG_KEY, { weatherApiBaseUrl: 'https://wx.example.org/svc/', djangoApiBaseUrl: 'wx.example.org/acc' })
    // This read also proves the trailing slash is stripped before the account base borrows the
    // address.
    expect(getWeatherBaseUrl()).toBe('https://wx.example.org/svc')
    expect(getAccountBaseUrl()).toBe('https://wx.example.org/svc')
  })
})

describe('normalizeWeatherBaseUrl', () => {
  it.each([
    [`https://${DEFAULT_HOST}/api/?x=1#f`, `https://${DEFAULT_HOST}/api/api`],
    ['https://other.example.org/api/', 'https://other.example.org/api'],
    ['https://other.example.org/base?x=1', 'https://other.example.org/base?x=1'],
    ['  https://other.example.org///  ', 'https://other.example.org'],
    ['other.example.org/api', ''],
    ['https://', ''],
    ['http://localhost:8000', ''],
    // Both credentials travel to the base, so a plain-HTTP one is refused.
    ['http://other.example.org/api', ''],
    ['http://weather.localhost:5173/api/api', ''],
    [null, ''],
  ])('%j → %j', (value, expected) => {
    expect(normalizeWeatherBaseUrl(value)).toBe(expected)
  })
})

describe('joinWeatherUrl', () => {
  // At most one leading "api" is taken off the path, and just when the base already ends in
  // "/api": 'api/api/v1/x' still brings one along. Without a base the result is a root-relative
  // path.
  it.each([
    ['https://h/api/api', '/api/v1/embed/exchange/', 'https://h/api/api/v1/embed/exchange/'],
    ['https://h/api/api', '/token/refresh/', 'https://h/api/api/token/refresh/'],
    ['https://h/api', 'api/v1/weather/radar/', 'https://h/api/v1/weather/radar/'],
    ['https://h/svc', 'api/v1/weather/radar/', 'https://h/svc/api/v1/weather/radar/'],
    ['https://h/api/api', 'api/api/v1/x', 'https://h/api/api/api/v1/x'],
    ['https://h/API/', 'API', 'https://h/API/'],
    ['', 'v1/x', '/v1/x'],
    ['', undefined, '/'],
  ])('%j + %j', (base, path, expected) => {
    expect(joinWeatherUrl(base, path)).toBe(expected)
  })
})
