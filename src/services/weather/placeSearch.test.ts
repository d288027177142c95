import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultWeatherAddress, radarInfoUrl, radarTileHost, weatherTicketUrl } from '@/config'
import { TransportError } from '@/platform/http'
import { fakeWeatherService, httpReply, NO_ANSWER, weatherRepliesInOrder } from '@/test/fakeWeatherService'
import { storage } from '@/platform/storage'
import { getRadarFrames, prefetchRadarFrames, RADAR_AHEAD_MS, radarAttributionText, radarHostOf, reverseGeocode, searchPlaces, takeRadarFrames } from './placeSearch'

const reply = httpReply
const wrap = (data: unknown) => reply(200, { code: 2000, data, msg: 'ok' })

const poi = (name: string, location: string, extra: Record<string, unknown> = {}) => ({ id: name, name, location, pname: '江苏省', cityname: '南京市', adname: '浦口区', ...extra })

beforeEach(() => {
  storage.set('weatherEmbedToken', 'E')
  storage.set('iphoneToken', 'L')
})

describe('searchPlaces', () => {
  it.each([
    [0, 1],
    [50, 20],
    [7.9, 7],
    [undefined, 10],
  ])('a limit of %j searches with %i', async (limit, sentLimit) => {
    const { sent } = weatherRepliesInOrder(wrap({ status: '1', pois: [] }))
    await searchPlaces(' 浦口 ', { limit })
    expect(sent[0].url).toBe(`${defaultWeatherAddress}/v1/weather/amap/place-search/?keyword=%E6%B5%A6%E5%8F%A3&limit=${sentLimit}`)
    expect(sent[0].header).toEqual({ accept: 'application/json', Authorization: 'Embed E', token: 'L' })
  })

  it('builds places, drops unusable locations and repeats, reads a municipality city', async () => {
    weatherRepliesInOrder(
      wrap({
        status: '1',
        pois: [
          poi('江浦', '118.62801,32.05901', { address: [] }),
          poi('江浦', '118.62804,32.05899'),
          poi('无坐标', ''),
          // A blank coordinate is none, not 0.
          poi('空经度', ' ,32.05'),
          poi('人民广场', '121.47,31.23', { pname: '上海市', cityname: [], adname: '黄浦区', id: undefined }),
        ],
      }),
    )
    const places = await searchPlaces('x')
    expect(places).toEqual([
      { id: '江浦', name: '江浦', address: '', province: '江苏省', city: '南京市', district: '浦口区', type: '', longitude: 118.62801, latitude: 32.05901 },
      { id: '121.47:31.23:人民广场', name: '人民广场', address: '', province: '上海市', city: '上海市', district: '黄浦区', type: '', longitude: 121.47, latitude: 31.23 },
    ])
  })

  it('a list already in place form is taken as sent and filtered', async () => {
    weatherRepliesInOrder(reply(200, { status: '1', pois: [{ id: 'a', name: 'A', longitude: 1, latitude: 2 }, { id: 3, name: 'B', longitude: 1, latitude: 2 }] }))
    await expect(searchPlaces('x')).resolves.toEqual([{ id: 'a', name: 'A', longitude: 1, latitude: 2 }])
  })

  it.each([
    ['the provider refusing with info', reply(200, { status: '0', info: 'INVALID_USER_KEY' }), 'INVALID_USER_KEY'],
    ['a relay error list', reply(502, { error: ['上游超时', '请重试'] }), '上游超时，请重试'],
    ['a non-2xx without text', reply(500, 'oops'), '高德地点搜索失败，请稍后重试'],
    ['no reply', new TransportError('request:fail offline'), 'request:fail offline'],
  ])('%s fails with its text', async (_name, r, text) => {
    weatherRepliesInOrder(r)
    await expect(searchPlaces('x')).rejects.toThrow(text)
  })

  it.each([
    ['HTTP 200 with an HTML body', reply(200, '<html><body>502 Bad Gateway</body></html>'), '高德地点搜索失败，请稍后重试'],
    ['code 500 with data null', reply(200, { code: 500, msg: '服务繁忙', data: null }), '服务繁忙'],
    ['code 2000 with a text', wrap('ok'), '高德地点搜索失败，请稍后重试'],
    ['code 2000 with a record without its places', wrap({ status: '1', count: '3' }), '高德地点搜索失败，请稍后重试'],
  ])('%s is a failed search, not one that found nothing', async (_name, r, text) => {
    weatherRepliesInOrder(r)
    await expect(searchPlaces('x')).rejects.toThrow(text)
  })

  it('the relay\'s own empty answer is a search that found nothing', async () => {
    weatherRepliesInOrder(wrap({ status: '1', count: '0', pois: [] }))
    await expect(searchPlaces('x')).resolves.toEqual([])
  })

  it('an expired sign-in that cannot be renewed ends the weather sign-in alone and fails with the reply text', async () => {
    const { sent } = weatherRepliesInOrder(reply(401, { detail: '身份认证信息已过期' }), reply(401, { code: 401, message: '未登录' }))
    await expect(searchPlaces('x')).rejects.toThrow('身份认证信息已过期')
    expect(sent[1].url).toBe(weatherTicketUrl)
    expect([storage.get('iphoneToken'), storage.get('weatherEmbedToken')]).toEqual(['L', ''])
  })
})

