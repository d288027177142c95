/*
 * Pins down how weather credentials are chosen, obtained, renewed and dropped, with a scripted
 * transport in place of the network. A typical test puts tokens in storage, queues the replies,
 * calls one function, and then checks its result, the requests sent and the keys left in storage.
 * The clock is fixed before each test so that stored expiry times can be compared exactly. One
 * rule recurs throughout: the land sign-in under `iphoneToken` must outlive whatever happens to
 * the weather credentials.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultWeatherAddress, weatherTicketUrl } from '@/config'
import { eventBus } from '@/platform/eventBus'
import { TransportError, type HttpResponse } from '@/platform/http'
import { held } from '@/test/held'
import { fakeWeatherService, httpReply, NO_ANSWER, weatherRepliesInOrder, weatherServiceAddress } from '@/test/fakeWeatherService'
import { storage, webviewStorage } from '@/platform/storage'
import { PER_USER_KEYS } from '@/services/session'
import {
  buildWeatherAuthHeaders,
  endWeatherSession,
  exchangeEmbedTicket,
  isWeatherAuthFailure,
  refreshWeatherToken,
  renewWeatherCredential,
  WEATHER_SESSION_EXPIRED_EVENT,
  weatherAuthHeadersFor,
  weatherFetch,
} from './weatherAuth'

/**
 * In seconds, the unit of the stored expiry times; the system clock takes milliseconds, hence the
 * factor of 1000 below.
 */
const NOW_S = 1_800_000_000
const reply = httpReply

beforeEach(() => {
  // Only `Date` is faked, so promises and real timers go on working in tests that merely need a
  // fixed "now".
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW_S * 1000)
})

describe('buildWeatherAuthHeaders', () => {
  // Each row gives the stored keys, the caller's headers and the expected result. An embed token
  // with no stored expiry is usable, while one with 15 seconds left already counts as lapsed, so
  // it is given up before its actual end. The `token` header comes from `iphoneToken` and does not
  // depend on which Authorization was chosen.
  it.each([
    ['embed token wins over the access token', { weatherEmbedToken: 'E', token: 'J', iphoneToken: 'L' }, {}, { Authorization: 'Embed E', token: 'L' }],
    ['access token alone goes as JWT', { token: 'J' }, {}, { Authorization: 'JWT J' }],
    ['a lapsed embed token falls back to JWT', { weatherEmbedToken: 'E', weatherEmbedTokenExpiresAt: String(NOW_S + 15), token: 'J' }, {}, { Authorization: 'JWT J' }],
    ['no credential keeps the caller Authorization and sends no token header', {}, { Authorization: 'Basic x', Accept: 'application/json' }, { Authorization: 'Basic x', Accept: 'application/json' }],
  ])('%s', (_name, stored, given, expected) => {
    for (const [k, v] of Object.entries(stored)) storage.set(k, v)
    expect(buildWeatherAuthHeaders(given)).toEqual(expected)
  })
})

describe('isWeatherAuthFailure', () => {
  // The body's code counts only as the number 401, not as the text '401'. A message about identity
  // authentication is enough even with status 200 and code 500, whereas a plain 403 is no sign-in
  // failure. Bodies that are text or null must give false rather than throw.
  it.each([
    [401, {}, true],
    [200, { code: 401 }, true],
    [200, { code: '401' }, false],
    [200, { code: 500, msg: '身份认证信息未提供。' }, true],
    [403, { msg: 'forbidden' }, false],
    [200, 'text', false],
    [200, null, false],
  ])('status %i with %j → %s', (status, body, expected) => {
    expect(isWeatherAuthFailure({ status }, body)).toBe(expected)
  })
})

