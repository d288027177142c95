/*
 * Checks the conversion between the two systems together with the input rules it rests on: which
 * names mean GCJ-02 and which values count as numbers. The conversion cases go through those rules
 * first, so a changed rule can fail tests in more than one group.
 */
import { describe, expect, it } from 'vitest'
import { convertCoordinate, gcj02ToWgs84, normalizeCoordinateSystem, toFiniteNumber, wgs84ToGcj02 } from './coordinates'

describe('coordinate conversion', () => {
  it('goes to GCJ-02 and back to the same WGS-84 position', () => {
    const gcj = convertCoordinate({ longitude: 118.6141, latitude: 32.022 }, 'wgs84', 'gcj02')
    expect(gcj.longitude).toBeCloseTo(118.619112, 6)
    expect(gcj.latitude).toBeCloseTo(32.019789, 6)
    const back = convertCoordinate(gcj, 'gcj02', 'wgs84')
    // The way back is found by repeated correction, so it is compared with a tolerance, the same
    // 1e-9 degrees at which the passes stop.
    expect(Math.abs(back.longitude - 118.6141)).toBeLessThan(1e-9)
    expect(Math.abs(back.latitude - 32.022)).toBeLessThan(1e-9)
  })

  it.each([
    ['west of the box', 72.0, 30, false],
    ['on the west edge', 72.004, 30, true],
    ['on the east edge', 137.8347, 30, true],
    ['east of the box', 137.8348, 30, false],
    ['on the south edge', 110, 0.8293, true],
    ['south of the box', 110, 0.8292, false],
    ['on the north edge', 110, 55.8271, true],
    ['north of the box', 110, 55.8272, false],
  ])('a point %s is offset: %s', (_where, lng, lat, moved) => {
    // The edges belong to the box because the bounds are compared strictly: 72.004 is still
    // offset, 72.0 is not.
    const there = wgs84ToGcj02(lng, lat)
    // Exact comparison works here, since a point outside is returned with its numbers unchanged. A
    // change in either part counts as moved.
    expect(there.longitude !== lng || there.latitude !== lat).toBe(moved)
    // Outside the box the way back leaves the point alone too.
    if (!moved) expect(gcj02ToWgs84(lng, lat)).toEqual({ longitude: lng, latitude: lat })
  })

  it('leaves the numbers alone when both systems are the same, also outside China', () => {
    // 'AMAP' reads as gcj02 and the empty name as wgs84, so both calls have equal systems and
    // return before any offset is worked out.
    expect(convertCoordinate([2.35, 48.85], 'gcj02', 'AMAP')).toEqual({ longitude: 2.35, latitude: 48.85 })
    expect(convertCoordinate([118.6, 32], 'wgs84', '')).toEqual({ longitude: 118.6, latitude: 32 })
  })

  it('reads numeric texts like numbers and keeps a word as no number', () => {
    expect(convertCoordinate([' 118.6141', '32.022 '], 'wgs84', 'gcj02')).toEqual(convertCoordinate([118.6141, 32.022], 'wgs84', 'gcj02'))
    // One unreadable part stops the conversion, as the offset needs both; the good latitude comes
    // back as given.
    const bad = convertCoordinate({ longitude: 'east', latitude: 32 } as never, 'wgs84', 'gcj02')
    expect(bad.longitude).toBeNaN()
    expect(bad.latitude).toBe(32)
  })
})

describe('normalizeCoordinateSystem', () => {
  it.each([
    ['AMap', 'gcj02'],
    ['GAODE', 'gcj02'],
    ['GCJ-02', 'gcj02'],
    ['gcj02', 'gcj02'],
    [' gcj02', 'wgs84'],
    ['gcj 02', 'wgs84'],
    ['', 'wgs84'],
    [undefined, 'wgs84'],
    [null, 'wgs84'],
    ['WGS84', 'wgs84'],
  ])('%j names %s', (input, name) => {
    // Case is ignored but spaces are not: ' gcj02' and 'gcj 02' match no known name and fall to
    // wgs84, as missing values do.
    expect(normalizeCoordinateSystem(input)).toBe(name)
  })
})

describe('toFiniteNumber', () => {
  it.each([
    [12.5, 12.5],
    [' 3.25 ', 3.25],
    ['-0.5', -0.5],
    ['1e3', 1000],
    ['', 0],
    ['   ', 0],
    [null, 0],
    [true, 1],
    [false, 0],
    [undefined, null],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    [NaN, null],
    [Infinity, null],
    [{}, null],
    [[1], null],
  ])('%j reads as %j', (input, out) => {
    // Blank text is 0 before the decimal pattern is tried. That pattern turns away '0x10', which
    // Number alone would read as 16, and '12abc'.
    expect(toFiniteNumber(input)).toBe(out)
  })
})
