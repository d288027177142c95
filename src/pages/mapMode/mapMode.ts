/**
 * Rules of the map-mode page: every plot of the user on one satellite map, a group filter, the
 * plot list panel, the card of the selected plot and the located position. The plots go to the
 * map view once per load as one packed set; the map state, rebuilt whole on every change, only
 * names the selection, the group and the place.
 */
import { markRaw, reactive, shallowRef, toRaw } from 'vue'
import { createImageryAddress } from '@/components/map/imagery'
import { locateOnMap } from '@/components/map/locate'
import { createMapHost, nextCounters } from '@/components/map/mapHost'
import { device } from '@/platform/device'
import { logger } from '@/platform/logger'
import { navigation } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import { getLandToken } from '@/services/requestLandService'
import {
  closeRing,
  defaultMapCenter,
  formatArea,
  getBoundsCenter,
  parseCenter,
  type Position,
} from '@/utils/geo'
import { geoVisBaseSources, getBaseMapSources, type BaseMapSources } from '@/utils/map'
import { createNewestWins, OVERTAKEN } from '@/utils/newestWins'
import {
  cropDictionary,
  OUTLINE_MIN_POSITIONS,
  plotAddressLine,
  plotArea,
  plotCentre,
  plotCropLabel,
  plotGroupName as readGroupName,
  plotName,
  plotOutline,
  type PlotFields,
} from '@/utils/plotFields'
import { finiteNumber, firstText, isGiven, isRecord, rawText } from '@/utils/values'
import { packViewerPlots, type ViewerPlotEntry, type ViewerPlots } from '@/webview/landViewer'

const AT = 'pages/mapMode'
export const LOGIN_PAGE = '/pages/login/wxLogin'
export const ALL_GROUPS = '__all__'
export const NO_GROUP = '__none__'
export const NO_GROUP_NAME = '暂无分组'
export const TAP_REPEAT_MS = 600
export const START_ZOOM = 16
export const FOCUS_ZOOM = 17
/** The largest page the land service gives; larger accounts are read page by page. */
export const PLOT_PAGE_SIZE = 1000
/** Pages read at most, so a service that reports a wrong total cannot keep the page loading. */
export const MAX_PLOT_PAGES = 50
/** Plots packed for the map view in one task. */
const PACK_SLICE = 10_000

type Rec = Record<string, unknown>

export interface GroupChoice {
  id: string
  areaName: string
}

/** A plot as the page holds it: the service's record with `area` and `perimeter` as numbers. */
export interface MapModePlot extends PlotFields {
  area: number
  perimeter: number
}

// ---- reading plot records ----

const sub = (rec: Rec, key: string, field: string): unknown => {
  const o = rec[key]
  return isRecord(o) ? o[field] : undefined
}

/** Missing, null, or a text that trims to nothing, "0", "null" or "undefined". */
export function isBlank(value: unknown): boolean {
  if (value === undefined || value === null) return true
  const text = String(value).trim()
  return text === '' || text === '0' || text === 'null' || text === 'undefined'
}

/** The plot's group id: its own group fields first, then an area id only when it names a loaded group. */
export function plotGroupId(plot: Rec, groups: GroupChoice[]): string | null {
  for (const v of [plot.dividedAreaId, plot.dividedAreaMainId, plot.groupId, sub(plot, 'dividedArea', 'id'), sub(plot, 'group', 'id')]) {
    if (!isBlank(v)) return String(v)
  }
  const known = new Set(groups.map((g) => g.id))
  for (const v of [plot.areaId, plot.area_id, sub(plot, 'dividedArea', 'areaId'), sub(plot, 'area', 'id')]) {
    if (!isBlank(v) && known.has(String(v))) return String(v)
  }
  return null
}

export function plotGroupName(plot: PlotFields): string {
  return readGroupName(plot) || NO_GROUP_NAME
}

/** The name the page shows: the plot's name, else `fallback`. */
export function plotTitle(plot: PlotFields, fallback = '未命名地块'): string {
  return plotName(plot) || fallback
}

