/*
 * Runs the weather client against scripted answers and checks what it sends and what it makes of
 * the replies. fakeWeatherService takes a table from path to answers, gives a path's answers out
 * in order and records the requests, so a test can assert addresses, headers and how often
 * something was asked. The earlier tests cover query building, weatherGet and weatherPost with
 * their renewal of an expired sign-in; the later ones cover the weatherApi operations. Credentials
 * live in storage, which is why tests read and change it directly to set up or inspect a sign-in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultWeatherAddress, weatherTicketUrl } from '@/config'
import { eventBus } from '@/platform/eventBus'
import { TransportError } from '@/platform/http'
import { fakeWeatherService, httpReply, NO_ANSWER, WEATHER_DATA, weatherReply, type WeatherAnswer } from '@/test/fakeWeatherService'
import { storage } from '@/platform/storage'
import { settle } from '@/test/settle'
import { prefetchLayerList, rewriteEarthquakeLocation, takeLayerList, weatherApi } from './weatherApi'
import { WEATHER_SESSION_EXPIRED_EVENT } from './weatherAuth'
import { buildLocationQuery, buildWeatherQuery, cleanDisplayName, weatherGet, weatherPost } from './weatherClient'

const reply = httpReply
/**
 * A successful envelope, which for this service means code 2000 around the data.
 */
const ok = (data: unknown) => weatherReply(data)
const DATA = WEATHER_DATA

beforeEach(() => {
  // One-letter values make the headers easy to read: L travels as `token`, E as `Authorization:
  // Embed E`. Tests of the JWT sign-in remove E first.
  storage.set('iphoneToken', 'L')
  storage.set('weatherEmbedToken', 'E')
})

describe('queries', () => {
  // Empty text, null and undefined drop out of the query, but 0 is a value and stays. A blank is
  // encoded as %20, not as a plus sign.
  it.each([
    [{ a: '1', b: '', c: null, d: undefined, e: 0 }, 'a=1&e=0'],
    [{ location: '118.6,32', q: '南京 市' }, 'location=118.6%2C32&q=%E5%8D%97%E4%BA%AC%20%E5%B8%82'],
  ])('buildWeatherQuery(%j)', (fields, expected) => {
    expect(buildWeatherQuery(fields)).toBe(expected)
  })

  // Extra fields come before the location. Both coordinates must be finite numbers: with NaN or
  // the text '118' the location goes, and the display name with it. A placeholder such as 当前位置 is
  // not sent as a name, and a real one is trimmed.
  it.each([
    [{ longitude: 118.5, latitude: 32, displayName: '当前位置' }, {}, '?location=118.5%2C32'],
    [{ longitude: 118.5, latitude: 32, displayName: '  浦口  ' }, { days: '30d' }, '?days=30d&location=118.5%2C32&display_name=%E6%B5%A6%E5%8F%A3'],
    [{ longitude: NaN, latitude: 32, displayName: '浦口' }, {}, ''],
    [{ longitude: '118', latitude: 32 }, { radius_km: '24' }, '?radius_km=24'],
    [null, {}, ''],
  ])('buildLocationQuery(%j, %j)', (point, extra, expected) => {
    expect(buildLocationQuery(point, extra)).toBe(expected)
  })

  it('a display name of 100 characters is cut to 80; placeholders give nothing', () => {
    expect(cleanDisplayName('地'.repeat(100))).toBe('地'.repeat(80))
    // 北京 counts as a placeholder here, just like the texts shown while a position is being sought.
    expect(['北京', '正在定位', '实时定位', '定位未开启', ' '].map(cleanDisplayName)).toEqual(['', '', '', '', ''])
  })
})

