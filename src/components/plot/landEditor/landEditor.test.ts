/*
 * Drives the whole plot editor without a page or a real map: tests call its methods, play the
 * map's answers and read its state, payload and toasts. The land service, dialogs, navigation,
 * location and clock are replaced before each test, so requests can be counted and waits stepped
 * to the millisecond. Most save tests follow one path: tap and answer for each vertex, confirm the
 * outline, fill the form, save, then let the wait before the restart pass. Tests that open a
 * stored plot queue its replies first, because setProps starts the load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setUiDriver, createFakeUi } from '@/platform/ui'
import { setNavigationDriver, type NavigationDriver } from '@/platform/navigation'
import { setLocationDriver, type LocationDriver } from '@/platform/location'
import { setPermissionDialogDriver, createFakePermissionDialog } from '@/platform/permissionDialog'
import { storage } from '@/platform/storage'
import { amapWebServiceHost } from '@/config'
import { convertCoordinate } from '@/utils/geo'
import { badReadReplies, fakeLandService, okReply, restoreHttp, settle } from '@/test/fakeLandService'
import { AFTER_SAVE_MS, createLandEditor, HOME_AFTER_SAVE, PLAN_WITHOUT_ID_TEXT, type LandEditor } from './landEditor'

const SEARCH_URL = `${amapWebServiceHost}/v3/place/text`
const SQUARE: Array<[number, number]> = [
  [120, 30],
  [120.0003, 30],
  [120.0003, 30.0003],
  [120, 30.0003],
]

let fakeUi: ReturnType<typeof createFakeUi>
let svc: ReturnType<typeof fakeLandService>
let nav: { [K in keyof NavigationDriver]: ReturnType<typeof vi.fn> }

/**
 * Both ways of getting a position fail, so an editor has no fix unless a test installs its own
 * driver.
 */
function noFix(): LocationDriver {
  return {
    getLocation: vi.fn(async () => {
      throw { errMsg: 'getLocation:fail timeout' }
    }),
    getLastKnown: vi.fn(async () => {
      throw { errMsg: 'getLastKnown:fail' }
    }),
  }
}

beforeEach(() => {
  // The fake clock also drives Date, so tap intervals and timeouts move only when a test advances
  // them. It is installed before an editor can start a timer.
  vi.useFakeTimers()
  fakeUi = createFakeUi()
  setUiDriver(fakeUi.driver)
  svc = fakeLandService()
  // reLaunch returns a promise because the restart after a save can succeed or fail; one test
  // makes it reject.
  nav = { navigateTo: vi.fn(), redirectTo: vi.fn(), reLaunch: vi.fn(async () => undefined), switchTab: vi.fn(), navigateBack: vi.fn() }
  setNavigationDriver(nav as unknown as NavigationDriver)
  setLocationDriver(noFix())
  // The save tests expect this token in the request header and this organisation in the plot sent,
  // so both must be stored before an editor is created.
  storage.set('iphoneToken', 'tok')
  storage.set('iphoneUser', { orgId: 'org1', orgName: '青禾农业合作社' })
})

// Drivers, HTTP and clock are module-wide, so they are put back to keep one test's fakes out of
// the next.
afterEach(() => {
  vi.useRealTimers()
  restoreHttp()
  setUiDriver(null)
  setNavigationDriver(null)
  setLocationDriver(null)
  setPermissionDialogDriver(undefined)
})

/**
 * Creates an editor for a new plot with a centre given. A test that needs an empty centre or a
 * stored plot passes its own properties or calls createLandEditor itself.
 */
function editor(props: { mode?: string; landId?: string; center?: string } = {}): LandEditor {
  const ed = createLandEditor()
  ed.setProps({ mode: 'add', landId: '', center: '118.6,32.0', ...props })
  return ed
}

/** One tap of "+" and the map's answer at a position, as it arrives: three copies on two channels. */
async function tapAndAnswer(ed: LandEditor, at: [number, number]): Promise<void> {
  // 700 ms is longer than the 600 ms within which repeated taps are ignored, so each call counts
  // as a new tap.
  vi.advanceTimersByTime(700)
  ed.onMainAction()
  // The id must be read after the tap, because the tap creates the request that the answer has to
  // match.
  const id = ed.payload.value?.centerRequestId
  const answer = { longitude: at[0], latitude: at[1], zoom: 17, action: 'addPoint', requestId: id }
  for (let i = 0; i < 6; i++) ed.onSketchCenterAction({ ...answer })
  await settle()
}

