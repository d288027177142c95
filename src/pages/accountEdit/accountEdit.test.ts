/*
 * Drives the record edit page's rules through a fake service, fake UI and fake navigation, with
 * the clock and the page count passed in as functions. A typical case loads a query, fills the
 * state or presses keys, saves, and then compares what was sent, shown, announced and navigated.
 * Storage, the UI driver and the event bus are shared between cases, so the setup renews the first
 * two and the cases take their own listeners off the bus. Replies have to be queued before the
 * call that uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { eventBus, ACCOUNT_DATA_UPDATED } from '@/platform/eventBus'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { badReadReplies, fakeLandService, okReply, refusal, refusedWrite, settle } from '@/test/fakeLandService'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { pressKey, returnTarget, useAccountEdit } from './accountEdit'

/**
 * Keys missing from this table come back in brackets, so an expectation such as
 * '[pleaseInputAmount]' shows which message key was looked up. The two kind labels are real words
 * because they are sent as `paymentType` in the saved record.
 */
const zh: Record<string, string> = { expense: '支出', income: '收入', otherText: '其他支出' }
const t = (key: string) => zh[key] ?? `[${key}]`
/**
 * Months count from 0, so this is 14 March 2026 and the form's default day reads 2026-03-14.
 */
const fixedNow = () => new Date(2026, 2, 14, 9, 30)

let ui: ReturnType<typeof createFakeUi>
// A new fake UI per case starts the toast list empty, which the exact comparisons of `ui.toasts()`
// rely on. The token is expected again in the header of the add request.
beforeEach(() => {
  ui = createFakeUi()
  setUiDriver(ui.driver)
  storage.set('iphoneToken', 'tok-1')
})

describe('keypad', () => {
  // Amounts stay text throughout. With '12.34' the point is at index 2 and 5 - 2 - 1 = 2 decimals
  // are present, so another digit is dropped; a lone '0' is replaced by the next digit, so '0'
  // then '5' gives '5'. The last row shows that whole digits are not capped at seven.
  it.each([
    ['', ['.'], '0.'],
    ['', ['0', '5'], '5'],
    ['', ['0', '0'], '0'],
    ['12.34', ['5'], '12.34'],
    ['12.3', ['.'], '12.3'],
    ['12', ['.'], '12.'],
    ['12', ['.', 'back'], '12'],
    ['12.5', ['clear'], ''],
    ['', ['back'], ''],
    ['9999999', ['9', '.', '0', '1'], '99999999.01'],
  ])('from %j keys %j give %j', (start, keys, want) => {
    expect(keys.reduce(pressKey, start)).toBe(want)
  })
})

describe('return target', () => {
  // Map mode returns without the plot even when one is given. For the bill and statistics pages
  // empty values are left out, and the name is encoded so that its '&' becomes %26 and cannot
  // split the query. Other origins fall back to home.
  it.each([
    ['mapMode', 'p1', 'A', '/pages/mapMode/index'],
    ['accountDetail', '19', '东 地&1', '/pages/accountDetail/index?landId=19&landName=%E4%B8%9C%20%E5%9C%B0%261'],
    ['accountStatistics', '', 'x', '/pages/accountStatistics/index?landName=x'],
    ['accountStatistics', '', '', '/pages/accountStatistics/index'],
    ['detailForm', '1', 'a', '/pages/home/home'],
    ['chat', '', '', '/pages/home/home'],
    ['', '', '', '/pages/home/home'],
  ])('from %j (%j, %j) is %j', (from, id, name, want) => {
    expect(returnTarget(from, id, name)).toBe(want)
  })

  // The page count decides first: with 2 pages `back` pops one and ignores the target. With 1 page
  // home goes through `switchTab`, while the bill page replaces the current one through
  // `redirectTo`.
  it.each([
    ['a one-page stack to the home tab', 1, {}, { switchTab: ['/pages/home/home'] }],
    ['a one-page stack to the bill page in place', 1, { from: 'accountDetail', landId: '7' }, { redirectTo: ['/pages/accountDetail/index?landId=7'] }],
    ['a deeper stack back by one page', 2, { from: 'accountDetail' }, { navigateBack: [1] }],
  ])('back leads from %s', (_l, pages, query, want) => {
    const nav = installFakeNavigation()
    const ctl = useAccountEdit(t, { pageCount: () => pages })
    ctl.load(query)
    ctl.back()
    expect(nav.calls).toMatchObject(want)
  })

  it('restarts at home when replacing the page fails', async () => {
    const nav = installFakeNavigation({ redirectTo: () => Promise.reject({ errMsg: 'redirectTo:fail' }) })
    const ctl = useAccountEdit(t, { pageCount: () => 1 })
    ctl.load({ from: 'mapMode' })
    ctl.back()
    // `back` does not wait for the redirect when the stack has one page, so the rejection and the
    // `reLaunch` after it need a few turns to run.
    await settle(6)
    expect(nav.calls.reLaunch).toEqual(['/pages/home/home'])
  })
})

