/** The bill page's rules: which requests run when, and how a record card reads. */
import { reactive } from 'vue'
import { eventBus, ACCOUNT_DATA_UPDATED } from '@/platform/eventBus'
import { navigation } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { accountBookApi, type AccountBookRecord, type LatestDay, type MonthlySummary } from '@/services/accountBookApi'
import { landApi } from '@/services/landApi'
import type { LandRecord, UserRecord } from '@/services/types'
import { joinYearMonth, monthText } from '@/utils/dayText'
import { createNewestWins, OVERTAKEN } from '@/utils/newestWins'
import { isIncomeLabel } from '@/utils/paymentKind'
import { readStoredObject } from '@/utils/storageTools'
import { rawText } from '@/utils/values'

type Lookup = (key: string) => string

export const EDIT_PAGE = '/pages/accountEdit/index'

/** A sum for the screen: 0 when the service gave none. */
export const sumText = (v: unknown) => rawText(v) || '0'

/** "-￥12.5" for an expense, "+￥12.5" for an income (in either language); the amount as the service gives it. */
export function signedAmount(record: Pick<AccountBookRecord, 'amount' | 'paymentType'>): string {
  return `${isIncomeLabel(record.paymentType) ? '+' : '-'}￥${rawText(record.amount)}`
}

/** The note, or the assistant's wording when the note is empty, in quotation marks. */
export const noteText = (r: Pick<AccountBookRecord, 'analysisExplanation' | 'operationContent'>) =>
  `“${rawText(r.analysisExplanation) || rawText(r.operationContent)}”`

