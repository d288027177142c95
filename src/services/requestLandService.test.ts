/*
 * Checks how the shared land request layer turns replies into results, failures, toasts and the
 * end of a sign-in. Tests queue replies on a scripted HTTP driver, make a request, and compare its
 * outcome with the toasts, the storage and the page restarts that followed. The plain, write and
 * read variants get similar replies so that their differences show. The last groups cover expiry
 * timing, and the token and language added to requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttpDriver, TransportError, type HttpRequest, type HttpResponse } from '@/platform/http'
import { setUiDriver, createFakeUi } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { requestLandService, requestLandServiceAs, requestLandServiceChecked, LandReadFailed, LandWriteRefused, loadFailureReason, resetLoginExpiry, withLanguage, getLandToken } from './requestLandService'
import { landApi } from './landApi'

type Reply = HttpResponse | Error | (() => Promise<HttpResponse>)

/**
 * Answers requests from a queue in the order they are sent and returns the live list of what was
 * sent. An Error in the queue is thrown as a transport failure, and a function is called at
 * request time to produce its reply.
 */
function scriptHttp(...replies: Reply[]) {
  const sent: HttpRequest[] = []
  setHttpDriver(async (req) => {
    sent.push(req)
    const next = replies.shift()
    // A request beyond the script rejects, so an unexpected extra call fails instead of hanging.
    if (!next) throw new Error('no scripted reply')
    if (next instanceof Error) throw next
    if (typeof next === 'function') return next()
    return next
  })
  return sent
}

const reply = (statusCode: number, data: unknown): HttpResponse => ({ statusCode, data, header: {} })

let ui: ReturnType<typeof createFakeUi>
let relaunches: string[]

// The expiry state lives in the request module and would outlast a test. Without the reset, a
// sign-in end from one test could suppress the toast that the next one expects.
beforeEach(() => {
  ui = createFakeUi()
  setUiDriver(ui.driver)
  relaunches = installFakeNavigation().calls.reLaunch
  resetLoginExpiry()
})

/** Settles a promise into a record the tests can compare, or "pending". */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  // A unique symbol cannot be confused with anything a request might resolve with.
  const pending = Symbol('pending')
  // Both results are wrapped, so a rejection can be compared without throwing. A request that
  // stays unsettled for 20 ms loses the race to the timer. This needs real timers, which is why
  // the tests with fake timers collect results in a list of their own.
  const r = await Promise.race([p.then((v) => ({ resolved: v }), (e) => ({ failed: e })), new Promise((res) => setTimeout(() => res(pending), 20))])
  return r === pending ? 'pending' : r
}

describe('reply decisions', () => {
  // The plain request goes by the HTTP status: code 500 under status 200 still resolves with its
  // data, 7. A text body has no `data`, so it resolves with undefined. The sign-in ends for
  // neither the text '401' nor an HTTP 401. Failures reject with the body and toast its `msg`, or
  // the default text when that is empty.
  it.each([
    ['2xx resolves with data', reply(200, { code: 200, msg: 'ok', data: { a: 1 } }), { resolved: { a: 1 } }, []],
    ['200 with code 500 still resolves', reply(200, { code: 500, msg: 'bad', data: 7 }), { resolved: 7 }, []],
    ['201 with a text body resolves with nothing', reply(201, 'created'), { resolved: undefined }, []],
    ['200 with code "401" as text does not end the sign-in', reply(200, { code: '401', data: 'x' }), { resolved: 'x' }, []],
    ['500 with msg toasts the msg and fails with the body', reply(500, { code: 500, msg: '服务忙' }), { failed: { code: 500, msg: '服务忙' } }, ['服务忙']],
    ['404 with empty msg toasts the default text', reply(404, { code: 404, msg: '' }), { failed: { code: 404, msg: '' } }, ['网络请求异常!']],
    ['HTTP 401 is an ordinary failure', reply(401, { code: 401, msg: '未授权' }), { failed: { code: 401, msg: '未授权' } }, ['未授权']],
  ])('%s', async (_name, res, expected, toasts) => {
    storage.set('iphoneToken', 'tok')
    scriptHttp(res)
    expect(await outcome(requestLandService('/biz/land/page', 'GET', {}, 'http://x/api', true))).toEqual(expected)
    expect(ui.toasts()).toEqual(toasts)
    // None of these replies may end the sign-in, so the stored token has to survive each row.
    expect(storage.get('iphoneToken')).toBe('tok')
  })

  // With no body to reject with, the caller gets an Error instead of undefined.
  it('a reply with no body fails with an error and no toast', async () => {
    scriptHttp(reply(500, undefined))
    const r = (await outcome(requestLandService('/p', 'GET'))) as { failed: unknown }
    expect(r.failed).toBeInstanceOf(Error)
    expect(ui.toasts()).toEqual([])
  })

  it('a transport failure fails with the transport error and no toast', async () => {
    const err = new TransportError('request:fail timeout')
    scriptHttp(err)
    expect(await outcome(requestLandService('/p', 'GET'))).toEqual({ failed: err })
    // The plain request stays silent when the connection fails; the checked write further down
    // does show a toast.
    expect(ui.toasts()).toEqual([])
  })
})

