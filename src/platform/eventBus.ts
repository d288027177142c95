/**
 * The app-wide event bus: pages announce changes that pages further down the stack (or the
 * assistant pane) redraw on. Every event carries its arguments as a list, so a listener
 * receives them as the sender passed them.
 */
import mitt from 'mitt'

type Handler = (...args: unknown[]) => void

const bus = mitt<Record<string, unknown[]>>()
const wrapped = new Map<Handler, Map<string, (args: unknown[]) => void>>()

export const eventBus = {
  emit(name: string, ...args: unknown[]): void {
    bus.emit(name, args)
  },
  on(name: string, handler: Handler): void {
    let byName = wrapped.get(handler)
    if (!byName) wrapped.set(handler, (byName = new Map()))
    if (byName.has(name)) return
    const fn = (args: unknown[]) => handler(...args)
    byName.set(name, fn)
    bus.on(name, fn)
  },
  off(name: string, handler: Handler): void {
    const fn = wrapped.get(handler)?.get(name)
    if (!fn) return
    bus.off(name, fn)
    wrapped.get(handler)?.delete(name)
  },
}

/** Sent after a bookkeeping record was saved. */
export const ACCOUNT_DATA_UPDATED = 'accountDataUpdated'
