import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import type { NationwideWarnings, WarningAlert } from '@/services/weather/warningShaping'
import type { StormLayerReport, StormPoint, StormRecord } from '@/services/weather/stormShaping'
import type { PlaceRecord, RadarFrameList } from '@/services/weather/placeSearch'
import type { WeatherSnapshot } from '@/services/weather/snapshotShaping'
import { weatherTileRelay } from '@/utils/map/weatherBaseMaps'
import { eventBus } from '@/platform/eventBus'
import { alertWith, snapshotWith } from '@/test/fakeWeatherService'
import { held } from '@/test/held'
import { settle } from '@/test/settle'
import { createMapScreen, PLAYBACK_MS, SEARCH_DEBOUNCE_MS, type MapScreenDeps, type MapScreenProps } from './mapScreen'

const point = (lon: number): StormPoint => ({ time: '2026-06-01T08:00:00+08:00', longitude: lon, latitude: 20, type: '台风', pressureHpa: 980, windSpeedKmh: 100, moveSpeedKmh: 20, moveDirection: 'NW' })
const storm = (id: string, points: number, forecast = 0, isActive = true): StormRecord => ({
  id,
  name: id,
  year: 2026,
  isActive,
  startedAt: null,
  endedAt: null,
  updatedAt: null,
  current: point(130),
  track: Array.from({ length: points }, (_v, i) => point(130 - i)),
  forecast: Array.from({ length: forecast }, (_v, i) => point(120 - i)),
})
const report = (storms: StormRecord[] = []): StormLayerReport => ({
  available: true,
  updatedAt: null,
  activeStorms: storms,
  reason: undefined,
  defaultLayer: 'precipitation',
  layers: [
    { id: 'precipitation', label: '降水', available: true },
    { id: 'typhoon', label: '台风', available: false },
    { id: 'warning', label: '预警', available: true },
    { id: 'fishing_spot', label: '钓点', available: false },
  ],
})
const alert = (id: string, lon = 118): WarningAlert => alertWith({ id, title: id, eventName: '暴雨', color: 'red', city: '南京市', province: '江苏省', longitude: lon, latitude: 32 })
const warnings = (list: WarningAlert[]): NationwideWarnings => ({ available: true, updatedAt: null, total: list.length, alerts: list, coverage: { queried: 0, succeeded: 0, failed: 0 }, reason: undefined })
const frames = (n: number): RadarFrameList => ({
  host: 'https://radar.example',
  generated: null,
  frames: Array.from({ length: n }, (_v, i) => ({ time: 1000 + i * 600, path: `/v2/radar/${1000 + i * 600}`, kind: 'past' as const })),
  attribution: 'RainViewer',
  attributionUrl: '',
})

function setUp(overrides: Partial<MapScreenDeps> = {}, propFields: Partial<MapScreenProps> = {}) {
  const deps: MapScreenDeps = {
    getTropicalCyclones: vi.fn(async () => report([storm('A', 3, 2)])),
    getNationwideWarnings: vi.fn(async () => warnings([alert('w1'), alert('w2'), alert('w3'), alert('w4'), alert('w5')])),
    getFishingSpots: vi.fn(async () => ({ available: true as const, updatedAt: null, total: 0, spots: [] })),
    getCloudGrid: vi.fn(async () => ({ available: true, updatedAt: null, radiusKm: 24, reason: undefined, points: [] })),
    getSnapshot: vi.fn(async () => snapshotWith({ city: '某地' })),
    searchPlaces: vi.fn(async () => [] as PlaceRecord[]),
    reverseGeocode: vi.fn(async () => ({ formattedAddress: '', province: '', city: '', district: '浦口区', township: '', street: '', adcode: '', longitude: 0, latitude: 0 })),
    getRadarFrames: vi.fn(async () => frames(3)),
    toast: vi.fn(),
    openLink: vi.fn(() => true),
    now: () => Date.now(),
    ...overrides,
  }
  const props = reactive<MapScreenProps>({ weather: { city: '南京市', hourly: [] }, locationName: '南京市·浦口区', longitude: 118.6, latitude: 32, ...propFields })
  const emit = vi.fn()
  const scope = effectScope()
  const screen = scope.run(() => {
    const s = createMapScreen(props, emit, deps)
    s.watchProps()
    s.mount()
    return s
  })!
  return { screen, deps, props, emit, stop: () => (screen.unmount(), scope.stop()) }
}

