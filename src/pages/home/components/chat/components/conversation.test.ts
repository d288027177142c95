/*
 * Drives a conversation made by `createConversation` with a fake client, a fake UI and recorders
 * in place of the page, then checks its state, toasts, status calls and emitted events. `setup`
 * wires these together. A turn usually runs as `ask`, a `connected` event, `content` pieces and a
 * `close`, and the tests shift that order to show what late, repeated or interrupted steps may
 * change. History pages and predicted questions arrive as promises, some held open so that the
 * session can change before the reply does. The later groups build a second conversation from the
 * same `deps` to add bookkeeping or income rules.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import type { LandRecord } from '@/services/types'
import { LandWriteRefused } from '@/services/requestLandService'
import { isIncomeLabel } from '@/utils/answerFormat'
import { held } from '@/test/held'
import { settle } from '@/test/settle'
import { createConversation, SESSION_ID_KEY, type ConversationClient, type ConversationDeps, type QuestionRecord } from './conversation'

/**
 * A key missing here comes back as the key itself, so a toast for it can be checked by its key, as
 * with `deleteSuccess` in the refused delete test.
 */
const texts: Record<string, string> = {
  pleaseLoginThenAsk: '请先登录，再进行提问',
  aiQuestionText: '您好，您有什么问题，可以开始问我啦！',
  getHistoryListFailed: '获取历史记录失败',
}

/**
 * Builds one conversation with its own recorders. Client overrides are spread last, so a test
 * replaces just the calls it cares about and the rest answer with their defaults.
 */
function setup(over: { plot?: LandRecord | null; mode?: string; client?: Partial<ConversationClient> } = {}) {
  const fakeUi = createFakeUi()
  // The fake driver goes in before the conversation is made. A test that calls `setup` twice reads
  // the toasts from the setup whose conversation raised them.
  setUiDriver(fakeUi.driver)
  const client: ConversationClient = {
    getHistoryList: vi.fn(async () => ({ records: [] })),
    getQuestionDemoList: vi.fn(async () => ({ records: [{ id: '1', questionContent: '玉米怎么施肥？' }] })),
    getPredictQuestion: vi.fn(async () => ({ questions: ['下一步做什么？'] })),
    saveDailyShareCount: vi.fn(async () => null),
    ...over.client,
  }
  // Leaving `plot` out gives the default plot, while an explicit null stays null and stands for a
  // user with no plot. A plain `??` would merge the two cases.
  const plot = over.plot === undefined ? ({ id: '1900000000000000001', landName: '东一' } as LandRecord) : over.plot
  let latest: QuestionRecord = {}
  const status: boolean[] = []
  const emitted: Array<[string, unknown]> = []
  const deps: ConversationDeps = {
    client,
    plot: () => plot,
    mode: () => over.mode ?? '8',
    latestQuestion: () => latest,
    t: (k) => texts[k] ?? k,
    // The formatter is just a `<p>` wrapper, so expected values show at a glance what went through
    // it: formatted answers sit in `<p>`, questions in `<div>`, and record answers stay bare.
    format: (s) => `<p>${s}</p>`,
    // Only a string that opens and closes with braces counts as a record, so a JSON answer cut
    // into pieces would not match piece by piece.
    isRecordAnswer: (v) => typeof v === 'string' && v.trim().startsWith('{') && v.trim().endsWith('}'),
    // Keeps every status in order, so a test can tell one `false` from two and see when none was
    // reported.
    setChatStatus: (b) => void status.push(b),
    emit: {
      sendTextEvent: (t) => void emitted.push(['sendTextEvent', t]),
      goPhotoEvent: (n) => void emitted.push(['goPhotoEvent', n]),
      goUploadEvent: (n) => void emitted.push(['goUploadEvent', n]),
    },
  }
  const chat = createConversation(deps)
  // `latest` is set before `send` because the conversation reads it back through `latestQuestion`,
  // for instance when it asks again.
  const ask = (q: QuestionRecord) => {
    latest = q
    chat.send(q)
  }
  // `deps` is handed out so that a test can make another conversation with extra dependencies
  // while keeping the same recorders and fake UI.
  return { chat, client, fakeUi, status, emitted, ask, deps }
}

beforeEach(() => {
  // Sending needs a token, so each test starts with one; the "no token" row takes it away again.
  storage.set('iphoneToken', 'tok-1')
})

