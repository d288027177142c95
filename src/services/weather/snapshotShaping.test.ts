/*
 * Plain reply objects go through the shaping functions here, with no requests made. The cases pin
 * down the difference between a reply that is undefined, which failed, and one that arrived
 * without a part, which is merely missing. cleanDisplayName is the real name cleaner, passed in as
 * shapeSnapshot expects, so the place-name cases cover both together.
 */
import { describe, expect, it } from 'vitest'
import { emptyWeatherSnapshot, shapeForecastDays, shapeSnapshot, shapeWeatherSource } from './snapshotShaping'
import { cleanDisplayName } from './weatherClient'

describe('weather source', () => {
  // An explicit flag beats what the provider name suggests: 'qweather' alone is live, but with
  // is_live false it is unavailable. 'other' becomes live through `realtime`.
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
    // The 40 entries cover July 1 to 31 and then repeat 1 to 9, so the input holds duplicate days,
    // which are kept.
    const days = Array.from({ length: 40 }, (_v, i) => ({ date: `2026-07-${String((i % 31) + 1).padStart(2, '0')}`, temperature_low_c: i }))
    days.push({ date: '2026-7-01', temperature_low_c: -1 })
    // Of 42 days sent, 41 have a valid date; the cut to 30 ends at 2026-07-20, since the nine
    // repeated days take up places too. Reversing the list makes the sort do real work.
    const shaped = shapeForecastDays({ days: [{ date: '2026-06-30' }, ...days.reverse()] })
    expect(shaped).toHaveLength(30)
    expect(shaped[0]).toMatchObject({ isoDate: '2026-06-30', date: '6月30日' })
    expect(shaped.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d.isoDate))).toBe(true)
    expect(shaped.map((d) => d.isoDate)).toEqual([...shaped.map((d) => d.isoDate)].sort())
  })
})

describe('snapshot shaping', () => {
  it('missing parts read as unavailable, never as an all-clear', () => {
    const snap = shapeSnapshot(
      { displayName: '当前位置' },
      { current: { precipitation: { available: true, next_120_minutes: [0.1, null, 'x', '0.2'] }, availability: { warning: { available: false } } }, hourly: {}, forecast: {} },
      cleanDisplayName,
    )
    // `life` is absent and so the sole failed part, while the empty hourly and forecast records
    // count as arrived. In the rain list null becomes 0 and 'x' is dropped, which leaves three
    // values.
    expect(snap).toMatchObject({
      city: '',
      temperature: null,
      condition: '实况天气暂不可用',
      conditionCode: 'unknown',
      providerIcon: '999',
      airQuality: '空气数据暂不可用',
      alert: { active: false, title: '预警数据暂不可用', content: '' },
      precipitation: { available: true, summary: '分钟级降水暂不可用', durationMinutes: 0, stepMinutes: 5, values: [0.1, 0, 0.2] },
      current: { humidityPercent: null, windDirection: '' },
      source: { message: '部分天气数据暂不可用' },
      failedParts: ['life'],
    })
    // No reply sent this entry; it is the mark shapeSnapshot adds for the failed life reply.
    expect(snap.availability.life_indices).toMatchObject({ available: false })
  })

  it.each([
    ['the current weather failed', { hourly: { hours: [{ time: '2026-12-27T10:00:00+08:00' }] } }, { alert: '预警数据加载失败', rain: '分钟级降水加载失败', failed: ['current', 'forecast', 'life'] }],
    ['the current weather came without its alert and rain parts', { current: { weather: { temperature_c: 5 } } }, { alert: '预警数据暂不可用', rain: '分钟级降水暂不可用', failed: ['hourly', 'forecast', 'life'] }],
    ['the alert and rain parts came empty', { current: { alert: {}, precipitation: {} }, hourly: {} }, { alert: '预警数据暂不可用', rain: '分钟级降水暂不可用', failed: ['forecast', 'life'] }],
    // Only an alert record that says it is not active reads as "no warning".
    ['the hourly weather failed', { current: { alert: { active: false }, precipitation: { summary: '未来两小时有小雨' } }, forecast: {}, life: {} }, { alert: '当前暂无天气预警', rain: '未来两小时有小雨', failed: ['hourly'] }],
  ])('%s: the lines say what is missing, the failed parts are listed', (_name, replies, expected) => {
    // A null point is allowed: the city then depends on the replies alone.
    const snap = shapeSnapshot(null, replies, cleanDisplayName)
    expect([snap.alert.title, snap.precipitation.summary, snap.failedParts]).toEqual([expected.alert, expected.rain, expected.failed])
  })

  // The cleaner empties '当前位置', so the replies are searched in the order current, hourly,
  // forecast, life. The blank hourly name is passed over and the forecast's wins before life is
  // reached.
  it('the place name comes from the point, else from the first reply that names one', () => {
    const named = (name: string) => ({ location: { display_name: name } })
    const replies = { current: {}, hourly: named(''), forecast: named('浦口区'), life: named('南京市') }
    expect(shapeSnapshot({ displayName: '当前位置' }, replies, cleanDisplayName).city).toBe('浦口区')
    expect(shapeSnapshot({ displayName: '江浦街道' }, replies, cleanDisplayName).city).toBe('江浦街道')
  })

  it('the empty snapshot while loading says so', () => {
    const snap = emptyWeatherSnapshot('稍候', 'loading')
    expect(snap).toMatchObject({ condition: '正在加载真实天气', precipitation: { summary: '正在加载分钟级降水' }, source: { name: '天气数据', status: 'loading', message: '稍候' } })
    // The list has its full length even with no service data, so the card can lay out its entries
    // while loading.
    expect(snap.lifeServices).toHaveLength(18)
  })
})
