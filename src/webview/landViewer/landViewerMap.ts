/**
 * The land viewer map: base and label rasters, every plot of the payload as an outline with
 * its name (the selected one highlighted), plot markers and the located position. A tap on a
 * plot goes to the page. It runs beside a page and meets it only through the web-view bridge.
 */
import OlMap from 'ol/Map'
import View from 'ol/View'
import Feature from 'ol/Feature'
import TileLayer from 'ol/layer/Tile'
import VectorLayer from 'ol/layer/Vector'
import VectorImageLayer from 'ol/layer/VectorImage'
import XYZ from 'ol/source/XYZ'
import VectorSource from 'ol/source/Vector'
import type { FeatureLike } from 'ol/Feature'
import type MapBrowserEvent from 'ol/MapBrowserEvent'
import { Point, Polygon } from 'ol/geom'
import MouseWheelZoom from 'ol/interaction/MouseWheelZoom'
import { defaults as defaultInteractions } from 'ol/interaction/defaults'
import { fromLonLat, toLonLat } from 'ol/proj'
import { createEmpty, extend, getHeight, getWidth } from 'ol/extent'
import { Circle as CircleStyle, Fill, Stroke, Style, Text } from 'ol/style'
import type { ViewContext, ViewModule } from '@/platform/webview/types'
import { screenPixelRatio } from '@/platform/canvas'
import { testMode } from '@/config'
import type { CoordinateSystem, LngLat } from '@/utils/geo/coordinates'
import {
  DEFAULT_ZOOM,
  dataSystemOf,
  fromMapLngLat,
  initialView,
  mapSystemOf,
  toMapLngLat,
} from '@/webview/landSketch/sketchLogic'
import { LAND_SKETCH_CLASS, landSketchElementStyles, mapViewStyles } from '@/webview/landSketch/mapViewStyles'
import { injectMapStyles } from '@/webview/mapShared/mapStyles'
import { createSizeRefresher } from '@/webview/mapShared/sizeRefresher'
import { createTileBridgeLoader } from '@/webview/mapShared/tileBridgeLoader'
import { outlineKey, planViewerPayload, tapRecord, type ViewerMemory, type ViewerPlan } from './viewerLogic'
import { VIEWER_FEATURE_TAP_EVENT, type MapRenderPayload } from './types'

export interface LandViewerMapOptions {
  mapTargetId?: string
  styleElementId?: string
}

const CREATE_RETRY_MS = 90
const CREATE_RETRIES = 30
const FONT = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

type Timer = ReturnType<typeof setTimeout>

// Styles are made once per state and reused: with thousands of plots a style made per
// feature and frame costs more than drawing them.
const OUTLINE_STYLES = {
  active: new Style({ fill: new Fill({ color: 'rgba(243,242,139,.28)' }), stroke: new Stroke({ color: '#f3f28b', width: 3 }), zIndex: 1 }),
  other: new Style({ fill: new Fill({ color: 'rgba(71,255,255,.24)' }), stroke: new Stroke({ color: '#47ffff', width: 1.5 }) }),
}
const LABEL_FILL = new Fill({ color: '#ffffff' })
const LABEL_STROKE = new Stroke({ color: 'rgba(15,23,42,.72)', width: 3 })
/** Below this zoom a plot is too small on screen for its name to be read. */
export const LABEL_MIN_ZOOM = 15

function labelStyleCache(offsetY: number): (label: string) => Style {
  const cache = new Map<string, Style>()
  return (label) => {
    let style = cache.get(label)
    if (!style) {
      style = new Style({ text: new Text({ text: label, offsetY, font: `600 12px ${FONT}`, fill: LABEL_FILL, stroke: LABEL_STROKE, overflow: true }) })
      cache.set(label, style)
    }
    return style
  }
}
const outlineLabel = labelStyleCache(0)
const markerLabel = labelStyleCache(-14)

const PLOT_DOT = new CircleStyle({ radius: 4, fill: new Fill({ color: '#ffffff' }), stroke: new Stroke({ color: '#1f9d55', width: 2 }) })

