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

/** Hosts on this phone or its local network: never a tile source a service may name. */
function isLocalHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h === '0.0.0.0') return true
  // Only an IPv6 literal (it holds a colon) can be unique-local (fc00::/7) or link-local; a
  // host name such as "fdtiles.example.com" is public.
  if (h.includes(':') && (h === '::1' || h === '::' || /^fe[89ab][0-9a-f]?:/.test(h) || /^f[cd][0-9a-f]{0,2}:/.test(h) || h.startsWith('::ffff:'))) return true
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h)
  if (!v4) return false
  const [a, b] = [Number(v4[1]), Number(v4[2])]
  return a === 127 || a === 10 || a === 0 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
}

/**
 * A satellite-imagery address named by the land service, taken as the map's tile source only
 * when it is an `https:` address on a host outside the phone and its local network, without
 * credentials. The map-mode page and the plot editor share this one check. Addresses on
 * `ownOrigin` (scheme, host and port as `URL.origin` gives them) are taken too: builds against
 * the local stand-in pass its origin, which serves the imagery on plain HTTP from this machine.
 */
export function isServiceImageryUrl(url: unknown, ownOrigin = ''): boolean {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url.trim())) return false
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return false
  }
  if (parsed.username || parsed.password) return false
  if (ownOrigin && parsed.origin === ownOrigin) return true
  return parsed.protocol === 'https:' && !!parsed.hostname && !isLocalHost(parsed.hostname)
}

/** The imagery address of a reply: the reply itself when a text, else its `url`, `data.url` or `data`. */
export function geoVisAddressOf(reply: unknown): string {
  if (typeof reply === 'string') return reply.trim()
  if (!reply || typeof reply !== 'object') return ''
  const r = reply as Record<string, unknown>
  const data = r.data
  const candidates = [r.url, data && typeof data === 'object' ? (data as Record<string, unknown>).url : undefined, data]
  for (const c of candidates) {
    if (c === undefined || c === null) continue
    return typeof c === 'string' ? c.trim() : typeof c === 'number' ? String(c) : ''
  }
  return ''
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
