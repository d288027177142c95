/*
 * Checks the map screen's text functions mostly through tables of input and expected wording, with
 * rows picked at the edges: missing values, rounding limits and fallback order. The small builders
 * below make partial snapshots and hours, so a test names just the fields its case depends on. No
 * map, network or clock is involved, and the navigation links get their hosts passed in.
 */
import { describe, expect, it } from 'vitest'
import type { HourlyEntry, WeatherSnapshot } from '@/services/weather/snapshotShaping'
import { alertWith } from '@/test/fakeWeatherService'
import {
  badgeText,
  formatDistance,
  formatStormTime,
  formatTrackTime,
  layerSummary,
  moveText,
  navigationLink,
  placeName,
  pointName,
  rainItems,
  rainNowText,
  regionList,
  warningColour,
  warningCountOf,
  windText,
} from './mapTexts'

const snapshot = (fields: Partial<WeatherSnapshot>): Partial<WeatherSnapshot> => fields
/**
 * Builds a minute forecast; an empty values array stands for a forecast that came without amounts.
 */
const minutes = (values: number[], stepMinutes = 5): WeatherSnapshot['precipitation'] => ({ available: true, summary: '', durationMinutes: 120, stepMinutes, values })
/**
 * The default hour has no amount but a 10% chance of rain, so a test that leaves both alone ends
 * at the probability text.
 */
const hour = (fields: Partial<HourlyEntry>): HourlyEntry => ({
  time: '14:00',
  icon: '',
  condition: '多云',
  conditionCode: null,
  providerIcon: null,
  temperature: null,
  precipitationProbability: 10,
  precipitationMm: null,
  ...fields,
})

describe('time formats', () => {
  it.each([
    [undefined, '时间暂不可用'],
    ['8点', '8点'],
    ['2025-07-20T08:00:00+08:00', '07-20 08:00'],
    ['明天T上午+08:00', '明天 上午'],
  ])('formatStormTime(%s) gives %s', (time, text) => {
    // The parsed case reads local time; the test runs in China time or UTC, so compare through Date.
    if (time && /^\d{4}/.test(time)) {
      // The expected text is built from the same local getters the function uses, so this row
      // passes in any time zone; the text in its table row is not compared.
      const d = new Date(time)
      const p = (n: number) => String(n).padStart(2, '0')
      expect(formatStormTime(time)).toBe(`${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`)
    } else {
      expect(formatStormTime(time)).toBe(text)
    }
  })

  it.each([
    [undefined, '--'],
    ['2025-07-20T08:00:00+08:00', '07-20 08:00'],
    ['昨天', '昨天'],
  ])('formatTrackTime(%s) gives %s', (time, text) => {
    // The exact text can be compared here, since a time with a T is cut as a string and not
    // converted to the local zone.
    expect(formatTrackTime(time)).toBe(text)
  })
})

describe('distances and names', () => {
  // One row for each branch. 3.25 is exact in binary, and toFixed takes the larger neighbour on a
  // tie, hence 3.3; from 10 km on whole kilometres are shown, so 12.6 becomes 13.
  it.each([
    [NaN, '--'],
    [0.4, '<1公里'],
    [3.25, '3.3公里'],
    [12.6, '13公里'],
  ])('formatDistance(%s) is %s', (km, text) => expect(formatDistance(km)).toBe(text))

  it('names a point by district and township, a place by city and district', () => {
    // The formatted address is a bare x, so it would show up at once if a function reached its
    // last fallback too early.
    const reply = { province: '江苏省', city: '南京市', district: '浦口区', township: '江浦街道', street: '文德路1号', formattedAddress: 'x' }
    expect(pointName(reply)).toBe('浦口区·江浦街道')
    // A township that repeats the district is named once.
    expect(pointName({ district: '浦口区', township: '浦口区' })).toBe('浦口区')
    expect(pointName({ city: '', province: '上海市' })).toBe('上海市')
    expect(placeName(reply)).toBe('南京市·浦口区')
    // With an empty city the province takes its place, as for a municipality.
    expect(placeName({ city: '', province: '上海市', district: '', township: '', street: '' })).toBe('上海市')
    expect(placeName({ formattedAddress: '某地' })).toBe('某地')
  })
})

