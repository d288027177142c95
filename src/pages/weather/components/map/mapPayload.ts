/**
 * Builds the weather map payload from the screen's state: one builder for the first payload
 * and every rebuild, so both follow the same rules (base tiles, coordinate systems, markers).
 */
import { radarTileHost } from '@/config'
import type { BaseMapSources } from '@/utils/map/baseMaps'
import type { RadarFrame, RadarFrameList } from '@/services/weather/placeSearch'
import type { StormPoint, StormRecord } from '@/services/weather/stormShaping'
import type { WarningAlert } from '@/services/weather/warningShaping'
import type {
  TyphoonOverlay,
  TyphoonOverlayPoint,
  WeatherFocus,
  WeatherMapMarker,
  WeatherMapPayload,
  WeatherMapWarning,
} from '@/webview/weatherMap/types'
import { isFiniteNumber, rawText } from '@/utils/values'
import { convertCoordinate } from '@/utils/geo/coordinates'

/** The system of storm points as the service sends them. */
export const STORM_SYSTEM = 'wgs84'
/** The system of layer markers, of the view centre and of reported positions. */
export const MARKER_SYSTEM = 'gcj02'

/** A warning's own system: the one it names, else WGS-84, the service's. */
export function alertSystem(alert: object): string {
  const a = alert as { coordinateSystem?: unknown; coordinate_system?: unknown }
  const system = a.coordinateSystem || a.coordinate_system
  return typeof system === 'string' && system ? system : 'wgs84'
}

/**
 * A point of another system in the markers' one (storms and warnings come as WGS-84): converted
 * once, where its marker or the view centre on it is made.
 */
export function inMarkerSystem(p: { longitude: number; latitude: number }, system: unknown): { longitude: number; latitude: number } {
  const c = convertCoordinate(p, system, MARKER_SYSTEM)
  return { longitude: c.longitude, latitude: c.latitude }
}

export interface LayerMarker {
  id: number
  longitude: number
  latitude: number
  kind: 'marker' | 'current-location' | 'fishing'
  label: string
}

export interface PayloadState {
  previous: Pick<WeatherMapPayload, 'tick' | 'viewTick'> & Partial<WeatherMapPayload>
  lastCenter: [number, number]
  zoom: number
  layer: string
  theme: string
  baseMapType: 'public' | 'satellite'
  baseSources: BaseMapSources
  layerMarkers: LayerMarker[]
  warningAlerts: WarningAlert[]
  typhoon: TyphoonOverlay
  radarData: Pick<RadarFrameList, 'host'> | null
  radarFrame: RadarFrame | null
  /** The frame after the shown one on the timeline (the first after the last); null with fewer than two. */
  radarNext?: RadarFrame | null
  /** The frames taken ahead of the layer list: the latest one's pictures load unseen. */
  radarAhead?: RadarFrameList | null
  focus: WeatherFocus | null
}

export interface RebuildOptions {
  center?: [number, number] | number[]
  zoom?: number
  [extra: string]: unknown
}

export interface BuiltPayload {
  payload: WeatherMapPayload
  /** Set when the rebuild moved the view: the new last view centre and zoom. */
  view: { center: [number, number]; zoom: number } | null
}

function toMarker(m: LayerMarker, layer: string): WeatherMapMarker | null {
  if (!isFiniteNumber(m.longitude) || !isFiniteNumber(m.latitude)) return null
  const label = m.label || layer
  return { id: Number(m.id), longitude: m.longitude, latitude: m.latitude, coordinateSystem: MARKER_SYSTEM, kind: m.kind || 'marker', title: label, label }
}

function toWarning(a: WarningAlert & { coordinateSystem?: unknown; coordinate_system?: unknown }): WeatherMapWarning | null {
  if (!isFiniteNumber(a.longitude) || !isFiniteNumber(a.latitude)) return null
  return {
    id: rawText(a.id),
    title: a.title ?? '',
    province: a.province ?? '',
    city: a.city ?? '',
    color: a.color || 'blue',
    longitude: a.longitude,
    latitude: a.latitude,
    coordinateSystem: alertSystem(a),
  }
}

