/**
 * The page stack. Pages are opened by path ("/pages/…?query"), kept in a stack, and get
 * load / show / hide / unload / share hooks. Tab pages are kept alive between switches.
 * The top page is mirrored in the address (#/pages/…?query) so a reload or a link opens it
 * and the browser's back goes back. A relaunch closes every page but keeps the store, the
 * locale and module state: it is not a document reload.
 */
import { markRaw, reactive, type Component } from 'vue'
import { logger } from './logger'

export type BarKind = 'default' | 'custom'

export interface RouteEntry {
  path: string
  title: string
  tabIndex?: number
  entry?: boolean
  bar: BarKind
  load: () => Promise<Component | { default: Component }>
}

export type Query = Record<string, string>

export interface ShareRequest {
  from: 'button' | 'menu'
  target?: { dataset?: Record<string, unknown> }
}

export interface SharePayload {
  title: string
  path: string
  imageUrl?: string
}

type Hook<A = void> = (arg: A) => void

export interface PageInstance {
  key: number
  route: RouteEntry
  query: Query
  title: string
  /** The page's component once its chunk has loaded. */
  component: Component | null
  ready: boolean
  visible: boolean
  hooks: {
    load: Hook<Query>[]
    show: Hook[]
    hide: Hook[]
    unload: Hook[]
    share: Array<(req: ShareRequest) => SharePayload | undefined>
  }
}

export interface NavFailure {
  errMsg: string
}

function fail(op: string, why: string): NavFailure {
  return { errMsg: `${op}:fail ${why}` }
}

let routes: RouteEntry[] = []
let keySeq = 0
let mirror = false
let histDepth = 0
let pendingPops = 0
const notFoundHandlers: Array<(path: string) => void> = []

/** What the page host draws: the stack, and the tab pages kept alive beside it. */
export const navState = reactive({
  stack: [] as PageInstance[],
  tabs: {} as Record<string, PageInstance>,
})

export function splitUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2)
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v
  return { path, query }
}

export function joinUrl(path: string, query: Query): string {
  const q = new URLSearchParams(query).toString()
  return '/' + path + (q ? `?${q}` : '')
}

function findRoute(path: string): RouteEntry | undefined {
  return routes.find((r) => r.path === path)
}

function create(route: RouteEntry, query: Query): PageInstance {
  const inst: PageInstance = reactive({
    key: ++keySeq,
    route: markRaw(route),
    query,
    title: route.title,
    component: null,
    ready: false,
    visible: false,
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], share: [] }),
  }) as unknown as PageInstance
  void route.load().then((mod) => {
    const comp = (mod as { default?: Component }).default ?? (mod as Component)
    inst.component = markRaw(comp)
  })
  return inst
}

function run<A>(hooks: Hook<A>[], arg: A): void {
  for (const h of [...hooks]) {
    try {
      h(arg)
    } catch (err) {
      // A failing hook of one page must not stop the others or the navigation.
      logger.error('platform/navigation', '页面钩子执行失败', err)
    }
  }
}

function hide(inst: PageInstance | undefined): void {
  if (!inst || !inst.visible) return
  inst.visible = false
  if (inst.ready) run(inst.hooks.hide, undefined)
}

function show(inst: PageInstance): void {
  if (inst.visible) return
  inst.visible = true
  if (inst.ready) run(inst.hooks.show, undefined)
}

function unload(inst: PageInstance): void {
  hide(inst)
  if (inst.ready) run(inst.hooks.unload, undefined)
  if (inst.route.tabIndex !== undefined && navState.tabs[inst.route.path] === inst) delete navState.tabs[inst.route.path]
}

/** Called by the page host once a page's component has been set up: load, then show. */
export function pageReady(inst: PageInstance): void {
  if (inst.ready) return
  inst.ready = true
  run(inst.hooks.load, { ...inst.query })
  if (inst.visible) run(inst.hooks.show, undefined)
}

function top(): PageInstance | undefined {
  return navState.stack[navState.stack.length - 1]
}

function isTab(route: RouteEntry): boolean {
  return route.tabIndex !== undefined
}

// ---- address mirroring ----

