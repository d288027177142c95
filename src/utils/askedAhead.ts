/**
 * A reply asked for ahead of the screen that needs it (while the app still loads or locates
 * the user), taken once by the first load that asks for the same thing while it is fresh. A
 * load that finds none, or another one, asks for itself; a failed reply ahead is that load's to
 * show, so nobody else sees it.
 */
export interface AskedAhead<T> {
  /** Asks now, under `key` (what the reply answers), replacing any reply not yet taken. */
  ask(key: string, request: () => Promise<T>): void
  /** The reply asked ahead for `key`, once and while fresh; else null. */
  take(key: string): Promise<T> | null
  /** Drops a reply nobody took. */
  forget(): void
}

export function createAskedAhead<T>(freshMs = Number.POSITIVE_INFINITY): AskedAhead<T> {
  let ahead: { key: string; at: number; reply: Promise<T> } | null = null
  return {
    ask(key, request) {
      const reply = request()
      reply.catch(() => undefined)
      ahead = { key, at: Date.now(), reply }
    },
    take(key) {
      const kept = ahead
      ahead = null
      return kept && kept.key === key && Date.now() - kept.at <= freshMs ? kept.reply : null
    },
    forget() {
      ahead = null
    },
  }
}

/** A load asked for ahead: `prefetch` asks now; `take` gives the reply asked ahead for the same thing, else asks now. */
export interface AheadLoad<A, T> {
  prefetch(arg: A): void
  /** The reply asked ahead for `arg`, once and while fresh; else the load asked now. */
  take(arg: A): Promise<T>
}

/** One load with its reply asked ahead, keyed by what `keyOf` says the reply answers. */
export function createAheadLoad<A, T>(load: (arg: A) => Promise<T>, keyOf: (arg: A) => string, freshMs?: number): AheadLoad<A, T> {
  const ahead = createAskedAhead<T>(freshMs)
  return {
    prefetch: (arg) => ahead.ask(keyOf(arg), () => load(arg)),
    take: (arg) => ahead.take(keyOf(arg)) ?? load(arg),
  }
}
