/**
 * A value that a script of the page left on the window before the app ran (the weather
 * defaults file, for one). Kept apart from `app.ts` so the web-view map code can read it
 * without the page stack.
 */
export function pageGlobal(name: string): unknown {
  try {
    return typeof window !== 'undefined' ? (window as unknown as Record<string, unknown>)[name] : undefined
  } catch {
    return undefined
  }
}