/** Map mode's text for a plot without a crop. */
export const NO_CROP_TEXT = '未维护'

export function plotAddress(plot: Rec): string {
  return plotAddressLine(plot) || '暂无地址'
}

/** The list badge: the first two characters of the name. */
export function plotBadge(plot: Rec): string {
  return Array.from(plotTitle(plot, '地')).slice(0, 2).join('')
}

/** A figure the page counts with: a number, or 0 for none. */
const numberOr0 = (v: unknown): number => finiteNumber(v) ?? 0

/** The plots of a page reply, figures made numbers; a reply without records gives none. */
export function readPlots(reply: unknown): MapModePlot[] {
  const records = (reply as { page?: { records?: unknown } } | null)?.page?.records
  if (!Array.isArray(records)) return []
  // The service sends each outline twice, as `geometry` and as `lands`; nothing here reads
  // `lands`, and at tens of thousands of plots its copy is a good part of the page's memory.
  return records.filter(isRecord).map(({ lands: _lands, ...r }) => ({ ...r, area: plotArea(r) ?? 0, perimeter: numberOr0(r.perimeter) }))
}

/** How many pages hold the account's plots, judged from the first page's reply. */
export function plotPageCount(reply: unknown, firstPageLength: number): number {
  const total = Number((reply as { page?: { total?: unknown } } | null)?.page?.total)
  if (!Number.isFinite(total) || firstPageLength < PLOT_PAGE_SIZE || total <= firstPageLength) return 1
  return Math.min(MAX_PLOT_PAGES, Math.ceil(total / PLOT_PAGE_SIZE))
}

/** The pages joined in order; a plot that a new one pushed onto the next page counts once. */
export function joinPlotPages(pages: MapModePlot[][]): MapModePlot[] {
  const seen = new Set<string>()
  const out: MapModePlot[] = []
  for (const page of pages) {
    for (const plot of page) {
      const id = rawText(plot.id)
      if (id !== '' && seen.has(id)) continue
      if (id !== '') seen.add(id)
      out.push(plot)
    }
  }
  return out
}

/** The groups of a page reply, each named by `areaName`, else `name`. */
export function readGroups(reply: unknown): GroupChoice[] {
  const r = (reply ?? {}) as { records?: unknown; page?: { records?: unknown } }
  const records = Array.isArray(r.records) ? r.records : Array.isArray(r.page?.records) ? r.page.records : []
  return records
    .filter(isRecord)
    .map((g) => ({ id: rawText(g.id), areaName: firstText(g, ['areaName', 'name']) || '未命名分组' }))
}

export function groupChoices(groups: GroupChoice[]): GroupChoice[] {
  return [{ id: ALL_GROUPS, areaName: '全部分组' }, ...groups, { id: NO_GROUP, areaName: NO_GROUP_NAME }]
}

/**
 * The group choices a plot belongs to (besides "全部分组"): its group when it names one, else
 * every group of its group name, and "暂无分组" for a plot without either.
 */
export function plotChoiceIds(plot: Rec, groups: GroupChoice[]): string[] {
  const groupId = plotGroupId(plot, groups)
  if (groupId !== null) return [groupId]
  const name = plotGroupName(plot)
  const ids = groups.filter((g) => g.areaName === name).map((g) => g.id)
  return name === NO_GROUP_NAME ? [NO_GROUP, ...ids] : ids
}

export function matchesGroup(plot: Rec, choice: GroupChoice, groups: GroupChoice[]): boolean {
  return choice.id === ALL_GROUPS || plotChoiceIds(plot, groups).includes(choice.id)
}

export interface FilterResult {
  choice: GroupChoice
  shown: MapModePlot[]
  summary: { total: number; area: string }
}

export function filterPlots(plots: MapModePlot[], chosenId: string, groups: GroupChoice[]): FilterResult {
  const choices = groupChoices(groups)
  const choice = choices.find((c) => c.id === chosenId) ?? choices[0]
  const shown = plots.filter((p) => matchesGroup(p, choice, groups))
  const sum = shown.reduce((s, p) => s + (plotArea(p) ?? 0), 0)
  return { choice, shown, summary: { total: shown.length, area: formatArea(sum) } }
}

