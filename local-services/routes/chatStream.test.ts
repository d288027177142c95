import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'
import { CHAT_STREAM_PATH } from './chatStream'

const stand = useStandInServer()

/** The data records of an event-stream body. */
const records = (body: string) =>
  body
    .split('\n\n')
    .filter((frame) => frame.startsWith('data: '))
    .map((frame) => JSON.parse(frame.replace(/^data: /gm, '').replace(/\n/g, '')))

const url = (q: Record<string, string>) => `${CHAT_STREAM_PATH}?${new URLSearchParams(q)}`

describe('answer stream stand-in', () => {
  it('streams scripted events to the signed-in user, then ends', async () => {
    await stand.post('/__control/chat-stream', {
      steps: [{ data: { type: 'content', content: '你' } }, { data: { type: 'content', content: '好' } }, { data: { type: 'complete' } }],
    })
    const res = await stand.get(url({ prompt: '问', token: stand.token }), {})
    expect(res.headers['content-type']).toContain('text/event-stream')
    expect(records(res.body)).toEqual([{ type: 'content', content: '你' }, { type: 'content', content: '好' }, { type: 'complete' }])
  })

  it('answers a request without a valid query token with an error event', async () => {
    const res = await stand.get(url({ prompt: '问', token: 'nope' }), {})
    expect(records(res.body)).toEqual([{ type: 'error', message: '登录已过期，请重新登录' }])
  })

  it('sends raw framing as scripted, one script per stream', async () => {
    await stand.post('/__control/chat-stream', { steps: [{ raw: ': ping\n\ndata: not json\n\n' }] })
    const first = await stand.get(url({ prompt: '问', token: stand.token }), {})
    expect(first.body).toBe(': ping\n\ndata: not json\n\n')
    await stand.post('/__control/chat-stream', { pieceMs: 0 })
    const second = await stand.get(url({ prompt: '问', token: stand.token }), {})
    expect(records(second.body).at(-1)).toEqual({ type: 'complete' })
  })
})
