/**
 * The weather comparison tab: four measures over a chosen range against their 5-year average,
 * and the daily chart of the selected measure.
 */
import { reactive } from 'vue'
import { ui } from '@/platform/ui'
import { analysisApi } from '@/services/analysisApi'
import type { Position } from '@/utils/geo'
import { createNewestWins, OVERTAKEN } from '@/utils/newestWins'
import { finiteNumber, listOf, textOf } from '@/utils/values'
import { asFullscreen, buildChartPayload, emptyChartData, toChartValue, type ChartData } from './chartPayload'
import { dayFromToday, formatDay, formatMonthDay } from './reportFormats'

type Rec = Record<string, unknown>

export type MetricKey = 'avgTmp' | 'sumTmp' | 'sumApcp' | 'sumSrad'

export interface ComparisonMetric {
  key: MetricKey
  title: string
  unit: string
  chartTitle: string
  value: unknown
  ratio: unknown
  history: unknown
}

const METRICS: Array<Pick<ComparisonMetric, 'key' | 'title' | 'unit' | 'chartTitle'>> = [
  { key: 'avgTmp', title: '逐日平均温度', unit: '℃', chartTitle: '逐日平均温度' },
  { key: 'sumTmp', title: '有效积温', unit: '℃', chartTitle: '逐日有效积温' },
  { key: 'sumApcp', title: '累积降水', unit: 'mm', chartTitle: '逐日累积降水' },
  { key: 'sumSrad', title: '累积太阳辐射', unit: 'MJ/m²', chartTitle: '逐日太阳辐射' },
]

/** Which lists of the chart reply hold the days, this year and the 5-year average. */
const CHART_FIELDS: Record<MetricKey, [string, string, string]> = {
  avgTmp: ['historyDate', 'historyTemp', 'historyAverage'],
  sumTmp: ['dateList', 'effectiveSumTmpList', 'historyEffectiveSumTmpList'],
  sumApcp: ['dateList', 'sumApcpTmpList', 'historySumApcpTmpList'],
  sumSrad: ['dateList', 'sumSradTmpList', 'historySumSradTmpList'],
}

export const RANGE_INVALID_TEXT = '请选择有效的日期范围'
export const RANGE_FAILED_TEXT = '日期数据加载失败'

const pad2 = (n: number) => String(n).padStart(2, '0')
const yearStart = () => `${new Date().getFullYear()}-01-01`
const yearEnd = () => `${new Date().getFullYear()}-12-31`

