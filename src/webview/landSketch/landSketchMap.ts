/**
 * The land sketch map: base and label rasters, the user's plots from vector tiles, a split's
 * source plot, the sketch with side lengths, the located position and draggable vertices.
 * It runs beside a page and meets it only through the web-view bridge.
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
import MVT from 'ol/format/MVT'
import TileState from 'ol/TileState'
import TileGrid from 'ol/tilegrid/TileGrid'
import { createXYZ } from 'ol/tilegrid'
import type VectorTile from 'ol/VectorTile'
import type RenderFeature from 'ol/render/Feature'
import type { FeatureLike } from 'ol/Feature'
import type MapBrowserEvent from 'ol/MapBrowserEvent'
import { LineString, Point, Polygon } from 'ol/geom'
import Modify, { type ModifyEvent } from 'ol/interaction/Modify'
import MouseWheelZoom from 'ol/interaction/MouseWheelZoom'
import { defaults as defaultInteractions } from 'ol/interaction/defaults'
import { fromLonLat, toLonLat } from 'ol/proj'
import { createEmpty, extend, getHeight, getWidth } from 'ol/extent'
import { unByKey } from 'ol/Observable'
import type { EventsKey } from 'ol/events'
import { Circle as CircleStyle, Fill, Icon, Stroke, Style, Text } from 'ol/style'
import type { ViewContext, ViewModule } from '@/platform/webview/types'
import type { CoordinateSystem, LngLat } from '@/utils/geo/coordinates'
import {
  DEFAULT_ZOOM,
  createSketchMemory,
  dataSystemOf,
  fromMapLngLat,
  initialView,
  mapSystemOf,
  modifiedPoints,
  planPayload,
  plotIdOf,
  plotLabel,
  segmentLabel,
  segmentLabelFits,
  SEGMENT_LABEL_PX,
  sketchSides,
  tapRatios,
  toMapLngLat,
  type SketchMemory,
  type SketchPlan,
} from './sketchLogic'
import { LAND_SKETCH_CLASS, landSketchElementStyles, mapViewStyles } from './mapViewStyles'
import { injectMapStyles } from '@/webview/mapShared/mapStyles'
import { createSizeRefresher } from '@/webview/mapShared/sizeRefresher'
import { createTileBridgeLoader } from '@/webview/mapShared/tileBridgeLoader'
import { markerIconUrl } from './markerIcon'
import type { MapRenderPayload } from './types'

/**
 * A missing or empty id falls back to a default, and the style element's id is then derived from
 * the target id, so two maps with different targets get separate style elements.
 */
export interface LandSketchMapOptions {
  mapTargetId?: string
  styleElementId?: string
}

/**
 * With 30 retries 90 ms apart, creation waits about 2.7 seconds for the element to get a size
 * before it stops rescheduling itself.
 */
const CREATE_RETRY_MS = 90
const CREATE_RETRIES = 30
/**
 * Quiet time after the last centre change before the centre is reported.
 */
const VIEW_REPORT_MS = 80
/**
 * Both delays count from the first send, so a repeated event goes out at 0, 100 and 320 ms.
 */
const REPEATS_MS = [100, 320]
const FONT = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

type Timer = ReturnType<typeof setTimeout>

// ---- styles ----

function plotStyles(active: boolean) {
  return {
    fill: new Fill({ color: active ? 'rgba(243,242,139,.28)' : 'rgba(71,255,255,.24)' }),
    stroke: new Stroke({ color: active ? '#f3f28b' : '#47ffff', width: active ? 2 : 1 }),
  }
}
const PLOT_ACTIVE = plotStyles(true)
const PLOT_OTHER = plotStyles(false)
const PLOT_LABEL_FILL = new Fill({ color: '#ffffff' })
const PLOT_LABEL_STROKE = new Stroke({ color: 'rgba(15,23,42,.72)', width: 3 })

/**
 * Styles one plot polygon; returning undefined leaves points and lines in the tiles undrawn. The
 * fill and stroke objects are shared between plots, while the style itself is built per call
 * because its label differs.
 */
