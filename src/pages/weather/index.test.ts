/*
 * Runs the whole weather page against a fake service, from the page options to what the user
 * reads. A test sets stored choices and replies first, mounts the page, hands it a ticket through
 * load(), and lets pending work finish with settle(). The weather requests go out after the map
 * reports its first drawing, which a test announces itself through mapDrawn(). Checks then look at
 * the requests recorded by the service and at elements found by their data-role.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { eventBus } from '@/platform/eventBus'
import { storage } from '@/platform/storage'
import { fakeWeatherService, httpReply, weatherReply, weatherServiceAddress } from '@/test/fakeWeatherService'
import { mountPage } from '@/test/mountPage'
import { settle } from '@/test/settle'
import { recordOf } from '@/utils/values'
import { weatherMapPageMethods } from '@/webview/weatherMap/types'
import MapScreen from './components/map/MapScreen.vue'
import WeatherPage from './index.vue'

/**
 * Used both to register the reply and to look up the recorded requests, so the two cannot drift
 * apart.
 */
const EXCHANGE = weatherServiceAddress('v1/embed/exchange/')

// A page left mounted would hear the next test's map say it has drawn.
enableAutoUnmount(afterEach)

/** The weather service the page meets: tickets exchange, the point's weather answers, the warnings fail. */
function weatherService(hourly: HttpResponse = weatherReply({ hours: [] })) {
  storage.set('iphoneToken', 'land')
  // The location explanation was declined before, so the page starts on the default place.
  storage.set('permission-purpose-decision:weather-location', 'denied')
  // The access token is built from the ticket in the request, so different tickets give different
  // tokens. The warnings reply is HTTP 200 with code 500 in its body: the failure has to be
  // recognised from the body, not from the status.
  return fakeWeatherService({
    [EXCHANGE]: [(req: HttpRequest) => httpReply(200, { code: 2000, data: { access_token: `E-${String(recordOf(req.data).ticket)}`, expires_in: 1800 } })],
    'summary/current/': [weatherReply({ weather: { temperature_c: 21, condition: '晴' } })],
    'hourly/': [hourly],
    'forecast/': [weatherReply({ days: [] })],
    'life-services/': [weatherReply({ services: [] })],
    'warnings/nationwide/': [() => httpReply(200, { code: 500, msg: 'Weather API request failed' })],
  })
}

/** The map view's word that it has drawn its first layer, as the map screen hears it. */
async function mapDrawn(): Promise<void> {
  // Stands in for the map's own signal, sent over the event bus. The listener must already exist,
  // so the page has to be mounted and settled before this is called.
  eventBus.emit(weatherMapPageMethods.onWeatherRenderDrawn, {})
  await settle(40)
}

/**
 * Tickets in the order they were exchanged, so one comparison covers both which ticket was used
 * and how often an exchange took place.
 */
const exchangedTickets = (service: ReturnType<typeof weatherService>) => service.requests(EXCHANGE).map((r) => recordOf(r.data).ticket)

