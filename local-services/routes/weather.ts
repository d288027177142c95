/**
 * The stand-in weather service: the embed ticket exchange, the token refresh and the weather
 * data, place search, reverse geocoding and radar list in the weather service's wire forms.
 * The app reaches it on the host weather.localhost (a different origin from the app, as the
 * real service is), so it answers the browser's cross-origin checks too.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { userOfToken, type ServiceState } from '../state'
import { dayStart, dayWeather, hourWeather, localTimeText, nextHours, type Place } from '../weatherData'
import { BAD_LOCATION_TEXT, readLocation } from '../geo'
import { weatherTickets } from './home'
import { minuteRain } from '../radarSystem'
import { registerWeatherExtras } from './weatherExtras'

export const WEATHER_BASE_PATH = '/api/api'
const DATA = `${WEATHER_BASE_PATH}/v1/weather`
const EMBED_LIFETIME_S = 1800

interface EmbedSession {
  userId: string
  /** The land sign-in whose ticket made it: it ends with that sign-in. */
  landToken: string
  expiresAt: number
}

/** Embed credentials by their token; a map, so a credential named like an object's own property finds nothing. */
function embedSessions(state: ServiceState): Map<string, EmbedSession> {
  return store(state, 'weatherEmbedSessions', () => new Map<string, EmbedSession>())
}

