/**
 * The contract between a page and a view module that runs in the web-view context beside it.
 * The two share no objects: bound properties reach the view as copies, and the view answers
 * only through page method calls, also copies, each in a later task.
 */
import type { KeyValueStore } from '../storage'

export interface ViewContext {
  /** Id of the page element that hosts the view. */
  readonly targetId: string
  /** Calls the page method of that name with a copy of the argument, in a later task. */
  callPage(method: string, arg?: unknown): void
  /** Dispatches a window-level custom event whose detail is a copy of the record. */
  dispatchWindowEvent(name: string, detail: unknown): void
  /**
   * The last value of a bound property that reached the view ("map-render-payload" or
   * "mapRenderPayload"); undefined when the page binds no such property.
   */
  ownerProperty(name: string): unknown
  /** The web view's own key-value storage, apart from the app's. */
  readonly storage: KeyValueStore
}

/** One instance of a view module for one hosting element. */
export interface ViewModule {
  mount(ctx: ViewContext): void
  destroy(): void
}

export interface ViewDefinition<M extends ViewModule = ViewModule> {
  /** Bound property name (as the page writes it, kebab-case) → the module method it calls. */
  readonly bindings: Readonly<Record<string, string>>
  /** Makes a module for one element; usually a dynamic import, so the view loads as its own chunk. */
  create(targetId: string): Promise<M>
  /**
   * Fetches and evaluates the view's chunk (its libraries) without making a view: a page calls
   * it in idle time (see `preloadViews`), so a later tap does not pay for it.
   */
  preload?(): Promise<unknown>
}

export type PageMethods = Record<string, ((arg: unknown) => unknown) | undefined>
