/**
 * Waits for a map's element to have a size: a map made in an element without one draws
 * nothing, and the page may lay the element out only after the view has started.
 */
type Timer = ReturnType<typeof setTimeout>

export const ELEMENT_RETRY_MS = 90
export const ELEMENT_RETRIES = 30

export interface ElementWaiter {
  /** Hands the element to `ready` now when it has a size, else tries again a moment later. */
  request(): void
  clear(): void
}

export function createElementWaiter(targetId: string, ready: (el: HTMLElement) => void, retries = ELEMENT_RETRIES): ElementWaiter {
  let timer: Timer | null = null
  let tries = 0
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  function request(): void {
    clear()
    const el = document.getElementById(targetId)
    if (el && el.clientWidth && el.clientHeight) {
      ready(el)
      return
    }
    if (tries >= retries) return
    tries += 1
    timer = setTimeout(request, ELEMENT_RETRY_MS)
  }
  return { request, clear }
}
