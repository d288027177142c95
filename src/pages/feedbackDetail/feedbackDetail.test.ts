/*
 * Exercises the feedback thread's page logic through its state, its toasts and the requests it
 * makes: loading a thread, replying to it and deleting an entry. Replies come from spies on
 * `landApi`, or from `fakeLandService` where the kind of answer matters. Several tests hold a
 * request open with a promise they settle themselves, so that a second action can happen in
 * between. The fake UI is rebuilt before each test, so its recorded calls start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import { badReadReplies, fakeLandService, okReply, restoreHttp } from '@/test/fakeLandService'
import { BOTTOM_ANCHOR, useFeedbackDetail } from './feedbackDetail'

/**
 * Wraps the key in brackets, so an expected `[loadFailed]` proves that the text went through the
 * translator.
 */
const t = (key: string) => `[${key}]`
let ui: ReturnType<typeof createFakeUi>

beforeEach(() => {
  ui = createFakeUi()
  setUiDriver(ui.driver)
})
afterEach(() => setUiDriver(null))

/**
 * The question carries its replies under `userFeedbackChild`; the tests read them back as
 * `state.replies`.
 */
const thread = (children: Array<Record<string, unknown>>) => ({ id: 'q1', opinion: '问题', createUser: 'u1', userFeedbackChild: children })

