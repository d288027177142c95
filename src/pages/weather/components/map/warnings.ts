/**
 * The warnings on the map: the national list (sent on every layer once it has loaded), the
 * warning layer's markers, the national view, the chosen warning with its group, and the one a
 * page asked to open once the layer has loaded.
 */
import { computed, toRaw } from 'vue'
import { recordOf } from '@/utils/values'
import type { NationwideWarnings, WarningAlert } from '@/services/weather/warningShaping'
import { warningCardKeys } from '../warningList'
import { alertSystem, inMarkerSystem } from './mapPayload'
import { warningCountOf } from './mapTexts'
import { nationalView, type FreeArea } from './nationalView'
import { hasPosition, type MapContext } from './mapState'

export function createWarnings(ctx: MapContext) {
  const { state, deps, rebuild } = ctx
  let pendingWarningId = ctx.props.selectedWarningId || ''
  /** The map part the panels of the national view leave free, as the view last measured it. */
  let nationalArea: FreeArea | null = null

  const warningSource = computed<Partial<NationwideWarnings> | null>(() => {
    const data = state.layerData
    if (state.activeLayer === '预警') {
      if (data && 'alerts' in data && Array.isArray(data.alerts)) return data
      // A failed load of the warning layer shows no older list as if it were current.
      if (state.layerFailed) return null
    }
    return state.nationalWarnings
  })
  const warningAlerts = computed<WarningAlert[]>(() => (Array.isArray(warningSource.value?.alerts) ? warningSource.value.alerts : []))
  const warningCount = computed(() => warningCountOf(warningSource.value))
  const warningPreview = computed(() => warningAlerts.value.slice(0, 2))
  /** Each alert's key in the source, the warning list's own: two alerts sharing an id keep apart. */
  const sourceKeys = computed(() => {
    const keys = warningCardKeys(warningAlerts.value)
    return new Map(warningAlerts.value.map((a, i) => [toRaw(a), keys[i]]))
  })
  const warningKey = (alert: WarningAlert): string => sourceKeys.value.get(toRaw(alert)) ?? warningCardKeys([alert])[0]
  /** Map positions count the warnings the map can place, from 1. */
  const placedAlerts = () => warningAlerts.value.filter(hasPosition)

  /** The national list for the other layers, asked once when the screen opens. */
  function loadNational(): void {
    if (state.nationalWarnings) return
    deps
      .getNationwideWarnings()
      .then((w) => {
        if (!ctx.alive() || state.nationalWarnings) return
        state.nationalWarnings = w
        rebuild()
      })
      .catch(() => undefined)
  }

  /** No warning chosen: the national summary shows. */
  function clearChoice(): void {
    state.selectedWarning = null
    state.warningGroup = []
    state.expandedWarningKey = ''
  }

  /** A loaded warning layer: nothing chosen yet, and a marker for every warning with a position. */
  function takeWarnings(result: NationwideWarnings): void {
    state.layerData = result
    state.nationalWarnings = result
    clearChoice()
    state.layerMarkers = result.alerts
      .filter(hasPosition)
      .map((a, i) => ({ id: i + 1, ...inMarkerSystem(a, alertSystem(a)), kind: 'marker', label: a.title }))
  }

  function selectWarning(alert: WarningAlert | null | undefined, group?: unknown): void {
    if (!alert) return
    state.selectedWarning = alert
    state.warningGroup = Array.isArray(group) ? (group as WarningAlert[]) : []
    state.expandedWarningKey = warningKey(alert)
    if (hasPosition(alert)) {
      const centre = inMarkerSystem(alert, alertSystem(alert))
      state.zoom = 10.2
      rebuild({ center: [centre.longitude, centre.latitude], zoom: 10.2 })
    } else {
      rebuild()
    }
  }

  function showNationalWarnings(): void {
    clearChoice()
    const view = nationalView(
      nationalArea,
      placedAlerts().map((a) => inMarkerSystem(a, alertSystem(a))),
    )
    state.zoom = view.zoom
    rebuild({ center: view.center, zoom: view.zoom })
  }

  /** The view measured the free part of the map while it showed the national summary. */
  function setNationalArea(area: FreeArea | null): void {
    nationalArea = area
  }

  /** The page chose a warning in its list: opened now when the layer is there, else once it loads. */
  function askFor(id: string | undefined): void {
    pendingWarningId = id || ''
    if (state.activeLayer === '预警' && !state.layerLoading) openPendingWarning()
  }

  function openPendingWarning(): void {
    if (!pendingWarningId) return
    const alert = warningAlerts.value.find((a) => a.id === pendingWarningId)
    pendingWarningId = ''
    if (alert) selectWarning(alert, [alert])
  }

  /** A marker tap on the warning layer. */
  function pickMarker(n: number): void {
    const data = state.layerData
    if (!data) return
    const alerts = ('alerts' in data ? data.alerts : []).filter(hasPosition)
    const alert = alerts[n - 1]
    if (alert) selectWarning(alert, [alert])
  }

  /** A tap on warning pins: the first one chosen, the group the ones under the finger. */
  function pinTap(record: unknown): void {
    const r = recordOf(record)
    const positions = Array.isArray(r.markerIds) ? r.markerIds : [r.markerId]
    const placed = placedAlerts()
    const picked = positions.map((p) => placed[Number(p) - 1]).filter((a): a is WarningAlert => !!a)
    const alert = picked[0] ?? placed[Number(r.markerId) - 1]
    if (alert) selectWarning(alert, picked)
  }

  function toggleRegionEntry(alert: WarningAlert): void {
    const key = warningKey(alert)
    state.expandedWarningKey = state.expandedWarningKey === key ? '' : key
  }

  function openWarningList(): void {
    ctx.emit('open-warnings', state.layerData)
  }

  return {
    warningSource,
    warningAlerts,
    warningCount,
    warningPreview,
    warningKey,
    loadNational,
    clearChoice,
    takeWarnings,
    selectWarning,
    showNationalWarnings,
    setNationalArea,
    askFor,
    openPendingWarning,
    pickMarker,
    pinTap,
    toggleRegionEntry,
    openWarningList,
  }
}

export type Warnings = ReturnType<typeof createWarnings>
