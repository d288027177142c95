/**
 * The growth monitoring tab: this year's vegetation index against last year's, the image dates
 * of a chosen month with their cloud cover, and the areas of the five growth levels on the
 * chosen image date. The growth map follows each choice of month and date.
 */
import { reactive } from 'vue'
import { createNewestWins, OVERTAKEN } from '@/utils/newestWins'
import { asFullscreen, buildChartPayload, emptyChartData, type ChartData } from './chartPayload'
import { formatDay, pad2, readAnalysisText } from './reportFormats'
import { finiteNumber, isRecord, listOf, rawText, textOf, type Fields } from '@/utils/values'

export const NO_GROWTH_TEXT = '暂无长势解读'
export const GROWTH_TYPE = 2
export const MONTH_OPTION_COUNT = 12

export type YearMonth = [number, number]

export interface ImageDate {
  date: string
  cloudCover: number
}

export type LevelKey = 'level1' | 'level2' | 'level3' | 'level4' | 'level5'

export interface LevelRow {
  key: LevelKey | string
  value: number
  percent: string
}

export interface GrowthMonthOption {
  key: string
  value: YearMonth
  label: string
  desc: '本月影像' | '有长势数据' | '可查看影像'
  sort: number
}

export const growthLevels: ReadonlyArray<{ key: LevelKey; name: string; swatch: string }> = [
  { key: 'level1', name: '很弱', swatch: '#ff4d4f' },
  { key: 'level2', name: '较弱', swatch: '#ffa940' },
  { key: 'level3', name: '中等', swatch: '#fadb14' },
  { key: 'level4', name: '较旺', swatch: '#95de64' },
  { key: 'level5', name: '很旺', swatch: '#52c41a' },
]

/** MM-DD of a date; a text that cannot be read gives its 6th to 10th characters, or itself. */
export function formatMonthDayDash(value: unknown): string {
  const day = formatDay(value)
  if (day) return day.slice(5)
  const text = rawText(value)
  return text.length >= 10 ? text.slice(5, 10) : text
}

export function formatMonthLabel(month: YearMonth | null | undefined): string {
  if (!Array.isArray(month) || !Number.isFinite(month[0]) || !Number.isFinite(month[1])) return '--'
  return `${month[0]}年${pad2(month[1])}月`
}

export const monthKey = (month: YearMonth): string => `${month[0]}-${pad2(month[1])}`

export const daysInYear = (year: number): number => (new Date(Date.UTC(year, 1, 29)).getUTCMonth() === 1 ? 366 : 365)

/**
 * A service value scaled by a power of ten without binary noise: 0.29 × 100 is 28.999… and
 * 0.5005 × 1000 is 500.4999… in floating point, which would floor to 28 and round to 500.
 */
const scaled = (n: number, factor: number): number => Number((n * factor).toPrecision(12))
const hundredfold = (n: number): number => scaled(n, 100)

/** Whole percent of a cloud cover fraction, rounded down; a missing cover counts as 0. */
export function cloudCoverPercent(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? Math.floor(hundredfold(n)) : 0
}

/** A cloud look by its percentage: heavy from 70, partly above 0, clear otherwise. */
export function cloudLook(cover: number): 'heavy' | 'partly' | 'clear' {
  return cover >= 70 ? 'heavy' : cover > 0 ? 'partly' : 'clear'
}

/** Three decimals, rounded half up as written: 0.5005 gives 0.501. */
export const round3 = (n: number): number => Math.round(scaled(n, 1000)) / 1000

/**
 * One value or gap per day of year `year` (`days` long): each valid point on its day (last of
 * equal days wins), the days between two points filled along the straight line between them.
 */
export function buildNdviDaySeries(points: unknown, year: number, days: number): Array<number | null> {
  const byIndex = new Map<number, number>()
  const start = Date.UTC(year, 0, 1)
  for (const p of listOf(points)) {
    if (!isRecord(p)) continue
    const [m, d] = formatMonthDayDash(p.date).split('-').map(Number)
    if (!m || !d) continue
    const index = Math.round((Date.UTC(year, m - 1, d) - start) / 86400000)
    const raw = p.meanValue
    const value = finiteNumber(raw)
    if (!Number.isInteger(index) || index < 0 || index >= days || value === null || value <= 0 || value > 1) continue
    // A Map keeps the first insertion's place, so delete first: the later point of a day wins.
    byIndex.delete(index)
    byIndex.set(index, round3(value))
  }
  const kept = [...byIndex.entries()].sort((a, b) => a[0] - b[0])
  const out: Array<number | null> = Array.from({ length: days }, () => null)
  kept.forEach(([index, value], i) => {
    out[index] = value
    const next = kept[i + 1]
    if (!next) return
    const gap = next[0] - index
    for (let k = 1; k < gap; k++) out[index + k] = round3(value + ((next[1] - value) * k) / gap)
  })
  return out
}

