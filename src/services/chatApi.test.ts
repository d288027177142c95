/*
 * Checks the voice transcription upload at the HTTP driver: the form and headers it sends, and how
 * it settles on success, refusal and a lost connection. `answer` installs a driver that logs each
 * request in `sent` and then replies or throws, so it must be called before the upload. The log
 * and the fake UI are replaced before every case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setHttpDriver, TransportError, type HttpRequest, type HttpResponse } from '@/platform/http'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { chatApi } from './chatApi'

let ui: ReturnType<typeof createFakeUi>
let sent: HttpRequest[]
function answer(res: HttpResponse | Error): void {
  setHttpDriver(async (req) => {
    sent.push(req)
    // Throwing inside the async driver rejects its promise, which plays the part of a request that
    // got no reply.
    if (res instanceof Error) throw res
    return res
  })
}

beforeEach(() => {
  ui = createFakeUi()
  setUiDriver(ui.driver)
  sent = []
})

describe('transcription upload', () => {
  it('sends the file as "file" with the token and the extra fields, no language, and hands back the body', async () => {
    storage.set('iphoneToken', 'tok-3')
    answer({ statusCode: 200, data: { code: 401, data: '你好' }, header: {} })
    const body = await chatApi.getchatText({ file: new Blob(['x']), filePath: '/tmp/a.mp3', formData: { sessionId: 's1' } })
    // The body's own code of 401 does not fail the call; with HTTP status 200 the whole body is
    // handed back.
    expect(body).toEqual({ code: 401, data: '你好' })
    expect(sent[0].url).toMatch(/\/api\/api\/chat\/voiceToText$/)
    expect(sent[0].header).toEqual({ token: 'tok-3' })
    const form = sent[0].data as FormData
    expect(form.get('sessionId')).toBe('s1')
    expect(form.get('file')).toBeInstanceOf(Blob)
    expect(form.has('language')).toBe(false)
    expect(ui.toasts()).toEqual([])
  })

  it.each([
    ['the reply’s message', { msg: '文件过大' }, ['文件过大']],
    ['the network text without one', undefined, ['网络请求异常!']],
  ])('fails on a refusal with %s as a toast', async (_l, body, toasts) => {
    answer({ statusCode: 500, data: body, header: {} })
    // `toBe` asks for the reply body itself as the rejection value, which is undefined in the
    // second row.
    await expect(chatApi.getchatText({ file: new Blob(['x']) })).rejects.toBe(body)
    expect(ui.toasts()).toEqual(toasts)
    expect(sent[0].header).toEqual({})
  })

  it('fails without a toast when no reply arrives', async () => {
    answer(new TransportError('request:fail'))
    await expect(chatApi.getchatText({ file: new Blob(['x']) })).rejects.toBeInstanceOf(TransportError)
    expect(ui.toasts()).toEqual([])
  })
})
