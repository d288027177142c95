/**
 * The two timelines: the shown storm's track and forecast (its markers drawn up to the chosen
 * point), and the radar frames. A playing timeline steps every 900 ms.
 */
import { computed } from 'vue'
import type { StormLayerReport, StormPoint, StormRecord } from '@/services/weather/stormShaping'
import { inMarkerSystem, STORM_SYSTEM } from './mapPayload'
import { hasPosition, PLAYBACK_MS, type MapContext, type Timer } from './mapState'

/**
 * Both timers belong to this call, while positions and playing flags live in the shared state. A
 * playing flag can be true with no timer running: that is a timeline waiting for the screen to be
 * shown.
 */
export function createPlayback(ctx: MapContext) {
  const { state, rebuild } = ctx
  let stormTimer: Timer | null = null
  let radarTimer: Timer | null = null

  // The layer data may belong to another layer, so the list is empty unless the storm layer is
  // active and the data really holds an array of storms.
  const storms = computed<StormRecord[]>(() => {
    const data = state.layerData
    const list = data && 'activeStorms' in data ? data.activeStorms : undefined
    return state.activeLayer === '台风' && Array.isArray(list) ? list : []
  })
  const shownStorm = computed(() => storms.value.find((s) => s.id === state.selectedStormId) ?? storms.value[0] ?? null)
  // Past points first, then forecast, without those that have no position. `state.stormPosition`
  // is an index into this list, so its filter and order must match the count in `chooseStorm`.
  const allPoints = computed(() => {
    const storm = shownStorm.value
    if (!storm) return [] as Array<StormPoint & { forecast: boolean }>
    return [
      ...storm.track.filter(hasPosition).map((p) => ({ ...p, forecast: false })),
      ...storm.forecast.filter(hasPosition).map((p) => ({ ...p, forecast: true })),
    ]
  })
  // At least 1 even without points, so that length - 1 is a valid position and never negative.
  const timelineLength = computed(() => Math.max(1, allPoints.value.length))
  const shownPoint = computed<StormPoint | null>(() => {
    const storm = shownStorm.value
    if (!storm) return null
    // A position past the end shows the last point, since seeking does not limit it.
    if (state.stormScrubbed && allPoints.value.length) return allPoints.value[Math.min(state.stormPosition, allPoints.value.length - 1)]
    if (hasPosition(storm.current)) return storm.current
    return storm.track.filter(hasPosition).at(-1) ?? storm.forecast.filter(hasPosition)[0] ?? null
  })
  /** Only a layer list that arrived can say that no storm is active; a failed one says it failed. */
  const topTyphoonLabel = computed(() => {
    if (state.configError) return '台风数据加载失败'
    if (!state.layerConfig) return '台风路径'
    const active = state.layerConfig.activeStorms?.find((s) => s.isActive)
    return active ? `【${active.name}】台风路径` : '暂无活跃台风'
  })
  const radarFrames = computed(() => state.radarData?.frames ?? [])
  // Null when the position lies outside the loaded frames.
  const radarFrame = computed(() => radarFrames.value[state.radarPosition] ?? null)
  /** The frame a step would show next, loaded ahead by the map. */
  const radarNext = computed(() => {
    // Wraps as a step does: with 3 frames at position 2, (2 + 1) % 3 gives frame 0. A single frame
    // has no next one.
    const frames = radarFrames.value
    return frames.length > 1 ? (frames[(state.radarPosition + 1) % frames.length] ?? null) : null
  })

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

  function stop(): void {
    stopStormPlayback()
    stopRadarPlayback()
  }

  function stepStorm(): void {
    // The last point stays up for one full interval before the flag drops: with 5 points, steps
    // one to four reach position 4 and the fifth stops.
    if (state.stormPosition >= timelineLength.value - 1) {
      stopStormPlayback()
      return
    }
    state.stormPosition += 1
    makeStormMarkers()
    rebuild()
  }

  function stepRadar(): void {
    const count = radarFrames.value.length
    state.radarPosition = count ? (state.radarPosition + 1) % count : 0
    rebuild()
  }

  /** A playing timeline steps only while the screen is shown; a hidden one waits where it is. */
  function runTimers(): void {
    if (!ctx.shown()) return
    // The timer check makes repeated calls harmless; a second interval would double the speed and
    // leave the first one impossible to clear.
    if (state.stormPlaying && !stormTimer) stormTimer = setInterval(stepStorm, PLAYBACK_MS)
    if (state.radarPlaying && !radarTimer) radarTimer = setInterval(stepRadar, PLAYBACK_MS)
  }

  /** The screen was hidden: the timelines keep their place and their playing flag. */
  function pause(): void {
    if (stormTimer) clearInterval(stormTimer)
    if (radarTimer) clearInterval(radarTimer)
    stormTimer = null
    radarTimer = null
  }

  function makeStormMarkers(): void {
    const points = allPoints.value
    // Position 0 draws one marker and position 4 draws five; a position beyond the list draws them
    // all.
    const upTo = Math.max(1, Math.min(points.length, state.stormPosition + 1))
    const name = shownStorm.value?.name ?? ''
    state.layerMarkers = points.slice(0, upTo).map((p, i) => ({
      id: i + 1,
      ...inMarkerSystem(p, STORM_SYSTEM),
      kind: 'marker',
      label: `${p.forecast ? '预报' : '历史'} · ${(p.type ? String(p.type) : '') || name}`,
    }))
  }

  /** A loaded storm layer: the chosen storm stays when it is still there, else the active one shows whole. */
  function takeStorms(result: StormLayerReport): void {
    // The data and the selected id must be set before the length is read below, because the
    // timeline is computed from both. No rebuild happens in this method.
    state.layerData = result
    if (!result.activeStorms.some((s) => s.id === state.selectedStormId)) {
      state.selectedStormId = (result.activeStorms.find((s) => s.isActive) ?? result.activeStorms[0])?.id ?? ''
    }
    state.stormScrubbed = false
    state.stormPosition = timelineLength.value - 1
    makeStormMarkers()
  }

  function centreOnStorm(): void {
    const storm = shownStorm.value
    if (!storm) return
    // Ignores the scrubbed position: the current point comes first, then the last track point,
    // then the first forecast point.
    const point = hasPosition(storm.current) ? storm.current : (storm.track.filter(hasPosition).at(-1) ?? storm.forecast.filter(hasPosition)[0])
    if (!point) return
    const centre = inMarkerSystem(point, STORM_SYSTEM)
    state.zoom = 6.5
    rebuild({ center: [centre.longitude, centre.latitude], zoom: 6.5 })
  }

  function chooseStorm(storm: StormRecord): void {
    state.selectedStormId = storm.id
    state.stormScrubbed = false
    const points = [...storm.track, ...storm.forecast].filter(hasPosition).length
    state.stormPosition = Math.max(0, points - 1)
    makeStormMarkers()
    // Needed although centring rebuilds too, because `centreOnStorm` returns early for a storm
    // without any position.
    rebuild()
    centreOnStorm()
  }

  function seekStorm(position: unknown): void {
    stopStormPlayback()
    state.stormScrubbed = true
    // Input that is not a number becomes 0.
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
    // Must run before the scrubbed flag is set. Of 5 points, a seek to 2 plays on from 2, while a
    // seek to 4 or an unscrubbed storm starts over at 0.
    if (!state.stormScrubbed || state.stormPosition >= timelineLength.value - 1) state.stormPosition = 0
    state.stormScrubbed = true
    makeStormMarkers()
    rebuild()
    runTimers()
  }

  function toggleRadarPlayback(): void {
    if (state.radarPlaying) {
      stopRadarPlayback()
      return
    }
    const n = radarFrames.value.length
    if (n < 2) return
    state.radarPlaying = true
    // Only the last frame rewinds; from any other one playback goes on where it stands, with no
    // rebuild until the first step.
    if (state.radarPosition >= n - 1) {
      state.radarPosition = 0
      rebuild()
    }
    runTimers()
  }

  function seekRadar(position: unknown): void {
    stopRadarPlayback()
    state.radarPosition = Number(position) || 0
    rebuild()
  }

  return {
    storms,
    shownStorm,
    allPoints,
    timelineLength,
    shownPoint,
    topTyphoonLabel,
    radarFrames,
    radarFrame,
    radarNext,
    stop,
    pause,
    resume: runTimers,
    stopStormPlayback,
    stopRadarPlayback,
    takeStorms,
    centreOnStorm,
    chooseStorm,
    seekStorm,
    toggleStormPlayback,
    toggleRadarPlayback,
    seekRadar,
  }
}

export type Playback = ReturnType<typeof createPlayback>
