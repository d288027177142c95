/**
 * The assistant's side paths: speech to text (an MP3 upload answered with a fixed text) and
 * the plot check-up with the check-up card's one-line forecast. Records are scoped to the
 * token's user; a plot of another user is unknown here.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, requireUser, type ServiceState } from '../state'
import { ownPlots } from './land'
import { plotPlace, yearToDate } from './report'
import { weatherOn, type DayWeather } from '../weatherData'

export const SPEECH_PATH = '/api/api/chat/voiceToText2'
export const CHECKUP_PATH = '/api/api/agri/weather/landCheckup'
export const FORECAST_PATH = '/api/api/agri/weather/forecast'
/** The text every recording is "recognised" as; a test can script the path for others. */
export const RECOGNISED_TEXT = '南坡地。'
/** What the stand-in keeps of each recording it received, for tests to read. */
export const VOICE_UPLOADS = 'voiceUploads'

export interface Mp3FrameInfo {
  version: 'mpeg1' | 'mpeg2' | 'mpeg2.5'
  sampleRate: number
  bitRate: number
  channels: 1 | 2
}

const SAMPLE_RATES: Record<string, number[]> = {
  mpeg1: [44100, 48000, 32000],
  mpeg2: [22050, 24000, 16000],
  'mpeg2.5': [11025, 12000, 8000],
}
const LAYER3_KBPS: Record<string, number[]> = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}

/** Reads the first MPEG layer III frame header, after an ID3 tag when there is one. */
export function readMp3Frame(bytes: Buffer): Mp3FrameInfo | null {
  let at = 0
  if (bytes.length >= 10 && bytes.toString('latin1', 0, 3) === 'ID3') {
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f)
    at = 10 + size
  }
  if (bytes.length < at + 4) return null
  const [b0, b1, b2, b3] = [bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]]
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return null
  const versionBits = (b1 >> 3) & 0x03
  const layerBits = (b1 >> 1) & 0x03
  if (versionBits === 1 || layerBits !== 1) return null
  const version = versionBits === 3 ? 'mpeg1' : versionBits === 2 ? 'mpeg2' : 'mpeg2.5'
  const rateIndex = (b2 >> 2) & 0x03
  const bitIndex = (b2 >> 4) & 0x0f
  if (rateIndex === 3 || bitIndex === 0 || bitIndex === 15) return null
  const kbps = LAYER3_KBPS[version === 'mpeg1' ? 'mpeg1' : 'mpeg2'][bitIndex]
  return { version, sampleRate: SAMPLE_RATES[version][rateIndex], bitRate: kbps * 1000, channels: ((b3 >> 6) & 0x03) === 3 ? 1 : 2 }
}

interface FilePart {
  type?: string
  filename?: string
  toBuffer?: () => Promise<Buffer>
}

type Body = Record<string, unknown> | undefined

function field(body: Body, key: string): string {
  const v = body?.[key]
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

/** The next days in words: the skies in turn ("小雨转多云") and the range of temperatures. */
export function outlookText(days: DayWeather[]): string {
  const skies = days.map((d) => d.condition).filter((c, i, all) => i === 0 || c !== all[i - 1])
  const low = Math.min(...days.map((d) => d.lowC))
  const high = Math.max(...days.map((d) => d.highC))
  return `未来${['', '一', '两', '三'][days.length] ?? days.length}天${skies.join('转')}，气温${low}~${high}℃`
}

/** The next three days at a plot, from the one weather source. */
export function nextDaysAt(centerPoint: unknown, now = new Date()): DayWeather[] {
  const place = plotPlace(centerPoint)
  return [0, 1, 2].map((i) => weatherOn(place, 'wgs84', new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)))
}

function checkupOf(plot: { landName: string; cropInfoName?: unknown; centerPoint?: unknown }, cropType: string) {
  const crop = typeof plot.cropInfoName === 'string' && plot.cropInfoName ? plot.cropInfoName : cropType
  const days = nextDaysAt(plot.centerPoint)
  const risk = days.find((d) => d.risk !== '无气象风险')?.risk ?? '无气象风险'
  const { sumTmp, sumTmpRatio, sumApcp, sumApcpRatio } = yearToDate(plotPlace(plot.centerPoint))
  return {
    growthMonitoring: { summary: `${plot.landName}长势良好，植被指数高于近五年同期` },
    diseaseRisk: { disease: '纹枯病', data: { riskLevel: '低风险' } },
    accumulatedRainTemp: { sumTmp, sumTmpRatio, sumApcp, sumApcpRatio },
    weatherForecast: { conclusion: risk, reminder: outlookText(days) },
    farmingCalendar: { sowing: '已完成', fertilization: '适时追肥', irrigation: '保持湿润', pestControl: '', harvest: '' },
    priceTrend: [{ price: 2.86, unit: '元/公斤' }],
    crop,
  }
}

export function registerChatExtras(app: FastifyInstance, state: ServiceState): void {
  app.post(SPEECH_PATH, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const part = (req.body as Body)?.file as FilePart | undefined
    if (!part || part.type !== 'file' || typeof part.toBuffer !== 'function') return fail('未收到录音文件')
    const bytes = await part.toBuffer()
    const frame = readMp3Frame(bytes)
    if (!frame) return fail('只支持 MP3 录音')
    const uploads = (state.extra.get(VOICE_UPLOADS) as unknown[] | undefined) ?? []
    // Only the last few are kept: a test reads what the newest recording was.
    uploads.push({ userId: user.id, filename: part.filename ?? '', size: bytes.length, ...frame })
    state.extra.set(VOICE_UPLOADS, uploads.slice(-20))
    return ok(RECOGNISED_TEXT)
  })

  app.post(CHECKUP_PATH, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const body = req.body as Body
    const landId = field(body, 'landId')
    const cropType = field(body, 'cropType')
    if (!landId || !cropType) return fail('缺少地块或作物')
    const plot = ownPlots(state, user.id).find((p) => p.id === landId)
    if (!plot) return fail('地块不存在')
    return ok(checkupOf(plot, cropType))
  })

  // The report's analyses may bring their own forecast route; this one answers only the card's line then.
  if (!app.hasRoute({ method: 'POST', url: FORECAST_PATH })) {
    app.post(FORECAST_PATH, async (req, reply) => {
      const user = requireUser(state, req, reply)
      if (!user) return reply
      const body = req.body as Body
      const plot = ownPlots(state, user.id).find((p) => p.id === field(body, 'landId'))
      if (!plot) return fail('地块不存在')
      const text = Number(field(body, 'templateType')) === 13 ? '预计本季稳产，宜加强水肥管理' : `${plot.landName}分析完成`
      return ok({ status: 'completed', progress: 100, data: text })
    })
  }
}
