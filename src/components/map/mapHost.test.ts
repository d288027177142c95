/*
 * Tests the map host in three steps: the counter arithmetic alone, then a host without a view,
 * then a host mounted in the map component with a fake view behind it. The tile bridge is state
 * shared between hosts, so where a reply lands depends on which host bound it last; the host and
 * view tests reset it before and after each run. Replies come on a timer, so a tile test asks,
 * advances fake time by one reply interval, and then looks at the bridge value of each host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { defaultMapToken } from '@/config'
import { storage, webviewStorage } from '@/platform/storage'
import type { ViewDefinition, ViewModule } from '@/platform/webview/types'
import { mountPage } from '@/test/mountPage'
import { config, resetTileBridge, setMapConfig, TILE_REPLY_INTERVAL_MS } from '@/utils/map'
import HostedMap from './HostedMap.vue'
import { createMapHost, nextCounters, type MapCounter } from './mapHost'

describe('the counters of the next map state', () => {
  const editorCounters: MapCounter[] = ['fitTick', 'locateTick', 'centerRequestTick', 'smartRequestTick']
  // Columns are the previous state, the counter names, the asked steps and the expected record. In
  // the fourth row tick goes 4 to 5 unasked, locateTick 7 to 8 because it was asked, and fitTick
  // stays 2 although it is named.
  it.each([
    ['a first state starts at 0', null, ['fitTick'], {}, { tick: 0, fitTick: 0 }],
    ['a first state may ask an action at once', null, ['fitTick'], { fitTick: true }, { tick: 0, fitTick: 1 }],
    ['a rebuild raises tick alone', { tick: 4, fitTick: 2 }, ['fitTick'], {}, { tick: 5, fitTick: 2 }],
    ['and each counter it asks', { tick: 4, fitTick: 2, locateTick: 7 }, ['fitTick', 'locateTick'], { locateTick: true }, { tick: 5, fitTick: 2, locateTick: 8 }],
    [
      'every counter at once',
      { tick: 1, fitTick: 1, locateTick: 1, centerRequestTick: 1, smartRequestTick: 1 },
      editorCounters,
      { fitTick: true, locateTick: true, centerRequestTick: true, smartRequestTick: true },
      { tick: 2, fitTick: 2, locateTick: 2, centerRequestTick: 2, smartRequestTick: 2 },
    ],
    ['a counter the state lacked starts from 0', { tick: 3 }, ['fitTick'], { fitTick: true }, { tick: 4, fitTick: 1 }],
    ['a step not false but unasked raises nothing', { tick: 0, fitTick: 0 }, ['fitTick'], { fitTick: undefined }, { tick: 1, fitTick: 0 }],
  ] as const)('%s', (_name, prev, names, steps, expected) => {
    // The whole record is compared, so a counter raised without being asked fails the row too.
    expect(nextCounters(prev, names, steps)).toEqual(expected)
  })
})

/**
 * The index signature is needed to meet the host's state constraint, because an interface does not
 * get one implicitly.
 */
interface TestState {
  tick: number
  fitTick: number
  label: string
  offlineTileUrl: string
  [key: string]: unknown
}

/**
 * The label comes in as a function so that each build reads its current value; a plain string
 * would freeze it at creation.
 */
function hostOf(label: () => string, options: { answersTiles?: boolean; fillConfigDefaults?: boolean } = {}) {
  return createMapHost({
    first: (): TestState => ({ ...nextCounters(null, ['fitTick']), label: label(), offlineTileUrl: '' }),
    // The counters are spread last so that they replace the ones copied from prev. With tick 1 and
    // fitTick 1 before and fit false, the result is tick 2 and fitTick 1.
    next: (prev: TestState, fit: boolean): TestState => ({ ...prev, label: label(), ...nextCounters(prev, ['fitTick'], { fitTick: fit }) }),
    ...options,
  })
}

