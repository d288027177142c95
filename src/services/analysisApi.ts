/** AI texts about one plot, and the weather, price and growth data of the plot report. */
import { isRecord } from '@/utils/values'
import { getLandToken, landApiBase, landServiceGet, landServicePost, requestLandServiceChecked } from './requestLandService'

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
export const FORECAST_PATH = '/api/agri/weather/forecast'

const get = <T>(path: string) => (arg: Rec = {}) => landServiceGet<T>(path, arg, landApiBase, true)

/**
 * A reply that is no land-service record (an error page answered with status 200, broken
 * JSON), or whose `data` is not of the kind the path sends (a text where a list belongs). The
 * report shows it as a failed load, never as an empty result. A `data` of null is the
 * service's own "nothing": an empty record or list.
 */
export class UnexpectedReply extends Error {
  constructor(readonly path: string) {
    super(`unexpected reply from ${path}`)
    this.name = 'UnexpectedReply'
  }
}

/** A read whose `data` must pass `accept`; null passes as `empty`. */
const getChecked =
  <T>(path: string, accept: (v: unknown) => boolean, empty: () => T) =>
  async (arg: Rec = {}): Promise<T> => {
    const data = await landServiceGet<unknown>(path, arg, landApiBase, true)
    if (data === null) return empty()
    if (!accept(data)) throw new UnexpectedReply(path)
    return data as T
  }
const getRecord = <T = Rec>(path: string) => getChecked<T | null>(path, isRecord, () => null)
const getList = <T = Rec>(path: string) => getChecked<T[]>(path, Array.isArray, () => [])

/**
 * An AI reply is a record, a text or a list, or null for none; a body that was no record at
 * all reaches here as undefined.
 */
export function expectAnalysisReply<T>(reply: T): T {
  const ok = reply === null || typeof reply === 'string' || (typeof reply === 'object' && reply !== undefined)
  if (!ok) throw new UnexpectedReply(FORECAST_PATH)
  return reply
}

/** The text a forecast reply holds, wherever the service put it; undefined when none. */
export function analysisReplyText(reply: unknown): string | undefined {
  if (typeof reply === 'string') return reply
  if (!isRecord(reply)) return undefined
  const inner = isRecord(reply.data) ? reply.data : reply
  if (typeof inner.data === 'string') return inner.data
  for (const key of ['report', 'note', 'content'] as const) {
    const v = inner[key]
    if (v !== undefined && v !== null) return typeof v === 'string' ? v : String(v)
  }
  return undefined
}

const isGenerating = (reply: unknown) => isRecord(reply) && reply.status === 'generating'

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
  const ask = async () => expectAnalysisReply(await getWeatherForecastAI(req))
  let reply = await ask()
  while (reply && isGenerating(reply)) {
    onProgress?.(reply)
    if (repeats >= POLL_MAX_REPEATS) return reply
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS))
    repeats += 1
    reply = await ask()
  }
  if (reply && onProgress) onProgress(reply)
  return reply
}

/**
 * Drops the service's stored report of a plot so it is written anew. A write: a refusal shows
 * the service's `msg` and rejects.
 */
const clearLandCache = (landId: string) =>
  requestLandServiceChecked<unknown>(`/api/agri/weather/clearLandCache?landId=${encodeURIComponent(landId)}`, 'POST', {}, landApiBase, true)

/**
 * The tile address template of a plot's growth raster on one day (YYYYMMDD). The map fetches
 * the tiles without headers, so the token rides in the query; the map fills in {z}, {x} and {y}
 * per tile, so they stay in the text. The day comes from the service's image list, so it is
 * encoded like the rest.
 */
const growthTileTemplate = (landId: string, day: string) =>
  `${landApiBase.replace(/\/$/, '')}/growth/tile?zoom={z}&col={x}&row={y}&date=${encodeURIComponent(day)}&landId=${encodeURIComponent(landId)}&token=${encodeURIComponent(getLandToken())}`

export const analysisApi = {
  clearLandCache,
  growthTileTemplate,
  getWeatherForecastAI,
  getWeatherForecastAIPolling,
  // The report's reads below fail on a reply of the wrong kind (see `UnexpectedReply`).
  getWeatherCardComparison: getRecord('/bmp/weather/weatherAnalysisForCard'),
  getWeatherAnalysisForEcharts: getRecord('/bmp/weather/weatherAnalysisForEcharts'),
  getPriceInterpretation: getRecord('/biz/priceAnalysis/interpret'),
  getLatestPrice: getRecord('/biz/priceAnalysis/latest'),
  getPriceList: getList('/biz/priceAnalysis/list'),
  getPriceTrend: getList<{ date?: unknown; averagePrice?: unknown }>('/biz/priceAnalysis/trend'),
  getAnnualGrowthTrend: getList<{ date?: unknown; meanValue?: unknown }>('/growth/growthTrend'),
  getCloudCover: getList<{ date?: unknown; cloudCover?: unknown }>('/growth/queryTimeLine'),
  getAnnualGrowthReport: getChecked<Rec | string | null>('/growth/getAnalysisReportData', (v) => isRecord(v) || typeof v === 'string', () => null),
  getCurrentGrowthArea: getList('/growth/growthArea'),
  getWeatherForecastAllInOne: get<unknown>('/bmp/weather/forecast/allInOne'),
  getTodayWeather: get<unknown>('/opApi/getWeatherRealTime'),
}

export type AnalysisApi = typeof analysisApi
