/**
 * The one state record the map screen's parts share, what they take from outside (the page's
 * props, the services, the toast), and the current place every part reads the same way.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import { createDrawnGate, type DrawnGate } from '@/utils/drawnGate'
import { isFiniteNumber, textOf } from '@/utils/values'
import { takeLayerList, weatherApi } from '@/services/weather/weatherApi'
import { takeRadarFrames, reverseGeocode, searchPlaces, type PlaceRecord, type RadarFrameList, type RegeocodeRecord } from '@/services/weather/placeSearch'
import type { CloudGrid } from '@/services/weather/cloudGridShaping'
import type { FishingSpot, FishingSpotList } from '@/services/weather/fishingSpotShaping'
import type { NationwideWarnings, WarningAlert } from '@/services/weather/warningShaping'
import type { StormLayerReport, StormRecord } from '@/services/weather/stormShaping'
import type { WeatherSnapshot } from '@/services/weather/snapshotShaping'
import type { WeatherPoint } from '@/services/weather/weatherClient'
import { ui } from '@/platform/ui'
import { device, isHttpUrl } from '@/platform/device'
import type { LayerMarker, RebuildOptions } from './mapPayload'
import { isUsableName } from './mapTexts'
import { createTapGuard } from './tapGuard'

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
  /** The layer list the screen opens with (the one the tab asked ahead); else `getTropicalCyclones`. */
  getLayerList?(point: WeatherPoint | null): Promise<StormLayerReport>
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
  /**
   * How long the screen's own first loads beside the map (the national warnings, the place's
   * name) wait for the map's first drawing, in ms; 0 or none: they go out at once.
   */
  firstDrawWaitMs?: number
}

/**
 * The longest the screen waits for its map's first drawing before it says it is drawn all the
 * same (a rain layer without frames never draws one).
 */
const MAP_FIRST_DRAW_WAIT_MS = 2000

export const defaultMapScreenDeps: MapScreenDeps = {
  getTropicalCyclones: (p) => weatherApi.getTropicalCyclones(p),
  getLayerList: (p) => takeLayerList(p),
  getNationwideWarnings: () => weatherApi.getNationwideWarnings(),
  getFishingSpots: () => weatherApi.getFishingSpots(),
  getCloudGrid: (p, id) => weatherApi.getCloudGrid(p, id),
  getSnapshot: (p) => weatherApi.getSnapshot(p),
  searchPlaces: (k, o) => searchPlaces(k, o),
  reverseGeocode: (lon, lat) => reverseGeocode(lon, lat),
  // The frames the tab's start asked for ahead, or asked now.
  getRadarFrames: () => takeRadarFrames(),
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
  firstDrawWaitMs: MAP_FIRST_DRAW_WAIT_MS,
}

export type Timer = ReturnType<typeof setTimeout>
/** What the active layer loaded: the service's record, or a record saying why there is none. */
export type LayerData = StormLayerReport | NationwideWarnings | FishingSpotList | CloudGrid | { reason: string } | null

export interface NearbySpot extends FishingSpot {
  fromCurrentKm: number
  fromReferenceKm: number
}

/**
 * What the map screen tells its page: the warning layer's record as it loaded (the warnings,
 * or a record saying why there are none), and the storms with the one shown.
 */
export type MapScreenEvent =
  | [event: 'open-warnings', layerRecord: LayerData]
  | [event: 'open-typhoons', list: { storms: StormRecord[]; selectedId: string }]
  | [event: 'drawn']

export const hasPosition = (p: { longitude?: unknown; latitude?: unknown } | null | undefined): p is { longitude: number; latitude: number } =>
  !!p && isFiniteNumber(p.longitude) && isFiniteNumber(p.latitude)

/**
 * The map reports one tap more than once: a tap on the same spot within 480 ms of the last
 * one is the same tap.
 */
