/**
 * Asks the map to measure its element again a moment later: the element gets its final size
 * only after the page has laid out around it.
 */
type Timer = ReturnType<typeof setTimeout>

export const SIZE_REFRESH_MS = 80

export interface SizeRefresher {
  later(): void
  clear(): void
}

export function createSizeRefresher(getMap: () => { updateSize(): void } | null, ms = SIZE_REFRESH_MS): SizeRefresher {
  const timers = new Set<Timer>()
  return {
    later() {
      const t = setTimeout(() => {
        timers.delete(t)
        getMap()?.updateSize()
      }, ms)
      timers.add(t)
    },
    clear() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