// ---- the map state ----

export interface PlotMarker {
  id: string
  landId?: string
  type?: 'location'
  label: string
  longitude: number
  latitude: number
}

// Ids stay as the service sent them, untrimmed: the view reports them back to be matched.
const idText = (plot: Rec) => rawText(plot.id)

/** A plot as the map view gets it: its outline when it has three positions or more, else its centre. */
export function plotEntry(plot: Rec, groups: GroupChoice[], fallback: Position): ViewerPlotEntry {
  const ring = plotOutline(plot)
  const outlined = ring.length >= OUTLINE_MIN_POSITIONS
  const c = outlined ? null : plotCentre(plot, fallback)
  return {
    id: idText(plot),
    label: outlined ? plotTitle(plot, '地块') : plotName(plot),
    groups: plotChoiceIds(plot, groups),
    ring: outlined ? closeRing(ring) : null,
    centre: c && Number.isFinite(c.longitude) && Number.isFinite(c.latitude) ? [c.longitude, c.latitude] : null,
  }
}

/** Every plot of the account, packed for the map view once per load (or new groups). */
export function buildMapPlots(plots: Rec[], groups: GroupChoice[], fallback: Position, revision: number): ViewerPlots {
  return packViewerPlots(plots.map((p) => plotEntry(p, groups, fallback)), revision)
}

/** The state's own markers: the located position, when there is one. */
export function locationMarkers(located: Position | null): PlotMarker[] {
  if (!located || !Number.isFinite(located.longitude) || !Number.isFinite(located.latitude)) return []
  return [{ id: 'current-location', type: 'location', label: '当前位置', longitude: located.longitude, latitude: located.latitude }]
}

/** GeoVis imagery once its address is known, else the satellite base of the usual chain. */
export function mapModeBaseRecord(geoVisAddress: string): Partial<BaseMapSources> {
  if (geoVisAddress) return geoVisBaseSources(geoVisAddress)
  return getBaseMapSources({ baseMapType: 'satellite' })
}

export interface MapModeState {
  tick: number
  fitTick: number
  locateTick: number
  fitSelectedId: string
  center: [number, number]
  zoom: number
  selectedId: string
  /** The plot set (`ViewerPlots.revision`) this state was made for. */
  plotsRevision: number
  /** The chosen group whose plots are shown; '' for all. */
  shownGroup: string
  /** The located position. */
  markers: PlotMarker[]
  baseSources: Partial<BaseMapSources>
  tdtImageUrls: string[]
  tdtAnnotationUrls: string[]
  mapCoordinateSystem: string
  coordinateSystem: 'wgs84'
  offlineTileUrl: string
  offlineConfig: null
  [key: string]: unknown
}

function baseFields(base: Partial<BaseMapSources>) {
  return {
    baseSources: base,
    tdtImageUrls: base.imageUrls ?? [],
    tdtAnnotationUrls: base.annotationUrls ?? [],
    mapCoordinateSystem: base.coordinateSystem || 'wgs84',
    coordinateSystem: 'wgs84' as const,
    offlineTileUrl: '',
    offlineConfig: null,
  }
}

/** The one-shot counters of the map-mode state. */
const COUNTERS = ['fitTick', 'locateTick'] as const

export function buildMapModeState(center: Position, geoVisAddress = ''): MapModeState {
  return {
    ...nextCounters(null, COUNTERS),
    fitSelectedId: '',
    center: [center.longitude, center.latitude],
    zoom: START_ZOOM,
    selectedId: '',
    plotsRevision: 0,
    shownGroup: '',
    markers: [],
    ...baseFields(mapModeBaseRecord(geoVisAddress)),
  }
}

export interface RebuildInput {
  center: Position
  zoom: number
  selected: Rec | null
  plotsRevision: number
  /** The chosen group choice's id. */
  chosenGroup: string
  located: Position | null
  geoVisAddress: string
}

export interface RebuildOptions {
  fit?: boolean
  fitSelected?: boolean
  locate?: boolean
}

