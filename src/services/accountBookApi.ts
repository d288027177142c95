/** The bookkeeping client: income and expense records of a plot and their figures. */
import { landApiBase, landServiceGet, landServicePostChecked } from './requestLandService'

type Rec = Record<string, unknown>

/** One income or expense entry of a plot. Ids stay text: the service sends ids above 2^53. */
export interface AccountBookRecord {
  id: string
  landPlotNo: string
  landPlotName: string
  userNo: string
  /** Yuan as typed (digits, at most one point, two decimals); replies may give a number. */
  amount: string | number
  analysisExplanation: string
  operationContent?: string
  paymentType: string
  date: string
  operationType: string
  [key: string]: unknown
}

export interface MonthlySummary {
  yearMonth?: string
  monthlyIncome?: number | string
  monthlyExpense?: number | string
  [key: string]: unknown
}

export interface LatestDay {
  date?: string
  dayOfWeek?: string
  dailyIncome?: number | string
  dailyExpense?: number | string
}

export interface ChartPoint {
  time: string
  amount: number | string
}

export interface ChartStat {
  totalAmount?: number | string
  averageAmount?: number | string
  chartData?: ChartPoint[]
}

export interface RankEntry {
  operationType: string
  percentage: number | string
  amount: number | string
}

const get = <T>(path: string) => (arg: Rec = {}) => landServiceGet<T>(path, arg, landApiBase, true)
/** Writes the user is told about: a refused `code` fails. */
const write = <T>(path: string) => (arg: Rec = {}) => landServicePostChecked<T>(path, arg, landApiBase, true)

export const ACCOUNT_ADD_PATH = '/api/aiAccountBook/add'
export const ACCOUNT_EDIT_PATH = '/api/aiAccountBook/edit'

export const accountBookApi = {
  getAccountBookList: get<AccountBookRecord[]>('/api/aiAccountBook/list') as (arg: { landId: string; yearMonth: string }) => Promise<AccountBookRecord[] | null | undefined>,
  /** A record with an id is an edit; one without is new. */
  addEditAccountBook: (record: AccountBookRecord) => {
    const id = typeof record.id === 'string' ? record.id : ''
    return landServicePostChecked<unknown>(id ? ACCOUNT_EDIT_PATH : ACCOUNT_ADD_PATH, { ...record }, landApiBase, true)
  },
  deleteAccountBook: write<unknown>('/api/aiAccountBook/delete') as (arg: { id: string }) => Promise<unknown>,
  getAccountBookDetail: get<AccountBookRecord>('/api/aiAccountBook/detail') as (arg: { id: string }) => Promise<Partial<AccountBookRecord> | null | undefined>,
  getMonthAccountBook: get<MonthlySummary>('/api/aiAccountBook/monthlySummary') as (arg: { landId: string; yearMonth: string }) => Promise<MonthlySummary | null | undefined>,
  getLatestData: get<LatestDay>('/api/aiAccountBook/latestStat') as (arg: { landId: string }) => Promise<LatestDay | null | undefined>,
  getStatData: get<ChartStat>('/api/aiAccountBook/chartStat') as (arg: {
    landId: string
    paymentType: string
    queryType: string
    startDate: string
    endDate: string
  }) => Promise<ChartStat | null | undefined>,
  getRankList: get<{ rankingList?: RankEntry[] }>('/api/aiAccountBook/ranking') as (arg: {
    landId: string
    paymentType: string
    startDate: string
    endDate?: string
  }) => Promise<{ rankingList?: RankEntry[] } | null | undefined>,
  getAccountBookCount: get<unknown>('/api/aiAccountBook/checkPrompt') as () => Promise<unknown>,
}

export type AccountBookApi = typeof accountBookApi
