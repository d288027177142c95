/** Small geometry on a plot's outline and the two-decimal texts of area and perimeter. */
import { defaultMapCenter, earthRadius, parseLngLatPair, toFiniteNumber, type LngLat, type Position } from './coordinates'

/** A pair, or a text of longitude and latitude joined by a comma; anything else gives the fallback. */
export function parseCenter(value: unknown, fallback: Position = defaultMapCenter): Position {
  let pair: LngLat | null = null
  if (Array.isArray(value)) pair = parseLngLatPair(value)
  else if (typeof value === 'string' && value.includes(',')) pair = parseLngLatPair(value.split(','))
  return pair ? { longitude: pair[0], latitude: pair[1] } : { longitude: fallback.longitude, latitude: fallback.latitude }
}

function validPairs(list: unknown): LngLat[] {
  if (!Array.isArray(list)) return []
  const out: LngLat[] = []
  for (const p of list) {
    const pair = parseLngLatPair(p)
    if (pair) out.push(pair)
  }
  return out
}

/** The outer ring of a plot (holes ignored); a bare list of pairs is taken as the ring. */
export function getLandRing(record: unknown): LngLat[] {
  const geometry = (record as { geometry?: unknown } | null | undefined)?.geometry
  const coordinates = (geometry as { coordinates?: unknown } | null | undefined)?.coordinates
  if (!Array.isArray(coordinates)) return []
  const first = coordinates[0]
  const ring = Array.isArray(first) && Array.isArray(first[0]) ? first : coordinates
  return validPairs(ring)
}

/** A new ring whose last pair equals its first. */
export function closeRing(ring: unknown): LngLat[] {
  const pairs = validPairs(ring)
  if (!pairs.length) return []
  const first = pairs[0]
  const last = pairs[pairs.length - 1]
  if (first[0] !== last[0] || first[1] !== last[1]) pairs.push([first[0], first[1]])
  return pairs
}

/** Even-odd rule: a horizontal ray from the point crosses the ring's edges an odd number of times. */
export function ringContains(ring: ReadonlyArray<ArrayLike<number>>, point: ArrayLike<number>): boolean {
  const px = point[0]
  const py = point[1]
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = [ring[i][0], ring[i][1]]
    const [xj, yj] = [ring[j][0], ring[j][1]]
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

export function getBoundsCenter(points: unknown, fallback: Position = defaultMapCenter): Position {
  const pairs = validPairs(points)
  if (!pairs.length) return { longitude: fallback.longitude, latitude: fallback.latitude }
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (const [x, y] of pairs) {
    minX = Math.min(minX, x)
    maxX = Math.max(maxX, x)
    minY = Math.min(minY, y)
    maxY = Math.max(maxY, y)
  }
  return { longitude: (minX + maxX) / 2, latitude: (minY + maxY) / 2 }
}

const rad = (d: number) => (d * Math.PI) / 180

export function haversineDistance(a: LngLat, b: LngLat, radius: number): number {
  const dPhi = rad(b[1] - a[1])
  const dLambda = rad(b[0] - a[0])
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLambda / 2) ** 2
  return radius * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}

/** Perimeter of the closed ring in metres, unrounded. */
export function getRingPerimeter(ring: unknown): number {
  const r = closeRing(ring)
  let sum = 0
  for (let i = 1; i < r.length; i++) sum += haversineDistance(r[i - 1], r[i], earthRadius)
  return sum
}

/**
 * Two decimals with an exact decimal half rounded away from zero. Rounding works on the
 * number's shortest decimal text, so 1.005 gives 1.01 (binary toFixed would give 1.00).
 */
function twoDecimals(value: unknown): string {
  // Nothing at all (undefined) is no number, so it shows as 0.00 like a text that is none.
  const n = toFiniteNumber(value)
  if (n === null) return '0.00'
  const text = Math.abs(n).toString()
  if (text.includes('e')) return n.toFixed(2)
  const [intPart, frac = ''] = text.split('.')
  const digits = BigInt(intPart + (frac + '00').slice(0, 2)) + (frac.length > 2 && frac[2] >= '5' ? 1n : 0n)
  if (digits === 0n) return '0.00'
  const s = digits.toString().padStart(3, '0')
  return `${n < 0 ? '-' : ''}${s.slice(0, -2)}.${s.slice(-2)}`
}

/** Area in 亩 with two decimals. */
export function formatArea(value: unknown): string {
  return twoDecimals(value)
}

/** Perimeter in 米 with two decimals. */
export function formatPerimeter(value: unknown): string {
  return twoDecimals(value)
}
