/**
 * The stand-in weather service: the embed ticket exchange, the token refresh and the weather
 * data, place search, reverse geocoding and radar list in the weather service's wire forms.
 * The app reaches it on the host weather.localhost (a different origin from the app, as the
 * real service is), so it answers the browser's cross-origin checks too.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceState } from '../state'
import type { IssuedTicket } from './home'

export const WEATHER_BASE_PATH = '/api/api'
const DATA = `${WEATHER_BASE_PATH}/v1/weather`
const EMBED_LIFETIME_S = 1800

interface EmbedSession {
  userId: string
  expiresAt: number
}

function store<T>(state: ServiceState, key: string, make: () => T): T {
  if (!state.extra.has(key)) state.extra.set(key, make())
  return state.extra.get(key) as T
}

export const envelope = (data: unknown, msg = 'success') => ({ code: 2000, data, msg })

function isWeatherHost(req: FastifyRequest): boolean {
  return /^weather\.localhost(:\d+)?$/i.test(String(req.headers.host ?? ''))
}

function embedUser(state: ServiceState, req: FastifyRequest): string | undefined {
  const auth = String(req.headers.authorization ?? '')
  const m = /^Embed\s+(.+)$/.exec(auth)
  if (!m) return undefined
  const sessions = store<Record<string, EmbedSession>>(state, 'weatherEmbedSessions', () => ({}))
  const s = sessions[m[1]]
  if (!s || s.expiresAt * 1000 < Date.now()) return undefined
  return s.userId
}

/** The service answers a missing or lapsed credential with 200 and this envelope. */
export function requireEmbed(state: ServiceState, req: FastifyRequest, reply: FastifyReply): string | undefined {
  const user = embedUser(state, req)
  if (!user) {
    void reply.code(200).send({ code: 401, data: null, msg: '身份认证信息未提供或已过期' })
    return undefined
  }
  return user
}

export function pointOf(req: FastifyRequest): { lon: number; lat: number; name: string } {
  const q = (req.query ?? {}) as Record<string, string | undefined>
  const [lonText, latText] = String(q.location ?? '').split(',')
  const lon = Number(lonText)
  const lat = Number(latText)
  return {
    lon: Number.isFinite(lon) && lonText ? lon : 118.6141,
    lat: Number.isFinite(lat) && latText ? lat : 32.022,
    name: q.display_name ? String(q.display_name) : '南京市·浦口区',
  }
}

const SOURCE = { provider: 'qweather', is_live: true, name: '天气数据', updated_at: '2026-06-01T08:00:00+08:00', attribution: ['和风天气'] }
const pad = (n: number) => String(n).padStart(2, '0')

