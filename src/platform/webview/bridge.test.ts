/*
 * Exercises the link between a page and its embedded view: property changes going in, method calls
 * and window events coming out, and the copies made on the way. It also covers the request gate,
 * the host component and preloading. A recording view stands at the far end of most connection
 * tests. Fake timers are installed before every test, so deferred work that hangs on a timer runs
 * only when the test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { webviewStorage, storage } from '../storage'
import { cloneAcross, connectView, createRequestGate, listenViewEvent, preloadViews } from './bridge'
import WebViewHost from './WebViewHost.vue'
import type { ViewContext, ViewDefinition, ViewModule } from './types'

/** A view that writes down everything that reaches it. */
function recordingView() {
  const log: Array<[string, unknown]> = []
  let ctx: ViewContext | null = null
  const module: ViewModule & { updatePayload(v: unknown): void; handleTileBridge(v: unknown): void } = {
    mount(c) {
      // The context is known only from here on, so ctx() is of use only after the view has
      // mounted.
      ctx = c
      // Reads the property by its camel-case name although it is supplied as map-render-payload; a
      // later test reads it by the dashed name, so both spellings have to work.
      log.push(['mount', c.ownerProperty('mapRenderPayload')])
    },
    updatePayload(v) {
      log.push(['payload', v])
    },
    handleTileBridge(v) {
      log.push(['tile', v])
    },
    destroy() {
      log.push(['destroy', null])
    },
  }
  // Each binding leads from a property name to the name of the module method that receives its
  // changes.
  const definition: ViewDefinition = {
    bindings: { 'map-render-payload': 'updatePayload', 'tile-bridge': 'handleTileBridge' },
    create: async () => module,
  }
  return { log, definition, ctx: () => ctx as ViewContext }
}

beforeEach(() => vi.useFakeTimers())
describe('connectView', () => {
  it('hands property changes over as copies, in the order they were made, once the page\'s step is done and before any timer', async () => {
    const v = recordingView()
    const calls: unknown[] = []
    const conn = connectView({ definition: v.definition, targetId: 'm', initial: { 'map-render-payload': { tick: 0 } }, callPage: (...a) => calls.push(a) })
    const started = conn.start()
    // The timers are run before start is awaited, because a timer it depended on would not fire by
    // itself under the fake clock.
    await vi.runAllTimersAsync()
    await started
    const payload = reactive({ tick: 1, points: [[1, 2]] })
    conn.update('map-render-payload', payload)
    conn.update('tile-bridge', { tick: 1, payload: null })
    conn.update('map-render-payload', { tick: 2 })
    // Nothing has been delivered yet: the three updates wait until the current synchronous step is
    // over.
    expect(v.log).toEqual([['mount', { tick: 0 }]])
    // Changed after the update but before delivery. The view must still get only [[1, 2]], which
    // shows that the copy is taken when update is called.
    payload.points.push([3, 4])
    // No timer runs: a busy page's queued replies and frames do not hold the view's changes back.
    await Promise.resolve()
    expect(v.log.slice(1)).toEqual([
      ['payload', { tick: 1, points: [[1, 2]] }],
      ['tile', { tick: 1, payload: null }],
      ['payload', { tick: 2 }],
    ])
    expect(v.log[1][1]).not.toBe(payload)
  })

  it('delivers changes made while the view was loading right after its mount', async () => {
    const v = recordingView()
    const conn = connectView({ definition: v.definition, targetId: 'm', initial: { 'map-render-payload': { tick: 0 } }, callPage: () => undefined })
    // One change comes before start and one during loading. Neither may alter what mount sees,
    // tick 0, and neither may be merged away: ticks 1 and 2 follow in order.
    conn.update('map-render-payload', { tick: 1 })
    const started = conn.start()
    conn.update('map-render-payload', { tick: 2 })
    await vi.runAllTimersAsync()
    await started
    expect(v.log).toEqual([
      ['mount', { tick: 0 }],
      ['payload', { tick: 1 }],
      ['payload', { tick: 2 }],
    ])
    // The property read from the view's side gives the latest value, not the one it was mounted
    // with.
    expect(v.ctx().ownerProperty('map-render-payload')).toEqual({ tick: 2 })
  })

  it('turns the view\'s calls into later page method calls with copies', async () => {
    const v = recordingView()
    const calls: Array<[string, unknown]> = []
    const conn = connectView({ definition: v.definition, targetId: 'm', initial: {}, callPage: (m, a) => calls.push([m, a]) })
    const started = conn.start()
    await vi.runAllTimersAsync()
    await started
    const arg = { longitude: 1, latitude: 2 }
    v.ctx().callPage('onSketchMapTap', arg)
    expect(calls).toEqual([])
    // The call is still waiting, so this would show up as longitude 9 if the argument were passed
    // by reference.
    arg.longitude = 9
    await vi.runAllTimersAsync()
    expect(calls).toEqual([['onSketchMapTap', { longitude: 1, latitude: 2 }]])
    // A function cannot be copied, and the error has to surface in the view's own call, not later
    // in the delivery.
    expect(() => v.ctx().callPage('x', { fn: () => 1 })).toThrow()
  })

  it('stops all traffic once destroyed', async () => {
    const v = recordingView()
    const calls: unknown[] = []
    const conn = connectView({ definition: v.definition, targetId: 'm', initial: {}, callPage: (...a) => calls.push(a) })
    const started = conn.start()
    await vi.runAllTimersAsync()
    await started
    v.ctx().callPage('late', 1)
    conn.update('map-render-payload', { tick: 5 })
    // A page call and a property change are both pending here. Destroying the connection drops
    // them, so the log goes straight from mount to destroy.
    conn.destroy()
    await vi.runAllTimersAsync()
    expect(calls).toEqual([])
    expect(v.log.map((e) => e[0])).toEqual(['mount', 'destroy'])
  })

  it('gives the view its own storage namespace', async () => {
    const v = recordingView()
    const conn = connectView({ definition: v.definition, targetId: 'm', initial: {}, callPage: () => undefined })
    const started = conn.start()
    await vi.runAllTimersAsync()
    await started
    storage.set('iphoneToken', 'app-value')
    // The same key under two prefixes gives two entries, app:iphoneToken and webview:iphoneToken,
    // so neither write touches the other.
    v.ctx().storage.set('iphoneToken', 'raw')
    expect(storage.get('iphoneToken')).toBe('app-value')
    expect(webviewStorage.get('iphoneToken')).toBe('raw')
  })

  it('sends window events with a copy of the record', async () => {
    const v = recordingView()
    const conn = connectView({ definition: v.definition, targetId: 'm', initial: {}, callPage: () => undefined })
    const started = conn.start()
    await vi.runAllTimersAsync()
    await started
    const got: unknown[] = []
    const stop = listenViewEvent('land-sketch:m:onSketchMapTap', (d) => got.push(d))
    const rec = { longitude: 1 }
    v.ctx().dispatchWindowEvent('land-sketch:m:onSketchMapTap', rec)
    stop()
    // Sent after the listener was removed, so the list must still hold a single record.
    v.ctx().dispatchWindowEvent('land-sketch:m:onSketchMapTap', rec)
    expect(got).toEqual([{ longitude: 1 }])
    expect(got[0]).not.toBe(rec)
  })
})

