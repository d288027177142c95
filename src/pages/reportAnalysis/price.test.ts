/*
 * Tests the price tab's pure helpers first, then the state that createPrice keeps while it loads.
 * The requests are replaced by mocks handed in as dependencies, so each test can make one fail,
 * answer oddly or answer late. A load gathers the text, latest price and market list before the
 * chart is asked for; choosing another period asks for the chart alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPrice, type PriceDeps, filterMarkets, needsMarquee, priceDate, rateDirection, rateIcon, toPriceChart, updateTimeText } from './price'
import { held } from '@/test/held'
import { settle } from '@/test/settle'

// Pins the clock to 6 May 2024, which is why the date fallback below expects 5 May, the day
// before.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 4, 6, 9, 0))
})
describe('price helpers', () => {
  // Numeric text counts as a number, while a missing or unreadable rate is flat and has no icon.
  it.each([
    [1.2, 'up', '/static/h5-assets/upIcon.png'],
    ['-0.5', 'down', '/static/h5-assets/downIcon.png'],
    [0, 'flat', ''],
    [undefined, 'flat', ''],
    ['abc', 'flat', ''],
  ])('%j goes %s', (value, direction, icon) => {
    expect([rateDirection(value), rateIcon(value)]).toEqual([direction, icon])
  })

  // With its spaces the first name is 12 characters long, the same as the second, but only 8
  // without them. It must not scroll, so surrounding spaces may not count.
  it.each([
    ['  山东寿光蔬菜批发  ', false],
    ['山东寿光农产品物流园市场', true],
    [undefined, false],
  ])('marquee for %j is %s', (text, yes) => {
    expect(needsMarquee(text)).toBe(yes)
  })

  // The two results rank their sources differently. The day comes from `intTime` first, even when
  // a newer update time is passed in, and falls back to yesterday. The update text prefers the
  // passed time over the one in the latest price, and ends at "--".
  it.each([
    [{ intTime: '2024-05-04', updateTime: '2024-05-03 10:00' }, '2024-05-09 08:00', '2024-05-04', '2024-05-09 08:00'],
    [{ updateTime: '2024-05-03 10:00:00' }, '', '2024-05-03', '2024-05-03 10:00:00'],
    [{}, '2024-05-02 07:00', '2024-05-02', '2024-05-02 07:00'],
    [{}, '', '2024-05-05', '--'],
  ])('%j with %j dates %s, updated %s', (latest, updateTime, date, text) => {
    expect([priceDate(latest, updateTime), updateTimeText(latest, updateTime)]).toEqual([date, text])
  })

  // The row without a name must survive a blank search and must not break a real one.
  it('filters markets by name in small letters and shows all for a blank search', () => {
    const rows = [{ marketName: 'Beijing 新发地' }, { marketName: '寿光' }, {}]
    expect(filterMarkets(rows, ' beijing ')).toEqual([rows[0]])
    expect(filterMarkets(rows, '  ')).toHaveLength(3)
  })

  // A missing price and an empty one differ: no field at all gives 0, while an empty string gives
  // a gap, just like text that is no number.
  it('the price chart counts a missing price as 0, one that is no number as a gap, and a non-list as no points', () => {
    expect(
      toPriceChart([{ date: '2024-05-04', averagePrice: '3.5' }, { date: '2024-05-05' }, { date: '2024-05-06', averagePrice: '暂无' }, { date: '2024-05-07', averagePrice: '' }]),
    ).toEqual({
      categories: ['05/04', '05/05', '05/06', '05/07'],
      series: [{ name: '均价', data: [3.5, 0, null, null] }],
    })
    expect(toPriceChart({ msg: 'none' }).categories).toEqual([])
  })
})

describe('createPrice', () => {
  const query = { intTime: '2024-05-05', varieties: '2', cropInfoType: null }
  // Builds a price tab whose requests all succeed unless a test replaces one, and returns the
  // mocks too so that calls can be checked.
  const setup = (over: Partial<Pick<PriceDeps, 'interpretation' | 'latest' | 'list' | 'trend'>> = {}) => {
    const deps: PriceDeps = {
      textRequest: vi.fn(() => Promise.resolve({ data: '价格平稳' } as never)),
      query: () => query,
      interpretation: over.interpretation ?? vi.fn(() => Promise.resolve({ varietyName: '玉米', averagePrice: 2, updateTime: '2024-05-05 09:00' })),
      latest: over.latest ?? vi.fn(() => Promise.resolve({ averagePrice: 2.4, changeRate: -1.2 })),
      list: over.list ?? vi.fn(() => Promise.resolve([{ marketName: '新发地', updateTime: '2024-05-05 18:00' }])),
      trend: over.trend ?? vi.fn(() => Promise.resolve([{ date: '2024-05-04', averagePrice: 2.1 }])),
    }
    return { price: createPrice(deps), deps }
  }

  // Both replies carry an average price, and the latest one, 2.4, must replace the
  // interpretation's 2. Fields that only the interpretation has, such as the variety name, stay.
  // The update time shown comes from the market list, 18:00, not from the 09:00 of the
  // interpretation.
  it('lays the latest price over the interpretation, takes the list and then asks the chart', async () => {
    const { price, deps } = setup()
    await expect(price.load()).resolves.toBe('价格平稳')
    expect(price.state.latest).toEqual({ varietyName: '玉米', averagePrice: 2.4, changeRate: -1.2, updateTime: '2024-05-05 09:00' })
    expect(price.state.updateTime).toBe('2024-05-05 18:00')
    expect(deps.list).toHaveBeenCalledWith({ ...query, marketName: '' })
    // The chart is waited for separately, since its request follows the load's own. With fake
    // timers on, waitFor advances the clock itself between checks.
    await vi.waitFor(() => expect(price.state.chartLoading).toBe(false))
    expect(deps.trend).toHaveBeenCalledWith({ ...query, type: 'LAST_30_DAYS' })
    expect(price.state.chartData.categories).toEqual(['05/04'])
  })

  // The list request succeeds here, yet its market is not stored: one failure keeps the results of
  // the others out of the state.
  it('a failed request fails the load and never asks the chart', async () => {
    const { price, deps } = setup({ latest: vi.fn(() => Promise.reject(new Error('network'))) })
    await expect(price.load()).rejects.toThrow('network')
    expect(deps.trend).not.toHaveBeenCalled()
    expect(price.state.marketList).toEqual([])
  })

  it('a new period asks once; the selected one asks nothing; a failed chart is empty', async () => {
    const trend = vi.fn().mockRejectedValue(new Error('down'))
    const { price } = setup({ trend })
    // This is the period selected from the start, so choosing it changes nothing and sends no
    // request.
    price.selectPeriod('LAST_30_DAYS')
    expect(trend).not.toHaveBeenCalled()
    price.selectPeriod('LAST_7_DAYS')
    expect(price.state.chartLoading).toBe(true)
    await vi.waitFor(() => expect(price.state.chartLoading).toBe(false))
    expect(trend).toHaveBeenCalledTimes(1)
    expect(trend).toHaveBeenCalledWith({ ...query, type: 'LAST_7_DAYS' })
    expect(price.state.chartData).toEqual({ categories: [], series: [] })
    expect(price.state.chartFailed).toBe(true)
  })

  // Two periods are chosen in quick succession and the first one's reply arrives while the second
  // is still pending. Only the second may fill the chart and clear the loading flag.
  it('drops a chart reply for a period no longer chosen; it neither draws nor ends the loading', async () => {
    const replies = [held<unknown>(), held<unknown>()]
    const trend = vi.fn()
    // Queues one pending promise per call, so the first period gets replies[0] and the second
    // replies[1].
    for (const r of replies) trend.mockReturnValueOnce(r.promise)
    const { price } = setup({ trend })
    price.selectPeriod('LAST_7_DAYS')
    price.selectPeriod('LAST_YEAR')
    replies[0].resolve([{ date: '2024-05-04', averagePrice: 2 }])
    await settle(2)
    expect(price.state).toMatchObject({ chartLoading: true, chartData: { categories: [] } })
    replies[1].resolve([{ date: '2023-05-06', averagePrice: 1 }, { date: '2024-05-05', averagePrice: 3 }])
    await vi.waitFor(() => expect(price.state.chartLoading).toBe(false))
    // The labels drop the year, so 05/06 of 2023 stands before 05/05 of 2024; the points keep the
    // order of the reply.
    expect(price.state.chartData.categories).toEqual(['05/06', '05/05'])
  })

  // An object wrapping the records is not unpacked. With no market row to give a time, the 09:00
  // merged in from the interpretation is used.
  it('a list reply that is not a list leaves the list empty; the update time falls back to the latest', async () => {
    const { price } = setup({ list: vi.fn(() => Promise.resolve({ records: [] })) })
    await price.load()
    expect(price.state.marketList).toEqual([])
    expect(price.state.updateTime).toBe('2024-05-05 09:00')
  })
})
