// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildSegmentationModel } from '../../../../../scripts/segmentationModel'
import { EMBEDDING_HEADER_BYTES, writeEmbeddingHeader } from '../embeddingLayout'
import { sha384Digest } from '../integrity'
import { RUNTIME_WASM_FILE, SmartSamGeo, type Extent } from './index'

/**
 * The WebAssembly file is looked up in the folder of the installed package's resolved entry, so
 * the test runs the real runtime.
 */
const wasmPath = join(dirname(createRequire(import.meta.url).resolve('onnxruntime-web/wasm')), RUNTIME_WASM_FILE)
/**
 * Keyed by full URL; the code under test strips the trailing slash of the runtime folder before
 * joining, so the key has a single slash.
 */
const files: Record<string, Uint8Array> = {
  'http://assets.test/model.onnx': buildSegmentationModel(),
  [`http://assets.test/ort/${RUNTIME_WASM_FILE}`]: new Uint8Array(readFileSync(wasmPath)),
}

function serveFiles() {
  vi.stubGlobal('fetch', async (url: string) => {
    // Each response gets its own copy, so the bytes the expected digests are computed from stay
    // unchanged.
    const body = files[url]
    return body ? new Response(body.slice()) : new Response(null, { status: 404 })
  })
}

afterEach(() => vi.unstubAllGlobals())

/**
 * Two fields side by side on a 64 × 32 grid of 4-pixel cells: a green one on the left, a
 * brown one on the right, a column of edge cells (mixed colour, high spread) between them.
 */
function twoFieldEmbedding(): { bytes: Uint8Array; width: number; height: number } {
  const gw = 64
  const gh = 32
  const cells = gw * gh
  // One byte per channel and cell after the header: 6 × 2048 = 12288.
  const bytes = new Uint8Array(EMBEDDING_HEADER_BYTES + 6 * cells)
  writeEmbeddingHeader(new DataView(bytes.buffer), { channels: 6, cellSize: 4, gridWidth: gw, gridHeight: gh, imageWidth: gw * 4, imageHeight: gh * 4 })
  const green = [100, 120, 110, 8, 2, 2]
  const brown = [110, 118, 140, 8, 2, 2]
  const edge = [105, 119, 125, 60, 8, 30]
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      const f = x === 30 ? edge : x < 30 ? green : brown
      // A little texture, as furrows give.
      const ripple = (x + y) % 3
      // Channels lie one after another, each row by row: channel 2 at x 5, y 1 is 2 × 2048 + 64 +
      // 5 = 4165 bytes past the header. Only channel 0 carries the ripple.
      for (let c = 0; c < 6; c++) bytes[EMBEDDING_HEADER_BYTES + c * cells + y * gw + x] = f[c] + (c === 0 ? ripple : 0)
    }
  }
  return { bytes, width: gw * 4, height: gh * 4 }
}

/** The runtime is verified once per web view, so each case loads the code afresh. */
async function model(overrides: { modelDigest?: string; wasmDigest?: string } = {}) {
  // The runtime promise lives at module level; without the reset, a wrong runtime digest would go
  // unnoticed after an earlier case had set the runtime up.
  vi.resetModules()
  const fresh = await import('./index')
  // The digests fall back with ?? so that an empty one given by a case is passed on rather than
  // replaced by the right one.
  const geo = new fresh.SmartSamGeo({
    modelUrl: 'http://assets.test/model.onnx',
    modelDigest: overrides.modelDigest ?? (await sha384Digest(files['http://assets.test/model.onnx'])),
    runtimeUrl: 'http://assets.test/ort/',
    runtimeDigests: { [RUNTIME_WASM_FILE]: overrides.wasmDigest ?? (await sha384Digest(files[`http://assets.test/ort/${RUNTIME_WASM_FILE}`])) },
  })
  await geo.initialize()
  return geo
}