describe('session id', () => {
  it('takes up a stored session and offers its history', async () => {
    storage.set(SESSION_ID_KEY, 'stored-session')
    const { chat } = setup()
    await chat.start()
    expect(chat.state.sessionId).toBe('stored-session')
    expect(chat.state.historyState).toBe('expandHistory')
    // `start` loads the sample questions as well as the session, and they are there once it has
    // been awaited.
    expect(chat.state.questionDemoList.map((q) => q.questionContent)).toEqual(['玉米怎么施肥？'])
  })

  it('makes, stores and renews a unique id', async () => {
    const { chat } = setup()
    await chat.start()
    const first = chat.state.sessionId
    expect(first).not.toBe('')
    expect(storage.get(SESSION_ID_KEY)).toBe(first)
    expect(chat.state.historyState).toBe('none')
    // Renewing must change the state and the stored id together; otherwise the next start would
    // take up the old session.
    chat.changeSessionId()
    expect(chat.state.sessionId).not.toBe(first)
    expect(storage.get(SESSION_ID_KEY)).toBe(chat.state.sessionId)
    chat.startNewDialogueHandle()
    expect(chat.state.historyState).toBe('newDialogue')
    // A new dialogue leaves the greeting as the sole entry, under a history bar that no longer
    // offers older pages.
    expect(chat.state.chatMessages).toEqual([{ type: 'ai', content: '<div>您好，您有什么问题，可以开始问我啦！</div>' }])
  })
})

describe('send checks', () => {
  // Columns are the question, whether a token is present, whether the plot has an id, and the
  // toasts expected. Blank text is refused silently; the other two tell the user why.
  it.each([
    ['blank text', { content: '   ' }, true, true, []],
    ['no token', { content: '问' }, false, true, ['请先登录，再进行提问']],
    ['no plot', { content: '问' }, true, false, ['请先维护地块']],
  ])('%s: nothing is sent', (_n, q, token, plot, toasts) => {
    if (!token) storage.remove('iphoneToken')
    // The plot here exists but has no id, which must be refused just like a missing plot, since
    // the request carries the plot's id as `landId`.
    const s = setup({ plot: plot ? undefined : { landName: '无编号' } as LandRecord })
    s.ask(q)
    expect(s.fakeUi.toasts()).toEqual(toasts)
    expect(s.chat.state.chatMessages).toEqual([])
    expect(s.chat.state.streamRequest).toBeNull()
    // An empty list means the chat was not marked as busy even for a moment, so no later `false`
    // is needed to release it.
    expect(s.status).toEqual([])
  })

  // Modes '1' and '3' both go out as model '1' and differ only in `isThinkingProcess`. The match
  // is partial, so a row checks just the fields it lists: the deepseek row says nothing about
  // thinking. A kind given as the number 2 stays a number, while the typed phrase gets the string
  // '4'.
  it.each([
    ['doubao', '8', { content: '怎么浇水' }, { model: '8', isThinkingProcess: false, graphicTextCategory: '' }],
    ['deep thinking', '1', { content: '怎么浇水' }, { model: '1', isThinkingProcess: true }],
    ['fast', '3', { content: '怎么浇水' }, { model: '1', isThinkingProcess: false }],
    ['deepseek', '2', { content: '怎么浇水' }, { model: '2' }],
    ['typed 学种菜', '8', { content: '学种菜' }, { graphicTextCategory: '4', prompt: '学种菜' }],
    ['bar photo', '8', { content: '', image: 'https://p/1.jpg', graphicTextCategory: 2 }, { graphicTextCategory: 2, prompt: '', image: 'https://p/1.jpg' }],
  ])('%s goes out as asked', async (_n, mode, q, expected) => {
    const s = setup({ mode })
    await s.chat.start()
    s.ask(q)
    expect(s.chat.state.streamRequest).toMatchObject({
      ...expected,
      sessionId: s.chat.state.sessionId,
      landId: '1900000000000000001',
      token: 'tok-1',
      language: 'zh-CN',
      isShareVerification: true,
      isSend: true,
      sendSeq: 1,
    })
    expect(s.status).toEqual([true])
    expect(s.chat.state.loadingState).toBe(true)
  })

  it('shows a repeated picture once and numbers every send', () => {
    const s = setup()
    s.ask({ content: '这是什么病', image: 'https://p/leaf.jpg' })
    s.ask({ content: '再看看', image: 'https://p/leaf.jpg' })
    expect(s.chat.state.chatMessages.filter((m) => m.image === 'https://p/leaf.jpg')).toHaveLength(1)
    // The first question adds a picture, its text and an empty answer; the second adds only text
    // and answer because the picture is already in the list, which gives five entries rather than
    // six.
    expect(s.chat.state.chatMessages.map((m) => m.type)).toEqual(['me', 'me', 'ai', 'me', 'ai'])
    // The number rises with each send, so two requests with the same content still differ.
    expect(s.chat.state.streamRequest?.sendSeq).toBe(2)
  })

  it('pauses a running answer before sending the next question', () => {
    const s = setup()
    s.ask({ content: '一' })
    s.chat.handleStreamEvent({ type: 'connected' })
    s.chat.handleStreamEvent({ type: 'content', str: '答' })
    const signal = s.chat.state.pauseSignal
    s.ask({ content: '二' })
    // `pauseSignal` is a toggle: the change is the message, not the value, so it is compared with
    // what it was before the second question.
    expect(s.chat.state.pauseSignal).toBe(!signal)
    expect(s.chat.state.streamRequest).toMatchObject({ prompt: '二', isSend: true, sendSeq: 2 })
  })

  // Without text the kind becomes the string '3' and soil mode ends. With text the question keeps
  // its own kind, the number 1, and soil mode stays on for what follows.
  it.each([
    ['photo without text ends soil mode as kind 3', { image: 'https://p/soil.jpg', graphicTextCategory: 1 }, '3', false],
    ['photo with text keeps its own kind and soil mode', { content: '看看土', image: 'https://p/soil.jpg', graphicTextCategory: 1 }, 1, true],
  ])('soil: %s', (_n, q, kind, soilAfter) => {
    const s = setup()
    // Soil mode has to be on before the question goes out, because `send` reads it to choose the
    // kind.
    s.chat.shootSoilHandle()
    s.ask(q)
    expect(s.chat.state.streamRequest?.graphicTextCategory).toBe(kind)
    expect(s.chat.state.soilMode).toBe(soilAfter)
  })
})

