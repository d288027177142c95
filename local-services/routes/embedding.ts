/**
 * The image embedding of the smart boundary pick: the app posts the captured view as a JPEG
 * in Base64 and gets back a grid of colour and texture features, one cell per 4 × 4 pixels,
 * in the byte layout the segmentation code reads.
 */
import type { FastifyInstance } from 'fastify'
import jpeg from 'jpeg-js'
import type { ServiceState } from '../state'
import { userOf } from '../state'
import { EMBEDDING_HEADER_BYTES, writeEmbeddingHeader } from '../../src/webview/landSketch/smartPick/embeddingLayout'

export const EMBEDDING_CELL = 4
export const EMBEDDING_CHANNELS = 6
/** Spreads are kept up to this many levels, which covers every edge the imagery draws. */
const SPREAD_RANGE = 64
/** The largest picture the service takes (a phone view's tiles at one zoom fit easily). */
const MAX_SIDE = 4096

/**
 * Colour and texture of every cell: mean luma, blue and red difference (as a JPEG keeps
 * them), then the spread of each inside the cell. Cells on an edge between two fields mix
 * both sides and so differ from the cells inside either.
 */
export function embeddingOf(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const gw = Math.ceil(width / EMBEDDING_CELL)
  const gh = Math.ceil(height / EMBEDDING_CELL)
  const cells = gw * gh
  const out = new Uint8Array(EMBEDDING_HEADER_BYTES + EMBEDDING_CHANNELS * cells)
  writeEmbeddingHeader(new DataView(out.buffer), {
    channels: EMBEDDING_CHANNELS,
    cellSize: EMBEDDING_CELL,
    gridWidth: gw,
    gridHeight: gh,
    imageWidth: width,
    imageHeight: height,
  })
  const sum = new Float64Array(3)
  const sq = new Float64Array(3)
  const q = (v: number) => Math.max(0, Math.min(255, Math.round(v)))
  for (let cy = 0; cy < gh; cy++) {
    for (let cx = 0; cx < gw; cx++) {
      sum.fill(0)
      sq.fill(0)
      let n = 0
      for (let y = cy * EMBEDDING_CELL; y < Math.min(height, (cy + 1) * EMBEDDING_CELL); y++) {
        for (let x = cx * EMBEDDING_CELL; x < Math.min(width, (cx + 1) * EMBEDDING_CELL); x++) {
          const o = (y * width + x) * 4
          const r = rgba[o]
          const g = rgba[o + 1]
          const b = rgba[o + 2]
          const yy = 0.299 * r + 0.587 * g + 0.114 * b
          const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b
          const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b
          sum[0] += yy
          sum[1] += cb
          sum[2] += cr
          sq[0] += yy * yy
          sq[1] += cb * cb
          sq[2] += cr * cr
          n++
        }
      }
      const cell = cy * gw + cx
      for (let c = 0; c < 3; c++) {
        const mean = sum[c] / n
        const spread = Math.sqrt(Math.max(0, sq[c] / n - mean * mean))
        out[EMBEDDING_HEADER_BYTES + c * cells + cell] = q(mean)
        out[EMBEDDING_HEADER_BYTES + (c + 3) * cells + cell] = q((spread / SPREAD_RANGE) * 255)
      }
    }
  }
  return out
}

export function registerEmbedding(app: FastifyInstance, state: ServiceState): void {
  app.post('/api/biz/land/embeding', async (req, reply) => {
    if (!userOf(state, req)) return reply.code(401).send()
    const body = req.body as { image_path?: unknown } | null
    const base64 = typeof body?.image_path === 'string' ? body.image_path : ''
    if (!base64) return reply.code(400).send()
    let image: { width: number; height: number; data: Uint8Array }
    try {
      image = jpeg.decode(Buffer.from(base64, 'base64'), { useTArray: true, maxResolutionInMP: 20 })
    } catch {
      return reply.code(400).send()
    }
    if (image.width > MAX_SIDE || image.height > MAX_SIDE) return reply.code(413).send()
    return reply.type('application/octet-stream').send(Buffer.from(embeddingOf(image.width, image.height, image.data)))
  })
}