describe('checked writes', () => {
  // Builds the expected failure; the code is left out for replies that carry none, such as an HTML
  // page.
  const refused = (message: string, code?: number) => ({ failed: new LandWriteRefused(message, code) })
  // Here a reply under status 200 must also be a record whose code does not refuse: code 500,
  // which the plain request lets through, fails. A `msg` of one space counts as no reason, so the
  // general failure text replaces it. An HTTP 500 is still handled as in the plain request and
  // rejects with the raw body, not with a LandWriteRefused.
  it.each([
    ['200 with code 200 resolves with data', reply(200, { code: 200, msg: 'ok', data: 'id-1' }), { resolved: 'id-1' }, []],
    ['200 without a code resolves', reply(200, { data: 3 }), { resolved: 3 }, []],
    ['200 with code 500 fails with its msg', reply(200, { code: 500, msg: '名称不能为空' }), refused('名称不能为空', 500), ['名称不能为空']],
    ['200 with code 500 and a blank msg fails with the failure text', reply(200, { code: 500, msg: ' ' }), refused('操作失败，请重试', 500), ['操作失败，请重试']],
    ['200 with an HTML page fails', reply(200, '<html>error</html>'), refused('操作失败，请重试'), ['操作失败，请重试']],
    ['200 with no body fails', reply(200, undefined), refused('操作失败，请重试'), ['操作失败，请重试']],
    ['500 with msg toasts the msg and fails with the body', reply(500, { code: 500, msg: '服务忙' }), { failed: { code: 500, msg: '服务忙' } }, ['服务忙']],
  ])('%s', async (_name, res, expected, toasts) => {
    scriptHttp(res)
    expect(await outcome(requestLandServiceChecked('/biz/land/edit', 'POST', {}, 'http://x/api', true))).toEqual(expected)
    expect(ui.toasts()).toEqual(toasts)
  })

  // A write that got no reply tells the user, because otherwise the action would seem to have done
  // nothing.
  it('a transport failure says so and fails with the transport error', async () => {
    const err = new TransportError('request:fail timeout')
    scriptHttp(err)
    expect(await outcome(requestLandServiceChecked('/p', 'POST'))).toEqual({ failed: err })
    expect(ui.toasts()).toEqual(['网络请求异常!'])
  })

  // The expiry check comes before the write's own refusal: the toast is the sign-in text and not
  // 'expired' from the reply. The promise stays pending, so neither the caller's success code nor
  // its failure code runs.
  it('a 200 with code 401 still ends the sign-in', async () => {
    storage.set('iphoneToken', 'tok')
    scriptHttp(reply(200, { code: 401, msg: 'expired' }))
    expect(await outcome(requestLandServiceChecked('/p', 'POST', {}, 'http://x/api', true))).toBe('pending')
    expect(ui.toasts()).toEqual(['登录已过期，请重新登录'])
    expect(storage.get('iphoneToken')).toBe('')
  })
})