describe('stream events', () => {
  it('builds the answer from its pieces, with the persona name across pieces', () => {
    storage.set('modeName', '青畦君')
    const s = setup()
    s.ask({ content: '你是谁' })
    s.chat.handleStreamEvent({ type: 'connected' })
    // Once the stream reports that it is connected, the request no longer stands as one to send.
    expect(s.chat.state.isSend).toBe(false)
    s.chat.handleStreamEvent({ type: 'content', str: '我是禾垄' })
    // The assistant's name is cut between the two pieces, so neither holds it whole. It can be
    // swapped for the stored `modeName` only if the replacement runs over the joined text.
    s.chat.handleStreamEvent({ type: 'content', str: '通助手' })
    const last = s.chat.state.chatMessages.at(-1)
    expect(last).toMatchObject({ type: 'ai', content: '<p>我是青畦君助手</p>' })
    expect(s.chat.state.loadingState).toBe(false)
    // A close that carries an error text still ends the turn: the status goes back to `false` and
    // `finishState` is cleared.
    s.chat.handleStreamEvent({ type: 'close', str: '网络连接错误，请稍后重试1' })
    expect(s.status).toEqual([true, false])
    expect(s.chat.state.finishState).toBe(false)
  })

  it('keeps a piece as it came: blanks and line breaks stay, a number reads as its text, a record as nothing', () => {
    const s = setup()
    s.ask({ content: '问' })
    s.chat.handleStreamEvent({ type: 'connected' })
    // The cast lets through values the event type does not allow. Joined, they read '第一行' + ' \n'
    // + '42' + nothing, so trimming a piece would lose the line break and the object must not turn
    // into "[object Object]".
    for (const str of ['第一行', ' \n', 42, { text: '不是文字' }]) s.chat.handleStreamEvent({ type: 'content', str } as never)
    expect(s.chat.state.currentResponse).toBe('第一行 \n42')
  })

  it('turns a whole record piece into a card and drops predictions', async () => {
    const s = setup()
    s.ask({ content: '记一笔' })
    s.chat.handleStreamEvent({ type: 'connected' })
    // Seeds old predictions so that the empty list at the end shows they were cleared, not that
    // there were none to begin with.
    s.chat.state.predictQuestionList = ['旧的']
    s.chat.handleStreamEvent({ type: 'content', str: '{"amount":50,"bookNo":"9"}' })
    // The record stays as raw JSON, without the `<p>` wrapper, because the view parses this
    // content to draw the card.
    expect(s.chat.state.chatMessages.at(-1)).toMatchObject({ content: '{"amount":50,"bookNo":"9"}', contentType: 'ai记账' })
    expect(s.chat.state.predictQuestionList).toEqual([])
  })

  // In the second row the event is the bare string 'content' rather than an object; it must be
  // passed over without an exception and leave the history bar as it was.
  it.each([
    ['an error offers the history again', { type: 'error', str: 'x' }, 'expandAfterError'],
    ['a non-record is ignored', 'content', 'none'],
  ])('%s', async (_n, ev, history) => {
    const s = setup()
    await s.chat.start()
    s.ask({ content: '问' })
    s.chat.handleStreamEvent({ type: 'connected' })
    s.chat.handleStreamEvent(ev)
    expect(s.chat.state.historyState).toBe(history)
  })

  // With no question asked there is no answer entry to write to, so the piece must neither create
  // one nor mark an answer as running.
  it('ignores events while the list is empty', () => {
    const s = setup()
    s.chat.handleStreamEvent({ type: 'content', str: '孤立' })
    expect(s.chat.state.chatMessages).toEqual([])
    expect(s.chat.state.finishState).toBe(false)
  })

  it('asks for predicted questions after close, and drops them when the session changed meanwhile', async () => {
    storage.set('iphoneUser', { id: 'u-7' })
    // The reply is held so that the test decides when it arrives, here after the session has
    // changed.
    const reply = held<unknown>()
    const getPredictQuestion = vi.fn(() => reply.promise)
    const s = setup({ client: { getPredictQuestion } })
    await s.chat.start()
    s.ask({ content: '问' })
    s.chat.handleStreamEvent({ type: 'connected' })
    // A close with no content before it is enough to ask for predictions.
    s.chat.handleStreamEvent({ type: 'close' })
    expect(getPredictQuestion).toHaveBeenCalledWith({
      current: 1,
      size: 10,
      sessionId: s.chat.state.sessionId,
      landId: '1900000000000000001',
      userId: 'u-7',
    })
    // Starting over gives the conversation another session id, so the reply released next belongs
    // to a session that is gone.
    s.chat.startNewDialogueHandle()
    reply.resolve({ questions: ['旧会话的问题'] })
    // Lets the handlers waiting on the reply run; without this the list would be empty simply
    // because nothing had happened yet.
    await settle()
    expect(s.chat.state.predictQuestionList).toEqual([])
  })
})

