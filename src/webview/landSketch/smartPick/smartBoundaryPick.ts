/**
 * The smart boundary pick on the land sketch map: captures the imagery tiles of the view
 * into one picture, gets its embedding from the land service, asks the segmentation model for
 * the field under the crosshair and answers the chosen, simplified ring.
 *
 * The capture imagery has a coordinate system of its own (WGS-84 by default). Over a map in
 * another system (GCJ-02 base tiles) the view's extent and the crosshair are converted into
 * the imagery's system, and the ring back from it, so the outline lies on the field the user
 * sees.
 */
import { toLonLat } from 'ol/proj'
import { smartPickSettings } from '@/config'
import { loadPicture } from '@/platform/canvas'
import { jilinTileTemplate } from '@/utils/map/baseMaps'
import { normalizeCoordinateSystem, type CoordinateSystem, type LngLat } from '@/utils/geo/coordinates'
import type { LandSketchMap, LandSketchState } from '../landSketchMap'
import { dataSystemOf, mapSystemOf, toMapLngLat } from '../sketchLogic'
import type { MapRenderPayload } from '../types'
import { bareToken, capturePlan, captureZoom, dataUrlPayload, pickBoundaryRing, tilesTouching, type Extent } from './pickLogic'
import { createSmartPickRunner, type SmartPickRunner, type SmartPickSteps } from './pickRunner'
import { loadSegmentationPackage } from './segmentationLoader'

export const EMBEDDING_CONNECTION_FAILED_TEXT = '智能取边服务连接失败，请检查网络后重试'

const MAP_CHECKS = 40
const MAP_CHECK_MS = 100
const JPEG_QUALITY = 0.92

export interface SmartPickSettings {
  samModuleUrl: string
  samModuleDigest: string
  modelUrl: string
  modelDigest: string
  runtimeUrl: string
  runtimeDigests: Record<string, string>
  captureTileUrl: string
  captureCoordinateSystem: string
}

export type SmartLandSketchMap = LandSketchMap & { readonly smart: SmartPickRunner }

const absolute = (url: string) => new URL(url, document.baseURI).href
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Fetches one capture tile and decodes it through a temporary object address. */
async function fetchTileImage(url: string): Promise<HTMLImageElement> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`卫星瓦片加载失败（${res.status}）`)
  const objectUrl = URL.createObjectURL(await res.blob())
  try {
    // An object address is of this page's own origin, so the canvas it is drawn on stays readable.
    const image = await loadPicture(objectUrl)
    if (!image) throw new Error('卫星瓦片解析失败')
    return image
  } finally {
    URL.revokeObjectURL(objectUrl)
  }
}

