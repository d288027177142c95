/**
 * The plot report's analysis service: AI texts by template (the long ones are written over a
 * few polls; the check-up card's line too), the weather comparison card and its daily series, and the report cache reset.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, requireUser, type ServiceState } from '../state'
import { ownPlots } from './land'
import { calendarDays } from './reportCalendar'
import { diseaseRisks } from './reportRisk'
import { climateOf, dayWeather, weatherOn, type Place } from '../weatherData'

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
  4: '近期适宜开展田间管理，注意追肥与除草。',
  8: '未来一周湿度偏高，需防范病害发生。',
  10: '近期价格小幅上涨，市场需求稳定。',
  // The assistant's check-up card asks the same path for its one-line forecast.
  13: '预计本季稳产，宜加强水肥管理',
}

/** The forecast tab's reading, said of the rows it shows: the usual sky, the rain days, the range of temperatures. */
export function forecastReading(rows: Array<Record<string, unknown>>): string {
  const count = new Map<string, number>()
  for (const r of rows) count.set(String(r.weatherDescription), (count.get(String(r.weatherDescription)) ?? 0) + 1)
  const usual = [...count.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? ''
  const rainy = rows.filter((r) => Number(r.apcp) > 0)
  const low = Math.min(...rows.map((r) => Number(r.tmin)))
  const high = Math.max(...rows.map((r) => Number(r.tmax)))
  const rain = rainy.length ? `其间有${rainy.length}天降水，${rainy.some((r) => Number(r.apcp) >= 25) ? '请注意田间排水' : '雨量不大'}` : '无明显降水，注意适时灌溉'
  const cold = low <= 0 ? '，夜间有霜冻，注意防寒' : high >= 35 ? '，午后高温，注意防暑' : ''
  return `未来两周以${usual}为主，${rain}；气温${low}~${high}℃${cold}。`
}

/** A plot's centre (WGS-84 "lon,lat"), the default place when it has none. */
export function plotPlace(centerPoint: unknown): Place {
  const [lon, lat] = String(centerPoint ?? '').split(',').map(Number)
  return Number.isFinite(lon) && Number.isFinite(lat) ? { lon, lat } : { lon: 118.6141, lat: 32.022 }
}

/** Fifteen days from today at the plot's centre, from the same weather source as the weather tab. */
function forecastRows(centerPoint: unknown): Array<Record<string, unknown>> {
  const place = plotPlace(centerPoint)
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

/** Every day of the range, at most one year. */
function datesOf(start: string, end: string): Date[] {
  const read = (t: string | undefined) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t ?? '')
    return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
  }
  const a = read(start)
  const b = read(end)
  if (!a || !b || a > b) return []
  const out: Date[] = []
  for (const d = a; d <= b && out.length < 366; d.setDate(d.getDate() + 1)) out.push(new Date(d))
  return out
}

const round = (n: number) => Number(n.toFixed(2))
const round1 = (n: number) => Number(n.toFixed(1))

/** The plot position a comparison asks for (WGS-84, as the plot's centre is), or null. */
function placeOfQuery(q: Q): Place | null {
  const lon = Number(q.lon ?? q.lng)
  const lat = Number(q.lat)
  return (q.lon ?? q.lng) && q.lat && Number.isFinite(lon) && Number.isFinite(lat) && Math.abs(lon) <= 180 && Math.abs(lat) <= 90 ? { lon, lat } : null
}

/**
 * One day's comparison figures at a place: this year's from the one weather source, the
 * five-year average from its climate normals (the mean rain of the month spread over its days,
 * the radiation of an average sky).
 */
function comparisonDay(place: Place, date: Date) {
  const day = weatherOn(place, 'wgs84', date)
  const normal = climateOf(place, 'wgs84', date)
  const daysInMonth = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate()
  return {
    tmp: (day.lowC + day.highC) / 2,
    apcp: day.precipitationMm,
    srad: day.sradMj,
    normalTmp: normal.meanC,
    normalApcp: (normal.rainDays * normal.rainMm) / daysInMonth,
    normalSrad: normal.sradMj * 0.75,
  }
}

/** Growing warmth: the daily mean temperatures above 0 °C, summed. */
const warmthOf = (t: number) => Math.max(0, t)
/** This value against the average, in percent; 0 where the average is 0. */
const ratioOf = (value: number, history: number) => (history ? round(((value - history) / Math.abs(history)) * 100) : 0)

