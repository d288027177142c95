/** AI texts about one plot, and the weather, price and growth data of the plot report. */
import { landApiBase, landServiceGet, landServicePost } from './requestLandService'

type Rec = Record<string, unknown>

export interface AnalysisRequest {
  landId: string
  cropType: string
  cropInfoType?: string | null
  templateType: number
}

export interface AnalysisReply {
  status?: string
  progress?: number
  data?: unknown
  report?: unknown
  note?: unknown
  content?: unknown
  [key: string]: unknown
}

export const POLL_INTERVAL_MS = 1500
export const POLL_MAX_REPEATS = 40
const FORECAST_PATH = '/api/agri/weather/forecast'

const get = <T>(path: string) => (arg: Rec = {}) => landServiceGet<T>(path, arg, landApiBase, true)

function isPlainRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The text a forecast reply holds, wherever the service put it; undefined when none. */
export function analysisReplyText(reply: unknown): string | undefined {
  if (typeof reply === 'string') return reply
  if (!isPlainRecord(reply)) return undefined
  const inner = isPlainRecord(reply.data) ? reply.data : reply
  if (typeof inner.data === 'string') return inner.data
  for (const key of ['report', 'note', 'content'] as const) {
    const v = inner[key]
    if (v !== undefined && v !== null) return typeof v === 'string' ? v : String(v)
  }
  return undefined
}

const isGenerating = (reply: unknown) => isPlainRecord(reply) && reply.status === 'generating'

const getWeatherForecastAI = (req: AnalysisRequest) =>
  landServicePost<AnalysisReply | null | undefined>(FORECAST_PATH, { ...req }, landApiBase, true)

/**
 * Asks again every 1.5 s while the service is still writing the text, at most 40 times;
 * at the limit the last reply is the answer, not a failure.
 */
async function getWeatherForecastAIPolling(
  req: AnalysisRequest,
  onProgress?: (reply: AnalysisReply) => void,
): Promise<AnalysisReply | null | undefined> {
  let repeats = 0
  let reply = await getWeatherForecastAI(req)
  while (reply && isGenerating(reply)) {
    onProgress?.(reply)
    if (repeats >= POLL_MAX_REPEATS) return reply
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS))
    repeats += 1
    reply = await getWeatherForecastAI(req)
  }
  if (reply && onProgress) onProgress(reply)
  return reply
}

export const analysisApi = {
  getWeatherForecastAI,
  getWeatherForecastAIPolling,
  getWeatherCardComparison: get<Rec>('/bmp/weather/weatherAnalysisForCard'),
  getWeatherAnalysisForEcharts: get<Rec>('/bmp/weather/weatherAnalysisForEcharts'),
  getPriceInterpretation: get<Rec>('/biz/priceAnalysis/interpret'),
  getLatestPrice: get<Rec>('/biz/priceAnalysis/latest'),
  getPriceList: get<Rec[]>('/biz/priceAnalysis/list'),
  getPriceTrend: get<Array<{ date: string; averagePrice: number | string | null }>>('/biz/priceAnalysis/trend'),
  getAnnualGrowthTrend: get<Array<{ date: string; meanValue: number | null }>>('/growth/growthTrend'),
  getCloudCover: get<Array<{ date: string; cloudCover: number }>>('/growth/queryTimeLine'),
  getAnnualGrowthReport: get<unknown>('/growth/getAnalysisReportData'),
  getCurrentGrowthArea: get<Rec[]>('/growth/growthArea'),
  getWeatherForecastAllInOne: get<unknown>('/bmp/weather/forecast/allInOne'),
  getTodayWeather: get<unknown>('/opApi/getWeatherRealTime'),
}

export type AnalysisApi = typeof analysisApi
