/**
 * The price analysis tab: yesterday's market prices of the plot's crop, the average price over a
 * chosen period and the prices by market.
 */
import { reactive } from 'vue'
import type { AnalysisAnswer } from '@/services/analysisApi'
import { PRICE_PERIODS, type PricePeriod } from '@/webview/reportRender/types'
import { createNewestWins, OVERTAKEN } from '@/utils/newestWins'
import { emptyChartData, toChartValue, type ChartData } from './chartPayload'
import { dayFromToday, formatMonthDay, readAnalysisText } from './reportFormats'
import { isRecord, textOf, type Fields } from '@/utils/values'

export type { PricePeriod }
/** The periods of the price chart; the chart view labels its subtitle from the same table. */
export const pricePeriods = PRICE_PERIODS

export const DEFAULT_PRICE_UNIT = '元/公斤'
export const UP_ICON = '/static/h5-assets/upIcon.png'
export const DOWN_ICON = '/static/h5-assets/downIcon.png'

export interface PriceQuery {
  intTime: string
  varieties: string
  cropInfoType: string | null
}

export type RateDirection = 'up' | 'down' | 'flat'

export function rateDirection(value: unknown): RateDirection {
  const n = Number(value ?? 0)
  if (!Number.isFinite(n) || n === 0) return 'flat'
  return n > 0 ? 'up' : 'down'
}

export function rateIcon(value: unknown): string {
  const d = rateDirection(value)
  return d === 'up' ? UP_ICON : d === 'down' ? DOWN_ICON : ''
}

export function needsMarquee(text: unknown): boolean {
  return textOf(text).length > 10
}

export function priceUnit(latest: Fields): string {
  return textOf(latest.meteringUnit) || DEFAULT_PRICE_UNIT
}

export function priceDate(latest: Fields, updateTime: string): string {
  return textOf(latest.intTime) || textOf(textOf(latest.updateTime).slice(0, 10)) || textOf(updateTime.slice(0, 10)) || dayFromToday(-1)
}

export function updateTimeText(latest: Fields, updateTime: string): string {
  return textOf(updateTime) || textOf(latest.updateTime) || textOf(latest.intTime) || '--'
}

export function filterMarkets(rows: readonly Fields[], query: string): Fields[] {
  const q = query.trim().toLowerCase()
  if (!q) return [...rows]
  return rows.filter((r) => textOf(r.marketName).toLowerCase().includes(q))
}

export function toPriceChart(reply: unknown): ChartData {
  const points = Array.isArray(reply) ? reply.filter(isRecord) : []
  return {
    categories: points.map((p) => formatMonthDay(p.date)),
    series: [
      {
        name: '均价',
        // A missing price is drawn at 0; one that is no number is a gap, not a fall to 0.
        data: points.map((p) => (p.averagePrice === undefined || p.averagePrice === null ? 0 : toChartValue(p.averagePrice))),
      },
    ],
  }
}

export interface PriceDeps {
  textRequest: () => Promise<AnalysisAnswer>
  query: () => PriceQuery
  interpretation: (q: Fields) => Promise<unknown>
  latest: (q: Fields) => Promise<unknown>
  list: (q: Fields) => Promise<unknown>
  trend: (q: Fields) => Promise<unknown>
}

export function createPrice(deps: PriceDeps) {
  const state = reactive({
    period: 'LAST_30_DAYS' as PricePeriod,
    chartLoading: false,
    /** The last chart request failed; the chart area offers to ask again. */
    chartFailed: false,
    chartData: emptyChartData() as ChartData,
    latest: {} as Fields,
    marketList: [] as Fields[],
    updateTime: '',
    searchQuery: '',
  })

  // A reply for a period no longer chosen must not replace the chart, nor end its loading.
  const trendGate = createNewestWins()

  async function loadPriceTrend(): Promise<void> {
    state.chartLoading = true
    const type = state.period
    const reply = await trendGate.run(() => deps.trend({ ...deps.query(), type })).catch(() => null)
    if (reply === OVERTAKEN) return
    state.chartFailed = reply === null
    state.chartData = reply === null ? emptyChartData() : toPriceChart(reply)
    state.chartLoading = false
  }

  /** Loads the text and the three price replies together; gives the AI text. Fails when one fails. */
  async function load(): Promise<string> {
    const q = { ...deps.query() }
    const [text, interpretation, latest, list] = await Promise.all([
      deps.textRequest(),
      deps.interpretation(q),
      deps.latest(q),
      deps.list({ ...q, marketName: '' }),
    ])
    state.latest = { ...(isRecord(interpretation) ? interpretation : {}), ...(isRecord(latest) ? latest : {}) }
    state.marketList = Array.isArray(list) ? list.filter(isRecord) : []
    state.updateTime =
      textOf(state.marketList[0]?.updateTime) || textOf(state.latest.updateTime) || textOf(state.latest.intTime) || ''
    void loadPriceTrend()
    return readAnalysisText(text)
  }

  function selectPeriod(value: PricePeriod): void {
    if (value === state.period) return
    state.period = value
    void loadPriceTrend()
  }

  function search(text: string): void {
    state.searchQuery = text
  }

  const shownMarkets = (): Fields[] => filterMarkets(state.marketList, state.searchQuery)

  return { state, load, loadPriceTrend, selectPeriod, search, shownMarkets }
}

export type PriceAnalysis = ReturnType<typeof createPrice>
