/*
 * Tests map mode on two levels. The first blocks call its pure helpers directly: group lookup,
 * filtering, reply reading, the packed plot set and the addresses handed to other pages. The later
 * blocks drive the controller from createMapMode against a fake land service and fake platform
 * drivers, and read the outcome from its state, its map state and the recorded calls. The drivers
 * are shared module state, so they are installed before each test and removed after it. Answers
 * must be queued before the page action that requests them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setNavigationDriver, type NavigationDriver } from '@/platform/navigation'
import { setLocationDriver, type LocationDriver } from '@/platform/location'
import { createFakePermissionDialog, setPermissionDialogDriver } from '@/platform/permissionDialog'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { setDeviceDriver, type DeviceDriver } from '@/platform/device'
import { resetLoginExpiry } from '@/services/requestLandService'
import { badReadReplies, fakeLandService, okReply, refusal, restoreHttp, settle } from '@/test/fakeLandService'
import { setMapConfig } from '@/utils/map'
import {
  accountEditUrl,
  buildMapPlots,
  createMapMode,
  detailUrl,
  filterPlots,
  navigationTarget,
  plotChoiceIds,
  plotGroupId,
  plotGroupName,
  queryCentre,
  readGroups,
  readPlots,
  reportUrl,
  type GroupChoice,
  type MapModePlot,
} from './mapMode'

/**
 * Four corners of a square 0.001 degrees wide, left open: the first position is not repeated at
 * the end, so closing the ring is up to the code under test.
 */
const ring = (x: number, y: number) => [
  [x, y],
  [x + 0.001, y],
  [x + 0.001, y + 0.001],
  [x, y + 0.001],
]
const polygon = (x: number, y: number) => ({ type: 'Polygon', coordinates: [ring(x, y)] })
/**
 * The name takes the last two characters of the id, so plot 'a' is called 田a. `extra` is spread
 * last and can override any default.
 */
const plot = (id: string, extra: Record<string, unknown> = {}): MapModePlot => ({ id, landName: `田${id.slice(-2)}`, area: 1, perimeter: 10, ...extra })

const groups: GroupChoice[] = [
  { id: '1960000000000000101', areaName: '东片' },
  { id: '1960000000000000102', areaName: '西片' },
]

describe('group of a plot', () => {
  // The id and the name are resolved separately: an area id counts as a group only when that group
  // is loaded, while the area name is reported either way. Ids come back as text, so the number 7
  // becomes '7', and placeholder texts such as ' null ' count as absent even with blanks around
  // them.
  it.each([
    ['own group id', { dividedAreaId: '1960000000000000102' }, '1960000000000000102', '暂无分组'],
    ['"0" is no group', { dividedAreaId: '0', dividedAreaName: undefined }, null, '暂无分组'],
    ['blank texts are no group', { dividedAreaId: ' null ', groupId: 'undefined' }, null, '暂无分组'],
    ['nested group record', { group: { id: 7, name: '南片' } }, '7', '南片'],
    ['area id of a loaded group', { areaId: '1960000000000000101' }, '1960000000000000101', '暂无分组'],
    ['area id of no loaded group', { areaId: '1960000000000000999', areaName: '西片' }, null, '西片'],
  ])('%s', (_name, fields, id, name) => {
    const p = plot('1', fields)
    expect(plotGroupId(p, groups)).toBe(id)
    expect(plotGroupName(p)).toBe(name)
  })

  // An unknown choice such as 'gone-group' shows everything instead of an empty map. '__none__'
  // leaves out plot c, whose area name still ties it to a loaded group.
  it.each([
    ['__all__', ['a', 'b', 'c', 'd']],
    ['__none__', ['d']],
    ['1960000000000000101', ['a', 'b']],
    // "c" names the group only by name: its area id is of no loaded group.
    ['1960000000000000102', ['c']],
    ['gone-group', ['a', 'b', 'c', 'd']],
  ])('the filter %s shows %j', (chosen, ids) => {
    const plots = [
      plot('a', { dividedAreaId: '1960000000000000101', area: 1.005 }),
      plot('b', { areaId: '1960000000000000101', area: '', calculateArea: '2.5' }),
      plot('c', { areaId: '1960000000000000999', areaName: '西片', area: 3 }),
      plot('d', { dividedAreaId: '0', area: 0 }),
    ]
    const { shown } = filterPlots(plots, chosen, groups)
    expect(shown.map((p) => p.id)).toEqual(ids)
  })

  it('sums the shown areas, each its area else its calculated area', () => {
    // The areas add up to 1.25 + 2.005 + 0 = 3.255. Binary floating point holds that sum slightly
    // below 3.255, so a bare toFixed(2) would give 3.25; the expected 3.26 requires decimal
    // rounding. A plot with neither area counts as 0 but still counts as a plot.
    const plots = readPlots({ page: { records: [{ id: 'a', area: '1.25' }, { id: 'b', calculateArea: '2.005' }, { id: 'c' }] } })
    expect(plots.map((p) => [p.area, p.perimeter])).toEqual([[1.25, 0], [2.005, 0], [0, 0]])
    expect(filterPlots(plots, '__all__', []).summary).toEqual({ total: 3, area: '3.26' })
    expect(filterPlots(plots, '__none__', []).summary.total).toBe(3)
    expect(filterPlots([], '__all__', []).summary).toEqual({ total: 0, area: '0.00' })
  })
})

