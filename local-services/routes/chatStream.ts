/**
 * The assistant's answer stream as real server-sent events: the answer goes out in small
 * pieces with short pauses, the way the model service writes it. In test mode the next
 * streams can be scripted event by event through POST /__control/chat-stream.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userOf, type ServiceState } from '../state'
import type { StoredUser } from '../fixtures/seed'
import { answerFor } from './chatAnswers'
import { recordChatTurn } from './chat'

export const CHAT_STREAM_PATH = '/api/api/chat/stream'

/** One step of a scripted stream. */
export interface ChatStreamStep {
  /** A record is sent as its JSON text; a text as it stands (to send data that is not JSON). */
  data?: unknown
  /** Raw bytes of the stream, for framing cases (split events, comments). */
  raw?: string
  delayMs?: number
  /** Wait here until a test posts { release: true }, so it can look between two pieces. */
  gate?: boolean
}

export interface ChatStreamScript {
  steps: ChatStreamStep[]
  /** How the stream ends: the server closes it (default), breaks it off, or holds it open. */
  end?: 'close' | 'drop' | 'hang'
}

const SCRIPTS = 'chatStreamScripts'
const GATES = 'chatStreamGates'

function gates(state: ServiceState): Array<() => void> {
  if (!state.extra.has(GATES)) state.extra.set(GATES, [])
  return state.extra.get(GATES) as Array<() => void>
}
const PIECE_MS = 40
const PIECE_MS_KEY = 'chatStreamPieceMs'

function scripts(state: ServiceState): ChatStreamScript[] {
  if (!state.extra.has(SCRIPTS)) state.extra.set(SCRIPTS, [])
  return state.extra.get(SCRIPTS) as ChatStreamScript[]
}

function pieces(text: string, size: number): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

/** The built-in answer in small pieces, the thinking text first when it was asked for. */
function defaultScript(state: ServiceState, user: StoredUser, query: Record<string, string>, pieceMs: number): ChatStreamScript {
  const answer = answerFor(state, user, query)
  const steps: ChatStreamStep[] = []
  if (query.isThinkingProcess === 'true' && answer.reasoning) {
    for (const p of pieces(answer.reasoning, 6)) steps.push({ data: { type: 'reasoning', content: p }, delayMs: pieceMs })
  }
  const contentPieces = answer.record ? [answer.content] : pieces(answer.content, 6)
  for (const p of contentPieces) steps.push({ data: { type: 'content', content: p }, delayMs: pieceMs })
  steps.push({ data: { type: 'complete' }, delayMs: pieceMs })
  return { steps }
}

/** What a stream sent of the answer, kept as the session's turn once the stream is over. */
function turnKeeper(state: ServiceState, userId: string, query: Record<string, string>) {
  let answer = ''
  let reasoning = ''
  return {
    saw(data: unknown): void {
      if (!data || typeof data !== 'object') return
      const r = data as { type?: unknown; content?: unknown }
      if (typeof r.content !== 'string') return
      if (r.type === 'content') answer += r.content
      else if (r.type === 'reasoning') reasoning += r.content
    },
    keep(): void {
      const sessionId = (query.sessionId ?? '').trim()
      if (!sessionId || (!answer && !reasoning)) return
      recordChatTurn(state, userId, sessionId, {
        userQuestion: query.prompt ?? '',
        image: query.image ?? '',
        reasoningContent: reasoning,
        aiAnswer: answer,
      })
    },
  }
}

export function registerChatStream(app: FastifyInstance, state: ServiceState): void {
  if (state.extra.get('testMode')) {
    app.post('/__control/chat-stream', async (req) => {
      const body = (req.body ?? {}) as Partial<ChatStreamScript> & { reset?: boolean; pieceMs?: number; release?: boolean }
      // Tests that only need the built-in answer whole can make it come at once.
      if (typeof body.pieceMs === 'number') state.extra.set(PIECE_MS_KEY, body.pieceMs)
      if (body.reset) scripts(state).length = 0
      if (body.release) for (const open of gates(state).splice(0)) open()
      if (Array.isArray(body.steps)) scripts(state).push({ steps: body.steps, end: body.end })
      return { ok: true, queued: scripts(state).length }
    })
  }

  app.get(CHAT_STREAM_PATH, async (req: FastifyRequest, reply) => {
    const query = (req.query ?? {}) as Record<string, string>
    const user = userOf(state, req)
    const script: ChatStreamScript = !user
      ? { steps: [{ data: { type: 'error', message: '登录已过期，请重新登录' } }] }
      : (scripts(state).shift() ?? defaultScript(state, user, query, Number(state.extra.get(PIECE_MS_KEY) ?? PIECE_MS)))
    // Every answered turn is kept, also one the user stopped half way, so the history shows it.
    const turn = user ? turnKeeper(state, user.id, query) : null

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    })
    let gone = false
    let kept = false
    const keepTurn = () => {
      if (kept) return
      kept = true
      turn?.keep()
    }
    req.raw.on('close', () => {
      gone = true
    })
    res.on('close', () => {
      gone = true
      keepTurn()
    })

    for (const step of script.steps) {
      if (step.gate) await new Promise<void>((open) => gates(state).push(open))
      if (step.delayMs) await new Promise((r) => setTimeout(r, step.delayMs))
      if (gone) return
      if (step.raw !== undefined) res.write(step.raw)
      else {
        turn?.saw(step.data)
        const data = typeof step.data === 'string' ? step.data : JSON.stringify(step.data ?? {})
        res.write(`data: ${data.replace(/\n/g, '\ndata: ')}\n\n`)
      }
    }
    if (gone) return
    keepTurn()
    if (script.end === 'drop') res.destroy()
    else if (script.end !== 'hang') res.end()
  })
}