describe('history', () => {
  const rec = (n: number) => ({ userQuestion: `问${n}`, image: '', reasoningContent: '', aiAnswer: `答${n}` })

  // The page size is 10. A full page may have another behind it, so the bar offers more; 9 or 0
  // records mean the end has been reached.
  it.each([
    [10, 'loadMore'],
    [9, 'earliest'],
    [0, 'earliest'],
  ])('a first page of %i records leaves the bar at %s', async (n, bar) => {
    const s = setup({ client: { getHistoryList: vi.fn(async () => ({ records: Array.from({ length: n }, (_, i) => rec(i)) })) } })
    await s.chat.getStartHistoryListHandle()
    expect(s.chat.state.historyState).toBe(bar)
    expect(s.chat.state.historyLoading).toBe(false)
    // A record with neither picture nor reasoning gives two entries, question and answer, so 10
    // records become 20.
    expect(s.chat.state.chatMessages).toHaveLength(n * 2)
  })

  it('puts later pages in front, reads record answers raw, and stops at the earliest page', async () => {
    const pages = [
      { records: Array.from({ length: 10 }, (_, i) => rec(i + 10)) },
      { records: [{ userQuestion: '记账', image: 'https://p/a.jpg', reasoningContent: '想', aiAnswer: '{"amount":5}' }] },
    ]
    const getHistoryList = vi.fn(async () => pages.shift())
    const s = setup({ client: { getHistoryList } })
    await s.chat.getStartHistoryListHandle()
    await s.chat.getMoreHistoryListHandle()
    expect(getHistoryList).toHaveBeenLastCalledWith({ sessionId: s.chat.state.sessionId, current: 2, size: 10 })
    // A record with a picture gives three entries: the picture, the question and the answer. The
    // reasoning goes through the formatter and starts collapsed, while the record answer stays
    // raw.
    expect(s.chat.state.chatMessages.slice(0, 3)).toMatchObject([
      { type: 'me', content: '', image: 'https://p/a.jpg' },
      { type: 'me', content: '<div>记账</div>' },
      { type: 'ai', content: '{"amount":5}', contentType: 'ai记账', thinkCollapsed: true, thinkContent: '<p>想</p>' },
    ])
    // Position 3 is the first entry of the page loaded earlier, which shows that the older page
    // went in front and kept its own order.
    expect(s.chat.state.chatMessages[3]).toMatchObject({ type: 'me', content: '<div>问10</div>' })
    expect(s.chat.state.historyState).toBe('earliest')
    // At the earliest page the call must return without asking the service, so the count stays at
    // 2.
    await s.chat.getMoreHistoryListHandle()
    expect(getHistoryList).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['while the answer streams, the first page goes above the live turn', [] as object[], true],
    ['with a picture question under way, the picture stays in the live turn too', [] as object[], true],
    ['once the answer closed, the first page replaces the list', [{ type: 'close' }], false],
  ])('%s', async (what, ending, kept) => {
    const s = setup({ client: { getHistoryList: vi.fn(async () => ({ records: [rec(1), rec(2)] })) } })
    // The picture depends on the word "picture" in the row's title, so rewording that title
    // changes what the row tests.
    const picture = what.includes('picture') ? 'https://p/leaf.jpg' : ''
    s.ask({ content: '现在要浇水吗', image: picture })
    s.chat.handleStreamEvent({ type: 'connected' })
    s.chat.handleStreamEvent({ type: 'content', str: '先看' })
    for (const ev of ending) s.chat.handleStreamEvent(ev)
    await s.chat.getStartHistoryListHandle()
    // The answer has moved down by the four history entries, yet this piece must still join it:
    // '先看' and '墒情' become '先看墒情'. Writing to a remembered position would spoil a history entry
    // instead.
    if (kept) s.chat.handleStreamEvent({ type: 'content', str: '墒情' })
    const live = [
      ...(picture ? [{ type: 'me', image: picture }] : []),
      { type: 'me', content: '<div>现在要浇水吗</div>' },
      { type: 'ai', content: '<p>先看墒情</p>' },
    ]
    const history = [
      { type: 'me', content: '<div>问1</div>' },
      { type: 'ai', content: '<p>答1</p>' },
      { type: 'me', content: '<div>问2</div>' },
      { type: 'ai', content: '<p>答2</p>' },
    ]
    expect(s.chat.state.chatMessages).toMatchObject(kept ? [...history, ...live] : history)
    expect(s.chat.state.chatMessages).toHaveLength(kept ? history.length + live.length : history.length)
  })

  it('drops a page that arrives after a new dialogue began', async () => {
    const reply = held<unknown>()
    const s = setup({ client: { getHistoryList: vi.fn(() => reply.promise) } })
    const pending = s.chat.getStartHistoryListHandle()
    s.chat.startNewDialogueHandle()
    // The new dialogue ends the loading state at once instead of waiting for the old request,
    // which is still open here.
    expect(s.chat.state.historyLoading).toBe(false)
    reply.resolve({ records: [rec(1)] })
    await pending
    // The late page must not touch the flag or the list, since both now belong to the new
    // dialogue.
    expect(s.chat.state.historyLoading).toBe(false)
    expect(s.chat.state.chatMessages).toEqual([{ type: 'ai', content: '<div>您好，您有什么问题，可以开始问我啦！</div>' }])
    expect(s.chat.state.historyState).toBe('newDialogue')
  })

  it('reports a failed page and keeps the offer', async () => {
    // A stored session makes `start` offer the history, which is the offer that has to survive the
    // failure so that the user can try again.
    storage.set(SESSION_ID_KEY, 's-1')
    const s = setup({ client: { getHistoryList: vi.fn(async () => Promise.reject(new Error('down'))) } })
    await s.chat.start()
    await s.chat.getStartHistoryListHandle()
    expect(s.fakeUi.toasts()).toEqual(['获取历史记录失败'])
    expect(s.chat.state.historyState).toBe('expandHistory')
    expect(s.chat.state.historyLoading).toBe(false)
  })
})