/** The chart of this year's days: this year's index and last year's on the same month and day. */
export function buildNdviChart(thisYear: unknown, lastYear: unknown, year: number): ChartData {
  const days = daysInYear(year)
  const categories = Array.from({ length: days }, (_, i) => {
    const d = new Date(Date.UTC(year, 0, 1 + i))
    return `${pad2(d.getUTCMonth() + 1)}/${pad2(d.getUTCDate())}`
  })
  return {
    categories,
    series: [
      { name: 'NDVI', data: buildNdviDaySeries(thisYear, year, days), color: '#52c41a', connectNulls: true },
      { name: '历史同期NDVI', data: buildNdviDaySeries(lastYear, year, days), color: '#4f63f6', connectNulls: true, lineType: 'dash' },
    ],
  }
}

function pointMonth(date: unknown): YearMonth | null {
  const text = textOf(date)
  const m = /^(\d{4})[-/](\d{1,2})/.exec(text)
  if (m) return [Number(m[1]), Number(m[2])]
  if (!text) return null
  const d = new Date(text)
  return Number.isNaN(d.getTime()) ? null : [d.getFullYear(), d.getMonth() + 1]
}

/** The months that have points, newest first; without any, the current month and the 11 before. */
export function buildGrowthMonthOptions(points: unknown = [], today: Date = new Date()): GrowthMonthOption[] {
  const current = monthKey([today.getFullYear(), today.getMonth() + 1])
  const option = (value: YearMonth, fallbackDesc: GrowthMonthOption['desc']): GrowthMonthOption => ({
    key: monthKey(value),
    value,
    label: formatMonthLabel(value),
    desc: monthKey(value) === current ? '本月影像' : fallbackDesc,
    sort: value[0] * 100 + value[1],
  })
  const seen = new Map<string, YearMonth>()
  for (const p of listOf(points)) {
    const month = isRecord(p) ? pointMonth(p.date) : null
    if (!month || month[1] < 1 || month[1] > 12) continue
    if (!seen.has(monthKey(month))) seen.set(monthKey(month), month)
  }
  let options = [...seen.values()].map((m) => option(m, '有长势数据'))
  if (!options.length) {
    options = Array.from({ length: MONTH_OPTION_COUNT }, (_, i) => {
      const d = new Date(today.getFullYear(), today.getMonth() - i, 1)
      return option([d.getFullYear(), d.getMonth() + 1], '可查看影像')
    })
  }
  return options.sort((a, b) => b.sort - a.sort).slice(0, MONTH_OPTION_COUNT)
}

/** The image dates of a cloud-cover reply, with the cover as whole percent. */
export function readImageDates(reply: unknown[]): ImageDate[] {
  return reply.map((row) => {
    const r = isRecord(row) ? row : {}
    return { date: formatMonthDayDash(r.date), cloudCover: cloudCoverPercent(r.cloudCover) }
  })
}

/** The five level rows of the entry for `date` (else the last entry); empty when they add up to 0. */
export function readLevelRows(reply: unknown[], date: string): LevelRow[] {
  const entries = reply.filter(isRecord)
  const entry = entries.find((e) => formatMonthDayDash(e.date) === date) ?? entries[entries.length - 1]
  if (!entry) return []
  const values = growthLevels.map((l) => {
    const n = Number(entry[l.key] ?? 0)
    return Number.isFinite(n) ? n : NaN
  })
  const sum = values.reduce((a, b) => a + b, 0)
  if (!Number.isFinite(sum) || sum === 0) return []
  return growthLevels.map((l, i) => ({
    key: l.key,
    value: values[i],
    percent: `${Math.floor(hundredfold(values[i] / sum) + 0.5)}%`,
  }))
}

export interface GrowthDeps {
  landId: () => string
  report: (q: Fields) => Promise<unknown>
  trend: (q: Fields) => Promise<unknown[]>
  cloudCover: (q: Fields) => Promise<unknown[]>
  growthArea: (q: Fields) => Promise<unknown[]>
  /** Rebuilds the growth map from the month and date now chosen. */
  rebuildMap: (opts: { fit: boolean }) => void
  cropType: () => string
  cropInfoType: () => string | null
}

