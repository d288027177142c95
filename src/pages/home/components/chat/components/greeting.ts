/** The greeting above the plot card, typed one character at a time. */
import { reactive } from 'vue'
import { storage } from '@/platform/storage'

export const GREETING_CHAR_MS = 120
const DEFAULT_GREETING = 'HI~我是禾垄通小助理，很高兴为您服务！'
const PERSONA_GREETING = 'HI~我是青畦君，很高兴为您服务！'

export function greetingText(): string {
  return storage.get('modeName') === '青畦君' ? PERSONA_GREETING : DEFAULT_GREETING
}

/**
 * Starts typing at once; the persona name is read again before every character, so a name
 * stored while typing takes effect from the next character on.
 */
export function startGreeting() {
  const state = reactive({ shown: '', typing: true })
  let count = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  function step(): void {
    const full = [...greetingText()]
    if (count >= full.length) {
      state.shown = full.join('')
      state.typing = false
      timer = null
      return
    }
    count++
    state.shown = full.slice(0, count).join('')
    timer = setTimeout(step, GREETING_CHAR_MS)
  }

  step()
  return {
    state,
    stop(): void {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
