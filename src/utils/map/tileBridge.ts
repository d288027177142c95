/**
 * The page side of the tile bridge: the map view asks for tiles it cannot load itself and the
 * page answers through its bound `tile-bridge` property, one reply every 20 ms, long data
 * URLs in pieces. One queue, counter and target for the whole app.
 */
import { downloadFile } from '@/platform/http'
import { logger } from '@/platform/logger'
import { describeTileUrl, isLocalTileUrl, isLoopbackTileUrl } from './tileUrl'

export const TILE_PIECE_LENGTH = 24576
export const TILE_REPLY_INTERVAL_MS = 20

export interface TileRequest {
  requestId: string
  src: string
  tileUrlTemplate: string
  z: number | null
  x: number | null
  y: number | null
  format: string | null
  [key: string]: unknown
}

export interface TileReply extends TileRequest {
  ok: boolean
  dataUrl?: string
  chunkIndex?: number
  chunkTotal?: number
  dataChunk?: string
  message?: string
}

export interface TileBridgeValue {
  tick: number
  payload: TileReply | null
}

/** The page's bound property, such as a Vue ref. */
export interface TileBridgeTarget {
  value: TileBridgeValue
}

export function initialTileBridgeValue(): TileBridgeValue {
  return { tick: 0, payload: null }
}

const bridge = {
  queue: [] as TileReply[],
  timer: null as ReturnType<typeof setTimeout> | null,
  tick: 0,
  target: null as TileBridgeTarget | null,
  template: '',
}

/** Makes this property the one target of tile replies; the previous target hears no more. */
export function bindTileBridge(target: TileBridgeTarget | null, template = ''): void {
  bridge.target = target
  bridge.template = template || ''
}

function pump(): void {
  bridge.timer = null
  const payload = bridge.queue.shift()
  if (payload && bridge.target) {
    bridge.tick += 1
    bridge.target.value = { tick: bridge.tick, payload }
  }
  if (bridge.queue.length) bridge.timer = setTimeout(pump, TILE_REPLY_INTERVAL_MS)
}

export function queueTileReply(payload: TileReply): void {
  bridge.queue.push(payload)
  if (!bridge.timer) bridge.timer = setTimeout(pump, TILE_REPLY_INTERVAL_MS)
}

export function sendTileFailure(record: TileRequest, message: string): void {
  queueTileReply({ ...record, ok: false, message })
}

export function sendTileDataUrl(record: TileRequest, dataUrl: string): void {
  const text = dataUrl || ''
  if (text.length <= TILE_PIECE_LENGTH) {
    queueTileReply({ ...record, ok: text !== '', dataUrl: text })
    return
  }
  const total = Math.ceil(text.length / TILE_PIECE_LENGTH)
  for (let i = 0; i < total; i++) {
    queueTileReply({
      ...record,
      ok: true,
      chunkIndex: i,
      chunkTotal: total,
      dataChunk: text.slice(i * TILE_PIECE_LENGTH, (i + 1) * TILE_PIECE_LENGTH),
    })
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step))
  return btoa(binary)
}

export async function fetchLoopbackTile(url: string, record: TileRequest): Promise<void> {
  let bytes: Uint8Array
  try {
    const { blob } = await downloadFile(url)
    bytes = new Uint8Array(await blob.arrayBuffer())
  } catch {
    logger.warn('utils/map/tileBridge', '瓦片网络读取失败', describeTileUrl(url))
    sendTileFailure(record, '瓦片网络读取失败')
    return
  }
  if (!bytes.length) {
    sendTileFailure(record, '瓦片响应为空')
    return
  }
  sendTileDataUrl(record, `data:image/${record.format || 'png'};base64,${bytesToBase64(bytes)}`)
}

/** A browser has no file system of the phone to read "_doc/", "file://" or "mbtiles://" tiles from. */
export async function readLocalTileFile(_path: string, record: TileRequest): Promise<void> {
  sendTileFailure(record, '当前运行环境不支持本地瓦片读取')
}

/** Answers one tile request of the map view (exposed as a page method by the map pages). */
export function requestOfflineTile(request: Partial<TileRequest> | null | undefined): Promise<void> {
  const req = (request ?? {}) as Partial<TileRequest>
  const src = req.src === undefined || req.src === null ? '' : String(req.src)
  const record = { ...req, tileUrlTemplate: req.tileUrlTemplate || bridge.template } as TileRequest
  if (!src || !isLocalTileUrl(src)) {
    sendTileFailure(record, '不是本地瓦片请求')
    return Promise.resolve()
  }
  if (isLoopbackTileUrl(src)) return fetchLoopbackTile(src, record)
  return readLocalTileFile(src, record)
}

/** Tests start from an empty bridge. */
export function resetTileBridge(): void {
  if (bridge.timer) clearTimeout(bridge.timer)
  bridge.queue = []
  bridge.timer = null
  bridge.tick = 0
  bridge.target = null
  bridge.template = ''
}