describe('service replies', () => {
  // Records may sit at the top or under `page`. Numeric ids become text, `name` stands in for a
  // missing areaName, null records are dropped, and a null reply reads as no groups.
  it.each([
    [{ records: [{ id: 1, areaName: '东片' }] }, [{ id: '1', areaName: '东片' }]],
    [{ page: { records: [{ id: '2', name: '旧名' }] } }, [{ id: '2', areaName: '旧名' }]],
    [{ records: [{ id: '3' }, null] }, [{ id: '3', areaName: '未命名分组' }]],
    [null, []],
  ])('groups of %j', (reply, expected) => {
    expect(readGroups(reply)).toEqual(expected)
  })

  // The first usable value wins in the order landCenterVal, centerVal, center: the empty first
  // text in row two yields to 118.7,32.1, and '1,2' is not reached. Unreadable or missing values
  // end at the built-in centre.
  it.each([
    [{ landCenterVal: '118.6,32.01' }, { longitude: 118.6, latitude: 32.01 }],
    [{ landCenterVal: '', centerVal: '118.7,32.1', center: '1,2' }, { longitude: 118.7, latitude: 32.1 }],
    [{ center: 'nonsense' }, { longitude: 118.6141, latitude: 32.022 }],
    [{}, { longitude: 118.6141, latitude: 32.022 }],
  ])('start centre of %j', (query, centre) => {
    expect(queryCentre(query)).toEqual(centre)
  })
})

/** The plot set the map state names, once its packing in later tasks is done. */
async function packedSet(page: { mapPlots: { value: { revision: number } }; mapState: { value: { plotsRevision: number } } }) {
  // waitFor retries until the expectation holds. Reading mapPlots at once could return the
  // previous set, because the map state names a revision before its packing is finished.
  await vi.waitFor(() => expect(page.mapPlots.value.revision).toBe(page.mapState.value.plotsRevision))
  return page.mapPlots.value as ReturnType<typeof buildMapPlots>
}

describe('the plot set for the map view', () => {
  // Unpacks the flat arrays into one record per plot. `starts` holds offsets into the coordinates,
  // two numbers per position, so offsets 0 and 10 mean five corners. `centres` holds a pair per
  // plot, with NaN where the plot has no marker.
  const entries = (set: ReturnType<typeof buildMapPlots>) =>
    set.ids.map((id, i) => ({
      id,
      label: set.labels[i],
      groups: set.groups[i],
      corners: (set.starts[i + 1] - set.starts[i]) / 2,
      centre: Number.isNaN(set.centres[i * 2]) ? null : [set.centres[i * 2], set.centres[i * 2 + 1]],
    }))

  it('packs outlines of three positions or more, closed, and a centre marker for the others', () => {
    const fallback = { longitude: 100, latitude: 30 }
    // Three routes to a position: a has a full outline, b has a ring of just two positions and
    // uses its centre point, and c has neither and takes the fallback.
    const set = buildMapPlots(
      [
        plot('a', { geometry: polygon(118.61, 32.02), dividedAreaId: '1960000000000000101' }),
        plot('b', { landName: '', name: '', centerPoint: '118.5,32.5', geometry: { type: 'Polygon', coordinates: [ring(1, 1).slice(0, 2)] } }),
        plot('c', { dividedAreaName: '西片' }),
      ],
      groups,
      fallback,
      7,
    )
    expect(set.revision).toBe(7)
    // The open four-corner square comes out with five corners because packing closes it. Plot c
    // has only a group name, which is resolved to the id of the loaded group with that name.
    expect(entries(set)).toEqual([
      { id: 'a', label: '田a', groups: '1960000000000000101', corners: 5, centre: null },
      { id: 'b', label: '', groups: '__none__', corners: 0, centre: [118.5, 32.5] },
      { id: 'c', label: '田c', groups: '1960000000000000102', corners: 0, centre: [100, 30] },
    ])
    // Five corners take ten numbers; the last pair must equal the first for the ring to be closed.
    const a = Array.from(set.coords.slice(0, 10))
    expect(a.slice(8)).toEqual(a.slice(0, 2))
  })

  // A name that matches no loaded group gives an empty list, not '__none__': such a plot has a
  // group, just not one that can be chosen.
  it.each([
    ['its own group', { dividedAreaId: '1960000000000000102' }, ['1960000000000000102']],
    ['a group name only', { dividedAreaName: '东片' }, ['1960000000000000101']],
    ['a group name of no loaded group', { dividedAreaName: '南片' }, []],
    ['no group at all', {}, ['__none__']],
  ])('a plot with %s belongs to %j', (_what, fields, ids) => {
    expect(plotChoiceIds(plot('1', fields), groups)).toEqual(ids)
  })
})

