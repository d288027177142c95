/*
 * Runs single steps of a smart pick against a small map state and a fake model, with fetch
 * replaced where a step needs the network. The OpenLayers view and the coordinate conversions are
 * real, so the positions compared here are truly computed. Most cases check the exact text a step
 * fails with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import View from 'ol/View'
import { fromLonLat } from 'ol/proj'
import { wgs84ToGcj02 } from '@/utils/geo/coordinates'
import type { LandSketchState } from '../landSketchMap'
import type { SegmentationModel } from './segmentationLoader'
import { createSmartPickSteps, type SmartPickSettings } from './smartBoundaryPick'

/**
 * The steps run here read only the capture coordinate system from these settings: no test loads
 * the model, and the capture test stops before it plans any tile.
 */
const SETTINGS: SmartPickSettings = {
  samModuleUrl: '/smart-pick/code.js',
  samModuleDigest: 'sha384-x',
  modelUrl: '/smart-pick/model.onnx',
  modelDigest: '',
  runtimeUrl: '/smart-pick/ort/',
  runtimeDigests: {},
  captureTileUrl: '/tiles/{z}/{x}/{y}',
  captureCoordinateSystem: 'wgs84',
}
const FIELD: [number, number] = [116.4, 39.9]

/**
 * Holds just the fields the steps read, hence the cast. Without a source, getSource answers null,
 * which waitForMap and capture both take as a map that is not ready.
 */
function mapState(centre: number[], withSource = true): LandSketchState {
  return {
    map: { getSize: () => [390, 844] },
    view: new View({ center: fromLonLat(centre), zoom: 18 }),
    baseLayer: { getSource: () => (withSource ? { getTileGrid: () => ({}) } : null) },
  } as unknown as LandSketchState
}

