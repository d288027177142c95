/*
 * Drives the weather page's state without a screen: a test builds the page from `deps`, calls the
 * methods a screen would call, and reads `page.state` and the recorded requests. The path runs
 * from the entry check (ticket, stored token or renewal) through locating to place name, weather
 * and config. Storage and the event bus are shared with the page, so tokens and waiting tickets
 * are put there before the call that reads them. `held` promises and fake timers keep an answer
 * open, which lets a test look at the state in between or deliver the answer too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { weatherTicketUrl } from '@/config'
import { eventBus } from '@/platform/eventBus'
import type { HttpRequest } from '@/platform/http'
import type { LocationFix } from '@/platform/location'
import { storage } from '@/platform/storage'
import { emptyWeatherSnapshot, type WeatherSnapshot } from '@/services/weather/snapshotShaping'
import { takeRadarFrames } from '@/services/weather/placeSearch'
import { takeLayerList } from '@/services/weather/weatherApi'
import { shapeStormLayerReport } from '@/services/weather/stormShaping'
import { shapeNationwideWarnings, type NationwideWarnings } from '@/services/weather/warningShaping'
import { WEATHER_SESSION_EXPIRED_EVENT } from '@/services/weather/weatherAuth'
import { EMBED_TOKEN_KEY, PENDING_TICKET_KEY } from '@/services/weather/weatherKeys'
import {
  fakeWeatherService,
  httpReply,
  NO_ANSWER,
  placeWith,
  snapshotWith,
  weatherReply,
  weatherServiceAddress,
  type WeatherAnswer,
} from '@/test/fakeWeatherService'
import { held } from '@/test/held'
import { settle } from '@/test/settle'
import { wgs84ToGcj02 } from '@/utils/geo'
import { isPermissionCancelled, permissionCancelledError } from '@/utils/permissionPurpose'
import { recordOf } from '@/utils/values'
import { createWeatherPage, fixToGcj02, getSystemPosition, placeNameOf, type WeatherPage, type WeatherPageDeps } from './weatherPage'
import { weatherPageDeps } from './weatherPageDeps'

const EXCHANGE = weatherServiceAddress('v1/embed/exchange/')
const empty = () => emptyWeatherSnapshot()
/**
 * Builds the shaped record the page should end up with, while `warningsReply` below wraps the same
 * payload as a raw service reply. A loaded list can therefore be compared with `warnings('w1')` by
 * value.
 */
const warnings = (...ids: string[]) => shapeNationwideWarnings({ availability: { warning: { available: true } }, alerts: ids.map((id) => ({ id })) })
const warningsReply = (...ids: string[]) => weatherReply({ availability: { warning: { available: true } }, alerts: ids.map((id) => ({ id })) })

/**
 * Says what the page finds when it starts. With no fields set there is no land token, no embed
 * token and no refusal, so only a ticket lets the page in.
 */
interface Start {
  /** A land sign-in (stored land token). */
  land?: boolean
  /** A still-valid embed token, so no ticket is needed. */
  embed?: boolean
  /** How many ticket requests are refused before tickets are given. */
  refusedTickets?: number
  /** Replies that replace the weather service's usual ones, per path. */
  routes?: Record<string, WeatherAnswer[]>
}

/**
 * The page's real deps over the fake weather service, with the platform's location, permission
 * and toast scripted. The usual service: tickets exchange, a fresh ticket is given, the point's
 * weather reads 21 °C, the place is 南京市·浦口区. `calls` names the sign-in and weather requests
 * in sending order.
 */
