/*
 * Exercises the plot list controller, its label and share helpers, and the early request for its
 * first page, with no real server or device. `holdHttp` collects requests in the order they are
 * sent, so `held[n]` is the n-th one and a test decides when, and in which order, the replies
 * arrive. After answering, `settle` lets the promise chain run before the state is read. Storage,
 * toasts and navigation are fakes; the hook before each test signs in with a token and clears the
 * early page, which lives at module level and would otherwise leak from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setDeviceDriver, type DeviceDriver } from '@/platform/device'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { resetLoginExpiry } from '@/services/requestLandService'
import { holdHttp, landReply } from '@/test/held'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { settle } from '@/test/settle'
import { askFirstPlotPage, forgetFirstPlotPage } from './firstPlotPage'
import { backToTopOffset, createLandList, groupLabel, shareText, voiceSearchText, type ListedPlot } from './landList'

/**
 * Translated texts come out as `<key>`, so an expectation shows whether a text went through `t` or
 * is written out in the controller.
 */
const t = (k: string) => `<${k}>`

/**
 * The ids have 19 digits, more than a JavaScript number holds exactly, so they must stay strings.
 * An area of 1.005 sits on a rounding edge: a plain `toFixed(2)` would give 1.00.
 */
const plot = (n: number) => ({ id: `19600000000000010${String(n).padStart(2, '0')}`, landName: `田${n}`, area: n, calculateArea: 1.005, perimeter: '12.3' })
/**
 * `ids` are plot numbers, not full ids: 3 becomes the plot named 田3 whose id ends in 03. The
 * default total of 12 is more than one page of ten, so paging has somewhere to go.
 */
const page = (ids: number[], total = 12) => ({ page: { records: ids.map(plot), total }, totalArea: 31.4159 })

let ui: ReturnType<typeof createFakeUi>
let emitted: Array<[number, boolean]>
let navCalls: string[]

function device(over: Partial<DeviceDriver>) {
  // Filled by the default clipboard alone; an override of `setClipboard` replaces that function
  // and leaves this log empty.
  const calls: string[] = []
  const d: DeviceDriver = {
    setClipboard: async (text) => void calls.push(`clip ${text}`),
    getClipboard: async () => '',
    // By default no share sheet takes the text, which sends `share` on to the clipboard.
    shareText: async () => false,
    vibrateLong: () => undefined,
    openLink: () => undefined,
    openMapApp: async () => undefined,
    ...over,
  }
  setDeviceDriver(d)
  return calls
}

function makeList() {
  return createLandList({
    t,
    emitTabChange: (pane, changed) => {
      emitted.push([pane, changed])
      // The stored plot must still be the old one when the home page hears of the change.
      navCalls.push(`tabChange selectLand=${JSON.stringify((storage.get('selectLand') as { id?: string })?.id ?? null)}`)
    },
    setScrollTop: () => undefined,
    // Runs the callback at once, as there is no redraw to wait for here.
    afterRender: (fn) => fn(),
  })
}

/** A list whose first page (ten plots of twelve) has arrived and been drawn. */
async function firstPageShown() {
  const held = holdHttp()
  const list = makeList()
  // Not awaited: the promise settles only after the reply, which is given on the next line.
  void list.start()
  held[0].answer(landReply(page([11, 10, 9, 8, 7, 6, 5, 4, 3, 2])))
  await settle()
  return { held, list }
}

beforeEach(() => {
  ui = createFakeUi()
  setUiDriver(ui.driver)
  emitted = []

  // The tab changes go into the same log, so a test sees them in order with the navigation.
  navCalls = installFakeNavigation().log
  resetLoginExpiry()
  storage.set('iphoneToken', 'tok')
  forgetFirstPlotPage()
})