export function createSamePointGuard(now: () => number) {
  let last = { key: '', at: -Infinity }
  return (longitude: number, latitude: number): boolean => {
    const key = `${longitude.toFixed(5)},${latitude.toFixed(5)}`
    const at = now()
    if (key === last.key && at - last.at < SAME_POINT_MS) return true
    last = { key, at }
    return false
  }
}

export function createMapState(props: MapScreenProps) {
  const longitude = isFiniteNumber(props.longitude) ? props.longitude : DEFAULT_LONGITUDE
  const latitude = isFiniteNumber(props.latitude) ? props.latitude : DEFAULT_LATITUDE
  const initialLayer = props.initialLayer || '降水'
  return reactive({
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
    /** The list key (`warningCardKeys`) of the open region entry; '' when none is open. */
    expandedWarningKey: '',
    selectedStormId: props.selectedStormId || '',
    stormPosition: 0,
    stormPlaying: false,
    stormScrubbed: false,
    stormSheetOpen: false,
    radarData: null as RadarFrameList | null,
    /** The rain layer's frames taken while the layer list is still on its way; the map loads the latest frame's pictures unseen. */
    radarAhead: null as RadarFrameList | null,
    radarPosition: 0,
    radarPlaying: false,
    baseMapType: 'public' as 'public' | 'satellite',
    baseMenuOpen: false,
    focusLongitude: longitude,
    focusLatitude: latitude,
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
    fishingLongitude: longitude,
    fishingLatitude: latitude,
    fishingName: '当前位置',
    fishingIsCurrent: true,
    selectedSpot: null as FishingSpot | null,
    navigationTarget: null as FishingSpot | null,
    geocodedName: '',
    lastCenter: [longitude, latitude] as [number, number],
    baseStatus: '',
  })
}

export type MapState = ReturnType<typeof createMapState>

/** What every part of the screen is handed: the shared state, the outside, and the one rebuild. */
export interface MapContext {
  props: MapScreenProps
  deps: MapScreenDeps
  state: MapState
  emit: (...event: MapScreenEvent) => void
  tapGuard: ReturnType<typeof createTapGuard>
  /** Hands the map one new payload built from the whole state. */
  rebuild(options?: RebuildOptions): void
  /** Opens once the map has drawn its first layer (or the screen gave up waiting). */
  firstDraw: DrawnGate
  /** False once the screen is gone: late replies and timers change nothing then. */
  alive(): boolean
  /** False while the tab is hidden: no timer runs then. */
  shown(): boolean
  currentLongitude(): number
  currentLatitude(): number
  currentCentre(): [number, number]
  authorized(): boolean
  currentName: ComputedRef<string>
  /** The phone's place for the services; none without the location permission. */
  currentLocation(): WeatherPoint | null
}

export function createMapContext(
  props: MapScreenProps,
  emit: MapContext['emit'],
  deps: MapScreenDeps,
  hooks: { rebuild(options?: RebuildOptions): void; alive(): boolean; shown(): boolean },
): MapContext {
  const state = createMapState(props)
  const currentLongitude = () => (isFiniteNumber(props.longitude) ? props.longitude : DEFAULT_LONGITUDE)
  const currentLatitude = () => (isFiniteNumber(props.latitude) ? props.latitude : DEFAULT_LATITUDE)
  const authorized = () => props.locationAuthorized !== false
  const currentName = computed(() => {
    for (const name of [props.locationName, state.geocodedName, props.weather?.city]) if (isUsableName(name)) return textOf(name)
    return '当前位置'
  })
  return {
    props,
    deps,
    state,
    emit,
    tapGuard: createTapGuard(deps.now),
    rebuild: (options) => hooks.rebuild(options),
    firstDraw: createDrawnGate(deps.firstDrawWaitMs ?? 0),
    alive: hooks.alive,
    shown: hooks.shown,
    currentLongitude,
    currentLatitude,
    currentCentre: () => [currentLongitude(), currentLatitude()],
    authorized,
    currentName,
    currentLocation: () => (authorized() ? { longitude: currentLongitude(), latitude: currentLatitude(), displayName: currentName.value } : null),
  }
}
