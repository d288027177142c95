/**
 * The assistant's conversation: the message list, the question record handed to the answer
 * stream, the stream's events turned into the answer shown, the session, its history and the
 * example and predicted questions. Kept free of the view so the rules can be driven directly.
 */
import { markRaw, reactive } from 'vue'
import { storage } from '@/platform/storage'
import { logger } from '@/platform/logger'
import { ui } from '@/platform/ui'
import { device } from '@/platform/device'
import { media } from '@/platform/media'
import { navigation } from '@/platform/navigation'
import { getPlatformName } from '@/platform/app'
import { getLandToken, landApiBase, LandWriteRefused, requestLanguage } from '@/services/requestLandService'
import type { LandRecord } from '@/services/types'
import { storageTools } from '@/utils/storageTools'
import { parseJsonContent } from '@/utils/answerFormat'
import { createNewestWins } from '@/utils/newestWins'
import { finiteNumber, isGiven, isRecord, rawText } from '@/utils/values'
import type { ChatStreamRequest } from '@/webview/chatStream/types'

export type { ChatStreamRequest }

export const SESSION_ID_KEY = 'sessionId'
export const NO_PLOT_TEXT = '请先维护地块'
export const HISTORY_PAGE_SIZE = 10
const APP_NAME = '禾垄通'
const SHARE_SUBJECT = '禾垄通 - 智能农业助手'
const SHARE_TEXT = `${SHARE_SUBJECT}\n专业的农业种植分析与地块管理工具`

export interface ChatStreamEvent {
  type?: string
  str?: string
}

export interface QuestionRecord {
  content?: string
  image?: string
  graphicTextCategory?: string | number
}

/**
 * A formatted answer as the view draws it: finished blocks that never change again (the view
 * writes each once) and the open last block that each piece redraws. Already sanitised.
 */
export interface RichHtml {
  blocks: readonly string[]
  /** How many of `blocks` belong to this state (the list may grow after it was taken). */
  count: number
  open: string
}

/** What the conversation needs of an answer formatter: the HTML of the text so far, by block. */
export interface StreamFormatter {
  render(fullText: string): string
  readonly blocks: readonly string[]
  readonly openBlock: string
}

export interface ChatEntry {
  type?: 'me' | 'ai' | 'share'
  content: string
  /** The formatted answer by block; set on answers, absent on plain HTML entries. */
  rich?: RichHtml
  /** The thinking text by block, like `rich`. */
  thinkRich?: RichHtml
  image?: string
  thinkContent?: string
  thinkCollapsed?: boolean
  contentType?: string
  date?: string
  category?: string
  amount?: number
  bookNo?: string
  index?: number
  isExpense?: boolean
}

export type HistoryState = 'none' | 'newDialogue' | 'expandHistory' | 'expandAfterError' | 'loadMore' | 'earliest'

export interface HistoryRecord {
  userQuestion?: string
  image?: string
  reasoningContent?: string
  aiAnswer?: unknown
}

export interface ConversationClient {
  getHistoryList(q: { sessionId: string; current: number; size: number }): Promise<unknown>
  getQuestionDemoList(q: { current: number; size: number }): Promise<unknown>
  getPredictQuestion(q: { current: number; size: number; sessionId: string; landId: string; userId: string }): Promise<unknown>
  saveDailyShareCount(): Promise<unknown>
}

export interface BookkeepingClient {
  getAccountBookCount(q?: Record<string, unknown>): Promise<unknown>
  deleteAccountBook(q: { id: string }): Promise<unknown>
}

export interface CardModel {
  bookNo?: unknown
  index?: number
}

export interface SavedBookRecord {
  id?: string
  date?: string
  operationType?: string
  analysisExplanation?: string
  operationContent?: string
  amount?: number | string
  paymentType?: string
  index?: number | string
}

/** Whether the bookkeeping service's check-prompt reply lets the assistant invite the user. */
export function invitesBookkeeping(reply: unknown): boolean {
  if (typeof reply === 'number') return reply !== 0 && !Number.isNaN(reply)
  if (typeof reply === 'boolean') return reply
  if (typeof reply === 'string') return reply !== ''
  return false
}

