/** Plots: page, detail, edit, delete, the imagery address. */
import type { FastifyInstance } from 'fastify'
import { ok, fail, requireUser, type ServiceState } from '../state'
import type { StoredPlot } from '../fixtures/seed'
import { checkedBody, checkedList, storedText, type FieldKinds } from '../fieldKinds'
import { closeRing, ringArea, ringCenter, ringPerimeter, SQUARE_METRES_PER_MU } from '../geo'

type Q = Record<string, string | undefined>

/** What the service sends of a plot: everything but the owner key. */
export function plotOut(p: StoredPlot) {
  const { ownerId: _ownerId, ...rest } = p
  return rest
}

/** The plot fields a client may write, with their kinds. */
export const PLOT_FIELDS: FieldKinds = {
  id: 'id',
  landName: 'text',
  name: 'text',
  cropType: 'id',
  cropInfoType: 'id',
  cropInfoName: 'text',
  cropName: 'text',
  moistureAnalyzerNo: 'text',
  moistureAnalyzerName: 'text',
  color: 'text',
  transparency: 'number',
  dividedAreaId: 'id',
  dividedAreaName: 'text',
  address: 'text',
  remark: 'text',
  area: 'number',
  calculateArea: 'number',
  areaInSquareMeters: 'number',
  areaInHectares: 'number',
  perimeter: 'number',
  centerPoint: 'text',
  geometry: 'record',
  lands: 'list',
  collectionType: 'number',
}

type Rec = Record<string, unknown>

/** The closed outer ring of a sent `geometry`, or null when it has fewer than three positions. */
export function sentRing(body: Rec): number[][] | null {
  const geometry = body.geometry as { coordinates?: unknown } | undefined
  const ring = Array.isArray(geometry?.coordinates) ? (geometry.coordinates as unknown[])[0] : undefined
  if (!Array.isArray(ring)) return null
  const pairs = ring
    .filter((p): p is number[] => Array.isArray(p) && Number.isFinite(Number(p[0])) && Number.isFinite(Number(p[1])))
    .map((p) => [Number(p[0]), Number(p[1])])
  const closed = closeRing(pairs)
  return closed.length >= 4 ? closed : null
}

