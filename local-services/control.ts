/**
 * The test control interface: scripts the next replies of a path and records the requests
 * received. Present only when the server runs in test mode.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface ScriptedReply {
  status?: number
  /** A record is sent as JSON; a text as it stands; absent means an empty body. */
  body?: unknown
  delayMs?: number
  /** Close the connection without a reply (a transport failure). */
  drop?: boolean
  /** Hold the reply without ever answering (until reset). */
  hang?: boolean
  method?: string
}

export interface RecordedRequest {
  method: string
  url: string
  path: string
  headers: Record<string, unknown>
  body: unknown
  at: number
}

export class Control {
  private scripts = new Map<string, ScriptedReply[]>()
  readonly requests: RecordedRequest[] = []
  private hanging = new Set<FastifyReply>()

  script(path: string, replies: ScriptedReply[]): void {
    const list = this.scripts.get(path) ?? []
    list.push(...replies)
    this.scripts.set(path, list)
  }

  take(method: string, path: string): ScriptedReply | undefined {
    const list = this.scripts.get(path)
    if (!list?.length) return undefined
    const i = list.findIndex((r) => !r.method || r.method.toUpperCase() === method)
    if (i < 0) return undefined
    return list.splice(i, 1)[0]
  }

  reset(): void {
    this.scripts.clear()
    this.requests.length = 0
    for (const r of this.hanging) r.raw.destroy()
    this.hanging.clear()
  }

  hold(reply: FastifyReply): void {
    this.hanging.add(reply)
  }
}

function pathOf(url: string): string {
  return url.split('?', 1)[0]
}

/** Records every request and plays scripted replies before the real handlers run. */
export function installControl(app: FastifyInstance, control: Control, extras: Record<string, (body: unknown) => unknown> = {}): void {
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req.url)
    if (path.startsWith('/__control')) return
    if (!path.startsWith('/api') && !path.startsWith('/vectorTile') && !path.startsWith('/weather')) return
    control.requests.push({ method: req.method, url: req.url, path, headers: req.headers, body: bodyForRecord(req.body), at: Date.now() })
    const scripted = control.take(req.method, path)
    if (!scripted) return
    if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs))
    if (scripted.drop) {
      reply.raw.destroy()
      return reply
    }
    if (scripted.hang) {
      control.hold(reply)
      return reply
    }
    reply.code(scripted.status ?? 200)
    if (scripted.body === undefined) return reply.send()
    if (typeof scripted.body === 'string') return reply.type('text/plain').send(scripted.body)
    return reply.type('application/json').send(JSON.stringify(scripted.body))
  })

  app.post('/__control/script', async (req) => {
    const { path, replies } = req.body as { path: string; replies: ScriptedReply[] }
    control.script(path, replies)
    return { ok: true }
  })
  app.get('/__control/requests', async (req) => {
    const { path } = req.query as { path?: string }
    return path ? control.requests.filter((r) => r.path === path) : control.requests
  })
  app.post('/__control/reset', async () => {
    control.reset()
    return { ok: true }
  })
  for (const [name, fn] of Object.entries(extras)) {
    app.post(`/__control/${name}`, async (req) => fn(req.body))
  }
}

function bodyForRecord(body: unknown): unknown {
  if (body === undefined || body === null) return body
  if (typeof body === 'object' && !Array.isArray(body)) {
    // Multipart bodies hold file streams; keep the plain fields only.
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      const field = v as { value?: unknown; type?: string; filename?: string }
      if (field && typeof field === 'object' && 'type' in field && (field.type === 'field' || field.type === 'file')) {
        out[k] = field.type === 'field' ? field.value : { filename: field.filename }
      } else out[k] = v
    }
    return out
  }
  return body
}
