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
import type { MapRenderPayload, ViewerPlotEntry, ViewerPlots } from './types'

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
  /** Fit to one plot's outline (its index in the plot set), or to every shown outline. */
  | { kind: 'fit'; only: number | null }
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
  /** The highlighted plot's id ('' for none). */
  selectedId: string
  /** The group choice whose plots are shown ('' for every plot). */
  group: string
  /** The state's own markers (the located position). */
  markers: ViewerMarker[]
  steps: ViewerStep[]
}

// ---- the plot set ----

/** Packs the page's plots for the bridge. */
export function packViewerPlots(entries: ViewerPlotEntry[], revision: number): ViewerPlots {
  const n = entries.length
  const starts = new Uint32Array(n + 1)
  let total = 0
  for (let i = 0; i < n; i++) {
    starts[i] = total
    total += (entries[i].ring?.length ?? 0) * 2
  }
  starts[n] = total
  const coords = new Float64Array(total)
  const centres = new Float64Array(n * 2).fill(Number.NaN)
  entries.forEach((e, i) => {
    let at = starts[i]
    for (const [lng, lat] of e.ring ?? []) {
      coords[at++] = lng
      coords[at++] = lat
    }
    if (!e.ring && e.centre) {
      centres[i * 2] = e.centre[0]
      centres[i * 2 + 1] = e.centre[1]
    }
  })
  return {
    revision,
    ids: entries.map((e) => e.id),
    labels: entries.map((e) => e.label),
    groups: entries.map((e) => e.groups.join('\n')),
    coords,
    starts,
    centres,
  }
}

/** The packed plots when the record holds together, else null (nothing is drawn from it). */
export function readViewerPlots(value: unknown): ViewerPlots | null {
  const v = (value ?? {}) as Partial<ViewerPlots>
  const n = Array.isArray(v.ids) ? v.ids.length : -1
  if (n < 0 || typeof v.revision !== 'number') return null
  if (!Array.isArray(v.labels) || v.labels.length !== n || !Array.isArray(v.groups) || v.groups.length !== n) return null
  if (!(v.coords instanceof Float64Array) || !(v.starts instanceof Uint32Array) || !(v.centres instanceof Float64Array)) return null
  if (v.starts.length !== n + 1 || v.centres.length !== n * 2 || v.starts[n] !== v.coords.length) return null
  for (let i = 0; i < n; i++) if (v.starts[i] > v.starts[i + 1] || (v.starts[i + 1] - v.starts[i]) % 2) return null
  return v as ViewerPlots
}

/** Whether plot `i` has an outline to draw (three positions or more). */
export const hasOutline = (plots: ViewerPlots, i: number): boolean => plots.starts[i + 1] - plots.starts[i] >= 6

/** The positions of plot `i`'s outline. */
export function outlineOf(plots: ViewerPlots, i: number): LngLat[] {
  const out: LngLat[] = []
  for (let at = plots.starts[i]; at < plots.starts[i + 1]; at += 2) out.push([plots.coords[at], plots.coords[at + 1]])
  return out
}

/** Where each shown plot is drawn: 1 as an outline, 2 as a marker, 0 not at all. */
export const SHOWN_OUTLINE = 1
export const SHOWN_MARKER = 2

export interface ShownPlots {
  group: string
  mask: Uint8Array
  outlines: number
}

/** The plots of one group choice ('' for all), each as an outline or a marker. */
export function shownPlots(plots: ViewerPlots, group: string): ShownPlots {
  const n = plots.ids.length
  const mask = new Uint8Array(n)
  let outlines = 0
  for (let i = 0; i < n; i++) {
    if (group !== '' && !plots.groups[i].split('\n').includes(group)) continue
    if (hasOutline(plots, i)) {
      mask[i] = SHOWN_OUTLINE
      outlines += 1
    } else if (Number.isFinite(plots.centres[i * 2]) && Number.isFinite(plots.centres[i * 2 + 1])) mask[i] = SHOWN_MARKER
  }
  return { group, mask, outlines }
}

/** Each id's first plot. */
export function plotIndexById(plots: ViewerPlots): Map<string, number> {
  const byId = new Map<string, number>()
  plots.ids.forEach((id, i) => {
    if (!byId.has(id)) byId.set(id, i)
  })
  return byId
}