async function drawSquare(ed: LandEditor): Promise<void> {
  for (const p of SQUARE) await tapAndAnswer(ed, p)
}

describe('drawing at the crosshair', () => {
  // The taps at 0, 200 and 200 ms make one request, so centerRequestTick is 1. Six equal answers
  // then add one point, and the zoom follows the answer.
  it('taps within 600 ms ask the map once, and repeated answers add one point', async () => {
    const ed = editor()
    vi.advanceTimersByTime(700)
    ed.onMainAction()
    vi.advanceTimersByTime(200)
    ed.onMainAction()
    ed.onMainAction()
    expect(ed.payload.value?.centerRequestTick).toBe(1)
    const id = ed.payload.value?.centerRequestId
    for (let i = 0; i < 6; i++) ed.onSketchCenterAction({ longitude: 1, latitude: 2, zoom: 16, action: 'addPoint', requestId: id })
    expect(ed.state.points).toEqual([[1, 2]])
    expect(ed.state.zoom).toBe(16)
    expect(fakeUi.toasts()).toEqual(['已添加第 1 个点'])
    // This passes the 1500 ms fallback, proving that an answered request does not add a second
    // point when its time is up.
    vi.advanceTimersByTime(2000)
    expect(ed.state.points).toHaveLength(1)
  })

  // The view change moves the editor centre, which becomes the fallback point. The steps of 1499
  // ms and 1 ms pin the limit exactly.
  it('without an answer the point is added after 1500 ms at the editor centre', () => {
    const ed = editor()
    ed.onSketchViewChange({ longitude: 118.7, latitude: 32.1, zoom: 15 })
    vi.advanceTimersByTime(700)
    ed.onMainAction()
    vi.advanceTimersByTime(1499)
    expect(ed.state.points).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ed.state.points).toEqual([[118.7, 32.1]])
  })

  // The second tap comes 700 ms later, before the first request's 1500 ms have passed. From then
  // on only the second id counts, so [1, 1] is ignored and [2, 2] is added.
  it('a newer tap abandons the older request, whose late answer adds nothing', () => {
    const ed = editor()
    vi.advanceTimersByTime(700)
    ed.onMainAction()
    const first = ed.payload.value?.centerRequestId
    vi.advanceTimersByTime(700)
    ed.onMainAction()
    ed.onSketchCenterAction({ longitude: 1, latitude: 1, action: 'addPoint', requestId: first })
    expect(ed.state.points).toEqual([])
    ed.onSketchCenterAction({ longitude: 2, latitude: 2, action: 'addPoint', requestId: ed.payload.value?.centerRequestId })
    expect(ed.state.points).toEqual([[2, 2]])
  })

  // Without an id, only the fact that a point is awaited can accept an answer. The first call
  // comes too early, and of the three later ones the first uses up the wait. The last advance
  // shows that the fallback adds nothing more.
  it('an answer without an id adds the awaited point once, and none while no point is awaited', () => {
    const ed = editor()
    ed.onSketchCenterAction({ longitude: 1, latitude: 1, action: 'addPoint', requestId: '' })
    vi.advanceTimersByTime(700)
    ed.onMainAction()
    for (const requestId of ['', undefined, '']) ed.onSketchCenterAction({ longitude: 2, latitude: 2, action: 'addPoint', requestId })
    vi.advanceTimersByTime(2000)
    expect(ed.state.points).toEqual([[2, 2]])
  })

  // Leaving smart mode sends 'reset', for which the payload carries no id. The outline for the old
  // pick arrives afterwards and must change neither the points nor the status.
  it('smart mode asks the map for a pick; switching back drops its late outline', async () => {
    const ed = editor()
    await ed.switchMode('smart')
    vi.advanceTimersByTime(700)
    ed.onMainAction()
    const requestId = ed.payload.value?.smartRequestId
    expect(ed.smartRunning()).toBe(true)
    await ed.switchMode('point')
    expect(ed.payload.value).toMatchObject({ smartRequestAction: 'reset', smartRequestId: '' })
    ed.onSmartBoundaryResult({ points: SQUARE, requestId })
    expect(ed.state).toMatchObject({ drawMode: 'point', points: [], smartStatus: 'idle' })
  })

  // Undo works in two stages: on a closed outline it only reopens it and keeps the four vertices,
  // and the next call removes the last one.
  it('a closed outline takes no point; undo opens it, then drops vertices', async () => {
    const ed = editor()
    await drawSquare(ed)
    ed.confirmOutline()
    expect(ed.state.closed).toBe(true)
    vi.advanceTimersByTime(700)
    ed.onMainAction()
    expect(fakeUi.toasts().at(-1)).toBe('地块已闭合，如需调整请先撤销')
    ed.undo()
    expect(ed.state).toMatchObject({ closed: false })
    expect(ed.state.points).toHaveLength(4)
    ed.undo()
    expect(ed.state.points).toEqual(SQUARE.slice(0, 3))
  })

  // One vertex is refused. With four, confirming closes the outline, opens the form and writes the
  // measured text 1.45 into the area field, which was empty.
  it('confirm needs three vertices and fills the empty actual area with the measured 亩', async () => {
    const ed = editor()
    await tapAndAnswer(ed, SQUARE[0])
    ed.confirmOutline()
    expect(fakeUi.toasts().at(-1)).toBe('至少需要 3 个点')
    await tapAndAnswer(ed, SQUARE[1])
    await tapAndAnswer(ed, SQUARE[2])
    await tapAndAnswer(ed, SQUARE[3])
    ed.confirmOutline()
    expect(ed.state.formOpen).toBe(true)
    expect(ed.form.area).toBe('1.45')
    expect(ed.payload.value?.isClosed).toBe(true)
  })

  it('clear all asks first and only a confirmation empties the outline', async () => {
    const ed = editor()
    await drawSquare(ed)
    // The answers are used in order: the first question is declined, the second confirmed. Both
    // calls must therefore open a dialog.
    fakeUi.answer(false, true)
    await ed.clearAll()
    expect(ed.state.points).toHaveLength(4)
    await ed.clearAll()
    expect(ed.state.points).toEqual([])
    expect(fakeUi.calls.filter((c) => c.kind === 'modal').map((c) => (c.arg as { title: string }).title)).toEqual(['清空地块', '清空地块'])
  })

  it('dragged vertices replace the list and keep the closed flag', async () => {
    const ed = editor()
    await drawSquare(ed)
    ed.confirmOutline()
    const tick = ed.payload.value?.tick ?? 0
    // Pairs and records may be mixed, and the entry with 'bad' is dropped, so three vertices
    // remain. The change rebuilds the payload exactly once.
    ed.onSketchPointsChange({ points: [[1, 1], { longitude: 2, latitude: 1 }, [2, 2], ['bad', 3]] })
    expect(ed.state.points).toEqual([[1, 1], [2, 1], [2, 2]])
    expect(ed.state.closed).toBe(true)
    expect(ed.payload.value?.tick).toBe(tick + 1)
    // An empty list from the map is ignored and does not wipe the outline.
    ed.onSketchPointsChange({ points: [] })
    expect(ed.state.points).toHaveLength(3)
  })

  // The remembered layer is stored before the editor is created, so it starts on 3. The failed
  // address request leaves that layer and the panel as they were, while layer 1 needs no address
  // and is chosen normally.
  it('choosing 中科星图 when its address cannot be fetched keeps the layer and the open panel', async () => {
    storage.set('landMapLayerType', 3)
    svc.reply('/biz/land/getMapUrl', { status: 500, body: { code: 500, msg: 'x' } })
    const ed = editor()
    ed.state.layerPanelOpen = true
    await ed.chooseLayer(2)
    expect(ed.state.layer).toBe(3)
    expect(ed.state.layerPanelOpen).toBe(true)
    expect(fakeUi.toasts()).toContain('中科星图加载失败，请稍后重试')
    await ed.chooseLayer(1)
    expect(storage.get('landMapLayerType')).toBe(1)
    expect(storage.get('layerName')).toEqual({ name: '吉林一号', val: 1 })
    expect(ed.payload.value?.baseSources).toMatchObject({ provider: 'jilin-satellite' })
  })
})