describe('paging', () => {
  // `language` is set neither by `initialQuery` nor by `pageRequest`, so it joins the request
  // below the list.
  it('asks for page 1 of ten newest with the query, and formats what arrives', async () => {
    const held = holdHttp()
    const list = makeList()
    void list.start()
    expect(held[0].req.url).toMatch(/\/biz\/land\/page$/)
    expect(held[0].req.data).toEqual({
      current: 1,
      size: 10,
      landName: '',
      orgId: '',
      cropTypes: '',
      sortOrder: 'DESCEND',
      language: 'zh-CN',
    })
    expect(list.state.totalArea).toBe('0')
    held[0].answer(landReply(page([11, 10, 9, 8, 7, 6, 5, 4, 3, 2])))
    await settle()
    expect(list.state.plots).toHaveLength(10)
    // The same decimal rounding as the plot form (1.005 is 1.01 there too).
    expect(list.state.plots[0]).toMatchObject({ area: '11.00', calculateArea: '1.01', perimeter: '12.30', select: false })
    // Ten records fill the page, so the list is not finished; a shorter page would have ended it.
    expect(list.state).toMatchObject({ total: 12, totalArea: '31.42', finished: false, loading: false })
  })

  it('adds a repeated id once, within a page and across pages', async () => {
    const { held, list } = await firstPageShown()
    void list.nextPage()
    expect(held[1].req.data).toMatchObject({ current: 2 })
    // Plots 2 and 3 are already held, the first 1 is new and the second 1 is a repeat, so four
    // records add one row. Four is also fewer than ten, which ends paging.
    held[1].answer(landReply(page([2, 3, 1, 1])))
    await settle()
    expect(list.state.plots.map((p) => p.landName)).toEqual(['田11', '田10', '田9', '田8', '田7', '田6', '田5', '田4', '田3', '田2', '田1'])
    expect(list.state.finished).toBe(true)
  })

  // A numeric string is read as a number; a boolean, an empty string and a missing total count as
  // 0 rather than reaching the screen as they are.
  it.each([
    ['42', 42],
    [true, 0],
    ['', 0],
    [undefined, 0],
  ])('a page total of %j counts %i plots', async (total, count) => {
    const held = holdHttp()
    const list = makeList()
    void list.start()
    held[0].answer(landReply({ page: { records: [plot(1)], total } }))
    await settle()
    expect(list.state.total).toBe(count)
  })

  it('drops a reply that a later reload has overtaken', async () => {
    const { held, list } = await firstPageShown()
    void list.nextPage() // page 2 of the unfiltered list, still out
    list.state.searchText = '田1'
    // A search starts a new round even while page 2 is loading, whereas `nextPage` would return
    // without asking.
    void list.search()
    expect(held[2].req.data).toMatchObject({ current: 1, multiEntityQuery: '田1', isVoiceSearch: 2 })
    held[2].answer(landReply(page([11, 10, 1], 3)))
    await settle()
    // The old page 2 arrives last. Had it been taken in, 田0 would appear in the list and the total
    // would jump from 3 back to 12.
    held[1].answer(landReply(page([1, 0])))
    await settle()
    expect(list.state.plots.map((p) => p.landName)).toEqual(['田11', '田10', '田1'])
    expect(list.state).toMatchObject({ total: 3, loading: false, finished: true })
  })

  it('a short page ends paging quietly', async () => {
    const { held, list } = await firstPageShown()
    void list.nextPage()
    held[1].answer(landReply(page([])))
    await settle()
    expect(list.state.finished).toBe(true)
    expect(ui.toasts()).toEqual([])
    // A finished list returns without sending, so further scrolling at the bottom costs no
    // requests.
    expect(list.nextPage()).toBeUndefined()
  })

  // These replies reach the failure either as a rejected call or through the check for
  // `page.records`; both ways keep the rows and the total already shown.
  it.each([
    ['no data', { statusCode: 200, data: { code: 200, data: null } }],
    ['an error page with status 200', { statusCode: 200, data: '<html>502</html>' }],
    ['a page of the wrong kind', { statusCode: 200, data: { code: 200, data: { page: { records: 'none' } } } }],
    ['a list page without the plot page', { statusCode: 200, data: { code: 200, data: { records: [] } } }],
    ['a refusing code', { statusCode: 200, data: { code: 500, msg: '服务繁忙', data: null } }],
    ['no reply at all', null],
  ])('%s is a failed load with a retry, never an empty list', async (_name, res) => {
    const { held, list } = await firstPageShown()
    void list.nextPage()
    if (res) held[1].answer({ ...res, header: {} })
    else held[1].fail(new Error('no reply'))
    await settle()
    expect(list.state).toMatchObject({ loadFailed: true, loading: false, finished: false, total: 12 })
    expect(list.state.plots).toHaveLength(10)
    // One toast from the list itself, whichever way the load failed.
    expect(ui.toasts()).toEqual(['<getLandItemListFailed>'])
    void list.retry()
    // The failed query is kept apart from `state.query`, which changes only on success. A failed
    // page after the first is asked for again in the same round, so the ten rows stay.
    expect(held[2].req.data).toMatchObject({ current: 2 })
    held[2].answer(landReply(page([1])))
    await settle()
    expect(list.state).toMatchObject({ loadFailed: false, finished: true })
    expect(list.state.plots).toHaveLength(11)
  })

  it('sends nothing without a token when first drawn', () => {
    storage.remove('iphoneToken')
    const held = holdHttp()
    const list = makeList()
    void list.start()
    expect(held).toHaveLength(0)
    expect(list.state.finished).toBe(true)
    // `start` without a token only marks the list finished. `pageLoad` would open the sign-in
    // question, which must not greet a user who has done nothing yet.
    expect(ui.calls).toEqual([])
  })

  it('pull-to-refresh puts the stored organisation into the query and keeps the search', async () => {
    // Must be stored before `makeList`, since the controller reads the user once, when it is
    // created.
    storage.set('iphoneUser', JSON.stringify({ id: '1', orgId: '1960000000000000100' }))
    const held = holdHttp()
    const list = makeList()
    void list.start()
    held[0].answer(landReply(page([3, 2, 1])))
    await settle()
    list.state.searchText = '东'
    void list.search()
    // The search has to be answered before the refresh: its query becomes `state.query` only when
    // the reply is taken in, and the refresh builds on that.
    held[1].answer(landReply(page([3], 1)))
    await settle()
    void list.pullRefresh()
    // The rows go at once, before the reply to the refresh has arrived.
    expect(list.state.plots).toEqual([])
    expect(held[2].req.data).toMatchObject({ current: 1, orgId: '1960000000000000100', multiEntityQuery: '东' })
  })
})

