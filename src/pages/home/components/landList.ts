/** Rules of the plot list pane: paging, search, selection, sharing, grouping, back to top. */
import { reactive } from 'vue'
import { device } from '@/platform/device'
import { logger } from '@/platform/logger'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { chatApi } from '@/services/chatApi'
import { landApi, type LandPage } from '@/services/landApi'
import { getLandToken } from '@/services/requestLandService'
import type { LandRecord, UserRecord } from '@/services/types'
import { formatArea, formatPerimeter } from '@/utils/geo'
import { createNewestWins } from '@/utils/newestWins'
import { cropDictionary, plotCropLabel, plotGroupName, plotName, plotPlaceName, type PlotFields } from '@/utils/plotFields'
import { readStoredObject, storageTools } from '@/utils/storageTools'
import { initialQuery, PAGE_SIZE, pageRequest, takeFirstPlotPage, type LandQuery } from './firstPlotPage'
import { finiteNumber, isGiven, isRecord, rawText } from '@/utils/values'

export { PAGE_SIZE, initialQuery, type LandQuery } from './firstPlotPage'
export const LOGIN_PAGE = '/pages/login/wxLogin'
const AT = 'pages/home/landList'

export type Translate = (key: string) => string

/** A plot as the list holds it: figures rewritten as texts with two decimals. */
export interface ListedPlot extends LandRecord {
  area: string
  calculateArea: string
  perimeter: string
  select: boolean
}

/** The group label of a plot, or "no group". */
export function groupLabel(plot: PlotFields, t: Translate): string {
  return plotGroupName(plot) || t('noGroup')
}

/** Every character of the CJK and general punctuation blocks, full-width forms and ASCII punctuation. */
const VOICE_PUNCTUATION = /[\u3000-\u303f\u2000-\u206f\u2e00-\u2e7f\uff00-\uffef!-/:-@[-`{-~]/g

export function voiceSearchText(text: string): string {
  return text.replace(VOICE_PUNCTUATION, '')
}

function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

function storedSelectLand(): Record<string, unknown> {
  const rec = readStoredObject<Record<string, unknown>>('selectLand')
  return Array.isArray(rec) ? {} : rec
}

/** The text a share carries, without its empty lines. */
export function shareText(plot: ListedPlot, crop: string, pageAddress: string): string {
  const lines = [
    `${plotName(plot)} - 地块信息`,
    `地块面积：${plot.area}亩，作物类型：${crop}`,
    typeof plot.address === 'string' ? plot.address : '',
  ]
  if (pageAddress) {
    const center = plot.centerPoint ? encodeURIComponent(plot.centerPoint) : ''
    lines.push(`${pageAddress}#/pages/detailForm/detailForm?id=${encodeURIComponent(String(plot.id))}&center=${center}`)
  }
  return lines.filter((l) => l !== '').join('\n')
}

/** The web page's own origin and path, when the pane runs as one. */
export function currentPageAddress(): string {
  try {
    if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return ''
    return location.origin + location.pathname
  } catch {
    return ''
  }
}

/** Back-to-top easing: the offset shrinks as 1 - (1 - p)^4 grows. */
export function backToTopOffset(from: number, elapsedMs: number, durationMs = 600): number {
  const p = Math.min(1, elapsedMs / durationMs)
  if (p >= 1) return 0
  const e = 1 - Math.pow(1 - p, 4)
  return from * (1 - e)
}

export interface LandListDeps {
  t: Translate
  /** Tells the home page which pane to show, and whether the chosen plot changed. */
  emitTabChange: (pane: 1, changed: boolean) => void
  /** Moves the list to a scroll offset. */
  setScrollTop: (offset: number) => void
  /** Runs after the next redraw. */
  afterRender: (fn: () => void) => void
}

