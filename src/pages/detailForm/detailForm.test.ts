/*
 * Drives the plot page's logic without rendering it: apart from the last group, which calls
 * `detailFormValues` directly, a test builds a `useDetailForm`, feeds it plots and reads back
 * `state`, `mapState`, the toasts and the opened URLs. Replies enter at one of two depths. A spy
 * on `landApi` fixes what the page code receives, while `fakeLandService` answers below it, so the
 * request layer takes part as well. The UI and navigation drivers are shared by the whole module,
 * so they are set before a test and cleared after it. The map's `tick` and `fitTick` serve as
 * evidence of how often it was rebuilt and refitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setNavigationDriver, type NavigationDriver } from '@/platform/navigation'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { landApi, type LandPage } from '@/services/landApi'
import type { LandRecord } from '@/services/types'
import { defaultMapCenter } from '@/utils/geo'
import { resetTileBridge, TILE_REPLY_INTERVAL_MS } from '@/utils/map'
import { badReadReplies, fakeLandService, okReply, refusedWrite, restoreHttp } from '@/test/fakeLandService'
import { detailFormValues, DISCARD_QUESTION, useDetailForm } from './detailForm'

let ui: ReturnType<typeof createFakeUi>
/**
 * URLs handed to `navigateTo`, in call order; the fake's other navigation methods record nothing.
 */
let opened: string[]

/**
 * The ring is closed, its fifth position repeating the first. Its middle longitude is x + 0.001:
 * `plot(1)` passes 118.61, which gives 118.611, the same longitude as in its `centerPoint`.
 */
const square = (x: number): LandRecord['geometry'] => ({
  type: 'Polygon',
  coordinates: [[[x, 32], [x + 0.002, 32], [x + 0.002, 32.002], [x, 32.002], [x, 32]]],
})
/**
 * Ids have more digits than a JavaScript number holds exactly, so they must stay strings from the
 * list to the request. `extra` is spread last so that a test can override a field, even with
 * undefined.
 */
const plot = (n: number, extra: Partial<LandRecord> = {}): LandRecord => ({
  id: `19700000000000000${10 + n}`,
  landName: `田${n}`,
  cropType: '1960000000000000301',
  cropInfoName: '水稻',
  area: 2.5,
  perimeter: 640.123,
  address: '浦口',
  remark: '',
  color: '#22aa66',
  geometry: square(118.6 + n / 100),
  centerPoint: `${118.601 + n / 100},32.001`,
  ...extra,
})
const listOf = (records: LandRecord[]): LandPage => ({ page: { records, total: records.length } })

/**
 * A test calls this again to swap in a fake with prepared modal answers; from then on `ui` holds
 * only the calls made to the new one.
 */
function useUi(answers: boolean[] = []) {
  ui = createFakeUi(answers)
  setUiDriver(ui.driver)
}

beforeEach(() => {
  useUi()
  opened = []
  const nav: NavigationDriver = {
    // `void` throws away the new length that `push` returns, so the promise resolves to undefined
    // as the driver type asks.
    navigateTo: async (url) => void opened.push(url),
    redirectTo: async () => undefined,
    reLaunch: async () => undefined,
    navigateBack: async () => undefined,
    switchTab: async () => undefined,
  }
  setNavigationDriver(nav)
})
afterEach(() => {
  // `landApi` is one shared object, so a spy left on it would carry its replies and call counts
  // into the next test.
  vi.restoreAllMocks()
  setUiDriver(null)
  setNavigationDriver(null)
})

