/**
 * The weather map screen's state and operations: the active layer and its data, the storm and
 * radar timelines, the warning view, the focus point with its point weather, the place search,
 * the fishing reference and the navigation sheet. Every change ends with one payload rebuild.
 */
import { computed, reactive, shallowRef, watch, type ShallowRef } from 'vue'
import { failureText, finiteNumber, isFiniteNumber, isGiven, isRecord, rawText, recordOf, textOf, type Fields } from '@/utils/values'
import { weatherApi } from '@/services/weather/weatherApi'
import { getRadarFrames, reverseGeocode, searchPlaces, type PlaceRecord, type RadarFrameList, type RegeocodeRecord } from '@/services/weather/placeSearch'
import type { CloudGrid } from '@/services/weather/cloudGridShaping'
import type { FishingSpot, FishingSpotList } from '@/services/weather/fishingSpotShaping'
import type { NationwideWarnings, WarningAlert } from '@/services/weather/warningShaping'
import type { StormLayerReport, StormPoint, StormRecord } from '@/services/weather/stormShaping'
import type { WeatherSnapshot } from '@/services/weather/snapshotShaping'
import type { WeatherPoint } from '@/services/weather/weatherClient'
import { ui } from '@/platform/ui'
import { device, isHttpUrl } from '@/platform/device'
import { eventBus } from '@/platform/eventBus'
import { createNewestWins } from '@/utils/newestWins'
import { initialTileBridgeValue, type TileBridgeValue, type TileRequest } from '@/utils/map/tileBridge'
import { bindWeatherTileBridge, getWeatherBaseMapSources, serveWeatherOfflineTile } from '@/utils/map/weatherBaseMaps'
import { weatherMapPageMethods, type WeatherMapPayload } from '@/webview/weatherMap/types'
import { buildLayerList, chooseInitialLayer, isClosedLayer, isTyphoonEntry, tableEntryByName, type LayerEntry } from './mapLayers'
import { buildTyphoonOverlay, buildWeatherMapPayload, type LayerMarker, type RebuildOptions } from './mapPayload'
import {
  distanceKm,
  formatCoordinates,
  isUsableName,
  layerSummary,
  navigationLink,
  placeName,
  pointName,
  rainItems,
  rainNowText,
  warningCountOf,
} from './mapTexts'
import { createTapGuard, type TouchLike } from './tapGuard'

export const DEFAULT_LONGITUDE = 116.4074
export const DEFAULT_LATITUDE = 39.9042
export const PLAYBACK_MS = 900
export const RAIN_PAGER_MS = 2800
export const SEARCH_DEBOUNCE_MS = 320
export const SAME_POINT_MS = 480

export interface MapScreenProps {
  appName?: string
  weather: Partial<WeatherSnapshot>
  locationName?: string
  longitude?: number
  latitude?: number
  initialLayer?: string
  selectedStormId?: string
  /** A warning chosen in the warning list, opened once the warning layer has loaded. */
  selectedWarningId?: string
  /** The map provider's web key and security code: accepted, and used by nothing here. */
  amapWebJsKey?: string
  amapSecurityJsCode?: string
  locationAuthorized?: boolean
  theme?: string
}

export interface MapScreenDeps {
  getTropicalCyclones(point?: WeatherPoint | null): Promise<StormLayerReport>
  getNationwideWarnings(): Promise<NationwideWarnings>
  getFishingSpots(): Promise<FishingSpotList>
  getCloudGrid(point: WeatherPoint | null | undefined, layerId: unknown): Promise<CloudGrid>
  getSnapshot(point: WeatherPoint): Promise<WeatherSnapshot>
  searchPlaces(keyword: string, options: { limit?: number }): Promise<PlaceRecord[]>
  reverseGeocode(longitude: number, latitude: number): Promise<RegeocodeRecord>
  getRadarFrames(): Promise<RadarFrameList>
  toast(text: string): void
  /** Opens an outside link; false where the platform cannot. */
  openLink(url: string): boolean
  now(): number
}

export const defaultMapScreenDeps: MapScreenDeps = {
  getTropicalCyclones: (p) => weatherApi.getTropicalCyclones(p),
  getNationwideWarnings: () => weatherApi.getNationwideWarnings(),
  getFishingSpots: () => weatherApi.getFishingSpots(),
  getCloudGrid: (p, id) => weatherApi.getCloudGrid(p, id),
  getSnapshot: (p) => weatherApi.getSnapshot(p),
  searchPlaces: (k, o) => searchPlaces(k, o),
  reverseGeocode: (lon, lat) => reverseGeocode(lon, lat),
  getRadarFrames: () => getRadarFrames(),
  toast: (text) => ui.toast(text),
  openLink(url) {
    if (!isHttpUrl(url)) return false
    try {
      device.openLink(url)
      return true
    } catch {
      return false
    }
  },
  now: () => Date.now(),
}

type Timer = ReturnType<typeof setTimeout>
/** What the active layer loaded: the service's record, or a record saying why there is none. */
export type LayerData = StormLayerReport | NationwideWarnings | FishingSpotList | CloudGrid | { reason: string } | null

export interface NearbySpot extends FishingSpot {
  fromCurrentKm: number
  fromReferenceKm: number
}