export function createGrowth(deps: GrowthDeps, today: Date = new Date()) {
  const year = today.getFullYear()
  const state = reactive({
    chartLoading: false,
    chartData: emptyChartData() as ChartData,
    selectedMonth: [year, today.getMonth() + 1] as YearMonth,
    selectedDate: '',
    cloudList: [] as ImageDate[],
    /** The image dates of the selected month could not be loaded. */
    datesFailed: false,
    growthArea: [] as LevelRow[],
    /** The level areas of the selected image date could not be loaded. */
    areaFailed: false,
    monthOptions: [] as GrowthMonthOption[],
    showMonthPicker: false,
    fullscreen: false,
  })
  // A month or date chosen again overtakes the replies for the one chosen before.
  const datesGate = createNewestWins()
  const areaGate = createNewestWins()

  const monthQuery = () => ({ year: state.selectedMonth[0], month: pad2(state.selectedMonth[1]) })

  /** Loads the report and both years' points together; gives the AI text. Fails when one fails. */
  async function load(): Promise<string> {
    state.chartLoading = true
    try {
      const landId = deps.landId()
      const [report, lastYear, thisYear] = await Promise.all([
        deps.report({ landId, cropType: deps.cropType(), cropInfoType: deps.cropInfoType() }),
        deps.trend({ landId, year: year - 1, type: GROWTH_TYPE }),
        deps.trend({ landId, year, type: GROWTH_TYPE }),
      ])
      const text = (typeof report === 'string' ? report : readAnalysisText(report)) || NO_GROWTH_TEXT
      state.chartData = buildNdviChart(thisYear, lastYear, year)
      state.monthOptions = buildGrowthMonthOptions([...thisYear, ...lastYear], today)
      if (state.monthOptions.length && !state.monthOptions.some((o) => o.key === monthKey(state.selectedMonth))) {
        state.selectedMonth = [...state.monthOptions[0].value]
      }
      void loadImageDates()
      return text
    } finally {
      state.chartLoading = false
    }
  }

  async function loadImageDates(): Promise<void> {
    areaGate.cancel()
    state.areaFailed = false
    const result = await datesGate
      .run(() => deps.cloudCover({ landId: deps.landId(), type: GROWTH_TYPE, ...monthQuery() }))
      .catch(() => null)
    if (result === OVERTAKEN) return
    state.datesFailed = result === null
    state.cloudList = result ? readImageDates(result) : []
    state.selectedDate = state.cloudList.length ? state.cloudList[state.cloudList.length - 1].date : ''
    if (!result) state.growthArea = []
    deps.rebuildMap({ fit: true })
    if (result) void loadGrowthArea()
  }

  async function loadGrowthArea(): Promise<void> {
    const date = state.selectedDate
    state.areaFailed = false
    const result = await areaGate
      .run(() => deps.growthArea({ landId: deps.landId(), ...monthQuery(), type: GROWTH_TYPE }))
      .catch(() => null)
    if (result === OVERTAKEN || state.selectedDate !== date) return
    state.areaFailed = result === null
    state.growthArea = result ? readLevelRows(result, date) : []
  }

  function openMonthPicker(): void {
    if (!state.monthOptions.length) state.monthOptions = buildGrowthMonthOptions([], today)
    state.showMonthPicker = true
  }

  function closeMonthPicker(): void {
    state.showMonthPicker = false
  }

  function chooseMonth(option: GrowthMonthOption): void {
    state.showMonthPicker = false
    if (option.key === monthKey(state.selectedMonth)) return
    state.selectedMonth = [...option.value]
    state.selectedDate = ''
    state.cloudList = []
    state.growthArea = []
    state.datesFailed = false
    deps.rebuildMap({ fit: true })
    void loadImageDates()
  }

  function chooseDate(date: string): void {
    state.selectedDate = date
    state.growthArea = []
    deps.rebuildMap({ fit: false })
    void loadGrowthArea()
  }

  return { state, load, loadImageDates, loadGrowthArea, openMonthPicker, closeMonthPicker, chooseMonth, chooseDate }
}

export type GrowthMonitor = ReturnType<typeof createGrowth>

/** The key of the vegetation-index chart element: a new chart when its days or loading change. */
export function trendChartKey(state: Pick<GrowthMonitor['state'], 'chartData' | 'chartLoading'>): string {
  return `trend-${state.chartData.categories.length}-${state.chartLoading ? 'loading' : 'ready'}`
}

/** The chart record of the vegetation index; no tooltips while the month sheet is open. */
export function trendChartPayload(state: GrowthMonitor['state'], fullscreen = false) {
  const payload = buildChartPayload('trend', trendChartKey(state), state.chartData, {
    title: '年度趋势',
    unit: 'NDVI',
    tooltipEnabled: !state.showMonthPicker,
  })
  return fullscreen ? asFullscreen(payload, state.fullscreen) : payload
}

/** A level's legend name; a key the table does not know shows itself. */
export const levelName = (key: string): string => growthLevels.find((l) => l.key === key)?.name ?? key
export const levelSwatch = (key: string): string => growthLevels.find((l) => l.key === key)?.swatch ?? '#d1d5db'
/** A level's area with two decimals; nothing for 0. */
export const levelAreaText = (value: number): string => (value ? value.toFixed(2) : '')
