/*
 * Drives the whole report page against a fake land service, a fake UI and fake timers, and checks
 * its state, the requests sent and the toasts shown. Replies are queued per path before the page
 * opens and are used up in the order of the requests, so their order in a test has to match the
 * order in which the page asks. The forecast path is shared by several tabs, and since the page
 * opens on the comprehensive tab, that tab takes the first reply there. The last group crosses the
 * other tabs' reads with several kinds of bad answer to show that they fail alike.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { landApiBase } from '@/config'
import { setHttpDriver } from '@/platform/http'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { fakeLandService, okReply, refusal, refusedWrite, settle, type FakeAnswer } from '@/test/fakeLandService'
import { aiCardTitle, reportTabs, tabPhase, useReportPage, type TabValue } from './reportPage'

const FORECAST = '/api/agri/weather/forecast'
/**
 * The blank cropType is deliberate: the code has to come from cropInfoType, so requests carry '7'
 * in both fields.
 */
const PLOT = { id: '1960000000000000003', landName: '东岗地', cropType: '', cropInfoType: '7', centerPoint: '118.610000,32.020000' }
const generating = (progress: number, data: string) => okReply({ status: 'generating', progress, data })

let service: ReturnType<typeof fakeLandService>
let fakeUi: ReturnType<typeof createFakeUi>

// Fake timers let the tests step through the polling interval and the delay before leaving to the
// millisecond. Service and UI are made anew, so requests and toasts don't carry over between
// tests.
beforeEach(() => {
  vi.useFakeTimers()
  service = fakeLandService()
  fakeUi = createFakeUi()
  setUiDriver(fakeUi.driver)
})
/**
 * Opens the page on PLOT with the given forecast replies queued. The first answers the
 * comprehensive tab; later ones go to its repeats or to the tabs a test selects next.
 */
async function openWith(...forecastReplies: Parameters<typeof service.reply>[1][]) {
  service.reply('/biz/land/detail', okReply(PLOT))
  service.reply(FORECAST, ...forecastReplies)
  const page = useReportPage()
  await page.open({ id: PLOT.id })
  await settle(20)
  return page
}

const forecastBodies = () => service.requests(FORECAST).map((r) => r.data)

