/*
 * Drives the plot report client against scripted service replies and checks the requests, results,
 * callbacks and toasts that follow. Replies are queued per path, and the polling cases use them up
 * in order while fake timers stand in for the waits between requests. The report reads share one
 * table, so each is put through the same failures and the same empty answer. Token, UI driver and
 * fake clock are set up afresh before every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { landApiBase } from '@/config'
import { setHttpDriver, TransportError, type HttpRequest } from '@/platform/http'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { fakeLandService, okReply, refusal, refusedWrite, type FakeAnswer } from '@/test/fakeLandService'
import { landReply } from '@/test/held'
import { analysisApi, analysisReplyText, POLL_INTERVAL_MS, type AnalysisRequest } from './analysisApi'
import { LandReadFailed } from './requestLandService'

const FORECAST = '/api/agri/weather/forecast'
/**
 * The null `cropInfoType` matters: the body check below uses `toEqual`, which tells null from a
 * missing key, so the client must send it rather than drop it.
 */
const req: AnalysisRequest = { landId: '1970000000000000001', cropType: '2', cropInfoType: null, templateType: 9 }
const generating = (progress: number) => okReply({ status: 'generating', progress })

beforeEach(() => {
  setUiDriver(createFakeUi().driver)
  storage.set('iphoneToken', 'tok')
  // The polling wait is a `setTimeout`, so with fake timers a repeat goes out only when a case
  // advances the clock.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('polled forecast', () => {
  it('answers a finished reply at once with one callback', async () => {
    const svc = fakeLandService()
    svc.reply(FORECAST, okReply({ status: 'done', data: '好' }))
    const seen: unknown[] = []
    const reply = await analysisApi.getWeatherForecastAIPolling(req, (r) => void seen.push(r))
    expect(reply).toEqual({ status: 'done', data: '好' })
    // A finished reply skips the polling loop, so this single callback comes from the step after
    // it and gets the very reply the call resolves with.
    expect(seen).toEqual([reply])
    expect(svc.requests(FORECAST)).toHaveLength(1)
    expect(svc.sent[0].data).toEqual({ ...req, language: 'zh-CN' })
  })

  it('stops after 41 requests 1.5 s apart and resolves with the last, still generating', async () => {
    const svc = fakeLandService()
    // Fifty replies are more than polling may use, so it is the repeat limit that ends the run and
    // not a lack of scripted answers.
    svc.reply(FORECAST, ...Array.from({ length: 50 }, (_v, i) => generating(i)))
    const seen: unknown[] = []
    const done = analysisApi.getWeatherForecastAIPolling(req, (r) => void seen.push(r))
    // One millisecond short of the interval only the first request is out; the next millisecond
    // releases the second.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1)
    expect(svc.requests(FORECAST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(svc.requests(FORECAST)).toHaveLength(2)
    // Two requests are out by now and 39 more are allowed, so 45 intervals run well past the limit
    // and would expose a 42nd request.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 45)
    // Progress counts from 0, so the 41st reply, the first request plus 40 repeats, carries 40.
    expect(await done).toEqual({ status: 'generating', progress: 40 })
    expect(svc.requests(FORECAST)).toHaveLength(41)
    // The callback runs before the limit is tested, so the last reply is reported too, and only
    // once.
    expect(seen).toHaveLength(41)
  })

  it('resolves an empty reply unchanged without a callback', async () => {
    fakeLandService()
    const cb = vi.fn()
    expect(await analysisApi.getWeatherForecastAIPolling(req, cb)).toBeNull()
    expect(cb).not.toHaveBeenCalled()
  })

  it('fails at the third request after two callbacks and sends nothing more', async () => {
    const svc = fakeLandService()
    // The fourth reply is there to be left unused: a poll that carried on after the refusal would
    // fetch it and raise the request count to 4.
    svc.reply(FORECAST, generating(10), generating(20), refusal('服务繁忙'), generating(30))
    const cb = vi.fn()
    const done = analysisApi.getWeatherForecastAIPolling(req, cb)
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would count as unhandled.
    const failed = expect(done).rejects.toMatchObject({ msg: '服务繁忙' })
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 10)
    await failed
    expect(cb).toHaveBeenCalledTimes(2)
    expect(svc.requests(FORECAST)).toHaveLength(3)
  })

  it('never repeats the single forecast, even while generating', async () => {
    const svc = fakeLandService()
    svc.reply(FORECAST, generating(5))
    expect(await analysisApi.getWeatherForecastAI(req)).toEqual({ status: 'generating', progress: 5 })
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3)
    expect(svc.requests(FORECAST)).toHaveLength(1)
  })
})

describe('reply text', () => {
  // The rows follow the lookup order: a plain text, then text in `data`, then `report`, `note` and
  // `content`. A record in `data` is searched in place of the reply, whereas a list there is
  // passed over and the outer `content` is read.
  it.each([
    ['a text', '晴', '晴'],
    ['a text in data', { data: '多云' }, '多云'],
    ['a record in data with report', { data: { report: '报告', content: 'c' } }, '报告'],
    ['note before content', { note: 'n', content: 'c' }, 'n'],
    ['a list in data', { data: ['x'], content: 'c' }, 'c'],
    ['nothing', { status: 'done' }, undefined],
    ['no reply', null, undefined],
  ])('%s reads %j', (_l, reply, want) => {
    expect(analysisReplyText(reply)).toBe(want)
  })
})

