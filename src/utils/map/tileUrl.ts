/**
 * Which tile addresses the page serves over the tile bridge, and what a tile request says.
 * Pure; shared by the page side and the map views in the web view.
 */

const LOCAL_PREFIXES = ['_doc/', 'file://', 'mbtiles://']

/** ".." anywhere in the path part, plain or percent-encoded, is refused. */
function hasDotDot(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]
  return path.includes('..') || /%2e%2e|\.%2e|%2e\./i.test(path)
}

/**
 * An HTTP(S) address whose host is exactly 127.0.0.1 once parsed, so "127.0.0.1.example.com"
 * and "127.0.0.1@example.com" are not mistaken for it.
 */
export function isLoopbackTileUrl(url: unknown): boolean {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || hasDotDot(url)) return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  return parsed.hostname === '127.0.0.1' && !parsed.username && !parsed.password
}

/** A tile the map view cannot load itself: a file on the phone, or one on the loopback host. */
export function isLocalTileUrl(url: unknown): boolean {
  if (typeof url !== 'string' || url === '') return false
  if (LOCAL_PREFIXES.some((p) => url.startsWith(p))) return !hasDotDot(url)
  return isLoopbackTileUrl(url)
}

export interface TilePathParts {
  z: number | null
  x: number | null
  y: number | null
  format: string | null
}

const TILE_PATH = /\/tiles\/(\d+)\/(\d+)\/(\d+)\.(\w+)/

/** z, x, y and the extension from the first "/tiles/z/x/y.ext" of an address; nulls when there is none. */
export function parseTilePath(src: string): TilePathParts {
  const m = TILE_PATH.exec(src)
  if (!m) return { z: null, x: null, y: null, format: null }
  return { z: Number(m[1]), x: Number(m[2]), y: Number(m[3]), format: m[4] }
}

/** The time in ms, "_" and a random base-36 text. */
export function makeRequestId(now: number = Date.now(), random: number = Math.random()): string {
  return `${now}_${random.toString(36).slice(2, 10) || '0'}`
}

/** A tile address fit for a log line: never its query, where the tokens travel. */
export function describeTileUrl(url: string): string {
  return url.split(/[?#]/, 1)[0]
}