/** Builds a page address with URI-encoded query values. */
export function pageUrl(path: string, query: Record<string, string>): string {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** The plots of the user's organisation for a picker; empty when the reply has no page. */
export async function loadPickerPlots(user: UserRecord): Promise<LandRecord[]> {
  try {
    const reply = await landApi.getLandList({ current: 1, size: 10000, orgId: (user as { orgId?: unknown }).orgId, sortOrder: 'DESCEND' })
    const records = (reply as { page?: { records?: unknown } } | null | undefined)?.page?.records
    return Array.isArray(records) ? (records as LandRecord[]) : []
  } catch {
    return []
  }
}

/** One column of the plot picker: the plot's name shown, its id as the value. */
export interface PlotPickerOption {
  text?: string | number
  value?: string | number
}

export function plotPickerColumns(plots: LandRecord[]): PlotPickerOption[] {
  return plots.map((p) => ({ text: rawText(p.landName), value: rawText(p.id) }))
}

/** The plot the picker confirmed, as `choosePlot` takes it; undefined when none was picked. */
export function pickedPlot(selected: Array<PlotPickerOption | undefined>): { id: unknown; landName: unknown } | undefined {
  const picked = selected[0]
  return picked ? { id: picked.value, landName: picked.text } : undefined
}

export function useAccountDetail(t: Lookup, now: () => Date = () => new Date()) {
  const startMonth = monthText(now())
  const state = reactive({
    user: readStoredObject<UserRecord>('iphoneUser', {} as UserRecord),
    landId: '',
    landName: '',
    records: [] as AccountBookRecord[],
    summary: { yearMonth: startMonth } as MonthlySummary,
    latest: {} as LatestDay,
    plots: [] as LandRecord[],
    plotPickerOpen: false,
    monthPickerOpen: false,
    startMonth,
    /** Loads whose reply did not come or was not of its kind; their figures show as unknown. */
    recordsFailed: false,
    summaryFailed: false,
    latestFailed: false,
  })
  /** The month asked for; kept apart so a summary reply without `yearMonth` cannot lose it. */
  let chosenMonth = startMonth
  // A later month or plot overtakes the replies still on their way for the earlier one.
  const recordLoads = createNewestWins()
  const summaryLoads = createNewestWins()
  const latestLoads = createNewestWins()

  /** The reply when it came and is still the newest; undefined when it failed, OVERTAKEN when overtaken. */
  async function newest<T>(gate: ReturnType<typeof createNewestWins>, task: () => Promise<T>): Promise<T | undefined | typeof OVERTAKEN> {
    try {
      return await gate.run(task)
    } catch {
      return undefined
    }
  }

  // A `data` of null is the service's own "nothing" (an empty month); the checked reads fail a
  // reply that is no record, a refusal or a `data` of another kind, which is never "no records".
  async function loadRecords(): Promise<void> {
    const reply = await newest(recordLoads, () => accountBookApi.getAccountBookList({ landId: state.landId, yearMonth: chosenMonth }))
    if (reply === OVERTAKEN) return
    state.recordsFailed = reply === undefined
    state.records = reply ?? []
  }

  async function loadSummary(): Promise<void> {
    const reply = await newest(summaryLoads, () => accountBookApi.getMonthAccountBook({ landId: state.landId, yearMonth: chosenMonth }))
    if (reply === OVERTAKEN) return
    state.summaryFailed = reply === undefined
    state.summary = { ...(reply ?? {}), yearMonth: chosenMonth }
  }

  async function loadLatest(): Promise<void> {
    const reply = await newest(latestLoads, () => accountBookApi.getLatestData({ landId: state.landId }))
    if (reply === OVERTAKEN) return
    state.latestFailed = reply === undefined
    state.latest = { ...(reply ?? {}) }
  }

  const reloadAll = () => Promise.all([loadRecords(), loadSummary(), loadLatest()])

  /** Asks again for whatever failed. */
  function retry(): Promise<unknown> {
    const tasks: Array<Promise<void>> = []
    if (state.recordsFailed) tasks.push(loadRecords())
    if (state.summaryFailed) tasks.push(loadSummary())
    if (state.latestFailed) tasks.push(loadLatest())
    return Promise.all(tasks)
  }

  function onUpdated(...args: unknown[]): void {
    if (args[0] === 'refresh') void reloadAll()
  }

  function load(query: Record<string, string | undefined>): void {
    state.landId = query.landId ?? ''
    state.landName = query.landName ?? ''
  }

  async function firstShow(): Promise<void> {
    eventBus.on(ACCOUNT_DATA_UPDATED, onUpdated)
    const figures = reloadAll()
    const plots = loadPickerPlots(state.user).then((list) => void (state.plots = list))
    await Promise.all([figures, plots])
  }

  function unload(): void {
    eventBus.off(ACCOUNT_DATA_UPDATED, onUpdated)
  }

  function choosePlot(plot: { id?: unknown; landName?: unknown }): Promise<unknown> {
    state.landId = rawText(plot.id)
    state.landName = rawText(plot.landName)
    state.plotPickerOpen = false
    return reloadAll()
  }

  function chooseMonth(year: string | number, month: string | number): Promise<unknown> {
    chosenMonth = joinYearMonth(year, month)
    state.summary = { ...state.summary, yearMonth: chosenMonth }
    state.monthPickerOpen = false
    return Promise.all([loadRecords(), loadSummary()])
  }

  let removing = false

  /** One deletion at a time, from the question until the bill has reloaded. */
  async function remove(record: AccountBookRecord): Promise<void> {
    if (removing) return
    removing = true
    try {
      const answer = await ui.modal({ title: t('confirmDelete'), content: t('confirmDeleteContent') })
      if (!answer.confirm) return
      try {
        await accountBookApi.deleteAccountBook({ id: rawText(record.id) })
      } catch {
        // The request layer has shown why; the record stays.
        return
      }
      ui.toast({ title: t('deleteSuccess'), icon: 'success' })
      await reloadAll()
    } finally {
      removing = false
    }
  }

  function edit(record: AccountBookRecord): void {
    void navigation
      .navigateTo(pageUrl(EDIT_PAGE, { id: rawText(record.id), landId: state.landId, landName: state.landName, from: 'accountDetail' }))
      .catch(() => undefined)
  }

  function add(): void {
    void navigation.navigateTo(pageUrl(EDIT_PAGE, { landId: state.landId, landName: state.landName, from: 'accountDetail' })).catch(() => undefined)
  }

  return { state, load, firstShow, unload, choosePlot, chooseMonth, remove, edit, add, onUpdated, retry }
}
