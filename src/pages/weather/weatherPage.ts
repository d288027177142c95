/**
 * The weather tab's own rules: the entry check with its one-time ticket, the position chain,
 * the place and its weather, and the lists shown over the weather screen.
 */
import { reactive } from 'vue'
import { location, type LocationFix, type LocationOptions } from '@/platform/location'
import type { RegeocodeRecord } from '@/services/weather/placeSearch'
import { DEFAULT_WEATHER_APP_NAME } from '@/services/weather/runtimeConfig'
import { weatherTimeouts } from '@/services/weather/weatherTimeouts'
import type { StormRecord } from '@/services/weather/stormShaping'
import type { NationwideWarnings, WarningAlert } from '@/services/weather/warningShaping'
import type { SnapshotPart, WeatherSnapshot } from '@/services/weather/snapshotShaping'
import type { WeatherAppConfig } from '@/services/weather/weatherApi'
import { weatherFailureText, type WeatherPoint } from '@/services/weather/weatherClient'
import { createDrawnGate } from '@/utils/drawnGate'
import { wgs84ToGcj02 } from '@/utils/geo'
import { createNewestWins, OVERTAKEN } from '@/utils/newestWins'
import type { PermissionPurposeDialog } from '@/utils/permissionPurpose'
import { failureText, finiteNumber, isFiniteNumber, isRecord, recordOf, textOf, type Fields } from '@/utils/values'

export const LOCATION_REMEMBER_KEY = 'weather-location'

export const TEXT = {
  checking: '正在校验访问凭证',
  locating: '正在获取当前位置',
  loadingMap: '正在加载地图数据',
  noAccess: '请先登录或携带有效 ticket',
  exchangeFailed: '嵌入访问凭证校验失败',
  refused: '已暂不授权定位，未获取当前位置天气',
  locateFailed: '定位授权失败，未获取当前位置天气',
  locateTimeout: '定位超时，未获取当前位置',
  waiting: '等待定位授权',
  currentPlace: '当前位置',
  loadingWeather: '正在加载真实天气数据',
  signInFailed: '天气服务登录失败',
  signInLost: '天气服务登录已失效',
  weatherFailed: '天气数据加载失败',
  warningsFailed: '预警数据加载失败',
  notCurrentPlace: '当前显示默认地点的天气，并非您的当前位置',
} as const

/** What each part of a place's weather is called when the page says it did not arrive. */
export const SNAPSHOT_PART_NAMES: Record<SnapshotPart, string> = {
  current: '实况天气',
  hourly: '逐小时预报',
  forecast: '多日预报',
  life: '生活指数',
}

/** The line naming the parts of the weather that failed ('' when none did). */
export function failedPartsText(parts: readonly SnapshotPart[]): string {
  return parts.length ? `${parts.map((p) => SNAPSHOT_PART_NAMES[p]).join('、')}加载失败` : ''
}

export const DEFAULT_PLACE = { longitude: 118.6141, latitude: 32.022 } as const
/**
 * The default place goes by its own name on the map; that it is not the user's position is the
 * notice's to say.
 */
export const DEFAULT_PLACE_NAME = '南京市·浦口区'
export const LOCATE_LIMIT_MS = 12_000

export interface Place {
  name: string
  longitude: number
  latitude: number
}

export type LoadState = 'loading' | 'ready' | 'failed'

/** The storms the typhoon list shows and the one it opens on. */
export interface TyphoonListData {
  storms: StormRecord[]
  selectedId: string
}

export type Overlay =
  | { type: 'warnings'; data: NationwideWarnings | null; load: LoadState; failureText: string }
  | { type: 'typhoons'; data: TyphoonListData }
  | null