function deps(over: Partial<WeatherPageDeps> = {}, start: Start = {}) {
  // Filled by the default route handlers below. A test that replaces a route or a dep such as
  // `getSnapshot` also loses its entries here and has to record them itself.
  const calls: string[] = []
  const toasts: string[] = []
  if (start.land) storage.set('iphoneToken', 'land')
  if (start.embed) storage.set(EMBED_TOKEN_KEY, 'embed')
  // Counted down by the ticket route. With 1, the first request compares 1 > 0 and is refused, the
  // second compares 0 > 0 and gets the ticket.
  let refusedTickets = start.refusedTickets ?? 0
  // `start.routes` is spread last, so an entry there replaces the whole answer list of that path
  // and is not added to it.
  const service = fakeWeatherService({
    [EXCHANGE]: [
      (req: HttpRequest) => {
        const ticket = String(recordOf(req.data).ticket)
        calls.push(`exchange ${ticket}`)
        // The token carries the ticket it came from. Success is code 2000 here but 200 in the
        // ticket request below, so the two replies can't share a helper that fixes the code.
        return httpReply(200, { code: 2000, data: { access_token: `E-${ticket}`, expires_in: 1800 } })
      },
    ],
    [weatherTicketUrl]: [
      () => {
        calls.push('renew')
        // The decrement happens after the comparison and also on requests that are granted; below
        // zero the count simply goes on granting.
        if (refusedTickets-- > 0) return httpReply(200, { code: 500 })
        return httpReply(200, { code: 200, data: { ticket: 'fresh' } })
      },
    ],
    'summary/current/': [
      (req: HttpRequest) => {
        // Recorded as the query gives it, longitude first, so the entry shows whether coordinates
        // were converted before sending.
        calls.push(`snapshot ${String(new URL(req.url).searchParams.get('location'))}`)
        return weatherReply({ weather: { temperature_c: 21 } })
      },
    ],
    'hourly/': [() => weatherReply({ hours: [] })],
    'forecast/': [() => weatherReply({ days: [] })],
    'life-services/': [() => weatherReply({ services: [] })],
    'amap/regeocode/': [() => weatherReply({ status: '1', regeocode: { addressComponent: { province: '江苏省', city: '南京市', district: '浦口区' } } })],
    'app-config/': [() => weatherReply({ app_name: '测试气象', amap: { web_js_key: 'k', security_js_code: 's' } })],
    'warnings/nationwide/': [() => warningsReply('w1')],
    ...start.routes,
  })
  // Order matters: the real deps come first, the scripted platform calls cover them, and `over`
  // comes last so that a test's own version wins.
  const d: WeatherPageDeps = {
    ...weatherPageDeps((k) => k),
    askPermissionPurpose: async () => true,
    // Deliberately other coordinates than `systemLocation` gives: a test that sees 118.6141,32.022
    // has not used this source.
    getLocationWithPurpose: async () => ({ longitude: 118.6, latitude: 32, type: 'wgs84' }),
    isPermissionCancelled,
    toast: (t) => toasts.push(t),
    // Marked gcj02, so the page uses the numbers as they are and requests carry exactly these
    // digits.
    systemLocation: async () => ({ longitude: 118.6141, latitude: 32.022, type: 'gcj02' }),
    // No map screen here to say it has drawn: the weather goes out at once.
    firstDrawWaitMs: 0,
    ...over,
  }
  return { d, calls, toasts, service }
}

/**
 * The scripted position and the page's default place have the same coordinates. A request for `AT`
 * alone therefore doesn't tell them apart; `locationAuthorized` and `fallbackText` do.
 */
const AT = '118.6141,32.022'

// The page goes on loading after a test has looked; its requests finish against this test's
// fake before the set-up puts the real HTTP driver back.
afterEach(() => settle(60))

/**
 * `mount` can resolve while weather, place name and config are still on their way, so tests call
 * this before looking at them.
 */
const flush = () => settle(60)

