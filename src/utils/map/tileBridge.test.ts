/*
 * Drives the land map pages' shared tile relay from request to delivered reply. Replies enter one
 * queue, and a timer hands them singly to the bound target; a recording target keeps what arrives.
 * Queue, tick counter, target and template live in that relay across tests, so it is reset around
 * each one, and fake timers make the pacing measurable to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink, type LogLine } from '@/platform/logger'
import {
  bindTileBridge,
  initialTileBridgeValue,
  queueTileReply,
  requestOfflineTile,
  resetTileBridge,
  sendTileDataUrl,
  type TileBridgeTarget,
  type TileBridgeValue,
  type TileRequest,
} from './tileBridge'

/** A bound property that remembers every value it was given. */
function recordingTarget() {
  // The relay assigns a fresh value per reply, so logging in the setter captures deliveries that a
  // later one would overwrite.
  const seen: TileBridgeValue[] = []
  let current = initialTileBridgeValue()
  const target: TileBridgeTarget = {
    get value() {
      return current
    },
    set value(v) {
      current = v
      seen.push(v)
    },
  }
  return { target, seen }
}

/**
 * The default address is a loopback tile, which passes the local check; tests override just the
 * fields they are about.
 */
const req = (id: string, extra: Partial<TileRequest> = {}): TileRequest => ({
  requestId: id,
  src: 'http://127.0.0.1:5405/tiles/17/1/2.png',
  tileUrlTemplate: '',
  z: 17,
  x: 1,
  y: 2,
  format: 'png',
  ...extra,
})

beforeEach(() => {
  vi.useFakeTimers()
  // Resetting cancels a pending timer and sets the counter back to 0, so the first delivery of
  // each test has tick 1.
  resetTileBridge()
})
afterEach(() => {
  resetTileBridge()
  vi.unstubAllGlobals()
})

