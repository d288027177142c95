/**
 * A page stack double for unit tests: every operation is recorded and, unless the test
 * scripts it otherwise, succeeds at once. Install it in a test or a beforeEach; the real
 * stack comes back when that test finishes.
 */
import { onTestFinished } from 'vitest'
import { setNavigationDriver, type NavigationDriver } from '@/platform/navigation'

export interface NavigationCalls {
  navigateTo: string[]
  redirectTo: string[]
  reLaunch: string[]
  switchTab: string[]
  /** The delta of each back, undefined where none was given. */
  navigateBack: Array<number | undefined>
}

export interface FakeNavigation {
  calls: NavigationCalls
  /** Every call in order as "operation target" ("switchTab /pages/mine/index", "navigateBack 2"). */
  log: string[]
  /** Puts the real page stack back before the test ends. */
  restore(): void
}

/**
 * `overrides` answer an operation instead of the quiet success: a rejected promise for a
 * failure, one the test keeps for a switch that is still under way. Calls are recorded first.
 */
export function installFakeNavigation(overrides: Partial<NavigationDriver> = {}): FakeNavigation {
  const calls: NavigationCalls = { navigateTo: [], redirectTo: [], reLaunch: [], switchTab: [], navigateBack: [] }
  const log: string[] = []

  function byUrl(op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab') {
    return (url: string): Promise<void> => {
      calls[op].push(url)
      log.push(`${op} ${url}`)
      return overrides[op]?.(url) ?? Promise.resolve()
    }
  }

  setNavigationDriver({
    navigateTo: byUrl('navigateTo'),
    redirectTo: byUrl('redirectTo'),
    reLaunch: byUrl('reLaunch'),
    switchTab: byUrl('switchTab'),
    navigateBack: (delta?: number) => {
      calls.navigateBack.push(delta)
      log.push(delta === undefined ? 'navigateBack' : `navigateBack ${delta}`)
      return overrides.navigateBack?.(delta) ?? Promise.resolve()
    },
  })
  const restore = () => setNavigationDriver(null)
  onTestFinished(restore)
  return { calls, log, restore }
}
