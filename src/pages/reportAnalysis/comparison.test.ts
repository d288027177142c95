/*
 * Exercises the weather comparison from its text helpers up to the tab inside the whole report
 * page, against a fake service and a fake UI. Replies are queued per address before an action and
 * the recorded requests are read afterwards, so a test fixes both what was asked and what was
 * shown. Held replies let a test decide which answer lands late, which is how the overtaking rules
 * for the card and the chart are checked. Actions that return no promise are followed by `settle`
 * before anything is asserted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { fakeLandService, okReply, refusal, refusedWrite, settle, type FakeAnswer } from '@/test/fakeLandService'
import { createComparison, normaliseDayText, ratioBadge, shapeComparisonChart } from './comparison'
import { useReportPage } from './reportPage'

const CARD = '/bmp/weather/weatherAnalysisForCard'
const CHART = '/bmp/weather/weatherAnalysisForEcharts'
/**
 * Short days and the default ranges take the current year, so the expected values are built from
 * it instead of a fixed one.
 */
const year = new Date().getFullYear()

let service: ReturnType<typeof fakeLandService>
let fakeUi: ReturnType<typeof createFakeUi>

// A new service and UI for each test keep the request and toast counts from carrying over.
beforeEach(() => {
  service = fakeLandService()
  fakeUi = createFakeUi()
  setUiDriver(fakeUi.driver)
})
/**
 * The report centre differs slightly from the plot's default point, so a request carrying 118.61
 * shows that the plot's own point was used.
 */
const centre = { longitude: 118.6141, latitude: 32.022 }
const make = (plot: Record<string, unknown> = { centerPoint: '118.61,32.02' }) => createComparison({ plot: () => plot, reportCenter: () => centre })

describe('measure texts', () => {
  // The sign is carried by the arrow alone: -3.26 is made positive and rounded to 3.3. Zero, null
  // and unreadable text share the flat badge, because the code tests for a falsy number.
  it.each([
    [12.34, '▲ 12.3%', '#60c081'],
    [-3.26, '▼ 3.3%', '#f53f3f'],
    ['5', '▲ 5.0%', '#60c081'],
    [0, '持平', '#8492a6'],
    [null, '持平', '#8492a6'],
    ['abc', '持平', '#8492a6'],
  ])('ratio %j shows %s', (ratio, text, color) => {
    expect(ratioBadge(ratio)).toMatchObject({ text, color })
  })

  // Slashes become dashes before matching, then month and day are padded to two digits. That
  // padding matters because ranges are compared as plain text, where '2026-3-5' would sort after
  // '2026-12-31'.
  it.each([
    [' 2026/3/5 ', '2026-03-05'],
    ['2026-03-05', '2026-03-05'],
    ['03/05', `${year}-03-05`],
    ['3-5', `${year}-03-05`],
    ['周一', ''],
    ['', ''],
  ])('day %j reads as %j', (text, day) => {
    expect(normaliseDayText(text)).toBe(day)
  })

  it('starts every measure at 0 and the ranges at yesterday–today and the whole year', () => {
    const c = make()
    expect(c.state.metrics.map((m) => [m.key, m.value, m.ratio, m.history])).toEqual([
      ['avgTmp', 0, 0, 0],
      ['sumTmp', 0, 0, 0],
      ['sumApcp', 0, 0, 0],
      ['sumSrad', 0, 0, 0],
    ])
    expect(ratioBadge(c.state.metrics[0].ratio).text).toBe('持平')
    expect(c.state.chartRange).toEqual([`${year}-01-01`, `${year}-12-31`])
  })
})

describe('shapeComparisonChart', () => {
  it('keeps only the days of the range, with each series value at those days', () => {
    // Days 1 and 2 (counting from 0) fall inside the range, both ends included. This year's values
    // there are '2' and '', giving 2 and a gap; the average list holds only two entries, so
    // position 2 is filled with null to keep both series as long as the categories.
    const reply = {
      dateList: [`${year}-02-28`, `${year}-03-01`, `${year}-03-31`, `${year}-04-01`],
      sumApcpTmpList: [1, '2', '', 4],
      historySumApcpTmpList: [5, 6],
    }
    expect(shapeComparisonChart(reply, 'sumApcp', [`${year}-03-01`, `${year}-03-31`])).toEqual({
      categories: ['03/01', '03/31'],
      series: [
        { name: `${year}年`, data: [2, null] },
        { name: '5年平均', data: [6, null] },
      ],
    })
  })

  it('leaves days it cannot read unfiltered and a missing list as an empty series', () => {
    // Weekday names match neither day pattern. With no readable day at all the chart is returned
    // whole, since cutting it would leave nothing to draw.
    const shaped = shapeComparisonChart({ historyDate: ['周一', '周二'], historyTemp: [1, 2] }, 'avgTmp', [`${year}-03-01`, `${year}-03-02`])
    expect(shaped.categories).toEqual(['周一', '周二'])
    expect(shaped.series[1].data).toEqual([])
  })
})