describe('quick actions and cards', () => {
  // Each row names an action and what the last entry must look like after it. The bookkeeping row
  // has no `bookkeeping` dependency and adds no entry, so its last entry is still the interrupted
  // answer, empty because only reasoning had arrived.
  it.each([
    ['拍农药', (s: ReturnType<typeof setup>) => s.chat.shootPesticidesHandle(), { contentType: '拍农药' }],
    ['土壤分析', (s: ReturnType<typeof setup>) => s.chat.shootSoilHandle(), { contentType: '土壤识别' }],
    ['新建对话', (s: ReturnType<typeof setup>) => s.chat.startNewDialogueHandle(), { content: '<div>您好，您有什么问题，可以开始问我啦！</div>' }],
    ['AI记账', (s: ReturnType<typeof setup>) => void s.chat.startaiAccountHandle(), { type: 'ai', content: '' }],
  ])('%s stops the answer under way first; its late events change nothing', (_n, act, end) => {
    vi.useFakeTimers()
    const getPredictQuestion = vi.fn(async () => ({ questions: ['不该出现'] }))
    const s = setup({ client: { getPredictQuestion } })
    s.ask({ content: '问' })
    s.chat.handleStreamEvent({ type: 'connected' })
    s.chat.handleStreamEvent({ type: 'reasoning', str: '想' })
    const signal = s.chat.state.pauseSignal
    act(s)
    expect(s.chat.state.pauseSignal).toBe(!signal)
    expect(s.chat.state.loadingState).toBe(false)
    // The action itself reports the end of the turn and does not wait for the stream to close.
    expect(s.status).toEqual([true, false])
    // What the stopped stream still reports: a late piece and the close of the stop.
    s.chat.handleStreamEvent({ type: 'content', str: '迟到的内容' })
    s.chat.handleStreamEvent({ type: 'close', str: '用户主动中断连接' })
    // Runs timers due within half a second, so that delayed work would show up before the checks
    // below.
    vi.advanceTimersByTime(500)
    expect(s.chat.state.chatMessages.at(-1)).toMatchObject(end)
    expect(getPredictQuestion).not.toHaveBeenCalled()
    expect(s.chat.state.predictQuestionList).toEqual([])
  })

  // After the close there is nothing to stop, and flipping the toggle anyway would send a pause
  // that no answer asked for.
  it('an action with no answer under way pauses nothing', () => {
    const s = setup()
    s.ask({ content: '问' })
    s.chat.handleStreamEvent({ type: 'connected' })
    s.chat.handleStreamEvent({ type: 'close' })
    const signal = s.chat.state.pauseSignal
    s.chat.shootPesticidesHandle()
    expect(s.chat.state.pauseSignal).toBe(signal)
  })

  // The last column is the kind emitted with both buttons: 1 normally and 3 in soil mode.
  it.each([
    ['outside soil mode', false, 1],
    ['in soil mode', true, 3],
  ])('card photo buttons ask with %s', (_n, soil, kind) => {
    const s = setup()
    if (soil) s.chat.shootSoilHandle()
    s.chat.goPhotoEventHandle()
    s.chat.goUploadEventHandle()
    expect(s.emitted).toEqual([
      ['goPhotoEvent', kind],
      ['goUploadEvent', kind],
    ])
  })

  it('asks again with the latest text only, and only with a plot', () => {
    const s = setup()
    s.ask({ content: '浇水', image: 'https://p/x.jpg' })
    s.chat.state.predictQuestionList = ['a']
    s.chat.askAgainHandle()
    // The picture of the latest question is left out; only its text goes back to the page, which
    // does the sending.
    expect(s.emitted).toEqual([['sendTextEvent', '浇水']])
    expect(s.chat.state.predictQuestionList).toEqual([])
    // Without a plot the question is stopped before the event is emitted, so the page does not
    // hear of it.
    const none = setup({ plot: null })
    none.chat.toAskHandle('问')
    expect(none.emitted).toEqual([])
    expect(none.fakeUi.toasts()).toEqual(['请先维护地块'])
  })

  it('redraws a saved record in place, the note first and the assistant text when it is empty', () => {
    const s = setup()
    s.ask({ content: '记账' })
    // Index and amount come in as strings and must be stored as numbers: '1' selects the second
    // entry and '12.5' becomes 12.5.
    s.chat.updateAiAccountData({ index: '1', id: 'b1', amount: '12.5', analysisExplanation: '', operationContent: '施肥', paymentType: 'income', date: '2026-01-02', operationType: '化肥' })
    // `toEqual` also rules out leftovers: the entry is replaced rather than merged, so the old
    // `type` of 'ai' is gone.
    expect(s.chat.state.chatMessages[1]).toEqual({
      content: '施肥',
      date: '2026-01-02',
      category: '化肥',
      amount: 12.5,
      bookNo: 'b1',
      index: 1,
      isExpense: true,
      contentType: 'ai记账修改',
    })
    const question = { ...s.chat.state.chatMessages[0] }
    // `Number('')` and `Number(' ')` are both 0, so a plain conversion would overwrite the
    // question at position 0. With no usable position and no entry for 'b2', nothing may change.
    for (const index of [-1, '', ' ']) s.chat.updateAiAccountData({ index, id: 'b2' })
    expect(s.chat.state.chatMessages).toHaveLength(2)
    expect(s.chat.state.chatMessages[0]).toEqual(question)
  })
})