describe('cloneAcross', () => {
  it('copies reactive records, refs inside them and nested proxies', () => {
    const inner = reactive({ a: [1, 2] })
    // Puts a proxy in a plain record, a ref beside it and a proxy within a proxied list, so
    // unwrapping only the outermost level would not be enough.
    const out = cloneAcross({ inner, r: ref(3), list: reactive([inner]) })
    expect(out).toEqual({ inner: { a: [1, 2] }, r: 3, list: [{ a: [1, 2] }] })
  })
})

describe('request gate', () => {
  type Step = ['expect', string] | ['take' | 'accepts', unknown] | ['clear'] | ['wait', number]
  // Plays the steps against one gate and collects an answer for each take or accepts. The other
  // steps return an empty list, which flatMap drops: one expect followed by four takes gives four
  // booleans.
  const answers = (gate: ReturnType<typeof createRequestGate>, steps: Step[]) =>
    steps.flatMap((step): boolean[] => {
      if (step[0] === 'expect') gate.expect(step[1])
      else if (step[0] === 'clear') gate.clear()
      else if (step[0] === 'wait') vi.advanceTimersByTime(step[1])
      else return [gate[step[0]](step[1])]
      return []
    })

  // The boolean after the name says whether the gate takes answers without an id, which here means
  // an empty text, null or undefined. A number is not such an answer: with '1' awaited, take(1) is
  // refused and leaves the request open, so take('1') still succeeds. Accepts asks the same
  // question without using the request up.
  it.each<[string, boolean, Step[], boolean[]]>([
    ['the first copy of the awaited id only', false, [['expect', '1_a'], ['take', '0_x'], ['take', '1_a'], ['take', '1_a'], ['take', '1_a']], [false, true, false, false]],
    ['an abandoned request is no longer answered', false, [['expect', '1_a'], ['expect', '2_b'], ['take', '1_a'], ['take', '2_b']], [false, true]],
    ['nothing while nothing is awaited', true, [['take', ''], ['take', undefined], ['expect', ''], ['take', '']], [false, false, false]],
    ['an answer without id, only on a gate that takes those', false, [['expect', '1_a'], ['take', ''], ['take', undefined], ['take', '1_a']], [false, false, true]],
    ['an unnamed answer, once', true, [['expect', '1_a'], ['take', null], ['take', '1_a']], [true, false]],
    ['an id that is no text', true, [['expect', '1'], ['take', 1], ['take', '1']], [false, true]],
    ['progress copies, which leave the request awaited', true, [['expect', '1_a'], ['accepts', '1_a'], ['accepts', ''], ['accepts', '0_x'], ['take', '1_a'], ['accepts', '1_a']], [true, true, false, true, false]],
    ['nothing after a clear', true, [['expect', '1_a'], ['clear'], ['take', '1_a'], ['take', '']], [false, false]],
  ])('takes %s', (_name, takeUnnamed, steps, taken) => {
    expect(answers(createRequestGate({ takeUnnamed }), steps)).toEqual(taken)
  })

  // The limit is 1000 ms, so 999 does not trigger it and 1000 does. Taking the answer, clearing
  // the gate or expecting a newer id each cancels the deadline.
  it.each<[string, Step[], number]>([
    ['nothing comes', [['wait', 999]], 0],
    ['the time passes', [['wait', 1000]], 1],
    ['the answer was taken', [['take', '1_a'], ['wait', 5000]], 0],
    ['the gate was cleared', [['clear'], ['wait', 5000]], 0],
    ['a newer request abandoned it', [['expect', '2_b'], ['wait', 5000]], 0],
  ])('runs the deadline once when %s', (_name, steps, runs) => {
    const gate = createRequestGate()
    const expired = vi.fn()
    gate.expect('1_a', { ms: 1000, expired })
    answers(gate, steps)
    expect(expired).toHaveBeenCalledTimes(runs)
    // Once expired, the request is no longer awaited, and an answer that comes late is refused.
    if (runs) expect([gate.waiting, gate.take('1_a')]).toEqual([null, false])
  })
})

