/*
 * Exercises the way into the weather tab from the stored embed token to the page switch, with only
 * the outside world faked: the clock, the UI, navigation and the ticket service's replies. Before
 * each case the clock is set to one fixed second and fresh UI and navigation logs are installed. A
 * case then fills storage, scripts its replies and calls the function. Results are read from
 * storage, the navigation log and the UI calls as well as from the returned promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/http'
import { httpReply, weatherRepliesInOrder } from '@/test/fakeWeatherService'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { weatherTicketUrl } from '@/config'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { startNavigation, type RouteEntry } from '@/platform/navigation'
import { buildWeatherTicketPayload, enterWeather, getValidEmbedToken, requestWeatherTicket } from './enterWeather'

/**
 * A whole second, so the code's rounding down of the clock gives exactly this value and the 15 s
 * margin can be tested to the second.
 */
const NOW_S = 1_800_000_000

let ui: ReturnType<typeof createFakeUi>
let navCalls: string[]
/**
 * The fake switchTab reads this when it is called, so a case can set it after the fake is
 * installed; undefined lets the switch succeed.
 */
let switchFailure: unknown

const reply = httpReply

beforeEach(() => {
  // Only Date is frozen. Timers stay real, so awaited work that uses them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW_S * 1000)
  ui = createFakeUi()
  setUiDriver(ui.driver)
  // Without the reset, a failure set by one case would make the switches of later cases reject
  // too.
  switchFailure = undefined
  navCalls = installFakeNavigation({
    switchTab: async () => {
      if (switchFailure) throw switchFailure
    },
  }).log
})

describe('getValidEmbedToken', () => {
  // The margin is inclusive: 16 s left is more than 15 and keeps the token, while 15 s left
  // already drops it. Text such as 'soon' becomes NaN, which skips the expiry check altogether.
  it.each([
    ['no expiry never lapses', '', 'emb'],
    ['16 s ahead is still valid', String(NOW_S + 16), 'emb'],
    ['15 s ahead counts as lapsed', String(NOW_S + 15), ''],
    ['an expiry in the past', String(NOW_S - 1), ''],
    ['a non-numeric expiry counts as none', 'soon', 'emb'],
  ])('%s', (_name, expiresAt, expected) => {
    storage.set('weatherEmbedToken', 'emb')
    if (expiresAt) storage.set('weatherEmbedTokenExpiresAt', expiresAt)
    expect(getValidEmbedToken()).toBe(expected)
    // A lapsed token is also removed from storage, so what is stored must match what was returned.
    expect(storage.get('weatherEmbedToken')).toBe(expected)
  })
})

describe('buildWeatherTicketPayload', () => {
  // The long id is kept as text because it is beyond the integers a JavaScript number holds
  // exactly. In the second row account comes before phone in the id list and is also the last
  // resort for the name, so 'demo' fills both. The caller's 7 is sent as '7' in external_user_id,
  // while userId itself travels along unchanged.
  it.each([
    ['stored user as JSON text', JSON.stringify({ id: '1960000000000000001', nickname: '老王' }), {}, { external_user_id: '1960000000000000001', display_name: '老王' }],
    ['stored user as a record, phone and account', { phone: '13800000000', account: 'demo' }, {}, { external_user_id: 'demo', display_name: 'demo' }],
    ['nothing stored', '', {}, { external_user_id: 'anonymous', display_name: '用户' }],
    ['unreadable text', '{oops', {}, { external_user_id: 'anonymous', display_name: '用户' }],
    ['caller fields win and travel along', { id: '1' }, { userId: 7, name: '甲' }, { external_user_id: '7', display_name: '甲', userId: 7, name: '甲' }],
    ['caller own ticket fields win', { id: '1' }, { external_user_id: 'x', display_name: 'y' }, { external_user_id: 'x', display_name: 'y' }],
  ])('%s', (_name, stored, fields, expected) => {
    if (stored) storage.set('iphoneUser', stored)
    expect(buildWeatherTicketPayload(fields)).toEqual(expected)
  })
})

describe('requestWeatherTicket', () => {
  it('posts JSON to the ticket address with the land token and nothing else', async () => {
    storage.set('iphoneToken', 'land-token')
    const { sent } = weatherRepliesInOrder(reply(200, { code: 200, data: { ticket: 'T1' } }))
    await expect(requestWeatherTicket()).resolves.toBe('T1')
    expect(sent[0]).toMatchObject({ url: weatherTicketUrl, method: 'POST' })
    // toEqual compares the whole header, so an additional entry would fail the case.
    expect(sent[0].header).toEqual({ 'Content-Type': 'application/json', token: 'land-token' })
  })

  // A reply without a code counts as a success, and the code may be a number or text. HTTP 200
  // with code 500 still fails. Code 0 passes that check, but its empty data yields no ticket,
  // which has an error text of its own.
  it.each([
    ['ticket at the top', reply(200, { ticket: 'A' }), 'A'],
    ['text code "2000" with the ticket as data', reply(200, { code: '2000', data: 'B' }), 'B'],
    ['wrong code with a message', reply(200, { code: 500, message: '无权限' }), new Error('无权限')],
    ['not 2xx with msg', reply(502, { msg: '网关错误' }), new Error('网关错误')],
    ['not 2xx with an empty body', reply(500, undefined), new Error('天气访问凭证请求失败')],
    ['no ticket anywhere', reply(200, { code: 0, data: {} }), new Error('天气访问凭证为空')],
  ])('%s', async (_name, r, expected) => {
    weatherRepliesInOrder(r)
    if (expected instanceof Error) await expect(requestWeatherTicket()).rejects.toThrow(expected.message)
    else await expect(requestWeatherTicket()).resolves.toBe(expected)
  })
})

