/**
 * The assistant's conversation: the message list, the question record handed to the answer
 * stream, the stream's events turned into the answer shown, the session, its history and the
 * example and predicted questions. Kept free of the view so the rules can be driven directly.
 */
import { reactive } from 'vue'
import { storage } from '@/platform/storage'
import { logger } from '@/platform/logger'
import { ui } from '@/platform/ui'
import { device } from '@/platform/device'
import { media } from '@/platform/media'
import { navigation } from '@/platform/navigation'
import { getPlatformName } from '@/platform/app'
import { getLandToken, landApiBase, requestLanguage } from '@/services/requestLandService'
import type { LandRecord } from '@/services/types'
import { storageTools } from '@/utils/storageTools'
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

export interface ChatEntry {
  type?: 'me' | 'ai' | 'share'
  content: string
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

export interface ConversationDeps {
  client: ConversationClient
  bookkeeping?: () => Promise<BookkeepingClient | null>
  /** The plot, the mode code and the latest question, read when needed. */
  plot: () => LandRecord | null | undefined
  mode: () => string
  latestQuestion: () => QuestionRecord | null | undefined
  t: (key: string) => string
  format: (text: string) => string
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
  const id = plot?.id as unknown
  return id !== undefined && id !== null && id !== ''
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

function modelOf(code: string): string {
  return code === '2' ? '2' : code === '8' ? '8' : '1'
}

function recordOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

function stripForCopy(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/\s/g, '')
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

  // Replies are checked against these so a page of an older session or an older
  // request never lands in the conversation shown now.
  let historySeq = 0
  let predictSeq = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function renewSession(): void {
    state.sessionId = makeSessionId()
    storage.set(SESSION_ID_KEY, state.sessionId)
    historySeq++
    predictSeq++
  }

  function plotCheck(): boolean {
    if (hasPlot(deps.plot())) return true
    ui.toast(NO_PLOT_TEXT)
    return false
  }

  function buildRequest(q: QuestionRecord): ChatStreamRequest {
    const prompt = text(q.content)
    const image = text(q.image)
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
      landId: text(deps.plot()?.id),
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
    const content = text(q?.content)
    const image = text(q?.image)
    if (!content.trim() && !image.trim()) return
    if (!getLandToken()) {
      ui.toast(deps.t('pleaseLoginThenAsk'))
      return
    }
    if (!plotCheck()) return
    if (image && !state.chatMessages.some((m) => m.image === image)) {
      state.chatMessages.push({ type: 'me', content: '', image })
    }
    if (content) state.chatMessages.push({ type: 'me', content: `<div>${content}</div>`, image: '' })
    state.chatMessages.push({ type: 'ai', content: '', thinkCollapsed: false })
    state.currentResponse = ''
    state.thinkCurrentResponse = ''
    deps.setChatStatus(true)
    if (state.finishState) pauseHandle()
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
    const name = text(storage.get('modeName'))
    return name && name !== APP_NAME ? raw.split(APP_NAME).join(name) : raw
  }

  function requestPredictions(): void {
    const plot = deps.plot()
    if (!hasPlot(plot)) return
    const seq = ++predictSeq
    const user = storageTools.data.get('iphoneUser') as { id?: unknown } | null
    deps.client
      .getPredictQuestion({
        current: 1,
        size: 10,
        sessionId: state.sessionId,
        landId: text(plot?.id),
        userId: text(user && typeof user === 'object' ? user.id : ''),
      })
      .then(
        (reply) => {
          if (seq !== predictSeq) return
          const list = recordOf(reply).questions
          state.predictQuestionList = Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
        },
        () => undefined,
      )
  }

  function handleStreamEvent(ev: unknown): void {
    if (!ev || typeof ev !== 'object' || Array.isArray(ev)) {
      logger.warn('chat/stream', 'event is not a record', ev)
      return
    }
    const e = ev as ChatStreamEvent
    const type = e.type ?? 'content'
    const piece = text(e.str)
    if (type === 'connected') {
      state.isSend = false
      if (state.streamRequest) state.streamRequest = { ...state.streamRequest, isSend: false }
      return
    }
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
          state.currentResponse += piece
          last.content = deps.format(personaText(state.currentResponse))
        }
        break
      case 'reasoning':
        state.thinkCurrentResponse += piece
        last.content = ''
        last.thinkContent = deps.format(state.thinkCurrentResponse)
        break
      case 'share':
        last.type = 'share'
        last.contentType = 'share'
        last.content = piece
        state.predictQuestionList = []
        break
      case 'close':
        requestPredictions()
        state.finishState = false
        deps.setChatStatus(false)
        break
      case 'error':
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

