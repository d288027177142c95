/*
 * Mounts the stream view in its real host component and changes the host's properties as a page
 * would. Because the module loads on demand and updates arrive asynchronously, imports and timers
 * are flushed between steps. The fetch never answers, so what is seen comes from the module alone.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setEventStreamFetch } from '@/platform/sse'
import WebViewHost from '@/platform/webview/WebViewHost.vue'
import { chatStreamView, type ChatStreamEvent, type ChatStreamRequest } from './index'

const request = (sendSeq: number): ChatStreamRequest => ({
  graphicTextCategory: '',
  prompt: '问',
  image: '',
  model: '8',
  isThinkingProcess: false,
  sessionId: 's',
  isShareVerification: true,
  landId: '1',
  token: 't',
  language: 'zh-CN',
  apiUrl: '',
  isSend: true,
  sendSeq,
})

afterEach(() => {
  setEventStreamFetch(null)
  vi.useRealTimers()
})

describe('chatStreamView through the bridge', () => {
  it('a pause and a new question in one page update stop the old stream once and keep the new one', async () => {
    vi.useFakeTimers()
    // Streams that never answer: only the module's own reports reach the page.
    setEventStreamFetch(() => new Promise<Response>(() => undefined))
    const events: ChatStreamEvent[] = []
    const props = (req: ChatStreamRequest | null, pause: boolean) => ({
      targetId: 'chat-event-source',
      view: chatStreamView,
      properties: { props: req, 'pause-signal': pause },
      methods: { handleStreamEvent: (ev: unknown) => void events.push(ev as ChatStreamEvent) },
    })
    const w = mount(WebViewHost, { props: props(null, false) })
    // The view imports its module dynamically, so the load must settle before a request is set.
    await vi.dynamicImportSettled()
    await vi.runAllTimersAsync()
    await w.setProps(props(request(1), false))
    await vi.runAllTimersAsync()
    // Both properties change together. Were the question handled before the pause, the pause would
    // close the new stream and a fourth event, "close", would follow.
    await w.setProps(props(request(2), true))
    await vi.runAllTimersAsync()
    expect(events).toEqual([
      { type: 'connected' },
      { type: 'close', str: '用户主动中断连接' },
      { type: 'connected' },
    ])
    w.unmount()
  })
})