/** The services and platform pieces the page leans on, passed in so tests can script them. */
export interface WeatherPageDeps {
  getLandToken(): string
  getValidEmbedToken(): string
  /** The ticket the way into the tab left waiting, removed as it is read. */
  takePendingTicket(): string
  exchangeEmbedTicket(ticket: string): Promise<unknown>
  /** A fresh ticket in the land user's name, exchanged; fails with the reason. */
  renewEmbedSignIn(): Promise<void>
  /** Calls back whenever the weather sign-in has ended; gives the unsubscribe. */
  onWeatherSignInEnded(fn: () => void): () => void
  getNationwideWarnings(): Promise<NationwideWarnings>
  reverseGeocode(longitude: number, latitude: number, options?: { signal?: AbortSignal }): Promise<RegeocodeRecord>
  getSnapshot(point: WeatherPoint): Promise<WeatherSnapshot>
  getAppConfig(): Promise<WeatherAppConfig>
  /** Asks for the rain layer's radar frames ahead; the map screen's rain layer takes them. */
  prefetchRadarFrames?(): void
  /** Asks for the map's layer list of the place ahead (null: the default place); the map screen takes it. */
  prefetchLayerList?(point: WeatherPoint | null): void
  emptyWeatherSnapshot(message?: string, state?: 'loading' | 'unavailable'): WeatherSnapshot
  askPermissionPurpose(dialog: PermissionPurposeDialog): Promise<boolean>
  getLocationWithPurpose(options: PermissionPurposeDialog & LocationOptions & Record<string, unknown>): Promise<LocationFix>
  isPermissionCancelled(failure: unknown): boolean
  toast(text: string): void
  t(key: string): string
  /** The system position service; the platform's location module unless a test gives one. */
  systemLocation?: (options: LocationOptions) => Promise<LocationFix>
  /**
   * How long the first place's weather and name wait for the map's first drawing (`mapDrawn`),
   * in ms; 0 or none: they go out at once.
   */
  firstDrawWaitMs?: number
}

function coded(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code })
}

/** The place name of a reverse-geocoding answer, or '' when it names nothing. */
export function placeNameOf(reply: RegeocodeRecord | null | undefined): string {
  if (!reply) return ''
  const larger = textOf(reply.city) || textOf(reply.province)
  const smaller = textOf(reply.district) || textOf(reply.township) || textOf(reply.street)
  return [larger, smaller].filter(Boolean).join('·')
}

/** Settles with the operation unless the limit passes first; the timer goes when either ends. */
export function raceLocationTimeout<T>(operation: Promise<T>, limit = 8000, code = 'LOCATION_TIMEOUT'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(coded(code)), limit)
    operation.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

export interface SystemPositionOptions extends LocationOptions {
  provider?: string
}

/** One ask of the system position service, given up 1.2 s after its own time-out. */
export function getSystemPosition(
  options: SystemPositionOptions,
  service: (options: LocationOptions) => Promise<LocationFix> = location.getLocation,
): Promise<LocationFix> {
  const { provider: _provider, ...rest } = options
  let asked: Promise<LocationFix>
  try {
    asked = service(rest).catch((failure: unknown) => {
      if (/no geolocation/i.test(failureText(failure))) throw coded('SYSTEM_GEOLOCATION_UNAVAILABLE')
      throw failure
    })
  } catch {
    return Promise.reject(coded('SYSTEM_GEOLOCATION_UNAVAILABLE'))
  }
  return raceLocationTimeout(asked, (options.timeout ?? 10_000) + 1200, 'APP_LOCATION_TIMEOUT')
}

/** Longitude and latitude in GCJ-02, whatever system the fix came in. */
export function fixToGcj02(fix: unknown, askedType: 'gcj02' | 'wgs84'): { longitude: number; latitude: number } {
  const record = recordOf(fix)
  const position: Fields = isRecord(record.coords) ? record.coords : record
  // A fix without coordinates (null, blank) is no fix; read as 0 it would place the user at 0°, 0°.
  const longitude = finiteNumber(position.longitude)
  const latitude = finiteNumber(position.latitude)
  if (longitude === null || latitude === null) throw coded('INVALID_LOCATION')
  // A browser answers in WGS-84 whatever was asked, and says so; trust what the fix says it is.
  const type = typeof record.type === 'string' && record.type ? record.type.toLowerCase() : askedType
  if (type === 'gcj02') return { longitude, latitude }
  return wgs84ToGcj02(longitude, latitude)
}

export interface WeatherPageState {
  options: Record<string, unknown>
  statusText: string
  /** The entry check failed; the booting panel shows why. */
  entryBlocked: boolean
  mapShown: boolean
  place: Place
  locationAuthorized: boolean
  /** Why the default place is shown in place of the user's own ('' while it is the user's). */
  fallbackText: string
  snapshot: WeatherSnapshot
  weatherLoad: LoadState
  /** Set while the weather sign-in has ended and could not be renewed. */
  signInLostText: string
  /** A sign-in retry is under way; its button waits for it. */
  retrying: boolean
  appConfig: WeatherAppConfig
  layer: string
  selectedStormId: string
  /** A warning chosen in the warning list, for the map screen to open on its layer; '' for none. */
  selectedWarningId: string
  overlay: Overlay
  theme: 'light'
}

