/**
 * What the plot editor computes without the map: the measurement texts, the tip line and the
 * map state record handed to the land sketch map.
 */
import { nextCounters } from '@/components/map/mapHost'
import {
  closeRing,
  earthRadius,
  formatArea,
  formatPerimeter,
  getBoundsCenter,
  getRingPerimeter,
  parseLngLatPair,
  type LngLat,
  type Position,
} from '@/utils/geo'
import type { MapRenderPayload } from '@/webview/landSketch/index'
import type { LayerRecord } from './baseLayers'

/**
 * Converts the computed area to 亩. It is kept apart from the shown factor because the results
 * differ on large plots: 1000 亩 is 666667 square metres here but 666670 with the other.
 */
export const SQUARE_METRES_PER_MU = 666.6667
/** The editor shows square metres from the rounded 亩 text with this factor. */
export const SHOWN_SQUARE_METRES_PER_MU = 666.67

export type DrawMode = 'point' | 'smart'
export type SmartStatus = 'idle' | 'model-loading' | 'capturing' | 'embedding' | 'predicting' | 'success' | 'error'

/**
 * While one of these runs, the tip shows progress. 'idle', 'success' and 'error' are resting
 * states and must stay out of the list.
 */
export const RUNNING_STATUSES: readonly SmartStatus[] = ['model-loading', 'capturing', 'embedding', 'predicting']

/** Square metres of the ring on a local equirectangular plane at its mean latitude, in 亩. */
export function ringAreaMu(points: LngLat[]): number {
  // A triangle closes to four entries, the smallest ring with an area; anything shorter gives 0.
  const ring = closeRing(points)
  if (ring.length < 4) return 0
  // The mean latitude in degrees sets the east-west scale: at latitude 30 a degree of longitude is
  // about 0.866 times as long as a degree of latitude.
  const phi = ring.reduce((s, p) => s + p[1], 0) / ring.length
  const kx = (Math.PI * earthRadius * Math.cos((phi * Math.PI) / 180)) / 180
  const ky = (Math.PI * earthRadius) / 180
  // Shoelace sum over consecutive vertices in metres. It needs the closed ring, otherwise the last
  // edge would be missing.
  let sum = 0
  for (let i = 0; i < ring.length - 1; i++) {
    const [x1, y1] = [ring[i][0] * kx, ring[i][1] * ky]
    const [x2, y2] = [ring[i + 1][0] * kx, ring[i + 1][1] * ky]
    sum += x1 * y2 - x2 * y1
  }
  // The sign of the sum depends on the drawing direction, so the absolute value makes clockwise
  // and anticlockwise outlines equal.
  return Math.abs(sum / 2) / SQUARE_METRES_PER_MU
}

export interface Measurement {
  areaMu: string
  squareMeters: string
  hectares: string
  perimeter: string
  centerText: string
}

/**
 * Number('') is 0, so blank text must be refused before the conversion.
 */
const isNumberText = (t: string) => t.trim() !== '' && Number.isFinite(Number(t))

/**
 * Square metres and hectares derive from the rounded 亩 text and not from the raw area, so the
 * figures shown agree with each other. Text that is no number turns both into '---'.
 */
export function measure(points: LngLat[], mapCenter: Position): Measurement {
  const areaMu = formatArea(ringAreaMu(points))
  const mu = Number(areaMu)
  const centre = points.length >= 3 ? getBoundsCenter(points, mapCenter) : mapCenter
  return {
    areaMu,
    squareMeters: isNumberText(areaMu) ? String(Math.round(mu * SHOWN_SQUARE_METRES_PER_MU)) : '---',
    hectares: isNumberText(areaMu) ? formatArea(mu / 15) : '---',
    perimeter: formatPerimeter(getRingPerimeter(points)),
    centerText: `${centre.longitude.toFixed(6)}, ${centre.latitude.toFixed(6)}`,
  }
}

export interface TipState {
  drawMode: DrawMode
  mode: string
  count: number
  closed: boolean
  smartStatus: SmartStatus
  smartMessage: string
}

const KEEP_DRAWING = '继续打点或拖动拐点调整形状\n勾画完请点击右下角保存'

/**
 * The order of the checks decides the text. In smart mode a running step wins over an outline
 * already there, and an outline of three vertices wins over an error. Otherwise a closed outline
 * comes first.
 */
export function tipText(s: TipState): string {
  if (s.drawMode === 'smart') {
    if (RUNNING_STATUSES.includes(s.smartStatus)) return s.smartMessage || '智能取边处理中，请稍候'
    if (s.count >= 3) return '已识别地块边界，可拖动蓝色节点调整，确认后保存'
    if (s.smartStatus === 'error') return s.smartMessage || '识别失败，请移动十字架后重试'
    return '移动地图让十字架位于目标地块内部，点击智能识别'
  }
  if (s.closed) return '地块已闭合，可以点击确认保存'
  // This stands before the split check, so a split with one or two points shows the count and not
  // its opening hint.
  if (s.count === 1 || s.count === 2) return `已打 ${s.count} 个点，拖动地图继续打点`
  if (s.mode === 'split') return s.count >= 3 ? KEEP_DRAWING : '点击地图勾画分割后的新地块'
  if (s.count >= 3) return KEEP_DRAWING
  return '拖动地图让十字架对准位置，点击加号打点'
}