describe('storm texts', () => {
  // The 49 km/h row pins the order of rounding and lookup: 49 / 3.6 is 13.61, which rounds to 14
  // and passes the 13.8 limit into 7级; looked up unrounded it would be 6级.
  it.each([
    [{ windSpeedKmh: 65, type: '热带风暴' }, '8级热带风暴 每秒18米'],
    [{ windSpeedKmh: 46, type: '' }, '6级热带低压 每秒13米'],
    [{ windSpeedKmh: 49, type: '' }, '7级热带低压 每秒14米'],
    [{ windSpeedKmh: 300, type: '超强台风' }, '13级及以上超强台风 每秒83米'],
    [{ windSpeedKmh: null, type: '台风' }, '台风'],
  ])('windText(%o) is %s', (point, text) => expect(windText(point)).toBe(text))

  // A speed of 0 counts as no speed. A known speed without a direction reads 西北, and a direction
  // already worded as 向…移动 is not wrapped twice.
  it.each([
    [{ moveSpeedKmh: 20, moveDirection: '' }, '以每小时20公里的速度 向西北移动'],
    [{ moveSpeedKmh: null, moveDirection: 'NNE' }, '向北东北移动'],
    [{ moveSpeedKmh: 15, moveDirection: '向西移动' }, '以每小时15公里的速度 向西移动'],
    [{ moveSpeedKmh: 0, moveDirection: '' }, '暂不可用'],
  ])('moveText(%o) is %s', (point, text) => expect(moveText(point)).toBe(text))
})

describe('warnings', () => {
  const a = (id: string, province: string, city: string) => alertWith({ id, province, city })
  it('lists the group, else the same city, else the same province', () => {
    const alerts = [a('1', '江苏省', '南京市'), a('2', '江苏省', '苏州市'), a('3', '江苏省', '南京市')]
    expect(regionList(null, [], alerts)).toEqual([])
    // The group wins although its alert belongs to another city than the selected one.
    expect(regionList(alerts[0], [alerts[1]], alerts)).toEqual([alerts[1]])
    expect(regionList(alerts[0], [], alerts).map((x) => x.id)).toEqual(['1', '3'])
    // An alert without a city matches by province alone; it is not in the list itself, so the
    // three are the listed alerts.
    expect(regionList(a('4', '江苏省', ''), [], alerts)).toHaveLength(3)
  })

  it('reads colours and badge counts', () => {
    // Case is ignored, and a colour outside the known levels falls back to blue.
    expect(warningColour({ color: 'RED' })).toBe('red')
    expect(warningColour({ color: 'green' })).toBe('blue')
    expect([badgeText(150), badgeText(99)]).toEqual(['99+', '99'])
  })

  // The badge and the panel count what the warning list lists, whatever total the service names.
  it.each([
    [{ total: 120, alerts: [1] }, 1],
    [{ total: '7', alerts: [] }, 0],
    [{ total: 0, alerts: [1, 2] }, 2],
    [{ total: 2, alerts: 'x' }, 0],
    [null, 0],
  ])('warningCountOf(%j) is %i', (source, count) => {
    expect(warningCountOf(source)).toBe(count)
  })
})

describe('layerSummary', () => {
  const base = { focusLoading: false, focusError: '', focusSnapshot: null }
  // 地震 has no case of its own and so shows the default branch: a points array, even an empty one,
  // gives the grid wording, and other data gives the reason or the plain unavailable text.
  it.each<[string, object | null, string]>([
    ['预警', { alerts: [1, 2] }, '共 2 条真实预警，点击标记或进入列表查看'],
    ['预警', { alerts: [], reason: '' }, '当前暂无天气预警'],
    ['台风', { activeStorms: [1] }, '当前活动台风 1 个'],
    ['钓点', null, '钓点数据暂不可用'],
    ['温度', { points: [] }, '温度格点数据暂不可用'],
    ['温度', { points: [1, 2, 3] }, '已加载 3 个真实格点'],
    ['地震', { reason: '真实数据加载失败' }, '真实数据加载失败'],
    ['地震', null, '地震数据暂不可用'],
  ])('on %s with %o reads %s', (layer, data, text) => {
    expect(layerSummary({ ...base, layer, data })).toBe(text)
  })

  it('on the rain layer follows the focus', () => {
    expect(layerSummary({ ...base, layer: '降水', data: null, focusLoading: true })).toBe('正在获取该点气象数据…')
    expect(layerSummary({ ...base, layer: '降水', data: null, focusError: '失败了' })).toBe('失败了')
    // The summary is enough by itself; the empty minute values are not looked at.
    expect(layerSummary({ ...base, layer: '降水', data: null, focusSnapshot: snapshot({ precipitation: { ...minutes([]), summary: '无降水' } }) })).toBe('无降水')
  })
})

