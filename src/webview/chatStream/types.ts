/** The records that cross between the conversation and its answer stream. */

/** One question as the conversation hands it to the stream; field order is the query order. */
export interface ChatStreamRequest {
  graphicTextCategory: string | number
  prompt: string
  image: string
  model: string
  isThinkingProcess: boolean
  sessionId: string
  isShareVerification: boolean
  landId: string
  token: string
  language: string
  /** Base address of the land service; stays off the wire. */
  apiUrl: string
  /** True from the send until the stream reports "connected"; stays off the wire. */
  isSend: boolean
  /** Raised on every send so two sends of one question differ; stays off the wire. */
  sendSeq: number
}

export type ChatStreamEventType = 'connected' | 'content' | 'reasoning' | 'complete' | 'share' | 'error' | 'close'

/** What the stream reports to the page's `handleStreamEvent`, one at a time. */
export interface ChatStreamEvent {
  type: ChatStreamEventType
  /** The text piece, share text or failure text; absent on "connected" and "complete". */
  str?: string
}

/** The data record of one server event. */
export interface ChatServerRecord {
  type?: string
  content?: string
  message?: string
}

/** Page method the stream calls with each event. */
export const CHAT_STREAM_PAGE_METHOD = 'handleStreamEvent'

/** Texts the stream reports; the page shows none of them. */
export const chatStreamTexts = {
  serverClosed: '网络连接错误，请稍后重试1',
  connectionFailed: '网络连接错误，请稍后重试2',
  serverError: '网络连接错误，请稍后重试',
  badData: '数据解析失败，请稍后重试',
  userStopped: '用户主动中断连接',
} as const
