/** The record edit page's rules: the keypad, the checks, the record sent and where back leads. */
import { reactive } from 'vue'
import { eventBus, ACCOUNT_DATA_UPDATED } from '@/platform/eventBus'
import { getCurrentPages, navigation } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { accountBookApi, type AccountBookRecord } from '@/services/accountBookApi'
import type { UserRecord } from '@/services/types'
import { dayText } from '@/utils/dayText'
import { isExpenseLabel } from '@/utils/paymentKind'
import { readStoredObject } from '@/utils/storageTools'
import { rawText } from '@/utils/values'

type Lookup = (key: string) => string

export interface Category {
  key: string
  icon: string
}

const ICONS = '/static/images/account/'

const expenseKeys: Array<[string, string]> = [
  ['pesticideText', 'nongyao'],
  ['fertilizerText', 'huafei'],
  ['seedText', 'zhongzi'],
  ['agriculturalMachineText', 'nongjixie'],
  ['turningLandText', 'fandi'],
  ['plantingText', 'bozhong'],
  ['irrigationText', 'jiaodi'],
  ['harvestText', 'shougei'],
  ['laborText', 'yonggong'],
  ['oilText', 'jiayou'],
  ['weedText', 'chucao'],
  ['trimmingText', 'xiujian'],
  ['otherText', 'qitazhichu'],
]
const incomeKeys: Array<[string, string]> = [
  ['sellGrain', 'mailiangshi'],
  ['salary', 'gongzi'],
  ['investment', 'licai'],
  ['other', 'qita'],
]

const toCategory = ([key, icon]: [string, string]): Category => ({ key, icon })
export const expenseCategories: Category[] = expenseKeys.map(toCategory)
export const incomeCategories: Category[] = incomeKeys.map(toCategory)

/** The picture of a category cell: the second one marks the chosen category. */
export const categoryIcon = (c: Category, chosen: boolean) => `${ICONS}${c.icon}${chosen ? 2 : 1}.png`

/** One keypad key applied to the amount text. */
export function pressKey(amount: string, key: string): string {
  if (key === 'clear') return ''
  if (key === 'back') return amount.slice(0, -1)
  if (key === '.') {
    if (amount === '') return '0.'
    return amount.includes('.') ? amount : amount + '.'
  }
  if (!/^\d$/.test(key)) return amount
  const point = amount.indexOf('.')
  if (point >= 0 && amount.length - point - 1 >= 2) return amount
  if (amount === '0') return key
  return amount + key
}

export const HOME_PAGE = '/pages/home/home'