const PLOT_DOT_STYLE = new Style({ image: PLOT_DOT })

const LOCATION_STYLE = [
  new Style({
    image: new CircleStyle({ radius: 17, fill: new Fill({ color: 'rgba(22,119,255,.22)' }), stroke: new Stroke({ color: 'rgba(255,255,255,.78)', width: 2 }) }),
  }),
  new Style({ image: new CircleStyle({ radius: 9, fill: new Fill({ color: '#1677ff' }), stroke: new Stroke({ color: '#ffffff', width: 4 }) }) }),
]

/** Outline and marker styles by the zoom the view shows; names only where they can be read. */
function createStyles(labelMaxResolution: number) {
  const readable = (resolution: number) => resolution <= labelMaxResolution
  return {
    outline(feature: FeatureLike, resolution: number): Style | Style[] {
      const look = feature.get('active') === true ? OUTLINE_STYLES.active : OUTLINE_STYLES.other
      const label = String(feature.get('label') ?? '')
      return label && readable(resolution) ? [look, outlineLabel(label)] : look
    },
    marker(feature: FeatureLike, resolution: number): Style | Style[] {
      if (feature.get('location') === true) return LOCATION_STYLE
      const label = String(feature.get('label') ?? '')
      return label && readable(resolution) ? [PLOT_DOT_STYLE, markerLabel(label)] : PLOT_DOT_STYLE
    },
  }
}

export interface LandViewerMap extends ViewModule {
  readonly mapTargetId: string
  updatePayload(value: unknown): void
  handleTileBridge(value: unknown): void
}

