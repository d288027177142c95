/**
 * What the conversation view draws for each state and entry, as plain data, so the rules
 * (which entry gets a card, where the AI marks go, what the history bar offers) can be tested
 * without mounting anything.
 */
import { parseJsonContent, type BookkeepingCard } from '@/utils/answerFormat'
import { finiteNumber } from '@/utils/values'
import type { RichHtml } from './conversation'

export type ChatHistoryState = 'none' | 'newDialogue' | 'expandHistory' | 'expandAfterError' | 'loadMore' | 'earliest'

/** One entry of the conversation's list, as the view reads it. */
export interface ChatViewEntry {
  type?: string
  content?: string
  /** The formatted answer by block (already sanitised); entries without it show `content`. */
  rich?: RichHtml
  thinkRich?: RichHtml
  image?: string
  thinkContent?: string
  thinkCollapsed?: boolean
  contentType?: string
  date?: string
  category?: string
  amount?: number
  bookNo?: unknown
  index?: number
  isExpense?: boolean
  jsonType?: unknown
  title?: unknown
  document_name?: unknown
}

export interface QuestionDemo {
  id?: unknown
  questionContent: string
}

export interface HistoryBar {
  /** Message key of the label; "loading" while a page loads. */
  labelKey: string
  /** The conversation operation a tap calls, or null for a plain text. */
  action: 'getStartHistoryListHandle' | 'getMoreHistoryListHandle' | null
  loading: boolean
}

export function historyBar(state: ChatHistoryState | string | undefined, loading: boolean): HistoryBar | null {
  switch (state) {
    case 'newDialogue':
      return { labelKey: 'newChat', action: null, loading: false }
    case 'expandHistory':
    case 'expandAfterError':
      return { labelKey: loading ? 'loading' : 'expandHistory', action: 'getStartHistoryListHandle', loading }
    case 'loadMore':
      return { labelKey: loading ? 'loading' : 'loadMore', action: 'getMoreHistoryListHandle', loading }
    case 'earliest':
      return { labelKey: 'alreadyFirstRecord', action: null, loading: false }
    default:
      return null
  }
}

export interface BubbleView {
  kind: 'bubble'
  mine: boolean
  showMark: boolean
  think: { html: string; rich: RichHtml | null; collapsed: boolean } | null
  image: string
  html: string
  /** Set when the content is a formatted answer, drawn block by block. */
  rich: RichHtml | null
  showWaiting: boolean
  showShare: boolean
  showNote: boolean
  showTools: boolean
}

export type MessageView =
  | BubbleView
  | { kind: 'pesticide'; mine: false }
  | { kind: 'soil'; mine: false }
  | { kind: 'bookkeeping'; mine: false; card: BookkeepingCard; width: '95%' | '96%' }

/** How one entry is drawn; `last` and `waiting` decide the "thinking" line under the last answer. */
export function shapeMessage(entry: ChatViewEntry, position: number, opts: { last: boolean; waiting: boolean }): MessageView {
  const mine = entry.type === 'me'
  if (!mine) {
    switch (entry.contentType) {
      case '拍农药':
        return { kind: 'pesticide', mine: false }
      case '土壤识别':
        return { kind: 'soil', mine: false }
      case 'ai记账':
        return { kind: 'bookkeeping', mine: false, card: parseJsonContent(entry.content ?? '', position), width: '95%' }
      case 'ai记账修改':
        return { kind: 'bookkeeping', mine: false, card: editedCard(entry, position), width: '96%' }
    }
  }
  const ai = entry.type === 'ai'
  const hasContent = !!entry.content
  return {
    kind: 'bubble',
    mine,
    showMark: ai && hasContent,
    think: entry.thinkContent ? { html: entry.thinkContent, rich: entry.thinkRich ?? null, collapsed: entry.thinkCollapsed === true } : null,
    image: entry.image ?? '',
    html: entry.image ? '' : (entry.content ?? ''),
    rich: entry.image || !entry.content ? null : (entry.rich ?? null),
    showWaiting: opts.last && ai && opts.waiting,
    showShare: entry.type === 'share' && hasContent,
    showNote: ai && hasContent,
    showTools: ai,
  }
}

function editedCard(entry: ChatViewEntry, position: number): BookkeepingCard {
  const card: BookkeepingCard = {
    date: entry.date ?? '',
    category: entry.category ?? '',
    content: entry.content ?? '',
    amount: entry.amount ?? 0,
    // The entry's place now: older history pages put in front of the list move it.
    index: position,
    isExpense: entry.isExpense === true,
  }
  for (const name of ['bookNo', 'jsonType', 'title', 'document_name'] as const) {
    if (entry[name] !== undefined) card[name] = entry[name]
  }
  return card
}

/** The card shown when none is given. */
export const defaultBookkeepingCard: BookkeepingCard = {
  date: '2025-08-25',
  category: '化肥',
  content: '今天给玉米施了复合肥，用了20斤，花了50块',
  amount: 50,
  index: 0,
  isExpense: true,
}

/** "+ ¥ 50.00" in red for income (`isExpense` true, the service's naming), "- ¥ 50.00" in green otherwise. */
export function cardAmount(card: Pick<BookkeepingCard, 'amount' | 'isExpense'>): { text: string; color: string } {
  const value = finiteNumber(card.amount) ?? 0
  return {
    text: `${card.isExpense ? '+' : '-'} ¥ ${value.toFixed(2)}`,
    color: card.isExpense ? '#ff4d4f' : '#19be6b',
  }
}

export const isKnowledgeCard = (card: Pick<BookkeepingCard, 'jsonType'>) => card.jsonType === '2'