describe('hand-offs', () => {
  const p = plot('1960000000000000001', { landName: '东 一&号', centerPoint: '118.61,32.02', address: '某村' })

  // Every value is percent-encoded. Unencoded, the & in a name or id would start a new query
  // parameter and cut the value short.
  it.each([
    ['bookkeeping', accountEditUrl(p), '/pages/accountEdit/index?landId=1960000000000000001&landName=%E4%B8%9C%20%E4%B8%80%26%E5%8F%B7&from=mapMode'],
    ['bookkeeping without a name', accountEditUrl({ id: 'a b' }), '/pages/accountEdit/index?landId=a%20b&landName=&from=mapMode'],
    ['report', reportUrl({ id: 'a&b' }), '/pages/reportAnalysis/reportAnalysis?id=a%26b'],
    ['detail', detailUrl(p), '/pages/detailForm/detailForm?id=1960000000000000001&center=118.61%2C32.02&lookType=edit'],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected)
  })

  it('navigates to the centre point, else the outline centre, else the page centre', () => {
    const centre = { longitude: 100, latitude: 30 }
    // The plot's own point wins. For the outline, the centre lies midway between 118 and 118.001,
    // which is 118.0005, and likewise 32.0005 for the latitude.
    expect(navigationTarget(p, centre)).toEqual({ longitude: 118.61, latitude: 32.02, name: '东 一&号', address: '某村', scale: 18 })
    expect(navigationTarget({ id: 'x', geometry: polygon(118, 32) }, centre)).toMatchObject({ longitude: 118.0005, latitude: 32.0005, name: '目标地块', address: '' })
    expect(navigationTarget({ id: 'x' }, centre)).toMatchObject(centre)
  })
})

// ---- the page controller ----

const LIST = '/biz/land/page'
const MAP_URL = '/biz/land/getMapUrl'
/**
 * The total equals the number of records given, so the reader finds nothing left to fetch after
 * one page.
 */
const pageOf = (records: unknown[]) => okReply({ page: { records, total: records.length } })

let ui: ReturnType<typeof createFakeUi>
let nav: string[]
let service: ReturnType<typeof fakeLandService>
let loadGroupPage: ReturnType<typeof vi.fn>

/**
 * The translation returns its key unchanged, so texts can be compared without a language table.
 * The group loader is read at the time of the call, so the mock made in beforeEach has to exist by
 * then.
 */
function makePage() {
  return createMapMode({ loadGroupPage: loadGroupPage as never, translate: (k) => k })
}

/**
 * Installs both position sources and returns the log of their calls. Each call is logged before
 * the given function runs, so failed attempts are in the list too, in the order they were made.
 */
function locationDriver(lastKnown: LocationDriver['getLastKnown'], system: LocationDriver['getLocation']) {
  const calls: string[] = []
  setLocationDriver({
    getLastKnown: (p) => (calls.push(`last ${p}`), lastKnown(p)),
    getLocation: (o) => (calls.push(`system ${o.highAccuracy ? 'precise' : 'quiet'}`), system(o)),
  })
  return calls
}

beforeEach(() => {
  ui = createFakeUi()
  setUiDriver(ui.driver)
  nav = []
  // Each entry holds the kind of move and its address, so a test can tell a restart from a page
  // opened on top. Going back is accepted but not recorded.
  const driver: NavigationDriver = {
    navigateTo: async (url) => void nav.push(`navigateTo ${url}`),
    redirectTo: async (url) => void nav.push(`redirectTo ${url}`),
    reLaunch: async (url) => void nav.push(`reLaunch ${url}`),
    switchTab: async (url) => void nav.push(`switchTab ${url}`),
    navigateBack: async () => undefined,
  }
  setNavigationDriver(driver)
  service = fakeLandService()
  loadGroupPage = vi.fn(async () => ({ records: groups }))
  // The page asks for a sign-in instead of loading when no token is stored, so every test starts
  // with one.
  storage.set('iphoneToken', 'token-1')
  // No map token anywhere: the base falls back to AMap tiles.
  setMapConfig(null)
})