describe('checked reads', () => {
  // The message is the service's reason, or '加载失败' when it gave none.
  const failed = (message: string, code?: number) => ({ failed: new LandReadFailed(message, code) })
  const page = { records: [{ id: '1' }], total: 1 }
  // The kind names the shape `data` must have. A page holds `records` directly or under `page`, so
  // `{ total: 3 }` fails, and so does a bare list. `{ records: [] }` is a page but no list. Empty
  // pages and lists are valid answers, which keeps "nothing there" apart from "could not load".
  it.each([
    ['a page resolves', 'page', reply(200, { code: 200, data: page }), { resolved: page }],
    ['the plot list page resolves', 'page', reply(200, { code: 200, data: { page, totalArea: 2 } }), { resolved: { page, totalArea: 2 } }],
    ['an empty page is a real empty answer', 'page', reply(200, { code: 200, data: { records: [], total: 0 } }), { resolved: { records: [], total: 0 } }],
    ['an empty list is a real empty answer', 'list', reply(200, { code: 200, data: [] }), { resolved: [] }],
    ['a record without a code resolves', 'record', reply(200, { data: { a: 1 } }), { resolved: { a: 1 } }],
    ['an HTML page fails', 'page', reply(200, '<html>proxy error</html>'), failed('加载失败')],
    ['no body fails', 'list', reply(200, undefined), failed('加载失败')],
    ['code 500 fails with its msg', 'page', reply(200, { code: 500, msg: '服务忙', data: null }), failed('服务忙', 500)],
    ['code 500 with a blank msg fails with the load text', 'record', reply(200, { code: 500, msg: ' ', data: {} }), failed('加载失败', 500)],
    ['a list where a page is asked fails', 'page', reply(200, { code: 200, data: [] }), failed('加载失败')],
    ['a record where a list is asked fails', 'list', reply(200, { code: 200, data: { records: [] } }), failed('加载失败')],
    ['a list where a record is asked fails', 'record', reply(200, { code: 200, data: [] }), failed('加载失败')],
    ['a page without records fails', 'page', reply(200, { code: 200, data: { total: 3 } }), failed('加载失败')],
    ['null data fails unless the read calls it empty', 'record', reply(200, { code: 200, data: null }), failed('加载失败')],
    ['a number where a text is asked fails', 'text', reply(200, { code: 200, data: 5 }), failed('加载失败')],
  ] as const)('%s', async (_name, kind, res, expected) => {
    scriptHttp(res)
    expect(await outcome(requestLandServiceAs(kind, '/biz/land/page', 'GET', {}, 'http://x/api', true))).toEqual(expected)
    // Failed reads show no toast for any of these replies; the page learns of the failure from the
    // rejection.
    expect(ui.toasts()).toEqual([])
  })

  // Missing data is turned into null, so callers of a nullable read have one empty value to test
  // for. The same null without `nullable` fails in the table above.
  it.each([
    ['null', null],
    ['missing', undefined],
  ])('a %s data resolves with null where the read calls it a real empty answer', async (_name, data) => {
    scriptHttp(reply(200, { code: 200, data }))
    expect(await outcome(requestLandServiceAs({ kind: 'record', nullable: true }, '/p', 'GET'))).toEqual({ resolved: null })
  })

  it('a refused status still shows its msg, and a 200 with code 403 ends the sign-in', async () => {
    storage.set('iphoneToken', 'tok')
    // The two replies are used up in order. The 502 rejects with its body and shows its `msg`;
    // code 403 under status 200 then ends the sign-in just as 401 does, leaving the request
    // pending and the token cleared.
    scriptHttp(reply(502, { msg: '网关错误' }), reply(200, { code: 403, msg: 'x' }))
    expect(await outcome(requestLandServiceAs('page', '/p', 'GET', {}, 'http://x/api', true))).toEqual({ failed: { msg: '网关错误' } })
    expect(await outcome(requestLandServiceAs('page', '/p', 'GET', {}, 'http://x/api', true))).toBe('pending')
    expect(ui.toasts()).toEqual(['网关错误', '登录已过期，请重新登录'])
    expect(storage.get('iphoneToken')).toBe('')
  })

  // An empty result means there is no reason worth showing. The general text '加载失败' counts as
  // none, so a page can use its own wording. For a refused status the body's `msg` is used with
  // its outer spaces removed.
  it.each([
    ['the service reason', new LandReadFailed('服务忙', 500), '服务忙'],
    ['no reason of its own', new LandReadFailed('加载失败'), ''],
    ['a refused status body', { code: 502, msg: ' 网关错误 ' }, '网关错误'],
    ['a transport error', new TransportError('request:fail'), ''],
  ])('loadFailureReason: %s', (_name, err, text) => {
    expect(loadFailureReason(err)).toBe(text)
  })
})

