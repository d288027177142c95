/*
 * Mounts the real MapScreen component over a fake weather service and checks what its panels show.
 * serve lays down the replies by request path, mountScreen mounts the component and plays the
 * map's "drawn" event, and loaded lets the replies arrive before anything is asserted. Default
 * replies are set before each test; a test that needs others calls serve again before it mounts,
 * because the first requests go out on opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeWeatherService, httpReply, weatherReply, type WeatherAnswer } from '@/test/fakeWeatherService'
import { TransportError } from '@/platform/http'
import { settle } from '@/test/settle'
import { ui } from '@/platform/ui'
import { eventBus } from '@/platform/eventBus'
import { weatherMapPageMethods } from '@/webview/weatherMap/types'

// The map itself runs in the web view; here only the panels over it are looked at.
vi.mock('@/webview/weatherMap/index', () => ({
  weatherMapView: { bindings: {}, create: async () => ({ mount: () => undefined, destroy: () => undefined }) },
}))

/**
 * Imported dynamically after the mock is registered, so the component receives the stub in place
 * of the real web view.
 */
const { default: MapScreen } = await import('./MapScreen.vue')

/** Warnings as the service sends them. */
const alert = (i: number) => ({ id: `w${i}`, headline: `预警${i}`, province: '江苏省', city: '南京市', color: { code: 'red' }, longitude: 118, latitude: 32 })
/**
 * The total is given apart from the alerts so that the two can disagree, as in the default reply
 * with a total of 150 and three alerts.
 */
const warningsReply = (total: number, alerts: unknown[]) => weatherReply({ total, alerts, availability: { warning: { available: true } } })
/**
 * The number of frames decides whether the timeline can play: one frame leaves the play button
 * disabled, two enable it.
 */
const radarReply = (n: number) => weatherReply({ host: 'h', frames: Array.from({ length: n }, (_v, i) => ({ time: i + 1, path: `/v2/radar/${i + 1}` })) })

const spotsReply = () =>
  weatherReply({ count: 1, spots: [{ id: 's1', name: '滁河钓点', address: '', longitude: 118.61, latitude: 32, recommend_flag: '是', spot_type: '' }] })

/** The weather service the screen reads its layers from; every request of a path gets its one reply. */
function serve(warnings = warningsReply(150, [alert(0), alert(1), alert(2)]), own: Record<string, WeatherAnswer[]> = {}) {
  // The first four layers are open. Lightning is listed but not available, which the last test
  // relies on.
  const layers = [...['precipitation', 'typhoon', 'warning', 'fishing_spot'].map((id) => ({ id, label: id, available: true })), { id: 'lightning', label: '雷电', available: false }]
  // The answers of a path are used in order, so [bad, good] means a failed load followed by a
  // working retry. own is spread last and replaces the whole list of a path, not just its first
  // answer.
  fakeWeatherService({
    'map/layers/': [() => weatherReply({ layers, default_layer: 'precipitation', active_storms: [] })],
    'warnings/nationwide/': [() => warnings],
    'radar/': [() => radarReply(1)],
    'fishing-spots/': [spotsReply],
    'map/cloud-grid/': [() => weatherReply({ points: [] })],
    ...own,
  })
}

/** The screen, and its map saying it has drawn, as the map view does once its first layer is in. */
function mountScreen(initialLayer = '降水') {
  const w = mount(MapScreen, { props: { weather: { hourly: [] }, longitude: 118.6, latitude: 32, locationName: '南京市·浦口区', initialLayer } })
  // Sent after mounting, once the screen listens on the bus. Without it the screen would go on
  // waiting for the first draw and not request the national warnings that feed the badge on other
  // layers.
  eventBus.emit(weatherMapPageMethods.onWeatherRenderDrawn, {})
  return w
}

/** The layer replies travel through the whole request road before the panels draw them. */
const loaded = () => settle(60)

beforeEach(() => serve())

