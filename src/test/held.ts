/**
 * Replies a test holds back and answers later, in any order, to show what the code does
 * while a request is under way and when an older reply arrives after a newer one.
 */
import { setHttpDriver, type HttpRequest, type HttpResponse } from '@/platform/http'

export interface Held<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}

/** One held reply: a promise and the two ends that settle it. */
export function held<T>(): Held<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export interface HeldRequest {
  req: HttpRequest
  answer(response: HttpResponse): void
  fail(reason: unknown): void
}

/** Holds every HTTP request until the test answers it; the list fills in sending order. */
export function holdHttp(): HeldRequest[] {
  const requests: HeldRequest[] = []
  setHttpDriver(
    (req) =>
      new Promise<HttpResponse>((resolve, reject) => {
        requests.push({ req, answer: resolve, fail: reject })
      }),
  )
  return requests
}

/** A land-service success reply of HTTP 200. */
export const landReply = (data: unknown, code = 200, msg = ''): HttpResponse => ({ statusCode: 200, data: { code, msg, data }, header: {} })
