import { describe, expect, it } from 'vitest'
import { fromLonLat } from 'ol/proj'
import { freeAreaOf, nationalView, NATIONAL_CENTRE, NATIONAL_ZOOM, PIN_ROOM, type FreeArea } from './nationalView'

// The stand-in's placed warnings: 南京, 合肥, 苏州, 上海 and 汕头.
const WARNINGS = [
  { longitude: 118.7969, latitude: 32.0603 },
  { longitude: 117.2272, latitude: 31.8206 },
  { longitude: 120.5853, latitude: 31.2989 },
  { longitude: 121.4737, latitude: 31.2304 },
  { longitude: 116.6819, latitude: 23.3541 },
]

/**
 * The screen's layout at a phone's, a tablet's and a desktop's size: the top bars end 82 px
 * down, the level scale and the layer panel take the right 147 px, the bottom panel and its bar
 * the bottom 283 px (as measured at 390 × 844).
 */
const screen = (width: number, height: number): FreeArea => ({ width, height, free: { left: 0, top: 82, right: width - 147, bottom: height - 283 } })

/** Where the map draws a point with this view, in px from its top left (the map library's own projection). */
function pixel(view: { center: [number, number]; zoom: number }, area: FreeArea, p: { longitude: number; latitude: number }): [number, number] {
  const metresPerPx = 156543.03392804097 / 2 ** view.zoom
  const [x, y] = fromLonLat([p.longitude, p.latitude])
  const [cx, cy] = fromLonLat(view.center)
  return [area.width / 2 + (x - cx) / metresPerPx, area.height / 2 - (y - cy) / metresPerPx]
}

function insideFree(view: { center: [number, number]; zoom: number }, area: FreeArea, points: typeof WARNINGS): boolean {
  return points.every((p) => {
    const [x, y] = pixel(view, area, p)
    const f = area.free
    return x >= f.left + PIN_ROOM.side - 0.5 && x <= f.right - PIN_ROOM.side + 0.5 && y >= f.top + PIN_ROOM.top - 0.5 && y <= f.bottom - PIN_ROOM.bottom + 0.5
  })
}

const fixed = { center: NATIONAL_CENTRE, zoom: NATIONAL_ZOOM }

describe('the national warning view', () => {
  it('at 390 px the fixed view hides the east, and the fitted one shows every placed warning clear of the panels', () => {
    const phone = screen(390, 844)
    expect(insideFree(fixed, phone, WARNINGS)).toBe(false)
    const view = nationalView(phone, WARNINGS)
    expect(insideFree(view, phone, WARNINGS)).toBe(true)
    // It only moves as far as it must: the country stays at the national zoom.
    expect(view.zoom).toBe(NATIONAL_ZOOM)
  })

  it.each([
    [768, 1024],
    [1280, 800],
  ])('at %i × %i every placed warning lies in the free area', (width, height) => {
    const area = screen(width, height)
    expect(insideFree(nationalView(area, WARNINGS), area, WARNINGS)).toBe(true)
  })

  it.each([
    ['1280 × 1024 with the warnings', screen(1280, 1024), WARNINGS],
    ['1920 × 1200 without warnings, the whole country', screen(1920, 1200), []],
    ['no measured area', null, WARNINGS],
  ])('keeps the centre [104.2, 35.8] and zoom 4.25 where they fit: %s', (_name, area, points) => {
    expect(nationalView(area, points)).toEqual({ center: [104.2, 35.8], zoom: 4.25 })
  })

  it('zooms out when the warnings span more than the free area at the national zoom, and no further than the map goes', () => {
    const far = [
      { longitude: 75.9, latitude: 39.5 },
      { longitude: 126.6, latitude: 45.8 },
      { longitude: 110.3, latitude: 20.0 },
    ]
    const phone = screen(390, 844)
    const view = nationalView(phone, far)
    expect(view.zoom).toBeLessThan(NATIONAL_ZOOM)
    expect(view.zoom).toBeGreaterThanOrEqual(3)
    // Without warnings the country must show, which a phone cannot hold above zoom 3.
    expect(nationalView(phone, []).zoom).toBe(3)
  })

  it('reads the free area beside the panels, and none from a map without size', () => {
    const map = { left: 0, top: 0, right: 390, bottom: 844 }
    const covers = {
      top: [{ left: 10, top: 8, right: 380, bottom: 44 }, { left: 10, top: 52, right: 200, bottom: 82 }],
      right: [{ left: 324, top: 96, right: 380, bottom: 480 }, { left: 243, top: 96, right: 314, bottom: 210 }],
      bottom: [{ left: 10, top: 561, right: 380, bottom: 712 }, { left: 10, top: 730, right: 380, bottom: 774 }],
    }
    expect(freeAreaOf(map, covers)).toEqual({ width: 390, height: 844, free: { left: 0, top: 82, right: 243, bottom: 561 } })
    expect(freeAreaOf({ left: 0, top: 0, right: 0, bottom: 0 }, covers)).toBeNull()
  })
})