describe('choosing a plot', () => {
  it.each([
    ['nothing stored', undefined, true],
    ['the same plot stored', { id: plot(3).id }, false],
    ['the same digits as a number', { id: 5 }, true],
    ['another plot stored', { id: plot(2).id }, true],
  ])('%s', (_name, stored, changed) => {
    if (stored) storage.set('selectLand', stored)
    const list = makeList()
    const chosen = { ...plot(3), area: '3.00', calculateArea: '1.01', perimeter: '12.30', select: false } as ListedPlot
    list.selectPlot(chosen)
    expect(emitted).toEqual([[1, changed]])
    // The home page hears first, then the plot is stored.
    expect(navCalls).toEqual([`tabChange selectLand=${JSON.stringify(stored?.id ?? null)}`])
    // What is stored went through JSON first, so it is a plain copy detached from the list's
    // reactive row.
    expect(storage.get('selectLand')).toEqual(chosen)
  })

  it('counts a text id and a number with the same digits as the same plot', () => {
    // The ids are compared as text, so a stored number 42 and a listed '42' do not count as a
    // change of plot.
    storage.set('selectLand', { id: 42 })
    const list = makeList()
    list.selectPlot({ id: '42', area: '', calculateArea: '', perimeter: '', select: false } as ListedPlot)
    expect(emitted).toEqual([[1, false]])
  })
})