describe('reply pacing', () => {
  it('sends ten queued replies one per 20 ms, in order, with consecutive ticks', () => {
    const { target, seen } = recordingTarget()
    bindTileBridge(target)
    // The first reply starts the timer and the other nine only join the queue. Nothing is sent at
    // once: the first delivery comes at 20 ms.
    for (let i = 0; i < 10; i++) queueTileReply({ ...req(`r${i}`), ok: true, dataUrl: 'data:,x' })
    vi.advanceTimersByTime(19)
    expect(seen).toHaveLength(0)
    const times: number[] = []
    for (let t = 1; t <= 200; t++) {
      const before = seen.length
      vi.advanceTimersByTime(1)
      // 19 ms have already passed, so t = 1 stands for 20 ms and t = 181 for 200 ms.
      if (seen.length > before) times.push(19 + t)
    }
    expect(times).toEqual([20, 40, 60, 80, 100, 120, 140, 160, 180, 200])
    expect(seen.map((v) => v.tick)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(seen.map((v) => v.payload?.requestId)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9'])
  })

  it('drops replies taken while no target is bound, at the same pace, without using up ticks', () => {
    for (let i = 0; i < 3; i++) queueTileReply({ ...req(`r${i}`), ok: true, dataUrl: 'data:,x' })
    // The pump runs at 20 and 40 ms and discards r0 and r1 without raising the tick. Only r2 is
    // left for the target, and it arrives as tick 1.
    vi.advanceTimersByTime(40)
    const { target, seen } = recordingTarget()
    bindTileBridge(target)
    vi.advanceTimersByTime(100)
    expect(seen.map((v) => [v.tick, v.payload?.requestId])).toEqual([[1, 'r2']])
  })

  it('sends replies still queued to the page that bound last', () => {
    const first = recordingTarget()
    const second = recordingTarget()
    bindTileBridge(first.target)
    queueTileReply({ ...req('a'), ok: true, dataUrl: 'data:,x' })
    queueTileReply({ ...req('b'), ok: true, dataUrl: 'data:,x' })
    vi.advanceTimersByTime(20)
    // The target is looked up when a reply leaves the queue, not when it enters. The counter
    // belongs to the relay, so the second page starts at tick 2.
    bindTileBridge(second.target)
    vi.advanceTimersByTime(20)
    expect(first.seen.map((v) => v.payload?.requestId)).toEqual(['a'])
    expect(second.seen.map((v) => [v.tick, v.payload?.requestId])).toEqual([[2, 'b']])
  })
})

describe('pieces', () => {
  const url = (n: number) => 'd'.repeat(n)

  // The limit is inclusive: 24576 characters go whole, one more makes two pieces of 24576 and 1.
  // 49153 is twice the limit plus one, hence three pieces.
  it.each([
    [24576, [{ ok: true, len: 24576 }]],
    [24577, [{ index: 0, total: 2, len: 24576 }, { index: 1, total: 2, len: 1 }]],
    [49153, [{ index: 0, total: 3, len: 24576 }, { index: 1, total: 3, len: 24576 }, { index: 2, total: 3, len: 1 }]],
  ])('a data URL of %i characters travels as %j', (length, shape) => {
    const { target, seen } = recordingTarget()
    bindTileBridge(target)
    sendTileDataUrl(req('p'), url(length))
    vi.advanceTimersByTime(20 * shape.length)
    // chunkTotal is set only on pieces, so its absence marks a reply that carries the whole URL.
    const got = seen.map(({ payload: p }) =>
      p?.chunkTotal ? { index: p.chunkIndex, total: p.chunkTotal, len: p.dataChunk?.length } : { ok: p?.ok, len: p?.dataUrl?.length },
    )
    expect(got).toEqual(shape)
    // Pieces joined in order of arrival must give back the full text.
    expect(seen.map((v) => v.payload?.dataChunk ?? v.payload?.dataUrl).join('')).toBe(url(length))
  })

  it('answers an empty data URL with ok false', () => {
    const { target, seen } = recordingTarget()
    bindTileBridge(target)
    sendTileDataUrl(req('e'), '')
    vi.advanceTimersByTime(20)
    expect(seen[0].payload).toMatchObject({ requestId: 'e', ok: false, dataUrl: '' })
  })
})

describe('requestOfflineTile', () => {
  // Awaiting the request only covers queuing the answer. The 400 ms that follow leave room for
  // twenty replies, and the async advance also lets pending promises settle.
  async function answer(request: Partial<TileRequest>, template = ''): Promise<TileBridgeValue[]> {
    const { target, seen } = recordingTarget()
    bindTileBridge(target, template)
    await requestOfflineTile(request)
    await vi.advanceTimersByTimeAsync(20 * 20)
    return seen
  }

  it.each([
    ['an ordinary web tile', 'https://t0.tianditu.gov.cn/DataServer?T=img_w&tk=k', '不是本地瓦片请求'],
    ['a look-alike host', 'http://127.0.0.1.example.com/tiles/1/2/3.png', '不是本地瓦片请求'],
    ['an address climbing out of its folder', 'http://127.0.0.1/tiles/../etc/passwd', '不是本地瓦片请求'],
    ['no address', '', '不是本地瓦片请求'],
    ['a file on the phone', '_doc/tiles/1/2/3.png', '当前运行环境不支持本地瓦片读取'],
  ])('refuses %s', async (_name, src, message) => {
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    const seen = await answer(req('x', { src }))
    // The one-element list also proves that a refusal is answered exactly once. The "_doc/" path
    // counts as local but not as loopback, so it gets further than the other rows and fails with
    // its own message.
    expect(seen.map((v) => v.payload)).toEqual([expect.objectContaining({ requestId: 'x', ok: false, message })])
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('fills an empty template with the recorded offline template', async () => {
    // The template is filled in before the address is checked, so even this refused request
    // reports it.
    const seen = await answer(req('t', { src: 'https://example.com/a.png' }), 'http://127.0.0.1/tiles/{z}/{x}/{y}.png')
    expect(seen[0].payload?.tileUrlTemplate).toBe('http://127.0.0.1/tiles/{z}/{x}/{y}.png')
  })

  it('turns a loopback tile into a PNG data URL of its bytes', async () => {
    const fetchSpy = vi.fn(async () => new Response(new Uint8Array([137, 80, 78, 71])))
    vi.stubGlobal('fetch', fetchSpy)
    // With format null the data URL falls back to png. The four bytes encode to eight base64
    // characters, the last two being padding.
    const seen = await answer(req('ok', { format: null }))
    expect(fetchSpy).toHaveBeenCalledTimes(1)
    expect(seen.map((v) => v.payload)).toEqual([expect.objectContaining({ requestId: 'ok', ok: true, dataUrl: 'data:image/png;base64,iVBORw==' })])
  })

  it.each([
    ['an empty reply', async () => new Response(new Uint8Array()), '瓦片响应为空'],
    ['a refused connection', async () => Promise.reject(new TypeError('refused')), '瓦片网络读取失败'],
  ])('answers %s with its failure and logs no token', async (_name, impl, message) => {
    const lines: LogLine[] = []
    setLogSink((l) => lines.push(l))
    vi.stubGlobal('fetch', vi.fn(impl))
    // The failure is logged through describeTileUrl instead of the raw address, so the tk value in
    // the query must not show up in the collected lines.
    const seen = await answer(req('f', { src: 'http://127.0.0.1:9/tiles/1/2/3.png?tk=SECRET' }))
    expect(seen[0].payload).toMatchObject({ requestId: 'f', ok: false, message })
    expect(JSON.stringify(lines)).not.toContain('SECRET')
  })
})
