/*
 * Drives the answer stream module with a scripted opener in place of the network, so a test plays
 * the server by calling the callbacks it was handed. Page events land in one list, and their order
 * is most of what is checked. The cases cover the query, the mapping of server records to page
 * events, and the handover between streams, where a replaced or stopped stream must fall silent.
 * The module must be mounted before a request, since its reports go through the mounted context.
 */
import { describe, expect, it, vi } from 'vitest'
import { logger } from '@/platform/logger'
import { webviewStorage } from '@/platform/storage'
import type { EventStreamOptions } from '@/platform/sse'
import { buildChatStreamUrl, createChatStream } from './chatStream'
import type { ChatStreamEvent, ChatStreamRequest } from './types'

/**
 * The defaults make a sendable request; overrides are spread last, so they win.
 */
function request(over: Partial<ChatStreamRequest> = {}): ChatStreamRequest {
  return {
    graphicTextCategory: '',
    prompt: '玉米怎么施肥',
    image: '',
    model: '8',
    isThinkingProcess: false,
    sessionId: 's1',
    isShareVerification: true,
    landId: '1988162339873832962',
    token: 'tok-secret',
    language: 'zh-CN',
    apiUrl: 'http://land.test/api',
    isSend: true,
    sendSeq: 1,
    ...over,
  }
}

/** The module with a scripted stream client: each open is kept so the test plays the server. */
function setup() {
  const events: ChatStreamEvent[] = []
  const opens: EventStreamOptions[] = []
  // The opener only records its options and returns nothing, so a stream stays open until the test
  // calls one of its callbacks.
  const mod = createChatStream((opts) => {
    opens.push(opts)
  })
  mod.mount({
    targetId: 'chat-event-source',
    callPage: (method, arg) => {
      expect(method).toBe('handleStreamEvent')
      events.push(arg as ChatStreamEvent)
    },
    dispatchWindowEvent: () => undefined,
    ownerProperty: () => undefined,
    storage: webviewStorage,
  })
  // The server is looked up at call time and gives the newest open, so it must be called after a
  // request was sent; a test that needs an older stream keeps its own reference.
  return { mod, events, opens, server: () => opens[opens.length - 1] }
}

describe('answer stream query', () => {
  it('sends every field in order, encoded, with off-wire fields left out', () => {
    // The '&' inside the prompt must arrive as %26, or it would split the query into another
    // field. Empty fields are still sent with their names.
    const url = buildChatStreamUrl(request({ prompt: '玉米 & 小麦?', isThinkingProcess: true }))
    expect(url).toBe(
      'http://land.test/api/api/chat/stream?graphicTextCategory=&prompt=%E7%8E%89%E7%B1%B3%20%26%20%E5%B0%8F%E9%BA%A6%3F' +
        '&image=&model=8&isThinkingProcess=true&sessionId=s1&isShareVerification=true&landId=1988162339873832962' +
        '&token=tok-secret&language=zh-CN',
    )
  })

  it('logs the request without its token', () => {
    const log = vi.spyOn(logger, 'log').mockImplementation(() => undefined)
    setup().mod.renderBeforeSend(request())
    // Without this check the next one would also pass if nothing were logged at all.
    expect(log).toHaveBeenCalled()
    expect(JSON.stringify(log.mock.calls)).not.toContain('tok-secret')
    log.mockRestore()
  })

  it('sends the stream headers and asks to stay open while hidden', () => {
    const { mod, server } = setup()
    mod.renderBeforeSend(request())
    expect(server()).toMatchObject({
      method: 'GET',
      headers: { 'Content-Type': 'text/event-stream', Accept: 'text/event-stream' },
      openWhenHidden: true,
    })
  })
})

