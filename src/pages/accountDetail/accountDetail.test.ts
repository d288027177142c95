/*
 * Tests the bill page's logic without drawing the page. `useAccountDetail` gets a stub text lookup
 * and a fixed clock, a fake service answers with scripted replies and records what was sent, and a
 * fake UI answers dialogs and collects toasts. Most page tests call `load` with the query, then
 * `firstShow` or `chooseMonth`, and read the sent requests and `ctl.state`. The small formatting
 * helpers and the footer's navigation are tested on their own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { eventBus, ACCOUNT_DATA_UPDATED } from '@/platform/eventBus'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { badReadReplies, fakeLandService, okReply, refusal, refusedWrite } from '@/test/fakeLandService'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { noteText, pickedPlot, plotPickerColumns, signedAmount, sumText, useAccountDetail } from './accountDetail'
import { footerEntries, tapFooter } from './footerBar'

const zh: Record<string, string> = { income: '收入', expense: '支出', deleteSuccess: '删除成功', deleteFailed: '删除失败，请重试' }
/**
 * A key missing from `zh` comes back in brackets, `[someKey]`, so an unexpected text stands out in
 * a failed comparison.
 */
const t = (k: string) => zh[k] ?? `[${k}]`
/**
 * Months count from 0 in `Date`, so this is 14 March 2026 and the page's current month is
 * `2026-03`.
 */
const now = () => new Date(2026, 2, 14)
const LIST = '/api/aiAccountBook/list'
const SUM = '/api/aiAccountBook/monthlySummary'
const LATEST = '/api/aiAccountBook/latestStat'

let ui: ReturnType<typeof createFakeUi>
// A new UI for each test keeps toasts from carrying over. The stored user's `orgId` is the one
// expected later in the plot request.
beforeEach(() => {
  ui = createFakeUi()
  setUiDriver(ui.driver)
  storage.set('iphoneToken', 'tok')
  storage.set('iphoneUser', { id: 'u1', orgId: 'org-7' })
})

describe('record cards', () => {
  // The sign follows the payment type, in Chinese or English. The amount is shown as sent:
  // `12.345` is not rounded to two places.
  it.each([
    [{ amount: '12.345', paymentType: '支出' }, '-￥12.345'],
    [{ amount: 8, paymentType: '收入' }, '+￥8'],
    [{ amount: '3', paymentType: 'Income' }, '+￥3'],
    [{ amount: '4', paymentType: 'Expense' }, '-￥4'],
  ])('%j reads %j', (r, want) => {
    expect(signedAmount(r)).toBe(want)
  })

  // The explanation comes first; an empty one falls back to the operation's content. The quotation
  // marks are added by `noteText`.
  it.each([
    [{ analysisExplanation: '打药', operationContent: '记一笔' }, '“打药”'],
    [{ analysisExplanation: '', operationContent: '记一笔' }, '“记一笔”'],
  ])('note of %j is %j', (r, want) => {
    expect(noteText(r)).toBe(want)
  })

  // Missing, empty and non-numeric values all read `0`, while the string `12.50` keeps its last
  // zero because it is not turned into a number.
  it.each([[undefined, '0'], [null, '0'], ['', '0'], [0, '0'], [12.5, '12.5'], ['12.50', '12.50'], [{ amount: 3 }, '0']])('sum %j shows %j', (v, want) => {
    expect(sumText(v)).toBe(want)
  })
})

describe('plot picker', () => {
  it.each([
    // Ids above 2^53 and names stay as the service sent them.
    [{ id: '1960000000000001000', landName: ' 东坡 ' }, { text: ' 东坡 ', value: '1960000000000001000' }],
    [{ id: 7, landName: undefined }, { text: '', value: '7' }],
    [{ id: null, landName: { zh: '东坡' } }, { text: '', value: '' }],
  ])('plot %j is the column %j', (plot, column) => {
    // A numeric id becomes a string, and a null id or a name that is no string becomes an empty
    // string, so the picker gets strings in both fields.
    expect(plotPickerColumns([plot as never])).toEqual([column])
  })

  // An empty selection and one holding `undefined` both give no plot, so callers must handle
  // `undefined`.
  it.each([
    [[{ text: '东坡', value: '9' }], { id: '9', landName: '东坡' }],
    [[undefined], undefined],
    [[], undefined],
  ])('confirming %j picks %j', (selected, plot) => {
    expect(pickedPlot(selected)).toEqual(plot)
  })
})