beforeEach(() => {
  vi.useFakeTimers()
  weatherTileRelay.reset()
})
afterEach(() => weatherTileRelay.reset())

describe('layers', () => {
  it('keeps the typhoon layer open whatever the service says, and refuses a closed one', async () => {
    const { screen, deps, stop } = setUp()
    await settle()
    const list = screen.layerList.value
    expect(list.map((e) => [e.name, e.available])).toEqual([
      ['降水', true],
      ['台风', true],
      ['预警', true],
      ['钓点', false],
    ])
    screen.chooseLayer(list[3])
    expect(deps.toast).toHaveBeenCalledWith('钓点图层暂未开放')
    expect(screen.state.activeLayer).toBe('降水')
    screen.chooseLayer(list[1])
    await settle()
    expect(screen.state.activeLayer).toBe('台风')
    stop()
  })

  it('drops a load that a newer layer choice overtook, and only the newest load ends the loading', async () => {
    const slow = held<StormLayerReport>()
    const { screen, deps, stop } = setUp()
    await settle()
    vi.mocked(deps.getTropicalCyclones).mockImplementationOnce(() => slow.promise)
    const warn = held<NationwideWarnings>()
    vi.mocked(deps.getNationwideWarnings).mockImplementationOnce(() => warn.promise)
    screen.chooseLayer(screen.layerList.value[1])
    screen.chooseLayer(screen.layerList.value[2])
    slow.resolve(report([storm('LATE', 2)]))
    await settle()
    expect(screen.state.layerLoading).toBe(true)
    expect(screen.state.layerData).toBeNull()
    warn.resolve(warnings([alert('w1'), alert('nowhere', NaN)]))
    await settle()
    expect(screen.state.activeLayer).toBe('预警')
    expect(screen.state.layerLoading).toBe(false)
    expect((screen.state.layerData as unknown as NationwideWarnings).alerts).toHaveLength(2)
    // The warning without a position counts, but the map gets only the one it can place.
    expect(screen.warningCount.value).toBe(2)
    expect(screen.payload.value.warnings.map((w) => w.id)).toEqual(['w1'])
    stop()
  })

  it('opens the service default through its alias when the wanted layer is closed, and grid layers label their values', async () => {
    const { screen, deps, stop } = setUp(
      {
        getTropicalCyclones: async () => ({
          ...report(),
          defaultLayer: 'air_quality',
          layers: [
            { id: 'precipitation', label: '降水', available: false },
            { id: 'air_quality', label: '空气', available: true },
            { id: 'visibility', label: '能见', available: false },
            { id: 'lightning', label: '雷电', available: false },
            { id: 'sand', label: '沙尘', available: true },
          ],
        }),
        getCloudGrid: async () => ({
          available: true,
          updatedAt: null,
          radiusKm: 24,
          reason: undefined,
          points: Array.from({ length: 120 }, (_v, i) => ({ longitude: 118 + i / 100, latitude: 32, condition: '良' }) as never),
        }),
      },
      { initialLayer: '降水' },
    )
    await settle()
    expect(screen.state.activeLayer).toBe('空气')
    expect(deps.toast).not.toHaveBeenCalled()
    expect(screen.state.layerMarkers).toHaveLength(80)
    expect(screen.state.layerMarkers[0].label).toBe('良')
    expect(screen.layerList.value.map((e) => [e.name, e.icon, e.available])).toEqual([
      ['降水', 'cloud-rain', false],
      ['空气', 'air', true],
      ['能见', 'eye', true],
      ['雷电', 'cloud-sun', false],
      ['沙尘', 'cloud-sun', true],
    ])
    screen.chooseLayer(screen.layerList.value[2])
    await settle()
    expect(new Set(screen.state.layerMarkers.map((m) => m.label))).toEqual(new Set(['能见格点']))
    stop()
  })

  it('falls back to 降水, 台风 and 预警 when the layer list fails', async () => {
    const { screen, stop } = setUp({ getTropicalCyclones: async () => Promise.reject(new Error('502')) })
    await settle()
    expect(screen.layerList.value.map((e) => e.name)).toEqual(['降水', '台风', '预警'])
    stop()
  })

  it('a failed load says so as the summary', async () => {
    const { screen, deps, stop } = setUp()
    await settle()
    vi.mocked(deps.getNationwideWarnings).mockRejectedValueOnce(new Error(''))
    screen.chooseLayer(screen.layerList.value[2])
    await settle()
    expect(screen.summary.value).toBe('真实数据加载失败')
    stop()
  })
})

