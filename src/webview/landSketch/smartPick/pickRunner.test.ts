/*
 * Drives the pick runner with stub steps that finish at once or hang until released, and checks
 * the order of statuses, the step calls and the request ids. Each case gets its own runner from
 * setup; send stores a payload with the next tick and hands it over, and the runner reads the
 * stored payload again through the getter while it works. Picks run asynchronously, so the cases
 * await settle before they look at the events. A reset or second pick sent while a step is held
 * meets the running pick at a known point.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSmartPickRunner, type SmartPickSteps } from './pickRunner'
import type { SegmentationModel } from './segmentationLoader'
import type { MapRenderPayload } from '../types'
import { settle } from '@/test/settle'

/**
 * The runner hands the outline on unchanged, so the result event must carry exactly these
 * positions.
 */
const RING: Array<[number, number]> = [[120, 30], [120.001, 30], [120.001, 30.001]]

/** A pick whose steps can be held and released; records the events it sends. */
function setup(overrides: Partial<SmartPickSteps> = {}) {
  const events: Array<{ event: string; status?: string; requestId?: string; message?: string; points?: unknown }> = []
  const calls: string[] = []
  // Resolvers by step name; holding the same step again replaces the earlier resolver, so release
  // frees only the latest.
  const held = new Map<string, () => void>()
  const hold = (step: string) => new Promise<void>((resolve) => held.set(step, resolve))
  const holding = new Set<string>()
  const step = async (name: string) => {
    // Recorded before the wait, so a held step already counts as called.
    calls.push(name)
    if (holding.has(name)) await hold(name)
  }
  // The overrides are spread last; a replaced step bypasses step(), so it is neither recorded in
  // calls nor holdable.
  const steps: SmartPickSteps = {
    waitForMap: async () => undefined,
    loadModel: async () => {
      await step('model')
      return {} as SegmentationModel
    },
    capture: async () => {
      await step('capture')
      return 'jpeg'
    },
    embed: async () => step('embed'),
    predict: async () => {
      await step('predict')
      return RING
    },
    ...overrides,
  }
  let tick = 0
  let payload: MapRenderPayload = {}
  const runner = createSmartPickRunner(steps, (event, record) => events.push({ event, ...(record as object) }), () => payload)
  const send = (action: string, id = '') => {
    // The first send carries tick 1, because the runner ignores tick 0.
    payload = { smartRequestTick: ++tick, smartRequestAction: action, smartRequestId: id }
    runner.handleSmartRequest(payload)
  }
  const order = () => events.map((e) => (e.event === 'onSmartBoundaryResult' ? 'result' : e.status))
  return { runner, events, calls, send, order, holding, release: (name: string) => held.get(name)?.() }
}

