/**
 * Work that waits for a screen's first drawing, so that on a slow phone the drawing comes
 * first and the rest follows it: `wait()` settles once `open()` is called, or `capMs` after the
 * first wait if nobody does; once open, every wait settles at once. A cap of 0 never waits.
 */
export interface DrawnGate {
  wait(): Promise<void>
  open(): void
}

export function createDrawnGate(capMs: number): DrawnGate {
  let opened = !(capMs > 0)
  let timer: ReturnType<typeof setTimeout> | null = null
  let waiting: Array<() => void> = []

  function open(): void {
    if (timer) clearTimeout(timer)
    timer = null
    opened = true
    const done = waiting
    waiting = []
    for (const resolve of done) resolve()
  }

  return {
    wait() {
      if (opened) return Promise.resolve()
      timer ??= setTimeout(open, capMs)
      return new Promise<void>((resolve) => waiting.push(resolve))
    },
    open,
  }
}
