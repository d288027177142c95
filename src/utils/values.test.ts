/*
 * Runs the value readers through tables in which a row pairs an input with the exact result
 * expected. The rows cluster where plain JavaScript coercion would mislead: lists pass for
 * objects, blank texts convert to 0, and booleans convert to numbers. Similar readers get
 * overlapping inputs, so the tables also show where they part, as with '  ', which rawText keeps
 * and filledText empties. The readers hold no state, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { failureText, filledText, finiteNumber, firstText, isFiniteNumber, isGiven, isRecord, listOf, nonEmptyTexts, rawText, recordOf, textOf } from './values'

describe('value readers', () => {
  // An object without a prototype still counts because the check uses typeof, which also says
  // 'object' for null and lists, so those two need their own refusals.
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
    ['  玉米 ', '  玉米 '],
    ['   ', '   '],
    ['', ''],
    ['1960000000000001000', '1960000000000001000'],
    [0, '0'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ id: 1 }, ''],
    [[1, 2], ''],
  ])('rawText(%j) is %j', (value, expected) => {
    expect(rawText(value)).toBe(expected)
  })

  // Trimming only decides whether the text counts; ' 9月 ' comes back with its blanks. Unlike in
  // rawText, true reads as ''.
  it.each([
    [' 9月 ', ' 9月 '],
    ['0', '0'],
    [0, '0'],
    [-1.5, '-1.5'],
    ['', ''],
    ['  ', ''],
    [NaN, ''],
    [Infinity, ''],
    [true, ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('filledText(%j) is %j', (value, expected) => {
    expect(filledText(value)).toBe(expected)
  })

  // Number() alone would turn '' and [] into 0, true into 1 and [5] into 5, so these rows hold the
  // guards that run before the conversion.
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
    [[5], null],
    [[], null],
  ])('finiteNumber(%j) is %j', (value, expected) => {
    expect(finiteNumber(value)).toBe(expected)
  })

  it.each([
    [118.5, true],
    [0, true],
    [-0.25, true],
    ['118.5', false],
    [NaN, false],
    [Infinity, false],
    [true, false],
    [null, false],
    [undefined, false],
    [[1], false],
  ])('isFiniteNumber(%j) is %j', (value, expected) => {
    expect(isFiniteNumber(value)).toBe(expected)
  })

  // Keys are tried in the order given, not in the record's own order. In the second row null and
  // the nested record both read as '', so 'x' wins; 0 becomes the non-empty text '0' and stops the
  // search.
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
    [{ name: ' 张三 ', nickname: '小张' }, ' 张三 '],
    [{ name: '', nickname: '小张' }, '小张'],
    // Blanks are text as it came, so they stand.
    [{ name: '  ', nickname: '小张' }, '  '],
    [{ name: { first: '张' }, nickname: 7 }, '7'],
    [{}, ''],
  ])('firstText(%j, name keys, rawText) is %j', (record, expected) => {
    expect(firstText(record, ['name', 'nickname'], rawText)).toBe(expected)
  })

  // Entries are filtered, never converted: the number 3 is dropped, while ' ' stays because only
  // '' counts as empty.
  it.each([
    [['a', '', 'b', 3, null, ' '], ['a', 'b', ' ']],
    ['a', []],
    [undefined, []],
  ])('nonEmptyTexts(%j) is %j', (list, expected) => {
    expect(nonEmptyTexts(list)).toEqual(expected)
  })

  it.each([
    [{ a: 1 }, { a: 1 }],
    [[1], {}],
    [null, {}],
    ['x', {}],
  ])('recordOf(%j) is %j', (value, expected) => {
    expect(recordOf(value)).toEqual(expected)
  })

  it.each([
    [[1, 'a'], [1, 'a']],
    [{ 0: 'a' }, []],
    [undefined, []],
  ])('listOf(%j) is %j', (value, expected) => {
    expect(listOf(value)).toEqual(expected)
  })


  // An Error with an empty message falls through to the key search, which finds its errMsg. A
  // message of 7 is skipped, not turned into text.
  it.each([
    [new Error('超时'), '超时'],
    [Object.assign(new Error(''), { errMsg: 'getLocation:fail' }), 'getLocation:fail'],
    [{ errMsg: 'request:fail' }, 'request:fail'],
    [{ msg: '服务繁忙', message: '' }, '服务繁忙'],
    [{ message: 7 }, ''],
    ['断开', '断开'],
    [null, ''],
    [42, ''],
  ])('failureText(%j) is %j', (failure, expected) => {
    expect(failureText(failure)).toBe(expected)
  })

  it.each([
    [0, true],
    [false, true],
    [' ', true],
    [{}, true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isGiven(%j) is %j', (value, expected) => {
    expect(isGiven(value)).toBe(expected)
  })
})