export interface ConversationDeps {
  client: ConversationClient
  bookkeeping?: () => Promise<BookkeepingClient | null>
  /** The plot, the mode code and the latest question, read when needed. */
  plot: () => LandRecord | null | undefined
  mode: () => string
  latestQuestion: () => QuestionRecord | null | undefined
  t: (key: string) => string
  format: (text: string) => string
  /** A new incremental formatter, one per answer; without it each piece is formatted whole. */
  createFormatter?: () => StreamFormatter
  /** Income by the record's stored label, in either language. */
  isIncome?: (paymentType: unknown) => boolean
  isRecordAnswer: (value: unknown) => boolean
  setChatStatus: (busy: boolean) => void
  emit: {
    sendTextEvent(text: string): void
    goPhotoEvent(kind: number): void
    goUploadEvent(kind: number): void
  }
}

/** A new, unique conversation id. */
export function makeSessionId(): string {
  const c = globalThis.crypto as Crypto | undefined
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '')
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`
}

export function hasPlot(plot: LandRecord | null | undefined): boolean {
  return isGiven(plot?.id)
}

function modelOf(code: string): string {
  return code === '2' ? '2' : code === '8' ? '8' : '1'
}

function stripForCopy(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/\s/g, '')
}

/** The user's own text as HTML: shown as typed, never read as markup. */
function questionHtml(question: string): string {
  return `<div>${question.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</div>`
}

function richOf(f: StreamFormatter): RichHtml {
  return markRaw({ blocks: f.blocks, count: f.blocks.length, open: f.openBlock })
}

export function createConversation(deps: ConversationDeps) {
  const state = reactive({
    chatMessages: [] as ChatEntry[],
    currentResponse: '',
    thinkCurrentResponse: '',
    loadingState: false,
    finishState: false,
    isSend: false,
    sendSeq: 0,
    pauseSignal: false,
    soilMode: false,
    sessionId: '',
    historyState: 'none' as HistoryState,
    historyLoading: false,
    pagingObj: { current: 1, size: HISTORY_PAGE_SIZE },
    questionDemoList: [] as Array<{ id: unknown; questionContent: string }>,
    predictQuestionList: [] as string[],
    /** The record bound to the stream module; null until the first question. */
    streamRequest: null as ChatStreamRequest | null,
  })

  // A page of an older session or an overtaken request never lands in the conversation shown now.
  const historyGate = createNewestWins()
  const predictGate = createNewestWins()
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const newFormatter = (): StreamFormatter => {
    if (deps.createFormatter) return deps.createFormatter()
    let html = ''
    return {
      render: (whole) => (html = deps.format(whole)),
      blocks: [],
      get openBlock() {
        return html
      },
    }
  }
  let answerFormatter = newFormatter()
  let thinkFormatter = newFormatter()
  /**
   * Between a send and its stream's "connected", events still come from the stream before it
   * (its "close" after the pause that the send made); a quick action that sets an answer aside
   * waits the same way. Those events belong to no answer shown now and change nothing.
   */
  let awaitingConnected = false
  /** From a send until its stream closes or fails: an answer is under way. */
  let answerUnderWay = false
  /** How many entries at the list's end the question under way put there (its turn). */
  let liveTurnLength = 0

  function renewSession(): void {
    state.sessionId = makeSessionId()
    storage.set(SESSION_ID_KEY, state.sessionId)
    historyGate.cancel()
    predictGate.cancel()
    // A page still on its way is dropped, so nothing is loading any more.
    state.historyLoading = false
  }

  function plotCheck(): boolean {
    if (hasPlot(deps.plot())) return true
    ui.toast(NO_PLOT_TEXT)
    return false
  }

  function buildRequest(q: QuestionRecord): ChatStreamRequest {
    const prompt = rawText(q.content)
    const image = rawText(q.image)
    let category: string | number = q.graphicTextCategory ?? ''
    if (state.soilMode && image && !prompt) {
      category = '3'
      state.soilMode = false
    }
    if (prompt === '学种菜') category = '4'
    const code = deps.mode()
    return {
      graphicTextCategory: category,
      prompt,
      image,
      model: modelOf(code),
      isThinkingProcess: code === '1',
      sessionId: state.sessionId,
      isShareVerification: true,
      landId: rawText(deps.plot()?.id),
      token: getLandToken(),
      language: requestLanguage(),
      apiUrl: landApiBase,
      isSend: state.isSend,
      sendSeq: state.sendSeq,
    }
  }

  function pauseHandle(): void {
    state.loadingState = false
    state.pauseSignal = !state.pauseSignal
  }

  /** A change of the question record: one question. */
  function send(q: QuestionRecord | null | undefined): void {
    const content = rawText(q?.content)
    const image = rawText(q?.image)
    if (!content.trim() && !image.trim()) return
    if (!getLandToken()) {
      ui.toast(deps.t('pleaseLoginThenAsk'))
      return
    }
    if (!plotCheck()) return
    const before = state.chatMessages.length
    if (image && !state.chatMessages.some((m) => m.image === image)) {
      state.chatMessages.push({ type: 'me', content: '', image })
    }
    if (content) state.chatMessages.push({ type: 'me', content: questionHtml(content), image: '' })
    state.chatMessages.push({ type: 'ai', content: '', thinkCollapsed: false })
    liveTurnLength = state.chatMessages.length - before
    state.currentResponse = ''
    state.thinkCurrentResponse = ''
    answerFormatter = newFormatter()
    thinkFormatter = newFormatter()
    deps.setChatStatus(true)
    if (state.finishState) pauseHandle()
    awaitingConnected = true
    answerUnderWay = true
    state.loadingState = true
    state.isSend = true
    state.sendSeq++
    const req = buildRequest(q ?? {})
    const { token: _token, ...loggable } = req
    void _token
    logger.log('chat/send', loggable)
    state.streamRequest = req
  }

  function personaText(raw: string): string {
    const name = rawText(storage.get('modeName'))
    return name && name !== APP_NAME ? raw.split(APP_NAME).join(name) : raw
  }

  function requestPredictions(): void {
    const plot = deps.plot()
    if (!hasPlot(plot)) return
    const current = predictGate.begin()
    const user = storageTools.data.get('iphoneUser') as { id?: unknown } | null
    deps.client
      .getPredictQuestion({
        current: 1,
        size: 10,
        sessionId: state.sessionId,
        landId: rawText(plot?.id),
        userId: rawText(isRecord(user) ? user.id : ''),
      })
      .then(
        (reply) => {
          if (!current()) return
          const list = isRecord(reply) ? reply.questions : undefined
          state.predictQuestionList = Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
        },
        () => undefined,
      )
  }

  function handleStreamEvent(ev: unknown): void {
    if (!isRecord(ev)) {
      logger.warn('chat/stream', 'event is not a record', ev)
      return
    }
    const e = ev as ChatStreamEvent
    const type = e.type ?? 'content'
    // A piece's blanks and line breaks are part of the answer, so it is never trimmed.
    const piece = rawText(e.str)
    if (type === 'connected') {
      awaitingConnected = false
      state.isSend = false
      if (state.streamRequest) state.streamRequest = { ...state.streamRequest, isSend: false }
      return
    }
    if (awaitingConnected) return
    const last = state.chatMessages[state.chatMessages.length - 1]
    if (!last) return
    state.finishState = true
    switch (type) {
      case 'content':
        state.loadingState = false
        last.type = 'ai'
        if (deps.isRecordAnswer(piece)) {
          last.content = piece
          last.contentType = 'ai记账'
          state.predictQuestionList = []
        } else {
          // The whole text so far goes in (a persona name may complete across pieces); the
          // formatter re-renders only what changed since the last piece.
          state.currentResponse += piece
          last.content = answerFormatter.render(personaText(state.currentResponse))
          last.rich = richOf(answerFormatter)
        }
        break
      case 'reasoning':
        state.thinkCurrentResponse += piece
        last.content = ''
        last.rich = undefined
        last.thinkContent = thinkFormatter.render(state.thinkCurrentResponse)
        last.thinkRich = richOf(thinkFormatter)
        break
      case 'share':
        last.type = 'share'
        last.contentType = 'share'
        last.content = piece
        state.predictQuestionList = []
        break
      case 'close':
        answerUnderWay = false
        requestPredictions()
        state.finishState = false
        deps.setChatStatus(false)
        break
      case 'error':
        answerUnderWay = false
        state.historyState = 'expandAfterError'
        state.finishState = false
        state.loadingState = false
        deps.setChatStatus(false)
        break
      default:
        break
    }
  }

  function stopWaitingIfArriving(): void {
    if (state.finishState) {
      state.loadingState = false
      deps.setChatStatus(false)
    }
  }

  /**
   * A quick action or a new dialogue takes the list's end: the answer under way is stopped
   * first, and what its stream still reports (the close of the stop) changes nothing.
   */
  function setAnswerAside(): void {
    if (!answerUnderWay) return
    answerUnderWay = false
    pauseHandle()
    awaitingConnected = true
    state.finishState = false
    state.loadingState = false
    deps.setChatStatus(false)
  }

  function later(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  async function startaiAccountHandle(): Promise<void> {
    if (!plotCheck()) return
    setAnswerAside()
    state.predictQuestionList = []
    const book = deps.bookkeeping ? await deps.bookkeeping() : null
    if (!book) return
    try {
      const allowed = await book.getAccountBookCount()
      if (invitesBookkeeping(allowed)) state.chatMessages.push({ type: 'ai', content: `<div>${deps.t('aiAccountTextMock')}</div>` })
    } catch (err) {
      logger.warn('chat/aiAccount', err)
    }
  }

  function shootPesticidesHandle(): void {
    if (!plotCheck()) return
    setAnswerAside()
    state.predictQuestionList = []
    const body = `<div>${deps.t('shootPesticides')}</div>`
    state.chatMessages.push({ type: 'me', content: body }, { type: 'ai', content: body, contentType: '拍农药' })
    later(stopWaitingIfArriving, 500)
  }

  function shootSoilHandle(): void {
    if (!plotCheck()) return
    setAnswerAside()
    state.predictQuestionList = []
    state.soilMode = true
    state.chatMessages.push(
      { type: 'me', content: '<div>土壤识别</div>' },
      { type: 'ai', content: '<div>请上传一张土壤的清晰照片，我将为您识别并分析。</div>', contentType: '土壤识别' },
    )
    later(stopWaitingIfArriving, 500)
  }

  function startNewDialogueHandle(): void {
    setAnswerAside()
    state.historyState = 'newDialogue'
    renewSession()
    state.predictQuestionList = []
    state.chatMessages = [{ type: 'ai', content: `<div>${deps.t('aiQuestionText')}</div>` }]
  }

  function changeSessionId(): void {
    renewSession()
  }

  function formattedEntry(entry: ChatEntry, markdown: string): ChatEntry {
    const f = newFormatter()
    entry.content = f.render(markdown)
    if (entry.content) entry.rich = richOf(f)
    return entry
  }

  function historyEntries(records: HistoryRecord[]): ChatEntry[] {
    const out: ChatEntry[] = []
    for (const r of records) {
      if (!isRecord(r)) continue
      const image = rawText(r.image)
      const question = rawText(r.userQuestion)
      if (image) out.push({ type: 'me', content: '', image })
      // The user's own words, shown as they were typed (as when they were asked).
      if (question) out.push({ type: 'me', content: questionHtml(question) })
      const reasoning = rawText(r.reasoningContent)
      const entry: ChatEntry = { type: 'ai', content: '', thinkCollapsed: true }
      if (reasoning) {
        const f = newFormatter()
        entry.thinkContent = f.render(reasoning)
        entry.thinkRich = richOf(f)
      }
      if (deps.isRecordAnswer(r.aiAnswer)) {
        entry.content = typeof r.aiAnswer === 'string' ? r.aiAnswer : JSON.stringify(r.aiAnswer)
        entry.contentType = 'ai记账'
      } else {
        formattedEntry(entry, rawText(r.aiAnswer))
      }
      out.push(entry)
    }
    return out
  }

  /**
   * What a first history page leaves in place: the turn still being answered, which the
   * service has not kept yet and whose later pieces go on into its answer entry.
   */
  function liveTurn(): ChatEntry[] {
    return answerUnderWay && liveTurnLength > 0 ? state.chatMessages.slice(-liveTurnLength) : []
  }

  /** Requests one page; the page number is taken up only when the page came, so none is skipped. */
  async function requestHistory(page: number): Promise<void> {
    if (state.historyState === 'earliest') return
    const current = historyGate.begin()
    state.historyLoading = true
    try {
      const reply = await deps.client.getHistoryList({ sessionId: state.sessionId, current: page, size: HISTORY_PAGE_SIZE })
      if (!current()) return
      state.pagingObj.current = page
      const records = isRecord(reply) ? reply.records : undefined
      if (Array.isArray(records) && records.length) {
        const entries = historyEntries(records as HistoryRecord[])
        state.chatMessages = page === 1 ? [...entries, ...liveTurn()] : [...entries, ...state.chatMessages]
      }
      state.historyState = Array.isArray(records) && records.length < HISTORY_PAGE_SIZE ? 'earliest' : 'loadMore'
    } catch (err) {
      if (!current()) return
      logger.warn('chat/history', err)
      ui.toast(deps.t('getHistoryListFailed'))
    } finally {
      if (current()) state.historyLoading = false
    }
  }

  function getStartHistoryListHandle(): Promise<void> {
    return requestHistory(1)
  }

  function getMoreHistoryListHandle(): Promise<void> {
    if (state.historyState === 'earliest') return Promise.resolve()
    return requestHistory(state.pagingObj.current + 1)
  }

  async function start(): Promise<void> {
    const stored = rawText(storage.get(SESSION_ID_KEY))
    if (stored) {
      state.sessionId = stored
      state.historyState = 'expandHistory'
    } else {
      renewSession()
      state.historyState = 'none'
    }
    try {
      const reply = await deps.client.getQuestionDemoList({ current: 1, size: 10 })
      const records = isRecord(reply) ? reply.records : undefined
      state.questionDemoList = Array.isArray(records)
        ? records.filter((r): r is { id: unknown; questionContent: string } => !!r && typeof (r as { questionContent?: unknown }).questionContent === 'string')
        : []
    } catch {
      // The examples are left out. A refused status was shown by the request layer; no reply
      // at all shows nothing, since the conversation works without them.
    }
  }

  function toAskHandle(question: string): void {
    if (!plotCheck()) return
    deps.emit.sendTextEvent(question)
  }

  function askAgainHandle(): void {
    state.predictQuestionList = []
    const content = rawText(deps.latestQuestion()?.content)
    if (content) toAskHandle(content)
  }

  function toggleThink(index: number): void {
    const m = state.chatMessages[index]
    if (m) m.thinkCollapsed = !m.thinkCollapsed
  }

  function previewImg(src: string): void {
    media.previewImage({ urls: [src], current: 0 })
  }

  async function copyTextHandle(content: string): Promise<void> {
    try {
      await device.setClipboard(stripForCopy(rawText(content)))
      ui.toast({ title: deps.t('copySuccess'), icon: 'success' })
    } catch {
      ui.toast(deps.t('copyFailed'))
    }
  }

  async function shareHandle(): Promise<void> {
    const report = () => void deps.client.saveDailyShareCount().catch(() => undefined)
    if (getPlatformName() === 'android') {
      try {
        if (await device.shareText(SHARE_SUBJECT, SHARE_TEXT)) {
          report()
          return
        }
      } catch (err) {
        logger.warn('chat/share', '系统分享不可用', err)
      }
    }
    try {
      await device.setClipboard(SHARE_TEXT)
      report()
      ui.toast('分享内容已复制')
    } catch {
      ui.toast('当前环境暂不支持分享')
    }
  }

  function goPhotoEventHandle(): void {
    deps.emit.goPhotoEvent(state.soilMode ? 3 : 1)
  }

  function goUploadEventHandle(): void {
    deps.emit.goUploadEvent(state.soilMode ? 3 : 1)
  }

  async function bookkeepDelEventHandle(card: CardModel): Promise<void> {
    const answer = await ui.modal({ title: deps.t('confirmDelete'), content: deps.t('confirmDeleteContent') })
    if (!answer.confirm) return
    const book = deps.bookkeeping ? await deps.bookkeeping() : null
    try {
      if (!book) throw new Error('bookkeeping client missing')
      await book.deleteAccountBook({ id: rawText(card.bookNo) })
    } catch (err) {
      // A refusal has been shown with the service's reason; the card stays either way.
      if (!(err instanceof LandWriteRefused)) ui.toast({ title: deps.t('deleteFailed'), icon: 'error' })
      return
    }
    ui.toast({ title: deps.t('deleteSuccess'), icon: 'success' })
    const at = entryOfCard(card)
    const entry = at < 0 ? undefined : state.chatMessages[at]
    if (entry) {
      entry.content = `<div>${deps.t('deleteSuccessText')}</div>`
      entry.contentType = ''
    }
  }

  /**
   * The entry that shows a card's record: found by the record's id, since older history pages
   * put in front of the list move every entry; the card's position only when it has no id.
   */
  function entryOfCard(card: CardModel): number {
    const id = rawText(card.bookNo)
    if (id) {
      const at = state.chatMessages.findIndex((m) => recordIdOf(m) === id)
      if (at >= 0) return at
    }
    // A blank position is none: read as 0 it would overwrite the first entry.
    const index = finiteNumber(card.index)
    return index !== null && Number.isInteger(index) && index >= 0 && index < state.chatMessages.length ? index : -1
  }

  function recordIdOf(m: ChatEntry): string {
    if (m.contentType === 'ai记账修改') return rawText(m.bookNo)
    if (m.contentType !== 'ai记账') return ''
    return rawText(parseJsonContent(m.content, 0).bookNo)
  }

  function bookkeepEditEventHandle(card: CardModel): void {
    const at = entryOfCard(card)
    const q = new URLSearchParams({ id: rawText(card.bookNo), from: 'chat', index: rawText(at >= 0 ? at : card.index) })
    void navigation.navigateTo(`/pages/accountEdit/index?${q.toString()}`).catch(() => undefined)
  }

  function updateAiAccountData(rec: SavedBookRecord): void {
    const index = entryOfCard({ bookNo: rec.id, index: finiteNumber(rec.index) ?? undefined })
    if (index < 0) return
    state.chatMessages.splice(index, 1, {
      content: rawText(rec.analysisExplanation) || rawText(rec.operationContent),
      date: rawText(rec.date),
      category: rawText(rec.operationType),
      amount: finiteNumber(rec.amount) ?? 0,
      bookNo: rawText(rec.id),
      index,
      isExpense: deps.isIncome ? deps.isIncome(rec.paymentType) : rec.paymentType === deps.t('income'),
      contentType: 'ai记账修改',
    })
  }

  function dispose(): void {
    for (const id of timers) clearTimeout(id)
    timers.clear()
  }

  return {
    state,
    send,
    handleStreamEvent,
    start,
    dispose,
    pauseHandle,
    startaiAccountHandle,
    shootPesticidesHandle,
    shootSoilHandle,
    startNewDialogueHandle,
    changeSessionId,
    updateAiAccountData,
    getStartHistoryListHandle,
    getMoreHistoryListHandle,
    toAskHandle,
    askAgainHandle,
    toggleThink,
    previewImg,
    copyTextHandle,
    shareHandle,
    goPhotoEventHandle,
    goUploadEventHandle,
    bookkeepDelEventHandle,
    bookkeepEditEventHandle,
  }
}

export type Conversation = ReturnType<typeof createConversation>
