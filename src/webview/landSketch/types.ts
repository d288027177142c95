/** The records a page exchanges with the land sketch map. Every position is [longitude, latitude]. */
import type { BaseMapSources } from '@/utils/map/baseMaps'
import type { TileBridgeValue, TileReply, TileRequest } from '@/utils/map/tileBridge'

export type { BaseMapSources, TileBridgeValue, TileReply, TileRequest }

/**
 * The second half admits an array of any length and content, so the type promises nothing: readers
 * must check for two usable numbers themselves.
 */
export type LngLatInput = [unknown, unknown, ...unknown[]] | unknown[]

/** The whole map state, rebuilt by the page on every change with `tick` raised by one. */
export interface MapRenderPayload {
  tick?: number
  center?: LngLatInput
  zoom?: number
  /**
   * The system of the page's own positions, in which a smart pick also answers its ring; the base
   * tiles may be in another, named by the next field.
   */
  coordinateSystem?: string
  mapCoordinateSystem?: string
  baseSources?: Partial<BaseMapSources> | null
  tdtImageUrls?: string[]
  tdtAnnotationUrls?: string[]
  offlineTileUrl?: string
  offlineConfig?: unknown
  landVectorTileUrl?: string
  showPolygon?: boolean
  activeLandId?: string | number
  fillColor?: string
  currentLocation?: LngLatInput | { longitude?: unknown; latitude?: unknown } | null
  sourceGeojson?: unknown
  points?: LngLatInput[]
  isClosed?: boolean
  crosshair?: { xRatio?: number; yRatio?: number }
  drawMode?: string
  locateTick?: number
  fitTick?: number
  animateCenter?: boolean
  centerRequestTick?: number
  centerRequestAction?: string
  centerRequestId?: string
  smartRequestTick?: number
  smartRequestAction?: string
  smartRequestId?: string
  /**
   * May come in quotation marks, which are stripped; if nothing is left, the pick asks the user to
   * log in again.
   */
  smartToken?: string
  /**
   * Has no fallback in the settings: without it the embedding step fails.
   */
  smartEmbeddingUrl?: string
  smartTileUrl?: string
  smartModelUrl?: string
  /**
   * Replaces only the address. The digest still comes from the settings, so code served from here
   * must match it.
   */
  smartSamModuleUrl?: string
  /**
   * Lets other keys through as unknown, so a misspelt field name still compiles.
   */
  [key: string]: unknown
}

export interface SketchTapEvent {
  longitude: number
  latitude: number
  xRatio?: number
  yRatio?: number
}

export interface SketchViewEvent {
  longitude: number
  latitude: number
  zoom: number
}

export interface SketchCenterEvent extends SketchViewEvent {
  action: string
  requestId: string
}

export interface SketchPointsEvent {
  points: Array<[number, number]>
}

export type LandSketchEvent =
  | 'onSketchMapTap'
  | 'onSketchViewChange'
  | 'onSketchCenterAction'
  | 'onSketchPointsChange'
  | 'requestOfflineTile'
  | 'onSmartBoundaryStatus'
  | 'onSmartBoundaryResult'
