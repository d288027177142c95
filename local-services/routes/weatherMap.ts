/**
 * The stand-in weather service's map data: the layer list with the storms, nationwide
 * warnings, fishing spots, grid data, the radar frame list and the radar pictures themselves.
 * Times are counted from now (China time), so the map shows a current picture on any day.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceState } from '../state'
import { encodePng } from '../tilePng'
import { hourWeather, weatherOn, type Place } from '../weatherData'
import { newestRadarFrame, radarEcho, radarSystemAt, RADAR_STEP_S } from '../radarSystem'

export { radarEcho, radarSystemAt } from '../radarSystem'
import { WEATHER_BASE_PATH, envelope, pointOf, requireEmbed } from './weather'

const DATA = `${WEATHER_BASE_PATH}/v1/weather`
const HOUR_MS = 3_600_000
const pad = (n: number) => String(n).padStart(2, '0')

/** A China-time ISO text `hours` from now, on the whole hour. */
export function chinaTime(hours: number, now: number = Date.now()): string {
  const t = new Date(Math.floor(now / HOUR_MS) * HOUR_MS + hours * HOUR_MS + 8 * HOUR_MS)
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}T${pad(t.getUTCHours())}:00:00+08:00`
}

interface TrackStep {
  lon: number
  lat: number
  type: string
  hPa: number
  kmh: number
}

function trackPoints(steps: TrackStep[], startHours: number, stepHours: number) {
  return steps.map((s, i) => ({
    time: chinaTime(startHours + i * stepHours),
    longitude: s.lon,
    latitude: s.lat,
    type: s.type,
    pressure_hpa: s.hPa,
    wind_speed_kmh: s.kmh,
    move_speed_kmh: 18,
    move_direction: 'NW',
  }))
}

/** An active storm with a track and a forecast, an active one seen only once, and a past one. */
export function standInStorms() {
  const baiLuTrack = trackPoints(
    [
      { lon: 130.2, lat: 16.4, type: '热带风暴', hPa: 992, kmh: 65 },
      { lon: 129.1, lat: 17.2, type: '强热带风暴', hPa: 985, kmh: 90 },
      { lon: 127.9, lat: 18.1, type: '台风', hPa: 970, kmh: 119 },
      { lon: 126.6, lat: 19.0, type: '台风', hPa: 965, kmh: 126 },
    ],
    -18,
    6,
  )
  const baiLuForecast = trackPoints(
    [
      { lon: 125.0, lat: 20.3, type: '强台风', hPa: 955, kmh: 151 },
      { lon: 123.3, lat: 21.8, type: '强台风', hPa: 950, kmh: 162 },
    ],
    12,
    12,
  )
  const pastTrack = trackPoints(
    [
      { lon: 121.5, lat: 15.0, type: '热带低压', hPa: 1000, kmh: 45 },
      { lon: 119.8, lat: 16.6, type: '热带风暴', hPa: 994, kmh: 62 },
      { lon: 118.0, lat: 18.3, type: '热带风暴', hPa: 996, kmh: 58 },
    ],
    -24 * 12,
    12,
  )
  return [
    {
      id: '202611',
      name: '白鹿',
      year: new Date().getUTCFullYear(),
      is_active: true,
      started_at: chinaTime(-18),
      current: baiLuTrack[baiLuTrack.length - 1],
      track: baiLuTrack,
      forecast: baiLuForecast,
    },
    {
      id: '202612',
      name: '竹节草',
      year: new Date().getUTCFullYear(),
      is_active: true,
      started_at: chinaTime(-3),
      current: trackPoints([{ lon: 138.4, lat: 12.6, type: '热带低压', hPa: 1002, kmh: 50 }], -3, 0)[0],
      track: [],
      forecast: [],
    },
    {
      id: '202609',
      name: '杨柳',
      year: new Date().getUTCFullYear(),
      is_active: false,
      started_at: pastTrack[0].time,
      ended_at: pastTrack[pastTrack.length - 1].time,
      current: pastTrack[pastTrack.length - 1],
      track: pastTrack,
      forecast: [],
    },
  ]
}

interface WarningKind {
  event: string
  colour: 'blue' | 'yellow' | 'orange' | 'red'
  severity: string
  description: string
  instruction: string
}

const COLOUR_NAMES = { blue: '蓝色', yellow: '黄色', orange: '橙色', red: '红色' } as const

/** The season's warning of a place when its own weather calls for none. */
type SeasonalKind = (month: number) => WarningKind

const GALE = (colour: WarningKind['colour'], scale: string): WarningKind => ({
  event: '大风',
  colour,
  severity: colour === 'orange' ? 'severe' : 'moderate',
  description: `受冷空气影响，预计未来6小时内将出现${scale}级以上阵风。`,
  instruction: '加固围板、棚架等易被风吹动的搭建物。',
})
const FOG: WarningKind = { event: '大雾', colour: 'yellow', severity: 'moderate', description: '预计未来12小时内将出现能见度小于500米的雾。', instruction: '注意交通安全，减少户外活动。' }
const THUNDER: WarningKind = { event: '雷电', colour: 'yellow', severity: 'moderate', description: '预计未来6小时内将发生雷电活动。', instruction: '户外人员及时躲入有防雷设施的建筑。' }
const summer = (m: number) => m >= 5 && m <= 8

/**
 * The placed warnings follow the weather the one source gives each place: rain of 25 mm or
 * more brings a rainstorm warning, a coming high of 35 °C a heat warning, a coming low of
 * −4 °C a cold-wave warning; otherwise the place has the warning its season brings.
 */
function warningKindAt(place: Place, seasonal: SeasonalKind, now: Date): WarningKind {
  const days = [0, 1, 2].map((i) => weatherOn(place, 'wgs84', new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)))
  const [today] = days
  const high = Math.max(...days.map((d) => d.highC))
  const low = Math.min(...days.map((d) => d.lowC))
  if (today.precipitationMm >= 25) {
    const colour = today.precipitationMm >= 50 ? 'yellow' : 'blue'
    return { event: '暴雨', colour, severity: 'minor', description: `预计未来12小时内将出现${Math.round(today.precipitationMm)}毫米左右的降水。`, instruction: '注意防范城乡积涝。' }
  }
  if (high >= 35) return { event: '高温', colour: 'yellow', severity: 'moderate', description: `预计未来三天最高气温将达${high}℃。`, instruction: '注意防暑降温，避免午后户外作业。' }
  if (low <= -4) return { event: '寒潮', colour: 'blue', severity: 'minor', description: `预计未来48小时内最低气温将降至${low}℃。`, instruction: '注意添衣保暖，做好农作物防冻。' }
  return seasonal(now.getMonth())
}

/**
 * Every placed warning from the weather of its place and the season; the two Suzhou warnings
 * lie close enough to share a pin; one has no position.
 */
export function standInWarnings(now: Date = new Date()) {
  const issued = (h: number) => chinaTime(-h, now.getTime())
  const placed = (id: string, at: { lon: number; lat: number; city: string; province: string; sender: string }, seasonal: SeasonalKind, hoursAgo: number) => {
    const kind = warningKindAt(at, seasonal, now)
    return {
      id,
      headline: `${at.sender}发布${kind.event}${COLOUR_NAMES[kind.colour]}预警`,
      event_name: kind.event,
      description: kind.description,
      instruction: kind.instruction,
      sender_name: at.sender,
      severity: kind.severity,
      urgency: 'expected',
      color: { code: kind.colour },
      city: at.city,
      province: at.province,
      longitude: at.lon,
      latitude: at.lat,
      issued_at: issued(hoursAgo),
      expires_at: chinaTime(22, now.getTime()),
    }
  }
  const month = now.getMonth()
  const spring = month >= 2 && month <= 4
  return [
    placed('js-nanjing-1', { lon: 118.7969, lat: 32.0603, city: '南京市', province: '江苏省', sender: '南京市气象台' }, (m) => (summer(m) ? THUNDER : FOG), 2),
    placed('ah-hefei-1', { lon: 117.2272, lat: 31.8206, city: '合肥市', province: '安徽省', sender: '合肥市气象台' }, (m) => (summer(m) ? THUNDER : GALE('blue', '7')), 4),
    placed('js-suzhou-1', { lon: 120.5853, lat: 31.2989, city: '苏州市', province: '江苏省', sender: '苏州市气象台' }, () => GALE('orange', '10'), 1),
    placed('js-wuzhong-1', { lon: 120.6319, lat: 31.2624, city: '苏州市', province: '江苏省', sender: '苏州市吴中区气象台' }, (m) => (summer(m) ? THUNDER : FOG), 1),
    placed(
      'gd-shantou-1',
      { lon: 116.6822, lat: 23.3535, city: '汕头市', province: '广东省', sender: '汕头市气象台' },
      (m) =>
        m >= 6 && m <= 9
          ? { event: '台风', colour: 'red', severity: 'extreme', description: '受台风白鹿影响，沿海将出现12级以上大风。', instruction: '停止露天集体活动，加固门窗。' }
          : { ...GALE('orange', '10'), description: '受强冷空气影响，沿海海面将出现10级以上大风。', instruction: '船舶回港避风，停止海上作业。' },
      3,
    ),
    {
      id: 'nm-west-1',
      headline: `内蒙古自治区气象台发布${spring ? '沙尘暴' : month >= 10 || month <= 1 ? '寒潮' : '大风'}蓝色预警`,
      event_name: spring ? '沙尘暴' : month >= 10 || month <= 1 ? '寒潮' : '大风',
      description: spring ? '预计西部地区将出现扬沙天气。' : month >= 10 || month <= 1 ? '预计西部地区气温将下降10℃以上。' : '预计西部地区将出现7级以上阵风。',
      sender_name: '内蒙古自治区气象台',
      severity: 'unknown',
      urgency: 'expected',
      color: { code: 'blue' },
      province: '内蒙古自治区',
      issued_at: issued(6),
    },
  ]
}

export function standInFishingSpots() {
  return [
    { id: 'fs-1', source_id: 'S001', name: '滁河钓点', address: '南京市浦口区滁河', longitude: 118.62, latitude: 32.05, recommend_flag: '是', spot_type: '河流' },
    { id: 'fs-3', source_id: 'S003', name: '珍珠泉水库', address: '南京市浦口区珍珠泉', longitude: 118.6015, latitude: 32.0612, recommend_flag: '否', spot_type: '水库' },
    { id: 'fs-4', source_id: 'S004', name: '七里河塘口', address: '南京市浦口区七里河', longitude: 118.6431, latitude: 32.0318, recommend_flag: '否', spot_type: '池塘' },
    { id: 'fs-5', source_id: 'S005', name: '高旺河', address: '', longitude: 118.6702, latitude: 32.0844, recommend_flag: '否', spot_type: '' },
    { id: 'fs-6', source_id: 'S006', name: '龙王山水库', address: '南京市浦口区龙王山', longitude: 118.5901, latitude: 31.9982, recommend_flag: '是', spot_type: '水库' },
    { id: 'fs-7', source_id: 'S007', name: '城南河', address: '南京市浦口区城南河', longitude: 118.6289, latitude: 31.9944, recommend_flag: '否', spot_type: '河流' },
    { id: 'fs-2', source_id: 'S002', name: '千岛湖钓点', address: '浙江省杭州市淳安县千岛湖', longitude: 119.0421, latitude: 29.6053, recommend_flag: '否', spot_type: '湖泊' },
  ]
}

/** The layers as the service lists them: one it has switched off, two ids the app has no entry for. */
export const STAND_IN_LAYERS = [
  { id: 'precipitation', label: '降水', available: true },
  { id: 'typhoon', label: '台风', available: true },
  { id: 'warning', label: '预警', available: true },
  { id: 'fishing_spot', label: '钓点', available: true },
  { id: 'temperature', label: '温度', available: true },
  { id: 'air_quality', label: '空气', available: true },
  { id: 'humidity', label: '湿度', available: true },
  { id: 'visibility', label: '能见', available: false },
  { id: 'pressure', label: '气压', available: true },
  { id: 'cloud', label: '云量', available: true },
  { id: 'sand_dust', label: '沙尘', available: true },
  { id: 'lightning', label: '雷电', available: false },
]


/** Radar frames every 10 minutes for the last two hours, ending now, and three nowcast frames. */
export function radarFrames(now: number = Date.now()) {
  const last = newestRadarFrame(now)
  const past = Array.from({ length: 13 }, (_v, i) => {
    const t = last - (12 - i) * RADAR_STEP_S
    return { time: t, path: `/v2/radar/${t}` }
  })
  const nowcast = [1, 2, 3].map((i) => ({ time: last + i * RADAR_STEP_S, path: `/v2/radar/nowcast_${last + i * RADAR_STEP_S}` }))
  return { generated: last + 30, past, nowcast }
}

/** The stand-in's own address as the caller reached it. */
function ownAddress(req: FastifyRequest): string {
  const host = String(req.headers.host ?? 'localhost')
  return `${req.protocol}://${host}`
}

