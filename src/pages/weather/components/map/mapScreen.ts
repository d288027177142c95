/**
 * The weather map screen: its parts over one shared state (layers and their loads, the
 * timelines, the focus point, the place search, the warnings, fishing and navigation), the calls
 * from the map, the page's props, and the one payload rebuild every change ends with.
 */
import { shallowRef, watch, type ShallowRef } from 'vue'
import { finiteNumber, isFiniteNumber, isRecord, recordOf, type Fields } from '@/utils/values'
import { eventBus } from '@/platform/eventBus'
import { initialTileBridgeValue, type TileBridgeValue, type TileRequest } from '@/utils/map/tileBridge'
import { bindWeatherTileBridge, getWeatherBaseMapSources, serveWeatherOfflineTile } from '@/utils/map/weatherBaseMaps'
import { weatherMapPageMethods, type WeatherMapPayload } from '@/webview/weatherMap/types'
import { buildTyphoonOverlay, buildWeatherMapPayload, type RebuildOptions } from './mapPayload'
import { createMapContext, defaultMapScreenDeps, type MapScreenDeps, type MapScreenEvent, type MapScreenProps } from './mapState'
import { createPlayback } from './playback'
import { createFishing } from './fishing'
import { createFocusPoint } from './focusPoint'
import { createWarnings } from './warnings'
import { createLayerLoads } from './layerLoads'
import { createMapSearch } from './mapSearch'
import type { TouchLike } from './tapGuard'

export {
  DEFAULT_LATITUDE,
  DEFAULT_LONGITUDE,
  PLAYBACK_MS,
  RAIN_PAGER_MS,
  SAME_POINT_MS,
  SEARCH_DEBOUNCE_MS,
  defaultMapScreenDeps,
  type LayerData,
  type MapScreenDeps,
  type MapScreenEvent,
  type MapScreenProps,
  type NearbySpot,
} from './mapState'

/**
 * Creates the parts first and the payload after them, because building a payload reads from
 * playback, warnings and focus. Creating the controller neither watches the props nor listens to
 * the map: the caller has to run watchProps and mount for that, and unmount at the end.
 */