/** Where back leads when there is no page below this one. */
export function returnTarget(from: string, landId: string, landName: string): string {
  if (from === 'mapMode') return '/pages/mapMode/index'
  const path = from === 'accountDetail' ? '/pages/accountDetail/index' : from === 'accountStatistics' ? '/pages/accountStatistics/index' : ''
  if (!path) return HOME_PAGE
  const parts: string[] = []
  if (landId) parts.push(`landId=${encodeURIComponent(landId)}`)
  if (landName) parts.push(`landName=${encodeURIComponent(landName)}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

function goToTarget(target: string): void {
  if (target === HOME_PAGE) {
    void navigation.switchTab(HOME_PAGE).catch(() => undefined)
    return
  }
  void navigation.redirectTo(target).catch(() => navigation.reLaunch(HOME_PAGE).catch(() => undefined))
}

export interface AccountEditOptions {
  now?: () => Date
  /** Pages on the stack, this one included. */
  pageCount?: () => number
}

export function useAccountEdit(t: Lookup, opts: AccountEditOptions = {}) {
  const now = opts.now ?? (() => new Date())
  const pageCount = opts.pageCount ?? (() => getCurrentPages().length)
  const state = reactive({
    landId: '',
    landName: '',
    id: '',
    from: '',
    index: -1 as string | number,
    /** The working record: the query's fields with a loaded record merged over them. */
    record: {} as Record<string, unknown>,
    amount: '',
    note: '',
    operationType: '',
    /** 0 expense, 1 income. */
    tab: 0,
    date: dayText(now()),
    calendarOpen: false,
    /** A save is on its way or the page is leaving after one: the confirm key sends nothing. */
    saving: false,
    /** The record to edit did not arrive: the page says so with a retry, and saves nothing. */
    loadFailed: false,
  })

  function load(query: Record<string, string | undefined>): void {
    state.landId = query.landId ?? ''
    state.landName = query.landName ?? ''
    state.id = query.id ?? ''
    state.from = query.from ?? ''
    state.index = query.index === undefined || query.index === '' ? -1 : query.index
    state.record = { landId: state.landId, landName: state.landName, id: state.id, from: state.from, index: state.index }
  }

  /** An edit opened from the assistant carries no plot; the loaded record's own plot is kept then. */
  async function loadRecord(): Promise<void> {
    if (!state.id) return
    let reply: Partial<AccountBookRecord>
    try {
      reply = await accountBookApi.getAccountBookDetail({ id: state.id })
    } catch {
      // The record to edit did not come: saying so keeps an empty form from passing for it, and
      // a save from it would overwrite the stored record with what the empty form holds.
      state.loadFailed = true
      ui.toast(t('loadFailed'))
      return
    }
    state.loadFailed = false
    state.record = { ...state.record, ...reply }
    if (!state.landId) state.landId = rawText(reply.landId ?? reply.landPlotNo)
    if (!state.landName) state.landName = rawText(reply.landName ?? reply.landPlotName)
    state.amount = rawText(reply.amount)
    state.note = rawText(reply.analysisExplanation)
    state.operationType = rawText(reply.operationType)
    if (reply.date) state.date = rawText(reply.date)
    // A record saved in the other language keeps its kind.
    state.tab = isExpenseLabel(reply.paymentType) ? 0 : 1
  }

  const isToday = () => state.date === dayText(now())

  function press(key: string): void {
    state.amount = pressKey(state.amount, key)
  }

  function check(): string {
    if (!state.operationType) return 'pleaseSelectOperationType'
    if (!state.amount) return 'pleaseInputAmount'
    if (!state.note) return 'pleaseInputOperationContent'
    if (!state.date) return 'pleaseSelectDate'
    return ''
  }

  function buildRecord(): AccountBookRecord {
    const user = readStoredObject<UserRecord>('iphoneUser', {} as UserRecord)
    return {
      id: state.id,
      landPlotNo: state.landId,
      landPlotName: state.landName,
      userNo: rawText(user.id),
      amount: state.amount,
      analysisExplanation: state.note,
      paymentType: state.tab === 0 ? t('expense') : t('income'),
      date: state.date,
      operationType: state.operationType,
    }
  }

  /** One save per tap: the key stays blocked from the send until the page has gone back. */
  async function save(): Promise<boolean> {
    if (state.saving) return false
    if (state.loadFailed) {
      ui.toast({ title: t('loadFailed'), icon: 'none' })
      return false
    }
    const problem = check()
    if (problem) {
      ui.toast({ title: t(problem), icon: 'none' })
      return false
    }
    const record = buildRecord()
    state.saving = true
    try {
      await accountBookApi.addEditAccountBook(record)
    } catch {
      // The request layer has shown why; what was typed stays.
      state.saving = false
      return false
    }
    ui.toast({ title: '提交成功', icon: 'success' })
    eventBus.emit(ACCOUNT_DATA_UPDATED, 'refresh', { ...record, index: state.index })
    void back().finally(() => (state.saving = false))
    return true
  }

  function back(): Promise<void> {
    const target = returnTarget(state.from, state.landId, state.landName)
    if (pageCount() > 1) return navigation.navigateBack(1).catch(() => goToTarget(target))
    goToTarget(target)
    return Promise.resolve()
  }

  return { state, load, loadRecord, isToday, press, save, back, buildRecord }
}
