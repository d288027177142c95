/*
 * Checks the outline helpers from stored record to displayed text: picking the ring, closing it,
 * testing a point, finding a centre, measuring the perimeter and writing two decimals. Unreadable
 * pairs are dropped rather than repaired throughout, and the centre helpers fall back to the
 * default when nothing usable is left. The perimeter cases also rely on the closing step, which
 * adds the last side.
 */
import { describe, expect, it } from 'vitest'
import { defaultMapCenter } from './coordinates'
import { closeRing, formatArea, formatPerimeter, getBoundsCenter, getLandRing, getRingPerimeter, parseCenter, ringContains } from './geometry'

describe('getLandRing', () => {
  const ring = [
    [118.61, 32.02],
    [118.62, 32.02],
    [118.62, 32.03],
    [118.61, 32.02],
  ]
  it.each([
    ['a record without geometry', {}, []],
    ['a null record', null, []],
    ['a Polygon, closed as stored', { geometry: { type: 'Polygon', coordinates: [ring, [[1, 1], [2, 2], [1, 2]]] } }, ring],
    [
      'a Polygon with a word in one pair',
      { geometry: { type: 'Polygon', coordinates: [[[118.61, 32.02], ['east', 32.02], ['118.62', '32.03']]] } },
      [
        [118.61, 32.02],
        [118.62, 32.03],
      ],
    ],
    ['a bare list of pairs', { geometry: { coordinates: [[1, 2], [3, 4]] } }, [[1, 2], [3, 4]]],
    ['a MultiPolygon', { geometry: { type: 'MultiPolygon', coordinates: [[ring]] } }, []],
    ['coordinates that are no list', { geometry: { coordinates: 'x' } }, []],
  ])('%s', (_name, record, expected) => {
    // The ring is chosen by nesting, not by the type name. In a Polygon the first entry holds
    // pairs, so it is the ring; in a bare list it holds numbers, so the whole list is. A
    // MultiPolygon is one level deeper, so its rings are tried as pairs, fail and leave nothing.
    expect(getLandRing(record)).toEqual(expected)
  })
})

describe('closeRing', () => {
  it.each([
    [[[1, 1], [2, 1], [2, 2]], [[1, 1], [2, 1], [2, 2], [1, 1]]],
    [[[1, 1], [2, 1], [2, 2], [1, 1]], [[1, 1], [2, 1], [2, 2], [1, 1]]],
    [[], []],
    [undefined, []],
    [[['a', 1]], []],
  ])('%j closes as %j', (input, expected) => {
    // A ring already closed gains no second copy of its start. A list whose only pair is
    // unreadable ends up empty, with nothing to close.
    expect(closeRing(input)).toEqual(expected)
  })

  it('returns a new list', () => {
    const ring = [[1, 1], [2, 1], [1, 1]]
    // Holds even when no pair had to be added, so a caller may change the result without touching
    // its input.
    expect(closeRing(ring)).not.toBe(ring)
  })
})

describe('ringContains', () => {
  // A U shape: the notch between its arms lies outside.
  const U = [[0, 0], [3, 0], [3, 3], [2, 3], [2, 1], [1, 1], [1, 3], [0, 3]]
  it.each([
    [[0.5, 2], true],
    [[1.5, 2], false],
    [[1.5, 0.5], true],
    [[4, 1], false],
  ])('%j inside the U: %s', (point, inside) => {
    // Counts edges to the right of the point. From (1.5, 2) the ray meets x = 2 and x = 3, an even
    // count, so the notch is outside; from (0.5, 2) it also meets x = 1, making three.
    expect(ringContains(U, point)).toBe(inside)
  })
})

describe('centres', () => {
  it.each([
    ['118.5,32.1', { longitude: 118.5, latitude: 32.1 }],
    ['118.5,32.1,9', { longitude: 118.5, latitude: 32.1 }],
    [[118.5, '32.1'], { longitude: 118.5, latitude: 32.1 }],
    ['118.5', defaultMapCenter],
    [[118.5], defaultMapCenter],
    ['a,b', defaultMapCenter],
    [null, defaultMapCenter],
  ])('parseCenter(%j)', (value, expected) => {
    expect(parseCenter(value)).toEqual(expected)
  })

  it('gives fresh copies of the fallback', () => {
    const c = parseCenter(undefined)
    // The default is frozen, so this write would throw if the fallback were handed out itself
    // instead of a copy.
    c.longitude = 0
    expect(defaultMapCenter.longitude).toBe(118.6141)
    const b = getBoundsCenter([])
    expect(b).toEqual({ longitude: 118.6141, latitude: 32.022 })
    expect(b).not.toBe(defaultMapCenter)
  })

  it('takes the middle of the bounding box of the valid pairs', () => {
    // The pair with 'x' is dropped whole, so its 0 does not stretch the box. What remains spans 1
    // to 3 and 10 to 14, giving (2, 12); an average of the points would give a latitude near
    // 11.67.
    expect(getBoundsCenter([[1, 10], [3, 14], ['x', 0], [2, 11]])).toEqual({ longitude: 2, latitude: 12 })
  })
})

describe('getRingPerimeter', () => {
  it('is 0 for a single position', () => {
    // The first pair is also the last, so closing adds nothing and there is no side to sum.
    expect(getRingPerimeter([[118, 32]])).toBe(0)
  })

  it('goes out and back along an open line of two positions', () => {
    // 1 km of latitude on the 6378137 m sphere.
    const dLat = (1000 / 6378137) * (180 / Math.PI)
    // Closing appends the start again, so the 1 km side is counted twice.
    expect(getRingPerimeter([[118, 32], [118, 32 + dLat]])).toBeCloseTo(2000, 6)
  })

  it('adds the closing side of a triangle', () => {
    // Near the equator a degree of longitude is as long as one of latitude, so d gives both legs 1
    // km. The closing side is then about 1414 m, and precision 0 allows half a metre for the curve
    // of the sphere.
    const d = (1000 / 6378137) * (180 / Math.PI)
    const p = getRingPerimeter([[0, 0], [0, d], [d, 0]])
    expect(p).toBeCloseTo(2000 + 1000 * Math.SQRT2, 0)
  })
})

describe('formatArea and formatPerimeter', () => {
  it.each([
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['1.5', '1.50'],
    [0.125, '0.13'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-0.125, '-0.13'],
    [0.124999, '0.12'],
    [1234567.891, '1234567.89'],
    [1e-7, '0.00'],
    ['mu', '0.00'],
    [NaN, '0.00'],
  ])('%j shows %s', (value, text) => {
    // Digits are taken from the decimal text: 2.675 gives 267, the third decimal 5 adds one, and
    // 268 shows as 2.68. The sign is put back last, so -0.125 rounds away from zero to -0.13. 1e-7
    // prints with an exponent and takes the toFixed path instead.
    expect(formatArea(value)).toBe(text)
    expect(formatPerimeter(value)).toBe(text)
  })
})
