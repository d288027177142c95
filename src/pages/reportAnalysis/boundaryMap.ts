/**
 * The boundary map of the comprehensive tab: the plot's outline on satellite imagery, fitted
 * to the plot. The page keeps its whole state as one record and rebuilds it on every change.
 */
import { shallowRef } from 'vue'
import { closeRing, getLandRing, type Position } from '@/utils/geo'
import {
  applyMapConfigDefaults,
  bindTileBridge,
  getBaseMapSources,
  initialTileBridgeValue,
  requestOfflineTile,
  type TileBridgeValue,
  type TileRequest,
} from '@/utils/map'
import type { MapRenderPayload } from '@/webview/landSketch'
import { plotLabel } from './reportFormats'

type Rec = Record<string, unknown>

export const BOUNDARY_ZOOM = 17
export const BOUNDARY_FIT_PADDING = [36, 24, 36, 24]
/** The second rebuild after showing the tab, once the card has its final size. */
export const SETTLED_REBUILD_MS = 120

export interface BoundaryInputs {
  landId: string
  plot: Rec
  centre: Position
}

export function plotFeatureId({ landId, plot }: Pick<BoundaryInputs, 'landId' | 'plot'>): string {
  for (const v of [plot.id, landId]) if (v !== undefined && v !== null && v !== '') return String(v)
  return 'report-land'
}

/** The fields of the boundary map state that are set anew on every rebuild. */
export function boundaryMapFields(inputs: BoundaryInputs): MapRenderPayload {
  const id = plotFeatureId(inputs)
  const label = plotLabel(inputs.plot)
  const ring = getLandRing(inputs.plot)
  const features =
    ring.length >= 3
      ? [{ type: 'Feature', id, properties: { id, landId: id, label }, geometry: { type: 'Polygon', coordinates: [closeRing(ring)] } }]
      : []
  const geojson = { type: 'FeatureCollection', features }
  const { longitude, latitude } = inputs.centre
  const base = getBaseMapSources({ baseMapType: 'satellite' })
  return {
    center: [longitude, latitude],
    zoom: BOUNDARY_ZOOM,
    selectedId: id,
    geojson,
    // The land sketch map draws and fits the outlines given as its source collection.
    sourceGeojson: geojson,
    markers: Number.isFinite(longitude) && Number.isFinite(latitude) ? [{ id, landId: id, label, longitude, latitude }] : [],
    tdtImageUrls: base.imageUrls ?? [],
    tdtAnnotationUrls: base.annotationUrls ?? [],
    baseSources: base,
    coordinateSystem: 'wgs84',
    mapCoordinateSystem: base.coordinateSystem || 'wgs84',
    fitPadding: [...BOUNDARY_FIT_PADDING],
  }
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
    const next: MapRenderPayload = {
      ...prev,
      ...boundaryMapFields(inputs()),
      tick: (prev.tick ?? 0) + 1,
      fitTick: (prev.fitTick ?? 0) + (fit ? 1 : 0),
    }
    mapState.value = next
    bindTileBridge(tileBridge, next.offlineTileUrl ?? '')
  }

  /** A rebuild with a fit now, and one without 120 ms later, when the card has settled. */
  function refreshAfterShow(): void {
    rebuildBoundaryMap({ fit: true })
    setTimeout(() => rebuildBoundaryMap({ fit: false }), SETTLED_REBUILD_MS)
  }

  const viewMethods = {
    requestOfflineTile: (req: unknown) => void requestOfflineTile(req as Partial<TileRequest> | null),
    onViewerFeatureTap: () => undefined,
  }

  return { mapState, tileBridge, buildBoundaryMapState, rebuildBoundaryMap, refreshAfterShow, viewMethods }
}

export type BoundaryMap = ReturnType<typeof createBoundaryMap>