function isoDay(offset: number): string {
  const d = new Date(Date.UTC(2026, 5, 1 + offset))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

export function registerWeather(app: FastifyInstance, state: ServiceState): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!isWeatherHost(req)) return
    const origin = req.headers.origin
    if (origin) {
      void reply.header('Access-Control-Allow-Origin', origin)
      void reply.header('Vary', 'Origin')
      void reply.header('Access-Control-Allow-Headers', 'Authorization, token, Content-Type, Accept')
      void reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      void reply.header('Access-Control-Max-Age', '600')
    }
    if (req.method === 'OPTIONS') return reply.code(204).send()
  })

  app.post(`${WEATHER_BASE_PATH}/v1/embed/exchange/`, async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const ticket = typeof body.ticket === 'string' ? body.ticket : ''
    const tickets = store<Record<string, IssuedTicket>>(state, 'weatherTickets', () => ({}))
    const issued = ticket ? tickets[ticket] : undefined
    // A ticket is good for one exchange within five minutes.
    if (!issued || Date.now() - issued.issuedAt > 5 * 60_000) {
      if (ticket) delete tickets[ticket]
      return reply.code(400).send({ code: 400, data: null, msg: 'ticket 无效或已过期' })
    }
    delete tickets[ticket]
    const token = randomBytes(24).toString('hex')
    const sessions = store<Record<string, EmbedSession>>(state, 'weatherEmbedSessions', () => ({}))
    sessions[token] = { userId: issued.userId, expiresAt: Math.floor(Date.now() / 1000) + EMBED_LIFETIME_S }
    return envelope({ access_token: token, token_type: 'Embed', expires_in: EMBED_LIFETIME_S, scope: 'weather:read' })
  })

  // The stand-in issues no refresh tokens, so every refresh is refused as the service does.
  app.post(`${WEATHER_BASE_PATH}/token/refresh/`, async (_req, reply) =>
    reply.code(401).send({ detail: '令牌无效或已过期', code: 'token_not_valid' }),
  )

  app.get(`${DATA}/app-config/`, async (req, reply) => {
    if (!requireEmbed(state, req, reply)) return reply
    return envelope({ app_name: '岚柏气象', amap: { web_js_key: '', security_js_code: '' } })
  })

  app.get(`${DATA}/summary/current/`, async (req, reply) => {
    if (!requireEmbed(state, req, reply)) return reply
    const p = pointOf(req)
    return envelope({
      location: { display_name: p.name },
      weather: {
        temperature_c: 26,
        feels_like_c: 28,
        condition: '多云',
        condition_code: 'cloudy',
        provider_icon: '101',
        air_quality: { available: true, level: '良' },
        humidity_percent: 62,
        wind_direction: '东南风',
        wind_level: 3,
        wind_speed_kmh: 14,
        pressure_hpa: 1008,
        visibility_km: 16,
        cloud_percent: 55,
        precipitation_mm: 0,
      },
      alert: { active: false, title: '', content: '' },
      precipitation: { available: true, summary: '未来两小时无降水', duration_minutes: 120, step_minutes: 5, next_120_minutes: Array(24).fill(0) },
      availability: { current: { status: 'live', available: true, provider: 'qweather' }, warning: { status: 'live', available: true } },
      source: SOURCE,
    })
  })

  app.get(`${DATA}/hourly/`, async (req, reply) => {
    if (!requireEmbed(state, req, reply)) return reply
    const hours = Array.from({ length: 24 }, (_v, i) => ({
      time: `2026-06-01T${pad(i)}:00:00+08:00`,
      icon: i >= 14 && i <= 16 ? 'rain-light' : 'cloudy',
      condition: i >= 14 && i <= 16 ? '小雨' : '多云',
      condition_code: i >= 14 && i <= 16 ? 'rain-light' : 'cloudy',
      provider_icon: i >= 14 && i <= 16 ? '305' : '101',
      temperature_c: 22 + Math.round(5 * Math.sin((i / 24) * Math.PI)),
      precipitation_probability_percent: i >= 14 && i <= 16 ? 40 : 10,
      precipitation_mm: i >= 14 && i <= 16 ? 0.4 : 0,
      wind_level: 3,
      wind_speed_kmh: 14,
      humidity_percent: 60,
    }))
    return envelope({ location: { display_name: pointOf(req).name }, hours, availability: { hourly: { status: 'live', available: true } }, source: SOURCE })
  })

  const forecast = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!requireEmbed(state, req, reply)) return reply
    const days = Array.from({ length: 30 }, (_v, i) => ({
      date: isoDay(i),
      weekday: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'][i % 7],
      condition: i % 3 === 1 ? '小雨' : '多云',
      condition_code: i % 3 === 1 ? 'rain-light' : 'cloudy',
      icon: i % 3 === 1 ? 'rain-light' : 'cloudy',
      provider_icon: i % 3 === 1 ? '305' : '101',
      temperature_low_c: 19 + (i % 4),
      temperature_high_c: 27 + (i % 5),
    }))
    return envelope({ location: { display_name: pointOf(req).name }, days, availability: { forecast_30d: { status: 'live', available: true } }, source: SOURCE })
  }
  app.get(`${DATA}/forecast/`, forecast)
  app.get(`${DATA}/forecast/long-range/`, forecast)

  app.get(`${DATA}/life-services/`, async (req, reply) => {
    if (!requireEmbed(state, req, reply)) return reply
    const services = [
      { id: 'clothing', label: '穿衣', level: '舒适', advice: '建议穿短袖、薄长裤等夏季服装。' },
      { id: 'uv', label: '紫外线', level: '中等', advice: '外出请涂抹防晒霜。' },
      { id: 'sport', label: '运动', level: '适宜', advice: '天气较好，适宜户外运动。' },
      { id: 'cold', label: '感冒', level: '少发', advice: '感冒机率较低。' },
    ]
    return envelope({ location: { display_name: pointOf(req).name }, services, availability: { life_indices: { status: 'live', available: true } }, source: SOURCE })
  })

  // The map's layers, storms, warnings, fishing spots, grid data and radar are in weatherMap.ts.

  const places = [
    { id: 'B0FFG1', name: '浦口区政府', location: '118.628,32.059', address: '江浦街道文德路1号', pname: '江苏省', cityname: '南京市', adname: '浦口区', type: '政府机构' },
    { id: 'B0FFG2', name: '浦口火车站', location: '118.726,32.108', address: [], pname: '江苏省', cityname: '南京市', adname: '浦口区', type: '交通设施' },
    { id: 'B0FFH1', name: '人民广场', location: '121.4737,31.2304', address: '黄浦区人民大道', pname: '上海市', cityname: [], adname: '黄浦区', type: '风景名胜' },
  ]

  app.get(`${DATA}/amap/place-search/`, async (req, reply) => {
    if (!requireEmbed(state, req, reply)) return reply
    const q = (req.query ?? {}) as Record<string, string | undefined>
    const word = String(q.keyword ?? '').trim()
    const pois = word ? places.filter((p) => p.name.includes(word) || p.adname.includes(word) || String(p.address).includes(word)) : []
    return envelope({ status: '1', info: 'OK', count: String(pois.length), pois })
  })

  app.get(`${DATA}/amap/regeocode/`, async (req, reply) => {
    if (!requireEmbed(state, req, reply)) return reply
    const q = (req.query ?? {}) as Record<string, string | undefined>
    const lon = Number(q.longitude)
    const lat = Number(q.latitude)
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return envelope({ status: '0', info: 'INVALID_PARAMS' })
    return envelope({
      status: '1',
      info: 'OK',
      regeocode: {
        formatted_address: '江苏省南京市浦口区江浦街道',
        addressComponent: {
          province: '江苏省',
          city: '南京市',
          district: '浦口区',
          township: '江浦街道',
          adcode: '320111',
          streetNumber: { street: '文德路', number: '1号' },
        },
      },
    })
  })
}