describe('opening the page', () => {
  // `open` rebuilds the map once without a fit, and `loadDetail` then returns because `plotId` is
  // empty: hence tick 1 with fitTick 0. With no record either, the id falls back to `detail-land`
  // and the label to 地块.
  it('without an id asks for nothing and shows the query centre with one marker', async () => {
    const details = vi.spyOn(landApi, 'getLandDetails')
    const d = useDetailForm()
    await d.open({ center: '118.7,32.1' })
    expect(details).not.toHaveBeenCalled()
    expect(d.state.form).toMatchObject({ landName: '', area: '0.00', perimeter: '0.00' })
    expect(d.mapState.value).toMatchObject({ tick: 1, fitTick: 0, zoom: 17, center: [118.7, 32.1], selectedId: 'detail-land', geojson: { features: [] } })
    expect(d.mapState.value.markers).toEqual([{ id: 'detail-land', landId: 'detail-land', label: '地块', longitude: 118.7, latitude: 32.1 }])
  })

  it('shows the loaded plot outlined, fitted and with its texts', async () => {
    const p = plot(1)
    vi.spyOn(landApi, 'getLandDetails').mockResolvedValue(p)
    const d = useDetailForm()
    await d.open({ id: p.id, lookType: 'edit' })
    expect(d.state.editMode).toBe(true)
    expect(d.state.form).toEqual({ landName: '田1', cropName: '水稻', address: '浦口', remark: '', area: '2.50', perimeter: '640.12' })
    const feature = (d.mapState.value.geojson as { features: Array<Record<string, unknown>> }).features[0]
    expect(feature).toMatchObject({ id: p.id, properties: { id: p.id, landId: p.id, label: '田1' } })
    // `open` rebuilds without a fit; only applying the loaded record asks for one.
    expect(d.mapState.value.fitTick).toBe(1)
    // The centre is computed from floating-point coordinates, so an exact comparison could fail on
    // rounding.
    expect(d.state.centre.longitude).toBeCloseTo(118.611)
  })

  // Two positions enclose no area and stay below the outline minimum, so they must end like a
  // missing geometry: an empty feature list, with the map still centred through `centerPoint`.
  it.each([
    ['two positions', { type: 'Polygon', coordinates: [[[118.6, 32], [118.7, 32]]] }],
    ['no geometry', undefined],
  ] as const)('with %s: no outline, centre from centerPoint', async (_l, geometry) => {
    const p = plot(1, { geometry: geometry as LandRecord['geometry'], centerPoint: '118.65,32.05' })
    vi.spyOn(landApi, 'getLandDetails').mockResolvedValue(p)
    const d = useDetailForm()
    await d.open({ id: p.id })
    expect((d.mapState.value.geojson as { features: unknown[] }).features).toEqual([])
    expect(d.state.centre).toEqual({ longitude: 118.65, latitude: 32.05 })
    expect(d.mapState.value.center).toEqual([118.65, 32.05])
  })

  // The second `open` starts a newer load, so when the first one fails its catch yields undefined
  // and the newest-wins check returns before the failure branch. Without that check the late
  // failure would show a toast and set `loadFailed` over plot 2.
  it('drops the reply of a plot already left, and its failure says nothing', async () => {
    let failFirst: (e: unknown) => void = () => undefined
    const first = new Promise<LandRecord>((_r, reject) => (failFirst = reject))
    const details = vi.spyOn(landApi, 'getLandDetails').mockReturnValueOnce(first).mockResolvedValueOnce(plot(2))
    const d = useDetailForm()
    // Not awaited, because this load stays pending until `failFirst` runs.
    const a = d.open({ id: plot(1).id })
    await d.open({ id: plot(2).id })
    failFirst(new Error('slow and failed'))
    await a
    expect(details).toHaveBeenCalledTimes(2)
    expect(d.state.form.landName).toBe('田2')
    expect(ui.toasts()).toEqual([])
    expect(d.state.busy).toBe(false)
  })
})

