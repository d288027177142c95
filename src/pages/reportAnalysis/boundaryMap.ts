/**
 * The report's two maps, both drawn by the report map view: the boundary map of the
 * comprehensive tab (the plot's outline on satellite imagery, fitted to the plot) and the
 * growth map of the growth tab (imagery without labels, the growth raster of the chosen image
 * date, the outline). The page keeps each map's whole state as one record and rebuilds it on
 * every change with `tick` raised by one.
 */
import { createMapHost, nextCounters } from '@/components/map/mapHost'
import { defaultMapToken } from '@/config'
import { analysisApi } from '@/services/analysisApi'
import { closeRing, type Position } from '@/utils/geo'
import { OUTLINE_MIN_POSITIONS, plotOutline } from '@/utils/plotFields'
import { applyMapConfigDefaults, geoVisBaseSources, getBaseMapSources, type BaseMapSources } from '@/utils/map'
import type { ReportMapPayload as MapRenderPayload } from '@/webview/reportRender/types'
import { plotLabel } from './reportFormats'

type Rec = Record<string, unknown>

export const BOUNDARY_ZOOM = 17
export const BOUNDARY_FIT_PADDING = [36, 24, 36, 24]
/** The level legend over the growth map's right side: its width and its gap to the map's edge, in px. */
export const GROWTH_LEGEND = { width: 96, inset: 4 }
/** The wide right margin keeps the plot clear of the level legend, with the same gap beside it. */
export const GROWTH_FIT_PADDING = [28, GROWTH_LEGEND.width + 2 * GROWTH_LEGEND.inset, 28, 28]
/** The second rebuild after showing a tab, once the card has its final size. */
export const SETTLED_REBUILD_MS = 120

export interface BoundaryInputs {
  landId: string
  plot: Rec
  centre: Position
}

export interface GrowthMapInputs extends BoundaryInputs {
  satelliteUrl: string
  /** [year, month] of the image dates shown. */
  selectedMonth: [number, number]
  /** MM-DD, or empty while no image date is chosen. */
  selectedDate: string
}

export function plotFeatureId({ landId, plot }: Pick<BoundaryInputs, 'landId' | 'plot'>): string {
  for (const v of [plot.id, landId]) if (v !== undefined && v !== null && v !== '') return String(v)
  return 'report-land'
}

export function plotFeatureCollection(inputs: Pick<BoundaryInputs, 'landId' | 'plot'>) {
  const id = plotFeatureId(inputs)
  const ring = plotOutline(inputs.plot)
  const features =
    ring.length >= OUTLINE_MIN_POSITIONS
      ? [
          {
            type: 'Feature',
            id,
            properties: { id, landId: id, label: plotLabel(inputs.plot) },
            geometry: { type: 'Polygon', coordinates: [closeRing(ring)] },
          },
        ]
      : []
  return { type: 'FeatureCollection', features }
}

/** The fields of the boundary map state that are set anew on every rebuild. */
export function boundaryMapFields(inputs: BoundaryInputs): MapRenderPayload {
  const id = plotFeatureId(inputs)
  const label = plotLabel(inputs.plot)
  const { longitude, latitude } = inputs.centre
  const base = getBaseMapSources({ baseMapType: 'satellite' })
  return {
    center: [longitude, latitude],
    zoom: BOUNDARY_ZOOM,
    selectedId: id,
    geojson: plotFeatureCollection(inputs),
    markers: Number.isFinite(longitude) && Number.isFinite(latitude) ? [{ id, landId: id, label, longitude, latitude }] : [],
    tdtImageUrls: base.imageUrls ?? [],
    tdtAnnotationUrls: base.annotationUrls ?? [],
    baseSources: base,
    coordinateSystem: 'wgs84',
    mapCoordinateSystem: base.coordinateSystem || 'wgs84',
    fitPadding: [...BOUNDARY_FIT_PADDING],
  }
}