/** Pairs or {longitude, latitude} records; entries without two finite numbers are dropped. */
export function readPoints(value: unknown): LngLat[] {
  if (!Array.isArray(value)) return []
  const out: LngLat[] = []
  for (const p of value) {
    // Arrays are objects too, so they are excluded here and go to the parser directly. Records are
    // first turned into a pair, which puts both forms through the same number check.
    const pair =
      p && typeof p === 'object' && !Array.isArray(p)
        ? parseLngLatPair([(p as Record<string, unknown>).longitude, (p as Record<string, unknown>).latitude])
        : parseLngLatPair(p)
    if (pair) out.push(pair)
  }
  return out
}

// ---- map state record ----

export interface PayloadState {
  mode: string
  landId: string
  center: Position
  zoom: number
  points: LngLat[]
  closed: boolean
  currentLocation: Position | null
  drawMode: DrawMode
  source: Record<string, unknown>
  sourceRing: LngLat[]
  showPolygon: boolean
  color: string
  opacity: number
  layer: LayerRecord
  token: string
  landApiBase: string
}

/**
 * Requests for a single build. They raise counters or fill action fields in that payload and are
 * not carried into the next one.
 */
export interface RefreshOptions {
  fit?: boolean
  locate?: boolean
  centerRequestAction?: string
  centerRequestId?: string
  smartRequestAction?: string
  smartRequestId?: string
  animateCenter?: boolean
}

export type EditorPayload = MapRenderPayload & {
  tick: number
  fitTick: number
  locateTick: number
  centerRequestTick: number
  smartRequestTick: number
}

/**
 * Removes at most one quote at each end, single or double, without requiring that the two match.
 */
function stripQuotes(token: string): string {
  return token.replace(/^['"]/, '').replace(/['"]$/, '')
}

function sourceGeojson(s: PayloadState): unknown {
  // Only a split shows the source plot, and fewer than three vertices make no polygon.
  if (s.mode !== 'split' || s.sourceRing.length < 3) return null
  // A source id of 0 or '' is kept, since ?? replaces only null and undefined, while an empty
  // landId gives way to the fixed id.
  const id = s.source.id ?? (s.landId || 'source-land')
  const label = [s.source.landName, s.source.name].find((v) => typeof v === 'string' && v !== '') ?? '原地块'
  return {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', id, properties: { id, label }, geometry: { type: 'Polygon', coordinates: [closeRing(s.sourceRing)] } }],
  }
}

/**
 * Expects "#rrggbb" and an opacity from 0 to 1. The padding keeps two digits for small values:
 * 0.04 gives 10, which becomes '0a'. Above 1 the suffix could grow to three digits.
 */
export function fillColorOf(color: string, opacity: number): string {
  return color + Math.round(255 * opacity).toString(16).padStart(2, '0')
}

const COUNTERS = ['fitTick', 'locateTick', 'centerRequestTick', 'smartRequestTick'] as const

/**
 * Builds a complete record each time. The caller must pass the last payload as prev, because the
 * counters continue from it; null starts them anew. Points, location and layer lists are copied,
 * so later changes to the editor's arrays do not reach a payload already handed over. An id
 * travels only with its action, and the smart id only with 'pick'.
 */
export function buildPayload(prev: EditorPayload | null, s: PayloadState, o: RefreshOptions = {}): EditorPayload {
  const bare = s.token ? stripQuotes(s.token) : ''
  const counters = nextCounters(prev, COUNTERS, {
    fitTick: o.fit,
    locateTick: o.locate,
    centerRequestTick: !!o.centerRequestAction,
    smartRequestTick: !!o.smartRequestAction,
  })
  return {
    tick: counters.tick,
    fitTick: counters.fitTick,
    locateTick: counters.locateTick,
    center: [s.center.longitude, s.center.latitude],
    zoom: s.zoom,
    points: s.points.map((q) => [q[0], q[1]]),
    isClosed: s.closed,
    crosshair: { xRatio: 0.5, yRatio: 0.5 },
    currentLocation: s.currentLocation ? { ...s.currentLocation } : null,
    centerRequestTick: counters.centerRequestTick,
    centerRequestAction: o.centerRequestAction ?? '',
    centerRequestId: o.centerRequestAction ? (o.centerRequestId ?? '') : '',
    drawMode: s.drawMode,
    smartRequestTick: counters.smartRequestTick,
    smartRequestAction: o.smartRequestAction ?? '',
    smartRequestId: o.smartRequestAction === 'pick' ? (o.smartRequestId ?? '') : '',
    smartToken: s.token,
    smartEmbeddingUrl: `${s.landApiBase}/biz/land/embeding`,
    sourceGeojson: sourceGeojson(s),
    showPolygon: s.showPolygon,
    landVectorTileUrl: s.token ? `${s.landApiBase}/vectorTile/polygonFor3857/{z}/{x}/{y}.pbf?token=${encodeURIComponent(bare)}` : '',
    activeLandId: s.landId,
    fillColor: fillColorOf(s.color, s.opacity),
    tdtImageUrls: [...(s.layer.imageUrls ?? [])],
    tdtAnnotationUrls: [...(s.layer.annotationUrls ?? [])],
    offlineTileUrl: '',
    offlineConfig: null,
    baseSources: { ...s.layer },
    coordinateSystem: 'wgs84',
    mapCoordinateSystem: s.layer.coordinateSystem || 'wgs84',
    animateCenter: !!o.animateCenter,
  }
}
