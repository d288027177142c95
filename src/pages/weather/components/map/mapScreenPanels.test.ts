import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { FishingSpotList } from '@/services/weather/fishingSpotShaping'
import type { NationwideWarnings, WarningAlert } from '@/services/weather/warningShaping'
import type { StormLayerReport } from '@/services/weather/stormShaping'
import type { RadarFrameList } from '@/services/weather/placeSearch'

const replies = vi.hoisted(() => ({
  layers: null as unknown,
  warnings: null as unknown,
  radar: null as unknown,
  spots: null as unknown,
}))

vi.mock('@/services/weather/weatherApi', () => ({
  weatherApi: {
    getTropicalCyclones: async () => replies.layers,
    getNationwideWarnings: async () => replies.warnings,
    getFishingSpots: async () => replies.spots,
    getCloudGrid: async () => ({ points: [] }),
    getSnapshot: async () => ({ hourly: [] }),
  },
}))
vi.mock('@/services/weather/placeSearch', () => ({
  getRadarFrames: async () => replies.radar,
  reverseGeocode: async () => ({}),
  searchPlaces: async () => [],
}))
// The map itself runs in the web view; here only the panels over it are looked at.
vi.mock('@/webview/weatherMap/index', () => ({
  weatherMapView: { bindings: {}, create: async () => ({ mount: () => undefined, destroy: () => undefined }) },
}))

const { default: MapScreen } = await import('./MapScreen.vue')

const alert = (i: number) => ({ id: `w${i}`, title: `预警${i}`, province: '江苏省', city: '南京市', color: 'red', longitude: 118, latitude: 32 }) as WarningAlert
const layers = (ids: string[]): StormLayerReport =>
  ({ activeStorms: [], layers: ids.map((id) => ({ id, label: id, available: true })), defaultLayer: 'precipitation' }) as unknown as StormLayerReport
const frames = (n: number) => ({ host: 'h', frames: Array.from({ length: n }, (_v, i) => ({ time: i, path: `/v2/radar/${i}`, kind: 'past' })) }) as RadarFrameList

function mountScreen(initialLayer = '降水') {
  return mount(MapScreen, { props: { weather: { hourly: [] }, longitude: 118.6, latitude: 32, locationName: '南京市·浦口区', initialLayer } })
}

beforeEach(() => {
  replies.layers = layers(['precipitation', 'typhoon', 'warning', 'fishing_spot'])
  replies.warnings = { total: 150, alerts: Array.from({ length: 3 }, (_v, i) => alert(i)) } as unknown as NationwideWarnings
  replies.radar = frames(1)
  replies.spots = { total: 1, spots: [{ id: 's1', name: '滁河钓点', address: '', longitude: 118.61, latitude: 32, recommendFlag: '是', spotType: '' }] } as FishingSpotList
})
afterEach(() => vi.restoreAllMocks())

describe('map screen panels', () => {
  it('reads 99+ on the warning badge above 99, and with one radar frame the timeline is off but locating works', async () => {
    const w = mountScreen()
    await flushPromises()
    expect(w.get('[data-role="warning-badge"]').text()).toBe('99+')
    const timeline = w.get('[data-role="radar-timeline"]')
    expect(timeline.get('[aria-label="播放降水雷达"]').attributes('disabled')).toBeDefined()
    expect(timeline.get('[aria-label="定位到当前位置"]').attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('hides the fishing locate button while a spot is open, and shows it again after closing', async () => {
    const w = mountScreen('钓点')
    await flushPromises()
    expect(w.find('[aria-label="定位到当前位置"]').exists()).toBe(true)
    await w.get('.nearby-row').trigger('click')
    expect(w.find('[aria-label="定位到当前位置"]').exists()).toBe(false)
    expect(w.text()).toContain('推荐')
    await w.get('[aria-label="关闭钓点详情"]').trigger('click')
    expect(w.find('[aria-label="定位到当前位置"]').exists()).toBe(true)
    w.unmount()
  })

  it('shows service texts as text, never as markup', async () => {
    replies.warnings = { total: 1, alerts: [{ ...alert(1), title: '<img src=x onerror=alert(1)>' }] } as unknown as NationwideWarnings
    const w = mountScreen('预警')
    await flushPromises()
    expect(w.find('.bottom-panel img[src="x"]').exists()).toBe(false)
    expect(w.get('.preview-row').text()).toContain('<img src=x onerror=alert(1)>')
    w.unmount()
  })
})
