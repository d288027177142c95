/**
 * The plot detail page's rules: the plot's map state, loading and applying a plot, previous
 * and next through the user's list, and the inline edit saved with `editLandInfo`.
 */
import { reactive } from 'vue'
import { createMapHost, nextCounters } from '@/components/map/mapHost'
import { navigation } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { device } from '@/platform/device'
import { landApi } from '@/services/landApi'
import type { LandRecord } from '@/services/types'
import { closeRing, defaultMapCenter, formatPerimeter, parseCenter, type Position } from '@/utils/geo'
import { getBaseMapSources } from '@/utils/map'
import { createNewestWins } from '@/utils/newestWins'
import { OUTLINE_MIN_POSITIONS, plotAreaText, plotCentre, plotCropName, plotName, plotOutline } from '@/utils/plotFields'
import { firstText, isRecord, rawText } from '@/utils/values'
import type { MapRenderPayload } from '@/webview/landSketch'

export const DETAIL_ZOOM = 17
export const PLOT_LIST_SIZE = 1000
export const DISCARD_QUESTION = '切换地块将放弃当前未保存的修改，是否继续？'

type Rec = Record<string, unknown>

export interface DetailForm {
  landName: string
  cropName: string
  address: string
  remark: string
  area: string
  perimeter: string
}

/** The four editable values as a record carries them, older spellings included. */
export function detailFormValues(record: Rec | null | undefined): Pick<DetailForm, 'landName' | 'cropName' | 'address' | 'remark'> {
  const r = record ?? {}
  return {
    landName: plotName(r),
    cropName: plotCropName(r),
    // Kept as stored, blanks included: the user edits them from there.
    address: rawText(r.address),
    remark: firstText(r, ['remark', 'remarks'], rawText),
  }
}

export function emptyForm(): DetailForm {
  return { landName: '', cropName: '', address: '', remark: '', area: '0.00', perimeter: '0.00' }
}

export function featureIdOf(plotId: string, record: Rec): string {
  return rawText(plotId) || rawText(record.id) || 'detail-land'
}

export function plotLabelOf(form: Pick<DetailForm, 'landName'>, record: Rec): string {
  return form.landName || plotName(record) || '地块'
}

/** The map-state fields this page fills from what it shows. */
export function detailMapFields(plotId: string, record: Rec, form: DetailForm, centre: Position): MapRenderPayload {
  const id = featureIdOf(plotId, record)
  const label = plotLabelOf(form, record)
  const ring = plotOutline(record)
  const features =
    ring.length >= OUTLINE_MIN_POSITIONS
      ? [
          {
            type: 'Feature',
            id,
            properties: { id, landId: id, label },
            geometry: { type: 'Polygon', coordinates: [closeRing(ring)] },
          },
        ]
      : []
  const geojson = { type: 'FeatureCollection', features }
  const markers =
    Number.isFinite(centre.longitude) && Number.isFinite(centre.latitude)
      ? [{ id, landId: id, label, longitude: centre.longitude, latitude: centre.latitude }]
      : []
  const sources = getBaseMapSources({ baseMapType: 'satellite' })
  return {
    center: [centre.longitude, centre.latitude],
    zoom: DETAIL_ZOOM,
    selectedId: id,
    geojson,
    // The land sketch map draws and fits outlines given as its source collection.
    sourceGeojson: geojson,
    markers,
    baseSources: sources,
    tdtImageUrls: sources.imageUrls,
    tdtAnnotationUrls: sources.annotationUrls,
    mapCoordinateSystem: sources.coordinateSystem,
    coordinateSystem: 'wgs84',
    offlineTileUrl: '',
    offlineConfig: null,
  }
}

export function centreText(centre: Position): string {
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(6) : '--')
  return `${f(centre.longitude)}, ${f(centre.latitude)}`
}

