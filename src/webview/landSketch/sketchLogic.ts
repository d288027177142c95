/**
 * What the land sketch map does with a payload, decided without the map library: the map
 * code only carries out the plan. Counters act once per value; each record is complete.
 */
import {
  convertCoordinate,
  defaultMapCenter,
  normalizeCoordinateSystem,
  toFiniteNumber,
  type CoordinateSystem,
  type LngLat,
} from '@/utils/geo/coordinates'
import { makeRequestId, parseTilePath } from '@/utils/map/tileUrl'
import type { TileReply, TileRequest } from '@/utils/map/tileBridge'
import { nonEmptyTexts } from '@/utils/values'
import type { MapRenderPayload } from './types'

/** Side lengths are measured on the mean-radius sphere. */
export const SEGMENT_EARTH_RADIUS = 6371008.8
export const DEFAULT_ZOOM = 18

/** A counter value never acted on; differs from every value a payload can carry. */
const NEVER: unique symbol = Symbol('never')

export interface SketchMemory {
  lastBaseKey: string | null
  lastLandTileKey: string | null
  lastFitTick: unknown
  lastLocateTick: unknown
  lastCenterRequestTick: unknown
}

export function createSketchMemory(): SketchMemory {
  return { lastBaseKey: null, lastLandTileKey: null, lastFitTick: NEVER, lastLocateTick: NEVER, lastCenterRequestTick: NEVER }
}

export function dataSystemOf(p: MapRenderPayload): CoordinateSystem {
  return normalizeCoordinateSystem(p.coordinateSystem || 'wgs84')
}

export function mapSystemOf(p: MapRenderPayload): CoordinateSystem {
  return normalizeCoordinateSystem(p.mapCoordinateSystem || p.baseSources?.coordinateSystem || 'wgs84')
}

/** A missing centre is the default; a part that is no number takes the default's number. */
export function payloadCenter(p: MapRenderPayload): LngLat {
  const c = Array.isArray(p.center) ? p.center : null
  const lng = c ? toFiniteNumber(c[0]) : null
  const lat = c ? toFiniteNumber(c[1]) : null
  return [lng ?? defaultMapCenter.longitude, lat ?? defaultMapCenter.latitude]
}

export function payloadZoom(p: MapRenderPayload): number | null {
  return typeof p.zoom === 'number' && Number.isFinite(p.zoom) ? p.zoom : null
}

/** A vertex number that is no number counts as 0. */
export function toVertex(value: unknown): LngLat {
  const list = Array.isArray(value) ? value : []
  return [toFiniteNumber(list[0]) ?? 0, toFiniteNumber(list[1]) ?? 0]
}

export function sketchPoints(p: MapRenderPayload): LngLat[] {
  return Array.isArray(p.points) ? p.points.map(toVertex) : []
}

export function currentLocationOf(value: unknown): LngLat | null {
  if (!value || typeof value !== 'object') return null
  const rec = value as Record<string | number, unknown>
  const [a, b] = Array.isArray(value) ? [rec[0], rec[1]] : [rec.longitude, rec.latitude]
  const num = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? toFiniteNumber(v) : null)
  const lng = num(a)
  const lat = num(b)
  return lng === null || lat === null ? null : [lng, lat]
}

/** Every Polygon of a FeatureCollection, Feature, bare Polygon or record with `features`, as rings. */
export function sourcePolygons(geojson: unknown): LngLat[][][] {
  if (!geojson || typeof geojson !== 'object') return []
  const g = geojson as Record<string, unknown>
  let features: unknown[]
  if (g.type === 'FeatureCollection') features = Array.isArray(g.features) ? g.features : []
  else if (g.type === 'Feature') features = [g]
  else if (g.type === 'Polygon') features = [{ type: 'Feature', geometry: g }]
  else features = Array.isArray(g.features) ? g.features : []
  const out: LngLat[][][] = []
  for (const f of features) {
    const geometry = (f as { geometry?: { type?: unknown; coordinates?: unknown } } | null)?.geometry
    if (!geometry || geometry.type !== 'Polygon' || !Array.isArray(geometry.coordinates)) continue
    out.push(geometry.coordinates.map((ring) => (Array.isArray(ring) ? ring.map(toVertex) : [])))
  }
  return out
}

