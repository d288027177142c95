/** Small geodesy for the stand-in: ring area on the sphere and perimeter, asked positions. */
const R = 6378137
const rad = (d: number) => (d * Math.PI) / 180

/** Area of a lon/lat ring in square metres (spherical excess, as map libraries compute it). */
export function ringArea(ring: number[][]): number {
  let sum = 0
  for (let i = 0; i < ring.length - 1; i++) {
    const [x1, y1] = ring[i]
    const [x2, y2] = ring[i + 1]
    sum += rad(x2 - x1) * (2 + Math.sin(rad(y1)) + Math.sin(rad(y2)))
  }
  return Math.abs((sum * R * R) / 2)
}

export function haversine(a: number[], b: number[]): number {
  const dLat = rad(b[1] - a[1])
  const dLon = rad(b[0] - a[0])
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLon / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h))
}

export function ringPerimeter(ring: number[][]): number {
  let p = 0
  for (let i = 0; i < ring.length - 1; i++) p += haversine(ring[i], ring[i + 1])
  return p
}

export function closeRing(ring: number[][]): number[][] {
  if (!ring.length) return ring
  const [f, l] = [ring[0], ring[ring.length - 1]]
  return f[0] === l[0] && f[1] === l[1] ? ring : [...ring, f]
}

export function ringCenter(ring: number[][]): [number, number] {
  const xs = ring.map((p) => p[0])
  const ys = ring.map((p) => p[1])
  return [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2]
}

export const SQUARE_METRES_PER_MU = 666.6667

export const BAD_LOCATION_TEXT = 'location 参数无效，应为“经度,纬度”'

/** Reads a "longitude,latitude" text; null unless both are numbers on the globe. */
export function readLocation(text: unknown): { lon: number; lat: number } | null {
  const parts = String(text ?? '').split(',')
  if (parts.length !== 2 || parts.some((p) => !p.trim())) return null
  const [lon, lat] = parts.map(Number)
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) return null
  return { lon, lat }
}
