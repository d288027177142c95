/*
 * Checks how a user's uploaded picture is addressed and how its upload is reported. The address
 * tests call a pure function with an explicit token and base, so neither storage nor configuration
 * affects them. The upload tests replace the HTTP driver with one that records each request and
 * gives a fixed answer, then compare the request sent or the result returned. Each of them has to
 * install its answer before it uploads.
 */
import { describe, expect, it } from 'vitest'
import { landApiBase } from '@/config'
import { setHttpDriver, TransportError, type HttpRequest, type HttpResponse } from '@/platform/http'
import { storage } from '@/platform/storage'
import { uploadedPictureSrc, uploadPicture } from './landFiles'

const BASE = 'http://localhost:5180/api'

describe('uploadedPictureSrc', () => {
  // The token `tok 1/` holds a space and a slash to show query encoding: they become `+` and
  // `%2F`. In the last row `token=old` is replaced rather than joined by a second token, and `w=1`
  // keeps its place.
  it.each([
    ['an upload of the land service', 'http://localhost:5180/api/dev/file/uploaded/ab12', 'http://localhost:5180/api/dev/file/uploaded/ab12?token=tok+1%2F'],
    ['an upload given as a path', '/api/dev/file/uploaded/ab12', 'http://localhost:5180/api/dev/file/uploaded/ab12?token=tok+1%2F'],
    ['an upload that already has a query', 'http://localhost:5180/api/dev/file/uploaded/ab12?w=1&token=old', 'http://localhost:5180/api/dev/file/uploaded/ab12?w=1&token=tok+1%2F'],
  ])('puts the token on %s', (_what, url, expected) => {
    expect(uploadedPictureSrc(url, 'tok 1/', BASE)).toBe(expected)
  })

  // Each row fails a different condition. The origin comparison includes the port, so 9999 is
  // foreign to 5180. The download address and the app picture share the origin once resolved, but
  // their paths do not begin with `/api/dev/file/uploaded/`. The empty address returns before any
  // parsing.
  it.each([
    ['another host', 'https://cdn.example.com/api/dev/file/uploaded/ab12'],
    ['another port of the same host', 'http://localhost:9999/api/dev/file/uploaded/ab12'],
    ['a fixed picture of the service', 'http://localhost:5180/api/dev/file/download?id=1'],
    ['a picture of the app', '/static/images/nt.png'],
    ['an empty address', ''],
  ])('leaves %s as it is', (_what, url) => {
    expect(uploadedPictureSrc(url, 'tok', BASE)).toBe(url)
  })

  it('leaves the address as it is without a token', () => {
    // The empty string is passed on purpose: leaving the argument out would make the function fall
    // back to the stored token.
    expect(uploadedPictureSrc('http://localhost:5180/api/dev/file/uploaded/ab12', '', BASE)).toBe('http://localhost:5180/api/dev/file/uploaded/ab12')
  })
})

describe('uploadPicture', () => {
  const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })
  let sent: HttpRequest[]

  // Starts a fresh `sent` list and installs a driver that records the request before answering, so
  // a request that fails is recorded too. An Error as the answer is thrown, which stands for a
  // connection that brought no reply.
  function replyWith(answer: HttpResponse | Error): void {
    sent = []
    setHttpDriver(async (req) => {
      sent.push(req)
      if (answer instanceof Error) throw answer
      return answer
    })
  }
  const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })

  it('sends the picture as the file part, the token in the header and in the form, and nothing else', async () => {
    storage.set('iphoneToken', 'tok-1')
    replyWith(reply({ code: 200, data: '/api/dev/file/uploaded/1' }))
    await uploadPicture(picture, 'field.png')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ url: `${landApiBase}/dev/file/uploadLocalReturnUrl`, method: 'POST', header: { token: 'tok-1' } })
    const form = sent[0].data as FormData
    // The exact key list means that an extra form field, such as a language, would fail the test.
    expect([...form.keys()]).toEqual(['token', 'file'])
    expect(form.get('token')).toBe('tok-1')
    expect(form.get('file')).toBeInstanceOf(Blob)
  })

  // The HTTP status plays no part: the 413 row still yields its `message`. The code must be the
  // number 200, so the text '200' is a refusal. An accepted reply without an address gives '' and
  // not its '操作成功', because a success text would mislead as a reason for refusal.
  it.each([
    ['an accepted upload', reply({ code: 200, msg: '', data: 'http://localhost:5180/api/dev/file/uploaded/ab12' }), { url: 'http://localhost:5180/api/dev/file/uploaded/ab12' }],
    ['an accepted upload given as a path', reply({ code: 200, data: ' /api/dev/file/uploaded/ab12 ' }), { url: '/api/dev/file/uploaded/ab12' }],
    ['a refused code with its msg', reply({ code: 500, msg: '文件过大', data: null }), { refused: '文件过大' }],
    ['a refused code with only a message, on an error status', reply({ code: 500, message: '只支持图片' }, 413), { refused: '只支持图片' }],
    ['a refused code without a reason', reply({ code: 401, msg: '  ' }), { refused: '' }],
    ['a code given as text', reply({ code: '200', data: '/api/dev/file/uploaded/ab12' }), { refused: '' }],
    ['an accepted upload without an address', reply({ code: 200, msg: '操作成功', data: null }), { refused: '' }],
    ['an accepted upload whose address is no web address', reply({ code: 200, data: 'javascript:alert(1)' }), { refused: '' }],
    ['a body that is no record', reply('<html>bad gateway</html>', 502), { refused: '' }],
    ['a list', reply([{ code: 200, data: '/x' }]), { refused: '' }],
    ['an empty body', reply(undefined), { refused: '' }],
    ['no reply at all', new TransportError('request:fail timeout'), { refused: '' }],
  ])('%s', async (_what, answer, expected) => {
    replyWith(answer)
    // Awaiting `resolves` also checks that the upload never rejects, including the row where the
    // driver throws a TransportError.
    await expect(uploadPicture(picture, 'field.png')).resolves.toEqual(expected)
  })
})
