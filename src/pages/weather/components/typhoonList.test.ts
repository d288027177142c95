/*
 * Checks how storm records become tones, filter results and card texts. The point and storm
 * builders give records with empty readings, and a case overrides just the fields it is about, so
 * an expected text can be traced to those fields. Much of it turns on which point is read: the
 * current one, the last of the track or the first of the forecast.
 */
import { describe, expect, it } from 'vitest'
import type { StormPoint, StormRecord } from '@/services/weather/stormShaping'
import { filterChips, filterStorms, isStrongStorm, stormCard, stormTime } from './typhoonList'

const point = (over: Partial<StormPoint> = {}): StormPoint => ({
  time: '2026-08-01 08:00',
  longitude: 125.26,
  latitude: 21.04,
  type: '',
  pressureHpa: null,
  windSpeedKmh: null,
  moveSpeedKmh: null,
  moveDirection: '',
  ...over,
})

const storm = (over: Partial<StormRecord> = {}): StormRecord => ({
  id: '202609',
  name: '海葵',
  year: 2026,
  isActive: false,
  startedAt: null,
  endedAt: null,
  updatedAt: null,
  current: null,
  track: [],
  forecast: [],
  ...over,
})

describe('typhoon strength and tone', () => {
  // The type names contain one another: 超强台风 includes 强台风 and 台风, and 强热带风暴 includes 热带风暴. These
  // rows fail if the tone checks are put in another order. 台风(13级) is strong through its level
  // while its tone stays orange.
  it.each([
    ['强热带风暴', 'tone-amber', false],
    ['超强台风', 'tone-purple', true],
    ['强台风', 'tone-red', true],
    ['台风(13级)', 'tone-orange', true],
    ['热带风暴', 'tone-blue', false],
    ['热带低压', 'tone-teal', false],
  ])('%s is %s, strong %s', (type, tone, strong) => {
    const s = storm({ current: point({ type }) })
    expect(stormCard(s).tone).toBe(tone)
    expect(isStrongStorm(s)).toBe(strong)
  })
})

describe('filters and search', () => {
  // 海葵 is strong by its current point and 卡努 by its first forecast point, having neither track nor
  // current point. That makes the strong count 2.
  const storms = [
    storm({ id: 'wp092026', name: '海葵', isActive: true, current: point({ type: '超强台风' }) }),
    storm({ id: '202601', name: '杜苏芮', track: [point({ type: '热带风暴' })] }),
    storm({ id: '202602', name: '卡努', forecast: [point({ type: '强台风' })] }),
  ]

  it('counts each chip over every shown storm', () => {
    expect(filterChips(storms).map((c) => c.label)).toEqual(['全部 (3)', '当前活跃 (1)', '强/超强台风 (2)', '历史台风 (2)'])
  })

  // " WP09 " is trimmed and lowercased before it meets the id wp092026, and 热带 is found in the
  // storm's type. The last row is empty because filter and search must both hold, and 卡努 is not
  // active.
  it.each([
    ['strong', '', ['海葵', '卡努']],
    ['historical', '', ['杜苏芮', '卡努']],
    ['all', ' WP09 ', ['海葵']],
    ['all', '热带', ['杜苏芮']],
    ['active', '卡努', []],
  ] as const)('filter %s with search %j', (filter, search, names) => {
    expect(filterStorms(storms, filter, search).map((s) => s.name)).toEqual(names)
  })
})

describe('storm card values', () => {
  // 118.8 km/h divided by 3.6 gives 33 m/s. The footer counts 0 points because it counts the
  // track, not the current point.
  it('a storm with no track and no forecast uses its current point throughout', () => {
    const card = stormCard(
      storm({
        isActive: true,
        current: point({ time: '2026-08-01 08:00', pressureHpa: 965, windSpeedKmh: 118.8, moveSpeedKmh: 20, moveDirection: '西北' }),
      }),
    )
    expect(card).toEqual({
      tone: 'tone-teal',
      intensity: '热带低压 / 活跃',
      pressure: '965 hPa',
      wind: '33 m/s (118.8km/h)',
      position: '东经125.3° 北纬21.0°',
      movement: '西北 20km/h',
      footer: '实况 0 点 最新时刻：08-01 08:00',
    })
  })

  // A pressure of 0 counts as missing, so the last track point's 990 is used. The NaN longitude is
  // not replaced in that way: position, wind and movement stay with the current point.
  it('falls back to the latest point and to the empty texts', () => {
    const card = stormCard(
      storm({
        current: point({ pressureHpa: 0, longitude: NaN }),
        track: [point(), point({ pressureHpa: 990, time: '2026-08-02T14:30' })],
        forecast: [point()],
      }),
    )
    expect(card).toMatchObject({
      intensity: '历史风暴',
      pressure: '990 hPa',
      wind: '暂无数据',
      position: '暂不可用',
      movement: '静止或微弱',
      footer: '实况 2 点 预报 1 点 最新时刻：08-02 14:30',
    })
    expect(stormCard(storm())).toMatchObject({ pressure: '暂无', wind: '暂无', movement: '暂无', footer: '实况 0 点 最新时刻：近期' })
  })

  it.each([
    [null, '近期'],
    ['  ', '近期'],
    ['昨日', '昨日'],
    ['2026-12-31 23:05:00', '12-31 23:05'],
  ])('time %j reads %j', (value, shown) => {
    expect(stormTime(value)).toBe(shown)
  })
})
