/**
 * The stand-in land (and later weather) services on loopback, serving the built app on the
 * same origin so requests need no CORS.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { Control, installControl } from './control'
import { createState, issueToken, type ServiceState } from './state'
import { routeFamilies } from './routes'
import { manyPlots } from './fixtures/manyPlots'

export interface ServerOptions {
  port?: number
  host?: string
  testMode?: boolean
  /** The built app to serve at "/"; nothing is served when absent. */
  distDir?: string
  log?: (line: string) => void
}

export interface RunningServices {
  app: FastifyInstance
  state: ServiceState
  control: Control | null
  url: string
  close(): Promise<void>
}

export async function startServices(opts: ServerOptions = {}): Promise<RunningServices> {
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 })
  const state = createState()
  const log = opts.log ?? ((line: string) => console.log(line))
  state.extra.set('log', log)
  state.extra.set('testMode', !!opts.testMode)

  await app.register(multipart, { attachFieldsToBody: true, limits: { fileSize: 20 * 1024 * 1024 } })
  // Bodies that are not JSON (a text, an empty POST) still reach the handlers.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  let control: Control | null = null
  if (opts.testMode) {
    control = new Control()
    installControl(app, control, {
      session: (body) => {
        const account = (body as { account?: string } | undefined)?.account ?? 'demo'
        const user = state.users.find((u) => u.account === account) ?? state.users[0]
        return { token: issueToken(state, user.id), user: { id: user.id, account: user.account } }
      },
      'reset-state': () => {
        const fresh = createState()
        const keep = { log: state.extra.get('log'), testMode: state.extra.get('testMode') }
        Object.assign(state, fresh)
        state.extra.set('log', keep.log)
        state.extra.set('testMode', keep.testMode)
        control?.reset()
        return { ok: true }
      },
      'seed-plots': (body) => {
        // Replaces one user's plots with many generated ones, in memory only (the benchmark).
        const { account = 'demo', count = 0 } = (body ?? {}) as { account?: string; count?: number }
        const user = state.users.find((u) => u.account === account) ?? state.users[0]
        state.plots = [...state.plots.filter((p) => p.ownerId !== user.id), ...manyPlots(user, Number(count) || 0)]
        return { ok: true, plots: state.plots.filter((p) => p.ownerId === user.id).length }
      },
      state: (body) => {
        // Reads one feature store, so a test can see what the stand-in holds (captcha texts…).
        const key = (body as { key?: string } | undefined)?.key ?? ''
        const value = state.extra.get(key) ?? null
        return { value: value instanceof Map ? Object.fromEntries(value) : value }
      },
    })
  }

  for (const register of routeFamilies) register(app, state)

  if (opts.distDir && existsSync(opts.distDir)) {
    await app.register(fastifyStatic, { root: resolve(opts.distDir), prefix: '/', wildcard: false, index: ['index.html'] })
  }

  const host = opts.host ?? '127.0.0.1'
  await app.listen({ port: opts.port ?? 0, host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  return { app, state, control, url: `http://localhost:${port}`, close: () => app.close() }
}
