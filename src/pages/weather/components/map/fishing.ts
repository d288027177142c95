/**
 * The fishing layer: the reference point (the phone's place, or a tapped or searched one with
 * its name), the five spots nearest to it, the chosen spot and the navigation sheet.
 */
import { computed } from 'vue'
import { isFiniteNumber, textOf } from '@/utils/values'
import type { FishingSpot } from '@/services/weather/fishingSpotShaping'
import { createNewestWins } from '@/utils/newestWins'
import { distanceKm, formatCoordinates, isUsableName, navigationLink, pointName } from './mapTexts'
import { hasPosition, createSamePointGuard, type MapContext, type NearbySpot } from './mapState'

/**
 * Works on the map state shared through ctx. A change of reference writes the coordinates first,
 * because nearbySpots and the markers are derived from them, and redraws afterwards. fishingGate
 * makes a pending name lookup stale once the reference moves again.
 */
export function createFishing(ctx: MapContext) {
  const { state, deps, rebuild } = ctx
  const fishingGate = createNewestWins()
  const sameTap = createSamePointGuard(deps.now)

  const nearbySpots = computed<NearbySpot[]>(() => {
    const data = state.layerData
    const spots = data && 'spots' in data ? data.spots : undefined
    if (state.activeLayer !== '钓点' || !Array.isArray(spots)) return []
    const collator = new Intl.Collator('zh-CN')
    // Spots without a position go first, as both distances need coordinates. Equal distances from
    // the reference fall through to the distance from the current place, then to the name in
    // Chinese order.
    return spots
      .filter(hasPosition)
      .map((s) => ({
        ...s,
        fromCurrentKm: distanceKm(ctx.currentLatitude(), ctx.currentLongitude(), s.latitude, s.longitude),
        fromReferenceKm: distanceKm(state.fishingLatitude, state.fishingLongitude, s.latitude, s.longitude),
      }))
      .sort((a, b) => a.fromReferenceKm - b.fromReferenceKm || a.fromCurrentKm - b.fromCurrentKm || collator.compare(a.name, b.name))
      .slice(0, 5)
  })

  // Pass false when the caller redraws itself, for example with a new centre, so that the map is
  // not rebuilt twice.
  function makeFishingMarkers(withRebuild = true): void {
    if (state.activeLayer !== '钓点') return
    // The reference has a negative id, which cannot collide with the spots' 1 to 5.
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

  /** The current place got its name: a reference that is the current place takes it too. */
  function followCurrentName(): void {
    // Marker labels are copies, so the new name shows on the map only after makeFishingMarkers
    // runs again.
    if (state.fishingIsCurrent) state.fishingName = ctx.currentName.value
  }

  function setFishingReference(longitude: number, latitude: number, name?: string): void {
    // Unusable coordinates are turned away before sameTap sees them.
    if (state.activeLayer !== '钓点' || !isFiniteNumber(longitude) || !isFiniteNumber(latitude)) return
    if (sameTap(longitude, latitude)) return
    const current = fishingGate.begin()
    state.selectedSpot = null
    state.fishingIsCurrent = false
    state.fishingLongitude = longitude
    state.fishingLatitude = latitude
    // Without a usable name the coordinates stand in, and they stay if the lookup fails or finds
    // no usable name.
    state.fishingName = isUsableName(name) ? textOf(name) : formatCoordinates(longitude, latitude)
    makeFishingMarkers(false)
    rebuild()
    deps
      .reverseGeocode(longitude, latitude)
      .then((reply) => {
        // The reply is dropped when a newer reference was set, the screen is gone, the layer
        // changed or the reference is the current place again.
        if (!current() || !ctx.alive() || state.activeLayer !== '钓点' || state.fishingIsCurrent) return
        const found = pointName(reply)
        if (isUsableName(found)) state.fishingName = found
        makeFishingMarkers()
      })
      .catch(() => undefined)
  }

  function resetFishingReference(): void {
    // Cancelled first, so a pending lookup for a tapped point cannot rename the current place.
    fishingGate.cancel()
    state.fishingIsCurrent = true
    state.fishingLongitude = ctx.currentLongitude()
    state.fishingLatitude = ctx.currentLatitude()
    state.fishingName = ctx.currentName.value
    state.selectedSpot = null
    // Nothing is redrawn here; the caller has to rebuild, as locateFishing does.
    makeFishingMarkers(false)
  }

  function locateFishing(): void {
    ctx.tapGuard.raise(620)
    if (!ctx.authorized()) {
      deps.toast('暂未授权定位')
      return
    }
    resetFishingReference()
    state.zoom = 16
    rebuild({ center: ctx.currentCentre(), zoom: 16 })
  }

  /** Spot markers are numbered from 1 in the order of the nearby list; the reference is not a spot. */
  function pickMarker(n: number): void {
    // Marker 1 is index 0. The reference's -1001 is ignored, and a number past the end of the list
    // clears the selection.
    if (n > 0) state.selectedSpot = nearbySpots.value[n - 1] ?? null
  }

  function selectSpot(spot: FishingSpot): void {
    state.selectedSpot = spot
    if (hasPosition(spot)) {
      // Zooms in but never out: 14 becomes 16, while 18 stays 18.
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
    // Clearing the target closes the sheet and turns a repeated call into a no-op; the selected
    // spot is kept.
    state.navigationTarget = null
  }

  function closeNavigation(): void {
    state.navigationTarget = null
  }

  return {
    nearbySpots,
    makeFishingMarkers,
    followCurrentName,
    setFishingReference,
    resetFishingReference,
    locateFishing,
    pickMarker,
    selectSpot,
    clearSpot,
    navigateToSpot,
    openNavigation,
    closeNavigation,
    cancel: () => fishingGate.cancel(),
  }
}

export type Fishing = ReturnType<typeof createFishing>
