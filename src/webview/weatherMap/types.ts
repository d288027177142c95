/**
 * The records the weather map screen hands to its map view, and the records the view reports
 * back. Positions are longitude and latitude in the record's `coordinateSystem`.
 */
import type { BaseMapSources } from '@/utils/map/baseMaps'

export type WeatherMarkerKind = 'marker' | 'current-location' | 'fishing'

export interface WeatherMapMarker {
  id: number
  longitude: number
  latitude: number
  coordinateSystem: string
  kind: WeatherMarkerKind | string
  title: string
  label: string
}

export interface WeatherMapWarning {
  id: string
  title: string
  province: string
  city: string
  color: string
  longitude: number
  latitude: number
  coordinateSystem: string
}

export interface TyphoonOverlayPoint {
  longitude: number
  latitude: number
  coordinateSystem: 'wgs84'
  type: string
  time: string
  pressureHpa: number | null
  windSpeedKmh: number | null
}

export interface TyphoonOverlay {
  selectedId: string
  name: string
  coordinateSystem: 'wgs84'
  history: TyphoonOverlayPoint[]
  forecast: TyphoonOverlayPoint[]
  current: TyphoonOverlayPoint | null
}

export interface RadarFrameRecord {
  time: number
  path: string
  kind: 'past' | 'nowcast' | string
}

export interface WeatherRadar {
  visible: boolean
  host: string
  frame: RadarFrameRecord | null
  /** The frame after it on the timeline, whose pictures load ahead; null with fewer than two. */
  next: RadarFrameRecord | null
  /**
   * While the layer is hidden: a frame whose pictures load unseen for the view, so the layer
   * shows at once if it comes next (the latest frame, while the layer list is on its way).
   */
  ahead?: RadarFrameRecord | null
}

export interface WeatherFocus {
  longitude: number
  latitude: number
  coordinateSystem: 'gcj02'
  name: string
  summary: string
  rain: string
  rainIndex: number
  rainItems: Array<{ time: string; label: string }>
}

export interface WeatherMapPayload {
  offlineTileUrl: string
  offlineConfig: null
  boundarySource: { mode: 'empty'; tick: number; name: string }
  tick: number
  viewTick: number
  center: [number, number]
  zoom: number
  layer: string
  theme: string
  baseMapType: 'public' | 'satellite'
  baseSources: BaseMapSources
  coordinateSystem: 'gcj02'
  mapCoordinateSystem: string
  markers: WeatherMapMarker[]
  warnings: WeatherMapWarning[]
  typhoon: TyphoonOverlay | null
  radar: WeatherRadar
  focus: WeatherFocus | null
  [extra: string]: unknown
}

export interface WeatherMapTap {
  longitude: number
  latitude: number
  name?: string
  title?: string
}

export interface WeatherViewChange {
  longitude: number
  latitude: number
  zoom: number
  bounds?: { west: number; east: number; south: number; north: number }
}

/**
 * The page methods the view calls, each re-sent on the app's event bus under its event name.
 * `onWeatherRenderDrawn` comes once: the map's first complete drawing of the layer asked for.
 */
export const weatherMapPageMethods = {
  onWeatherRenderOfflineTile: 'weather-map-render-offline-tile',
  onWeatherRenderMapTap: 'weather-map-render-map-tap',
  onWeatherRenderMarkerTap: 'weather-map-render-marker-tap',
  onWeatherRenderWarningTap: 'weather-map-render-warning-tap',
  onWeatherRenderViewChange: 'weather-map-render-view-change',
  onWeatherRenderDrawn: 'weather-map-render-drawn',
} as const

export type WeatherMapPageMethod = keyof typeof weatherMapPageMethods

/** The 24-hour and 48-hour typhoon warning lines, WGS-84 [longitude, latitude]. */
export const TYPHOON_WARNING_LINES = {
  h24: [
    [127, 34],
    [127, 22],
    [119, 18],
    [119, 11],
    [113, 4.5],
    [105, 0],
  ],
  h48: [
    [132, 34],
    [132, 15],
    [125, 15],
    [125, 0],
    [105, 0],
  ],
} as const
