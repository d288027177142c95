/*
 * Checks boundary choice, ring simplification and tile capture on small hand-built inputs whose
 * results can be worked out by hand. The ring tests wrap coordinate arrays as GeoJSON features and
 * pass them through pickBoundaryRing, so they also cover the tolerance ladder and thinning behind
 * it, which have direct tests as well. The capture tests go from view zoom to tile list, tile
 * addresses and canvas extent. No state is shared and nothing is fetched.
 */
import { describe, expect, it } from 'vitest'
import {
  bareToken,
  buildSmartTileUrl,
  capturePlan,
  captureZoom,
  pickBoundaryRing,
  simplifyRing,
  thinRing,
  tilesTouching,
  toleranceLadder,
} from './pickLogic'
import { tileCorner } from './tileMath'
import type { LngLat } from '@/utils/geo/coordinates'

/**
 * Closed as GeoJSON requires: five positions, the first repeated, so a picked square has 4 once
 * open.
 */
const square = (x: number, y: number, size: number): number[][] => [
  [x, y],
  [x + size, y],
  [x + size, y + size],
  [x, y + size],
  [x, y],
]
const polygon = (...rings: number[][][]) => ({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: rings } })
const multi = (...polygons: number[][][][]) => ({ type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: polygons } })

/** A ring of n positions on a circle, every other one pushed out by the given amount. */
function zigzagRing(n: number, radius: number, push: number): number[][] {
  const ring = Array.from({ length: n }, (_v, i) => {
    const a = (2 * Math.PI * i) / n
    const r = radius + (i % 2 ? push : 0)
    return [120 + r * Math.cos(a), 30 + r * Math.sin(a)]
  })
  return [...ring, ring[0]]
}

describe('ring choice', () => {
  const big = square(120, 30, 0.01)
  const small = square(120.02, 30, 0.001)

  // The smaller ring comes first in the list, so taking the first feature would fail the second
  // case.
  it.each([
    ['the ring holding the crosshair, though smaller', [small, big], [120.0205, 30.0005], 120.02],
    ['the largest ring when none holds the crosshair', [small, big], [121, 31], 120],
    ['the largest part of a MultiPolygon', [multi([small], [big])], [121, 31], 120],
  ])('takes %s', (_name, features, crosshair, west) => {
    // A bare ring is wrapped as a Polygon here; a MultiPolygon feature passes through unchanged.
    const list = (features as unknown[]).map((f) => (Array.isArray(f) ? polygon(f as number[][]) : f))
    const ring = pickBoundaryRing(list, crosshair as LngLat, 'wgs84', 'wgs84')
    expect(ring).toHaveLength(4)
    // The west edge tells which ring won: 120.02 is the small square, 120 the big one.
    expect(Math.min(...ring.map((p) => p[0]))).toBeCloseTo(west as number, 9)
  })

  it('answers an open ring in the data coordinate system', () => {
    const ring = pickBoundaryRing([polygon(square(116.4, 39.9, 0.001))], [116.4005, 39.9005], 'gcj02', 'wgs84')
    expect(ring).toHaveLength(4)
    expect(ring[0]).not.toEqual(ring[3])
    // GCJ-02 lies a few hundred metres east of WGS-84 around Beijing.
    expect(ring[0][0]).toBeLessThan(116.4)
  })

  it.each([
    ['no features', []],
    ['rings of fewer than 4 positions', [polygon([[120, 30], [120.01, 30], [120, 30]])]],
    ['a ring that simplifies to 2 positions', [polygon([[120, 30], [120.000001, 30.000001], [120.000002, 30], [120.000003, 30.0000001], [120, 30]])]],
  ])('gives nothing for %s', (_name, features) => {
    expect(pickBoundaryRing(features, [120, 30], 'wgs84', 'wgs84')).toEqual([])
  })
})

