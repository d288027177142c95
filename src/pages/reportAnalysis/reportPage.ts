/**
 * The plot report page: loading the plot, the tab table with one load state per tab, the
 * shared forecast request, regenerating and sharing the report.
 */
import { nextTick, reactive, shallowRef } from 'vue'
import { createImageryAddress } from '@/components/map/imagery'
import { navigation, type Query, type SharePayload } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import { analysisApi, type AnalysisAnswer, type AnalysisRequest } from '@/services/analysisApi'
import { writeRefusalReason } from '@/services/requestLandService'
import { defaultMapCenter, type Position } from '@/utils/geo'
import { plotCentre } from '@/utils/plotFields'
import { createBoundaryMap, createGrowthMap } from './boundaryMap'
import { createCalendar } from './calendar'
import { createComparison } from './comparison'
import { createDisease } from './disease'
import { createGrowth } from './growth'
import { createPrice } from './price'
import { emptyForecast, readForecastRows } from './forecast'
import { cropLabel, dayFromToday, pickCropInfoType, pickCropType, plotLabel, readAnalysisText } from './reportFormats'
import { isRecord, rawText, type Fields } from '@/utils/values'

export type TabValue = 'comprehensive' | 'weather' | 'comparison' | 'calendar' | 'trend' | 'disease' | 'price'

/**
 * templateType is null for the trend tab, whose text comes from the growth report instead of a
 * templated request.
 */
export interface ReportTab {
  label: string
  value: TabValue
  templateType: number | null
  failureText: string
}

/**
 * The load states are built from this table, so a tab missing here would have no state to load
 * into. The requests below pass the same template numbers as literals; changing one means changing
 * both places.
 */
export const reportTabs: readonly ReportTab[] = [
  { label: '综合评价', value: 'comprehensive', templateType: 9, failureText: '暂无分析内容' },
  { label: '气象预报', value: 'weather', templateType: 2, failureText: '暂无气象预报解读' },
  { label: '气象对比', value: 'comparison', templateType: 11, failureText: '暂无历史气象对比解读' },
  { label: '农事日历', value: 'calendar', templateType: 4, failureText: '暂无农事日历解读' },
  { label: '长势监测', value: 'trend', templateType: null, failureText: '暂无长势解读' },
  { label: '病害风险', value: 'disease', templateType: 8, failureText: '暂无病害解读' },
  { label: '价格分析', value: 'price', templateType: 10, failureText: '暂无价格解读' },
]

/**
 * loaded and loading together keep a tab from being read twice. While a failed tab loads again,
 * failed stays true until the load succeeds, and tabPhase relies on that.
 */
export interface TabLoadState {
  loading: boolean
  loaded: boolean
  text: string
  progress: number
  /** The last load failed: the tab says so and offers to load again. */
  failed: boolean
}

/**
 * What a tab shows below its AI card: its cards; its failure with a retry; or, while a failed
 * load runs again, its loading state rather than the figures the failed load left.
 */
export function tabPhase(s: TabLoadState): 'cards' | 'failed' | 'reloading' {
  // A first load also lands here: the cards are shown while it runs, and only an earlier failure
  // hides them.
  if (!s.failed) return 'cards'
  return s.loading ? 'reloading' : 'failed'
}

export const REPORT_FAILED_TEXT = '报告加载失败'
export const REGENERATING_TEXT = '分析报告生成中，请稍后查看'
export const REGENERATE_FAILED_TEXT = '重新生成失败'
export const REGENERATE_LEAVE_MS = 2000
export const HOME_PAGE = '/pages/home/home'
export const TOP_ANCHOR = 'report-top'

export function aiCardTitle(tab: TabValue): string {
  if (tab === 'price') return '价格解读:'
  return `${reportTabs.find((t) => t.value === tab)?.label ?? ''}解读`
}

/**
 * Builds the page's state and hands each part getters instead of values, so that they read the
 * plot, id and centre as they are at the time of a call. Nothing is loaded until open is called.
 */
