/*
 * Pins down how raw weather replies become screen records, from single values up to whole
 * snapshots and map layers. Most cases feed in incomplete or odd replies and compare the fallback
 * texts, the order and the limits of the result. The shaping functions are called directly on
 * plain objects, so no storage, network or earlier call matters. Chinese texts are compared in
 * full in many places, so a change of wording in the shaping code shows up here.
 */
import { describe, expect, it } from 'vitest'
import {
  buildLifeIndices,
  emptyWeatherSnapshot,
  formatHourMinute,
  formatMonthDay,
  shapeCloudGrid,
  shapeFishingSpots,
  shapeForecastDays,
  shapeNationwideWarnings,
  shapeSnapshot,
  shapeStormLayerReport,
  shapeWeatherSource,
  toNumberOrNull,
  weatherIconEmoji,
} from './weatherShaping'
import { cleanDisplayName } from './weatherClient'

/**
 * Indexes the entries by id so that a test can name the row it means; order is checked separately
 * on the array.
 */
const byId = (entries: ReturnType<typeof buildLifeIndices>) => Object.fromEntries(entries.map((e) => [e.id, e]))
/**
 * Hours that carry nothing but a rain probability, so rain amount, wind and humidity take their
 * defaults in the verdicts.
 */
const hours = (...probabilities: number[]) => probabilities.map((p) => ({ precipitation_probability_percent: p }))

describe('small readings', () => {
  // Zero has to stay 0 while empty text becomes null, because the screens must tell a zero reading
  // from a missing one.
  it.each([
    [undefined, null],
    ['', null],
    ['12.5', 12.5],
    ['abc', null],
    [Infinity, null],
    [0, 0],
  ])('toNumberOrNull(%j) is %j', (v, expected) => {
    expect(toNumberOrNull(v)).toBe(expected)
  })

  it.each([
    ['2026-03-05', '3月5日'],
    ['2026-3-5', '2026-3-5'],
    ['later', 'later'],
  ])('formatMonthDay(%j)', (v, expected) => {
    expect(formatMonthDay(v)).toBe(expected)
  })

  it('formatHourMinute writes the local clock and leaves unreadable text', () => {
    // The text has no zone, so it is read as local time and the expected clock holds in whatever
    // zone the tests run.
    expect(formatHourMinute('2026-06-01T07:05:00')).toBe('07:05')
    expect(formatHourMinute('soon')).toBe('soon')
  })

  it.each([
    ['rain-heavy', '\u{1F327}\uFE0F'],
    ['sunny', '\u2600\uFE0F'],
    ['toString', '\u{1F324}\uFE0F'],
    [undefined, '\u{1F324}\uFE0F'],
  ])('weatherIconEmoji(%j)', (key, expected) => {
    expect(weatherIconEmoji(key)).toBe(expected)
  })

  // Explicit flags go before the guess from the provider: qweather counts as live by itself, but
  // not with is_live false, and another provider is live once realtime is true.
  it.each([
    [undefined, { provider: 'unavailable', name: '数据暂不可用', status: 'unavailable', isLive: false }],
    [{ provider: 'mock' }, { name: '本地模拟数据', status: 'demo', isDemo: true }],
    [{ provider: 'qweather' }, { name: '天气数据', status: 'live', isLive: true }],
    [{ provider: 'qweather', is_live: false }, { status: 'unavailable' }],
    [{ provider: 'other', realtime: true }, { status: 'live' }],
  ])('shapeWeatherSource(%j)', (source, expected) => {
    expect(shapeWeatherSource(source)).toMatchObject(expected)
  })
})