const RADAR_TILE_SIZE = 256
const radarCache = new Map<string, Buffer>()

/**
 * A radar picture of the one weather system at the frame's time, drawn in geographic place:
 * every tile and zoom shows the same band where it lies, transparent elsewhere.
 */
export function drawRadarTile(frameTime: number, z: number, x: number, y: number, now: number = Date.now()): Buffer {
  const px = new Uint8Array(RADAR_TILE_SIZE * RADAR_TILE_SIZE * 4)
  const newest = newestRadarFrame(now)
  const centre = radarSystemAt((frameTime - newest) / RADAR_STEP_S)
  const world = RADAR_TILE_SIZE * 2 ** z
  for (let py = 0; py < RADAR_TILE_SIZE; py++) {
    const wy = y * RADAR_TILE_SIZE + py + 0.5
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * wy) / world))) * 180) / Math.PI
    for (let pxx = 0; pxx < RADAR_TILE_SIZE; pxx++) {
      const lon = ((x * RADAR_TILE_SIZE + pxx + 0.5) / world) * 360 - 180
      const echo = radarEcho(lon, lat, centre)
      if (echo <= 0) continue
      const o = (py * RADAR_TILE_SIZE + pxx) * 4
      // Light rain blue, moderate green, heavy orange-red, as radar colour scales run.
      const [r, g, b] = echo > 0.7 ? [240, 101, 66] : echo > 0.35 ? [72, 196, 96] : [41, 214, 242]
      px[o] = r
      px[o + 1] = g
      px[o + 2] = b
      px[o + 3] = 180
    }
  }
  return encodePng(RADAR_TILE_SIZE, RADAR_TILE_SIZE, px, 4)
}

