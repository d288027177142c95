/** The signed-in user, the dictionary tree and the version record. */
import type { FastifyInstance } from 'fastify'
import { ok, publicUser, requireUser, type ServiceState } from '../state'

export function registerCommon(app: FastifyInstance, state: ServiceState): void {
  app.get('/api/auth/b/getLoginUser', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    return ok(publicUser(user))
  })

  app.get('/api/dev/dict//tree', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    return ok(state.dictTree)
  })

  app.get('/api/biz/app/app-version/getAppVersion', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    return ok(state.version)
  })
}
