/**
 * Code that loads in chunks when first needed. A browser remembers a chunk whose fetch failed
 * and fails every later import of the same address at once, so asking again takes the same
 * chunk under a fresh address. Only chunks of this app's own origin are asked again.
 */

/** The address of the chunk a failed import names, when it is one of this app's own. */
export function failedChunkAddress(err: unknown): string | null {
  const message = err instanceof Error ? err.message : String(err)
  const found = /https?:\/\/[^\s'"]+?\.m?js\b/.exec(message)
  if (!found || typeof location === 'undefined') return null
  const url = new URL(found[0])
  return url.origin === location.origin ? url.href : null
}

/**
 * Imports the chunk a failed import named once more, under a fresh address; null when the
 * failure names no chunk of this app (then the caller's own import is tried again).
 */
export function importChunkAgain(err: unknown, attempt: number): Promise<unknown> | null {
  const address = failedChunkAddress(err)
  if (!address) return null
  const url = new URL(address)
  url.searchParams.set('retry', String(attempt))
  return import(/* @vite-ignore */ url.href)
}