export function createMapScreen(props: MapScreenProps, emit: (...event: MapScreenEvent) => void, deps: MapScreenDeps = defaultMapScreenDeps) {
  let unmounted = false
  let hidden = false
  // The callbacks read the flags when they are called, so a part that asks after a slow reply gets
  // the present answer. No part may call rebuild while it is being created: payload is a const
  // declared further down, and reading it before then throws.
  const ctx = createMapContext(props, emit, deps, { rebuild: (options) => rebuild(options), alive: () => !unmounted, shown: () => !hidden })
  const { state, tapGuard, currentName } = ctx

  const playback = createPlayback(ctx)
  const fishing = createFishing(ctx)
  // Runs once the current place has a name. The rebuild carries that name into the payload, whose
  // focus name falls back to currentName while focusName is empty.
  const focus = createFocusPoint(ctx, {
    currentNamed() {
      fishing.followCurrentName()
      rebuild()
      fishing.makeFishingMarkers()
    },
  })
  const warnings = createWarnings(ctx)
  const layers = createLayerLoads(ctx, { playback, warnings, fishing, locateCurrent: () => focus.locateCurrent() })
  const search = createMapSearch(ctx, { focusOnPoint: focus.focusOnPoint, setFishingReference: fishing.setFishingReference })

  // ---- payload ----

  const tileBridge: ShallowRef<TileBridgeValue> = shallowRef(initialTileBridgeValue())
  // Starting from -1 gives the first payload tick 0 and, because a centre is passed, viewTick 0 as
  // well.
  const payload: ShallowRef<WeatherMapPayload> = shallowRef(build({ center: ctx.currentCentre() }, { tick: -1, viewTick: -1 }))

  // Not a pure function: besides returning the payload it writes baseStatus, lastCenter and zoom
  // into the state and binds the tile bridge. The previous payload is needed only for its two
  // counters.
  function build(options: RebuildOptions, previous: Pick<WeatherMapPayload, 'tick' | 'viewTick'>): WeatherMapPayload {
    const baseSources = getWeatherBaseMapSources({ baseMapType: state.baseMapType, theme: props.theme })
    state.baseStatus = baseSources.status ?? ''
    const built = buildWeatherMapPayload(
      {
        previous,
        lastCenter: state.lastCenter,
        zoom: state.zoom,
        layer: state.activeLayer,
        theme: props.theme || 'light',
        baseMapType: state.baseMapType,
        baseSources,
        layerMarkers: state.layerMarkers,
        warningAlerts: warnings.warningAlerts.value,
        typhoon: buildTyphoonOverlay(playback.shownStorm.value, playback.shownPoint.value, state.selectedStormId, state.activeLayer === '台风'),
        radarData: state.radarData,
        radarAhead: state.radarAhead,
        radarFrame: playback.radarFrame.value,
        radarNext: playback.radarNext.value,
        focus: {
          longitude: state.focusLongitude,
          latitude: state.focusLatitude,
          coordinateSystem: 'gcj02',
          name: state.focusName || currentName.value,
          summary: focus.summary.value,
          rain: focus.rainText.value,
          rainIndex: state.rainIndex,
          rainItems: focus.rainList.value.map((r) => ({ time: r.time, label: r.label })),
        },
      },
      options,
    )
    // A view comes back only when the options held a centre or a zoom. A plain rebuild therefore
    // leaves the position the map last reported, and does not pull the user back to an older one.
    if (built.view) {
      state.lastCenter = built.view.center
      if (isFiniteNumber(built.view.zoom)) state.zoom = built.view.zoom
    }
    // Ties the shared tile relay to this screen's ref on each build, so that answers sent through
    // the relay show up in tileBridge.
    bindWeatherTileBridge(tileBridge, built.payload.offlineTileUrl)
    return built.payload
  }

  // Replaces the whole payload, since a shallowRef does not react to changes inside its value.
  // From tick 4 and viewTick 2, rebuild() gives 5 and 2, while rebuild({ zoom: 12 }) gives 5 and
  // 3. Options other than centre and zoom are laid over the finished payload and win over its own
  // fields.
  function rebuild(options: RebuildOptions = {}): void {
    payload.value = build(options, payload.value)
  }

  // ---- base map ----

  function toggleBaseMenu(): void {
    state.baseMenuOpen = !state.baseMenuOpen
  }

  // Any value but 'satellite' selects the public map. No centre or zoom is passed on, so viewTick
  // stays and the map keeps its view.
  function chooseBaseMap(type: string): void {
    state.baseMapType = type === 'satellite' ? 'satellite' : 'public'
    state.baseMenuOpen = false
    rebuild()
  }

  // ---- calls from the map ----

  function readPoint(record: unknown): { longitude: number; latitude: number; name: string } | null {
    // Reads a point either from the record itself or from its detail. When detail is a record,
    // only detail is looked at; the two are never mixed.
    const r = recordOf(record)
    const src: Fields = isRecord(r.detail) ? r.detail : r
    const longitude = finiteNumber(src.longitude)
    const latitude = finiteNumber(src.latitude)
    // Half a point is no point: one unusable coordinate discards the record, and the callers
    // ignore the tap.
    if (longitude === null || latitude === null) return null
    // A name that is a string wins even when it is empty; title counts only when name is not a
    // string.
    const name = typeof src.name === 'string' ? src.name : typeof src.title === 'string' ? src.title : ''
    return { longitude, latitude, name: name.trim() }
  }

  // The tap without the guard. On the fishing layer it moves the reference point for nearby spots;
  // on the other layers it focuses the weather on the tapped place.
  function mapTap(record: unknown): void {
    const p = readPoint(record)
    if (!p) return
    if (state.activeLayer === '钓点') fishing.setFishingReference(p.longitude, p.latitude, p.name)
    else focus.focusOnPoint(p.longitude, p.latitude, p.name)
  }

  // Asks the guard before the record is read, so a map tap that arrives with a marker tap is
  // dropped whole.
  function onWeatherMapTap(record: unknown): void {
    if (tapGuard.holds()) return
    mapTap(record)
  }

  function markerTap(record: unknown): void {
    const r = recordOf(record)
    const detail = isRecord(r.detail) ? r.detail : null
    // The id inside detail goes first, and the outer one is used only if that is null or
    // undefined. An id of 0 is therefore kept.
    const n = finiteNumber(detail?.markerId ?? r.markerId)
    if (n === null) return
    // Marker ids mean something only to the layer that made them, so the active layer decides who
    // gets the number. On layers other than these two the tap has no effect.
    if (state.activeLayer === '预警') warnings.pickMarker(n)
    else if (state.activeLayer === '钓点') fishing.pickMarker(n)
  }

  function onWeatherMarkerTap(record: unknown): void {
    // The hold is raised before the marker is read, so it also covers a marker with an unusable id
    // or on a layer that does nothing with it. For the next 760 ms onWeatherMapTap ignores what it
    // gets.
    tapGuard.raise(760)
    markerTap(record)
  }

  function onWeatherWarningTap(record: unknown): void {
    warnings.pinTap(record)
  }

  // Only notes what the map already shows, without a rebuild: the next payload takes these values
  // as its centre and zoom while viewTick stays the same. Longitude and latitude are taken
  // together or not at all; zoom is checked on its own.
  function onWeatherMapViewChange(record: unknown): void {
    const r = recordOf(record)
    if (isFiniteNumber(r.longitude) && isFiniteNumber(r.latitude)) state.lastCenter = [r.longitude, r.latitude]
    if (isFiniteNumber(r.zoom)) state.zoom = r.zoom
  }

  function requestOfflineTile(record: unknown): void {
    void serveWeatherOfflineTile(record as Partial<TileRequest> | null)
  }

  // Keyed by bus event name. mount and unmount both walk this one table, because off has to be
  // given the same function that on was given; handlers created inline there would stay
  // registered.
  const eventHandlers: Record<string, (record: unknown) => void> = {
    [weatherMapPageMethods.onWeatherRenderOfflineTile]: requestOfflineTile,
    [weatherMapPageMethods.onWeatherRenderMapTap]: onWeatherMapTap,
    [weatherMapPageMethods.onWeatherRenderMarkerTap]: onWeatherMarkerTap,
    [weatherMapPageMethods.onWeatherRenderWarningTap]: onWeatherWarningTap,
    [weatherMapPageMethods.onWeatherRenderViewChange]: onWeatherMapViewChange,
    // The map reports that it has drawn, which releases the wait in mount.
    [weatherMapPageMethods.onWeatherRenderDrawn]: () => ctx.firstDraw.open(),
  }

  /** The page methods the map view calls: each one re-sends its record on the event bus. */
  const viewMethods = Object.fromEntries(
    Object.entries(weatherMapPageMethods).map(([method, event]) => [method, (record: unknown) => eventBus.emit(event, record)]),
  ) as Record<keyof typeof weatherMapPageMethods, (record: unknown) => void>

  // ---- panels ----

  function openTyphoonList(): void {
    emit('open-typhoons', { storms: playback.storms.value, selectedId: state.selectedStormId })
  }

  function onTouch(kind: 'start' | 'move' | 'end' | 'cancel', event: TouchLike): void {
    tapGuard.touch(kind, event)
  }

  // ---- lifecycle ----

  function onLocationChange(): void {
    // The order matters: the geocoded name and the focus of the earlier position go first, as the
    // rebuild copies the focus into the payload. The zoom is raised to at least 16, so 12 becomes
    // 16 and 18 stays. The layer data for the new place is requested last.
    state.geocodedName = ''
    focus.resetFocus()
    state.zoom = Math.max(state.zoom, 16)
    rebuild({ center: ctx.currentCentre(), zoom: state.zoom })
    layers.reloadForPlace()
  }

  // The focus follows the new name on every layer; the fishing reference and its markers follow
  // only while the fishing layer is active.
  function onNameChange(): void {
    focus.followCurrentName()
    if (state.activeLayer === '钓点') {
      fishing.followCurrentName()
      fishing.makeFishingMarkers()
    }
  }

  // Keeps no stop handles. Called synchronously during a component's setup, the watchers end with
  // that component; called elsewhere they would go on running.
  function watchProps(): void {
    watch(() => props.initialLayer, (name) => void layers.pickInitialLayer(name || '降水'), { immediate: true })
    watch(
      () => props.selectedStormId,
      (id) => {
        // An empty id leaves the present selection alone. A given id is remembered even when the
        // list does not hold that storm yet, as can happen on the immediate run; chooseStorm needs
        // the full record and waits for a match.
        if (!id) return
        state.selectedStormId = id
        const storm = playback.storms.value.find((s) => s.id === id)
        if (storm) playback.chooseStorm(storm)
      },
      { immediate: true },
    )
    watch(() => props.selectedWarningId, (id) => warnings.askFor(id))
    // The getter returns a new array each time, which never equals the last one, so a change of
    // any of the three values runs the handler. Changes made in the same tick lead to one call.
    watch(() => [props.longitude, props.latitude, props.locationAuthorized], onLocationChange)
    // A replaced weather object runs this too, even if its city is the same, since the arrays are
    // compared by identity.
    watch(() => [props.locationName, props.weather?.city], onNameChange)
    watch(() => props.weather, () => focus.followCurrentWeather())
    watch(() => props.theme, () => rebuild())
    // The labels are joined into one string so that they are compared by value: a new list with
    // the same labels does not send the rain pager back to its start.
    watch(() => focus.rainList.value.map((r) => r.label).join('\n'), () => focus.restartRain())
  }

  function mount(): void {
    for (const [event, handler] of Object.entries(eventHandlers)) eventBus.on(event, handler)
    focus.resetFocus()
    // The map and its first layer come first on a slow phone; the national warnings follow.
    void ctx.firstDraw.wait().then(() => {
      // The screen may be gone before the map's first draw; then neither the event nor the request
      // may follow.
      if (unmounted) return
      emit('drawn')
      warnings.loadNational()
    })
  }

  /** The tab went to the background (a tab page stays alive there): nothing steps or pages. */
  function hide(): void {
    // Set before the parts are paused, so that one asking ctx.shown() in between already hears
    // false.
    hidden = true
    playback.pause()
    focus.pause()
  }

  /** The tab shows again: a started playback and the rain pager go on where they were. */
  function show(): void {
    // Without a hide before it this does nothing, so playback and pager are not resumed twice.
    if (!hidden) return
    hidden = false
    playback.resume()
    focus.resume()
  }

  // The flag comes first: work still under way finds alive() false from here on. Then the bus
  // handlers are removed, and the parts stop their timers and loads.
  function unmount(): void {
    unmounted = true
    for (const [event, handler] of Object.entries(eventHandlers)) eventBus.off(event, handler)
    search.closeSearch()
    playback.stop()
    focus.stop()
    layers.cancel()
    fishing.cancel()
  }

  // Most operations are the parts' own functions, passed on unchanged. mapTap and markerTap stand
  // beside their guarded forms; calling them directly goes past the tap guard.
  return {
    state,
    payload,
    tileBridge,
    viewMethods,
    // derived
    currentName,
    layerList: layers.layerList,
    storms: playback.storms,
    shownStorm: playback.shownStorm,
    allPoints: playback.allPoints,
    timelineLength: playback.timelineLength,
    shownPoint: playback.shownPoint,
    warningSource: warnings.warningSource,
    warningAlerts: warnings.warningAlerts,
    warningCount: warnings.warningCount,
    warningPreview: warnings.warningPreview,
    warningKey: warnings.warningKey,
    radarFrames: playback.radarFrames,
    radarFrame: playback.radarFrame,
    summary: focus.summary,
    rainList: focus.rainList,
    rainText: focus.rainText,
    topTyphoonLabel: playback.topTyphoonLabel,
    nearbySpots: fishing.nearbySpots,
    currentLongitude: ctx.currentLongitude,
    currentLatitude: ctx.currentLatitude,
    // operations
    watchProps,
    mount,
    unmount,
    hide,
    show,
    rebuild,
    loadLayerConfig: layers.loadLayerConfig,
    loadLayerData: layers.loadLayerData,
    pickInitialLayer: layers.pickInitialLayer,
    chooseLayer: layers.chooseLayer,
    openTyphoonLayer: layers.openTyphoonLayer,
    chooseStorm: playback.chooseStorm,
    centreOnStorm: playback.centreOnStorm,
    seekStorm: playback.seekStorm,
    toggleStormPlayback: playback.toggleStormPlayback,
    toggleRadarPlayback: playback.toggleRadarPlayback,
    seekRadar: playback.seekRadar,
    selectWarning: warnings.selectWarning,
    showNationalWarnings: warnings.showNationalWarnings,
    setNationalArea: warnings.setNationalArea,
    refreshWarnings: layers.refresh,
    retryLayerList: layers.retryLayerList,
    toggleRegionEntry: warnings.toggleRegionEntry,
    resetFocus: focus.resetFocus,
    locateCurrent: focus.locateCurrent,
    focusOnPoint: focus.focusOnPoint,
    retryPoint: focus.retryPoint,
    setFishingReference: fishing.setFishingReference,
    resetFishingReference: fishing.resetFishingReference,
    locateFishing: fishing.locateFishing,
    makeFishingMarkers: fishing.makeFishingMarkers,
    selectSpot: fishing.selectSpot,
    clearSpot: fishing.clearSpot,
    navigateToSpot: fishing.navigateToSpot,
    openNavigation: fishing.openNavigation,
    closeNavigation: fishing.closeNavigation,
    openSearch: search.openSearch,
    closeSearch: search.closeSearch,
    onSearchInput: search.onSearchInput,
    runSearch: search.runSearch,
    chooseSearchResult: search.chooseSearchResult,
    toggleBaseMenu,
    chooseBaseMap,
    mapTap,
    onWeatherMapTap,
    markerTap,
    onWeatherMarkerTap,
    onWeatherWarningTap,
    onWeatherMapViewChange,
    requestOfflineTile,
    openWarningList: warnings.openWarningList,
    openTyphoonList,
    onTouch,
    tapGuard,
  }
}

/**
 * Taken from the returned object, so a member added there is typed here without a second list to
 * keep in step.
 */
export type MapScreenController = ReturnType<typeof createMapScreen>
