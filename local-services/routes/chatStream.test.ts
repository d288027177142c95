/*
 * Runs the answer stream from request to finished body. A test first posts to the control path,
 * either with scripted steps or with none, then opens the stream with the token in its query and
 * parses the body back into events. Scripted streams check framing and sign-in; the built-in
 * answers are checked through their joined content and through the account book and history
 * routes, which must show what the stream stored.
 */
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

/**
 * URLSearchParams escapes the Chinese prompts and the image addresses nested in the query.
 */
const url = (q: Record<string, string>) => `${CHAT_STREAM_PATH}?${new URLSearchParams(q)}`

describe('answer stream stand-in', () => {
  it('streams scripted events to the signed-in user, then ends', async () => {
    await stand.post('/__control/chat-stream', {
      steps: [{ data: { type: 'content', content: '你' } }, { data: { type: 'content', content: '好' } }, { data: { type: 'complete' } }],
    })
    // The token travels in the URL here, and the empty object stands where the helper takes its
    // headers.
    const res = await stand.get(url({ prompt: '问', token: stand.token }), {})
    expect(res.headers['content-type']).toContain('text/event-stream')
    // An exact match, so an event after complete would fail the test.
    expect(records(res.body)).toEqual([{ type: 'content', content: '你' }, { type: 'content', content: '好' }, { type: 'complete' }])
  })

  it('answers a request without a valid query token with an error event', async () => {
    const res = await stand.get(url({ prompt: '问', token: 'nope' }), {})
    // The refusal arrives as an event inside the stream, not as a JSON reply with a code.
    expect(records(res.body)).toEqual([{ type: 'error', message: '登录已过期，请重新登录' }])
  })

  it('sends raw framing as scripted, one script per stream', async () => {
    await stand.post('/__control/chat-stream', { steps: [{ raw: ': ping\n\ndata: not json\n\n' }] })
    const first = await stand.get(url({ prompt: '问', token: stand.token }), {})
    // Compared as plain text, because the records helper would throw on the scripted data that is
    // not JSON.
    expect(first.body).toBe(': ping\n\ndata: not json\n\n')
    // Sends no steps, so the next stream has to end with a complete event of its own, which shows
    // that the raw script was used up by the first.
    await stand.post('/__control/chat-stream', { pieceMs: 0 })
    const second = await stand.get(url({ prompt: '问', token: stand.token }), {})
    expect(records(second.body).at(-1)).toEqual({ type: 'complete' })
  })

  describe('the built-in answers', () => {
    // Returns the content events joined into one string, leaving out reasoning and other types. q
    // is spread last, so a caller can replace the token or the session.
    const ask = async (q: Record<string, string>) => {
      await stand.post('/__control/chat-stream', { pieceMs: 0 })
      const res = await stand.get(url({ token: stand.token, sessionId: 's-answers', ...q }), {})
      const events = records(res.body) as Array<{ type: string; content?: string }>
      return events.filter((e) => e.type === 'content').map((e) => e.content).join('')
    }
    // A listed plot is needed because answers name a plot only when landId is one of the user's
    // own.
    const plotId = async () => {
      const page = (await stand.get('/api/biz/land/page?current=1&size=10')).json().data.page.records as Array<{ id: string; landName: string }>
      return page[0]
    }

    it('answer a photo with a reading of that picture, a soil photo with a soil description, a text with the plot', async () => {
      const plot = await plotId()
      // Both photos come with an empty prompt, so the category alone separates the label reading
      // from the soil description.
      const label = await ask({ prompt: '', image: 'http://x/files/label-7.jpg', graphicTextCategory: '2', landId: plot.id })
      const soil = await ask({ prompt: '', image: 'http://x/files/soil-3.jpg', graphicTextCategory: '3', landId: plot.id })
      const text = await ask({ prompt: '要浇水吗', landId: plot.id })
      expect(label).toContain('label-7.jpg')
      expect(label).toContain('农药标签')
      expect(soil).toContain('soil-3.jpg')
      expect(soil).toContain('土壤')
      expect(text).toContain(plot.landName)
      expect(new Set([label, soil, text]).size).toBe(3)
    })

    it('turn one bookkeeping sentence into a stored record and its record answer, in one piece', async () => {
      const plot = await plotId()
      // The sentence has 买 and 花 but no income word, so it is an expense; 化肥 picks the fertilizer
      // row and 200元 gives the amount. JSON.parse works only if the joined pieces form the whole
      // record.
      const answer = JSON.parse(await ask({ prompt: '今天买化肥花了200元', landId: plot.id, language: 'zh-CN' }))
      expect(answer).toMatchObject({ amount: '200', paymentType: '支出', operationType: '化肥' })
      // The month comes from the answer itself, so the lookup matches the stored date even if the
      // month changes during the test.
      const month = answer.date.slice(0, 7)
      const list = (await stand.get(`/api/api/aiAccountBook/list?landId=${plot.id}&yearMonth=${month}`)).json().data
      // One element exactly: the sentence must be stored once, under the id the answer gave as
      // bookNo.
      expect(list).toEqual([expect.objectContaining({ id: answer.bookNo, amount: '200', analysisExplanation: '今天买化肥花了200元' })])
    })

    it('keep each streamed turn for the session\'s history', async () => {
      const plot = await plotId()
      await ask({ prompt: '要浇水吗', landId: plot.id })
      // Read after the stream's response has finished. Other tests here use the same session id,
      // so the single expected turn relies on new state for each test.
      const history = (await stand.get('/api/api/chat/history/page?sessionId=s-answers&current=1&size=10')).json().data.records
      expect(history).toEqual([expect.objectContaining({ userQuestion: '要浇水吗', aiAnswer: expect.stringContaining(plot.landName) })])
    })
  })
})