describe('weatherFetch', () => {
  // The request is normalised on its way out: the method is raised to upper case, the header pairs
  // become a record, and the JSON text is parsed back into an object. A status of 500 still
  // resolves, with `ok` false, so callers must check it themselves.
  it('sends a JSON text body as the record and resolves every status', async () => {
    const { sent } = weatherRepliesInOrder(reply(500, { msg: 'x' }))
    const res = await weatherFetch('https://w/x', { method: 'post', headers: [['content-type', 'application/json']], body: '{"a":1}', timeout: 1000 })
    expect(sent[0]).toMatchObject({ method: 'POST', data: { a: 1 }, header: { 'content-type': 'application/json' } })
    expect(res).toMatchObject({ ok: false, status: 500, url: 'https://w/x' })
    await expect(res.json()).resolves.toEqual({ msg: 'x' })
    await expect(res.text()).resolves.toBe('{"msg":"x"}')
    await expect(res.blob()).rejects.toThrow('当前平台不支持 Blob 响应')
  })

  it.each([
    ['a transport text passes on', new TransportError('request:fail timeout'), 'request:fail timeout'],
    ['none gives the fallback', new TransportError(''), '网络请求失败'],
  ])('%s', async (_name, err, text) => {
    weatherRepliesInOrder(err)
    await expect(weatherFetch('https://w/x', { timeout: 1000 })).rejects.toThrow(text)
  })

  it('ends a request at its time-out even when the transport keeps it open', async () => {
    // This replaces the `Date`-only fake of `beforeEach`, because here the time-out's own timer
    // has to be moved by hand.
    vi.useFakeTimers()
    const open = held<HttpResponse>()
    fakeWeatherService({ 'https://w/x': [() => open.promise] })
    // The rejection is turned into its message at once, so that it already has a handler when the
    // clock advances and does not surface as an unhandled rejection.
    const seen = weatherFetch('https://w/x', { timeout: 3000 }).catch((e: Error) => e.message)
    let settled = false
    void seen.then(() => (settled = true))
    // Stops one millisecond short of the 3000 limit and then takes the last step, which proves
    // that the request ends at the limit and not before.
    await vi.advanceTimersByTimeAsync(2999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(seen).resolves.toBe('request:fail timeout')
  })

  it('a cancelled request fails as AbortError even when the transport never answers', async () => {
    weatherRepliesInOrder(NO_ANSWER)
    const ctrl = new AbortController()
    const pending = weatherFetch('https://w/x', { timeout: 1000, signal: ctrl.signal })
    // The transport gives no answer, so the signal has to end the request. Checking the error's
    // name tells this apart from a time-out.
    ctrl.abort()
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
  })
})

describe('exchangeEmbedTicket', () => {
  // Although three older credentials are stored, the request must carry none of them: its headers
  // are compared as a whole. Success then clears the old access and refresh tokens, leaving the
  // embed token as the weather credential.
  it('posts the trimmed ticket without credentials and stores the token and its expiry', async () => {
    storage.set('iphoneToken', 'L')
    storage.set('token', 'old-jwt')
    storage.set('refreshToken', 'old-refresh')
    const { sent } = weatherRepliesInOrder(reply(200, { code: 2000, data: { access_token: 'EMB', token_type: 'Embed', expires_in: 30, scope: 's' } }))
    await expect(exchangeEmbedTicket('  T1 ')).resolves.toEqual({ access_token: 'EMB', token_type: 'Embed', expires_in: 30, scope: 's' })
    expect(sent[0].url).toBe(`${defaultWeatherAddress}/v1/embed/exchange/`)
    expect(sent[0].data).toEqual({ ticket: 'T1' })
    expect(sent[0].header).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' })
    expect(storage.get('weatherEmbedToken')).toBe('EMB')
    // A lifetime of 30 seconds is raised to a minimum of 60, so the stored expiry is 1800000060.
    expect(storage.get('weatherEmbedTokenExpiresAt')).toBe(String(NOW_S + 60))
    expect(storage.get('token')).toBe('')
    expect(storage.get('refreshToken')).toBe('')
  })

  // A lifetime that is missing, zero or not a number is taken as 1800 seconds; a longer one such
  // as 7200 is kept as given.
  it.each([
    ['missing', undefined, NOW_S + 1800],
    ['zero', 0, NOW_S + 1800],
    ['not a number', 'soon', NOW_S + 1800],
    ['long', 7200, NOW_S + 7200],
  ])('an expires_in that is %s', async (_name, expiresIn, expiry) => {
    weatherRepliesInOrder(reply(200, { access_token: 'EMB', expires_in: expiresIn }))
    await exchangeEmbedTicket('T')
    expect(storage.get('weatherEmbedTokenExpiresAt')).toBe(String(expiry))
  })

  // The token may come at the top level instead of under `data`, and a code of 200 is accepted as
  // well as 2000. Only the four known fields are passed on, so `extra` is dropped.
  it('a token only at the top level resolves the four top-level fields', async () => {
    weatherRepliesInOrder(reply(200, { code: 200, access_token: 'EMB', token_type: 'Embed', expires_in: 900, scope: 'w', extra: 1 }))
    await expect(exchangeEmbedTicket('T')).resolves.toEqual({ access_token: 'EMB', token_type: 'Embed', expires_in: 900, scope: 'w' })
  })

  // A code of null fails even though a token is present, while the expiry rows above succeed with
  // no code at all. The service's message is used where the refusal carries one; otherwise the
  // general text is thrown.
  it.each([
    ['not 2xx', reply(400, { code: 400, msg: 'ticket 无效或已过期' }), 'ticket 无效或已过期'],
    ['a null code', reply(200, { code: null, access_token: 'EMB' }), '嵌入 ticket 换取失败'],
    ['a wrong code', reply(200, { code: 500, data: { access_token: 'EMB' } }), '嵌入 ticket 换取失败'],
    ['no token', reply(200, { code: 2000, data: {} }), '嵌入 ticket 换取失败'],
    ['an HTML page', reply(502, '<html>bad gateway</html>'), '嵌入 ticket 换取失败'],
  ])('fails on %s and leaves the stored keys alone', async (_name, r, text) => {
    // A token from before the call shows that a failed exchange writes nothing: storage changes
    // only after a good reply.
    storage.set('weatherEmbedToken', 'kept')
    weatherRepliesInOrder(r)
    await expect(exchangeEmbedTicket('T')).rejects.toThrow(text)
    expect(storage.get('weatherEmbedToken')).toBe('kept')
  })

  // The ticket is trimmed before it is checked, so blanks alone count as no ticket.
  it('an empty ticket fails before any request', async () => {
    const { sent } = weatherRepliesInOrder()
    await expect(exchangeEmbedTicket('   ')).rejects.toThrow('缺少嵌入 ticket')
    expect(sent).toHaveLength(0)
  })
})

describe('refreshWeatherToken', () => {
  // 'ended' means there is nothing left to refresh with, so asking again would not help. The land
  // sign-in is untouched.
  it('without a refresh token the outcome is ended at once and nothing is removed', async () => {
    storage.set('iphoneToken', 'L')
    const { sent } = weatherRepliesInOrder()
    await expect(refreshWeatherToken()).resolves.toEqual({ kind: 'ended' })
    expect(sent).toHaveLength(0)
    expect(storage.get('iphoneToken')).toBe('L')
  })

  it('two callers at once share one request and both get the new token', async () => {
    storage.set('refreshToken', 'R')
    storage.set('weatherEmbedToken', 'E')
    // The reply is held back so that the first request is still open when the second call arrives;
    // answered at once, the test could not show that the two share it.
    const refreshed = held<HttpResponse>()
    const { sent } = fakeWeatherService({ [weatherServiceAddress('token/refresh/')]: [() => refreshed.promise] })
    const a = refreshWeatherToken()
    const b = refreshWeatherToken()
    await Promise.resolve()
    refreshed.resolve(reply(200, { access: 'NEW', refresh: 'R2' }))
    await expect(Promise.all([a, b])).resolves.toEqual([{ kind: 'token', token: 'NEW' }, { kind: 'token', token: 'NEW' }])
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ url: `${defaultWeatherAddress}/token/refresh/`, method: 'POST', data: { refresh: 'R' } })
    expect(sent[0].header).not.toHaveProperty('Authorization')
    // The embed token must go as well. It wins over the access token when headers are built, so a
    // leftover one would keep the new token from being used.
    expect([storage.get('token'), storage.get('refreshToken'), storage.get('weatherEmbedToken')]).toEqual(['NEW', 'R2', ''])
  })

  // Only a refusal, 400 or 401, ends the session and removes the refresh token. A server error, a
  // reply without `access` or no reply at all says nothing about the token, so the outcome is
  // 'unavailable' and the token stays for a later try.
  it.each([
    ['a refused refresh (401) drops the weather pair only', reply(401, { detail: 'bad' }), 'ended', ''],
    ['a refused refresh (400) drops the weather pair only', reply(400, {}), 'ended', ''],
    ['a server error leaves everything', reply(500, {}), 'unavailable', 'R'],
    ['a 2xx reply without access leaves everything', reply(200, { refresh: 'x' }), 'unavailable', 'R'],
    ['no reply leaves everything', new TransportError('request:fail'), 'unavailable', 'R'],
  ])('%s', async (_name, r, kind, refreshLeft) => {
    storage.set('refreshToken', 'R')
    storage.set('iphoneToken', 'L')
    weatherRepliesInOrder(r)
    await expect(refreshWeatherToken()).resolves.toEqual({ kind })
    expect(storage.get('iphoneToken')).toBe('L')
    expect(storage.get('refreshToken')).toBe(refreshLeft)
  })

  it('a successful refresh keeps the land sign-in', async () => {
    storage.set('refreshToken', 'R')
    storage.set('iphoneToken', 'L')
    weatherRepliesInOrder(reply(200, { access: 'NEW' }))
    await refreshWeatherToken()
    expect([storage.get('token'), storage.get('iphoneToken')]).toEqual(['NEW', 'L'])
  })

  // The shared request must be let go once it settles, even after a failure; otherwise later calls
  // would keep getting the first outcome.
  it('after a settled refresh the next call starts a new one', async () => {
    storage.set('refreshToken', 'R')
    const { sent } = weatherRepliesInOrder(reply(500, {}), reply(500, {}))
    await refreshWeatherToken()
    await refreshWeatherToken()
    expect(sent).toHaveLength(2)
  })
})