describe('weather page start', () => {
  it('waits for the page options the host hands over after mounting, and starts once', async () => {
    const service = weatherService()
    const mounted = mountPage(WeatherPage)
    await settle(20)
    // Mounting alone must not start an exchange, as the ticket has not arrived yet; the page shows
    // its checking text meanwhile.
    expect(exchangedTickets(service)).toEqual([])
    expect(mounted.wrapper.get('[data-role="weather-status"]').text()).toBe('正在校验访问凭证')
    mounted.load({ ticket: 'from-options' })
    // A second set of options must not start the page again: the exchange list below still holds
    // just the first ticket.
    mounted.load({ ticket: 'again' })
    await settle(40)
    const w = mounted.wrapper
    expect(exchangedTickets(service)).toEqual(['from-options'])
    expect(w.get('[data-role="place-name"]').text()).toBe('南京市·浦口区')
    // Declined: the map screen shows the default place's weather, said not to be the user's own position.
    expect(w.find('#weather-ol-map').exists()).toBe(true)
    expect(w.get('[data-role="weather-default-place"]').text()).toContain('已暂不授权定位，未获取当前位置天气')
    expect(w.get('[data-role="weather-default-place"]').text()).toContain('并非您的当前位置')
    expect(w.get('.app-dock__item--active').attributes('data-key')).toBe('weather')
  })

  it('a failed warnings load, asked for by the map screen with only a reason, shows the failure and its retry', async () => {
    weatherService()
    const mounted = mountPage(WeatherPage)
    mounted.load({ ticket: 't' })
    await settle(40)
    const w = mounted.wrapper
    // The payload has a reason but no alerts array, as when the map's own warning load failed. The
    // page must not read the missing list as an empty one.
    w.findComponent(MapScreen).vm.$emit('open-warnings', { reason: '预警图层加载失败' })
    await settle(40)
    // The client's English fallback is no message for the user.
    expect(w.get('[data-role="warnings-failed"]').text()).toContain('预警数据加载失败')
    expect(w.get('[data-role="warnings-failed"]').text()).not.toContain('Weather API')
    // An empty list would read "0 in force", which would tell the user that there are no warnings
    // when the load in fact failed.
    expect(w.text()).not.toContain('当前生效 0 条')
    expect(w.get('[data-role="warnings-failed"] button').text()).toBe('重试')
  })

  it('asks for the weather of the place once the map has drawn its first layer, and the national warnings with it', async () => {
    const service = weatherService()
    const mounted = mountPage(WeatherPage)
    mounted.load({ ticket: 't' })
    await settle(40)
    // The map screen is there, its map still drawing: only the map's own requests are out.
    expect(mounted.wrapper.find('#weather-ol-map').exists()).toBe(true)
    // These zero counts are what prove the order. Without them the counts of one after mapDrawn()
    // would also pass if the page had asked too early.
    expect(service.requests('summary/current/')).toHaveLength(0)
    expect(service.requests('warnings/nationwide/')).toHaveLength(0)
    await mapDrawn()
    expect(service.requests('summary/current/')).toHaveLength(1)
    expect(service.requests('hourly/')).toHaveLength(1)
    expect(service.requests('warnings/nationwide/')).toHaveLength(1)
  })

  it('a part of the weather that failed is named with a retry, and the retry brings it', async () => {
    // The hourly part answers with a gateway's HTML page instead of JSON, while the other parts of
    // the point's weather succeed. The failure must stay limited to the part that is named.
    const service = weatherService(httpReply(502, '<html>Bad Gateway</html>'))
    const mounted = mountPage(WeatherPage)
    mounted.load({ ticket: 't' })
    await settle(40)
    await mapDrawn()
    const w = mounted.wrapper
    const notice = w.get('[data-role="weather-part-failed"]')
    expect(notice.text()).toContain('逐小时预报加载失败')
    // The failure notice also has to say that this is not the user's own position, so that an
    // error does not hide the use of the default place.
    expect(notice.text()).toContain('并非您的当前位置')
    // Replies are put in place before the click, because the retry sends its requests as soon as
    // it is pressed. The hourly one now holds an hour instead of the 502.
    service.reply('summary/current/', weatherReply({ weather: { temperature_c: 5, condition: '晴' } }))
    service.reply('forecast/', weatherReply({ days: [] }))
    service.reply('life-services/', weatherReply({ services: [] }))
    service.reply('hourly/', weatherReply({ hours: [{ time: '2026-12-27T10:00:00+08:00', temperature_c: 5 }] }))
    await notice.get('button').trigger('click')
    await settle(40)
    expect(w.find('[data-role="weather-part-failed"]').exists()).toBe(false)
    // Only the failure was cured: location is still declined, so the default place notice has to
    // remain.
    expect(w.find('[data-role="weather-default-place"]').exists()).toBe(true)
  })
})
