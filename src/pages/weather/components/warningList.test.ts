/*
 * Checks how the warning list narrows, grades and words its warnings. The narrowing cases go from
 * raw city and keyword texts to search terms, and then from terms to the alerts shown, including
 * what appears when nothing matches. The text cases cover the header lines in the loading, failed
 * and ready states, and the keys that tell cards apart.
 */
import { describe, expect, it } from 'vitest'
import type { WarningAlert } from '@/services/weather/warningShaping'
import { alertWith } from '@/test/fakeWeatherService'
import { filterTerms, placeLine, shownWarnings, warningCardKeys, warningLevel, warningTexts, warningTime } from './warningList'

const alert = alertWith

describe('warning level', () => {
  // The first row has a blue colour but 红色 in its event name: the fields are read together and the
  // most severe word wins. "Minor" matches no word and falls to blue.
  it.each([
    [{ color: 'blue', eventName: '暴雨红色' }, 'red'],
    [{ severity: 'Extreme' }, 'red'],
    [{ severity: 'Severe' }, 'orange'],
    [{ title: '大风黄色预警' }, 'yellow'],
    [{ severity: 'Minor' }, 'blue'],
  ])('%j is %s', (fields, level) => {
    expect(warningLevel(fields)).toBe(level)
  })
})

describe('narrowing the list', () => {
  // In the second row 北京市 becomes 北京, which is excluded, and 浦 is too short. The joined place
  // splits into three terms, 江苏省 keeps its 省, and the last 南京 is a duplicate.
  it.each([
    ['南京市', [], ['南京']],
    ['', ['北京', '北京市', '当前位置', '浦', '江苏省·南京市，浦口区', '南京'], ['江苏省', '南京', '浦口']],
    ['设备实时定位', [null], []],
  ])('city %j with keywords %j gives %j', (city, keywords, terms) => {
    expect(filterTerms(city, keywords)).toEqual(terms)
  })

  const alerts = [
    alert({ id: 'a', city: '南京', title: '暴雨蓝色预警' }),
    alert({ id: 'b', city: '南京市', province: '江苏省' }),
    alert({ id: 'c', city: '苏州市' }),
  ]
  const snapshot = { alerts }
  const ids = (list: WarningAlert[]) => list.map((a) => a.id)

  // 南京市 is stripped to 南京, so it finds alerts written either way. Unmatched terms give the whole
  // list, but in current-position mode they give the fallback alerts instead.
  it.each([
    ['a city with 市 matches both spellings', { filterCity: '南京市' }, ['a', 'b']],
    ['no terms shows all', {}, ['a', 'b', 'c']],
    ['terms that match nothing show all', { filterCity: '杭州市' }, ['a', 'b', 'c']],
    ['current-position mode without terms shows its own', { currentOnly: true, fallbackAlerts: [alert({ id: 'f' })] }, ['f']],
    ['current-position mode unmatched shows its own', { currentOnly: true, filterCity: '杭州', fallbackAlerts: [alert({ id: 'f' })] }, ['f']],
  ])('%s', (_n, f, shown) => {
    expect(ids(shownWarnings({ snapshot, ...f }))).toEqual(shown)
  })

  it('a missing record shows nothing', () => {
    expect(shownWarnings({ snapshot: null })).toEqual([])
  })
})

describe('texts', () => {
  // In the first row succeeded is 0, so the line shows the 31 queried regions; in the second the
  // 30 that succeeded are shown.
  it.each([
    [{ snapshot: { reason: '服务维护中', coverage: { queried: 31, succeeded: 0, failed: 31 } } }, '全国气象预警', '覆盖 31 个省级区域 · 5分钟更新', '服务维护中'],
    [{ snapshot: { coverage: { queried: 31, succeeded: 30, failed: 1 } }, filterCity: '南京' }, '南京气象预警', '覆盖 30 个省级区域 · 5分钟更新', '当前暂无真实天气预警数据'],
    [{ currentOnly: true }, '当前位置气象预警', '仅展示当前位置相关预警 · 5分钟更新', '当前位置暂无真实天气预警数据'],
  ])('%j', (f, title, coverageLine, emptyText) => {
    expect(warningTexts(f, 0)).toMatchObject({ title, coverageLine, emptyText })
  })

  // A count of 0 is passed in, yet toEqual proves that it reaches none of the texts.
  it.each([
    ['loading', '', '正在加载预警数据', '正在加载预警数据'],
    ['failed', 'Weather API request failed', '预警数据加载失败', '预警数据加载失败：Weather API request failed'],
  ] as const)('while %s no count is given', (load, failure, countLine, emptyText) => {
    expect(warningTexts({ snapshot: null }, 0, load, failure)).toEqual({ title: '全国气象预警', countLine, coverageLine: '', emptyText })
  })

  it('card keys stay unique where warnings share an id, so one tap opens one card', () => {
    // The suffix is the alert's index in the list, so the second duplicate gets #1 and the empty
    // id at index 2 becomes #2. The long id is kept as text, since a JavaScript number cannot hold
    // 9007199254740993 exactly.
    expect(warningCardKeys([alert({ id: '9007199254740993' }), alert({ id: '9007199254740993' }), alert({ id: '' }), alert({ id: 'b' })])).toEqual([
      '9007199254740993',
      '9007199254740993#1',
      '#2',
      'b',
    ])
  })

  it.each([
    [{ province: '江苏省', city: '南京市', eventName: '暴雨' }, '江苏省 · 南京市 · 暴雨'],
    [{}, '全国预警'],
  ])('place line %j', (a, line) => {
    expect(placeLine(a)).toBe(line)
  })

  it.each([
    ['', '时间暂不可用'],
    ['明早', '明早'],
    ['2026-07-05T08:03:00', '7/5 08:03'],
  ])('time %j', (v, shown) => {
    expect(warningTime(v)).toBe(shown)
  })
})
