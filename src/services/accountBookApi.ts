/** The bookkeeping client: income and expense records of a plot and their figures. */
import { landApiBase, landReadOf, landServicePostChecked, type LandReadExpect, type LandReadKind } from './requestLandService'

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

/** Reads a page shows: a reply without data of the named kind fails (see `requestLandServiceAs`). */
const read = landReadOf
/** The bill page's reads, where the service's `data` of null is an empty month. */
const orNothing = (kind: LandReadKind): LandReadExpect => ({ kind, nullable: true })
/** Writes the user is told about: a refused `code` fails. */
const write = <T>(path: string) => (arg: Rec = {}) => landServicePostChecked<T>(path, arg, landApiBase, true)

export const ACCOUNT_ADD_PATH = '/api/aiAccountBook/add'
export const ACCOUNT_EDIT_PATH = '/api/aiAccountBook/edit'

export const accountBookApi = {
  getAccountBookList: read<AccountBookRecord[] | null>(orNothing('list'), '/api/aiAccountBook/list') as (arg: { landId: string; yearMonth: string }) => Promise<AccountBookRecord[] | null>,
  /** A record with an id is an edit; one without is new. */
  addEditAccountBook: (record: AccountBookRecord) => {
    const id = typeof record.id === 'string' ? record.id : ''
    return landServicePostChecked<unknown>(id ? ACCOUNT_EDIT_PATH : ACCOUNT_ADD_PATH, { ...record }, landApiBase, true)
  },
  deleteAccountBook: write<unknown>('/api/aiAccountBook/delete') as (arg: { id: string }) => Promise<unknown>,
  getAccountBookDetail: read<AccountBookRecord>('record', '/api/aiAccountBook/detail') as (arg: { id: string }) => Promise<Partial<AccountBookRecord>>,
  getMonthAccountBook: read<MonthlySummary | null>(orNothing('record'), '/api/aiAccountBook/monthlySummary') as (arg: { landId: string; yearMonth: string }) => Promise<MonthlySummary | null>,
  getLatestData: read<LatestDay | null>(orNothing('record'), '/api/aiAccountBook/latestStat') as (arg: { landId: string }) => Promise<LatestDay | null>,
  getStatData: read<ChartStat>('record', '/api/aiAccountBook/chartStat') as (arg: {
    landId: string
    paymentType: string
    queryType: string
    startDate: string
    endDate: string
  }) => Promise<ChartStat>,
  getRankList: read<{ rankingList?: RankEntry[] }>('record', '/api/aiAccountBook/ranking') as (arg: {
    landId: string
    paymentType: string
    startDate: string
    endDate?: string
  }) => Promise<{ rankingList?: RankEntry[] }>,
  /** Any value, null included, is an answer (a false one posts no prompt); a refusal fails. */
  getAccountBookCount: read<unknown>({ kind: 'any', nullable: true }, '/api/aiAccountBook/checkPrompt') as () => Promise<unknown>,
}

export type AccountBookApi = typeof accountBookApi
