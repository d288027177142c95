/**
 * The plot editor's paths: adding a plot (add and split save through it), and the AMap place
 * text search, which the editor reaches on its own host setting (here the stand-in's "/amap").
 */
import type { FastifyInstance } from 'fastify'
import { ok, fail, nextId, requireUser, type ServiceState } from '../state'
import type { StoredPlot } from '../fixtures/seed'
import { checkedBody, storedText as text } from '../fieldKinds'
import { outlineFields, PLOT_FIELDS, plotTexts, sentRing } from './land'

function stamp(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`
}

/** A small place table around the demo plots; positions are GCJ-02 as the real search gives them. */
const PLACES = [
  { id: 'B0FFHL1', name: '浦口区人民政府', location: '118.628060,32.058520', pname: '江苏省', cityname: '南京市', adname: '浦口区', address: '江浦街道文德路1号' },
  { id: 'B0FFHL2', name: '浦口火车站', location: '118.733090,32.111430', pname: '江苏省', cityname: '南京市', adname: '浦口区', address: '津浦路30号' },
  { id: 'B0FFHL3', name: '星甸街道农业服务中心', location: '118.505640,32.078910', pname: '江苏省', cityname: '南京市', adname: '浦口区', address: ['星甸街道', '后圩路'] },
]

export function registerLandEdit(app: FastifyInstance, state: ServiceState): void {
  app.post('/api/biz/land/add', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { body, refusal } = checkedBody(req.body, PLOT_FIELDS)
    if (refusal) return refusal
    const ring = sentRing(body)
    if (!ring) return fail('地块边界无效')
    const name = text(body.landName || body.name).trim()
    if (!name) return fail('请输入地块名称')
    const texts = plotTexts(body)
    const plot: StoredPlot = {
      id: nextId(state),
      ownerId: user.id,
      landName: name,
      cropType: '',
      cropInfoName: '',
      // The plot belongs to the signed-in user's organisation whatever the client claims.
      orgId: user.orgId,
      orgName: user.orgName,
      moistureAnalyzerNo: '',
      moistureAnalyzerName: '',
      transparency: 40,
      dividedAreaId: '',
      dividedAreaName: '',
      address: '',
      remark: '',
      ...texts,
      color: texts.color || '#47ffff',
      ...outlineFields(ring, body),
      collectionType: 0,
      createTime: stamp(),
    }
    state.plots.push(plot)
    return ok(plot.id)
  })

  app.get('/amap/v3/place/text', async (req) => {
    const q = req.query as Record<string, string | undefined>
    if (!q.key) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001', count: '0', pois: [] }
    const words = (q.keywords ?? '').trim()
    const pois = words ? PLACES.filter((p) => p.name.includes(words) || p.adname.includes(words) || words.includes(p.adname)) : []
    return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois }
  })
}
