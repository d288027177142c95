/**
 * The weather map in the web view: base, label and radar tiles, the screen's markers, warning
 * pins grouped when they lie together, the storm's track and forecast with the two warning
 * lines, the turning storm centre and the location card. One map for the screen's life: a new
 * payload changes layers and sources, never the map.
 */
import OlMap from 'ol/Map'
import View from 'ol/View'
import Feature from 'ol/Feature'
import Overlay from 'ol/Overlay'
import { CssPixelTileLayer } from '@/webview/mapShared/cssPixelTileLayer'
import VectorLayer from 'ol/layer/Vector'
import XYZ from 'ol/source/XYZ'
import VectorSource from 'ol/source/Vector'
import Cluster from 'ol/source/Cluster'
import type { FeatureLike } from 'ol/Feature'
import type MapBrowserEvent from 'ol/MapBrowserEvent'
import { LineString, Point } from 'ol/geom'
import { fromLonLat, toLonLat, transformExtent } from 'ol/proj'
import { Circle as CircleStyle, Fill, Icon, Stroke, Style, Text } from 'ol/style'
import type { ViewContext, ViewModule } from '@/platform/webview/types'
import { screenPixelRatio } from '@/platform/canvas'
import { testMode } from '@/config'
import type { CoordinateSystem, LngLat } from '@/utils/geo/coordinates'
import { injectMapStyles } from '@/webview/mapShared/mapStyles'
import { mapViewStyles } from '@/webview/landSketch/mapViewStyles'
import { createElementWaiter } from '@/webview/mapShared/elementWaiter'
import { createSizeRefresher } from '@/webview/mapShared/sizeRefresher'
import { createTileBridgeLoader } from '@/webview/mapShared/tileBridgeLoader'
import { createRadarTiles } from './radarTiles'
import { TYPHOON_WARNING_LINES, type TyphoonOverlayPoint, type WeatherMapPayload } from './types'
import {
  buildLocationCard,
  fromMapSystem,
  leadingColour,
  mapSystemOf,
  markerPicture,
  pinColour,
  radarTileTemplate,
  shouldMoveView,
  toMapSystem,
  WARNING_CLUSTER_PX,
} from './viewLogic'
import { weatherMapStyles } from './weatherMapStyles'

const FONT = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif'
const SPIRAL_SVG = `<svg viewBox="0 0 34 34" xmlns="http://www.w3.org/2000/svg"><circle cx="17" cy="17" r="4.5" fill="#ef4444"/><path d="M17 3a14 14 0 0 1 13.6 10.6M31 17a14 14 0 0 1-10.6 13.6M17 31A14 14 0 0 1 3.4 20.4M3 17A14 14 0 0 1 13.6 3.4" stroke="#ef4444" stroke-width="3.2" fill="none" stroke-linecap="round"/></svg>`

/**
 * The page drives the view through these two calls besides the mount and destroy of a view module.
 * Each `updatePayload` hands over a whole payload that replaces the last one, not a patch.
 */
export interface WeatherMapView extends ViewModule {
  updatePayload(value: unknown): void
  handleTileBridge(value: unknown): void
}

/**
 * Shared by every marker label, so a style call does not build them again.
 */
const LABEL_FILL = new Fill({ color: '#1f2937' })
const LABEL_HALO = new Stroke({ color: 'rgba(255,255,255,0.92)', width: 3 })

/**
 * Runs as the marker layer's style function on the `kind` and `label` that `drawMarkers` stored. A
 * picture anchored at its bottom stands above its point, so the label sits 8 px below the point. A
 * centred picture also reaches half its height downwards: a 32 px one gives 16 + 8 = 24 px. An
 * empty label yields no text style.
 */