describe('WebViewHost', () => {
  it('binds page properties and methods to the view', async () => {
    const v = recordingView()
    const taps: unknown[] = []
    // The render function reads this ref, so assigning it renders the page again and hands the
    // host new properties.
    const payload = ref<Record<string, unknown>>({ tick: 0 })
    const Page = defineComponent({
      setup: () => () =>
        h(WebViewHost, {
          targetId: 'host-1',
          view: v.definition,
          properties: { 'map-render-payload': payload.value },
          methods: { onSketchMapTap: (a: unknown) => taps.push(a) },
        }),
    })
    // Attached to the document because getElementById does not find elements in a detached tree.
    const wrapper = mount(Page, { attachTo: document.body })
    expect(document.getElementById('host-1')).not.toBeNull()
    await vi.runAllTimersAsync()
    payload.value = { tick: 1 }
    // Without this wait Vue would fold both assignments into one render and the view would never
    // see tick 1.
    await nextTick()
    payload.value = { tick: 2 }
    await nextTick()
    await vi.runAllTimersAsync()
    expect(v.log).toEqual([
      ['mount', { tick: 0 }],
      ['payload', { tick: 1 }],
      ['payload', { tick: 2 }],
    ])
    v.ctx().callPage('onSketchMapTap', { x: 1 })
    // The page has no method of this name; the call must pass without an error and without
    // reaching the other method.
    v.ctx().callPage('noSuchMethod', {})
    await vi.runAllTimersAsync()
    expect(taps).toEqual([{ x: 1 }])
    wrapper.unmount()
    expect(v.log.at(-1)?.[0]).toBe('destroy')
  })
})

describe('view preloading', () => {
  it('loads the views\' chunks one after another, only once the first content is on screen, and a failure stops none', async () => {
    vi.useFakeTimers()
    const order: string[] = []
    const view = (name: string, fails = false): ViewDefinition => ({
      bindings: {},
      create: async () => ({ mount() {}, destroy() {} }),
      preload: () => {
        // Noted as the preload begins, so a view whose load fails is listed too.
        order.push(name)
        return fails ? Promise.reject(new Error('offline')) : Promise.resolve()
      },
    })
    // The first view fails and the second has no preload at all; the third must be reached
    // regardless.
    preloadViews([view('charts', true), { bindings: {}, create: async () => ({ mount() {}, destroy() {} }) }, view('map')])
    await vi.advanceTimersByTimeAsync(100)
    // No paint time is known here, so the first content counts as there after a while.
    expect(order).toEqual([])
    // The async form lets promises settle between timers, which loading one view after another
    // depends on.
    await vi.advanceTimersByTimeAsync(5000)
    expect(order).toEqual(['charts', 'map'])
  })
})
