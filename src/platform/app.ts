/**
 * App-level events (launch, show, page-not-found), the app version, and the optional native
 * bridge. In a browser there is no native bridge; tests and the phone shell inject one.
 */
import { onPageNotFound as onNavPageNotFound } from './navigation'

export interface AndroidDecorView {
  getSystemUiVisibility(): number | null | undefined
  setSystemUiVisibility(flags: number): void
}

export interface AndroidWindow {
  setNavigationBarColor(color: number): void
  getDecorView(): AndroidDecorView
}

export interface AndroidDownload {
  onProgress(handler: (received: number, total: number) => void): void
  start(): Promise<{ statusCode: number; filePath: string }>
  /** Stops a running download, where the shell can. */
  abort?(): void
}

export interface NativeBridge {
  /** "android", "ios" or another platform name. */
  platform: string
  android?: {
    getMainActivityWindow(): AndroidWindow
    /** Shows a plain-text share intent through the system chooser. */
    shareText?(title: string, text: string): void
    /** Downloads an install package to a local file. */
    downloadPackage?(url: string): AndroidDownload
    /** Hands a downloaded package to the system installer. */
    installPackage?(filePath: string): Promise<void>
    /** Asks for runtime permissions; answers those refused this time and those refused for good. */
    requestPermissions?(permissions: string[]): Promise<AndroidPermissionAnswer>
  }
  appVersion?: string
  statusBarHeight?: number
  /** The OS version text, such as "13" or "12.1". */
  osVersion?: string
  /** Opens the app's authorisation page of the system settings. */
  openAppAuthorizeSetting?(): void
  /** Opens the app's general page of the system settings. */
  openAppSettings?(): void
}

export interface AndroidPermissionAnswer {
  denied: string[]
  deniedAlways: string[]
}

declare global {
  interface Window {
    /** Set by the phone shell (or a test) before the app starts. */
    __HLT_NATIVE__?: NativeBridge
  }
}

let injected: NativeBridge | null | undefined

export function getNativeBridge(): NativeBridge | null {
  if (injected !== undefined) return injected
  return (typeof window !== 'undefined' && window.__HLT_NATIVE__) || null
}

/** Tests inject a fake bridge; null means "no bridge", undefined goes back to the window's. */
export function setNativeBridge(bridge: NativeBridge | null | undefined): void {
  injected = bridge
}

export function getPlatformName(): string {
  return getNativeBridge()?.platform ?? 'web'
}

export function getStatusBarHeight(): number {
  return getNativeBridge()?.statusBarHeight ?? 0
}

export function getAppVersion(): string {
  return getNativeBridge()?.appVersion ?? import.meta.env.VITE_APP_VERSION ?? '1.0.0'
}

type Handler = () => void
const launchHandlers: Handler[] = []
const showHandlers: Handler[] = []

export function onAppLaunch(fn: Handler): void {
  launchHandlers.push(fn)
}
export function onAppShow(fn: Handler): void {
  showHandlers.push(fn)
}
export function onAppPageNotFound(fn: (path: string) => void): void {
  onNavPageNotFound(fn)
}

let visibilityBound = false

/** Fires launch once, then show, and show again at every return to the foreground. */
export function emitAppLaunch(): void {
  launchHandlers.forEach((h) => h())
  showHandlers.forEach((h) => h())
  if (!visibilityBound && typeof document !== 'undefined') {
    visibilityBound = true
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') showHandlers.forEach((h) => h())
    })
  }
}

export function resetAppHandlers(): void {
  launchHandlers.length = 0
  showHandlers.length = 0
}

/** Runs `fn` when the main thread is next idle (at the latest after `timeoutMs`). */
export function whenIdle(fn: () => void, timeoutMs = 1000): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number }).requestIdleCallback
  if (typeof idle === 'function') idle(() => fn(), { timeout: timeoutMs })
  else setTimeout(fn, 0)
}

/** A first screen's own data (a plot page, a report) usually arrives within this after its first paint. */
export const FIRST_DATA_MS = 1500

/**
 * Runs `fn` once, in idle time after the first content is on screen and the screen's own data
 * has had `FIRST_DATA_MS` to arrive: work that the first screen does not need (the rest of the
 * message table, the chart and map libraries) does not compete with it. Where the engine tells
 * no paint times, a timer stands in.
 */
export function afterFirstContent(fn: () => void, latestMs = 3000): void {

  let done = false
  const run = () => {
    if (done) return
    done = true
    setTimeout(() => whenIdle(fn), FIRST_DATA_MS)
  }
  try {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      observer.disconnect()
      run()
    })
    observer.observe({ type: 'paint', buffered: true })
  } catch {
    // No paint timing here: the timer below decides.
  }
  setTimeout(run, latestMs)
}

/**
 * Fetches what a screen is about to need (a page's or a view's chunk, the toast kit), one load
 * per idle period once the first content is on screen and the screen's own first data has had a
 * while to arrive (`afterFirstContent`), so a later tap does not pay for it. A failed load is
 * left to the one who needs it to meet.
 */
export function preloadInIdle(loads: Array<() => Promise<unknown> | undefined>): void {
  const next = (i: number) => {
    const load = loads[i]
    if (!load) return
    let loading: Promise<unknown> | undefined
    try {
      loading = load()
    } catch {
      loading = undefined
    }
    void Promise.resolve(loading)
      .catch(() => undefined)
      .then(() => whenIdle(() => next(i + 1)))
  }
  afterFirstContent(() => next(0))
}