describe('shapeForecastDays', () => {
  it('keeps valid days sorted, drops a one-digit month, cuts to 30', () => {
    // Forty entries over the 31 days of July repeat the 1st to the 9th. Reversing them and adding
    // a June day makes the sort do real work.
    const days = Array.from({ length: 40 }, (_v, i) => ({ date: `2026-07-${String((i % 31) + 1).padStart(2, '0')}`, temperature_low_c: i }))
    days.push({ date: '2026-7-01', temperature_low_c: -1 })
    const shaped = shapeForecastDays({ days: [{ date: '2026-06-30' }, ...days.reverse()] })
    // Duplicates are kept, so the 30 places go to June 30, two each for July 1 to 9, and one each
    // for July 10 to 20.
    expect(shaped).toHaveLength(30)
    expect(shaped[0]).toMatchObject({ isoDate: '2026-06-30', date: '6月30日' })
    expect(shaped.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d.isoDate))).toBe(true)
    expect(shaped.map((d) => d.isoDate)).toEqual([...shaped.map((d) => d.isoDate)].sort())
  })
})

describe('buildLifeIndices', () => {
  it('probabilities 10, 60 and 20 give umbrella, sowing and spray verdicts', () => {
    // The peak of 60 decides all three: it reaches 50 for the umbrella and 60 for sowing, and
    // passes 30 for spraying.
    const e = byId(buildLifeIndices([], null, hours(10, 60, 20), null, true))
    expect([e.umbrella.level, e['agri-sowing'].level, e['agri-spray'].level]).toEqual(['建议携带', '谨慎播种', '暂缓喷药'])
    expect(e.umbrella.summary).toBe('未来24小时最高降水概率 60%，建议按需携带雨具。')
    expect(e.umbrella.dataStatus).toBe('derived')
  })

  it.each([
    ['a minute summary that says it has no data', { summary: '降水数据暂不可用' }],
    ['minute data marked unavailable, whatever its summary', { available: false, summary: '分钟级降水暂不可用' }],
    ['no minute record at all', null],
  ])('no hours and %s: umbrella, sowing and spraying say there is no data', (_name, minute) => {
    // The service's own spraying verdict is replaced, since there is no rain data to back it,
    // while its irrigation entry passes through as live.
    const e = byId(buildLifeIndices([{ id: 'agri-spray', level: '适宜', advice: '可以喷' }, { id: 'agri-irrigation', level: '适宜' }], minute, [], null, true))
    expect(e.umbrella).toMatchObject({ level: '暂不可用', dataStatus: 'unavailable' })
    expect(e['agri-spray']).toMatchObject({ level: '暂不可用', summary: '农药喷洒指数数据暂不可用', dataStatus: 'unavailable' })
    expect(e['agri-sowing']).toMatchObject({ level: '暂不可用', summary: '农事播种指数数据暂不可用', dataStatus: 'unavailable' })
    expect(e['agri-irrigation']).toMatchObject({ level: '适宜', dataStatus: 'live' })
  })

  it.each([
    ['36 °C and a dry forecast avoid the heat', { temperature_c: 36, humidity_percent: 60 }, 'agri-sowing', '避开高温', '当前气温约 36°C，建议避开午后高温时段，并结合土壤墒情安排播种。'],
    ['33 °C at 40 % asks for a field check', { temperature_c: 33, humidity_percent: 40 }, 'agri-irrigation', '建议巡田补水', '当前温度约 33°C、湿度约 40%，且未来24小时降水信号偏弱，建议巡田查看墒情后补水。'],
    ['33 °C without humidity irrigates by soil moisture', { temperature_c: 33 }, 'agri-irrigation', '按墒情灌溉', '未来24小时最高降水概率 0%，是否灌溉仍需结合田间墒情判断。'],
  ])('%s', (_name, current, id, level, summary) => {
    // Two dry hours keep the rain rules out of the way, so only the current temperature and
    // humidity choose the branch.
    const e = byId(buildLifeIndices([], null, hours(0, 0), current, true))
    expect(e[id]).toMatchObject({ level, summary })
  })

  it('writes the rain, wind and humidity texts with their rounding', () => {
    // Only the wind level of 5 makes spraying risky here; 20 %, 0.25 mm and 12.5 km/h all stay
    // under their limits.
    const hs = [
      { precipitation_probability_percent: 20, precipitation_mm: 0.25, wind_speed_kmh: 12.5, humidity_percent: 70 },
      { precipitation_probability_percent: 10, precipitation_mm: -3, wind_level: 5, humidity_percent: 81 },
    ]
    // The negative rain counts as 0, leaving 0.25 mm, written 0.3. The speed 12.5 becomes 13, and
    // the mean of 70 and 81, 75.5, becomes 76; the null current humidity is not counted.
    const e = byId(buildLifeIndices([], null, hs, { humidity_percent: null }, true))
    expect(e['agri-spray'].summary).toBe('未来24小时最高降水概率 20%，累计预报降水约 0.3mm，最大风速约 13km/h，药液冲刷或漂移风险较高，建议等待降水和风力条件转好。')
    expect(e['agri-sowing'].summary).toBe('未来24小时最高降水概率 20%，累计预报降水约 0.3mm，平均湿度约 76%，降水冲刷风险较低，可结合土壤墒情安排播种。')
  })

  it('maps service aliases onto table rows, drops unknown ids, keeps table order', () => {
    const entries = buildLifeIndices([{ id: 'cold', level: '少发', summary: '注意保暖' }, { id: 'moon', level: 'x' }], null, [], null, false)
    expect(entries.map((e) => e.id)).toHaveLength(18)
    // Index 10 is the flu row of the table; its name and icon come from there, while level and
    // summary come from the service's cold entry.
    expect(entries[10]).toMatchObject({ id: 'flu', name: '感冒', icon: 'medicine', level: '少发', summary: '注意保暖', sourceName: '数据暂不可用' })
    expect(entries.some((e) => e.id === 'moon')).toBe(false)
  })
})

