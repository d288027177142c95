/*
 * Exercises the map's view decisions as plain function calls, with no map created. Coordinates,
 * tile addresses and colours are compared as values, and the location card is built in the test's
 * own document and read back through selectors. Each case stands alone and shares no state with
 * the others.
 */
import { describe, expect, it } from 'vitest'
import { buildLocationCard, fromMapSystem, leadingColour, markerPicture, pinColour, radarTileTemplate, shouldMoveView, toMapSystem } from './viewLogic'

describe('weather map view decisions', () => {
  it('moves the view on the first payload and on a new viewTick only', () => {
    // Null means no tick was applied yet, so even tick 0 moves the view.
    expect(shouldMoveView(null, { viewTick: 0 })).toBe(true)
    expect(shouldMoveView(3, { viewTick: 3 })).toBe(false)
    expect(shouldMoveView(3, { viewTick: 4 })).toBe(true)
  })

  it('converts points per their own system and reports back in the payload system', () => {
    const wgs = { longitude: 118.6141, latitude: 32.022, coordinateSystem: 'wgs84' }
    const onGcjTiles = toMapSystem(wgs, 'gcj02')
    // Three digits allow an error below 0.0005 degrees, while the shift itself is about 0.005, so
    // an unconverted longitude would fail.
    expect(onGcjTiles[0]).toBeCloseTo(118.6191, 3)
    expect(toMapSystem(wgs, 'wgs84')).toEqual([118.6141, 32.022])
    const back = fromMapSystem(onGcjTiles, 'gcj02', 'wgs84')
    expect(back[0]).toBeCloseTo(118.6141, 6)
  })

  it('builds radar tile addresses, pictures and pin colours', () => {
    // The host's trailing slash must go, or the address would hold a double slash before v2.
    expect(radarTileTemplate('https://radar.example/', '/v2/radar/1700')).toBe('https://radar.example/v2/radar/1700/256/{z}/{x}/{y}/2/1_1.png')
    expect(markerPicture('fishing').size).toEqual([38, 44])
    expect(markerPicture('other').size).toEqual([32, 32])
    expect([pinColour('RED'), pinColour('green')]).toEqual(['#e24444', '#238bea'])
    expect(leadingColour(['blue', 'orange', 'yellow'])).toBe('orange')
  })

  it('draws the location card from text only', () => {
    const card = buildLocationCard(
      document,
      { longitude: 1, latitude: 2, coordinateSystem: 'gcj02', name: '<img src=x onerror=alert(1)>', summary: 's', rain: 'r', rainIndex: 1, rainItems: [{ time: 'a', label: 'a' }, { time: 'b', label: 'b' }] },
      'dark',
    )
    expect(card.querySelector('img')).toBeNull()
    expect(card.querySelector('.weather-location-name')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(card.querySelector('.weather-ol-location-card')?.classList.contains('dark')).toBe(true)
    // With rainIndex 1 the second of two dots is active.
    expect([...card.querySelectorAll('.weather-ol-location-pager span')].map((s) => s.className)).toEqual(['', 'active'])
  })
})