describe('report cache', () => {
  // The second id holds an ampersand, which unencoded would end the `landId` value and begin
  // another query parameter.
  it.each([
    ['1970000000000000001', '/api/agri/weather/clearLandCache?landId=1970000000000000001'],
    ['a&b', '/api/agri/weather/clearLandCache?landId=a%26b'],
  ])('clears the stored report of %s with one signed POST', async (landId, path) => {
    const sent: HttpRequest[] = []
    // The comma expression records the request first and then gives the reply as the result.
    setHttpDriver(async (r) => (sent.push(r), landReply(null)))
    await analysisApi.clearLandCache(landId)
    expect(sent.map((r) => [r.url, r.method, r.header?.token])).toEqual([[`${landApiBase}${path}`, 'POST', 'tok']])
  })

  it('rejects a refused clear, showing the service’s message', async () => {
    const ui = createFakeUi()
    setUiDriver(ui.driver)
    fakeLandService().reply('/api/agri/weather/clearLandCache', refusal('报告正在生成'))
    await expect(analysisApi.clearLandCache('1')).rejects.toBeTruthy()
    // A refused write is announced to the user, unlike the report reads below, which fail without
    // a toast.
    expect(ui.toasts()).toEqual(['报告正在生成'])
  })
})

describe('report reads', () => {
  type Read = (arg?: Record<string, unknown>) => Promise<unknown>
  // These two take a request object rather than free parameters, so they are wrapped to fit the
  // table and ignore the argument they are called with.
  const polled: Read = () => analysisApi.getWeatherForecastAIPolling(req)
  const forecast: Read = () => analysisApi.getWeatherForecastAI(req)
  // Each read, its path, data of another kind than it sends, and what a real empty reads as.
  const reads: Array<[string, Read, string, unknown, unknown]> = [
    ['comparison card', analysisApi.getWeatherCardComparison, '/bmp/weather/weatherAnalysisForCard', [], null],
    ['comparison chart', analysisApi.getWeatherAnalysisForEcharts, '/bmp/weather/weatherAnalysisForEcharts', 'none', null],
    ['price interpretation', analysisApi.getPriceInterpretation, '/biz/priceAnalysis/interpret', [], null],
    ['latest price', analysisApi.getLatestPrice, '/biz/priceAnalysis/latest', 'none', null],
    ['price list', analysisApi.getPriceList, '/biz/priceAnalysis/list', { records: [] }, []],
    ['price trend', analysisApi.getPriceTrend, '/biz/priceAnalysis/trend', 'none', []],
    ['growth series', analysisApi.getAnnualGrowthTrend, '/growth/growthTrend', { list: [] }, []],
    ['image dates', analysisApi.getCloudCover, '/growth/queryTimeLine', 'none', []],
    ['level areas', analysisApi.getCurrentGrowthArea, '/growth/growthArea', {}, []],
    ['growth report', analysisApi.getAnnualGrowthReport, '/growth/getAnalysisReportData', 5, null],
    ['one AI text', forecast, FORECAST, true, null],
    ['polled AI text', polled, FORECAST, 7, null],
  ]
  // Both are failures behind a reply that did arrive: one body is no service envelope at all, the
  // other carries a refusing code.
  const badReplies: Array<[string, FakeAnswer]> = [
    ['an HTML page with status 200', { status: 200, body: '<html><body>502 Bad Gateway</body></html>' }],
    ['code 500 with data null', refusedWrite('服务繁忙')],
  ]

  describe.each(reads)('%s', (_name, load, path, wrongKind, empty) => {
    // The third answer comes from the table row, since what counts as wrong differs by read: a
    // list is wrong for a record read, but the AI text accepts one and needs a boolean or number
    // to fail.
    it.each<[string, FakeAnswer]>([...badReplies, ['data of the wrong kind', okReply(wrongKind)]])('fails after %s, with no toast', async (_what, answer) => {
      const ui = createFakeUi()
      setUiDriver(ui.driver)
      fakeLandService().reply(path, answer)
      await expect(load({})).rejects.toBeInstanceOf(LandReadFailed)
      expect(ui.toasts()).toEqual([])
    })

    it('fails when no reply comes', async () => {
      fakeLandService().reply(path, { transportFailure: true })
      // A lost connection keeps its own error type, so callers can tell it from a `LandReadFailed`
      // reply.
      await expect(load({})).rejects.toBeInstanceOf(TransportError)
    })

    it('reads data null as the service’s own nothing', async () => {
      fakeLandService().reply(path, okReply(null))
      // List reads turn null into an empty list, while the record and text reads leave it null.
      expect(await load({})).toEqual(empty)
    })
  })

  it('keeps the refusing service’s reason for the page to show', async () => {
    fakeLandService().reply('/growth/queryTimeLine', refusedWrite('影像服务维护中'))
    await expect(analysisApi.getCloudCover({})).rejects.toMatchObject({ message: '影像服务维护中', code: 500 })
  })

  it.each([
    ['a text', '晴'],
    ['a record', { data: '多云' }],
    ['a list', [{ date: '2025-06-01' }]],
  ])('an AI text may come as %s', async (_kind, data) => {
    // The same three kinds pass here that the client names for AI texts, and the data comes back
    // unchanged.
    fakeLandService().reply(FORECAST, okReply(data))
    expect(await analysisApi.getWeatherForecastAI(req)).toEqual(data)
  })
})