afterEach(() => {
  // One test fakes the clock; a test that failed midway would otherwise hand its frozen time to
  // the next.
  vi.useRealTimers()
  setUiDriver(null)
  setNavigationDriver(null)
  setLocationDriver(null)
  setPermissionDialogDriver(undefined)
  setDeviceDriver(null)
  restoreHttp()
  resetLoginExpiry()
  setMapConfig({})
})

/**
 * One plot per case: an outline with a group and its area as text, a bare centre point with only a
 * calculated area, and an outline with a crop name but no area. Together the areas give 2 + 1.5 +
 * 0 = 3.50.
 */
const demoPlots = [
  { id: '1960000000000000003', landName: '北田', dividedAreaId: '1960000000000000101', area: '2', perimeter: '120.456', geometry: polygon(118.62, 32.03) },
  { id: '1960000000000000002', landName: '无界田', centerPoint: '118.5,32.5', calculateArea: 1.5 },
  { id: '1960000000000000001', landName: '南田', geometry: polygon(118.6, 32.01), cropName: '水稻' },
]

/**
 * Opens the page the way the app does, load first and then the first show, and returns once the
 * queued replies have been worked through.
 */
async function openPage(records: unknown[] = demoPlots) {
  service.reply(LIST, pageOf(records))
  service.reply(MAP_URL, okReply('https://img.test/{z}/{x}/{y}.png'))
  const page = makePage()
  page.load({ landCenterVal: '118.61,32.02' })
  page.firstShow()
  await settle(20)
  return page
}