/** The comparison card of a range at a place: this year's figures against the five-year average. */
export function comparisonCard(place: Place, startDate: string, endDate: string) {
  // Only days that have been: a range reaching into the future counts up to today.
  const today = dayText(new Date())
  const days = datesOf(startDate, endDate).filter((d) => dayText(d) <= today).map((d) => comparisonDay(place, d))
  const n = Math.max(1, days.length)
  const sum = (f: (d: (typeof days)[number]) => number) => days.reduce((acc, d) => acc + f(d), 0)
  const avgTmp = round1(sum((d) => d.tmp) / n)
  const avgTmpHistory = round1(sum((d) => d.normalTmp) / n)
  const sumTmp = round(sum((d) => warmthOf(d.tmp)))
  const sumTmpHistory = round(sum((d) => warmthOf(d.normalTmp)))
  const sumApcp = round(sum((d) => d.apcp))
  const sumApcpHistory = round(sum((d) => d.normalApcp))
  const sumSrad = round(sum((d) => d.srad))
  const sumSradHistory = round(sum((d) => d.normalSrad))
  return {
    avgTmp,
    avgTmpRatio: ratioOf(avgTmp, avgTmpHistory),
    avgTmpHistory,
    sumTmp,
    sumTmpRatio: ratioOf(sumTmp, sumTmpHistory),
    sumTmpHistory,
    sumApcp,
    sumApcpRatio: ratioOf(sumApcp, sumApcpHistory),
    sumApcpHistory,
    sumSrad,
    // The service sends this one ratio as text.
    sumSradRatio: String(ratioOf(sumSrad, sumSradHistory)),
    sumSradHistory,
  }
}

/** This year so far at a place against the five-year average, from the same figures as the comparison card. */
export function yearToDate(place: Place, now = new Date()) {
  const days = datesOf(`${now.getFullYear()}-01-01`, dayText(now)).map((d) => comparisonDay(place, d))
  const sum = (f: (d: (typeof days)[number]) => number) => days.reduce((acc, d) => acc + f(d), 0)
  const sumTmp = round(sum((d) => warmthOf(d.tmp)))
  const sumApcp = round(sum((d) => d.apcp))
  return {
    warmerBy: (sum((d) => d.tmp) - sum((d) => d.normalTmp)) / Math.max(1, days.length),
    sumTmp,
    sumTmpRatio: ratioOf(sumTmp, sum((d) => warmthOf(d.normalTmp))),
    sumApcp,
    sumApcpRatio: ratioOf(sumApcp, sum((d) => d.normalApcp)),
  }
}

/** The comparison tab's reading: this year so far against the five-year average. */
export function comparisonReading(place: Place, now = new Date()): string {
  const y = yearToDate(place, now)
  const tmp = y.warmerBy > 0.3 ? '略高于' : y.warmerBy < -0.3 ? '略低于' : '接近'
  const rain = y.sumApcpRatio > 10 ? '偏多' : y.sumApcpRatio < -10 ? '偏少' : '接近常年'
  return `今年以来平均温度${tmp}近5年平均，累积降水${rain}。`
}

export function registerReport(app: FastifyInstance, state: ServiceState): void {
  app.post(REPORT_FORECAST_PATH, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const body = (req.body ?? {}) as Record<string, unknown>
    const plot = ownPlots(state, user.id).find((p) => p.id === String(body.landId ?? ''))
    if (!plot) return fail('地块不存在')
    const template = Number(body.templateType)
    if (template === 2) {
      const rows = forecastRows(plot.centerPoint)
      return ok({ data: rows, report: forecastReading(rows) })
    }
    if (template === 4) return ok({ data: calendarDays(plotPlace(plot.centerPoint)), report: TEXTS[4] })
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
    if (template === 11) return ok({ data: comparisonReading(plotPlace(plot.centerPoint)) })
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
    const place = placeOfQuery(q)
    if (!place) return fail('缺少经纬度')
    return ok(comparisonCard(place, q.startDate ?? '', q.endDate ?? ''))
  })

  app.get('/api/bmp/weather/weatherAnalysisForEcharts', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Q
    const place = placeOfQuery(q)
    if (!place) return fail('缺少经纬度')
    const dates = datesOf(q.startDate ?? '', q.endDate ?? '')
    const days = dates.map(dayText)
    const today = dayText(new Date())
    const figures = dates.map((d) => comparisonDay(place, d))
    // This year's values stop at today; the average runs through the whole range.
    const thisYear = (values: number[]) => values.map((v, i) => (days[i] <= today ? v : null))
    const running = (f: (d: (typeof figures)[number]) => number) => {
      let sum = 0
      return figures.map((d) => (sum = round(sum + f(d))))
    }
    switch (q.featureType) {
      case 'avgTmp':
        return ok({ historyDate: days, historyTemp: thisYear(figures.map((d) => round1(d.tmp))), historyAverage: figures.map((d) => round1(d.normalTmp)) })
      case 'sumTmp':
        return ok({ dateList: days, effectiveSumTmpList: thisYear(running((d) => warmthOf(d.tmp))), historyEffectiveSumTmpList: running((d) => warmthOf(d.normalTmp)) })
      case 'sumApcp':
        return ok({ dateList: days, sumApcpTmpList: thisYear(running((d) => d.apcp)), historySumApcpTmpList: running((d) => d.normalApcp) })
      case 'sumSrad':
        return ok({ dateList: days, sumSradTmpList: thisYear(running((d) => d.srad)), historySumSradTmpList: running((d) => d.normalSrad) })
      default:
        return fail('不支持的指标')
    }
  })
}
