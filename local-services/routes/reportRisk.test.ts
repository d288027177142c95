// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'
import { REPORT_FORECAST_PATH } from './report'

const server = useStandInServer()
const { get, post } = server

describe('disease risk stand-in', () => {
  it('gives dated risks from today with the reading', async () => {
    const id = (await get('/api/biz/land/page?current=1&size=1')).json().data.page.records[0].id as string
    const reply = (await post(REPORT_FORECAST_PATH, { landId: id, cropType: '2', templateType: 8 })).json().data
    const today = new Date()
    // Built from local date parts, as the route does; `toISOString` would give the UTC day, which
    // can differ from the local one.
    const first = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    expect(reply.report).toBeTruthy()
    expect(reply.analysis[0]).toEqual(expect.objectContaining({ date: first, riskLevel: '低风险' }))
  })
})

describe('price stand-in', () => {
  it.each([
    ['LAST_7_DAYS', 7],
    ['LAST_YEAR', 365],
  ])('%s gives %i points ending on the asked day', async (type, n) => {
    const points = (await get(`/api/biz/priceAnalysis/trend?intTime=2024-05-05&varieties=2&type=${type}`)).json().data
    expect(points).toHaveLength(n)
    // The series counts back from the asked day: 7 points start on 2024-04-29, and index 6 is
    // 2024-05-05.
    expect(points[n - 1].date).toBe('2024-05-05')
  })

  it.each([
    ['a wheat plot', 'varieties=2', '小麦', 2.57],
    ['a maize plot', 'varieties=3', '玉米', 2.24],
    ['a soybean plot by its crop info code', 'varieties=&cropInfoType=4', '大豆', 4.96],
  ])('prices %s as its own crop', async (_name, crop, variety, price) => {
    const q = `intTime=2024-05-05&${crop}`
    expect((await get(`/api/biz/priceAnalysis/interpret?${q}`)).json().data.varietyName).toBe(variety)
    const latest = (await get(`/api/biz/priceAnalysis/latest?${q}`)).json().data
    expect(latest.averagePrice).toBe(price)
    expect(latest.lowestPrice).toBeLessThan(price)
    expect(latest.highestPrice).toBeGreaterThan(price)
    const rows = (await get(`/api/biz/priceAnalysis/list?${q}&marketName=`)).json().data as Array<{ averagePrice: number }>
    // Both paths scale 2.38 by crop price / 2.57 and round to two decimals, so they must agree;
    // for maize both give 2.07.
    expect(Math.min(...rows.map((r) => r.averagePrice))).toBe(latest.lowestPrice)
  })

  it('names no variety for a crop it does not price, so the plot’s own name shows', async () => {
    expect((await get('/api/biz/priceAnalysis/interpret?intTime=2024-05-05&varieties=99')).json().data).not.toHaveProperty('varietyName')
  })

  it('filters the list by market name and stamps the asked day', async () => {
    const rows = (await get(`/api/biz/priceAnalysis/list?intTime=2024-05-05&marketName=${encodeURIComponent('寿光')}`)).json().data
    expect(rows).toEqual([expect.objectContaining({ marketName: '山东寿光蔬菜批发市场', updateTime: '2024-05-05 18:00:00' })])
  })
})
