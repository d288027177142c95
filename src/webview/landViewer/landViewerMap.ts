/**
 * The land viewer map: base and label rasters, every shown plot as an outline with its name
 * (the selected one highlighted), plot markers and the located position. A tap on a plot goes
 * to the page. It runs beside a page and meets it only through the web-view bridge.
 */
import OlMap from 'ol/Map'
import View from 'ol/View'
import Feature from 'ol/Feature'
import TileLayer from 'ol/layer/Tile'
import VectorLayer from 'ol/layer/Vector'
import VectorTileLayer from 'ol/layer/VectorTile'
import XYZ from 'ol/source/XYZ'
import VectorSource from 'ol/source/Vector'
import VectorTileSource from 'ol/source/VectorTile'
import type VectorTile from 'ol/VectorTile'
import type Tile from 'ol/Tile'
import RenderFeature from 'ol/render/Feature'
import TileGrid from 'ol/tilegrid/TileGrid'
import type { FeatureLike } from 'ol/Feature'
import type MapBrowserEvent from 'ol/MapBrowserEvent'
import { Point, Polygon } from 'ol/geom'
import MouseWheelZoom from 'ol/interaction/MouseWheelZoom'
import { defaults as defaultInteractions } from 'ol/interaction/defaults'
import { fromLonLat, get as getProjection, toLonLat } from 'ol/proj'
import { buffer as bufferExtent, createEmpty, extend, getHeight, getTopLeft, getWidth, type Extent } from 'ol/extent'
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
import {
  createBoxIndex,
  outlineAt,
  outlineOf,
  planViewerPayload,
  plotIndexById,
  readViewerPlots,
  shownPlots,
  tapRecord,
  SHOWN_MARKER,
  SHOWN_OUTLINE,
  type BoxIndex,
  type HeldPlots,
  type ViewerMarker,
  type ViewerMemory,
  type ViewerPlan,
} from './viewerLogic'
import { VIEWER_FEATURE_TAP_EVENT, type MapRenderPayload } from './types'

export interface LandViewerMapOptions {
  mapTargetId?: string
  styleElementId?: string
}

const CREATE_RETRY_MS = 90
const TAP_TOLERANCE_PX = 6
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
    /** The names of the tiled outlines: their layer shows only where names can be read. */
    tileLabel(feature: FeatureLike): Style | undefined {
      const label = String(feature.get('label') ?? '')
      return label ? outlineLabel(label) : undefined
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
  updatePlots(value: unknown): void
  handleTileBridge(value: unknown): void
}

/** Plots a tile task may bring in before the map draws a frame, so no task grows with the count. */
const TILE_FEATURES_PER_TASK = 2500

/**
 * The outline tiles: the usual zoom levels, in small tiles where a tile holds many plots (a
 * whole account in view), so drawing one tile stays a short task.
 */
