/*
 * Runs the map-free calculations of the plot editor on small fixed inputs: measurement texts, tip
 * line, vertex parsing and the state record for the map. One square near latitude 30 and one map
 * centre serve the measurements. The record tests pass each built payload into the next build,
 * because the counters continue from the previous one.
 */
import { describe, expect, it } from 'vitest'
import { buildPayload, measure, readPoints, tipText, type PayloadState } from './landDrawing'
import type { LngLat } from '@/utils/geo'

/**
 * The sides are 0.0003 degrees, about 33.4 m north to south but only 28.9 m east to west, since
 * longitude shrinks by cos 30°. That gives about 966 square metres, or 1.45 亩.
 */
const SQUARE: LngLat[] = [
  [120, 30],
  [120.0003, 30],
  [120.0003, 30.0003],
  [120, 30.0003],
]
const centre = { longitude: 118.6141, latitude: 32.022 }

describe('measurement', () => {
  // Square metres come from the rounded text: 1.45 × 666.67 = 966.67, shown as 967. Hectares are
  // 1.45 / 15 = 0.097, shown as 0.10. Two vertices enclose nothing, so their area is zero.
  it.each([
    ['a 30 m square', SQUARE, { areaMu: '1.45', squareMeters: '967', hectares: '0.10', perimeter: '124.63' }],
    ['two vertices', SQUARE.slice(0, 2), { areaMu: '0.00', squareMeters: '0', hectares: '0.00' }],
    ['no vertices', [], { areaMu: '0.00', squareMeters: '0', perimeter: '0.00' }],
  ])('%s', (_name, points, expected) => {
    expect(measure(points as LngLat[], centre)).toMatchObject(expected)
  })

  it('shows the outline centre with six decimals from three vertices on, else the map centre', () => {
    expect(measure(SQUARE, centre).centerText).toBe('120.000150, 30.000150')
    expect(measure(SQUARE.slice(0, 2), centre).centerText).toBe('118.614100, 32.022000')
  })
})

describe('tip line', () => {
  const base = { drawMode: 'point' as const, mode: 'add', count: 0, closed: false, smartStatus: 'idle' as const, smartMessage: '' }
  // Each row overrides only what matters for its text. In the error row smartMessage stays empty,
  // so the built-in failure text appears.
  it.each([
    [{}, '拖动地图让十字架对准位置，点击加号打点'],
    [{ count: 2 }, '已打 2 个点，拖动地图继续打点'],
    [{ count: 3 }, '继续打点或拖动拐点调整形状\n勾画完请点击右下角保存'],
    [{ count: 3, closed: true }, '地块已闭合，可以点击确认保存'],
    [{ mode: 'split' }, '点击地图勾画分割后的新地块'],
    [{ drawMode: 'smart', smartStatus: 'error' }, '识别失败，请移动十字架后重试'],
  ])('%o', (over, text) => {
    expect(tipText({ ...base, ...over } as typeof base)).toBe(text)
  })
})

describe('vertex records from the map', () => {
  it('takes pairs and {longitude, latitude} records and drops the rest', () => {
    // 'x' is no number, the record with only a longitude lacks its partner, and plain text is
    // neither form. These are dropped without disturbing the order of the others.
    expect(readPoints([[1, 2], { longitude: 3, latitude: 4 }, ['x', 5], { longitude: 6 }, 'junk'])).toEqual([
      [1, 2],
      [3, 4],
    ])
    expect(readPoints(undefined)).toEqual([])
  })
})

describe('map state record', () => {
  const state = (over: Partial<PayloadState> = {}): PayloadState => ({
    mode: 'add',
    landId: '',
    center: centre,
    zoom: 18,
    points: [],
    closed: false,
    currentLocation: null,
    drawMode: 'point',
    source: {},
    sourceRing: [],
    showPolygon: true,
    color: '#47ffff',
    opacity: 0.4,
    layer: { provider: 'jilin-satellite', imageUrls: ['j'], annotationUrls: [], maxZoom: 18, coordinateSystem: 'wgs84' },
    token: '',
    landApiBase: 'https://land/api',
    ...over,
  })

  // The third build shows that a request's action and id last for one payload, while its counter
  // keeps the value reached: centerRequestTick stays 1 although the action is empty again.
  it('starts at tick 0 and raises only the counters a rebuild asks for', () => {
    const first = buildPayload(null, state())
    expect(first).toMatchObject({ tick: 0, fitTick: 0, locateTick: 0, centerRequestTick: 0, animateCenter: false })
    const second = buildPayload(first, state(), { centerRequestAction: 'addPoint', centerRequestId: '1_a', fit: true })
    expect(second).toMatchObject({ tick: 1, fitTick: 1, locateTick: 0, centerRequestTick: 1, centerRequestAction: 'addPoint', centerRequestId: '1_a' })
    const third = buildPayload(second, state(), { animateCenter: true })
    expect(third).toMatchObject({ tick: 2, centerRequestTick: 1, centerRequestAction: '', centerRequestId: '', animateCenter: true })
  })

  // The tile address takes the token without its surrounding quotes and percent-encoded, while
  // smartToken keeps it exactly as stored.
  it.each([
    ['', '', ''],
    ['"abc def"', 'https://land/api/vectorTile/polygonFor3857/{z}/{x}/{y}.pbf?token=abc%20def', '"abc def"'],
  ])('token %j gives the tile address %j and smart token %j', (token, url, smart) => {
    const p = buildPayload(null, state({ token }))
    expect(p.landVectorTileUrl).toBe(url)
    expect(p.smartToken).toBe(smart)
  })

  // Opacity 1 gives 255, hence the digits ff, and 0.4 gives 102, hence 66. The outline is closed
  // by repeating [1, 1], and outside split mode it is left out even when a ring is present.
  it('carries colour with opacity digits and the split source outline closed', () => {
    const ring: LngLat[] = [[1, 1], [2, 1], [2, 2]]
    const p = buildPayload(null, state({ mode: 'split', landId: '9', source: { landName: '老井田' }, sourceRing: ring, opacity: 1 }))
    expect(p.fillColor).toBe('#47ffffff')
    expect(p.sourceGeojson).toEqual({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', id: '9', properties: { id: '9', label: '老井田' }, geometry: { type: 'Polygon', coordinates: [[...ring, [1, 1]]] } }],
    })
    expect(buildPayload(null, state()).fillColor).toBe('#47ffff66')
    expect(buildPayload(null, state({ sourceRing: ring })).sourceGeojson).toBeNull()
  })
})