describe('the segmentation model in the web runtime', () => {
  it('outlines the prompted field of a two-field embedding and nothing of the other', async () => {
    serveFiles()
    const geo = await model()
    const { bytes, width, height } = twoFieldEmbedding()
    const extent: Extent = [120, 30, 120.01, 30.005]
    geo.setGeoImage(null, extent, width, height)
    geo.setEmbedding(bytes)

    // Longitude 120.002 is a fifth of the extent: 0.2 × 256 = pixel 51.2, in cell column 12, well
    // inside the green field.
    const prompt = geo.lngLatToPixel([120.002, 30.0025])
    expect(prompt).not.toBeNull()
    const mask = await geo.predict([{ x: prompt![0], y: prompt![1], label: 1 }])
    expect(mask?.width).toBe(width)
    const [feature] = geo.maskToGeoJSON(mask!)
    const ring = feature.geometry.coordinates[0][0]
    const lngs = ring.map((p) => p[0])
    // The green field covers cells 0 to 29 of 64: longitudes up to 30 / 64 of the extent.
    const fieldEast = 120 + (0.01 * 30) / 64
    // One pixel spans 0.01 / 256, about 0.00004 degree, so 0.0002 allows some five pixels and
    // 0.0001 between two and three, less than one cell.
    expect(Math.min(...lngs)).toBeLessThan(120 + 0.0002)
    expect(Math.max(...lngs)).toBeGreaterThan(fieldEast - 0.0002)
    expect(Math.max(...lngs)).toBeLessThan(fieldEast + 0.0001)
    expect(feature.geometry.coordinates).toHaveLength(1)

    // A prompt in the brown field gives the right-hand side.
    const right = geo.lngLatToPixel([120.008, 30.0025])!
    // The embedding stays set, so only the prompt changes: 0.8 × 256 = pixel 204.8, in column 51
    // of the brown field.
    const other = geo.maskToGeoJSON((await geo.predict([{ x: right[0], y: right[1], label: 1 }]))!)
    expect(Math.min(...other[0].geometry.coordinates[0][0].map((p) => p[0]))).toBeGreaterThan(fieldEast)
  })

  it.each([
    ['a model whose digest differs', { modelDigest: 'sha384-AAAA' }, '智能取边模型完整性校验失败'],
    ['a runtime file whose digest differs', { wasmDigest: 'sha384-AAAA' }, '推理运行库完整性校验失败'],
    ['a runtime file without a digest', { wasmDigest: '' }, '推理运行库未配置完整性摘要'],
  ])('refuses %s', async (_name, overrides, message) => {
    serveFiles()
    // The runtime file is verified before the model is fetched, so the two runtime cases fail
    // without reaching the model's digest.
    await expect(model(overrides)).rejects.toThrow(message)
  })

  it('refuses an embedding of another layout or another picture size', () => {
    // Never initialized: setting the picture and the embedding needs neither the runtime nor a
    // session.
    const geo = new SmartSamGeo({ modelUrl: '', runtimeUrl: '', runtimeDigests: {} })
    const { bytes, width, height } = twoFieldEmbedding()
    // The header says 256 pixels wide, the picture 260.
    geo.setGeoImage(null, [0, 0, 1, 1], width + 4, height)
    expect(() => geo.setEmbedding(bytes)).toThrow('与影像尺寸不符')
    // The header is read before the sizes are compared, so the cut-off bytes give the layout error
    // although the width still differs.
    expect(() => geo.setEmbedding(bytes.slice(0, 100))).toThrow('无法识别')
  })

  it.each([
    [0, 0, 1, [-180, 85.0511]],
    [1, 1, 1, [0, 0]],
    [3, 1, 2, [90, 66.5133]],
  ])('puts the corner of tile x %i y %i at zoom %i at %j', (x, y, z, [lng, lat]) => {
    // At zoom 2 the world is four tiles wide, so x 3 starts at 3 / 4 × 360 − 180 = 90 degrees;
    // rows are even in the Mercator ordinate, not in latitude, hence 66.5133 for y 1.
    const [a, b] = SmartSamGeo.tileCorner(x, y, z)
    expect(a).toBeCloseTo(lng, 4)
    expect(b).toBeCloseTo(lat, 4)
  })
})