describe('saving', () => {
  // The plot id has 19 digits, beyond what a JavaScript number holds exactly, so it must travel as
  // text to arrive unchanged. Two pages on the stack make a successful save end in `navigateBack`.
  function ready(query: Record<string, string> = { landId: '1970000000000000001', landName: '东地' }) {
    const ctl = useAccountEdit(t, { now: fixedNow, pageCount: () => 2 })
    ctl.load(query)
    return ctl
  }

  // Rows follow the order of `check`, with one more field filled each time, so the first gap
  // decides the message. An amount of '0' or '0.' counts as filled because the test is for empty
  // text, and the empty date has to overwrite today's default.
  it.each([
    ['no category', {}, '[pleaseSelectOperationType]'],
    ['no amount', { operationType: '其他支出' }, '[pleaseInputAmount]'],
    ['no note', { operationType: '其他支出', amount: '0' }, '[pleaseInputOperationContent]'],
    ['no day', { operationType: '其他支出', amount: '0.', note: 'x', date: '' }, '[pleaseSelectDate]'],
  ])('stops at %s with its message and sends nothing', async (_l, fill, message) => {
    const svc = fakeLandService()
    const ctl = ready()
    Object.assign(ctl.state, fill)
    expect(await ctl.save()).toBe(false)
    expect(ui.toasts()).toEqual([message])
    expect(svc.sent).toEqual([])
  })

  // The trailing point of '12.' is sent as it stands. Tab 1 turns into the income label, and the
  // index is -1 because the query carried none.
  it('adds a new record as typed, then announces it with index -1 and goes back', async () => {
    const svc = fakeLandService()
    const nav = installFakeNavigation()
    storage.set('iphoneUser', JSON.stringify({ id: '1970000000000000009', orgId: 'o1' }))
    const heard: unknown[][] = []
    const listener = (...args: unknown[]) => void heard.push(args)
    eventBus.on(ACCOUNT_DATA_UPDATED, listener)
    const ctl = ready()
    ctl.state.tab = 1
    ctl.state.operationType = '卖粮食'
    for (const k of ['1', '2', '.']) ctl.press(k)
    ctl.state.note = '卖小麦'
    expect(await ctl.save()).toBe(true)
    // The bus outlives this case, so the listener comes off before later cases emit on it.
    eventBus.off(ACCOUNT_DATA_UPDATED, listener)

    const [req] = svc.requests('/api/aiAccountBook/add')
    const record = {
      id: '',
      landPlotNo: '1970000000000000001',
      landPlotName: '东地',
      userNo: '1970000000000000009',
      amount: '12.',
      analysisExplanation: '卖小麦',
      paymentType: '收入',
      date: '2026-03-14',
      operationType: '卖粮食',
    }
    // `language` is not among the fields `buildRecord` returns: it is in the request but absent
    // from the announced record below.
    expect(req.data).toEqual({ ...record, language: 'zh-CN' })
    expect(req.header.token).toBe('tok-1')
    // The success text is fixed in `save` and does not go through `t`, hence no brackets.
    expect(ui.toasts()).toEqual(['提交成功'])
    expect(heard).toEqual([['refresh', { ...record, index: -1 }]])
    expect(nav.calls.navigateBack).toEqual([1])
  })

  it('keeps everything and announces nothing when the service refuses', async () => {
    const svc = fakeLandService()
    svc.reply('/api/aiAccountBook/add', refusal('金额有误'))
    const nav = installFakeNavigation()
    const heard: unknown[] = []
    const listener = (...a: unknown[]) => void heard.push(a)
    eventBus.on(ACCOUNT_DATA_UPDATED, listener)
    const ctl = ready()
    Object.assign(ctl.state, { operationType: '其他支出', amount: '5', note: 'n' })
    expect(await ctl.save()).toBe(false)
    eventBus.off(ACCOUNT_DATA_UPDATED, listener)
    // One toast, with the service's own words: `save` adds none of its own when the request fails.
    expect(ui.toasts()).toEqual(['金额有误'])
    expect(heard).toEqual([])
    expect(nav.log).toEqual([])
    expect(ctl.state).toMatchObject({ amount: '5', note: 'n', operationType: '其他支出' })
  })

  it('sends one save for a double tap; a refused one says why, keeps the record and frees the key', async () => {
    const svc = fakeLandService()
    svc.reply('/api/aiAccountBook/add', { hold: true })
    const nav = installFakeNavigation()
    const ctl = ready()
    Object.assign(ctl.state, { operationType: '其他支出', amount: '5', note: 'n' })
    // Not awaited on purpose: `save` runs up to its request at once, so `saving` is already true
    // when the second call comes and that call returns false.
    const first = ctl.save()
    expect(await ctl.save()).toBe(false)
    await settle(6)
    expect(svc.requests('/api/aiAccountBook/add')).toHaveLength(1)
    // The held request is answered with a refusal, which takes `save` through its catch: `saving`
    // drops back to false and another try is possible.
    svc.release('/api/aiAccountBook/add', refusedWrite('金额超出范围'))
    expect(await first).toBe(false)
    expect(ui.toasts()).toEqual(['金额超出范围'])
    expect(nav.log).toEqual([])
    expect(ctl.state).toMatchObject({ amount: '5', note: 'n', operationType: '其他支出', saving: false })
  })
})

