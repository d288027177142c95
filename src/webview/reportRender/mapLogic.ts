/**
 * What the report map view does with a record, decided without the map library: the base and
 * overlay tiles to (re)build, the outline and its look, the centre markers and whether to fit.
 * Counters act once per value; each record is complete.
 */
import type { CoordinateSystem } from '@/utils/geo/coordinates'
import { nonEmptyTexts } from '@/utils/values'
import { baseChangeOf, dataSystemOf, mapSystemOf, type BaseChoice } from '@/webview/landSketch/sketchLogic'
import { viewerMarkers, viewerOutlines, type ViewerMarker, type ViewerOutline } from '@/webview/landViewer/viewerLogic'
import type { ReportMapPayload } from './types'

/** A fit tick never acted on; differs from every value a record can carry. */
const NEVER: unique symbol = Symbol('never')

export interface ReportMapMemory {
  lastBaseKey: string | null
  lastOverlayKey: string | null
  lastFitTick: unknown
}

export const createReportMapMemory = (): ReportMapMemory => ({ lastBaseKey: null, lastOverlayKey: null, lastFitTick: NEVER })

export interface OutlineLook {
  fill: string
  stroke: string
  showLabel: boolean
}

export interface ReportMapPlan {
  dataSystem: CoordinateSystem
  mapSystem: CoordinateSystem
  /** New base sources, or null when they stay. */
  base: BaseChoice | null
  /** New overlay layers, or null when they stay. */
  overlay: { urls: string[]; opacity: number } | null
  outlines: ViewerOutline[]
  markers: ViewerMarker[]
  look: OutlineLook
  /** The padding of a fit to the outlines, or null for no fit. */
  fitPadding: number[] | null
}

export const DEFAULT_LOOK: OutlineLook = { fill: 'rgba(255, 212, 0, 0.14)', stroke: '#ffd400', showLabel: true }
export const DEFAULT_FIT_PADDING = [36, 24, 36, 24]

const colour = (v: unknown, fallback: string): string => (typeof v === 'string' && v.trim() ? v : fallback)

function padding(value: unknown): number[] {
  if (!Array.isArray(value) || value.length !== 4) return [...DEFAULT_FIT_PADDING]
  return value.map((n) => (typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : 0))
}

export function planReportMap(memory: ReportMapMemory, p: ReportMapPayload): { plan: ReportMapPlan; memory: ReportMapMemory } {
  const next = { ...memory }
  const { base: baseChange, key: baseKey } = baseChangeOf(memory.lastBaseKey, p)
  next.lastBaseKey = baseKey
  const opacityValue = typeof p.overlayOpacity === 'number' && Number.isFinite(p.overlayOpacity) ? p.overlayOpacity : 1
  const overlay = { urls: nonEmptyTexts(p.overlayUrls), opacity: Math.min(1, Math.max(0, opacityValue)) }
  const overlayKey = JSON.stringify(overlay)
  let overlayChange: ReportMapPlan['overlay'] = null
  if (overlayKey !== memory.lastOverlayKey) {
    next.lastOverlayKey = overlayKey
    overlayChange = overlay
  }
  const outlines = viewerOutlines(p.geojson)
  let fitPadding: number[] | null = null
  if (p.fitTick !== memory.lastFitTick) {
    next.lastFitTick = p.fitTick
    // An empty collection leaves the view where it is.
    if (outlines.length) fitPadding = padding(p.fitPadding)
  }
  return {
    plan: {
      dataSystem: dataSystemOf(p),
      mapSystem: mapSystemOf(p),
      base: baseChange,
      overlay: overlayChange,
      outlines,
      markers: viewerMarkers(p.markers),
      look: {
        fill: colour(p.landFillColor, DEFAULT_LOOK.fill),
        stroke: colour(p.landStrokeColor, DEFAULT_LOOK.stroke),
        showLabel: p.showLandLabel !== false,
      },
      fitPadding,
    },
    memory: next,
  }
}