function currentHash(): string {
  const t = top()
  return t ? '#' + joinUrl(t.route.path, t.query) : '#/'
}

function syncHistory(): void {
  if (!mirror) return
  const target = navState.stack.length - 1
  if (target > histDepth) {
    for (let d = histDepth + 1; d <= target; d++) history.pushState({ hltDepth: d }, '', currentHash())
    histDepth = target
  } else if (target < histDepth) {
    pendingPops++
    history.go(target - histDepth)
    histDepth = target
  } else {
    history.replaceState({ hltDepth: target }, '', currentHash())
  }
}

function onPopState(ev: PopStateEvent): void {
  if (pendingPops > 0) {
    pendingPops--
    history.replaceState({ hltDepth: histDepth }, '', currentHash())
    return
  }
  const depth = typeof ev.state?.hltDepth === 'number' ? (ev.state.hltDepth as number) : 0
  const len = navState.stack.length
  if (depth < len - 1) {
    popPages(len - 1 - depth)
    histDepth = depth
    history.replaceState({ hltDepth: histDepth }, '', currentHash())
  } else {
    // Forward, or an address typed by hand: open what it names on top.
    histDepth = depth
    const { path, query } = splitUrl(location.hash.replace(/^#/, ''))
    const route = findRoute(path)
    if (!route) return
    if (isTab(route)) doSwitchTab(route)
    else {
      hide(top())
      const inst = create(route, query)
      navState.stack.push(inst)
      show(inst)
    }
  }
}

function popPages(count: number): void {
  for (let i = 0; i < count && navState.stack.length > 1; i++) {
    const gone = navState.stack.pop() as PageInstance
    unload(gone)
  }
  const t = top()
  if (t) show(t)
}

// ---- operations ----

function resolveTarget(op: string, url: string): { route: RouteEntry; query: Query } {
  const { path, query } = splitUrl(url)
  const route = findRoute(path)
  if (!route) throw fail(op, `page "${path}" is not found`)
  return { route, query }
}

function doSwitchTab(route: RouteEntry): void {
  const current = top()
  const kept = navState.tabs[route.path] ?? (navState.tabs[route.path] = create(route, {}))
  for (const inst of [...navState.stack].reverse()) {
    if (inst === kept) continue
    if (isTab(inst.route)) hide(inst)
    else unload(inst)
  }
  if (current && current !== kept) hide(current)
  navState.stack.splice(0, navState.stack.length, kept)
  show(kept)
}

export interface NavigationDriver {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
}

const stackDriver: NavigationDriver = {
  async navigateTo(url) {
    const { route, query } = resolveTarget('navigateTo', url)
    if (isTab(route)) throw fail('navigateTo', 'can not navigateTo a tabbar page')
    hide(top())
    const inst = create(route, query)
    navState.stack.push(inst)
    show(inst)
    syncHistory()
  },
  async redirectTo(url) {
    const { route, query } = resolveTarget('redirectTo', url)
    if (isTab(route)) throw fail('redirectTo', 'can not redirectTo a tabbar page')
    const gone = navState.stack.pop()
    if (gone) unload(gone)
    const inst = create(route, query)
    navState.stack.push(inst)
    show(inst)
    syncHistory()
  },
  async reLaunch(url) {
    const { route, query } = resolveTarget('reLaunch', url)
    for (const inst of [...navState.stack].reverse()) unload(inst)
    for (const inst of Object.values(navState.tabs)) unload(inst)
    navState.stack.splice(0, navState.stack.length)
    for (const k of Object.keys(navState.tabs)) delete navState.tabs[k]
    const inst = create(route, query)
    if (isTab(route)) navState.tabs[route.path] = inst
    navState.stack.push(inst)
    show(inst)
    syncHistory()
  },
  async switchTab(url) {
    const { route } = resolveTarget('switchTab', url)
    if (!isTab(route)) throw fail('switchTab', 'can not switch to no-tabBar page')
    doSwitchTab(route)
    syncHistory()
  },
  async navigateBack(delta = 1) {
    if (navState.stack.length <= 1) throw fail('navigateBack', 'cannot navigate back at first page.')
    popPages(Math.max(1, Math.floor(delta)))
    syncHistory()
  },
}

let driver: NavigationDriver = stackDriver

/** Tests replace the page stack with a scripted double. */
export function setNavigationDriver(next: NavigationDriver | null): void {
  driver = next ?? stackDriver
}

export const navigation: NavigationDriver = {
  navigateTo: (url) => driver.navigateTo(url),
  redirectTo: (url) => driver.redirectTo(url),
  reLaunch: (url) => driver.reLaunch(url),
  switchTab: (url) => driver.switchTab(url),
  navigateBack: (delta) => driver.navigateBack(delta),
}

/** The system tab bar is never drawn by this layer; hiding it always succeeds. */
export async function hideTabBar(): Promise<void> {}

export function getCurrentPages(): PageInstance[] {
  return [...navState.stack]
}

/**
 * Back one page. The first page of the stack (opened from a shared link, or by a reload on a
 * sub-page) has none behind it and goes to the entry page, the home page, instead.
 */
export function navigateBackOrHome(): Promise<void> {
  if (navState.stack.length > 1) return navigation.navigateBack(1)
  const entry = routes.find((r) => r.entry) ?? routes[0]
  if (!entry) return Promise.reject(fail('navigateBack', 'no entry page'))
  return navigation.reLaunch(`/${entry.path}`)
}

/**
 * Fetches a page's chunk ahead of its opening, while the caller still waits for something else
 * or in idle time (the opening takes the same chunk); settles once it is in, and a failed fetch
 * is left to the opening to meet.
 */
export function preloadPage(url: string): Promise<void> {
  const route = findRoute(splitUrl(url).path)
  if (!route) return Promise.resolve()
  try {
    return route.load().then(
      () => undefined,
      () => undefined,
    )
  } catch {
    // The opening meets the same failure and says so.
    return Promise.resolve()
  }
}

export function onPageNotFound(handler: (path: string) => void): void {
  notFoundHandlers.push(handler)
}

export interface NavigationSetup {
  routes: RouteEntry[]
  /** Mirror the top page in the address and follow the browser's back. */
  mirrorAddress?: boolean
  /** The page to open first whatever the address names ("/pages/…?query"). */
  firstPage?: string
}

/** Opens the first page: the one the setup names, else the one the address names, else the entry page. */
export function startNavigation(setup: NavigationSetup): void {
  routes = setup.routes
  mirror = !!setup.mirrorAddress && typeof history !== 'undefined'
  navState.stack.splice(0)
  for (const k of Object.keys(navState.tabs)) delete navState.tabs[k]
  histDepth = 0
  const entry = routes.find((r) => r.entry) ?? routes[0]
  let first = { route: entry, query: {} as Query }
  let missing: string | null = null
  if (mirror) {
    const hash = location.hash.replace(/^#/, '')
    if (hash && hash !== '/') {
      const { path, query } = splitUrl(hash)
      const route = findRoute(path)
      if (route) first = { route, query: isTab(route) ? {} : query }
      else missing = path
    }
    window.addEventListener('popstate', onPopState)
  }
  const forced = setup.firstPage ? splitUrl(setup.firstPage) : null
  const forcedRoute = forced ? findRoute(forced.path) : undefined
  if (forced && forcedRoute) {
    first = { route: forcedRoute, query: isTab(forcedRoute) ? {} : forced.query }
    missing = null
  }
  const inst = create(first.route, first.query)
  if (isTab(first.route)) navState.tabs[first.route.path] = inst
  navState.stack.push(inst)
  show(inst)
  if (mirror) history.replaceState({ hltDepth: 0 }, '', currentHash())
  if (missing !== null) {
    const path = missing
    queueMicrotask(() => notFoundHandlers.forEach((h) => h(path)))
  }
}

export function setPageTitle(inst: PageInstance, title: string): void {
  inst.title = title
}

/** The platform's share request, answered by the top page's share hook. */
export function requestShare(req: ShareRequest): SharePayload | undefined {
  const t = top()
  if (!t?.ready) return undefined
  for (const h of t.hooks.share) {
    const payload = h(req)
    if (payload) return payload
  }
  return undefined
}