describe('reverseGeocode', () => {
  const regeo = wrap({
    status: '1',
    regeocode: {
      formatted_address: '上海市黄浦区',
      addressComponent: { province: '上海市', city: [], district: '黄浦区', township: [], adcode: '310101', streetNumber: { street: '人民大道', number: [] } },
    },
  })

  it('shapes the provider record with the asked point', async () => {
    const { sent } = weatherRepliesInOrder(regeo)
    await expect(reverseGeocode(121.47, 31.23)).resolves.toEqual({
      formattedAddress: '上海市黄浦区',
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      township: '',
      adcode: '310101',
      street: '人民大道',
      longitude: 121.47,
      latitude: 31.23,
    })
    expect(sent[0].url).toBe(`${defaultWeatherAddress}/v1/weather/amap/regeocode/?longitude=121.47&latitude=31.23`)
  })

  it.each([
    ['a network failure then success resolves the second', [new TransportError('request:fail a'), regeo], '上海市黄浦区'],
    ['two failures report the second', [new TransportError('request:fail a'), reply(200, { status: '0', info: 'SECOND' })], new Error('SECOND')],
    ['a result without coordinates', [reply(200, { status: '1' }), reply(200, { status: '1' })], new Error('高德逆地理编码返回了无效坐标')],
  ])('%s, 180 ms apart', async (_name, replies, expected) => {
    vi.useFakeTimers()
    const { sent } = weatherRepliesInOrder(...replies)
    const outcome = reverseGeocode(121.47, 31.23).then(
      (r) => r.formattedAddress,
      (e: Error) => e,
    )
    await vi.advanceTimersByTimeAsync(179)
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    const result = await outcome
    if (expected instanceof Error) expect((result as Error).message).toBe(expected.message)
    else expect(result).toBe(expected)
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['no renewal is possible', [reply(401, { code: 401, message: '未登录' })], 1],
    ['the renewed sign-in is refused too', [reply(200, { code: 200, data: { ticket: 'T2' } })], 2],
  ])('a refused sign-in is renewed once and not tried again when %s', async (_name, ticketReplies, lookups) => {
    vi.useFakeTimers()
    const { sent } = fakeWeatherService({
      'amap/regeocode/': [reply(401, { detail: '身份认证信息已过期' }), reply(401, { detail: '身份认证信息已过期' }), regeo],
      [weatherTicketUrl]: ticketReplies,
      [`${defaultWeatherAddress}/v1/embed/exchange/`]: [reply(200, { code: 2000, data: { access_token: 'E2', expires_in: 1800 } })],
    })
    const outcome = reverseGeocode(121.47, 31.23).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(outcome).resolves.toBe('身份认证信息已过期')
    expect(sent.filter((r) => r.url === weatherTicketUrl)).toHaveLength(1)
    expect(sent.filter((r) => r.url.includes('/amap/regeocode/'))).toHaveLength(lookups)
  })

  it('a cancelled lookup does not try again', async () => {
    weatherRepliesInOrder(NO_ANSWER)
    const ctrl = new AbortController()
    const pending = reverseGeocode(1, 2, { signal: ctrl.signal })
    ctrl.abort()
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
  })

  it('askers of one point at once share one request, and one giving up leaves it to the others', async () => {
    let answer: (r: ReturnType<typeof reply>) => void = () => undefined
    const { sent } = weatherRepliesInOrder(() => new Promise((resolve) => (answer = resolve)))
    const page = new AbortController()
    const forPage = reverseGeocode(121.47, 31.23, { signal: page.signal })
    const forMap = reverseGeocode(121.47, 31.23)
    page.abort()
    await expect(forPage).rejects.toMatchObject({ name: 'AbortError' })
    expect(sent).toHaveLength(1)
    expect(sent[0].signal?.aborted).toBe(false)
    answer(regeo)
    await expect(forMap).resolves.toMatchObject({ district: '黄浦区' })
    // Once answered, the next lookup of the point asks again.
    const again = weatherRepliesInOrder(regeo)
    await reverseGeocode(121.47, 31.23)
    expect(again.sent).toHaveLength(1)
  })

  it('the request stops once every asker has given up', async () => {
    const { sent } = weatherRepliesInOrder(NO_ANSWER, regeo)
    const first = new AbortController()
    const second = new AbortController()
    const lookups = [reverseGeocode(5, 6, { signal: first.signal }), reverseGeocode(5, 6, { signal: second.signal })].map((p) => p.catch((e: Error) => e.name))
    first.abort()
    expect(sent[0].signal?.aborted).toBe(false)
    second.abort()
    expect(sent[0].signal?.aborted).toBe(true)
    await expect(Promise.all(lookups)).resolves.toEqual(['AbortError', 'AbortError'])
    await expect(reverseGeocode(5, 6)).resolves.toMatchObject({ district: '黄浦区' })
    expect(sent).toHaveLength(2)
  })
})

