/**
 * Server-sent events over fetch: custom headers and an abort signal, which the browser's
 * EventSource offers neither of. Frames are parsed by eventsource-parser, so a message split
 * across network chunks or spread over several data lines arrives whole.
 */
import { createParser } from 'eventsource-parser'

export interface EventStreamOptions {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  signal?: AbortSignal
  /**
   * The stream stays open while the page is hidden. This client never pauses on visibility,
   * so the flag only documents the caller's wish.
   */
  openWhenHidden?: boolean
  /** The data text of each event. */
  onMessage(data: string, event: { event?: string; id?: string }): void
  /** The server ended the stream. */
  onClose(): void
  /** The connection failed, was refused or broke off. */
  onError(error: unknown): void
}

export type EventStreamFetch = (url: string, init: RequestInit) => Promise<Response>

let fetchImpl: EventStreamFetch | null = null

/** Tests put a scripted fetch in; null restores the browser's. */
export function setEventStreamFetch(fake: EventStreamFetch | null): void {
  fetchImpl = fake
}

/**
 * Opens one stream. Resolves when it has ended one way or another; after the signal aborts,
 * none of the callbacks runs any more. No retry: the caller decides what a failure means.
 */
export async function openEventStream(opts: EventStreamOptions): Promise<void> {
  const { signal } = opts
  const aborted = () => signal?.aborted === true
  let done = false
  const finish = (fn: () => void) => {
    if (done || aborted()) return
    done = true
    fn()
  }
  const parser = createParser({
    onEvent: (msg) => {
      if (done || aborted()) return
      opts.onMessage(msg.data, { event: msg.event, id: msg.id })
    },
  })
  try {
    const doFetch = fetchImpl ?? ((url: string, init: RequestInit) => globalThis.fetch(url, init))
    const response = await doFetch(opts.url, {
      method: opts.method ?? 'GET',
      headers: opts.headers,
      body: opts.body,
      signal,
      cache: 'no-store',
    })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    if (!response.body) throw new Error('empty stream body')
    const reader = response.body.getReader()
    const decoder = new TextDecoder()
    for (;;) {
      if (done || aborted()) {
        void reader.cancel().catch(() => undefined)
        return
      }
      const { value, done: ended } = await reader.read()
      if (ended) break
      parser.feed(decoder.decode(value, { stream: true }))
    }
    const rest = decoder.decode()
    if (rest) parser.feed(rest)
    // A last event without its closing blank line still counts once the server has ended.
    parser.feed('\n\n')
    finish(() => opts.onClose())
  } catch (err) {
    finish(() => opts.onError(err))
  }
}