function plotStyle(feature: FeatureLike, activeLandId: string): Style | undefined {
  const type = feature.getGeometry()?.getType()
  if (type !== 'Polygon' && type !== 'MultiPolygon') return undefined
  const props = feature.getProperties()
  // An empty active id means that no plot is highlighted, even if a plot's own id came out empty
  // too.
  const active = activeLandId !== '' && plotIdOf(props) === activeLandId
  const look = active ? PLOT_ACTIVE : PLOT_OTHER
  const label = plotLabel(props)
  return new Style({
    fill: look.fill,
    stroke: look.stroke,
    text: label
      ? new Text({ text: label, font: `600 12px ${FONT}`, fill: PLOT_LABEL_FILL, stroke: PLOT_LABEL_STROKE, overflow: true })
      : undefined,
  })
}

const SKETCH_STROKE = new Stroke({ color: '#20F2FF', width: 3, lineDash: [10, 8] })
const SOURCE_STYLE = new Style({ stroke: new Stroke({ color: '#20F2FF', width: 2 }), fill: new Fill({ color: 'rgba(31,210,255,.18)' }) })
const LINE_STYLE = new Style({ stroke: SKETCH_STROKE })
const SEGMENT_FILL = new Fill({ color: '#ffffff' })
const SEGMENT_STROKE = new Stroke({ color: 'rgba(15,23,42,.62)', width: 3 })

/**
 * Picks the look by the feature's kind, which the render functions set. The default case is the
 * closed sketch polygon, the one kind that uses the payload's fill colour.
 */
function sketchStyle(feature: FeatureLike, fillColor: string, resolution: number): Style {
  switch (feature.get('kind')) {
    case 'source':
      return SOURCE_STYLE
    case 'line':
      return LINE_STYLE
    case 'segment-label': {
      const label = String(feature.get('label') ?? '')
      // The side length is in map metres and the resolution in map metres per pixel, so a 300 m
      // side at resolution 2 is 150 px long. Zooming out shrinks that number until the label no
      // longer fits and is hidden.
      if (!segmentLabelFits(label, Number(feature.get('sideLength')) / resolution)) return NO_STYLE
      return new Style({
        text: new Text({ text: label, font: `600 ${SEGMENT_LABEL_PX}px ${FONT}`, fill: SEGMENT_FILL, stroke: SEGMENT_STROKE, overflow: true }),
      })
    }
    default:
      return new Style({ stroke: SKETCH_STROKE, fill: new Fill({ color: fillColor }) })
  }
}

const LOCATION_STYLE = [
  new Style({
    image: new CircleStyle({ radius: 17, fill: new Fill({ color: 'rgba(22,119,255,.22)' }), stroke: new Stroke({ color: 'rgba(255,255,255,.78)', width: 2 }) }),
  }),
  new Style({ image: new CircleStyle({ radius: 9, fill: new Fill({ color: '#1677ff' }), stroke: new Stroke({ color: '#ffffff', width: 4 }) }) }),
]

const MARKER_STYLE = new Style({ image: new Icon({ src: markerIconUrl, scale: 0.72, anchor: [0.5, 0.5] }) })
/**
 * An empty style draws nothing. It hides labels that do not fit and the pointer that the modify
 * interaction would otherwise draw.
 */
const NO_STYLE = new Style({})

/** Moves projected flat coordinates from one coordinate system to another, in place. */
export function convertProjected(from: CoordinateSystem, to: CoordinateSystem) {
  // Goes from projected metres to degrees, converts, and projects back. Without an output array
  // the input is overwritten, which works because both numbers of a pair are read before either is
  // written. With a stride above 2 the further numbers of each position are left as they are in
  // the output.
  return (input: number[], output: number[] = input, stride = 2): number[] => {
    for (let i = 0; i + 1 < input.length; i += stride) {
      const [lng, lat] = toLonLat([input[i], input[i + 1]])
      const [x, y] = fromLonLat(toMapLngLat([lng, lat], from, to))
      output[i] = x
      output[i + 1] = y
    }
    return output
  }
}

/** The plot vector tiles' grid: 512-pixel tiles up to zoom 18, as the service cuts them. */
const LAND_TILE_GRID = { maxZoom: 18, tileSize: 512 } as const
/** How far (in screen pixels) the conversion's offset may drift from its grid's before the grid is laid anew. */
const LAND_GRID_DRIFT_PX = 1

/**
 * The offset, in map metres, by which the conversion moves the data that shows at a map position
 * (the GCJ-02 shift is a few hundred metres, nearly the same over a whole view).
 */
