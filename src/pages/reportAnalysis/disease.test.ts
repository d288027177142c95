/*
 * Checks how a disease reply becomes risk rows, how the text of one day is put together, and how
 * the state of createDisease moves on a load, a tapped day and a failure. setup hands back the
 * forecast records beside the disease object, so a test can see what load wrote into them. The
 * clock is faked before each test because createDisease takes its starting day from it when
 * created.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createDisease, dayRiskOf, readRiskRows } from './disease'
import { emptyForecast } from './forecast'
import { buildMonthGrid } from './monthGrid'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 4 is May and the starting day is 2024-05-06.
  vi.setSystemTime(new Date(2024, 4, 6, 9, 0))
})
describe('readRiskRows', () => {
  const a = [{ date: '2024-05-06', risk: '高风险' }]
  const b = [{ date: '2024-05-07', risk: '低风险' }]
  // a and b differ, so the result shows which key was read when a reply holds two lists: analysis
  // goes before riskList, and riskList before list.
  it.each([
    ['analysis before riskList', { data: { analysis: a, riskList: b } }, a],
    ['riskList', { data: { riskList: b, list: a } }, b],
    ['calendar', { calendar: a }, a],
    ['a bare list under data', { data: b }, b],
    ['a text under data', { data: '暂无日期风险' }, []],
    ['a missing reply', null, []],
  ])('%s', (_, reply, rows) => {
    expect(readRiskRows(reply)).toEqual(rows)
  })
})

describe('dayRiskOf', () => {
  // A blank advice is passed over for the suggestion, a description alone stands without a level,
  // and a row of another day gives no text.
  it.each([
    [{ date: '2024-05-06', risk: '中风险', advice: '注意排水' }, '中风险。注意排水'],
    [{ date: '2024-05-06', riskLevel: '中风险' }, '中风险'],
    [{ date: '2024-05-06', level: '低风险', advice: ' ', suggestion: '及时通风' }, '低风险。及时通风'],
    [{ date: '2024-05-06', description: '湿度偏高' }, '湿度偏高'],
    [{ date: '2024-05-07', risk: '高风险' }, ''],
  ])('%j reads %j', (row, text) => {
    expect(dayRiskOf([row], '2024-05-06')).toBe(text)
  })
})

describe('createDisease', () => {
  const forecastReply = {
    data: [
      { date: '2024-05-06', tmp: 21, rh: 60, apcp: 0.2, srad: 15 },
      { currentDate: '2024-05-07', tmp: 18, rh: 80, apcp: 12, srad: 6 },
    ],
  }
  const setup = (reply: unknown, forecast: () => Promise<unknown> = () => Promise.resolve(forecastReply)) => {
    const records = emptyForecast()
    const disease = createDisease({
      diseaseRequest: vi.fn(() => Promise.resolve(reply as never)),
      sharedForecast: vi.fn(forecast as never),
      // The same object on each call: load fills it in place and selectDay later searches it.
      forecast: () => records,
      cropLabel: () => '玉米',
    })
    return { disease, records }
  }

  it('reads the risks, today and the text', async () => {
    const { disease, records } = setup({ data: { riskList: [{ date: '2024-05-06', risk: '中高风险', advice: '喷药' }], report: '注意病害' } })
    await expect(disease.load()).resolves.toBe('注意病害')
    // The weather comes from the first forecast row and the risk text from the row dated on the
    // starting day.
    expect(disease.state).toMatchObject({ currentDate: '2024-05-06', dayRisk: '中高风险。喷药', dataNotice: '', weather: { temperature: 21 } })
    expect(records.allRows).toHaveLength(2)
    expect(buildMonthGrid(disease.state.currentDate, disease.state.riskList).find((c) => c.date === '2024-05-06')?.riskTone).toBe('high')
  })

  it('a text reply names the crop in the notice, which the tab text and the box show', async () => {
    const { disease } = setup({ data: '' })
    await expect(disease.load()).resolves.toBe('玉米尚未配置常见病害，暂无日期风险数据')
    expect(disease.assessment()).toBe('玉米尚未配置常见病害，暂无日期风险数据')
  })

  it('a tapped day takes its forecast row; beyond the forecast the tiles are empty', async () => {
    const { disease } = setup({ data: { riskList: [{ date: '2024-05-07', risk: '低风险' }] } })
    await disease.load()
    disease.selectDay({ date: '2024-05-07' })
    expect(disease.state).toMatchObject({ currentDate: '2024-05-07', dayRisk: '低风险', weather: { temperature: 18, rainfall: 12 } })
    // 20 May is in neither list, so the weather figures become undefined. The risk list has a row,
    // which leaves the notice empty, and assessment reaches its last fallback.
    disease.selectDay({ date: '2024-05-20' })
    expect(disease.state.weather.temperature).toBeUndefined()
    expect(disease.assessment()).toBe('暂无病害风险评估')
  })

  it('a tap on a cell of the next month shows that month', async () => {
    const { disease } = setup({ data: { riskList: [{ date: '2024-05-07', risk: '低风险' }] } })
    await disease.load()
    const next = buildMonthGrid(disease.state.currentDate, disease.state.riskList).find((c) => !c.currentMonth && c.date.startsWith('2024-06'))!
    disease.selectDay(next)
    const cells = buildMonthGrid(disease.state.currentDate, disease.state.riskList)
    expect(cells.filter((c) => c.currentMonth).every((c) => c.date.startsWith('2024-06'))).toBe(true)
    // The one risk row is on 7 May, outside the grid drawn for June.
    expect(cells.some((c) => c.riskTone)).toBe(false)
  })

  it('a failed forecast fails the load, clears the risks and keeps the weather', async () => {
    // The first call succeeds and the second rejects, so the failing load meets state that an
    // earlier one has filled.
    const forecast = vi.fn().mockResolvedValueOnce(forecastReply).mockRejectedValueOnce(new Error('network'))
    const { disease } = setup({ data: { riskList: [{ date: '2024-05-06', risk: '高风险' }] } }, forecast)
    await disease.load()
    await expect(disease.load()).rejects.toThrow('network')
    expect(disease.state).toMatchObject({ riskList: [], dayRisk: '', dataNotice: '病害风险数据加载失败，请稍后重试', weather: { temperature: 21 } })
    expect(disease.assessment()).toBe('病害风险数据加载失败，请稍后重试')
  })
})
