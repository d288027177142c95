import { describe, expect, it } from 'vitest'
import { finiteNumber, firstText, isRecord, nonEmptyTexts, textOf } from './values'

describe('value readers', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [null, false],
    [undefined, false],
    [[], false],
    [[{ a: 1 }], false],
    ['{}', false],
    [0, false],
  ])('isRecord(%j) is %j', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  it.each([
    ['  玉米 ', '玉米'],
    ['', ''],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ name: 'x' }, ''],
    [['x'], ''],
  ])('textOf(%j) is %j', (value, expected) => {
    expect(textOf(value)).toBe(expected)
  })

  it.each([
    [3, 3],
    [-0.5, -0.5],
    ['  12.5 ', 12.5],
    ['1e3', 1000],
    ['0', 0],
    [0, 0],
    ['', null],
    ['   ', null],
    ['12a', null],
    [NaN, null],
    [Infinity, null],
    [true, null],
    [false, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('finiteNumber(%j) is %j', (value, expected) => {
    expect(finiteNumber(value)).toBe(expected)
  })

  it.each([
    [{ date: '', currentDate: ' 2024-09-01 ', day: 'x' }, '2024-09-01'],
    [{ date: null, currentDate: { y: 2024 }, day: 'x' }, 'x'],
    [{ date: 0 }, '0'],
    [{ other: 'y' }, ''],
    [null, ''],
    [['2024-09-01'], ''],
  ])('firstText(%j, date keys) is %j', (record, expected) => {
    expect(firstText(record, ['date', 'currentDate', 'day'])).toBe(expected)
  })

  it.each([
    [['a', '', 'b', 3, null, ' '], ['a', 'b', ' ']],
    ['a', []],
    [undefined, []],
  ])('nonEmptyTexts(%j) is %j', (list, expected) => {
    expect(nonEmptyTexts(list)).toEqual(expected)
  })
})
