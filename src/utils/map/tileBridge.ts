/**
 * The page side of the tile bridge: the map view asks for tiles it cannot load itself and the
 * page answers through its bound `tile-bridge` property, one reply every 20 ms, long data
 * URLs in pieces. A relay owns one queue, counter and target; the land map pages share one
 * relay and the weather map keeps its own, so the two never see each other's replies.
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

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step))
  return btoa(binary)
}

/** A browser has no file system of the phone to read "_doc/", "file://" or "mbtiles://" tiles from. */
export async function readLocalTileFile(
  _path: string,
  record: TileRequest,
  fail: (record: TileRequest, message: string) => void,
): Promise<void> {
  fail(record, '当前运行环境不支持本地瓦片读取')
}

export interface TileRelay {
  /** Makes this property the one target of the relay's replies; the previous target hears no more. */
  bind(target: TileBridgeTarget | null, template?: string): void
  enqueue(payload: TileReply): void
  sendDataUrl(record: TileRequest, dataUrl: string): void
  sendError(record: TileRequest, message: string): void
  fetchLoopbackTile(url: string, record: TileRequest): Promise<void>
  /** Answers one tile request of the map view (exposed as a page method by the map pages). */
  serve(request: Partial<TileRequest> | null | undefined): Promise<void>
  /** Tests start from an empty relay. */
  reset(): void
}

export function createTileRelay(): TileRelay {
  const state = {
    queue: [] as TileReply[],
    timer: null as ReturnType<typeof setTimeout> | null,
    tick: 0,
    target: null as TileBridgeTarget | null,
    template: '',
  }

  function pump(): void {
    state.timer = null
    const payload = state.queue.shift()
    if (payload && state.target) {
      state.tick += 1
      state.target.value = { tick: state.tick, payload }
    }
    if (state.queue.length) state.timer = setTimeout(pump, TILE_REPLY_INTERVAL_MS)
  }

  function enqueue(payload: TileReply): void {
    state.queue.push(payload)
    if (!state.timer) state.timer = setTimeout(pump, TILE_REPLY_INTERVAL_MS)
  }

  function sendError(record: TileRequest, message: string): void {
    enqueue({ ...record, ok: false, message })
  }

  function sendDataUrl(record: TileRequest, dataUrl: string): void {
    const text = dataUrl || ''
    if (text.length <= TILE_PIECE_LENGTH) {
      enqueue({ ...record, ok: text !== '', dataUrl: text })
      return
    }
    const total = Math.ceil(text.length / TILE_PIECE_LENGTH)
    for (let i = 0; i < total; i++) {
      enqueue({
        ...record,
        ok: true,
        chunkIndex: i,
        chunkTotal: total,
        dataChunk: text.slice(i * TILE_PIECE_LENGTH, (i + 1) * TILE_PIECE_LENGTH),
      })
    }
  }

  async function fetchLoopbackTile(url: string, record: TileRequest): Promise<void> {
    let bytes: Uint8Array
    try {
      const { blob } = await downloadFile(url)
      bytes = new Uint8Array(await blob.arrayBuffer())
    } catch {
      logger.warn('utils/map/tileBridge', '瓦片网络读取失败', describeTileUrl(url))
      sendError(record, '瓦片网络读取失败')
      return
    }
    if (!bytes.length) {
      sendError(record, '瓦片响应为空')
      return
    }
    sendDataUrl(record, `data:image/${record.format || 'png'};base64,${bytesToBase64(bytes)}`)
  }

  function serve(request: Partial<TileRequest> | null | undefined): Promise<void> {
    const req = (request ?? {}) as Partial<TileRequest>
    const src = req.src === undefined || req.src === null ? '' : String(req.src)
    const record = { ...req, tileUrlTemplate: req.tileUrlTemplate || state.template } as TileRequest
    if (!src || !isLocalTileUrl(src)) {
      sendError(record, '不是本地瓦片请求')
      return Promise.resolve()
    }
    if (isLoopbackTileUrl(src)) return fetchLoopbackTile(src, record)
    return readLocalTileFile(src, record, sendError)
  }

  return {
    bind(target, template = '') {
      state.target = target
      state.template = template || ''
    },
    enqueue,
    sendDataUrl,
    sendError,
    fetchLoopbackTile,
    serve,
    reset() {
      if (state.timer) clearTimeout(state.timer)
      state.queue = []
      state.timer = null
      state.tick = 0
      state.target = null
      state.template = ''
    },
  }
}

/** The relay of the land map pages (plot editor, map mode, plot detail, report). */
export const landTileRelay = createTileRelay()

export const bindTileBridge = (target: TileBridgeTarget | null, template = ''): void => landTileRelay.bind(target, template)
export const queueTileReply = (payload: TileReply): void => landTileRelay.enqueue(payload)
export const sendTileDataUrl = (record: TileRequest, dataUrl: string): void => landTileRelay.sendDataUrl(record, dataUrl)
export const requestOfflineTile = (request: Partial<TileRequest> | null | undefined): Promise<void> => landTileRelay.serve(request)
export const resetTileBridge = (): void => landTileRelay.reset()