describe('choosing a range and a measure', () => {
  it.each([
    ['an end before its start', ['2026-03-10', '2026-03-01']],
    ['an unreadable day', ['2026-03-10', 'soon']],
  ])('%s shows 请选择有效的日期范围 and asks nothing', async (_name, value) => {
    const c = make()
    // A copy is taken so that a change made inside the same array would still be noticed.
    const before = [...c.state.chartRange]
    await c.applyDateRange(value)
    expect(fakeUi.toasts()).toEqual(['请选择有效的日期范围'])
    expect(service.sent).toHaveLength(0)
    expect(c.state.chartRange).toEqual(before)
  })

  it('a picked range refreshes the card and the chart for those days', async () => {
    service.reply(CARD, okReply({ avgTmp: 18.6, avgTmpRatio: 2.45, avgTmpHistory: 18.15 }))
    service.reply(CHART, okReply({ historyDate: [`${year}-03-01`], historyTemp: [9], historyAverage: [8] }))
    const c = make()
    await c.applyDateRange([`${year}-03-01`, `${year}-03-31`])
    // The card request names the longitude `lon` while the chart request names it `lng`; both come
    // from the same plot position.
    expect(service.requests(CARD)[0].data).toMatchObject({ lon: 118.61, lat: 32.02, startDate: `${year}-03-01`, endDate: `${year}-03-31` })
    expect(service.requests(CHART)[0].data).toMatchObject({ lng: 118.61, lat: 32.02, featureType: 'avgTmp', startDate: `${year}-03-01`, endDate: `${year}-03-31` })
    expect(c.state.metrics[0]).toMatchObject({ value: 18.6, ratio: 2.45, history: 18.15 })
    expect(c.state.chart.categories).toEqual(['03/01'])
    expect(c.state.rangeLoading).toBe(false)
  })

  it('a failed card request shows 日期数据加载失败, keeps the measures shown and leaves the chart alone', async () => {
    service.reply(CARD, refusal('服务繁忙'))
    const c = make()
    // Filling the measures first marks a card as shown. A later failure then keeps 18.6 on screen
    // and asks for no chart, which would otherwise cover other days than the measures.
    c.applyComparisonCard({ avgTmp: 18.6 })
    await c.applyDateRange([`${year}-03-01`, `${year}-03-31`])
    // Two toasts appear: the service's own message comes from the request, and the second is added
    // by `applyDateRange` when it catches the failure.
    expect(fakeUi.toasts()).toEqual(['服务繁忙', '日期数据加载失败'])
    expect(service.requests(CHART)).toHaveLength(0)
    expect(c.state).toMatchObject({ cardFailed: false, rangeLoading: false })
    expect(c.state.metrics[0].value).toBe(18.6)
  })

  it.each<[string, FakeAnswer]>([
    ['an error page', { status: 200, body: '<html>502</html>' }],
    ['a refusing code', refusedWrite('服务繁忙')],
    ['a list for a record', okReply([])],
    ['no reply', { transportFailure: true }],
  ])('a range whose card fails after %s before any card arrived says so and still loads its chart', async (_name, answer) => {
    // The second card reply is for the retry further down.
    service.reply(CARD, answer, okReply({ avgTmp: 21 }))
    service.reply(CHART, okReply({ historyDate: [`${year}-03-01`], historyTemp: [9], historyAverage: [8] }))
    const c = make()
    await c.applyDateRange([`${year}-03-01`, `${year}-03-31`])
    expect(c.state.cardFailed).toBe(true)
    expect(c.state.chart.categories).toEqual(['03/01'])
    await c.retryCard()
    // The range is stored before the request goes out, so the retry repeats the picked days even
    // though their card failed.
    expect(service.requests(CARD).map((r) => r.data.startDate)).toEqual([`${year}-03-01`, `${year}-03-01`])
    expect(c.state.cardFailed).toBe(false)
    expect(c.state.metrics[0].value).toBe(21)
  })

  // A reply of null is wrapped in an object before it is judged, while a rejected request becomes
  // a bare null. That difference is what separates an empty chart from a failed one.
  it.each<[string, FakeAnswer, boolean]>([
    ['data null is the service’s empty chart', okReply(null), false],
    ['a refusing code is a failed chart', refusedWrite('服务繁忙'), true],
    ['an error page is a failed chart', { status: 200, body: '<html>502</html>' }, true],
  ])('%s', async (_name, answer, failed) => {
    service.reply(CHART, answer)
    const c = make()
    await c.loadComparisonChart()
    expect(c.state).toMatchObject({ chartFailed: failed, chartLoading: false })
    expect(c.state.chart.categories).toEqual([])
  })

  it('drops a chart reply overtaken by a newer measure', async () => {
    service.reply(CHART, { hold: true }, { hold: true })
    const c = make()
    c.selectMetric(1)
    c.selectMetric(2)
    // Choosing the measure already selected returns early, so only two requests are expected
    // below.
    c.selectMetric(2)
    await settle()
    expect(service.requests(CHART).map((r) => r.data.featureType)).toEqual(['sumTmp', 'sumApcp'])
    // The overtaken sumTmp reply must not replace the chart of the chosen measure.
    service.release(CHART, okReply({ dateList: ['01/01'], effectiveSumTmpList: [99], historyEffectiveSumTmpList: [98] }))
    await settle(10)
    expect(c.state.chart.series).toEqual([])
    // The overtaken reply returns before it clears the loading flag; the newer request is still
    // running and owns that flag.
    expect(c.state.chartLoading).toBe(true)
    service.release(CHART, okReply({ dateList: ['01/01'], sumApcpTmpList: [3], historySumApcpTmpList: [4] }))
    await settle(10)
    expect(c.state.chart.series[0].data).toEqual([3])
    expect(c.state.chartLoading).toBe(false)
  })

  // In '0,' the first part reads as 0 and the second as no number; both are falsy, so each falls
  // back to the report centre by itself. Without a centre point the report's own coordinates are
  // written as text with six decimals and read back, 118.614100 becoming 118.6141.
  it.each([
    ['the centre point', { centerPoint: '118.5, 32.1' }, { lng: 118.5, lat: 32.1 }],
    ['zero and missing parts from the report centre', { centerPoint: '0,' }, { lng: 118.6141, lat: 32.022 }],
    ['no centre point', {}, { lng: 118.6141, lat: 32.022 }],
  ])('the position takes %s', (_name, plot, pos) => {
    expect(make(plot).plotPosition()).toEqual(pos)
  })
})

