/** Start-up steps of the root component. */
import { getNativeBridge } from '@/platform/app'
import { logger } from '@/platform/logger'
import { hideTabBar } from '@/platform/navigation'
import type { Locale } from '@/locales'

/** Android's light-navigation-bar flag: the bar's buttons are drawn dark. */
export const LIGHT_NAVIGATION_BAR = 16
export const NAVIGATION_BAR_COLOR = '#FFFFFF'

/** Parses "#RRGGBB" the way Android's Color.parseColor does: opaque ARGB as a signed int. */
export function parseColor(hex: string): number {
  const rgb = parseInt(hex.replace('#', ''), 16)
  return (0xff000000 | rgb) | 0
}

/** Hides the system tab bar; the app draws its own dock. Failures are ignored. */
export function hideNativeTabBar(): void {
  try {
    void hideTabBar().catch(() => undefined)
  } catch {
    // The platform may offer no such operation.
  }
}

export function styleSystemBars(): void {
  const android = getNativeBridge()?.android
  if (android) {
    try {
      const win = android.getMainActivityWindow()
      win.setNavigationBarColor(parseColor(NAVIGATION_BAR_COLOR))
      const decor = win.getDecorView()
      const flags = decor.getSystemUiVisibility() || 0
      decor.setSystemUiVisibility(flags | LIGHT_NAVIGATION_BAR)
    } catch (err) {
      logger.warn('App.vue', '系统底部导航栏样式设置失败', err)
    }
  }
  hideNativeTabBar()
}

export const LANDING_PAGE = '/pages/login/wxLogin'
/** The entry page's route, the one that shows the plot list. */
export const HOME_PAGE = 'pages/home/home'

/**
 * The page to open first, decided before any page loads: without a token it is the sign-in
 * landing page, so no home page or assistant is fetched only to be closed again.
 */
export function firstPageFor(token: unknown): string | undefined {
  return token ? undefined : LANDING_PAGE
}

/** True while the landing page is the top page already (the start opened it). */
export function onLandingPage(topPath: string | undefined): boolean {
  return topPath === LANDING_PAGE.slice(1)
}

/**
 * The language a start opens in: the one chosen on the landing page and stored, so the
 * screens speak the language the requests ask for; Chinese when nothing usable is stored.
 */
export function startLocale(stored: unknown): Locale {
  return stored === 'en' ? 'en' : 'zh-CN'
}
