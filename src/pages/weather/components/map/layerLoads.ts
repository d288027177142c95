/**
 * The layers and their loads: the layer list from the service (asked once, shared by the
 * callers that ask meanwhile), the layer choice, and the active layer's load. Each load takes a
 * number; a result for a layer that is no longer active, or overtaken by a newer load, is
 * dropped, and only the newest load clears the loading flag.
 */
import { computed } from 'vue'
import { isGiven, type Fields } from '@/utils/values'
import { weatherFailureText } from '@/services/weather/weatherClient'
import type { CloudGrid } from '@/services/weather/cloudGridShaping'
import type { RadarFrameList } from '@/services/weather/placeSearch'
import type { StormLayerReport } from '@/services/weather/stormShaping'
import { createNewestWins } from '@/utils/newestWins'
import { buildLayerList, chooseInitialLayer, isClosedLayer, isTyphoonEntry, tableEntryByName, type LayerEntry } from './mapLayers'
import type { LayerMarker } from './mapPayload'
import type { MapContext } from './mapState'
import type { Playback } from './playback'
import type { Warnings } from './warnings'
import type { Fishing } from './fishing'

export interface LayerParts {
  playback: Pick<Playback, 'stop' | 'takeStorms' | 'centreOnStorm'>
  warnings: Pick<Warnings, 'clearChoice' | 'takeWarnings' | 'showNationalWarnings' | 'openPendingWarning'>
  fishing: Pick<Fishing, 'resetFishingReference'>
  /** The rain layer opens on the phone's place. */
  locateCurrent(): void
}

/**
 * The grid markers: each point's value of the layer's field; a layer the table has no field
 * for (one the service added) shows the point's own reading of that layer, and only a point
 * without any reads as the layer's grid point.
 */
export function gridMarkers(grid: CloudGrid, entry: LayerEntry | undefined, layer: string): LayerMarker[] {
  const field = entry?.field ?? 'condition'
  return grid.points.slice(0, 80).map((p, i) => {
    const raw = (p as unknown as Fields)[field]
    const value = field === 'condition' && raw === '未知' ? undefined : raw
    const label = !isGiven(value) ? `${layer}格点` : typeof value === 'number' ? `${value}${entry?.unit ?? ''}` : String(value)
    return { id: i + 1, longitude: p.longitude, latitude: p.latitude, kind: 'marker', label }
  })
}