export function useReportPage() {
  const tabs = Object.fromEntries(reportTabs.map((t) => [t.value, { loading: false, loaded: false, text: '', progress: 0, failed: false }])) as Record<
    TabValue,
    TabLoadState
  >
  const state = reactive({
    landId: '',
    plot: {} as Fields,
    plotLoading: false,
    /** The plot could not be loaded; the page offers to try again. */
    plotFailed: false,
    regenerating: false,
    current: 'comprehensive' as TabValue,
    scrollTarget: '',
    reportCenter: { ...defaultMapCenter } as Position,
    satelliteUrl: '',
    tabs,
    forecast: emptyForecast(),
  })
  /** Raised each time the content should scroll back to its top. */
  const scrollTick = shallowRef(0)
  // Holds the promise and not its result, so tabs that ask while the request is still running
  // share it too.
  let forecastCache: Promise<AnalysisAnswer> | null = null
  // Without the address the growth map keeps Tianditu imagery, so a failure says nothing.
  const imagery = createImageryAddress({ quiet: true })

  const comparison = createComparison({ plot: () => state.plot, reportCenter: () => state.reportCenter })
  const boundary = createBoundaryMap(() => ({ landId: state.landId, plot: state.plot, centre: state.reportCenter }))

  // Growth and its map need each other. rebuildMap names growthMap, which is declared only further
  // down, so it may be called only once both have been created.
  const growth = createGrowth({
    landId: () => state.landId,
    cropType: () => pickCropType(state.plot, '2'),
    cropInfoType: () => pickCropInfoType(state.plot),
    report: (q) => analysisApi.getAnnualGrowthReport(q),
    trend: (q) => analysisApi.getAnnualGrowthTrend(q),
    cloudCover: (q) => analysisApi.getCloudCover(q),
    growthArea: (q) => analysisApi.getCurrentGrowthArea(q),
    rebuildMap: (opts) => growthMap.rebuildGrowthMap(opts),
  })

  const growthMap = createGrowthMap(() => ({
    landId: state.landId,
    plot: state.plot,
    centre: state.reportCenter,
    satelliteUrl: state.satelliteUrl,
    selectedMonth: growth.state.selectedMonth,
    selectedDate: growth.state.selectedDate,
  }))

  const calendar = createCalendar({
    calendarRequest: () => analysisApi.getWeatherForecastAI(buildAnalysisRequest(4)),
    sharedForecast: () => sharedForecast(),
    forecast: () => state.forecast,
  })

  const disease = createDisease({
    diseaseRequest: () => analysisApi.getWeatherForecastAIPolling(buildAnalysisRequest(8)),
    sharedForecast: () => sharedForecast(),
    forecast: () => state.forecast,
    cropLabel: () => cropLabel(state.plot),
  })

  // Prices are asked for yesterday's date. The query is built on each call, so it follows both the
  // plot and the calendar.
  const price = createPrice({
    textRequest: () => analysisApi.getWeatherForecastAIPolling(buildAnalysisRequest(10)),
    query: () => ({ intTime: dayFromToday(-1), varieties: pickCropType(state.plot, '2'), cropInfoType: pickCropInfoType(state.plot) }),
    interpretation: (q) => analysisApi.getPriceInterpretation(q),
    latest: (q) => analysisApi.getLatestPrice(q),
    list: (q) => analysisApi.getPriceList(q),
    trend: (q) => analysisApi.getPriceTrend(q),
  })

  function buildAnalysisRequest(templateType: number): AnalysisRequest {
    return { landId: state.landId, cropType: pickCropType(state.plot, '2'), cropInfoType: pickCropInfoType(state.plot), templateType }
  }

  // Gives the one forecast request that the weather, calendar and disease parts share, starting it
  // on first use.
  function sharedForecast(): Promise<AnalysisAnswer> {
    if (forecastCache) return forecastCache
    const pending = analysisApi.getWeatherForecastAI(buildAnalysisRequest(2)).catch((err: unknown) => {
      // After a failure the next tab that needs the forecast asks anew.
      if (forecastCache === pending) forecastCache = null
      // Thrown on so that every tab waiting for this request fails too; only the later ones get a
      // new request.
      throw err
    })
    forecastCache = pending
    return pending
  }

  /** The load rule every tab shares: once at a time, again only after a failure. */
  async function runLoader(tab: TabValue, body: (s: TabLoadState) => Promise<void>): Promise<void> {
    // Taken from the reactive state, so that changes the loader makes to it reach the view.
    const s = state.tabs[tab]
    if (s.loaded || s.loading) return
    // Set before the first await, so a second call in the meantime returns at the check above.
    s.loading = true
    if (s.failed) {
      // Tried again: the AI card shows its placeholder, not the failure text and last percentage.
      s.text = ''
      s.progress = 0
    }
    try {
      await body(s)
      s.loaded = true
      s.failed = false
    } catch {
      // Replaces whatever partial text polling had already shown.
      s.text = reportTabs.find((t) => t.value === tab)?.failureText ?? ''
      s.failed = true
    } finally {
      s.loading = false
    }
  }

  const loaders: Partial<Record<TabValue, () => Promise<void>>> = {
    comprehensive: () =>
      runLoader('comprehensive', async (s) => {
        // The callback receives the replies while the text is being written and shows the text as
        // it grows. A reply without progress leaves the percentage alone.
        const result = await analysisApi.getWeatherForecastAIPolling(buildAnalysisRequest(9), (reply) => {
          if (isRecord(reply) && reply.progress !== undefined && reply.progress !== null) s.progress = Number(reply.progress) || 0
          const text = readAnalysisText(reply)
          if (text) s.text = text
        })
        const text = readAnalysisText(result)
        // An empty final text doesn't wipe out what polling has already shown.
        if (text) s.text = text
      }),
    weather: () =>
      runLoader('weather', async (s) => {
        const reply = await sharedForecast()
        // Fills the forecast state that the calendar and disease parts read through their getters.
        readForecastRows(reply, state.forecast)
        s.text = readAnalysisText(reply)
      }),
    comparison: () =>
      runLoader('comparison', async (s) => {
        // The text and the first card load side by side. loadFirstCard gives back a function
        // instead of changing the card itself, so the card is put in place only when both have
        // succeeded.
        const [result, applyCard] = await Promise.all([
          analysisApi.getWeatherForecastAIPolling(buildAnalysisRequest(11), (reply) => {
            const text = readAnalysisText(reply)
            if (text) s.text = text
          }),
          comparison.loadFirstCard(),
        ])
        // When the final reply has no text, the last one shown during polling stays.
        s.text = readAnalysisText(result) || s.text
        applyCard()
      }),
    trend: () =>
      runLoader('trend', async (s) => {
        s.text = await growth.load()
      }),
    calendar: () =>
      runLoader('calendar', async (s) => {
        s.text = await calendar.load()
      }),
    disease: () =>
      runLoader('disease', async (s) => {
        s.text = await disease.load()
      }),
    price: () =>
      runLoader('price', async (s) => {
        // Waits for the text and the three price replies; the chart is started without being
        // awaited, so a failed chart has its own flag and doesn't fail the tab.
        s.text = await price.load()
      }),
  }

  function loadCurrentTab(): void {
    // Before the plot arrives there is nothing to ask with. A tab tapped until then only becomes
    // the current one, and loadPlot calls this again once the plot is set.
    if (!state.landId || !Object.keys(state.plot).length) return
    void loaders[state.current]?.()
  }

  function selectReportTab(value: TabValue): void {
    state.current = value
    // Cleared first and set again after the next tick: assigning the same anchor twice in a row
    // would be no change, and the view would not react to the second tab tap.
    state.scrollTarget = ''
    void nextTick(() => {
      state.scrollTarget = TOP_ANCHOR
      scrollTick.value++
    })
    loadCurrentTab()
    // The map is refreshed only after the view has been updated, when the tab holding it is on
    // display.
    if (value === 'comprehensive') void nextTick(() => boundary.refreshAfterShow())
    if (value === 'trend') void nextTick(() => growthMap.refreshAfterShow())
  }

  async function open(query: Query): Promise<void> {
    const q = query as Record<string, unknown>
    // id wins; landId is used when id is missing or empty.
    const id = q.id || q.landId
    state.landId = rawText(id)
    if (!state.satelliteUrl) {
      // Not awaited, so the plot doesn't wait for the imagery. When the address arrives, the
      // growth map is rebuilt to use it, without fitting the view again.
      void imagery.load().then((loaded) => {
        if (!loaded) return
        state.satelliteUrl = imagery.address
        growthMap.rebuildGrowthMap({ fit: false })
      })
    }
    await loadPlot()
  }

  /** Loads the plot; a reply without a plot record is a failed load, never an empty plot. */
  async function loadPlot(): Promise<void> {
    // Without an id nothing is asked, and a second call during a load is dropped.
    if (!state.landId || state.plotLoading) return
    state.plotLoading = true
    state.plotFailed = false
    try {
      const reply = await landApi.getLandDetails({ id: state.landId })
      // Thrown into the catch below, so that an empty answer and a failed request are told in the
      // same way.
      if (!isRecord(reply) || !Object.keys(reply).length) throw new Error('no plot record')
      state.plot = reply
      // The present centre is passed along as the fallback. Plot and centre must both be set
      // before the maps are rebuilt, because the maps read them through their getters.
      state.reportCenter = plotCentre(state.plot, state.reportCenter)
      boundary.rebuildBoundaryMap({ fit: true })
      growthMap.rebuildGrowthMap({ fit: true })
      // Starts the tab chosen while the plot was loading, which need not be the first one.
      loadCurrentTab()
    } catch {
      state.plotFailed = true
      ui.toast(REPORT_FAILED_TEXT)
    } finally {
      state.plotLoading = false
    }
  }

  /** Asks the service to write the report anew; one request until the page has left. */
  async function regenerate(): Promise<void> {
    if (!state.landId || state.regenerating) return
    state.regenerating = true
    try {
      await analysisApi.clearLandCache(state.landId)
    } catch (err) {
      // The report stays as it is. The request layer has shown the service's reason, which
      // stays on screen; without one the failure is told as the report's own.
      if (!writeRefusalReason(err)) ui.toast(REGENERATE_FAILED_TEXT)
      // Released at once on failure, so the user can try again; after a success it stays locked
      // until the page has left.
      state.regenerating = false
      return
    }
    ui.toast(REGENERATING_TEXT)
    // The delay leaves the toast on screen for a while before the page changes. The lock is
    // released whether or not the switch succeeds, so a failed switch doesn't leave the button
    // dead.
    setTimeout(() => {
      void navigation
        .switchTab(HOME_PAGE)
        .catch(() => undefined)
        .finally(() => {
          state.regenerating = false
        })
    }, REGENERATE_LEAVE_MS)
  }

  // The id is encoded because it becomes part of a query: '12 3&x=1' has to travel as
  // 12%203%26x%3D1 to arrive whole.
  function sharePayload(): SharePayload {
    return {
      title: `${plotLabel(state.plot)}地块报告`,
      path: `/pages/reportAnalysis/reportAnalysis?id=${encodeURIComponent(state.landId)}&shared=1`,
      imageUrl: '/static/images/fxbg.png',
    }
  }

  /** At most one chart lies across the screen: opening one closes the other. */
  function toggleComparisonFullscreen(): void {
    comparison.state.fullscreen = !comparison.state.fullscreen
    // Only opening touches the other chart; closing one leaves the other as it is.
    if (comparison.state.fullscreen) growth.state.fullscreen = false
  }

  function toggleTrendFullscreen(): void {
    growth.state.fullscreen = !growth.state.fullscreen
    if (growth.state.fullscreen) comparison.state.fullscreen = false
  }

  return {
    state,
    scrollTick,
    comparison,
    boundary,
    growth,
    growthMap,
    calendar,
    disease,
    price,
    buildAnalysisRequest,
    sharedForecast,
    loadCurrentTab,
    selectReportTab,
    open,
    loadPlot,
    regenerate,
    sharePayload,
    toggleComparisonFullscreen,
    toggleTrendFullscreen,
  }
}

export type ReportPage = ReturnType<typeof useReportPage>
