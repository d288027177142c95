/**
 * The answer stream module. One stream runs at a time; a new question stops the old one
 * first, so the page always gets the old stream's "close" before the new "connected".
 */
import { logger } from '@/platform/logger'
import { openEventStream, type EventStreamOptions } from '@/platform/sse'
import type { ViewContext, ViewModule } from '@/platform/webview/types'
import {
  CHAT_STREAM_PAGE_METHOD,
  chatStreamTexts,
  type ChatServerRecord,
  type ChatStreamEvent,
  type ChatStreamRequest,
} from './types'
import { isRecord, rawText, textOf } from '@/utils/values'

/** Query fields in wire order; apiUrl, isSend and sendSeq stay off the wire. */
const QUERY_FIELDS = [
  'graphicTextCategory',
  'prompt',
  'image',
  'model',
  'isThinkingProcess',
  'sessionId',
  'isShareVerification',
  'landId',
  'token',
  'language',
] as const

export function buildChatStreamQuery(request: Partial<ChatStreamRequest>): string {
  const record = request as Record<string, unknown>
  return QUERY_FIELDS.map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(rawText(record[name]))}`).join('&')
}

export function buildChatStreamUrl(request: Partial<ChatStreamRequest>): string {
  return `${rawText(request.apiUrl)}/api/chat/stream?${buildChatStreamQuery(request)}`
}

export function isSendableRequest(request: unknown): request is ChatStreamRequest {
  if (!isRecord(request) || request.isSend !== true) return false
  return textOf(request.prompt) !== '' || textOf(request.image) !== ''
}

/** The page event one server record gives, and whether it ends the running state. */
export function eventForServerData(data: string): { event: ChatStreamEvent | null; ends: boolean } {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return { event: { type: 'error', str: chatStreamTexts.badData }, ends: true }
  }
  const record: ChatServerRecord = isRecord(parsed) ? parsed : {}
  const content = rawText(record.content)
  switch (record.type) {
    case 'content':
    case 'reasoning':
      return { event: content ? { type: record.type, str: content } : null, ends: false }
    case 'complete':
      return { event: { type: 'complete' }, ends: true }
    case 'share':
      return { event: { type: 'share', str: rawText(record.message) }, ends: true }
    case 'error':
      return { event: { type: 'error', str: rawText(record.message) || chatStreamTexts.serverError }, ends: true }
    default:
      return { event: null, ends: false }
  }
}

export type OpenStream = (opts: EventStreamOptions) => Promise<void> | void

export interface ChatStreamModule extends ViewModule {
  renderBeforeSend(request: unknown): void
  closeSSEHandle(): void
  /** True while a stream runs (for the page's tests; the page never reads it). */
  readonly running: boolean
}

export function createChatStream(open: OpenStream = openEventStream): ChatStreamModule {
  let ctx: ViewContext | null = null
  let running = false
  let controller: AbortController | null = null
  let generation = 0

  const report = (event: ChatStreamEvent) => ctx?.callPage(CHAT_STREAM_PAGE_METHOD, event)

  function stop(): void {
    if (controller) {
      controller.abort()
      controller = null
    }
    running = false
    report({ type: 'close', str: chatStreamTexts.userStopped })
  }

  function start(request: ChatStreamRequest): void {
    const { token: _token, ...shown } = request
    logger.log('webview/chatStream', 'send', shown)
    const url = buildChatStreamUrl(request)
    report({ type: 'connected' })
    if (!controller || controller.signal.aborted) controller = new AbortController()
    const signal = controller.signal
    const stream = ++generation
    // A finished stream may still be open under the shared controller when the next question
    // starts; its late close must not end the new answer, so only the newest stream reports.
    const live = () => !signal.aborted && stream === generation
    void Promise.resolve(
      open({
        url,
        method: 'GET',
        headers: { 'Content-Type': 'text/event-stream', Accept: 'text/event-stream' },
        signal,
        openWhenHidden: true,
        onMessage(data) {
          if (!live()) return
          const { event, ends } = eventForServerData(data)
          if (ends) running = false
          if (event) report(event)
        },
        onClose() {
          if (!live()) return
          running = false
          report({ type: 'close', str: chatStreamTexts.serverClosed })
        },
        onError(err) {
          if (!live()) return
          running = false
          logger.warn('webview/chatStream', 'stream failed', err)
          report({ type: 'error', str: chatStreamTexts.connectionFailed })
        },
      }),
    ).catch((err) => {
      if (!live()) return
      running = false
      logger.warn('webview/chatStream', 'stream failed', err)
      report({ type: 'error', str: chatStreamTexts.connectionFailed })
    })
  }

  return {
    mount(context) {
      ctx = context
    },
    destroy() {
      controller?.abort()
      controller = null
      running = false
      ctx = null
    },
    renderBeforeSend(request) {
      if (!isSendableRequest(request)) return
      if (running && controller) stop()
      running = true
      start(request)
    },
    closeSSEHandle() {
      stop()
    },
    get running() {
      return running
    },
  }
}
