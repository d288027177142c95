/**
 * The plot editor's address search: typed coordinates, and Chinese place names looked up
 * with the AMap place text search (positions there are GCJ-02).
 */
import { amapWebServiceHost, amapWebServiceKey } from '@/config'
import { request } from '@/platform/http'
import { config } from '@/utils/map'

type Rec = Record<string, unknown>

export interface PlaceResult extends Rec {
  id: string
  name: string
  location: string
  longitude: number
  latitude: number
}

/** Longitude and latitude typed with a comma (the first full-width comma counts as one). */
export function parseTypedCoordinates(input: string): { longitude: number; latitude: number } | null {
  const parts = input.replace('，', ',').split(',').map((p) => p.trim())
  if (parts.length !== 2) return null
  const [lng, lat] = parts.map((p) => (p === '' ? 0 : Number(p)))
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null
  return { longitude: lng, latitude: lat }
}

export function hasChinese(input: string): boolean {
  return /[\u4e00-\u9fa5]/.test(input)
}

function textPart(v: unknown): string {
  if (Array.isArray(v)) return v.map((x) => (typeof x === 'string' ? x.trim() : '')).join('')
  return typeof v === 'string' ? v.trim() : ''
}

export function addressLine(poi: Rec): string {
  const pick = (a: unknown, b: unknown) => textPart(a) || textPart(b)
  return [pick(poi.pname, poi.province), pick(poi.cityname, poi.city), pick(poi.adname, poi.district), textPart(poi.address)]
    .filter(Boolean)
    .join('')
}

export function toPlaceResult(poi: unknown): PlaceResult | null {
  if (!poi || typeof poi !== 'object') return null
  const p = poi as Rec
  const name = typeof p.name === 'string' ? p.name.trim() : ''
  const location = typeof p.location === 'string' ? p.location.trim() : ''
  const [a, b] = location.split(',')
  const lng = a !== undefined && a.trim() !== '' ? Number(a) : NaN
  const lat = b !== undefined && b.trim() !== '' ? Number(b) : NaN
  if (!name || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
  const id = typeof p.id === 'string' && p.id !== '' ? p.id : `${lng}:${lat}:${name}`
  return { ...p, id, name, location, longitude: lng, latitude: lat }
}

export function searchKey(): string {
  const k = config?.APP_MAP_key
  return typeof k === 'string' && k !== '' ? k : amapWebServiceKey
}

/** Fails with an Error whose message is the text the page shows. */
export async function searchPlaces(keywords: string): Promise<PlaceResult[]> {
  let body: unknown
  try {
    // The HTTP client puts the record into the query with URLSearchParams.
    body = (await request({ url: `${amapWebServiceHost}/v3/place/text`, method: 'GET', data: { key: searchKey(), keywords } })).data
  } catch {
    throw new Error('地址搜索失败')
  }
  const rec = (body && typeof body === 'object' ? body : {}) as Rec
  if (String(rec.status) === '0') {
    throw new Error(typeof rec.info === 'string' && rec.info ? rec.info : '地址搜索失败')
  }
  const pois = Array.isArray(rec.pois) ? rec.pois : []
  return pois.map(toPlaceResult).filter((r): r is PlaceResult => r !== null)
}
