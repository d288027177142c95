// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'
import { amountCents } from './accountBook'

const server = useStandInServer()
const { get, post } = server
const B = '/api/api/aiAccountBook'

/**
 * Entries need a plot the signed-in user owns, so the tests take real ids from the plot page.
 */
async function plotIds(): Promise<string[]> {
  return ((await get('/api/biz/land/page?current=1&size=20')).json().data.page.records as Array<{ id: string }>).map((p) => p.id)
}

/**
 * A valid expense. `over` replaces single fields, so a refused case differs from an accepted entry
 * only in what it names. The `userNo` is a claim the service must not store.
 */
const entry = (landPlotNo: string, over: Record<string, unknown> = {}) => ({
  id: '',
  landPlotNo,
  landPlotName: '东地',
  userNo: 'claimed-by-client',
  amount: '12.5',
  analysisExplanation: '买化肥',
  paymentType: '支出',
  date: '2026-03-04',
  operationType: '化肥',
  ...over,
})

describe('amount texts', () => {
  it.each([
    ['12', 1200],
    ['12.', 1200],
    ['0.5', 50],
    ['12.34', 1234],
    ['0', 0],
    ['12.345', Number.NaN],
    ['-1', Number.NaN],
    ['', Number.NaN],
    ['1e3', Number.NaN],
  ])('%j is %d fen', (text, want) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the refused texts can share
    // this check.
    expect(amountCents(text)).toBe(want)
  })
})

describe('bookkeeping stand-in', () => {
  it('lists a month of one plot and sums it exactly', async () => {
    const [a, b] = await plotIds()
    // As floating-point numbers 0.1 + 0.2 gives 0.30000000000000004; the summary below must say
    // exactly 0.3, which it gets from 10 + 20 fen.
    await post(`${B}/add`, entry(a, { amount: '0.1' }))
    await post(`${B}/add`, entry(a, { amount: '0.2', date: '2026-03-09' }))
    await post(`${B}/add`, entry(a, { amount: '100', paymentType: '收入', operationType: '卖粮食', date: '2026-03-09' }))
    // The April entry and the one on the other plot must both stay out of the March figures. The
    // April one is also what latestStat has to find.
    await post(`${B}/add`, entry(a, { date: '2026-04-01' }))
    await post(`${B}/add`, entry(b))

    const list = (await get(`${B}/list?landId=${a}&yearMonth=2026-03`)).json().data
    // Newest day first, and within 9 March the entry added later comes first.
    expect(list.map((r: { date: string; amount: string }) => [r.date, r.amount])).toEqual([
      ['2026-03-09', '100'],
      ['2026-03-09', '0.2'],
      ['2026-03-04', '0.1'],
    ])
    expect(list[0].userNo).not.toBe('claimed-by-client')
    expect((await get(`${B}/monthlySummary?landId=${a}&yearMonth=2026-03`)).json().data).toEqual({ yearMonth: '2026-03', monthlyIncome: 100, monthlyExpense: 0.3 })
    expect((await get(`${B}/latestStat?landId=${a}`)).json().data).toEqual({ date: '2026-04-01', dayOfWeek: '星期三', dailyIncome: 0, dailyExpense: 12.5 })
  })

  it('edits and deletes only the user’s own records', async () => {
    const [a] = await plotIds()
    await post(`${B}/add`, entry(a))
    const [rec] = (await get(`${B}/list?landId=${a}&yearMonth=2026-03`)).json().data
    await post(`${B}/edit`, entry(a, { id: rec.id, amount: '7' }))
    expect((await get(`${B}/detail?id=${rec.id}`)).json().data).toMatchObject({ id: rec.id, amount: '7' })

    // The second user is a copy with its own id and account, so that a session can be opened for
    // it by account name.
    server.svc.state.users.push({ ...server.svc.state.users[0], id: '1960000000000000002', account: 'other' })
    const other = await server.openSession('other')
    // The other user's delete must fail and also leave the record in place; the owner's delete two
    // lines on succeeds only if it did.
    expect((await post(`${B}/delete`, { id: rec.id }, { token: other })).json().code).toBe(500)
    expect((await get(`${B}/detail?id=${rec.id}`, { token: other })).json().code).toBe(500)
    expect((await post(`${B}/delete`, { id: rec.id })).json().code).toBe(200)
    expect((await get(`${B}/list?landId=${a}&yearMonth=2026-03`)).json().data).toEqual([])
  })

  it.each([
    ['three decimals', { amount: '1.234' }],
    ['a bad day', { date: '2026-3-4' }],
    ['an unknown kind', { paymentType: '转账' }],
    ['no category', { operationType: ' ' }],
    ['a note over 500 characters', { analysisExplanation: '字'.repeat(501) }],
    ['a plot of nobody', { landPlotNo: '1999999999999999999' }],
  ])('refuses %s', async (_l, over) => {
    const [a] = await plotIds()
    expect((await post(`${B}/add`, entry(a, over))).json().code).toBe(500)
  })

  it('charts a week by day and a year by month, and ranks the categories', async () => {
    const [a] = await plotIds()
    await post(`${B}/add`, entry(a, { amount: '30', date: '2026-03-02', operationType: '化肥' }))
    await post(`${B}/add`, entry(a, { amount: '10', date: '2026-03-04', operationType: '农药' }))
    await post(`${B}/add`, entry(a, { amount: '99', date: '2026-03-04', paymentType: '收入', operationType: '工资' }))
    // 2 to 8 March makes seven day buckets. The income of 99 lies inside the range and must not
    // count as expense.
    const week = (await get(`${B}/chartStat?landId=${a}&paymentType=支出&queryType=周&startDate=2026-03-02&endDate=2026-03-08`)).json().data
    expect(week.chartData).toHaveLength(7)
    expect(week.chartData[0]).toEqual({ time: '2026-03-02', amount: 30 })
    // The average runs over all seven days, empty ones included: 4000 fen / 7 = 571.4, rounded to
    // 571 fen, which is 5.71.
    expect(week).toMatchObject({ totalAmount: 40, averageAmount: 5.71 })
    const year = (await get(`${B}/chartStat?landId=${a}&paymentType=支出&queryType=年&startDate=2026-01-01&endDate=2026-12-31`)).json().data
    // A year always has twelve buckets, so index 2 is March, holding 30 + 10.
    expect(year.chartData[2]).toEqual({ time: '3月', amount: 40 })
    const rank = (await get(`${B}/ranking?landId=${a}&paymentType=支出&startDate=2026-03-01&endDate=2026-03-31`)).json().data
    expect(rank.rankingList).toEqual([
      { operationType: '化肥', amount: 30, percentage: 75 },
      { operationType: '农药', amount: 10, percentage: 25 },
    ])
  })

  it('answers without a token with code 401', async () => {
    // The empty header object leaves the token out of the request.
    expect((await get(`${B}/list?landId=1&yearMonth=2026-03`, {})).json().code).toBe(401)
  })
})