/**
 * A grid point's figures: the current hour of the one weather source for that place, and the
 * point's reading of the asked layer in `condition` (air quality, sand and dust, lightning;
 * the sky for the others).
 */
function gridValue(layer: string, lon: number, lat: number, i: number, j: number) {
  const now = new Date()
  const h = hourWeather({ lon, lat }, 'gcj02', now)
  const seed = (i + 5) * 11 + (j + 5)
  const month = now.getMonth()
  const spring = month >= 2 && month <= 4
  const dry = h.humidityPercent < 60
  const readings: Record<string, string> = {
    air_quality: ['优', '良', '轻度污染'][seed % 3],
    // Dust comes with dry spring winds; the rest of the year the air is clear of it.
    sand_dust: spring && dry && h.windLevel >= 4 ? (seed % 2 ? '浮尘' : '扬沙') : '无沙尘',
    // Thunderstorms come with summer rain.
    lightning: h.precipitationMm > 0 && month >= 4 && month <= 8 ? '有雷电' : '无雷电',
  }
  return {
    temperature_c: h.temperatureC,
    humidity_percent: h.humidityPercent,
    precipitation_mm: h.precipitationMm,
    pressure_hpa: h.pressureHpa,
    cloud_percent: h.cloudPercent,
    visibility_km: h.visibilityKm,
    dew_point_c: h.temperatureC - Math.round((100 - h.humidityPercent) / 5),
    provider_icon: h.providerIcon,
    condition: readings[layer] ?? h.condition,
    observed_at: h.time,
  }
}

