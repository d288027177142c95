/**
 * The assistant's conversation paths: a session's history in pages of turns, the example
 * questions and the predicted questions after an answer. Turns are kept per user and session;
 * a session of another user reads as empty, and user ids the client sends are ignored.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, requireUser, type ServiceState } from '../state'
import { ownPlots } from './land'

export const HISTORY_PATH = '/api/api/chat/history/page'
export const DEMO_QUESTIONS_PATH = '/api/biz/predicted/predicted-question-management/page'
export const PREDICT_PATH = '/api/api/chat/predictQuestions'
const TURNS = 'chatTurns'
const MAX_PAGE = 50

export interface ChatTurn {
  userQuestion: string
  image: string
  reasoningContent: string
  aiAnswer: string
}

export const DEMO_QUESTIONS = [
  { id: '1980000000000000001', questionContent: '这块地最近适合施肥吗？' },
  { id: '1980000000000000002', questionContent: '玉米叶片发黄是什么原因？' },
  { id: '1980000000000000003', questionContent: '未来一周需要浇水吗？' },
]

type Q = Record<string, unknown>

function turnsOf(state: ServiceState): Map<string, ChatTurn[]> {
  let m = state.extra.get(TURNS) as Map<string, ChatTurn[]> | undefined
  if (!m) state.extra.set(TURNS, (m = new Map()))
  return m
}

const keyOf = (userId: string, sessionId: string) => `${userId}\u0000${sessionId}`

/** Keeps one finished turn of a session; the answer stream stores its turns here. */
export function recordChatTurn(state: ServiceState, userId: string, sessionId: string, turn: ChatTurn): void {
  const m = turnsOf(state)
  const key = keyOf(userId, sessionId)
  m.set(key, [...(m.get(key) ?? []), turn])
}

export function chatTurns(state: ServiceState, userId: string, sessionId: string): ChatTurn[] {
  return turnsOf(state).get(keyOf(userId, sessionId)) ?? []
}

function positiveInt(v: unknown, fallback: number): number {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export function registerChat(app: FastifyInstance, state: ServiceState): void {
  if (state.extra.get('testMode')) {
    // Tests put earlier turns of a session in place before the page opens.
    app.post('/__control/chat-history', async (req) => {
      const body = (req.body ?? {}) as { account?: string; sessionId?: string; turns?: ChatTurn[] }
      const user = state.users.find((u) => u.account === (body.account ?? 'demo'))
      if (!user || !body.sessionId || !Array.isArray(body.turns)) return { ok: false }
      for (const t of body.turns) recordChatTurn(state, user.id, body.sessionId, t)
      return { ok: true }
    })
  }

  // Page 1 holds the newest turns; each page lists its turns oldest first.
  app.get(HISTORY_PATH, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Q
    const sessionId = typeof q.sessionId === 'string' ? q.sessionId : ''
    if (!sessionId) return fail('缺少会话')
    const current = positiveInt(q.current, 1)
    const size = Math.min(positiveInt(q.size, 10), MAX_PAGE)
    const all = chatTurns(state, user.id, sessionId)
    const end = Math.max(all.length - (current - 1) * size, 0)
    const records = all.slice(Math.max(end - size, 0), end)
    return ok({ records, total: all.length, current, size })
  })

  app.get(DEMO_QUESTIONS_PATH, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Q
    const size = Math.min(positiveInt(q.size, 10), MAX_PAGE)
    return ok({ records: DEMO_QUESTIONS.slice(0, size), total: DEMO_QUESTIONS.length })
  })

  app.post(PREDICT_PATH, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const body = (req.body ?? {}) as Q
    const plot = ownPlots(state, user.id).find((p) => p.id === body.landId)
    if (!plot) return fail('地块不存在')
    return ok({ questions: [`${plot.landName}下一步该做什么？`, `${plot.landName}需要防治病虫害吗？`] })
  })
}