export function createLayerLoads(ctx: MapContext, parts: LayerParts) {
  const { state, deps, rebuild } = ctx
  const layerGate = createNewestWins()
  let configRequest: Promise<StormLayerReport | null> | null = null

  const layerList = computed(() => buildLayerList(state.layerConfig, state.configError !== ''))
  const activeEntry = computed<LayerEntry | undefined>(
    () => layerList.value.find((e) => e.name === state.activeLayer) ?? (tableEntryByName(state.activeLayer) as LayerEntry | undefined),
  )

  async function loadLayerConfig(force = false): Promise<StormLayerReport | null> {
    if (state.layerConfig && !force) return state.layerConfig
    if (configRequest && !force) return configRequest
    state.configLoading = true
    state.configError = ''
    const request = (async () => {
      try {
        // The first list may be the one the tab asked for ahead; a list asked again never is.
        const place = ctx.currentLocation()
        const config = await (!force && deps.getLayerList ? deps.getLayerList(place) : deps.getTropicalCyclones(place))
        state.layerConfig = config
        return config
      } catch (err) {
        state.configError = weatherFailureText(err, '后台图层配置加载失败')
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

  // Counts the user's own layer choices, so a choice made while the list loads is kept.
  let choices = 0

  async function pickInitialLayer(wanted: string): Promise<void> {
    const choicesBefore = choices
    const radar = wanted === '降水' && !state.layerConfig ? takeRadarAhead() : null
    const config = await loadLayerConfig(false)
    if (!ctx.alive()) return
    // The user chose a layer meanwhile: that choice, already loading, wins over the default.
    if (choices !== choicesBefore) return
    state.activeLayer = chooseInitialLayer(layerList.value, wanted, config?.defaultLayer)
    await loadLayerData(state.activeLayer === '降水' ? radar : null)
  }

  /**
   * The rain layer, the usual first one, waits for the layer list; its frames need not. They are
   * taken now, and if they come before the list the map loads the latest frame's pictures
   * unseen, so the layer shows as soon as the list chooses it.
   */
  function takeRadarAhead(): Promise<RadarFrameList> {
    const radar = deps.getRadarFrames()
    radar.then(
      (frames) => {
        if (!ctx.alive() || state.layerConfig || state.radarData || state.activeLayer !== '降水') return
        state.radarAhead = frames
        rebuild()
      },
      () => undefined,
    )
    return radar
  }

  /** Loads the active layer; the rain layer's frames may already be on their way (`radarAhead`). */
  async function loadLayerData(radarAhead: Promise<RadarFrameList> | null = null): Promise<void> {
    parts.playback.stop()
    const current = layerGate.begin()
    const layer = state.activeLayer
    const wanted = () => current() && ctx.alive() && state.activeLayer === layer
    state.radarAhead = null
    state.layerLoading = true
    state.layerFailed = false
    state.layerData = null
    state.layerMarkers = []
    state.selectedSpot = null
    state.navigationTarget = null
    // A warning chosen from the old list is no warning of the load to come (nor of a failed one).
    if (layer === '预警') parts.warnings.clearChoice()
    if (layer !== '降水') rebuild()
    try {
      if (layer === '降水') {
        // Without the location the page hands over its default place's weather, shown as it is.
        try {
          const radar = await (radarAhead ?? deps.getRadarFrames())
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
        parts.warnings.takeWarnings(result)
      } else if (layer === '台风') {
        const result = await deps.getTropicalCyclones(ctx.currentLocation())
        if (!wanted()) return
        parts.playback.takeStorms(result)
      } else if (layer === '钓点') {
        const result = await deps.getFishingSpots()
        if (!wanted()) return
        state.layerData = result
        parts.fishing.resetFishingReference()
        state.zoom = Math.max(state.zoom, 16)
        rebuild({ center: ctx.currentCentre(), zoom: state.zoom })
      } else {
        if (!ctx.authorized()) {
          state.layerData = { reason: '请先授权定位或搜索地点后查看该图层' }
          rebuild()
          return
        }
        const entry = activeEntry.value
        const grid = await deps.getCloudGrid(ctx.currentLocation(), entry?.id)
        if (!wanted()) return
        state.layerData = grid
        state.layerMarkers = gridMarkers(grid, entry, state.activeLayer)
      }
      rebuild()
      if (layer === '台风') parts.playback.centreOnStorm()
      if (layer === '预警') {
        parts.warnings.showNationalWarnings()
        parts.warnings.openPendingWarning()
      }
    } catch (err) {
      if (!wanted()) return
      state.layerData = { reason: weatherFailureText(err, '真实数据加载失败') }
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
    choices += 1
    state.activeLayer = entry.name
    state.baseMenuOpen = false
    if (entry.name === '降水') parts.locateCurrent()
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

  /** The layer list once more, after it failed; the layers offered follow it. */
  async function retryLayerList(): Promise<void> {
    await loadLayerConfig(true)
  }

  /** The layer list and the active layer again (the warning panel's refresh). */
  async function refresh(): Promise<void> {
    await loadLayerConfig(true)
    await loadLayerData()
  }

  /** The place changed: the layer list is asked again for it, and the layer reloads. */
  function reloadForPlace(): void {
    state.layerConfig = null
    void pickInitialLayer(state.activeLayer)
  }

  return {
    layerList,
    activeEntry,
    loadLayerConfig,
    pickInitialLayer,
    loadLayerData,
    chooseLayer,
    openTyphoonLayer,
    refresh,
    retryLayerList,
    reloadForPlace,
    cancel: () => layerGate.cancel(),
  }
}
