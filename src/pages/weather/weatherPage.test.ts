import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import type { LocationFix } from '@/platform/location'
import { wgs84ToGcj02 } from '@/utils/geo'
import { isPermissionCancelled, permissionCancelledError } from '@/utils/permissionPurpose'
import {
  FallbackDateFormatter,
  PENDING_TICKET_KEY,
  createWeatherPage,
  getSystemPosition,
  installFallbackDateFormatter,
  placeNameOf,
  type WeatherPageDeps,
} from './weatherPage'

const empty = (message = '天气数据暂不可用，请稍后重试', state = 'unavailable') => ({ empty: true, message, state })

function deps(over: Partial<WeatherPageDeps> = {}) {
  const calls: string[] = []
  const toasts: string[] = []
  const d: WeatherPageDeps = {
    getLandToken: () => '',
    getValidEmbedToken: () => '',
    exchangeEmbedTicket: async (t) => {
      calls.push(`exchange ${t}`)
      return { access: 'e' }
    },
    reverseGeocode: async () => ({ city: '南京市', district: '浦口区' }),
    getSnapshot: async (p) => {
      calls.push(`snapshot ${p.displayName}`)
      return { city: p.displayName, temperature: 21 }
    },
    getAppConfig: async () => ({ appName: '测试气象', amapWebJsKey: 'k', amapSecurityJsCode: 's' }),
    emptyWeatherSnapshot: empty,
    askPermissionPurpose: async () => true,
    getLocationWithPurpose: async () => ({ longitude: 118.6, latitude: 32, type: 'wgs84' }),
    isPermissionCancelled,
    toast: (t) => toasts.push(t),
    t: (k) => k,
    systemLocation: async () => ({ longitude: 118.6141, latitude: 32.022, type: 'gcj02' }),
    ...over,
  }
  return { d, calls, toasts }
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('weather entry check', () => {
  it.each([
    ['the option ticket wins and the waiting one stays', { ticket: ' opt ' }, 'waiting', 'exchange opt', 'waiting'],
    ['the waiting ticket is taken when no option gives one', {}, ' waiting ', 'exchange waiting', ''],
  ])('%s', async (_name, options, pending, exchanged, left) => {
    storage.set(PENDING_TICKET_KEY, pending)
    const { d, calls } = deps({ getLandToken: () => 'land' })
    const page = createWeatherPage(d)
    await page.mount(options)
    expect(calls[0]).toBe(exchanged)
    expect(storage.get(PENDING_TICKET_KEY)).toBe(left)
  })

  it('a failed exchange still uses the waiting ticket up, and blocks the page with its message', async () => {
    storage.set(PENDING_TICKET_KEY, 'tk')
    const { d, toasts } = deps({ exchangeEmbedTicket: () => Promise.reject(new Error('ticket 已过期')) })
    const page = createWeatherPage(d)
    await page.mount({})
    expect(storage.get(PENDING_TICKET_KEY)).toBe('')
    expect(page.state.statusText).toBe('ticket 已过期')
    expect(toasts).toEqual(['ticket 已过期'])
    expect(page.state.mapShown).toBe(false)
  })

  it.each([
    ['a failure without message', {}, '嵌入访问凭证校验失败'],
    ['a failure with errMsg', { errMsg: '网络请求失败' }, '网络请求失败'],
  ])('%s shows %s', async (_n, failure, text) => {
    const { d, toasts } = deps({ exchangeEmbedTicket: () => Promise.reject(failure) })
    const page = createWeatherPage(d)
    await page.mount({ ticket: 'x' })
    expect(toasts).toEqual([text])
    expect(page.state.statusText).toBe(text)
  })

  it.each([
    ['land token alone', 'land', '', true],
    ['valid embed token', '', 'embed', true],
    ['neither', '', '', false],
  ])('without a ticket: %s', async (_n, land, embed, passes) => {
    const { d, calls, toasts } = deps({ getLandToken: () => land, getValidEmbedToken: () => embed })
    const page = createWeatherPage(d)
    await page.mount({})
    expect(calls.filter((c) => c.startsWith('exchange'))).toEqual([])
    expect(page.state.mapShown).toBe(passes)
    expect(toasts).toEqual(passes ? [] : ['请先登录或携带有效 ticket'])
  })

  it('runs only once per page', async () => {
    const { d, calls } = deps()
    const page = createWeatherPage(d)
    await page.mount({ ticket: 'a' })
    await page.mount({ ticket: 'b' })
    expect(calls.filter((c) => c.startsWith('exchange'))).toEqual(['exchange a'])
  })
})

describe('place and weather', () => {
  it('names the place, loads its weather and then the config', async () => {
    const { d, calls } = deps({ getLandToken: () => 'land' })
    const page = createWeatherPage(d)
    await page.mount({})
    await flush()
    expect(page.state.place).toEqual({ name: '南京市·浦口区', longitude: 118.6141, latitude: 32.022 })
    expect(page.state.locationAuthorized).toBe(true)
    expect(page.state.snapshot).toEqual({ city: '南京市·浦口区', temperature: 21 })
    expect(calls).toEqual(['snapshot 南京市·浦口区'])
    expect(page.state.appConfig).toEqual({ appName: '测试气象', amapWebJsKey: 'k', amapSecurityJsCode: 's' })
    expect(page.state.statusText).toBe('正在加载地图数据')
  })

  it.each([
    [{ province: '江苏省', city: [], district: '浦口区' }, '江苏省·浦口区'],
    [{ city: ' 南京市 ', township: '江浦街道' }, '南京市·江浦街道'],
    [{ street: '珠江路' }, '珠江路'],
    [{ province: '', city: '', district: '', township: '', street: '' }, ''],
  ])('regeocode %j names %j', (reply, name) => {
    expect(placeNameOf(reply as never)).toBe(name)
  })

  it('keeps 当前位置 when the names are empty or the lookup fails', async () => {
    for (const reverseGeocode of [async () => ({ city: '' }), () => Promise.reject(new Error('x'))]) {
      const { d, calls } = deps({ getLandToken: () => 'land', reverseGeocode })
      const page = createWeatherPage(d)
      await page.mount({})
      await flush()
      expect(page.state.place.name).toBe('当前位置')
      expect(calls).toEqual(['snapshot 当前位置'])
    }
  })

  it('a failed snapshot gives the empty snapshot with its own text', async () => {
    const { d } = deps({ getLandToken: () => 'land', getSnapshot: () => Promise.reject(new Error('登录已失效')) })
    const page = createWeatherPage(d)
    await page.mount({})
    await flush()
    expect(page.state.snapshot).toEqual(empty())
  })

  it.each([
    ['first source says AMap coordinates', [{ longitude: 118.7, latitude: 32.1, type: 'gcj02' }], false],
    ['first source answers in WGS-84', [{ longitude: 118.7, latitude: 32.1, type: 'wgs84' }], true],
    ['second source', [new Error('amap'), { longitude: 118.7, latitude: 32.1, type: 'wgs84' }], true],
  ])('%s', async (_n, answers, converted) => {
    const asked: unknown[] = []
    const systemLocation = async (o: unknown) => {
      asked.push(o)
      const a = answers[asked.length - 1]
      if (a instanceof Error) throw a
      return a as LocationFix
    }
    const { d } = deps({ getLandToken: () => 'land', systemLocation })
    const page = createWeatherPage(d)
    await page.mount({})
    const want = converted ? wgs84ToGcj02(118.7, 32.1) : { longitude: 118.7, latitude: 32.1 }
    expect(page.state.place.longitude).toBeCloseTo(want.longitude, 9)
    expect(page.state.place.latitude).toBeCloseTo(want.latitude, 9)
    expect(asked[0]).toMatchObject({ type: 'gcj02', timeout: 8000, maximumAge: 300000, highAccuracy: false })
    if (asked[1]) expect(asked[1]).toMatchObject({ type: 'wgs84', timeout: 6000 })
  })

  it('the third source is asked with the explanation and its fix converted', async () => {
    const seen: Record<string, unknown>[] = []
    const { d } = deps({
      getLandToken: () => 'land',
      systemLocation: () => Promise.reject(new Error('none')),
      getLocationWithPurpose: async (o) => {
        seen.push(o)
        return { coords: { longitude: 118.7, latitude: 32.1 } } as never
      },
    })
    const page = createWeatherPage(d)
    await page.mount({})
    expect(seen[0]).toMatchObject({ rememberKey: 'weather-location', title: 'locationPermissionTitle', type: 'wgs84', timeout: 7000 })
    expect(page.state.place.longitude).toBeCloseTo(wgs84ToGcj02(118.7, 32.1).longitude, 9)
  })

  it.each([
    ['explanation refused at first', { askPermissionPurpose: async () => false }, '已暂不授权定位，未获取当前位置天气'],
    [
      'explanation refused at the third source',
      { getLocationWithPurpose: () => Promise.reject(permissionCancelledError('LOCATION_PERMISSION_EXPLAIN_CANCELLED')) },
      '已暂不授权定位，未获取当前位置天气',
    ],
    ['every source fails', { getLocationWithPurpose: () => Promise.reject(new Error('no')) }, '定位授权失败，未获取当前位置天气'],
    ['a fix without numbers', { getLocationWithPurpose: async () => ({ longitude: NaN, latitude: 1 }) as never }, '定位授权失败，未获取当前位置天气'],
  ])('%s: fallback place', async (_n, over, text) => {
    const { d, calls } = deps({ getLandToken: () => 'land', systemLocation: () => Promise.reject(new Error('x')), ...over })
    const page = createWeatherPage(d)
    await page.mount({})
    expect(page.state.place).toEqual({ name: '定位未授权', longitude: 118.6141, latitude: 32.022 })
    expect(page.state.locationAuthorized).toBe(false)
    expect(page.state.snapshot).toEqual(empty(text, 'unavailable'))
    expect(page.state.mapShown).toBe(true)
    expect(calls).toEqual([])
  })
})

describe('timed steps', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the map after 12 s without a position, and a later position still replaces the fallback', async () => {
    let answer!: (fix: LocationFix) => void
    const { d } = deps({
      getLandToken: () => 'land',
      systemLocation: () => new Promise<LocationFix>((r) => (answer = r)),
    })
    const page = createWeatherPage(d)
    const mounting = page.mount({})
    await vi.advanceTimersByTimeAsync(11_999)
    expect(page.state.mapShown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await mounting
    expect(page.state.mapShown).toBe(true)
    expect(page.state.snapshot).toEqual(empty('定位超时，未获取当前位置', 'unavailable'))
    answer({ longitude: 118.7, latitude: 32.1, type: 'gcj02' })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.place.name).toBe('南京市·浦口区')
    expect(page.state.locationAuthorized).toBe(true)
  })

  it('a stale reverse-geocoding answer is dropped after the fallback', async () => {
    let name!: (r: { city: string }) => void
    const { d, calls } = deps({ reverseGeocode: () => new Promise((r) => (name = r)) })
    const page = createWeatherPage(d)
    void page.loadPlaceWeather(118.7, 32.1)
    page.useFallbackPlace('定位超时，未获取当前位置')
    name({ city: '南京市' })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.place.name).toBe('定位未授权')
    expect(calls).toEqual([])
  })

  it.each([
    [undefined, 11_200],
    [3000, 4200],
  ])('the system position with time-out %j gives up after %i ms', async (timeout, ms) => {
    const service = () => new Promise<LocationFix>(() => undefined)
    const asked = getSystemPosition({ timeout }, service)
    const seen = asked.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await seen).toBe('APP_LOCATION_TIMEOUT')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a browser without geolocation is told apart', async () => {
    const asked = getSystemPosition({}, () => Promise.reject({ errMsg: 'getLocation:fail no geolocation' }))
    await expect(asked).rejects.toThrow('SYSTEM_GEOLOCATION_UNAVAILABLE')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('lists over the weather screen', () => {
  it('a storm chosen in the list brings the map back on the typhoon layer', () => {
    const page = createWeatherPage(deps().d)
    page.openTyphoons({})
    expect(page.state.overlay).toEqual({ type: 'typhoons', data: { storms: [], selectedId: '' } })
    page.selectStorm({ id: '202611' })
    expect(page.state).toMatchObject({ overlay: null, layer: '台风', selectedStormId: '202611' })
    page.openTyphoons({ storms: [{ id: 'a' }] })
    expect(page.state.overlay).toEqual({ type: 'typhoons', data: { storms: [{ id: 'a' }], selectedId: '202611' } })
  })

  it('the warning list without a record shows its own reason, and closing keeps the layer', () => {
    const page = createWeatherPage(deps().d)
    page.openWarnings()
    expect(page.state.overlay).toEqual({ type: 'warnings', data: { available: false, total: 0, alerts: [], reason: '暂无预警数据' } })
    page.closeOverlay()
    expect(page.state).toMatchObject({ overlay: null, layer: '降水' })
  })
})

describe('fallback date formatter', () => {
  const at = new Date(2026, 4, 3, 7, 5)
  it.each([
    [{ weekday: 'short' }, at, '周日'],
    [{ hour: '2-digit' }, at, '07:05'],
    [{}, at, '2026/05/03'],
    [{}, 'not a date', ''],
  ])('options %j', (options, value, text) => {
    expect(new FallbackDateFormatter('zh-CN', options as Intl.DateTimeFormatOptions).format(value)).toBe(text)
  })

  it('is installed only where no formatter exists, keeping the other members', () => {
    const bare: { Intl?: Record<string, unknown> } = { Intl: { NumberFormat: 'n' } }
    installFallbackDateFormatter(bare)
    expect(bare.Intl).toEqual({ NumberFormat: 'n', DateTimeFormat: FallbackDateFormatter })
    const real = { Intl: { DateTimeFormat: Intl.DateTimeFormat } }
    installFallbackDateFormatter(real)
    expect(real.Intl.DateTimeFormat).toBe(Intl.DateTimeFormat)
  })
})