describe('timelines', () => {
  it('storm playback restarts from the first point, steps every 900 ms and stops at the last', async () => {
    const { screen, stop } = setUp({}, { initialLayer: '台风' })
    await settle()
    expect(screen.timelineLength.value).toBe(5)
    expect(screen.state.stormPosition).toBe(4)
    screen.toggleStormPlayback()
    expect(screen.state.stormPosition).toBe(0)
    expect(screen.state.layerMarkers).toHaveLength(1)
    vi.advanceTimersByTime(PLAYBACK_MS)
    expect(screen.state.stormPosition).toBe(1)
    expect(screen.state.layerMarkers.map((m) => m.label)).toEqual(['历史 · 台风', '历史 · 台风'])
    vi.advanceTimersByTime(PLAYBACK_MS * 10)
    expect(screen.state.stormPosition).toBe(4)
    expect(screen.state.stormPlaying).toBe(false)
    stop()
  })

  it('radar playback starts again at frame 0, wraps after the last, and stops on unmount', async () => {
    const { screen, stop } = setUp()
    await settle()
    expect(screen.state.radarPosition).toBe(2)
    const tick = screen.payload.value.tick
    screen.toggleRadarPlayback()
    expect(screen.state.radarPosition).toBe(0)
    expect(screen.payload.value.tick).toBe(tick + 1)
    vi.advanceTimersByTime(PLAYBACK_MS * 3)
    expect(screen.state.radarPosition).toBe(0)
    vi.advanceTimersByTime(PLAYBACK_MS)
    expect(screen.payload.value.radar.frame?.path).toBe('/v2/radar/1600')
    stop()
    vi.advanceTimersByTime(PLAYBACK_MS * 5)
    expect(screen.state.radarPosition).toBe(1)
  })

  it('with one radar frame the timeline does not play', async () => {
    const { screen, stop } = setUp({ getRadarFrames: async () => frames(1) })
    await settle()
    screen.toggleRadarPlayback()
    expect(screen.state.radarPlaying).toBe(false)
    stop()
  })
})