function outlineTileGrid(): TileGrid {
  const extent = getProjection('EPSG:3857')!.getExtent()
  const resolutions = Array.from({ length: 21 }, (_, z) => getWidth(extent) / 256 / 2 ** z)
  return new TileGrid({ extent, origin: getTopLeft(extent), resolutions, tileSizes: resolutions.map((_, z) => (z <= 12 ? 64 : z <= 14 ? 128 : 256)) })
}
/** Plots whose map boxes one task works out while a new plot set arrives. */
const BOXES_PER_TASK = 10_000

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
  const selectedSource = new VectorSource()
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

  // The plot set arrives once; the map state only names the selection, the group and a place.
  // Outlines are drawn as tiles made here from the plot set: a tile is drawn once and kept, so a
  // pan or a new selection costs by what is on screen, not by the number of plots.
  let held: HeldPlots | null = null
  let group = ''
  let selectedId = ''
  let stateMarkers: ViewerMarker[] = []
  /** Map-coordinate boxes of the plots, in the current map system, and their index; null while made. */
  let boxes: Float64Array | null = null
  let index: BoxIndex | null = null
  let features: Array<RenderFeature | undefined> = []
  /** Raised for each new plot set, map system or group: tiles and box work of an older one are dropped. */
  let generation = 0
  const geometryReady = () => held !== null && boxes !== null

  const tileUrl = (c: number[]) => `${generation}/${c[0]}/${c[1]}/${c[2]}`
  const tileQueue: Array<{ tile: VectorTile<RenderFeature>; extent: Extent; resolution: number; generation: number }> = []
  let pumpScheduled = false

  function loadTile(tile: Tile): void {
    const vt = tile as VectorTile<RenderFeature>
    vt.setLoader((extent, resolution) => {
      tileQueue.push({ tile: vt, extent, resolution, generation })
      schedulePump()
    })
  }

  const outlineTiles = new VectorTileSource<RenderFeature>({
    tileGrid: outlineTileGrid(),
    // Plots do not overlap, so outlines of one look are filled and stroked together.
    overlaps: false,
    tileUrlFunction: tileUrl,
    tileLoadFunction: loadTile,
  })

  function schedulePump(): void {
    if (pumpScheduled || destroyed) return
    pumpScheduled = true
    // After the next frame, so each frame draws at most one task's worth of new tiles.
    requestAnimationFrame(() =>
      setTimeout(() => {
        pumpScheduled = false
        pumpTiles()
      }, 0),
    )
  }

  function pumpTiles(): void {
    let budget = TILE_FEATURES_PER_TASK
    while (tileQueue.length && budget > 0 && !destroyed) {
      const job = tileQueue.shift()!
      const list = job.generation === generation && geometryReady() ? tileFeatures(job.extent, job.resolution) : []
      budget -= Math.max(1, list.length)
      job.tile.setFeatures(list)
    }
    if (tileQueue.length) schedulePump()
  }

  /** The shown outlines that meet a tile, with a margin for their strokes. */
  function tileFeatures(extent: Extent, resolution: number): RenderFeature[] {
    if (!held || !index) return []
    const out: RenderFeature[] = []
    const mask = held.shown.mask
    index.query(bufferExtent(extent, resolution * 4), (i) => {
      if (mask[i] === SHOWN_OUTLINE) out.push(featureOf(i))
    })
    return out
  }

  function mapFlat(i: number): number[] {
    const flat: number[] = []
    for (const p of outlineOf(held!.plots, i)) flat.push(...toMap(p))
    return flat
  }

  function featureOf(i: number): RenderFeature {
    let f = features[i]
    if (!f) {
      const plots = held!.plots
      const flat = mapFlat(i)
      const id = plots.ids[i]
      f = new RenderFeature('Polygon', flat, [flat.length], 2, { id, landId: id, label: plots.labels[i] }, id)
      features[i] = f
    }
    return f
  }

  function refreshTiles(): void {
    generation += 1
    tileQueue.length = 0
    outlineTiles.setTileUrlFunction(tileUrl, String(generation))
  }

  /** Works out the plots' map boxes a slice per task, then draws from them. */
  function rebuildGeometry(): void {
    boxes = null
    index = null
    features = []
    refreshTiles()
    const plots = held?.plots
    if (!plots) return
    const mine = generation
    const n = plots.ids.length
    const out = new Float64Array(n * 4).fill(Number.NaN)
    const slice = (from: number) => {
      if (destroyed || mine !== generation || held?.plots !== plots) return
      const to = Math.min(n, from + BOXES_PER_TASK)
      for (let i = from; i < to; i++) {
        const start = plots.starts[i]
        const end = plots.starts[i + 1]
        if (end - start < 6) continue
        let [minLng, minLat, maxLng, maxLat] = [Infinity, Infinity, -Infinity, -Infinity]
        for (let at = start; at < end; at += 2) {
          minLng = Math.min(minLng, plots.coords[at])
          maxLng = Math.max(maxLng, plots.coords[at])
          minLat = Math.min(minLat, plots.coords[at + 1])
          maxLat = Math.max(maxLat, plots.coords[at + 1])
        }
        // The shift to the map system is smooth over a plot, so its box's corners carry it.
        const a = toMap([minLng, minLat])
        const b = toMap([maxLng, maxLat])
        out[i * 4] = Math.min(a[0], b[0])
        out[i * 4 + 1] = Math.min(a[1], b[1])
        out[i * 4 + 2] = Math.max(a[0], b[0])
        out[i * 4 + 3] = Math.max(a[1], b[1])
      }
      if (to < n) return void later(() => slice(to))
      boxes = out
      index = createBoxIndex(out)
      refreshTiles()
      renderPlotMarkers()
      renderSelection()
      renderPayload()
    }
    slice(0)
  }

  const laterTimers = new Set<Timer>()
  function later(fn: () => void): void {
    const t = setTimeout(() => {
      laterTimers.delete(t)
      fn()
    }, 0)
    laterTimers.add(t)
  }

  function renderSelection(): void {
    selectedSource.clear()
    const i = held && selectedId ? held.byId.get(selectedId) : undefined
    if (i === undefined || !held || held.shown.mask[i] !== SHOWN_OUTLINE) return
    const id = held.plots.ids[i]
    const ring = outlineOf(held.plots, i).map(toMap)
    selectedSource.addFeature(new Feature({ geometry: new Polygon([ring]), id, landId: id, label: held.plots.labels[i], active: true }))
  }

  let markerLayer: VectorLayer | null = null
  /** Markers of plots (not the located position), which a tap may hit. */
  let plotMarkerCount = 0

  function renderPlotMarkers(): void {
    markerSource.clear()
    const list: Feature[] = []
    const marker = (m: ViewerMarker) =>
      new Feature({ geometry: new Point(toMap(m.position)), id: m.id, landId: m.location ? undefined : m.landId, label: m.label, location: m.location })
    if (held) {
      const { plots, shown } = held
      for (let i = 0; i < plots.ids.length; i++) {
        if (shown.mask[i] !== SHOWN_MARKER) continue
        const id = plots.ids[i]
        list.push(marker({ id, landId: id, label: plots.labels[i], position: [plots.centres[i * 2], plots.centres[i * 2 + 1]], location: false }))
      }
    }
    // A plot with an outline carries its name there; its marker would only cover the label.
    const outlined = (landId: string) => {
      const i = held?.byId.get(landId)
      return i !== undefined && held?.shown.mask[i] === SHOWN_OUTLINE
    }
    for (const m of stateMarkers) if (m.location || !outlined(m.landId)) list.push(marker(m))
    markerSource.addFeatures(list)
    plotMarkerCount = list.filter((f) => f.get('location') !== true).length
  }

  function updatePlots(value: unknown): void {
    if (destroyed) return
    const plots = readViewerPlots(value)
    if (!plots) return
    held = { plots, byId: plotIndexById(plots), shown: shownPlots(plots, group) }
    rebuildGeometry()
    renderPlotMarkers()
    renderSelection()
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
        const extent = createEmpty()
        const b = boxes
        const mask = held?.shown.mask
        if (b && mask) {
          const add = (i: number) => extend(extent, [b[i * 4], b[i * 4 + 1], b[i * 4 + 2], b[i * 4 + 3]])
          if (step.only !== null) add(step.only)
          else for (let i = 0; i < mask.length; i++) if (mask[i] === SHOWN_OUTLINE) add(i)
        }
        if (getWidth(extent) > 0 || getHeight(extent) > 0) {
          view.fit(extent, { padding: [150, 80, 240, 80], maxZoom: 18, duration: 220 })
        }
      }
    }
  }

  /** The shown outline under a map pixel, found from the index, not by drawing the tiles again. */
  function outlineAtPixel(pixel: number[]): number | null {
    const coordinate = map?.getCoordinateFromPixel(pixel)
    const resolution = view?.getResolution()
    if (!coordinate || !resolution || !held || !index) return null
    const tolerance = TAP_TOLERANCE_PX * resolution
    const mask = held.shown.mask
    const candidates: number[] = []
    index.query([coordinate[0] - tolerance, coordinate[1] - tolerance, coordinate[0] + tolerance, coordinate[1] + tolerance], (i) => {
      if (mask[i] === SHOWN_OUTLINE) candidates.push(i)
    })
    return outlineAt(candidates, (i) => featureOf(i).getFlatCoordinates(), [coordinate[0], coordinate[1]], tolerance)
  }

  function reportTap(e: MapBrowserEvent): void {
    if (!map) return
    let record: { landId: string; id: string } | null = null
    // Plot markers lie above the outlines. The map's own search draws the layer again to find
    // them (and times the canvas on its first use), so it runs only where there are some.
    if (plotMarkerCount > 0) {
      map.forEachFeatureAtPixel(
        e.pixel,
        (f) => {
          record = tapRecord(f.getProperties())
          return record !== null
        },
        { hitTolerance: TAP_TOLERANCE_PX, layerFilter: (layer) => layer === markerLayer },
      )
    }
    if (!record) {
      const i = outlineAtPixel(e.pixel)
      if (i !== null && held) record = tapRecord({ id: held.plots.ids[i], landId: held.plots.ids[i] })
    }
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
    const labelMaxResolution = view.getResolutionForZoom(LABEL_MIN_ZOOM)
    const styles = createStyles(labelMaxResolution)
    // The outlines' tiles are pictures drawn once and kept; their names are set apart (from zoom
    // 15 on, as the view zooms, not as a tile was made), where few plots are on screen.
    const outlineLayer = new VectorTileLayer({ zIndex: 3, source: outlineTiles, style: OUTLINE_STYLES.other })
    const selectedLayer = new VectorLayer({ zIndex: 4, source: selectedSource, style: styles.outline, declutter: true })
    const labelLayer = new VectorTileLayer({
      zIndex: 5,
      source: outlineTiles,
      style: styles.tileLabel,
      declutter: true,
      // Visible below this resolution, where the names of other layers are shown from.
      maxResolution: labelMaxResolution * (1 + 1e-9),
    })
    markerLayer = new VectorLayer({ zIndex: 10, source: markerSource, style: styles.marker })
    map = new OlMap({
      target: el,
      // Raster tiles hold no more detail at three device pixels than at two, and every frame of a
      // pan costs by the pixel.
      pixelRatio: Math.min(2, screenPixelRatio()),
      layers: [baseLayer, annotationLayer, outlineLayer, selectedLayer, labelLayer, markerLayer],
      view,
      controls: [],
      interactions: defaultInteractions({ mouseWheelZoom: false }).extend([new MouseWheelZoom({ useAnchor: false, duration: 180 })]),
    })
    map.on('singleclick', reportTap)
    if (testMode) {
      map.on('postrender', () => (probeCounts.frames += 1))
      map.on('rendercomplete', () => (probeCounts.drawnOutlines = geometryReady() ? (held?.shown.outlines ?? 0) : 0))
      exposeProbe()
    }
    sizeRefresher.later()
    renderPayload()
  }

  function renderPayload(): void {
    if (!map || !payload) return
    const systems = { data: dataSystemOf(payload), map: mapSystemOf(payload) }
    if (systems.data !== dataSystem || systems.map !== mapSystem) {
      // Drawings made in the old map system would stand in the wrong place over new tiles.
      dataSystem = systems.data
      mapSystem = systems.map
      rebuildGeometry()
    }
    const planned = planViewerPayload(memory, payload, geometryReady() ? held : null)
    memory = planned.memory
    const plan = planned.plan
    tiles.updateBaseSources(baseLayer, annotationLayer, plan.base)
    if (plan.group !== group) {
      group = plan.group
      if (held) {
        held = { ...held, shown: shownPlots(held.plots, group) }
        refreshTiles()
      }
    }
    selectedId = plan.selectedId
    stateMarkers = plan.markers
    renderPlotMarkers()
    renderSelection()
    updateView(plan)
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
      /** The shown outlines, each with whether it is highlighted. */
      outlines: () => {
        if (!held) return []
        const { plots, shown, byId } = held
        const active = selectedId ? byId.get(selectedId) : undefined
        const out: Array<{ id: string; label: string; active: boolean }> = []
        for (let i = 0; i < plots.ids.length; i++) if (shown.mask[i] === SHOWN_OUTLINE) out.push({ id: plots.ids[i], label: plots.labels[i], active: i === active })
        return out
      },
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
    for (const t of laterTimers) clearTimeout(t)
    laterTimers.clear()
    tileQueue.length = 0
  }

  return {
    mapTargetId,
    mount(c: ViewContext) {
      ctx = c
      const owner = c.ownerProperty('mapRenderPayload')
      if (!payload && owner && typeof owner === 'object') payload = owner as MapRenderPayload
      if (!held) updatePlots(c.ownerProperty('mapPlots'))
      ensureMapReady()
    },
    updatePayload,
    updatePlots,
    handleTileBridge: tiles.handleTileBridge,
    destroy,
  }
}
