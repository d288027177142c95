/**
 * The report's maps as they run beside the page: the boundary map (a still picture of the
 * plot's outline, label and centre marker on satellite imagery) and the growth map (imagery,
 * the growth raster of one image date, the outline; it can be panned and zoomed). Both fit the
 * plot with the padding their record gives. The map library loads with this module.
 */
import OlMap from 'ol/Map'
import View from 'ol/View'
import Feature from 'ol/Feature'
import TileLayer from 'ol/layer/Tile'
import VectorLayer from 'ol/layer/Vector'
import XYZ from 'ol/source/XYZ'
import VectorSource from 'ol/source/Vector'
import { Point, Polygon } from 'ol/geom'
import { defaults as defaultInteractions } from 'ol/interaction/defaults'
import { fromLonLat, toLonLat } from 'ol/proj'
import { createEmpty, extend, getHeight, getWidth } from 'ol/extent'
import { Fill, Icon, Stroke, Style, Text } from 'ol/style'
import type { ViewContext, ViewModule } from '@/platform/webview/types'
import { testMode } from '@/config'
import { screenPixelRatio } from '@/platform/canvas'
import type { CoordinateSystem, LngLat } from '@/utils/geo/coordinates'
import { dataSystemOf, fromMapLngLat, initialView, mapSystemOf, toMapLngLat } from '@/webview/landSketch/sketchLogic'
import { LAND_SKETCH_CLASS, landSketchElementStyles, mapViewStyles } from '@/webview/landSketch/mapViewStyles'
import { markerIconUrl } from '@/webview/landSketch/markerIcon'
import { injectMapStyles } from '@/webview/mapShared/mapStyles'
import { createElementWaiter } from '@/webview/mapShared/elementWaiter'
import { createSizeRefresher } from '@/webview/mapShared/sizeRefresher'
import { createTileBridgeLoader } from '@/webview/mapShared/tileBridgeLoader'
import { createReportMapMemory, planReportMap, type OutlineLook, type ReportMapPlan } from './mapLogic'
import type { ReportMapPayload } from './types'

/** The tiles reach zoom 18; a fit of a small plot stops there. */
const FIT_MAX_ZOOM = 18
const FONT = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'
/**
 * The label's fill and stroke are shared, as an outline style is built anew whenever the layer
 * asks for one.
 */
const LABEL_FILL = new Fill({ color: '#ffffff' })
const LABEL_STROKE = new Stroke({ color: 'rgba(15,23,42,.75)', width: 3 })
/**
 * One style serves all markers, since their look does not depend on the feature.
 */
const MARKER_STYLE = new Style({ image: new Icon({ src: markerIconUrl, width: 26, height: 26 }) })

/**
 * The method a record comes through picks the kind of map: updatePayload a still one,
 * updateTrendPayload a movable one.
 */
export interface ReportMapView extends ViewModule {
  updatePayload(value: unknown): void
  updateTrendPayload(value: unknown): void
  handleTileBridge(value: unknown): void
}

/**
 * Records from mount or the update methods go through receive, which stores the newest one and
 * asks for the map. While the element has no size nothing is planned; once the waiter hands it
 * over, createMap builds the map and renders the stored record. From then on a record is planned
 * against the memory and drawn at once. After destroy the view takes no more records and cannot be
 * started again.
 */