describe('map-mode page', () => {
  // With no plots there is nothing to fit to, so fitTick stays 0 and the centre from the query
  // remains in view.
  it('opened with a centre and no plots: that centre at zoom 16, count 0, area "0.00", no fit', async () => {
    const page = await openPage([])
    expect(page.mapState.value).toMatchObject({ center: [118.61, 32.02], zoom: 16, fitTick: 0, selectedId: '' })
    expect(page.state.summary).toEqual({ total: 0, area: '0.00' })
    expect(page.mapPlots.value.ids).toEqual([])
    const [listQuery] = service.requests(LIST)
    expect(listQuery.data).toMatchObject({ current: 1, size: 1000, sortOrder: 'DESCEND' })
    expect(loadGroupPage).toHaveBeenCalledWith({ current: 1, size: 100 })
  })

  // The dictionary is read from storage, so it is stored before the page opens. Code 7 resolves to
  // its label, code 99 is not in the dictionary, and the third plot carries its name itself.
  it('names each crop as the plot list does: its own name, else its code in the crop dictionary, else 未维护', async () => {
    storage.set('DICT_TYPE_TREE_DATA', JSON.stringify([{ dictValue: 'CROPTYPE', children: [{ dictValue: '7', dictLabel: '玉米' }] }]))
    const page = await openPage([{ ...demoPlots[0], cropType: '7' }, { ...demoPlots[1], cropInfoType: '99' }, demoPlots[2]])
    expect(page.state.plots.map((p) => page.cropLabel(p))).toEqual(['玉米', '未维护', '水稻'])
  })

  it('draws the loaded plots on the GeoVis imagery and fits to them once', async () => {
    const page = await openPage()
    const s = page.mapState.value
    // The plots travel once as a set, packed in later tasks; the state names that set and draws no plot itself.
    const set = await packedSet(page)
    expect(s.plotsRevision).toBe(set.revision)
    // Equal neighbouring offsets mean a plot without an outline. The two filters split the set:
    // two plots are drawn as outlines and the remaining one as a marker.
    expect(set.ids.filter((_id, i) => set.starts[i + 1] > set.starts[i])).toEqual(['1960000000000000003', '1960000000000000001'])
    expect(set.ids.filter((_id, i) => !Number.isNaN(set.centres[i * 2]))).toEqual(['1960000000000000002'])
    expect(s.markers).toEqual([])
    expect(s.shownGroup).toBe('')
    expect(s.fitTick).toBe(1)
    expect(s.fitSelectedId).toBe('')
    expect(s.tdtImageUrls).toEqual(['https://img.test/{z}/{x}/{y}.png'])
    expect(s.baseSources).toMatchObject({ provider: 'geovis-satellite', maxZoom: 18, coordinateSystem: 'wgs84' })
    expect(s.mapCoordinateSystem).toBe('wgs84')
    expect(page.state.summary).toEqual({ total: 3, area: '3.50' })
    // Later shows reload nothing.
    page.firstShow()
    await settle(10)
    expect(service.requests(LIST)).toHaveLength(1)
    expect(loadGroupPage).toHaveBeenCalledTimes(1)
  })

  // An address that arrives but cannot be used is treated like a request that failed: the same
  // toast and the same fallback base.
  it.each([
    ['an empty address', okReply('')],
    ['an address that is no web address', okReply('javascript:alert(1)//{z}/{x}/{y}')],
    ['a plain http address', okReply('http://img.test/{z}/{x}/{y}.png')],
    ['an address on this phone', okReply('https://127.0.0.1:8080/{z}/{x}/{y}.png')],
    ['an address on the local network', okReply('https://192.168.1.20/{z}/{x}/{y}.png')],
    ['a failed request', refusal('服务繁忙')],
  ])('keeps the AMap satellite base and tells the user after %s', async (_name, answer) => {
    service.reply(MAP_URL, answer)
    const page = makePage()
    page.load({})
    await settle(20)
    expect(ui.toasts()).toContain('中科星图加载失败，请稍后重试')
    // The fallback tiles are drawn in gcj02, so mapCoordinateSystem changes with the base.
    // coordinateSystem stays wgs84; mixing up the two would shift the plots against the imagery.
    expect(page.mapState.value.baseSources).toMatchObject({ provider: 'amap-xyz-fallback', coordinateSystem: 'gcj02' })
    expect(page.mapState.value.mapCoordinateSystem).toBe('gcj02')
    expect(page.mapState.value.coordinateSystem).toBe('wgs84')
  })

  it('a failed plot reload keeps the plots and filter; a failed group load empties the groups quietly', async () => {
    const page = await openPage()
    // The choices are all groups, then the loaded groups, then no group, so index 1 is 东片.
    page.chooseGroup(page.choices()[1])
    expect(page.state.shown.map((p) => p.landName)).toEqual(['北田'])
    service.reply(LIST, refusal('服务繁忙'))
    // Fails the next call alone; later calls get the default groups again.
    loadGroupPage.mockRejectedValueOnce(new Error('down'))
    await page.reloadAll()
    expect(ui.toasts()).toEqual(expect.arrayContaining(['服务繁忙', '地块加载失败']))
    expect(page.state.groups).toEqual([])
    expect(page.choices().map((c) => c.areaName)).toEqual(['全部分组', '暂无分组'])
    expect(page.state.plots).toHaveLength(3)
    // The chosen group vanished with the emptied group list, so the choice returns to all groups.
    expect(page.state.chosenGroup).toBe('__all__')
    expect(page.state.loading).toBe(false)
  })

  it.each([...badReadReplies(), ['a refused status', refusal('服务繁忙')] as const])(
    'marks a plot load after %s as failed, never "共 0 块", until a retry brings the plots',
    async (_what, answer) => {
      // Two answers are queued and used in order: the first load gets the bad one and the retry
      // gets the list with one plot.
      service.reply(LIST, answer, pageOf(demoPlots.slice(0, 1)))
      service.reply(MAP_URL, okReply('https://img.test/{z}/{x}/{y}.png'))
      const page = makePage()
      page.load({})
      page.firstShow()
      await settle(20)
      // An empty list alone would look like an account without plots; plotsFailed is what tells
      // the two apart.
      expect(page.state).toMatchObject({ plotsFailed: true, plots: [] })
      await page.loadPlots()
      expect(page.state.plotsFailed).toBe(false)
      expect(page.state.plots).toHaveLength(1)
    },
  )

  it('marks a group load that did not arrive as failed until a retry brings the groups', async () => {
    loadGroupPage.mockRejectedValueOnce(new Error('down'))
    const page = await openPage()
    expect(page.state.groupsFailed).toBe(true)
    await page.loadGroups()
    expect(page.state.groupsFailed).toBe(false)
    // The two fixed choices are there even without groups, so more than two means that loaded
    // groups are back.
    expect(page.choices().length).toBeGreaterThan(2)
  })

  it('shows the loading mask while the plots load, with the selection and panels cleared', async () => {
    const page = await openPage()
    // A selection and an open panel are set up first, so that the cleared state below is the work
    // of the reload.
    page.selectPlot(page.state.shown[0])
    page.toggleGroupPanel()
    service.reply(LIST, { hold: true })
    // Not awaited here: the held reply is released further down, and waiting for the reload at
    // this point would never end.
    const reload = page.loadPlots()
    await settle()
    expect(page.state).toMatchObject({ loading: true, selected: null, groupOpen: false, listOpen: false })
    service.release(LIST, pageOf(demoPlots.slice(0, 1)))
    await reload
    expect(page.state.loading).toBe(false)
    expect(page.state.summary.total).toBe(1)
  })

  it.each([
    ['at the first show', () => {
      storage.remove('iphoneToken')
      const page = makePage()
      page.load({})
      page.firstShow()
    }],
    ['from the reload tool after the token was gone', async () => {
      // This case opens the page with a token and then empties the recorded requests, so the
      // expectations below see the reload alone.
      const page = await openPage()
      loadGroupPage.mockClear()
      service.sent.length = 0
      storage.remove('iphoneToken')
      void page.reloadAll()
    }],
  ])('without a token %s asks to sign in and restarts at the sign-in page on confirmation', async (_when, start) => {
    await start()
    await settle(10)
    expect(ui.calls.find((c) => c.kind === 'modal')?.arg).toMatchObject({ title: '提示', content: '请先登录后查看地块', confirmText: '去登录' })
    // The sign-in page replaces the whole page stack, so going back cannot lead to a map without a
    // token.
    expect(nav).toEqual(['reLaunch /pages/login/wxLogin'])
    // Nothing is asked of the service, so no refusal can end a sign-in that does not exist.
    expect(service.sent).toEqual([])
    expect(loadGroupPage).not.toHaveBeenCalled()
    expect(ui.toasts()).toEqual([])
  })

  it('a group with none of the plots empties the list, clears the selection and asks no fit', async () => {
    const page = await openPage()
    page.selectPlot(page.state.shown[0])
    const before = page.mapState.value.fitTick
    // Index 2 is 西片, a loaded group that none of the demo plots belongs to.
    page.chooseGroup(page.choices()[2])
    expect(page.state.shown).toEqual([])
    expect(page.state.summary).toEqual({ total: 0, area: '0.00' })
    expect(page.state.selected).toBeNull()
    expect(page.mapState.value.fitTick).toBe(before)
  })

  it('selecting a plot without an outline moves to its centre point at zoom 17', async () => {
    const page = await openPage()
    page.toggleListPanel()
    // shown[1] is 无界田, which has a centre point and no outline to fit to.
    page.selectPlot(page.state.shown[1])
    expect(page.state.listOpen).toBe(false)
    expect(page.mapState.value).toMatchObject({ center: [118.5, 32.5], zoom: 17, selectedId: '1960000000000000002', fitSelectedId: '1960000000000000002' })
  })

  it('counts one tap reported on both roads within 600 ms once, and again from 600 ms on', async () => {
    const page = await openPage()
    // Fakes the date and leaves the timers real, so the 600 ms window can be stepped exactly while
    // other scheduled work goes on.
    vi.useFakeTimers({ toFake: ['Date'] })
    const fits = () => page.mapState.value.fitTick
    const start = fits()
    // The first report carries landId and id, the second just id; both have to lead to the same
    // plot to count as one tap.
    page.onViewerFeatureTap({ landId: '1960000000000000001', id: '1960000000000000001' })
    vi.advanceTimersByTime(599)
    page.onViewerFeatureTap({ id: '1960000000000000001' })
    expect(fits()).toBe(start + 1)
    expect(page.state.selected?.landName).toBe('南田')
    expect(page.mapState.value.selectedId).toBe('1960000000000000001')
    // 600 ms after the counted report: a new tap.
    vi.advanceTimersByTime(1)
    // The window runs from the counted report, not from the ignored one: this report comes 600 ms
    // after the former but 1 ms after the latter, and it counts.
    page.onViewerFeatureTap({ id: '1960000000000000001' })
    expect(fits()).toBe(start + 2)
  })

  it('a tap on no shown plot closes the panels and keeps the card', async () => {
    const page = await openPage()
    page.selectPlot(page.state.shown[0])
    page.toggleGroupPanel()
    // The id matches no shown plot, so the tap is handled like one on the bare map.
    page.onViewerFeatureTap({ landId: 'someone-else' })
    expect(page.state.groupOpen).toBe(false)
    expect(page.state.selected?.landName).toBe('北田')
  })

  it('closing the card keeps the highlight until the next rebuild', async () => {
    const page = await openPage()
    page.selectPlot(page.state.shown[0])
    page.closeCard()
    expect(page.state.selected).toBeNull()
    // Closing the card clears the selection in the page state alone. The map state keeps its
    // selectedId until applyGroupFilter builds it again.
    expect(page.mapState.value.selectedId).toBe('1960000000000000003')
    page.applyGroupFilter()
    expect(page.mapState.value.selectedId).toBe('')
  })

  it('opens the bookkeeping, report and detail pages for the card plot', async () => {
    const page = await openPage()
    const p = page.state.shown[0]
    page.openAccountEdit(p)
    page.openReport(p)
    page.openDetail(p)
    page.openAddLand()
    await settle()
    // The detail address has an empty centre because this plot has an outline but no centerPoint,
    // and the outline's centre is not put in its place.
    expect(nav).toEqual([
      'navigateTo /pages/accountEdit/index?landId=1960000000000000003&landName=%E5%8C%97%E7%94%B0&from=mapMode',
      'navigateTo /pages/reportAnalysis/reportAnalysis?id=1960000000000000003',
      'navigateTo /pages/detailForm/detailForm?id=1960000000000000003&center=&lookType=edit',
      'navigateTo /pages/addLand/addLand',
    ])
  })

  it('hands the map app the plot as destination', async () => {
    const page = await openPage()
    const opened: unknown[] = []
    setDeviceDriver({ openMapApp: async (d: unknown) => void opened.push(d) } as unknown as DeviceDriver)
    page.navigateToPlot(page.state.shown[1])
    // The comparison is exact, so the scale that navigationTarget adds must not reach the map app.
    // A missing address is handed over as an empty text.
    expect(opened).toEqual([{ longitude: 118.5, latitude: 32.5, name: '无界田', address: '' }])
  })
})

