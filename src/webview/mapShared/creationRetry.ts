/**
 * A map view is created only once its element has a size, which comes after the page laid out
 * around it: until then the view tries again a moment later, a bounded number of times.
 */
type Timer = ReturnType<typeof setTimeout>

export const CREATE_RETRY_MS = 90
export const CREATE_RETRIES = 30

export interface CreationRetry {
  /** Runs `again` a moment later, unless the tries are used up; a waiting try is replaced. */
  later(again: () => void): void
  cancel(): void
}

export function createCreationRetry(ms = CREATE_RETRY_MS, limit = CREATE_RETRIES): CreationRetry {
  let timer: Timer | null = null
  let count = 0
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    later(again) {
      cancel()
      if (count >= limit) return
      count += 1
      timer = setTimeout(() => {
        timer = null
        again()
      }, ms)
    },
    cancel,
  }
}