describe('endWeatherSession', () => {
  // Every per-user key is filled, along with one key outside that list and the copy of the land
  // token in the webview's storage, so that a removal going too far would show up.
  it('removes the weather credentials only, keeps the land sign-in and every other key, and announces the end', () => {
    for (const key of PER_USER_KEYS) storage.set(key, 'v')
    storage.set('language', 'en')
    webviewStorage.set('iphoneToken', 'L')
    const heard = vi.fn()
    eventBus.on(WEATHER_SESSION_EXPIRED_EVENT, heard)
    endWeatherSession()
    // Removed so that this listener does not hear events sent by later tests.
    eventBus.off(WEATHER_SESSION_EXPIRED_EVENT, heard)
    // The expected rest is worked out from `PER_USER_KEYS`, so a key added to that list must
    // survive unless it is named here as a weather credential.
    const left = PER_USER_KEYS.filter((k) => !['token', 'refreshToken', 'weatherEmbedToken', 'weatherEmbedTokenExpiresAt'].includes(k))
    expect(storage.keys().sort()).toEqual([...left, 'language'].sort())
    expect(webviewStorage.get('iphoneToken')).toBe('L')
    expect(heard).toHaveBeenCalledTimes(1)
    expect(heard).toHaveBeenCalledWith()
  })
})