describe('bill page', () => {
  it('loads records, summary, latest day and plots for the query’s plot and this month', async () => {
    const svc = fakeLandService()
    svc.reply(LIST, okReply([{ id: '1', amount: '5', paymentType: '支出' }]))
    svc.reply(SUM, okReply({ monthlyIncome: 3 }))
    svc.reply('/biz/land/page', okReply({ page: { records: [{ id: 'p1', landName: '东地' }] } }))
    const ctl = useAccountDetail(t, now)
    ctl.load({ landId: 'p9', landName: '西地' })
    await ctl.firstShow()
    // Ends the controller's listening, so a refresh event sent by a later test does not reach it.
    ctl.unload()
    // The order is checked too: records, summary and latest day go out before the plot list.
    expect(svc.sent.map((r) => r.path)).toEqual([LIST, SUM, LATEST, '/biz/land/page'])
    expect(svc.requests(LIST)[0].data).toEqual({ landId: 'p9', yearMonth: '2026-03', language: 'zh-CN' })
    expect(svc.requests('/biz/land/page')[0].data).toMatchObject({ current: 1, size: 10000, orgId: 'org-7', sortOrder: 'DESCEND' })
    // The month is put in by the page; the scripted reply holds only `monthlyIncome`.
    expect(ctl.state.summary).toEqual({ monthlyIncome: 3, yearMonth: '2026-03' })
    expect(ctl.state.plots).toHaveLength(1)
  })

  it('asks with an empty plot when opened without a query, and leaves the picker empty without a page', async () => {
    const svc = fakeLandService()
    // The records lie at the top level here instead of under `page`, which the controller reads as
    // no plots.
    svc.reply('/biz/land/page', okReply({ records: [] }))
    const ctl = useAccountDetail(t, now)
    ctl.load({})
    await ctl.firstShow()
    ctl.unload()
    expect(svc.requests(LATEST)[0].data.landId).toBe('')
    expect(ctl.state.plots).toEqual([])
  })

  it('keeps the chosen month even when the summary reply has none, and does not reload the latest day', async () => {
    const svc = fakeLandService()
    const ctl = useAccountDetail(t, now)
    ctl.load({ landId: 'p1' })
    // `chooseMonth` counts months from 1, unlike `Date`: 7 gives `2025-07`.
    await ctl.chooseMonth(2025, 7)
    expect(ctl.state.summary.yearMonth).toBe('2025-07')
    expect(svc.sent.map((r) => r.path)).toEqual([LIST, SUM])
    svc.sent.length = 0
    // `firstShow` has not run on this controller, so the refresh leads to no request; `load` and
    // `chooseMonth` alone do not start the listening.
    eventBus.emit(ACCOUNT_DATA_UPDATED, 'refresh', {})
    await Promise.resolve()
    expect(svc.sent).toEqual([])
  })

  it('reloads on a refresh while listening, ignores other events and stops after unload', async () => {
    const svc = fakeLandService()
    const ctl = useAccountDetail(t, now)
    ctl.load({ landId: 'p1' })
    await ctl.firstShow()
    // Emptied in place, so the checks below count only what the events cause.
    svc.sent.length = 0
    eventBus.emit(ACCOUNT_DATA_UPDATED, 'other')
    eventBus.emit(ACCOUNT_DATA_UPDATED, 'refresh', { id: '1' })
    await Promise.resolve()
    expect(svc.sent.map((r) => r.path)).toEqual([LIST, SUM, LATEST])
    ctl.unload()
    eventBus.emit(ACCOUNT_DATA_UPDATED, 'refresh')
    // Still the three requests of the earlier refresh; the event after `unload` added none.
    expect(svc.sent).toHaveLength(3)
  })

  // Each row holds the dialog's answers, the delete reply, the expected toasts and the number of
  // reload requests. A successful delete reloads three things: records, summary and latest day. A
  // refusal shows the service's own message and reloads nothing, even when it comes with status
  // 200.
  it.each([
    ['confirmed and done', [true], okReply(null), ['删除成功'], 3],
    ['confirmed and refused', [true], refusal('无权删除'), ['无权删除'], 0],
    ['confirmed and refused with status 200', [true], refusedWrite('记录不存在'), ['记录不存在'], 0],
    ['cancelled', [false], okReply(null), [], 0],
  ])('delete %s', async (_l, answers, reply, toasts, reloads) => {
    // Replaces the UI from `beforeEach` with one whose confirm dialog gives this row's answer.
    ui = createFakeUi(answers)
    setUiDriver(ui.driver)
    const svc = fakeLandService()
    svc.reply('/api/aiAccountBook/delete', reply)
    const ctl = useAccountDetail(t, now)
    ctl.state.records = [{ id: '1970000000000000042' } as never]
    await ctl.remove({ id: '1970000000000000042' } as never)
    expect(ui.toasts()).toEqual(toasts)
    const del = svc.requests('/api/aiAccountBook/delete')
    // The id must arrive as the same string, since it is too large for a number to hold exactly. A
    // cancelled dialog sends no delete at all.
    expect(del.map((r) => r.data)).toEqual(answers[0] ? [{ id: '1970000000000000042' }] : [])
    expect(svc.sent.filter((r) => r.path !== '/api/aiAccountBook/delete')).toHaveLength(reloads)
  })

  it('lets no late reply of an earlier month land after the newer one', async () => {
    const svc = fakeLandService()
    // The first request, for January, is held, and the second, for February, is answered at once.
    // February's record and its 9 are in the state before January's reply with 1 is released, and
    // they must stay.
    svc.reply(LIST, { hold: true }, okReply([{ id: 'feb' }]))
    svc.reply(SUM, { hold: true }, okReply({ monthlyExpense: 9 }))
    const ctl = useAccountDetail(t, now)
    ctl.load({ landId: 'p1' })
    const first = ctl.chooseMonth(2026, 1)
    await ctl.chooseMonth(2026, 2)
    svc.release(LIST, okReply([{ id: 'jan' }]))
    svc.release(SUM, okReply({ monthlyExpense: 1 }))
    // Waits until the late reply has been handled; checking earlier would pass even if it
    // overwrote the state.
    await first
    expect(ctl.state.records.map((r) => r.id)).toEqual(['feb'])
    expect(ctl.state.summary).toEqual({ monthlyExpense: 9, yearMonth: '2026-02' })
  })

  it.each([...badReadReplies(), ['broken JSON read as text', { status: 200, body: '{"code":200,"data":[' }] as const])('%s is a failed load, never an empty month, and a retry asks again', async (_l, answer) => {
    const svc = fakeLandService()
    svc.reply(LIST, answer)
    svc.reply(SUM, answer)
    svc.reply(LATEST, answer)
    const ctl = useAccountDetail(t, now)
    ctl.load({ landId: 'p1' })
    await ctl.chooseMonth(2026, 2)
    // The failure flags tell this state from a month without records, since `records` is empty in
    // both.
    expect(ctl.state).toMatchObject({ recordsFailed: true, summaryFailed: true, records: [] })
    svc.reply(LIST, okReply([]))
    svc.reply(SUM, okReply({ monthlyIncome: 0 }))
    await ctl.retry()
    expect(ctl.state).toMatchObject({ recordsFailed: false, summaryFailed: false, records: [] })
    // A real 0 from the service must arrive as 0 once the retry succeeds.
    expect(ctl.state.summary.monthlyIncome).toBe(0)
  })

  it('a month the service answers with no data (null) is an empty month, not a failure', async () => {
    const svc = fakeLandService()
    svc.reply(LIST, okReply(null))
    svc.reply(SUM, okReply(null))
    const ctl = useAccountDetail(t, now)
    ctl.load({ landId: 'p1' })
    await ctl.chooseMonth(2026, 2)
    expect(ctl.state).toMatchObject({ recordsFailed: false, summaryFailed: false, records: [], summary: { yearMonth: '2026-02' } })
  })

  it('opens the edit page for a card and for a new record with the plot encoded', () => {
    const nav = installFakeNavigation()
    const ctl = useAccountDetail(t, now)
    ctl.load({ landId: '19', landName: '东 地' })
    ctl.edit({ id: '7' } as never)
    ctl.add()
    // The plot name is percent-encoded, with the blank as `%20`. The two addresses differ only in
    // the `id`, which marks an existing record.
    expect(nav.calls.navigateTo).toEqual([
      '/pages/accountEdit/index?id=7&landId=19&landName=%E4%B8%9C%20%E5%9C%B0&from=accountDetail',
      '/pages/accountEdit/index?landId=19&landName=%E4%B8%9C%20%E5%9C%B0&from=accountDetail',
    ])
  })
})

describe('footer bar', () => {
  // A tap on the page already open does nothing. The other bill page opens on top with the plot in
  // its query, and home goes through `reLaunch` without a plot.
  it.each([
    ['pages/accountDetail/index', 'accountDetail', []],
    ['pages/accountDetail/index', 'accountStatistics', ['navigateTo /pages/accountStatistics/index?landId=p1&landName=%E4%B8%9C']],
    ['pages/accountStatistics/index', 'accountDetail', ['navigateTo /pages/accountDetail/index?landId=p1&landName=%E4%B8%9C']],
    ['pages/accountStatistics/index', 'home', ['reLaunch /pages/home/home']],
  ])('on %s a tap on %s leads to %j', (route, name, log) => {
    const nav = installFakeNavigation()
    tapFooter(footerEntries.find((e) => e.name === name)!, route, 'p1', '东')
    expect(nav.log).toEqual(log)
  })
})