describe('navigate', () => {
  it.each([
    ['its name', { name: '西田', landName: '东田' }, '西田'],
    ['its plot name without a name', { landName: '东田' }, '东田'],
    ['the fallback without either', {}, '目标位置'],
  ])('hands the map app the centre and %s', async (_name, names, shown) => {
    const opened: unknown[] = []
    device({ openMapApp: async (target) => void opened.push(target) })
    // The centre is one string with the longitude first, split at the comma and turned into two
    // numbers.
    await makeList().navigate({ id: '1', centerPoint: '118.61,32.02', address: '浦口', ...names } as unknown as ListedPlot)
    expect(opened).toEqual([{ longitude: 118.61, latitude: 32.02, name: shown, address: '浦口' }])
  })
})

describe('delete', () => {
  it('asks, deletes by id and reloads page 1 with the search kept', async () => {
    const held = holdHttp()
    const list = makeList()
    void list.start()
    held[0].answer(landReply(page([3, 2, 1])))
    await settle()
    list.state.searchText = '田'
    void list.search()
    held[1].answer(landReply(page([3, 2, 1])))
    await settle()
    // Kept and awaited at the end, because the deletion finishes only once the reload after it has
    // been answered.
    const done = list.deletePlot(list.state.plots[1])
    await settle()
    expect(ui.calls[0]).toMatchObject({ kind: 'modal', arg: { title: '<deleteConfirm>', content: '<deleteConfirmContent>' } })
    // The body is an array of objects with the id as text, even for a single plot.
    expect(held[2].req).toMatchObject({ method: 'POST', data: [{ id: plot(2).id }] })
    // An empty answer is still a successful deletion; only a rejected call keeps the list as it
    // is.
    held[2].answer(landReply(null))
    await settle()
    expect(ui.calls.find((c) => c.kind === 'toast')?.arg).toMatchObject({ title: '<deleteSuccess>', icon: 'success' })
    expect(held[3].req.data).toMatchObject({ current: 1, multiEntityQuery: '田' })
    held[3].answer(landReply(page([3, 1], 2)))
    await done
    expect(list.state.plots.map((p) => p.landName)).toEqual(['田3', '田1'])
  })

  it('a refused confirmation sends nothing', async () => {
    // Scripts the answer to the confirmation as a refusal, and takes the place of the fake from
    // the hook.
    ui = createFakeUi([false])
    setUiDriver(ui.driver)
    const held = holdHttp()
    const list = makeList()
    await list.deletePlot({ id: '1' } as ListedPlot)
    expect(held).toHaveLength(0)
  })
})

describe('share and copy', () => {
  const listed = { id: '7', landName: '东田', area: '2.50', calculateArea: '2.50', perimeter: '1.00', select: false, address: '浦口', centerPoint: '118.6,32.0', cropInfoName: '水稻' } as ListedPlot

  it('builds the share text without empty lines and encodes the detail link', () => {
    // The comma inside the centre is encoded as %2C, so the link carries it as a single parameter
    // value.
    expect(shareText(listed, '水稻', 'http://h/app/')).toBe(
      '东田 - 地块信息\n地块面积：2.50亩，作物类型：水稻\n浦口\nhttp://h/app/#/pages/detailForm/detailForm?id=7&center=118.6%2C32.0',
    )
    // Without a page address there is no link line, and an empty address leaves no blank line
    // behind.
    expect(shareText({ ...listed, address: '' }, '水稻', '')).toBe('东田 - 地块信息\n地块面积：2.50亩，作物类型：水稻')
  })

  it.each([
    ['a share sheet took it', { shareText: async () => true }, [], 1],
    ['no share sheet: copied', {}, ['分享内容已复制'], 1],
    ['sheet failed, then copied', { shareText: async () => Promise.reject(new Error('x')) }, ['分享内容已复制'], 1],
    ['nothing works', { setClipboard: async () => Promise.reject(new Error('x')) }, ['当前环境暂不支持分享'], 0],
  ])('%s', async (_name, over, toasts, reports) => {
    device(over)
    // Catches the share report, which `share` sends without waiting for it; the request may stay
    // unanswered.
    const held = holdHttp()
    const list = makeList()
    await list.share(listed)
    expect(ui.toasts()).toEqual(toasts)
    // A share is reported when the sheet took the text or the clipboard did, and not when both
    // ways failed.
    expect(held.filter((h) => h.req.url.endsWith('/api/api/chat/saveDailyShareCount'))).toHaveLength(reports)
  })

  it.each([
    ['an id', {}, '7', '复制成功'],
    ['no id', {}, '', '无复制内容'],
    ['a refused clipboard', { setClipboard: async () => Promise.reject(new Error('no')) }, '7', '复制失败，请重试'],
  ])('copy with %s', async (_name, over, id, toast) => {
    device(over)
    await makeList().copyId({ ...listed, id })
    expect(ui.toasts()).toEqual([toast])
  })
})