describe('smart pick order', () => {
  it('loads, captures and embeds on the first pick, then only predicts until a reset', async () => {
    const t = setup()
    t.send('pick', 'a')
    await settle(10)
    expect(t.order()).toEqual(['model-loading', 'capturing', 'embedding', 'predicting', 'result', 'success'])
    expect(t.events.every((e) => e.requestId === 'a')).toBe(true)
    expect(t.events[4].points).toEqual(RING)

    // Emptied in place, since the runner's emit callback keeps pushing to this same array.
    t.events.length = 0
    t.send('pick', 'b')
    await settle(10)
    expect(t.order()).toEqual(['predicting', 'result', 'success'])

    t.events.length = 0
    t.send('reset')
    expect(t.events).toEqual([])
    t.send('pick', 'c')
    await settle(10)
    expect(t.order()).toEqual(['capturing', 'embedding', 'predicting', 'result', 'success'])
    // The calls are not cleared between the picks, so one entry covers all three: a reset drops
    // the embedding but keeps the model.
    expect(t.calls.filter((c) => c === 'model')).toHaveLength(1)
  })

  it('acts once per counter value and ignores other actions', async () => {
    const t = setup()
    t.runner.handleSmartRequest({ smartRequestTick: 0, smartRequestAction: 'pick' })
    // An unknown action still uses up tick 1 and sets the active id, so the pick below with tick 1
    // is dropped and its id never takes hold.
    t.send('look', 'x')
    expect(t.runner.state.activeSmartRequestId).toBe('x')
    t.runner.handleSmartRequest({ smartRequestTick: 1, smartRequestAction: 'pick', smartRequestId: 'y' })
    await settle(10)
    expect(t.events).toEqual([])
  })

  it('starts no second pick while one runs; the running one reports under the newest id', async () => {
    const t = setup()
    t.holding.add('capture')
    t.send('pick', 'a')
    await settle(10)
    // The runner is busy and its turn still current, so this only replaces the active id and
    // queues nothing.
    t.send('pick', 'b')
    t.release('capture')
    await settle(10)
    expect(t.calls.filter((c) => c === 'capture')).toHaveLength(1)
    expect(t.events.filter((e) => e.event === 'onSmartBoundaryResult')).toEqual([{ event: 'onSmartBoundaryResult', points: RING, requestId: 'b' }])
  })

  it('drops a pick that a reset overtook and runs the pick asked for meanwhile', async () => {
    const t = setup()
    t.holding.add('embed')
    t.send('pick', 'a')
    await settle(10)
    t.send('reset')
    // The running turn is already cancelled, so this pick is queued and starts from the finally
    // block of the overtaken one.
    t.send('pick', 'b')
    // Cleared before the release; otherwise the second pick would hang in its own embed step.
    t.holding.clear()
    t.release('embed')
    await settle(10)
    await settle(10)
    expect(t.events.filter((e) => e.requestId === 'a').map((e) => e.status)).toEqual(['model-loading', 'capturing', 'embedding'])
    expect(t.events.filter((e) => e.requestId === 'b').map((e) => e.status ?? 'result')).toEqual(['capturing', 'embedding', 'predicting', 'result', 'success'])
    expect(t.calls.filter((c) => c === 'capture')).toHaveLength(2)
    expect(t.runner.state.smartEmbeddingReady).toBe(true)
  })

  it('leaves no embedding ready when a reset comes during the embedding and nothing else is asked', async () => {
    const t = setup()
    t.holding.add('embed')
    t.send('pick', 'a')
    await settle(10)
    t.send('reset')
    t.release('embed')
    await settle(10)
    // The embed step did finish, but the runner checks for a cancelled turn before it marks the
    // embedding ready.
    expect(t.runner.state.smartEmbeddingReady).toBe(false)
    expect(t.runner.state.renderSmartBusy).toBe(false)
    expect(t.order()).toEqual(['model-loading', 'capturing', 'embedding'])
  })

  it.each([
    ['its message', new Error('卫星底图暂不可用'), '卫星底图暂不可用'],
    ['the fallback without a message', new Error(''), '智能取边失败，请重试'],
  ])('ends a failed pick with %s and lets the next pick start', async (_name, failure, message) => {
    const capture = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue('jpeg')
    const t = setup({ capture })
    t.send('pick', 'a')
    await settle(10)
    expect(t.events.at(-1)).toEqual({ event: 'onSmartBoundaryStatus', status: 'error', message, requestId: 'a' })
    expect(t.runner.state.smartEmbeddingReady).toBe(false)
    t.send('pick', 'b')
    await settle(10)
    expect(t.order().slice(-2)).toEqual(['result', 'success'])
  })

  it('loads the model again after a failed load', async () => {
    // A rejected load clears the shared promise, which is why the second pick calls loadModel
    // again instead of receiving the old failure.
    const loadModel = vi.fn().mockRejectedValueOnce(new Error('智能取边模型组件加载超时')).mockResolvedValue({})
    const t = setup({ loadModel })
    t.send('pick', 'a')
    await settle(10)
    expect(t.order()).toEqual(['model-loading', 'error'])
    expect(t.events[1].message).toBe('智能取边模型组件加载超时')
    t.events.length = 0
    t.send('pick', 'b')
    await settle(10)
    expect(t.order()).toEqual(['model-loading', 'capturing', 'embedding', 'predicting', 'result', 'success'])
    expect(loadModel).toHaveBeenCalledTimes(2)
  })
})
