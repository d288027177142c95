/*
 * Opens the report page on one tab against a fake land service, then checks which requests went
 * out, with which fields, and what the tab shows after success or failure. openOn queues the plot
 * detail, picks the tab, opens the page and settles, so a test has to queue its tab replies before
 * calling it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { fakeLandService, okReply, refusal, settle } from '@/test/fakeLandService'
import { useReportPage } from './reportPage'

const FORECAST = '/api/agri/weather/forecast'
const PLOT = { id: '1960000000000000003', landName: '东岗地', cropType: '', cropInfoType: '7', cropName: '玉米' }
const forecastReply = okReply({ data: [{ date: '2024-05-06', tmp: 21, rh: 60, apcp: 0, srad: 15 }], report: '晴' })

let service: ReturnType<typeof fakeLandService>

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so this is 6 May 2024, and the yesterday sent by the price requests is
  // 2024-05-05.
  vi.setSystemTime(new Date(2024, 4, 6, 9, 0))
  service = fakeLandService()
  setUiDriver(createFakeUi().driver)
})
async function openOn(tab: 'disease' | 'price') {
  service.reply('/biz/land/detail', okReply(PLOT))
  const page = useReportPage()
  page.state.current = tab
  await page.open({ id: PLOT.id })
  await settle(30)
  return page
}

const bodies = () => service.requests(FORECAST).map((r) => r.data.templateType)

describe('disease tab requests', () => {
  it('sends the disease text and the shared forecast together, and a failure loads again on the next show', async () => {
    service.reply(FORECAST, okReply({ data: { analysis: [{ date: '2024-05-06', riskLevel: '中风险', advice: '注意排水' }] } }), refusal('忙'))
    const page = await openOn('disease')
    // Sorted because only the pair matters, not which of the two requests left first.
    expect(bodies().sort()).toEqual([2, 8])
    // The plot has an empty cropType, yet the request carries '7', the same value as its
    // cropInfoType.
    expect(service.requests(FORECAST).find((r) => r.data.templateType === 8)?.data).toEqual({
      landId: PLOT.id, cropType: '7', cropInfoType: '7', templateType: 8, language: 'zh-CN',
    })
    // One of the two queued replies succeeded, but the tab still counts as not loaded, which is
    // what makes the next show load it again.
    expect(page.state.tabs.disease).toMatchObject({ loaded: false, text: '暂无病害解读' })
    expect(page.disease.state.dataNotice).toBe('病害风险数据加载失败，请稍后重试')

    service.reply(FORECAST, okReply({ data: '' }), forecastReply)
    page.selectReportTab('disease')
    await settle(30)
    // Both requests are repeated, not just the refused one.
    expect(bodies().sort()).toEqual([2, 2, 8, 8])
    // An empty text in a successful reply counts as loaded, with a sentence about the crop in its
    // place.
    expect(page.state.tabs.disease).toMatchObject({ loaded: true, text: '玉米尚未配置常见病害，暂无日期风险数据' })
    expect(page.disease.state.weather).toMatchObject({ temperature: 21 })
  })
})

describe('price tab requests', () => {
  it('sends yesterday and the crop with every price request, the list with an empty market name, then the chart', async () => {
    service.reply(FORECAST, okReply({ data: '价格小幅上涨' }))
    service.reply('/biz/priceAnalysis/list', okReply([{ marketName: '新发地', averagePrice: 2.8, changeRate: 0.05, updateTime: '2024-05-05 18:00' }]))
    service.reply('/biz/priceAnalysis/trend', okReply([{ date: '2024-05-05', averagePrice: 2.8 }]))
    const page = await openOn('price')
    const query = { intTime: '2024-05-05', varieties: '7', cropInfoType: '7', language: 'zh-CN' }
    expect(service.requests('/biz/priceAnalysis/interpret').map((r) => r.data)).toEqual([query])
    expect(service.requests('/biz/priceAnalysis/latest').map((r) => r.data)).toEqual([query])
    // The empty market name has to be present as a key: toEqual would not accept a missing field
    // in place of ''.
    expect(service.requests('/biz/priceAnalysis/list').map((r) => r.data)).toEqual([{ ...query, marketName: '' }])
    expect(service.requests('/biz/priceAnalysis/trend').map((r) => r.data)).toEqual([{ ...query, type: 'LAST_30_DAYS' }])
    expect(page.state.tabs.price).toMatchObject({ loaded: true, text: '价格小幅上涨' })
    expect(page.price.state).toMatchObject({ updateTime: '2024-05-05 18:00', chartData: { categories: ['05/05'] } })
  })

  it('a failed price request shows the failure text and never asks the chart', async () => {
    service.reply('/biz/priceAnalysis/latest', { transportFailure: true })
    const page = await openOn('price')
    expect(page.state.tabs.price).toMatchObject({ loaded: false, text: '暂无价格解读' })
    // The chart is asked for only after the earlier price requests, so one transport failure
    // leaves this list empty.
    expect(service.requests('/biz/priceAnalysis/trend')).toEqual([])
  })
})
