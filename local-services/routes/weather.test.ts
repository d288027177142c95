// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from '../../src/utils/geo/coordinates'
import { useStandInServer } from '../testing'
import { dayText, hourWeather } from '../weatherData'
import { WEATHER_TICKET_PATH } from './home'
import { REPORT_FORECAST_PATH } from './report'
import { BAD_LOCATION_TEXT } from '../geo'

const server = useStandInServer()
const { get, post, inject } = server
const HOST = 'weather.localhost:5425'
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Builds a one-file form body by hand. The boundary in the header must match the one in the body,
 * and the blank line after the part headers and the line break before the closing boundary are
 * part of the format. The result is spread into an `inject` call, so the caller's `authorization`
 * travels with the form's content type.
 */
function multipart(file: Buffer, headers: Record<string, string>) {
  const boundary = '----hlt' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Hands back the raw reply, so a test can look at a refusal; `ticket` is `unknown` because some
 * tests send values that were never issued.
 */
const exchange = (ticket: unknown) => inject({ method: 'POST', url: '/api/api/v1/embed/exchange/', payload: { ticket } })

/**
 * Asks for a new ticket on every call, since a ticket works only once. It needs a live session, so
 * call it before any sign-out in the test.
 */
async function embedToken(): Promise<string> {
  const ticket = (await post(WEATHER_TICKET_PATH, { external_user_id: 'demo' })).json().data.ticket as string
  const res = await inject({ method: 'POST', url: '/api/api/v1/embed/exchange/', headers: { host: HOST }, payload: { ticket } })
  return res.json().data.access_token as string
}

describe('weather stand-in', () => {
  it('exchanges a ticket once for an embed token that opens the weather data', async () => {
    const ticket = (await post(WEATHER_TICKET_PATH, { external_user_id: 'demo' })).json().data.ticket as string
    const first = await inject({ method: 'POST', url: '/api/api/v1/embed/exchange/', payload: { ticket } })
    expect(first.json()).toMatchObject({ code: 2000, data: { token_type: 'Embed', expires_in: 1800 } })
    const again = await inject({ method: 'POST', url: '/api/api/v1/embed/exchange/', payload: { ticket } })
    // The second exchange sends the very same ticket, so only its earlier use can be the reason
    // for the refusal.
    expect(again.statusCode).toBe(400)
    const token = first.json().data.access_token as string
    const data = await get('/api/api/v1/weather/summary/current/?location=118.6%2C32', { authorization: `Embed ${token}` })
    // The expected weather is computed for the same place and the current hour instead of being
    // written down, because it changes with the time. `gcj02` says the coordinates are the map's,
    // as the weather calls send them.
    const now = hourWeather({ lon: 118.6, lat: 32 }, 'gcj02', new Date())
    expect(data.json()).toMatchObject({ code: 2000, data: { weather: { condition: now.condition, temperature_c: now.temperatureC } } })
  })

  it.each([
    ['no credential', {}],
    ['an unknown embed token', { authorization: 'Embed nope' }],
  ])('answers weather data with %s as an expired sign-in', async (_name, headers) => {
    const res = await get('/api/api/v1/weather/hourly/', headers)
    // The refusal comes with HTTP status 200 and the 401 inside the envelope, so a client that
    // looks only at the status would take it for data.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(401)
    expect(res.json().msg).toContain('身份认证')
  })

  it('refuses every refresh, lists radar frames without credentials', async () => {
    // The empty third argument replaces the default headers, so the call carries no credential.
    expect((await post('/api/api/token/refresh/', { refresh: 'x' }, {})).statusCode).toBe(401)
    const radar = (await get('/api/api/v1/weather/radar/', {})).json()
    expect(radar.code).toBe(2000)
    expect(radar.data.radar.past.every((f: { path: string }) => f.path.startsWith('/v2/radar/'))).toBe(true)
  })

  it('answers the cross-origin check of the weather host and searches places', async () => {
    // A browser sends this check without credentials before the real request, so it must be
    // answered without a sign-in. It must also list `Authorization` among the allowed headers, or
    // the browser would hold back the request that carries the embed token.
    const pre = await inject({
      method: 'OPTIONS',
      url: '/api/api/v1/weather/amap/place-search/?keyword=x',
      headers: { host: HOST, origin: 'http://localhost:5425', 'access-control-request-method': 'GET' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5425')
    expect(String(pre.headers['access-control-allow-headers'])).toContain('Authorization')
    const token = await embedToken()
    const res = await inject({
      method: 'GET',
      url: `/api/api/v1/weather/amap/place-search/?keyword=${encodeURIComponent('浦口')}&limit=10`,
      headers: { host: HOST, origin: 'http://localhost:5425', authorization: `Embed ${token}` },
    })
    // The real reply needs the origin header as well; passing the earlier check alone does not let
    // a page read it.
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5425')
    expect(res.json().data.pois.map((p: { name: string }) => p.name)).toEqual(['浦口区政府', '浦口火车站'])
  })

  it('dates its forecast from today, and says what the plot report says of the same place and day', async () => {
    const plot = (await get('/api/biz/land/page?current=1&size=1')).json().data.page.records[0] as { id: string; centerPoint: string }
    const report = (await post(REPORT_FORECAST_PATH, { landId: plot.id, cropType: '2', templateType: 2 })).json().data.data as Array<Record<string, unknown>>
    // `centerPoint` is text in the order longitude, latitude.
    const [lon, lat] = plot.centerPoint.split(',').map(Number)
    // The weather tab asks in the map's coordinates.
    const onMap = wgs84ToGcj02(lon, lat)
    const token = await embedToken()
    const days = (await get(`/api/api/v1/weather/forecast/?days=30d&location=${onMap.longitude}%2C${onMap.latitude}`, { authorization: `Embed ${token}` })).json()
      .data.days as Array<Record<string, unknown>>
    expect(days).toHaveLength(30)
    expect(days[0].date).toBe(dayText(new Date()))
    // The report is asked by plot id and the forecast by shifted map coordinates, so the rows
    // match only if both come down to the same place and day. The report covers 15 days, hence the
    // first 15 of the forecast's 30.
    expect(report.map((r) => [r.date, r.weatherDescription, r.tmax, r.tmin])).toEqual(
      days.slice(0, 15).map((d) => [d.date, d.condition, d.temperature_high_c, d.temperature_low_c]),
    )
  })

  // Each row brings its own check of `data`, because the shapes differ: some are objects with
  // lists inside, others are plain lists. A new path needs a row here with a check that fails on
  // an empty answer.
  it.each([
    ['rankings', 'GET', '/api/api/v1/weather/rankings', undefined, (d: Record<string, unknown[]>) => d.temp_hot.length === 3],
    ['earthquakes', 'GET', '/api/api/v1/weather/earthquake/', undefined, (d: Record<string, unknown[]>) => d.events.length > 0],
    ['past weather', 'GET', '/api/api/v1/weather/history/?days=10&location=118.6%2C32', undefined, (d: Record<string, unknown[]>) => d.days.length === 10],
    ['astronomy', 'GET', '/api/api/v1/weather/astronomy/?location=118.6%2C32', undefined, (d: Record<string, unknown>) => typeof d.sunrise === 'string'],
    ['tides', 'GET', '/api/api/v1/weather/tide/?location=121.5%2C31.4', undefined, (d: Record<string, unknown[]>) => d.tide_table.length === 4],
    ['crop protection guides', 'GET', '/api/api/v1/weather/crop-protection-guides/', undefined, (d: unknown[]) => d.length === 2],
    ['machinery guides', 'GET', '/api/api/v1/weather/farm-machinery-guides/', undefined, (d: unknown[]) => d.length === 2],
    ['pesticide guides', 'GET', '/api/api/v1/weather/pesticide-guides/', undefined, (d: unknown[]) => d.length === 2],
    ['phenology guides', 'GET', '/api/api/v1/weather/phenology-guides/', undefined, (d: unknown[]) => d.length === 2],
    ['feedback', 'POST', '/api/api/v1/weather/feedback/', { category: 'bug', content: '雷达不动' }, (d: Record<string, unknown>) => d.status === 'pending'],
  ] as const)('answers %s in the envelope, signed in only', async (_name, method, url, payload, holds) => {
    const token = await embedToken()
    // The same request without the header goes first, which ties the later success to the
    // credential.
    const refused = await inject({ method, url, payload })
    expect(refused.json().code).toBe(401)
    const res = await inject({ method, url, payload, headers: { authorization: `Embed ${token}` } })
    expect(res.json().code).toBe(2000)
    // The checks take different parameter types, so TypeScript finds no common argument for them;
    // `never` fits them all.
    expect((holds as (d: never) => boolean)(res.json().data as never)).toBe(true)
  })

  // The first row fails on the type of `content`, the second on text that is blank once trimmed.
  // Both carry a valid credential, so the refusal is about the feedback itself.
  it.each([
    [{ category: 'bug', content: { text: 'x' } }, '参数content应为文本'],
    [{ category: 'bug', content: '  ' }, '反馈内容不能为空'],
  ])('refuses feedback %j', async (payload, msg) => {
    const token = await embedToken()
    const res = await inject({ method: 'POST', url: '/api/api/v1/weather/feedback/', headers: { authorization: `Embed ${token}` }, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 4000, data: null, msg })
  })

  it('finds sent feedback again by its query token', async () => {
    const token = await embedToken()
    const headers = { authorization: `Embed ${token}` }
    const sent = (await inject({ method: 'POST', url: '/api/api/v1/weather/feedback/', headers, payload: { category: 'data', content: '温度偏高' } })).json().data
    // `other` was never handed out; the history leaves it out instead of failing the whole
    // request, so one entry comes back.
    const history = (await inject({ method: 'POST', url: '/api/api/v1/weather/feedback/history/', headers, payload: { tokens: [sent.query_token, 'other'] } })).json().data
    expect(history).toEqual([expect.objectContaining({ id: sent.id, content: '温度偏高', category_label: '数据问题', status_label: '待处理' })])
  })

  // The ending is passed as a function so that it runs in the middle of the test, after the
  // credential, the spare ticket and the file exist.
  it.each([
    ['sign-out', () => get('/api/auth/b/doLogout')],
    ['account deletion', () => get('/api/sysOut/user/logOut')],
  ])('after %s, the embed credential, a ticket asked before and the weather files are refused', async (_name, end) => {
    const token = await embedToken()
    const auth = { authorization: `Embed ${token}` }
    // This ticket stays unspent until after the sign-out, so its refusal there cannot come from an
    // earlier exchange.
    const spare = (await post(WEATHER_TICKET_PATH, { external_user_id: 'demo' })).json().data.ticket as string
    const upload = multipart(PNG, auth)
    const file = (await inject({ method: 'POST', url: '/api/api/system/file/', ...upload })).json().data as { id: string }
    const preview = `/api/api/system/file/${file.id}/preview/`
    // The file opens while the session lives, which shows that the 401 further down comes from the
    // sign-out and not from a bad upload.
    expect((await get(preview, auth)).statusCode).toBe(200)

    expect((await end()).json().code).toBe(200)
    // The refusals differ in form: weather data and uploads put 401 in the envelope, the preview
    // answers with HTTP status 401, and a dead ticket gets 400.
    expect((await get('/api/api/v1/weather/hourly/', auth)).json()).toMatchObject({ code: 401 })
    expect((await exchange(spare)).statusCode).toBe(400)
    expect((await get(preview, auth)).statusCode).toBe(401)
    expect((await inject({ method: 'POST', url: '/api/api/system/file/', ...multipart(PNG, auth) })).json()).toMatchObject({ code: 401 })
  })

  it('drops a deleted account\'s weather files', async () => {
    const auth = { authorization: `Embed ${await embedToken()}` }
    const file = (await inject({ method: 'POST', url: '/api/api/system/file/', ...multipart(PNG, auth) })).json().data as { id: string }
    await get('/api/sysOut/user/logOut')
    // Looks into the stored state, because after the deletion the preview is refused anyway and
    // could not tell a dropped file from a kept one.
    const files = (await post('/__control/state', { key: 'weatherFiles' }, {})).json().value as Record<string, unknown>
    expect(Object.keys(files)).not.toContain(file.id)
  })

  it('keeps a sign-out of another session from ending this one\'s weather credential', async () => {
    const auth = { authorization: `Embed ${await embedToken()}` }
    // Opened after the embed token was made, and only this second session is signed out, so the
    // credential must follow the session that asked for its ticket.
    const other = await server.openSession()
    await get('/api/auth/b/doLogout', { token: other })
    expect((await get('/api/api/v1/weather/hourly/', auth)).json().code).toBe(2000)
  })

  // Every plain object inherits these names, so a bare property lookup would find something under
  // them. Tickets and credentials must count only when they were really stored.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('refuses %s as a ticket and as a credential', async (name) => {
    const res = await exchange(name)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, data: null, msg: 'ticket 无效或已过期' })
    expect((await get('/api/api/v1/weather/hourly/', { authorization: `Embed ${name}` })).json().code).toBe(401)
  })

  // The rows cover different ways to be wrong: text that is no number, infinite values, a missing
  // half, a third part, and finite numbers out of range such as latitude 91. `118.6,` matters
  // because `Number('')` is 0, so the empty half could pass as the equator. `1e308` is finite, so
  // only a range check stops it.
  it.each([
    ['/api/api/v1/weather/summary/current/', '-1e308,abc'],
    ['/api/api/v1/weather/hourly/', '1e308,1e308'],
    ['/api/api/v1/weather/forecast/', 'NaN,32'],
    ['/api/api/v1/weather/life-services/', '118.6,'],
    ['/api/api/v1/weather/map/cloud-grid/', 'Infinity,32'],
    ['/api/api/v1/weather/history/', '1e308,1e308'],
    ['/api/api/v1/weather/astronomy/', '118.6,91'],
    ['/api/api/v1/weather/tide/', '118.6,32,5'],
  ])('refuses %s at location=%s with a message', async (path, location) => {
    const res = await get(`${path}?location=${encodeURIComponent(location)}`, { authorization: `Embed ${await embedToken()}` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 4000, data: null, msg: BAD_LOCATION_TEXT })
  })

  // Layers without a word list must give a finite number in their own field. The last three share
  // the field `condition` and must use one of the listed words.
  it.each([
    ['temperature', 'temperature_c'],
    ['humidity', 'humidity_percent'],
    ['visibility', 'visibility_km'],
    ['pressure', 'pressure_hpa'],
    ['cloud', 'cloud_percent'],
    ['air_quality', 'condition', ['优', '良', '轻度污染']],
    ['sand_dust', 'condition', ['无沙尘', '浮尘', '扬沙']],
    ['lightning', 'condition', ['无雷电', '有雷电']],
  ] as const)('gives the %s grid layer its values on a 3 × 3 grid over the asked radius', async (layer, field, words?: readonly string[]) => {
    const url = `/api/api/v1/weather/map/cloud-grid/?location=118.62%2C32.02&radius_km=24&grid_size=3&layer=${layer}`
    const points = (await get(url, { authorization: `Embed ${await embedToken()}` })).json().data.points as Array<Record<string, unknown>>
    expect(points).toHaveLength(9)
    for (const p of points) {
      if (words) expect(words).toContain(p[field])
      else expect(Number.isFinite(p[field])).toBe(true)
    }
    // Neighbouring points lie a radius apart, so their labels do not run into each other.
    const lons = [...new Set(points.map((p) => p.longitude as number))].sort()
    // The set leaves one longitude for each column, so this is the gap between neighbouring
    // columns. At latitude 32, 24 km is about 0.25° of longitude; points half a radius apart would
    // give about 0.13° and fail.
    expect(lons[1] - lons[0]).toBeGreaterThan(0.2)
  })
})