describe('simplification', () => {
  it('tries the tolerances from 2.5e-6 degree up to the first above 2e-4', () => {
    // Each step is 1.7 times the last; 1.744e-4 is still below 2e-4, so one more follows.
    const expected = [2.5e-6, 4.25e-6, 7.225e-6, 1.228e-5, 2.088e-5, 3.55e-5, 6.034e-5, 1.026e-4, 1.744e-4, 2.965e-4]
    const ladder = toleranceLadder()
    expect(ladder).toHaveLength(10)
    // Compared by ratio, since a fixed number of decimals would accept almost any value this
    // small.
    ladder.forEach((t, i) => expect(Math.abs(t / expected[i] - 1)).toBeLessThan(1e-3))
  })

  it('keeps the farthest positions and drops those within the tolerance', () => {
    const line: LngLat[] = [[0, 0], [1, 0.1], [2, -0.1], [3, 5], [4, 6], [5, 7.1], [6, 8]]
    // From [0, 0] to [6, 8] the farthest position is [2, -0.1], 1.66 away, so it stays and splits
    // the line. [3, 5] is then 1.36 from the second part and stays; the rest fall within 0.5.
    expect(simplifyRing(line, 0.5)).toEqual([[0, 0], [2, -0.1], [3, 5], [6, 8]])
    expect(simplifyRing(line.slice(0, 3), 10)).toEqual(line.slice(0, 3))
  })

  it('stops climbing the ladder once 180 positions or fewer remain', () => {
    // Wiggles of 2e-5 degree go at the fifth tolerance, long before the circle's own bends.
    const ring = pickBoundaryRing([polygon(zigzagRing(2000, 0.01, 2e-5))], [120, 30], 'wgs84', 'wgs84')
    expect(ring.length).toBeLessThanOrEqual(180)
    // The lower bound catches a climb to the coarsest tolerances, which would leave far fewer
    // positions.
    expect(ring.length).toBeGreaterThan(60)
  })

  it('thins 1000 positions that survive every tolerance to every 6th, 167 positions', () => {
    const ring = pickBoundaryRing([polygon(zigzagRing(1000, 0.1, 0.01))], [120, 30], 'wgs84', 'wgs84')
    expect(ring).toHaveLength(167)
    const positions = Array.from({ length: 1000 }, (_v, i) => [i, 0] as LngLat)
    // A step of 5 would leave 200, over the limit of 180; a step of 6 keeps indices 0 to 996.
    expect(thinRing(positions).map((p) => p[0])).toEqual(Array.from({ length: 167 }, (_v, i) => i * 6))
  })
})

describe('capture', () => {
  // Zooms are rounded, then held to a range: 19.6 is capped at 18 and 2.2 is raised to 3.
  it.each([
    [19.6, 18],
    [17.4, 17],
    [17.5, 18],
    [2.2, 3],
  ])('captures a view at zoom %d with tiles of zoom %d', (view, tiles) => {
    expect(captureZoom(view)).toBe(tiles)
  })

  it.each([
    ['https://img.example/getMap/{z}/{x}/{-y}?mk=k&tk=t', 'https://img.example/getMap/18/215803/155008?mk=k&tk=t'],
    ['https://img.example/{z}/{x}/{y}.png', 'https://img.example/18/215803/107135.png'],
  ])('fills the capture template %s', (template, url) => {
    expect(buildSmartTileUrl(template, 18, 215803, 107135)).toBe(url)
  })

  it('lays the tiles into one canvas whose extent runs from tile corner to tile corner', () => {
    const plan = capturePlan([[18, 11, 21], [18, 10, 20], [18, 11, 20], [18, 10, 21]], '{z}/{x}/{y}')!
    expect([plan.width, plan.height]).toEqual([512, 512])
    expect(plan.tiles.find((t) => t.x === 11 && t.y === 21)).toMatchObject({ left: 256, top: 256, url: '18/11/21' })
    const [west, north] = tileCorner(10, 20, 18)
    // tileCorner gives a tile's north-west corner, so the south-east end is the corner of the tile
    // one past the last, 12 and 22.
    const [east, south] = tileCorner(12, 22, 18)
    expect(plan.extent).toEqual([west, south, east, north])
    expect(capturePlan([], '')).toBeNull()
  })

  it('lists the tiles of the zoom that touch an extent', () => {
    const [west, north] = tileCorner(215803, 107135, 18)
    const [east, south] = tileCorner(215805, 107136, 18)
    // Keeps the extent off the shared tile borders, where rounding could bring in a neighbouring
    // column or row.
    const inset = 1e-7
    const tiles = tilesTouching([west + inset, south + inset, east - inset, north - inset], 18)
    expect(tiles).toEqual([
      [18, 215803, 107135],
      [18, 215804, 107135],
    ])
    expect(tilesTouching([NaN, 0, 1, 1], 18)).toEqual([])
  })

  it.each([
    ['"abc"', 'abc'],
    ["'abc'", 'abc'],
    ['abc', 'abc'],
    [undefined, ''],
  ])('sends the token %s as %s', (token, bare) => {
    expect(bareToken(token)).toBe(bare)
  })
})