describe('taps', () => {
  it.each([
    [300, 1],
    [500, 2],
  ])('two taps on the same spot %i ms apart load the point weather %i times', async (gap, times) => {
    const { screen, deps, stop } = setUp()
    await settle()
    screen.onWeatherMapTap({ longitude: 118.7, latitude: 32.1 })
    vi.advanceTimersByTime(gap)
    screen.onWeatherMapTap({ longitude: 118.7, latitude: 32.1 })
    await settle()
    expect(deps.getSnapshot).toHaveBeenCalledTimes(times)
    stop()
  })

  it.each([
    [{ longitude: '', latitude: 32.1 }, 0],
    [{ longitude: 118.7, latitude: true }, 0],
    [{ longitude: null, latitude: 32.1 }, 0],
    [{ detail: { longitude: '118.7', latitude: '32.1' } }, 1],
  ])('a map tap at %j loads the point weather %i times', async (tap, times) => {
    const { screen, deps, stop } = setUp()
    await settle()
    screen.onWeatherMapTap(tap)
    await settle()
    expect(deps.getSnapshot).toHaveBeenCalledTimes(times)
    stop()
  })

  it('a marker tap holds off the map tap of the same touch', async () => {
    const { screen, deps, stop } = setUp()
    await settle()
    screen.onWeatherMarkerTap({ markerId: 1 })
    screen.onWeatherMapTap({ longitude: 118.7, latitude: 32.1 })
    vi.advanceTimersByTime(761)
    screen.onWeatherMapTap({ longitude: 118.7, latitude: 32.1 })
    await settle()
    expect(deps.getSnapshot).toHaveBeenCalledTimes(1)
    stop()
  })

  it('counts pin and marker positions over the warnings the map can place', async () => {
    const { screen, stop } = setUp(
      { getNationwideWarnings: async () => warnings([alert('nowhere', NaN), alert('w1'), alert('w2')]) },
      { initialLayer: '预警' },
    )
    await settle()
    screen.onWeatherWarningTap({ markerId: 1, markerIds: [1, 2] })
    expect(screen.state.warningGroup.map((a) => a.id)).toEqual(['w1', 'w2'])
    screen.markerTap({ markerId: 2 })
    expect(screen.state.selectedWarning?.id).toBe('w2')
    stop()
  })

  it('a warning tap on [3, 9] of five alerts selects alert 3 with a group of one', async () => {
    const { screen, stop } = setUp({}, { initialLayer: '预警' })
    await settle()
    screen.onWeatherWarningTap({ markerId: 3, markerIds: [3, 9] })
    expect(screen.state.selectedWarning?.id).toBe('w3')
    expect(screen.state.warningGroup.map((a) => a.id)).toEqual(['w3'])
    expect(screen.payload.value.zoom).toBe(10.2)
    stop()
  })
})

describe('place search', () => {
  const place = (name: string): PlaceRecord => ({ id: name, name, address: '', province: '', city: '', district: '', type: '', longitude: 118.7, latitude: 32.1 })

  it('waits 320 ms after the last input of two or more characters and sends once', async () => {
    const { screen, deps, stop } = setUp()
    await settle()
    screen.onSearchInput('浦')
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2)
    expect(deps.searchPlaces).not.toHaveBeenCalled()
    screen.onSearchInput('浦口')
    vi.advanceTimersByTime(200)
    screen.onSearchInput('浦口区')
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS)
    expect(deps.searchPlaces).toHaveBeenCalledTimes(1)
    expect(deps.searchPlaces).toHaveBeenCalledWith('浦口区', { limit: 8 })
    stop()
  })

  it('keeps the newest reply only, and shows a failure as the message', async () => {
    const first = held<PlaceRecord[]>()
    const { screen, deps, stop } = setUp()
    await settle()
    vi.mocked(deps.searchPlaces).mockImplementationOnce(() => first.promise).mockResolvedValueOnce([place('新')])
    screen.onSearchInput('旧的')
    void screen.runSearch()
    screen.onSearchInput('新的')
    await screen.runSearch()
    first.resolve([place('旧')])
    await settle()
    expect(screen.state.searchResults.map((p) => p.name)).toEqual(['新'])
    vi.mocked(deps.searchPlaces).mockRejectedValueOnce(new Error('高德地点搜索失败，请稍后重试'))
    await screen.runSearch()
    expect(screen.state.searchMessage).toBe('高德地点搜索失败，请稍后重试')
    screen.onSearchInput(' ')
    await screen.runSearch()
    expect(screen.state.searchMessage).toBe('请输入要搜索的城市或地点')
    stop()
  })
})

