// @vitest-environment node
/**
 * The further weather operations against the stand-in weather service over its real routes:
 * each reply as the service sends it, shaped by the client. The first request also signs in
 * the way the app does, with a fresh ticket in the land user's name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { InjectOptions } from 'fastify'
import { setHttpDriver } from '@/platform/http'
import { createFakeMedia, setMediaDriver } from '@/platform/media'
import { storage } from '@/platform/storage'
import { useStandInServer } from '../../../local-services/testing'
import { dayText, dayWeather } from '../../../local-services/weatherData'
import { weatherApi } from './weatherApi'

/**
 * Shared by the HTTP driver set below and by the fetch stub of the picture test, so an uploaded
 * file can be read back.
 */
const server = useStandInServer()
const AT = { longitude: 118.6193, latitude: 32.0199, displayName: '南京市·浦口区' }

beforeEach(() => {
  // Just the land sign-in is stored here. The weather credential is left for the client to obtain,
  // which the forecast test confirms at its end.
  storage.set('iphoneToken', server.token)
  // Requests are injected into the server in process. The host of the address is dropped and the
  // path with its query passed on, so the configured weather address need not be reachable.
  setHttpDriver(async (req) => {
    const url = new URL(req.url)
    const headers: Record<string, string> = { ...(req.header ?? {}) }
    let payload = req.data as InjectOptions['payload']
    if (req.data instanceof FormData) {
      // A multipart body goes as the browser would encode it.
      const encoded = new Response(req.data)
      // The boundary in this header is generated together with the body, so both must come from
      // the same Response. A header from elsewhere would leave the server unable to split the
      // parts.
      headers['content-type'] = encoded.headers.get('content-type') ?? ''
      payload = Buffer.from(await encoded.arrayBuffer())
    }
    const res = await server.inject({
      method: (req.method ?? 'GET') as InjectOptions['method'],
      url: url.pathname + url.search,
      headers,
      payload: req.data === undefined ? undefined : payload,
    })
    // The client gets parsed JSON where the body allows it, and the raw text otherwise, so a reply
    // that is not JSON does not make the driver itself throw.
    let data: unknown = res.body
    try {
      data = JSON.parse(res.body)
    } catch {
      // Not JSON: the text as it came.
    }
    return { statusCode: res.statusCode, data, header: res.headers as Record<string, string> }
  })
  // Vitest runs a function returned from beforeEach after the test, so the drivers and a stubbed
  // fetch do not leak into the next one.
  return () => {
    setHttpDriver(null)
    setMediaDriver(null)
    vi.unstubAllGlobals()
  }
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

describe('further weather operations against the stand-in', () => {
  it('the forecast starts today with the place\'s own days', async () => {
    const forecast = await weatherApi.getForecast(AT)
    // The expected day is computed from the server's own data module with offset 0 for today,
    // since fixed numbers would go stale as the date moves.
    const today = dayWeather({ lon: AT.longitude, lat: AT.latitude }, 'gcj02', 0)
    expect(forecast.city).toBe('南京市·浦口区')
    expect(forecast.days).toHaveLength(30)
    expect(forecast.days[0]).toMatchObject({ isoDate: dayText(new Date()), condition: today.condition, low: today.lowC, high: today.highC })
    expect(forecast.source).toMatchObject({ provider: 'qweather', status: 'live' })
    expect(storage.get('weatherEmbedToken')).not.toBe('')
  })

  it('rankings, earthquakes and past weather', async () => {
    const rankings = await weatherApi.getRankings()
    expect(rankings.tempHot).toHaveLength(3)
    expect(rankings.aqiBest[0]).toEqual({ city: '海口', aqi: 21 })
    const quakes = await weatherApi.getEarthquakes()
    expect(quakes.events.map((e) => e.location)).toEqual(['四川泸定西南4公里', '新疆和田西南35公里', '台湾花莲县海域'])
    const history = await weatherApi.getHistoryWeather('浦口', AT)
    expect(history).toMatchObject({ city: '南京市·浦口区', available: true })
    expect(history.days).toHaveLength(10)
    // Offset -1 is yesterday. It is compared with index 9, the last of ten, so the history has to
    // end with the day before today.
    const yesterday = dayWeather({ lon: AT.longitude, lat: AT.latitude }, 'gcj02', -1)
    expect(history.days[9]).toMatchObject({ date: yesterday.date, condition: yesterday.condition, tempMax: yesterday.highC, windScale: String(yesterday.windLevel) })
    // The weekday depends on the day the test runs, so its form is checked and not its value.
    expect(history.days[9].dayOfWeek).toMatch(/^周[日一二三四五六]$/)
  })

  it('astronomy and tides, and both without a position', async () => {
    const sky = await weatherApi.getAstronomy(AT)
    expect(sky).toMatchObject({ available: true, moonPhaseName: expect.any(String), bestWindow: '22:00-02:00' })
    // Sunrise shifts through the year, so any minute from 05:00 to 07:59 passes; the text carries
    // neither seconds nor a zone.
    expect(sky.sunrise).toMatch(/^\d{4}-\d{2}-\d{2}T0[5-7]:\d{2}$/)
    const tide = await weatherApi.getTide({ longitude: 121.49, latitude: 31.4 })
    expect(tide).toMatchObject({ available: true, stationName: '吴淞' })
    expect(tide.tideTable[0]).toEqual({ time: expect.stringMatching(/T03:12/), height: '3.62', type: 'H' })
    expect(tide.tideHourly).toHaveLength(24)
    // Without a point both calls still resolve, with a reason the screen can act on, and do not
    // throw.
    expect((await weatherApi.getAstronomy(null)).reason).toBe('location_required')
    expect((await weatherApi.getTide(null)).reason).toBe('location_required')
  })

  it('feedback is sent and found again by its query token', async () => {
    // The blanks around the content are sent on purpose: the history below must give 雷达不动 without
    // them. The screenshot goes in under deviceInfo and comes back as a field of the entry itself.
    const sent = await weatherApi.submitFeedback({ category: 'bug', content: '  雷达不动 ', deviceInfo: { screenshot: 'a.png' } })
    expect(sent).toMatchObject({ id: expect.any(String), status: 'pending', queryToken: expect.any(String) })
    const history = await weatherApi.getFeedbackHistory([sent.queryToken])
    expect(history).toEqual([expect.objectContaining({ id: sent.id, content: '雷达不动', categoryLabel: '功能异常', statusLabel: '待处理', screenshot: 'a.png' })])
  })

  it('the four guide lists', async () => {
    // The four loads run side by side, so they also have to cope with sharing one sign-in.
    const [crop, machinery, pesticide, phenology] = await Promise.all([
      weatherApi.getCropProtectionGuides(),
      weatherApi.getFarmMachineryGuides(),
      weatherApi.getPesticideGuides(),
      weatherApi.getPhenologyGuides(),
    ])
    expect(crop[0]).toMatchObject({ id: '101', aliases: ['赤霉病', '烂穗病'], symptoms: ['穗部出现水渍状褐斑', '潮湿时产生粉红色霉层'], tags: ['小麦', '穗期', '真菌'] })
    expect(crop[0].imageUrl).toMatch(/\/media\/guides\/wheat-scab\.png$/)
    expect(crop[1]).toMatchObject({ type: '虫害', aliases: ['褐飞虱', '白背飞虱'], tags: ['水稻', '虫害'] })
    expect(machinery[0]).toMatchObject({ category: 'tractor', categoryLabel: '拖拉机', crops: ['小麦', '玉米', '大豆'], uses: ['深松整地', '旋耕', '牵引播种机'] })
    expect(machinery[1]).toMatchObject({ category: 'protection', uses: ['病虫害统防', '叶面追肥'], specs: ['载药量 30 升', '喷幅 7 米'] })
    expect(pesticide.map((p) => p.category)).toEqual(['杀虫剂', '杀菌剂'])
    expect(phenology.map((p) => [p.regionId, p.order, p.risks])).toEqual([
      ['huanghuaihai', 1, ['倒春寒', '纹枯病']],
      ['changjiang', 2, ['高温热害', '稻飞虱']],
    ])
  })

  it('a picture goes up to the file store and its preview comes back as a local file', async () => {
    // readFile hands back the same bytes whatever path it is given, so blob:local/shot need not
    // exist.
    setMediaDriver(createFakeMedia({ readFile: async () => new Blob([PNG], { type: 'image/png' }) }).driver)
    const fetched: string[] = []
    // The preview is read through the global fetch and not through the HTTP driver, so it needs
    // its own way into the server. rawPayload is used because turning picture bytes into text
    // would damage them.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      fetched.push(url)
      const res = await server.inject({ method: 'GET', url: new URL(url).pathname, headers: init.headers as Record<string, string> })
      return new Response(new Uint8Array(res.rawPayload), { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } })
    })
    const file = await weatherApi.uploadFile({ path: 'blob:local/shot', name: 'shot.png', type: 'image/png' })
    expect(file).toMatchObject({ id: expect.stringMatching(/^[0-9a-f]{18}$/), mimeType: 'image/png', size: PNG.length, url: expect.stringMatching(/^blob:/) })
    expect(file.sourceUrl).toMatch(new RegExp(`/media/files/${file.id}$`))
    // One fetch is recorded although two transfers took place: the upload went through the HTTP
    // driver, the preview through fetch. The id in the path is the one the upload returned.
    expect(fetched.map((u) => new URL(u).pathname)).toEqual([`/api/api/system/file/${file.id}/preview/`])
    await expect(weatherApi.getFilePreviewUrl({ id: file.id })).resolves.toMatch(/^blob:/)
    // An id the store does not know is answered with 404, and that status has to appear in the
    // error text.
    await expect(weatherApi.getFilePreviewUrl({ id: 'guessed' })).rejects.toThrow('图片预览失败（404）')
  })
})
