/*
 * Runs openEventStream against scripted replies and checks which callbacks fire, how often and
 * with what text. Most tests build their reply with streamReply and take their callbacks from
 * collect. A fake installed through setEventStreamFetch sits in a module variable and stays there
 * until it is replaced, so each test puts its own in before it opens a stream.
 */
import { describe, expect, it, vi } from 'vitest'
import { openEventStream, setEventStreamFetch } from './sse'
import { held } from '@/test/held'

/** A reply whose body hands out the given pieces one read at a time. */
function streamReply(pieces: Array<string | Uint8Array>, opts: { breakAfter?: boolean; status?: number } = {}): Response {
  const enc = new TextEncoder()
  let i = 0
  const body = new ReadableStream<Uint8Array>({
    // One piece per pull keeps the chunk borders as written, so the parser meets the same splits
    // the test lists. Once the pieces run out, the next pull either breaks the stream or closes
    // it.
    pull(c) {
      if (i < pieces.length) {
        const piece = pieces[i++]
        c.enqueue(typeof piece === 'string' ? enc.encode(piece) : piece)
      }
      else if (opts.breakAfter) c.error(new TypeError('network error'))
      else c.close()
    },
  })
  return new Response(body, { status: opts.status ?? 200, headers: { 'Content-Type': 'text/event-stream' } })
}

function collect() {
  const messages: string[] = []
  const onClose = vi.fn()
  const onError = vi.fn()
  // Keeps only the data text; the event name and id passed as second argument are dropped.
  return { messages, onClose, onError, onMessage: (d: string) => messages.push(d) }
}

/**
 * "data: " takes six bytes and each of the two characters three, so a cut after byte 7 leaves the
 * first character with one byte in one chunk and two in the next.
 */
const bytes = new TextEncoder().encode('data: 禾垄\n\n')
describe('openEventStream', () => {
  it.each([
    ['one piece per event', ['data: a\n\n', 'data: b\n\n'], ['a', 'b']],
    ['an event split inside its data and its line end', ['da', 'ta: {"x"', ':1}\n', '\ndata: b\n\n'], ['{"x":1}', 'b']],
    ['several data lines join with a line break', ['data: one\ndata: two\n\n'], ['one\ntwo']],
    ['CRLF framing and comments', [': keep-alive\r\n\r\ndata: a\r\n\r\n'], ['a']],
    ['a last event without its blank line', ['data: a\n\ndata: tail'], ['a', 'tail']],
    ['a character split between its bytes', [bytes.slice(0, 7), bytes.slice(7)], ['禾垄']],
  ])('%s', async (_name, pieces, expected) => {
    setEventStreamFetch(async () => streamReply(pieces))
    const c = collect()
    await openEventStream({ url: '/s', ...c })
    expect(c.messages).toEqual(expected)
    expect(c.onClose).toHaveBeenCalledTimes(1)
    expect(c.onError).not.toHaveBeenCalled()
  })

  it('sends the method, headers and signal it is given', async () => {
    const seen: RequestInit[] = []
    setEventStreamFetch(async (_u, init) => {
      seen.push(init)
      return streamReply([])
    })
    const ctl = new AbortController()
    await openEventStream({ url: '/s', headers: { Accept: 'text/event-stream' }, signal: ctl.signal, ...collect() })
    // A partial match: the cache setting and the body sent along are not compared. No method was
    // passed, so GET is the default at work.
    expect(seen[0]).toMatchObject({ method: 'GET', headers: { Accept: 'text/event-stream' }, signal: ctl.signal })
  })

  it.each([
    ['a refused connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP failure', async () => streamReply(['data: x\n\n'], { status: 502 })],
    ['a stream that breaks off', async () => streamReply(['data: a\n\n'], { breakAfter: true })],
  ])('%s reports an error and no close', async (_name, fake) => {
    setEventStreamFetch(fake)
    const c = collect()
    // The await does not throw in any of these cases, since openEventStream hands failures to
    // onError and still resolves.
    await openEventStream({ url: '/s', ...c })
    expect(c.onError).toHaveBeenCalledTimes(1)
    expect(c.onClose).not.toHaveBeenCalled()
  })

  it('after an abort calls none of the callbacks', async () => {
    const ctl = new AbortController()
    const gate = held<void>()
    const enc = new TextEncoder()
    setEventStreamFetch(async (_u, init) => {
      const body = new ReadableStream<Uint8Array>({
        async pull(c) {
          // Holds the first read open until the test has aborted, so the abort falls in the middle
          // of a read.
          await gate.promise
          if ((init.signal as AbortSignal).aborted) c.error(new DOMException('aborted', 'AbortError'))
          else c.enqueue(enc.encode('data: late\n\n'))
        },
      })
      return new Response(body)
    })
    const c = collect()
    const done = openEventStream({ url: '/s', signal: ctl.signal, ...c })
    // One microtask turn takes openEventStream past the fetch and into its pending read before the
    // abort.
    await Promise.resolve()
    ctl.abort()
    gate.resolve()
    await done
    expect(c.messages).toEqual([])
    expect(c.onClose).not.toHaveBeenCalled()
    expect(c.onError).not.toHaveBeenCalled()
  })
})
