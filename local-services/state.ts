/** The stand-in's in-memory state, seeded from the fixtures at every start and reset. */
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { seedDictTree, seedPlots, seedUsers, type StoredPlot, type StoredUser } from './fixtures/seed'

export interface ServiceState {
  users: StoredUser[]
  tokens: Map<string, string>
  plots: StoredPlot[]
  dictTree: ReturnType<typeof seedDictTree>
  version: { versionNumber: string; versionPackage: string; versionDetails: string }
  /** Free-form per-feature stores that route modules keep their records in. */
  extra: Map<string, unknown>
  idSeq: bigint
}

export function createState(): ServiceState {
  const users = seedUsers()
  return {
    users,
    tokens: new Map(),
    plots: seedPlots(users[0]),
    dictTree: seedDictTree(),
    version: { versionNumber: '1.0.0', versionPackage: '', versionDetails: '' },
    extra: new Map(),
    idSeq: 1970000000000000000n,
  }
}

/** A new 19-digit id, as text. */
export function nextId(state: ServiceState): string {
  state.idSeq += 1n
  return state.idSeq.toString()
}

export function issueToken(state: ServiceState, userId: string): string {
  const token = randomBytes(24).toString('hex')
  state.tokens.set(token, userId)
  return token
}

export function ok(data: unknown = null, msg = '操作成功') {
  return { code: 200, msg, data }
}

export function fail(msg: string, code = 500) {
  return { code, msg, data: null }
}

/** The land token a request carries (header, or the `token` query where a path carries it). */
export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.token
  const query = (req.query as Record<string, unknown> | undefined)?.token
  return typeof header === 'string' && header ? header : typeof query === 'string' ? query : ''
}

/** Forgets the request's token: later calls with it end the sign-in. */
export function revokeToken(state: ServiceState, req: FastifyRequest): void {
  const token = tokenOf(req)
  if (token) state.tokens.delete(token)
}

/** The signed-in user by the token header (or the `token` query where a path carries it). */
export function userOf(state: ServiceState, req: FastifyRequest): StoredUser | undefined {
  return userOfToken(state, tokenOf(req))
}

/** The user a land token still signs in, or undefined once it was revoked or its account deleted. */
export function userOfToken(state: ServiceState, token: string): StoredUser | undefined {
  const id = token ? state.tokens.get(token) : undefined
  return id ? state.users.find((u) => u.id === id) : undefined
}

/** Answers a call without a valid token the way the land service does: 200 with code 401. */
export function requireUser(state: ServiceState, req: FastifyRequest, reply: FastifyReply): StoredUser | undefined {
  const user = userOf(state, req)
  if (!user) {
    void reply.code(200).send({ code: 401, msg: '登录已过期，请重新登录', data: null })
    return undefined
  }
  return user
}

/** The user record as the service hands it out: never the password. */
export function publicUser(u: StoredUser) {
  const { password: _password, ...rest } = u
  return rest
}