describe('entry and the comprehensive evaluation', () => {
  it('asks again every 1500 ms while the text is being written, showing it as it grows', async () => {
    const page = await openWith(generating(30, '地块概况'), generating(60, '地块概况 一半'), okReply({ status: 'done', progress: 100, data: '地块概况\n全文' }))
    const tab = page.state.tabs.comprehensive
    expect(forecastBodies()).toEqual([{ landId: PLOT.id, cropType: '7', cropInfoType: '7', templateType: 9, language: 'zh-CN' }])
    // The text and percentage are already shown, yet loading stays true until a reply no longer
    // says it is generating.
    expect(tab).toMatchObject({ loading: true, text: '地块概况', progress: 30 })

    // 1499 ms must bring no new request and the next millisecond exactly one, which pins the
    // interval from both sides.
    await vi.advanceTimersByTimeAsync(1499)
    expect(forecastBodies()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(forecastBodies()).toHaveLength(2)
    expect(tab).toMatchObject({ text: '地块概况 一半', progress: 60 })

    await vi.advanceTimersByTimeAsync(1500)
    expect(forecastBodies()).toHaveLength(3)
    expect(tab).toMatchObject({ loading: false, loaded: true, text: '地块概况\n全文', progress: 100 })
  })

  it('stops after 40 repeats and keeps the partial text and the last percentage as loaded', async () => {
    // 45 replies are more than the page may fetch, so it is the limit that ends the polling and
    // not a lack of replies.
    const replies = Array.from({ length: 45 }, (_, i) => generating(i + 1, `第${i + 1}稿`))
    const page = await openWith(...replies)
    await vi.advanceTimersByTimeAsync(40 * 1500)
    // The first request plus 40 repeats make 41, which is why the text kept at the end is 第41稿.
    expect(forecastBodies()).toHaveLength(41)
    await vi.advanceTimersByTimeAsync(10 * 1500)
    expect(forecastBodies()).toHaveLength(41)
    expect(page.state.tabs.comprehensive).toMatchObject({ loaded: true, loading: false, text: '第41稿', progress: 41 })

    // A text cut short by the limit counts as loaded, so showing the tab again sends nothing.
    page.selectReportTab('comprehensive')
    await settle(10)
    expect(forecastBodies()).toHaveLength(41)
  })

  // The partial text 开头 gives way to the failure text, and because the tab isn't marked as loaded,
  // selecting it starts a new request: two from the first load and one more.
  it('shows 暂无分析内容 after a failed poll and asks again when the tab is shown next', async () => {
    const page = await openWith(generating(10, '开头'), { transportFailure: true })
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.state.tabs.comprehensive).toMatchObject({ loaded: false, loading: false, text: '暂无分析内容' })
    service.reply(FORECAST, okReply({ data: '重写' }))
    page.selectReportTab('comprehensive')
    await settle(20)
    expect(forecastBodies()).toHaveLength(3)
    expect(page.state.tabs.comprehensive.text).toBe('重写')
  })

  it.each([
    ['no id at all', {}],
    ['an empty id', { id: '' }],
  ])('opened with %s asks for no plot and loads no tab', async (_name, query) => {
    const page = useReportPage()
    await page.open(query)
    await settle(10)
    expect(service.requests('/biz/land/detail')).toHaveLength(0)
    // The imagery address doesn't depend on a plot, so it is still asked for once.
    expect(service.requests('/biz/land/getMapUrl')).toHaveLength(1)
    expect(page.state.plotLoading).toBe(false)
    // The tab changes, but without a plot id its loader must not start.
    page.selectReportTab('weather')
    await settle(10)
    expect(forecastBodies()).toHaveLength(0)
  })

  it('takes landId when id is missing, and a failed plot shows 报告加载失败 and loads nothing', async () => {
    service.reply('/biz/land/detail', refusal('地块不存在'))
    const page = useReportPage()
    await page.open({ landId: '42' })
    await settle(10)
    expect(service.requests('/biz/land/detail')[0].data).toMatchObject({ id: '42' })
    // Two messages are expected: the service's own reason first, then the page's text from
    // loadPlot.
    expect(fakeUi.toasts()).toEqual(['地块不存在', '报告加载失败'])
    expect(page.state.plotLoading).toBe(false)
    expect(forecastBodies()).toHaveLength(0)
  })

  it('a tab tapped before the plot arrives only changes the tab, and loads once the plot is there', async () => {
    // Holding the plot reply keeps the page in the state in which a tab can be tapped but has
    // nothing to load yet.
    service.reply('/biz/land/detail', { hold: true })
    service.reply(FORECAST, okReply({ data: [{ tmp: 18 }], report: '晴' }))
    const page = useReportPage()
    const opening = page.open({ id: PLOT.id })
    await settle()
    page.selectReportTab('weather')
    await settle()
    expect(page.state.current).toBe('weather')
    expect(forecastBodies()).toHaveLength(0)
    service.release('/biz/land/detail', okReply(PLOT))
    await opening
    await settle(10)
    // Only the weather request goes out: once the plot arrives, the tab then chosen is loaded, and
    // the comprehensive tab waits until it is shown.
    expect(forecastBodies().map((b) => b.templateType)).toEqual([2])
    expect(page.state.tabs.weather).toMatchObject({ loaded: true, text: '晴' })
    expect(page.state.tabs.comprehensive.loaded).toBe(false)
  })

  // A reply of null is a failed load, so the centre the page started with must survive it.
  it('a plot reply without data keeps the default centre and loads no tab', async () => {
    service.reply('/biz/land/detail', okReply(null))
    const page = useReportPage()
    await page.open({ id: '7' })
    await settle(10)
    expect(page.state.reportCenter).toEqual({ longitude: 118.6141, latitude: 32.022 })
    expect(forecastBodies()).toHaveLength(0)
  })
})

describe('the shared forecast', () => {
  it('is one request for the weather tab and later tabs, and is asked anew after a failure', async () => {
    // In order of use: the comprehensive text, the weather tab's failed forecast, and the forecast
    // that succeeds on the second try.
    const page = await openWith(okReply({ data: '综合' }), { transportFailure: true }, okReply({ data: [{ date: '2026-03-01', tmp: 21 }], report: '晴好' }))
    page.selectReportTab('weather')
    await settle(20)
    expect(page.state.tabs.weather).toMatchObject({ loaded: false, text: '暂无气象预报解读' })

    page.selectReportTab('weather')
    await settle(20)
    expect(page.state.tabs.weather).toMatchObject({ loaded: true, text: '晴好' })
    expect(page.state.forecast.today).toMatchObject({ temperature: 21 })
    // Answered from the kept forecast, which is why the list below shows two requests of type 2,
    // the failed one and its repeat, and not three.
    await expect(page.sharedForecast()).resolves.toMatchObject({ report: '晴好' })
    expect(forecastBodies().map((b) => b.templateType)).toEqual([9, 2, 2])
  })
})