describe('fishing and navigation', () => {
  it('lists the five nearest spots and hands the chosen one to a map app once', async () => {
    const spot = (id: string, lon: number) => ({ id, sourceId: '', name: id, address: '', longitude: lon, latitude: 32, recommendFlag: '否', spotType: '' })
    const { screen, deps, stop } = setUp({
      getTropicalCyclones: async () => ({ ...report(), layers: [{ id: 'fishing_spot', label: '钓点', available: true }] }),
      getFishingSpots: async () => ({ available: true, updatedAt: null, total: 7, spots: ['f', 'e', 'd', 'c', 'b', 'a', 'far'].map((id, i) => spot(id, id === 'far' ? 120 : 118.6 + i * 0.001)) }),
    }, { initialLayer: '钓点' })
    await settle()
    expect(screen.nearbySpots.value.map((s) => s.id)).toEqual(['f', 'e', 'd', 'c', 'b'])
    expect(screen.state.layerMarkers[0]).toMatchObject({ id: -1001, kind: 'current-location' })
    screen.onWeatherMarkerTap({ markerId: 2 })
    expect(screen.state.selectedSpot?.id).toBe('e')
    screen.navigateToSpot()
    screen.openNavigation('baidu')
    screen.openNavigation('baidu')
    expect(deps.openLink).toHaveBeenCalledTimes(1)
    expect(vi.mocked(deps.openLink).mock.calls[0][0]).toContain('location=32,118.601')
    expect(screen.state.navigationTarget).toBeNull()
    stop()
  })
})

describe('current location', () => {
  it.each([
    [{ longitude: NaN, locationName: '北京' }, false, [116.4074, 32], '南京市'],
    [{ locationName: '正在定位' }, true, [118.6, 32], '浦口区'],
  ])('reads %o as the current location and its name (geocoded: %s)', async (fields, geocoded, centre, name) => {
    const { screen, stop } = setUp(geocoded ? {} : { reverseGeocode: () => Promise.reject(new Error('x')) }, fields as Partial<MapScreenProps>)
    await settle()
    expect([screen.currentLongitude(), screen.currentLatitude()]).toEqual(centre)
    expect(screen.currentName.value).toBe(name)
    stop()
  })

  it('sends the national warnings on the rain layer too, and a fishing tap on the place itself changes nothing', async () => {
    const { screen, stop } = setUp()
    await settle()
    expect(screen.state.activeLayer).toBe('降水')
    expect(screen.payload.value.warnings).toHaveLength(5)
    screen.markerTap({ markerId: -1001 })
    expect(screen.state.selectedSpot).toBeNull()
    stop()
  })
})

describe('lifecycle', () => {
  it('hears the map through the event bus while mounted only', async () => {
    const { screen, deps, stop } = setUp()
    await settle()
    screen.viewMethods.onWeatherRenderMapTap({ longitude: 118.7, latitude: 32.1 })
    await settle()
    expect(deps.getSnapshot).toHaveBeenCalledTimes(1)
    stop()
    eventBus.emit('weather-map-render-map-tap', { longitude: 118.8, latitude: 32.2 })
    await settle()
    expect(deps.getSnapshot).toHaveBeenCalledTimes(1)
  })

  it('drops a point weather reply that a newer tap overtook', async () => {
    const first = held<WeatherSnapshot>()
    const { screen, deps, stop } = setUp()
    await settle()
    vi.mocked(deps.getSnapshot).mockImplementationOnce(() => first.promise).mockResolvedValueOnce(snapshotWith({ city: '新' }))
    screen.onWeatherMapTap({ longitude: 118.7, latitude: 32.1 })
    screen.onWeatherMapTap({ longitude: 118.9, latitude: 32.3 })
    await settle()
    first.resolve(snapshotWith({ city: '旧' }))
    await settle()
    expect(screen.state.focusSnapshot?.city).toBe('新')
    expect(screen.state.focusLoading).toBe(false)
    stop()
  })
})

describe('payload', () => {
  it('binds the weather relay to the screen and follows the base map without moving the view', async () => {
    const { screen, stop } = setUp()
    await settle()
    const before = screen.payload.value
    screen.chooseBaseMap('satellite')
    expect(screen.payload.value.viewTick).toBe(before.viewTick)
    expect(screen.payload.value.baseMapType).toBe('satellite')
    expect(screen.payload.value.mapCoordinateSystem).toBe(screen.payload.value.baseSources.coordinateSystem)
    weatherTileRelay.sendError({ requestId: 'r', src: '', tileUrlTemplate: '', z: 1, x: 1, y: 1, format: 'png' }, '不是本地瓦片请求')
    vi.advanceTimersByTime(20)
    expect(screen.tileBridge.value.payload).toMatchObject({ requestId: 'r', ok: false })
    stop()
  })
})