describe('group selection', () => {
  it.each([
    ['select-all wins over single unticks', true, [false, false], '/pages/addGroup/index?landIds=all'],
    ['ticked plots joined by commas', false, [true, true], `/pages/addGroup/index?landIds=${encodeURIComponent(`${plot(2).id},${plot(1).id}`)}`],
    ['nothing ticked', false, [false, false], null],
  ])('%s', async (_name, all, ticks, target) => {
    const held = holdHttp()
    const list = makeList()
    void list.start()
    held[0].answer(landReply(page([2, 1])))
    await settle()
    list.enterGroupMode()
    if (all) list.toggleSelectAll()
    // Runs after select-all has ticked the rows, so the first case has unticked rows while
    // `state.selectAll` is still true, and `joinGroup` goes by the flag.
    list.state.plots.forEach((p, i) => (p.select = ticks[i]))
    list.joinGroup()
    await settle()
    if (target) expect(navCalls.at(-1)).toBe(`navigateTo ${target}`)
    else expect(ui.toasts()).toEqual(['请先勾选地块'])
  })

  it('with no plot the map and group entries ask for one', () => {
    const list = makeList()
    list.openMapMode()
    list.enterGroupMode()
    expect(ui.toasts()).toEqual(['请先添加地块', '请先添加地块'])
    // The check for an empty list comes before the mode switch, so the pane is not left in group
    // mode with nothing to tick.
    expect(list.state.groupMode).toBe(false)
  })
})

describe('labels', () => {
  it.each([
    ['a named crop', { cropInfoName: ' 小麦 ', cropType: '1' }, '小麦'],
    ['a crop stored only as its code', { cropType: '1' }, '水稻'],
    ['a code the dictionary does not know', { cropType: '9' }, '<missingCropInfo>'],
    ['no crop', {}, '<missingCropInfo>'],
  ])('%s: the list and its share say %s', async (_name, crop, label) => {
    // Stored before `makeList`, because the controller calls `cropDictionary` while it is being
    // created.
    storage.set('DICT_TYPE_TREE_DATA', JSON.stringify([{ dictValue: 'CROPTYPE', children: [{ dictValue: '1', dictLabel: '水稻' }] }]))
    const copied = device({})
    holdHttp()
    const list = makeList()
    const listed = { id: '7', landName: '东田', area: '2.50', calculateArea: '2.50', perimeter: '1.00', select: false, ...crop } as ListedPlot
    expect(list.cropLabel(listed)).toBe(label)
    await list.share(listed)
    // With no share sheet the text lands in the clipboard log, which shows that list and share use
    // the same label.
    expect(copied[0]).toContain(`作物类型：${label}`)
  })

  // The sources are tried in this order, and a blank one gives way to the next: `dividedAreaName`,
  // the group's name, the divided area's name, then the translated fallback.
  it.each([
    [{ dividedAreaName: ' 东区 ' }, '东区'],
    [{ dividedAreaName: '', group: { name: '西区' } }, '西区'],
    [{ dividedArea: { areaName: '南区' } }, '南区'],
    [{}, '<noGroup>'],
  ])('group of %j is %s', (rec, label) => {
    expect(groupLabel(rec, t)).toBe(label)
  })

  it('voice text loses full-width and ASCII punctuation but keeps letters, digits and blanks', () => {
    expect(voiceSearchText('东一号，田。')).toBe('东一号田')
    // The whole full-width block is removed, so the full-width Ａ goes along with the hyphen and
    // the exclamation mark.
    expect(voiceSearchText('Ａ1 plot-2!')).toBe('1 plot2')
  })
})