/** A model that outlines a small square around whatever position it was asked about. */
function fakeModel(overrides: Partial<SegmentationModel> = {}) {
  const asked: number[][] = []
  // Shared by two methods: lngLatToPixel stores the position and maskToGeoJSON draws around it, so
  // the ring shows where the model was asked. It relies on predict calling them in that order.
  let at: number[] = [0, 0]
  const model = {
    initialize: async () => undefined,
    setGeoImage: () => undefined,
    setEmbedding: vi.fn(),
    lngLatToPixel: (p: [number, number]) => {
      asked.push(p)
      at = p
      return [100, 100]
    },
    predict: async () => ({}),
    maskToGeoJSON: () => {
      // In degrees: asked at longitude 116.4, the closed ring runs from 116.3998 to 116.4002.
      const d = 0.0002
      const ring = [[at[0] - d, at[1] - d], [at[0] + d, at[1] - d], [at[0] + d, at[1] + d], [at[0] - d, at[1] + d], [at[0] - d, at[1] - d]]
      return [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } }]
    },
    ...overrides,
  } as SegmentationModel
  return { model, asked }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the pick on the map', () => {
  it('over GCJ-02 base tiles asks the WGS-84 imagery at the field the user sees and answers it in WGS-84', async () => {
    // The view is centred where GCJ-02 tiles show the field, so the step must convert that centre
    // back to reach FIELD.
    const seen = wgs84ToGcj02(FIELD[0], FIELD[1])
    const steps = createSmartPickSteps(mapState([seen.longitude, seen.latitude]), SETTINGS)
    const { model, asked } = fakeModel()
    const ring = await steps.predict(model, { mapCoordinateSystem: 'gcj02', coordinateSystem: 'wgs84' })
    // Five digits allow a difference under 0.000005 degrees, about half a metre, while the GCJ-02
    // shift is hundreds of metres; a skipped conversion would fail here.
    expect(asked[0][0]).toBeCloseTo(FIELD[0], 5)
    expect(asked[0][1]).toBeCloseTo(FIELD[1], 5)
    const lngs = ring.map((p) => p[0])
    // The midpoint of the extremes does not depend on where the ring starts or on whether its
    // first point is repeated at the end.
    expect((Math.min(...lngs) + Math.max(...lngs)) / 2).toBeCloseTo(FIELD[0], 5)
  })

  it.each([
    ['the crosshair lies outside the picture', { lngLatToPixel: () => null }, '十字架超出当前可识别影像范围，请重试'],
    ['the model predicts nothing', { predict: async () => null }, '地块边界计算失败，请重试'],
    ['the mask holds no ring', { maskToGeoJSON: () => [] }, '未识别到完整地块，请将十字架移到地块内部重试'],
  ])('fails the prediction when %s', async (_name, overrides, message) => {
    // Each case replaces one method and leaves the others working, so the failure comes from that
    // stage alone.
    const steps = createSmartPickSteps(mapState(FIELD), SETTINGS)
    await expect(steps.predict(fakeModel(overrides as Partial<SegmentationModel>).model, {})).rejects.toThrow(new Error(message))
  })

  it('posts the picture with the bare token and hands the bytes to the model', async () => {
    const fetchMock = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])))
    vi.stubGlobal('fetch', fetchMock)
    const { model } = fakeModel()
    // The token comes wrapped in quotation marks and must reach the header without them.
    await createSmartPickSteps(mapState(FIELD), SETTINGS).embed(model, 'BASE64', { smartEmbeddingUrl: '/api/biz/land/embeding', smartToken: '"tok"' })
    expect(fetchMock).toHaveBeenCalledWith('/api/biz/land/embeding', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: 'tok' },
      body: JSON.stringify({ image_path: 'BASE64' }),
    })
    expect(new Uint8Array((model.setEmbedding as ReturnType<typeof vi.fn>).mock.calls[0][0] as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]))
  })

  it.each([
    ['no embedding address', {}, null, '智能取边服务地址未配置'],
    ['no token', { smartEmbeddingUrl: '/e', smartToken: '""' }, null, '登录状态已失效，请重新登录'],
    ['a refused request', { smartEmbeddingUrl: '/e', smartToken: 't' }, new Response(null, { status: 502 }), '智能取边服务请求失败（502）'],
    ['an empty reply', { smartEmbeddingUrl: '/e', smartToken: 't' }, new Response(new Uint8Array(0)), '智能取边服务返回为空'],
    ['a dropped connection', { smartEmbeddingUrl: '/e', smartToken: 't' }, new TypeError('Failed to fetch'), '智能取边服务连接失败，请检查网络后重试'],
    [
      'a reply cut off on its way',
      { smartEmbeddingUrl: '/e', smartToken: 't' },
      Object.assign(new Response(new Uint8Array([1])), { arrayBuffer: () => Promise.reject(new TypeError('network error')) }),
      '智能取边服务连接失败，请检查网络后重试',
    ],
  ])('fails the embedding with %s', async (_name, payload, reply, message) => {
    // The null replies are never read, since a missing address or token fails before the request.
    // An Error is thrown to act as a failed connection; the cut-off reply arrives with status 200
    // and fails only when its body is read, yet gives the same text.
    vi.stubGlobal('fetch', async () => {
      if (reply instanceof Error) throw reply
      return reply
    })
    await expect(createSmartPickSteps(mapState(FIELD), SETTINGS).embed(fakeModel().model, 'x', payload)).rejects.toThrow(new Error(message))
  })

  it('waits about 4 s for a base tile source, then fails', async () => {
    vi.useFakeTimers()
    const wait = createSmartPickSteps(mapState(FIELD, false), SETTINGS).waitForMap()
    const seen = expect(wait).rejects.toThrow(new Error('地图尚未准备完成'))
    // There are 40 checks with a 100 ms sleep between them but none after the last, so 39 × 100 =
    // 3900 ms is exactly enough.
    await vi.advanceTimersByTimeAsync(3900)
    await seen
  })

  it('needs the base tile source and the map size to capture', async () => {
    // A missing source is refused before a canvas is made or a tile fetched.
    await expect(createSmartPickSteps(mapState(FIELD, false), SETTINGS).capture(fakeModel().model, {})).rejects.toThrow(new Error('卫星底图暂不可用'))
  })
})
