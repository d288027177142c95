/**
 * Crop growth from satellite indices, as the report's growth tab reads it: the plot's mean
 * vegetation index per image day of a year, the image dates of a month with their cloud
 * cover, the areas of the five growth levels per image date, the growth report text, and the
 * growth raster tiles, drawn over the plot only and different for each image date.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, requireUser, type ServiceState } from '../state'
import type { StoredPlot } from '../fixtures/seed'
import { encodePng } from '../tilePng'
import { ownPlots } from './land'
import { ringContains } from '../../src/utils/geo/geometry'
import { tileCorner } from '../../src/webview/landSketch/smartPick/tileMath'

type Q = Record<string, string | undefined>

export const GROWTH_TILE_PATH = '/api/growth/tile'
/** The month without any image, to show an empty date strip. */
export const MONTH_WITHOUT_IMAGES = 2
/** Image days of each month; the 12th of every month is fully clouded, its level areas all 0. */
export const IMAGE_DAYS = [4, 12, 20, 28]
const CLOUD_COVERS = [0.29, 0.57, 0.05, 0.83, 0, 0.7]

const pad2 = (n: number) => String(n).padStart(2, '0')
const dayText = (y: number, m: number, d: number) => `${y}-${pad2(m)}-${pad2(d)}`

export const GROWTH_REPORT_TEXT = [
  '## 长势概况',
  '本季作物长势总体良好，植被指数高于去年同期。',
  '---',
  '## 管理建议',
  '西北角长势偏弱，建议查看排灌情况并适量追肥。',
].join('\n')

/** Seasonal vegetation index of day-of-year `doy`: low in winter, highest in early summer. */
function seasonal(doy: number, year: number): number {
  const peak = 170 + (year % 2) * 6
  return 0.12 + 0.72 * Math.exp(-(((doy - peak) / 70) ** 2))
}

/**
 * A year's points every six days, with what the real service sends too: a spring gap of a
 * month without images, a 02-29 also in common years, one day sent twice (the later counts)
 * and values that are no index (0, below 0, above 1, text, null).
 */
export function growthTrend(year: number, today = new Date()): Array<{ date: string; meanValue: unknown }> {
  const out: Array<{ date: string; meanValue: unknown }> = []
  const limit = year === today.getFullYear() ? today : new Date(year, 11, 31)
  for (let doy = 2; doy < 366; doy += 6) {
    if (doy >= 110 && doy < 140) continue
    const d = new Date(year, 0, 1 + doy)
    if (d.getFullYear() !== year || d > limit) break
    out.push({ date: dayText(year, d.getMonth() + 1, d.getDate()), meanValue: Number(seasonal(doy, year).toFixed(4)) })
  }
  const extras: Array<{ date: string; meanValue: unknown }> = [
    { date: `${year}-02-29`, meanValue: 0.21 },
    { date: `${year}-05-10`, meanValue: 0.3 },
    { date: `${year}-05-10`, meanValue: 0.62 },
    { date: `${year}-03-15`, meanValue: 0 },
    { date: `${year}-03-16`, meanValue: -0.2 },
    { date: `${year}-03-17`, meanValue: 1.3 },
    { date: `${year}-03-18`, meanValue: '无效' },
    { date: `${year}-03-19`, meanValue: null },
  ]
  return [...out, ...extras.filter((p) => new Date(p.date.replace(/-/g, '/')) <= limit)]
}

/** The image days of a month, none after today; the month without images has none. */
export function imageDays(year: number, month: number, today = new Date()): number[] {
  if (month === MONTH_WITHOUT_IMAGES) return []
  const last = new Date(year, month, 0).getDate()
  return IMAGE_DAYS.filter((d) => d <= last && new Date(year, month - 1, d) <= today)
}

export function cloudTimeline(year: number, month: number, today = new Date()) {
  return imageDays(year, month, today).map((d, i) => ({ date: dayText(year, month, d), cloudCover: CLOUD_COVERS[(i + month) % CLOUD_COVERS.length] }))
}

export function levelAreas(plot: StoredPlot, year: number, month: number, today = new Date()) {
  const area = Number(plot.area) || 1
  return imageDays(year, month, today).map((d) => {
    if (d === 12) return { date: dayText(year, month, d), level1: 0, level2: 0, level3: 0, level4: 0, level5: 0 }
    const shares = [0.06, 0.14, 0.3, 0.32, 0.18].map((s, i) => s + (((d + i * 7 + month) % 5) - 2) * 0.01)
    const sum = shares.reduce((a, b) => a + b, 0)
    const [level1, level2, level3, level4, level5] = shares.map((s) => Number(((area * s) / sum).toFixed(2)))
    return { date: dayText(year, month, d), level1, level2, level3, level4, level5 }
  })
}

function readYear(v: string | undefined): number | null {
  return v && /^\d{4}$/.test(v) ? Number(v) : null
}

function readMonth(v: string | undefined): number | null {
  const n = v && /^\d{1,2}$/.test(v) ? Number(v) : NaN
  return n >= 1 && n <= 12 ? n : null
}