describe('map screen panels', () => {
  it('the badge and the panel count the alerts the list shows, not a larger total of the service', async () => {
    const w = mountScreen('预警')
    await loaded()
    // Three alerts were served beside a total of 150, so a badge that read the total would fail
    // here.
    expect(w.get('[data-role="warning-badge"]').text()).toBe('3')
    expect(w.get('[data-role="national-warnings"]').text()).toContain('当前生效 3 条')
    w.unmount()
  })

  it('reads 99+ on the warning badge above 99, and with one radar frame the timeline is off but locating works', async () => {
    // Here the 150 alerts really are in the list, so the cap at 99 is what gets tested and not the
    // service's total.
    serve(warningsReply(150, Array.from({ length: 150 }, (_v, i) => alert(i))))
    const w = mountScreen()
    await loaded()
    expect(w.get('[data-role="warning-badge"]').text()).toBe('99+')
    const timeline = w.get('[data-role="radar-timeline"]')
    // The default radar reply holds a single frame, which leaves nothing to play; locating does
    // not depend on frames.
    expect(timeline.get('[aria-label="播放降水雷达"]').attributes('disabled')).toBeDefined()
    expect(timeline.get('[aria-label="定位到当前位置"]').attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('hides the fishing locate button while a spot is open, and shows it again after closing', async () => {
    const w = mountScreen('钓点')
    await loaded()
    expect(w.find('[aria-label="定位到当前位置"]').exists()).toBe(true)
    await w.get('.nearby-row').trigger('click')
    expect(w.find('[aria-label="定位到当前位置"]').exists()).toBe(false)
    // The one spot served has recommend_flag '是', which the opened detail puts into words.
    expect(w.text()).toContain('推荐')
    await w.get('[aria-label="关闭钓点详情"]').trigger('click')
    expect(w.find('[aria-label="定位到当前位置"]').exists()).toBe(true)
    w.unmount()
  })

  const refused = () => httpReply(500, { code: 5000, msg: '服务异常' })
  // A good layer list that also carries one active storm. It serves as the retry answer both for
  // the typhoon layer and for a failed layer list.
  const stormReply = () =>
    weatherReply({
      layers: ['precipitation', 'typhoon', 'warning'].map((id) => ({ id, label: id, available: true })),
      default_layer: 'precipitation',
      active_storms: [{ id: 's1', name: '白鹿', is_active: true, current: { longitude: 125, latitude: 20, time: '2026-08-01T08:00:00+08:00' } }],
    })
  // Adds the temperature layer, which the default list does not have, so that this layer can be
  // opened at all.
  const gridLayers = () =>
    weatherReply({ layers: ['precipitation', 'typhoon', 'warning', 'temperature'].map((id) => ({ id, label: id, available: true })), default_layer: 'precipitation', active_storms: [] })

  /** Each way a reply can bring nothing usable; every one is a failed load. */
  const badReplies: Array<[string, () => WeatherAnswer]> = [
    ['a refusing status', refused],
    ['an HTML page with status 200', () => httpReply(200, '<html><body>502 Bad Gateway</body></html>')],
    ['a refusing code with data null', () => httpReply(200, { code: 500, msg: '服务异常', data: null })],
    ['no reply', () => new TransportError('request:fail offline')],
  ]
  // What each layer needs for the shared test below: own places the bad answer before the good
  // one, failText is the message expected, empty is the text that would appear if a failure passed
  // for a result without data, and loadedRow matches only after a good load.
  const layerLoads: Array<{ layer: string; own: (bad: WeatherAnswer) => Record<string, WeatherAnswer[]>; failText: string; empty: string; loadedRow: string }> = [
    { layer: '钓点', own: (bad) => ({ 'fishing-spots/': [bad, spotsReply] }), failText: '钓点数据加载失败', empty: '暂无附近钓点', loadedRow: '.nearby-row' },
    { layer: '降水', own: (bad) => ({ 'radar/': [bad, () => radarReply(2)] }), failText: '降水雷达加载失败', empty: '', loadedRow: '[aria-label="播放降水雷达"]:not([disabled])' },
    // The screen asks for the warnings when it opens, and the layer again: both fail.
    { layer: '预警', own: (bad) => ({ 'warnings/nationwide/': [bad, bad, () => warningsReply(3, [alert(0)])] }), failText: '预警数据加载失败', empty: '当前生效 0 条', loadedRow: '.preview-row' },
    // The layer list and the typhoon layer are the same request.
    { layer: '台风', own: (bad) => ({ 'map/layers/': [bad, bad, stormReply] }), failText: '台风数据加载失败', empty: '当前无活动台风', loadedRow: '.storm-meta' },
    {
      layer: '温度',
      // The layer list succeeds at once here, so the failure seen belongs to the temperature grid
      // alone.
      own: (bad) => ({ 'map/layers/': [gridLayers], 'map/cloud-grid/': [bad, () => weatherReply({ points: [{ longitude: 118.6, latitude: 32, temperature_c: 6 }] })] }),
      failText: '温度数据加载失败',
      empty: '已加载 0',
      loadedRow: '[data-role="layer-summary"]',
    },
  ]

  // Five layers times four kinds of bad reply make 20 cases, each with its own title.
  it.each(layerLoads.flatMap((load) => badReplies.map(([what, bad]) => ({ ...load, what, bad }))))('after $what the $layer layer says it failed instead of showing it empty, and its retry loads it', async ({ layer, own, bad, failText, empty, loadedRow }) => {
    serve(undefined, own(bad()))
    const w = mountScreen(layer)
    await loaded()
    // Checked before the retry as well, which proves that the selector does not match the failed
    // state and gives the last check its meaning.
    expect(w.find(loadedRow).exists()).toBe(false)
    // A layer without an empty text of its own skips this check.
    if (empty) expect(w.text()).not.toContain(empty)
    const failed = w.get('[data-role="layer-failed"]')
    expect(failed.text()).toContain(failText)
    // The retry takes the next answer in the path's list. For warnings that is the third, because
    // opening the screen on that layer has used up two.
    await failed.get('button').trigger('click')
    await loaded()
    expect(w.find('[data-role="layer-failed"]').exists()).toBe(false)
    expect(w.find(loadedRow).exists()).toBe(true)
    w.unmount()
  })

  it('a failed layer list says so beside the fallback layers and in the typhoon shortcut, and its retry loads it', async () => {
    // The first request for the list is refused and the second brings the storm, so one retry has
    // to repair both the layer buttons and the typhoon shortcut.
    serve(undefined, { 'map/layers/': [refused(), stormReply] })
    const w = mountScreen()
    await loaded()
    // "No active typhoon" would be a false statement here: the list failed, so nothing is known
    // about storms.
    expect(w.text()).not.toContain('暂无活跃台风')
    expect(w.text()).toContain('台风数据加载失败')
    await w.get('[data-role="layers-failed"]').trigger('click')
    await loaded()
    expect(w.find('[data-role="layers-failed"]').exists()).toBe(false)
    expect(w.text()).toContain('【白鹿】台风路径')
    w.unmount()
  })

  it('a tapped point shows no hours of the place before while it loads, and a failed load says so with a retry', async () => {
    const hours = (temperature: number) => weatherReply({ hours: [{ time: '2026-12-27T14:00:00+08:00', temperature_c: temperature, condition: '晴' }] })
    // Each request for the tapped point is refused at first. The long-range forecast has no good
    // answer to give, and the point still counts as loaded after the retry.
    serve(undefined, {
      'summary/current/': [refused(), () => weatherReply({ weather: { temperature_c: 9, condition: '晴' } })],
      'hourly/': [refused(), () => hours(9)],
      'forecast/': [refused(), () => weatherReply({ days: [] })],
      'forecast/long-range/': [refused()],
      'life-services/': [refused(), () => weatherReply({ services: [] })],
    })
    // The page's own hour reads 21° and the retried point's hour 9°, so the strip shows which
    // place its hours belong to.
    const w = mount(MapScreen, {
      props: { weather: { hourly: [{ time: '14:00', temperature: 21, condition: '晴' }] as never, city: '南京市' }, longitude: 118.6, latitude: 32, locationName: '南京市·浦口区' },
    })
    await loaded()
    expect(w.get('.hour-strip').text()).toContain('21°')
    eventBus.emit('weather-map-render-map-tap', { longitude: 118.9, latitude: 32.3 })
    // One tick lets the panel redraw while the replies are still on their way: the old hours must
    // go with the tap, not with the answer.
    await w.vm.$nextTick()
    expect(w.get('.hour-strip').text()).not.toContain('21°')
    await loaded()
    const failed = w.get('[data-role="point-failed"]')
    expect(failed.text()).toContain('该点气象数据获取失败')
    // After the failure the strip stays empty and does not fall back to the hours of the page's
    // place.
    expect(w.get('.hour-strip').text()).toBe('')
    await failed.get('button').trigger('click')
    await loaded()
    expect(w.find('[data-role="point-failed"]').exists()).toBe(false)
    // Only the second hourly answer holds 9°, so this value proves that the retry asked again.
    expect(w.get('.hour-strip').text()).toContain('9°')
    w.unmount()
  })

  it('shows service texts as text, never as markup', async () => {
    serve(warningsReply(1, [{ ...alert(1), headline: '<img src=x onerror=alert(1)>' }]))
    const w = mountScreen('预警')
    await loaded()
    // Both checks are needed: no image element may come out of the headline, and its characters
    // must still be readable as they were sent.
    expect(w.find('.bottom-panel img[src="x"]').exists()).toBe(false)
    expect(w.get('.preview-row').text()).toContain('<img src=x onerror=alert(1)>')
    w.unmount()
  })

  it('a layer the service closed shows greyed out and says so when tapped', async () => {
    // Replaced by a stub, so the message is recorded and no real toast is called.
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
    const w = mountScreen()
    await loaded()
    const closed = w.get('.layer-btn[data-layer="雷电"]')
    expect(closed.classes()).toContain('closed')
    // The greyed button still takes the tap, since the message depends on it.
    await closed.trigger('click')
    expect(toast).toHaveBeenCalledWith('雷电图层暂未开放')
    // The refused tap must not change the layer: rain, the one opened at the start, stays active.
    expect(w.get('.layer-btn.active').attributes('data-layer')).toBe('降水')
    w.unmount()
  })
})
