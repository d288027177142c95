/** The bottom dock shared by the three tab pages, and its two helpers. */
import { navigation, type NavFailure } from '@/platform/navigation'
import { storage } from '@/platform/storage'

export interface DockTab {
  /** "land", "chat", "weather" or "mine"; it also chooses the drawn icon. */
  key: string
  text: string
  /** Travels with the entry; the dock draws its icon from the key. */
  icon: string
}

export const HOME_DOCK_TAB_KEY = 'home-dock-tab'

/** The same four entries on the home, weather and mine pages. */
export function createDockTabs(t: (key: string) => string): DockTab[] {
  return [
    { key: 'land', text: t('drawLand'), icon: 'map' },
    { key: 'chat', text: t('aiQuestion'), icon: 'chat' },
    { key: 'weather', text: '天气', icon: '' },
    { key: 'mine', text: '我的', icon: 'account' },
  ]
}

/** Remembers the home pane to show next: 1 for the assistant, 0 for anything else. */
export function setHomeDockTab(value: unknown): 0 | 1 {
  const pane: 0 | 1 = Number(value) === 1 ? 1 : 0
  storage.set(HOME_DOCK_TAB_KEY, pane)
  return pane
}

let inFlight: { path: string; done: Promise<void> } | null = null

/**
 * Switches tab pages one at a time: repeated taps on one entry share the running switch,
 * a tap on another entry waits for it and is dropped when it fails.
 */
export function switchTabQueued(path: string): Promise<void> {
  if (inFlight) {
    if (inFlight.path === path) return inFlight.done
    return inFlight.done.then(() => switchTabQueued(path))
  }
  const entry = { path, done: Promise.resolve() }
  let switching: Promise<void>
  try {
    switching = navigation.switchTab(path)
  } catch (err) {
    switching = Promise.reject(err as NavFailure)
  }
  entry.done = switching.then(
    () => {
      if (inFlight === entry) inFlight = null
    },
    (err: unknown) => {
      if (inFlight === entry) inFlight = null
      throw err
    },
  )
  inFlight = entry
  return entry.done
}