export function rebuildMapModeState(prev: MapModeState, page: RebuildInput, opts: RebuildOptions = {}): MapModeState {
  const selectedId = page.selected ? idText(page.selected) : ''
  return {
    ...prev,
    ...nextCounters(prev, COUNTERS, { fitTick: opts.fit || opts.fitSelected, locateTick: opts.locate }),
    fitSelectedId: opts.fitSelected ? selectedId : '',
    center: [page.center.longitude, page.center.latitude],
    zoom: page.zoom,
    selectedId,
    plotsRevision: page.plotsRevision,
    shownGroup: page.chosenGroup === ALL_GROUPS ? '' : page.chosenGroup,
    markers: locationMarkers(page.located),
    ...baseFields(mapModeBaseRecord(page.geoVisAddress)),
  }
}

/** The start centre of the query: `landCenterVal`, `centerVal` or `center`, the first non-empty. */
export function queryCentre(query: Record<string, string | undefined>): Position {
  const text = [query.landCenterVal, query.centerVal, query.center].find((v) => typeof v === 'string' && v !== '')
  return parseCenter(text, defaultMapCenter)
}

// ---- hand-offs ----

const enc = encodeURIComponent

export function accountEditUrl(plot: Rec): string {
  return `/pages/accountEdit/index?landId=${enc(idText(plot))}&landName=${enc(plotName(plot))}&from=mapMode`
}

export function reportUrl(plot: Rec): string {
  return `/pages/reportAnalysis/reportAnalysis?id=${enc(idText(plot))}`
}

export function detailUrl(plot: Rec): string {
  return `/pages/detailForm/detailForm?id=${enc(idText(plot))}&center=${enc(rawText(plot.centerPoint))}&lookType=edit`
}

export function navigationTarget(plot: Rec, pageCentre: Position) {
  const ringCentre = getBoundsCenter(plotOutline(plot), pageCentre)
  const dest = parseCenter(plot.centerPoint, ringCentre)
  return {
    longitude: dest.longitude,
    latitude: dest.latitude,
    name: plotTitle(plot, '目标地块'),
    address: rawText(plot.address),
    scale: 18,
  }
}

// ---- the page controller ----

export interface MapModeDeps {
  /** The group page request (the group client's list operation). */
  loadGroupPage(query: { current: number; size: number }): Promise<unknown>
  translate?: (key: string) => string
}

