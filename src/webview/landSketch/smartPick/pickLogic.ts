/**
 * What the smart boundary pick decides without the map library: the capture zoom, its tiles,
 * their addresses and the picture's extent, and the choice and simplification of the ring.
 */
import type { CoordinateSystem, LngLat } from '@/utils/geo/coordinates'
import { ringContains } from '@/utils/geo/geometry'
import { toMapLngLat } from '../sketchLogic'
import { tileCorner } from './tileMath'

export const CAPTURE_TILE_SIZE = 256
export const MIN_CAPTURE_ZOOM = 3
export const MAX_CAPTURE_ZOOM = 18
export const MAX_RING_POSITIONS = 180
/** About 0.28 m of latitude. */
export const FIRST_TOLERANCE = 2.5e-6
export const TOLERANCE_STEP = 1.7
export const TOLERANCE_LIMIT = 2e-4

export type TileXYZ = [z: number, x: number, y: number]
export type Extent = [west: number, south: number, east: number, north: number]

/** The view's zoom rounded to a whole number and held within the imagery's zooms. */
export function captureZoom(viewZoom: number): number {
  return Math.min(MAX_CAPTURE_ZOOM, Math.max(MIN_CAPTURE_ZOOM, Math.round(viewZoom)))
}

/** The first "{z}", "{x}", "{-y}" and "{y}" filled; "{-y}" counts rows from the south. */
export function buildSmartTileUrl(template: string, z: number, x: number, y: number): string {
  return template
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{-y}', String(2 ** z - 1 - y))
    .replace('{y}', String(y))
}

function tileColumn(lng: number, z: number): number {
  return ((lng + 180) / 360) * 2 ** z
}

function tileRow(lat: number, z: number): number {
  const phi = (Math.max(-85.0511287798, Math.min(85.0511287798, lat)) * Math.PI) / 180
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z
}

/**
 * Every tile at zoom z that touches the extent (in degrees), y counted from the top; a tile
 * that meets the extent only along its edge counts, as the map's tile grid counts it.
 */
export function tilesTouching(extent: Extent, z: number): TileXYZ[] {
  const [west, south, east, north] = extent
  if (![west, south, east, north].every(Number.isFinite) || east < west || north < south) return []
  const last = 2 ** z - 1
  const clamp = (v: number) => Math.min(last, Math.max(0, v))
  const x0 = clamp(Math.floor(tileColumn(west, z)))
  const x1 = clamp(Math.floor(tileColumn(east, z)))
  const y0 = clamp(Math.floor(tileRow(north, z)))
  const y1 = clamp(Math.floor(tileRow(south, z)))
  const out: TileXYZ[] = []
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) out.push([z, x, y])
  return out
}

export interface CapturePlan {
  z: number
  xmin: number
  xmax: number
  ymin: number
  ymax: number
  width: number
  height: number
  extent: Extent
  tiles: Array<{ x: number; y: number; url: string; left: number; top: number }>
}

/** The canvas, the tile squares and the extent of a capture of the given tiles. */
export function capturePlan(tiles: TileXYZ[], template: string): CapturePlan | null {
  if (!tiles.length) return null
  const z = tiles[0][0]
  const xs = tiles.map((t) => t[1])
  const ys = tiles.map((t) => t[2])
  const xmin = Math.min(...xs)
  const xmax = Math.max(...xs)
  const ymin = Math.min(...ys)
  const ymax = Math.max(...ys)
  const [west, south] = tileCorner(xmin, ymax + 1, z)
  const [east, north] = tileCorner(xmax + 1, ymin, z)
  return {
    z,
    xmin,
    xmax,
    ymin,
    ymax,
    width: (xmax - xmin + 1) * CAPTURE_TILE_SIZE,
    height: (ymax - ymin + 1) * CAPTURE_TILE_SIZE,
    extent: [west, south, east, north],
    tiles: tiles.map(([, x, y]) => ({
      x,
      y,
      url: buildSmartTileUrl(template, z, x, y),
      left: (x - xmin) * CAPTURE_TILE_SIZE,
      top: (y - ymin) * CAPTURE_TILE_SIZE,
    })),
  }
}