export interface BaseChoice {
  imageUrls: string[]
  annotationUrls: string[]
  maxZoom: number
  key: string
}

export function baseChoice(p: MapRenderPayload): BaseChoice {
  const offline = typeof p.offlineTileUrl === 'string' ? p.offlineTileUrl : ''
  const bs = p.baseSources ?? {}
  const imageUrls = offline ? [offline] : nonEmptyTexts(p.tdtImageUrls !== undefined ? p.tdtImageUrls : bs.imageUrls)
  const annotationUrls = offline ? [] : nonEmptyTexts(p.tdtAnnotationUrls !== undefined ? p.tdtAnnotationUrls : bs.annotationUrls)
  const maxZoom = typeof bs.maxZoom === 'number' && Number.isFinite(bs.maxZoom) ? bs.maxZoom : DEFAULT_ZOOM
  return { imageUrls, annotationUrls, maxZoom, key: JSON.stringify([offline, imageUrls, annotationUrls]) }
}

/**
 * The base sources to build when they differ from the ones a view last built (null when they
 * stay), and the key to remember: every map view rebuilds its base tiles only on a change.
 */
export function baseChangeOf(lastKey: string | null | undefined, p: MapRenderPayload): { base: BaseChoice | null; key: string } {
  const base = baseChoice(p)
  return { base: base.key === lastKey ? null : base, key: base.key }
}

export type ViewAction =
  | { kind: 'locate'; center: LngLat; zoom: number | null }
  | { kind: 'fit' }
  | { kind: 'animate'; center: LngLat; zoom: number | null }

export interface SketchPlan {
  dataSystem: CoordinateSystem
  mapSystem: CoordinateSystem
  /** New base sources, or null when they stay. */
  base: BaseChoice | null
  /** A new plot tile source (url '' for none), or null when it stays. */
  landTile: { url: string; convertFrom: CoordinateSystem; convertTo: CoordinateSystem } | null
  landLayerVisible: boolean
  activeLandId: string
  fillColor: string
  currentLocation: LngLat | null
  sourcePolygons: LngLat[][][]
  points: LngLat[]
  view: ViewAction | null
  centerRequest: { action: string; requestId: string } | null
}

function hasExtent(positions: LngLat[]): boolean {
  if (!positions.length) return false
  const xs = positions.map((p) => p[0])
  const ys = positions.map((p) => p[1])
  return Math.max(...xs) > Math.min(...xs) || Math.max(...ys) > Math.min(...ys)
}

/**
 * Plans one payload against what was acted on before; returns the plan and the memory to keep.
 * The view steps run in the order locate, fit, animate, and the first one that acts ends them.
 */
