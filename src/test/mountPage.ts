/**
 * Mounts a page (or a component drawn inside one) the way the page host does: with the
 * message lookup, a fresh Pinia and a page instance whose hooks the test fires itself.
 */
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { i18n } from '@/locales'
import type { PageInstance, Query, ShareRequest, SharePayload } from '@/platform/navigation'
import { PAGE_KEY } from '@/platform/pageHooks'

/** A page instance outside the page stack; nothing runs its hooks but the test. */
export function fakePage(path = 'pages/test/index', query: Query = {}): PageInstance {
  return {
    key: 0,
    route: { path, title: '', bar: 'default', load: async () => ({ default: {} }) },
    query,
    title: '',
    component: null,
    ready: true,
    visible: true,
    hooks: { load: [], show: [], hide: [], unload: [], share: [] },
  }
}

export interface MountPageOptions {
  props?: Record<string, unknown>
  /** Components drawn as stubs (a name with `true`, or a stand-in component). */
  stubs?: Record<string, Component | boolean>
  provide?: Record<string | symbol, unknown>
  /** The page's own path, for code that reads the route. */
  path?: string
}

export function mountPage(component: Component, options: MountPageOptions = {}) {
  const pinia: Pinia = createPinia()
  setActivePinia(pinia)
  const page = fakePage(options.path)
  const mountOptions: ComponentMountingOptions<Component> = {
    props: options.props,
    global: {
      plugins: [i18n, pinia],
      provide: { [PAGE_KEY as symbol]: page, ...options.provide },
      stubs: options.stubs,
    },
  }
  const wrapper = mount(component, mountOptions)
  return {
    wrapper,
    page,
    pinia,
    /** Hands the page its query, as the host does once the page is mounted. */
    load(query: Query = {}): void {
      page.query = query
      for (const hook of [...page.hooks.load]) hook({ ...query })
    },
    show(): void {
      page.visible = true
      for (const hook of [...page.hooks.show]) hook()
    },
    hide(): void {
      page.visible = false
      for (const hook of [...page.hooks.hide]) hook()
    },
    unload(): void {
      for (const hook of [...page.hooks.unload]) hook()
    },
    /** The first payload a share hook gives, as the platform's share sheet takes it. */
    share(req: ShareRequest = { from: 'menu' }): SharePayload | undefined {
      for (const hook of page.hooks.share) {
        const payload = hook(req)
        if (payload) return payload
      }
      return undefined
    },
  }
}

export type MountedPage = ReturnType<typeof mountPage>