describe('answer stream', () => {
  // Blanks count as empty here because the prompt and picture are trimmed before the test. The
  // refusal comes before anything is reported, so not even "connected" appears.
  it.each([
    ['not yet sent', request({ isSend: false })],
    ['blank prompt and picture', request({ prompt: '  ', image: ' ' })],
    ['no request', undefined],
  ])('opens nothing for %s', (_name, req) => {
    const { mod, events, opens } = setup()
    mod.renderBeforeSend(req)
    expect(opens).toHaveLength(0)
    expect(events).toEqual([])
  })

  it('opens for a picture without text', () => {
    const { mod, opens } = setup()
    mod.renderBeforeSend(request({ prompt: '', image: 'http://x/p.png' }))
    expect(opens).toHaveLength(1)
  })

  it.each([
    ['content', '{"type":"content","content":"你好"}', { type: 'content', str: '你好' }, true],
    ['reasoning', '{"type":"reasoning","content":"想"}', { type: 'reasoning', str: '想' }, true],
    ['empty content', '{"type":"content","content":""}', null, true],
    ['piece of blanks', '{"type":"content","content":" \\n"}', { type: 'content', str: ' \n' }, true],
    ['number as content', '{"type":"content","content":42}', { type: 'content', str: '42' }, true],
    ['record as content', '{"type":"content","content":{"text":"x"}}', null, true],
    ['unknown type', '{"type":"ping"}', null, true],
    ['complete', '{"type":"complete"}', { type: 'complete' }, false],
    ['share', '{"type":"share","message":"分享给朋友"}', { type: 'share', str: '分享给朋友' }, false],
    ['error with message', '{"type":"error","message":"额度不足"}', { type: 'error', str: '额度不足' }, false],
    ['error without message', '{"type":"error"}', { type: 'error', str: '网络连接错误，请稍后重试' }, false],
    ['data that is not JSON', 'oops{', { type: 'error', str: '数据解析失败，请稍后重试' }, false],
  ])('a server %s record', (_name, data, expected, stillRunning) => {
    const { mod, events, server } = setup()
    mod.renderBeforeSend(request())
    server().onMessage(data, {})
    // The first event is the "connected" reported before the stream opens, so it is cut off and
    // only the record's own result is compared.
    expect(events.slice(1)).toEqual(expected ? [expected] : [])
    expect(mod.running).toBe(stillRunning)
  })

  // The two texts differ in their last digit, which tells a server close from a failed connection.
  it.each([
    ['the server ends the stream', (o: EventStreamOptions) => o.onClose(), { type: 'close', str: '网络连接错误，请稍后重试1' }],
    ['the connection fails', (o: EventStreamOptions) => o.onError(new Error('x')), { type: 'error', str: '网络连接错误，请稍后重试2' }],
  ])('%s', (_name, act, expected) => {
    const { mod, events, server } = setup()
    mod.renderBeforeSend(request())
    act(server())
    expect(events).toEqual([{ type: 'connected' }, expected])
    expect(mod.running).toBe(false)
  })

  // "complete" clears the running state but neither aborts the stream nor starts a newer one, so
  // its callbacks still count as live.
  it('a complete answer still reports the server close that follows', () => {
    const { mod, events, server } = setup()
    mod.renderBeforeSend(request())
    server().onMessage('{"type":"complete"}', {})
    server().onClose()
    expect(events.map((e) => e.type)).toEqual(['connected', 'complete', 'close'])
  })

  it('a new question while one streams closes the old one first, and the old one falls silent', () => {
    const { mod, events, opens } = setup()
    mod.renderBeforeSend(request())
    const old = opens[0]
    mod.renderBeforeSend(request({ sendSeq: 2 }))
    expect(old.signal?.aborted).toBe(true)
    // Stopping drops the aborted controller, so the second stream gets a fresh one; reusing the
    // old one would start it already aborted.
    expect(opens[1].signal?.aborted).toBe(false)
    old.onMessage('{"type":"content","content":"旧"}', {})
    old.onClose()
    opens[1].onMessage('{"type":"content","content":"新"}', {})
    expect(events).toEqual([
      { type: 'connected' },
      { type: 'close', str: '用户主动中断连接' },
      { type: 'connected' },
      { type: 'content', str: '新' },
    ])
  })

  // After "complete" nothing is running, so the second question does not stop the first stream and
  // both share one controller. Only the generation number, now 2, silences the late close of
  // stream 1.
  it('the late close of a completed stream does not end the question sent after it', () => {
    const { mod, events, opens } = setup()
    mod.renderBeforeSend(request())
    opens[0].onMessage('{"type":"complete"}', {})
    mod.renderBeforeSend(request({ sendSeq: 2 }))
    opens[0].onClose()
    opens[1].onMessage('{"type":"content","content":"新"}', {})
    expect(events.map((e) => e.type)).toEqual(['connected', 'complete', 'connected', 'content'])
    expect(mod.running).toBe(true)
  })

  it('a stop aborts the stream, and reports close even when nothing runs', () => {
    const { mod, events, server } = setup()
    mod.closeSSEHandle()
    mod.renderBeforeSend(request())
    const s = server()
    mod.closeSSEHandle()
    // The abort surfaces as an error after the stop was reported; the aborted signal makes the
    // module ignore it, so no "error" follows the "close".
    s.onError(new DOMException('aborted', 'AbortError'))
    expect(s.signal?.aborted).toBe(true)
    expect(events).toEqual([
      { type: 'close', str: '用户主动中断连接' },
      { type: 'connected' },
      { type: 'close', str: '用户主动中断连接' },
    ])
  })

  // The pause already clears the controller and the running state, so the new question finds
  // nothing to stop and no second "close" is reported.
  it('a pause and a new question in one page update stop the old stream once, then run the new one', () => {
    const { mod, events, opens } = setup()
    mod.renderBeforeSend(request())
    mod.closeSSEHandle()
    mod.renderBeforeSend(request({ sendSeq: 2 }))
    expect(events.map((e) => e.type)).toEqual(['connected', 'close', 'connected'])
    expect(opens).toHaveLength(2)
    expect(mod.running).toBe(true)
  })
})
