/*
 * Runs the statistics page's controller against a fake service on a fixed day and compares the
 * chart and ranking requests with the state they leave behind. Opening the page sends both
 * requests; choosing a kind, period, tab or plot sends new ones, and so does a refresh event until
 * `unload`. Replies queued for one path are used in order, so a case lists the opening reply first
 * and the later ones after it. The cases also cover failed loads and replies that arrive late.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { eventBus, ACCOUNT_DATA_UPDATED } from '@/platform/eventBus'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { fakeLandService, okReply } from '@/test/fakeLandService'
import { rankIcon, useAccountStatistics } from './accountStatistics'

/**
 * These words do more than label the screen: the kind and the period word are sent in the chart
 * request, and the ranking icons are found by the translated category.
 */
const zh: Record<string, string> = {
  expense: '支出',
  income: '收入',
  week: '周',
  month: '月',
  year: '年',
  weekDay: '本周',
  monthDay: '本月',
  yearDay: '本年',
  pesticideText: '农药',
  sellGrain: '卖粮食',
}
const t = (k: string) => zh[k] ?? `[${k}]`
const CHART = '/api/aiAccountBook/chartStat'
const RANK = '/api/aiAccountBook/ranking'

beforeEach(() => {
  setUiDriver(createFakeUi().driver)
  storage.set('iphoneToken', 'tok')
  storage.set('iphoneUser', { id: 'u1', orgId: 'org-1' })
})

/**
 * Loads the query but sends nothing yet, which leaves room to queue replies before `firstShow`
 * makes the opening requests.
 */
async function opened(today: Date, query: Record<string, string> = { landId: 'p1', landName: '东地' }) {
  const svc = fakeLandService()
  const ctl = useAccountStatistics(t, () => today)
  ctl.load(query)
  return { svc, ctl }
}

