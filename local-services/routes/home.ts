/** The home page's share count and the weather entry's ticket. */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ok, requireUser, tokenOf, userOf, type ServiceState } from '../state'
import { fieldsFault, isRecord } from '../fieldKinds'

export { HOME_BACKGROUND_ID } from './files'
export const WEATHER_TICKET_PATH = '/api/api/weather-map-ticket/'

export interface ShareCounts {
  /** user id → day (YYYY-MM-DD) → shares */
  [userId: string]: Record<string, number>
}

export interface IssuedTicket {
  userId: string
  /** The land sign-in it was asked under: the ticket is worth nothing once that one has ended. */
  landToken: string
  externalUserId: string
  displayName: string
  issuedAt: number
}

function store<T>(state: ServiceState, key: string, make: () => T): T {
  if (!state.extra.has(key)) state.extra.set(key, make())
  return state.extra.get(key) as T
}

/** Tickets by their text; a map, so a ticket named like an object's own property finds nothing. */
export function weatherTickets(state: ServiceState): Map<string, IssuedTicket> {
  return store(state, 'weatherTickets', () => new Map<string, IssuedTicket>())
}

export function registerHome(app: FastifyInstance, state: ServiceState): void {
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
    const body = isRecord(req.body) ? req.body : {}
    const fault = fieldsFault(body, { external_user_id: 'id', display_name: 'text' })
    if (fault) return reply.code(400).send({ code: 400, message: fault })
    const ticket = randomBytes(18).toString('base64url')
    weatherTickets(state).set(ticket, {
      userId: user.id,
      landToken: tokenOf(req),
      externalUserId: String(body.external_user_id ?? ''),
      displayName: String(body.display_name ?? ''),
      issuedAt: Date.now(),
    })
    return { code: 200, msg: 'ok', data: { ticket } }
  })
}