describe('locate', () => {
  // Built on each call, so the fix is one minute old at the moment it is read, within the
  // two-minute limit.
  const fresh = () => ({ longitude: 118.7, latitude: 32.1, type: 'wgs84', timestamp: Date.now() - 60_000, accuracy: 12 })
  // Code 1 is the Geolocation API's permission refusal.
  const refused = { errMsg: 'getLocation:fail User denied Geolocation', code: 1 }

  it('takes a last known fix of at most two minutes without any dialog', async () => {
    const dialog = createFakePermissionDialog()
    setPermissionDialogDriver(dialog.driver)
    // The system source refuses here, so a position can only come from the last known fix.
    const calls = locationDriver(async () => fresh(), async () => Promise.reject(refused))
    const page = makePage()
    const before = page.mapState.value.locateTick
    await page.locateCurrentPosition()
    expect(dialog.shown).toEqual([])
    expect(calls).not.toContain('system precise')
    // The tick rises even if the centre does not change, which lets a repeated locate be noticed.
    expect(page.mapState.value).toMatchObject({ center: [118.7, 32.1], zoom: 17, locateTick: before + 1 })
    expect(page.mapState.value.markers.at(-1)).toMatchObject({ id: 'current-location', type: 'location', longitude: 118.7, latitude: 32.1 })
    expect(ui.calls.filter((c) => c.kind === 'toast').map((c) => c.arg)).toEqual([{ title: '已定位到当前位置', icon: 'none', duration: 900 }])
  })

  it('passes over a last known fix older than two minutes for the quiet system fix', async () => {
    const dialog = createFakePermissionDialog()
    setPermissionDialogDriver(dialog.driver)
    // 180 seconds is past the 120 second limit, so the old fix is skipped although it was read
    // without error. The quiet system request then succeeds and no explanation is needed.
    const calls = locationDriver(
      async () => ({ ...fresh(), timestamp: Date.now() - 180_000 }),
      async () => ({ longitude: 118.9, latitude: 32.3, type: 'wgs84' }),
    )
    const page = makePage()
    await page.locateCurrentPosition()
    expect(calls.at(-1)).toBe('system quiet')
    expect(dialog.shown).toEqual([])
    expect(page.state.located).toEqual({ longitude: 118.9, latitude: 32.3 })
  })

  it.each([
    ['refusing the explanation', [false], '已暂不授权定位', ['last gps', 'last network', 'last passive', 'system quiet']],
    ['a system refusal after it', [true], '定位权限不可用，请在系统设置中允许定位', ['last gps', 'last network', 'last passive', 'system quiet', 'system precise']],
  ])('both quiet fixes failing, then %s, shows its text', async (_name, answers, text, expectedCalls) => {
    // A refusal remembered earlier is forgotten, so the explanation shows again.
    storage.set('permission-purpose-decision:map-mode-location', 'denied')
    // The answers are given to the explanation in turn: false ends the search there, true leads to
    // the precise request, which the system then refuses.
    const dialog = createFakePermissionDialog(answers)
    setPermissionDialogDriver(dialog.driver)
    const calls = locationDriver(async () => Promise.reject({ errMsg: 'no fix' }), async () => Promise.reject(refused))
    const page = makePage()
    // A copy, since comparing the state with itself would hide a change made in place.
    const before = { ...page.mapState.value }
    await page.locateCurrentPosition()
    expect(dialog.shown.map((d) => d.title)).toEqual(['申请位置权限说明'])
    expect(dialog.shown[0].content).toBe('地图看地需要使用位置信息来定位当前位置并快速回到附近地块。若您暂不授权，我们不会继续获取定位。')
    // The order is part of the rule: three last known sources, then the quiet system fix, and a
    // precise request only after the user agreed.
    expect(calls).toEqual(expectedCalls)
    expect(ui.toasts()).toEqual([text])
    expect(page.mapState.value).toEqual(before)
  })

  it('takes the precise fix the explanation led to', async () => {
    setPermissionDialogDriver(createFakePermissionDialog([true]).driver)
    // Counts the system calls: the first, quiet one fails with code 3, a timeout, and the second,
    // precise one returns the fix.
    let system = 0
    locationDriver(
      async () => Promise.reject({ errMsg: 'no fix' }),
      async () => (++system === 1 ? Promise.reject({ errMsg: 'timeout', code: 3 }) : { longitude: 118.8, latitude: 32.2, type: 'wgs84' }),
    )
    const page = makePage()
    await page.locateCurrentPosition()
    expect(page.state.located).toEqual({ longitude: 118.8, latitude: 32.2 })
    expect(ui.toasts()).toEqual(['已定位到当前位置'])
  })
})

