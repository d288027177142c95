/** The home page's share count, its background picture and the weather entry's ticket. */
import { randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { ok, requireUser, userOf, type ServiceState } from '../state'

export const HOME_BACKGROUND_ID = '1960988856127242242'
export const WEATHER_TICKET_PATH = '/api/api/weather-map-ticket/'

const HOME_PICTURES: Record<string, { file: string; type: string }> = {
  [HOME_BACKGROUND_ID]: { file: 'homeBackground.svg', type: 'image/svg+xml' },
}

export interface ShareCounts {
  /** user id → day (YYYY-MM-DD) → shares */
  [userId: string]: Record<string, number>
}

export interface IssuedTicket {
  userId: string
  externalUserId: string
  displayName: string
  issuedAt: number
}

function store<T>(state: ServiceState, key: string, make: () => T): T {
  if (!state.extra.has(key)) state.extra.set(key, make())
  return state.extra.get(key) as T
}

export function registerHome(app: FastifyInstance, state: ServiceState): void {
  // The download path already serves the sign-in pictures; these ids are answered before that
  // handler runs, so each family keeps its own pictures.
  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'GET' || req.url.split('?', 1)[0] !== '/api/dev/file/download') return
    const id = String((req.query as Record<string, unknown> | undefined)?.id ?? '')
    const picture = Object.hasOwn(HOME_PICTURES, id) ? HOME_PICTURES[id] : undefined
    if (!picture || reply.sent) return
    const bytes = await readFile(fileURLToPath(new URL(`../fixtures/${picture.file}`, import.meta.url)))
    return reply.header('Content-Type', picture.type).header('Cache-Control', 'public, max-age=86400').send(bytes)
  })

  app.get('/api/api/chat/saveDailyShareCount', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const counts = store<ShareCounts>(state, 'shareCounts', () => ({}))
    const day = new Date().toISOString().slice(0, 10)
    const mine = (counts[user.id] ??= {})
    mine[day] = (mine[day] ?? 0) + 1
    return ok(mine[day])
  })

  app.post(WEATHER_TICKET_PATH, async (req, reply) => {
    const user = userOf(state, req)
    if (!user) return reply.code(401).send({ code: 401, message: '未登录或登录已过期' })
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const ticket = randomBytes(18).toString('base64url')
    const tickets = store<Record<string, IssuedTicket>>(state, 'weatherTickets', () => ({}))
    tickets[ticket] = {
      userId: user.id,
      externalUserId: String(body.external_user_id ?? ''),
      displayName: String(body.display_name ?? ''),
      issuedAt: Date.now(),
    }
    return { code: 200, msg: 'ok', data: { ticket } }
  })
}
