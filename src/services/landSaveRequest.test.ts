/*
 * Checks the plot editor's save against a fake land service. One group looks at what is sent: the
 * token header, and the language added beside the record. The other scripts a reply and checks
 * whether the save resolves with the whole reply or rejects with the reply record. A reply is
 * scripted before the call wherever its content matters.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { fakeLandService } from '@/test/fakeLandService'
import { landSaveRequest } from './landSaveRequest'
describe('landSaveRequest', () => {
  it('sends the stored token unchanged and the language beside the record', async () => {
    // The quotes are part of the stored value and must reach the header as they are. The stored
    // 'en' goes out as 'en-US'.
    storage.set('iphoneToken', '"tok"')
    storage.set('language', 'en')
    const svc = fakeLandService()
    svc.reply('/biz/land/add', { status: 200, body: { code: 200, msg: 'ok', data: '42' } })
    await expect(landSaveRequest('/biz/land/add', 'POST', { landName: 'a' })).resolves.toEqual({ code: 200, msg: 'ok', data: '42' })
    expect(svc.sent[0]).toMatchObject({ method: 'POST', header: { token: '"tok"' }, data: { landName: 'a', language: 'en-US' } })
  })

  // Needs storage without a token. The exact comparison with `{}` rules out a token header holding
  // an empty string.
  it('adds no token header without a stored token and no language on a delete path', async () => {
    const svc = fakeLandService()
    await landSaveRequest('/biz/land/delete', 'POST', { id: '1' })
    expect(svc.sent[0].header).toEqual({})
    expect(svc.sent[0].data).toEqual({ id: '1' })
  })

  // A missing code and the text '200' both count as success. A 401 code is an ordinary rejection
  // here. A body that is no record rejects with `{}`, so the caller can read `msg` from the
  // failure without checking for undefined.
  it.each([
    [{ status: 200, body: { msg: 'no code', data: 1 } }, 'resolve', { msg: 'no code', data: 1 }],
    [{ status: 200, body: { code: '200', data: 1 } }, 'resolve', { code: '200', data: 1 }],
    [{ status: 200, body: { code: 500, msg: '名称重复' } }, 'reject', { code: 500, msg: '名称重复' }],
    [{ status: 200, body: { code: 401, msg: '登录已过期，请重新登录' } }, 'reject', { code: 401, msg: '登录已过期，请重新登录' }],
    [{ status: 502, body: undefined }, 'reject', {}],
    [{ status: 200, body: '<html>bad gateway</html>' }, 'reject', {}],
    [{ status: 200, body: undefined }, 'reject', {}],
  ])('reply %o: %s', async (answer, outcome, value) => {
    const svc = fakeLandService()
    svc.reply('/biz/land/add', answer)
    const p = landSaveRequest('/biz/land/add', 'POST', {})
    if (outcome === 'resolve') await expect(p).resolves.toEqual(value)
    else await expect(p).rejects.toEqual(value)
  })

  it('a transport failure fails with the platform error', async () => {
    const svc = fakeLandService()
    svc.reply('/biz/land/add', { transportFailure: true })
    await expect(landSaveRequest('/biz/land/add', 'POST', {})).rejects.toMatchObject({ name: 'TransportError' })
  })
})
