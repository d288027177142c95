/*
 * Checks the row arithmetic of a windowed list on one shared set of offsets. rowOffsets adds up
 * the heights, and rowWindow searches the result for the rows a band touches.
 */
import { describe, expect, it } from 'vitest'
import { rowOffsets, rowWindow } from './windowedList'

describe('windowed list', () => {
  // Ten rows: the third measured at 50, the others at the estimate of 100.
  const offsets = rowOffsets(10, [undefined, undefined, 50], 100)

  it('adds up measured heights and the estimate', () => {
    expect(Array.from(offsets.slice(0, 5))).toEqual([0, 100, 200, 250, 350])
    expect(offsets[10]).toBe(950)
  })

  // For 260 to 300, row 3 (250 to 350) is the first to end below 260 and row 4 starts past 300,
  // leaving 950 - 350 = 600 after.
  it.each([
    ['the top of the list', 0, 180, { first: 0, end: 2, before: 0, after: 750 }],
    ['a band inside one row', 260, 300, { first: 3, end: 4, before: 250, after: 600 }],
    ['a band on a row boundary', 200, 250, { first: 2, end: 3, before: 200, after: 700 }],
    ['a band past the end', 2000, 2600, { first: 10, end: 10, before: 950, after: 0 }],
    ['a band above the start', -500, -10, { first: 0, end: 0, before: 0, after: 950 }],
    ['the whole list', -100, 5000, { first: 0, end: 10, before: 0, after: 0 }],
  ])('draws the rows of %s', (_what, top, bottom, window) => {
    expect(rowWindow(offsets, top, bottom)).toEqual(window)
  })

  it('an empty list draws nothing', () => {
    expect(rowWindow(rowOffsets(0, [], 100), 0, 500)).toEqual({ first: 0, end: 0, before: 0, after: 0 })
  })
})
