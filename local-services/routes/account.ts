/** The signed-in user's own account: profile update, account deletion and the API key. */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail, ok, requireUser, type ServiceState } from '../state'
import type { StoredUser } from '../fixtures/seed'
import { checkedBody } from '../fieldKinds'

const API_KEYS = 'apiKeys'

/** Profile fields a user may change; everything else (id, account, org, roles) stays the service's. */
const EDITABLE: Array<{ key: keyof StoredUser; max: number; kind: 'text' | 'id' }> = [
  { key: 'name', max: 30, kind: 'text' },
  { key: 'nickname', max: 30, kind: 'text' },
  { key: 'phone', max: 11, kind: 'id' },
  { key: 'email', max: 80, kind: 'text' },
  { key: 'gender', max: 4, kind: 'id' },
  { key: 'birthday', max: 10, kind: 'text' },
]

/**
 * Keeps the map from user id to key in the state's extra store and creates it on first use.
 * Callers get the live Map, so a set or delete on it needs no writing back.
 */
function apiKeys(state: ServiceState): Map<string, string> {
  let keys = state.extra.get(API_KEYS) as Map<string, string> | undefined
  if (!keys) {
    keys = new Map()
    state.extra.set(API_KEYS, keys)
  }
  return keys
}

function newApiKey(): string {
  // 18 random bytes give 36 hex digits, so a key is 40 characters long with its prefix.
  return `hlt-${randomBytes(18).toString('hex')}`
}

/** Other route families drop what they keep of a deleted user through these. */
const onUserDeleted: Array<(state: ServiceState, userId: string) => void> = []

/**
 * The list belongs to the module, not to one state: a function registered twice runs twice, and it
 * must work on the state it is handed.
 */
export function whenUserDeleted(fn: (state: ServiceState, userId: string) => void): void {
  onUserDeleted.push(fn)
}

export function registerAccount(app: FastifyInstance, state: ServiceState): void {
  app.post('/api/sys/userCenter/updateUserInfo', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { body, refusal } = checkedBody(req.body, Object.fromEntries(EDITABLE.map(({ key, kind }) => [key, kind])))
    if (refusal) return refusal
    const next: Partial<Record<keyof StoredUser, string>> = {}
    for (const { key, max } of EDITABLE) {
      // A field missing from the body keeps its stored value, while one sent as null is cleared to
      // an empty text.
      if (!(key in body)) continue
      const value = body[key] === null || body[key] === undefined ? '' : String(body[key]).trim()
      if (value.length > max) return fail('参数过长')
      next[key] = value
    }
    // Only the name may not be cleared. The formats below are checked for non-empty values alone,
    // so a user can remove a phone number or an email.
    if (next.name !== undefined && !next.name) return fail('姓名不能为空')
    if (next.phone && !/^1\d{10}$/.test(next.phone)) return fail('手机号格式不正确')
    if (next.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(next.email)) return fail('邮箱格式不正确')
    if (next.birthday && !/^\d{4}-\d{2}-\d{2}$/.test(next.birthday)) return fail('出生日期格式不正确')
    // Nothing is written before all checks have passed, so a refused request leaves the profile as
    // it was.
    Object.assign(user, next)
    return ok(null)
  })

  // The service names account deletion "logOut": it removes the account, not just the session.
  app.get('/api/sysOut/user/logOut', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    state.users = state.users.filter((u) => u.id !== user.id)
    // Drops each token of the user, so sessions open elsewhere end too, not just the one that
    // asked.
    for (const [token, id] of [...state.tokens]) if (id === user.id) state.tokens.delete(token)
    state.plots = state.plots.filter((p) => p.ownerId !== user.id)
    apiKeys(state).delete(user.id)
    // Runs last: by now the user, tokens and plots are gone from the state, so a callback has only
    // the id to go by.
    for (const fn of onUserDeleted) fn(state, user.id)
    return ok(null)
  })

  app.get('/api/biz/user/apiKey/detail', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const key = apiKeys(state).get(user.id)
    return ok(key ? { apiKey: key } : null)
  })

  app.post('/api/biz/user/apiKey/generate', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const keys = apiKeys(state)
    const existing = keys.get(user.id)
    // A repeated call gives back the key already held; only reset replaces it.
    if (existing) return ok({ apiKey: existing })
    const key = newApiKey()
    keys.set(user.id, key)
    return ok({ apiKey: key })
  })

  app.post('/api/biz/user/apiKey/reset', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const key = newApiKey()
    apiKeys(state).set(user.id, key)
    return ok({ apiKey: key })
  })
}