/** Removes one leading and one trailing quote character, single or double. */
export function bareToken(token: unknown): string {
  return typeof token === 'string' ? token.replace(/^['"]/, '').replace(/['"]$/, '') : ''
}

/** The Base64 picture after the first comma of a data URL. */
export function dataUrlPayload(dataUrl: string): string {
  const i = dataUrl.indexOf(',')
  return i < 0 ? '' : dataUrl.slice(i + 1)
}

// ---- ring choice and simplification ----

type Position = number[]

/** The outer ring of every Polygon and of every part of every MultiPolygon, in order. */
export function outerRings(features: unknown): Position[][] {
  const list = Array.isArray(features) ? features : []
  const rings: Position[][] = []
  for (const f of list) {
    const g = (f as { geometry?: { type?: unknown; coordinates?: unknown } } | null)?.geometry
    if (!g || !Array.isArray(g.coordinates)) continue
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : []
    for (const polygon of polygons) {
      const outer = Array.isArray(polygon) ? polygon[0] : null
      if (Array.isArray(outer) && outer.length >= 4) rings.push(outer as Position[])
    }
  }
  return rings
}

/** Shoelace area on the raw degrees. */
export function ringArea(ring: Position[]): number {
  let sum = 0
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sum += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1]
  return Math.abs(sum / 2)
}

function segmentDistanceSquared(p: Position, a: Position, b: Position): number {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  let t = dx === 0 && dy === 0 ? 0 : ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)
  t = Math.max(0, Math.min(1, t))
  const ex = p[0] - (a[0] + t * dx)
  const ey = p[1] - (a[1] + t * dy)
  return ex * ex + ey * ey
}

/** Douglas–Peucker on an open list; lists of 3 positions or fewer come back unchanged. */
export function simplifyRing(points: LngLat[], tolerance: number): LngLat[] {
  if (points.length <= 3) return points
  const keep = new Uint8Array(points.length)
  keep[0] = 1
  keep[points.length - 1] = 1
  const limit = tolerance * tolerance
  const stack: Array<[number, number]> = [[0, points.length - 1]]
  while (stack.length) {
    const [first, last] = stack.pop() as [number, number]
    let farthest = -1
    let farthestD = 0
    for (let i = first + 1; i < last; i++) {
      const d = segmentDistanceSquared(points[i], points[first], points[last])
      if (d > farthestD) {
        farthestD = d
        farthest = i
      }
    }
    if (farthest >= 0 && farthestD > limit) {
      keep[farthest] = 1
      stack.push([first, farthest], [farthest, last])
    }
  }
  return points.filter((_p, i) => keep[i])
}

/**
 * The tolerances tried in turn: from 2.5e-6 degree, times 1.7 while the last is below 2e-4,
 * so the tenth and last (2.965e-4) is the first above it.
 */
export function toleranceLadder(): number[] {
  const out = [FIRST_TOLERANCE]
  while (out[out.length - 1] < TOLERANCE_LIMIT) out.push(out[out.length - 1] * TOLERANCE_STEP)
  return out
}

/** Simplified with a growing tolerance while too many positions remain, then thinned. */
export function simplifyToLimit(points: LngLat[]): LngLat[] {
  const [first, ...more] = toleranceLadder()
  let out = simplifyRing(points, first)
  for (const tolerance of more) {
    if (out.length <= MAX_RING_POSITIONS) break
    out = simplifyRing(out, tolerance)
  }
  return thinRing(out)
}

/** Every k-th position from the first, k the count over 180 rounded up. */
export function thinRing(points: LngLat[]): LngLat[] {
  if (points.length <= MAX_RING_POSITIONS) return points
  const k = Math.ceil(points.length / MAX_RING_POSITIONS)
  return points.filter((_p, i) => i % k === 0)
}

/**
 * The outline the pick answers: the first ring that holds the crosshair, else the largest;
 * open, in the data coordinate system, simplified to at most 180 positions; empty when fewer
 * than 3 remain.
 */
export function pickBoundaryRing(features: unknown, crosshair: LngLat, from: CoordinateSystem, to: CoordinateSystem): LngLat[] {
  const rings = outerRings(features)
  if (!rings.length) return []
  let ring = rings.find((r) => ringContains(r, crosshair))
  if (!ring) ring = rings.reduce((best, r) => (ringArea(r) > ringArea(best) ? r : best))
  const open = ring.slice()
  const first = open[0]
  const last = open[open.length - 1]
  if (open.length > 1 && first[0] === last[0] && first[1] === last[1]) open.pop()
  const converted = open
    .map((p) => toMapLngLat([Number(p[0]), Number(p[1])], from, to))
    .filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]))
  const out = simplifyToLimit(converted)
  return out.length >= 3 ? out : []
}
