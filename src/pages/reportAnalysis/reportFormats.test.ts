/*
 * Feeds the report formatters literal inputs and pins the exact text, number or block list that
 * comes back. Most checks are tables in which a row holds an input and its expected result, so a
 * new edge case is one more row. The formatters are called directly and need no set-up, except
 * that the crop label checks first write a crop dictionary into storage, because cropLabel looks
 * codes up there.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import {
  cropLabel,
  formatAdaptive,
  formatDay,
  formatMonthDay,
  formatRate,
  formatTrimmed,
  pickCropInfoType,
  pickCropType,
  readAnalysisText,
  toAnalysisBlocks,
  toPercent,
} from './reportFormats'

const h = (text: string) => ({ type: 'heading', text })
const p = (text: string) => ({ type: 'paragraph', text })
const hr = { type: 'divider' }

describe('toAnalysisBlocks', () => {
  // The 18 and 19 character rows sit on both sides of the heading length limit: both end with 分析
  // and hold no punctuation, so length alone decides. The row with 、 is short enough but still
  // becomes a paragraph, because a punctuation mark rules a heading out.
  it.each([
    ['marks, rules and a bold heading', '## 地块概况\n本地块土壤肥沃。\n---\n**种植建议**\n适时灌溉。', [h('地块概况'), p('本地块土壤肥沃。'), hr, h('种植建议'), p('适时灌溉。')]],
    ['a fixed heading with text on its line', '气候适宜性分析 该地块光照充足', [h('气候适宜性分析'), p('该地块光照充足')]],
    ['dashes only', '-----', [p('暂无分析内容')]],
    ['white space only', '  \n ', [p('暂无分析内容')]],
    ['leading, repeated and trailing rules', '---\n第一段\n---\n---\n第二段\n---', [p('第一段'), hr, p('第二段')]],
    ['rules inside a line with carriage returns', '第一段\r\n  ----  第二段', [p('第一段'), hr, p('第二段')]],
    ['a short line ending with 建议', '种植建议', [h('种植建议')]],
    ['a short line holding 、', '病害、虫害分析', [p('病害、虫害分析')]],
    ['a short line ending with none of the words', '今年种植建议如下', [p('今年种植建议如下')]],
    ['19 characters ending with 分析', '一二三四五六七八九十一二三四五六七分析', [p('一二三四五六七八九十一二三四五六七分析')]],
    ['18 characters ending with 分析', '一二三四五六七八九十一二三四五六分析', [h('一二三四五六七八九十一二三四五六分析')]],
  ])('%s', (_name, text, blocks) => {
    expect(toAnalysisBlocks(text)).toEqual(blocks)
  })
})

describe('number and day formats', () => {
  // The number of decimals falls as the size grows: none from 100, one from 10, two below. Only a
  // bare .00 is cut, so 3 stays '3' while 3.5 keeps both decimals as '3.50'.
  it.each([
    [123.456, '123'],
    [12.34, '12.3'],
    [3.456, '3.46'],
    [3.5, '3.50'],
    [3, '3'],
    ['abc', 'abc'],
    [null, '--'],
    ['', '--'],
  ])('formatAdaptive %j shows %s', (value, shown) => {
    expect(formatAdaptive(value)).toBe(shown)
  })

  it.each([
    [12.5, '12.5'],
    [12, '12'],
    [0, '0'],
    ['18.60', '18.6'],
    [undefined, '--'],
    ['n/a', 'n/a'],
  ])('formatTrimmed %j shows %s', (value, shown) => {
    expect(formatTrimmed(value)).toBe(shown)
  })

  // A rate of exactly 1 still counts as a fraction and becomes 100, while 5 is taken as a
  // percentage already.
  it.each([
    [0.05, 5],
    [5, 5],
    [-0.2, -20],
    [1, 100],
    ['x', 0],
    [null, 0],
  ])('toPercent %j gives %d', (rate, pct) => {
    expect(toPercent(rate)).toBeCloseTo(pct)
  })

  it.each([
    [-1.2345, 2, '1.23'],
    [2.5, 0, '3'],
    [undefined, 2, '0'],
    [Infinity, 2, '0'],
  ])('formatRate %j with %d decimals gives %s', (value, decimals, shown) => {
    expect(formatRate(value, decimals)).toBe(shown)
  })

  // The Date row is built from local parts at 23:30, so its expected day holds in whatever time
  // zone the test runs. The last row parses as no date, so its characters 5 to 10, '13-45', are
  // shown with a slash.
  it.each([
    ['2026-03-01', '2026-03-01', '03/01'],
    [new Date(2026, 0, 5, 23, 30), '2026-01-05', '01/05'],
    ['not a day', '', 'not a day'],
    ['', '', '--'],
    ['2026-13-45xyz', '', '13/45'],
  ])('%j: day %j, month-day %j', (value, day, monthDay) => {
    expect(formatDay(value)).toBe(day)
    expect(formatMonthDay(value)).toBe(monthDay)
  })
})

describe('reading service values', () => {
  it.each([
    ['a bare text', '直接文本', '直接文本'],
    ['text inside data', { status: 'done', data: '正文' }, '正文'],
    ['a record inside data', { data: { data: '内层正文' } }, '内层正文'],
    ['report before note', { data: { report: '报告', note: '备注' } }, '报告'],
    ['content last', { content: '内容' }, '内容'],
    ['a list inside data', { data: ['a'], note: '备注' }, '备注'],
    ['nothing', null, ''],
  ])('%s', (_name, reply, text) => {
    expect(readAnalysisText(reply)).toBe(text)
  })

  // Each code stands in for the other when its own field is blank; with neither, the type becomes
  // '2' and the info type null.
  it.each([
    [{ cropType: ' ', cropInfoType: '7' }, '7', '7'],
    [{ cropType: '3', cropInfoType: '' }, '3', '3'],
    [{ cropType: '3', cropInfoType: '8' }, '3', '8'],
    [{}, '2', null],
  ])('crop codes of %j: type %s, info type %s', (plot, type, info) => {
    expect(pickCropType(plot)).toBe(type)
    expect(pickCropInfoType(plot)).toBe(info)
  })

  it('takes the crop label from the plot, then the stored crop dictionary, then 未维护', () => {
    storage.set('DICT_TYPE_TREE_DATA', [{ dictValue: 'CROPTYPE', children: [{ dictValue: '4', dictLabel: '水稻' }] }])
    expect(cropLabel({ cropName: '小麦', cropType: '4' })).toBe('小麦')
    // The plot carries the number 4 and the dictionary the text '4'; they must still match.
    expect(cropLabel({ cropType: 4 })).toBe('水稻')
    expect(cropLabel({ cropType: '9' })).toBe('未维护')
  })

  it.each([
    ['a padded name', { cropInfoName: ' 小麦 ', cropType: '4' }, '小麦'],
    ['a blank name and a variety code', { cropName: ' ', cropInfoType: '4' }, '水稻'],
    ['a code that is a word', { cropType: '葡萄' }, '葡萄'],
  ])('reads %s as the plot list does', (_case, plot, label) => {
    // Stored again here so that these rows don't depend on the test above having run.
    storage.set('DICT_TYPE_TREE_DATA', [{ dictValue: 'CROPTYPE', children: [{ dictValue: '4', dictLabel: '水稻' }] }])
    expect(cropLabel(plot)).toBe(label)
  })
})
