/** Page hooks for page components and for the components drawn inside a page. */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageInstance, Query, ShareRequest, SharePayload } from './navigation'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends keyof PageInstance['hooks']>(kind: K, fn: PageInstance['hooks'][K][number]): void {
  const page = usePage()
  if (!page) return
  const list = page.hooks[kind] as unknown[]
  list.push(fn)
  // A component inside a page (a pane, a dialog) can go before its page does.
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onShareAppMessage = (fn: (req: ShareRequest) => SharePayload | undefined) => register('share', fn)

/** Runs once, at the page's first show (after load has handed over the query). */
export function onFirstShow(fn: () => void): void {
  let shown = false
  onShow(() => {
    if (shown) return
    shown = true
    fn()
  })
}