describe('radarHostOf', () => {
  it.each([
    ['https://tilecache.example.org', 'https://tilecache.example.org'],
    ['https://tilecache.example.org/radar/', 'https://tilecache.example.org/radar'],
    ['http://tilecache.example.org', radarTileHost],
    ['ftp://tilecache.example.org', radarTileHost],
    ['javascript:alert(1)', radarTileHost],
    ['data:image/png;base64,AAAA', radarTileHost],
    ['file:///sdcard/radar', radarTileHost],
    ['//tilecache.example.org', radarTileHost],
    ['tilecache.example.org', radarTileHost],
    ['https://user:secret@tilecache.example.org', radarTileHost],
    ['https://127.0.0.1:8080', radarTileHost],
    ['https://192.168.1.20', radarTileHost],
    ['https://localhost', radarTileHost],
    // Stand-in addresses are taken in stand-in builds only; this build is none.
    ['http://weather.localhost:5173/tiles/radar', radarTileHost],
    ['https://tilecache.example.org/?u=', radarTileHost],
    ['', radarTileHost],
    [42, radarTileHost],
    [undefined, radarTileHost],
  ])('a reply host %j gives %j', (host, taken) => {
    expect(radarHostOf(host)).toBe(taken)
  })
})

describe('getRadarFrames', () => {
  const T = 1_750_000_000

  it('keeps the past hour before the newest frame and no forecast frames', async () => {
    const past = Array.from({ length: 12 }, (_v, i) => ({ time: T - (11 - i) * 600, path: `/v2/radar/${T - (11 - i) * 600}` }))
    const nowcast = [{ time: T + 600, path: '/v2/radar/n1' }, { time: T + 1200, path: '/v2/radar/n2' }]
    const { sent } = weatherRepliesInOrder(wrap({ generated: T, radar: { past, nowcast } }))
    const list = await getRadarFrames()
    expect(list.frames.map((f) => f.time)).toEqual([T - 2400, T - 1800, T - 1200, T - 600, T])
    expect(list).toMatchObject({ host: radarTileHost, generated: T, attribution: 'RainViewer', attributionUrl: radarInfoUrl })
    expect(sent[0].header).toEqual({ Accept: 'application/json' })
  })

  it('with only one recent past frame keeps the last 8, forecast included, and drops unusable paths', async () => {
    const frames = [
      ...Array.from({ length: 8 }, (_v, i) => ({ time: T - 20_000 + i * 600, path: `/v2/radar/p${i}` })),
      { time: T - 100, path: '/v2/radar/recent' },
      { time: T, path: '/v2/radar/fallback_x' },
      { time: T + 1, path: '/tiles/x' },
      { time: T + 600, path: '/v2/radar/n1', kind: 'nowcast' },
    ]
    weatherRepliesInOrder(reply(200, { host: 'https://radar.example.org', generated: 0, frames, attribution: '和风天气' }))
    const list = await getRadarFrames()
    expect(list.frames).toHaveLength(8)
    expect(list.frames.at(-1)).toEqual({ time: T + 600, path: '/v2/radar/n1', kind: 'nowcast' })
    expect(list).toMatchObject({ host: 'https://radar.example.org', generated: null, attribution: '天气数据' })
    weatherRepliesInOrder(reply(200, { host: 'http://radar.example.org', frames }))
    expect((await getRadarFrames()).host).toBe(radarTileHost)
  })

  it.each([
    ['no usable frame', reply(200, { frames: [{ time: 1, path: '/v2/radar/fallback_1' }] })],
    ['frames whose time is blank or a boolean', reply(200, { frames: [{ time: ' ', path: '/v2/radar/a' }, { time: true, path: '/v2/radar/b' }] })],
    ['a refused reply', reply(503, { frames: [{ time: 1, path: '/v2/radar/1' }] })],
    ['no reply', new TransportError('request:fail')],
    ['a text body', reply(200, 'maintenance')],
  ])('%s fails with the radar text', async (_name, r) => {
    weatherRepliesInOrder(r)
    await expect(getRadarFrames()).rejects.toThrow('全国降水雷达暂不可用，请稍后再试')
  })

  it.each([
    ['  ', '天气数据'],
    ['Powered by QWEATHER', '天气数据'],
    [' RainViewer ', 'RainViewer'],
  ])('radarAttributionText(%j)', (text, expected) => {
    expect(radarAttributionText(text)).toBe(expected)
  })
})

