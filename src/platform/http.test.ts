/*
 * Runs `request` through its default fetch driver, with only the global `fetch` replaced, so query
 * building, body encoding, parsing and error wrapping are the real ones. `stubFetch` answers from
 * a given function and returns the list of calls, which tests read after the request settles. The
 * stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { request, TransportError, appendQuery } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
})

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: Array<[string, RequestInit]> = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push([url, init])
    return impl(url, init)
  })
  return calls
}

describe('http client', () => {
  it.each([
    ['a JSON body is parsed', '{"code":200,"data":[1]}', { code: 200, data: [1] }],
    ['a text body stays text', 'plain', 'plain'],
    ['an empty body gives undefined', '', undefined],
  ])('%s', async (_n, body, expected) => {
    stubFetch(async () => new Response(body, { status: 203 }))
    const res = await request({ url: 'http://x/a' })
    expect(res.statusCode).toBe(203)
    expect(res.data).toEqual(expected)
  })

  it('sends a GET record as an encoded query and a POST record as JSON', async () => {
    const calls = stubFetch(async () => new Response('{}'))
    await request({ url: 'http://x/a', data: { q: 'a&b=c', n: 1, skip: undefined } })
    await request({ url: 'http://x/b', method: 'POST', data: [{ id: '1960000000000001011' }], header: { token: 't' } })
    // The undefined field is left out, and & and = inside a value are escaped so they cannot pass
    // for separators.
    expect(calls[0][0]).toBe('http://x/a?q=a%26b%3Dc&n=1')
    // The id stays a string: as a number it would exceed 2^53 and lose its last digits.
    expect(calls[1][1].body).toBe('[{"id":"1960000000000001011"}]')
    expect(calls[1][1].headers).toEqual({ token: 't', 'Content-Type': 'application/json' })
  })

  it('no reply within the time-out fails with a transport error', async () => {
    vi.useFakeTimers()
    // This stub settles only on abort, and with a plain Error. The TransportError expected below
    // comes from the abort reason, which the client throws in place of what fetch rejected with.
    stubFetch((_u, init) => new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new Error('aborted')))))
    const p = request({ url: 'http://x/slow' })
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const settled = expect(p).rejects.toBeInstanceOf(TransportError)
    await vi.advanceTimersByTimeAsync(59_999)
    // 59,999 + 1 reaches the default limit of 60,000 ms.
    await vi.advanceTimersByTimeAsync(1)
    await settled
  })

  it('a refused connection fails with a transport error', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(request({ url: 'http://x/a' })).rejects.toMatchObject({ errMsg: 'request:fail Failed to fetch' })
  })

  it('appends to an address that already has a query', () => {
    expect(appendQuery('/a?x=1', { y: '中' })).toBe('/a?x=1&y=%E4%B8%AD')
  })
})
