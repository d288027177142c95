/**
 * The land viewer map: base and label rasters, every shown plot as an outline with its name
 * (the selected one highlighted), plot markers and the located position. A tap on a plot goes
 * to the page. It runs beside a page and meets it only through the web-view bridge.
 */
import OlMap, { type FrameState } from 'ol/Map'
import Layer from 'ol/layer/Layer'
import View from 'ol/View'
import Feature from 'ol/Feature'
import TileLayer from 'ol/layer/Tile'
import VectorLayer from 'ol/layer/Vector'
import VectorTileLayer from 'ol/layer/VectorTile'
import XYZ from 'ol/source/XYZ'
import VectorSource from 'ol/source/Vector'
import Source from 'ol/source/Source'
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
import { fromLonLat, get as getProjection, getTransform, toLonLat } from 'ol/proj'
import { buffer as bufferExtent, createEmpty, extend, getHeight, getTopLeft, getWidth, type Extent } from 'ol/extent'
import ViewHint from 'ol/ViewHint'
import { compose as composeTransform, create as createTransform } from 'ol/transform'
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
import { apply, needsDrawing, pictureFor, pictureToScreen, plotsInPicture, traceOutlines, type OutlinePicture, type PictureFrame } from './outlinePicture'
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
/** The look of every plot but the selected one: drawn into the outline picture, not through a style. */
const OUTLINE_LOOK = { fill: 'rgba(71,255,255,.24)', stroke: '#47ffff', width: 1.5 }
const OUTLINE_STYLES = {
  active: new Style({ fill: new Fill({ color: 'rgba(243,242,139,.28)' }), stroke: new Stroke({ color: '#f3f28b', width: 3 }), zIndex: 1 }),
  other: new Style({ fill: new Fill({ color: OUTLINE_LOOK.fill }), stroke: new Stroke({ color: OUTLINE_LOOK.stroke, width: OUTLINE_LOOK.width }) }),
}
/** CSS pixels the outline picture reaches past each side of the view, so a pan within them only moves it. */
const PICTURE_MARGIN_PX = 240
/** Raster tiles hold no more detail at three device pixels than at two, and every frame of a pan costs by the pixel. */
const MAP_PIXEL_RATIO = () => Math.min(2, screenPixelRatio())
/** Plots one task draws into the outline picture; a picture of more is drawn over several tasks. */
const PICTURE_PLOTS_PER_TASK = 5000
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
  // Outlines are one picture of the view drawn from the plot set, moved while the view pans and
  // drawn anew only past its margin or at another zoom; names come from tiles made here.
  let held: HeldPlots | null = null
  let group = ''
  let selectedId = ''
  let stateMarkers: ViewerMarker[] = []
  /** Map-coordinate boxes of the plots, in the current map system, and their index; null while made. */
  let boxes: Float64Array | null = null
  /** The outlines in map coordinates, laid out as the plot set's `coords`. */
  let mapCoords: Float64Array | null = null
  let index: BoxIndex | null = null
  let features: Array<RenderFeature | undefined> = []
  /** Raised for each new plot set, map system or group: tiles and box work of an older one are dropped. */
  let generation = 0
  const geometryReady = () => held !== null && boxes !== null && mapCoords !== null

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

  const mapFlat = (i: number): number[] => Array.from(mapCoords!.subarray(held!.plots.starts[i], held!.plots.starts[i + 1]))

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
    outlineLayer.changed()
  }

  // ---- the outline picture ----

  /** A picture and the canvas it is drawn on; `done` of `plots` are drawn. */
  interface Drawing {
    picture: OutlinePicture
    canvas: HTMLCanvasElement
    plots: number[]
    done: number
  }
  const newCanvas = () => {
    const canvas = document.createElement('canvas')
    canvas.style.cssText = 'position:absolute;left:0;top:0;transform-origin:0 0;pointer-events:none;will-change:transform'
    return canvas
  }
  const canvases = [newCanvas(), newCanvas()]
  /** The picture on screen, and the one being drawn in later tasks when the view asks for a new one. */
  let shown: Drawing | null = null
  let drawing: Drawing | null = null
  // The layer counts as loading while a picture is drawn, so the map's "rendercomplete" means
  // the outlines are on screen.
  const pictureSource = new Source({})

  function startPicture(frame: PictureFrame): void {
    if (!held || !index || !mapCoords) return
    const picture = pictureFor(frame, PICTURE_MARGIN_PX, generation)
    const mask = held.shown.mask
    const plots = plotsInPicture(picture, index, held.plots.starts, (i) => mask[i] === SHOWN_OUTLINE, frame.resolution * OUTLINE_LOOK.width)
    // A picture drawn within this task may replace the one on screen in place; a larger one is
    // drawn on the other canvas while this one stays.
    const canvas = shown && plots.length <= PICTURE_PLOTS_PER_TASK ? shown.canvas : canvases.find((c) => c !== shown?.canvas)!
    if (canvas.width !== picture.width || canvas.height !== picture.height) {
      canvas.width = picture.width
      canvas.height = picture.height
    }
    const context = canvas.getContext('2d')!
    context.setTransform(1, 0, 0, 1, 0, 0)
    context.clearRect(0, 0, picture.width, picture.height)
    context.fillStyle = OUTLINE_LOOK.fill
    context.strokeStyle = OUTLINE_LOOK.stroke
    context.lineWidth = OUTLINE_LOOK.width * frame.pixelRatio
    context.lineJoin = 'round'
    context.lineCap = 'round'
    drawing = { picture, canvas, plots, done: 0 }
    pictureSource.loading = true
    drawSlice(drawing)
  }

  /** Draws the next plots of a picture; a large one goes on in later tasks, each painting what it traced. */
  function drawSlice(d: Drawing): void {
    if (d !== drawing || destroyed || !held || !mapCoords) return
    const context = d.canvas.getContext('2d')!
    const to = Math.min(d.plots.length, d.done + PICTURE_PLOTS_PER_TASK)
    const paint = () => {
      context.fill()
      context.stroke()
    }
    traceOutlines(context, paint, d.picture, d.plots, d.done, to, mapCoords, held.plots.starts)
    d.done = to
    if (to < d.plots.length) {
      // The canvas paints what it was given when it is read, here, in this task.
      context.getImageData(0, 0, 1, 1)
      later(() => drawSlice(d))
      // With nothing on screen yet, the picture shows as it grows.
      if (!shown) pictureSource.changed()
      return
    }
    shown = d
    drawing = null
    pictureSource.loading = false
    pictureSource.changed()
  }

  /** The outline layer's frame: the picture, drawn anew only when the view left it or the plots changed. */
  function renderOutlines(frameState: FrameState): HTMLElement | null {
    if (!geometryReady()) {
      shown = null
      drawing = null
      pictureSource.loading = false
      return null
    }
    const frame: PictureFrame = {
      coordinateToPixel: frameState.coordinateToPixelTransform,
      size: [frameState.size[0], frameState.size[1]],
      pixelRatio: frameState.pixelRatio,
      resolution: frameState.viewState.resolution,
      rotation: frameState.viewState.rotation,
      moving: !!(frameState.viewHints[ViewHint.ANIMATING] || frameState.viewHints[ViewHint.INTERACTING]),
    }
    if (needsDrawing(shown?.picture ?? null, frame, generation) && (!drawing || needsDrawing(drawing.picture, frame, generation))) startPicture(frame)
    const on = shown ?? drawing
    if (!on) return null
    on.canvas.style.transform = `matrix(${pictureToScreen(on.picture, frame).join(',')})`
    return on.canvas
  }

  // A frame before the plots' positions are worked out draws no outline layer at all.
  const outlineLayer = new Layer({ zIndex: 3, source: pictureSource, render: renderOutlines as (frameState: FrameState) => HTMLElement })

  /** Works out the plots' map positions and boxes a slice per task, then draws from them. */
  function rebuildGeometry(): void {
    boxes = null
    mapCoords = null
    index = null
    features = []
    refreshTiles()
    const plots = held?.plots
    if (!plots) return
    const mine = generation
    const n = plots.ids.length
    const out = new Float64Array(n * 4).fill(Number.NaN)
    const coords = new Float64Array(plots.coords.length)
    // The projection works on flat lists in place; typed arrays serve as such.
    const toWebMercator = getTransform('EPSG:4326', 'EPSG:3857')!
    const project = (from: Float64Array, to: Float64Array) => void toWebMercator(from as unknown as number[], to as unknown as number[], 2)
    const shifted = dataSystem !== mapSystem
    const slice = (from: number) => {
      if (destroyed || mine !== generation || held?.plots !== plots) return
      const to = Math.min(n, from + BOXES_PER_TASK)
      const [first, last] = [plots.starts[from], plots.starts[to]]
      if (shifted) {
        for (let at = first; at < last; at += 2) {
          const [lng, lat] = toMapLngLat([plots.coords[at], plots.coords[at + 1]], dataSystem, mapSystem)
          coords[at] = lng
          coords[at + 1] = lat
        }
        project(coords.subarray(first, last), coords.subarray(first, last))
      } else project(plots.coords.subarray(first, last), coords.subarray(first, last))
      for (let i = from; i < to; i++) {
        const start = plots.starts[i]
        const end = plots.starts[i + 1]
        if (end - start < 6) continue
        let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity]
        for (let at = start; at < end; at += 2) {
          minX = Math.min(minX, coords[at])
          maxX = Math.max(maxX, coords[at])
          minY = Math.min(minY, coords[at + 1])
          maxY = Math.max(maxY, coords[at + 1])
        }
        out[i * 4] = minX
        out[i * 4 + 1] = minY
        out[i * 4 + 2] = maxX
        out[i * 4 + 3] = maxY
      }
      if (to < n) return void later(() => slice(to))
      boxes = out
      mapCoords = coords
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
    if (i !== undefined && held && held.shown.mask[i] === SHOWN_OUTLINE) {
      const id = held.plots.ids[i]
      const ring = outlineOf(held.plots, i).map(toMap)
      selectedSource.addFeature(new Feature({ geometry: new Polygon([ring]), id, landId: id, label: held.plots.labels[i], active: true }))
    }
    showWhatIsThere()
  }

  let markerLayer: VectorLayer | null = null
  let selectedLayer: VectorLayer | null = null

  // The layers above the outline picture share a canvas that every frame of a pan draws anew;
  // with no selection and no marker it is left out altogether.
  function showWhatIsThere(): void {
    selectedLayer?.setVisible(selectedSource.getFeatures().length > 0)
    markerLayer?.setVisible(markerSource.getFeatures().length > 0)
  }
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
    showWhatIsThere()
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
        if (getWidth(extent) > 0 || getHeight(extent) > 0) fitAnimated(view, extent, step.only === null)
      }
    }
  }

  /**
   * Fits the view to an extent with a short animation. For a fit to every plot, the outline
   * picture of the view where it will come to rest is started at once, so its many plots are
   * drawn while the view moves there; a fit to one plot draws its few when it rests (a tap's
   * card is not held up by them).
   */
  function fitAnimated(v: View, extent: Extent, everyPlot: boolean): void {
    const from = { center: v.getCenter(), resolution: v.getResolution() }
    // Fitted at once only to learn where the fit ends; no frame is drawn in between.
    v.fit(extent, { padding: [150, 80, 240, 80], maxZoom: 18 })
    const to = { center: v.getCenter()!, resolution: v.getResolution()! }
    v.setCenter(from.center)
    v.setResolution(from.resolution)
    v.animate({ center: to.center, resolution: to.resolution, duration: 220 })
    const size = map?.getSize()
    if (!everyPlot || !size || !geometryReady()) return
    const rotation = v.getRotation()
    const target: PictureFrame = {
      coordinateToPixel: composeTransform(createTransform(), size[0] / 2, size[1] / 2, 1 / to.resolution, -1 / to.resolution, -rotation, -to.center[0], -to.center[1]),
      size: [size[0], size[1]],
      pixelRatio: MAP_PIXEL_RATIO(),
      resolution: to.resolution,
      rotation,
      moving: false,
    }
    if (needsDrawing(shown?.picture ?? null, target, generation)) startPicture(target)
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
    const { starts } = held.plots
    const coords = mapCoords!
    return outlineAt(candidates, (i) => coords.subarray(starts[i], starts[i + 1]), [coordinate[0], coordinate[1]], tolerance)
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
    // The names come from tiles made from the plot set, from zoom 15 on (as the view zooms, not
    // as a tile was made), where few plots are on screen.
    selectedLayer = new VectorLayer({ zIndex: 4, source: selectedSource, style: styles.outline, declutter: true })
    const labelLayer = new VectorTileLayer({
      zIndex: 5,
      source: outlineTiles,
      style: styles.tileLabel,
      declutter: true,
      // Visible below this resolution, where the names of other layers are shown from.
      maxResolution: labelMaxResolution * (1 + 1e-9),
    })
    markerLayer = new VectorLayer({ zIndex: 10, source: markerSource, style: styles.marker })
    showWhatIsThere()
    map = new OlMap({
      target: el,
      pixelRatio: MAP_PIXEL_RATIO(),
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
      /** Whether the outline picture on screen is painted at a data position (null off the picture or without one). */
      outlineDrawnAt(lng: number, lat: number): boolean | null {
        if (!shown) return null
        const [x, y] = apply(shown.picture.toCanvas, ...(toMap([lng, lat]) as [number, number]))
        if (!(x >= 0 && y >= 0 && x < shown.picture.width && y < shown.picture.height)) return null
        return shown.canvas.getContext('2d')!.getImageData(Math.floor(x), Math.floor(y), 1, 1).data[3] > 0
      },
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