export function createLandList(deps: LandListDeps) {
  const { t } = deps
  const state = reactive({
    plots: [] as ListedPlot[],
    query: initialQuery() as LandQuery,
    total: 0,
    totalArea: '0' as string,
    loading: false,
    refreshing: false,
    finished: false,
    /** The last page load failed (no reply, or not a plot page): the list offers a retry. */
    loadFailed: false,
    generation: Date.now(),
    searchText: '',
    searchOpen: false,
    voiceShown: false,
    groupMode: false,
    selectAll: false,
    lastScrollTop: 0,
  })
  const crops = cropDictionary()
  const user = (storageTools.data.get('iphoneUser') ?? null) as UserRecord | null
  // Each reload starts a new round; a reply from an older round is dropped, so a slow page
  // of an old search never lands in the new list.
  const rounds = createNewestWins()
  let failedQuery: LandQuery | null = null
  let round = rounds.begin()
  let listedIds: { plots: ListedPlot[]; ids: Set<string> } = { plots: state.plots, ids: new Set() }
  let scrollTimer: ReturnType<typeof setTimeout> | null = null
  let scrollPending = 0
  let backTopTimer: ReturnType<typeof setInterval> | null = null

  async function signInPrompt(): Promise<void> {
    const res = await ui.modal({
      title: t('tipName'),
      content: t('goLoginPage'),
      confirmText: t('goLogin'),
      cancelText: t('cancelName'),
    })
    if (res.confirm) await navigation.reLaunch(LOGIN_PAGE).catch(() => undefined)
  }

  function failLoad(query: LandQuery): void {
    failedQuery = query
    state.loading = false
    state.refreshing = false
    state.loadFailed = true
    ui.toast(t('getLandItemListFailed'))
  }

  function absorb(reply: LandPage, query: LandQuery): void {
    const page = isRecord(reply.page) ? reply.page : undefined
    // The read has failed a refusal, an error page and a wrong kind; a page of records without
    // the plot page around them is no plot list either.
    if (!page || !Array.isArray(page.records)) {
      failLoad(query)
      return
    }
    state.query = query
    state.loading = false
    state.refreshing = false
    state.loadFailed = false
    const records = page.records
    state.total = finiteNumber(page.total) ?? 0
    state.totalArea = formatArea(reply?.totalArea)
    if (records.length < PAGE_SIZE) state.finished = true
    // The ids held so far, kept beside the list: thousands of rows are not read again per page.
    if (listedIds.plots !== state.plots) listedIds = { plots: state.plots, ids: new Set(state.plots.map((p) => String(p.id))) }
    const seen = listedIds.ids
    const added: ListedPlot[] = []
    for (const rec of records) {
      if (!rec || seen.has(String(rec.id))) continue
      seen.add(String(rec.id))
      added.push({
        ...rec,
        // The same two-decimal forms as the plot form, so both show one plot alike.
        calculateArea: formatArea(rec.calculateArea),
        perimeter: formatPerimeter(rec.perimeter),
        area: formatArea(rec.area),
        select: state.selectAll,
      })
    }
    state.plots.push(...added)
  }

  /** Loads the page the query names; page 1 starts the list afresh. */
  function pageLoad(query: LandQuery): Promise<void> {
    if (!getLandToken()) {
      state.refreshing = false
      return signInPrompt()
    }
    if (query.current === 1) state.plots = []
    state.finished = false
    state.loading = true
    state.loadFailed = false
    const mine = round
    const request = pageRequest(query)
    // At the start, the entry has asked for this page already.
    return (takeFirstPlotPage(request) ?? landApi.getLandList(request)).then(
      (reply) => {
        if (mine()) absorb(reply, query)
      },
      (err: unknown) => {
        if (!mine()) return
        // A refused status has had the request layer's toast, no reply none; either way the
        // list says the load failed, keeps what it holds and offers a retry of that page.
        failLoad(query)
        logger.warn(AT, '地块列表加载失败', err instanceof Error ? err.message : '')
      },
    )
  }

  function newRound(): void {
    round = rounds.begin()
    state.generation = Date.now()
  }

  /** Asks again for the page that failed. */
  function retry(): Promise<void> | void {
    if (state.loading) return
    const query = failedQuery ?? state.query
    failedQuery = null
    if (query.current <= 1) return reload(query)
    return pageLoad(query)
  }

  function reload(query: LandQuery): Promise<void> {
    newRound()
    return pageLoad({ ...query, current: 1 })
  }

  function start(): Promise<void> | void {
    state.generation = Date.now()
    if (getLandToken()) return reload(initialQuery())
    state.finished = true
  }

  function pullRefresh(): Promise<void> {
    state.refreshing = true
    const query: LandQuery = { ...state.query, current: 1 }
    if (user && typeof user === 'object' && user.orgId !== undefined) query.orgId = rawText(user.orgId)
    state.plots = []
    newRound()
    return pageLoad(query)
  }

  function nextPage(): Promise<void> | void {
    if (state.finished || state.loading) return
    return pageLoad({ ...state.query, current: state.query.current + 1 })
  }

  function search(): Promise<void> {
    return reload({ ...state.query, multiEntityQuery: state.searchText, isVoiceSearch: 2 })
  }

  function closeSearchIfEmpty(): void {
    if (state.searchText.trim() === '') state.searchOpen = false
  }

  function voiceResult(text: string): Promise<void> | void {
    if (!text) return
    state.searchText = voiceSearchText(text)
    state.voiceShown = false
    return reload({ ...state.query, multiEntityQuery: state.searchText, isVoiceSearch: 1 })
  }

  function selectPlot(plot: ListedPlot): void {
    const stored = storedSelectLand()
    deps.emitTabChange(1, !sameId(stored.id, plot.id))
    storage.set('selectLand', JSON.parse(JSON.stringify(plot)) as ListedPlot)
  }

  async function copyId(plot: ListedPlot): Promise<void> {
    if (!isGiven(plot.id)) {
      ui.toast({ title: '无复制内容', duration: 2000 })
      return
    }
    try {
      await device.setClipboard(String(plot.id))
      ui.toast({ title: '复制成功', duration: 2000 })
    } catch (err) {
      logger.warn(AT, '复制失败：', err)
      ui.toast({ title: '复制失败，请重试', duration: 2000 })
    }
  }

  async function navigate(plot: ListedPlot): Promise<void> {
    if (!plot.centerPoint) return
    const [lng, lat] = String(plot.centerPoint).split(',')
    try {
      await device.openMapApp({
        longitude: Number(lng),
        latitude: Number(lat),
        name: plotPlaceName(plot) || '目标位置',
        address: typeof plot.address === 'string' ? plot.address : '',
      })
      logger.log(AT, '打开地图成功')
    } catch (err) {
      logger.warn(AT, '打开地图失败', err)
    }
  }

  let deleting = false

  /** One deletion at a time, from the question until the list has reloaded. */
  async function deletePlot(plot: ListedPlot): Promise<void> {
    if (deleting) return
    deleting = true
    try {
      const res = await ui.modal({ title: t('deleteConfirm'), content: t('deleteConfirmContent') })
      if (!res.confirm) return
      try {
        await landApi.delLands([{ id: String(plot.id) }])
      } catch {
        // A checked write: the request layer has shown the service's reason, or that no reply
        // came (an ended sign-in restarts at the sign-in page instead). The list stays as it is.
        return
      }
      ui.toast({ title: t('deleteSuccess'), icon: 'success' })
      const query = { ...state.query, current: 1 }
      newRound()
      state.plots = []
      await pageLoad(query)
    } finally {
      deleting = false
    }
  }

  /** The crop label the list shows and shares. */
  function cropLabel(plot: ListedPlot): string {
    return plotCropLabel(plot, crops, t('missingCropInfo'))
  }

  function reportShare(): void {
    chatApi.saveDailyShareCount().then(
      (count) => logger.log(AT, '分享次数:', count),
      (err: unknown) => logger.warn(AT, '分享次数更新失败:', err instanceof Error ? err.message : err),
    )
  }

  async function share(plot: ListedPlot): Promise<void> {
    const text = shareText(plot, cropLabel(plot), currentPageAddress())
    try {
      if (await device.shareText('分享地块', text)) {
        reportShare()
        return
      }
    } catch (err) {
      logger.warn(AT, '系统分享不可用', err)
    }
    try {
      await device.setClipboard(text)
    } catch {
      ui.toast('当前环境暂不支持分享')
      return
    }
    reportShare()
    ui.toast('分享内容已复制')
  }

  function openMapMode(): void {
    if (!state.plots.length) {
      ui.toast('请先添加地块')
      return
    }
    const center = state.plots[0].centerPoint ?? ''
    void navigation.navigateTo(`/pages/mapMode/index?landCenterVal=${encodeURIComponent(center)}`).catch(() => undefined)
  }

  function addPlot(): void {
    if (!getLandToken()) {
      void signInPrompt()
      return
    }
    void navigation.navigateTo('/pages/addLand/addLand').catch(() => undefined)
  }

  function editPlot(plot: ListedPlot): void {
    const q = `id=${encodeURIComponent(String(plot.id))}&center=${encodeURIComponent(plot.centerPoint ?? '')}&lookType=edit`
    void navigation.navigateTo(`/pages/detailForm/detailForm?${q}`).catch(() => undefined)
  }

  function viewReport(plot: ListedPlot): void {
    void navigation.navigateTo(`/pages/reportAnalysis/reportAnalysis?id=${encodeURIComponent(String(plot.id))}`).catch(() => undefined)
  }

  function enterGroupMode(): void {
    if (!state.plots.length) {
      ui.toast('请先添加地块')
      return
    }
    state.groupMode = true
    const target = state.lastScrollTop + 180
    deps.afterRender(() => deps.setScrollTop(target))
  }

  function toggleSelect(plot: ListedPlot): void {
    plot.select = !plot.select
  }

  function toggleSelectAll(): void {
    state.selectAll = !state.selectAll
    for (const p of state.plots) p.select = state.selectAll
  }

  function leaveGroupMode(): void {
    state.groupMode = false
  }

  function joinGroup(): void {
    const ids = state.selectAll
      ? 'all'
      : state.plots
          .filter((p) => p.select)
          .map((p) => String(p.id))
          .join(',')
    if (!ids) {
      ui.toast('请先勾选地块')
      return
    }
    void navigation.navigateTo(`/pages/addGroup/index?landIds=${encodeURIComponent(ids)}`).catch(() => undefined)
  }

  /** Scroll events restart a 100 ms timer; the offset is taken when it fires. */
  function onScroll(offset: number): void {
    scrollPending = offset
    if (scrollTimer) clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrollTimer = null
      state.lastScrollTop = scrollPending
    }, 100)
  }

  function backToTop(): void {
    if (backTopTimer) clearInterval(backTopTimer)
    const from = state.lastScrollTop
    const started = Date.now()
    backTopTimer = setInterval(() => {
      const offset = backToTopOffset(from, Date.now() - started)
      deps.setScrollTop(offset)
      if (offset === 0 && backTopTimer) {
        clearInterval(backTopTimer)
        backTopTimer = null
      }
    }, 16)
  }

  function dispose(): void {
    if (scrollTimer) clearTimeout(scrollTimer)
    if (backTopTimer) clearInterval(backTopTimer)
  }

  return {
    state,
    cropLabel,
    start,
    retry,
    reload,
    pageLoad,
    pullRefresh,
    nextPage,
    search,
    closeSearchIfEmpty,
    voiceResult,
    selectPlot,
    copyId,
    navigate,
    deletePlot,
    share,
    openMapMode,
    addPlot,
    editPlot,
    viewReport,
    enterGroupMode,
    toggleSelect,
    toggleSelectAll,
    leaveGroupMode,
    joinGroup,
    onScroll,
    backToTop,
    dispose,
  }
}

export type LandListController = ReturnType<typeof createLandList>
