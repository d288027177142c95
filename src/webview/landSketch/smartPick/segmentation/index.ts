/**
 * The segmentation code of the smart boundary pick, built on its own as one asset with a
 * fixed name (see scripts/smartPickAssets.ts) and loaded into the web view only after its
 * digest matched. It runs a point-prompted segmentation model on the ONNX web runtime, whose
 * WebAssembly file it fetches and verifies itself; one thread, so no cross-origin isolation.
 *
 * The picture lies on the Web Mercator grid of its tiles: x is linear in longitude, y in the
 * Mercator ordinate of the latitude.
 */
import * as ort from 'onnxruntime-web/wasm'
import { contours } from 'd3-contour'
import { fetchBytes, verifyDigest } from '../integrity'
import { readEmbeddingHeader, EMBEDDING_HEADER_BYTES } from '../embeddingLayout'
import { tileCorner } from '../tileMath'
import { SMART_SAM_VERSION } from '../segmentationLoader'

export const RUNTIME_WASM_FILE = 'ort-wasm-simd-threaded.wasm'

export interface SegmentationOptions {
  /** The model file, and its digest when one is configured. */
  modelUrl: string
  modelDigest?: string
  /** The folder of the runtime's WebAssembly files and the digest of each file by name. */
  runtimeUrl: string
  runtimeDigests: Record<string, string>
}

export type Extent = [west: number, south: number, east: number, north: number]

export interface PointPrompt {
  x: number
  y: number
  /** 1 foreground, 0 background. */
  label: number
}

export interface PredictedMask {
  width: number
  height: number
  /** Logits per picture pixel, rows from the top; positive inside the region. */
  logits: Float32Array
  prompt: { x: number; y: number }
}

export interface PolygonFeature {
  type: 'Feature'
  properties: Record<string, unknown>
  geometry: { type: 'MultiPolygon'; coordinates: number[][][][] }
}

const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))
const latitudeOf = (my: number) => (Math.atan(Math.sinh(my)) * 180) / Math.PI
const joinUrl = (folder: string, file: string) => `${folder.replace(/\/+$/, '')}/${file}`

/** One runtime per web view: its WebAssembly is set up once, with the first verified file. */
let runtimeReady: Promise<void> | null = null

function prepareRuntime(options: SegmentationOptions): Promise<void> {
  runtimeReady ??= (async () => {
    const bytes = await fetchBytes(joinUrl(options.runtimeUrl, RUNTIME_WASM_FILE), '推理运行库')
    await verifyDigest(bytes, options.runtimeDigests[RUNTIME_WASM_FILE] ?? '', '推理运行库')
    ort.env.wasm.numThreads = 1
    ort.env.wasm.proxy = false
    ort.env.wasm.wasmBinary = bytes
  })().catch((e) => {
    runtimeReady = null
    throw e
  })
  return runtimeReady
}

export class SmartSamGeo {
  /** The runtime this code is pinned to; the loader only takes a constructor of this tag. */
  static readonly version = SMART_SAM_VERSION
  private session: ort.InferenceSession | null = null
  private extent: Extent | null = null
  private width = 0
  private height = 0
  private embedding: ort.Tensor | null = null

  constructor(private readonly options: SegmentationOptions) {}

  /** Loads the runtime and the model (operation 1). */
  async initialize(): Promise<void> {
    await prepareRuntime(this.options)
    const model = await fetchBytes(this.options.modelUrl, '智能取边模型')
    if (this.options.modelDigest) await verifyDigest(model, this.options.modelDigest, '智能取边模型')
    this.session = await ort.InferenceSession.create(new Uint8Array(model), { executionProviders: ['wasm'] })
  }

  /** The picture the next embedding belongs to (operation 2); only its place and size matter here. */
  setGeoImage(_canvas: unknown, extent: Extent, width: number, height: number): void {
    this.extent = [...extent] as Extent
    this.width = width
    this.height = height
    this.embedding = null
  }

  /** The picture's embedding as the land service sent it (operation 3). */
  setEmbedding(bytes: ArrayBuffer | Uint8Array): void {
    const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
    const h = readEmbeddingHeader(data)
    if (!h) throw new Error('智能取边服务返回的影像特征无法识别')
    if (h.imageWidth !== this.width || h.imageHeight !== this.height) throw new Error('智能取边服务返回的影像特征与影像尺寸不符')
    const values = new Float32Array(h.channels * h.gridWidth * h.gridHeight)
    for (let i = 0; i < values.length; i++) values[i] = data[EMBEDDING_HEADER_BYTES + i] / 255
    this.embedding = new ort.Tensor('float32', values, [1, h.channels, h.gridHeight, h.gridWidth])
  }