export function conversionOffsetAt(mapPoint: number[], from: CoordinateSystem, to: CoordinateSystem): [number, number] {
  // The map point is in the target system, so it is first taken back to its data position. The
  // offset is then measured with the forward conversion from there, the same one the tile contents
  // go through, so a small error in the way back only changes where the offset is sampled.
  const data = convertProjected(to, from)([mapPoint[0], mapPoint[1]])
  const moved = convertProjected(from, to)([data[0], data[1]])
  return [moved[0] - data[0], moved[1] - data[1]]
}

/**
 * The plot tile grid moved by an offset: tile z/x/y keeps the service's address but lies where
 * its content shows once converted. The map draws each vector tile clipped to its own square,
 * so content moved out of the square it came in would be cut away (at drawing zoom the shift
 * is larger than a tile); on the moved grid it stays inside.
 */
export function movedLandTileGrid(offset: [number, number]): TileGrid {
  const grid = createXYZ(LAND_TILE_GRID)
  const [minX, minY, maxX, maxY] = grid.getExtent()!
  const [dx, dy] = offset
  // Extent and origin must move together while the resolutions stay the same: tile numbers count
  // from the top left origin, so a point moved by the offset gets the same z/x/y as the unmoved
  // point on the plain grid.
  return new TileGrid({
    extent: [minX + dx, minY + dy, maxX + dx, maxY + dy],
    origin: [minX + dx, maxY + dy],
    resolutions: grid.getResolutions(),
    tileSize: LAND_TILE_GRID.tileSize,
  })
}

// ---- the module ----

export interface LandSketchMap extends ViewModule {
  readonly mapTargetId: string
  /**
   * The live object the module works on, not a snapshot.
   */
  readonly state: LandSketchState
  updatePayload(value: unknown): void
  handleTileBridge(value: unknown): void
  ensureMapReady(): void
  /** Sends an event on both channels (the smart boundary pick reports through it too). */
  emitOwner(event: string, record: unknown): void
}

/**
 * Everything the module holds for one map. Map, layers, sources and interaction are null until the
 * element has a size and creation succeeds. Destroying sets only the map, view and interaction
 * back to null, so a layer or source that is set does not prove the map still exists.
 */
export interface LandSketchState {
  map: OlMap | null
  view: View | null
  baseLayer: TileLayer<XYZ> | null
  annotationLayer: TileLayer<XYZ> | null
  landTileLayer: VectorTileLayer | null
  sourceLayer: VectorLayer<VectorSource> | null
  source: VectorSource | null
  sketchLayer: VectorLayer<VectorSource> | null
  sketchSource: VectorSource | null
  markerLayer: VectorLayer<VectorSource> | null
  markerSource: VectorSource | null
  currentLocationLayer: VectorLayer<VectorSource> | null
  currentLocationSource: VectorSource | null
  modifyInteraction: Modify | null
  payload: MapRenderPayload | null
  /**
   * Counts the retries used so far. It is not reset here, so once all are spent, a later call to
   * ensureMapReady tries once and schedules nothing further.
   */
  retryCount: number
  /**
   * What planPayload remembered from earlier payloads. It has to be replaced after each plan, or
   * counters that were already handled would act again.
   */
  memory: SketchMemory
  viewReportTimer: Timer | null
  /**
   * Repeats that are still waiting; each removes itself when it fires.
   */
  ownerRetryTimers: Set<Timer>
  modifyGeometryListeners: EventsKey[]
}

/**
 * Builds one map module whose functions share the variables below. Mounting or a new payload leads
 * to ensureMapReady, which creates the map once the element has a size; renderPayload then turns
 * the payload into a plan and applies it. User actions travel the other way, from OpenLayers
 * events through emitOwner to the page.
 */