describe('previous and next', () => {
  const three = [plot(1), plot(2), plot(3)]

  // The rows follow the order of the checks in `switchPlot`: list length, then position, then
  // bounds. With three plots, stepping back from index 0 gives -1, and stepping on from index 2
  // gives 3, which equals the length.
  it.each([
    ['one plot only', [plot(1)], plot(1).id, 1, '暂无其他地块'],
    ['current plot missing', three, 'other', 1, '未找到当前地块'],
    ['before the first', three, plot(1).id, -1, '已经是第一块地'],
    ['after the last', three, plot(3).id, 1, '已经是最后一块地'],
  ] as const)('%s: toast %s', async (_l, records, current, step, toast) => {
    // `as const` makes the inline list readonly, so it is copied into a mutable array for
    // `listOf`.
    vi.spyOn(landApi, 'getLandList').mockResolvedValue(listOf([...records]))
    const details = vi.spyOn(landApi, 'getLandDetails').mockResolvedValue(plot(9))
    const d = useDetailForm()
    // Setting the id directly skips `open`, so edit mode is off and the discard question passes at
    // once.
    d.state.plotId = current
    await d.switchPlot(step)
    expect(ui.toasts()).toEqual([toast])
    expect(d.state.plotId).toBe(current)
    expect(details).not.toHaveBeenCalled()
  })

  it('steps to the next plot of the newest-first list, showing the list record, then its detail', async () => {
    // `plotList` filters out the record whose id is null; stepping onto it would turn `plotId`
    // into the text "null".
    const list = vi.spyOn(landApi, 'getLandList').mockResolvedValue(listOf([...three, { id: null } as unknown as LandRecord]))
    const details = vi.spyOn(landApi, 'getLandDetails').mockResolvedValue(plot(2, { remark: '新的备注' }))
    const d = useDetailForm()
    d.state.plotId = plot(1).id
    const fit = d.mapState.value.fitTick ?? 0
    await d.switchPlot(1)
    expect(list).toHaveBeenCalledWith({ current: 1, size: 1000, sortOrder: 'DESCEND' })
    expect(details).toHaveBeenCalledWith({ id: plot(2).id })
    expect(d.state.plotId).toBe(plot(2).id)
    expect(d.state.form.remark).toBe('新的备注')
    // One fit comes from showing the list record at once, the second from applying the detail
    // reply, which also brings the new remark.
    expect(d.mapState.value.fitTick).toBe(fit + 2)
    expect(d.state.switching).toBe(false)
    await d.switchPlot(1)
    // The second step goes from plot 2 to plot 3 using the list already held, so no further list
    // request is made.
    expect(list).toHaveBeenCalledTimes(1)
  })

  // A reply without `page.records` throws inside the `try` of `plotList` and so ends in the same
  // catch as a rejected request. `listLoaded` stays false there, which is why the next step asks
  // again.
  it.each([
    ['no reply', () => Promise.reject(new Error('offline'))],
    ['a reply that is no plot page', () => Promise.resolve({} as LandPage)],
  ])('a failed list (%s) says so and nothing else, and the next step asks again', async (_l, answer) => {
    const list = vi.spyOn(landApi, 'getLandList').mockImplementationOnce(answer)
    const d = useDetailForm()
    d.state.plotId = plot(1).id
    await d.switchPlot(1)
    expect(ui.toasts()).toEqual(['地块列表加载失败'])
    list.mockResolvedValueOnce(listOf([plot(1)]))
    await d.switchPlot(1)
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('with unsaved edits asks first; "取消" keeps the page and the edits', async () => {
    useUi([false])
    vi.spyOn(landApi, 'getLandDetails').mockResolvedValue(plot(1))
    const list = vi.spyOn(landApi, 'getLandList').mockResolvedValue(listOf(three))
    const d = useDetailForm()
    await d.open({ id: plot(1).id, lookType: 'edit' })
    d.state.form.remark = '东边有水渠'
    await d.switchPlot(1)
    expect(ui.calls.find((c) => c.kind === 'modal')?.arg).toMatchObject({ title: '提示', content: DISCARD_QUESTION, confirmText: '继续切换', cancelText: '取消' })
    // The question comes before the list is fetched, so a refusal costs no request.
    expect(list).not.toHaveBeenCalled()
    expect(d.state.form.remark).toBe('东边有水渠')
    expect(d.state.plotId).toBe(plot(1).id)
  })

  // `switching` is set before the first await, so the second call already sees it and returns,
  // although the first is still waiting for its list.
  it('a tap while a step runs is ignored', async () => {
    let answer: (v: LandPage) => void = () => undefined
    const list = vi.spyOn(landApi, 'getLandList').mockReturnValue(new Promise((r) => (answer = r)))
    vi.spyOn(landApi, 'getLandDetails').mockResolvedValue(plot(2))
    const d = useDetailForm()
    d.state.plotId = plot(1).id
    const first = d.switchPlot(1)
    await d.switchPlot(1)
    answer(listOf(three))
    await first
    expect(list).toHaveBeenCalledTimes(1)
    expect(d.state.plotId).toBe(plot(2).id)
  })
})

describe('the inline edit', () => {
  it('saves the loaded record with the edited texts in place, then reloads; the next step reloads the list', async () => {
    const loaded = plot(1)
    vi.spyOn(landApi, 'getLandDetails').mockResolvedValue(loaded)
    const edit = vi.spyOn(landApi, 'editLandInfo').mockResolvedValue(null)
    const list = vi.spyOn(landApi, 'getLandList').mockResolvedValue(listOf([plot(1), plot(2)]))
    const d = useDetailForm()
    await d.open({ id: loaded.id, lookType: 'edit' })
    // Nothing has been edited yet, so no question is asked. Plot 1 is the first, so the step goes
    // nowhere, but it fills the cached list; the count of 2 at the end therefore proves that
    // saving dropped that cache.
    await d.switchPlot(-1)
    Object.assign(d.state.form, { landName: '  东大田  ', cropName: '小麦', address: '江浦街道', remark: '靠路' })
    await d.saveDetail()
    expect(edit).toHaveBeenCalledTimes(1)
    // Fields the form does not edit, such as `geometry` and `area`, must go back as loaded. The
    // trimmed name and the crop name are each written under both spellings, so the two cannot
    // disagree when read later.
    expect(edit.mock.calls[0][0]).toEqual({
      ...loaded,
      id: loaded.id,
      landName: '东大田',
      name: '东大田',
      cropInfoName: '小麦',
      cropName: '小麦',
      address: '江浦街道',
      remark: '靠路',
    })
    expect(d.state.editMode).toBe(false)
    // The earlier step at the edge of the list left a toast too, so only the last one is checked.
    expect(ui.calls.filter((c) => c.kind === 'toast').at(-1)?.arg).toMatchObject({ title: '保存成功', icon: 'success' })
    await d.switchPlot(1)
    expect(list).toHaveBeenCalledTimes(2)
  })

  it.each([['blank name', '   '], ['empty name', '']])('refuses a %s', async (_l, name) => {
    const edit = vi.spyOn(landApi, 'editLandInfo')
    const d = useDetailForm()
    d.state.form.landName = name
    await d.saveDetail()
    expect(ui.toasts()).toEqual(['请输入地块名称'])
    expect(edit).not.toHaveBeenCalled()
  })

  // The refusal passes through the real `editLandInfo`, and the request layer shows its text. The
  // catch in `saveDetail` adds no toast, so exactly one appears.
  it('a refused save says why and keeps edit mode and the form', async () => {
    vi.spyOn(landApi, 'getLandDetails').mockResolvedValue(plot(1))
    const svc = fakeLandService()
    svc.reply('/biz/land/edit', refusedWrite('地块名称重复'))
    const d = useDetailForm()
    await d.open({ id: plot(1).id, lookType: 'edit' })
    d.state.form.landName = '改名'
    await d.saveDetail()
    expect(ui.toasts()).toEqual(['地块名称重复'])
    expect(d.state).toMatchObject({ editMode: true, busy: false, saving: false })
    expect(d.state.form.landName).toBe('改名')
    restoreHttp()
  })

  // A rejected request becomes undefined, and null and an array are no record either, so all three
  // rows reach the same failure branch.
  it.each([
    ['no data', async () => null],
    ['a list in place of a plot', async () => [plot(1)]],
    ['no reply', async () => Promise.reject(new Error('request:fail'))],
  ])('%s is a failed load with a retry, not a nameless 0.00 亩 plot', async (_name, answer) => {
    const details = vi.spyOn(landApi, 'getLandDetails').mockImplementationOnce(answer as unknown as () => Promise<LandRecord>)
    const d = useDetailForm()
    await d.open({ id: plot(1).id })
    expect(d.state).toMatchObject({ loadFailed: true, busy: false })
    expect(ui.toasts()).toEqual(['地块详情加载失败'])
    details.mockResolvedValueOnce(plot(1))
    // The retry needs no argument, since `open` already stored the id in `plotId`.
    await d.loadDetail()
    expect(d.state.loadFailed).toBe(false)
    expect(d.state.form.landName).toBe(plot(1).landName)
  })

  // The service gives the bad answer to the first request and the plot to the second.
  it.each(badReadReplies())('a detail reply of %s from the service is a failed load until the retry brings the plot', async (_what, answer) => {
    const svc = fakeLandService()
    svc.reply('/biz/land/detail', answer, okReply(plot(1)))
    const d = useDetailForm()
    await d.open({ id: plot(1).id, lookType: 'edit' })
    expect(d.state).toMatchObject({ loadFailed: true, busy: false })
    // A filled name rules out the blank-name refusal, so the missing edit request is due to
    // `loadFailed`. Saving here would send an empty record under this plot's id.
    d.state.form.landName = '东岗'
    await d.saveDetail()
    expect(svc.requests('/biz/land/edit')).toEqual([])
    await d.loadDetail()
    expect(d.state.loadFailed).toBe(false)
    expect(d.state.form.landName).toBe(plot(1).landName)
    restoreHttp()
  })

  // Leaving edit mode applies the held record again, which both restores the stored address and
  // asks for one fit.
  it('leaving edit mode drops the changes and fits the map again', async () => {
    vi.spyOn(landApi, 'getLandDetails').mockResolvedValue(plot(1))
    const d = useDetailForm()
    await d.open({ id: plot(1).id, lookType: 'edit' })
    const fit = d.mapState.value.fitTick ?? 0
    d.state.form.address = '别处'
    d.toggleEdit()
    expect(d.state.form.address).toBe('浦口')
    expect(d.mapState.value.fitTick).toBe(fit + 1)
  })
})

describe('pages it opens', () => {
  it('opens bookkeeping and the report with encoded values, only with a plot id', async () => {
    const d = useDetailForm()
    d.openBookkeeping()
    d.openReport()
    expect(opened).toEqual([])
    // An unencoded `&` would start a new parameter, and the `#` in the name would cut off the rest
    // of the query.
    d.state.plotId = 'a&b'
    d.state.form.landName = '东 田#1'
    d.openBookkeeping()
    d.openReport()
    expect(opened).toEqual([
      '/pages/accountEdit/index?landId=a%26b&landName=%E4%B8%9C%20%E7%94%B0%231&from=detailForm',
      '/pages/reportAnalysis/reportAnalysis?id=a%26b',
    ])
  })

  it('answers the map view\'s tile requests through its own tile-bridge value', async () => {
    // Tile replies are delivered on a timer, so the test moves the clock by one interval instead
    // of waiting. The bridge is shared between pages and is reset on both sides of the test.
    vi.useFakeTimers()
    resetTileBridge()
    try {
      const d = useDetailForm()
      await d.open({})
      void d.map.requestOfflineTile({ requestId: '1_a', src: 'https://tiles.example/1/2/3.png', z: 1, x: 2, y: 3 })
      await vi.advanceTimersByTimeAsync(TILE_REPLY_INTERVAL_MS)
      expect(d.map.tileBridge.value.payload).toMatchObject({ requestId: '1_a', ok: false })
      expect(d.map.tileBridge.value.tick).toBe(1)
      // Another map page takes the bridge; showing this page again takes it back.
      const other = useDetailForm()
      await other.open({})
      d.map.rebindTileBridge()
      void d.map.requestOfflineTile({ requestId: '2_b', src: '', z: 1, x: 2, y: 3 })
      await vi.advanceTimersByTimeAsync(TILE_REPLY_INTERVAL_MS)
      expect(d.map.tileBridge.value.payload).toMatchObject({ requestId: '2_b' })
      // The second page had the bridge last, so its null payload shows that the answer followed
      // the rebind.
      expect(other.map.tileBridge.value.payload).toBeNull()
    } finally {
      resetTileBridge()
      vi.useRealTimers()
    }
  })

  // The first payload exists before `open`, with both counters at zero.
  it('starts at the default centre', () => {
    const d = useDetailForm()
    expect(d.mapState.value).toMatchObject({ tick: 0, fitTick: 0, center: [defaultMapCenter.longitude, defaultMapCenter.latitude] })
  })
})

describe('the values a record fills the form with', () => {
  // Where spellings compete the newer one wins: 田1 over 旧名, 水稻 over 小麦. Fields that are absent
  // become empty text, never undefined.
  it.each([
    ['the newest spellings', { landName: '田1', name: '旧名', cropInfoName: '水稻', cropName: '小麦', address: '浦口', remark: '好地' }, { landName: '田1', cropName: '水稻', address: '浦口', remark: '好地' }],
    ['older spellings', { name: '旧名', cropTypeLabel: '玉米', remarks: '旧备注' }, { landName: '旧名', cropName: '玉米', address: '', remark: '旧备注' }],
    // The form edits the crop name it writes back; a label kept only under an older field or as
    // a code is not a name it could save.
    ['a crop only as a code or an older label', { landName: '田2', cropType: '7', cropLabel: '棉花' }, { landName: '田2', cropName: '', address: '', remark: '' }],
  ])('%s', (_case, record, values) => {
    expect(detailFormValues(record)).toEqual(values)
  })
})