/** The steps of a pick on the map's state. */
export function createSmartPickSteps(state: LandSketchState, settings: SmartPickSettings = smartPickSettings): SmartPickSteps {
  const captureSystem: CoordinateSystem = normalizeCoordinateSystem(settings.captureCoordinateSystem)

  const steps: SmartPickSteps = {
    async waitForMap() {
      for (let i = 0; i < MAP_CHECKS; i++) {
        if (state.map && state.view && state.baseLayer?.getSource()) return
        if (i < MAP_CHECKS - 1) await sleep(MAP_CHECK_MS)
      }
      throw new Error('地图尚未准备完成')
    },

    async loadModel(payload) {
      const ctor = await loadSegmentationPackage(absolute(payload.smartSamModuleUrl || settings.samModuleUrl), settings.samModuleDigest)
      const model = new ctor({
        modelUrl: absolute(payload.smartModelUrl || settings.modelUrl),
        modelDigest: settings.modelDigest,
        runtimeUrl: absolute(settings.runtimeUrl),
        runtimeDigests: settings.runtimeDigests,
      })
      await model.initialize()
      return model
    },

    async capture(model, payload) {
      const source = state.baseLayer?.getSource()
      const size = state.map?.getSize()
      const view = state.view
      if (!source || !source.getTileGrid() || !size || !size[0] || !size[1] || !view) throw new Error('卫星底图暂不可用')
      const z = captureZoom(view.getZoom() ?? 18)
      const plan = capturePlan(tilesTouching(visibleExtent(payload), z), payload.smartTileUrl || settings.captureTileUrl || jilinTileTemplate)
      if (!plan) throw new Error('当前视野没有可识别的卫星影像')
      const canvas = document.createElement('canvas')
      canvas.width = plan.width
      canvas.height = plan.height
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('当前设备无法处理卫星影像')
      let arrived = 0
      await Promise.all(
        plan.tiles.map(async (tile) => {
          try {
            const image = await fetchTileImage(tile.url)
            ctx.drawImage(image, tile.left, tile.top, 256, 256)
            arrived += 1
          } catch {
            // A missing tile leaves its square empty.
          }
        }),
      )
      if (!arrived) throw new Error('卫星影像加载失败，请检查网络后重试')
      model.setGeoImage(canvas, plan.extent, plan.width, plan.height)
      return dataUrlPayload(canvas.toDataURL('image/jpeg', JPEG_QUALITY))
    },

    async embed(model, picture, payload) {
      const url = typeof payload.smartEmbeddingUrl === 'string' ? payload.smartEmbeddingUrl : ''
      if (!url) throw new Error('智能取边服务地址未配置')
      const token = bareToken(payload.smartToken)
      if (!token) throw new Error('登录状态已失效，请重新登录')
      // A dropped connection says so in words: the browser's own text ("Failed to fetch") is no message.
      const dropped = () => new Error(EMBEDDING_CONNECTION_FAILED_TEXT)
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Token: token },
        body: JSON.stringify({ image_path: picture }),
      }).catch(() => Promise.reject(dropped()))
      if (!res.ok) throw new Error(`智能取边服务请求失败（${res.status}）`)
      const bytes = await res.arrayBuffer().catch(() => Promise.reject(dropped()))
      if (!bytes.byteLength) throw new Error('智能取边服务返回为空')
      model.setEmbedding(bytes)
    },

    async predict(model, payload) {
      const crosshair = crosshairPosition(payload)
      const pixel = crosshair ? model.lngLatToPixel(crosshair) : null
      if (!pixel || pixel.length < 2 || !pixel.slice(0, 2).every(Number.isFinite)) throw new Error('十字架超出当前可识别影像范围，请重试')
      const mask = await model.predict([{ x: pixel[0], y: pixel[1], label: 1 }])
      if (!mask) throw new Error('地块边界计算失败，请重试')
      const ring = pickBoundaryRing(model.maskToGeoJSON(mask), crosshair as LngLat, captureSystem, dataSystemOf(payload))
      if (ring.length < 3) throw new Error('未识别到完整地块，请将十字架移到地块内部重试')
      return ring
    },
  }

  /** The view's extent in degrees of the capture imagery's system. */
  function visibleExtent(payload: MapRenderPayload): Extent {
    const view = state.view
    const size = state.map?.getSize()
    if (!view || !size) return [NaN, NaN, NaN, NaN]
    const [minX, minY, maxX, maxY] = view.calculateExtent(size)
    const mapSystem = mapSystemOf(payload)
    const corners = [
      [minX, minY],
      [minX, maxY],
      [maxX, minY],
      [maxX, maxY],
    ].map((c) => toMapLngLat(toLonLat(c) as LngLat, mapSystem, captureSystem))
    const lngs = corners.map((c) => c[0])
    const lats = corners.map((c) => c[1])
    return [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)]
  }

  /** The crosshair (the view's centre) in the capture imagery's system. */
  function crosshairPosition(payload: MapRenderPayload): LngLat | null {
    const centre = state.view?.getCenter()
    if (!centre) return null
    return toMapLngLat(toLonLat(centre) as LngLat, mapSystemOf(payload), captureSystem)
  }

  return steps
}

/** Extends the land sketch map with the smart boundary pick. */
export function withSmartBoundaryPick(base: LandSketchMap, settings: SmartPickSettings = smartPickSettings): SmartLandSketchMap {
  const { state } = base
  const runner = createSmartPickRunner(createSmartPickSteps(state, settings), (event, record) => base.emitOwner(event, record), () => state.payload)

  return {
    ...base,
    smart: runner,
    updatePayload(value: unknown) {
      base.updatePayload(value)
      runner.handleSmartRequest(value && typeof value === 'object' ? (value as MapRenderPayload) : state.payload)
    },
    destroy() {
      runner.destroy()
      base.destroy()
    },
  }
}

