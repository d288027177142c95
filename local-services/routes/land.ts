/** Plots: page, detail, edit, delete, the imagery address. */
import type { FastifyInstance } from 'fastify'
import { ok, fail, requireUser, type ServiceState } from '../state'
import type { StoredPlot } from '../fixtures/seed'
import { checkedBody, checkedList, storedText, type FieldKinds } from '../fieldKinds'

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

export function registerLand(app: FastifyInstance, state: ServiceState): void {
  app.get('/api/biz/land/page', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Q
    const current = Math.max(1, Number(q.current) || 1)
    const size = Math.max(1, Math.min(1000, Number(q.size) || 10))
    let list = ownPlots(state, user.id)
    // The list sends an empty landName beside its search text, so an empty field is no filter.
    const name = (q.multiEntityQuery || q.landName || '').trim()
    if (name) list = list.filter((p) => p.landName.includes(name))
    if (q.cropTypes) {
      const types = q.cropTypes.split(',').filter(Boolean)
      if (types.length) list = list.filter((p) => types.includes(p.cropType))
    }
    if (q.dividedAreaId) list = list.filter((p) => p.dividedAreaId === q.dividedAreaId)
    list = [...list].sort((a, b) =>
      q.sortOrder === 'ASCEND' ? a.createTime.localeCompare(b.createTime) : b.createTime.localeCompare(a.createTime),
    )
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
    if (typeof name === 'string') plot.landName = name
    const texts = ['cropType', 'cropInfoName', 'moistureAnalyzerNo', 'moistureAnalyzerName', 'color', 'dividedAreaId', 'dividedAreaName', 'address', 'remark'] as const
    for (const k of texts) if (k in body) plot[k] = storedText(body[k])
    if (body.transparency !== undefined && body.transparency !== null && body.transparency !== '') plot.transparency = Number(body.transparency)
    return ok(null)
  })
}
