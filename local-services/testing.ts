/**
 * The stand-in services for a test file: started once, with a fresh state and (unless the
 * file asks otherwise) a fresh demo session before every test.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { InjectOptions } from 'fastify'
import { startServices, type RunningServices } from './server'

export interface StandInOptions {
  log?: (line: string) => void
  /** Open a demo session before each test; `get` and `post` then send its token. */
  session?: boolean
}

type Headers = Record<string, string | undefined>

export function useStandInServer(opts: StandInOptions = {}) {
  let running: RunningServices | undefined
  let token = ''

  function services(): RunningServices {
    if (!running) throw new Error('the stand-in runs only while the tests of its file run')
    return running
  }
  const inject = (req: InjectOptions) => services().app.inject(req)

  /** A token for the account (the demo user when none is named). */
  async function openSession(account?: string): Promise<string> {
    const res = await inject({ method: 'POST', url: '/__control/session', payload: account ? { account } : {} })
    return res.json().token as string
  }

  /** The seeded state again and, with a session, a new token for it. */
  async function freshState(): Promise<void> {
    await inject({ method: 'POST', url: '/__control/reset-state', payload: {} })
    token = opts.session === false ? '' : await openSession()
  }

  beforeAll(async () => {
    running = await startServices({ testMode: true, log: opts.log ?? (() => undefined) })
  })
  afterAll(() => running?.close())
  beforeEach(freshState)

  const signedIn = (): Headers => (token ? { token } : {})

  return {
    get svc(): RunningServices {
      return services()
    },
    /** The token of this test's session. */
    get token(): string {
      return token
    },
    inject,
    openSession,
    freshState,
    /** Pass `{}` as headers to call without a token. */
    get: (url: string, headers: Headers = signedIn()) => inject({ method: 'GET', url, headers }),
    post: (url: string, payload: InjectOptions['payload'] = {}, headers: Headers = signedIn()) => inject({ method: 'POST', url, headers, payload }),
  }
}
