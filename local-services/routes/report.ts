/**
 * The plot report's analysis service: AI texts by template (the long ones are written over a
 * few polls; the check-up card's line too), the weather comparison card and its daily series, and the report cache reset.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, requireUser, type ServiceState } from '../state'
import { ownPlots } from './land'
import { calendarDays } from './reportCalendar'
import { diseaseRisks } from './reportRisk'
import { dayWeather } from '../weatherData'

type Q = Record<string, string | undefined>

// The analysis paths begin with "/api" themselves and sit below the land service's "/api" base.
export const REPORT_FORECAST_PATH = '/api/api/agri/weather/forecast'
export const CLEAR_CACHE_PATH = '/api/api/agri/weather/clearLandCache'

/** How many replies a long text stays "generating" before it is finished. */
export const GENERATING_POLLS = 2
const POLLS_KEY = 'reportPolls'

function pollsOf(state: ServiceState): Map<string, number> {
  let m = state.extra.get(POLLS_KEY) as Map<string, number> | undefined
  if (!m) {
    m = new Map()
    state.extra.set(POLLS_KEY, m)
  }
  return m
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

export const COMPREHENSIVE_TEXT = [
  '## 地块概况',
  '{name}位于{address}，面积{area}亩，土壤肥沃，排灌方便。',
  '---',
  '## 气候适宜性分析',
  '近期光照充足，温度适宜，降水偏少，需关注灌溉。',
  '---',
  '## 种植成本与收益分析',
  '按当前市场行情测算，亩均收益稳定。',
  '**种植建议**',
  '适时灌溉，注意病虫害防治。',
].join('\n')

const TEXTS: Record<number, string> = {
  2: '未来两周以晴到多云为主，前期有一次降雨过程，请注意田间排水。',
  4: '近期适宜开展田间管理，注意追肥与除草。',
  8: '未来一周湿度偏高，需防范病害发生。',
  10: '近期价格小幅上涨，市场需求稳定。',
  11: '今年以来平均温度略高于近5年平均，累积降水偏少。',
  // The assistant's check-up card asks the same path for its one-line forecast.
  13: '预计本季稳产，宜加强水肥管理',
}

/** Fifteen days from today at the plot's centre, from the same weather source as the weather tab. */
function forecastRows(centerPoint: unknown): Array<Record<string, unknown>> {
  const [lon, lat] = String(centerPoint ?? '').split(',').map(Number)
  const place = Number.isFinite(lon) && Number.isFinite(lat) ? { lon, lat } : { lon: 118.6141, lat: 32.022 }
  return Array.from({ length: 15 }, (_, i) => {
    const d = dayWeather(place, 'wgs84', i)
    return {
      date: d.date,
      tmp: d.temperatureC,
      rh: d.humidityPercent,
      apcp: d.precipitationMm,
      windSpeed: `${d.windLevel}级`,
      windDirection: d.windDirection,
      srad: d.sradMj,
      tmax: d.highC,
      tmin: d.lowC,
      weatherDescription: d.condition,
      conclusion: d.risk,
      reminder: d.reminder,
    }
  })
}

/** Every day of the range, at most one year, as YYYY-MM-DD. */
function daysOf(start: string, end: string): string[] {
  const read = (t: string | undefined) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t ?? '')
    return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
  }
  const a = read(start)
  const b = read(end)
  if (!a || !b || a > b) return []
  const out: string[] = []
  for (const d = a; d <= b && out.length < 366; d.setDate(d.getDate() + 1)) out.push(dayText(d))
  return out
}

const round = (n: number) => Number(n.toFixed(2))