/** The plot set the view holds, with what is shown of it. */
export interface HeldPlots {
  plots: ViewerPlots
  byId: Map<string, number>
  shown: ShownPlots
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

export function planViewerPayload(memory: ViewerMemory, p: MapRenderPayload, held: HeldPlots | null = null): { plan: ViewerPlan; memory: ViewerMemory } {
  const next = { ...memory }
  const { base: baseChange, key: baseKey } = baseChangeOf(memory.lastBaseKey, p)
  next.lastBaseKey = baseKey
  const center = payloadCenter(p)
  const zoom = payloadZoom(p)
  const steps: ViewerStep[] = []
  // A state made for a plot set that has not arrived yet keeps its view steps until it has.
  const wantedRevision = toFiniteNumber(p.plotsRevision)
  const ready = wantedRevision === null || held?.plots.revision === wantedRevision

  const locate = toFiniteNumber(p.locateTick) ?? 0
  if (ready && locate !== 0 && locate !== memory.lastLocateTick) {
    next.lastLocateTick = locate
    steps.push({ kind: 'locate', center, zoom })
  }
  if (ready && p.fitTick !== memory.lastFitTick) {
    next.lastFitTick = p.fitTick
    const wanted = rawText(p.fitSelectedId)
    const only = wanted ? held?.byId.get(wanted) : undefined
    if (wanted) {
      if (only !== undefined && held?.shown.mask[only] === SHOWN_OUTLINE) steps.push({ kind: 'fit', only })
      // A selected plot without an outline: the page has already put its centre into the state.
      else steps.push({ kind: 'centre', center, zoom })
    } else if (held && held.shown.outlines > 0) steps.push({ kind: 'fit', only: null })
  }

  return {
    plan: {
      dataSystem: dataSystemOf(p),
      mapSystem: mapSystemOf(p),
      base: baseChange,
      selectedId: rawText(p.selectedId),
      group: rawText(p.shownGroup),
      markers: viewerMarkers(p.markers),
      steps,
    },
    memory: next,
  }
}

/** The record a tap on a plot reports; the page matches it by id, so ids stay untrimmed. */
export function tapRecord(props: Record<string, unknown>): { landId: string; id: string } | null {
  const landId = rawText(props.landId ?? props.id)
  if (!landId) return null
  return { landId, id: rawText(props.id ?? landId) }
}

// ---- finding plots by place ----

export interface BoxIndex {
  /** Calls `visit` once for each item whose box meets the extent [minX, minY, maxX, maxY]. */
  query(extent: ArrayLike<number>, visit: (item: number) => void): void
}

/**
 * A uniform grid over boxes (four numbers each: min x, min y, max x, max y; NaN for an item
 * without one): a query costs by the cells it meets and the items in them, not by the count.
 */
export function createBoxIndex(boxes: Float64Array, cellsPerSide = 256): BoxIndex {
  const n = boxes.length / 4
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity]
  for (let i = 0; i < n; i++) {
    if (!(boxes[i * 4] <= boxes[i * 4 + 2])) continue
    minX = Math.min(minX, boxes[i * 4])
    minY = Math.min(minY, boxes[i * 4 + 1])
    maxX = Math.max(maxX, boxes[i * 4 + 2])
    maxY = Math.max(maxY, boxes[i * 4 + 3])
  }
  if (!(minX <= maxX)) return { query: () => undefined }
  const side = cellsPerSide
  const cellW = Math.max((maxX - minX) / side, Number.MIN_VALUE)
  const cellH = Math.max((maxY - minY) / side, Number.MIN_VALUE)
  const col = (x: number) => Math.min(side - 1, Math.max(0, Math.floor((x - minX) / cellW)))
  const row = (y: number) => Math.min(side - 1, Math.max(0, Math.floor((y - minY) / cellH)))
  // Cells as one packed list: the items of cell c lie from starts[c] to starts[c + 1].
  const starts = new Uint32Array(side * side + 1)
  const forCells = (i: number, fn: (cell: number) => void) => {
    for (let r = row(boxes[i * 4 + 1]); r <= row(boxes[i * 4 + 3]); r++)
      for (let c = col(boxes[i * 4]); c <= col(boxes[i * 4 + 2]); c++) fn(r * side + c)
  }
  const valid = (i: number) => boxes[i * 4] <= boxes[i * 4 + 2]
  for (let i = 0; i < n; i++) if (valid(i)) forCells(i, (cell) => (starts[cell + 1] += 1))
  for (let c = 0; c < side * side; c++) starts[c + 1] += starts[c]
  const filled = starts.slice(0, side * side)
  const items = new Uint32Array(starts[side * side])
  for (let i = 0; i < n; i++) if (valid(i)) forCells(i, (cell) => (items[filled[cell]++] = i))
  const seen = new Uint32Array(n)
  let stamp = 0
  return {
    query(extent, visit) {
      if (extent[2] < minX || extent[0] > maxX || extent[3] < minY || extent[1] > maxY) return
      stamp += 1
      for (let r = row(extent[1]); r <= row(extent[3]); r++) {
        for (let c = col(extent[0]); c <= col(extent[2]); c++) {
          const cell = r * side + c
          for (let k = starts[cell]; k < starts[cell + 1]; k++) {
            const i = items[k]
            if (seen[i] === stamp) continue
            seen[i] = stamp
            if (boxes[i * 4] <= extent[2] && boxes[i * 4 + 2] >= extent[0] && boxes[i * 4 + 1] <= extent[3] && boxes[i * 4 + 3] >= extent[1]) visit(i)
          }
        }
      }
    },
  }
}

/**
 * The tapped outline among the candidates: one that holds the point wins, else the nearest
 * whose edge lies within `tolerance`; null for none. Rings are flat [x0, y0, x1, y1, …] lists.
 */
export function outlineAt(candidates: number[], ringOf: (i: number) => ArrayLike<number>, point: [number, number], tolerance: number): number | null {
  let best: number | null = null
  let bestDistance = tolerance
  const [px, py] = point
  for (const i of candidates) {
    const ring = ringOf(i)
    let inside = false
    let nearest = Infinity
    for (let a = 0, b = ring.length - 2; a < ring.length; b = a, a += 2) {
      const [xi, yi, xj, yj] = [ring[a], ring[a + 1], ring[b], ring[b + 1]]
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
      const dx = xj - xi
      const dy = yj - yi
      const t = dx || dy ? Math.max(0, Math.min(1, ((px - xi) * dx + (py - yi) * dy) / (dx * dx + dy * dy))) : 0
      nearest = Math.min(nearest, Math.hypot(px - (xi + t * dx), py - (yi + t * dy)))
    }
    if (inside) return i
    if (nearest <= bestDistance) {
      best = i
      bestDistance = nearest
    }
  }
  return best
}
