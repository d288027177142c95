/**
 * The focus point of the rain layer: the phone's place with the page's weather, or a tapped or
 * searched point with its own name and weather; and the rain pager that turns the point's rain
 * items every 2.8 s.
 */
import { computed } from 'vue'
import { isFiniteNumber } from '@/utils/values'
import { weatherFailureText } from '@/services/weather/weatherClient'
import { createNewestWins } from '@/utils/newestWins'
import { failedPartsText, hasWeatherFigures } from '../../weatherPage'
import { formatCoordinates, isUsableName, layerSummary, placeName, pointName, rainItems, rainNowText } from './mapTexts'
import { createSamePointGuard, RAIN_PAGER_MS, type MapContext, type Timer } from './mapState'

export const POINT_FAILED_TEXT = '该点气象数据获取失败'

export interface FocusHooks {
  /** The current place got its name from the reverse geocode. */
  currentNamed(): void
}

export function createFocusPoint(ctx: MapContext, hooks: FocusHooks) {
  const { state, deps, props, rebuild } = ctx
  const focusGate = createNewestWins()
  let rainTimer: Timer | null = null
  const sameTap = createSamePointGuard(deps.now)
  let lastPoint: { longitude: number; latitude: number; name?: string } | null = null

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

  function stopRainPager(): void {
    if (rainTimer) clearInterval(rainTimer)
    rainTimer = null
  }

  function startRainPager(): void {
    stopRainPager()
    if (!ctx.alive() || !ctx.shown() || rainList.value.length < 2) return
    rainTimer = setInterval(() => {
      const n = rainList.value.length
      if (n < 2) return
      state.rainIndex = (state.rainIndex + 1) % n
      rebuild()
    }, RAIN_PAGER_MS)
  }

  function resetFocus(): void {
    const current = focusGate.begin()
    state.focusFollowsCurrent = true
    state.focusLongitude = ctx.currentLongitude()
    state.focusLatitude = ctx.currentLatitude()
    state.focusSnapshot = props.weather ?? null
    state.focusName = ctx.currentName.value
    state.focusLoading = false
    state.focusError = ''
    state.rainIndex = 0
    rebuild()
    startRainPager()
    if (ctx.authorized() && !isUsableName(props.locationName) && !isUsableName(state.geocodedName)) {
      // The screen's first name lookup waits for the map's first drawing, as the page's does.
      ctx.firstDraw
        .wait()
        .then(() => (current() && ctx.alive() ? deps.reverseGeocode(ctx.currentLongitude(), ctx.currentLatitude()) : null))
        .then((reply) => {
          if (!current() || !state.focusFollowsCurrent || !ctx.alive()) return
          const name = placeName(reply)
          if (isUsableName(name)) state.geocodedName = name
          state.focusName = ctx.currentName.value
          hooks.currentNamed()
        })
        .catch(() => undefined)
    }
  }

  function locateCurrent(): void {
    ctx.tapGuard.raise(620)
    if (!ctx.authorized()) {
      deps.toast('暂未授权定位')
      return
    }
    resetFocus()
    state.zoom = Math.max(state.zoom, 16)
    rebuild({ center: ctx.currentCentre(), zoom: state.zoom })
  }

  function focusOnPoint(longitude: number, latitude: number, name?: string): void {
    if (state.activeLayer !== '降水' || !isFiniteNumber(longitude) || !isFiniteNumber(latitude)) return
    if (sameTap(longitude, latitude)) return
    loadPoint(longitude, latitude, name)
  }

  /** The tapped point's weather once more, after its load failed. */
  function retryPoint(): void {
    if (state.focusFollowsCurrent || state.focusLoading || !lastPoint) return
    loadPoint(lastPoint.longitude, lastPoint.latitude, lastPoint.name)
  }

  function loadPoint(longitude: number, latitude: number, name?: string): void {
    lastPoint = { longitude, latitude, name }
    const current = focusGate.begin()
    const given = (name ?? '').trim()
    const coordinates = formatCoordinates(longitude, latitude)
    state.focusFollowsCurrent = false
    state.focusLongitude = longitude
    state.focusLatitude = latitude
    state.focusName = given || coordinates
    // The previous place's weather is no longer shown under the new name.
    state.focusSnapshot = null
    state.focusLoading = true
    state.focusError = ''
    state.rainIndex = 0
    stopRainPager()
    rebuild()
    const stillWanted = () => current() && ctx.alive() && state.activeLayer === '降水'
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
        // The client answers a load where every part failed with a snapshot without figures.
        if (!hasWeatherFigures(snapshot)) throw new Error(POINT_FAILED_TEXT)
        state.focusSnapshot = snapshot
        // Parts that did not arrive are named, with the retry; what did arrive stays shown.
        state.focusError = failedPartsText(snapshot.failedParts ?? [])
        if (!given && state.focusName === coordinates && snapshot.city) state.focusName = snapshot.city
      })
      .catch((err: unknown) => {
        if (!stillWanted()) return
        state.focusError = weatherFailureText(err, POINT_FAILED_TEXT)
        deps.toast(POINT_FAILED_TEXT)
      })
      .finally(() => {
        if (!current() || !ctx.alive()) return
        state.focusLoading = false
        state.rainIndex = 0
        rebuild()
        startRainPager()
      })
  }

  /** The current place's name changed: a focus that follows it takes the new name. */
  function followCurrentName(): void {
    if (!state.focusFollowsCurrent) return
    state.focusName = ctx.currentName.value
    rebuild()
  }

  /** The page's weather changed: a focus that follows the current place shows it. */
  function followCurrentWeather(): void {
    if (!state.focusFollowsCurrent) return
    state.focusSnapshot = props.weather ?? null
    rebuild()
  }

  /** The point's rain items changed: the pager starts again from the first. */
  function restartRain(): void {
    state.rainIndex = 0
    rebuild()
    if (!state.focusLoading) startRainPager()
  }

  function stop(): void {
    stopRainPager()
    focusGate.cancel()
  }

  /** The screen shows again: the pager goes on from the item it showed. */
  function resume(): void {
    if (!state.focusLoading) startRainPager()
  }

  return {
    summary,
    rainList,
    rainText,
    resetFocus,
    locateCurrent,
    focusOnPoint,
    retryPoint,
    followCurrentName,
    followCurrentWeather,
    restartRain,
    stop,
    pause: stopRainPager,
    resume,
  }
}

export type FocusPoint = ReturnType<typeof createFocusPoint>