describe('enterWeather', () => {
  it('with a valid embed token only switches tabs', async () => {
    storage.set('weatherEmbedToken', 'emb')
    storage.set('weatherEmbedTokenExpiresAt', String(NOW_S + 600))
    // No reply is scripted, since this path must not ask for a ticket.
    const { sent } = weatherRepliesInOrder()
    await enterWeather({ tab: true })
    expect(sent).toHaveLength(0)
    expect(navCalls).toEqual(['switchTab /pages/weather/index'])
    // The early return comes before showLoading, so not even the loading mask appears.
    expect(ui.calls).toEqual([])
  })

  // The shortcut runs outside the try block, so here the caller gets the rejection; after a ticket
  // request the same failure becomes a toast.
  it('with a valid embed token passes a failed switch on', async () => {
    storage.set('weatherEmbedToken', 'emb')
    switchFailure = { errMsg: 'switchTab:fail' }
    await expect(enterWeather({ tab: true })).rejects.toEqual({ errMsg: 'switchTab:fail' })
  })

  it('with a lapsed token leaves a fresh ticket pending and switches', async () => {
    storage.set('weatherEmbedToken', 'emb')
    // 10 s left is within the 15 s margin, so the token is dropped and a ticket is requested.
    storage.set('weatherEmbedTokenExpiresAt', String(NOW_S + 10))
    weatherRepliesInOrder(reply(200, { code: 200, data: { ticket: 'T9' } }))
    await enterWeather({ tab: true })
    expect(storage.get('weather-pending-ticket')).toBe('T9')
    expect(navCalls).toEqual(['switchTab /pages/weather/index'])
    expect(ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading'])
    expect(ui.calls[0].arg).toEqual({ title: '正在进入天气', mask: true })
  })

  it('fetches the weather page while the ticket is asked for, not after the ticket came', async () => {
    const order: string[] = []
    const page = (path: string, extra: Partial<RouteEntry> = {}): RouteEntry => ({
      path,
      title: path,
      bar: 'custom',
      // The promise never settles, so the case would hang if enterWeather waited for the page to
      // load.
      load: () => {
        order.push(`load ${path}`)
        return new Promise(() => undefined)
      },
      ...extra,
    })
    startNavigation({ routes: [page('pages/home/home', { tabIndex: 0, entry: true }), page('pages/weather/index', { tabIndex: 1 })] })
    // Drops whatever starting navigation has loaded, leaving only the loads enterWeather causes.
    order.length = 0
    weatherRepliesInOrder(() => {
      order.push('ticket asked')
      return reply(200, { ticket: 'T2' })
    })
    await enterWeather({ tab: true })
    expect(order).toEqual(['load pages/weather/index', 'ticket asked'])
    expect(navCalls).toEqual(['switchTab /pages/weather/index'])
  })

  // Left unencoded, the & would end the ticket parameter early and the + could be read as a space.
  it.each([
    [{}, 'navigateTo /pages/weather/index?ticket=a%2Bb%26c'],
    [{ redirect: true }, 'redirectTo /pages/weather/index?ticket=a%2Bb%26c'],
  ])('without tab opens the page with the encoded ticket (%j)', async (opts, call) => {
    weatherRepliesInOrder(reply(200, { ticket: 'a+b&c' }))
    await enterWeather(opts)
    expect(navCalls).toEqual([call])
    expect(storage.get('weather-pending-ticket')).toBe('')
  })

  // The arrange steps are functions so that they run inside the case, after beforeEach has reset
  // switchFailure and the fakes. In the last row the ticket is already stored when the switch
  // fails, so the catch block has to remove it again.
  it.each([
    ['a refused ticket', () => weatherRepliesInOrder(reply(200, { code: 500, msg: '服务繁忙' })), '服务繁忙'],
    ['no reply at all', () => weatherRepliesInOrder(new TransportError('')), '获取天气访问凭证失败'],
    [
      'a failed switch after the ticket',
      () => {
        weatherRepliesInOrder(reply(200, { ticket: 'T' }))
        switchFailure = { errMsg: 'switchTab:fail busy' }
      },
      'switchTab:fail busy',
    ],
  ])('%s is shown, not passed on, and leaves nothing stored', async (_name, arrange, toast) => {
    arrange()
    await expect(enterWeather({ tab: true })).resolves.toBeUndefined()
    expect(ui.toasts()).toEqual([toast])
    // hideLoading sits in the finally block and therefore comes after the toast.
    expect(ui.calls.at(-1)?.kind).toBe('hideLoading')
    expect(storage.get('weather-pending-ticket')).toBe('')
  })
})
