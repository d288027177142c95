import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n } from '@/locales'
import { PAGE_KEY } from '@/platform/pageHooks'
import type { PageInstance } from '@/platform/navigation'
import type { WeatherPageDeps } from './weatherPage'

const exchanged: string[] = []

vi.mock('./weatherPageDeps', () => ({
  weatherPageDeps: (t: (k: string) => string): WeatherPageDeps => ({
    getLandToken: () => 'land',
    getValidEmbedToken: () => '',
    exchangeEmbedTicket: async (ticket) => void exchanged.push(ticket),
    renewEmbedSignIn: async () => undefined,
    onWeatherSignInEnded: () => () => undefined,
    getNationwideWarnings: () => Promise.reject(new Error('Weather API request failed')),
    reverseGeocode: async () => ({ city: '南京市', district: '浦口区' }),
    getSnapshot: async () => ({ temperature: 21, condition: '晴', current: {} }),
    getAppConfig: async () => ({ appName: '岚柏气象' }),
    emptyWeatherSnapshot: (message = '') => ({ source: { message } }),
    askPermissionPurpose: async () => false,
    getLocationWithPurpose: () => Promise.reject(new Error('no')),
    isPermissionCancelled: () => false,
    toast: () => undefined,
    t,
  }),
}))

const { default: WeatherPage } = await import('./index.vue')
const { default: MapScreen } = await import('./components/map/MapScreen.vue')

function fakePage(): PageInstance {
  return { hooks: { load: [], show: [], hide: [], unload: [], share: [] } } as unknown as PageInstance
}

describe('weather page start', () => {
  it('waits for the page options the host hands over after mounting, and starts once', async () => {
    const page = fakePage()
    const w = mount(WeatherPage, { global: { plugins: [i18n], provide: { [PAGE_KEY as symbol]: page } } })
    await flushPromises()
    expect(exchanged).toEqual([])
    expect(w.get('[data-role="weather-status"]').text()).toBe('正在校验访问凭证')
    for (const load of page.hooks.load) load({ ticket: 'from-options' })
    for (const load of page.hooks.load) load({ ticket: 'again' })
    await flushPromises()
    expect(exchanged).toEqual(['from-options'])
    expect(w.get('[data-role="place-name"]').text()).toBe('定位未授权')
    // Declined: the map screen shows the default place's weather, said not to be the user's own position.
    expect(w.find('#weather-ol-map').exists()).toBe(true)
    expect(w.get('[data-role="weather-default-place"]').text()).toContain('已暂不授权定位，未获取当前位置天气')
    expect(w.get('[data-role="weather-default-place"]').text()).toContain('并非您的当前位置')
    expect(w.get('.app-dock__item--active').attributes('data-key')).toBe('weather')
  })

  it('a failed warnings load, asked for by the map screen with only a reason, shows the failure and its retry', async () => {
    const page = fakePage()
    const w = mount(WeatherPage, { global: { plugins: [i18n], provide: { [PAGE_KEY as symbol]: page } } })
    for (const load of page.hooks.load) load({ ticket: 't' })
    await flushPromises()
    w.findComponent(MapScreen).vm.$emit('open-warnings', { reason: '预警图层加载失败' })
    await flushPromises()
    expect(w.get('[data-role="warnings-failed"]').text()).toContain('预警数据加载失败：Weather API request failed')
    expect(w.text()).not.toContain('当前生效 0 条')
    expect(w.get('[data-role="warnings-failed"] button').text()).toBe('重试')
  })
})
