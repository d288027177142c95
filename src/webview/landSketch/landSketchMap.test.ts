/*
 * Tests the map module in two ways. Fake timers drive a mounted module whose target element is not
 * on the page, so its creation retries can be counted by the lookups of that element's id. The
 * plot tile helpers are then called directly, without a map, to check that converted coordinates
 * and the moved tile grid agree with the GCJ-02 conversion at one sample position.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fromLonLat, toLonLat } from 'ol/proj'
import { webviewStorage } from '@/platform/storage'
import type { ViewContext } from '@/platform/webview/types'
import { wgs84ToGcj02 } from '@/utils/geo/coordinates'
import { createXYZ } from 'ol/tilegrid'
import { conversionOffsetAt, convertProjected, createLandSketchMap, movedLandTileGrid } from './landSketchMap'

function fakeContext(targetId: string): ViewContext {
  return {
    targetId,
    callPage: vi.fn(),
    dispatchWindowEvent: vi.fn(),
    ownerProperty: () => ({ tick: 1 }),
    storage: webviewStorage,
  }
}

beforeEach(() => vi.useFakeTimers())
describe('creation retries', () => {
  it('tries 30 times, 90 ms apart, for an element that never gets a size', () => {
    const lookups = vi.spyOn(document, 'getElementById')
    const m = createLandSketchMap({ mapTargetId: 'never-sized' })
    m.mount(fakeContext('never-sized'))
    // Mounting looks the element up at once, and 89 ms is just short of the first retry, so
    // exactly one lookup is expected here.
    vi.advanceTimersByTime(89)
    const first = lookups.mock.calls.filter((c) => c[0] === 'never-sized').length
    vi.advanceTimersByTime(90 * 40)
    expect(first).toBe(1)
    // One lookup at mount plus 30 retries makes 31; the 40 intervals advanced above leave room for
    // extra ones to show.
    expect(lookups.mock.calls.filter((c) => c[0] === 'never-sized').length).toBe(31)
    expect(m.state.map).toBeNull()
    m.destroy()
  })

  it('cancels a waiting retry when the view is destroyed', () => {
    const lookups = vi.spyOn(document, 'getElementById')
    const m = createLandSketchMap({ mapTargetId: 'gone-early' })
    m.mount(fakeContext('gone-early'))
    m.destroy()
    vi.advanceTimersByTime(90 * 40)
    expect(lookups.mock.calls.filter((c) => c[0] === 'gone-early').length).toBe(1)
    // No timer at all may remain, which covers the size refresher and the reports as well as the
    // retry.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('plot tiles over GCJ-02 imagery', () => {
  it('moves projected plot coordinates by the same offset as the rest of the map', () => {
    const flat = [...fromLonLat([118.6141, 32.022]), ...fromLonLat([118.62, 32.03])]
    convertProjected('wgs84', 'gcj02')(flat)
    const [lng, lat] = toLonLat(flat.slice(0, 2))
    const expected = wgs84ToGcj02(118.6141, 32.022)
    expect(lng).toBeCloseTo(expected.longitude, 9)
    expect(lat).toBeCloseTo(expected.latitude, 9)
  })

  it('lays each plot tile where its converted content shows, at every zoom, keeping its address', () => {
    const wgs = fromLonLat([118.6141, 32.022])
    const gcjPoint = fromLonLat([wgs84ToGcj02(118.6141, 32.022).longitude, wgs84ToGcj02(118.6141, 32.022).latitude])
    const offset = conversionOffsetAt(gcjPoint, 'wgs84', 'gcj02')
    // The offset is the whole move GCJ-02 makes here, a few hundred metres.
    expect(offset[0]).toBeCloseTo(gcjPoint[0] - wgs[0], 0)
    expect(offset[1]).toBeCloseTo(gcjPoint[1] - wgs[1], 0)
    const plain = createXYZ({ maxZoom: 18, tileSize: 512 })
    const moved = movedLandTileGrid(offset)
    for (const z of [12, 15, 18]) {
      const coord = plain.getTileCoordForCoordAndZ(wgs, z)
      // The tile that holds the stored position is the one drawn where the position shows.
      expect(moved.getTileCoordForCoordAndZ(gcjPoint, z)).toEqual(coord)
      const [a, b] = [plain.getTileCoordExtent(coord), moved.getTileCoordExtent(coord)]
      // An extent is minX, minY, maxX, maxY, so even entries move by the x offset and odd ones by
      // the y offset.
      b.forEach((v, i) => expect(v - a[i]).toBeCloseTo(offset[i % 2], 6))
    }
  })
})
