/*
 * Checks the life indices at three depths: the farm rules alone, the signals read from the hours,
 * and the finished list. The rule cases change single figures of a calm day, so each threshold is
 * met from a known base. The list cases pass raw service entries, minute rain, hours and current
 * weather through buildLifeIndices and look at levels, texts and data status.
 */
import { describe, expect, it } from 'vitest'
import { buildLifeIndices, farmAdvice, readFarmSignals, type FarmAdviceId, type FarmSignals } from './lifeIndices'

/**
 * Looks entries up by id, so the checks don't depend on their place in the list.
 */
const byId = (entries: ReturnType<typeof buildLifeIndices>) => Object.fromEntries(entries.map((e) => [e.id, e]))
/**
 * Hours that carry only a chance of rain; their other forecast figures read as 0.
 */
const hours = (...probabilities: number[]) => probabilities.map((p) => ({ precipitation_probability_percent: p }))

/** A dry, calm, mild day; each row changes what its rule looks at. */
const calm: FarmSignals = {
  maxRainChance: 0,
  rainTotalMm: 0,
  maxWindLevel: 0,
  maxWindKmh: 0,
  meanHumidity: null,
  temperatureC: 20,
  humidityPercent: 60,
  currentRainMm: 0,
}

describe('farm advice rules', () => {
  // Limits differ in whether they include their own value: sowing turns cautious at 60 %, but
  // spraying only above 30 % and irrigation only above 50 %. The first matching rule wins, so rain
  // placed before heat in the table decides when both hold. A null temperature never counts as
  // hot.
  it.each<[string, Partial<FarmSignals>, FarmAdviceId, string]>([
    ['a 60 % chance of rain', { maxRainChance: 60 }, 'agri-sowing', '谨慎播种'],
    ['10 mm forecast', { rainTotalMm: 10 }, 'agri-sowing', '谨慎播种'],
    ['rain falling now', { currentRainMm: 0.1 }, 'agri-sowing', '谨慎播种'],
    ['rain wins over heat', { maxRainChance: 60, temperatureC: 36 }, 'agri-sowing', '谨慎播种'],
    ['35 °C', { temperatureC: 35 }, 'agri-sowing', '避开高温'],
    ['a 59 % chance at 34 °C', { maxRainChance: 59, temperatureC: 34 }, 'agri-sowing', '可安排作业'],
    ['no temperature', { temperatureC: null }, 'agri-sowing', '可安排作业'],
    ['a 31 % chance of rain', { maxRainChance: 31 }, 'agri-spray', '暂缓喷药'],
    ['0.6 mm forecast', { rainTotalMm: 0.6 }, 'agri-spray', '暂缓喷药'],
    ['wind level 4', { maxWindLevel: 4 }, 'agri-spray', '暂缓喷药'],
    ['20 km/h of wind', { maxWindKmh: 20 }, 'agri-spray', '暂缓喷药'],
    ['a 30 % chance, 0.5 mm, level 3 and 19 km/h', { maxRainChance: 30, rainTotalMm: 0.5, maxWindLevel: 3, maxWindKmh: 19 }, 'agri-spray', '可评估喷药'],
    ['a 51 % chance of rain', { maxRainChance: 51 }, 'agri-irrigation', '关注自然降水'],
    ['5 mm forecast', { rainTotalMm: 5 }, 'agri-irrigation', '关注自然降水'],
    ['rain wins over dry heat', { rainTotalMm: 5, temperatureC: 33, humidityPercent: 40 }, 'agri-irrigation', '关注自然降水'],
    ['32 °C at 44 %', { temperatureC: 32, humidityPercent: 44 }, 'agri-irrigation', '建议巡田补水'],
    ['32 °C at 45 %', { temperatureC: 32, humidityPercent: 45 }, 'agri-irrigation', '按墒情灌溉'],
    ['dry air without a temperature', { temperatureC: null, humidityPercent: 30 }, 'agri-irrigation', '按墒情灌溉'],
  ])('%s: %s is %s', (_name, change, id, level) => {
    expect(farmAdvice(id, { ...calm, ...change }).level).toBe(level)
  })

  it('reads the next 24 hours only, negative rain as none, and the humidity of now and the hours', () => {
    // Two written hours and 22 empty ones fill the 24-hour window; the last record is hour 25, and
    // its 90 % and 40 mm must not show in the result.
    const hs = [
      { precipitation_probability_percent: 20, precipitation_mm: 0.25, wind_speed_kmh: 12.5, humidity_percent: 70 },
      { precipitation_probability_percent: 10, precipitation_mm: -3, wind_level: 5, humidity_percent: 'x' },
      ...Array.from({ length: 22 }, () => ({})),
      { precipitation_probability_percent: 90, precipitation_mm: 40 },
    ]
    // The -3 mm hour counts as 0, leaving 0.25 mm. Mean humidity is (50 + 70) / 2 = 60, because
    // 'x' is left out rather than counted as 0. Current rain sent as the text '0.2' is read as a
    // number.
    expect(readFarmSignals(hs, { temperature_c: 30, humidity_percent: 50, precipitation_mm: '0.2' })).toEqual({
      maxRainChance: 20,
      rainTotalMm: 0.25,
      maxWindLevel: 5,
      maxWindKmh: 12.5,
      meanHumidity: 60,
      temperatureC: 30,
      humidityPercent: 50,
      currentRainMm: 0.2,
    })
  })
})

