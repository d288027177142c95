/**
 * The map pages' position fix: the phone's last known fix first (quiet, no permission
 * dialog), then one system fix. Every result is normalised to WGS-84.
 */
import { location, type LocationFix } from '@/platform/location'
import { convertCoordinate, toFiniteNumber } from './coordinates'
import { isFiniteNumber } from '@/utils/values'

export interface CodedError extends Error {
  cause?: unknown
}

export function makeCodedError(code: string, cause?: unknown): CodedError {
  return cause === undefined ? new Error(code) : new Error(code, { cause })
}

export interface LocationResult {
  coordsType: 'wgs84'
  coords: Record<string, unknown> & { longitude: number; latitude: number }
  [key: string]: unknown
}

function nonEmptyText(v: unknown): string {
  return typeof v === 'string' && v !== '' ? v : ''
}

/** Turns any location result into a WGS-84 fix that keeps every field it came with. */
export function normalizeLocation(result: unknown = {}, system = 'wgs84'): LocationResult {
  const rec = (result && typeof result === 'object' ? result : {}) as Record<string, unknown>
  const coords = rec.coords
  const source = (coords && typeof coords === 'object' ? coords : rec) as Record<string, unknown>
  const lng = toFiniteNumber(source.longitude)
  const lat = toFiniteNumber(source.latitude)
  if (lng === null || lat === null) throw makeCodedError('INVALID_LOCATION')
  const from =
    nonEmptyText(source.coordsType) || nonEmptyText(rec.coordsType) || nonEmptyText(rec.coordinateSystem) || system
  const p = convertCoordinate([lng, lat], from, 'wgs84')
  return { ...rec, coordsType: 'wgs84', coords: { ...source, longitude: p.longitude, latitude: p.latitude } }
}

export interface NativeLocationOptions {
  enableHighAccuracy?: boolean
  timeout?: number
  maximumAge?: number
  /** How old the phone's last known fix may be, in ms (30 minutes by default). */
  lastKnownMaximumAge?: number
  type?: string
  provider?: string
  [key: string]: unknown
}

const LAST_KNOWN_PROVIDERS = ['gps', 'network', 'passive'] as const
const DEFAULT_LAST_KNOWN_AGE = 30 * 60 * 1000

interface Candidate {
  lng: number
  lat: number
  time: number
  accuracy: number | null
}

function candidateOf(fix: LocationFix | null | undefined): Candidate | null {
  if (!fix) return null
  const lng = fix.longitude
  const lat = fix.latitude
  if (!isFiniteNumber(lng) || !isFiniteNumber(lat)) return null
  const time = isFiniteNumber(fix.timestamp) ? fix.timestamp : 0
  const accuracy = isFiniteNumber(fix.accuracy) ? fix.accuracy : null
  return { lng, lat, time, accuracy }
}

/** A newer fix wins; at equal times the smaller accuracy radius; else the earlier provider stays. */
function better(next: Candidate, kept: Candidate | null): boolean {
  if (!kept) return true
  if (next.time !== kept.time) return next.time > kept.time
  return next.accuracy !== null && (kept.accuracy === null || next.accuracy < kept.accuracy)
}

async function lastKnownFix(maxAge: number): Promise<LocationResult> {
  let best: Candidate | null = null
  let reached = false
  try {
    for (const provider of LAST_KNOWN_PROVIDERS) {
      let fix: LocationFix
      try {
        fix = await location.getLastKnown(provider)
      } catch {
        continue
      }
      reached = true
      const c = candidateOf(fix)
      if (c && better(c, best)) best = c
    }
  } catch (err) {
    throw makeCodedError('ANDROID_LAST_LOCATION_FAILED', err)
  }
  // No provider answered at all: there is no location manager here (a browser).
  if (!reached) throw makeCodedError('ANDROID_LAST_LOCATION_UNAVAILABLE')
  if (!best || (best.time !== 0 && Date.now() - best.time > maxAge)) throw makeCodedError('ANDROID_LAST_LOCATION_STALE')
  const coords: Record<string, unknown> = { longitude: best.lng, latitude: best.lat, timestamp: best.time, accuracy: best.accuracy }
  return normalizeLocation({ coordsType: 'wgs84', timestamp: best.time, coords })
}

async function systemFix(options: NativeLocationOptions): Promise<LocationResult> {
  const req = { provider: 'system', type: 'wgs84', enableHighAccuracy: false, timeout: 10_000, maximumAge: 60_000, ...options }
  const fix = await location.getLocation({
    type: normalizeTypeOption(req.type),
    highAccuracy: !!req.enableHighAccuracy,
    timeout: toFiniteNumber(req.timeout) ?? 10_000,
    maximumAge: toFiniteNumber(req.maximumAge) ?? 60_000,
  })
  // The platform names the system it answered in; WGS-84 unless it says otherwise.
  return normalizeLocation(fix, nonEmptyText(fix?.type) || 'wgs84')
}

function normalizeTypeOption(type: unknown): 'wgs84' | 'gcj02' {
  return type === 'gcj02' ? 'gcj02' : 'wgs84'
}

/** Resolves a WGS-84 fix or fails with "NATIVE_LOCATION_FAILED" (cause: the system step's failure). */
export async function getNativeLocation(options: NativeLocationOptions = {}): Promise<LocationResult> {
  const age = toFiniteNumber(options.lastKnownMaximumAge)
  try {
    return await lastKnownFix(age !== null && options.lastKnownMaximumAge !== undefined ? age : DEFAULT_LAST_KNOWN_AGE)
  } catch {
    // The quiet step may fail for any reason; the system fix decides.
  }
  const { lastKnownMaximumAge: _age, ...rest } = options
  try {
    return await systemFix(rest)
  } catch (err) {
    throw makeCodedError('NATIVE_LOCATION_FAILED', err)
  }
}