export function registerReport(app: FastifyInstance, state: ServiceState): void {
  app.post(REPORT_FORECAST_PATH, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const body = (req.body ?? {}) as Record<string, unknown>
    const plot = ownPlots(state, user.id).find((p) => p.id === String(body.landId ?? ''))
    if (!plot) return fail('地块不存在')
    const template = Number(body.templateType)
    if (template === 2) return ok({ data: forecastRows(plot.centerPoint), report: TEXTS[2] })
    if (template === 4) return ok({ data: calendarDays(), report: TEXTS[4] })
    if (template === 8) return ok(diseaseRisks())
    if (template === 9) {
      const key = `${user.id}:${plot.id}:9`
      const seen = pollsOf(state).get(key) ?? 0
      const text = COMPREHENSIVE_TEXT.replace('{name}', plot.landName).replace('{address}', plot.address || '本地').replace('{area}', String(plot.area))
      if (seen < GENERATING_POLLS) {
        pollsOf(state).set(key, seen + 1)
        const part = text.slice(0, Math.round((text.length * (seen + 1)) / (GENERATING_POLLS + 1)))
        return ok({ status: 'generating', progress: Math.round(((seen + 1) * 100) / (GENERATING_POLLS + 1)), data: part })
      }
      return ok({ status: 'done', progress: 100, data: text })
    }
    const text = TEXTS[template]
    return text ? ok({ data: text }) : fail('不支持的分析类型')
  })

  app.post(CLEAR_CACHE_PATH, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { landId } = req.query as Q
    if (!ownPlots(state, user.id).some((p) => p.id === landId)) return fail('地块不存在')
    for (const key of [...pollsOf(state).keys()]) if (key.startsWith(`${user.id}:${landId}:`)) pollsOf(state).delete(key)
    return ok(null)
  })

  app.get('/api/bmp/weather/weatherAnalysisForCard', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Q
    if (!Number.isFinite(Number(q.lon)) || !Number.isFinite(Number(q.lat))) return fail('缺少经纬度')
    const n = Math.max(1, daysOf(q.startDate ?? '', q.endDate ?? '').length)
    return ok({
      avgTmp: 18.6,
      avgTmpRatio: 2.45,
      avgTmpHistory: 18.15,
      sumTmp: round(8.6 * n),
      sumTmpRatio: -3.26,
      sumTmpHistory: round(8.9 * n),
      sumApcp: round(2.1 * n),
      sumApcpRatio: 0,
      sumApcpHistory: round(2.1 * n),
      sumSrad: round(14.5 * n),
      sumSradRatio: '5',
      sumSradHistory: round(13.8 * n),
    })
  })

  app.get('/api/bmp/weather/weatherAnalysisForEcharts', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Q
    const days = daysOf(q.startDate ?? '', q.endDate ?? '')
    const today = dayText(new Date())
    const wave = (i: number, base: number, amp: number) => round(base + amp * Math.sin((i / 365) * 2 * Math.PI - Math.PI / 2))
    // This year's values stop at today; the average runs through the whole range.
    const thisYear = (f: (i: number) => number) => days.map((d, i) => (d <= today ? f(i) : null))
    const running = (f: (i: number) => number) => {
      let sum = 0
      return days.map((_, i) => (sum = round(sum + f(i))))
    }
    switch (q.featureType) {
      case 'avgTmp':
        return ok({ historyDate: days, historyTemp: thisYear((i) => wave(i, 17, 12)), historyAverage: days.map((_, i) => wave(i, 16, 11)) })
      case 'sumTmp': {
        const avg = running((i) => Math.max(0, wave(i, 16, 11) - 10))
        return ok({ dateList: days, effectiveSumTmpList: thisYear((i) => round(avg[i] * 1.05)), historyEffectiveSumTmpList: avg })
      }
      case 'sumApcp': {
        const avg = running(() => 3)
        return ok({ dateList: days, sumApcpTmpList: thisYear((i) => round(avg[i] * 0.9)), historySumApcpTmpList: avg })
      }
      case 'sumSrad': {
        const avg = running((i) => wave(i, 14, 6))
        return ok({ dateList: days, sumSradTmpList: thisYear((i) => round(avg[i] * 1.02)), historySumSradTmpList: avg })
      }
      default:
        return fail('不支持的指标')
    }
  })
}