describe('an account with more plots than one page holds', () => {
  // The ids exceed 2^53, so they are built with BigInt: as plain numbers, neighbouring ids would
  // round to the same value and look like duplicates. Each plot sits 0.00001 degrees further east
  // than the one before.
  const many = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: String(1960000000000100000n + BigInt(from + i)), landName: `田${from + i}`, area: 1, geometry: polygon(118.6 + (from + i) * 1e-5, 32.0) }))
  // Takes the total apart from the records, so a reply can announce more plots than it carries.
  const pageReply = (records: unknown[], total: number) => okReply({ page: { records, total } })

  it('reads every page and draws every plot; a plot pushed onto the next page counts once', async () => {
    const first = many(0, 1000)
    // A plot added meanwhile moved the last plot of page one onto page three's start.
    service.reply(LIST, pageReply(first, 2501), pageReply(many(1000, 1000), 2501), pageReply([first[999], ...many(2000, 501)], 2501))
    const page = makePage()
    page.load({})
    page.firstShow()
    await settle(40)
    expect(service.requests(LIST).map((r) => r.data)).toEqual(
      [1, 2, 3].map((current) => expect.objectContaining({ current, size: 1000, sortOrder: 'DESCEND' })),
    )
    // The three pages bring 1000 + 1000 + 502 = 2502 records. One plot occurs twice and is dropped
    // by its id, which leaves 2501.
    expect(page.state.summary.total).toBe(2501)
    expect((await packedSet(page)).ids).toHaveLength(2501)
    expect(page.state.loading).toBe(false)
  })

  // Each row ends the reading for its own reason: 40 records do not fill a page, whatever the
  // total says; a total of 1000 is covered by page one; and without a total there is no sign of a
  // further page.
  it.each([
    ['a short first page', many(0, 40), 9999],
    ['a total no larger than the first page', many(0, 1000), 1000],
    ['no total', many(0, 1000), undefined],
  ])('reads one page for %s', async (_what, records, total) => {
    service.reply(LIST, okReply({ page: { records, total } }))
    const page = makePage()
    page.load({})
    page.firstShow()
    await settle(40)
    expect(service.requests(LIST)).toHaveLength(1)
    expect(page.state.summary.total).toBe(records.length)
  })

  it('a failed later page keeps the plots shown before and says so', async () => {
    const page = await openPage()
    // The first page of the reload succeeds, but the list is replaced only when all pages arrived,
    // so none of its 1000 plots may show.
    service.reply(LIST, pageReply(many(0, 1000), 1500), refusal('服务繁忙'))
    await page.loadPlots()
    expect(ui.toasts()).toContain('地块加载失败')
    expect(page.state.shown.map((p) => p.landName)).toEqual(['北田', '无界田', '南田'])
    expect(page.state.loading).toBe(false)
  })

  it('a reload while the first load is under way: the newer list wins', async () => {
    service.reply(LIST, { hold: true }, pageOf(demoPlots.slice(0, 1)))
    const page = makePage()
    page.load({})
    page.firstShow()
    await settle(10)
    // The second load starts and finishes while the first reply is still held back.
    await page.reloadAll()
    // The older reply now lands with three plots. It must be discarded, or the list would return
    // to the state before the reload.
    service.release(LIST, pageOf(demoPlots))
    await settle(20)
    expect(page.state.shown.map((p) => p.landName)).toEqual(['北田'])
    expect(page.state.loading).toBe(false)
  })
})
