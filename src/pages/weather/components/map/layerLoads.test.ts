/*
 * Runs the map screen on fake services to pin how the layer list, the layer choice and the loads
 * settle between them. A screen test builds its own screen, lets the pending promises run with
 * `settle`, then reads the state, the layer list or the payload, and calls `stop` at its end.
 * Where the order of replies matters, a `held` promise keeps one back until the test resolves it.
 * The last table needs no screen and calls `gridMarkers` directly.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NationwideWarnings } from '@/services/weather/warningShaping'
import type { StormLayerReport } from '@/services/weather/stormShaping'
import { held } from '@/test/held'
import { settle } from '@/test/settle'
import { tableEntryByName, type LayerEntry } from './mapLayers'
import { gridMarkers } from './layerLoads'
import type { CloudGrid } from '@/services/weather/cloudGridShaping'
import { mapScreenTestHooks, setUpMapScreen, storm, report, alert, warnings } from '@/test/fakeMapScreen'

mapScreenTestHooks()

describe('layers', () => {
  it('keeps the typhoon layer open whatever the service says, and refuses a closed one', async () => {
    const { screen, deps, stop } = setUpMapScreen()
    await settle()
    const list = screen.layerList.value
    expect(list.map((e) => [e.name, e.available])).toEqual([
      ['降水', true],
      ['台风', true],
      ['预警', true],
      ['钓点', false],
    ])
    // The refusal comes before the choice is counted or the active layer set, so the open layer
    // stays and no load starts.
    screen.chooseLayer(list[3])
    expect(deps.toast).toHaveBeenCalledWith('钓点图层暂未开放')
    expect(screen.state.activeLayer).toBe('降水')
    screen.chooseLayer(list[1])
    await settle()
    expect(screen.state.activeLayer).toBe('台风')
    stop()
  })

  it('opens with the layer list the tab asked ahead; a list asked again is a new one', async () => {
    const getLayerList = vi.fn(async () => report([storm('AHEAD', 3)]))
    const { screen, deps, stop } = setUpMapScreen({ getLayerList })
    await settle()
    expect(getLayerList).toHaveBeenCalledTimes(1)
    // An unforced list request goes to `getLayerList` when there is one, so the storm service
    // stays unasked while another layer is open.
    expect(deps.getTropicalCyclones).not.toHaveBeenCalled()
    expect(screen.state.layerConfig?.activeStorms.map((s) => s.id)).toEqual(['AHEAD'])
    // A retry forces the request, which passes over both the list already held and `getLayerList`;
    // the storm id changing from AHEAD to A shows which service answered.
    await screen.retryLayerList()
    expect(getLayerList).toHaveBeenCalledTimes(1)
    expect(screen.state.layerConfig?.activeStorms.map((s) => s.id)).toEqual(['A'])
    stop()
  })

  it('drops a load that a newer layer choice overtook, and only the newest load ends the loading', async () => {
    const slow = held<StormLayerReport>()
    const { screen, deps, stop } = setUpMapScreen()
    await settle()
    // Set only after the first settle, because the layer list and the typhoon layer both call
    // `getTropicalCyclones`; set earlier, the opening list request would use up this one held
    // reply.
    vi.mocked(deps.getTropicalCyclones).mockImplementationOnce(() => slow.promise)
    const warn = held<NationwideWarnings>()
    vi.mocked(deps.getNationwideWarnings).mockImplementationOnce(() => warn.promise)
    screen.chooseLayer(screen.layerList.value[1])
    screen.chooseLayer(screen.layerList.value[2])
    // The typhoon reply comes after the warning layer was chosen. Its load fails the `wanted`
    // check and stores nothing, and its `finally` leaves the loading flag alone because the newer
    // load holds the gate.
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
    const { screen, deps, stop } = setUpMapScreen(
      {
        // 降水 can be closed by the service and is, so the default decides: "air_quality" becomes
        // the table id "air", whose name 空气 is found among the open layers.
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
        // The 120 points exceed the 80 that `gridMarkers` takes. They carry a condition but no
        // visibility, so the same grid serves both the labelled case and the fallback one.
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
    // Falling back to the default is silent, as the initial pick sets the layer without going
    // through `chooseLayer` and its toast.
    expect(deps.toast).not.toHaveBeenCalled()
    expect(screen.state.layerMarkers).toHaveLength(80)
    expect(screen.state.layerMarkers[0].label).toBe('良')
    // 能见 is offered despite its false flag because the table marks it as not switchable. 雷电 and 沙尘
    // have no table row, so they follow the service's flag and get the icon cloud-sun.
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

  it('a layer chosen while the layer list loads stays chosen when the list arrives', async () => {
    const slow = held<StormLayerReport>()
    const { screen, deps, stop } = setUpMapScreen({ getTropicalCyclones: vi.fn(() => slow.promise) }, { initialLayer: '降水' })
    await settle()
    // The offered list is still empty while the request is pending, so the entry is built from the
    // table. Choosing it raises the choice count, which makes the waiting initial pick return
    // without applying the default.
    screen.chooseLayer({ ...tableEntryByName('预警')!, available: true })
    await settle()
    slow.resolve({ ...report(), defaultLayer: 'precipitation' })
    await settle()
    expect(screen.state.activeLayer).toBe('预警')
    // The rain frames taken ahead of the list go unused: no radar, nothing loading unseen.
    expect(deps.getRadarFrames).toHaveBeenCalledTimes(1)
    expect(screen.payload.value.radar).toMatchObject({ visible: false, ahead: null })
    stop()
  })

  it('hands the map the latest rain frame ahead while the list loads, and shows the rain layer from the same frames', async () => {
    const slow = held<StormLayerReport>()
    const { screen, deps, stop } = setUpMapScreen({ getTropicalCyclones: vi.fn(() => slow.promise) }, { initialLayer: '降水' })
    await settle()
    // Taken before the list arrives, so its ahead frame can be compared with the frame shown
    // afterwards.
    const { radar } = screen.payload.value
    expect(radar.visible).toBe(false)
    expect(radar.ahead?.path).toBeTruthy()
    slow.resolve({ ...report(), defaultLayer: 'precipitation' })
    await settle()
    expect(screen.state.activeLayer).toBe('降水')
    // The initial pick hands its pending frames to the load, which starts at the last one. That is
    // the frame loaded ahead, so the pictures already fetched are the ones shown, and one request
    // serves both.
    expect(screen.payload.value.radar).toMatchObject({ visible: true, frame: radar.ahead, ahead: null })
    expect(deps.getRadarFrames).toHaveBeenCalledTimes(1)
    stop()
  })

  it('falls back to 降水, 台风 and 预警 when the layer list fails', async () => {
    // The failure leaves no list but a non-empty `configError`, and that selects the first three
    // table rows; without the error the list would stay empty.
    const { screen, stop } = setUpMapScreen({ getTropicalCyclones: async () => Promise.reject(new Error('502')) })
    await settle()
    expect(screen.layerList.value.map((e) => e.name)).toEqual(['降水', '台风', '预警'])
    stop()
  })

  // An empty or English message gives the plain fallback, a lost connection adds the network hint
  // to it, and a Chinese message from the service or a time-out replaces it.
  it.each([
    ['no message', new Error(''), '真实数据加载失败'],
    ['the client\'s English fallback', new Error('Weather API request failed'), '真实数据加载失败'],
    ['a dropped connection', new Error('request:fail Failed to fetch'), '真实数据加载失败：网络连接失败，请检查网络后重试'],
    ['the browser\'s own words', new TypeError('Failed to fetch'), '真实数据加载失败：网络连接失败，请检查网络后重试'],
    ['no reply at all', new Error('网络请求失败'), '真实数据加载失败：网络连接失败，请检查网络后重试'],
    ['a time-out', new Error('天气数据请求超时'), '天气数据请求超时'],
    ['the service\'s own message', new Error('预警服务维护中'), '预警服务维护中'],
  ])('a failed load with %s says so in Chinese as the summary', async (_name, failure, text) => {
    const { screen, deps, stop } = setUpMapScreen()
    await settle()
    // The rejection is meant for the warning load below; its text reaches the summary through the
    // `reason` kept in `layerData`.
    vi.mocked(deps.getNationwideWarnings).mockRejectedValueOnce(failure)
    screen.chooseLayer(screen.layerList.value[2])
    await settle()
    expect(screen.summary.value).toBe(text)
    stop()
  })

  // A number takes the table's unit, so 5 reads 5°C. An entry without a field reads `condition`,
  // where 未知 counts as no value, and a missing value falls back to the layer's name with 格点.
  it.each<[string, LayerEntry | undefined, Record<string, unknown>, string]>([
    ['temperature', { ...tableEntryByName('温度')!, available: true }, { temperatureC: 5 }, '5°C'],
    ['visibility', { ...tableEntryByName('能见')!, available: true }, { visibilityKm: 12 }, '12km'],
    ['a layer the service added, by its own reading', { id: 'sand_dust', name: '沙尘', icon: 'cloud-sun', available: true }, { condition: '无沙尘' }, '无沙尘'],
    ['a layer the service added, without a reading', { id: 'sand_dust', name: '沙尘', icon: 'cloud-sun', available: true }, { condition: '未知' }, '沙尘格点'],
    ['a value the point lacks', { ...tableEntryByName('湿度')!, available: true }, { humidityPercent: null }, '湿度格点'],
  ])('a grid marker of %s reads %#', (_name, entry, fields, label) => {
    const grid = { points: [{ longitude: 118, latitude: 32, ...fields }] } as unknown as CloudGrid
    expect(gridMarkers(grid, entry, entry?.name ?? '')[0].label).toBe(label)
  })
})