export function createLandViewerMap(options: LandViewerMapOptions = {}): LandViewerMap {
  const mapTargetId = options.mapTargetId || 'land-viewer-map'
  const styleElementId = options.styleElementId || `${mapTargetId}-styles`
  let ctx: ViewContext | null = null
  let destroyed = false
  let dataSystem: CoordinateSystem = 'wgs84'
  let mapSystem: CoordinateSystem = 'wgs84'
  let retryTimer: Timer | null = null
  let retryCount = 0
  let memory: ViewerMemory = {}
  let payload: MapRenderPayload | null = null
  let map: OlMap | null = null
  let view: View | null = null
  let baseLayer: TileLayer<XYZ> | null = null
  let annotationLayer: TileLayer<XYZ> | null = null
  const outlineSource = new VectorSource()
  const markerSource = new VectorSource()
  const sizeRefresher = createSizeRefresher(() => map)
  const tiles = createTileBridgeLoader({
    offlineTileUrl: () => payload?.offlineTileUrl || '',
    emit: emitOwner,
    isDestroyed: () => destroyed,
  })

  const toMap = (p: LngLat) => fromLonLat(toMapLngLat(p, dataSystem, mapSystem))
  const fromMap = (c: number[]): LngLat => fromMapLngLat(toLonLat(c) as LngLat, mapSystem, dataSystem)

  function emitOwner(event: string, record: unknown): void {
    if (destroyed || !ctx) return
    ctx.callPage(event, record)
  }

  // ---- drawings and view ----

  // Outlines are kept between payloads and matched by plot: a selection only changes the two
  // plots whose highlight moves, not the thousands that stay as they were.
  let outlineFeatures = new Map<string, { key: string; feature: Feature }>()

  function renderOutlines(plan: ViewerPlan): void {
    const next = new Map<string, { key: string; feature: Feature }>()
    const added: Feature[] = []
    for (const o of plan.outlines) {
      let slot = o.id
      for (let n = 1; next.has(slot); n++) slot = `${o.id}#${n}`
      const key = outlineKey(o)
      const kept = outlineFeatures.get(slot)
      if (kept && kept.key === key) {
        if (kept.feature.get('active') !== o.active) kept.feature.set('active', o.active)
        next.set(slot, kept)
        outlineFeatures.delete(slot)
        continue
      }
      const feature = new Feature({
        geometry: new Polygon(o.rings.map((ring) => ring.map(toMap))),
        id: o.id,
        landId: o.id,
        label: o.label,
        active: o.active,
      })
      added.push(feature)
      next.set(slot, { key, feature })
    }
    const gone = [...outlineFeatures.values()].map((e) => e.feature)
    if (gone.length) outlineSource.removeFeatures(gone)
    if (added.length) outlineSource.addFeatures(added)
    outlineFeatures = next
  }

  function renderDrawings(plan: ViewerPlan, systemChanged: boolean): void {
    if (systemChanged) {
      // Drawings made in the old map system would stand in the wrong place over new tiles.
      outlineSource.clear()
      outlineFeatures = new Map()
    }
    renderOutlines(plan)
    markerSource.clear()
    const outlined = new Set(plan.outlines.map((o) => o.id))
    // A plot with an outline carries its name there; its marker would only cover the label.
    markerSource.addFeatures(
      plan.markers
        .filter((m) => m.location || !outlined.has(m.landId))
        .map(
          (m) =>
            new Feature({
              geometry: new Point(toMap(m.position)),
              id: m.id,
              landId: m.location ? undefined : m.landId,
              label: m.label,
              location: m.location,
            }),
        ),
    )
  }

  function updateView(plan: ViewerPlan): void {
    if (!view) return
    const zoomOf = (z: number | null) => z ?? view?.getZoom() ?? DEFAULT_ZOOM
    for (const step of plan.steps) {
      if (step.kind === 'locate') {
        view.setCenter(toMap(step.center))
        view.setZoom(zoomOf(step.zoom))
      } else if (step.kind === 'centre') {
        view.animate({ center: toMap(step.center), zoom: zoomOf(step.zoom), duration: 180 })
      } else {
        const ids = new Set(step.ids)
        const extent = createEmpty()
        for (const f of outlineSource.getFeatures()) {
          const g = f.getGeometry()
          if (g && ids.has(String(f.get('id')))) extend(extent, g.getExtent())
        }
        if (getWidth(extent) > 0 || getHeight(extent) > 0) {
          view.fit(extent, { padding: [150, 80, 240, 80], maxZoom: 18, duration: 220 })
        }
      }
    }
  }

  function reportTap(e: MapBrowserEvent): void {
    if (!map) return
    let record: { landId: string; id: string } | null = null
    map.forEachFeatureAtPixel(
      e.pixel,
      (f) => {
        record = tapRecord(f.getProperties())
        return record !== null
      },
      { hitTolerance: 6 },
    )
    if (!record) return
    emitOwner('onViewerFeatureTap', record)
    ctx?.dispatchWindowEvent(VIEWER_FEATURE_TAP_EVENT, record)
  }

  function ensureMapReady(): void {
    if (destroyed) return
    if (map) {
      sizeRefresher.later()
      return
    }
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    const el = document.getElementById(mapTargetId)
    if (!el || !el.clientWidth || !el.clientHeight) {
      if (retryCount < CREATE_RETRIES) {
        retryCount += 1
        retryTimer = setTimeout(() => {
          retryTimer = null
          ensureMapReady()
        }, CREATE_RETRY_MS)
      }
      return
    }
    injectMapStyles(styleElementId, mapViewStyles + landSketchElementStyles)
    el.classList.add(LAND_SKETCH_CLASS)
    if (payload) {
      dataSystem = dataSystemOf(payload)
      mapSystem = mapSystemOf(payload)
    }
    baseLayer = new TileLayer({ zIndex: 0 })
    annotationLayer = new TileLayer({ zIndex: 1 })
    const start = initialView(payload)
    view = new View({ center: toMap(start.center), zoom: start.zoom, minZoom: 3, maxZoom: 20 })
    const styles = createStyles(view.getResolutionForZoom(LABEL_MIN_ZOOM))
    // The outlines are drawn into one picture that a pan only moves, larger than the screen so
    // a pan does not show its edge; it is drawn again when the view comes to rest.
    const outlineLayer = new VectorImageLayer({ zIndex: 3, source: outlineSource, style: styles.outline, declutter: true, imageRatio: 2 })
    const markerLayer = new VectorLayer({ zIndex: 10, source: markerSource, style: styles.marker })
    map = new OlMap({
      target: el,
      // Raster tiles hold no more detail at three device pixels than at two, and every frame of a
      // pan costs by the pixel.
      pixelRatio: Math.min(2, screenPixelRatio()),
      layers: [baseLayer, annotationLayer, outlineLayer, markerLayer],
      view,
      controls: [],
      interactions: defaultInteractions({ mouseWheelZoom: false }).extend([new MouseWheelZoom({ useAnchor: false, duration: 180 })]),
    })
    map.on('singleclick', reportTap)
    if (testMode) {
      map.on('postrender', () => (probeCounts.frames += 1))
      map.on('rendercomplete', () => (probeCounts.drawnOutlines = outlineFeatures.size))
      exposeProbe()
    }
    sizeRefresher.later()
    renderPayload()
  }

  function renderPayload(): void {
    if (!map || !payload) return
    const planned = planViewerPayload(memory, payload)
    memory = planned.memory
    const systemChanged = dataSystem !== planned.plan.dataSystem || mapSystem !== planned.plan.mapSystem
    dataSystem = planned.plan.dataSystem
    mapSystem = planned.plan.mapSystem
    tiles.updateBaseSources(baseLayer, annotationLayer, planned.plan.base)
    renderDrawings(planned.plan, systemChanged)
    updateView(planned.plan)
  }

  function updatePayload(value: unknown): void {
    if (destroyed) return
    const owner = ctx?.ownerProperty('mapRenderPayload')
    payload = value && typeof value === 'object' ? (value as MapRenderPayload) : owner && typeof owner === 'object' ? (owner as MapRenderPayload) : null
    ensureMapReady()
    renderPayload()
  }

  const probeCounts = { frames: 0, drawnOutlines: 0 }

  /** Browser tests and the benchmark read what is drawn and where, on test builds only. */
  function exposeProbe(): void {
    const probe = {
      /** Frames the map has drawn, and the outlines held when it last came to rest fully drawn. */
      frames: () => probeCounts.frames,
      drawnOutlines: () => probeCounts.drawnOutlines,
      /** Resolves once the map has drawn a frame with everything loaded. */
      rendered: () => new Promise<boolean>((resolve) => (map ? (map.once('rendercomplete', () => resolve(true)), map.render()) : resolve(false))),
      outlines: () => outlineSource.getFeatures().map((f) => ({ id: String(f.get('id')), label: String(f.get('label')), active: f.get('active') === true })),
      markers: () => markerSource.getFeatures().map((f) => ({ id: String(f.get('id')), label: String(f.get('label')) })),
      baseUrls: () => ((baseLayer?.getSource() as XYZ | null)?.getUrls() ?? []) as string[],
      /** Page pixel of a data position, or null while the map is not drawn. */
      pixelOf(lng: number, lat: number): [number, number] | null {
        const px = map?.getPixelFromCoordinate(toMap([lng, lat]))
        const rect = document.getElementById(mapTargetId)?.getBoundingClientRect()
        return px && rect ? [rect.left + px[0], rect.top + px[1]] : null
      },
      centre: () => (view ? fromMap(view.getCenter() ?? [0, 0]) : null),
      zoom: () => view?.getZoom() ?? null,
    }
    ;(window as unknown as Record<string, unknown>)[`__landViewer_${mapTargetId.replace(/-/g, '_')}`] = probe
  }

  function destroy(): void {
    if (destroyed) return
    destroyed = true
    map?.setTarget(undefined)
    sizeRefresher.clear()
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    map = null
    view = null
    tiles.clear()
  }

  return {
    mapTargetId,
    mount(c: ViewContext) {
      ctx = c
      const owner = c.ownerProperty('mapRenderPayload')
      if (!payload && owner && typeof owner === 'object') payload = owner as MapRenderPayload
      ensureMapReady()
    },
    updatePayload,
    handleTileBridge: tiles.handleTileBridge,
    destroy,
  }
}
