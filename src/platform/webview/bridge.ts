/**
 * The web-view bridge without Vue: copies across the boundary, in-order delivery in later
 * tasks, window events, and the once-per-request-id gate the pages answer with.
 */
import { isProxy, isRef, onBeforeUnmount, toRaw, getCurrentInstance } from 'vue'
import { preloadInIdle } from '../app'
import { logger } from '../logger'
import { webviewStorage } from '../storage'
import type { ViewContext, ViewDefinition, ViewModule } from './types'

/** Page state is often reactive; proxies and refs are unwrapped before the structured clone. */
function unwrap(value: unknown, seen: Map<object, unknown>): unknown {
  let v = value
  if (isRef(v)) v = v.value
  if (isProxy(v)) v = toRaw(v)
  if (v === null || typeof v !== 'object') return v
  const obj = v as object
  if (seen.has(obj)) return seen.get(obj)
  seen.set(obj, obj)
  if (Array.isArray(obj)) {
    const out = obj.map((item) => unwrap(item, seen))
    const same = out.every((item, i) => item === obj[i])
    const result = same ? obj : out
    seen.set(obj, result)
    return result
  }
  const proto = Object.getPrototypeOf(obj)
  if (proto !== Object.prototype && proto !== null) return obj
  let changed = false
  const out: Record<string, unknown> = {}
  for (const [k, item] of Object.entries(obj)) {
    out[k] = unwrap(item, seen)
    if (out[k] !== item) changed = true
  }
  const result = changed ? out : obj
  seen.set(obj, result)
  return result
}

/** A structured-cloned copy; functions and other uncloneable values throw, as across a real boundary. */
export function cloneAcross<T>(value: T): T {
  if (value === undefined) return value
  return structuredClone(unwrap(value, new Map())) as T
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

export interface ViewConnectionOptions {
  definition: ViewDefinition
  targetId: string
  /** The bound properties when the page sets the view up, by bound name. */
  initial: Record<string, unknown>
  /** Reaches the page's method at delivery time. */
  callPage(method: string, arg: unknown): void
}

export interface ViewConnection {
  /** Starts loading and mounting the module; call once the hosting element exists. */
  start(): Promise<void>
  /** A bound property changed on the page. */
  update(name: string, value: unknown): void
  destroy(): void
}

export function connectView(opts: ViewConnectionOptions): ViewConnection {
  const delivered: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(opts.initial)) delivered[name] = cloneAcross(value)
  const pending: Array<[string, unknown]> = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let module: ViewModule | null = null
  let destroyed = false
  let flushScheduled = false

  const later = (fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!destroyed) fn()
    }, 0)
    timers.add(t)
  }

  const guard = (what: string, fn: () => void) => {
    try {
      fn()
    } catch (err) {
      logger.error('platform/webview/bridge', `${opts.targetId} ${what}`, err)
    }
  }

  const ctx: ViewContext = {
    targetId: opts.targetId,
    callPage(method, arg) {
      const copy = cloneAcross(arg)
      later(() => opts.callPage(method, copy))
    },
    dispatchWindowEvent(name, detail) {
      if (destroyed || typeof window === 'undefined' || typeof CustomEvent === 'undefined') return
      window.dispatchEvent(new CustomEvent(name, { detail: cloneAcross(detail) }))
    },
    ownerProperty(name) {
      const key = kebab(name)
      return key in delivered ? cloneAcross(delivered[key]) : undefined
    },
    storage: webviewStorage,
  }

  function flush(): void {
    flushScheduled = false
    const m = module
    if (!m) return
    while (pending.length && !destroyed) {
      const [name, value] = pending.shift() as [string, unknown]
      delivered[name] = value
      const method = opts.definition.bindings[name]
      const handler = method ? (m as unknown as Record<string, unknown>)[method] : undefined
      if (typeof handler === 'function') guard(method, () => (handler as (v: unknown) => void).call(m, value))
    }
  }

  function scheduleFlush(): void {
    if (flushScheduled || !module) return
    flushScheduled = true
    // The page's changes reach the view once the page's current step is done, before the
    // replies and frames queued meanwhile: a busy start would otherwise hold a payload back for
    // a hundred milliseconds and more. They still arrive in order, and never within the call.
    queueMicrotask(flush)
  }

  return {
    async start() {
      let created: ViewModule
      try {
        created = await opts.definition.create(opts.targetId)
      } catch (err) {
        logger.error('platform/webview/bridge', `${opts.targetId} load`, err)
        return
      }
      if (destroyed) return
      await new Promise<void>((resolve) =>
        later(() => {
          module = created
          guard('mount', () => created.mount(ctx))
          flush()
          resolve()
        }),
      )
    },
    update(name, value) {
      if (destroyed) return
      pending.push([name, cloneAcross(value)])
      scheduleFlush()
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      pending.length = 0
      const m = module
      module = null
      if (m) guard('destroy', () => m.destroy())
    },
  }
}

/** Loads the chunks of views a page is about to need in idle time (`preloadInIdle`); a failed load is left to the view's own start. */
export function preloadViews(views: ViewDefinition[]): void {
  preloadInIdle(views.map((view) => () => view.preload?.()))
}

/** Listens to a window-level event of a view; gives the detail to the handler. */
export function listenViewEvent(name: string, handler: (detail: unknown) => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  const listener = (e: Event) => handler((e as CustomEvent).detail)
  window.addEventListener(name, listener)
  return () => window.removeEventListener(name, listener)
}

/** The same, removed when the calling component goes. */
export function onViewWindowEvent(name: string, handler: (detail: unknown) => void): void {
  const stop = listenViewEvent(name, handler)
  if (getCurrentInstance()) onBeforeUnmount(stop)
}

/**
 * A page waits for at most one answer per kind of request. Answers arrive more than once and
 * on two channels; the first copy with the awaited id is taken and the request forgotten.
 */
export interface RequestGate {
  /**
   * Waits for the answer to this request; one still awaited is abandoned, with its deadline.
   * With a deadline, `expired` runs after `ms` unless the answer was taken or the gate cleared.
   */
  expect(requestId: string, deadline?: { ms: number; expired(): void }): void
  /** Whether an answer with this id belongs to the awaited request; it stays awaited. */
  accepts(requestId: unknown): boolean
  /** The same, and an accepted answer forgets the request, so later copies find nothing. */
  take(requestId: unknown): boolean
  readonly waiting: string | null
  clear(): void
}

export interface RequestGateOptions {
  /** An answer without an id (missing or empty) counts as the awaited one's. */
  takeUnnamed?: boolean
}

export function createRequestGate(options: RequestGateOptions = {}): RequestGate {
  let waiting: string | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  const unnamed = (id: unknown) => id === undefined || id === null || id === ''

  function clear(): void {
    waiting = null
    if (timer) clearTimeout(timer)
    timer = null
  }

  function accepts(id: unknown): boolean {
    if (waiting === null) return false
    if (options.takeUnnamed && unnamed(id)) return true
    return typeof id === 'string' && id === waiting
  }

  return {
    expect(id, deadline) {
      clear()
      waiting = id || null
      if (waiting === null || !deadline) return
      timer = setTimeout(() => {
        timer = null
        waiting = null
        deadline.expired()
      }, deadline.ms)
    },
    accepts,
    take(id) {
      if (!accepts(id)) return false
      clear()
      return true
    },
    get waiting() {
      return waiting
    },
    clear,
  }
}
