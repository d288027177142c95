import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { landApiBase } from '@/config'
import { setHttpDriver, type HttpRequest } from '@/platform/http'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { fakeLandService, okReply, refusal } from '@/test/fakeLandService'
import { landReply } from '@/test/held'
import { analysisApi, analysisReplyText, POLL_INTERVAL_MS, type AnalysisRequest } from './analysisApi'

const FORECAST = '/api/agri/weather/forecast'
const req: AnalysisRequest = { landId: '1970000000000000001', cropType: '2', cropInfoType: null, templateType: 9 }
const generating = (progress: number) => okReply({ status: 'generating', progress })

beforeEach(() => {
  setUiDriver(createFakeUi().driver)
  storage.set('iphoneToken', 'tok')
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
    expect(seen).toEqual([reply])
    expect(svc.requests(FORECAST)).toHaveLength(1)
    expect(svc.sent[0].data).toEqual({ ...req, language: 'zh-CN' })
  })

  it('stops after 41 requests 1.5 s apart and resolves with the last, still generating', async () => {
    const svc = fakeLandService()
    svc.reply(FORECAST, ...Array.from({ length: 50 }, (_v, i) => generating(i)))
    const seen: unknown[] = []
    const done = analysisApi.getWeatherForecastAIPolling(req, (r) => void seen.push(r))
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1)
    expect(svc.requests(FORECAST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(svc.requests(FORECAST)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 45)
    expect(await done).toEqual({ status: 'generating', progress: 40 })
    expect(svc.requests(FORECAST)).toHaveLength(41)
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
    svc.reply(FORECAST, generating(10), generating(20), refusal('服务繁忙'), generating(30))
    const cb = vi.fn()
    const done = analysisApi.getWeatherForecastAIPolling(req, cb)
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
  it.each([
    ['1970000000000000001', '/api/agri/weather/clearLandCache?landId=1970000000000000001'],
    ['a&b', '/api/agri/weather/clearLandCache?landId=a%26b'],
  ])('clears the stored report of %s with one signed POST', async (landId, path) => {
    const sent: HttpRequest[] = []
    setHttpDriver(async (r) => (sent.push(r), landReply(null)))
    await analysisApi.clearLandCache(landId)
    expect(sent.map((r) => [r.url, r.method, r.header?.token])).toEqual([[`${landApiBase}${path}`, 'POST', 'tok']])
  })

  it('rejects a refused clear, showing the service’s message', async () => {
    const ui = createFakeUi()
    setUiDriver(ui.driver)
    fakeLandService().reply('/api/agri/weather/clearLandCache', refusal('报告正在生成'))
    await expect(analysisApi.clearLandCache('1')).rejects.toBeTruthy()
    expect(ui.toasts()).toEqual(['报告正在生成'])
  })
})