// ---- growth raster tiles ----

const LEVEL_COLOURS: Array<[number, number, number]> = [
  [255, 77, 79],
  [255, 169, 64],
  [250, 219, 20],
  [149, 222, 100],
  [82, 196, 26],
]

function hash(a: number, b: number, seed: number): number {
  let h = (Math.imul(a, 374761393) + Math.imul(b, 668265263) + Math.imul(seed, 2147483647)) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return (h ^ (h >>> 16)) >>> 0
}

const SIZE = 256

/**
 * One growth tile: the plot's pixels by growth level in patches that change with the image
 * date, everything outside the plot transparent.
 */
export function drawGrowthTile(ring: number[][], z: number, x: number, y: number, date: string): Buffer {
  const pixels = new Uint8Array(SIZE * SIZE * 4)
  const seed = Number(date) % 100003
  // Patches of about eight metres, whatever the zoom.
  const patch = Math.max(1, Math.round(2 ** (z - 16) * 3))
  for (let py = 0; py < SIZE; py++) {
    const gy = y * SIZE + py + 0.5
    const lat = tileCorner(0, gy / SIZE, z)[1]
    for (let px = 0; px < SIZE; px++) {
      const gx = x * SIZE + px + 0.5
      const lng = tileCorner(gx / SIZE, 0, z)[0]
      if (!ringContains(ring, [lng, lat])) continue
      const level = [0, 1, 2, 2, 3, 3, 3, 4, 4][hash(Math.floor(gx / patch), Math.floor(gy / patch), seed) % 9]
      const o = (py * SIZE + px) * 4
      pixels.set([...LEVEL_COLOURS[level], 200], o)
    }
  }
  return encodePng(SIZE, SIZE, pixels, 4)
}

/** [west, south, east, north] of a tile. */
function tileBounds(z: number, x: number, y: number): [number, number, number, number] {
  return [...tileCorner(x, y + 1, z), ...tileCorner(x + 1, y, z)]
}

const tileCache = new Map<string, Buffer>()

export function registerReportGrowth(app: FastifyInstance, state: ServiceState): void {
  const plotOf = (userId: string, landId: string | undefined) => ownPlots(state, userId).find((p) => p.id === String(landId ?? ''))

  app.get('/api/growth/getAnalysisReportData', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    if (!plotOf(user.id, (req.query as Q).landId)) return fail('地块不存在')
    return ok({ report: GROWTH_REPORT_TEXT })
  })

  app.get('/api/growth/growthTrend', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Q
    const year = readYear(q.year)
    if (!plotOf(user.id, q.landId)) return fail('地块不存在')
    if (year === null) return fail('年份无效')
    return ok(growthTrend(year))
  })

  app.get('/api/growth/queryTimeLine', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Q
    const [year, month] = [readYear(q.year), readMonth(q.month)]
    if (!plotOf(user.id, q.landId)) return fail('地块不存在')
    if (year === null || month === null) return fail('月份无效')
    return ok(cloudTimeline(year, month))
  })

  app.get('/api/growth/growthArea', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Q
    const [year, month] = [readYear(q.year), readMonth(q.month)]
    const plot = plotOf(user.id, q.landId)
    if (!plot) return fail('地块不存在')
    if (year === null || month === null) return fail('月份无效')
    return ok(levelAreas(plot, year, month))
  })

  // The map loads these tiles itself, so the token comes in the query and refusals are statuses.
  app.get(GROWTH_TILE_PATH, async (req, reply) => {
    const q = req.query as Q
    const userId = q.token ? state.tokens.get(q.token) : undefined
    if (!userId) return reply.code(401).send()
    const plot = plotOf(userId, q.landId)
    if (!plot) return reply.code(404).send()
    const [z, x, y] = [q.zoom, q.col, q.row].map((v) => (v && /^\d+$/.test(v) ? Number(v) : NaN))
    const date = q.date ?? ''
    if (![z, x, y].every(Number.isInteger) || z > 22 || x >= 2 ** z || y >= 2 ** z || !/^\d{8}$/.test(date)) return reply.code(400).send()
    const ring = plot.geometry.coordinates[0]
    const [w, s, e, n] = tileBounds(z, x, y)
    const xs = ring.map((p) => p[0])
    const ys = ring.map((p) => p[1])
    const outside = Math.max(...xs) < w || Math.min(...xs) > e || Math.max(...ys) < s || Math.min(...ys) > n
    const key = outside ? 'empty' : `${plot.id}:${JSON.stringify(ring)}:${date}:${z}/${x}/${y}`
    let png = tileCache.get(key)
    if (!png) {
      png = outside ? encodePng(SIZE, SIZE, new Uint8Array(SIZE * SIZE * 4), 4) : drawGrowthTile(ring, z, x, y, date)
      if (tileCache.size > 2000) tileCache.clear()
      tileCache.set(key, png)
    }
    return reply.type('image/png').header('access-control-allow-origin', '*').header('cache-control', 'private, max-age=600').send(png)
  })
}
