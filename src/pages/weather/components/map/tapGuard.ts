/**
 * Keeps pans and pinches from being read as taps: the map reports a tap at the end of many
 * touches, so drags over 12 px and touches with two fingers hold map taps off for a moment.
 */
import { finiteNumber, type Fields } from '@/utils/values'

export const TAP_GUARD_MS = 620
export const PINCH_GUARD_MS = 760
export const DRAG_LIMIT_PX = 12

export type TouchLike = Fields | Event | null | undefined

interface TouchRecord {
  x: number
  y: number
  at: number
  moved: boolean
}

function touchList(v: unknown): Fields[] {
  if (!v || typeof v !== 'object') return []
  const list = v as ArrayLike<Fields>
  return typeof list.length === 'number' ? Array.from(list) : []
}

function touchCount(event: Fields): number {
  const own = touchList(event.touches)
  if (own.length) return own.length
  return touchList((event.detail as Fields | undefined)?.touches).length
}

/** The point of a touch event: its first changed touch, else its first touch, else the same under `detail`. */
export function touchPoint(event: TouchLike): { x: number; y: number } | null {
  if (!event || typeof event !== 'object') return null
  const e = event as unknown as Fields
  const detail = (e.detail && typeof e.detail === 'object' ? e.detail : null) as Fields | null
  const first =
    touchList(e.changedTouches)[0] ?? touchList(e.touches)[0] ?? touchList(detail?.changedTouches)[0] ?? touchList(detail?.touches)[0] ?? detail
  const pick = (p: Fields | null, ...keys: string[]) => {
    for (const k of keys) {
      const n = finiteNumber(p?.[k])
      if (n !== null) return n
    }
    return null
  }
  const x = pick(first, 'clientX', 'x', 'pageX') ?? pick(e, 'clientX')
  const y = pick(first, 'clientY', 'y', 'pageY') ?? pick(e, 'clientY')
  return x === null || y === null ? null : { x, y }
}

export function createTapGuard(now: () => number) {
  let until = 0
  let record: TouchRecord | null = null

  function raise(ms = TAP_GUARD_MS): void {
    until = Math.max(until, now() + ms)
  }

  function touch(kind: 'start' | 'move' | 'end' | 'cancel', event: TouchLike): void {
    const e = (event && typeof event === 'object' ? event : {}) as unknown as Fields
    if (kind === 'cancel') {
      record = null
      raise(TAP_GUARD_MS)
      return
    }
    if (kind === 'end') {
      if (record?.moved) raise(TAP_GUARD_MS)
      record = null
      return
    }
    if (touchCount(e) > 1) {
      record = null
      raise(PINCH_GUARD_MS)
      return
    }
    const p = touchPoint(event)
    if (kind === 'start') {
      record = p ? { x: p.x, y: p.y, at: now(), moved: false } : null
      return
    }
    if (record && p && Math.hypot(p.x - record.x, p.y - record.y) > DRAG_LIMIT_PX) {
      record.moved = true
      raise(TAP_GUARD_MS)
    }
  }

  return {
    raise,
    touch,
    /** True while map taps are to be ignored. */
    holds: () => now() < until,
    until: () => until,
  }
}