export function createMapMode(deps: MapModeDeps) {
  const state = reactive({
    centre: { ...defaultMapCenter } as Position,
    zoom: START_ZOOM,
    plots: [] as MapModePlot[],
    shown: [] as MapModePlot[],
    groups: [] as GroupChoice[],
    chosenGroup: ALL_GROUPS,
    selected: null as MapModePlot | null,
    located: null as Position | null,
    geoVisAddress: '',
    summary: { total: 0, area: '0.00' },
    listOpen: false,
    groupOpen: false,
    loading: false,
    /** The last plot load did not arrive (the plots shown, if any, are from before). */
    plotsFailed: false,
    /** The last group load did not arrive: the group panel says so instead of offering only "全部". */
    groupsFailed: false,
    firstShowDone: false,
    lastTap: { id: '', at: 0 },
  })
  // Read once: a plot stored with only its crop code shows the dictionary's label, as in the list.
  const crops = cropDictionary()
  // The packed plot set, made anew only when the plots or the groups they are matched to change.
  // It is made in slices in later tasks; the map state names its revision at once, and the view
  // holds that state's fit until the set has arrived.
  const mapPlots = shallowRef<ViewerPlots>(buildMapPlots([], [], state.centre, 0))
  let packedFrom: { plots: unknown; groups: unknown } = { plots: state.plots, groups: state.groups }
  let plotsRevision = 0
  function currentPlotsRevision(): number {
    if (packedFrom.plots !== state.plots || packedFrom.groups !== state.groups) {
      packedFrom = { plots: state.plots, groups: state.groups }
      plotsRevision += 1
      void packLater(toRaw(state.plots), toRaw(state.groups), { ...state.centre }, plotsRevision)
    }
    return plotsRevision
  }
  async function packLater(plots: MapModePlot[], groups: GroupChoice[], fallback: Position, revision: number): Promise<void> {
    const entries: ViewerPlotEntry[] = []
    for (let from = 0; from < plots.length || from === 0; from += PACK_SLICE) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      // A newer set was asked for meanwhile: it carries on instead.
      if (revision !== plotsRevision) return
      for (const p of plots.slice(from, from + PACK_SLICE)) entries.push(plotEntry(p, groups, fallback))
    }
    mapPlots.value = packViewerPlots(entries, revision)
  }
  const map = createMapHost({
    first: () => buildMapModeState(state.centre),
    next: (prev: MapModeState, opts: RebuildOptions) =>
      rebuildMapModeState(
        prev,
        {
          center: state.centre,
          zoom: state.zoom,
          selected: state.selected,
          plotsRevision: currentPlotsRevision(),
          chosenGroup: state.chosenGroup,
          located: state.located,
          geoVisAddress: state.geoVisAddress,
        },
        opts,
      ),
  })
  const imagery = createImageryAddress()
  const plotLoads = createNewestWins()

  /** Every plot of the account, newest first: the first page, then the others together. */
  async function fetchAllPlots(): Promise<MapModePlot[]> {
    const query = (current: number) => ({ current, size: PLOT_PAGE_SIZE, sortOrder: 'DESCEND' })
    const first = await landApi.getLandList(query(1))
    const firstPlots = readPlots(first)
    const count = plotPageCount(first, firstPlots.length)
    // Each page is read as it arrives, so no single task reads them all.
    const rest = await Promise.all(Array.from({ length: count - 1 }, (_, i) => landApi.getLandList(query(i + 2)).then(readPlots)))
    // The records only ever get replaced, so they stay plain objects: thousands of plots
    // would otherwise each get a deep reactive copy.
    return joinPlotPages([firstPlots, ...rest]).map((p) => markRaw(p))
  }

  const rebuild = (opts: RebuildOptions = {}): void => map.rebuild(opts)

  function load(query: Record<string, string | undefined>): void {
    state.centre = queryCentre(query)
    rebuild()
    // Without a sign-in there is nothing to ask for; the plot load asks the user to sign in.
    if (getLandToken()) void loadGeoVisAddress()
  }

  /** Loaded once per page; a failure says so and the map keeps its usual satellite base. */
  async function loadGeoVisAddress(): Promise<void> {
    if (state.geoVisAddress || !(await imagery.load())) return
    state.geoVisAddress = imagery.address
    rebuild()
  }

  function firstShow(): void {
    if (state.firstShowDone) return
    state.firstShowDone = true
    if (getLandToken()) void loadGroups()
    void loadPlots()
  }

  async function loadGroups(): Promise<void> {
    try {
      state.groups = readGroups(await deps.loadGroupPage({ current: 1, size: 100 }))
      state.groupsFailed = false
    } catch (err) {
      logger.warn(AT, '分组加载失败', err instanceof Error ? err.message : err)
      state.groups = []
      state.groupsFailed = true
    }
    if (!groupChoices(state.groups).some((c) => c.id === state.chosenGroup)) state.chosenGroup = ALL_GROUPS
  }

  async function loadPlots(): Promise<void> {
    if (!getLandToken()) {
      const answer = await ui.modal({ title: '提示', content: '请先登录后查看地块', confirmText: '去登录' })
      if (answer.confirm) void navigation.reLaunch(LOGIN_PAGE).catch(() => undefined)
      return
    }
    state.selected = null
    state.listOpen = false
    state.groupOpen = false
    state.loading = true
    try {
      const plots = await plotLoads.run(fetchAllPlots)
      // A reload started meanwhile owns the list and the mask.
      if (plots === OVERTAKEN) return
      state.plots = plots
      state.plotsFailed = false
      applyGroupFilter({ fit: true })
      state.loading = false
    } catch (err) {
      logger.warn(AT, '地块加载失败', err instanceof Error ? err.message : err)
      ui.toast('地块加载失败')
      state.plotsFailed = true
      state.loading = false
    }
  }

  function applyGroupFilter(opts: { fit?: boolean } = {}): void {
    const result = filterPlots(state.plots, state.chosenGroup, state.groups)
    state.shown = result.shown
    state.summary = result.summary
    const selectedId = state.selected ? idText(state.selected) : null
    if (selectedId !== null && !result.shown.some((p) => idText(p) === selectedId)) state.selected = null
    rebuild({ fit: !!opts.fit && result.shown.length > 0 })
  }

  function selectPlot(plot: MapModePlot): void {
    state.selected = plot
    state.groupOpen = false
    state.centre = plotCentre(plot, state.centre)
    state.zoom = FOCUS_ZOOM
    state.listOpen = false
    rebuild({ fitSelected: true })
  }

  function onViewerFeatureTap(record: unknown): void {
    const r = isRecord(record) ? record : {}
    const id = rawText(isGiven(r.landId) ? r.landId : r.id)
    const at = Date.now()
    if (id === state.lastTap.id && at - state.lastTap.at < TAP_REPEAT_MS) return
    state.lastTap = { id, at }
    // The raw list: a search through tens of thousands of reactive entries costs a frame.
    const plot = toRaw(state.shown).find((p) => idText(p) === id)
    if (plot) selectPlot(plot)
    else {
      state.listOpen = false
      state.groupOpen = false
    }
  }

  function locateCurrentPosition(): Promise<void> {
    return locateOnMap({
      purpose: 'map-mode-location',
      translate: deps.translate,
      apply(position) {
        state.centre = { ...position }
        state.located = { ...position }
        state.zoom = FOCUS_ZOOM
        rebuild({ locate: true })
        return true
      },
    })
  }

  async function reloadAll(): Promise<void> {
    state.chosenGroup = ALL_GROUPS
    // Without a token the group request could only end in "登录已过期"; the plot load asks to sign in.
    if (getLandToken()) await loadGroups()
    await loadPlots()
  }

  function toggleListPanel(): void {
    state.listOpen = !state.listOpen
    if (state.listOpen) state.groupOpen = false
  }

  function toggleGroupPanel(): void {
    state.groupOpen = !state.groupOpen
    if (state.groupOpen) state.listOpen = false
  }

  function chooseGroup(choice: GroupChoice): void {
    state.chosenGroup = choice.id
    state.groupOpen = false
    state.selected = null
    applyGroupFilter({ fit: true })
  }

  /** Only the card goes; the outline stays highlighted until the next rebuild. */
  function closeCard(): void {
    state.selected = null
  }

  const open = (url: string) => void navigation.navigateTo(url).catch(() => undefined)

  function navigateToPlot(plot: MapModePlot): void {
    const { scale: _scale, ...dest } = navigationTarget(plot, state.centre)
    device.openMapApp(dest).catch((err: unknown) => logger.warn(AT, '打开地图应用失败', err))
  }

  return {
    state,
    map,
    mapState: map.payload,
    mapPlots,
    cropLabel: (plot: MapModePlot) => plotCropLabel(plot, crops, NO_CROP_TEXT),
    choices: () => groupChoices(state.groups),
    chosenChoice: () => filterPlots([], state.chosenGroup, state.groups).choice,
    load,
    firstShow,
    loadGroups,
    loadPlots,
    loadGeoVisAddress,
    applyGroupFilter,
    selectPlot,
    onViewerFeatureTap,
    locateCurrentPosition,
    reloadAll,
    toggleListPanel,
    toggleGroupPanel,
    chooseGroup,
    closeCard,
    openAddLand: () => open('/pages/addLand/addLand'),
    openAccountEdit: (plot: MapModePlot) => open(accountEditUrl(plot)),
    openReport: (plot: MapModePlot) => open(reportUrl(plot)),
    openDetail: (plot: MapModePlot) => open(detailUrl(plot)),
    navigateToPlot,
  }
}

export type MapModeController = ReturnType<typeof createMapMode>
