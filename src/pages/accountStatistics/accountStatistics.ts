/** The statistics page's rules: kind, period and plot choices, and the chart and ranking loads. */
import { reactive } from 'vue'
import { eventBus, ACCOUNT_DATA_UPDATED } from '@/platform/eventBus'
import { navigation } from '@/platform/navigation'
import { accountBookApi, type ChartStat, type RankEntry } from '@/services/accountBookApi'
import { showNoReply } from '@/services/requestLandService'
import type { LandRecord, UserRecord } from '@/services/types'
import { createNewestWins, OVERTAKEN } from '@/utils/newestWins'
import { readStoredObject } from '@/utils/storageTools'
import { finiteNumber, isRecord, rawText } from '@/utils/values'
import { loadPickerPlots, pageUrl } from '../accountDetail/accountDetail'
import { expenseCategories, incomeCategories } from '../accountEdit/accountEdit'
import { buildMonths, buildWeeks, buildYears, chartCategory, type PeriodEntry, type PeriodKind } from './periods'

type Lookup = (key: string) => string

export interface ChartData {
  categories: string[]
  series: Array<{ name: string; data: number[] }>
}

const rankIcons = [...expenseCategories, ...incomeCategories]

/** The ranking icon of a category label in the language in use; empty when none matches. */
export function rankIcon(operationType: string, t: Lookup): string {
  const c = rankIcons.find((x) => t(x.key) === operationType)
  return c ? `/static/images/account/${c.icon}.png` : ''
}

export function useAccountStatistics(t: Lookup, now: () => Date = () => new Date()) {
  const state = reactive({
    user: readStoredObject<UserRecord>('iphoneUser', {} as UserRecord),
    landId: '',
    landName: '',
    /** 0 expense, 1 income. */
    kind: 0,
    periodKind: 'week' as PeriodKind,
    lists: { week: [], month: [], year: [] } as Record<PeriodKind, PeriodEntry[]>,
    selected: -1,
    total: 0 as number | string,
    average: 0 as number | string,
    chart: { categories: [], series: [] } as ChartData,
    loading: false,
    /** The last chart or ranking load did not arrive: the page says so and offers to try again. */
    chartFailed: false,
    rankingFailed: false,
    ranking: [] as RankEntry[],
    plots: [] as LandRecord[],
    plotPickerOpen: false,
  })

  const kindLabel = () => (state.kind === 0 ? t('expense') : t('income'))
  /** The total's label names the kind shown: 总支出 for expenses, 总收入 for incomes. */
  const totalLabel = () => (state.kind === 0 ? t('totalExpense') : t('totalIncome'))
  const periodLabel = () => t(state.periodKind)
  const selectedEntry = (): PeriodEntry | undefined => state.lists[state.periodKind][state.selected]
  // A later period, kind or plot overtakes the replies still on their way for the earlier one.
  const chartLoads = createNewestWins()
  const rankLoads = createNewestWins()

  async function loadChart(): Promise<void> {
    state.loading = true
    const entry = selectedEntry()
    const label = kindLabel()
    try {
      const reply = await chartLoads.run(() =>
        accountBookApi.getStatData({
          landId: state.landId,
          paymentType: label,
          queryType: periodLabel(),
          startDate: entry?.startDate ?? '',
          endDate: entry?.endDate ?? '',
        }),
      )
      if (reply === OVERTAKEN) return
      state.loading = false
      state.chartFailed = false
      const r: ChartStat = isRecord(reply) ? reply : {}
      state.total = r.totalAmount ?? 0
      state.average = r.averageAmount ?? 0
      const points = Array.isArray(r.chartData) ? r.chartData : []
      state.chart = points.length
        ? { categories: points.map((p) => chartCategory(p?.time)), series: [{ name: label, data: points.map((p) => finiteNumber(p?.amount) ?? 0) }] }
        : { categories: [], series: [] }
    } catch (err) {
      // The figures stay as they were, marked as not loaded; no reply at all is said here too.
      state.loading = false
      state.chartFailed = true
      showNoReply(err)
    }
  }

  async function loadRanking(): Promise<void> {
    const entry = selectedEntry()
    try {
      const reply = await rankLoads.run(() =>
        accountBookApi.getRankList({
          landId: state.landId,
          paymentType: kindLabel(),
          startDate: entry?.startDate ?? '',
          ...(entry ? { endDate: entry.endDate } : {}),
        }),
      )
      if (reply === OVERTAKEN) return
      const list = isRecord(reply) ? reply.rankingList : undefined
      state.ranking = Array.isArray(list) ? list : []
      state.rankingFailed = false
    } catch {
      // The ranking stays as it was, marked as not loaded; the chart's load says when no reply came.
      state.rankingFailed = true
    }
  }

  const loadBoth = () => Promise.all([loadChart(), loadRanking()])

  function choosePeriodKind(kind: PeriodKind): Promise<unknown> {
    state.periodKind = kind
    state.selected = state.lists[kind].length - 1
    return loadBoth()
  }

  function chooseTab(i: number): Promise<unknown> {
    state.selected = i
    return loadBoth()
  }

  function chooseKind(kind: number): Promise<unknown> {
    state.kind = kind
    return loadBoth()
  }

  async function choosePlot(plot: { id?: unknown; landName?: unknown }): Promise<void> {
    state.landId = rawText(plot.id)
    state.landName = rawText(plot.landName)
    state.plotPickerOpen = false
    await loadRanking()
    await loadChart()
  }

  function onUpdated(...args: unknown[]): void {
    if (args[0] === 'refresh') void choosePeriodKind(state.periodKind)
  }

  function load(query: Record<string, string | undefined>): void {
    state.landId = query.landId ?? ''
    state.landName = query.landName ?? ''
  }

  async function firstShow(): Promise<void> {
    const today = now()
    state.lists = { week: buildWeeks(today, t), month: buildMonths(today, t), year: buildYears(today, t) }
    eventBus.on(ACCOUNT_DATA_UPDATED, onUpdated)
    const both = choosePeriodKind('week')
    const plots = loadPickerPlots(state.user).then((list) => void (state.plots = list))
    await Promise.all([both, plots])
  }

  function unload(): void {
    eventBus.off(ACCOUNT_DATA_UPDATED, onUpdated)
  }

  function add(): void {
    void navigation
      .navigateTo(pageUrl('/pages/accountEdit/index', { landId: state.landId, landName: state.landName, from: 'accountStatistics' }))
      .catch(() => undefined)
  }

  /** Loads again what did not arrive for the period, kind and plot shown. */
  function retry(): Promise<unknown> {
    return loadBoth()
  }

  return { state, kindLabel, totalLabel, load, firstShow, unload, choosePeriodKind, chooseTab, chooseKind, choosePlot, add, loadChart, loadRanking, retry }
}
