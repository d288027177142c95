/**
 * A scripted land service behind the HTTP client: queue replies per path, hold a reply to
 * release it later, and read back every request that was sent.
 */
import { landApiBase } from '@/config'
import { setHttpDriver, TransportError, type HttpRequest, type HttpResponse } from '@/platform/http'
import { isRecord } from '@/utils/values'

export type FakeAnswer =
  | { status?: number; body?: unknown }
  | { transportFailure: true }
  | { hold: true }

export interface SentRequest {
  path: string
  method: string
  data: Record<string, unknown>
  header: Record<string, string>
  /** The form of an upload, as sent; only uploads have one. */
  form?: FormData
  /** A body sent as a list (deletions take one), as sent; `data` holds records only. */
  list?: unknown[]
}

/** The land service's usual success reply. */
export const okReply = (data: unknown) => ({ status: 200, body: { code: 200, msg: '操作成功', data } })
/** A refusal with a status outside 2xx, whose `msg` the request layer shows. */
export const refusal = (msg: string) => ({ status: 500, body: { code: 500, msg, data: null } })
/** The land service's usual refusal of a write: HTTP 200 carrying `code` 500 and why. */
export const refusedWrite = (msg: string) => ({ status: 200, body: { code: 500, msg, data: null } })

/**
 * The replies a read that a page shows must take as a failed load, never as an empty result:
 * [what, answer]. `wrongKind` is a `data` of another kind than the read expects.
 */
export const badReadReplies = (wrongKind: unknown = 'none'): Array<[string, FakeAnswer]> => [
  ['an HTML page with status 200', { status: 200, body: '<html><body>502 Bad Gateway</body></html>' }],
  ['a refusing code with data null', refusedWrite('服务繁忙')],
  ['data of the wrong kind', okReply(wrongKind)],
  ['no reply', { transportFailure: true }],
]

export function fakeLandService() {
  const sent: SentRequest[] = []
  const queues = new Map<string, FakeAnswer[]>()
  const held: Array<{ path: string; release: (a: { status?: number; body?: unknown }) => void }> = []

  function pathOf(url: string): string {
    const bare = url.split('?', 1)[0]
    return bare.startsWith(landApiBase) ? bare.slice(landApiBase.length) : bare
  }

  setHttpDriver(async (req: HttpRequest): Promise<HttpResponse> => {
    const path = pathOf(req.url)
    const body = req.data instanceof FormData ? { form: req.data } : Array.isArray(req.data) ? { list: [...req.data] } : {}
    sent.push({ path, method: req.method ?? 'GET', data: isRecord(req.data) ? { ...req.data } : {}, header: { ...(req.header ?? {}) }, ...body })
    const answer = queues.get(path)?.shift() ?? okReply(null)
    if ('transportFailure' in answer) throw new TransportError('request:fail')
    const toResponse = (a: { status?: number; body?: unknown }): HttpResponse => ({ statusCode: a.status ?? 200, data: a.body, header: {} })
    if ('hold' in answer) return new Promise((resolve) => held.push({ path, release: (a) => resolve(toResponse(a)) }))
    return toResponse(answer)
  })

  return {
    sent,
    /** Queues the next replies of a path; an unscripted call gets a success without data. */
    reply(path: string, ...answers: FakeAnswer[]): void {
      queues.set(path, [...(queues.get(path) ?? []), ...answers])
    },
    requests: (path: string) => sent.filter((r) => r.path === path),
    /** Answers the oldest held request of a path. */
    release(path: string, answer: { status?: number; body?: unknown }): void {
      const i = held.findIndex((h) => h.path === path)
      if (i < 0) throw new Error(`no held request for ${path}`)
      held.splice(i, 1)[0].release(answer)
    },
  }
}

export function restoreHttp(): void {
  setHttpDriver(null)
}

// Tests written beside the fake land service take the shared `settle` from here too.
export { settle } from './settle'
