/**
 * Synchronous key-value storage that keeps value types: a text stays a text, a number a
 * number, a record a record. Values live in the browser's localStorage as a small JSON
 * envelope under a namespace prefix; the web view beside a page gets its own namespace so
 * a raw value written there never clobbers the app's value of the same key.
 */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

interface Backend {
  getItem(k: string): string | null
  setItem(k: string, v: string): void
  removeItem(k: string): void
  key(i: number): string | null
  readonly length: number
}

function memoryBackend(): Backend {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size
    },
  }
}

function defaultBackend(): Backend {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // Storage can be refused (private mode, sandboxed frame); fall back to memory.
  }
  return memoryBackend()
}

export function createStore(namespace: string, backend: Backend = defaultBackend()): KeyValueStore {
  const prefix = `${namespace}:`
  const full = (key: string) => prefix + key
  return {
    get(key) {
      const raw = backend.getItem(full(key))
      if (raw === null) return ''
      try {
        const box = JSON.parse(raw) as { v?: unknown }
        return box && typeof box === 'object' && 'v' in box ? box.v : ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      if (value === undefined) {
        backend.removeItem(full(key))
        return
      }
      backend.setItem(full(key), JSON.stringify({ v: value }))
    },
    remove(key) {
      backend.removeItem(full(key))
    },
    clear() {
      for (const k of this.keys()) backend.removeItem(full(k))
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k && k.startsWith(prefix)) out.push(k.slice(prefix.length))
      }
      return out
    },
  }
}

let appStore = createStore('app')

/** The app's storage. A missing key reads as an empty text, as the phone platform does. */
export const storage = {
  get: (key: string): unknown => appStore.get(key),
  set: (key: string, value: unknown): void => appStore.set(key, value),
  remove: (key: string): void => appStore.remove(key),
  clear: (): void => appStore.clear(),
  keys: (): string[] => appStore.keys(),
}

/** The web view's own storage, a separate namespace of the same browser storage. */
export const webviewStorage = createStore('webview')

/** Tests run against a fresh in-memory store. */
export function useMemoryStorage(): void {
  appStore = createStore('app', memoryBackend())
}
