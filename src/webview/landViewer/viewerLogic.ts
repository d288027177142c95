/**
 * What the land viewer decides without the map library: which outlines and markers to draw,
 * whether the base tiles change, and the one view step a payload asks for.
 */
import type { CoordinateSystem, LngLat } from '@/utils/geo/coordinates'
import { toFiniteNumber } from '@/utils/geo/coordinates'
import {
  baseChangeOf,
  currentLocationOf,
  dataSystemOf,
  mapSystemOf,
  payloadCenter,
  payloadZoom,
  toVertex,
  type BaseChoice,
} from '@/webview/landSketch/sketchLogic'
import { rawText } from '@/utils/values'
import type { MapRenderPayload } from './types'

export interface ViewerOutline {
  id: string
  label: string
  active: boolean
  rings: LngLat[][]
}

export interface ViewerMarker {
  id: string
  landId: string
  label: string
  position: LngLat
  location: boolean
}

export type ViewerStep =
  | { kind: 'locate'; center: LngLat; zoom: number | null }
  | { kind: 'fit'; ids: string[] }
  | { kind: 'centre'; center: LngLat; zoom: number | null }

export interface ViewerMemory {
  lastBaseKey?: string
  lastFitTick?: unknown
  lastLocateTick?: number
}

export interface ViewerPlan {
  dataSystem: CoordinateSystem
  mapSystem: CoordinateSystem
  base: BaseChoice | null
  outlines: ViewerOutline[]
  markers: ViewerMarker[]
  steps: ViewerStep[]
}

/** The Polygon features of the payload's collection; anything else is skipped. */
export function viewerOutlines(geojson: unknown): ViewerOutline[] {
  const features = (geojson as { features?: unknown } | null)?.features
  if (!Array.isArray(features)) return []
  const out: ViewerOutline[] = []
  for (const f of features) {
    const feature = (f ?? {}) as { id?: unknown; properties?: Record<string, unknown>; geometry?: { type?: unknown; coordinates?: unknown } }
    const g = feature.geometry
    if (!g || g.type !== 'Polygon' || !Array.isArray(g.coordinates)) continue
    const props = feature.properties ?? {}
    const rings = g.coordinates.filter(Array.isArray).map((ring: unknown[]) => ring.map(toVertex))
    if (!rings.length || rings[0].length < 3) continue
    out.push({ id: rawText(props.landId ?? props.id ?? feature.id), label: rawText(props.label), active: props.active === true, rings })
  }
  return out
}

/** Plot markers and the location marker; markers without two finite numbers are left out. */
export function viewerMarkers(markers: unknown): ViewerMarker[] {
  if (!Array.isArray(markers)) return []
  const out: ViewerMarker[] = []
  for (const m of markers) {
    const rec = (m ?? {}) as Record<string, unknown>
    const position = currentLocationOf(rec)
    if (!position) continue
    out.push({ id: rawText(rec.id), landId: rawText(rec.landId ?? rec.id), label: rawText(rec.label), position, location: rec.type === 'location' })
  }
  return out
}

export function planViewerPayload(memory: ViewerMemory, p: MapRenderPayload): { plan: ViewerPlan; memory: ViewerMemory } {
  const next = { ...memory }
  const { base: baseChange, key: baseKey } = baseChangeOf(memory.lastBaseKey, p)
  next.lastBaseKey = baseKey
  const outlines = viewerOutlines(p.geojson)
  const center = payloadCenter(p)
  const zoom = payloadZoom(p)
  const steps: ViewerStep[] = []

  const locate = toFiniteNumber(p.locateTick) ?? 0
  if (locate !== 0 && locate !== memory.lastLocateTick) {
    next.lastLocateTick = locate
    steps.push({ kind: 'locate', center, zoom })
  }
  if (p.fitTick !== memory.lastFitTick) {
    next.lastFitTick = p.fitTick
    const wanted = rawText(p.fitSelectedId)
    const ids = wanted ? outlines.filter((o) => o.id === wanted).map((o) => o.id) : outlines.map((o) => o.id)
    if (ids.length) steps.push({ kind: 'fit', ids })
    // A selected plot without an outline: the page has already put its centre into the state.
    else if (wanted) steps.push({ kind: 'centre', center, zoom })
  }

  return {
    plan: { dataSystem: dataSystemOf(p), mapSystem: mapSystemOf(p), base: baseChange, outlines, markers: viewerMarkers(p.markers), steps },
    memory: next,
  }
}

/** The record a tap on a plot reports; the page matches it by id, so ids stay untrimmed. */
export function tapRecord(props: Record<string, unknown>): { landId: string; id: string } | null {
  const landId = rawText(props.landId ?? props.id)
  if (!landId) return null
  return { landId, id: rawText(props.id ?? landId) }
}

/** What an outline draws besides its highlight: equal keys need no new drawing. */
export function outlineKey(o: ViewerOutline): string {
  return `${o.label}\u0000${o.rings.map((ring) => ring.join(';')).join('|')}`
}
