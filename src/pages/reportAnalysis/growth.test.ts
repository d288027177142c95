/*
 * Tests the growth tab from its helper functions up to the assembled page. The first groups call
 * the day series, month options, cloud, level and tile address functions with literal input. The
 * last group opens useReportPage against a fake land service, where replies are queued before the
 * request or held and released later, so a test can choose when an answer arrives. Several of
 * those cases check that an answer for a date or month no longer chosen leaves the state alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { landApiBase } from '@/config'
import { fakeLandService, okReply, settle } from '@/test/fakeLandService'
import { growthTileUrl } from './boundaryMap'
import {
  buildGrowthMonthOptions,
  buildNdviChart,
  buildNdviDaySeries,
  cloudCoverPercent,
  cloudLook,
  formatMonthLabel,
  readImageDates,
  readLevelRows,
  trendChartPayload,
} from './growth'
import { useReportPage } from './reportPage'

describe('vegetation index by day', () => {
  // Both ends are included, so 59 to 62 gives four days.
  const at = (series: Array<number | null>, from: number, to: number) => series.slice(from, to + 1)

  it('puts each point on its day and fills the days between two points along the line', () => {
    const series = buildNdviDaySeries([{ date: '2025-03-01', meanValue: 0.2 }, { date: '2025-03-04', meanValue: 0.5 }], 2025, 365)
    expect(series).toHaveLength(365)
    // Index 0 is 1 January, so 1 March of a common year is 31 + 28 = 59. Three steps from 0.2 to
    // 0.5 add 0.1 a day.
    expect(at(series, 59, 62)).toEqual([0.2, 0.3, 0.4, 0.5])
    // Two given days and two filled ones: the line is not carried on before the first point or
    // after the last, and those days stay null.
    expect(series.filter((v) => v !== null)).toHaveLength(4)
  })

  // The columns are the points, the charted year, its number of days, the index read and its
  // value. A point keeps its month and day but takes the charted year, so 2024-12-31 lands on
  // index 364 of 2025. Index 59 is 29 February in a leap year and 1 March in a common one. In the
  // last case index 1 lies halfway, at 0.5005, so filled days round half up just as given ones do.
  it.each([
    ['02-29 of a common year rolls to 1 March', [{ date: '2025-02-29', meanValue: 0.4 }], 2025, 365, 59, 0.4],
    ['02-29 of a leap year keeps its day', [{ date: '2024-02-29', meanValue: 0.4 }], 2024, 366, 59, 0.4],
    ['last year’s point lands on this year’s same day', [{ date: '2024-12-31', meanValue: 0.3 }], 2025, 365, 364, 0.3],
    ['the later of two equal days wins', [{ date: '2025-01-02', meanValue: 0.1 }, { date: '2025-01-02', meanValue: 0.6 }], 2025, 365, 1, 0.6],
    ['1 is kept, 0.12345 rounds to 0.123', [{ date: '2025-01-01', meanValue: 1 }, { date: '2025-01-03', meanValue: 0.12345 }], 2025, 365, 2, 0.123],
    ['0.5005 rounds up to 0.501, without binary noise', [{ date: '2025-01-03', meanValue: 0.5005 }], 2025, 365, 2, 0.501],
    ['the day filled halfway from 0.5 to 0.501 rounds up to 0.501', [{ date: '2025-01-01', meanValue: 0.5 }, { date: '2025-01-03', meanValue: 0.501 }], 2025, 365, 1, 0.501],
  ])('%s', (_name, points, year, days, index, value) => {
    expect(buildNdviDaySeries(points, year, days)[index]).toBe(value)
  })

  // A mean value of 0 or below, above 1 or not a number is dropped; with the single point gone, no
  // day has a value.
  it.each([0, -0.1, 1.2, 'abc', null, '', undefined])('drops a mean value of %j', (meanValue) => {
    expect(buildNdviDaySeries([{ date: '2025-06-01', meanValue }], 2025, 365).every((v) => v === null)).toBe(true)
  })

  it('charts this year’s days with last year dashed on the same month and day', () => {
    // This year's points come first and last year's second. Both fall on 2 January, index 1, and
    // the 366 categories follow from the leap year 2024.
    const chart = buildNdviChart([{ date: '2024-01-02', meanValue: 0.5 }], [{ date: '2023-01-02', meanValue: 0.4 }], 2024)
    expect(chart.categories).toHaveLength(366)
    expect([chart.categories[0], chart.categories[365]]).toEqual(['01/01', '12/31'])
    // A series without a lineType counts as solid.
    expect(chart.series.map((s) => [s.name, s.color, s.lineType ?? 'solid', (s.data as unknown[])[1]])).toEqual([
      ['NDVI', '#52c41a', 'solid', 0.5],
      ['历史同期NDVI', '#4f63f6', 'dash', 0.4],
    ])
    expect(buildNdviChart([], [], 2025).categories).toHaveLength(365)
  })
})

describe('month options', () => {
  const feb2025 = new Date(2025, 1, 10)
  const keys = (options: Array<{ key: string }>) => options.map((o) => o.key)

  it('offers the months with points, newest first, the current one as 本月影像', () => {
    // The points are unsorted, the two of November share one option, and 2025/2/1 is read as
    // 2025-02. sort is year × 100 + month: 2025 × 100 + 2 = 202502.
    const options = buildGrowthMonthOptions([{ date: '2024-11-03' }, { date: '2025/2/1' }, { date: '2024-11-20' }], feb2025)
    expect(options.map((o) => [o.key, o.label, o.desc, o.sort])).toEqual([
      ['2025-02', '2025年02月', '本月影像', 202502],
      ['2024-11', '2024年11月', '有长势数据', 202411],
    ])
  })

  it('keeps only the newest 12 of 14 months across a year end', () => {
    // i = 0 gives 2024-02, i = 10 gives 2024-12, i = 11 turns the year to 2025-01 and i = 13 gives
    // 2025-03. Dropping the two oldest leaves 2024-04 as the last key.
    const points = Array.from({ length: 14 }, (_, i) => ({ date: `${2024 + Math.floor((i + 1) / 12)}-${String(((i + 1) % 12) + 1).padStart(2, '0')}-05` }))
    const options = buildGrowthMonthOptions(points, feb2025)
    expect(options).toHaveLength(12)
    expect(keys(options).slice(0, 3)).toEqual(['2025-03', '2025-02', '2025-01'])
    expect(keys(options).at(-1)).toBe('2024-04')
  })

  it('without points offers the current month and the 11 before it', () => {
    const options = buildGrowthMonthOptions([], feb2025)
    expect(keys(options)).toEqual(['2025-02', '2025-01', '2024-12', '2024-11', '2024-10', '2024-09', '2024-08', '2024-07', '2024-06', '2024-05', '2024-04', '2024-03'])
    expect(options.map((o) => o.desc)).toEqual(['本月影像', ...Array(11).fill('可查看影像')])
  })

  it.each([
    [[2025, 3], '2025年03月'],
    [null, '--'],
  ] as const)('labels %j as %s', (month, label) => {
    expect(formatMonthLabel(month as [number, number] | null)).toBe(label)
  })
})

describe('image dates and level areas', () => {
  // The percent is cut, not rounded: 0.255 shows 25. Yet 0.29 × 100 is 28.999999999999996 in
  // floating point, so a plain floor would show 28 where 29 is expected; 0.57 has the same trap.
  it.each([
    [0.29, 29, 'partly'],
    [0.57, 57, 'partly'],
    [0.7, 70, 'heavy'],
    [0.255, 25, 'partly'],
    [0, 0, 'clear'],
    [undefined, 0, 'clear'],
  ])('a cloud cover of %j shows %i (%s)', (cover, percent, look) => {
    expect(cloudCoverPercent(cover)).toBe(percent)
    expect(cloudLook(cloudCoverPercent(cover))).toBe(look)
  })

  it('reads the dates as MM-DD', () => {
    // A full date loses its year, a date already in MM-DD stays as it is, and a missing cloud
    // cover reads as 0.
    expect(readImageDates([{ date: '2025-06-04', cloudCover: 0.29 }, { date: '06-12' }])).toEqual([
      { date: '06-04', cloudCover: 29 },
      { date: '06-12', cloudCover: 0 },
    ])
  })

  // Each share is rounded by itself, so the shares need not add up to 100. Three equal levels show
  // 33% each, and 1 and 7 out of 8 are 12.5 and 87.5, shown as 13% and 88%. A total of 0, or a
  // level that is no number, gives no rows at all.
  it.each([
    ['thirds', { level1: 1, level2: 1, level3: 1, level4: 0, level5: 0 }, ['33%', '33%', '33%', '0%', '0%']],
    ['half up', { level1: 1, level2: 7, level3: 0, level4: 0 }, ['13%', '88%', '0%', '0%', '0%']],
    ['all zero', { level1: 0, level2: 0, level3: 0, level4: 0, level5: 0 }, []],
    ['a level that is no number', { level1: 'x', level2: 2 }, []],
  ])('%s', (_name, levels, percents) => {
    expect(readLevelRows([{ date: '2025-06-04', ...levels }], '06-04').map((r) => r.percent)).toEqual(percents)
  })

  it('takes the entry of the chosen date, else the last one', () => {
    const reply = [
      { date: '2025-06-04', level1: 2 },
      { date: '2025-06-12', level5: 3 },
    ]
    expect(readLevelRows(reply, '06-04')[0]).toEqual({ key: 'level1', value: 2, percent: '100%' })
    // No entry is dated 06-20, so the last one, of 06-12, is read. Rows run from level1 at index 0
    // to level5 at index 4.
    expect(readLevelRows(reply, '06-20')[4]).toEqual({ key: 'level5', value: 3, percent: '100%' })
  })
})

describe('growth tile address', () => {
  // The stored token would otherwise still be there for the tests that follow.
  afterEach(() => storage.remove('iphoneToken'))

  it('carries the day, the encoded plot id and the encoded token, with the tile numbers left for the map', () => {
    storage.set('iphoneToken', 'a b+c')
    // The date joins the year of selectedMonth to the digits of selectedDate. The braces around z,
    // x and y must stay unencoded, while the space and the plus sign in the values are escaped.
    expect(growthTileUrl({ landId: '12 3', selectedMonth: [2025, 6], selectedDate: '06-15' })).toBe(
      `${landApiBase}/growth/tile?zoom={z}&col={x}&row={y}&date=20250615&landId=12%203&token=a%20b%2Bc`,
    )
  })

  it('keeps an odd image date from the service inside its own field', () => {
    const url = growthTileUrl({ landId: '7', selectedMonth: [2025, 6], selectedDate: '06&landId=9' })
    // getAll lists each landId field, so an unescaped & in the date would show up as a second
    // entry, 9.
    expect(new URL(url.replace(/[{}]/g, '')).searchParams.getAll('landId')).toEqual(['7'])
  })

  it.each([
    ['no image date', { landId: '1', selectedMonth: [2025, 6], selectedDate: '' }],
    ['no plot id', { landId: '', selectedMonth: [2025, 6], selectedDate: '06-15' }],
  ] as const)('is empty with %s', (_name, inputs) => {
    // as const makes the month readonly; the spread gives the function a mutable copy.
    expect(growthTileUrl({ ...inputs, selectedMonth: [...inputs.selectedMonth] })).toBe('')
  })
})

describe('the growth tab on the page', () => {
  // The id is text because 19 digits exceed what a number holds exactly, so turning it into one
  // would change it. cropType '2' comes back as type: 2 in the requests checked below.
  const PLOT = { id: '1960000000000000003', landName: '东岗地', cropType: '2', geometry: { type: 'Polygon', coordinates: [[[118.61, 32.02], [118.62, 32.02], [118.62, 32.03]]] } }
  let service: ReturnType<typeof fakeLandService>

  beforeEach(() => {
    vi.useFakeTimers()
    // Month 5 is June, so the page starts on 2025-06 and asks for the trends of 2024 and 2025.
    vi.setSystemTime(new Date(2025, 5, 20, 9))
    service = fakeLandService()
    setUiDriver(createFakeUi().driver)
  })
  async function openGrowth() {
    service.reply('/biz/land/detail', okReply(PLOT))
    service.reply('/growth/getAnalysisReportData', okReply({ report: '长势良好' }))
    // The replies are used in the order of the requests, last year's trend first and this year's
    // second. They are queued before the page opens, since opening it sends the requests.
    service.reply('/growth/growthTrend', okReply([{ date: '2024-06-01', meanValue: 0.5 }]), okReply([{ date: '2025-05-01', meanValue: 0.4 }, { date: '2025-06-02', meanValue: 0.6 }]))
    const page = useReportPage()
    page.state.current = 'trend'
    await page.open({ id: PLOT.id })
    await settle(30)
    return page
  }

  const query = (path: string) => service.requests(path).map((r) => r.data)
  // Gives an empty text when the map has no overlay.
  const overlay = (page: ReturnType<typeof useReportPage>) => (page.growthMap.mapState.value.overlayUrls as string[])[0] ?? ''

  it('loads the report and both years together, then the month’s dates, the map and the last date’s levels', async () => {
    service.reply('/growth/queryTimeLine', okReply([{ date: '2025-06-04', cloudCover: 0.29 }, { date: '2025-06-12', cloudCover: 0.57 }]))
    service.reply('/growth/growthArea', okReply([{ date: '2025-06-12', level1: 1, level2: 1, level3: 1, level4: 0, level5: 0 }]))
    const page = await openGrowth()
    expect(query('/growth/growthTrend')).toEqual([
      { landId: PLOT.id, year: 2024, type: 2, language: 'zh-CN' },
      { landId: PLOT.id, year: 2025, type: 2, language: 'zh-CN' },
    ])
    expect(query('/growth/queryTimeLine')).toEqual([{ landId: PLOT.id, type: 2, year: 2025, month: '06', language: 'zh-CN' }])
    expect(page.state.tabs.trend).toMatchObject({ loaded: true, failed: false, text: '长势良好' })
    // The last listed date is the one chosen at first, and the level areas and the overlay follow
    // it.
    expect(page.growth.state).toMatchObject({ selectedDate: '06-12', cloudList: [{ date: '06-04', cloudCover: 29 }, { date: '06-12', cloudCover: 57 }] })
    expect(page.growth.state.growthArea.map((r) => r.percent)).toEqual(['33%', '33%', '33%', '0%', '0%'])
    expect(overlay(page)).toContain('date=20250612')
    // The options draw on both years: 2024-06 comes from last year's point, the other two from
    // this year's.
    expect(page.growth.state.monthOptions.map((o) => o.key)).toEqual(['2025-06', '2025-05', '2024-06'])
  })

  it('drops the level reply of a date no longer chosen', async () => {
    service.reply('/growth/queryTimeLine', okReply([{ date: '2025-06-04' }, { date: '2025-06-12' }]))
    // Held so that the request for 06-12 is still open when 06-04 is chosen.
    service.reply('/growth/growthArea', { hold: true })
    const page = await openGrowth()
    const before = page.growthMap.mapState.value
    service.reply('/growth/growthArea', { hold: true })
    page.growth.chooseDate('06-04')
    expect(page.growthMap.mapState.value.tick).toBe((before.tick ?? 0) + 1)
    // Another date of the same plot raises tick by one but must leave fitTick alone.
    expect(page.growthMap.mapState.value.fitTick).toBe(before.fitTick)
    expect(overlay(page)).toContain('date=20250604')
    await settle(10)
    // Answers the older request, for 06-12. That date is no longer chosen, so the areas stay empty
    // until the reply for 06-04 arrives.
    service.release('/growth/growthArea', okReply([{ date: '2025-06-12', level1: 5 }]))
    await settle(10)
    expect(page.growth.state.growthArea).toEqual([])
    service.release('/growth/growthArea', okReply([{ date: '2025-06-04', level2: 5 }]))
    await settle(10)
    expect(page.growth.state.growthArea[1]).toMatchObject({ key: 'level2', percent: '100%' })
  })

  it('says when the level areas failed and loads them again on a retry', async () => {
    service.reply('/growth/queryTimeLine', okReply([{ date: '2025-06-12' }]))
    // The first request gets no reply at all, and the second answer waits for the retry.
    service.reply('/growth/growthArea', { transportFailure: true }, okReply([{ date: '2025-06-12', level1: 1, level5: 1 }]))
    const page = await openGrowth()
    expect(page.growth.state).toMatchObject({ areaFailed: true, growthArea: [] })
    await page.growth.loadGrowthArea()
    expect(page.growth.state.areaFailed).toBe(false)
    expect(page.growth.state.growthArea.map((r) => r.percent)).toEqual(['50%', '0%', '0%', '0%', '50%'])
  })

  it('drops the image dates of a month no longer chosen', async () => {
    service.reply('/growth/queryTimeLine', { hold: true })
    const page = await openGrowth()
    service.reply('/growth/queryTimeLine', { hold: true })
    page.growth.chooseMonth({ key: '2025-05', value: [2025, 5], label: '', desc: '有长势数据', sort: 202505 })
    // No image dates have arrived for either month, so there is no day to build a tile address
    // from.
    expect(overlay(page)).toBe('')
    // This late reply belongs to June and must not fill the list of May, which is now chosen.
    service.release('/growth/queryTimeLine', okReply([{ date: '2025-06-28' }]))
    await settle(10)
    expect(page.growth.state.cloudList).toEqual([])
    service.release('/growth/queryTimeLine', okReply([{ date: '2025-05-20' }]))
    await settle(10)
    expect(page.growth.state).toMatchObject({ selectedMonth: [2025, 5], selectedDate: '05-20' })
    expect(overlay(page)).toContain('date=20250520')
  })

  // In each case the trend request brings back something other than a list of points. The tab must
  // then be marked failed and not loaded, even when the HTTP status is 200.
  it.each([
    ['an error page with status 200', { status: 200, body: '<html>502 Bad Gateway</html>' }],
    ['a record where the list belongs', okReply({ list: [] })],
    ['no reply at all', { transportFailure: true } as const],
  ])('takes %s for a failed load, not an empty chart', async (_name, answer) => {
    service.reply('/biz/land/detail', okReply(PLOT))
    service.reply('/growth/growthTrend', answer)
    const page = useReportPage()
    page.state.current = 'trend'
    await page.open({ id: PLOT.id })
    await settle(30)
    expect(page.state.tabs.trend).toMatchObject({ loaded: false, failed: true, text: '暂无长势解读' })
    // The image dates are asked for after the trends have loaded, so a failed load sends no such
    // request.
    expect(service.requests('/growth/queryTimeLine')).toHaveLength(0)
  })

  it('turns the index chart tooltips off while the month sheet is open, in both views, and on again when it closes', async () => {
    const page = await openGrowth()
    // Builds the payload for the embedded view first and the full-screen view second.
    const tooltips = () => [false, true].map((fullscreen) => trendChartPayload(page.growth.state, fullscreen).tooltipEnabled)
    expect(tooltips()).toEqual([true, true])
    page.growth.openMonthPicker()
    expect(tooltips()).toEqual([false, false])
    page.growth.closeMonthPicker()
    expect(tooltips()).toEqual([true, true])
  })

  it('the full-screen views shut each other', async () => {
    const page = await openGrowth()
    page.toggleComparisonFullscreen()
    page.toggleTrendFullscreen()
    expect([page.comparison.state.fullscreen, page.growth.state.fullscreen]).toEqual([false, true])
    page.toggleComparisonFullscreen()
    expect([page.comparison.state.fullscreen, page.growth.state.fullscreen]).toEqual([true, false])
    // Toggling the view that is already open closes it and does not bring the other back.
    page.toggleComparisonFullscreen()
    expect([page.comparison.state.fullscreen, page.growth.state.fullscreen]).toEqual([false, false])
  })
})
