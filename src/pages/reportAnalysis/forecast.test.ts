/*
 * Checks how a forecast reply becomes the report's weather records, and how figures, risks,
 * weekdays and table cells are written as text. The reading cases hand an empty record set to
 * readForecastRows and look at the returned rows or at the object it filled in place. The other
 * cases call the text functions with literal values, often 0 or a missing figure, since a 0 has to
 * print as a figure.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyForecast,
  forecastFigureRows,
  forecastTableWidth,
  highLowText,
  metricTileText,
  readForecastRows,
  riskLabel,
  riskTheme,
  toMetricTiles,
  weekdayName,
  type ForecastDay,
} from './forecast'

/**
 * i counts from 0: row(0) is 2026-03-01 with tmp 20, and row(19) is 2026-03-20 with tmp 39.
 */
const row = (i: number) => ({ date: `2026-03-${String(i + 1).padStart(2, '0')}`, tmp: 20 + i, tmax: 28, tmin: 15, conclusion: '暴雨风险', reminder: '注意排水' })

describe('readForecastRows', () => {
  it('keeps all 20 rows for day lookups and 14 of them for the table', () => {
    const into = emptyForecast()
    const rows = readForecastRows({ data: Array.from({ length: 20 }, (_, i) => row(i)) }, into)
    expect(rows).toHaveLength(20)
    expect(into.allRows).toHaveLength(20)
    expect(into.forecast).toHaveLength(14)
    // 112 + 150 × 14 = 2212.
    expect(forecastTableWidth(into.forecast.length)).toBe(2212)
    expect(into.today).toMatchObject({ temperature: 20, risk: '暴雨', riskText: '注意排水' })
    expect(into.forecast[0]).toMatchObject({ date: '2026-03-01', dateText: '03/01', week: '周日', high: 28, low: 15, risk: '暴雨' })
  })

  // The replies nest the same row ever deeper; after unwrapping, readForecastRows tries the value
  // itself, its data and the data inside that.
  it.each([
    ['a bare list', [row(0)]],
    ['the list inside data', { data: [row(0)] }],
    ['inside a record inside data', { data: { data: [row(0)] } }],
    ['one level deeper', { data: { data: { data: [row(0)] } } }],
  ])('finds the rows given as %s', (_name, reply) => {
    const into = emptyForecast()
    expect(readForecastRows(reply, into)).toHaveLength(1)
  })

  it('without rows leaves "--" tiles, no days and a table width of one day', () => {
    const into = emptyForecast()
    readForecastRows({ data: { report: '无' } }, into)
    expect(into.forecast).toEqual([])
    expect(toMetricTiles(into.today).map((t) => t.value)).toEqual(['--', '--', '--', '--', '--', '--'])
    // Math.max(1, 0) keeps one day column: 112 + 150 = 262.
    expect(forecastTableWidth(0)).toBe(262)
  })
})

describe('metric tile texts', () => {
  it.each([
    ['a figure with its unit', { temperature: 21.5 }, '温度', '21.5℃'],
    ['a zero, which is a figure', { rainfall: 0 }, '降水量', '0mm'],
    ['a missing figure, without its unit', { humidity: null }, '湿度', '--'],
    ['a blank text, without its unit', { solarRadiation: '' }, '太阳辐射', '--'],
    ['a figure that carries its own unit', { windSpeed: '3级' }, '风速', '3级'],
  ])('%s', (_name, day, label, text) => {
    const tile = toMetricTiles(day).find((t) => t.label === label)!
    expect(metricTileText(tile)).toBe(text)
  })
})

describe('risk, weekday and temperature texts', () => {
  // The order of the checks in riskTheme settles a text that fits two styles: 高温干旱 holds both 高温
  // and 旱, and 高温 is tested first, so it is heat. 冰雹 fits none and stays neutral.
  it.each([
    [undefined, '暂无风险', 'neutral'],
    ['', '暂无风险', 'neutral'],
    ['无气象风险', '暂无风险', 'neutral'],
    ['大风风险', '大风', 'wind'],
    ['暴雨风险', '暴雨', 'rain'],
    ['高温干旱风险', '高温干旱', 'heat'],
    ['干旱风险', '干旱', 'drought'],
    ['低温冻害风险', '低温冻害', 'cold'],
    ['冰雹', '冰雹', 'neutral'],
  ])('conclusion %j shows %s in the %s style', (conclusion, label, theme) => {
    expect(riskLabel(conclusion)).toBe(label)
    expect(riskTheme(riskLabel(conclusion))).toBe(theme)
  })

  // A YYYY-MM-DD text is built from its parts as a local date. new Date(text) would take it as
  // midnight UTC, which is still the day before in zones west of Greenwich.
  it.each([
    ['2026-12-27', '周日'],
    ['2026-12-26', '周六'],
    [new Date(2026, 11, 28), '周一'],
    ['', ''],
    ['nonsense', ''],
  ])('%j is %j', (date, name) => {
    expect(weekdayName(date)).toBe(name)
  })

  it.each([
    [{ high: 31, low: undefined }, '31°/--°'],
    [{ high: null, low: null }, '--°/--°'],
    [{ high: 0, low: -3 }, '0°/-3°'],
  ])('%j shows %s', (day, text) => {
    expect(highLowText(day)).toBe(text)
  })
})

describe('14-day table rows', () => {
  // The figures start as null and fields is spread last, so a case names just what it sets.
  const day = (fields: Partial<ForecastDay>): ForecastDay => ({ date: '', dateText: '', week: '', weather: '', high: null, low: null, rainfall: null, windSpeed: null, humidity: null, risk: '', ...fields })

  // Unlike the tiles, the table cells for rain and humidity keep their unit after a dash.
  it.each([
    ['a full day', { high: 28, low: 19, rainfall: 1.2, windSpeed: '3级', humidity: 0 }, ['28°/19°', '1.2mm', '3级', '0%']],
    ['a day without figures keeps each unit after its dash', {}, ['--°/--°', '--mm', '--', '--%']],
  ])('%s', (_name, fields, texts) => {
    expect(forecastFigureRows.map((r) => r.label)).toEqual(['高/低温', '降水', '风速', '湿度'])
    expect(forecastFigureRows.map((r) => r.text(day(fields)))).toEqual(texts)
  })
})