/** Whether a snapshot holds any weather figure; the client answers an all-failed load with an empty one. */
export function hasWeatherFigures(snapshot: WeatherSnapshot): boolean {
  const known = isFiniteNumber(snapshot.temperature)
  return known || snapshot.hourly.length > 0 || snapshot.forecast.length > 0
}

/** A warning layer's record that holds the warnings, rather than only saying why it has none. */
export function isWarningsRecord(record: object | null | undefined): record is NationwideWarnings {
  return isRecord(record) && Array.isArray(record.alerts)
}

export function createWeatherPage(deps: WeatherPageDeps) {
  const state = reactive<WeatherPageState>({
    options: {},
    statusText: TEXT.checking,
    entryBlocked: false,
    mapShown: false,
    place: { name: TEXT.waiting, ...DEFAULT_PLACE },
    locationAuthorized: false,
    fallbackText: '',
    snapshot: deps.emptyWeatherSnapshot(TEXT.loadingWeather, 'loading'),
    weatherLoad: 'loading',
    signInLostText: '',
    retrying: false,
    appConfig: { appName: DEFAULT_WEATHER_APP_NAME, amapWebJsKey: '', amapSecurityJsCode: '' },
    layer: '降水',
    selectedStormId: '',
    selectedWarningId: '',
    overlay: null,
    theme: 'light',
  }) as WeatherPageState
  let mounted = false
  // Each new place (own position or default) overtakes the loads of the one before.
  const places = createNewestWins()
  const warningsLoad = createNewestWins()
  // On a slow phone the map and its rain layer come first: the panels' weather follows them.
  const firstDraw = createDrawnGate(deps.firstDrawWaitMs ?? 0)
  const stopListening = deps.onWeatherSignInEnded(() => {
    state.signInLostText = TEXT.signInLost
  })

  function dialogTexts(): PermissionPurposeDialog {
    return {
      title: deps.t('locationPermissionTitle'),
      content: deps.t('locationPermissionContent'),
      confirmText: deps.t('permissionContinue'),
      cancelText: deps.t('permissionSkip'),
      rememberKey: LOCATION_REMEMBER_KEY,
    }
  }

  function blocked(text: string): false {
    state.statusText = text
    state.entryBlocked = true
    deps.toast(text)
    return false
  }

  /** Signs in anew in the land user's name; '' when it worked, else why not. */
  async function renewSignIn(): Promise<string> {
    try {
      await deps.renewEmbedSignIn()
      return ''
    } catch (failure) {
      return failureText(failure) || TEXT.signInFailed
    }
  }

  async function checkWeatherEntry(options: Record<string, unknown>): Promise<boolean> {
    // The page option's ticket; only without one is the waiting ticket taken (and taken once).
    const ticket = textOf(options.ticket) || deps.takePendingTicket()
    if (ticket) {
      try {
        await deps.exchangeEmbedTicket(ticket)
        return true
      } catch (failure) {
        return blocked(failureText(failure) || TEXT.exchangeFailed)
      }
    }
    if (deps.getValidEmbedToken()) return true
    // A land sign-in alone is no weather credential: its first request would be refused.
    if (!deps.getLandToken()) return blocked(TEXT.noAccess)
    const failed = await renewSignIn()
    return failed ? blocked(failed) : true
  }

  async function loadSnapshot(longitude: number, latitude: number, current: () => boolean): Promise<void> {
    state.weatherLoad = 'loading'
    await firstDraw.wait()
    if (!current()) return
    try {
      // The weather goes out once the position is known and the map drawn; its name follows on its own.
      const snapshot = await deps.getSnapshot({ longitude, latitude, displayName: '' })
      if (!current()) return
      state.snapshot = snapshot
      state.weatherLoad = hasWeatherFigures(snapshot) ? 'ready' : 'failed'
    } catch (failure) {
      if (!current()) return
      // The client passes on sign-in failures only.
      state.snapshot = deps.emptyWeatherSnapshot(undefined, 'unavailable')
      state.weatherLoad = 'failed'
      state.signInLostText = failureText(failure) || TEXT.signInLost
    }
  }

  async function namePlace(longitude: number, latitude: number, current: () => boolean): Promise<void> {
    await firstDraw.wait()
    if (!current()) return
    const ctrl = new AbortController()
    // The weather never waits for the name; its lookup gets the time the weather services give it.
    const timer = setTimeout(() => ctrl.abort(), weatherTimeouts.placeName)
    try {
      const name = placeNameOf(await deps.reverseGeocode(longitude, latitude, { signal: ctrl.signal }))
      if (current() && name) state.place = { ...state.place, name }
    } catch {
      // The place keeps its plain name; its weather does not depend on it.
    } finally {
      clearTimeout(timer)
    }
  }

  /**
   * The map's layer list goes out with the first place's weather, before it: the map screen
   * comes next and its rain layer waits for the list. The list of a later place is the map's own.
   */
  function askLayerListAhead(point: WeatherPoint | null): void {
    if (!state.mapShown) deps.prefetchLayerList?.(point)
  }

  function useFallbackPlace(text: string = TEXT.refused): Promise<void> {
    const current = places.begin()
    askLayerListAhead(null)
    state.locationAuthorized = false
    state.fallbackText = text
    state.place = { name: DEFAULT_PLACE_NAME, ...DEFAULT_PLACE }
    state.snapshot = deps.emptyWeatherSnapshot(TEXT.loadingWeather, 'loading')
    return loadSnapshot(DEFAULT_PLACE.longitude, DEFAULT_PLACE.latitude, current)
  }

  async function loadPlaceWeather(longitude: number, latitude: number): Promise<void> {
    const current = places.begin()
    askLayerListAhead({ longitude, latitude, displayName: '' })
    state.locationAuthorized = true
    state.fallbackText = ''
    state.place = { name: TEXT.currentPlace, longitude, latitude }
    await Promise.all([loadSnapshot(longitude, latitude, current), namePlace(longitude, latitude, current)])
  }

  /** The weather of the place shown, asked again (after a failure or a renewed sign-in). */
  function reloadWeather(): Promise<void> {
    if (state.locationAuthorized) return loadPlaceWeather(state.place.longitude, state.place.latitude)
    return useFallbackPlace(state.fallbackText || TEXT.refused)
  }

  async function locateCurrentPlace(): Promise<void> {
    const dialog = dialogTexts()
    if (!(await deps.askPermissionPurpose(dialog))) {
      void useFallbackPlace(TEXT.refused)
      return
    }
    const service = deps.systemLocation ?? location.getLocation
    let point: { longitude: number; latitude: number }
    try {
      let fix: LocationFix
      let asked: 'gcj02' | 'wgs84'
      try {
        asked = 'gcj02'
        fix = await getSystemPosition({ provider: 'amap', type: 'gcj02', highAccuracy: false, timeout: 8000, maximumAge: 300_000 }, service)
      } catch {
        try {
          asked = 'wgs84'
          fix = await getSystemPosition({ provider: 'system', type: 'wgs84', highAccuracy: false, timeout: 6000, maximumAge: 300_000 }, service)
        } catch {
          asked = 'wgs84'
          fix = await raceLocationTimeout(
            deps.getLocationWithPurpose({
              ...dialog,
              type: 'wgs84',
              provider: 'system',
              highAccuracy: false,
              highAccuracyExpireTime: 3000,
              timeout: 7000,
            }),
            8000,
          )
        }
      }
      point = fixToGcj02(fix, asked)
    } catch (failure) {
      void useFallbackPlace(deps.isPermissionCancelled(failure) ? TEXT.refused : TEXT.locateFailed)
      return
    }
    void loadPlaceWeather(point.longitude, point.latitude)
  }

  /** Position (at most 12 s before the map shows); the config and the radar frames meanwhile. */
  async function startWeather(): Promise<void> {
    state.statusText = TEXT.locating
    // Neither needs the position, so neither waits for it.
    const config = deps.getAppConfig().then(
      (c) => c,
      () => null,
    )
    if (state.layer === '降水') deps.prefetchRadarFrames?.()
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        void useFallbackPlace(TEXT.locateTimeout)
        resolve()
      }, LOCATE_LIMIT_MS)
    })
    const located = locateCurrentPlace().catch(() => void useFallbackPlace(TEXT.locateFailed))
    await Promise.race([located, limit])
    clearTimeout(timer)
    state.statusText = TEXT.loadingMap
    state.mapShown = true
    // A failed config keeps the built-in title and empty map keys.
    const got = await config
    if (got) state.appConfig = { ...got, appName: got.appName || state.appConfig.appName }
  }

  /** The once-per-page start: the entry check, then the weather. */
  async function mount(options: Record<string, unknown> = state.options): Promise<void> {
    if (mounted) return
    mounted = true
    state.statusText = TEXT.checking
    if (!(await checkWeatherEntry(options))) return
    await startWeather()
  }

  /**
   * Every show after the first: the tab page stays alive, so a ticket the way in left waiting
   * is exchanged here, and a page that could not sign in before starts now.
   */
  async function show(): Promise<void> {
    if (!mounted) return
    const ticket = deps.takePendingTicket()
    if (!ticket) return
    try {
      await deps.exchangeEmbedTicket(ticket)
    } catch (failure) {
      // A request that meets the lapsed sign-in still renews it with a ticket of its own.
      if (state.entryBlocked) blocked(failureText(failure) || TEXT.exchangeFailed)
      return
    }
    await afterSignIn()
  }

  async function afterSignIn(): Promise<void> {
    if (state.entryBlocked) {
      state.entryBlocked = false
      await startWeather()
    } else if (state.signInLostText) {
      state.signInLostText = ''
      await reloadWeather()
    }
  }

  /** The retry the page offers when the weather sign-in failed, at the start or later. */
  async function retrySignIn(): Promise<void> {
    if (state.retrying) return
    state.retrying = true
    try {
      if (state.entryBlocked) state.statusText = TEXT.checking
      const failed = await renewSignIn()
      if (failed) {
        if (state.entryBlocked) blocked(failed)
        else deps.toast(failed)
        return
      }
      await afterSignIn()
    } finally {
      state.retrying = false
    }
  }

  function load(options: Record<string, unknown> | undefined | null): void {
    state.options = options && typeof options === 'object' ? { ...options } : {}
  }

  async function loadWarnings(): Promise<void> {
    const overlay = state.overlay
    if (overlay?.type !== 'warnings') return
    state.overlay = { ...overlay, load: 'loading', failureText: '' }
    try {
      const record = await warningsLoad.run(() => deps.getNationwideWarnings())
      if (record === OVERTAKEN || state.overlay?.type !== 'warnings') return
      state.overlay = { type: 'warnings', data: record, load: 'ready', failureText: '' }
    } catch (failure) {
      if (state.overlay?.type !== 'warnings') return
      state.overlay = { type: 'warnings', data: null, load: 'failed', failureText: weatherFailureText(failure, '') }
    }
  }

  /**
   * With the map's loaded warnings the list shows them. Without them (none, or a layer that
   * could only say why it has none) the list loads the warnings itself, so that a failed load
   * reads as a failure and never as "no warnings".
   */
  function openWarnings(record?: object | null): void {
    // A list opened anew starts with nothing chosen; the map comes back on no old warning.
    state.selectedWarningId = ''
    if (isWarningsRecord(record)) {
      state.overlay = { type: 'warnings', data: record, load: 'ready', failureText: '' }
      return
    }
    state.overlay = { type: 'warnings', data: null, load: 'loading', failureText: '' }
    void loadWarnings()
  }

  function retryWarnings(): Promise<void> {
    if (state.overlay?.type !== 'warnings' || state.overlay.load === 'loading') return Promise.resolve()
    return loadWarnings()
  }

  function openTyphoons(event?: Partial<TyphoonListData> | null): void {
    state.selectedWarningId = ''
    state.overlay = {
      type: 'typhoons',
      data: { storms: event?.storms ?? [], selectedId: event?.selectedId ?? state.selectedStormId },
    }
  }

  /** A warning chosen in the warning list opens on the warning layer of the map screen. */
  function showWarningOnMap(alert: Pick<WarningAlert, 'id'> | null | undefined): void {
    state.selectedWarningId = alert?.id ?? ''
    state.layer = '预警'
    closeOverlay()
  }

  function selectStorm(storm: Pick<StormRecord, 'id'> | null | undefined): void {
    state.selectedWarningId = ''
    state.selectedStormId = storm?.id ?? ''
    state.layer = '台风'
    state.overlay = null
  }

  function closeOverlay(): void {
    warningsLoad.cancel()
    state.overlay = null
  }

  /** A retry can renew the sign-in only in the land user's name. */
  function canRetrySignIn(): boolean {
    return !!deps.getLandToken()
  }

  /** The map screen has drawn its first layer (or given up waiting for it): the weather goes out. */
  function mapDrawn(): void {
    firstDraw.open()
  }

  function dispose(): void {
    stopListening()
    places.cancel()
    warningsLoad.cancel()
    firstDraw.open()
  }

  return {
    state,
    load,
    mount,
    show,
    dispose,
    mapDrawn,
    checkWeatherEntry,
    locateCurrentPlace,
    loadPlaceWeather,
    useFallbackPlace,
    reloadWeather,
    retrySignIn,
    canRetrySignIn,
    openWarnings,
    retryWarnings,
    openTyphoons,
    showWarningOnMap,
    selectStorm,
    closeOverlay,
  }
}

export type WeatherPage = ReturnType<typeof createWeatherPage>
