/**
 * The plot editor's base layers: the four choices of the layer panel, the one remembered from
 * the last visit, the tile sources of each, and the choice itself.
 */
import { storage } from '@/platform/storage'
import { geoVisBaseSources, getBaseMapSources, jilinTileTemplate, type BaseMapSources } from '@/utils/map'
import type { RefreshOptions } from './landDrawing'

export interface LayerChoice {
  value: number
  label: string
  picture: string
}

export const LAYERS: readonly LayerChoice[] = [
  { value: 1, label: '吉林一号', picture: '/static/h5-assets/image/hd-map.png' },
  { value: 2, label: '中科星图', picture: '/static/h5-assets/image/star-map.png' },
  { value: 3, label: '天地图', picture: '/static/h5-assets/image/tianditu.png' },
  { value: 4, label: '电子地图', picture: '/static/h5-assets/image/vector-map.png' },
]

/** 中科星图, whose tile address the land service hands out. */
export const GEOVIS_LAYER = 2

const LAYER_KEY = 'landMapLayerType'
const LAYER_NAME_KEY = 'layerName'

export function storedLayer(value: unknown): number {
  const n = Number(value)
  return value !== '' && value !== null && Number.isInteger(n) && n >= 1 && n <= 4 ? n : GEOVIS_LAYER
}

/** The layer chosen on the last visit. */
export const rememberedLayer = () => storedLayer(storage.get(LAYER_KEY))

export type LayerRecord = BaseMapSources | Pick<BaseMapSources, 'provider' | 'imageUrls' | 'annotationUrls' | 'maxZoom' | 'coordinateSystem'>

export function baseLayerRecord(layer: number, geovisUrl: string): LayerRecord {
  if (layer === 1) {
    return { provider: 'jilin-satellite', imageUrls: [jilinTileTemplate], annotationUrls: [], maxZoom: 18, coordinateSystem: 'wgs84' }
  }
  if (layer === GEOVIS_LAYER && geovisUrl) return geoVisBaseSources(geovisUrl)
  if (layer === 4) return getBaseMapSources({ baseMapType: 'public' })
  return getBaseMapSources({ baseMapType: 'satellite' })
}

export interface LayerState {
  layer: number
  layerPanelOpen: boolean
}

export interface LayerHost {
  state: LayerState
  /** Fetches the 中科星图 address when it is not known yet; false when there is none to use. */
  ensureGeovis(): Promise<boolean>
  refreshMapPayload(o?: RefreshOptions): void
}

/**
 * A choice of the layer panel: 中科星图 only once its address is known (else the layer and the
 * open panel stay); the choice is remembered, the panel closes and a new layer redraws the map.
 */
export function createLayerChoice(host: LayerHost) {
  return async function chooseLayer(value: number): Promise<void> {
    const entry = LAYERS.find((l) => l.value === value)
    if (!entry) return
    if (value === GEOVIS_LAYER && !(await host.ensureGeovis())) return
    const { state } = host
    const changed = state.layer !== value
    state.layer = value
    storage.set(LAYER_KEY, value)
    storage.set(LAYER_NAME_KEY, { name: entry.label, val: value })
    state.layerPanelOpen = false
    if (changed) host.refreshMapPayload({ animateCenter: true })
  }
}