/** A sent figure (already of kind `number`) as a finite number not below 0, else none. */
function sentFigure(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

/**
 * What a plot keeps of its outline: the ring and the service's own measurement of it, with the
 * actual area, the perimeter and the centre the editor showed when it sent them (as the real
 * service keeps what it was given).
 */
export function outlineFields(ring: number[][], body: Rec) {
  const m2 = ringArea(ring)
  const mu = m2 / SQUARE_METRES_PER_MU
  const [cx, cy] = ringCenter(ring)
  const area = sentFigure(body.area)
  const centre = typeof body.centerPoint === 'string' ? body.centerPoint.split(',').map((v) => Number(v.trim())) : []
  return {
    area: area !== undefined && area > 0 ? area : Number(mu.toFixed(4)),
    calculateArea: Number(mu.toFixed(4)),
    areaInSquareMeters: Number(m2.toFixed(2)),
    areaInHectares: Number((mu / 15).toFixed(4)),
    perimeter: sentFigure(body.perimeter) ?? Number(ringPerimeter(ring).toFixed(2)),
    centerPoint: centre.length === 2 && centre.every(Number.isFinite) ? `${centre[0]},${centre[1]}` : `${cx.toFixed(6)},${cy.toFixed(6)}`,
    geometry: { type: 'Polygon' as const, coordinates: [ring] },
    lands: [{ type: 'Polygon', coordinates: [ring] }],
  }
}

/** The plot's own texts as a write sends them; only the fields the body holds. */
export function plotTexts(body: Rec): Partial<StoredPlot> {
  const out: Partial<StoredPlot> = {}
  // Each pair holds one value twice; the first that says something wins.
  const either = (a: unknown, b: unknown) => (a === undefined || a === null || a === '' ? (b ?? a) : a)
  const crop = either(body.cropType, body.cropInfoType)
  if (crop !== undefined && crop !== null) out.cropType = storedText(crop)
  const cropName = either(body.cropInfoName, body.cropName)
  if (cropName !== undefined && cropName !== null) out.cropInfoName = storedText(cropName)
  for (const k of ['moistureAnalyzerNo', 'moistureAnalyzerName', 'color', 'dividedAreaId', 'dividedAreaName', 'address'] as const) {
    if (body[k] !== undefined && body[k] !== null) out[k] = storedText(body[k])
  }
  if (body.remark !== undefined && body.remark !== null) out.remark = storedText(body.remark).slice(0, 200)
  const transparency = sentFigure(body.transparency)
  if (transparency !== undefined) out.transparency = transparency
  return out
}

export function ownPlots(state: ServiceState, userId: string): StoredPlot[] {
  return state.plots.filter((p) => p.ownerId === userId)
}

// A large account is read page by page: each page of the same plots reuses one sorted order
// instead of sorting them all again. Plots only change by a push or a new array, and no write
// changes a creation time, so the array and its length tell the order still holds.
const sortedCache = new WeakMap<StoredPlot[], { length: number; orders: Map<string, StoredPlot[]> }>()

/** The user's plots by creation time, newest first unless `ascending`; filters keep the order. */
export function sortedOwnPlots(state: ServiceState, userId: string, ascending: boolean): StoredPlot[] {
  let entry = sortedCache.get(state.plots)
  if (!entry || entry.length !== state.plots.length) {
    entry = { length: state.plots.length, orders: new Map() }
    sortedCache.set(state.plots, entry)
  }
  const key = `${userId}\u0000${ascending ? 'ASCEND' : 'DESCEND'}`
  let list = entry.orders.get(key)
  if (!list) {
    list = ownPlots(state, userId).sort((a, b) => (ascending ? a.createTime.localeCompare(b.createTime) : b.createTime.localeCompare(a.createTime)))
    entry.orders.set(key, list)
  }
  return list
}

export function registerLand(app: FastifyInstance, state: ServiceState): void {
  app.get('/api/biz/land/page', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Q
    const current = Math.max(1, Number(q.current) || 1)
    const size = Math.max(1, Math.min(1000, Number(q.size) || 10))
    let list = sortedOwnPlots(state, user.id, q.sortOrder === 'ASCEND')
    // The list sends an empty landName beside its search text, so an empty field is no filter.
    const name = (q.multiEntityQuery || q.landName || '').trim()
    if (name) list = list.filter((p) => p.landName.includes(name))
    if (q.cropTypes) {
      const types = q.cropTypes.split(',').filter(Boolean)
      if (types.length) list = list.filter((p) => types.includes(p.cropType))
    }
    if (q.dividedAreaId) list = list.filter((p) => p.dividedAreaId === q.dividedAreaId)
    const totalArea = list.reduce((s, p) => s + Number(p.area || 0), 0)
    const records = list.slice((current - 1) * size, current * size).map(plotOut)
    return ok({ page: { records, total: list.length, current, size }, totalArea: Number(totalArea.toFixed(2)) })
  })

  app.get('/api/biz/land/detail', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { id } = req.query as Q
    const plot = ownPlots(state, user.id).find((p) => p.id === id)
    return plot ? ok(plotOut(plot)) : fail('地块不存在')
  })

  app.get('/api/biz/land/getMapUrl', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    // The stand-in serves the imagery itself, so it names its own origin as the app reached it;
    // builds against the stand-in take that origin beside the public https hosts.
    return ok(`${req.protocol}://${req.host}/tiles/geovis/{z}/{x}/{y}.png`)
  })

  app.post('/api/biz/land/delete', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { list, refusal } = checkedList(req.body, { id: 'id' })
    if (refusal) return refusal
    const ids = new Set(list.map((r) => storedText(r.id)))
    state.plots = state.plots.filter((p) => !(p.ownerId === user.id && ids.has(p.id)))
    return ok(null)
  })

  app.post('/api/biz/land/edit', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { body, refusal } = checkedBody(req.body, PLOT_FIELDS)
    if (refusal) return refusal
    const plot = ownPlots(state, user.id).find((p) => p.id === storedText(body.id))
    if (!plot) return fail('地块不存在')
    const name = typeof body.landName === 'string' ? body.landName : body.name
    if (typeof name === 'string' && !name.trim()) return fail('请输入地块名称')
    // An outline that is sent must be one; without it the plot keeps its own.
    const ring = body.geometry === undefined || body.geometry === null ? null : sentRing(body)
    if (body.geometry !== undefined && body.geometry !== null && !ring) return fail('地块边界无效')
    if (typeof name === 'string') plot.landName = name.trim()
    Object.assign(plot, plotTexts(body))
    if (ring) Object.assign(plot, outlineFields(ring, body))
    else {
      const area = sentFigure(body.area)
      if (area !== undefined && area > 0) plot.area = area
      const perimeter = sentFigure(body.perimeter)
      if (perimeter !== undefined) plot.perimeter = perimeter
    }
    return ok(null)
  })
}