describe('snapshot shaping', () => {
  it('a failed reply and missing parts take the fallback texts', () => {
    // The life reply is left out altogether, which marks it as failed; the hourly and forecast
    // replies arrived but are empty.
    const snap = shapeSnapshot(
      { displayName: '当前位置' },
      { current: { precipitation: { available: true, next_120_minutes: [0.1, null, 'x', '0.2'] }, availability: { warning: { available: false } } }, hourly: {}, forecast: {} },
      cleanDisplayName,
    )
    // The placeholder name cleans to nothing, so the city is empty. In the rain values null
    // becomes 0, 'x' is dropped and '0.2' is converted.
    expect(snap).toMatchObject({
      city: '',
      temperature: null,
      condition: '实况天气暂不可用',
      conditionCode: 'unknown',
      providerIcon: '999',
      airQuality: '空气数据暂不可用',
      alert: { active: false, title: '预警数据暂不可用', content: '' },
      precipitation: { available: true, summary: '未来两小时无明显降水', durationMinutes: 0, stepMinutes: 5, values: [0.1, 0, 0.2] },
      current: { humidityPercent: null, windDirection: '' },
      source: { message: '部分天气数据暂不可用' },
    })
    expect(snap.availability.life_indices).toMatchObject({ available: false })
  })

  it('the empty snapshot while loading says so', () => {
    const snap = emptyWeatherSnapshot('稍候', 'loading')
    expect(snap).toMatchObject({ condition: '正在加载真实天气', precipitation: { summary: '正在加载分钟级降水' }, source: { name: '天气数据', status: 'loading', message: '稍候' } })
    expect(snap.lifeServices).toHaveLength(18)
  })
})