export function registerWeatherMap(app: FastifyInstance, state: ServiceState): void {
  app.get(`${DATA}/map/layers/`, async (req, reply) => {
    if (!requireEmbed(state, req, reply)) return reply
    return envelope({
      updated_at: chinaTime(0),
      default_layer: 'precipitation',
      layers: STAND_IN_LAYERS,
      tropical: { updated_at: chinaTime(0), active_storms: standInStorms() },
      availability: { tropical: { available: true } },
    })
  })

  app.get(`${DATA}/warnings/nationwide/`, async (req, reply) => {
    if (!requireEmbed(state, req, reply)) return reply
    const alerts = standInWarnings()
    return envelope({
      updated_at: chinaTime(0),
      total: alerts.length,
      alerts,
      coverage: { queried: 34, succeeded: 34, failed: 0 },
      availability: { warning: { available: true } },
    })
  })

  app.get(`${DATA}/fishing-spots/`, async (req, reply) => {
    if (!requireEmbed(state, req, reply)) return reply
    const spots = standInFishingSpots()
    return envelope({ updated_at: chinaTime(0), count: spots.length, spots })
  })

  app.get(`${DATA}/map/cloud-grid/`, async (req, reply) => {
    if (!requireEmbed(state, req, reply)) return reply
    const p = pointOf(req, reply)
    if (!p) return reply
    const q = req.query as Record<string, unknown>
    const layer = String(q.layer ?? 'cloud')
    // The asked radius (km) and points per side: a 3 × 3 grid over 24 km keeps the labels apart.
    const radiusKm = Math.min(100, Math.max(5, Number(q.radius_km) || 24))
    const side = Math.min(9, Math.max(2, Math.round(Number(q.grid_size) || 3)))
    const stepLat = (2 * radiusKm) / (side - 1) / 111
    const stepLon = stepLat / Math.cos((p.lat * Math.PI) / 180)
    const half = (side - 1) / 2
    const points = []
    for (let i = 0; i < side; i++) {
      for (let j = 0; j < side; j++) {
        const longitude = Number((p.lon + (i - half) * stepLon).toFixed(4))
        const latitude = Number((p.lat + (j - half) * stepLat).toFixed(4))
        points.push({ longitude, latitude, ...gridValue(layer, longitude, latitude, i, j) })
      }
    }
    return envelope({ updated_at: chinaTime(0), radius_km: radiusKm, points, availability: { cloud_grid: { available: true } } })
  })

  // The radar list comes without credentials, relayed in the public radar service's form.
  app.get(`${DATA}/radar/`, async (req) => {
    const { generated, past, nowcast } = radarFrames()
    return envelope({ version: '2.0', generated, host: `${ownAddress(req)}/tiles/radar`, radar: { past, nowcast } })
  })

  // The radar service's tile scheme: {path}/{size}/{z}/{x}/{y}/{colour}/{options}.png.
  app.get('/tiles/radar/v2/radar/:frame/:size/:z/:x/:y/:colour/:file', async (req, reply) => {
    const { frame, z, x, y } = req.params as Record<string, string>
    const m = /^(?:nowcast_)?(\d+)$/.exec(frame)
    const coords = [z, x, y].map((v) => (/^\d+$/.test(v) ? Number(v) : NaN))
    reply.header('access-control-allow-origin', '*')
    if (!m || !coords.every(Number.isInteger) || coords[0] > 18 || coords[1] >= 2 ** coords[0] || coords[2] >= 2 ** coords[0]) {
      return reply.code(400).send()
    }
    // The picture depends on the frame's place in the current frame list, so the newest frame is part of the key.
    const key = `${newestRadarFrame()}/${m[1]}/${coords.join('/')}`
    let png = radarCache.get(key)
    if (!png) {
      png = drawRadarTile(Number(m[1]), coords[0], coords[1], coords[2])
      if (radarCache.size > 2000) radarCache.clear()
      radarCache.set(key, png)
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=600').send(png)
  })
}