describe('the comparison tab loader', () => {
  it('sends the text and the card together, then draws the chart', async () => {
    service.reply('/biz/land/detail', okReply({ id: '5', cropType: '3', centerPoint: '118.6,32.0' }))
    // The replies are used in order: the first answers the text asked for on opening the page, the
    // second the comparison tab's text.
    service.reply('/api/agri/weather/forecast', okReply({ data: '综合' }), okReply({ data: '对比解读' }))
    service.reply(CARD, okReply({ sumTmp: 320, sumTmpRatio: -3.26 }))
    service.reply(CHART, okReply({ historyDate: [`${year}-01-01`], historyTemp: [1], historyAverage: [2] }))
    const page = useReportPage()
    await page.open({ id: '5' })
    page.selectReportTab('comparison')
    // Selecting a tab is not awaited, so the text, the card and the chart that follows them need
    // time to finish.
    await settle(30)
    expect(service.requests('/api/agri/weather/forecast').map((r) => r.data.templateType)).toEqual([9, 11])
    expect(page.state.tabs.comparison).toMatchObject({ loaded: true, text: '对比解读' })
    expect(page.comparison.state.metrics[1]).toMatchObject({ value: 320, ratio: -3.26 })
    expect(page.comparison.state.chart.categories).toEqual(['01/01'])
  })

  it('a failed card shows 暂无历史气象对比解读 and keeps the measures', async () => {
    service.reply('/biz/land/detail', okReply({ id: '5', centerPoint: '118.6,32.0' }))
    service.reply('/api/agri/weather/forecast', okReply({ data: '综合' }), okReply({ data: '对比解读' }))
    service.reply(CARD, { transportFailure: true })
    const page = useReportPage()
    await page.open({ id: '5' })
    page.selectReportTab('comparison')
    await settle(30)
    expect(page.state.tabs.comparison).toMatchObject({ loaded: false, text: '暂无历史气象对比解读' })
    expect(page.comparison.state.metrics.every((m) => m.value === 0)).toBe(true)
    // The chart is started only by the step that applies the first card. A rejected card request
    // never yields that step.
    expect(service.requests(CHART)).toHaveLength(0)
  })

  it('a range picked while the first load runs wins over that load’s figures and chart', async () => {
    service.reply('/biz/land/detail', okReply({ id: '5', centerPoint: '118.6,32.0' }))
    service.reply('/api/agri/weather/forecast', okReply({ data: '综合' }), okReply({ data: '对比解读' }))
    // The first card is held back, and the second reply serves the range picked meanwhile.
    service.reply(CARD, { hold: true }, okReply({ avgTmp: 21 }))
    service.reply(CHART, okReply({ historyDate: [`${year}-03-01`], historyTemp: [9], historyAverage: [8] }))
    const page = useReportPage()
    await page.open({ id: '5' })
    page.selectReportTab('comparison')
    // This lets the tab's own card request go out first, so the picked range is the newer of the
    // two.
    await settle(10)
    await page.comparison.applyDateRange([`${year}-03-01`, `${year}-03-31`])
    // The late card completes the tab's load, but its apply step finds itself overtaken: it
    // neither writes 5 over 21 nor asks for a chart, which leaves a single chart request.
    service.release(CARD, okReply({ avgTmp: 5 }))
    await settle(30)
    expect(page.state.tabs.comparison).toMatchObject({ loaded: true, text: '对比解读' })
    expect(page.comparison.state.metrics[0].value).toBe(21)
    expect(page.comparison.state.cardRange).toEqual([`${year}-03-01`, `${year}-03-31`])
    expect(service.requests(CHART).map((r) => r.data.startDate)).toEqual([`${year}-03-01`])
    expect(page.comparison.state.chart.categories).toEqual(['03/01'])
  })
})
