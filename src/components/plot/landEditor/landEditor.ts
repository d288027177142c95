/**
 * The plot editor's state and rules, shared by the add, edit and split pages. The map runs
 * in the web view; the editor keeps the whole map state and hands a new record to it on
 * every change. Map answers may arrive several times on two channels, so every answer that
 * matters is taken once through a request gate. The address search (`placeSearch.ts`), the
 * smart pick's answers (`smartPick.ts`) and the layer choice (`baseLayers.ts`) have their own
 * modules.
 */
import { reactive } from 'vue'
import { createImageryAddress } from '@/components/map/imagery'
import { locateOnMap } from '@/components/map/locate'
import { createMapHost } from '@/components/map/mapHost'
import { logger } from '@/platform/logger'
import { navigation, navigateBackOrHome } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { createRequestGate } from '@/platform/webview/bridge'
import { landApi } from '@/services/landApi'
import { landSaveRequest } from '@/services/landSaveRequest'
import { plantingPlanApi } from '@/services/plantingPlanApi'
import { landApiBase, getLandToken, showNoReply } from '@/services/requestLandService'
import { createNewestWins } from '@/utils/newestWins'
import { readStoredObject } from '@/utils/storageTools'
import { recordOf } from '@/utils/values'
import {
  defaultMapCenter,
  getBoundsCenter,
  getLandRing,
  parseCenter,
  type LngLat,
  type Position,
} from '@/utils/geo'
import { makeRequestId } from '@/utils/map'
import { DEFAULT_FILL_COLOR, DEFAULT_FILL_OPACITY, normalizeFillColor, normalizeFillOpacity } from '../colorSettings'
import { cycleLabel, firstPlanCrop, planCropId, planItemsForSave, type PlanItem } from '../plantingPlan'
import { baseLayerRecord, createLayerChoice, rememberedLayer } from './baseLayers'
import { buildPayload, measure, readPoints, ringAreaMu, tipText, type DrawMode, type EditorPayload, type PayloadState, type RefreshOptions, type SmartStatus } from './landDrawing'
import { buildLandRecord, emptyForm, readLoadedColor, readLoadedForm, saveCheck, savedPlotId } from './landRecord'
import { createPlaceSearch } from './placeSearch'
import { createSmartPick } from './smartPick'

type Rec = Record<string, unknown>

const AT = 'components/plot/landEditor'
export const MAIN_TAP_GAP_MS = 600
export const CENTRE_FALLBACK_MS = 1500
export const AFTER_SAVE_MS = 450
export const START_ZOOM = 18
export const HOME_AFTER_SAVE = '/pages/home/home?currentTab=0'
export const PLAN_WITHOUT_ID_TEXT = '地块已保存，但未获取到地块编号，种植计划未保存'

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
// Map answers, replies and dialog answers are read as records; anything else has no fields.
const rec = recordOf

export interface EditorProps {
  mode: string
  landId: string
  center: string
}