/**
 * The promise is dropped because the tests read the reply from a bridge value. The id identifies
 * which request a reply belongs to.
 */
const ask = (host: { requestOfflineTile(r: unknown): Promise<void> }, id: string) =>
  void host.requestOfflineTile({ requestId: id, src: 'https://tiles.example/1/2/3.png', z: 1, x: 2, y: 3 })

describe('a map host', () => {
  beforeEach(() => {
    // Fake time must be in place before a tile is asked for, or the reply timer could not be
    // advanced by the test.
    vi.useFakeTimers()
    resetTileBridge()
  })
  afterEach(() => {
    resetTileBridge()
    // Building a host can fill defaults into the shared map configuration, so it is emptied again
    // for the next test.
    setMapConfig({})
  })

  it('rebuilds the whole state from the page, raising the counters it asks', () => {
    let label = '东田'
    const host = hostOf(() => label)
    expect(host.payload.value).toEqual({ tick: 0, fitTick: 0, label: '东田', offlineTileUrl: '' })
    label = '西田'
    // The first call gives tick 1 and fitTick 1, the second tick 2 with fitTick kept at 1.
    // Changing the variable alone does nothing to the payload; the label is read again during a
    // rebuild.
    host.rebuild(true)
    host.rebuild(false)
    expect(host.payload.value).toEqual({ tick: 2, fitTick: 1, label: '西田', offlineTileUrl: '' })
  })

  it('answers tiles through the page that built or was shown last', async () => {
    const first = hostOf(() => 'a')
    const second = hostOf(() => 'b')
    // Asked through the first host, yet answered in the second: the request carries no host, and
    // the second one bound the bridge last by being built.
    ask(first, '1_a')
    await vi.advanceTimersByTimeAsync(TILE_REPLY_INTERVAL_MS)
    expect(second.tileBridge.value.payload).toMatchObject({ requestId: '1_a', ok: false, message: '不是本地瓦片请求' })
    expect(first.tileBridge.value.payload).toBeNull()
    // A rebuild binds the bridge as well, so the first host now receives a reply asked for through
    // the second.
    first.rebuild(false)
    ask(second, '2_b')
    await vi.advanceTimersByTimeAsync(TILE_REPLY_INTERVAL_MS)
    expect(first.tileBridge.value.payload).toMatchObject({ requestId: '2_b' })
    second.rebindTileBridge()
    ask(first, '3_c')
    await vi.advanceTimersByTimeAsync(TILE_REPLY_INTERVAL_MS)
    // The reply tick is 3 although only two replies landed in this host, so the count runs across
    // hosts.
    expect(second.tileBridge.value).toMatchObject({ tick: 3, payload: { requestId: '3_c' } })
  })

  it('a map that asks for no tiles never takes the bridge from another page', async () => {
    const page = hostOf(() => 'a')
    const growth = hostOf(() => 'g', { answersTiles: false })
    // Building, rebuilding and rebinding are the three ways a host takes the bridge; with
    // answersTiles false none of them may do so.
    growth.rebuild(true)
    growth.rebindTileBridge()
    ask(page, '1_a')
    await vi.advanceTimersByTimeAsync(TILE_REPLY_INTERVAL_MS)
    expect(page.tileBridge.value.payload).toMatchObject({ requestId: '1_a' })
    expect(growth.tileBridge.value.payload).toBeNull()
  })

  it.each([
    ['fills the map configuration and hands the token to the map view', true, 'tok-1', defaultMapToken],
    ['leaves both as it finds them for the plot editor', false, '', undefined],
  ])('before its first state it %s', (_name, fill, token, key) => {
    // The token is put only in the app's storage and the map view's storage is cleared, so a token
    // found there afterwards was copied while the host was built.
    setMapConfig({})
    webviewStorage.clear()
    storage.set('iphoneToken', 'tok-1')
    hostOf(() => 'a', { fillConfigDefaults: fill })
    expect(webviewStorage.get('iphoneToken')).toBe(token)
    expect(config?.APP_BASE_key).toBe(key)
  })
})