export function createLandSketchMap(options: LandSketchMapOptions = {}): LandSketchMap {
  const mapTargetId = options.mapTargetId || 'app-sketch-map'
  const styleElementId = options.styleElementId || `${mapTargetId}-styles`
  let ctx: ViewContext | null = null
  let destroyed = false
  let activeLandId = ''
  let fillColor = 'rgba(35,216,215,.48)'
  // The system the payload's positions are in and the system of the map imagery. All conversions
  // below read these two at call time, so they must be up to date before anything is drawn or
  // reported.
  let dataSystem: CoordinateSystem = 'wgs84'
  let mapSystem: CoordinateSystem = 'wgs84'
  let retryTimer: Timer | null = null
  // Where each marker stood when its drag began, in projected map metres despite the LngLat type.
  const dragStart = new Map<Feature, LngLat>()

  const state: LandSketchState = {
    map: null,
    view: null,
    baseLayer: null,
    annotationLayer: null,
    landTileLayer: null,
    sourceLayer: null,
    source: null,
    sketchLayer: null,
    sketchSource: null,
    markerLayer: null,
    markerSource: null,
    currentLocationLayer: null,
    currentLocationSource: null,
    modifyInteraction: null,
    payload: null,
    retryCount: 0,
    memory: createSketchMemory(),
    viewReportTimer: null,
    ownerRetryTimers: new Set(),
    modifyGeometryListeners: [],
  }

  const sizeRefresher = createSizeRefresher(() => state.map)
  const tiles = createTileBridgeLoader({
    // Read through a function so that the loader sees the offline template of the current payload.
    offlineTileUrl: () => state.payload?.offlineTileUrl || '',
    emit: emitOwner,
    isDestroyed: () => destroyed,
  })

  const toMap = (p: LngLat) => fromLonLat(toMapLngLat(p, dataSystem, mapSystem))
  const fromMap = (c: number[]): LngLat => fromMapLngLat(toLonLat(c) as LngLat, mapSystem, dataSystem)

  // Sends nothing before mounting or after destruction; such events are dropped, not queued.
  function emitOwner(event: string, record: unknown): void {
    if (destroyed || !ctx) return
    ctx.callPage(event, record)
    ctx.dispatchWindowEvent(`land-sketch:${mapTargetId}:${event}`, record)
  }

  // Sends the same record up to three times, so a receiver must cope with duplicates. The record
  // is built once by the caller, and the repeats therefore carry the original position even if the
  // map has moved since.
  function emitOwnerReliable(event: string, record: unknown): void {
    emitOwner(event, record)
    for (const ms of REPEATS_MS) {
      const t = setTimeout(() => {
        state.ownerRetryTimers.delete(t)
        emitOwner(event, record)
      }, ms)
      state.ownerRetryTimers.add(t)
    }
  }

  /** The plot tiles in use, and the offset their grid was moved by (null when none is converted). */
  let landTiles: { url: string; from: CoordinateSystem; to: CoordinateSystem; offset: [number, number] | null } | null = null

  function createLandTileSource(url: string, from: CoordinateSystem, to: CoordinateSystem, offset: [number, number] | null): VectorTileSource {
    // A null offset means both systems are the same: features are then used as decoded and the
    // grid is the ordinary one.
    const convert = offset ? convertProjected(from, to) : null
    // On the moved grid a tile's content arrives moved by the offset already; the exact
    // conversion of each position replaces that move.
    const unmove = (input: number[], output: number[] = input, stride = 2): number[] => {
      for (let i = 0; i + 1 < input.length; i += stride) {
        // Takes the grid's shift off again, which gives the true data position. The exact
        // conversion then runs over the output in place. Without this step the content would be
        // moved twice, once by the grid and once by the conversion.
        output[i] = input[i] - offset![0]
        output[i + 1] = input[i + 1] - offset![1]
      }
      return convert!(output, output, stride)
    }
    return new VectorTileSource({
      format: new MVT(),
      url,
      ...(offset ? { tileGrid: movedLandTileGrid(offset) } : { maxZoom: LAND_TILE_GRID.maxZoom }),
      // Replaces the default loading so that decoded features can be converted before the tile is
      // drawn. The extent handed to the reader is the tile's square on the moved grid, which is
      // why the content comes out shifted. A failed request, a status that is not ok or
      // undecodable data all end in the tile's error state.
      tileLoadFunction: (tile, src) => {
        const vt = tile as VectorTile<RenderFeature>
        vt.setLoader((extent, _resolution, projection) => {
          fetch(src)
            .then((res) => (res.ok ? res.arrayBuffer() : Promise.reject(new Error(String(res.status)))))
            .then((data) => {
              // A response can arrive after the map is gone; it is then dropped without touching
              // the tile.
              if (destroyed) return
              const features = vt.getFormat().readFeatures(data, { extent, featureProjection: projection }) as RenderFeature[]
              // Must come before setFeatures, which marks the tile as loaded and ready to draw.
              if (convert) for (const f of features) f.applyTransform(unmove)
              vt.setFeatures(features)
            })
            .catch(() => vt.setState(TileState.ERROR))
        })
      },
    })
  }

  // Gives the plot layer a new source and records what it was built from, so that
  // followLandTileOffset can compare later. The offset is sampled at the view's centre, or at the
  // payload's start position if there is no centre yet. An empty URL leaves the layer without a
  // source.
  function layLandTiles(url: string, from: CoordinateSystem, to: CoordinateSystem): void {
    const centre = state.view?.getCenter()
    const offset = from === to ? null : conversionOffsetAt(centre ?? toMap(initialView(state.payload).center), from, to)
    landTiles = { url, from, to, offset }
    state.landTileLayer?.setSource(url ? createLandTileSource(url, from, to, offset) : null)
  }

  /** After a move: a view whose conversion offset drifted from its grid's lays the plot tiles anew. */
  function followLandTileOffset(): void {
    const view = state.view
    const centre = view?.getCenter()
    // Nothing to follow when the tiles are unconverted or there is no template.
    if (!landTiles?.offset || !landTiles.url || !view || !centre) return
    const [dx, dy] = conversionOffsetAt(centre, landTiles.from, landTiles.to)
    const drift = Math.hypot(dx - landTiles.offset[0], dy - landTiles.offset[1])
    // The tolerance is one screen pixel in map metres: at resolution 0.6 a drift of more than 0.6
    // m lays a new grid. Zooming in tightens it, so a drift accepted from afar can become too
    // large up close. An unknown resolution counts as infinite and changes nothing. A new source
    // loads its tiles again, hence no relaying on every move.
    if (drift > LAND_GRID_DRIFT_PX * (view.getResolution() ?? Infinity)) layLandTiles(landTiles.url, landTiles.from, landTiles.to)
  }

  function updateLandTileSource(plan: SketchPlan): void {
    const layer = state.landTileLayer
    if (!layer) return
    // No landTile in the plan means the template and conversion are unchanged, so the current
    // source and its loaded tiles stay.
    if (plan.landTile) {
      const { url, convertFrom, convertTo } = plan.landTile
      layLandTiles(url, convertFrom, convertTo)
    }
    // The layer's style function reads this variable while drawing, so it is set first and
    // changed() then asks for a redraw. That is how a new highlight appears without loading tiles
    // again.
    activeLandId = plan.activeLandId
    layer.setVisible(plan.landLayerVisible)
    layer.changed()
  }

  // ---- drawings ----

  function renderCurrentLocation(plan: SketchPlan): void {
    const src = state.currentLocationSource
    if (!src) return
    // Cleared even when the plan has no position, so that an outdated dot disappears.
    src.clear()
    if (plan.currentLocation) src.addFeature(new Feature({ geometry: new Point(toMap(plan.currentLocation)) }))
  }

  function renderSourceLand(plan: SketchPlan): void {
    const src = state.source
    if (!src) return
    src.clear()
    for (const rings of plan.sourcePolygons) {
      // Each polygon is a list of rings, the outer one first and then any holes, and every ring is
      // converted point by point.
      src.addFeature(new Feature({ geometry: new Polygon(rings.map((ring) => ring.map(toMap))), kind: 'source' }))
    }
  }

  // Draws the outline and side labels from projected vertices in order. Fewer than two leave the
  // sketch empty, two give a line, and three or more give a polygon closed by repeating the first
  // vertex. It does not touch the markers, so it can run repeatedly while one is being dragged.
  function renderSketchGeometry(coords: number[][]): void {
    const src = state.sketchSource
    if (!src) return
    src.clear()
    if (coords.length < 2) return
    const features: Feature[] = []
    if (coords.length >= 3) features.push(new Feature({ geometry: new Polygon([[...coords, coords[0]]]), kind: 'sketch' }))
    else features.push(new Feature({ geometry: new LineString(coords), kind: 'line' }))
    for (const [i, j] of sketchSides(coords.length)) {
      const a = coords[i]
      const b = coords[j]
      // The label sits at the middle of the side and carries two different lengths. Its text is
      // measured between the real positions, while sideLength is in map metres for comparison with
      // the resolution. Web Mercator stretches distances, so at 32° north a 100 m side spans about
      // 118 map metres.
      features.push(
        new Feature({
          geometry: new Point([(a[0] + b[0]) / 2, (a[1] + b[1]) / 2]),
          kind: 'segment-label',
          label: segmentLabel(fromMap(a), fromMap(b)),
          sideLength: Math.hypot(b[0] - a[0], b[1] - a[1]),
        }),
      )
    }
    src.addFeatures(features)
  }

  function renderSketch(plan: SketchPlan): void {
    state.markerSource?.clear()
    const coords = plan.points.map(toMap)
    renderSketchGeometry(coords)
    // Each marker remembers its vertex's place in the payload's points; dragging and reporting
    // identify the vertex by that number.
    state.markerSource?.addFeatures(coords.map((c, pointIndex) => new Feature({ geometry: new Point(c), pointIndex })))
  }

  function markerPositions() {
    return (state.markerSource?.getFeatures() ?? []).map((f) => ({
      feature: f,
      pointIndex: f.get('pointIndex') as unknown,
      coordinate: (f.getGeometry() as Point).getCoordinates(),
    }))
  }

  function renderSketchFromMarkers(): void {
    // The source does not promise to return features in the order they were added, so the vertices
    // are sorted by index before they are joined. Otherwise the outline could cross itself.
    const sorted = markerPositions().sort((a, b) => Number(a.pointIndex) - Number(b.pointIndex))
    renderSketchGeometry(sorted.map((m) => m.coordinate))
  }

  // Runs when a drag begins: notes where each affected marker stands and redraws the sketch on
  // every change of its geometry, so the outline and lengths follow the finger. Listeners and
  // start positions left from an earlier drag are dropped first.
  function watchModifiedGeometries(e: ModifyEvent): void {
    clearModifyGeometryListeners()
    dragStart.clear()
    e.features.forEach((f) => {
      const geom = f.getGeometry() as Point | undefined
      if (!geom) return
      dragStart.set(f as Feature, [...geom.getCoordinates()] as LngLat)
      state.modifyGeometryListeners.push(geom.on('change', renderSketchFromMarkers))
    })
  }

  function clearModifyGeometryListeners(): void {
    for (const key of state.modifyGeometryListeners) unByKey(key)
    state.modifyGeometryListeners = []
  }

  // Reports a finished drag to the page in the payload's coordinate system. The module does not
  // change its own payload; the page is expected to hold the points, and the next payload redraws
  // the markers from them.
  function reportModifiedPoints(e: ModifyEvent): void {
    const moved: Array<{ pointIndex: unknown; position: LngLat }> = []
    e.features.forEach((f) => {
      const start = dragStart.get(f as Feature)
      const now = (f.getGeometry() as Point | undefined)?.getCoordinates()
      // A press that ends exactly where it began is no change and sends no event.
      if (!start || !now || (start[0] === now[0] && start[1] === now[1])) return
      moved.push({ pointIndex: f.get('pointIndex'), position: fromMap(now) })
    })
    dragStart.clear()
    if (!moved.length) return
    const all = markerPositions().map((m) => ({ pointIndex: m.pointIndex, position: fromMap(m.coordinate) }))
    emitOwner('onSketchPointsChange', { points: modifiedPoints(state.payload?.points, moved, all) })
  }

  // ---- view ----

  function updateView(plan: SketchPlan): void {
    const view = state.view
    const action = plan.view
    if (!view || !action) return
    // A plan without a zoom keeps the current one.
    const zoomOf = (z: number | null) => z ?? view.getZoom() ?? DEFAULT_ZOOM
    if (action.kind === 'locate') {
      view.setCenter(toMap(action.center))
      view.setZoom(zoomOf(action.zoom))
    } else if (action.kind === 'fit') {
      const extent = createEmpty()
      // The split's source plot and the sketch are framed together. Side labels lie on the sides,
      // so including them does not widen the extent.
      const features = [...(state.source?.getFeatures() ?? []), ...(state.sketchSource?.getFeatures() ?? [])]
      for (const f of features) {
        const g = f.getGeometry()
        if (g) extend(extent, g.getExtent())
      }
      // Two equal vertices give an extent of 0 by 0, which is no area to fit; the view then stays
      // where it is.
      if (features.length > 0 && (getWidth(extent) > 0 || getHeight(extent) > 0)) {
        // Padding is in pixels for top, right, bottom and left, so the drawing ends up above the
        // middle of the screen.
        view.fit(extent, { padding: [120, 110, 220, 80], maxZoom: 18, duration: 220 })
      }
    } else {
      view.animate({ center: toMap(action.center), zoom: zoomOf(action.zoom), duration: 180 })
    }
  }

  // Needs an existing view; both callers check for one first.
  function viewRecord() {
    const view = state.view as View
    const [longitude, latitude] = fromMap(view.getCenter() ?? [0, 0])
    return { longitude, latitude, zoom: view.getZoom() ?? DEFAULT_ZOOM }
  }

  function handleCenterRequest(plan: SketchPlan): void {
    if (!state.view || !plan.centerRequest) return
    // The request's action and id are added to the position, which lets the page match the answer
    // and recognise its repeats.
    emitOwnerReliable('onSketchCenterAction', { ...viewRecord(), ...plan.centerRequest })
  }

  function reportViewCenter(): void {
    if (state.view) emitOwner('onSketchViewChange', viewRecord())
  }

  // Each centre change restarts the wait, so a steady pan sends nothing until it pauses for 80 ms.
  // The end of a move is reported separately and at once, so the page may receive the same centre
  // twice.
  function scheduleReportViewCenter(): void {
    if (state.viewReportTimer) clearTimeout(state.viewReportTimer)
    state.viewReportTimer = setTimeout(() => {
      state.viewReportTimer = null
      reportViewCenter()
    }, VIEW_REPORT_MS)
  }

  function reportTapPoint(e: MapBrowserEvent): void {
    const [longitude, latitude] = fromMap(e.coordinate)
    const el = document.getElementById(mapTargetId)
    emitOwner('onSketchMapTap', {
      longitude,
      latitude,
      ...tapRatios(e.pixel as [number, number], el?.clientWidth ?? 0, el?.clientHeight ?? 0),
    })
  }

  // ---- creation and payloads ----

  function ensureMapReady(): void {
    // Can be called at any time and repeatedly. An existing map only gets its size refreshed;
    // otherwise one creation attempt is made, which schedules the next if the element is missing
    // or has no width or height.
    if (destroyed) return
    if (state.map) {
      sizeRefresher.later()
      return
    }
    // A direct call takes the place of the waiting retry; without this, two chains of retries
    // would run side by side.
    if (retryTimer) {
      clearTimeout(retryTimer)
      retryTimer = null
    }
    const el = document.getElementById(mapTargetId)
    if (!el || !el.clientWidth || !el.clientHeight) {
      if (state.retryCount < CREATE_RETRIES) {
        state.retryCount += 1
        retryTimer = setTimeout(() => {
          retryTimer = null
          ensureMapReady()
        }, CREATE_RETRY_MS)
      }
      return
    }
    injectMapStyles(styleElementId, mapViewStyles + landSketchElementStyles)
    el.classList.add(LAND_SKETCH_CLASS)

    // The start centre below is projected with these systems, so they must be known before the
    // view is created, earlier than the plan sets them.
    const p = state.payload
    if (p) {
      dataSystem = dataSystemOf(p)
      mapSystem = mapSystemOf(p)
    }
    state.source = new VectorSource()
    state.sketchSource = new VectorSource()
    state.markerSource = new VectorSource()
    state.currentLocationSource = new VectorSource()
    // The raster layers start without sources; renderPayload has them filled from the plan's base
    // templates.
    state.baseLayer = new TileLayer({ zIndex: 0 })
    state.annotationLayer = new TileLayer({ zIndex: 1 })
    state.landTileLayer = new VectorTileLayer({
      zIndex: 3,
      declutter: true,
      visible: p?.showPolygon !== false,
      // The style functions read the active id and fill colour when they draw, not when the layer
      // is created, so later payloads need no new layers.
      style: (f) => plotStyle(f, activeLandId),
    })
    state.sourceLayer = new VectorLayer({ zIndex: 4, source: state.source, style: (f, r) => sketchStyle(f, fillColor, r) })
    state.sketchLayer = new VectorLayer({ zIndex: 8, source: state.sketchSource, style: (f, r) => sketchStyle(f, fillColor, r) })
    state.currentLocationLayer = new VectorLayer({ zIndex: 10, source: state.currentLocationSource, style: LOCATION_STYLE })
    // Markers lie above everything else, so the location dot cannot cover a vertex.
    state.markerLayer = new VectorLayer({ zIndex: 11, source: state.markerSource, style: MARKER_STYLE })

    const start = initialView(p)
    state.view = new View({ center: toMap(start.center), zoom: start.zoom, minZoom: 3, maxZoom: 20 })
    state.map = new OlMap({
      target: el,
      layers: [
        state.baseLayer,
        state.annotationLayer,
        state.landTileLayer,
        state.sourceLayer,
        state.sketchLayer,
        state.currentLocationLayer,
        state.markerLayer,
      ],
      view: state.view,
      controls: [],
      interactions: defaultInteractions({ mouseWheelZoom: false }).extend([new MouseWheelZoom({ useAnchor: false, duration: 180 })]),
    })

    // Vertices can only be moved, not added or removed by hand, so the markers' indexes stay in
    // step with the payload's points during a drag.
    const never = () => false
    state.modifyInteraction = new Modify({
      source: state.markerSource,
      pixelTolerance: 24,
      style: NO_STYLE,
      insertVertexCondition: never,
      deleteCondition: never,
    })
    state.modifyInteraction.on('modifystart', watchModifiedGeometries)
    // The order matters: the live listeners go first, then the sketch is drawn once more from the
    // final marker positions, and only then are the moved points reported.
    state.modifyInteraction.on('modifyend', (e) => {
      clearModifyGeometryListeners()
      renderSketchFromMarkers()
      reportModifiedPoints(e)
    })
    state.map.addInteraction(state.modifyInteraction)

    state.map.on('moveend', reportViewCenter)
    state.map.on('moveend', followLandTileOffset)
    state.view.on('change:center', scheduleReportViewCenter)
    state.map.on('singleclick', reportTapPoint)

    sizeRefresher.later()
    // A payload received before the element had a size is drawn now.
    renderPayload()
  }

  // Applies the current payload, and does nothing before the map exists. On the update that
  // creates the map it runs twice; the second pass plans from the memory the first one left.
  function renderPayload(): void {
    const p = state.payload
    if (!state.map || !p) return
    const { plan, memory } = planPayload(state.memory, p)
    state.memory = memory
    // Set before any drawing below, because toMap and fromMap depend on them.
    dataSystem = plan.dataSystem
    mapSystem = plan.mapSystem
    fillColor = plan.fillColor
    tiles.updateBaseSources(state.baseLayer, state.annotationLayer, plan.base)
    // The plot grid's offset is taken at the centre from before updateView moves the map;
    // followLandTileOffset corrects it at the end of the move if needed.
    updateLandTileSource(plan)
    renderCurrentLocation(plan)
    renderSourceLand(plan)
    renderSketch(plan)
    state.sketchLayer?.changed()
    updateView(plan)
    // Comes after updateView, so a locate from the same payload is already in the reported centre.
    // An animated move has only just started by then.
    handleCenterRequest(plan)
  }

  // Takes the given object, or else the payload property on the owner. If neither is an object the
  // payload becomes null and the drawing on the map stays as it is.
  function updatePayload(value: unknown): void {
    if (destroyed) return
    const given = value && typeof value === 'object' ? (value as MapRenderPayload) : null
    const owner = ctx?.ownerProperty('mapRenderPayload')
    state.payload = given ?? (owner && typeof owner === 'object' ? (owner as MapRenderPayload) : null)
    ensureMapReady()
    renderPayload()
  }

  // Final: a destroyed module cannot create a map again. The flag is set first so that events,
  // retries and tile responses arriving during or after the teardown are ignored.
  function destroy(): void {
    if (destroyed) return
    destroyed = true
    if (state.map && state.modifyInteraction) state.map.removeInteraction(state.modifyInteraction)
    clearModifyGeometryListeners()
    state.map?.setTarget(undefined)
    if (state.viewReportTimer) clearTimeout(state.viewReportTimer)
    for (const t of state.ownerRetryTimers) clearTimeout(t)
    sizeRefresher.clear()
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    state.viewReportTimer = null
    state.ownerRetryTimers.clear()
    state.map = null
    state.view = null
    state.modifyInteraction = null
    tiles.clear()
  }

  return {
    mapTargetId,
    state,
    mount(c: ViewContext) {
      // Set before creation, because drawing the first payload may already send an event to the
      // page.
      ctx = c
      const owner = c.ownerProperty('mapRenderPayload')
      state.payload = owner && typeof owner === 'object' ? (owner as MapRenderPayload) : null
      ensureMapReady()
    },
    updatePayload,
    handleTileBridge: tiles.handleTileBridge,
    ensureMapReady,
    emitOwner,
    destroy,
  }
}
