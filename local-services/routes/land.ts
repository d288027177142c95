/** Plots: page, detail, edit, delete, the imagery address. */
import type { FastifyInstance } from 'fastify'
import { ok, fail, requireUser, type ServiceState } from '../state'
import type { StoredPlot } from '../fixtures/seed'
import { checkedBody, checkedList, storedText, type FieldKinds } from '../fieldKinds'

/** Where the stand-in says its GeoVis imagery lies: a public https host, as the real service names. */
export const GEOVIS_STANDIN_ORIGIN = 'https://geovis.standin.example'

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
  geometry: 'record',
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
    // The app takes only a public https imagery address; the stand-in names one like the service's.
    return ok(`${GEOVIS_STANDIN_ORIGIN}/tiles/geovis/{z}/{x}/{y}.png`)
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
    if (typeof name === 'string') plot.landName = name
    const texts = ['cropType', 'cropInfoName', 'moistureAnalyzerNo', 'moistureAnalyzerName', 'color', 'dividedAreaId', 'dividedAreaName', 'address', 'remark'] as const
    for (const k of texts) if (k in body) plot[k] = storedText(body[k])
    if (body.transparency !== undefined && body.transparency !== null && body.transparency !== '') plot.transparency = Number(body.transparency)
    return ok(null)
  })
}
