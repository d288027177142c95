/**
 * Code that loads later (a chart, a tab) and can be asked for again after its download failed.
 *
 * Chromium keeps a module whose download failed as failed for the rest of the page's life: a
 * second `import()` of the same address fails at once without asking the network again, so a
 * "重试" that only called the loader again could never succeed. A retry therefore loads the
 * same file under a fresh address (a query the server ignores) and remembers it, so every later
 * load of that module gets the copy that arrived.
 */

/** The address a failed dynamic import names in its error, when the engine names one. */
export function failedModuleAddress(err: unknown): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  const found = /(https?:\/\/[^\s'"]+\.m?js)\b/.exec(text)
  return found ? found[1] : ''
}

type ModuleImporter = (address: string) => Promise<unknown>

// `import()` with an address known only at run time, so the bundler leaves it alone.
let importAddress: ModuleImporter = (address) => import(/* @vite-ignore */ address)

/** Failed address → the address under which the same module arrived. */
const arrived = new Map<string, string>()
/** Addresses that failed once: the next load of them fetches anew. */
const failedOnce = new Set<string>()
let freshCount = 0

/**
 * Runs `loader` (an `() => import('./x')`). The first failure is the caller's to show; a later
 * load of the same failed module fetches it again under a fresh address.
 */
export async function loadLazyModule<T>(loader: () => Promise<T>): Promise<T> {
  try {
    return await loader()
  } catch (err) {
    const address = failedModuleAddress(err)
    if (!address) throw err
    const known = arrived.get(address)
    if (known) return (await importAddress(known)) as T
    if (!failedOnce.has(address)) {
      failedOnce.add(address)
      throw err
    }
    freshCount += 1
    const fresh = `${address}${address.includes('?') ? '&' : '?'}retry=${freshCount}`
    const loaded = (await importAddress(fresh)) as T
    arrived.set(address, fresh)
    failedOnce.delete(address)
    return loaded
  }
}

export interface KeptModule<T> {
  /** Loads the module, or gives the one already loaded. */
  load(): Promise<T>
  /** The module once a load has brought it, else null. */
  now(): T | null
}

/**
 * A loader that keeps what it loaded. Importing a module again, though it is there already,
 * still waits for a later task: on a slow phone that task queues behind the screen's own
 * requests for half a second, so code loaded in idle time is taken from here at once. A failed
 * load keeps nothing: the next one tries again.
 */
export function keptModule<T>(loader: () => Promise<T>): KeptModule<T> {
  let kept: T | null = null
  return {
    load: () => (kept !== null ? Promise.resolve(kept) : loader().then((m) => (kept = m))),
    now: () => kept,
  }
}

/** For tests: a scripted importer and no memory of earlier failures. */
export function setModuleImporter(next?: ModuleImporter): void {
  importAddress = next ?? ((address) => import(/* @vite-ignore */ address))
  arrived.clear()
  failedOnce.clear()
  freshCount = 0
}
