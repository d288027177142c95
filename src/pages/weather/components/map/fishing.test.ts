/*
 * Runs the map screen on the fishing layer and follows one spot from the nearby list through a
 * marker tap to the opened navigation link.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '@/test/settle'
import { mapScreenTestHooks, setUpMapScreen, report } from '@/test/fakeMapScreen'

mapScreenTestHooks()

describe('fishing and navigation', () => {
  it('lists the five nearest spots and hands the chosen one to a map app once', async () => {
    const spot = (id: string, lon: number) => ({ id, sourceId: '', name: id, address: '', longitude: lon, latitude: 32, recommendFlag: '否', spotType: '' })
    const { screen, deps, stop } = setUpMapScreen({
      getTropicalCyclones: async () => ({ ...report(), layers: [{ id: 'fishing_spot', label: '钓点', available: true }] }),
      // The first six spots step east by 0.001 degrees from 118.6 and 'far' lies at 120, so the
      // limit of five cuts off 'a' and 'far'.
      getFishingSpots: async () => ({ available: true, updatedAt: null, total: 7, spots: ['f', 'e', 'd', 'c', 'b', 'a', 'far'].map((id, i) => spot(id, id === 'far' ? 120 : 118.6 + i * 0.001)) }),
    }, { initialLayer: '钓点' })
    await settle()
    expect(screen.nearbySpots.value.map((s) => s.id)).toEqual(['f', 'e', 'd', 'c', 'b'])
    expect(screen.state.layerMarkers[0]).toMatchObject({ id: -1001, kind: 'current-location' })
    // Marker 2 is the second nearby spot, 'e', at longitude 118.601.
    screen.onWeatherMarkerTap({ markerId: 2 })
    expect(screen.state.selectedSpot?.id).toBe('e')
    screen.navigateToSpot()
    screen.openNavigation('baidu')
    // The first call cleared the target, so this one opens nothing.
    screen.openNavigation('baidu')
    expect(deps.openLink).toHaveBeenCalledTimes(1)
    expect(vi.mocked(deps.openLink).mock.calls[0][0]).toContain('location=32,118.601')
    expect(screen.state.navigationTarget).toBeNull()
    stop()
  })
})