describe('map layer shaping', () => {
  it('storms: active first, then latest time, then the trailing number of the id; names fall back', () => {
    const t = (time: string) => ({ longitude: 120, latitude: 20, time })
    // TY2 and TY10 share one time, so only the number in the id separates them. OLD has the latest
    // time of all but is not active, and the last storm has neither id nor time.
    const report = shapeStormLayerReport({
      tropical: {
        updated_at: 'u',
        active_storms: [
          { id: 'TY2', name: ' ', is_active: true, current: t('2026-06-01T00:00:00Z') },
          { id: 'TY10', name: '乙', is_active: true, current: t('2026-06-01T00:00:00Z') },
          { id: 'OLD', name: '丙', is_active: false, current: t('2026-07-01T00:00:00Z') },
          { id: 'NEW', name: '丁', is_active: true, track: [t('2026-06-02T00:00:00Z'), { longitude: 'x', latitude: 1 }] },
          { name: '' },
        ],
      },
    })
    // NEW leads through the time of its track point, as it has no current position. The storm
    // without an id takes its fallback name as id.
    expect(report.activeStorms.map((s) => s.id)).toEqual(['NEW', 'TY10', 'TY2', 'OLD', '未命名热带低压'])
    expect(report.activeStorms[2].name).toBe('未命名台风 (TY2)')
    expect(report.activeStorms[0].track).toHaveLength(1)
    expect(report).toMatchObject({ available: true, updatedAt: 'u', defaultLayer: null })
    // A missing layer list leaves the property off, so a caller can tell it from an empty list.
    expect(report).not.toHaveProperty('layers')
  })

  it('warnings: numeric ids are kept as text, so two warnings never share a made-up id', () => {
    // Both share province, headline and time, the parts of the fallback id, so dropping the
    // numeric ids would make them collide.
    const twin = { headline: '暴雨蓝色预警', province: '江苏省', issued_at: '2026-06-01T07:00:00+08:00', longitude: 118, latitude: 32 }
    const r = shapeNationwideWarnings({ alerts: [{ ...twin, id: 101 }, { ...twin, id: 102 }] })
    expect(r.alerts.map((a) => a.id)).toEqual(['101', '102'])
  })

  it('warnings: ids and titles fall back, entries without coordinates stay without a position', () => {
    const w = shapeNationwideWarnings({
      alerts: [
        { province: '江苏省', issued_at: '2026-06-01T08:00', longitude: 118, latitude: 32 },
        { longitude: 118, latitude: 32 },
        { id: 'x', longitude: '118', latitude: 32 },
      ],
      coverage: { queried: '34', succeeded: 30 },
      availability: { warning: { available: true } },
    })
    expect(w.alerts.map((a) => [a.id, a.title, a.color, a.severity])).toEqual([
      ['江苏省-天气预警-2026-06-01T08:00', '天气预警', 'blue', 'unknown'],
      ['全国-天气预警-', '天气预警', 'blue', 'unknown'],
      ['x', '天气预警', 'blue', 'unknown'],
    ])
    // A longitude sent as text is not converted but becomes NaN, while the valid latitude beside
    // it stays.
    expect([w.alerts[2].longitude, w.alerts[2].latitude]).toEqual([NaN, 32])
    // No total was sent, so the three listed alerts are counted; the text '34' is read as a number
    // and the missing count as 0.
    expect(w).toMatchObject({ available: true, total: 3, coverage: { queried: 34, succeeded: 30, failed: 0 } })
  })

  it('fishing spots and cloud grid keep their fallbacks and limits', () => {
    // The first spot has no id of any kind and gets its coordinates as one; the second has no
    // longitude and is dropped, so the total is 1.
    const spots = shapeFishingSpots({ spots: [{ longitude: 118.5, latitude: 32 }, { id: 1, longitude: null, latitude: 3 }] })
    expect(spots.spots).toEqual([{ id: '118.5,32', sourceId: '', name: '未命名钓点', address: '', longitude: 118.5, latitude: 32, recommendFlag: '否', spotType: '' }])
    expect(spots.total).toBe(1)
    // A cloud cover of 130 is cut to 100, a missing one reads 0, and the point without a longitude
    // is left out. The radius 0 counts as not given and becomes 24.
    const grid = shapeCloudGrid({ radius_km: 0, points: [{ longitude: 1, latitude: 2, cloud_percent: 130 }, { longitude: 1, latitude: 3 }, { latitude: 4 }] })
    expect(grid.points.map((p) => p.cloudPercent)).toEqual([100, 0])
    expect(grid).toMatchObject({ available: true, radiusKm: 24 })
    expect(grid.points[1]).toMatchObject({ condition: '未知', providerIcon: '', observedAt: null, temperatureC: null })
  })
})