describe('statistics page', () => {
  // 14 March 2026 is a Saturday, so its Monday-to-Sunday week runs from 9 to 15 March. The ranking
  // request has no `queryType`. Chart days lose their year, and the amount given as text '10' is
  // plotted as the number 10.
  it('starts on the current week of expenses and asks for its chart and ranking', async () => {
    const { svc, ctl } = await opened(new Date(2026, 2, 14))
    svc.reply(CHART, okReply({ totalAmount: 40, averageAmount: 5.71, chartData: [{ time: '2026-03-09', amount: 30 }, { time: '2026-03-10', amount: '10' }] }))
    await ctl.firstShow()
    ctl.unload()
    const base = { landId: 'p1', paymentType: '支出', startDate: '2026-03-09', language: 'zh-CN' }
    expect(svc.requests(CHART)[0].data).toEqual({ ...base, queryType: '周', endDate: '2026-03-15' })
    expect(svc.requests(RANK)[0].data).toEqual({ ...base, endDate: '2026-03-15' })
    expect(ctl.state).toMatchObject({ total: 40, average: 5.71, loading: false, selected: 10 })
    expect(ctl.state.chart).toEqual({ categories: ['03-09', '03-10'], series: [{ name: '支出', data: [30, 10] }] })
  })

  // `chooseKind(1)` is not awaited: the label follows the chosen kind at once, without waiting for
  // the new figures.
  it.each([
    ['expense', 0, '[totalExpense]'],
    ['income', 1, '[totalIncome]'],
  ] as const)('the total of the %s view is labelled by its kind', async (_kind, kind, label) => {
    const { ctl } = await opened(new Date(2026, 2, 14))
    await ctl.firstShow()
    if (kind === 1) ctl.chooseKind(1)
    ctl.unload()
    expect(ctl.totalLabel()).toBe(label)
  })

  // 3 January 2021 is a Sunday and the first Monday of that year is the 4th, so no week can be
  // selected. The chart request then carries an empty end day, whereas the ranking request leaves
  // the field out.
  it('sends empty days and no end day when the year has no week yet', async () => {
    const { svc, ctl } = await opened(new Date(2021, 0, 3))
    await ctl.firstShow()
    ctl.unload()
    expect(svc.requests(CHART)[0].data).toMatchObject({ startDate: '', endDate: '' })
    expect(svc.requests(RANK)[0].data).not.toHaveProperty('endDate')
    expect(svc.requests(RANK)[0].data.startDate).toBe('')
  })

  // The opening reply has a figure, so the zeros and the empty chart afterwards come from the
  // second, empty reply. A reply without figures clears the view; a failed request does not, as
  // the next case shows.
  it('names the series by the income kind and shows 0 and an empty chart without figures', async () => {
    const { svc, ctl } = await opened(new Date(2026, 2, 14))
    svc.reply(CHART, okReply({ chartData: [{ time: '3月', amount: 1 }] }), okReply({}))
    await ctl.firstShow()
    ctl.unload()
    await ctl.chooseKind(1)
    expect(svc.requests(CHART)[1].data.paymentType).toBe('收入')
    expect(ctl.state).toMatchObject({ total: 0, average: 0, chart: { categories: [], series: [] } })
  })

  // The second answer on both paths fails. The year's dates were asked for, yet the total of 9,
  // the '3月' column and the one ranking row from the opening stay.
  it('keeps the figures when a chart request fails, and clears the loading flag', async () => {
    const { svc, ctl } = await opened(new Date(2026, 2, 14))
    svc.reply(CHART, okReply({ totalAmount: 9, chartData: [{ time: '3月', amount: 9 }] }), { transportFailure: true })
    svc.reply(RANK, okReply({ rankingList: [{ operationType: '农药', percentage: 12.5, amount: 9 }] }), { transportFailure: true })
    await ctl.firstShow()
    ctl.unload()
    await ctl.choosePeriodKind('year')
    expect(svc.requests(CHART)[1].data).toMatchObject({ queryType: '年', startDate: '2026-01-01', endDate: '2026-12-31' })
    expect(ctl.state).toMatchObject({ total: 9, loading: false, chart: { categories: ['3月'] } })
    expect(ctl.state.ranking).toHaveLength(1)
  })

  // Covers two ways to fail, a broken transport for the chart and a status 500 for the ranking.
  // After the retry a total of 0 is a real answer, told apart from a failure by the cleared flags.
  it('marks a failed chart or ranking load as failed until a retry brings them', async () => {
    const { svc, ctl } = await opened(new Date(2026, 2, 14))
    svc.reply(CHART, { transportFailure: true }, okReply({ totalAmount: 0, chartData: [] }))
    svc.reply(RANK, { status: 500, body: { code: 500, msg: '服务忙' } }, okReply({ rankingList: [] }))
    await ctl.firstShow()
    expect(ctl.state).toMatchObject({ chartFailed: true, rankingFailed: true, loading: false })
    await ctl.retry()
    expect(ctl.state).toMatchObject({ chartFailed: false, rankingFailed: false, total: 0, ranking: [] })
    ctl.unload()
  })

  it('a period chosen later wins over the late replies of an earlier one', async () => {
    const { svc, ctl } = await opened(new Date(2026, 2, 14))
    await ctl.firstShow()
    ctl.unload()
    // Queued after `firstShow`, so the opening requests cannot use up the held replies. The
    // month's requests take the held ones and the year's take the immediate ones.
    svc.reply(CHART, { hold: true }, okReply({ totalAmount: 12, chartData: [{ time: '2026', amount: 12 }] }))
    svc.reply(RANK, { hold: true }, okReply({ rankingList: [{ operationType: '化肥', percentage: 100, amount: 12 }] }))
    const month = ctl.choosePeriodKind('month')
    await ctl.choosePeriodKind('year')
    svc.release(CHART, okReply({ totalAmount: 3, chartData: [{ time: '03-01', amount: 3 }] }))
    svc.release(RANK, okReply({ rankingList: [{ operationType: '农药', percentage: 100, amount: 3 }] }))
    // Waits until the month's late replies have been dealt with; the total must still be the
    // year's 12 and not the month's 3.
    await month
    expect(ctl.state).toMatchObject({ periodKind: 'year', total: 12, loading: false })
    expect(ctl.state.ranking.map((r) => r.operationType)).toEqual(['化肥'])
  })

  // Tabs count weeks from 0. Tab 10 starts on 9 March, and tab 2 lies eight weeks earlier, on 12
  // January.
  it('returns to the current week on a refresh while a past week is chosen', async () => {
    const { svc, ctl } = await opened(new Date(2026, 2, 14))
    await ctl.firstShow()
    await ctl.chooseTab(2)
    expect(svc.requests(CHART)[1].data.startDate).toBe('2026-01-12')
    eventBus.emit(ACCOUNT_DATA_UPDATED, 'refresh', {})
    // Gives the refresh one turn to send its requests before the listener is removed.
    await Promise.resolve()
    ctl.unload()
    expect(ctl.state.selected).toBe(10)
    expect(svc.requests(CHART)[2].data.startDate).toBe('2026-03-09')
    // The count stays at 3 chart requests, for the opening, the tab and the first refresh, because
    // `unload` has ended the listening.
    eventBus.emit(ACCOUNT_DATA_UPDATED, 'refresh', {})
    expect(svc.requests(CHART)).toHaveLength(3)
  })

  it('loads the ranking and then the chart for a plot chosen in the picker', async () => {
    const { svc, ctl } = await opened(new Date(2026, 2, 14), {})
    await ctl.firstShow()
    ctl.unload()
    // Empties the log in place so that the comparison below sees just the plot's own requests, in
    // the order they were sent.
    svc.sent.length = 0
    await ctl.choosePlot({ id: '1970000000000000002', landName: '西地' })
    expect(svc.sent.map((r) => [r.path, r.data.landId])).toEqual([
      [RANK, '1970000000000000002'],
      [CHART, '1970000000000000002'],
    ])
  })
})

// A ranking row holds the translated category, so the icon is looked up through `t`. A word that
// matches no category, such as '转账', gives an empty path.
describe('ranking icons', () => {
  it.each([
    ['农药', '/static/images/account/nongyao.png'],
    ['卖粮食', '/static/images/account/mailiangshi.png'],
    ['转账', ''],
  ])('%j takes %j', (type, icon) => {
    expect(rankIcon(type, t)).toBe(icon)
  })
})