describe('a question sent while an answer streams', () => {
  it('the old stream\'s close leaves the new answer running, stoppable and without old predictions', async () => {
    const getPredictQuestion = vi.fn(async () => ({ questions: ['旧问题的推荐'] }))
    const s = setup({ client: { getPredictQuestion } })
    s.ask({ content: '一' })
    s.chat.handleStreamEvent({ type: 'connected' })
    s.chat.handleStreamEvent({ type: 'content', str: '第一个答' })
    // The second question goes out while the first stream is still open, so the next close belongs
    // to the first answer although the second is now the current one.
    s.ask({ content: '二' })
    // The stream stops the old answer before it opens the new one.
    s.chat.handleStreamEvent({ type: 'close', str: '用户主动中断连接' })
    await settle()
    // There is no `false` between the two sends: the old stream's close must not mark the chat as
    // idle while the second answer is pending.
    expect(s.status).toEqual([true, true])
    expect(getPredictQuestion).not.toHaveBeenCalled()
    s.chat.handleStreamEvent({ type: 'connected' })
    s.chat.handleStreamEvent({ type: 'content', str: '第二个答' })
    expect(s.chat.state.finishState).toBe(true)
    expect(s.chat.state.chatMessages.at(-1)?.content).toBe('<p>第二个答</p>')
    // The list holds question, answer, question, answer, so the third entry from the end is the
    // first answer, which keeps the text it had when it was cut off.
    expect(s.chat.state.chatMessages.at(-3)?.content).toBe('<p>第一个答</p>')
    // The user's stop of the new answer is that answer's own close.
    s.chat.pauseHandle()
    s.chat.handleStreamEvent({ type: 'close', str: '用户主动中断连接' })
    expect(s.status).toEqual([true, true, false])
    // One call in all: the new answer's close asks for predictions and the old one's did not.
    expect(getPredictQuestion).toHaveBeenCalledTimes(1)
  })
})