describe('weatherGet', () => {
  it('sends both credentials and resolves the envelope data', async () => {
    const { sent } = fakeWeatherService({ 'hourly/': [ok({ hours: [] })] })
    await expect(weatherGet('hourly/?location=1%2C2')).resolves.toEqual({ hours: [] })
    expect(sent[0].url).toBe(`${DATA}hourly/?location=1%2C2`)
    // toEqual compares the whole header record, so an extra header would fail the test too.
    expect(sent[0].header).toEqual({ Accept: 'application/json', Authorization: 'Embed E', token: 'L' })
    expect(sent[0].timeout).toBe(12_000)
  })

  // HTTP 200 is not success by itself: the code inside the envelope decides. The service's msg is
  // passed on when there is one, a transport failure keeps its own text, and anything else gets
  // the general text.
  it.each([
    ['a 200 reply with another code and a msg', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a 200 reply with another code and no msg', reply(200, { code: 500 }), 'Weather API request failed'],
    ['a 502 HTML page', reply(502, '<html>bad</html>'), 'Weather API request failed'],
    ['an empty body', reply(200, undefined), 'Weather API request failed'],
    ['no reply', new TransportError('request:fail ECONNREFUSED'), 'request:fail ECONNREFUSED'],
  ])('%s fails with its text', async (_name, r, text) => {
    fakeWeatherService({ 'x/': [r] })
    await expect(weatherGet('x/')).rejects.toThrow(text)
  })

  it.each<[string, WeatherAnswer]>([
    ['a request that never answers', NO_ANSWER],
    ['a time-out the request layer reports', new TransportError('request:fail timeout')],
  ])('%s fails with the time-out text', async (_name, answer) => {
    vi.useFakeTimers()
    fakeWeatherService({ 'x/': [answer] })
    const pending = weatherGet('x/')
    // The handler is attached before the clock moves. Otherwise the promise would reject during
    // the advance with nobody listening, and Vitest would report an unhandled rejection.
    const seen = pending.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(12_000)
    await expect(seen).resolves.toBe('天气数据请求超时')
  })

  it('the nationwide warnings wait 75 s before the time-out', async () => {
    vi.useFakeTimers()
    fakeWeatherService({ 'warnings/nationwide/': [NO_ANSWER] })
    const seen = weatherApi.getNationwideWarnings().catch((e: Error) => e.message)
    let settled = false
    void seen.then(() => (settled = true))
    // One millisecond short of the limit the load must still be pending; the single millisecond
    // after it brings the time-out. This shows that the 12 s limit of other requests does not
    // apply here.
    await vi.advanceTimersByTimeAsync(74_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(seen).resolves.toBe('天气数据请求超时')
  })

  it('an expired embed sign-in is renewed by a fresh ticket and the request repeated once, the land sign-in kept', async () => {
    // The refusal comes as HTTP 200 with code 500, so the status alone does not reveal an expired
    // sign-in. The steps are: x/ refused under E, a ticket fetched, the ticket exchanged for E2,
    // x/ sent again.
    const { sent } = fakeWeatherService({
      'x/': [reply(200, { code: 500, msg: '身份认证信息未提供。' }), ok({ v: 1 })],
      [weatherTicketUrl]: [reply(200, { code: 200, data: { ticket: 'T2' } })],
      [`${defaultWeatherAddress}/v1/embed/exchange/`]: [reply(200, { code: 2000, data: { access_token: 'E2', expires_in: 1800 } })],
    })
    await expect(weatherGet('x/')).resolves.toEqual({ v: 1 })
    // The two undefined entries are the ticket and the exchange requests, which carry no
    // Authorization header.
    expect(sent.map((r) => r.header?.Authorization)).toEqual(['Embed E', undefined, undefined, 'Embed E2'])
    expect(storage.get('iphoneToken')).toBe('L')
  })

  it('when no fresh ticket can be had the weather sign-in ends alone and the request fails with its text', async () => {
    const heard = vi.fn()
    eventBus.on(WEATHER_SESSION_EXPIRED_EVENT, heard)
    // The ticket service answers 401, which concerns the land sign-in, yet L has to survive: a
    // failed renewal clears just the weather credential.
    const { sent } = fakeWeatherService({
      'x/': [reply(200, { code: 500, msg: '身份认证信息未提供。' })],
      [weatherTicketUrl]: [reply(401, { code: 401, message: '未登录或登录已过期' })],
    })
    await expect(weatherGet('x/')).rejects.toThrow('身份认证信息未提供。')
    eventBus.off(WEATHER_SESSION_EXPIRED_EVENT, heard)
    // The refused request and the ticket request make two: without a ticket there is neither an
    // exchange nor a repeat. The caller sees the text of the original refusal, not that of the
    // ticket service.
    expect(sent).toHaveLength(2)
    expect([storage.get('iphoneToken'), storage.get('weatherEmbedToken')]).toEqual(['L', ''])
    expect(heard).toHaveBeenCalledTimes(1)
  })

  describe('a burst of requests refused under one credential', () => {
    const refused = reply(200, { code: 401, data: null, msg: '身份认证信息未提供或已过期' })
    // Gives p0/ to p8/. The path p9/ is kept for a request sent after the burst.
    const paths = Array.from({ length: 9 }, (_v, i) => `p${i}/`)

    /** Nine requests sent together; the first `early` refusals arrive before the renewal settles, the rest after. */
    async function burst(ticketAnswer: WeatherAnswer, early: number) {
      // Collects one release function for each held-back refusal, so the test decides when those
      // replies arrive.
      const later: Array<() => void> = []
      // Far more ticket answers than needed are scripted, so a surplus renewal would be answered
      // normally and show up in the request count.
      const service = fakeWeatherService({ [weatherTicketUrl]: Array.from({ length: 30 }, () => ticketAnswer) })
      // With early = 3, p0/ to p2/ are refused at once, while p3/ to p8/ wait on promises that are
      // resolved further down.
      paths.forEach((path, i) =>
        service.reply(path, i < early ? refused : () => new Promise((resolve) => later.push(() => resolve(refused)))),
      )
      // Each outcome is turned into a text. A bare rejection would end Promise.all at the first
      // failure and hide the other eight.
      const outcomes = paths.map((path) => weatherGet(path).then(() => 'ok', (e: Error) => e.message))
      // The order matters: first the renewal must have started, then it gets time to settle, and
      // only after that are the held refusals let go. Released sooner, they would join the running
      // renewal and the late case would go untested.
      await vi.waitFor(() => expect(service.requests(weatherTicketUrl).length).toBeGreaterThan(0))
      await settle(20)
      for (const answer of later) answer()
      return { service, texts: await Promise.all(outcomes) }
    }

    it.each<[string, WeatherAnswer]>([
      ['the ticket service refuses', reply(500, { code: 500, message: '服务繁忙' })],
      ['the ticket connection drops', new TransportError('request:fail Failed to fetch')],
    ])('%s: the renewal is asked once and its failure shared by all nine', async (_name, ticketAnswer) => {
      const heard = vi.fn()
      eventBus.on(WEATHER_SESSION_EXPIRED_EVENT, heard)
      const { service, texts } = await burst(ticketAnswer, 3)
      eventBus.off(WEATHER_SESSION_EXPIRED_EVENT, heard)
      expect(service.requests(weatherTicketUrl)).toHaveLength(1)
      // All nine report their own refusal, not the error of the ticket service behind it.
      expect(texts).toEqual(paths.map(() => '身份认证信息未提供或已过期'))
      expect(heard).toHaveBeenCalled()
      // A request sent after the sign-in ended, with no credential, shares the failure too.
      service.reply('p9/', refused)
      await expect(weatherGet('p9/')).rejects.toThrow('身份认证信息未提供或已过期')
      // Still one ticket request: the failure is remembered beyond the burst, so a later refusal
      // does not ask again.
      expect(service.requests(weatherTicketUrl)).toHaveLength(1)
    })

    it('a refusal that arrives after the renewal succeeded repeats with the new credential', async () => {
      const later: Array<() => void> = []
      const service = fakeWeatherService({
        [weatherTicketUrl]: [reply(200, { code: 200, data: { ticket: 'T2' } })],
        [`${defaultWeatherAddress}/v1/embed/exchange/`]: [reply(200, { code: 2000, data: { access_token: 'E2', expires_in: 1800 } })],
        'a/': [refused, ok(1)],
        // The first refusal of b/ arrives only after a/ has renewed the sign-in.
        'b/': [(req) => (req.header?.Authorization === 'Embed E' ? new Promise((resolve) => later.push(() => resolve(refused))) : ok(2))],
      })
      // Both requests leave under E. The answer to b/ is chosen by the credential it carries, so
      // it is refused under E however late that reply comes, and accepted under E2.
      const a = weatherGet('a/')
      const b = weatherGet('b/')
      // Waiting for a/ guarantees that E2 is in place before the refusal of b/ is released on the
      // next line.
      await expect(a).resolves.toBe(1)
      later[0]()
      await expect(b).resolves.toBe(2)
      // The late refusal belongs to a credential already replaced, so b/ is repeated with E2 and
      // no second ticket is asked for.
      expect(service.requests(weatherTicketUrl)).toHaveLength(1)
      expect(service.requests('b/').map((r) => r.header?.Authorization)).toEqual(['Embed E', 'Embed E2'])
    })

    it('a ticket exchanged later opens the way for the next renewal', async () => {
      const service = fakeWeatherService({ [weatherTicketUrl]: [reply(500, {})], 'a/': [refused] })
      await expect(weatherGet('a/')).rejects.toThrow()
      // Puts storage by hand into the state a later sign-in leaves: a new credential and no mark
      // of a failed renewal. With the mark gone, the refusal of b/ asks for a ticket again, which
      // makes two requests in all.
      storage.set('weatherEmbedToken', 'E3')
      storage.remove('weather-renewal-failed')
      service.reply('b/', refused)
      service.reply(weatherTicketUrl, reply(500, {}))
      await expect(weatherGet('b/')).rejects.toThrow()
      expect(service.requests(weatherTicketUrl)).toHaveLength(2)
    })
  })

  it('after a refresh the request is repeated once with the new token, empty data included', async () => {
    // Without the embed credential the client falls back to the JWT sign-in, whose renewal is a
    // call to the refresh address and not a new ticket.
    storage.remove('weatherEmbedToken')
    storage.set('token', 'J')
    storage.set('refreshToken', 'R')
    const { sent } = fakeWeatherService({
      'x/': [reply(401, {}), ok(null)],
      [`${defaultWeatherAddress}/token/refresh/`]: [reply(200, { access: 'J2' })],
    })
    // An envelope with null data counts as success at this level. It is the loads built on top
    // that reject it, as the last group of tests shows.
    await expect(weatherGet('x/')).resolves.toBeNull()
    expect(sent.map((r) => r.header?.Authorization)).toEqual(['JWT J', undefined, 'JWT J2'])
  })

  // The text tells where the attempt ended. 身份认证失败 is the msg of the second 401, so the repeat is
  // not followed by a further one. A 503 from the refresh address is reported as an unavailable
  // account service, not as an expired sign-in.
  it.each([
    ['the repeat meets the expired sign-in again', reply(200, { access: 'J2' }), [reply(401, {}), reply(401, { msg: '身份认证失败' })], '身份认证失败'],
    ['the refresh is unavailable', reply(503, {}), [reply(401, {})], '账号服务暂时不可用，请稍后重试'],
  ])('%s', async (_name, refreshReply, replies, text) => {
    storage.set('refreshToken', 'R')
    fakeWeatherService({ 'x/': replies, [`${defaultWeatherAddress}/token/refresh/`]: [refreshReply] })
    await expect(weatherGet('x/')).rejects.toThrow(text)
  })
})

describe('weatherPost', () => {
  it('a refused reply without msg fails with the status', async () => {
    const { sent } = fakeWeatherService({ 'feedback/': [reply(400, {})] })
    await expect(weatherPost('feedback/', { a: 1 })).rejects.toThrow('请求失败（400）')
    // A 400 is no sign-in problem, so nothing is renewed and the POST goes out once. Repeating it
    // could store the same feedback twice.
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', data: { a: 1 } })
  })

  it('an expired embed sign-in is renewed and the POST repeated once', async () => {
    // This exchange reply has no expires_in, and the new credential must be usable all the same.
    const { sent } = fakeWeatherService({
      'feedback/': [reply(401, { code: 401 }), ok({ id: 'f1' })],
      [weatherTicketUrl]: [reply(200, { code: 200, data: { ticket: 'T2' } })],
      [`${defaultWeatherAddress}/v1/embed/exchange/`]: [reply(200, { code: 2000, data: { access_token: 'E2' } })],
    })
    await expect(weatherPost('feedback/', { a: 1 })).resolves.toEqual({ id: 'f1' })
    // The filter leaves out the ticket and exchange requests, so the two sends of the POST remain.
    expect(sent.filter((r) => r.url.includes('feedback/')).map((r) => r.header?.Authorization)).toEqual(['Embed E', 'Embed E2'])
  })
})

describe('getAppConfig', () => {
  it('keeps the configured values when the service cannot be reached', async () => {
    storage.set('weather-assistant-runtime-config-v1', { appName: '田间气象', amapWebJsKey: 'cfg-key' })
    // With an empty table no path has an answer, so the request fails as if the service were
    // unreachable.
    const { sent } = fakeWeatherService({})
    await expect(weatherApi.getAppConfig()).resolves.toEqual({ appName: '田间气象', amapWebJsKey: 'cfg-key', amapSecurityJsCode: '' })
    // The stored configuration already holds a web key, so no second request goes to look for one.
    expect(sent).toHaveLength(1)
  })

  it('asks the map-key address only when no web key came from either source', async () => {
    storage.set('weather-assistant-runtime-config-v1', { amapConfigUrl: 'https://keys.example.org/amap' })
    // The service does answer, but with an empty web_js_key, which counts as no key and leads on
    // to the configured address. Names and keys are trimmed: ' K ' becomes K.
    const { sent } = fakeWeatherService({
      'app-config/': [ok({ app_name: ' 岚柏 ', amap: { web_js_key: '' } })],
      'https://keys.example.org/amap': [reply(200, { data: { amap: { web_js_key: ' K ', security_js_code: 'S' } } })],
    })
    await expect(weatherApi.getAppConfig()).resolves.toEqual({ appName: '岚柏', amapWebJsKey: 'K', amapSecurityJsCode: 'S' })
    // The map-key address lies outside the weather service, so neither the land token nor the
    // weather credential may be sent to it.
    expect(sent[1].header).toEqual({ Accept: 'application/json' })
  })
})

describe('getSnapshot', () => {
  // The placeholder name is not sent, so the city shown has to come from the reply, as 浦口区 does in
  // the second test.
  const point = { longitude: 118.6, latitude: 32, displayName: '当前位置' }

  it('all four requests failing gives the empty snapshot', async () => {
    fakeWeatherService({})
    // Ordinary failures do not reject the snapshot; it resolves with a status and texts the screen
    // can show.
    const snap = await weatherApi.getSnapshot(point)
    expect(snap.source).toMatchObject({ status: 'unavailable', message: '天气数据暂不可用，请稍后重试' })
    expect(snap.condition).toBe('天气数据暂不可用')
  })

  it('one failing request marks its kind and says data is partly missing', async () => {
    // Both forecast paths must fail here, because the long-range one steps in when the first does.
    const { sent } = fakeWeatherService({
      'forecast/': [reply(500, {})],
      'forecast/long-range/': [reply(500, {})],
      'summary/current/': [ok({ location: { display_name: '浦口区' }, weather: { temperature_c: 26, condition: '多云' }, source: { provider: 'qweather' } })],
      'hourly/': [ok({ hours: [] })],
      'life-services/': [ok({ services: [] })],
    })
    const snap = await weatherApi.getSnapshot(point)
    // The source stays live as long as some parts arrived; the missing one is told by the message
    // and by its availability entry.
    expect(snap).toMatchObject({ city: '浦口区', temperature: 26, condition: '多云', source: { status: 'live', message: '部分天气数据暂不可用' } })
    expect(snap.availability.forecast_30d).toMatchObject({ status: 'unavailable', available: false })
    expect(sent[0].url).toBe(`${DATA}forecast/?days=30d&location=118.6%2C32`)
  })

  it('a forecast from the long-range fallback counts as a forecast', async () => {
    fakeWeatherService({
      'forecast/': [reply(500, {})],
      'forecast/long-range/': [ok({ days: [{ date: '2026-06-02' }] })],
      'summary/current/': [ok({})],
      'hourly/': [ok({ hours: [] })],
      'life-services/': [ok({ services: [] })],
    })
    const snap = await weatherApi.getSnapshot(point)
    expect(snap.forecast.map((d) => d.date)).toEqual(['6月2日'])
    // A forecast that came through the fallback is complete for the reader, so no note about
    // missing data appears.
    expect(snap.source.message).toBeUndefined()
  })

  it('a sign-in failure is passed on', async () => {
    // Unlike a 500, a 401 that cannot be renewed rejects the whole snapshot. An empty snapshot
    // would hide from the user that signing in again is needed.
    fakeWeatherService({ 'summary/current/': [reply(401, {})] })
    await expect(weatherApi.getSnapshot(point)).rejects.toThrow('登录已失效，请重新登录')
  })
})

describe('layer operations', () => {
  it('the typhoon layer sends _t first and the location whenever a point is given', async () => {
    // Faking Date alone fixes the value of _t while real timers keep running, so the request can
    // finish without the clock being moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_750_000_000_000)
    const { sent } = fakeWeatherService({ 'map/layers/': [ok({ active_storms: [] })] })
    // The longitude is not a number, yet it is sent as x%2C2. This load does not apply the
    // finite-number rule of buildLocationQuery.
    await weatherApi.getTropicalCyclones({ longitude: 'x', latitude: 2, displayName: '南京' })
    expect(sent[0].url).toBe(`${DATA}map/layers/?_t=1750000000000&location=x%2C2&display_name=%E5%8D%97%E4%BA%AC`)
  })

  it('the layer list asked ahead is taken once by the same place (a placeholder name is no name); a second take, or another place, asks anew', async () => {
    // The id names the answer a list came from, so the test can tell a reused reply from a fresh
    // one.
    const storms = (id: string) => ok({ active_storms: [{ id, name: id }] })
    // In order of use: the request made ahead, the second take, the one made ahead without a
    // place, and the take that could not use it.
    const { sent } = fakeWeatherService({ 'map/layers/': [storms('ahead'), storms('again'), storms('no place'), storms('own')] })
    const ids = async (p: Promise<{ activeStorms: Array<{ id: string }> }>) => (await p).activeStorms.map((s) => s.id)
    const here = { longitude: 118.5, latitude: 32, displayName: '' }
    prefetchLayerList(here)
    // The request leaves during the prefetch call itself, not when the list is taken.
    expect(sent).toHaveLength(1)
    expect(await ids(takeLayerList({ ...here, displayName: '当前位置' }))).toEqual(['ahead'])
    expect(sent).toHaveLength(1)
    expect(await ids(takeLayerList(here))).toEqual(['again'])
    prefetchLayerList(null)
    // The list asked ahead was for no place, so it does not serve this point and a fourth request
    // goes out. The `false` in the last check is that request without a location.
    expect(await ids(takeLayerList(here))).toEqual(['own'])
    expect(sent.map((s) => s.url.includes('location='))).toEqual([true, true, false, true])
  })

  it('the cloud grid appends the layer after the location query', async () => {
    const { sent } = fakeWeatherService({ 'map/cloud-grid/': [ok({ points: [] })] })
    await weatherApi.getCloudGrid({ longitude: 1, latitude: 2 }, 'cloud')
    expect(sent[0].url).toBe(`${DATA}map/cloud-grid/?radius_km=24&grid_size=3&location=1%2C2&layer=cloud`)
  })

  it('a layer request failure is passed on with its text', async () => {
    fakeWeatherService({ 'fishing-spots/': [reply(200, { code: 5001, msg: '钓点服务维护中' })] })
    await expect(weatherApi.getFishingSpots()).rejects.toThrow('钓点服务维护中')
  })
})

describe('operations no screen uses yet', () => {
  // An English distance moves behind the place and its compass letters are translated: '12 km NNE
  // of Hualien City' gives 台湾花莲东北偏北12公里. Unknown letters such as XYZ are kept as they are, a place
  // already in Chinese is left alone, and a missing text gets a general sea area.
  it.each([
    [undefined, '中国附近海域'],
    ['SIMAO, China 西南45公里', '云南思茅西南45公里'],
    ['Kangding County (Sichuan) 东北偏东12.5公里', '四川康定东北偏东12.5公里'],
    ['12 km NNE of Hualien City', '台湾花莲东北偏北12公里'],
    ['30 km XYZ of Somewhere', 'SomewhereXYZ30公里'],
    ['中国Taiwan 东方20公里', '台湾海域东方20公里'],
    ['四川省宜宾市珙县', '四川省宜宾市珙县'],
  ])('earthquake place %j reads %j', (text, expected) => {
    expect(rewriteEarthquakeLocation(text)).toBe(expected)
  })

  it('astronomy without a point makes no request; a failed one is unavailable with the failure text', async () => {
    const { sent } = fakeWeatherService({ 'astronomy/': [reply(200, { code: 500, msg: '天文服务维护' })] })
    // No point and a failed request both resolve as unavailable; the reason tells them apart, so
    // the screen can wait for a position in one case and report the fault in the other.
    await expect(weatherApi.getAstronomy(null)).resolves.toMatchObject({ available: false, ratingText: '等待实时定位', reason: 'location_required' })
    expect(sent).toHaveLength(0)
    await expect(weatherApi.getAstronomy({ longitude: 118.61414, latitude: 32.02216 })).resolves.toMatchObject({
      available: false,
      ratingText: '天文数据暂不可用',
      reason: '天文服务维护',
    })
    // Coordinates are rounded to four decimals: 118.61414 becomes 118.6141 and 32.02216 becomes
    // 32.0222.
    expect(sent[0].url).toBe(`${DATA}astronomy/?location=118.6141%2C32.0222`)
  })

  // Numeric text is read as a number, and 0 stays a measured 0. Flags, blanks, lists and words
  // become null, so that a missing reading is not shown as zero.
  it.each([
    [{ temp_max: 31.5, temp_min: '18', precip: '0', humidity: 0 }, { tempMax: 31.5, tempMin: 18, precipitationMm: 0, humidityPercent: 0 }],
    [{ temp_max: true, temp_min: '  ', precip: '', humidity: [60] }, { tempMax: null, tempMin: null, precipitationMm: null, humidityPercent: null }],
    [{ temp_max: '暂无', temp_min: null }, { tempMax: null, tempMin: null, precipitationMm: null, humidityPercent: null }],
  ])('a history day %j reads its numbers as %j', async (day, expected) => {
    const { sent } = fakeWeatherService({ 'history/': [ok({ days: [{ date: '2026-05-01', ...day }] })] })
    // A point without finite coordinates asks for no place.
    const history = await weatherApi.getHistoryWeather('浦口', { longitude: NaN, latitude: 32 })
    // The given name 浦口 is not sent either, since a name goes along only with a usable location.
    expect(sent[0].url).toBe(`${DATA}history/?days=10`)
    expect(history.days[0]).toMatchObject({ dayOfWeek: '周五', ...expected })
  })

  it('guide lists split their text fields and resolve an empty list on failure', async () => {
    // The aliases are split at ， and 、, and the blank after a separator is trimmed. Symptoms are
    // split at line breaks and tags at commas. A missing type becomes 病害, and a relative picture
    // path is put under the weather address.
    fakeWeatherService({
      'crop-protection-guides/': [ok([{ id: 7, name: '稻瘟病', aliases: '稻热病，火烧瘟、 叩头瘟', symptoms: '叶斑\n穗颈变褐', tags: '水稻, 真菌', image_url: 'media/a.png' }])],
      'pesticide-guides/': [reply(500, {})],
    })
    const [guide] = await weatherApi.getCropProtectionGuides()
    expect(guide).toMatchObject({ id: '7', type: '病害', aliases: ['稻热病', '火烧瘟', '叩头瘟'], symptoms: ['叶斑', '穗颈变褐'], tags: ['水稻', '真菌'] })
    expect(guide.imageUrl).toBe(`${defaultWeatherAddress}/media/a.png`)
    // Guide lists give an empty list for a failure, whereas the layer loads below must reject.
    await expect(weatherApi.getPesticideGuides()).resolves.toEqual([])
  })
})

describe('every load a screen shows fails on a reply that did not bring its kind', () => {
  const point = { longitude: 118.6, latitude: 32, displayName: '浦口' }
  /** The four parts of a point's weather, each answered with its service's own form. */
  const snapshotParts = {
    'summary/current/': ok({ weather: { temperature_c: 6, condition: '多云' }, alert: { active: false, title: '' }, precipitation: { summary: '未来两小时无降水', next_120_minutes: [0, 0] } }),
    'hourly/': ok({ hours: [{ time: '2026-12-27T09:00', temperature_c: 6 }] }),
    'forecast/': ok({ days: [{ date: '2026-12-27' }] }),
    'life-services/': ok({ services: [] }),
  }
  // Translates a request path into the name under which the snapshot lists that part in
  // failedParts.
  const partOf = { 'summary/current/': 'current', 'hourly/': 'hourly', 'forecast/': 'forecast', 'life-services/': 'life' } as const
  type SnapshotPath = keyof typeof partOf

  /** One part answered by `answer`, the others as the service answers them. */
  function snapshotWith(path: SnapshotPath, answer: WeatherAnswer) {
    // A new table is built for each call, so replacing one path's answers does not touch the
    // shared snapshotParts.
    const routes: Record<string, WeatherAnswer[]> = Object.fromEntries(Object.entries(snapshotParts).map(([p, r]) => [p, [r]]))
    routes[path] = [answer]
    // A forecast fails only when its long-range fallback fails too.
    if (path === 'forecast/') routes['forecast/long-range/'] = [answer]
    fakeWeatherService(routes)
    return weatherApi.getSnapshot(point)
  }

  const html = reply(200, '<html><body>502 Bad Gateway</body></html>')
  // The msg is empty, so the load has to fail on the code alone.
  const refusing = reply(200, { code: 500, msg: '', data: null })
  const noReply = new TransportError('request:fail ECONNREFUSED')
  /** Successful envelopes whose data is of no load's kind. */
  const wrongKinds: Array<[string, WeatherAnswer]> = [
    ['a list', ok([{ id: 1 }])],
    ['a text', ok('ok')],
    ['no data', ok(null)],
  ]
  const badReplies: Array<[string, WeatherAnswer]> = [
    ['HTTP 200 with an HTML body', html],
    ['code 500 with data null', refusing],
    ...wrongKinds.map(([what, r]): [string, WeatherAnswer] => [`code 2000 with ${what}`, r]),
    ['no reply', noReply],
  ]

  /** The layer loads: what they ask, a record of theirs without the list they need, and their real empty reply. */
  const layerLoads = [
    { name: 'the nationwide warnings', path: 'warnings/nationwide/', run: () => weatherApi.getNationwideWarnings(), without: { total: 3 }, empty: { alerts: [], total: 0 }, emptyShape: { total: 0, alerts: [] } },
    { name: 'the layer list with its storms', path: 'map/layers/', run: () => weatherApi.getTropicalCyclones(point), without: { layers: [{ id: 'typhoon' }] }, empty: { layers: [], tropical: { active_storms: [] } }, emptyShape: { activeStorms: [], layers: [] } },
    { name: 'the fishing spots', path: 'fishing-spots/', run: () => weatherApi.getFishingSpots(), without: { count: 4 }, empty: { count: 0, spots: [] }, emptyShape: { total: 0, spots: [] } },
    { name: 'a grid layer', path: 'map/cloud-grid/', run: () => weatherApi.getCloudGrid(point, 'temperature'), without: { radius_km: 24 }, empty: { points: [] }, emptyShape: { points: [] } },
  ] as const

  describe.each(layerLoads)('$name', (load) => {
    // The extra case is a record of the right service without its list, such as { total: 3 } for
    // the warnings. Read leniently it would look like no warnings at all, so it must fail.
    it.each([...badReplies, ['code 2000 with a record without its list', ok(load.without)] as [string, WeatherAnswer]])('after %s fails', async (_what, answer) => {
      fakeWeatherService({ [load.path]: [answer] })
      await expect(load.run()).rejects.toThrow()
    })

    it('its real empty reply is an empty record', async () => {
      // The counterpart to the failures above: a list that is present but empty means there is
      // nothing to show, and must not be reported as an error.
      fakeWeatherService({ [load.path]: [ok(load.empty)] })
      await expect(load.run()).resolves.toMatchObject(load.emptyShape)
    })
  })

  it('the storms may come at the top of the reply too', async () => {
    // The layer table above nests the storms under `tropical`; here they stand directly in the
    // data, and both forms must be read.
    fakeWeatherService({ 'map/layers/': [ok({ active_storms: [{ id: 'wp01', name: '白鹿' }] })] })
    expect((await weatherApi.getTropicalCyclones(point)).activeStorms.map((s) => s.name)).toEqual(['白鹿'])
  })

  describe.each(Object.keys(partOf) as SnapshotPath[])('the point weather part %s', (path) => {
    const part = partOf[path]
    // A current record holds no list: any record of it is its kind.
    const withoutList: Array<[string, WeatherAnswer]> = part === 'current' ? [] : [['code 2000 with a record without its list', ok({ location: { display_name: '浦口' } })]]

    it.each([...badReplies, ...withoutList])('after %s is listed as failed, and no all-clear is said for it', async (_what, answer) => {
      // The snapshot resolves even with a broken part. The exact match on failedParts also shows
      // that the three healthy parts are not dragged along.
      const snap = await snapshotWith(path, answer)
      expect(snap.failedParts).toEqual([part])
      if (part === 'current') {
        // Rain, alert and condition all come from the current record. When it fails, each must say
        // that loading failed, because a default such as no rain or no alert would be taken for a
        // real all-clear.
        expect(snap.precipitation.summary).toBe('分钟级降水加载失败')
        expect(snap.alert.title).toBe('预警数据加载失败')
        expect(snap.condition).toBe('实况天气加载失败')
      }
    })

    it('its real empty reply is no failure', async () => {
      // For the current weather an empty record is enough, while the other three parts need their
      // list to be present, even if it is empty.
      const empty = { 'summary/current/': {}, 'hourly/': { hours: [] }, 'forecast/': { days: [] }, 'life-services/': { services: [] } }[path]
      const snap = await snapshotWith(path, ok(empty))
      expect(snap.failedParts).toEqual([])
    })
  })
})
