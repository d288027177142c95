/*
 * Follows a smart pick from the request to the map through its progress reports to an outline, a
 * failure or a timeout. The pick works on a plain state object and reaches the map through a
 * refresh callback, so the tests play the map: they read the request id from the recorded
 * refreshes and hand answers back with it. Which answers still count depends on that id and on
 * whether the pick is still running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import type { RefreshOptions } from './landDrawing'
import { createSmartPick, SMART_TIMEOUT_MS, type SmartPickState } from './smartPick'

/**
 * Three positions are enough for an outline to be taken; the table below cuts it to two for the
 * failing case.
 */
const OUTLINE = [
  [120, 30],
  [121, 30],
  [121, 31],
]

let fakeUi: ReturnType<typeof createFakeUi>

// The fake clock is in place before a pick starts, so the tests can step through the long wait at
// once.
beforeEach(() => {
  vi.useFakeTimers()
  fakeUi = createFakeUi()
  setUiDriver(fakeUi.driver)
})

/**
 * Builds a pick on a fresh idle state, with `over` replacing single fields. The pick changes
 * `state` in place, and `refreshes` collects every option object it passes to the map. `id` is a
 * function because the request id does not exist until `start` has run; it returns that of the
 * latest pick request.
 */
function smartPick(over: Partial<SmartPickState> = {}) {
  const state: SmartPickState = { drawMode: 'smart', points: [], closed: false, center: { longitude: 118, latitude: 32 }, smartStatus: 'idle', smartMessage: '', ...over }
  const refreshes: RefreshOptions[] = []
  const pick = createSmartPick(state, (o = {}) => refreshes.push(o))
  return { pick, state, refreshes, id: () => refreshes.filter((r) => r.smartRequestAction === 'pick').at(-1)?.smartRequestId }
}

describe('asking for a pick', () => {
  it('asks the map with a fresh id and shows that it starts', () => {
    const { pick, state, refreshes } = smartPick()
    pick.start()
    // The id is random in part, so its shape is checked: digits, an underscore, then lower-case
    // letters or digits.
    expect(refreshes).toEqual([{ smartRequestAction: 'pick', smartRequestId: expect.stringMatching(/^\d+_[0-9a-z]+$/) }])
    expect(state).toMatchObject({ smartStatus: 'model-loading', smartMessage: '正在启动智能取边' })
    expect(pick.running()).toBe(true)
  })

  it('gives up after 150 s with a toast, and drops what the map sends later', () => {
    const { pick, state, id } = smartPick()
    pick.start()
    // One millisecond short of the limit nothing has happened yet; the next step crosses it.
    vi.advanceTimersByTime(SMART_TIMEOUT_MS - 1)
    expect(state.smartStatus).toBe('model-loading')
    vi.advanceTimersByTime(1)
    expect(state).toMatchObject({ smartStatus: 'error', smartMessage: '智能取边等待超时，请检查网络后重试' })
    expect(fakeUi.toasts()).toEqual(['智能取边等待超时，请检查网络后重试'])
    // These answers carry the right id, so they are dropped because the pick has ended, not
    // because they belong to another one.
    pick.onStatus({ status: 'predicting', requestId: id() })
    pick.onResult({ points: OUTLINE, requestId: id() })
    expect(state).toMatchObject({ smartStatus: 'error', points: [] })
  })

  it('a cancelled pick times out no more', () => {
    const { pick, state } = smartPick()
    pick.start()
    pick.cancel()
    vi.advanceTimersByTime(SMART_TIMEOUT_MS)
    // Cancelling stops the timeout but leaves the shown status as it was.
    expect(state.smartStatus).toBe('model-loading')
    expect(fakeUi.toasts()).toEqual([])
  })
})

