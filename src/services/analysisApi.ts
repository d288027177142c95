/** AI texts about one plot, and the weather, price and growth data of the plot report. */
import { isRecord } from '@/utils/values'
import {
  getLandToken,
  isLandDataOfKind,
  landApiBase,
  LandReadFailed,
  landServiceGet,
  landServiceGetAs,
  landServicePostAs,
  LOAD_FAILED_TEXT,
  requestLandServiceChecked,
  type LandReadKind,
} from './requestLandService'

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

/**
 * A report read: the reply must carry `data` of the kind the path sends; a refusing `code`, an
 * error page or data of another kind fails with `LandReadFailed`, which the report shows with
 * a retry. A `data` of null is the service's own "nothing" and reads as `empty`.
 */
const read =
  <T>(kind: LandReadKind, path: string, empty: () => T) =>
  async (arg: Rec = {}): Promise<T> => {
    const data = await landServiceGetAs<T | null>({ kind, nullable: true }, path, arg, landApiBase, true)
    return data === null ? empty() : data
  }
const getRecord = <T = Rec>(path: string) => read<T | null>('record', path, () => null)
const getList = <T = Rec>(path: string) => read<T[]>('list', path, () => [])

/** A `data` of one of several kinds, or null for none; another kind fails like a refusal. */
function oneOf<T>(data: unknown, kinds: readonly LandReadKind[]): T {
  if (data !== null && !kinds.some((k) => isLandDataOfKind(data, k))) throw new LandReadFailed(LOAD_FAILED_TEXT)
  return data as T
}

/** The growth interpretation: a text, or a record read like an AI reply; null for none. */
const getAnnualGrowthReport = async (arg: Rec = {}): Promise<Rec | string | null> =>
  oneOf(await landServiceGetAs({ kind: 'any', nullable: true }, '/growth/getAnalysisReportData', arg, landApiBase, true), ['record', 'text'])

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

/** What one AI text request resolves with: a record, a text or a list, or null for none. */
export type AnalysisAnswer = AnalysisReply | string | unknown[] | null

/**
 * One AI text request; a refusing `code`, an error page or data of another kind fails with
 * `LandReadFailed`.
 */
const getWeatherForecastAI = async (req: AnalysisRequest): Promise<AnalysisAnswer> =>
  oneOf(await landServicePostAs({ kind: 'any', nullable: true }, FORECAST_PATH, { ...req }, landApiBase, true), ['record', 'text', 'list'])

/**
 * Asks again every 1.5 s while the service is still writing the text, at most 40 times;
 * at the limit the last reply is the answer, not a failure.
 */
async function getWeatherForecastAIPolling(
  req: AnalysisRequest,
  onProgress?: (reply: AnalysisAnswer) => void,
): Promise<AnalysisAnswer> {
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
  // The report's reads below fail on a refusing code, an error page or data of the wrong kind.
  getWeatherCardComparison: getRecord('/bmp/weather/weatherAnalysisForCard'),
  getWeatherAnalysisForEcharts: getRecord('/bmp/weather/weatherAnalysisForEcharts'),
  getPriceInterpretation: getRecord('/biz/priceAnalysis/interpret'),
  getLatestPrice: getRecord('/biz/priceAnalysis/latest'),
  getPriceList: getList('/biz/priceAnalysis/list'),
  getPriceTrend: getList<{ date?: unknown; averagePrice?: unknown }>('/biz/priceAnalysis/trend'),
  getAnnualGrowthTrend: getList<{ date?: unknown; meanValue?: unknown }>('/growth/growthTrend'),
  getCloudCover: getList<{ date?: unknown; cloudCover?: unknown }>('/growth/queryTimeLine'),
  getAnnualGrowthReport,
  getCurrentGrowthArea: getList('/growth/growthArea'),
  getWeatherForecastAllInOne: get<unknown>('/bmp/weather/forecast/allInOne'),
  getTodayWeather: get<unknown>('/opApi/getWeatherRealTime'),
}

export type AnalysisApi = typeof analysisApi