describe('the feedback detail', () => {
  it('without an id loads nothing', async () => {
    const spy = vi.spyOn(landApi, 'getMyFeedbackDetail')
    const d = useFeedbackDetail(t)
    await d.open({})
    expect(spy).not.toHaveBeenCalled()
    expect(d.state).toMatchObject({ loading: false, question: {}, replies: [] })
  })

  it('a failed load says so and keeps what is on screen', async () => {
    const spy = vi.spyOn(landApi, 'getMyFeedbackDetail').mockResolvedValueOnce(thread([{ id: 'r1' }]))
    const d = useFeedbackDetail(t)
    await d.open({ id: 'q1' })
    // Queued only after the first load has finished, so the failure hits the reload while r1 is on
    // screen.
    spy.mockRejectedValueOnce(new Error('offline'))
    await d.load()
    expect(ui.toasts()).toEqual(['[loadFailed]'])
    expect(d.state.replies).toEqual([{ id: 'r1' }])
  })

  // The added row is a successful reply whose data is a list where one thread object is expected;
  // it has to count as a failure too.
  it.each([...badReadReplies(), ['a thread of the wrong kind', okReply([])] as const])(
    'a load after %s says so with a retry, never an empty thread, until the retry brings it',
    async (_what, answer) => {
      const svc = fakeLandService()
      svc.reply('/biz/user/user-feedback/detail', answer, okReply(thread([{ id: 'r1' }])))
      const d = useFeedbackDetail(t)
      await d.open({ id: 'q1' })
      expect(d.state).toMatchObject({ loadFailed: true, loaded: false, loading: false, replies: [] })
      expect(ui.toasts()).toEqual(['[loadFailed]'])
      await d.load()
      expect(d.state).toMatchObject({ loadFailed: false, loaded: true, replies: [{ id: 'r1' }] })
      restoreHttp()
    },
  )

  // Unlike the replies above, a successful answer with null data is a valid result here, so no
  // retry is offered.
  it('a thread the service answers with no data is an empty thread', async () => {
    fakeLandService().reply('/biz/user/user-feedback/detail', okReply(null))
    const d = useFeedbackDetail(t)
    await d.open({ id: 'q1' })
    expect(d.state).toMatchObject({ loadFailed: false, question: {}, replies: [] })
    restoreHttp()
  })

  it('sends the trimmed reply to the thread, reloads it and scrolls to the end', async () => {
    const detail = vi.spyOn(landApi, 'getMyFeedbackDetail').mockResolvedValueOnce(thread([]))
    const post = vi.spyOn(landApi, 'postFeedback').mockResolvedValue(null)
    const d = useFeedbackDetail(t)
    await d.open({ id: 'q1' })
    // Queued before `send`, because sending reloads the thread by itself and takes this answer.
    detail.mockResolvedValueOnce(thread([{ id: 'r1', opinion: '补充', createUser: 'u1' }]))
    d.state.reply = '  补充  '
    await d.send()
    expect(post).toHaveBeenCalledWith({ parentId: 'q1', opinion: '补充' })
    expect(d.state.reply).toBe('')
    expect(d.state.replies).toHaveLength(1)
    expect(d.state.scrollTarget).toBe(BOTTOM_ANCHOR)
    // The success toast is the first UI call, so neither opening the thread nor sending the reply
    // showed anything before it.
    expect(ui.calls[0]).toMatchObject({ kind: 'toast', arg: { title: '[replySuccess]', icon: 'success' } })
  })

  it('a reply of blanks only sends nothing', async () => {
    const post = vi.spyOn(landApi, 'postFeedback')
    const d = useFeedbackDetail(t)
    d.state.reply = '   '
    await d.send()
    expect(post).not.toHaveBeenCalled()
    expect(ui.toasts()).toEqual(['[pleaseEnterReplyContent]'])
  })

  it('a second send while one runs does nothing; a failed one keeps the text', async () => {
    // The promise executor runs at once, so `fail` is assigned before it is used; the `!` tells
    // the compiler so.
    let fail!: (e: unknown) => void
    const post = vi.spyOn(landApi, 'postFeedback').mockReturnValue(new Promise((_r, j) => (fail = j)))
    const d = useFeedbackDetail(t)
    // Sets the query directly instead of calling `open`, which would load the thread first.
    d.state.query = { id: 'q1' }
    d.state.reply = '补充'
    const first = d.send()
    // This await can only finish because the second call returns early; the posted request is
    // still pending here.
    await d.send()
    expect(post).toHaveBeenCalledTimes(1)
    fail(new Error('x'))
    await first
    expect(d.state).toMatchObject({ reply: '补充', sending: false })
    // The request layer says why; no page text covers it.
    expect(ui.toasts()).toEqual([])
  })

  // The tapped r2 stands at index 1. After the reload index 1 holds r1 and r2 has moved to index
  // 2, so a deletion by position would remove the wrong entry.
  it('deletes the tapped entry by its id even when the list was reloaded meanwhile', async () => {
    const detail = vi.spyOn(landApi, 'getMyFeedbackDetail').mockResolvedValueOnce(thread([{ id: 'r1', createUser: 'u1' }, { id: 'r2', createUser: 'u1' }]))
    let release!: () => void
    const del = vi.spyOn(landApi, 'deleteFeedback').mockReturnValue(new Promise((r) => (release = () => r(null))))
    const d = useFeedbackDetail(t)
    await d.open({ id: 'q1' })
    const tapped = d.state.replies[1]
    const deleting = d.remove(tapped)
    // A reload lands while the deletion runs: a new reply now stands first.
    detail.mockResolvedValueOnce(thread([{ id: 'r0', createUser: 'staff' }, { id: 'r1', createUser: 'u1' }, { id: 'r2', createUser: 'u1' }]))
    await d.load()
    // Waits until the confirmed deletion has sent its request; only then is the reply released,
    // which puts the reload before the end of the deletion.
    await vi.waitFor(() => expect(del).toHaveBeenCalledWith([{ id: 'r2' }]))
    release()
    await deleting
    expect(d.state.replies.map((r) => r.id)).toEqual(['r0', 'r1'])
    // The exact list fixes the order, with the loading indicator closed before the toast, and
    // shows that the reload in between made no UI call.
    expect(ui.calls.filter((c) => c.kind !== 'modal').map((c) => c.kind)).toEqual(['showLoading', 'hideLoading', 'toast'])
    expect(ui.calls[0]).toMatchObject({ kind: 'modal', arg: { title: '[hint]', content: '[confirmDeleteContent]', confirmText: '[delete]', confirmColor: '#e85a4a' } })
    expect(ui.toasts()).toEqual(['[deleteSuccess]'])
  })

  // Cancelling must stop before the request, which is checked between the two removals. In both
  // cases r1 stays listed and the page adds no toast of its own.
  it('a cancelled or failed deletion leaves the list', async () => {
    vi.spyOn(landApi, 'getMyFeedbackDetail').mockResolvedValue(thread([{ id: 'r1', createUser: 'u1' }]))
    const del = vi.spyOn(landApi, 'deleteFeedback').mockRejectedValue(new Error('x'))
    const d = useFeedbackDetail(t)
    await d.open({ id: 'q1' })
    ui.answer(false)
    await d.remove(d.state.replies[0])
    expect(del).not.toHaveBeenCalled()
    await d.remove(d.state.replies[0])
    expect(d.state.replies).toHaveLength(1)
    expect(ui.toasts()).toEqual([])
  })
})