export function toOverlayPoint(p: StormPoint | null | undefined): TyphoonOverlayPoint | null {
  if (!p || !isFiniteNumber(p.longitude) || !isFiniteNumber(p.latitude)) return null
  const orNone = (v: number | null) => (isFiniteNumber(v) && v !== 0 ? v : null)
  return {
    longitude: p.longitude,
    latitude: p.latitude,
    coordinateSystem: STORM_SYSTEM,
    type: rawText(p.type),
    time: rawText(p.time),
    pressureHpa: orNone(p.pressureHpa),
    windSpeedKmh: orNone(p.windSpeedKmh),
  }
}

const overlayPoints = (list: StormPoint[] | undefined) =>
  (list ?? []).map(toOverlayPoint).filter((p): p is TyphoonOverlayPoint => p !== null)

/** The storm overlay; on other layers, or without a storm, an empty one. */
export function buildTyphoonOverlay(storm: StormRecord | null, shownPoint: StormPoint | null, selectedId: string, onTyphoonLayer: boolean): TyphoonOverlay {
  if (!onTyphoonLayer || !storm) {
    return { selectedId, name: '台风数据', coordinateSystem: STORM_SYSTEM, history: [], forecast: [], current: null }
  }
  return {
    selectedId,
    name: storm.name.replace(/[【】]/g, ''),
    coordinateSystem: STORM_SYSTEM,
    history: overlayPoints(storm.track),
    forecast: overlayPoints(storm.forecast),
    current: toOverlayPoint(shownPoint),
  }
}

function centreOf(v: unknown): [number, number] | null {
  return Array.isArray(v) && v.length >= 2 ? [Number(v[0]), Number(v[1])] : null
}

const frameRecord = (f: RadarFrame | null) => (f ? { time: f.time, path: f.path, kind: f.kind } : null)

export function buildWeatherMapPayload(s: PayloadState, options: RebuildOptions = {}): BuiltPayload {
  const { center: wantedCenter, zoom: wantedZoom, ...extra } = options
  const givenCenter = centreOf(wantedCenter)
  const viewRequested = givenCenter !== null || wantedZoom !== undefined
  const center = givenCenter ?? s.lastCenter
  const zoom = isFiniteNumber(wantedZoom) ? wantedZoom : s.zoom
  const payload: WeatherMapPayload = {
    offlineTileUrl: '',
    offlineConfig: null,
    boundarySource: { mode: 'empty', tick: 0, name: '' },
    tick: s.previous.tick + 1,
    viewTick: viewRequested ? s.previous.viewTick + 1 : s.previous.viewTick,
    center: [center[0], center[1]],
    zoom,
    layer: s.layer,
    theme: s.theme,
    baseMapType: s.baseMapType,
    baseSources: s.baseSources,
    coordinateSystem: 'gcj02',
    mapCoordinateSystem: s.baseSources.coordinateSystem || 'gcj02',
    markers: s.layerMarkers.map((m) => toMarker(m, s.layer)).filter((m): m is WeatherMapMarker => m !== null),
    warnings: s.warningAlerts.map(toWarning).filter((w): w is WeatherMapWarning => w !== null),
    typhoon: s.typhoon,
    radar: {
      visible: s.layer === '降水' && s.radarFrame !== null,
      host: s.radarData?.host || s.radarAhead?.host || radarTileHost,
      frame: frameRecord(s.radarFrame),
      next: frameRecord(s.radarNext ?? null),
      ahead: frameRecord(s.radarAhead?.frames.at(-1) ?? null),
    },
    focus: s.focus,
    ...extra,
  }
  return { payload, view: viewRequested ? { center: [center[0], center[1]], zoom } : null }
}