describe('buildLifeIndices', () => {
  it('probabilities 10, 60 and 20 give umbrella, sowing and spray verdicts', () => {
    // The highest chance, 60 %, decides all three: it reaches 50 for the umbrella and 60 for
    // sowing, and exceeds 30 for spraying.
    const e = byId(buildLifeIndices([], null, hours(10, 60, 20), null, true))
    expect([e.umbrella.level, e['agri-sowing'].level, e['agri-spray'].level]).toEqual(['建议携带', '谨慎播种', '暂缓喷药'])
    expect(e.umbrella.summary).toBe('未来24小时最高降水概率 60%，建议按需携带雨具。')
    expect(e.umbrella.dataStatus).toBe('derived')
  })

  // The second row's summary is not the one phrase the code compares with, so only available:
  // false rules it out as a signal.
  it.each([
    ['a minute summary that says it has no data', { summary: '降水数据暂不可用' }],
    ['minute data marked unavailable, whatever its summary', { available: false, summary: '分钟级降水暂不可用' }],
    ['no minute record at all', null],
  ])('no hours and %s: umbrella, sowing and spraying say there is no data', (_name, minute) => {
    // The service's spraying entry is overwritten even though it has a level and advice.
    // Irrigation is not among the ids marked unavailable here, so the service's own entry stays
    // and remains live.
    const e = byId(buildLifeIndices([{ id: 'agri-spray', level: '适宜', advice: '可以喷' }, { id: 'agri-irrigation', level: '适宜' }], minute, [], null, true))
    expect(e.umbrella).toMatchObject({ level: '暂不可用', dataStatus: 'unavailable' })
    expect(e['agri-spray']).toMatchObject({ level: '暂不可用', summary: '农药喷洒指数数据暂不可用', dataStatus: 'unavailable' })
    expect(e['agri-sowing']).toMatchObject({ level: '暂不可用', summary: '农事播种指数数据暂不可用', dataStatus: 'unavailable' })
    expect(e['agri-irrigation']).toMatchObject({ level: '适宜', dataStatus: 'live' })
  })

  // The two dry hours matter: with no hours the rules would not run at all. A missing humidity
  // fails the field-check rule and also drops the humidity phrase from the text.
  it.each([
    ['36 °C and a dry forecast avoid the heat', { temperature_c: 36, humidity_percent: 60 }, 'agri-sowing', '避开高温', '当前气温约 36°C，建议避开午后高温时段，并结合土壤墒情安排播种。'],
    ['33 °C at 40 % asks for a field check', { temperature_c: 33, humidity_percent: 40 }, 'agri-irrigation', '建议巡田补水', '当前温度约 33°C、湿度约 40%，且未来24小时降水信号偏弱，建议巡田查看墒情后补水。'],
    ['33 °C without humidity irrigates by soil moisture', { temperature_c: 33 }, 'agri-irrigation', '按墒情灌溉', '未来24小时最高降水概率 0%，是否灌溉仍需结合田间墒情判断。'],
  ])('%s', (_name, current, id, level, summary) => {
    const e = byId(buildLifeIndices([], null, hours(0, 0), current, true))
    expect(e[id]).toMatchObject({ level, summary })
  })

  it('writes the rain, wind and humidity texts with their rounding', () => {
    const hs = [
      { precipitation_probability_percent: 20, precipitation_mm: 0.25, wind_speed_kmh: 12.5, humidity_percent: 70 },
      { precipitation_probability_percent: 10, precipitation_mm: -3, wind_level: 5, humidity_percent: 81 },
    ]
    // 0.25 mm is written as 0.3, 12.5 km/h as 13, and the mean humidity (70 + 81) / 2 = 75.5 as
    // 76. Wind level 5 alone holds spraying back, yet the text gives the speed, which takes
    // precedence when it is above 0.
    const e = byId(buildLifeIndices([], null, hs, { humidity_percent: null }, true))
    expect(e['agri-spray'].summary).toBe('未来24小时最高降水概率 20%，累计预报降水约 0.3mm，最大风速约 13km/h，药液冲刷或漂移风险较高，建议等待降水和风力条件转好。')
    expect(e['agri-sowing'].summary).toBe('未来24小时最高降水概率 20%，累计预报降水约 0.3mm，平均湿度约 76%，降水冲刷风险较低，可结合土壤墒情安排播种。')
  })

  it('maps service aliases onto table rows, drops unknown ids, keeps table order', () => {
    // 'cold' is stored under 'flu' and takes that row's name and icon. 'moon' gets past the first
    // loop but is lost at the end, since the result is built by walking the table.
    const entries = buildLifeIndices([{ id: 'cold', level: '少发', summary: '注意保暖' }, { id: 'moon', level: 'x' }], null, [], null, false)
    expect(entries.map((e) => e.id)).toHaveLength(18)
    expect(entries[10]).toMatchObject({ id: 'flu', name: '感冒', icon: 'medicine', level: '少发', summary: '注意保暖', sourceName: '数据暂不可用' })
    expect(entries.some((e) => e.id === 'moon')).toBe(false)
  })
})
