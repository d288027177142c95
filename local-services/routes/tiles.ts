/**
 * Tiles: the user's plots as Mapbox vector tiles on the land-service address, raster tiles for
 * every outside tile template the app uses (the start and test builds point the tile hosts
 * here), and the loopback tiles that the app fetches on 127.0.0.1 for its tile bridge.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import geojsonvt from 'geojson-vt'
import vtpbf from 'vt-pbf'
import type { ServiceState } from '../state'
import type { StoredPlot } from '../fixtures/seed'
import { drawTile, type TileKind } from '../tilePng'

type Q = Record<string, string | undefined>

/** The layer name of the plot vector tiles. */
export const PLOT_TILE_LAYER = 'land'

const rasterCache = new Map<string, Buffer>()

function tileCoords(z: unknown, x: unknown, y: unknown): [number, number, number] | null {
  const [zz, xx, yy] = [z, x, y].map((v) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN))
  if (![zz, xx, yy].every(Number.isInteger) || zz > 22) return null
  const n = 2 ** zz
  return xx < n && yy < n ? [zz, xx, yy] : null
}

function sendRaster(reply: FastifyReply, kind: TileKind, coords: [number, number, number] | null, provider?: string) {
  reply.header('access-control-allow-origin', '*')
  if (!coords) return reply.code(400).send()
  const key = `${kind}:${provider}:${coords.join('/')}`
  let png = rasterCache.get(key)
  if (!png) {
    png = drawTile(kind, coords[0], coords[1], coords[2], provider)
    if (rasterCache.size > 4000) rasterCache.clear()
    rasterCache.set(key, png)
  }
  return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png)
}

const splitName = (file: string | undefined) => /^(\d+)\.(\w+)$/.exec(file ?? '')

type TileIndex = ReturnType<typeof geojsonvt>

/** One index per user, rebuilt when the user's plots change. */
const plotIndexes = new WeakMap<ServiceState, Map<string, { signature: string; index: TileIndex }>>()

function plotIndex(state: ServiceState, userId: string): TileIndex {
  const own = state.plots.filter((p) => p.ownerId === userId)
  const signature = JSON.stringify(own.map((p) => [p.id, p.landName, p.area, p.geometry]))
  let perUser = plotIndexes.get(state)
  if (!perUser) plotIndexes.set(state, (perUser = new Map()))
  const cached = perUser.get(userId)
  if (cached && cached.signature === signature) return cached.index
  const index = geojsonvt(
    {
      type: 'FeatureCollection',
      features: own.map((p: StoredPlot) => ({
        type: 'Feature' as const,
        geometry: p.geometry,
        properties: { id: p.id, name: p.landName, area: Number(p.area) || 0 },
      })),
    },
    { maxZoom: 18, indexMaxZoom: 5, extent: 4096, buffer: 64 },
  )
  perUser.set(userId, { signature, index })
  return index
}

/** The status of an imagery tile a test has told to fail (the smart pick's capture), else null. */
function failingTileStatus(state: ServiceState, provider: string): number | null {
  const rule = (state.extra.get('failingTiles') as Record<string, { status: number; every: number }> | undefined)?.[provider]
  if (!rule) return null
  const count = ((state.extra.get('failingTileCount') as number | undefined) ?? 0) + 1
  state.extra.set('failingTileCount', count)
  return count % rule.every === 0 ? rule.status : null
}

export function registerTiles(app: FastifyInstance, state: ServiceState): void {
  if (state.extra.get('testMode')) {
    // { provider: "jilin", status: 500, every: 1 } fails every tile, every: 2 every other one;
    // without a provider every rule is lifted.
    app.post('/__control/failing-tiles', async (req) => {
      const { provider, status = 500, every = 1 } = (req.body ?? {}) as { provider?: string; status?: number; every?: number }
      const rules = { ...((state.extra.get('failingTiles') as object | undefined) ?? {}) } as Record<string, unknown>
      if (provider) rules[provider] = { status, every: Math.max(1, every) }
      state.extra.set('failingTiles', provider ? rules : {})
      state.extra.set('failingTileCount', 0)
      return { ok: true }
    })
  }

  // The vector tiles lie on the land-service address (under "/api"); the token comes in the query.
  app.get('/api/vectorTile/polygonFor3857/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as Q
    const token = (req.query as Q).token ?? ''
    const userId = token ? state.tokens.get(token) : undefined
    if (!userId) return reply.code(401).send()
    const name = splitName(file)
    const coords = name && name[2] === 'pbf' ? tileCoords(z, x, name[1]) : null
    if (!coords) return reply.code(400).send()
    const tile = plotIndex(state, userId).getTile(coords[0], coords[1], coords[2])
    const body = Buffer.from(vtpbf.fromGeojsonVt({ [PLOT_TILE_LAYER]: tile ?? { features: [] } }, { version: 2, extent: 4096 }))
    return reply.type('application/x-protobuf').header('access-control-allow-origin', '*').send(body)
  })

  app.get('/tiles/tianditu/:sub/DataServer', async (req, reply) => {
    const q = req.query as Q
    if (!q.tk) return reply.code(403).send()
    const kinds: Record<string, TileKind> = { img_w: 'satellite', vec_w: 'road', cia_w: 'labels-light', cva_w: 'labels-dark' }
    const kind = kinds[q.T ?? '']
    if (!kind) return reply.code(404).send()
    return sendRaster(reply, kind, tileCoords(q.L, q.X, q.Y), 'tianditu')
  })

  app.get('/tiles/amap-road/:sub/appmaptile', async (req, reply) => {
    const q = req.query as Q
    if (q.style !== '8') return reply.code(404).send()
    return sendRaster(reply, 'road', tileCoords(q.z, q.x, q.y), 'amap')
  })

  app.get('/tiles/amap-image/:sub/appmaptile', async (req, reply) => {
    const q = req.query as Q
    const kind: TileKind | undefined = q.style === '6' ? 'satellite' : q.style === '8' ? 'labels-light' : undefined
    if (!kind) return reply.code(404).send()
    return sendRaster(reply, kind, tileCoords(q.z, q.x, q.y), 'amap')
  })

  app.get('/tiles/jilin/getMap/:z/:x/:y', async (req, reply) => {
    const q = req.query as Q
    if (!/^[0-9a-f]{32}$/i.test(q.mk ?? '') || !/^[0-9a-f]{32}$/i.test(q.tk ?? '')) return reply.code(403).send()
    const failing = failingTileStatus(state, 'jilin')
    if (failing) return reply.code(failing).header('access-control-allow-origin', '*').send()
    const { z, x, y } = req.params as Q
    const coords = tileCoords(z, x, y)
    // The row comes counted from the south.
    return sendRaster(reply, 'satellite', coords && [coords[0], coords[1], 2 ** coords[0] - 1 - coords[2]], 'jilin')
  })

  app.get('/tiles/geovis/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as Q
    const name = splitName(file)
    return sendRaster(reply, 'satellite', name ? tileCoords(z, x, name[1]) : null, 'geovis')
  })

  // The app reaches these on 127.0.0.1 from its own origin, so they allow any origin.
  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as Q
    const name = splitName(file)
    return sendRaster(reply, 'loopback', name ? tileCoords(z, x, name[1]) : null)
  })
}
