/**
 * Coordinate systems of the map pages. Everything the app keeps or sends is WGS-84; only the
 * AMap tiles are drawn in GCJ-02, so positions are converted where they meet those tiles.
 * Pure functions, shared by the pages and the map views in the web view.
 */
import { rawText } from '@/utils/values'

export interface Position {
  longitude: number
  latitude: number
}

export type LngLat = [number, number]

export type CoordinateSystem = 'wgs84' | 'gcj02'

export const defaultMapCenter: Readonly<Position> = Object.freeze({ longitude: 118.6141, latitude: 32.022 })

/** Earth radius of the plot perimeter and the editor's area. */
export const earthRadius = 6378137

// Krasovsky 1940, the ellipsoid the GCJ-02 offset is defined on.
const GCJ_A = 6378245
const GCJ_EE = 0.006693421622965943

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/**
 * One number rule for positions and measures: numbers stay, decimal texts are read (a blank
 * text is 0), null is 0, booleans are 1 or 0; everything else is no number (null).
 */
export function toFiniteNumber(value: unknown): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string') {
    const t = value.trim()
    if (t === '') return 0
    if (!DECIMAL.test(t)) return null
    n = Number(t)
  } else if (value === null) return 0
  else if (typeof value === 'boolean') return value ? 1 : 0
  else return null
  return Number.isFinite(n) ? n : null
}

/** A pair is valid only when both of its first two entries are numbers; it is never repaired. */
export function parseLngLatPair(value: unknown): LngLat | null {
  if (!Array.isArray(value) || value.length < 2) return null
  const lng = toFiniteNumber(value[0])
  const lat = toFiniteNumber(value[1])
  return lng === null || lat === null ? null : [lng, lat]
}

export function normalizeCoordinateSystem(value: unknown): CoordinateSystem {
  const name = rawText(value).toLowerCase()
  return name === 'gcj02' || name === 'gcj-02' || name === 'amap' || name === 'gaode' ? 'gcj02' : 'wgs84'
}

export function isOutsideGcjBounds(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function transformLat(x: number, y: number): number {
  const pi = Math.PI
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * pi * x) + 20 * Math.sin(2 * pi * x)) * 2) / 3
  r += ((20 * Math.sin(pi * y) + 40 * Math.sin((pi * y) / 3)) * 2) / 3
  r += ((160 * Math.sin((pi * y) / 12) + 320 * Math.sin((pi * y) / 30)) * 2) / 3
  return r
}

function transformLng(x: number, y: number): number {
  const pi = Math.PI
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * pi * x) + 20 * Math.sin(2 * pi * x)) * 2) / 3
  r += ((20 * Math.sin(pi * x) + 40 * Math.sin((pi * x) / 3)) * 2) / 3
  r += ((150 * Math.sin((pi * x) / 12) + 300 * Math.sin((pi * x) / 30)) * 2) / 3
  return r
}

export function wgs84ToGcj02(lng: number, lat: number): Position {
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || isOutsideGcjBounds(lng, lat)) return { longitude: lng, latitude: lat }
  const x = lng - 105
  const y = lat - 35
  let dLat = transformLat(x, y)
  let dLng = transformLng(x, y)
  const radLat = (lat * Math.PI) / 180
  const m = 1 - GCJ_EE * Math.sin(radLat) ** 2
  const s = Math.sqrt(m)
  dLat = (dLat * 180) / (((GCJ_A * (1 - GCJ_EE)) / (m * s)) * Math.PI)
  dLng = (dLng * 180) / ((GCJ_A / s) * Math.cos(radLat) * Math.PI)
  return { longitude: lng + dLng, latitude: lat + dLat }
}

/** The offset has no closed inverse; a few fixed-point passes settle within 1e-9 degrees. */
export function gcj02ToWgs84(lng: number, lat: number): Position {
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || isOutsideGcjBounds(lng, lat)) return { longitude: lng, latitude: lat }
  let gLng = lng
  let gLat = lat
  for (let pass = 0; pass < 8; pass++) {
    const f = wgs84ToGcj02(gLng, gLat)
    const dLng = f.longitude - lng
    const dLat = f.latitude - lat
    gLng -= dLng
    gLat -= dLat
    if (Math.abs(dLng) < 1e-9 && Math.abs(dLat) < 1e-9) break
  }
  return { longitude: gLng, latitude: gLat }
}

type PointLike = Partial<Position> | readonly unknown[] | null | undefined

function pointPart(point: PointLike, field: 'longitude' | 'latitude', index: 0 | 1): unknown {
  if (point === null || point === undefined || typeof point !== 'object') return undefined
  const rec = point as Record<string | number, unknown>
  return rec[field] !== undefined ? rec[field] : rec[index]
}

/** Converts a position record or pair between the two systems; a part that is no number stays NaN. */
export function convertCoordinate(point: PointLike, from: unknown, to: unknown): Position {
  const lng = toFiniteNumber(pointPart(point, 'longitude', 0))
  const lat = toFiniteNumber(pointPart(point, 'latitude', 1))
  if (lng === null || lat === null) return { longitude: lng ?? NaN, latitude: lat ?? NaN }
  const source = normalizeCoordinateSystem(from)
  const target = normalizeCoordinateSystem(to)
  if (source === target) return { longitude: lng, latitude: lat }
  return target === 'gcj02' ? wgs84ToGcj02(lng, lat) : gcj02ToWgs84(lng, lat)
}