describe("the map's answers", () => {
  type Answer = ['status' | 'result', Record<string, unknown>]
  // Stands for the id of the running pick, which is created in `start` and so cannot be written
  // into the table; the loop below swaps it in.
  const awaited = '@awaited'

  // An empty or absent request id is accepted as the current pick's, while a different one is
  // ignored. A "success" status changes nothing, since success comes with the outline itself.
  // After a failure, a late outline must not replace the error. In the last row the second copy
  // has other points, so taking it twice would show up in `points`.
  it.each<[string, Answer[], Partial<SmartPickState>]>([
    ['progress with its message', [['status', { status: 'embedding', message: '正在分析影像', requestId: awaited }]], { smartStatus: 'embedding', smartMessage: '正在分析影像' }],
    ['progress without a message', [['status', { status: 'capturing', requestId: '' }]], { smartStatus: 'capturing', smartMessage: '智能取边处理中' }],
    ['progress of an older pick', [['status', { status: 'predicting', requestId: '1_old' }]], { smartStatus: 'model-loading' }],
    ['a status it does not know', [['status', { status: 'success', requestId: awaited }]], { smartStatus: 'model-loading' }],
    ['a failure without a message', [['status', { status: 'error', requestId: awaited }]], { smartStatus: 'error', smartMessage: '智能取边失败，请重试' }],
    ['an outline after a failure', [['status', { status: 'error', message: '模型加载失败' }], ['result', { points: OUTLINE }]], { smartStatus: 'error', smartMessage: '模型加载失败', points: [] }],
    ['an outline of an older pick', [['result', { points: OUTLINE, requestId: '1_old' }]], { smartStatus: 'model-loading', points: [] }],
    ['an outline of two positions', [['result', { points: OUTLINE.slice(0, 2), requestId: awaited }]], { smartStatus: 'error', smartMessage: '未识别到完整地块，请移动十字架后重试', closed: false }],
    [
      'the outline, taken once from its two copies',
      [
        ['result', { points: OUTLINE, requestId: awaited }],
        ['result', { points: [[1, 1], [2, 1], [2, 2]], requestId: awaited }],
      ],
      { smartStatus: 'success', smartMessage: '智能取边完成', closed: true, points: OUTLINE as SmartPickState['points'], center: { longitude: 118, latitude: 32 } },
    ],
  ])('%s', (_name, answers, expected) => {
    const { pick, state, id } = smartPick()
    pick.start()
    for (const [kind, record] of answers) {
      // Works on a copy, so the table's own records keep the placeholder.
      const withId = record.requestId === awaited ? { ...record, requestId: id() } : record
      if (kind === 'status') pick.onStatus(withId)
      else pick.onResult(withId)
    }
    expect(state).toMatchObject(expected)
  })

  it('a taken outline leaves the view where it was and says how to adjust it', () => {
    const { pick, refreshes, id } = smartPick()
    pick.start()
    pick.onResult({ points: OUTLINE, requestId: id() })
    // Empty options mean a plain redraw: no new request to the map and no instruction about the
    // view.
    expect(refreshes.at(-1)).toEqual({})
    expect(fakeUi.toasts()).toEqual(['智能取边完成，可拖动节点调整'])
  })
})

describe('a view move after a pick', () => {
  // A reset follows a finished pick in smart mode, whether it succeeded or failed. A running pick
  // must survive a view move, and in point mode the old status is left alone.
  it.each<[string, Partial<SmartPickState>, boolean]>([
    ['after a success', { smartStatus: 'success' }, true],
    ['after a failure', { smartStatus: 'error' }, true],
    ['while a pick runs', { smartStatus: 'predicting' }, false],
    ['before any pick', { smartStatus: 'idle' }, false],
    ['in point mode', { drawMode: 'point', smartStatus: 'success' }, false],
  ])('%s resets the pick: %s', (_name, over, resets) => {
    const { pick, state, refreshes } = smartPick({ smartMessage: '智能取边完成', ...over })
    pick.resetAfterView()
    // The empty list also proves that no plain redraw is sent when there is nothing to reset.
    expect(refreshes).toEqual(resets ? [{ smartRequestAction: 'reset', smartRequestId: '' }] : [])
    if (resets) expect(state).toMatchObject({ smartStatus: 'idle', smartMessage: '' })
  })
})