/** The growth raster's tile template for the chosen image date; empty while there is none. */
export function growthTileUrl({ landId, selectedMonth, selectedDate }: Pick<GrowthMapInputs, 'landId' | 'selectedMonth' | 'selectedDate'>): string {
  const date = selectedDate ? `${selectedMonth[0]}-${selectedDate}`.replace(/-/g, '') : ''
  if (!date || !landId) return ''
  applyMapConfigDefaults()
  return analysisApi.growthTileTemplate(landId, date)
}

/** The land service's satellite imagery, else Tianditu imagery under the built-in map token. */
export function growthBase(satelliteUrl: string): BaseMapSources {
  if (satelliteUrl) return geoVisBaseSources(satelliteUrl)
  return getBaseMapSources({ baseMapType: 'satellite', tdtToken: defaultMapToken })
}

/** Every field of the growth map state but its counters. */
export function growthMapFields(inputs: GrowthMapInputs): MapRenderPayload {
  const { longitude, latitude } = inputs.centre
  const base = growthBase(inputs.satelliteUrl)
  const overlay = growthTileUrl(inputs)
  return {
    center: [longitude, latitude],
    zoom: BOUNDARY_ZOOM,
    selectedId: plotFeatureId(inputs),
    geojson: plotFeatureCollection(inputs),
    markers: [],
    tdtImageUrls: base.imageUrls ?? [],
    tdtAnnotationUrls: [],
    overlayUrls: overlay ? [overlay] : [],
    overlayOpacity: 1,
    baseSources: base,
    coordinateSystem: 'wgs84',
    mapCoordinateSystem: base.coordinateSystem || 'wgs84',
    fitPadding: [...GROWTH_FIT_PADDING],
    landFillColor: 'rgba(32, 215, 210, 0.04)',
    landStrokeColor: '#20d7d2',
    showLandLabel: false,
  }
}

const nextTicks = (prev: MapRenderPayload | null, fit = false) => nextCounters(prev, ['fitTick'], { fitTick: fit })

/** A rebuild with a fit now, and one without 120 ms later, when the shown card has settled. */
function refreshAfterShow(rebuild: (opts: { fit: boolean }) => void): void {
  rebuild({ fit: true })
  setTimeout(() => rebuild({ fit: false }), SETTLED_REBUILD_MS)
}

export function createBoundaryMap(inputs: () => BoundaryInputs) {
  function buildBoundaryMapState(over: Partial<MapRenderPayload> = {}): MapRenderPayload {
    applyMapConfigDefaults()
    return { ...nextTicks(null), offlineTileUrl: '', offlineConfig: null, ...boundaryMapFields(inputs()), ...over }
  }

  const host = createMapHost({
    first: () => buildBoundaryMapState(),
    next: (prev: MapRenderPayload, { fit }: { fit: boolean }): MapRenderPayload => ({ ...prev, ...boundaryMapFields(inputs()), ...nextTicks(prev, fit) }),
  })
  const rebuildBoundaryMap = (opts: { fit: boolean }): void => host.rebuild(opts)

  return {
    host,
    mapState: host.payload,
    buildBoundaryMapState,
    rebuildBoundaryMap,
    refreshAfterShow: () => refreshAfterShow(rebuildBoundaryMap),
  }
}

export type BoundaryMap = ReturnType<typeof createBoundaryMap>

export function createGrowthMap(inputs: () => GrowthMapInputs) {
  function buildGrowthMapState(over: Partial<MapRenderPayload> = {}): MapRenderPayload {
    applyMapConfigDefaults()
    return { ...nextTicks(null), ...growthMapFields(inputs()), ...over }
  }

  // Its imagery and growth tiles are web addresses the view loads itself: no tile bridge.
  const host = createMapHost({
    first: () => buildGrowthMapState(),
    next: (prev: MapRenderPayload, { fit }: { fit: boolean }) => buildGrowthMapState(nextTicks(prev, fit)),
    answersTiles: false,
  })
  const rebuildGrowthMap = (opts: { fit: boolean }): void => host.rebuild(opts)

  return { host, mapState: host.payload, buildGrowthMapState, rebuildGrowthMap, refreshAfterShow: () => refreshAfterShow(rebuildGrowthMap) }
}

export type GrowthMap = ReturnType<typeof createGrowthMap>