describe('sign-in end', () => {
  // The refusals arrive about 1 ms apart. By 501 ms there is one toast, token and user are gone,
  // the language is kept and no restart has happened. By 1101 ms exactly one restart to the login
  // page has been issued, so the second refusal joined the first.
  it('two refusals within one second: one toast, one restart, neither caller answered', async () => {
    // Fake timers must be in place before the first request, because its refusal starts the timer
    // that delays the restart.
    vi.useFakeTimers()
    storage.set('iphoneToken', 'tok')
    storage.set('iphoneUser', { id: '1' })
    storage.set('language', 'en')
    scriptHttp(reply(200, { code: 401, msg: 'expired', data: 1 }), reply(200, { code: 403, msg: 'expired', data: 2 }))
    const settled: string[] = []
    // Both handlers record something, so the empty list at the end proves that the request neither
    // resolved nor rejected.
    requestLandService('/a', 'GET', {}, 'http://x', true).then(() => settled.push('a'), () => settled.push('a!'))
    await vi.advanceTimersByTimeAsync(1)
    requestLandService('/b', 'GET', {}, 'http://x', true).then(() => settled.push('b'), () => settled.push('b!'))
    await vi.advanceTimersByTimeAsync(500)
    expect(ui.toasts()).toEqual(['登录已过期，请重新登录'])
    expect(storage.get('iphoneToken')).toBe('')
    expect(storage.get('iphoneUser')).toBe('')
    expect(storage.get('language')).toBe('en')
    expect(relaunches).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    expect(relaunches).toEqual(['/pages/login/wxLogin'])
    expect(settled).toEqual([])
  })

  // Advancing 1001 ms passes the one-second delay, so the first restart is out before the second
  // refusal arrives. That refusal then gets its own toast and restart; otherwise a later expiry
  // would go unnoticed.
  it('a refusal after the restart was issued ends the sign-in again', async () => {
    vi.useFakeTimers()
    scriptHttp(reply(200, { code: 401 }), reply(200, { code: 401 }))
    void requestLandService('/a', 'GET')
    await vi.advanceTimersByTimeAsync(1001)
    void requestLandService('/b', 'GET')
    await vi.advanceTimersByTimeAsync(1001)
    expect(ui.toasts()).toHaveLength(2)
    expect(relaunches).toHaveLength(2)
  })
})