describe('conversation faults', () => {
  // The reply is judged by truthiness, not by type: 1, true and 'yes' add one invitation entry,
  // while 0, false, null, '' and NaN add none.
  it.each([
    [1, true],
    [2, true],
    [true, true],
    ['yes', true],
    [0, false],
    [false, false],
    [null, false],
    ['', false],
    [Number.NaN, false],
  ])('a check-prompt reply of %j invites to bookkeeping: %s', async (reply, invited) => {
    const s = setup()
    const book = { getAccountBookCount: vi.fn(async () => reply), deleteAccountBook: vi.fn() }
    const chat = createConversation({ ...s.deps, bookkeeping: async () => book })
    await chat.startaiAccountHandle()
    expect(chat.state.chatMessages).toHaveLength(invited ? 1 : 0)
  })

  it('shows the user\'s question as typed text, asked now or read from the history', async () => {
    const typed = '亩产a<b且c>d & 更多'
    const s = setup({ client: { getHistoryList: vi.fn(async () => ({ records: [{ userQuestion: typed, aiAnswer: '答' }] })) } })
    s.ask({ content: typed })
    // Typed text is escaped before it goes into the `<div>`; otherwise the part from `<b` onwards
    // could be taken for a tag and vanish from the bubble.
    expect(s.chat.state.chatMessages[0].content).toBe('<div>亩产a&lt;b且c&gt;d &amp; 更多</div>')
    await s.chat.getStartHistoryListHandle()
    // Position 0 now holds the question read from the history, which must be escaped in the same
    // way as one asked live.
    expect(s.chat.state.chatMessages[0].content).toBe('<div>亩产a&lt;b且c&gt;d &amp; 更多</div>')
  })

  it('a failed "load more" keeps the page number, so the retry asks the same page', async () => {
    const full = { records: Array.from({ length: 10 }, (_, i) => ({ userQuestion: `问${i}`, aiAnswer: `答${i}` })) }
    const getHistoryList = vi
      .fn()
      .mockResolvedValueOnce(full)
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce({ records: [] })
    const s = setup({ client: { getHistoryList } })
    await s.chat.getStartHistoryListHandle()
    await s.chat.getMoreHistoryListHandle()
    // The number moves to 2 only when page 2 has arrived. Raising it before the request and
    // leaving it there would make the retry ask for page 3 and lose a page.
    expect(s.chat.state.pagingObj.current).toBe(1)
    await s.chat.getMoreHistoryListHandle()
    // Mocks keep their arguments by reference, so reading 1, 2, 2 here also needs a new parameter
    // object for each request.
    expect(getHistoryList.mock.calls.map((c) => c[0].current)).toEqual([1, 2, 2])
    expect(s.chat.state.pagingObj.current).toBe(2)
  })

  it('deletes and redraws the card of its record after older pages moved it', async () => {
    const record = (bookNo: string) => ({ userQuestion: '记账', aiAnswer: `{"amount":5,"bookNo":"${bookNo}"}` })
    // Ten records fill the first page, so a second one can be loaded. The record comes last, which
    // puts its answer at position 19 of 20.
    const getHistoryList = vi
      .fn()
      .mockResolvedValueOnce({ records: [...Array.from({ length: 9 }, () => ({ userQuestion: 'q', aiAnswer: 'a' })), record('b-new')] })
      .mockResolvedValueOnce({ records: [record('b-old')] })
    const s = setup({ client: { getHistoryList } })
    const deleteAccountBook = vi.fn(async () => null)
    const chat = createConversation({ ...s.deps, client: { ...s.client, getHistoryList }, bookkeeping: async () => ({ getAccountBookCount: vi.fn(), deleteAccountBook }) })
    await chat.getStartHistoryListHandle()
    const shownAt = chat.state.chatMessages.findIndex((m) => m.content.includes('b-new'))
    await chat.getMoreHistoryListHandle()
    // The older page adds two entries in front, so the card moves from 19 to 21 and position 19
    // now holds a plain answer.
    expect(chat.state.chatMessages[shownAt].content).not.toContain('b-new')

    // The card was drawn (and its position taken) before the older page came.
    await chat.bookkeepDelEventHandle({ bookNo: 'b-new', index: shownAt })
    expect(deleteAccountBook).toHaveBeenCalledWith({ id: 'b-new' })
    expect(chat.state.chatMessages.find((m) => m.content.includes('b-new'))).toBeUndefined()
    // The entry now at the card's old position is someone else's and stays as it was.
    expect(chat.state.chatMessages[shownAt].content).toBe('<p>a</p>')

    // Index 99 lies outside the list, so only the id can lead to the entry.
    chat.updateAiAccountData({ id: 'b-old', index: 99, amount: '8', analysisExplanation: '改过', paymentType: 'Income' })
    const redrawn = chat.state.chatMessages.find((m) => m.contentType === 'ai记账修改')
    expect(redrawn).toMatchObject({ bookNo: 'b-old', content: '改过', amount: 8 })
    // The redrawn entry must store the place where it was found, not the 99 passed in.
    expect(chat.state.chatMessages.indexOf(redrawn!)).toBe(redrawn!.index)
  })

  it.each([
    ['收入', true],
    ['Income', true],
    ['支出', false],
    ['Expense', false],
  ])('a redrawn record saved as %s reads as income: %s, in either display language', (paymentType, income) => {
    const s = setup()
    s.ask({ content: '记账' })
    // `isIncomeLabel` is passed in because the saved type may be a label in either language, and
    // `isExpense` is true for income.
    const chat = createConversation({ ...s.deps, isIncome: isIncomeLabel })
    chat.state.chatMessages.push({ type: 'ai', content: '' })
    // The entry pushed above has no `bookNo` to match 'b', so the index is what selects it.
    chat.updateAiAccountData({ index: 0, id: 'b', paymentType })
    expect(chat.state.chatMessages[0].isExpense).toBe(income)
  })

  it('keeps a refused delete\'s card and leaves the service\'s reason on screen', async () => {
    const s = setup()
    const deleteAccountBook = vi.fn(async () => Promise.reject(new LandWriteRefused('记录不存在', 500)))
    const chat = createConversation({ ...s.deps, bookkeeping: async () => ({ getAccountBookCount: vi.fn(), deleteAccountBook }) })
    chat.state.chatMessages.push({ type: 'ai', content: '{"bookNo":"b1"}', contentType: 'ai记账' })
    await chat.bookkeepDelEventHandle({ bookNo: 'b1', index: 0 })
    // The card may change only after the service has accepted the delete; a refusal leaves it as
    // it was, still matching the record that exists.
    expect(chat.state.chatMessages[0].contentType).toBe('ai记账')
    expect(s.fakeUi.toasts()).not.toContain('deleteSuccess')
  })
})