describe('renewWeatherCredential', () => {
  // The two steps answer with different success codes, 200 for the ticket and 2000 for the
  // exchange.
  const ticketOk = reply(200, { code: 200, data: { ticket: 'T2' } })
  const exchangeOk = reply(200, { code: 2000, data: { access_token: 'E2', expires_in: 1800 } })

  // Follows the whole chain: the land token buys a ticket, and that ticket is what the exchange
  // sends. The new embed token is stored beside the land token and does not replace it.
  it('without a refresh token a fresh ticket is asked with the land token and exchanged', async () => {
    storage.set('iphoneToken', 'L')
    const { sent } = weatherRepliesInOrder(ticketOk, exchangeOk)
    await expect(renewWeatherCredential()).resolves.toEqual({ kind: 'token', token: 'E2' })
    expect(sent.map((r) => r.url)).toEqual([weatherTicketUrl, `${defaultWeatherAddress}/v1/embed/exchange/`])
    expect(sent[0].header?.token).toBe('L')
    expect(sent[1].data).toEqual({ ticket: 'T2' })
    expect([storage.get('weatherEmbedToken'), storage.get('iphoneToken')]).toEqual(['E2', 'L'])
  })

  // One renewal takes two requests, so two callers sharing it send two in all and not four.
  it('callers that meet a refused sign-in together share one renewal', async () => {
    storage.set('iphoneToken', 'L')
    const { sent } = weatherRepliesInOrder(ticketOk, exchangeOk)
    const outcomes = await Promise.all([renewWeatherCredential(), renewWeatherCredential()])
    expect(outcomes).toEqual([{ kind: 'token', token: 'E2' }, { kind: 'token', token: 'E2' }])
    expect(sent).toHaveLength(2)
  })

  // A failure at either step gives the same outcome, yet the land sign-in stays, since only the
  // weather side has been lost.
  it.each([
    ['the ticket service refuses', [reply(401, { code: 401, message: '未登录' })]],
    ['the exchange fails', [ticketOk, reply(400, { code: 400, msg: 'ticket 无效' })]],
  ])('%s: ended, with the land sign-in kept', async (_name, replies) => {
    storage.set('iphoneToken', 'L')
    weatherRepliesInOrder(...replies)
    await expect(renewWeatherCredential()).resolves.toEqual({ kind: 'ended' })
    expect(storage.get('iphoneToken')).toBe('L')
  })

  it('without a land token nothing is asked', async () => {
    const { sent } = weatherRepliesInOrder()
    await expect(renewWeatherCredential()).resolves.toEqual({ kind: 'ended' })
    expect(sent).toHaveLength(0)
  })
})

describe('weatherAuthHeadersFor', () => {
  // Both credentials are stored for each row, so a header missing from a result is due to the
  // address and not to an empty storage.
  beforeEach(() => {
    storage.set('iphoneToken', 'L')
    storage.set('weatherEmbedToken', 'E')
  })

  // Credentials go only to the weather service's own address. The same host over plain HTTP gets
  // none, nor does a relative address or a host named in a reply; the caller's own headers pass
  // through in each case. The plain HTTP row needs a default address that begins with "https:", or
  // the replacement would change nothing.
  it.each([
    ['the weather base', `${defaultWeatherAddress}/v1/weather/hourly/`, true],
    ['another host named in a reply', 'https://files.example.com/api/system/file/1/preview/', false],
    ['the weather host over plain HTTP', defaultWeatherAddress.replace('https:', 'http:') + '/v1/weather/', false],
    ['a relative address', '/api/system/file/1/', false],
  ])('%s: credentials %s', (_name, url, attached) => {
    const headers = weatherAuthHeadersFor(url, { Accept: 'application/json' })
    expect(headers).toEqual(attached ? { Accept: 'application/json', Authorization: 'Embed E', token: 'L' } : { Accept: 'application/json' })
  })
})