export function planPayload(memory: SketchMemory, p: MapRenderPayload): { plan: SketchPlan; memory: SketchMemory } {
  const next = { ...memory }
  const dataSystem = dataSystemOf(p)
  const mapSystem = mapSystemOf(p)

  const { base: baseChange, key: baseKey } = baseChangeOf(memory.lastBaseKey, p)
  next.lastBaseKey = baseKey

  // Plots are stored in WGS-84; over GCJ-02 tiles they are drawn converted like everything else.
  const url = typeof p.landVectorTileUrl === 'string' ? p.landVectorTileUrl : ''
  const landKey = `${url}|${dataSystem}|${mapSystem}`
  let landTile: SketchPlan['landTile'] = null
  if (landKey !== memory.lastLandTileKey) {
    next.lastLandTileKey = landKey
    landTile = { url, convertFrom: dataSystem, convertTo: mapSystem }
  }

  const polygons = sourcePolygons(p.sourceGeojson)
  const points = sketchPoints(p)
  const center = payloadCenter(p)
  const zoom = payloadZoom(p)

  let view: ViewAction | null = null
  const locate = toFiniteNumber(p.locateTick) ?? 0
  if (locate !== 0 && locate !== memory.lastLocateTick) {
    next.lastLocateTick = locate
    view = { kind: 'locate', center, zoom }
  } else {
    if (p.fitTick !== memory.lastFitTick) {
      next.lastFitTick = p.fitTick
      const drawn = [...polygons.flatMap((rings) => rings.flat()), ...(points.length >= 2 ? points : [])]
      if (polygons.length + (points.length >= 2 ? 1 : 0) > 0 && hasExtent(drawn)) view = { kind: 'fit' }
    }
    if (!view && p.animateCenter === true) view = { kind: 'animate', center, zoom }
  }

  let centerRequest: SketchPlan['centerRequest'] = null
  const crt = toFiniteNumber(p.centerRequestTick)
  if (typeof p.centerRequestTick === 'number' && crt !== null && crt !== 0 && crt !== memory.lastCenterRequestTick) {
    next.lastCenterRequestTick = crt
    centerRequest = {
      action: typeof p.centerRequestAction === 'string' ? p.centerRequestAction : '',
      requestId: typeof p.centerRequestId === 'string' ? p.centerRequestId : '',
    }
  }

  const plan: SketchPlan = {
    dataSystem,
    mapSystem,
    base: baseChange,
    landTile,
    landLayerVisible: url !== '' && p.showPolygon !== false,
    activeLandId: p.activeLandId === undefined || p.activeLandId === null ? '' : String(p.activeLandId),
    fillColor: typeof p.fillColor === 'string' && p.fillColor ? p.fillColor : 'rgba(35,216,215,.48)',
    currentLocation: currentLocationOf(p.currentLocation),
    sourcePolygons: polygons,
    points,
    view,
    centerRequest,
  }
  return { plan, memory: next }
}

/** The creation view: the payload's centre and zoom, or the defaults. */
export function initialView(p: MapRenderPayload | null): { center: LngLat; zoom: number } {
  const payload = p ?? {}
  return { center: payloadCenter(payload), zoom: payloadZoom(payload) ?? DEFAULT_ZOOM }
}

/** Converts a data position into the map's system (projection is the map code's). */
export function toMapLngLat(p: LngLat, from: CoordinateSystem, to: CoordinateSystem): LngLat {
  const c = convertCoordinate(p, from, to)
  return [c.longitude, c.latitude]
}

export function fromMapLngLat(p: LngLat, mapSystem: CoordinateSystem, dataSystem: CoordinateSystem): LngLat {
  const c = convertCoordinate(p, mapSystem, dataSystem)
  return [c.longitude, c.latitude]
}

/** The side labels' font size in pixels; digits and the dot take about 0.6 of it, "米" all of it. */
export const SEGMENT_LABEL_PX = 13

/**
 * Whether a side's length label fits along the side as drawn (its length in screen pixels) with
 * a little room at both ends; on a small field the labels of all sides would pile into one blob.
 */
export function segmentLabelFits(label: string, sidePx: number): boolean {
  const width = [...label].reduce((w, ch) => w + (ch.charCodeAt(0) < 0x2e80 ? 0.6 : 1) * SEGMENT_LABEL_PX, 0)
  return label !== '' && Number.isFinite(sidePx) && sidePx >= width + SEGMENT_LABEL_PX
}

