/**
 * What every land map page does to host its map view: it keeps the whole map state as one
 * record, rebuilt on every change with `tick` raised by one and each asked one-shot counter
 * too; it binds the one tile bridge right after each build and again each time it is shown;
 * and it answers the view's tile requests. The page says only how its state is built.
 */
import { shallowRef, type ShallowRef } from 'vue'
import {
  applyMapConfigDefaults,
  bindTileBridge,
  initialTileBridgeValue,
  requestOfflineTile,
  type TileBridgeValue,
  type TileRequest,
} from '@/utils/map'

/** The one-shot actions a map state can ask of its view: each acts once per new value. */
export type MapCounter = 'fitTick' | 'locateTick' | 'centerRequestTick' | 'smartRequestTick'

export type MapCounters<C extends MapCounter> = { tick: number } & { [K in C]: number }

/** Which counters one rebuild raises. */
export type CounterSteps<C extends MapCounter> = Partial<Record<C, boolean>>

/**
 * The counters of the next state: `tick` one above the previous state's, each named counter
 * one above when its step is asked, else the same. A first state (no previous) starts at 0.
 */
export function nextCounters<C extends MapCounter>(
  prev: Partial<Record<'tick' | C, unknown>> | null,
  names: readonly C[],
  steps: CounterSteps<C> = {},
): MapCounters<C> {
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  const out = { tick: prev ? count(prev.tick) + 1 : 0 } as MapCounters<C>
  for (const name of names) (out as Record<string, number>)[name] = (prev ? count(prev[name]) : 0) + (steps[name] ? 1 : 0)
  return out
}

/** A hosted map state: what the view needs to tell a new record, and the offline tile template. */
export interface HostedMapState {
  tick?: number
  offlineTileUrl?: string
  [key: string]: unknown
}

export interface MapHostOptions<P extends HostedMapState, O> {
  /** The first state, tick 0. */
  first(): P
  /** The state after `prev` for a change described by `options`. */
  next(prev: P, options: O): P
  /**
   * Fill the map configuration's defaults before the first state (map mode, plot detail and
   * the report do; the plot editor works with the configuration as it finds it).
   */
  fillConfigDefaults?: boolean
  /** The view asks the page for tiles it cannot load (every land map but the report's growth map). */
  answersTiles?: boolean
}

export interface MapHost<P extends HostedMapState, O> {
  /** The page's bound map state property. */
  readonly payload: ShallowRef<P>
  /** The page's bound `tile-bridge` property. */
  readonly tileBridge: ShallowRef<TileBridgeValue>
  readonly answersTiles: boolean
  /** Builds the next state, hands it to the view and takes the tile bridge. */
  rebuild(options: O): void
  /**
   * Takes the tile bridge again: a map page opened over this one binds it to itself, so the
   * page takes it back each time it is shown.
   */
  rebindTileBridge(): void
  /** The page method the view calls for a tile it cannot load itself. */
  requestOfflineTile(request: unknown): Promise<void>
}

export function createMapHost<P extends HostedMapState, O>(options: MapHostOptions<P, O>): MapHost<P, O> {
  const answersTiles = options.answersTiles !== false
  if (options.fillConfigDefaults !== false) applyMapConfigDefaults()
  const payload = shallowRef(options.first()) as ShallowRef<P>
  const tileBridge = shallowRef<TileBridgeValue>(initialTileBridgeValue())

  function rebindTileBridge(): void {
    if (answersTiles) bindTileBridge(tileBridge, payload.value.offlineTileUrl ?? '')
  }
  rebindTileBridge()

  return {
    payload,
    tileBridge,
    answersTiles,
    rebuild(change) {
      payload.value = options.next(payload.value, change)
      rebindTileBridge()
    },
    rebindTileBridge,
    requestOfflineTile: (request) => requestOfflineTile(request as Partial<TileRequest> | null),
  }
}