describe('token and language', () => {
  // Only the exact text 'en' selects 'en-US'. The comparison is case-sensitive, so 'EN' falls back
  // to 'zh-CN', as does a missing setting.
  it.each([
    ['en', 'en-US'],
    ['zh-CN', 'zh-CN'],
    ['EN', 'zh-CN'],
    [undefined, 'zh-CN'],
  ])('stored language %s is sent as %s', async (stored, sentLang) => {
    if (stored) storage.set('language', stored)
    const sent = scriptHttp(reply(200, { code: 200, data: null }))
    await requestLandService('/biz/land/page', 'GET', { current: 1 }, 'http://x/api', true)
    expect(sent[0].url).toBe('http://x/api/biz/land/page')
    expect(sent[0].data).toEqual({ current: 1, language: sentLang })
  })

  it('sends the stored token unchanged only when asked and stored', async () => {
    const sent = scriptHttp(...Array.from({ length: 3 }, () => reply(200, { code: 200, data: null })))
    await requestLandService('/p', 'GET', {}, 'http://x', true)
    storage.set('iphoneToken', ' raw token ')
    await requestLandService('/p', 'GET', {}, 'http://x', true)
    await requestLandService('/p', 'GET', {}, 'http://x', false, { header: { extra: '1' } })
    // The first request asked for the token while none was stored, the second asked and got it
    // with its spaces intact, and the third did not ask, so just the caller's own header went out.
    expect(sent.map((r) => r.header)).toEqual([{}, { token: ' raw token ' }, { extra: '1' }])
    expect(getLandToken()).toBe(' raw token ')
  })

  // A list has no place for a language field, so paths containing "delete" pass their data through
  // untouched. Elsewhere the stored language wins over the caller's: 'fr' becomes 'zh-CN'.
  it.each([
    ['a record gets language, replacing the caller’s', '/biz/land/page', { a: 1, language: 'fr' }, { a: 1, language: 'zh-CN' }],
    ['no data gets a record with language', '/auth/b/getLoginUser', undefined, { language: 'zh-CN' }],
    ['a delete path sends the list unchanged', '/biz/land/delete', [{ id: 7 }], [{ id: 7 }]],
    ['any path with "delete" is left alone', '/biz/dividedareamain/delete', [{ id: '1' }], [{ id: '1' }]],
    ['feedback delete too', '/biz/user/user-feedback/delete', [{ id: '2' }], [{ id: '2' }]],
  ])('%s', (_n, path, data, expected) => {
    // The cast lets one table hold records, lists and undefined, which the parameter type would
    // not accept as a mixture.
    expect(withLanguage(path, data as never, 'zh-CN')).toEqual(expected)
  })

  // A form is changed in place by appending, so the caller's 'x' stays and 'zh-CN' follows it. The
  // delete exception is narrower for forms: the plot path is left alone, while the feedback path
  // still gets the field.
  it.each([
    ['/biz/user/user-feedback/delete', ['x', 'zh-CN']],
    ['/biz/land/delete', ['x']],
    ['/dev/file/uploadLocalReturnUrl', ['x', 'zh-CN']],
  ])('a multipart form to %s gets language fields %j', (path, expected) => {
    const form = new FormData()
    form.append('language', 'x')
    withLanguage(path, form, 'zh-CN')
    expect(form.getAll('language')).toEqual(expected)
  })

  it('leaves the caller’s record unchanged', async () => {
    scriptHttp(reply(200, { code: 200, data: { page: { records: [], total: 0 } } }))
    // Writing to a frozen object throws in module code, so adding the language to the caller's
    // record instead of a copy would fail the call.
    const query = Object.freeze({ current: 1, size: 10 })
    await landApi.getLandList(query)
    expect(query).toEqual({ current: 1, size: 10 })
  })

  it('landApi operations send the token and their paths', async () => {
    storage.set('iphoneToken', 't')
    // The first reply has to be a list because the dictionary read checks the kind; the delete
    // accepts null data, since a write is judged by its code.
    const sent = scriptHttp(reply(200, { code: 200, data: [] }), reply(200, { code: 200, data: null }))
    await landApi.dictTree()
    await landApi.delLands([{ id: '1960000000000001011' }])
    expect(sent.map((r) => [r.method, r.url.replace(/^.*\/api/, ''), r.header?.token])).toEqual([
      ['GET', '/dev/dict//tree', 't'],
      ['POST', '/biz/land/delete', 't'],
    ])
    // The list arrives without a language and with its id still a text, which keeps digits that a
    // number would lose beyond 2^53.
    expect(sent[1].data).toEqual([{ id: '1960000000000001011' }])
  })
})