export function segmentLabel(a: LngLat, b: LngLat): string {
  const rad = (d: number) => (d * Math.PI) / 180
  const h = Math.sin(rad(b[1] - a[1]) / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(rad(b[0] - a[0]) / 2) ** 2
  const d = 2 * SEGMENT_EARTH_RADIUS * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
  return Number.isFinite(d) ? `${d.toFixed(2)}米` : ''
}

/** The sides to label: every side of a closed sketch (3+ vertices), the one side of a line. */
export function sketchSides(count: number): Array<[number, number]> {
  if (count < 2) return []
  if (count === 2) return [[0, 1]]
  return Array.from({ length: count }, (_v, i) => [i, (i + 1) % count] as [number, number])
}

const limitRatio = (v: number) => (Number.isFinite(v) ? Math.min(0.96, Math.max(0.04, v)) : 0.5)

export function tapRatios(pixel: [number, number], width: number, height: number): { xRatio?: number; yRatio?: number } {
  if (!width || !height) return {}
  return { xRatio: limitRatio(pixel[0] / width), yRatio: limitRatio(pixel[1] / height) }
}

export interface MarkerPosition {
  pointIndex: unknown
  position: LngLat
}

/** The vertex list after a drag: the payload's points with each dragged vertex replaced. */
export function modifiedPoints(payloadPoints: unknown, dragged: MarkerPosition[], all: MarkerPosition[]): LngLat[] {
  const byIndex = (list: MarkerPosition[]) =>
    [...list].sort((a, b) => (toFiniteNumber(a.pointIndex) ?? 0) - (toFiniteNumber(b.pointIndex) ?? 0)).map((m) => m.position)
  if (!Array.isArray(payloadPoints) || !payloadPoints.length || !dragged.length) return byIndex(all)
  const out = payloadPoints.map(toVertex)
  for (const m of dragged) {
    const i = m.pointIndex
    if (typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < out.length) out[i] = m.position
  }
  return out
}

/** A tile request of the map view; z, x, y and format come from a "/tiles/z/x/y.ext" address. */
export function buildTileRequest(src: string, offlineTileUrl: unknown, requestId: string = makeRequestId()): TileRequest {
  return {
    requestId,
    src,
    tileUrlTemplate: typeof offlineTileUrl === 'string' ? offlineTileUrl : '',
    ...parseTilePath(src),
  }
}

export interface FinishedTile {
  requestId: string
  ok: boolean
  dataUrl: string
}

/** Joins the pieces of replies; a piece for an index already held is not counted twice. */
export function createTileReplyAssembler() {
  const chunks = new Map<string, { parts: Map<number, string>; total: number }>()
  return {
    accept(value: unknown): FinishedTile | null {
      const v = value as { payload?: unknown } | null | undefined
      const reply = (v && typeof v === 'object' && 'payload' in v ? v.payload : v) as Partial<TileReply> | null | undefined
      if (!reply || typeof reply !== 'object' || !reply.requestId) return null
      const id = String(reply.requestId)
      let dataUrl = typeof reply.dataUrl === 'string' ? reply.dataUrl : ''
      if (reply.chunkTotal !== undefined && reply.chunkTotal !== null) {
        const total = Number(reply.chunkTotal)
        const entry = chunks.get(id) ?? { parts: new Map<number, string>(), total }
        chunks.set(id, entry)
        const index = Number(reply.chunkIndex)
        if (!entry.parts.has(index)) entry.parts.set(index, typeof reply.dataChunk === 'string' ? reply.dataChunk : '')
        if (entry.parts.size < entry.total) return null
        dataUrl = [...entry.parts.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]).join('')
        chunks.delete(id)
      }
      return { requestId: id, ok: reply.ok === true, dataUrl }
    },
    clear() {
      chunks.clear()
    },
  }
}

/** The plot's label: its name, and its area in 亩 when that is a number above 0. */
export function plotLabel(props: Record<string, unknown>): string {
  const name = props.name ?? props.landName
  const rawArea = props.area !== undefined ? props.area : props.calculateArea
  const area = toFiniteNumber(rawArea)
  const lines: string[] = []
  if (name !== undefined && name !== null && String(name) !== '') lines.push(String(name))
  if (area !== null && area > 0 && rawArea !== null && rawArea !== '' && typeof rawArea !== 'boolean') lines.push(`${area.toFixed(2)}亩`)
  return lines.join('\n')
}

export function plotIdOf(props: Record<string, unknown>): string {
  const id = props.id ?? props.landId
  return id === undefined || id === null ? '' : String(id)
}