export function normaliseDayText(text: unknown): string {
  const t = textOf(text).replace(/\//g, '-')
  const full = /(\d{4})-(\d{1,2})-(\d{1,2})/.exec(t)
  if (full) return `${full[1]}-${pad2(Number(full[2]))}-${pad2(Number(full[3]))}`
  const short = /^(\d{1,2})-(\d{1,2})$/.exec(t)
  if (short) return `${new Date().getFullYear()}-${pad2(Number(short[1]))}-${pad2(Number(short[2]))}`
  return ''
}

export interface RatioBadge {
  text: string
  tone: 'up' | 'down' | 'flat'
  color: string
}

export function ratioBadge(ratio: unknown): RatioBadge {
  const n = finiteNumber(ratio)
  if (!n) return { text: '持平', tone: 'flat', color: '#8492a6' }
  return n > 0
    ? { text: `▲ ${Math.abs(n).toFixed(1)}%`, tone: 'up', color: '#60c081' }
    : { text: `▼ ${Math.abs(n).toFixed(1)}%`, tone: 'down', color: '#f53f3f' }
}

/** The daily chart of one measure, cut to the days of the range when its days can be read. */
export function shapeComparisonChart(reply: unknown, key: MetricKey, range: [string, string]): ChartData {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Rec
  const [daysField, thisField, avgField] = CHART_FIELDS[key]
  const days = listOf(r[daysField])
  const year = new Date().getFullYear()
  const data: ChartData = {
    categories: days.map((d) => formatMonthDay(d)),
    series: [
      { name: `${year}年`, data: listOf(r[thisField]).map(toChartValue) },
      { name: '5年平均', data: listOf(r[avgField]).map(toChartValue) },
    ],
  }
  const read = data.categories.map(normaliseDayText)
  if (!read.some(Boolean)) return data
  const keep = read.map((d, i) => (d && d >= range[0] && d <= range[1] ? i : -1)).filter((i) => i >= 0)
  return {
    categories: keep.map((i) => data.categories[i]),
    series: data.series.map((s) => ({ ...s, data: keep.map((i) => (s.data as unknown[])[i] ?? null) })),
  }
}

export interface ComparisonDeps {
  plot: () => Rec
  reportCenter: () => Position
}

export function createComparison(deps: ComparisonDeps) {
  const state = reactive({
    metrics: METRICS.map((m) => ({ ...m, value: 0, ratio: 0, history: 0 })) as ComparisonMetric[],
    selected: 0,
    cardRange: [dayFromToday(-1), dayFromToday(0)] as [string, string],
    chartRange: [yearStart(), yearEnd()] as [string, string],
    chart: emptyChartData(),
    chartLoading: false,
    /** The last chart request failed; the chart area offers to ask again. */
    chartFailed: false,
    /** The measures of the range shown could not be loaded and no earlier card stands. */
    cardFailed: false,
    /** A card has filled the measures. */
    cardShown: false,
    rangeLoading: false,
    fullscreen: false,
  })
  // A newer measure or range overtakes the chart replies for the one chosen before; a range
  // picked while the tab's first card is still on its way overtakes that card.
  const chartGate = createNewestWins()
  const cardGate = createNewestWins()

  function plotPosition(): { lng: number; lat: number } {
    const c = deps.reportCenter()
    const centre = deps.plot().centerPoint
    const text = centre === undefined || centre === null ? `${c.longitude.toFixed(6)}, ${c.latitude.toFixed(6)}` : String(centre)
    const [a, b] = text.split(',')
    // A missing, unreadable or zero part keeps the report's own centre.
    const part = (v: string | undefined, fallback: number) => finiteNumber(v) || fallback
    return { lng: part(a, c.longitude), lat: part(b, c.latitude) }
  }

  function cardRequest(start: string, end: string): Promise<Rec | null> {
    const { lng, lat } = plotPosition()
    return analysisApi.getWeatherCardComparison({ lon: lng, lat, startDate: start || dayFromToday(-1), endDate: end || dayFromToday(0) })
  }

  function applyComparisonCard(reply: unknown): void {
    const r = (reply && typeof reply === 'object' ? reply : {}) as Rec
    for (const m of state.metrics) {
      m.value = r[m.key]
      m.ratio = r[`${m.key}Ratio`]
      m.history = r[`${m.key}History`]
    }
    state.cardShown = true
    state.cardFailed = false
  }

  /**
   * The tab's first card for the range shown; the returned step applies it and starts the
   * chart, unless a range picked meanwhile has overtaken it.
   */
  async function loadFirstCard(): Promise<() => void> {
    const current = cardGate.begin()
    const card = await cardRequest(state.cardRange[0], state.cardRange[1])
    return () => {
      if (!current()) return
      applyComparisonCard(card)
      void loadComparisonChart()
    }
  }

  async function loadComparisonChart(): Promise<void> {
    const m = state.metrics[state.selected]
    const { lng, lat } = plotPosition()
    const range: [string, string] = [state.chartRange[0] || yearStart(), state.chartRange[1] || yearEnd()]
    state.chartLoading = true
    // The service answers a range without data with `data` null: an empty chart, not a failure.
    const result = await chartGate
      .run(() => analysisApi.getWeatherAnalysisForEcharts({ lng, lat, featureType: m.key, startDate: range[0], endDate: range[1] }))
      .then(
        (reply) => (reply === OVERTAKEN ? OVERTAKEN : { reply }),
        () => null,
      )
    if (result === OVERTAKEN) return
    state.chartFailed = result === null
    state.chart = result === null ? emptyChartData() : shapeComparisonChart(result.reply, m.key, range)
    state.chartLoading = false
  }

  async function applyDateRange(value: unknown): Promise<void> {
    if (!Array.isArray(value) || value.length < 2 || !value[0] || !value[1]) return
    const start = formatDay(value[0])
    const end = formatDay(value[1])
    if (!start || !end || start > end) {
      ui.toast(RANGE_INVALID_TEXT)
      return
    }
    state.cardRange = [start, end]
    state.chartRange = [start, end]
    state.rangeLoading = true
    try {
      let reply: Rec | null | typeof OVERTAKEN
      try {
        reply = await cardGate.run(() => cardRequest(start, end))
      } catch {
        ui.toast(RANGE_FAILED_TEXT)
        // Picked before any card arrived (the tab's first card is overtaken): the measures say
        // they failed rather than show their zeros, and the picked days still get their chart.
        if (!state.cardShown) {
          state.cardFailed = true
          await loadComparisonChart()
        }
        return
      }
      if (reply === OVERTAKEN) return
      applyComparisonCard(reply)
      await loadComparisonChart()
    } finally {
      state.rangeLoading = false
    }
  }

  function selectMetric(index: number): void {
    if (index === state.selected || !state.metrics[index]) return
    state.selected = index
    void loadComparisonChart()
  }

  /** Asks again for the measures of the range shown. */
  const retryCard = (): Promise<void> => applyDateRange([...state.cardRange])

  return { state, plotPosition, cardRequest, loadFirstCard, applyComparisonCard, loadComparisonChart, applyDateRange, retryCard, selectMetric }
}

export type Comparison = ReturnType<typeof createComparison>

/** The chart record of the chosen measure, in the tab or across the screen. */
export function comparisonChartPayload(state: Comparison['state'], fullscreen = false) {
  const metric = state.metrics[state.selected]
  const payload = buildChartPayload('comparison', `comparison-${state.selected}-${state.chart.categories.length}`, state.chart, {
    title: metric?.chartTitle ?? '',
    unit: metric?.unit ?? '',
  })
  return fullscreen ? asFullscreen(payload, state.fullscreen) : payload
}