describe('weather entry check', () => {
  // Both tickets are trimmed before the exchange: ' opt ' is sent as 'opt'. The last column is
  // what remains in storage: a ticket from the options leaves the waiting one untouched, a waiting
  // one that is used is cleared to ''.
  it.each([
    ['the option ticket wins and the waiting one stays', { ticket: ' opt ' }, 'waiting', 'exchange opt', 'waiting'],
    ['the waiting ticket is taken when no option gives one', {}, ' waiting ', 'exchange waiting', ''],
  ])('%s', async (_name, options, pending, exchanged, left) => {
    storage.set(PENDING_TICKET_KEY, pending)
    const { d, calls } = deps({}, { land: true })
    const page = createWeatherPage(d)
    await page.mount(options)
    // Only the first call is compared, because a passed check goes on to load weather, which adds
    // a snapshot entry.
    expect(calls[0]).toBe(exchanged)
    expect(storage.get(PENDING_TICKET_KEY)).toBe(left)
  })

  // The waiting ticket is gone even though the exchange was refused, so a later show can't send
  // the same one again. The reply's own message serves as both status text and toast.
  it('a failed exchange still uses the waiting ticket up, and blocks the page with its message', async () => {
    storage.set(PENDING_TICKET_KEY, 'tk')
    const { d, toasts } = deps({}, { routes: { [EXCHANGE]: [httpReply(200, { code: 4001, msg: 'ticket 已过期' })] } })
    const page = createWeatherPage(d)
    await page.mount({})
    expect(storage.get(PENDING_TICKET_KEY)).toBe('')
    expect(page.state.statusText).toBe('ticket 已过期')
    expect(toasts).toEqual(['ticket 已过期'])
    expect(page.state.mapShown).toBe(false)
  })

  // The failures are plain objects, not Errors. The page takes the text from `errMsg` when there
  // is one and falls back to its own sentence when nothing is given.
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

  // The columns after the name are land token, embed token, whether the page gets in, and the
  // sign-in requests expected. A stored embed token wins over renewal: with both tokens present
  // nothing is asked.
  it.each([
    ['a land token alone: a fresh ticket is asked and exchanged', true, false, true, ['renew', 'exchange fresh']],
    ['a valid embed token: no ticket needed', true, true, true, []],
    ['neither', false, false, false, []],
  ])('without a ticket, %s', async (_n, land, embed, passes, signIns) => {
    const { d, calls, toasts } = deps({}, { land, embed })
    const page = createWeatherPage(d)
    await page.mount({})
    // Snapshot entries are dropped because a page that got in may already have asked for weather,
    // which has no bearing on the sign-in.
    expect(calls.filter((c) => !c.startsWith('snapshot'))).toEqual(signIns)
    expect(page.state.mapShown).toBe(passes)
    expect(toasts).toEqual(passes ? [] : ['请先登录或携带有效 ticket'])
    // A retry works by asking for a new ticket with the land token, so it is offered exactly in
    // the rows that have one, whether or not the entry check passed.
    expect(page.canRetrySignIn()).toBe(land)
  })

  // The first 'renew' is the refused one from `mount`, the second comes from the retry.
  it('a sign-in that cannot be renewed blocks the page with its reason, and the retry renews it and starts', async () => {
    const { d, calls, toasts } = deps({}, { land: true, refusedTickets: 1 })
    const page = createWeatherPage(d)
    await page.mount({})
    expect(page.state).toMatchObject({ entryBlocked: true, mapShown: false, statusText: '天气访问凭证请求失败' })
    expect(toasts).toEqual(['天气访问凭证请求失败'])
    const retried = page.retrySignIn()
    // Called while the first retry is still running. It must join or be ignored: a second run
    // would add another 'renew' to the calls compared below.
    void page.retrySignIn()
    await retried
    await flush()
    expect(calls).toEqual(['renew', 'renew', 'exchange fresh', `snapshot ${AT}`])
    expect(page.state).toMatchObject({ entryBlocked: false, mapShown: true, snapshot: { temperature: 21 } })
  })

  // The second `mount` is ignored together with its ticket, so 'exchange b' must not appear.
  it('runs only once per page', async () => {
    const { d, calls } = deps()
    const page = createWeatherPage(d)
    await page.mount({ ticket: 'a' })
    await page.mount({ ticket: 'b' })
    expect(calls.filter((c) => c.startsWith('exchange'))).toEqual(['exchange a'])
  })
})

describe('re-entry while the page stays alive', () => {
  // The first `show` comes before `mount` and sends nothing, which leaves the entry check to
  // `mount`. The last `show` finds the key already emptied and so exchanges nothing more.
  it('each show after the first exchanges the ticket the way in left waiting', async () => {
    const { d, calls } = deps({}, { embed: true })
    const page = createWeatherPage(d)
    await page.show()
    await page.mount({})
    await flush()
    storage.set(PENDING_TICKET_KEY, 'second')
    await page.show()
    expect(calls).toEqual([`snapshot ${AT}`, 'exchange second'])
    expect(storage.get(PENDING_TICKET_KEY)).toBe('')
    await page.show()
    expect(calls.filter((c) => c.startsWith('exchange'))).toEqual(['exchange second'])
  })

  // Losing the sign-in sets only a text here; the reload is seen in the second snapshot entry,
  // which follows the new exchange. After `dispose` the same event no longer reaches the page, so
  // the text stays empty.
  it('an ended weather sign-in is said, and a ticket exchanged on the next show clears it and loads the weather again', async () => {
    const { d, calls } = deps({}, { embed: true })
    const page = createWeatherPage(d)
    await page.mount({})
    await flush()
    eventBus.emit(WEATHER_SESSION_EXPIRED_EVENT)
    expect(page.state.signInLostText).toBe('天气服务登录已失效')
    storage.set(PENDING_TICKET_KEY, 'again')
    await page.show()
    await flush()
    expect(page.state.signInLostText).toBe('')
    expect(calls).toEqual([`snapshot ${AT}`, 'exchange again', `snapshot ${AT}`])
    page.dispose()
    eventBus.emit(WEATHER_SESSION_EXPIRED_EVENT)
    expect(page.state.signInLostText).toBe('')
  })

  // No token and no ticket, so `mount` blocks. There is no flush after `show`: it has to resolve
  // only once the page has been unblocked and the map shown.
  it('a page blocked at its start begins once a later show exchanges a ticket', async () => {
    const { d } = deps()
    const page = createWeatherPage(d)
    await page.mount({})
    expect(page.state.entryBlocked).toBe(true)
    storage.set(PENDING_TICKET_KEY, 'late')
    await page.show()
    expect(page.state).toMatchObject({ entryBlocked: false, mapShown: true })
  })
})

