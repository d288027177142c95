/**
 * The agreement pages' tracked scroll position. Scroll reports settle 100 ms after the last
 * one (one timer for the area's events and the page hook), and every setting of the position
 * is applied to the scroll area, so the area follows it.
 */
export const START_POSITION = 1
export const FIRST_SETTING_MS = 300
export const SETTLE_MS = 100
/** Offset from which the back-to-top button shows, as the UI kit's own button does. */
export const BACK_TOP_FROM = 200

export interface ScrollTracker {
  readonly position: number
  /** A scroll event of the area, or the page's scroll hook. */
  report(offset: number): void
  backToTop(): void
  mounted(): void
  dispose(): void
}

export function createScrollTracker(apply: (position: number) => void, onChange: (position: number) => void = () => undefined): ScrollTracker {
  let position = START_POSITION
  let lastOffset = START_POSITION
  let settle: ReturnType<typeof setTimeout> | null = null
  let first: ReturnType<typeof setTimeout> | null = null

  function set(next: number): void {
    position = next
    onChange(next)
    // Applied even when unchanged: a second back-to-top must scroll as the first did.
    apply(next)
  }

  function cancelSettle(): void {
    if (settle !== null) clearTimeout(settle)
    settle = null
  }

  function cancelFirst(): void {
    if (first !== null) clearTimeout(first)
    first = null
  }

  return {
    get position() {
      return position
    },
    report(offset) {
      lastOffset = offset
      // The first setting only settles the start; after a scroll it would throw the reader back up.
      cancelFirst()
      cancelSettle()
      settle = setTimeout(() => {
        settle = null
        set(lastOffset)
      }, SETTLE_MS)
    },
    backToTop() {
      // A report still settling would carry the area back down after the jump.
      cancelSettle()
      set(0)
    },
    mounted() {
      first = setTimeout(() => {
        first = null
        set(START_POSITION)
      }, FIRST_SETTING_MS)
    },
    dispose() {
      cancelSettle()
      cancelFirst()
    },
  }
}