describe('regenerate and share', () => {
  it('sends one request however often it is tapped, and leaves for the home page 2000 ms later', async () => {
    const nav = installFakeNavigation()
    const page = await openWith(okReply({ data: '综合' }))
    // Two taps at once meet the lock while the request is under way; the third comes after the
    // answer and meets it still, since the page holds it until it has left.
    await Promise.all([page.regenerate(), page.regenerate()])
    await page.regenerate()
    const sent = service.requests('/api/agri/weather/clearLandCache')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', data: { language: 'zh-CN' } })
    expect(fakeUi.toasts()).toEqual(['分析报告生成中，请稍后查看'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(nav.calls.switchTab).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls.switchTab).toEqual(['/pages/home/home'])
  })

  // The HTTP status is 200, but the code in the body is 500. Only the service's reason may be
  // shown, without the page's own failure text on top.
  it('tells a refusal in a 200 reply as a refusal and stays, ready for another try', async () => {
    const nav = installFakeNavigation()
    const page = await openWith(okReply({ data: '综合' }))
    service.reply('/api/agri/weather/clearLandCache', { status: 200, body: { code: 500, msg: '报告正在生成', data: null } })
    await page.regenerate()
    // 3000 ms is past the 2000 ms delay, so a wrongly started departure would show up here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fakeUi.toasts()).toEqual(['报告正在生成'])
    expect(nav.calls.switchTab).toEqual([])
    await page.regenerate()
    // The refusal has released the lock, so the second tap sends its own request.
    expect(service.requests('/api/agri/weather/clearLandCache')).toHaveLength(2)
  })

  // A transport failure brings no reason from the service, so the page has to supply the message
  // itself.
  it('without a reason from the service tells the failure as its own', async () => {
    installFakeNavigation()
    const page = await openWith(okReply({ data: '综合' }))
    service.reply('/api/agri/weather/clearLandCache', { transportFailure: true })
    await page.regenerate()
    expect(fakeUi.toasts().at(-1)).toBe('重新生成失败')
    expect(page.state.regenerating).toBe(false)
  })

  it('encodes the plot id into the reset path and reports a failure', async () => {
    const urls: string[] = []
    const nav = installFakeNavigation()
    // Replaces the fake service with a bare driver to see the full address as sent.
    setHttpDriver(async (req) => {
      urls.push(req.url)
      return { statusCode: 500, data: { code: 500, msg: '服务繁忙', data: null }, header: {} }
    })
    const page = useReportPage()
    // Unencoded, the & would end the landId parameter after 'a' and start another one named b.
    page.state.landId = 'a&b'
    await page.regenerate()
    await vi.advanceTimersByTimeAsync(3000)
    expect(urls).toEqual([`${landApiBase}/api/agri/weather/clearLandCache?landId=a%26b`])
    expect(fakeUi.toasts()).toEqual(['服务繁忙'])
    expect(nav.calls.switchTab).toEqual([])
  })

  it('shares the plot name and the id encoded into the path', async () => {
    const page = await openWith(okReply({ data: '综合' }))
    expect(page.sharePayload()).toEqual({
      title: '东岗地地块报告',
      path: `/pages/reportAnalysis/reportAnalysis?id=${PLOT.id}&shared=1`,
      imageUrl: '/static/images/fxbg.png',
    })
    // A space, an ampersand and an equals sign would each break the query of the shared path;
    // sharePayload reads the id at the time of the call, so the change shows at once.
    page.state.landId = '12 3&x=1'
    expect(page.sharePayload().path).toBe('/pages/reportAnalysis/reportAnalysis?id=12%203%26x%3D1&shared=1')
  })
})

describe('AI card titles', () => {
  // Titles are the tab's label plus 解读, except for the price tab, whose title is fixed text with a
  // colon.
  it.each([
    ['comprehensive', '综合评价解读'],
    ['weather', '气象预报解读'],
    ['comparison', '气象对比解读'],
    ['trend', '长势监测解读'],
    ['price', '价格解读:'],
  ] as const)('%s is titled %s', (tab, title) => {
    expect(aiCardTitle(tab)).toBe(title)
  })
})

describe('a tab read that brought nothing usable', () => {
  type Tab = Exclude<TabValue, 'comprehensive'>
  // Each tab's reads, and data of another kind than each sends.
  const reads: Array<[Tab, string, unknown]> = [
    ['weather', FORECAST, 7],
    ['comparison', FORECAST, true],
    ['comparison', '/bmp/weather/weatherAnalysisForCard', []],
    ['calendar', FORECAST, 7],
    ['trend', '/growth/getAnalysisReportData', 5],
    ['trend', '/growth/growthTrend', { list: [] }],
    ['disease', FORECAST, 7],
    ['price', '/biz/priceAnalysis/interpret', []],
    ['price', '/biz/priceAnalysis/latest', 'none'],
    ['price', '/biz/priceAnalysis/list', { records: [] }],
  ]
  // The four ways in which a read can go wrong. Crossed with the ten reads above they give forty
  // cases, and all of them must end in the same failure state.
  const bad = (wrongKind: unknown): Array<[string, FakeAnswer]> => [
    ['an HTML page with status 200', { status: 200, body: '<html><body>502 Bad Gateway</body></html>' }],
    ['code 500 with data null', refusedWrite('服务繁忙')],
    ['data of the wrong kind', okReply(wrongKind)],
    ['no reply', { transportFailure: true }],
  ]
  const cases = reads.flatMap(([tab, path, wrongKind]) => bad(wrongKind).map(([what, answer]) => [tab, path, what, answer] as const))

  async function openOn(tab: Tab, path: string, ...answers: FakeAnswer[]) {
    service.reply('/biz/land/detail', okReply(PLOT))
    // The comprehensive tab's text comes first on the forecast path.
    service.reply(FORECAST, okReply({ data: '综合' }))
    // Queued after the comprehensive reply, so that on the forecast path these answers reach the
    // tab under test and not the one the page opens on.
    service.reply(path, ...answers)
    const page = useReportPage()
    await page.open({ id: PLOT.id })
    page.selectReportTab(tab)
    await settle(30)
    return page
  }

  it.each(cases)('%s after %s on %s: the failure state, with no toast', async (tab, path, _what, answer) => {
    // Both forecast requests of a tab fail alike, whichever it sends first.
    const page = await openOn(tab, path, answer, answer)
    expect(page.state.tabs[tab]).toMatchObject({ loaded: false, loading: false, failed: true })
    expect(tabPhase(page.state.tabs[tab])).toBe('failed')
    // The text is looked up in the tab table rather than repeated here, so rewording it there
    // doesn't break the test.
    expect(page.state.tabs[tab].text).toBe(reportTabs.find((t) => t.value === tab)?.failureText)
    // A failed read is told inside the tab alone; a toast would tell it twice.
    expect(fakeUi.toasts()).toEqual([])
  })

  // Null data means that there is nothing to show, which is a successful load, unlike data of the
  // wrong kind. Rows on the forecast path are left out.
  it.each(reads.filter(([, path]) => path !== FORECAST))('%s with data null on %s: loaded and shown as empty', async (tab, path) => {
    const page = await openOn(tab, path, okReply(null), okReply(null))
    expect(page.state.tabs[tab]).toMatchObject({ loaded: true, failed: false })
    expect(tabPhase(page.state.tabs[tab])).toBe('cards')
  })

  it('while a failed tab loads again it shows its loading state, not the failed load’s text', async () => {
    const page = await openOn('price', '/biz/priceAnalysis/latest', refusedWrite('服务繁忙'))
    // Held, so that the state can be looked at in the middle of the second load.
    service.reply('/biz/priceAnalysis/latest', { hold: true })
    page.selectReportTab('price')
    await settle(10)
    // The failure text must be gone already, while the failed flag stays set; the two flags
    // together give the 'reloading' phase.
    expect(page.state.tabs.price).toMatchObject({ loading: true, text: '', progress: 0 })
    expect(tabPhase(page.state.tabs.price)).toBe('reloading')
    service.release('/biz/priceAnalysis/latest', okReply({ averagePrice: 2.5 }))
    await settle(30)
    expect(tabPhase(page.state.tabs.price)).toBe('cards')
    expect(page.price.state.latest.averagePrice).toBe(2.5)
  })
})