export function createLandEditor() {
  const props: EditorProps = reactive({ mode: 'add', landId: '', center: '' })

  const state = reactive({
    drawMode: 'point' as DrawMode,
    points: [] as LngLat[],
    closed: false,
    center: { ...defaultMapCenter } as Position,
    zoom: START_ZOOM,
    currentLocation: null as Position | null,
    smartStatus: 'idle' as SmartStatus,
    smartMessage: '',
    source: {} as Rec,
    showPolygon: true,
    layer: rememberedLayer(),
    geovisUrl: '',
    busy: false,
    /**
     * The plot (or its plan) did not arrive: the editor says so with a retry and saves nothing,
     * since a save would write from an empty record.
     */
    loadFailed: false,
    layerPanelOpen: false,
    // form side
    formOpen: false,
    planEditorOpen: false,
    scannerOpen: false,
    colorDialogOpen: false,
    color: DEFAULT_FILL_COLOR,
    opacity: DEFAULT_FILL_OPACITY,
    plan: [] as PlanItem[],
  })
  const form = reactive(emptyForm(readStoredObject<Rec>('iphoneUser')))

  // The crosshair point awaited from the map; a copy without an id counts as its answer.
  const centreAnswer = createRequestGate({ takeUnnamed: true })
  let lastMainTap = 0
  let firstFixDone = false
  let unmounted = false

  const sourceRing = () => {
    const ring = getLandRing(state.source)
    const last = ring[ring.length - 1]
    if (ring.length > 1 && last[0] === ring[0][0] && last[1] === ring[0][1]) ring.pop()
    return ring
  }

  const payloadState = (): PayloadState => ({
    mode: props.mode,
    landId: props.landId,
    center: state.center,
    zoom: state.zoom,
    points: state.points,
    closed: state.closed,
    currentLocation: state.currentLocation,
    drawMode: state.drawMode,
    source: state.source,
    sourceRing: sourceRing(),
    showPolygon: state.showPolygon,
    color: state.color,
    opacity: state.opacity,
    layer: baseLayerRecord(state.layer, state.geovisUrl),
    token: getLandToken(),
    landApiBase,
  })
  // The editor works with the map configuration as it finds it.
  const map = createMapHost({
    first: () => buildPayload(null, payloadState()),
    next: (prev: EditorPayload, o: RefreshOptions) => buildPayload(prev, payloadState(), o),
    fillConfigDefaults: false,
  })
  const { payload, tileBridge } = map

  function refreshMapPayload(o: RefreshOptions = {}): void {
    map.rebuild(o)
  }

  const smart = createSmartPick(state, refreshMapPayload)
  const smartRunning = smart.running

  const measurement = () => measure(state.points, state.center)
  const tip = () =>
    tipText({
      drawMode: state.drawMode,
      mode: props.mode,
      count: state.points.length,
      closed: state.closed,
      smartStatus: state.smartStatus,
      smartMessage: state.smartMessage,
    })

  // ---- drawing ----

  function addPoint(lng: unknown, lat: unknown): void {
    if (!isFiniteNumber(lng) || !isFiniteNumber(lat)) return
    if (state.closed) {
      ui.toast('地块已闭合，如需调整请先撤销')
      return
    }
    state.points = [...state.points, [lng, lat]]
    refreshMapPayload()
    ui.toast({ title: `已添加第 ${state.points.length} 个点`, duration: 650 })
  }

  function onMainAction(): void {
    const now = Date.now()
    if (lastMainTap && now - lastMainTap < MAIN_TAP_GAP_MS) return
    lastMainTap = now
    if (state.drawMode === 'smart') {
      if (!smartRunning()) smart.start()
      return
    }
    if (state.closed) {
      ui.toast('地块已闭合，如需调整请先撤销')
      return
    }
    const id = makeRequestId(now)
    // Without an answer in time, the point goes where the editor last saw the map centre.
    centreAnswer.expect(id, {
      ms: CENTRE_FALLBACK_MS,
      expired() {
        const { longitude, latitude } = state.center
        if (!isFiniteNumber(longitude) || !isFiniteNumber(latitude)) {
          ui.toast('打点位置获取失败，请再点一次')
          return
        }
        addPoint(longitude, latitude)
      },
    })
    refreshMapPayload({ centerRequestAction: 'addPoint', centerRequestId: id })
  }

  function onSketchCenterAction(detail: unknown): void {
    const d = rec(detail)
    if (state.drawMode === 'smart' || d.action !== 'addPoint') return
    if (!centreAnswer.take(d.requestId)) return
    if (isFiniteNumber(d.zoom)) state.zoom = d.zoom
    addPoint(d.longitude, d.latitude)
  }

  function onSketchViewChange(detail: unknown): void {
    const d = rec(detail)
    if (isFiniteNumber(d.longitude) && isFiniteNumber(d.latitude)) state.center = { longitude: d.longitude, latitude: d.latitude }
    if (isFiniteNumber(d.zoom)) state.zoom = d.zoom
    smart.resetAfterView()
  }

  function onSketchPointsChange(detail: unknown): void {
    const list = readPoints(rec(detail).points)
    if (!list.length) return
    state.points = list
    refreshMapPayload()
  }

  async function switchMode(next: DrawMode): Promise<void> {
    if (next === state.drawMode) return
    if (state.points.length) {
      const answer = await ui.modal({ title: '切换勾画方式', content: '切换后将清空当前地块边界，是否继续？' })
      if (!answer.confirm) return
    }
    smart.cancel()
    state.drawMode = next
    state.points = []
    state.closed = false
    state.formOpen = false
    state.smartStatus = 'idle'
    state.smartMessage = ''
    refreshMapPayload({ smartRequestAction: 'reset', smartRequestId: '' })
  }

  function undo(): void {
    if (!state.points.length) return
    if (state.drawMode === 'smart') {
      state.points = []
      state.closed = false
      state.smartStatus = 'idle'
      state.smartMessage = ''
    } else if (state.closed) state.closed = false
    else state.points = state.points.slice(0, -1)
    refreshMapPayload()
  }

  async function clearAll(): Promise<void> {
    if (!state.points.length) return
    const answer = await ui.modal({ title: '清空地块', content: '确定清空当前已打的点吗？' })
    if (!answer.confirm) return
    state.points = []
    state.closed = false
    if (state.drawMode === 'smart') {
      state.smartStatus = 'idle'
      state.smartMessage = ''
    }
    refreshMapPayload()
  }

  function confirmOutline(): void {
    if (state.points.length < 3) {
      ui.toast('至少需要 3 个点')
      return
    }
    if (!state.closed) {
      state.closed = true
      refreshMapPayload()
    }
    if (form.area === '') form.area = measurement().areaMu
    state.formOpen = true
  }

  function toggleShowPolygon(): void {
    state.showPolygon = !state.showPolygon
    refreshMapPayload()
  }

  // ---- base layers ----

  const imagery = createImageryAddress()
  async function ensureGeovis(): Promise<boolean> {
    const loaded = await imagery.load()
    if (loaded) state.geovisUrl = imagery.address
    return loaded
  }

  const chooseLayer = createLayerChoice({ state, ensureGeovis, refreshMapPayload })

  // ---- loading a plot ----

  /** False when the plan did not arrive (a plot without a plan is an empty list). */
  async function loadPlanList(id: string): Promise<boolean> {
    if (!id) {
      state.plan = []
      return true
    }
    let loaded = true
    try {
      const list = await plantingPlanApi.getPlantingPlanList({ landId: id })
      state.plan = (list ?? []).map((i) => ({ ...rec(i) }))
    } catch (err) {
      // A refused status was shown by the request layer; no reply at all is said here.
      state.plan = []
      showNoReply(err)
      loaded = false
    }
    takeFirstPlanCrop()
    return loaded
  }

  function takeFirstPlanCrop(): void {
    const first = firstPlanCrop(state.plan)
    if (!first) return
    form.cropName = cycleLabel(first)
    form.cropType = planCropId(first) || form.cropType
  }

  // A plot asked for later overtakes the reply still on its way for an earlier one.
  const plotLoads = createNewestWins()
  async function loadPlot(id: string): Promise<void> {
    const mine = plotLoads.begin()
    state.busy = true
    let record: Rec | null
    try {
      record = await landApi.getLandDetails({ id })
    } catch {
      record = null
    }
    if (!mine() || unmounted) return
    // A plot the service does not know is no plot to edit or split either.
    if (!record) {
      state.busy = false
      state.loadFailed = true
      ui.toast('地块加载失败')
      return
    }
    state.source = record
    const ring = sourceRing()
    state.points = props.mode === 'edit' ? ring : []
    state.closed = props.mode === 'edit' && ring.length >= 3
    state.center = ring.length ? getBoundsCenter(ring, state.center) : parseCenter(record.centerPoint, state.center)
    Object.assign(form, readLoadedForm(record, props.mode, form))
    const look = readLoadedColor(record)
    state.color = look.color
    state.opacity = look.opacity
    refreshMapPayload({ fit: true })
    const planLoaded = await loadPlanList(typeof record.id === 'string' || typeof record.id === 'number' ? String(record.id) : props.landId)
    if (!mine()) return
    state.loadFailed = !planLoaded
    state.busy = false
  }

  /** Loads the plot (and its plan) again after a failed load. */
  function retryLoad(): Promise<void> {
    return props.landId ? loadPlot(props.landId) : Promise.resolve()
  }

  /** What the hosting page hands in; runs at once and on every change. */
  function setProps(next: Partial<EditorProps>): void {
    Object.assign(props, {
      mode: next.mode ?? props.mode,
      landId: next.landId ?? props.landId,
      center: next.center ?? props.center,
    })
    if (props.center.trim() !== '') {
      state.center = parseCenter(props.center.trim(), defaultMapCenter)
      refreshMapPayload({ animateCenter: true })
    }
    if (props.landId) void loadPlot(props.landId)
    else refreshMapPayload({ animateCenter: true })
  }

  // ---- form ----

  function showOrgNotice(): void {
    ui.toast('组织选择迁移中，默认使用当前组织')
  }

  function onPlanSave(list: unknown): void {
    state.plan = Array.isArray(list) ? list.map((i) => ({ ...rec(i) })) : []
    takeFirstPlanCrop()
    state.planEditorOpen = false
  }

  function onScanSuccess(code: unknown): void {
    const text = typeof code === 'string' ? code.trim() : ''
    if (!text) return
    form.moistureAnalyzerNo = text
    form.moistureAnalyzerName = '土壤墒情仪'
    state.scannerOpen = false
    ui.toast({ title: '扫码成功', icon: 'success' })
  }

  function onColorConfirm(answer: unknown): void {
    const a = rec(answer)
    state.color = normalizeFillColor(a.landFillColor ?? DEFAULT_FILL_COLOR)
    state.opacity = normalizeFillOpacity(a.landFillOpacity ?? DEFAULT_FILL_OPACITY)
    refreshMapPayload()
  }

  function resetForNext(): void {
    state.points = []
    state.closed = false
    state.formOpen = false
    state.planEditorOpen = false
    Object.assign(form, {
      landName: '',
      cropName: '',
      cropType: '',
      moistureAnalyzerNo: '',
      moistureAnalyzerName: '',
      dividedAreaId: '',
      dividedAreaName: '',
      area: '',
      address: '',
      remark: '',
    })
    state.plan = []
    addedPlotId = ''
    addedWithoutId = false
    refreshMapPayload()
  }

  /**
   * The plot this editor has already added when its planting plan then failed: the next save
   * edits that plot and saves the plan under it, never adding a second plot.
   */
  let addedPlotId = ''
  /** An add went through but its reply named no id: nothing can edit that plot, and no save adds it again. */
  let addedWithoutId = false

  /** After a save: the next plot, or the home page; the mask stays until then. */
  function afterSave(keepDrawing: boolean): void {
    setTimeout(() => {
      if (keepDrawing) {
        resetForNext()
        state.busy = false
      } else {
        navigation.reLaunch(HOME_AFTER_SAVE).catch(() => {
          state.busy = false
        })
      }
    }, AFTER_SAVE_MS)
  }

  const failureText = (err: unknown) => {
    const msg = rec(err).msg
    return typeof msg === 'string' && msg ? msg : '保存失败'
  }

  async function save(keepDrawing = false): Promise<void> {
    if (state.busy) return
    if (state.loadFailed) {
      ui.toast('地块加载失败，请重试')
      return
    }
    const problem = saveCheck(state.points, state.closed, form, state.plan, ringAreaMu(state.points))
    if (problem) {
      ui.toast(problem)
      return
    }
    const editing = props.mode === 'edit'
    const record = buildLandRecord({
      mode: props.mode,
      landId: props.landId,
      source: state.source,
      form: { ...form },
      color: state.color,
      opacity: state.opacity,
      plan: state.plan,
      points: state.points,
      mapCenter: state.center,
      measurement: measurement(),
      sourceRing: editing ? sourceRing() : undefined,
    })
    if (!editing && addedWithoutId) {
      ui.toast({ title: '地块已保存', icon: 'success' })
      state.busy = true
      afterSave(keepDrawing)
      return
    }
    const known = editing ? props.landId : addedPlotId
    if (!editing && addedPlotId) record.id = addedPlotId
    state.busy = true
    let plotId = known
    try {
      const reply = await landSaveRequest(known ? '/biz/land/edit' : '/biz/land/add', 'POST', record)
      if (!known) {
        plotId = savedPlotId(props.mode, props.landId, rec(reply))
        addedPlotId = plotId
        addedWithoutId = !plotId
      }
    } catch (err) {
      ui.toast(failureText(err))
      state.busy = false
      return
    }
    if (state.plan.length && !plotId) {
      // The plot was added, but the reply names no id the plan could be saved under or the
      // plot edited by. Another save could only add it again, so the editor goes on as after
      // a save and says what is missing; the plan can be set when the plot is edited.
      logger.warn(AT, 'the add reply names no plot id; the planting plan was not saved')
      ui.toast({ title: PLAN_WITHOUT_ID_TEXT, duration: 3000 })
    } else {
      if (state.plan.length) {
        try {
          await plantingPlanApi.savePlantingPlan({ landId: plotId, plantingPlanList: planItemsForSave(state.plan) })
        } catch {
          // The request layer has shown why; the plot stays added under `addedPlotId`.
          state.busy = false
          return
        }
      }
      ui.toast({ title: '保存成功', icon: 'success' })
    }
    // The mask stays until the after-step has run, so no second save starts meanwhile.
    afterSave(keepDrawing)
  }

  // ---- position fix ----

  /** A quiet fix at the start goes only to a page that has no vertex yet. */
  function locate(quiet: boolean, onlyWithoutVertices: boolean): Promise<void> {
    return locateOnMap({
      purpose: 'draw-land-location',
      quiet,
      apply(position) {
        if ((onlyWithoutVertices && state.points.length) || unmounted) return false
        state.center = { ...position }
        state.currentLocation = { ...position }
        state.zoom = START_ZOOM
        refreshMapPayload({ locate: true, animateCenter: true })
        return true
      },
    })
  }

  const locateNow = () => locate(false, false)

  // ---- address search ----

  const places = createPlaceSearch({
    showPlace(longitude, latitude, address) {
      state.center = { longitude, latitude }
      state.zoom = START_ZOOM
      if (form.address === '' && address) form.address = address
      refreshMapPayload({ animateCenter: true })
    },
  })

  // ---- lifecycle ----

  function mounted(): void {
    if (!firstFixDone) {
      firstFixDone = true
      if (props.mode === 'add' && !props.landId && props.center.trim() === '' && !state.points.length) void locate(true, true)
    }
    if (state.layer === 2) {
      void ensureGeovis().then((okay) => {
        if (okay && !unmounted) refreshMapPayload({ animateCenter: true })
      })
    }
  }

  function beforeUnmount(): void {
    unmounted = true
    centreAnswer.clear()
    smart.cancel()
  }

  function goBack(): void {
    void navigateBackOrHome().catch(() => undefined)
  }

  return {
    props,
    state,
    form,
    search: places.search,
    map,
    payload,
    tileBridge,
    measurement,
    tip,
    smartRunning,
    refreshMapPayload,
    setProps,
    retryLoad,
    mounted,
    beforeUnmount,
    goBack,
    // drawing
    onMainAction,
    onSketchCenterAction,
    onSketchViewChange,
    onSketchPointsChange,
    onSmartBoundaryStatus: smart.onStatus,
    onSmartBoundaryResult: smart.onResult,
    switchMode,
    undo,
    clearAll,
    confirmOutline,
    toggleShowPolygon,
    chooseLayer,
    // form
    showOrgNotice,
    onPlanSave,
    onScanSuccess,
    onColorConfirm,
    save,
    // position and search
    locateNow,
    openSearch: places.openSearch,
    closeSearch: places.closeSearch,
    clearSearchInput: places.clearSearchInput,
    submitSearch: places.submitSearch,
    chooseResult: places.chooseResult,
  }
}

export type LandEditor = ReturnType<typeof createLandEditor>