const hasPosition = (p: { longitude?: unknown; latitude?: unknown } | null | undefined): p is { longitude: number; latitude: number } =>
  !!p && isFiniteNumber(p.longitude) && isFiniteNumber(p.latitude)
const pointKey = (lon: number, lat: number) => `${lon.toFixed(5)},${lat.toFixed(5)}`

/**
 * What the map screen tells its page: the warning layer's record as it loaded (the warnings,
 * or a record saying why there are none), and the storms with the one shown.
 */
export type MapScreenEvent =
  | [event: 'open-warnings', layerRecord: LayerData]
  | [event: 'open-typhoons', list: { storms: StormRecord[]; selectedId: string }]

export function createMapScreen(props: MapScreenProps, emit: (...event: MapScreenEvent) => void, deps: MapScreenDeps = defaultMapScreenDeps) {
  const currentLongitude = () => (isFiniteNumber(props.longitude) ? props.longitude : DEFAULT_LONGITUDE)
  const currentLatitude = () => (isFiniteNumber(props.latitude) ? props.latitude : DEFAULT_LATITUDE)
  const authorized = () => props.locationAuthorized !== false
  const initialLayer = props.initialLayer || '降水'

  const state = reactive({
    activeLayer: initialLayer,
    layerLoading: false,
    layerData: null as LayerData,
    /** The last layer load failed (its reason is in layerData); the panel offers a retry. */
    layerFailed: false,
    layerMarkers: [] as LayerMarker[],
    zoom: initialLayer === '降水' || initialLayer === '钓点' ? 16 : 10,
    layerConfig: null as StormLayerReport | null,
    configLoading: false,
    configError: '',
    nationalWarnings: null as NationwideWarnings | null,
    selectedWarning: null as WarningAlert | null,
    warningGroup: [] as WarningAlert[],
    expandedWarningId: '',
    selectedStormId: props.selectedStormId || '',
    stormPosition: 0,
    stormPlaying: false,
    stormScrubbed: false,
    stormSheetOpen: false,
    radarData: null as RadarFrameList | null,
    radarPosition: 0,
    radarPlaying: false,
    baseMapType: 'public' as 'public' | 'satellite',
    baseMenuOpen: false,
    focusLongitude: currentLongitude(),
    focusLatitude: currentLatitude(),
    focusSnapshot: (props.weather ?? null) as Partial<WeatherSnapshot> | null,
    focusName: '',
    focusLoading: false,
    focusError: '',
    focusFollowsCurrent: true,
    rainIndex: 0,
    searchOpen: false,
    searchText: '',
    searchBusy: false,
    searchMessage: '',
    searchResults: [] as PlaceRecord[],
    fishingLongitude: currentLongitude(),
    fishingLatitude: currentLatitude(),
    fishingName: '当前位置',
    fishingIsCurrent: true,
    selectedSpot: null as FishingSpot | null,
    navigationTarget: null as FishingSpot | null,
    geocodedName: '',
    lastCenter: [currentLongitude(), currentLatitude()] as [number, number],
    baseStatus: '',
  })

  const tileBridge: ShallowRef<TileBridgeValue> = shallowRef(initialTileBridgeValue())
  const tapGuard = createTapGuard(deps.now)
  const focusGate = createNewestWins()
  const fishingGate = createNewestWins()
  const searchGate = createNewestWins()
  const layerGate = createNewestWins()
  let stormTimer: Timer | null = null
  let radarTimer: Timer | null = null
  let rainTimer: Timer | null = null
  let searchTimer: Timer | null = null
  let lastRainTap = { key: '', at: -Infinity }
  let lastFishingTap = { key: '', at: -Infinity }
  let pendingWarningId = props.selectedWarningId || ''
  let unmounted = false

  // ---- derived values ----

  const currentName = computed(() => {
    for (const name of [props.locationName, state.geocodedName, props.weather?.city]) if (isUsableName(name)) return textOf(name)
    return '当前位置'
  })
  const currentLocation = (): WeatherPoint | null =>
    authorized() ? { longitude: currentLongitude(), latitude: currentLatitude(), displayName: currentName.value } : null

  const layerList = computed(() => buildLayerList(state.layerConfig, state.configError !== ''))
  const activeEntry = computed<LayerEntry | undefined>(
    () => layerList.value.find((e) => e.name === state.activeLayer) ?? (tableEntryByName(state.activeLayer) as LayerEntry | undefined),
  )
  const storms = computed<StormRecord[]>(() => {
    const data = state.layerData
    const list = data && 'activeStorms' in data ? data.activeStorms : undefined
    return state.activeLayer === '台风' && Array.isArray(list) ? list : []
  })
  const shownStorm = computed(() => storms.value.find((s) => s.id === state.selectedStormId) ?? storms.value[0] ?? null)
  const allPoints = computed(() => {
    const storm = shownStorm.value
    if (!storm) return [] as Array<StormPoint & { forecast: boolean }>
    return [
      ...storm.track.filter(hasPosition).map((p) => ({ ...p, forecast: false })),
      ...storm.forecast.filter(hasPosition).map((p) => ({ ...p, forecast: true })),
    ]
  })
  const timelineLength = computed(() => Math.max(1, allPoints.value.length))
  const shownPoint = computed<StormPoint | null>(() => {
    const storm = shownStorm.value
    if (!storm) return null
    if (state.stormScrubbed && allPoints.value.length) return allPoints.value[Math.min(state.stormPosition, allPoints.value.length - 1)]
    if (hasPosition(storm.current)) return storm.current
    return storm.track.filter(hasPosition).at(-1) ?? storm.forecast.filter(hasPosition)[0] ?? null
  })
  const warningSource = computed<Partial<NationwideWarnings> | null>(() => {
    const data = state.layerData
    if (state.activeLayer === '预警' && data && 'alerts' in data && Array.isArray(data.alerts)) return data
    return state.nationalWarnings
  })
  const warningAlerts = computed<WarningAlert[]>(() => (Array.isArray(warningSource.value?.alerts) ? warningSource.value.alerts : []))
  const warningCount = computed(() => warningCountOf(warningSource.value))
  const warningPreview = computed(() => warningAlerts.value.slice(0, 2))
  const radarFrames = computed(() => state.radarData?.frames ?? [])
  const radarFrame = computed(() => radarFrames.value[state.radarPosition] ?? null)
  const summary = computed(() =>
    layerSummary({
      layer: state.activeLayer,
      data: state.layerData,
      focusLoading: state.focusLoading,
      focusError: state.focusError,
      focusSnapshot: state.focusSnapshot,
    }),
  )
  const rainList = computed(() => rainItems(state.focusSnapshot))
  const rainText = computed(() => {
    if (state.focusLoading) return '正在获取该点降雨数据…'
    return state.focusError || rainList.value[state.rainIndex]?.label || rainList.value[0]?.label || rainNowText(state.focusSnapshot)
  })
  const topTyphoonLabel = computed(() => {
    const active = state.layerConfig?.activeStorms?.find((s) => s.isActive)
    return active ? `【${active.name}】台风路径` : '暂无活跃台风'
  })
  const nearbySpots = computed<NearbySpot[]>(() => {
    const data = state.layerData
    const spots = data && 'spots' in data ? data.spots : undefined
    if (state.activeLayer !== '钓点' || !Array.isArray(spots)) return []
    const collator = new Intl.Collator('zh-CN')
    return spots
      .filter(hasPosition)
      .map((s) => ({
        ...s,
        fromCurrentKm: distanceKm(currentLatitude(), currentLongitude(), s.latitude, s.longitude),
        fromReferenceKm: distanceKm(state.fishingLatitude, state.fishingLongitude, s.latitude, s.longitude),
      }))
      .sort((a, b) => a.fromReferenceKm - b.fromReferenceKm || a.fromCurrentKm - b.fromCurrentKm || collator.compare(a.name, b.name))
      .slice(0, 5)
  })

  // ---- payload ----

  const payload: ShallowRef<WeatherMapPayload> = shallowRef(build({ center: [currentLongitude(), currentLatitude()] }, { tick: -1, viewTick: -1 }))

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
        warningAlerts: warningAlerts.value,
        typhoon: buildTyphoonOverlay(shownStorm.value, shownPoint.value, state.selectedStormId, state.activeLayer === '台风'),
        radarData: state.radarData,
        radarFrame: radarFrame.value,
        focus: {
          longitude: state.focusLongitude,
          latitude: state.focusLatitude,
          coordinateSystem: 'gcj02',
          name: state.focusName || currentName.value,
          summary: summary.value,
          rain: rainText.value,
          rainIndex: state.rainIndex,
          rainItems: rainList.value.map((r) => ({ time: r.time, label: r.label })),
        },
      },
      options,
    )
    if (built.view) {
      state.lastCenter = built.view.center
      if (isFiniteNumber(built.view.zoom)) state.zoom = built.view.zoom
    }
    bindWeatherTileBridge(tileBridge, built.payload.offlineTileUrl)
    return built.payload
  }

  function rebuild(options: RebuildOptions = {}): void {
    payload.value = build(options, payload.value)
  }

  const currentCentre = (): [number, number] => [currentLongitude(), currentLatitude()]

  // ---- timers ----

  function stopStormPlayback(): void {
    if (stormTimer) clearInterval(stormTimer)
    stormTimer = null
    state.stormPlaying = false
  }
  function stopRadarPlayback(): void {
    if (radarTimer) clearInterval(radarTimer)
    radarTimer = null
    state.radarPlaying = false
  }
  function stopRainPager(): void {
    if (rainTimer) clearInterval(rainTimer)
    rainTimer = null
  }
  function startRainPager(): void {
    stopRainPager()
    if (unmounted || rainList.value.length < 2) return
    rainTimer = setInterval(() => {
      const n = rainList.value.length
      if (n < 2) return
      state.rainIndex = (state.rainIndex + 1) % n
      rebuild()
    }, RAIN_PAGER_MS)
  }

  // ---- layer configuration and data ----

  let configRequest: Promise<StormLayerReport | null> | null = null

  async function loadLayerConfig(force = false): Promise<StormLayerReport | null> {
    if (state.layerConfig && !force) return state.layerConfig
    if (configRequest && !force) return configRequest
    state.configLoading = true
    state.configError = ''
    const request = (async () => {
      try {
        const config = await deps.getTropicalCyclones(currentLocation())
        state.layerConfig = config
        return config
      } catch (err) {
        state.configError = failureText(err) || '后台图层配置加载失败'
        state.layerConfig = null
        return null
      } finally {
        state.configLoading = false
        configRequest = null
      }
    })()
    configRequest = request
    return request
  }

  async function pickInitialLayer(wanted: string): Promise<void> {
    const config = await loadLayerConfig(false)
    if (unmounted) return
    state.activeLayer = chooseInitialLayer(layerList.value, wanted, config?.defaultLayer)
    await loadLayerData()
  }

  function makeStormMarkers(): void {
    const points = allPoints.value
    const upTo = Math.max(1, Math.min(points.length, state.stormPosition + 1))
    const name = shownStorm.value?.name ?? ''
    state.layerMarkers = points.slice(0, upTo).map((p, i) => ({
      id: i + 1,
      longitude: p.longitude,
      latitude: p.latitude,
      kind: 'marker',
      label: `${p.forecast ? '预报' : '历史'} · ${(p.type ? String(p.type) : '') || name}`,
    }))
  }

  function gridMarkers(grid: CloudGrid, entry: LayerEntry | undefined): LayerMarker[] {
    const field = entry?.field
    return grid.points.slice(0, 80).map((p, i) => {
      const value = field ? (p as unknown as Fields)[field] : undefined
      const label =
        !isGiven(value)
          ? `${state.activeLayer}格点`
          : typeof value === 'number'
            ? `${value}${entry?.unit ?? ''}`
            : String(value)
      return { id: i + 1, longitude: p.longitude, latitude: p.latitude, kind: 'marker', label }
    })
  }

  /**
   * Loads the active layer. Each load takes a number; a result for a layer that is no longer
   * active, or overtaken by a newer load, is dropped, and only the newest load clears the
   * loading flag.
   */
  async function loadLayerData(): Promise<void> {
    stopStormPlayback()
    stopRadarPlayback()
    const current = layerGate.begin()
    const layer = state.activeLayer
    const wanted = () => current() && !unmounted && state.activeLayer === layer
    state.layerLoading = true
    state.layerFailed = false
    state.layerData = null
    state.layerMarkers = []
    state.selectedSpot = null
    state.navigationTarget = null
    if (layer !== '降水') rebuild()
    try {
      if (layer === '降水') {
        // Without the location the page hands over its default place's weather, shown as it is.
        try {
          const radar = await deps.getRadarFrames()
          if (!wanted()) return
          state.radarData = radar
          state.radarPosition = Math.max(0, radar.frames.length - 1)
        } catch {
          if (!wanted()) return
          state.radarData = null
          state.radarPosition = 0
          state.layerFailed = true
        }
        rebuild()
      } else if (layer === '预警') {
        const result = await deps.getNationwideWarnings()
        if (!wanted()) return
        state.layerData = result
        state.nationalWarnings = result
        state.selectedWarning = null
        state.warningGroup = []
        state.expandedWarningId = ''
        state.layerMarkers = result.alerts.filter(hasPosition).map((a, i) => ({ id: i + 1, longitude: a.longitude, latitude: a.latitude, kind: 'marker', label: a.title }))
      } else if (layer === '台风') {
        const result = await deps.getTropicalCyclones(currentLocation())
        if (!wanted()) return
        state.layerData = result
        if (!result.activeStorms.some((s) => s.id === state.selectedStormId)) {
          state.selectedStormId = (result.activeStorms.find((s) => s.isActive) ?? result.activeStorms[0])?.id ?? ''
        }
        state.stormScrubbed = false
        state.stormPosition = timelineLength.value - 1
        makeStormMarkers()
      } else if (layer === '钓点') {
        const result = await deps.getFishingSpots()
        if (!wanted()) return
        state.layerData = result
        resetFishingReference()
        state.zoom = Math.max(state.zoom, 16)
        rebuild({ center: currentCentre(), zoom: state.zoom })
      } else {
        if (!authorized()) {
          state.layerData = { reason: '请先授权定位或搜索地点后查看该图层' }
          rebuild()
          return
        }
        const entry = activeEntry.value
        const grid = await deps.getCloudGrid(currentLocation(), entry?.id)
        if (!wanted()) return
        state.layerData = grid
        state.layerMarkers = gridMarkers(grid, entry)
      }
      rebuild()
      if (layer === '台风') centreOnStorm()
      if (layer === '预警') {
        showNationalWarnings()
        openPendingWarning()
      }
    } catch (err) {
      if (!wanted()) return
      state.layerData = { reason: failureText(err) || '真实数据加载失败' }
      state.layerFailed = true
      rebuild()
    } finally {
      if (current()) state.layerLoading = false
    }
  }

  function chooseLayer(entry: LayerEntry): void {
    if (isClosedLayer(entry)) {
      deps.toast(`${entry.name}图层暂未开放`)
      return
    }
    if (isTyphoonEntry(entry)) state.selectedStormId = ''
    state.activeLayer = entry.name
    state.baseMenuOpen = false
    if (entry.name === '降水') locateCurrent()
    void loadLayerData()
  }

  function openTyphoonLayer(): void {
    const entry = layerList.value.find(isTyphoonEntry)
    if (!entry) {
      deps.toast('台风图层暂未开放')
      return
    }
    state.selectedStormId = ''
    chooseLayer(entry)
  }

  // ---- storms ----

  function chooseStorm(storm: StormRecord): void {
    state.selectedStormId = storm.id
    state.stormScrubbed = false
    const points = [...storm.track, ...storm.forecast].filter(hasPosition).length
    state.stormPosition = Math.max(0, points - 1)
    makeStormMarkers()
    rebuild()
    centreOnStorm()
  }

  function centreOnStorm(): void {
    const storm = shownStorm.value
    if (!storm) return
    const point = hasPosition(storm.current) ? storm.current : (storm.track.filter(hasPosition).at(-1) ?? storm.forecast.filter(hasPosition)[0])
    if (!point) return
    state.zoom = 6.5
    rebuild({ center: [point.longitude, point.latitude], zoom: 6.5 })
  }

  function seekStorm(position: unknown): void {
    stopStormPlayback()
    state.stormScrubbed = true
    state.stormPosition = Number(position) || 0
    makeStormMarkers()
    rebuild()
  }

  function toggleStormPlayback(): void {
    if (state.stormPlaying) {
      stopStormPlayback()
      return
    }
    if (timelineLength.value <= 1) return
    state.stormPlaying = true
    if (!state.stormScrubbed || state.stormPosition >= timelineLength.value - 1) state.stormPosition = 0
    state.stormScrubbed = true
    makeStormMarkers()
    rebuild()
    stormTimer = setInterval(() => {
      if (state.stormPosition >= timelineLength.value - 1) {
        stopStormPlayback()
        return
      }
      state.stormPosition += 1
      makeStormMarkers()
      rebuild()
    }, PLAYBACK_MS)
  }

  // ---- radar ----

  function toggleRadarPlayback(): void {
    if (state.radarPlaying) {
      stopRadarPlayback()
      return
    }
    const n = radarFrames.value.length
    if (n < 2) return
    state.radarPlaying = true
    if (state.radarPosition >= n - 1) {
      state.radarPosition = 0
      rebuild()
    }
    radarTimer = setInterval(() => {
      const count = radarFrames.value.length
      state.radarPosition = count ? (state.radarPosition + 1) % count : 0
      rebuild()
    }, PLAYBACK_MS)
  }

  function seekRadar(position: unknown): void {
    stopRadarPlayback()
    state.radarPosition = Number(position) || 0
    rebuild()
  }

  // ---- warnings ----

  function selectWarning(alert: WarningAlert | null | undefined, group?: unknown): void {
    if (!alert) return
    state.selectedWarning = alert
    state.warningGroup = Array.isArray(group) ? (group as WarningAlert[]) : []
    state.expandedWarningId = alert.id ?? ''
    if (hasPosition(alert)) {
      state.zoom = 10.2
      rebuild({ center: [alert.longitude, alert.latitude], zoom: 10.2 })
    } else {
      rebuild()
    }
  }

  function showNationalWarnings(): void {
    state.selectedWarning = null
    state.warningGroup = []
    state.expandedWarningId = ''
    state.zoom = 4.25
    rebuild({ center: [104.2, 35.8], zoom: 4.25 })
  }

  function openPendingWarning(): void {
    if (!pendingWarningId) return
    const alert = warningAlerts.value.find((a) => a.id === pendingWarningId)
    pendingWarningId = ''
    if (alert) selectWarning(alert, [alert])
  }

  async function refreshWarnings(): Promise<void> {
    await loadLayerConfig(true)
    await loadLayerData()
  }

  function toggleRegionEntry(alert: WarningAlert): void {
    state.expandedWarningId = state.expandedWarningId === alert.id ? '' : alert.id
  }

  // ---- focus point ----

  function resetFocus(): void {
    const current = focusGate.begin()
    state.focusFollowsCurrent = true
    state.focusLongitude = currentLongitude()
    state.focusLatitude = currentLatitude()
    state.focusSnapshot = props.weather ?? null
    state.focusName = currentName.value
    state.focusLoading = false
    state.focusError = ''
    state.rainIndex = 0
    rebuild()
    startRainPager()
    if (authorized() && !isUsableName(props.locationName) && !isUsableName(state.geocodedName)) {
      deps
        .reverseGeocode(currentLongitude(), currentLatitude())
        .then((reply) => {
          if (!current() || !state.focusFollowsCurrent || unmounted) return
          const name = placeName(reply)
          if (isUsableName(name)) state.geocodedName = name
          state.focusName = currentName.value
          if (state.fishingIsCurrent) state.fishingName = currentName.value
          rebuild()
          makeFishingMarkers()
        })
        .catch(() => undefined)
    }
  }

  function locateCurrent(): void {
    tapGuard.raise(620)
    if (!authorized()) {
      deps.toast('暂未授权定位')
      return
    }
    resetFocus()
    state.zoom = Math.max(state.zoom, 16)
    rebuild({ center: currentCentre(), zoom: state.zoom })
  }

  function focusOnPoint(longitude: number, latitude: number, name?: string): void {
    if (state.activeLayer !== '降水' || !isFiniteNumber(longitude) || !isFiniteNumber(latitude)) return
    const key = pointKey(longitude, latitude)
    const at = deps.now()
    if (key === lastRainTap.key && at - lastRainTap.at < SAME_POINT_MS) return
    lastRainTap = { key, at }
    const current = focusGate.begin()
    const given = (name ?? '').trim()
    const coordinates = formatCoordinates(longitude, latitude)
    state.focusFollowsCurrent = false
    state.focusLongitude = longitude
    state.focusLatitude = latitude
    state.focusName = given || coordinates
    state.focusLoading = true
    state.focusError = ''
    state.rainIndex = 0
    stopRainPager()
    rebuild()
    const stillWanted = () => current() && !unmounted && state.activeLayer === '降水'
    deps
      .reverseGeocode(longitude, latitude)
      .then((reply) => {
        if (!stillWanted()) return
        const found = pointName(reply)
        if (found) {
          state.focusName = found
          rebuild()
        }
      })
      .catch(() => undefined)
    deps
      .getSnapshot({ longitude, latitude, displayName: given || coordinates })
      .then((snapshot) => {
        if (!stillWanted()) return
        state.focusSnapshot = snapshot
        if (!given && state.focusName === coordinates && snapshot.city) state.focusName = snapshot.city
      })
      .catch((err: unknown) => {
        if (!stillWanted()) return
        state.focusError = failureText(err) || '该点气象数据获取失败'
        deps.toast('该点气象数据获取失败')
      })
      .finally(() => {
        if (!current() || unmounted) return
        state.focusLoading = false
        state.rainIndex = 0
        rebuild()
        startRainPager()
      })
  }

  // ---- fishing ----

  function makeFishingMarkers(withRebuild = true): void {
    if (state.activeLayer !== '钓点') return
    state.layerMarkers = [
      {
        id: -1001,
        longitude: state.fishingLongitude,
        latitude: state.fishingLatitude,
        kind: 'current-location',
        label: state.fishingName || '选中位置',
      },
      ...nearbySpots.value.map((s, i) => ({ id: i + 1, longitude: s.longitude, latitude: s.latitude, kind: 'fishing' as const, label: s.name })),
    ]
    if (withRebuild) rebuild()
  }

  function setFishingReference(longitude: number, latitude: number, name?: string): void {
    if (state.activeLayer !== '钓点' || !isFiniteNumber(longitude) || !isFiniteNumber(latitude)) return
    const key = pointKey(longitude, latitude)
    const at = deps.now()
    if (key === lastFishingTap.key && at - lastFishingTap.at < SAME_POINT_MS) return
    lastFishingTap = { key, at }
    const current = fishingGate.begin()
    state.selectedSpot = null
    state.fishingIsCurrent = false
    state.fishingLongitude = longitude
    state.fishingLatitude = latitude
    state.fishingName = isUsableName(name) ? textOf(name) : formatCoordinates(longitude, latitude)
    makeFishingMarkers(false)
    rebuild()
    deps
      .reverseGeocode(longitude, latitude)
      .then((reply) => {
        if (!current() || unmounted || state.activeLayer !== '钓点' || state.fishingIsCurrent) return
        const found = pointName(reply)
        if (isUsableName(found)) state.fishingName = found
        makeFishingMarkers()
      })
      .catch(() => undefined)
  }

  function resetFishingReference(): void {
    fishingGate.cancel()
    state.fishingIsCurrent = true
    state.fishingLongitude = currentLongitude()
    state.fishingLatitude = currentLatitude()
    state.fishingName = currentName.value
    state.selectedSpot = null
    makeFishingMarkers(false)
  }

  function locateFishing(): void {
    tapGuard.raise(620)
    if (!authorized()) {
      deps.toast('暂未授权定位')
      return
    }
    resetFishingReference()
    state.zoom = 16
    rebuild({ center: currentCentre(), zoom: 16 })
  }

  function selectSpot(spot: FishingSpot): void {
    state.selectedSpot = spot
    if (hasPosition(spot)) {
      state.zoom = Math.max(state.zoom, 16)
      rebuild({ center: [spot.longitude, spot.latitude], zoom: state.zoom })
    }
  }

  function clearSpot(): void {
    state.selectedSpot = null
  }

  function navigateToSpot(): void {
    state.navigationTarget = state.selectedSpot
  }

  function openNavigation(provider: string): void {
    const target = state.navigationTarget
    if (!target) return
    deps.openLink(navigationLink(provider, target))
    state.navigationTarget = null
  }

  function closeNavigation(): void {
    state.navigationTarget = null
  }

  // ---- search ----

  function cancelDebounce(): void {
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = null
  }

  function openSearch(): void {
    state.searchOpen = true
    state.searchMessage = ''
    state.searchResults = []
    state.baseMenuOpen = false
  }

  function closeSearch(): void {
    searchGate.cancel()
    state.searchOpen = false
    state.searchBusy = false
    state.searchMessage = ''
    state.searchResults = []
    cancelDebounce()
  }

  function onSearchInput(value: unknown): void {
    const v = value && typeof value === 'object' && 'target' in value ? (value as { target: { value?: unknown } }).target?.value : value
    state.searchText = rawText(v)
    cancelDebounce()
    if (state.searchText.trim().length < 2) {
      searchGate.cancel()
      state.searchResults = []
      state.searchMessage = ''
      state.searchBusy = false
      return
    }
    searchTimer = setTimeout(() => {
      searchTimer = null
      void runSearch()
    }, SEARCH_DEBOUNCE_MS)
  }

  async function runSearch(): Promise<void> {
    cancelDebounce()
    const keyword = state.searchText.trim()
    if (!keyword) {
      state.searchMessage = '请输入要搜索的城市或地点'
      state.searchResults = []
      return
    }
    const current = searchGate.begin()
    state.searchBusy = true
    state.searchMessage = ''
    try {
      const results = await deps.searchPlaces(keyword, { limit: 8 })
      if (!current()) return
      state.searchResults = results
      if (!results.length) state.searchMessage = '未找到匹配的地点'
    } catch (err) {
      if (!current()) return
      state.searchResults = []
      state.searchMessage = failureText(err) || '地点搜索失败'
    } finally {
      if (current()) state.searchBusy = false
    }
  }

  function chooseSearchResult(place: PlaceRecord): void {
    if (!hasPosition(place)) return
    searchGate.cancel()
    state.searchOpen = false
    state.searchResults = []
    state.searchMessage = ''
    state.searchBusy = false
    state.zoom = state.activeLayer === '钓点' ? 16 : 12
    state.focusLongitude = place.longitude
    state.focusLatitude = place.latitude
    rebuild({ center: [place.longitude, place.latitude], zoom: state.zoom })
    if (state.activeLayer === '降水') focusOnPoint(place.longitude, place.latitude, place.name)
    else if (state.activeLayer === '钓点') setFishingReference(place.longitude, place.latitude, place.name)
  }

  // ---- base map ----

  function toggleBaseMenu(): void {
    state.baseMenuOpen = !state.baseMenuOpen
  }

  function chooseBaseMap(type: string): void {
    state.baseMapType = type === 'satellite' ? 'satellite' : 'public'
    state.baseMenuOpen = false
    rebuild()
  }

  // ---- calls from the map ----

  function readPoint(record: unknown): { longitude: number; latitude: number; name: string } | null {
    const r = recordOf(record)
    const src: Fields = isRecord(r.detail) ? r.detail : r
    const longitude = finiteNumber(src.longitude)
    const latitude = finiteNumber(src.latitude)
    if (longitude === null || latitude === null) return null
    const name = typeof src.name === 'string' ? src.name : typeof src.title === 'string' ? src.title : ''
    return { longitude, latitude, name: name.trim() }
  }

  function mapTap(record: unknown): void {
    const p = readPoint(record)
    if (!p) return
    if (state.activeLayer === '钓点') setFishingReference(p.longitude, p.latitude, p.name)
    else focusOnPoint(p.longitude, p.latitude, p.name)
  }

  function onWeatherMapTap(record: unknown): void {
    if (tapGuard.holds()) return
    mapTap(record)
  }

  function markerTap(record: unknown): void {
    const r = recordOf(record)
    const detail = isRecord(r.detail) ? r.detail : null
    const n = finiteNumber(detail?.markerId ?? r.markerId)
    if (n === null) return
    const data = state.layerData
    if (state.activeLayer === '预警' && data) {
      // Markers are numbered over the warnings the map can place.
      const alerts = ('alerts' in data ? data.alerts : []).filter(hasPosition)
      const alert = alerts[n - 1]
      if (alert) selectWarning(alert, [alert])
    } else if (state.activeLayer === '钓点' && n > 0) {
      state.selectedSpot = nearbySpots.value[n - 1] ?? null
    }
  }

  function onWeatherMarkerTap(record: unknown): void {
    tapGuard.raise(760)
    markerTap(record)
  }

  function onWeatherWarningTap(record: unknown): void {
    const r = recordOf(record)
    const positions = Array.isArray(r.markerIds) ? r.markerIds : [r.markerId]
    // Positions count the payload's warnings, which are those with a position.
    const placed = warningAlerts.value.filter(hasPosition)
    const picked = positions.map((p) => placed[Number(p) - 1]).filter((a): a is WarningAlert => !!a)
    const alert = picked[0] ?? placed[Number(r.markerId) - 1]
    if (alert) selectWarning(alert, picked)
  }

  function onWeatherMapViewChange(record: unknown): void {
    const r = recordOf(record)
    if (isFiniteNumber(r.longitude) && isFiniteNumber(r.latitude)) state.lastCenter = [r.longitude, r.latitude]
    if (isFiniteNumber(r.zoom)) state.zoom = r.zoom
  }

  function requestOfflineTile(record: unknown): void {
    void serveWeatherOfflineTile(record as Partial<TileRequest> | null)
  }

  const eventHandlers: Record<string, (record: unknown) => void> = {
    [weatherMapPageMethods.onWeatherRenderOfflineTile]: requestOfflineTile,
    [weatherMapPageMethods.onWeatherRenderMapTap]: onWeatherMapTap,
    [weatherMapPageMethods.onWeatherRenderMarkerTap]: onWeatherMarkerTap,
    [weatherMapPageMethods.onWeatherRenderWarningTap]: onWeatherWarningTap,
    [weatherMapPageMethods.onWeatherRenderViewChange]: onWeatherMapViewChange,
  }

  /** The page methods the map view calls: each one re-sends its record on the event bus. */
  const viewMethods = Object.fromEntries(
    Object.entries(weatherMapPageMethods).map(([method, event]) => [method, (record: unknown) => eventBus.emit(event, record)]),
  ) as Record<keyof typeof weatherMapPageMethods, (record: unknown) => void>

  // ---- panels ----

  function openWarningList(): void {
    emit('open-warnings', state.layerData)
  }

  function openTyphoonList(): void {
    emit('open-typhoons', { storms: storms.value, selectedId: state.selectedStormId })
  }

  function onTouch(kind: 'start' | 'move' | 'end' | 'cancel', event: TouchLike): void {
    tapGuard.touch(kind, event)
  }

  // ---- lifecycle ----

  function onLocationChange(): void {
    state.geocodedName = ''
    resetFocus()
    state.zoom = Math.max(state.zoom, 16)
    rebuild({ center: currentCentre(), zoom: state.zoom })
    state.layerConfig = null
    void pickInitialLayer(state.activeLayer)
  }

  function onNameChange(): void {
    if (state.focusFollowsCurrent) {
      state.focusName = currentName.value
      rebuild()
    }
    if (state.activeLayer === '钓点') {
      if (state.fishingIsCurrent) state.fishingName = currentName.value
      makeFishingMarkers()
    }
  }

  function onWeatherChange(): void {
    if (!state.focusFollowsCurrent) return
    state.focusSnapshot = props.weather ?? null
    rebuild()
  }

  function watchProps(): void {
    watch(() => props.initialLayer, (name) => void pickInitialLayer(name || '降水'), { immediate: true })
    watch(
      () => props.selectedStormId,
      (id) => {
        if (!id) return
        state.selectedStormId = id
        const storm = storms.value.find((s) => s.id === id)
        if (storm) chooseStorm(storm)
      },
      { immediate: true },
    )
    watch(() => props.selectedWarningId, (id) => {
      pendingWarningId = id || ''
      if (state.activeLayer === '预警' && !state.layerLoading) openPendingWarning()
    })
    watch(() => [props.longitude, props.latitude, props.locationAuthorized], onLocationChange)
    watch(() => [props.locationName, props.weather?.city], onNameChange)
    watch(() => props.weather, onWeatherChange)
    watch(() => props.theme, () => rebuild())
    watch(
      () => rainList.value.map((r) => r.label).join('\n'),
      () => {
        state.rainIndex = 0
        rebuild()
        if (!state.focusLoading) startRainPager()
      },
    )
  }

  function mount(): void {
    for (const [event, handler] of Object.entries(eventHandlers)) eventBus.on(event, handler)
    resetFocus()
    if (!state.nationalWarnings) {
      deps
        .getNationwideWarnings()
        .then((w) => {
          if (unmounted || state.nationalWarnings) return
          state.nationalWarnings = w
          rebuild()
        })
        .catch(() => undefined)
    }
  }

  function unmount(): void {
    unmounted = true
    for (const [event, handler] of Object.entries(eventHandlers)) eventBus.off(event, handler)
    closeSearch()
    stopStormPlayback()
    stopRadarPlayback()
    stopRainPager()
    layerGate.cancel()
    focusGate.cancel()
    fishingGate.cancel()
  }

  return {
    state,
    payload,
    tileBridge,
    viewMethods,
    // derived
    currentName,
    layerList,
    storms,
    shownStorm,
    allPoints,
    timelineLength,
    shownPoint,
    warningSource,
    warningAlerts,
    warningCount,
    warningPreview,
    radarFrames,
    radarFrame,
    summary,
    rainList,
    rainText,
    topTyphoonLabel,
    nearbySpots,
    currentLongitude,
    currentLatitude,
    // operations
    watchProps,
    mount,
    unmount,
    rebuild,
    loadLayerConfig,
    loadLayerData,
    pickInitialLayer,
    chooseLayer,
    openTyphoonLayer,
    chooseStorm,
    centreOnStorm,
    seekStorm,
    toggleStormPlayback,
    toggleRadarPlayback,
    seekRadar,
    selectWarning,
    showNationalWarnings,
    refreshWarnings,
    toggleRegionEntry,
    resetFocus,
    locateCurrent,
    focusOnPoint,
    setFishingReference,
    resetFishingReference,
    locateFishing,
    makeFishingMarkers,
    selectSpot,
    clearSpot,
    navigateToSpot,
    openNavigation,
    closeNavigation,
    openSearch,
    closeSearch,
    onSearchInput,
    runSearch,
    chooseSearchResult,
    toggleBaseMenu,
    chooseBaseMap,
    mapTap,
    onWeatherMapTap,
    markerTap,
    onWeatherMarkerTap,
    onWeatherWarningTap,
    onWeatherMapViewChange,
    requestOfflineTile,
    openWarningList,
    openTyphoonList,
    onTouch,
    tapGuard,
  }
}

export type MapScreenController = ReturnType<typeof createMapScreen>