describe('place and weather', () => {
  // The reply holds nothing but a temperature, so the condition falls back to its placeholder
  // text. The status stays at loading map data because no map screen is there to report that it
  // has drawn.
  it('names the place, loads its weather and then the config', async () => {
    const { d, calls } = deps({}, { embed: true })
    const page = createWeatherPage(d)
    await page.mount({})
    await flush()
    expect(page.state.place).toEqual({ name: '南京市·浦口区', longitude: 118.6141, latitude: 32.022 })
    expect(page.state).toMatchObject({ locationAuthorized: true, fallbackText: '', weatherLoad: 'ready' })
    expect(page.state.snapshot).toMatchObject({ temperature: 21, condition: '实况天气暂不可用' })
    expect(calls).toEqual([`snapshot ${AT}`])
    expect(page.state.appConfig).toEqual({ appName: '测试气象', amapWebJsKey: 'k', amapSecurityJsCode: 's' })
    expect(page.state.statusText).toBe('正在加载地图数据')
  })

  // The position is held open to look at the page while it locates. By then the config reply has
  // had time to arrive, yet the state still has the default name: the loaded config is put in
  // together with the map, not before.
  it('asks for the config and the radar frames while it locates, and shows the config with the map', async () => {
    const position = held<LocationFix>()
    const radar = weatherReply({ frames: [{ time: 1_750_000_000, path: '/v2/radar/a' }, { time: 1_750_000_600, path: '/v2/radar/b' }] })
    const { d, service } = deps({ systemLocation: () => position.promise }, { embed: true, routes: { 'radar/': [radar] } })
    const page = createWeatherPage(d)
    const mounted = page.mount({})
    await flush()
    expect(service.paths()).toEqual(['app-config/', 'radar/'])
    expect(page.state).toMatchObject({ mapShown: false, statusText: '正在获取当前位置', appConfig: { appName: '岚柏气象' } })
    position.resolve({ longitude: 118.6141, latitude: 32.022, type: 'gcj02' })
    await mounted
    expect(page.state).toMatchObject({ mapShown: true, appConfig: { appName: '测试气象' } })
    // The map screen's rain layer takes the frames asked ahead.
    expect((await takeRadarFrames()).frames.map((f) => f.path)).toEqual(['/v2/radar/a', '/v2/radar/b'])
    // Still one request after the frames were taken, which shows that `takeRadarFrames` used the
    // earlier answer and did not ask again.
    expect(service.requests('radar/')).toHaveLength(1)
  })

  // `mapAsks` is the place the map screen would pass, and `location` the query value expected in
  // the request. The default place is asked for with no location at all, although its coordinates
  // equal the scripted position, and is then taken with null.
  it.each([
    ['its own place', true, { longitude: 118.6141, latitude: 32.022, displayName: '当前位置' }, AT],
    ['the default place', false, null, null],
  ])("asks for the map's layer list of %s ahead of its weather, and the map screen takes it; a reload asks for no other", async (_what, granted, mapAsks, location) => {
    const layers = weatherReply({ active_storms: [{ id: 'wp01', name: '白鹿' }] })
    const { d, service } = deps({ askPermissionPurpose: async () => granted }, { embed: true, routes: { 'map/layers/': [layers] } })
    const page = createWeatherPage(d)
    await page.mount({})
    await flush()
    const paths = service.paths()
    // The order of the paths is the point: the layer list has to be on its way before the weather
    // is asked for.
    expect(paths.indexOf('map/layers/')).toBeLessThan(paths.indexOf('summary/current/'))
    expect(new URL(service.requests('map/layers/')[0].url).searchParams.get('location')).toBe(location)
    expect((await takeLayerList(mapAsks)).activeStorms.map((s) => s.id)).toEqual(['wp01'])
    await page.reloadWeather()
    expect(service.requests('map/layers/')).toHaveLength(1)
  })

  // City leads when present and province stands in without it, as in the first row. Parts are
  // trimmed and blank ones count as absent, so ' ' with '' gives an empty name, and a single part
  // stands without the dot.
  it.each([
    [{ province: '江苏省', district: '浦口区' }, '江苏省·浦口区'],
    [{ city: ' 南京市 ', township: '江浦街道' }, '南京市·江浦街道'],
    [{ street: '珠江路' }, '珠江路'],
    [{ city: ' ', district: '' }, ''],
    [{}, ''],
  ])('regeocode %j names %j', (reply, name) => {
    expect(placeNameOf(placeWith(reply))).toBe(name)
  })

  // One start gets a valid answer without names, the other a rejected lookup. Neither may hold up
  // the weather, hence the single snapshot entry in both.
  it('keeps 当前位置 when the names are empty or the lookup fails', async () => {
    const noNames = { 'amap/regeocode/': [weatherReply({ status: '1', regeocode: { addressComponent: {} } })] }
    const starts: Array<[Partial<WeatherPageDeps>, Start]> = [
      [{}, { embed: true, routes: noNames }],
      [{ reverseGeocode: () => Promise.reject(new Error('x')) }, { embed: true }],
    ]
    for (const [over, start] of starts) {
      const { d, calls } = deps(over, start)
      const page = createWeatherPage(d)
      await page.mount({})
      await flush()
      expect(page.state.place.name).toBe('当前位置')
      expect(calls).toEqual([`snapshot ${AT}`])
    }
  })

  // The embed token lets the page in without a ticket, so `calls` stays empty until the retry.
  // That token is still stored then, yet the retry must renew it, since the service has just
  // refused the sign-in.
  it('a sign-in failure of the snapshot says the sign-in is lost, and the retry renews it and loads again', async () => {
    let refused = true
    const seen: string[] = []
    const { d, calls } = deps(
      {
        // Replaces the recording route, so snapshot requests are noted in `seen` and `calls` keeps
        // the sign-in alone.
        getSnapshot: async (p) => {
          seen.push(`snapshot ${String(p.longitude)},${String(p.latitude)}`)
          if (refused) throw new Error('登录已失效，请重新登录')
          return snapshotWith({ temperature: 19 })
        },
      },
      { land: true, embed: true },
    )
    const page = createWeatherPage(d)
    await page.mount({})
    await flush()
    expect(page.state).toMatchObject({ snapshot: empty(), weatherLoad: 'failed', signInLostText: '登录已失效，请重新登录' })
    refused = false
    await page.retrySignIn()
    await flush()
    expect(calls).toEqual(['renew', 'exchange fresh'])
    expect(seen).toEqual([`snapshot ${AT}`, `snapshot ${AT}`])
    expect(page.state).toMatchObject({ snapshot: { temperature: 19 }, weatherLoad: 'ready', signInLostText: '' })
  })

  // The load resolves with the empty snapshot and doesn't reject, so the page has to recognise
  // that value as a failure. The answers are used up in order: empty for `mount`, 18 °C for the
  // reload, and the place name survives the reload.
  it('an all-failed load (the empty snapshot) is a failure the page can load again', async () => {
    let answers = [empty(), snapshotWith({ temperature: 18 })]
    const { d } = deps({ getSnapshot: async () => answers.shift()! }, { embed: true })
    const page = createWeatherPage(d)
    await page.mount({})
    await flush()
    expect(page.state.weatherLoad).toBe('failed')
    await page.reloadWeather()
    expect(page.state).toMatchObject({ weatherLoad: 'ready', snapshot: { temperature: 18 }, place: { name: '南京市·浦口区' } })
    answers = []
  })

  // The fake clock has to be in place before the page is made, so that the lookup's time limit
  // runs on it. At 7999 ms the request is still open, one millisecond later it is aborted, and it
  // is not sent again.
  it('the weather does not wait for the place name, whose lookup gets 8 s', async () => {
    vi.useFakeTimers()
    const { d, service } = deps({}, { embed: true, routes: { 'amap/regeocode/': [NO_ANSWER] } })
    const page = createWeatherPage(d)
    await page.mount({})
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.snapshot).toMatchObject({ temperature: 21 })
    expect(page.state.place.name).toBe('当前位置')
    const [lookup] = service.requests('amap/regeocode/')
    expect(lookup.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(7999)
    expect(lookup.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(lookup.signal?.aborted).toBe(true)
    expect(service.requests('amap/regeocode/')).toHaveLength(1)
  })

  // The type in the answer decides about conversion, not the type asked for: the second row is
  // asked for gcj02, answers in wgs84 and is converted. An Error in the list makes that source
  // fail and sends the page to the next one.
  it.each([
    ['first source says AMap coordinates', [{ longitude: 118.7, latitude: 32.1, type: 'gcj02' }], false],
    ['first source answers in WGS-84', [{ longitude: 118.7, latitude: 32.1, type: 'wgs84' }], true],
    ['second source', [new Error('amap'), { longitude: 118.7, latitude: 32.1, type: 'wgs84' }], true],
  ])('%s', async (_n, answers, converted) => {
    const asked: unknown[] = []
    const systemLocation = async (o: unknown) => {
      asked.push(o)
      // The request was pushed just before, so the first call has length 1 and reads answer 0.
      const a = answers[asked.length - 1]
      if (a instanceof Error) throw a
      return a as LocationFix
    }
    const { d } = deps({ systemLocation }, { land: true })
    const page = createWeatherPage(d)
    await page.mount({})
    const want = converted ? wgs84ToGcj02(118.7, 32.1) : { longitude: 118.7, latitude: 32.1 }
    expect(page.state.place.longitude).toBeCloseTo(want.longitude, 9)
    expect(page.state.place.latitude).toBeCloseTo(want.latitude, 9)
    expect(asked[0]).toMatchObject({ type: 'gcj02', timeout: 8000, maximumAge: 300000, highAccuracy: false })
    // Only the last row gets as far as a second request, so the check is skipped for the others.
    if (asked[1]) expect(asked[1]).toMatchObject({ type: 'wgs84', timeout: 6000 })
  })

  // Both system requests are rejected, which leaves the source that explains itself first. Its fix
  // nests the numbers under `coords` and names no type, so the wgs84 that was asked for applies
  // and the fix is converted. The title is the bare key because the translator returns its
  // argument.
  it('the third source is asked with the explanation and its fix converted', async () => {
    const seen: Record<string, unknown>[] = []
    const { d } = deps(
      {
        systemLocation: () => Promise.reject(new Error('none')),
        getLocationWithPurpose: async (o) => {
          seen.push(o)
          return { coords: { longitude: 118.7, latitude: 32.1 } } as never
        },
      },
      { land: true },
    )
    const page = createWeatherPage(d)
    await page.mount({})
    expect(seen[0]).toMatchObject({ rememberKey: 'weather-location', title: 'locationPermissionTitle', type: 'wgs84', timeout: 7000 })
    expect(page.state.place.longitude).toBeCloseTo(wgs84ToGcj02(118.7, 32.1).longitude, 9)
  })

  // Refusing the explanation gives one text, whether at the start or at the third source, and a
  // technical failure gives another. The NaN longitude is treated as a failed source and not as a
  // position.
  it.each([
    ['explanation refused at first', { askPermissionPurpose: async () => false }, '已暂不授权定位，未获取当前位置天气'],
    [
      'explanation refused at the third source',
      { getLocationWithPurpose: () => Promise.reject(permissionCancelledError('LOCATION_PERMISSION_EXPLAIN_CANCELLED')) },
      '已暂不授权定位，未获取当前位置天气',
    ],
    ['every source fails', { getLocationWithPurpose: () => Promise.reject(new Error('no')) }, '定位授权失败，未获取当前位置天气'],
    ['a fix without numbers', { getLocationWithPurpose: async () => ({ longitude: NaN, latitude: 1 }) as never }, '定位授权失败，未获取当前位置天气'],
  ])('%s: the default place and its weather, said not to be the user\'s position', async (_n, over, text) => {
    // `over` follows the rejecting `systemLocation`, so rows that pass the first explanation fall
    // through to the third source.
    const { d, calls } = deps({ systemLocation: () => Promise.reject(new Error('x')), ...over }, { embed: true })
    const page = createWeatherPage(d)
    await page.mount({})
    await flush()
    expect(page.state.place).toEqual({ name: '南京市·浦口区', longitude: 118.6141, latitude: 32.022 })
    expect(page.state).toMatchObject({ locationAuthorized: false, fallbackText: text, mapShown: true, weatherLoad: 'ready' })
    expect(page.state.snapshot).toMatchObject({ temperature: 21 })
    expect(calls).toEqual([`snapshot ${AT}`])
  })
})

describe('timed steps', () => {
  beforeEach(() => vi.useFakeTimers())

  // At 11,999 ms the map is still hidden, at 12,000 ms `mount` finishes with the default place.
  // The position given afterwards clears the fallback text and loads weather a second time, for
  // 118.7,32.1.
  it('shows the map after 12 s without a position, and a later position still replaces the fallback', async () => {
    let answer!: (fix: LocationFix) => void
    const { d, calls } = deps({ systemLocation: () => new Promise<LocationFix>((r) => (answer = r)) }, { embed: true })
    const page = createWeatherPage(d)
    const mounting = page.mount({})
    await vi.advanceTimersByTimeAsync(11_999)
    expect(page.state.mapShown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await mounting
    expect(page.state).toMatchObject({ mapShown: true, fallbackText: '定位超时，未获取当前位置', snapshot: { temperature: 21 } })
    answer({ longitude: 118.7, latitude: 32.1, type: 'gcj02' })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.place.name).toBe('南京市·浦口区')
    expect(page.state).toMatchObject({ locationAuthorized: true, fallbackText: '' })
    expect(calls).toEqual([`snapshot ${AT}`, 'snapshot 118.7,32.1'])
  })

  // The first load can't finish while its answers are held, so neither call is awaited. The
  // fallback starts later and therefore owns the state: when the old name and weather arrive, both
  // must be thrown away.
  it('a stale reverse-geocoding answer and weather are dropped after the fallback', async () => {
    const name = held<ReturnType<typeof placeWith>>()
    const weather = held<WeatherSnapshot>()
    const fallback = snapshotWith({ city: '默认地点' })
    const { d } = deps({
      reverseGeocode: () => name.promise,
      // The longitude tells the two loads apart: 118.7 gets the held answer, the default place an
      // immediate one.
      getSnapshot: (p) => (p.longitude === 118.7 ? weather.promise : Promise.resolve(fallback)),
    })
    const page = createWeatherPage(d)
    void page.loadPlaceWeather(118.7, 32.1)
    void page.useFallbackPlace('定位超时，未获取当前位置')
    name.resolve(placeWith({ city: '南京市' }))
    weather.resolve(snapshotWith({ city: '过时' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.place.name).toBe('南京市·浦口区')
    expect(page.state.snapshot).toEqual(fallback)
  })

  // The limit lies 1200 ms above the time-out passed on: 3000 gives 4200, and 11,200 without a
  // value corresponds to 10,000. It covers a service that never answers, not even with its own
  // time-out.
  it.each([
    [undefined, 11_200],
    [3000, 4200],
  ])('the system position with time-out %j gives up after %i ms', async (timeout, ms) => {
    const service = () => new Promise<LocationFix>(() => undefined)
    const asked = getSystemPosition({ timeout }, service)
    // The handler is attached before the clock moves; otherwise the rejection would fire with
    // nobody listening and be reported as unhandled.
    const seen = asked.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await seen).toBe('APP_LOCATION_TIMEOUT')
    // No timer may be left once the call has settled, or it would go off later in a page that has
    // moved on.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The rejection is a plain object, recognised by its `errMsg` and turned into an error of its
  // own. The guard timer is cleared at once and doesn't run out its time.
  it('a browser without geolocation is told apart', async () => {
    const asked = getSystemPosition({}, () => Promise.reject({ errMsg: 'getLocation:fail no geolocation' }))
    await expect(asked).rejects.toThrow('SYSTEM_GEOLOCATION_UNAVAILABLE')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a location fix', () => {
  // The second argument is only the type to assume when the fix names none: here it says wgs84,
  // but the fix says gcj02, in either letter case, so nothing is converted. Numeric strings are
  // accepted.
  it.each([
    [{ longitude: 118.6, latitude: 32, type: 'gcj02' }, { longitude: 118.6, latitude: 32 }],
    [{ coords: { longitude: '118.6', latitude: '32' }, type: 'GCJ02' }, { longitude: 118.6, latitude: 32 }],
  ])('%j reads as %j', (fix, expected) => {
    expect(fixToGcj02(fix, 'wgs84')).toEqual(expected)
  })

  // These need a check before conversion: `Number` turns null, '' and ' ' into 0 and true into 1,
  // which would pass as real coordinates near 0,0.
  it.each([
    [{ longitude: null, latitude: null }],
    [{ coords: { longitude: '', latitude: ' ' } }],
    [{ longitude: true, latitude: 32 }],
    [{}],
  ])('%j is no position', (fix) => {
    expect(() => fixToGcj02(fix, 'gcj02')).toThrow('INVALID_LOCATION')
  })
})

describe('lists over the weather screen', () => {
  // The page is never mounted here: opening lists and choosing entries works on the state alone.
  // The chosen id is kept and handed to the next opening, even when the storms passed then don't
  // include it.
  it('a storm chosen in the list brings the map back on the typhoon layer', () => {
    const page = createWeatherPage(deps().d)
    page.openTyphoons({})
    expect(page.state.overlay).toEqual({ type: 'typhoons', data: { storms: [], selectedId: '' } })
    page.selectStorm({ id: '202611' })
    expect(page.state).toMatchObject({ overlay: null, layer: '台风', selectedStormId: '202611' })
    const storms = shapeStormLayerReport({ active_storms: [{ id: 'a' }] }).activeStorms
    page.openTyphoons({ storms })
    expect(page.state.overlay).toEqual({ type: 'typhoons', data: { storms, selectedId: '202611' } })
  })

  // An empty list whose availability says the data is there counts as an answer, so it is shown as
  // ready without a load. The layer is still the initial one, since nothing was chosen.
  it('the warning list with the map\'s record shows it, and closing keeps the layer', () => {
    const page = createWeatherPage(deps().d)
    const none = warnings()
    page.openWarnings(none)
    expect(page.state.overlay).toEqual({ type: 'warnings', data: none, load: 'ready', failureText: '' })
    page.closeOverlay()
    expect(page.state).toMatchObject({ overlay: null, layer: '降水' })
  })

  // The replies are used in order, a failure for the opening and the list for the retry. The
  // generic English message is not passed on to the user, so `failureText` stays empty.
  it('without a record the list loads the warnings; a failed load says so and its retry loads again', async () => {
    const { d } = deps({}, { routes: { 'warnings/nationwide/': [httpReply(200, { code: 500, msg: 'Weather API request failed' }), warningsReply('w1')] } })
    const page = createWeatherPage(d)
    page.openWarnings(null)
    // Read straight after the call, with no wait: the list has to open in its loading state before
    // the answer is in.
    expect(page.state.overlay).toMatchObject({ type: 'warnings', data: null, load: 'loading' })
    await flush()
    expect(page.state.overlay).toEqual({ type: 'warnings', data: null, load: 'failed', failureText: '' })
    await page.retryWarnings()
    expect(page.state.overlay).toEqual({ type: 'warnings', data: warnings('w1'), load: 'ready', failureText: '' })
  })

  // A record with nothing but a reason holds no list, and showing it as ready would look like no
  // warnings in force. This failure message is a readable one, so unlike the generic text it
  // reaches `failureText`.
  it('a record that only says why the map has no warnings is not taken as an all-clear: the list loads them', async () => {
    const { d } = deps({}, { routes: { 'warnings/nationwide/': [httpReply(200, { code: 500, msg: '天气数据请求超时' })] } })
    const page = createWeatherPage(d)
    page.openWarnings({ reason: 'Weather API request failed' })
    await flush()
    expect(page.state.overlay).toEqual({ type: 'warnings', data: null, load: 'failed', failureText: '天气数据请求超时' })
  })

  // The list rows leave an overlay open and the storm row closes it, so `closeOverlay` runs for
  // all three and has to be harmless without one. It must not bring the earlier choice back
  // either.
  it.each([
    ['the typhoon list', (page: WeatherPage) => page.openTyphoons({})],
    ['the warning list', (page: WeatherPage) => page.openWarnings(warnings())],
    ['a storm', (page: WeatherPage) => page.selectStorm({ id: 'a' })],
  ])('a warning shown on the map is no longer chosen once %s opens', (_name, open) => {
    const page = createWeatherPage(deps().d)
    page.openWarnings(warnings())
    page.showWarningOnMap({ id: 'w1' })
    expect(page.state).toMatchObject({ overlay: null, layer: '预警', selectedWarningId: 'w1' })
    open(page)
    page.closeOverlay()
    expect(page.state.selectedWarningId).toBe('')
  })

  // The list is closed before its answer is released. A late answer may only fill a list that is
  // still open; writing it regardless would reopen the overlay over the map.
  it('a warnings load still under way when the list closes changes nothing', async () => {
    const answer = held<NationwideWarnings>()
    const { d } = deps({ getNationwideWarnings: () => answer.promise })
    const page = createWeatherPage(d)
    page.openWarnings()
    page.closeOverlay()
    answer.resolve(warnings())
    await flush()
    expect(page.state.overlay).toBeNull()
  })
})