  /** The picture pixel of a position (operation 4); null outside the picture. */
  lngLatToPixel(position: [number, number]): [number, number] | null {
    const e = this.extent
    const [lng, lat] = position
    if (!e || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
    const x = ((lng - e[0]) / (e[2] - e[0])) * this.width
    const top = mercatorY(e[3])
    const y = ((top - mercatorY(lat)) / (top - mercatorY(e[1]))) * this.height
    if (!(x >= 0 && x < this.width && y >= 0 && y < this.height)) return null
    return [x, y]
  }

  /** Mask logits for the first foreground prompt (operation 5); null without one. */
  async predict(prompts: PointPrompt[]): Promise<PredictedMask | null> {
    const point = prompts.find((p) => p.label === 1 && Number.isFinite(p.x) && Number.isFinite(p.y))
    if (!this.session) throw new Error('智能取边模型尚未初始化')
    if (!this.embedding) throw new Error('尚未获取卫星影像特征')
    if (!point) return null
    const out = await this.session.run({
      image_embeddings: this.embedding,
      point_coords: new ort.Tensor('float32', new Float32Array([point.x, point.y]), [1, 1, 2]),
      orig_im_size: new ort.Tensor('float32', new Float32Array([this.height, this.width]), [2]),
    })
    const masks = out.masks
    if (!masks || masks.dims[2] !== this.height || masks.dims[3] !== this.width) return null
    return { width: this.width, height: this.height, logits: masks.data as Float32Array, prompt: { x: point.x, y: point.y } }
  }

  /**
   * The region of the mask as GeoJSON (operation 6): the connected region under the prompt
   * when the prompt lies inside the mask, else every region; traced by marching squares on a
   * crop around it, then placed on the picture's extent.
   */
  maskToGeoJSON(mask: PredictedMask): PolygonFeature[] {
    const e = this.extent
    if (!e) return []
    const { width: w, height: h, logits } = mask
    const region = promptRegion(mask)
    let x0 = w
    let y0 = h
    let x1 = -1
    let y1 = -1
    for (let i = 0; i < region.length; i++) {
      if (!region[i]) continue
      const x = i % w
      const y = (i - x) / w
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      if (y > y1) y1 = y
    }
    if (x1 < 0 || logits.length !== w * h) return []
    // One empty pixel around the crop closes every ring.
    const cw = x1 - x0 + 3
    const ch = y1 - y0 + 3
    const values = new Float64Array(cw * ch)
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) values[(y - y0 + 1) * cw + (x - x0 + 1)] = region[y * w + x]
    const [shape] = contours().size([cw, ch]).thresholds([0.5])(Array.from(values))
    const top = mercatorY(e[3])
    const bottom = mercatorY(e[1])
    const place = ([px, py]: number[]) => {
      const x = px + x0 - 1
      const y = py + y0 - 1
      return [e[0] + (x / w) * (e[2] - e[0]), latitudeOf(top - (y / h) * (top - bottom))]
    }
    const coordinates = shape.coordinates.map((polygon) => polygon.map((ring) => ring.map(place)))
    if (!coordinates.length) return []
    return [{ type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates } }]
  }

  /** The north-west corner of an XYZ tile as [longitude, latitude] (operation 7). */
  static tileCorner(x: number, y: number, z: number): [number, number] {
    return tileCorner(x, y, z)
  }

  tileCorner(x: number, y: number, z: number): [number, number] {
    return SmartSamGeo.tileCorner(x, y, z)
  }
}

/** 1 for the pixels of the region kept, 0 elsewhere. */
function promptRegion(mask: PredictedMask): Uint8Array {
  const { width: w, height: h, logits } = mask
  const out = new Uint8Array(w * h)
  const px = Math.min(w - 1, Math.max(0, Math.floor(mask.prompt.x)))
  const py = Math.min(h - 1, Math.max(0, Math.floor(mask.prompt.y)))
  const start = py * w + px
  if (!(logits[start] > 0)) {
    for (let i = 0; i < out.length; i++) out[i] = logits[i] > 0 ? 1 : 0
    return out
  }
  const stack = [start]
  out[start] = 1
  const visit = (j: number) => {
    if (out[j] || !(logits[j] > 0)) return
    out[j] = 1
    stack.push(j)
  }
  while (stack.length) {
    const i = stack.pop() as number
    const x = i % w
    if (x > 0) visit(i - 1)
    if (x < w - 1) visit(i + 1)
    if (i >= w) visit(i - w)
    if (i + w < out.length) visit(i + w)
  }
  return out
}

export default SmartSamGeo
