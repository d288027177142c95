/**
 * The screen the pages draw on: its layout width, its resizes, a finger followed across it,
 * and a host element for a component mounted from plain code.
 */

/** The layout width in CSS pixels; undefined where there is no page or it has no width yet. */
export function screenWidth(): number | undefined {
  if (typeof document === 'undefined') return undefined
  return document.documentElement.clientWidth || undefined
}

export interface ElementBox {
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * Where the element and those inside it matching `selector` lie on the page, in CSS px; an
 * element not drawn (no size) has none.
 */
export function elementBoxes(root: Element | null | undefined, selector = ''): ElementBox[] {
  if (!root) return []
  const list = selector ? Array.from(root.querySelectorAll(selector)) : [root]
  return list
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
    .map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }))
}

/** Calls `fn` at every resize of the window; gives the call that stops it. */
export function onScreenResize(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  window.addEventListener('resize', fn)
  return () => window.removeEventListener('resize', fn)
}

export interface PointerFollower {
  move(ev: PointerEvent): void
  /** The finger was lifted or the pointer was taken away; following has stopped by then. */
  end(ev: PointerEvent): void
}

/**
 * Follows a pointer across the whole screen, not just the element it went down on (that one
 * may be covered or left behind while the finger moves), until it is lifted or cancelled or
 * the call given back is made.
 */
export function followPointer(follower: PointerFollower): () => void {
  if (typeof window === 'undefined') return () => undefined
  const move = (ev: PointerEvent) => follower.move(ev)
  const end = (ev: PointerEvent) => {
    stop()
    follower.end(ev)
  }
  function stop(): void {
    window.removeEventListener('pointermove', move)
    window.removeEventListener('pointerup', end)
    window.removeEventListener('pointercancel', end)
  }
  window.addEventListener('pointermove', move)
  window.addEventListener('pointerup', end)
  window.addEventListener('pointercancel', end)
  return stop
}

/** A new element at the end of the page's body, for a component mounted outside the page stack. */
export function overlayHost(className: string): HTMLElement {
  const host = document.createElement('div')
  host.className = className
  document.body.appendChild(host)
  return host
}

/** The scroll position of a sideways strip that puts an item of it in the middle, within its ends. */
export function centredStripOffset(
  strip: { left: number; width: number; scrollLeft: number; scrollWidth: number },
  item: { left: number; width: number },
): number {
  const wanted = strip.scrollLeft + item.left - strip.left - (strip.width - item.width) / 2
  return Math.max(0, Math.min(wanted, strip.scrollWidth - strip.width))
}

/**
 * Scrolls a sideways strip so that one of its items stands in the middle. Only the strip
 * moves: the page around it stays where the user left it (an item scrolled into view would
 * also scroll every scrolling box around it).
 */
export function centreInStrip(strip: HTMLElement | null | undefined, item: Element | null | undefined): void {
  if (!strip || !item) return
  const s = strip.getBoundingClientRect()
  const i = item.getBoundingClientRect()
  const left = centredStripOffset({ left: s.left, width: strip.clientWidth, scrollLeft: strip.scrollLeft, scrollWidth: strip.scrollWidth }, { left: i.left, width: i.width })
  strip.scrollTo?.({ left, behavior: 'smooth' })
}