export function createReportMapView(targetId: string): ReportMapView {
  let ctx: ViewContext | null = null
  let destroyed = false
  /** The boundary map takes no touches; the growth map can be moved. */
  let still = true
  let payload: ReportMapPayload | null = null
  // Moves on only when render runs with a map in place, so a record that came earlier still has
  // its tiles and its fit due.
  let memory = createReportMapMemory()
  // Both systems must be set from the record before toMap is called, because a position is
  // converted with whatever they hold at that moment.
  let dataSystem: CoordinateSystem = 'wgs84'
  let mapSystem: CoordinateSystem = 'wgs84'
  // Read by outlineStyle when the layer draws, not when the features are made.
  let look: OutlineLook | null = null
  let map: OlMap | null = null
  let view: View | null = null
  let baseLayer: TileLayer<XYZ> | null = null
  let annotationLayer: TileLayer<XYZ> | null = null
  let overlayLayers: Array<TileLayer<XYZ>> = []
  // Both sources outlive a single drawing: the map's vector layers hold them, so refilling them is
  // enough to change the picture.
  const outlineSource = new VectorSource()
  const markerSource = new VectorSource()
  // The map is looked up when the timer fires, so a map made or dropped in the meantime is seen as
  // it is then.
  const sizeRefresher = createSizeRefresher(() => map)
  const tiles = createTileBridgeLoader({
    offlineTileUrl: () => (typeof payload?.offlineTileUrl === 'string' ? payload.offlineTileUrl : ''),
    emit: (event, record) => {
      if (!destroyed) ctx?.callPage(event, record)
    },
    isDestroyed: () => destroyed,
  })

  // Two conversions in a row: from the record's coordinate system to the map's, then from degrees
  // to the projection the view works in. fromMap undoes them in the opposite order.
  const toMap = (p: LngLat) => fromLonLat(toMapLngLat(p, dataSystem, mapSystem))
  const fromMap = (c: number[]): LngLat => fromMapLngLat(toLonLat(c) as LngLat, mapSystem, dataSystem)

  function outlineStyle(feature: Feature): Style {
    const l = look ?? { fill: 'transparent', stroke: '#ffd400', showLabel: true }
    // An empty or missing name ends as an empty string, and the style then gets no text at all.
    const label = l.showLabel ? String(feature.get('label') ?? '') : ''
    return new Style({
      fill: new Fill({ color: l.fill }),
      stroke: new Stroke({ color: l.stroke, width: 2.5 }),
      // The centre marker stands at the middle, so the name sits just below it.
      text: label ? new Text({ text: label, offsetY: 22, font: `600 13px ${FONT}`, fill: LABEL_FILL, stroke: LABEL_STROKE, overflow: true }) : undefined,
    })
  }

  // Replaces the whole set. The old layers leave the map before the list is overwritten, because
  // the list is what tells which layers are overlays; an empty list of addresses just removes
  // them.
  function setOverlays(urls: string[], opacity: number): void {
    if (!map) return
    for (const layer of overlayLayers) map.removeLayer(layer)
    // The index only breaks ties in stacking: the first overlay lies at 2, the third at 2.02,
    // above the place labels at 1 and below the outline at 5. These sources set no load function,
    // so their tiles do not go over the bridge.
    overlayLayers = urls.map(
      (url, i) =>
        new TileLayer({
          zIndex: 2 + i / 100,
          opacity,
          source: new XYZ({ url, maxZoom: 18, crossOrigin: 'anonymous', transition: 0 }),
          className: 'report-map-overlay',
        }),
    )
    for (const layer of overlayLayers) map.addLayer(layer)
  }

  // Needs the coordinate systems of the same plan to be set already. The look is stored first, as
  // refilling the outline source makes its layer draw again with it.
  function draw(plan: ReportMapPlan): void {
    look = plan.look
    outlineSource.clear()
    markerSource.clear()
    outlineSource.addFeatures(
      plan.outlines.map((o) => new Feature({ geometry: new Polygon(o.rings.map((ring) => ring.map(toMap))), id: o.id, label: o.label })),
    )
    markerSource.addFeatures(plan.markers.map((m) => new Feature({ geometry: new Point(toMap(m.position)), id: m.id, label: m.label })))
  }

  // Joins the bounds of all outlines and shows them with the padding in pixels.
  function fit(padding: number[]): void {
    if (!view) return
    const extent = createEmpty()
    for (const f of outlineSource.getFeatures()) {
      const g = f.getGeometry()
      if (g) extend(extent, g.getExtent())
    }
    // An empty extent has a width and height of minus infinity and a single point has 0 for both,
    // so neither moves the view. A straight line along one axis still fits, as one side above 0 is
    // enough.
    if (getWidth(extent) > 0 || getHeight(extent) > 0) view.fit(extent, { padding, maxZoom: FIT_MAX_ZOOM, duration: 0 })
  }

  // The order matters: the systems are set before positions are converted, and the outlines are
  // drawn before the fit, which reads its bounds from them.
  function render(): void {
    if (!map || !payload) return
    const planned = planReportMap(memory, payload)
    memory = planned.memory
    const { plan } = planned
    dataSystem = plan.dataSystem
    mapSystem = plan.mapSystem
    tiles.updateBaseSources(baseLayer, annotationLayer, plan.base)
    if (plan.overlay) setOverlays(plan.overlay.urls, plan.overlay.opacity)
    draw(plan)
    if (plan.fitPadding) {
      // The element may only now have its final size.
      map.updateSize()
      fit(plan.fitPadding)
    }
  }

  // Guards against a second map on the same element and against one made after the view has ended.
  const waiter = createElementWaiter(targetId, (el) => {
    if (!destroyed && !map) createMap(el)
  })

  // The waiter may hand over the element within this very call, so the map can exist by the time
  // it returns. A map already there is only measured again a little later.
  function ensureMap(): void {
    if (destroyed) return
    if (map) sizeRefresher.later()
    else waiter.request()
  }

  function createMap(el: HTMLElement): void {
    injectMapStyles(`${targetId}-styles`, mapViewStyles + landSketchElementStyles)
    el.classList.add(LAND_SKETCH_CLASS)
    // render sets these as well, but the start centre below is converted before render runs.
    if (payload) {
      dataSystem = dataSystemOf(payload)
      mapSystem = mapSystemOf(payload)
    }
    const start = initialView(payload)
    baseLayer = new TileLayer({ zIndex: 0 })
    annotationLayer = new TileLayer({ zIndex: 1 })
    // The user may zoom to 20 while the overlay tiles stop at 18, so beyond that the map enlarges
    // the tiles of zoom 18.
    view = new View({ center: toMap(start.center), zoom: start.zoom, minZoom: 3, maxZoom: 20 })
    map = new OlMap({
      target: el,
      layers: [
        baseLayer,
        annotationLayer,
        new VectorLayer({ zIndex: 5, source: outlineSource, style: (f) => outlineStyle(f as Feature) }),
        new VectorLayer({ zIndex: 6, source: markerSource, style: MARKER_STYLE }),
      ],
      view,
      // As the land viewer: at pixel ratio 3 the first paint of the growth map ran far over a
      // slow phone's frame, for tiles a phone's screen shows alike at 2.
      pixelRatio: Math.min(2, screenPixelRatio()),
      controls: [],
      interactions: still ? [] : defaultInteractions({ mouseWheelZoom: false }),
    })
    if (testMode) exposeProbe()
    sizeRefresher.later()
    render()
  }

  function receive(value: unknown, isStill: boolean): void {
    if (destroyed || !value || typeof value !== 'object') return
    // The interactions are handed over when the map is made, so the kind is fixed from then on and
    // later calls change the record alone.
    if (!map) still = isStill
    payload = value as ReportMapPayload
    ensureMap()
    // Does nothing while the map is still awaited. If ensureMap has just made the map, this second
    // pass finds the tiles and the fit tick remembered and only refills the outlines and markers.
    render()
  }

  /** Browser tests read what is drawn and where, on test builds only. */
  function exposeProbe(): void {
    // The entries are functions over the live variables, so a test sees the state at the time of
    // its call.
    const probe = {
      outlines: () => outlineSource.getFeatures().map((f) => ({ id: String(f.get('id')), label: String(f.get('label')) })),
      markers: () => markerSource.getFeatures().map((f) => ({ id: String(f.get('id')), label: String(f.get('label')) })),
      overlayUrls: () => overlayLayers.flatMap((l) => l.getSource()?.getUrls() ?? []),
      baseUrls: () => ((baseLayer?.getSource() as XYZ | null)?.getUrls() ?? []) as string[],
      look: () => look,
      /** Page pixel of a data position, or null while the map is not drawn. */
      pixelOf(lng: number, lat: number): [number, number] | null {
        // The map gives a pixel relative to its own corner, so the element's place in the window
        // is added: pixel 40, 30 in an element at 10, 100 gives 50, 130.
        const px = map?.getPixelFromCoordinate(toMap([lng, lat]))
        const rect = document.getElementById(targetId)?.getBoundingClientRect()
        return px && rect ? [rect.left + px[0], rect.top + px[1]] : null
      },
      // The view's centre is in projected units and is turned back into the record's own
      // coordinate system.
      centre: () => (view ? fromMap(view.getCenter() ?? [0, 0]) : null),
      zoom: () => view?.getZoom() ?? null,
    }
    ;(window as unknown as Record<string, unknown>)[`__reportMap_${targetId.replace(/-/g, '_')}`] = probe
  }

  return {
    mount(c: ViewContext) {
      ctx = c
      const boundary = c.ownerProperty('map-render-payload')
      const growth = c.ownerProperty('trend-map-render-payload')
      // When both records are bound the growth record wins, and the map is made movable.
      if (growth && typeof growth === 'object') receive(growth, false)
      else if (boundary && typeof boundary === 'object') receive(boundary, true)
    },
    updatePayload: (value) => receive(value, true),
    updateTrendPayload: (value) => receive(value, false),
    handleTileBridge: (value) => tiles.handleTileBridge(value),
    destroy() {
      if (destroyed) return
      // Set before anything is taken down, so that callbacks arriving late find the view ended; a
      // second call returns above.
      destroyed = true
      // Detaches the map from the page element while the reference is still there; the variables
      // are cleared only afterwards.
      map?.setTarget(undefined)
      sizeRefresher.clear()
      waiter.clear()
      map = null
      view = null
      tiles.clear()
    },
  }
}