describe('saving', () => {
  // Brings an editor to the point where a save can succeed: closed outline, name and crop. The
  // blanks around the name show that trimming happens in the data sent and not in the form.
  async function drawnAndNamed(props = {}) {
    const ed = editor(props)
    await drawSquare(ed)
    ed.confirmOutline()
    ed.form.landName = ' 新田 '
    ed.form.cropName = '水稻'
    return ed
  }

  // Pins the complete request body, so a field added or lost shows up here. Transparency is a
  // percentage, so the opacity 0.4 is sent as 40. The outline is sent closed, with its first
  // vertex repeated, under both geometry and lands.
  it('a new plot is sent whole to /biz/land/add, then the app restarts on the plot list', async () => {
    svc.reply('/biz/land/add', okReply('1970000000000000777'))
    const ed = await drawnAndNamed()
    await ed.save()
    const [sent] = svc.requests('/biz/land/add')
    const ring = [...SQUARE, SQUARE[0]]
    expect(sent.header).toEqual({ token: 'tok' })
    expect(sent.data).toEqual({
      landName: '新田',
      name: '新田',
      cropType: '',
      cropInfoType: '',
      cropInfoName: '水稻',
      cropName: '水稻',
      orgId: 'org1',
      orgName: '青禾农业合作社',
      moistureAnalyzerNo: '',
      moistureAnalyzerName: '',
      dividedAreaId: '',
      dividedAreaName: '',
      address: '',
      remark: '',
      color: '#47ffff',
      transparency: 40,
      area: 1.45,
      calculateArea: 1.45,
      areaInSquareMeters: '967',
      areaInHectares: '0.10',
      perimeter: 124.63,
      centerPoint: `${(120 + 120.0003) / 2},${(30 + 30.0003) / 2}`,
      geometry: { type: 'Polygon', coordinates: [ring] },
      lands: [{ type: 'Polygon', coordinates: [ring] }],
      collectionType: 0,
      language: 'zh-CN',
    })
    // No plan was entered, so the plot save is not followed by a plan request.
    expect(svc.requests('/biz/landplantingplanconfig/saveOrUpdateByLandId')).toEqual([])
    expect(fakeUi.toasts().at(-1)).toBe('保存成功')
    // The restart waits 450 ms after the success message: nothing has happened at 449 ms, and the
    // next millisecond triggers it.
    vi.advanceTimersByTime(449)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/home/home?currentTab=0')
  })

  // The outcome is read from the code in the body and not from the HTTP status. After a failure
  // the form is still open with the name as typed, and no restart is scheduled.
  it('a reply of 200 with code 500 fails with its message and keeps the form', async () => {
    svc.reply('/biz/land/add', { status: 200, body: { code: 500, msg: '地块名称重复', data: null } })
    const ed = await drawnAndNamed()
    await ed.save()
    expect(fakeUi.toasts().at(-1)).toBe('地块名称重复')
    expect(ed.state).toMatchObject({ formOpen: true, busy: false })
    expect(ed.form.landName).toBe(' 新田 ')
    vi.advanceTimersByTime(1000)
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  // Here the new id arrives in msg while data is null. It has 19 digits, more than a JavaScript
  // number holds exactly, so it has to stay text up to the plan request.
  it('the planting plan is saved under the new id after the plot, and its failure is the save failure', async () => {
    svc.reply('/biz/land/add', { status: 200, body: { msg: '1970000000000000888', data: null } })
    svc.reply('/biz/landplantingplanconfig/saveOrUpdateByLandId', { status: 500, body: { code: 500, msg: '计划保存失败' } })
    const ed = await drawnAndNamed()
    // The crop is emptied so that the plan can fill it: category and crop name join to '粮食 / 小麦',
    // and the variety id becomes the crop type.
    ed.form.cropName = ''
    ed.onPlanSave([{ categoryName: '粮食', cropName: '小麦', varietyId: 'v3', startDate: '10-20', endDate: '05-30' }])
    expect(ed.form).toMatchObject({ cropName: '粮食 / 小麦', cropType: 'v3' })
    await ed.save()
    const [plan] = svc.requests('/biz/landplantingplanconfig/saveOrUpdateByLandId')
    expect(plan.data).toEqual({
      landId: '1970000000000000888',
      plantingPlanList: [{ cropType: '粮食 / 小麦', cropId: 'v3', startDate: '10-20', endDate: '05-30', sortCode: 1 }],
      language: 'zh-CN',
    })
    expect(fakeUi.toasts().at(-1)).toBe('计划保存失败')
  })

  // The plan is refused once, after the plot already exists. The editor must keep the new id, so
  // that the second save goes to edit and does not create a duplicate; both plan requests then
  // name the same plot.
  it('after the plot was added and its plan refused, the next save edits that plot and saves only the plan again', async () => {
    svc.reply('/biz/land/add', okReply('1970000000000000888'))
    svc.reply('/biz/landplantingplanconfig/saveOrUpdateByLandId', { status: 200, body: { code: 500, msg: '计划日期无效' } })
    const ed = await drawnAndNamed()
    ed.onPlanSave([{ cropType: '小麦', cropId: 'v3', startDate: '10-20', endDate: '05-30' }])
    await ed.save()
    expect(fakeUi.toasts().at(-1)).toBe('计划日期无效')
    expect(ed.state).toMatchObject({ formOpen: true, busy: false })
    await ed.save()
    expect(svc.requests('/biz/land/add')).toHaveLength(1)
    expect(svc.requests('/biz/land/edit')[0].data).toMatchObject({ id: '1970000000000000888', landName: '新田' })
    const plans = svc.requests('/biz/landplantingplanconfig/saveOrUpdateByLandId')
    expect(plans.map((p) => p.data.landId)).toEqual(['1970000000000000888', '1970000000000000888'])
    expect(fakeUi.toasts().at(-1)).toBe('保存成功')
  })

  it.each([
    ['a record without an id', okReply({ ok: true })],
    ['a message that is no id', { status: 200, body: { code: 200, msg: '操作成功', data: null } }],
  ])('an add reply with %s saves no plan, says so and goes home: the plot is never added twice', async (_l, answer) => {
    // The reply reports success but gives no id for the plan to belong to. Saving again would add
    // a second plot, so the editor leaves with a special message in place of the usual success
    // text.
    svc.reply('/biz/land/add', answer)
    const ed = await drawnAndNamed()
    ed.onPlanSave([{ cropType: '小麦', cropId: 'v3', startDate: '10-20', endDate: '05-30' }])
    await ed.save()
    expect(svc.requests('/biz/landplantingplanconfig/saveOrUpdateByLandId')).toEqual([])
    expect(fakeUi.toasts().at(-1)).toBe(PLAN_WITHOUT_ID_TEXT)
    expect(fakeUi.toasts()).not.toContain('保存成功')
    // A second tap while the mask stays sends nothing.
    await ed.save()
    vi.advanceTimersByTime(AFTER_SAVE_MS)
    expect(nav.reLaunch).toHaveBeenCalledWith(HOME_AFTER_SAVE)
    expect(svc.requests('/biz/land/add')).toHaveLength(1)
  })

  // The rejected restart releases busy, so the form can be used again. The editor still knows that
  // the plot was added: the next save sends neither add nor edit and only tries the restart again.
  it('after an add without an id and a failed restart, a further save adds nothing again', async () => {
    svc.reply('/biz/land/add', okReply({ ok: true }))
    nav.reLaunch.mockRejectedValueOnce(new Error('no page'))
    const ed = await drawnAndNamed()
    await ed.save()
    vi.advanceTimersByTime(AFTER_SAVE_MS)
    // Lets the rejected promise be handled before busy is checked.
    await settle()
    expect(ed.state.busy).toBe(false)
    await ed.save()
    vi.advanceTimersByTime(AFTER_SAVE_MS)
    expect(svc.requests('/biz/land/add')).toHaveLength(1)
    expect(svc.requests('/biz/land/edit')).toEqual([])
    expect(nav.reLaunch).toHaveBeenCalledTimes(2)
  })

  // Unlike a success reply without an id, this body is no service reply at all. It counts as a
  // failure, so the form stays open for another try and no plan is sent.
  it('an add reply that is an error page with status 200 is a failed save: the form stays', async () => {
    svc.reply('/biz/land/add', { status: 200, body: '<html>error</html>' })
    const ed = await drawnAndNamed()
    ed.onPlanSave([{ cropType: '小麦', cropId: 'v3', startDate: '10-20', endDate: '05-30' }])
    await ed.save()
    expect(svc.requests('/biz/landplantingplanconfig/saveOrUpdateByLandId')).toEqual([])
    expect(fakeUi.toasts().at(-1)).toBe('保存失败')
    expect(ed.state).toMatchObject({ formOpen: true, busy: false })
    vi.advanceTimersByTime(1000)
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  // busy stays true through the wait, which blocks both kinds of save. The steps of 200 and 250 ms
  // add up to the 450 ms of the first save, and only one restart follows.
  it('a second tap during the wait before the restart sends nothing', async () => {
    svc.reply('/biz/land/add', okReply('1970000000000000777'))
    const ed = await drawnAndNamed()
    await ed.save()
    vi.advanceTimersByTime(200)
    await ed.save()
    await ed.save(true)
    expect(svc.requests('/biz/land/add')).toHaveLength(1)
    expect(ed.state.busy).toBe(true)
    vi.advanceTimersByTime(250)
    expect(nav.reLaunch).toHaveBeenCalledTimes(1)
  })

  // Four points pass the check for three vertices, but all lie on one spot and give an area of 0.
  // The save itself must therefore stop the plot before a request is made.
  it('an outline of four identical points encloses nothing and is not saved', async () => {
    const ed = editor()
    for (let i = 0; i < 4; i++) await tapAndAnswer(ed, [120, 30])
    ed.confirmOutline()
    ed.form.landName = '空田'
    ed.form.cropName = '水稻'
    await ed.save()
    expect(fakeUi.toasts().at(-1)).toBe('地块面积为 0，请重新勾画地块边界')
    expect(svc.requests('/biz/land/add')).toEqual([])
  })

  it('save and continue keeps organisation and colour and empties the outline', async () => {
    svc.reply('/biz/land/add', okReply('1'))
    const ed = await drawnAndNamed()
    // '#F00' widens to '#ff0000', and 80 is read as a percentage, 0.8. The fill suffix is 255 ×
    // 0.8 = 204, or cc in hexadecimal.
    ed.onColorConfirm({ landFillColor: '#F00', landFillOpacity: 80 })
    expect(ed.payload.value?.fillColor).toBe('#ff0000cc')
    await ed.save(true)
    // After the same 450 ms the editor is ready for the next plot: outline, name, crop and area
    // are emptied, organisation and colour remain, and the app does not restart.
    vi.advanceTimersByTime(450)
    expect(ed.state.points).toEqual([])
    expect(ed.state).toMatchObject({ closed: false, formOpen: false, color: '#ff0000', opacity: 0.8 })
    expect(ed.form).toMatchObject({ landName: '', cropName: '', area: '', orgName: '青禾农业合作社' })
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  // A split loads the source plot for its fields and background outline, but starts with no points
  // and no name of its own. The stored transparency of 0 must survive as 0 and not turn into the
  // default.
  it('a split draws over the source plot and saves a new plot with its fields and plan', async () => {
    const ring = [[118.61, 32.02], [118.612, 32.02], [118.612, 32.022], [118.61, 32.02]]
    svc.reply('/biz/land/detail', okReply({ id: '55', landName: '老井田', area: 6.5, cropInfoName: '茶叶', cropType: 't1', transparency: 0, remarks: '旧', geometry: { type: 'Polygon', coordinates: [ring] } }))
    svc.reply('/biz/landplantingplanconfig/list', okReply([{ cropType: '茶叶', cropId: 't1', startDate: '03-01', endDate: '10-31', sortCode: 1 }]))
    svc.reply('/biz/land/add', okReply('1970000000000000999'))
    const ed = createLandEditor()
    ed.setProps({ mode: 'split', landId: '55', center: '' })
    // Lets the detail and plan loads finish before the state is read.
    await settle(20)
    expect(ed.state.points).toEqual([])
    expect(ed.form).toMatchObject({ landName: '', cropName: '茶叶', area: '6.5', remark: '旧' })
    expect(ed.state.opacity).toBe(0)
    expect(ed.payload.value?.sourceGeojson).toMatchObject({ features: [{ id: '55', properties: { label: '老井田' } }] })
    expect(ed.tip()).toBe('点击地图勾画分割后的新地块')
    await drawSquare(ed)
    ed.confirmOutline()
    ed.form.landName = '老井田北'
    await ed.save()
    const [sent] = svc.requests('/biz/land/add')
    // A split creates a new plot, so the source's id must not be sent. The area stays 6.5, because
    // confirming fills only an empty area field.
    expect(sent.data).not.toHaveProperty('id')
    expect(sent.data).toMatchObject({ landName: '老井田北', remarks: '旧', area: 6.5, transparency: 0, cropInfoName: '茶叶' })
    const [plan] = svc.requests('/biz/landplantingplanconfig/saveOrUpdateByLandId')
    expect(plan.data).toMatchObject({ landId: '1970000000000000999' })
  })

  // The stored ring has five entries with the first repeated; the editor keeps the four distinct
  // vertices and closes the outline by flag. The empty reply for the plan list counts as no plan
  // and does not block the save.
  it('an edit starts on the stored outline, closed, and sends the plot id to /biz/land/edit', async () => {
    const ring = [[1, 1], [2, 1], [2, 2], [1, 2], [1, 1]]
    svc.reply('/biz/land/detail', okReply({ id: '55', landName: '老井田', cropInfoName: '茶叶', geometry: { type: 'Polygon', coordinates: [ring] } }))
    svc.reply('/biz/landplantingplanconfig/list', okReply(null))
    const ed = createLandEditor()
    ed.setProps({ mode: 'edit', landId: '55', center: '' })
    await settle(20)
    expect(ed.state.points).toEqual(ring.slice(0, 4))
    expect(ed.state.closed).toBe(true)
    ed.confirmOutline()
    await ed.save()
    expect(svc.requests('/biz/land/edit')[0].data).toMatchObject({ id: '55', landName: '老井田' })
  })

  // A failed read and an unknown plot are treated alike: loadFailed is set, and a save sends
  // nothing, since it could overwrite the stored plot with an empty form. The replies are used in
  // order, so the retry gets the good one.
  it.each([...badReadReplies(), ['a plot the service does not know', okReply(null)] as const])(
    'an edit whose plot load got %s says so, saves nothing, and the retry brings the plot',
    async (_what, answer) => {
      const ring = [[1, 1], [2, 1], [2, 2], [1, 2], [1, 1]]
      svc.reply('/biz/land/detail', answer, okReply({ id: '55', landName: '老井田', cropInfoName: '茶叶', geometry: { type: 'Polygon', coordinates: [ring] } }))
      svc.reply('/biz/landplantingplanconfig/list', okReply([]))
      const ed = createLandEditor()
      ed.setProps({ mode: 'edit', landId: '55', center: '' })
      await settle(20)
      expect(ed.state).toMatchObject({ loadFailed: true, busy: false, points: [] })
      await ed.save()
      expect(svc.requests('/biz/land/edit')).toEqual([])
      await ed.retryLoad()
      expect(ed.state.loadFailed).toBe(false)
      ed.confirmOutline()
      await ed.save()
      expect(svc.requests('/biz/land/edit')[0].data).toMatchObject({ id: '55', landName: '老井田' })
    },
  )

  // The plot itself loads here, but a missing plan blocks the save as well, because the editor
  // cannot tell a plan that failed to load from one that does not exist.
  it.each(badReadReplies({}))('an edit whose plan load got %s saves nothing until the retry brings the plan', async (_what, answer) => {
    const ring = [[1, 1], [2, 1], [2, 2], [1, 2], [1, 1]]
    svc.reply('/biz/land/detail', okReply({ id: '55', landName: '老井田', geometry: { type: 'Polygon', coordinates: [ring] } }))
    svc.reply('/biz/landplantingplanconfig/list', answer, okReply([]))
    const ed = createLandEditor()
    ed.setProps({ mode: 'edit', landId: '55', center: '' })
    await settle(20)
    expect(ed.state.loadFailed).toBe(true)
    ed.confirmOutline()
    await ed.save()
    expect(svc.requests('/biz/land/edit')).toEqual([])
    // The retry loads the plot again together with the plan, so the detail reply has to be queued
    // a second time.
    svc.reply('/biz/land/detail', okReply({ id: '55', landName: '老井田', geometry: { type: 'Polygon', coordinates: [ring] } }))
    await ed.retryLoad()
    expect(ed.state.loadFailed).toBe(false)
  })

  // An untouched plot must not drift through a save. The stored perimeter 486.9 and the centre
  // text with its trailing zeros are sent back as they were, not recomputed or reformatted.
  it('saving an edited plot without a change writes back its coordinates, centre text and perimeter', async () => {
    const ring = [[118.6141, 32.0221], [118.6152, 32.0221], [118.6152, 32.0232], [118.6141, 32.0232], [118.6141, 32.0221]]
    svc.reply(
      '/biz/land/detail',
      okReply({ id: '55', landName: '老井田', cropInfoName: '茶叶', perimeter: 486.9, centerPoint: '118.614650,32.022650', geometry: { type: 'Polygon', coordinates: [ring] } }),
    )
    svc.reply('/biz/landplantingplanconfig/list', okReply([]))
    const ed = createLandEditor()
    ed.setProps({ mode: 'edit', landId: '55', center: '' })
    await settle(20)
    // The map view hands the vertices back after a round trip through its own projection.
    ed.onSketchPointsChange({ points: ring.slice(0, 4).map(([x, y]) => [x + 1e-12, y - 1e-12]) })
    ed.confirmOutline()
    await ed.save()
    expect(svc.requests('/biz/land/edit')[0].data).toMatchObject({
      perimeter: 486.9,
      centerPoint: '118.614650,32.022650',
      geometry: { type: 'Polygon', coordinates: [ring] },
    })
  })

  it.each([
    [{ formOpen: true }, '请先完成地块勾画'],
  ])('checks stop a save before anything is sent', async (_s, toast) => {
    // Nothing has been drawn, so the save ends with the message about the outline, and it is the
    // only toast.
    const ed = editor()
    await ed.save()
    expect(fakeUi.toasts()).toEqual([toast])
    expect(svc.requests('/biz/land/add')).toEqual([])
  })
})

describe('position fix', () => {
  // The last known position fails and the current one is used. It moves the centre, asks the map
  // once to locate and shows no toast. With no layer remembered, the editor starts on layer 2 and
  // uses the address fetched from the service.
  it('a new plot without a centre tries one quiet fix and goes there', async () => {
    setLocationDriver({
      getLastKnown: vi.fn(async () => {
        throw { errMsg: 'none' }
      }),
      getLocation: vi.fn(async () => ({ longitude: 119, latitude: 31, type: 'wgs84' })),
    })
    svc.reply('/biz/land/getMapUrl', okReply('https://geovis/{z}/{x}/{y}.png'))
    const ed = createLandEditor()
    ed.setProps({ mode: 'add', landId: '', center: '' })
    ed.mounted()
    await settle(20)
    expect(ed.state.center).toEqual({ longitude: 119, latitude: 31 })
    expect(ed.payload.value).toMatchObject({ locateTick: 1, animateCenter: true, zoom: 18, currentLocation: { longitude: 119, latitude: 31 } })
    expect(fakeUi.toasts()).toEqual([])
    expect(ed.payload.value?.baseSources).toMatchObject({ provider: 'geovis-satellite', imageUrls: ['https://geovis/{z}/{x}/{y}.png'] })
  })

  // The given centre has priority, so the location driver is not even asked for a position when
  // the editor mounts.
  it('a centre in the query tries no quiet fix', async () => {
    const driver = noFix()
    setLocationDriver(driver)
    const ed = editor({ center: '120.1,30.2' })
    ed.mounted()
    await settle(20)
    expect(driver.getLocation).not.toHaveBeenCalled()
    expect(ed.state.center).toEqual({ longitude: 120.1, latitude: 30.2 })
  })

  // Both explanations are declined. The second tap shows the dialog again, so a refusal is not
  // remembered against the user's next try.
  it('the locate button after a refused explanation says so, and the next tap asks again', async () => {
    const dialog = createFakePermissionDialog([false, false])
    setPermissionDialogDriver(dialog.driver)
    const ed = editor()
    await ed.locateNow()
    expect(fakeUi.toasts()).toEqual(['已暂不授权定位'])
    await ed.locateNow()
    expect(dialog.shown.map((d) => d.title)).toEqual(['申请位置权限说明', '申请位置权限说明'])
  })

  // The user accepts the app's explanation, but the system then denies the position with code 1.
  // Another tap cannot solve that, so the toast sends the user to the system settings.
  it('a system refusal after the explanation points to the settings', async () => {
    setPermissionDialogDriver(createFakePermissionDialog([true]).driver)
    setLocationDriver({
      getLastKnown: vi.fn(async () => {
        throw { errMsg: 'none' }
      }),
      getLocation: vi.fn(async () => {
        throw { errMsg: 'getLocation:fail User denied Geolocation', code: 1 }
      }),
    })
    const ed = editor()
    await ed.locateNow()
    await settle(20)
    expect(fakeUi.toasts().at(-1)).toBe('定位权限不可用，请在系统设置中允许定位')
  })
})

describe('address search', () => {
  it('a found place centres the map at the start zoom and fills an empty address only', async () => {
    const poi = (name: string, location: string, address: string) => ({ status: 200, body: { status: '1', pois: [{ name, location, address }] } })
    // The two replies answer the two searches in turn. The first place fills the empty address,
    // and the second moves the map but leaves that address alone.
    svc.reply(SEARCH_URL, poi('浦口区政府', '118.628,32.058', '文德路1号'), poi('另一处', '118.7,32.1', '别处'))
    const ed = editor()
    // Moves the view to zoom 12 first, so that the later zoom of 18 shows a real return to the
    // start zoom.
    ed.onSketchViewChange({ longitude: 1, latitude: 1, zoom: 12 })
    for (const name of ['浦口区政府', '另一处']) {
      ed.search.input = name
      await ed.submitSearch()
      ed.chooseResult(ed.search.results[0])
    }
    expect(ed.form.address).toBe('文德路1号')
    // The place service gives its positions in gcj02, while the editor works in wgs84, so the
    // centre must be the converted position and not the raw one.
    expect(ed.state.center).toEqual(convertCoordinate([118.7, 32.1], 'gcj02', 'wgs84'))
    expect(ed.payload.value).toMatchObject({ zoom: 18, animateCenter: true })
  })
})