/** Whether the land sign-in a ticket or credential was made from still signs in that user. */
function landSignInHolds(state: ServiceState, made: { userId: string; landToken: string }): boolean {
  return userOfToken(state, made.landToken)?.id === made.userId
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
  const sessions = embedSessions(state)
  const s = sessions.get(m[1])
  if (!s) return undefined
  // Sign-out and account deletion end every credential made from that sign-in.
  if (s.expiresAt * 1000 < Date.now() || !landSignInHolds(state, s)) {
    sessions.delete(m[1])
    return undefined
  }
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

/**
 * The asked place: the default place when none is named, null (the reply already sent) when
 * the one named is no position, so no figure is ever made of a non-number.
 */
export function pointOf(req: FastifyRequest, reply: FastifyReply): { lon: number; lat: number; name: string } | null {
  const q = (req.query ?? {}) as Record<string, string | undefined>
  const name = q.display_name ? String(q.display_name) : '南京市·浦口区'
  if (q.location === undefined || q.location === '') return { lon: 118.6141, lat: 32.022, name }
  const at = readLocation(q.location)
  if (!at) {
    void reply.code(400).send({ code: 4000, data: null, msg: BAD_LOCATION_TEXT })
    return null
  }
  return { ...at, name }
}

/** A time `days` from today at the local clock time `hhmm`, in the service's form. */
export function at(days: number, hhmm: string): string {
  const [h, m] = hhmm.split(':').map(Number)
  const d = dayStart(days)
  d.setHours(h, m)
  return localTimeText(d)
}

const source = () => ({ provider: 'qweather', is_live: true, name: '天气数据', updated_at: at(0, '08:00'), attribution: ['和风天气'] })

/**
 * The next two hours, five minutes a step: the hour's rain of the day's weather, or the
 * radar's band where it passes over, whichever is more.
 */
export function nextTwoHoursRain(place: Place, now: Date = new Date()): number[] {
  const hours = nextHours(place, 'gcj02', now).slice(0, 3)
  const band = minuteRain(place, now.getTime())
  return band.map((mm, i) => Math.max(mm, Number((hours[Math.floor(i / 12)].precipitationMm / 12).toFixed(2))))
}

/** The app sends positions in the map's GCJ-02 coordinates. */
const placeOf = (p: { lon: number; lat: number }): Place => ({ lon: p.lon, lat: p.lat })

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
    const tickets = weatherTickets(state)
    const issued = ticket ? tickets.get(ticket) : undefined
    if (ticket) tickets.delete(ticket)
    // A ticket is good for one exchange within five minutes, while its land sign-in lasts.
    if (!issued || Date.now() - issued.issuedAt > 5 * 60_000 || !landSignInHolds(state, issued)) {
      return reply.code(400).send({ code: 400, data: null, msg: 'ticket 无效或已过期' })
    }
    const token = randomBytes(24).toString('hex')
    embedSessions(state).set(token, { userId: issued.userId, landToken: issued.landToken, expiresAt: Math.floor(Date.now() / 1000) + EMBED_LIFETIME_S })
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
    const p = pointOf(req, reply)
    if (!p) return reply
    const now = hourWeather(placeOf(p), 'gcj02', new Date())
    const next120 = nextTwoHoursRain(placeOf(p))
    const raining = next120.some((v) => v > 0)
    return envelope({
      location: { display_name: p.name },
      weather: {
        temperature_c: now.temperatureC,
        feels_like_c: now.temperatureC + (now.humidityPercent >= 70 ? 2 : 1),
        condition: now.condition,
        condition_code: now.conditionCode,
        provider_icon: now.providerIcon,
        air_quality: { available: true, level: now.precipitationMm > 0 ? '优' : '良' },
        humidity_percent: now.humidityPercent,
        wind_direction: now.windDirection,
        wind_level: now.windLevel,
        wind_speed_kmh: now.windSpeedKmh,
        pressure_hpa: now.pressureHpa,
        visibility_km: now.visibilityKm,
        cloud_percent: now.cloudPercent,
        precipitation_mm: now.precipitationMm,
      },
      alert: { active: false, title: '', content: '' },
      precipitation: {
        available: true,
        summary: raining ? '未来两小时有小雨' : '未来两小时无降水',
        duration_minutes: 120,
        step_minutes: 5,
        next_120_minutes: next120,
      },
      availability: { current: { status: 'live', available: true, provider: 'qweather' }, warning: { status: 'live', available: true } },
      source: source(),
    })
  })

  app.get(`${DATA}/hourly/`, async (req, reply) => {
    if (!requireEmbed(state, req, reply)) return reply
    const p = pointOf(req, reply)
    if (!p) return reply
    const hours = nextHours(placeOf(p), 'gcj02').map((h) => ({
      time: h.time,
      icon: h.icon,
      condition: h.condition,
      condition_code: h.conditionCode,
      provider_icon: h.providerIcon,
      temperature_c: h.temperatureC,
      precipitation_probability_percent: h.precipitationProbability,
      precipitation_mm: h.precipitationMm,
      wind_level: h.windLevel,
      wind_speed_kmh: h.windSpeedKmh,
      humidity_percent: h.humidityPercent,
    }))
    return envelope({ location: { display_name: p.name }, hours, availability: { hourly: { status: 'live', available: true } }, source: source() })
  })

  const forecast = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!requireEmbed(state, req, reply)) return reply
    const p = pointOf(req, reply)
    if (!p) return reply
    const days = Array.from({ length: 30 }, (_v, i) => {
      const d = dayWeather(placeOf(p), 'gcj02', i)
      return {
        date: d.date,
        weekday: d.weekday,
        condition: d.condition,
        condition_code: d.conditionCode,
        icon: d.icon,
        provider_icon: d.providerIcon,
        temperature_low_c: d.lowC,
        temperature_high_c: d.highC,
      }
    })
    return envelope({ location: { display_name: p.name }, days, availability: { forecast_30d: { status: 'live', available: true } }, source: source() })
  }
  app.get(`${DATA}/forecast/`, forecast)
  app.get(`${DATA}/forecast/long-range/`, forecast)

  app.get(`${DATA}/life-services/`, async (req, reply) => {
    if (!requireEmbed(state, req, reply)) return reply
    const p = pointOf(req, reply)
    if (!p) return reply
    const today = dayWeather(placeOf(p), 'gcj02', 0)
    const warm = today.highC >= 26
    const services = [
      { id: 'clothing', label: '穿衣', level: warm ? '舒适' : '较冷', advice: warm ? '建议穿短袖、薄长裤等夏季服装。' : '建议穿外套、毛衣等保暖衣物。' },
      { id: 'uv', label: '紫外线', level: today.cloudPercent > 60 ? '弱' : '中等', advice: today.cloudPercent > 60 ? '紫外线较弱，无需特别防护。' : '外出请涂抹防晒霜。' },
      { id: 'sport', label: '运动', level: today.precipitationMm > 0 ? '较不宜' : '适宜', advice: today.precipitationMm > 0 ? '有降水，建议室内运动。' : '天气较好，适宜户外运动。' },
      { id: 'cold', label: '感冒', level: '少发', advice: '感冒机率较低。' },
    ]
    return envelope({ location: { display_name: p.name }, services, availability: { life_indices: { status: 'live', available: true } }, source: source() })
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

  registerWeatherExtras(app, state, { base: WEATHER_BASE_PATH, data: DATA, requireUser: (req, reply) => requireEmbed(state, req, reply), userOf: (req) => embedUser(state, req), envelope })
}