describe('editing a loaded record', () => {
  // The query has no plot, so `landPlotNo` and `landPlotName` of the reply fill it. The numeric
  // amount 50 becomes '50', and the pressed point makes it '50.' in the edit request.
  it('opens it on its kind and day, keeps the query index as text and edits that id', async () => {
    const svc = fakeLandService()
    svc.reply(
      '/api/aiAccountBook/detail',
      okReply({ id: '1970000000000000055', amount: 50, analysisExplanation: '打药', operationType: '农药', paymentType: '支出', date: '2026-03-01', landPlotNo: '1970000000000000003', landPlotName: '西地', operationContent: '打了农药' }),
    )
    installFakeNavigation()
    const heard: unknown[][] = []
    const listener = (...a: unknown[]) => void heard.push(a)
    eventBus.on(ACCOUNT_DATA_UPDATED, listener)
    const ctl = useAccountEdit(t, { now: fixedNow, pageCount: () => 2 })
    ctl.load({ id: '1970000000000000055', from: 'chat', index: '0' })
    await ctl.loadRecord()
    expect(ctl.state).toMatchObject({ tab: 0, date: '2026-03-01', amount: '50' })
    expect(ctl.isToday()).toBe(false)
    ctl.press('.')
    await ctl.save()
    eventBus.off(ACCOUNT_DATA_UPDATED, listener)
    const [req] = svc.requests('/api/aiAccountBook/edit')
    expect(req.data).toMatchObject({ id: '1970000000000000055', amount: '50.', landPlotNo: '1970000000000000003', landPlotName: '西地' })
    // The loaded record is merged into `state.record`, but `buildRecord` names its fields one by
    // one, so the assistant's wording is not sent back.
    expect(req.data).not.toHaveProperty('operationContent')
    expect(heard[0][1]).toMatchObject({ index: '0' })
  })

  // A label that is not recognised as an expense opens the income tab, so 'Expense' has to be
  // known as well as '支出', whatever language the page is in.
  it.each([
    ['an income label', { paymentType: '收入' }, 1],
    ['an expense label', { paymentType: '支出' }, 0],
    ['an expense label saved in English', { paymentType: 'Expense' }, 0],
    ['an income label saved in English', { paymentType: 'Income' }, 1],
  ])('opens on the right tab for %s', async (_l, reply, tab) => {
    const svc = fakeLandService()
    svc.reply('/api/aiAccountBook/detail', okReply(reply))
    const ctl = useAccountEdit(t, { now: fixedNow })
    ctl.load({ id: '5' })
    await ctl.loadRecord()
    expect(ctl.state.tab).toBe(tab)
  })

  // A null `data` counts as a failure here, unlike in the bill's list where it means an empty
  // month: there is no record to edit.
  it.each([...badReadReplies(), ['no record', okReply(null)] as const])(
    'after a failed load (%s) says so, keeps the query fields, the expense tab and today, and saves nothing until a retry brings the record',
    async (_l, answer) => {
      const svc = fakeLandService()
      // The bad answer serves the first load and the good one the retry.
      svc.reply('/api/aiAccountBook/detail', answer, okReply({ id: '5', amount: '12', analysisExplanation: '买药', operationType: '农药', paymentType: '支出', date: '2026-03-01' }))
      const ctl = useAccountEdit(t, { now: fixedNow })
      ctl.load({ id: '5', landId: '9' })
      await ctl.loadRecord()
      expect(ctl.state).toMatchObject({ id: '5', landId: '9', tab: 0, date: '2026-03-14', amount: '', loadFailed: true })
      expect(ctl.isToday()).toBe(true)
      expect(ui.toasts()).toEqual(['[loadFailed]'])
      // These fields satisfy `check`, so the refusal to save can come from `loadFailed` alone.
      Object.assign(ctl.state, { amount: '3', note: '打药', operationType: '农药' })
      expect(await ctl.save()).toBe(false)
      expect(svc.requests('/api/aiAccountBook/edit')).toEqual([])
      // The retry clears the flag and replaces the typed amount '3' with the stored '12'.
      await ctl.loadRecord()
      expect(ctl.state).toMatchObject({ loadFailed: false, amount: '12' })
    },
  )
})
