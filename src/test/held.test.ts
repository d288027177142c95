/*
 * Checks that a reply stays pending until the test settles it, first for a bare held promise and
 * then for requests caught at the HTTP driver.
 */
import { describe, expect, it } from 'vitest'
import { request } from '@/platform/http'
import { held, holdHttp, landReply } from './held'
import { settle } from './settle'

describe('held replies', () => {
  it.each([
    ['resolved', (h: ReturnType<typeof held<string>>) => h.resolve('late'), { status: 'fulfilled', value: 'late' }],
    ['rejected', (h: ReturnType<typeof held<string>>) => h.reject(new Error('no')), { status: 'rejected', reason: new Error('no') }],
  ])('a held reply stays open until the test has %s it', async (_name, finish, outcome) => {
    const h = held<string>()
    // `allSettled` turns a rejection into a value, so both rows share one assertion and the
    // rejected promise already has a handler.
    const result = Promise.allSettled([h.promise])
    let done = false
    void result.then(() => (done = true))
    await settle()
    expect(done).toBe(false)
    finish(h)
    expect((await result)[0]).toEqual(outcome)
  })

  it('holds every request in sending order and answers them in any order', async () => {
    const requests = holdHttp()
    const first = request({ url: '/a', method: 'GET' })
    const second = request({ url: '/b', method: 'POST', data: { x: 1 } })
    // Read with no await after sending, so `request` has to reach the driver synchronously for the
    // list to be filled.
    expect(requests.map((r) => [r.req.url, r.req.method])).toEqual([
      ['/a', 'GET'],
      ['/b', 'POST'],
    ])
    // The later request is settled first, which shows that each entry is tied to its own caller
    // and not to its place in the queue.
    requests[1].answer(landReply({ id: '2' }))
    requests[0].fail(new Error('gone'))
    await expect(second).resolves.toEqual({ statusCode: 200, data: { code: 200, msg: '', data: { id: '2' } }, header: {} })
    await expect(first).rejects.toThrow('gone')
  })
})