export function useDetailForm() {
  const state = reactive({
    plotId: '',
    editMode: false,
    busy: false,
    record: {} as Rec,
    form: emptyForm(),
    centre: { longitude: defaultMapCenter.longitude, latitude: defaultMapCenter.latitude } as Position,
    plots: [] as LandRecord[],
    listLoaded: false,
    switching: false,
    saving: false,
    /** The plot's record did not arrive (no reply, or not a plot): the page offers a retry. */
    loadFailed: false,
  })
  const detailLoads = createNewestWins()

  const fields = () => detailMapFields(state.plotId, state.record, state.form, state.centre)
  /** The map state: rebuilt on every change, with a fit when the plot itself changed. */
  const map = createMapHost({
    first: (): MapRenderPayload => ({ ...nextCounters(null, ['fitTick']), ...fields() }),
    next: (prev: MapRenderPayload, fit: boolean): MapRenderPayload => ({ ...prev, ...fields(), ...nextCounters(prev, ['fitTick'], { fitTick: fit }) }),
  })
  const rebuildDetailState = (fit: boolean): void => map.rebuild(fit)

  function applyDetailRecord(record: Rec): void {
    state.form = {
      ...detailFormValues(record),
      area: plotAreaText(record),
      perimeter: formatPerimeter(record.perimeter),
    }
    state.record = record
    state.centre = plotCentre(record, state.centre)
    rebuildDetailState(true)
  }

  async function loadDetail(): Promise<void> {
    const id = state.plotId
    if (!id) return
    const mine = detailLoads.begin()
    state.busy = true
    let reply: unknown
    try {
      reply = await landApi.getLandDetails({ id })
    } catch {
      reply = undefined
    }
    if (!mine() || state.plotId !== id) return
    state.busy = false
    // Only a plot record is a plot; an empty or wrong reply would show a nameless "0.00 亩".
    if (!isRecord(reply)) {
      state.loadFailed = true
      ui.toast('地块详情加载失败')
      return
    }
    state.loadFailed = false
    applyDetailRecord(reply)
  }

  function open(query: Record<string, string | undefined>): Promise<void> {
    state.plotId = query.id ? String(query.id) : ''
    state.editMode = query.lookType === 'edit'
    if (query.center) state.centre = parseCenter(query.center, defaultMapCenter)
    rebuildDetailState(false)
    return loadDetail()
  }

  async function confirmDiscardEdits(): Promise<boolean> {
    if (!state.editMode) return true
    const stored = detailFormValues(state.record)
    const keys = ['landName', 'cropName', 'address', 'remark'] as const
    if (keys.every((k) => String(state.form[k] ?? '') === stored[k])) return true
    try {
      const answer = await ui.modal({ title: '提示', content: DISCARD_QUESTION, confirmText: '继续切换', cancelText: '取消' })
      return !!answer.confirm
    } catch {
      return false
    }
  }

  /** The user's plots; null when they could not be loaded (that is said, not "no plots"). */
  async function plotList(): Promise<LandRecord[] | null> {
    if (state.listLoaded) return state.plots
    try {
      const reply = await landApi.getLandList({ current: 1, size: PLOT_LIST_SIZE, sortOrder: 'DESCEND' })
      const records = reply?.page?.records
      // A reply that is no plot page failed; it must not read as "no other plots".
      if (!Array.isArray(records)) throw new Error('not a plot page')
      state.plots = records.filter((p) => p && p.id !== undefined && p.id !== null)
      state.listLoaded = true
    } catch {
      ui.toast('地块列表加载失败')
      return null
    }
    return state.plots
  }

  async function switchPlot(step: -1 | 1): Promise<void> {
    // Marked before the question, so a second tap while it is open starts no second step.
    if (state.switching) return
    state.switching = true
    try {
      if (!(await confirmDiscardEdits())) return
      const list = await plotList()
      if (!list) return
      if (list.length < 2) {
        ui.toast('暂无其他地块')
        return
      }
      const at = list.findIndex((p) => String(p.id) === state.plotId)
      if (at < 0) {
        ui.toast('未找到当前地块')
        return
      }
      const to = at + step
      if (to < 0) {
        ui.toast('已经是第一块地')
        return
      }
      if (to >= list.length) {
        ui.toast('已经是最后一块地')
        return
      }
      const target = list[to]
      state.plotId = String(target.id)
      applyDetailRecord(target)
      await loadDetail()
    } finally {
      state.switching = false
    }
  }

  function toggleEdit(): void {
    state.editMode = !state.editMode
    if (!state.editMode) applyDetailRecord(state.record)
  }

  async function saveDetail(): Promise<void> {
    // The record held is another plot's, or none: a save would write it under this plot's id.
    if (state.loadFailed) {
      ui.toast('地块详情加载失败')
      return
    }
    const name = state.form.landName.trim()
    if (!name) {
      ui.toast('请输入地块名称')
      return
    }
    if (state.saving) return
    state.saving = true
    state.busy = true
    try {
      await landApi.editLandInfo({
        ...state.record,
        id: state.plotId,
        landName: name,
        name,
        cropInfoName: state.form.cropName,
        cropName: state.form.cropName,
        address: state.form.address,
        remark: state.form.remark,
      })
      state.editMode = false
      state.listLoaded = false
      ui.toast({ title: '保存成功', icon: 'success' })
      void loadDetail()
    } catch {
      // The request layer has shown why; the edit stays open with what was typed.
    } finally {
      state.saving = false
      state.busy = false
    }
  }

  function openBookkeeping(): void {
    if (!state.plotId) return
    const url = `/pages/accountEdit/index?landId=${encodeURIComponent(state.plotId)}&landName=${encodeURIComponent(state.form.landName || '')}&from=detailForm`
    void navigation.navigateTo(url).catch(() => undefined)
  }

  function openReport(): void {
    if (!state.plotId) return
    void navigation.navigateTo(`/pages/reportAnalysis/reportAnalysis?id=${encodeURIComponent(state.plotId)}`).catch(() => undefined)
  }

  function navigateHere(): void {
    void device
      .openMapApp({
        longitude: state.centre.longitude,
        latitude: state.centre.latitude,
        name: state.form.landName || '目标地块',
        address: state.form.address || '',
      })
      .catch(() => undefined)
  }

  return {
    state,
    map,
    mapState: map.payload,
    open,
    loadDetail,
    applyDetailRecord,
    confirmDiscardEdits,
    switchPlot,
    toggleEdit,
    saveDetail,
    openBookkeeping,
    openReport,
    navigateHere,
  }
}
