/**
 * The disease risk tab: the dated risks of the plot's crop on a month calendar, the selected
 * day's weather and its risk assessment.
 */
import { reactive } from 'vue'
import type { AnalysisAnswer } from '@/services/analysisApi'
import { readForecastRows, toDayWeather, type DayWeather, type ForecastRecords } from './forecast'
import { riskRowDate, riskRowLevel, type RiskTone } from './riskRows'
import { formatDay, isSameDay, readAnalysisText, unwrapAnalysisReply } from './reportFormats'
import { isRecord, textOf } from '@/utils/values'

export interface RiskLevel {
  key: Exclude<RiskTone, ''>
  label: string
}

export const riskLevels: readonly RiskLevel[] = [
  { key: 'low', label: '低风险' },
  { key: 'medium', label: '中风险' },
  { key: 'high', label: '高风险' },
]

/**
 * Written straight after the crop label, as in 玉米尚未配置常见病害，暂无日期风险数据.
 */
export const NO_DISEASE_CONFIG_TEXT = '尚未配置常见病害，暂无日期风险数据'
export const DISEASE_FAILED_TEXT = '病害风险数据加载失败，请稍后重试'
export const NO_DAY_RISK_TEXT = '暂无病害风险评估'

/**
 * The first key that holds an array wins, even an empty one: an unwrapped { analysis: [],
 * riskList: [x] } gives []. A reply that is neither a list nor a record also gives [].
 */
export function readRiskRows(reply: unknown): unknown[] {
  const u = unwrapAnalysisReply(reply)
  if (Array.isArray(u)) return u
  if (!isRecord(u)) return []
  for (const key of ['analysis', 'riskList', 'calendar', 'list', 'data']) {
    const v = u[key]
    if (Array.isArray(v)) return v
  }
  return []
}

const adviceOf = (row: unknown): string => {
  if (!isRecord(row)) return ''
  for (const key of ['advice', 'suggestion', 'description']) {
    const t = textOf(row[key])
    if (t) return t
  }
  return ''
}

/** The level and the advice of the first row on that day, joined by "。"; empty without a row. */
export function dayRiskOf(rows: readonly unknown[], day: unknown): string {
  // A day that formatDay cannot read matches no row.
  const row = formatDay(day) ? rows.find((r) => isSameDay(riskRowDate(r), day)) : undefined
  if (row === undefined) return ''
  // Dropping empty parts keeps a level without advice free of a trailing 。.
  return [riskRowLevel(row).trim(), adviceOf(row)].filter(Boolean).join('。')
}

/**
 * Functions instead of values, so each load or tap reads the crop label and the forecast records
 * as they are at that moment.
 */
export interface DiseaseDeps {
  diseaseRequest: () => Promise<AnalysisAnswer>
  sharedForecast: () => Promise<AnalysisAnswer>
  forecast: () => ForecastRecords
  cropLabel: () => string
}

export function createDisease(deps: DiseaseDeps) {
  const state = reactive({
    currentDate: formatDay(new Date()),
    weather: {} as Partial<DayWeather>,
    riskList: [] as unknown[],
    dayRisk: '',
    dataNotice: '',
  })

  // Reads state.riskList, so a new list has to be in place before this is called.
  function diseaseDayText(day: unknown): void {
    state.dayRisk = dayRiskOf(state.riskList, day)
  }

  /** Loads the risks and the shared forecast together; gives the AI text. Fails when either fails. */
  async function load(): Promise<string> {
    try {
      // No state changes until both replies are in, so when either request fails the catch finds
      // the weather untouched.
      const [reply, forecast] = await Promise.all([deps.diseaseRequest(), deps.sharedForecast()])
      state.riskList = readRiskRows(reply)
      state.dataNotice = state.riskList.length ? '' : `${deps.cropLabel()}${NO_DISEASE_CONFIG_TEXT}`
      const text = readAnalysisText(reply) || state.dataNotice
      // Also fills the shared records, where selectDay looks up a tapped day.
      const rows = readForecastRows(forecast, deps.forecast())
      state.weather = toDayWeather(rows[0] ?? {})
      diseaseDayText(state.currentDate)
      return text
    } catch (err) {
      // The weather tiles keep their last values.
      state.riskList = []
      state.dayRisk = ''
      state.dataNotice = DISEASE_FAILED_TEXT
      // Passed on after the state is set, so the caller sees the failure too.
      throw err
    }
  }

  function selectDay(cell: { date: string }): void {
    const day = formatDay(cell.date)
    if (!day) return
    state.currentDate = day
    const match = deps.forecast().allRows.find((r) => isSameDay(r.date ?? r.currentDate, day))
    // A day without a forecast row gets undefined figures, so those of the day before do not
    // linger.
    state.weather = toDayWeather(match ?? {})
    diseaseDayText(day)
  }

  // The day's own risk goes first, then the notice of an empty or failed load. The general text is
  // left for a day without a risk while the list has rows.
  const assessment = (): string => state.dayRisk || state.dataNotice || NO_DAY_RISK_TEXT

  return { state, load, selectDay, diseaseDayText, assessment }
}

export type DiseaseRisk = ReturnType<typeof createDisease>