describe('radar frames after a reply that did not bring them', () => {
  it.each([
    ['HTTP 200 with an HTML body', reply(200, '<html><body>502 Bad Gateway</body></html>')],
    ['code 500 with data null', reply(200, { code: 500, msg: '', data: null })],
    ['code 2000 with a list', reply(200, { code: 2000, msg: 'success', data: [{ time: 1, path: '/v2/radar/1' }] })],
    ['code 2000 with a text', reply(200, { code: 2000, msg: 'success', data: 'ok' })],
    ['code 2000 with a record without frames', reply(200, { code: 2000, msg: 'success', data: { host: 'https://radar.example.org' } })],
    ['no reply', new TransportError('request:fail ECONNREFUSED')],
  ])('%s fails with the radar text', async (_name, r) => {
    weatherRepliesInOrder(r)
    await expect(getRadarFrames()).rejects.toThrow('全国降水雷达暂不可用，请稍后再试')
  })
})

describe('radar frames asked ahead', () => {
  const frames = (path: string) => reply(200, { frames: [{ time: 1_750_000_000, path }, { time: 1_750_000_600, path: `${path}b` }] })
  const firstPath = async (list: Promise<{ frames: Array<{ path: string }> }>) => (await list).frames[0].path

  it('the first take gets the list asked ahead without asking again; the next take asks anew', async () => {
    const { sent } = weatherRepliesInOrder(frames('/v2/radar/ahead'), frames('/v2/radar/later'))
    prefetchRadarFrames()
    expect(sent).toHaveLength(1)
    expect(await firstPath(takeRadarFrames())).toBe('/v2/radar/ahead')
    expect(sent).toHaveLength(1)
    expect(await firstPath(takeRadarFrames())).toBe('/v2/radar/later')
    expect(sent).toHaveLength(2)
  })

  it('a list asked ahead too long ago is left, and the take asks anew', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { sent } = weatherRepliesInOrder(frames('/v2/radar/stale'), frames('/v2/radar/fresh'))
    prefetchRadarFrames()
    vi.setSystemTime(Date.now() + RADAR_AHEAD_MS + 1)
    expect(await firstPath(takeRadarFrames())).toBe('/v2/radar/fresh')
    expect(sent).toHaveLength(2)
    vi.useRealTimers()
  })

  it("a failed ask ahead is the take's failure, and the retry after it asks anew", async () => {
    weatherRepliesInOrder(new TransportError('request:fail'), frames('/v2/radar/retry'))
    prefetchRadarFrames()
    await expect(takeRadarFrames()).rejects.toThrow('全国降水雷达暂不可用，请稍后再试')
    expect(await firstPath(takeRadarFrames())).toBe('/v2/radar/retry')
  })
})