describe('the hosted map view', () => {
  const seen: Array<[string, unknown]> = []
  let callPage: (method: string, arg: unknown) => void = () => undefined
  // Each binding leads from a bound property to a method of the view, and each method logs under
  // the property's name, so the list shows what was delivered and in which order.
  const view: ViewDefinition = {
    bindings: { 'map-render-payload': 'updatePayload', 'tile-bridge': 'handleTileBridge', 'trend-map-render-payload': 'updateTrend' },
    create: async () =>
      ({
        // Keeps the callback so that a test can call the page as the view would.
        mount: (ctx) => (callPage = ctx.callPage),
        destroy: () => undefined,
        updatePayload: (v: unknown) => seen.push(['map-render-payload', v]),
        handleTileBridge: (v: unknown) => seen.push(['tile-bridge', v]),
        updateTrend: (v: unknown) => seen.push(['trend-map-render-payload', v]),
      }) as ViewModule,
  }

  beforeEach(() => {
    vi.useFakeTimers()
    resetTileBridge()
    // Emptied in place, because the view's methods keep pushing into this same array.
    seen.length = 0
  })
  afterEach(() => resetTileBridge())

  it('hands the state and the tile replies to the view, answers its tile requests and takes the bridge back on show', async () => {
    const host = hostOf(() => 'a')
    const tapped = vi.fn()
    const mounted = mountPage(HostedMap, { props: { targetId: 'm', view, host, methods: { onTap: tapped } } })
    // Advancing by 0 ms lets the asynchronous creation and mounting of the view finish before the
    // state changes.
    await vi.advanceTimersByTimeAsync(0)
    host.rebuild(true)
    await nextTick()
    await vi.advanceTimersByTimeAsync(0)
    // Tile replies share the list, so states are filtered out first, and only the latest one
    // counts.
    expect(seen.filter(([name]) => name === 'map-render-payload').at(-1)?.[1]).toMatchObject({ tick: 1, fitTick: 1 })
    callPage('onTap', { id: '1' })
    // The page's methods hold only onTap; the tile request still reaches the host, which the
    // component connects itself.
    callPage('requestOfflineTile', { requestId: '1_a', src: '' })
    await vi.advanceTimersByTimeAsync(TILE_REPLY_INTERVAL_MS)
    expect(tapped).toHaveBeenCalledWith({ id: '1' })
    expect(host.tileBridge.value.payload).toMatchObject({ requestId: '1_a', ok: false })
    // Another page takes the bridge; showing this one again takes it back.
    const other = hostOf(() => 'b')
    mounted.show()
    // Asked through the other host, so a reply in the mounted one proves that showing the page was
    // enough to rebind, without a rebuild.
    ask(other, '2_b')
    await vi.advanceTimersByTimeAsync(TILE_REPLY_INTERVAL_MS)
    expect(host.tileBridge.value.payload).toMatchObject({ requestId: '2_b' })
    expect(other.tileBridge.value.payload).toBeNull()
    mounted.wrapper.unmount()
  })

  it('binds only the state under its own name for a map without tiles', async () => {
    const host = hostOf(() => 'g', { answersTiles: false })
    const mounted = mountPage(HostedMap, { props: { targetId: 'g', view, host, payloadName: 'trend-map-render-payload' } })
    await vi.advanceTimersByTimeAsync(0)
    host.rebuild(false)
    await nextTick()
    await vi.advanceTimersByTimeAsync(0)
    // A single entry in total: no tile bridge value, nothing under the default state name, and no
    // separate delivery of the tick 0 state.
    expect(seen.map(([name]) => name)).toEqual(['trend-map-render-payload'])
    expect(seen[0][1]).toMatchObject({ tick: 1, label: 'g' })
    mounted.wrapper.unmount()
  })
})
