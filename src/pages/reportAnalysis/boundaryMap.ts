/**
 * The report's two maps, both drawn by the report map view: the boundary map of the
 * comprehensive tab (the plot's outline on satellite imagery, fitted to the plot) and the
 * growth map of the growth tab (imagery without labels, the growth raster of the chosen image
 * date, the outline). The page keeps each map's whole state as one record and rebuilds it on
 * every change with `tick` raised by one.
 */
import { shallowRef } from 'vue'
import { defaultMapToken } from '@/config'
import { analysisApi } from '@/services/analysisApi'
import { closeRing, type Position } from '@/utils/geo'
import { OUTLINE_MIN_POSITIONS, plotOutline } from '@/utils/plotFields'
import {
  applyMapConfigDefaults,
  bindTileBridge,
  getBaseMapSources,
  initialTileBridgeValue,
  requestOfflineTile,
  type BaseMapSources,
  type TileBridgeValue,
  type TileRequest,
} from '@/utils/map'
import type { ReportMapPayload as MapRenderPayload } from '@/webview/reportRender/types'
import { plotLabel } from './reportFormats'

type Rec = Record<string, unknown>

export const BOUNDARY_ZOOM = 17
export const BOUNDARY_FIT_PADDING = [36, 24, 36, 24]
/** The wide right margin keeps the plot clear of the level legend over the map's right side. */
export const GROWTH_FIT_PADDING = [28, 92, 28, 28]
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
  if (satelliteUrl) return { provider: 'geovis-satellite', imageUrls: [satelliteUrl], annotationUrls: [], maxZoom: 18, coordinateSystem: 'wgs84' }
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

const nextTicks = (prev: MapRenderPayload, fit: boolean) => ({ tick: (prev.tick ?? 0) + 1, fitTick: (prev.fitTick ?? 0) + (fit ? 1 : 0) })

/** A rebuild with a fit now, and one without 120 ms later, when the shown card has settled. */
function refreshAfterShow(rebuild: (opts: { fit: boolean }) => void): void {
  rebuild({ fit: true })
  setTimeout(() => rebuild({ fit: false }), SETTLED_REBUILD_MS)
}

export function createBoundaryMap(inputs: () => BoundaryInputs) {
  const tileBridge = shallowRef<TileBridgeValue>(initialTileBridgeValue())

  function buildBoundaryMapState(over: Partial<MapRenderPayload> = {}): MapRenderPayload {
    applyMapConfigDefaults()
    return { tick: 0, fitTick: 0, offlineTileUrl: '', offlineConfig: null, ...boundaryMapFields(inputs()), ...over }
  }

  const mapState = shallowRef<MapRenderPayload>(buildBoundaryMapState())

  function rebuildBoundaryMap({ fit }: { fit: boolean }): void {
    const prev = mapState.value
    const next: MapRenderPayload = { ...prev, ...boundaryMapFields(inputs()), ...nextTicks(prev, fit) }
    mapState.value = next
    bindTileBridge(tileBridge, next.offlineTileUrl ?? '')
  }

  const viewMethods = {
    requestOfflineTile: (req: unknown) => void requestOfflineTile(req as Partial<TileRequest> | null),
    onViewerFeatureTap: () => undefined,
  }

  return {
    mapState,
    tileBridge,
    buildBoundaryMapState,
    rebuildBoundaryMap,
    refreshAfterShow: () => refreshAfterShow(rebuildBoundaryMap),
    viewMethods,
  }
}

export type BoundaryMap = ReturnType<typeof createBoundaryMap>

export function createGrowthMap(inputs: () => GrowthMapInputs) {
  function buildGrowthMapState(over: Partial<MapRenderPayload> = {}): MapRenderPayload {
    applyMapConfigDefaults()
    return { tick: 0, fitTick: 0, ...growthMapFields(inputs()), ...over }
  }

  const mapState = shallowRef<MapRenderPayload>(buildGrowthMapState())

  function rebuildGrowthMap({ fit }: { fit: boolean }): void {
    mapState.value = buildGrowthMapState(nextTicks(mapState.value, fit))
  }

  return { mapState, buildGrowthMapState, rebuildGrowthMap, refreshAfterShow: () => refreshAfterShow(rebuildGrowthMap) }
}

export type GrowthMap = ReturnType<typeof createGrowthMap>
