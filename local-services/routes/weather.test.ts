// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'
import { WEATHER_TICKET_PATH } from './home'

const server = useStandInServer()
const { get, post, inject } = server
const HOST = 'weather.localhost:5425'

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
    expect(again.statusCode).toBe(400)
    const token = first.json().data.access_token as string
    const data = await get('/api/api/v1/weather/summary/current/?location=118.6%2C32', { authorization: `Embed ${token}` })
    expect(data.json()).toMatchObject({ code: 2000, data: { weather: { condition: '多云' } } })
  })

  it.each([
    ['no credential', {}],
    ['an unknown embed token', { authorization: 'Embed nope' }],
  ])('answers weather data with %s as an expired sign-in', async (_name, headers) => {
    const res = await get('/api/api/v1/weather/hourly/', headers)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(401)
    expect(res.json().msg).toContain('身份认证')
  })

  it('refuses every refresh, lists radar frames without credentials', async () => {
    expect((await post('/api/api/token/refresh/', { refresh: 'x' }, {})).statusCode).toBe(401)
    const radar = (await get('/api/api/v1/weather/radar/', {})).json()
    expect(radar.code).toBe(2000)
    expect(radar.data.radar.past.every((f: { path: string }) => f.path.startsWith('/v2/radar/'))).toBe(true)
  })

  it('answers the cross-origin check of the weather host and searches places', async () => {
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
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5425')
    expect(res.json().data.pois.map((p: { name: string }) => p.name)).toEqual(['浦口区政府', '浦口火车站'])
  })
})
