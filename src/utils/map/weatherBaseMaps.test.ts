/*
 * Checks that the weather map chooses its tile source through its own token chain and that its
 * relay works apart from the land maps' relay. Both relays and the map configuration are
 * module-level state, so they are reset before and after each test. Chunks reach the bound target
 * only as time passes, which is why fake timers drive the relay tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyMapConfigDefaults, setMapConfig } from './baseMaps'
import { initialTileBridgeValue, landTileRelay, type TileBridgeValue } from './tileBridge'
import { bindWeatherTileBridge, getWeatherBaseMapSources, sendWeatherTileDataUrl, serveWeatherOfflineTile, weatherTileRelay, weatherTiandituToken } from './weatherBaseMaps'

const g = globalThis as Record<string, unknown>
/**
 * Each call builds a new holder, so a test can bind one to each relay and see which of them was
 * written to.
 */
const target = () => ({ value: initialTileBridgeValue() as TileBridgeValue })
const request = { requestId: 'r1', src: '', tileUrlTemplate: '', z: 3, x: 1, y: 2, format: 'png' }

beforeEach(() => {
  vi.useFakeTimers()
  setMapConfig({})
  weatherTileRelay.reset()
  landTileRelay.reset()
})
afterEach(() => {
  delete g.__WEATHER_APP_CONFIG__
  setMapConfig({})
  weatherTileRelay.reset()
  landTileRelay.reset()
  vi.useRealTimers()
})

describe('weather base maps', () => {
  it('uses AMap tiles without any token: roads without labels, or imagery with labels, in GCJ-02', () => {
    // With neither a weather setting nor a map token the chain ends in an empty text, and that is
    // what selects the AMap source below.
    expect(weatherTiandituToken()).toBe('')
    const road = getWeatherBaseMapSources({ baseMapType: 'public' })
    expect(road).toMatchObject({ provider: 'amap-xyz-fallback', coordinateSystem: 'gcj02', annotationUrls: [] })
    const satellite = getWeatherBaseMapSources({ baseMapType: 'satellite', theme: 'dark' })
    expect(satellite.imageUrls[0]).toContain('style=6')
    expect(satellite.annotationUrls[0]).toContain('style=8')
    expect(satellite).toMatchObject({ darkMode: true, theme: 'dark' })
  })

  it('takes tdtToken of the weather defaults (blanks count as none), then a land page’s map token', () => {
    g.__WEATHER_APP_CONFIG__ = { tdtToken: '   ' }
    // A blank setting is trimmed to nothing and falls through to the map token, which is still
    // unset here; filling the map configuration then makes the same call return one.
    expect(weatherTiandituToken()).toBe('')
    applyMapConfigDefaults()
    expect(weatherTiandituToken()).not.toBe('')
    // The map token from the step above is still set, so this shows that the weather setting wins
    // over it and is trimmed.
    g.__WEATHER_APP_CONFIG__ = { tdtToken: ' wtok ' }
    expect(weatherTiandituToken()).toBe('wtok')
    const s = getWeatherBaseMapSources({ baseMapType: 'public' })
    expect(s).toMatchObject({ provider: 'tianditu', coordinateSystem: 'wgs84' })
    expect(s.imageUrls[0]).toContain('T=vec_w')
    expect(s.annotationUrls[0]).toContain('T=cva_w')
  })
})

describe('weather tile relay', () => {
  it('keeps its own queue, counter and target apart from the land maps’ relay', () => {
    const weather = target()
    const land = target()
    bindWeatherTileBridge(weather)
    landTileRelay.bind(land)
    // At 24576 characters a chunk, 60000 characters make three: 24576, 24576 and 10848.
    sendWeatherTileDataUrl(request, 'x'.repeat(60000))
    vi.advanceTimersByTime(20)
    expect(weather.value).toMatchObject({ tick: 1, payload: { chunkIndex: 0, chunkTotal: 3 } })
    // The first chunk went out within 20 ms; after 40 ms more the tick is 3 and the value holds
    // only the last, shorter chunk.
    vi.advanceTimersByTime(40)
    expect(weather.value.tick).toBe(3)
    expect((weather.value.payload?.dataChunk ?? '').length).toBe(60000 - 2 * 24576)
    expect(land.value.tick).toBe(0)
  })

  it.each([
    ['https://tiles.example/3/1/2.png', '不是本地瓦片请求'],
    ['http://127.0.0.1.example.com/3/1/2.png', '不是本地瓦片请求'],
    ['http://user@127.0.0.1/3/1/2.png', '不是本地瓦片请求'],
    ['http://127.0.0.1/a/%2e%2e/3.png', '不是本地瓦片请求'],
    ['_doc/tiles/3/1/2.png', '当前运行环境不支持本地瓦片读取'],
  ])('answers %s with %s', async (src, message) => {
    const weather = target()
    bindWeatherTileBridge(weather, '')
    // A refusal arrives as a payload with `ok: false`, not as a rejected promise, so the time has
    // to advance before it can be read. The first four addresses fail as not local; `_doc/` counts
    // as local and gets as far as the reading step.
    await serveWeatherOfflineTile({ ...request, src })
    vi.advanceTimersByTime(20)
    expect(weather.value.payload).toMatchObject({ ok: false, message, tileUrlTemplate: '' })
  })
})