function markerStyle(feature: FeatureLike): Style {
  const picture = markerPicture(feature.get('kind'))
  const label = String(feature.get('label') ?? '')
  return new Style({
    image: new Icon({ src: picture.src, width: picture.size[0], height: picture.size[1], anchor: picture.anchor }),
    text: label
      ? new Text({
          text: label,
          font: `600 11px ${FONT}`,
          offsetY: picture.anchor[1] === 1 ? 8 : picture.size[1] / 2 + 8,
          fill: LABEL_FILL,
          stroke: LABEL_HALO,
          overflow: true,
        })
      : undefined,
  })
}

/**
 * Kept at module level, so the styles outlive a single view. The key is colour and count, such as
 * "orange:3"; clusters with the same key share the same Style objects, so changing one in place
 * would change them all.
 */
const pinStyles = new Map<string, Style[]>()

/** A teardrop pin with a white edge in the warning's colour; a count badge when it stands for several. */
function pinStyle(feature: FeatureLike): Style[] {
  // The features here come from the cluster source, which keeps the original warnings of a group
  // under `features`, even for a group of one.
  const members = (feature.get('features') as Feature[] | undefined) ?? []
  // A group of blue, orange and yellow is led by orange. Anything beyond colour and count that
  // should alter the look must also enter the key below, or the cache returns the wrong pin.
  const colour = leadingColour(members.map((m) => m.get('color')))
  const key = `${colour}:${members.length}`
  const cached = pinStyles.get(key)
  if (cached) return cached
  const fill = pinColour(colour)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="36" viewBox="0 0 28 36"><path d="M14 34C14 34 3 21 3 13A11 11 0 0 1 25 13C25 21 14 34 14 34Z" fill="${fill}" stroke="#ffffff" stroke-width="2.5"/><path d="M14 7.5L19.5 17H8.5Z" fill="#ffffff"/></svg>`
  // The SVG must be percent-encoded, because the # of its colours would otherwise start a URL
  // fragment and cut the picture short. The anchor puts the bottom middle of the picture, where
  // the pin's tip is, on the point.
  const styles = [new Style({ image: new Icon({ src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, width: 28, height: 36, anchor: [0.5, 1] }) })]
  if (members.length > 1) {
    // The two offsets have opposite signs but meet at one spot: a circle's displacement counts
    // upwards, a text's offsetY downwards. So 34 and -34 both lie 34 px above the point, and the
    // number lands inside the circle.
    styles.push(
      new Style({
        image: new CircleStyle({ radius: 8, fill: new Fill({ color: '#ffffff' }), stroke: new Stroke({ color: fill, width: 1.5 }), displacement: [12, 34] }),
        text: new Text({ text: String(members.length), font: `700 10px ${FONT}`, fill: new Fill({ color: fill }), offsetX: 12, offsetY: -34 }),
      }),
    )
  }
  pinStyles.set(key, styles)
  return styles
}

/**
 * Styles of one feature are drawn in array order: the white 6 px stroke first, then the blue 4 px
 * one, which leaves a white edge of 1 px on both sides.
 */
const HISTORY_STYLE = [new Style({ stroke: new Stroke({ color: '#ffffff', width: 6 }) }), new Style({ stroke: new Stroke({ color: '#168cff', width: 4 }) })]
const FORECAST_STYLE = [
  new Style({ stroke: new Stroke({ color: '#ffffff', width: 5, lineDash: [8, 6] }) }),
  new Style({ stroke: new Stroke({ color: '#ff8a31', width: 3, lineDash: [8, 6] }) }),
]
const LINE_24_STYLE = new Style({ stroke: new Stroke({ color: '#ef4444', width: 2, lineDash: [6, 6] }) })
const LINE_48_STYLE = new Style({ stroke: new Stroke({ color: '#eab308', width: 2, lineDash: [6, 6] }) })

/**
 * The roles are set in `drawTyphoon`. A new role without a case of its own would be drawn as the
 * 48-hour line.
 */
function typhoonStyle(feature: FeatureLike): Style | Style[] {
  switch (feature.get('role')) {
    case 'history':
      return HISTORY_STYLE
    case 'forecast':
      return FORECAST_STYLE
    case 'line-24h':
      return LINE_24_STYLE
    default:
      return LINE_48_STYLE
  }
}

/**
 * Sources and layers are made at once and live as long as the view, while the map waits for both a
 * payload and its element. Payloads enter through `mount` or `updatePayload`, `ensureMap` asks the
 * waiter for the element, `createMap` builds the map once, and from then on each payload goes
 * through `render`. After `destroy` the view cannot be used again.
 */
export function createWeatherMapView(targetId = 'weather-ol-map'): WeatherMapView {
  let ctx: ViewContext | null = null
  let destroyed = false
  let payload: WeatherMapPayload | null = null
  let map: OlMap | null = null
  let view: View | null = null
  // The coordinate system of the base tiles, refreshed at the start of each `render`. Everything
  // placed on the map or read back from it is converted through this value.
  let mapSystem: CoordinateSystem = 'gcj02'
  let lastViewTick: number | null = null
  const waiter = createElementWaiter(targetId, createMap)
  let mapsCreated = 0
  let baseKey = ''
  let radarKey = ''
  let drawnReported = false
  // Separate class names let the stylesheet filter the base and label canvases in the dark theme
  // while the radar keeps its own colours.
  const baseLayer = new CssPixelTileLayer<XYZ>({ zIndex: 0, className: 'weather-base-layer' })
  const labelLayer = new CssPixelTileLayer<XYZ>({ zIndex: 1, className: 'weather-label-layer' })
  const radar = createRadarTiles({ zIndex: 2, className: 'weather-radar-layer', opacity: 0.78 })
  const radarLayer = radar.layer
  const typhoonSource = new VectorSource()
  const markerSource = new VectorSource()
  const warningSource = new VectorSource()
  // Warnings are added to `warningSource`, and the layer draws this source, which groups them by
  // screen distance. Zooming in therefore splits a group without a new payload.
  const clusterSource = new Cluster({ distance: WARNING_CLUSTER_PX, source: warningSource })
  const typhoonLayer = new VectorLayer({ zIndex: 3, source: typhoonSource, style: typhoonStyle })
  const warningLayer = new VectorLayer({ zIndex: 5, source: clusterSource, style: pinStyle })
  const markerLayer = new VectorLayer({ zIndex: 6, source: markerSource, style: markerStyle, declutter: false })
  // Takes a getter because the map does not exist yet at this point and is gone again after
  // `destroy`.
  const sizeRefresher = createSizeRefresher(() => map)
  const tiles = createTileBridgeLoader({
    offlineTileUrl: () => payload?.offlineTileUrl || '',
    emit: (_event, record) => callPage('onWeatherRenderOfflineTile', record),
    isDestroyed: () => destroyed,
  })
  let centreOverlay: Overlay | null = null
  let cardOverlay: Overlay | null = null
  // Slot 0 holds the 24-hour badge and slot 1 the 48-hour badge.
  const lineBadges: Overlay[] = []

  // Two steps: first from the point's own system into that of the tiles, then from degrees to the
  // map's Web Mercator metres. Leaving out the first would set WGS-84 points visibly beside their
  // place on GCJ-02 tiles.
  const toMap = (p: { longitude: number; latitude: number; coordinateSystem?: string }) => fromLonLat(toMapSystem(p, mapSystem))

  // What each part last drew from: a payload that leaves a part as it was (a radar step, the
  // rain pager) does not redraw it, and so does not redraw the map under a playing radar.
  const drawnFrom: Record<string, string> = {}
  // Compares by content, so a new object with equal values counts as unchanged. The map's system
  // is part of the key because a switch moves every point even when the data stays the same. A
  // true answer also stores the key, so the caller must then really draw: asking again with the
  // same values returns false.
  function changed(part: string, ...from: unknown[]): boolean {
    const key = JSON.stringify([mapSystem, ...from])
    if (drawnFrom[part] === key) return false
    drawnFrom[part] = key
    return true
  }

  // Drops reports made before `mount` or after `destroy`, so late tile and radar callbacks need no
  // check of their own.
  function callPage(method: string, record: unknown): void {
    if (destroyed || !ctx) return
    ctx.callPage(method, record)
  }

  function element(): HTMLElement | null {
    return document.getElementById(targetId)
  }

  // Runs on every render, since theme and base type can change while the tile addresses stay the
  // same. Any base type other than satellite gets the public map's filters.
  function markElement(): void {
    const el = element()
    if (!el || !payload) return
    el.classList.add('weather-ol-map')
    el.classList.toggle('theme-dark', payload.theme === 'dark')
    el.classList.toggle('base-satellite', payload.baseMapType === 'satellite')
    el.classList.toggle('base-public', payload.baseMapType !== 'satellite')
  }

  function drawBase(p: WeatherMapPayload): void {
    const bs = p.baseSources
    // Missing lists become null in the JSON, so even an empty payload gives a key other than the
    // initial empty string, and the first call always sets the sources.
    const key = JSON.stringify([bs?.imageUrls, bs?.annotationUrls, bs?.maxZoom])
    if (key === baseKey) return
    baseKey = key
    // Anything that is not an array counts as an empty list, and a missing, zero or non-numeric
    // maxZoom becomes 18.
    tiles.updateBaseSources(baseLayer, labelLayer, {
      imageUrls: Array.isArray(bs?.imageUrls) ? bs.imageUrls : [],
      annotationUrls: Array.isArray(bs?.annotationUrls) ? bs.annotationUrls : [],
      maxZoom: Number(bs?.maxZoom) || 18,
      key,
    })
  }

  // Has no `changed` check, so it runs on each render. The radar shows when the flag, the frame's
  // path and the host are all there; lacking one of them, the layer is hidden.
  function drawRadar(p: WeatherMapPayload): void {
    const shown = p.radar
    const visible = !!shown?.visible && !!shown.frame?.path && !!shown.host
    radarLayer.setVisible(visible)
    if (!visible || !shown.frame) {
      // While hidden, the radar still gets the address of the `ahead` frame, or an empty string
      // when there is none. `radarKey` keeps the last shown address, which is why the probe checks
      // visibility before it returns it.
      radar.ahead(shown?.ahead?.path && shown.host ? radarTileTemplate(shown.host, shown.ahead.path) : '')
      return
    }
    radarKey = radarTileTemplate(shown.host, shown.frame.path)
    radar.show(radarKey, shown.next?.path ? radarTileTemplate(shown.host, shown.next.path) : '')
  }

  function drawMarkers(p: WeatherMapPayload): void {
    // The layer belongs to the key because the same markers are drawn on one layer and left out on
    // another.
    if (!changed('markers', p.layer, p.markers)) return
    // Cleared before the layer test, so that switching to the warning layer removes the markers
    // drawn earlier.
    markerSource.clear()
    // On the warning layer the alerts show once, as pins.
    if (p.layer === '预警') return
    const markers = Array.isArray(p.markers) ? p.markers : []
    markerSource.addFeatures(
      markers.map((m) => new Feature({ geometry: new Point(toMap(m)), markerId: m.id, kind: m.kind, label: m.label })),
    )
  }

  function drawWarnings(p: WeatherMapPayload): void {
    if (!changed('warnings', p.layer, p.warnings)) return
    warningSource.clear()
    if (p.layer !== '预警') return
    const warnings = Array.isArray(p.warnings) ? p.warnings : []
    // `position` is the warning's place in the payload's list counted from 1, so the third warning
    // has 3. `reportTap` sends this number to the page, so filtering or sorting the list here
    // would make taps name the wrong warning.
    warningSource.addFeatures(
      warnings.map((w, i) => new Feature({ geometry: new Point(toMap(w)), position: i + 1, color: w.color, title: w.title })),
    )
  }

  // Creates the badge on its first use and afterwards only moves it. Class and text are fixed at
  // creation, so later calls for the same index must mean the same line. It relies on the map
  // existing, which `render` has checked.
  function placeBadge(index: number, cls: string, textValue: string, at: LngLat): void {
    let badge = lineBadges[index]
    if (!badge) {
      const el = document.createElement('div')
      el.className = `weather-warning-line-badge ${cls}`
      el.textContent = textValue
      badge = new Overlay({ element: el, positioning: 'bottom-center', stopEvent: false })
      lineBadges[index] = badge
      map?.addOverlay(badge)
    }
    badge.setPosition(toMap({ longitude: at[0], latitude: at[1], coordinateSystem: 'wgs84' }))
  }

  // On any other layer the storm counts as absent, so this same path also clears everything: the
  // source is emptied, and the badges and the centre lose their position.
  function drawTyphoon(p: WeatherMapPayload): void {
    if (!changed('typhoon', p.layer, p.typhoon)) return
    typhoonSource.clear()
    const t = p.layer === '台风' ? p.typhoon : null
    const line = (points: TyphoonOverlayPoint[]) => new LineString(points.map((pt) => toMap(pt)))
    const history = t?.history ?? []
    const forecast = t?.forecast ?? []
    const hasPoints = history.length > 0 || forecast.length > 0 || !!t?.current
    // A line needs two points; a single observed point draws none but can still begin the
    // forecast.
    if (history.length > 1) typhoonSource.addFeature(new Feature({ geometry: line(history), role: 'history' }))
    // The forecast goes on from the newest observed point.
    const forecastPath = forecast.length ? [...(history.length ? [history[history.length - 1]] : []), ...forecast] : []
    // With history A, B and forecast C, D the path is B, C, D, so the two lines join. One forecast
    // point without history leaves a path of length 1, and nothing is drawn.
    if (forecastPath.length > 1) typhoonSource.addFeature(new Feature({ geometry: line(forecastPath), role: 'forecast' }))
    if (hasPoints) {
      // The warning lines are longitude and latitude pairs in WGS-84 and need the same conversion
      // as the storm's points to lie right on the tiles.
      const wgs = (list: readonly (readonly [number, number])[]) =>
        new LineString(list.map(([lon, lat]) => toMap({ longitude: lon, latitude: lat, coordinateSystem: 'wgs84' })))
      typhoonSource.addFeature(new Feature({ geometry: wgs(TYPHOON_WARNING_LINES.h24), role: 'line-24h' }))
      typhoonSource.addFeature(new Feature({ geometry: wgs(TYPHOON_WARNING_LINES.h48), role: 'line-48h' }))
      placeBadge(0, 'line-24h', '24小时警戒线', [127, 30])
      placeBadge(1, 'line-48h', '48小时警戒线', [132, 26])
    } else {
      // An overlay without a position is hidden but stays on the map, ready for the next storm.
      for (const b of lineBadges) b.setPosition(undefined)
    }
    const current = t?.current ?? null
    // Built once, even when the first payload has no storm, and then only moved and relabelled.
    if (!centreOverlay) {
      const el = document.createElement('div')
      el.className = 'weather-typhoon-center'
      const spiral = document.createElement('div')
      spiral.className = 'typhoon-spiral-icon'
      // Markup is set here from a constant of this module; the storm's own texts go in through
      // `textContent` below.
      spiral.innerHTML = SPIRAL_SVG
      const pill = document.createElement('div')
      pill.className = 'typhoon-pressure-pill'
      el.append(spiral, pill)
      centreOverlay = new Overlay({ element: el, positioning: 'center-center', stopEvent: false })
      map?.addOverlay(centreOverlay)
    }
    const pill = centreOverlay.getElement()?.querySelector('.typhoon-pressure-pill')
    // A pressure of 965 reads "965 hPa". When it is missing or zero the storm's type stands in,
    // and without that the pill is empty.
    if (pill) pill.textContent = current?.pressureHpa ? `${current.pressureHpa} hPa` : (current?.type ?? '')
    centreOverlay.setPosition(current ? toMap(current) : undefined)
  }

  function drawCard(p: WeatherMapPayload): void {
    // The focus carries the pager's index, so a pager step redraws the card and leaves the other
    // parts alone.
    if (!changed('card', p.layer, p.focus, p.theme)) return
    if (!cardOverlay) {
      cardOverlay = new Overlay({ element: document.createElement('div'), positioning: 'bottom-center', stopEvent: false })
      map?.addOverlay(cardOverlay)
    }
    const holder = cardOverlay.getElement()
    if (!holder) return
    // Emptied before the layer test, so a hidden card keeps no old text and a redraw never stacks
    // two cards.
    holder.replaceChildren()
    if (p.layer !== '降水' || !p.focus) {
      cardOverlay.setPosition(undefined)
      return
    }
    holder.appendChild(buildLocationCard(document, p.focus, p.theme))
    // The overlay hangs by its bottom middle, and the dot is the card's last element, so the dot
    // stands at the place.
    cardOverlay.setPosition(toMap(p.focus))
  }

  function moveView(p: WeatherMapPayload): void {
    if (!view || !shouldMoveView(lastViewTick, p)) return
    // Stored before the centre is checked, so a tick counts as used even when its centre is not
    // finite. A new centre or zoom under the same tick does not move the view.
    lastViewTick = p.viewTick
    const centre = Array.isArray(p.center) ? p.center : null
    if (centre && Number.isFinite(centre[0]) && Number.isFinite(centre[1])) {
      view.setCenter(toMap({ longitude: centre[0], latitude: centre[1], coordinateSystem: p.coordinateSystem }))
    }
    // Independent of the centre: a payload may change the zoom alone.
    if (Number.isFinite(p.zoom)) view.setZoom(p.zoom)
  }

  // The order matters. `mapSystem` comes first because `changed` and `toMap` read it, and the
  // layers are hidden or shown only after the draw steps have filled or emptied their sources. It
  // does nothing until the map exists; `createMap` calls it for the payload that was waiting.
  function render(): void {
    if (!map || !payload) return
    const p = payload
    mapSystem = mapSystemOf(p)
    markElement()
    drawBase(p)
    drawRadar(p)
    drawMarkers(p)
    drawWarnings(p)
    drawTyphoon(p)
    drawCard(p)
    hideEmptyLayers()
    moveView(p)
  }

  /**
   * A vector layer with nothing to draw is hidden: the map then has no canvas for it to clear
   * and hand on in every frame (the rain layer has no markers, so its frames draw the base alone).
   */
  function hideEmptyLayers(): void {
    typhoonLayer.setVisible(typhoonSource.getFeatures().length > 0)
    // Asks `warningSource`, not the cluster source: clusters are computed when their layer is
    // drawn, so a hidden layer would find none and stay hidden.
    warningLayer.setVisible(warningSource.getFeatures().length > 0)
    markerLayer.setVisible(markerSource.getFeatures().length > 0)
  }

  // A tap gives one kind of report: a marker, a warning group, or else the bare map position. The
  // search covers the marker and warning layers with a tolerance of 6 px.
  function reportTap(e: MapBrowserEvent): void {
    if (!map || !payload) return
    let handled = false
    map.forEachFeatureAtPixel(
      e.pixel,
      (feature, layer) => {
        if (layer === markerLayer) {
          callPage('onWeatherRenderMarkerTap', { markerId: Number(feature.get('markerId')) })
          handled = true
        } else if (layer === warningLayer) {
          const members = (feature.get('features') as Feature[] | undefined) ?? []
          // For a group of the second and fifth warning the page gets markerId 2 and markerIds [2,
          // 5].
          const ids = members.map((m) => Number(m.get('position'))).filter(Number.isFinite)
          if (ids.length) callPage('onWeatherRenderWarningTap', { markerId: ids[0], markerIds: ids })
          handled = ids.length > 0
        }
        // A true value ends the search, so of several features under the finger only the first
        // handled one is reported.
        return handled
      },
      { hitTolerance: 6, layerFilter: (l) => l === markerLayer || l === warningLayer },
    )
    if (handled) return
    // Undoes `toMap` in reverse order: metres to degrees of the tile system, then into the system
    // the payload uses.
    const [lon, lat] = fromMapSystem(toLonLat(e.coordinate) as LngLat, mapSystem, payload.coordinateSystem)
    callPage('onWeatherRenderMapTap', { longitude: lon, latitude: lat })
  }

  // Runs at the end of every move, so the page also hears of moves that `moveView` made from its
  // own payload, not just of the user's drags.
  function reportMove(): void {
    if (!view || !map || !payload) return
    const centre = view.getCenter()
    if (!centre) return
    const [lon, lat] = fromMapSystem(toLonLat(centre) as LngLat, mapSystem, payload.coordinateSystem)
    const extent = transformExtent(view.calculateExtent(map.getSize()), 'EPSG:3857', 'EPSG:4326')
    callPage('onWeatherRenderViewChange', {
      longitude: lon,
      latitude: lat,
      zoom: view.getZoom() ?? payload.zoom,
      bounds: { west: extent[0], south: extent[1], east: extent[2], north: extent[3] },
    })
  }

  // Called from `mount` and from payloads that arrive before the map. With a map already there it
  // only asks for a size refresh.
  function ensureMap(): void {
    if (destroyed) return
    if (map) {
      sizeRefresher.later()
      return
    }
    // The map starts with the first payload, in an element that has its size.
    if (payload) waiter.request()
  }

  function createMap(el: HTMLElement): void {
    // The waiter may call back after the view was destroyed, so the conditions are tested again
    // here.
    if (destroyed || map || !payload) return
    // The weather rules come after the shared ones, so they win where selectors weigh the same.
    injectMapStyles('weather-ol-map-styles', mapViewStyles + weatherMapStyles)
    mapSystem = mapSystemOf(payload)
    // A starting view that `moveView` replaces within `render` below; it stays if the payload has
    // no finite centre or zoom. The limits of 3 and 18 also bound the zoom a payload asks for.
    view = new View({ center: fromLonLat([104.2, 35.8]), zoom: 4, minZoom: 3, maxZoom: 18 })
    // At most pixel ratio 2, as the land viewer: at 3 each radar frame's redraw ran past a slow
    // phone's frame, for tiles a phone's screen shows alike.
    map = new OlMap({
      target: el,
      layers: [baseLayer, labelLayer, radarLayer, typhoonLayer, warningLayer, markerLayer],
      view,
      controls: [],
      pixelRatio: Math.min(2, screenPixelRatio()),
    })
    mapsCreated += 1
    map.on('singleclick', reportTap)
    map.on('moveend', reportMove)
    map.on('postrender', (e) => {
      if (e.frameState) radar.followView(e.frameState)
    })
    // Stays attached, because the first complete drawing may come before the radar is visible and
    // a later one must then report.
    map.on('rendercomplete', reportFirstDrawing)
    if (testMode) exposeProbe()
    sizeRefresher.later()
    render()
  }

  /**
   * Tells the page once that the map is drawn with every tile in and the layer it asks for: on
   * the rain layer, once the radar shows with its pictures in. The page's other loads wait for it.
   */
  function reportFirstDrawing(): void {
    if (drawnReported || !payload || (payload.layer === '降水' && !radarLayer.getVisible())) return
    // Several drawings can wait on the radar at the same time, so the flag is tested again once
    // the pictures are in. Without that second test the page could be told twice.
    void radar.loaded().then(() => {
      if (drawnReported) return
      drawnReported = true
      callPage('onWeatherRenderDrawn', {})
    })
  }

  /** Browser tests read what is drawn, on test builds only. */
  function exposeProbe(): void {
    const probe = {
      mapsCreated: () => mapsCreated,
      baseUrls: () => (baseLayer.getSource()?.getUrls() ?? []) as string[],
      radarUrl: () => (radarLayer.getVisible() ? radarKey : ''),
      markers: () => markerSource.getFeatures().map((f) => ({ id: Number(f.get('markerId')), kind: String(f.get('kind')), label: String(f.get('label')) })),
      warningCount: () => payload?.warnings?.length ?? 0,
      pins: () => clusterSource.getFeatures().map((f) => ((f.get('features') as Feature[]) ?? []).map((m) => Number(m.get('position')))),
      typhoonLines: () => typhoonSource.getFeatures().map((f) => String(f.get('role'))),
      stormCentre: () => !!centreOverlay?.getPosition(),
      card: () => cardOverlay?.getElement()?.textContent ?? '',
      // Adds the element's place in the window to the map's pixel, giving a point a test can
      // click. Null means the map has no pixel for it yet or the element is gone.
      pixelOf(lng: number, lat: number, system = 'gcj02'): [number, number] | null {
        const px = map?.getPixelFromCoordinate(toMap({ longitude: lng, latitude: lat, coordinateSystem: system }))
        const rect = element()?.getBoundingClientRect()
        return px && rect ? [rect.left + px[0], rect.top + px[1]] : null
      },
      pinPixels(): Array<{ ids: number[]; at: [number, number] }> {
        const rect = element()?.getBoundingClientRect()
        if (!map || !rect) return []
        return clusterSource.getFeatures().map((f) => {
          const px = map!.getPixelFromCoordinate((f.getGeometry() as Point).getCoordinates())
          return { ids: ((f.get('features') as Feature[]) ?? []).map((m) => Number(m.get('position'))), at: [rect.left + px[0], rect.top + px[1]] }
        })
      },
      centre: () => (view && payload ? fromMapSystem(toLonLat(view.getCenter() ?? [0, 0]) as LngLat, mapSystem, payload.coordinateSystem) : null),
      zoom: () => view?.getZoom() ?? null,
      /** A drag, or the glide after it, still moving the view. */
      moving: () => !!view && (view.getAnimating() || view.getInteracting()),
      /** The map drawn with every tile in, the radar's pictures included. */
      rendered: () =>
        new Promise<boolean>((resolve) => (map ? map.once('rendercomplete', () => void radar.loaded().then(() => resolve(true))) && map.render() : resolve(false))),
    }
    ;(window as unknown as Record<string, unknown>).__weatherMap = probe
  }

  return {
    mount(c: ViewContext) {
      ctx = c
      const owner = c.ownerProperty('mapRenderPayload')
      // A payload that came through `updatePayload` before mounting is kept; the owner's property
      // serves only as the first source.
      if (!payload && owner && typeof owner === 'object') payload = owner as WeatherMapPayload
      ensureMap()
    },
    // Ignores anything that is not an object. Before the map exists a later payload simply
    // replaces the waiting one, and `createMap` draws the latest.
    updatePayload(value: unknown) {
      if (destroyed || !value || typeof value !== 'object') return
      payload = value as WeatherMapPayload
      if (!map) ensureMap()
      else render()
    },
    handleTileBridge: tiles.handleTileBridge,
    destroy() {
      if (destroyed) return
      // Set before the teardown, so callbacks that fire during or after it find the view closed
      // and neither call the page nor build a map.
      destroyed = true
      waiter.clear()
      sizeRefresher.clear()
      tiles.clear()
      radar.destroy()
      // Takes the map out of its element; the getters that return `map` give null from the next
      // line on.
      map?.setTarget(undefined)
      map = null
      view = null
    },
  }
}
