/** The signed-in user, the dictionary tree and the version record. */
import type { FastifyInstance } from 'fastify'
import { ok, publicUser, requireUser, type ServiceState } from '../state'

/**
 * Every GET route here asks requireUser first. Without a user it returns the reply object, which
 * tells Fastify that the answer goes out through reply and not through a returned value. testMode
 * is read once, at registration, so setting it later adds no control route.
 */
export function registerCommon(app: FastifyInstance, state: ServiceState): void {
  app.get('/api/auth/b/getLoginUser', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    return ok(publicUser(user))
  })

  // The double slash belongs to the path as registered; with a single slash this would be a
  // different route.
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

  // Tests announce a newer release; a state reset brings the seeded record back.
  if (state.extra.get('testMode')) {
    app.post('/__control/version', async (req) => {
      const body = (req.body ?? {}) as Partial<ServiceState['version']>
      // A field that is missing or not a string keeps its stored value, so a post may change one
      // field alone: 5 leaves '1.0.0' as it is. An empty string is still a string and replaces the
      // old value.
      const pick = (v: unknown, old: string) => (typeof v === 'string' ? v : old)
      state.version = {
        versionNumber: pick(body.versionNumber, state.version.versionNumber),
        versionPackage: pick(body.versionPackage, state.version.versionPackage),
        versionDetails: pick(body.versionDetails, state.version.versionDetails),
      }
      return { ok: true, version: state.version }
    })
  }
}