describe('the first page the entry asks for at the start', () => {
  const tenPlots = () => landReply(page([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]))

  it('the list takes that reply instead of asking again, and shows its rows', async () => {
    const held = holdHttp()
    askFirstPlotPage()
    expect(held[0].req.data).toMatchObject({ current: 1, size: 10, sortOrder: 'DESCEND' })
    const list = makeList()
    void list.start()
    // Still one request: the early one now belongs to the list.
    expect(held).toHaveLength(1)
    expect(list.state.loading).toBe(true)
    held[0].answer(tenPlots())
    await settle()
    expect(list.state).toMatchObject({ total: 12, loading: false, loadFailed: false })
    expect(list.state.plots).toHaveLength(10)
  })

  it('a failed early page fails the list, whose retry asks again', async () => {
    const held = holdHttp()
    askFirstPlotPage()
    const list = makeList()
    void list.start()
    held[0].fail(new Error('no reply'))
    await settle()
    expect(list.state).toMatchObject({ loadFailed: true, loading: false })
    void list.retry()
    // The early reply can be taken once, so the retry finds none waiting and sends its own
    // request.
    expect(held).toHaveLength(2)
    held[1].answer(tenPlots())
    await settle()
    expect(list.state.plots).toHaveLength(10)
  })

  // The early reply is matched on the token together with the whole request, and is handed out
  // once. Each case breaks one of these conditions, or drops the reply beforehand.
  it.each([
    ['after a change of sign-in', () => storage.set('iphoneToken', 'tok2'), (list: ReturnType<typeof makeList>) => list.start()],
    ['once forgotten', () => forgetFirstPlotPage(), (list: ReturnType<typeof makeList>) => list.start()],
    ['once another list took it', () => void makeList().start(), (list: ReturnType<typeof makeList>) => list.start()],
    [
      'for another page (a search)',
      () => undefined,
      (list: ReturnType<typeof makeList>) => {
        list.state.searchText = '田1'
        return list.search()
      },
    ],
  ])('%s, the list asks itself and shows its own reply', async (_case, between, load) => {
    const held = holdHttp()
    askFirstPlotPage()
    between()
    const list = makeList()
    void load(list)
    // The latest request is the list's own; `held[0]` is still the early one.
    const own = held.at(-1)!
    expect(held.length).toBeGreaterThan(1)
    own.answer(landReply(page([3, 2, 1], 3)))
    // The early reply comes last and must not replace the three rows the list asked for itself.
    held[0].answer(tenPlots())
    await settle()
    expect(list.state.plots.map((p) => p.landName)).toEqual(['田3', '田2', '田1'])
  })

  it('signed out, nothing is asked for', () => {
    const held = holdHttp()
    storage.remove('iphoneToken')
    askFirstPlotPage()
    expect(held).toHaveLength(0)
  })
})

describe('back to top', () => {
  // At 300 ms half the time is gone, and 0.5 to the fourth power is 0.0625, which leaves 62.5 of
  // 1000. From 600 ms on the offset is exactly 0, the value that `backToTop` waits for to stop its
  // interval.
  it.each([
    [0, 1000],
    [300, 62.5],
    [600, 0],
    [900, 0],
  ])('at %i ms of 600 the offset from 1000 is %f', (ms, offset) => {
    expect(backToTopOffset(1000, ms)).toBeCloseTo(offset)
  })
})