  function later(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  async function startaiAccountHandle(): Promise<void> {
    if (!plotCheck()) return
    stopWaitingIfArriving()
    state.predictQuestionList = []
    const book = deps.bookkeeping ? await deps.bookkeeping() : null
    if (!book) return
    try {
      const allowed = await book.getAccountBookCount()
      if (allowed === true) state.chatMessages.push({ type: 'ai', content: `<div>${deps.t('aiAccountTextMock')}</div>` })
    } catch (err) {
      logger.warn('chat/aiAccount', err)
    }
  }

  function shootPesticidesHandle(): void {
    if (!plotCheck()) return
    state.predictQuestionList = []
    const body = `<div>${deps.t('shootPesticides')}</div>`
    state.chatMessages.push({ type: 'me', content: body }, { type: 'ai', content: body, contentType: '拍农药' })
    later(stopWaitingIfArriving, 500)
  }

  function shootSoilHandle(): void {
    if (!plotCheck()) return
    state.predictQuestionList = []
    state.soilMode = true
    state.chatMessages.push(
      { type: 'me', content: '<div>土壤识别</div>' },
      { type: 'ai', content: '<div>请上传一张土壤的清晰照片，我将为您识别并分析。</div>', contentType: '土壤识别' },
    )
    later(stopWaitingIfArriving, 500)
  }

  function startNewDialogueHandle(): void {
    state.historyState = 'newDialogue'
    renewSession()
    state.predictQuestionList = []
    state.chatMessages = [{ type: 'ai', content: `<div>${deps.t('aiQuestionText')}</div>` }]
  }

  function changeSessionId(): void {
    renewSession()
  }

  function historyEntries(records: HistoryRecord[]): ChatEntry[] {
    const out: ChatEntry[] = []
    for (const r of records) {
      if (!r || typeof r !== 'object') continue
      const image = text(r.image)
      const question = text(r.userQuestion)
      if (image) out.push({ type: 'me', content: '', image })
      if (question) out.push({ type: 'me', content: deps.format(question) })
      const reasoning = text(r.reasoningContent)
      const entry: ChatEntry = { type: 'ai', content: '', thinkCollapsed: true }
      if (reasoning) entry.thinkContent = deps.format(reasoning)
      if (deps.isRecordAnswer(r.aiAnswer)) {
        entry.content = typeof r.aiAnswer === 'string' ? r.aiAnswer : JSON.stringify(r.aiAnswer)
        entry.contentType = 'ai记账'
      } else {
        entry.content = deps.format(text(r.aiAnswer))
      }
      out.push(entry)
    }
    return out
  }

  async function requestHistory(): Promise<void> {
    if (state.historyState === 'earliest') return
    const seq = ++historySeq
    const page = state.pagingObj.current
    state.historyLoading = true
    try {
      const reply = await deps.client.getHistoryList({ sessionId: state.sessionId, current: page, size: HISTORY_PAGE_SIZE })
      if (seq !== historySeq) return
      const records = recordOf(reply).records
      if (Array.isArray(records) && records.length) {
        const entries = historyEntries(records as HistoryRecord[])
        state.chatMessages = page === 1 ? entries : [...entries, ...state.chatMessages]
      }
      state.historyState = Array.isArray(records) && records.length < HISTORY_PAGE_SIZE ? 'earliest' : 'loadMore'
    } catch (err) {
      if (seq !== historySeq) return
      logger.warn('chat/history', err)
      ui.toast(deps.t('getHistoryListFailed'))
    } finally {
      if (seq === historySeq) state.historyLoading = false
    }
  }

  function getStartHistoryListHandle(): Promise<void> {
    state.pagingObj.current = 1
    return requestHistory()
  }

  function getMoreHistoryListHandle(): Promise<void> {
    if (state.historyState === 'earliest') return Promise.resolve()
    state.pagingObj.current++
    return requestHistory()
  }

  async function start(): Promise<void> {
    const stored = text(storage.get(SESSION_ID_KEY))
    if (stored) {
      state.sessionId = stored
      state.historyState = 'expandHistory'
    } else {
      renewSession()
      state.historyState = 'none'
    }
    try {
      const reply = await deps.client.getQuestionDemoList({ current: 1, size: 10 })
      const records = recordOf(reply).records
      state.questionDemoList = Array.isArray(records)
        ? records.filter((r): r is { id: unknown; questionContent: string } => !!r && typeof (r as { questionContent?: unknown }).questionContent === 'string')
        : []
    } catch {
      // The request layer has already told the user.
    }
  }

  function toAskHandle(question: string): void {
    if (!plotCheck()) return
    deps.emit.sendTextEvent(question)
  }

  function askAgainHandle(): void {
    state.predictQuestionList = []
    const content = text(deps.latestQuestion()?.content)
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
      await device.setClipboard(stripForCopy(text(content)))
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
      await book.deleteAccountBook({ id: text(card.bookNo) })
    } catch {
      ui.toast({ title: deps.t('deleteFailed'), icon: 'error' })
      return
    }
    ui.toast({ title: deps.t('deleteSuccess'), icon: 'success' })
    const entry = typeof card.index === 'number' ? state.chatMessages[card.index] : undefined
    if (entry) {
      entry.content = `<div>${deps.t('deleteSuccessText')}</div>`
      entry.contentType = ''
    }
  }

  function bookkeepEditEventHandle(card: CardModel): void {
    const q = new URLSearchParams({ id: text(card.bookNo), from: 'chat', index: text(card.index) })
    void navigation.navigateTo(`/pages/accountEdit/index?${q.toString()}`).catch(() => undefined)
  }

  function updateAiAccountData(rec: SavedBookRecord): void {
    const index = Number(rec.index)
    if (!Number.isInteger(index) || index < 0 || index >= state.chatMessages.length) return
    const amount = Number(rec.amount ?? 0)
    state.chatMessages.splice(index, 1, {
      content: text(rec.analysisExplanation) || text(rec.operationContent),
      date: text(rec.date),
      category: text(rec.operationType),
      amount: Number.isFinite(amount) ? amount : 0,
      bookNo: text(rec.id),
      index,
      isExpense: rec.paymentType === deps.t('income'),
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