describe('rain texts', () => {
  it('labels minute values as an amount per step, hourly amounts per hour', () => {
    // The first hour has no amount and takes the minute value 0.12 with its 5-minute unit; the
    // second keeps its own 1.26, shown as 1.3 per hour.
    const s = snapshot({ precipitation: minutes([0.12, 0]), hourly: [hour({ precipitationMm: null }), hour({ time: '15:00', precipitationMm: 1.26, condition: '小雨' })] })
    expect(rainNowText(s)).toBe('14:00 有雨 0.12毫米/5分钟')
    expect(rainItems(s).map((r) => r.label)).toEqual(['14:00 有雨 0.12毫米/5分钟', '15:00 小雨 1.3毫米/小时'])
    // Without hours the time reads 当前, and the unit follows the 10-minute step.
    expect(rainNowText(snapshot({ precipitation: minutes([0], 10) }))).toBe('当前 无雨 0.00毫米/10分钟')
  })

  it('falls back to the chance of rain, then to the unavailable text, and to one item without hours', () => {
    // With no minute values to borrow, the first hour falls to its 10% chance; the second has no
    // chance either. The empty time is replaced by the hour's position in the list.
    const s = snapshot({ precipitation: minutes([]), hourly: [hour({ time: '' }), hour({ precipitationProbability: null })] })
    expect(rainItems(s).map((r) => r.label)).toEqual(['未来1小时 无雨 10%降雨概率', '14:00 无雨 降水暂不可用'])
    expect(rainItems(snapshot({}))).toEqual([{ time: '当前', label: '分钟级降水数据暂不可用' }])
  })

  // A blank string and true are not taken as amounts, so both fall to the probability, while the
  // numeric text 0.4 counts as a number.
  it.each([
    [' ', '14:00 无雨 10%降雨概率'],
    [true, '14:00 无雨 10%降雨概率'],
    ['0.4', '14:00 有雨 0.40毫米/小时'],
  ])('an hourly amount of %j reads %s', (precipitationMm, label) => {
    const s = snapshot({ hourly: [hour({ precipitationMm })] })
    expect(rainItems(s)[0].label).toBe(label)
  })
})

describe('navigation links', () => {
  // The space, & and # would split or cut the query if they reached a link unencoded.
  const target = { name: '滁河 & 钓点', address: '浦口区#1', longitude: 118.62, latitude: 32.05 }
  const hosts = { amap: 'https://a.example', baidu: 'https://b.example', tencent: 'https://t.example', apple: 'https://m.example' }

  // The unknown provider must give the same link as amap. Amap takes longitude first, the other
  // three latitude first.
  it.each([
    ['amap', 'https://a.example/navigation?to=118.62,32.05,%E6%BB%81%E6%B2%B3%20%26%20%E9%92%93%E7%82%B9&mode=car&policy=1&src=lanbai-weather&coordinate=gaode&callnative=1'],
    ['unknown', 'https://a.example/navigation?to=118.62,32.05,%E6%BB%81%E6%B2%B3%20%26%20%E9%92%93%E7%82%B9&mode=car&policy=1&src=lanbai-weather&coordinate=gaode&callnative=1'],
    ['baidu', 'https://b.example/marker?location=32.05,118.62&title=%E6%BB%81%E6%B2%B3%20%26%20%E9%92%93%E7%82%B9&content=%E6%B5%A6%E5%8F%A3%E5%8C%BA%231&output=html&coord_type=gcj02'],
    ['tencent', 'https://t.example/uri/v1/marker?marker=coord%3A32.05%2C118.62%3Btitle%3D%E6%BB%81%E6%B2%B3%20%26%20%E9%92%93%E7%82%B9'],
    ['apple', 'https://m.example/?daddr=32.05,118.62&q=%E6%BB%81%E6%B2%B3%20%26%20%E9%92%93%E7%82%B9'],
  ])('%s', (provider, url) => {
    expect(navigationLink(provider, target, hosts)).toBe(url)
  })

  it('names a spot without a name 钓点', () => {
    expect(navigationLink('apple', { longitude: 1, latitude: 2 }, hosts)).toBe('https://m.example/?daddr=2,1&q=%E9%92%93%E7%82%B9')
  })
})
