/** The disease risks of the report's analysis path, and the market prices of the price tab. */
import type { FastifyInstance } from 'fastify'
import { fail, ok, requireUser, type ServiceState } from '../state'

const pad2 = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** Includes 中高风险 and 不在物候期, which the service sends besides the three levels. */
const LEVELS = ['低风险', '中风险', '高风险', '中高风险', '不在物候期', '低风险', '中风险']
const ADVICE = ['保持田间通风', '注意排水，预防根腐病', '及时喷施杀菌剂', '加强巡查，发现病株及时清除', '', '', '']

export function diseaseRisks(today = new Date()): { analysis: Array<Record<string, string>>; report: string } {
  const analysis = Array.from({ length: 10 }, (_, i) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)
    const row: Record<string, string> = { date: dayText(d), riskLevel: LEVELS[i % LEVELS.length] }
    if (ADVICE[i % ADVICE.length]) row.advice = ADVICE[i % ADVICE.length]
    return row
  })
  return { analysis, report: '未来一周湿度偏高，需防范病害发生。' }
}

type Q = Record<string, string | undefined>

const MARKETS = [
  { marketName: '北京新发地农产品批发市场', averagePrice: 2.86, changeRate: 0.052 },
  { marketName: '山东寿光蔬菜批发市场', averagePrice: 2.41, changeRate: -0.031 },
  { marketName: '南京众彩农副产品批发市场', averagePrice: 2.63, changeRate: 0 },
  { marketName: '郑州万邦国际农产品物流城', averagePrice: 2.38, changeRate: 0.012 },
]

/**
 * Yesterday's average market price of each crop the plots can carry, by its crop code, in
 * 元/公斤; every other figure of the price paths follows it. A code of no crop here is priced
 * like 小麦 and named by no variety, so the app shows the plot's own crop name.
 */
const CROP_PRICES: Record<string, { name: string; price: number }> = {
  '1': { name: '水稻', price: 2.92 },
  '2': { name: '小麦', price: 2.57 },
  '3': { name: '玉米', price: 2.24 },
  '4': { name: '大豆', price: 4.96 },
  '5': { name: '油菜', price: 5.78 },
  '6': { name: '棉花', price: 7.35 },
}
const REFERENCE_PRICE = 2.57

/** The crop a price query names (`varieties`, else `cropInfoType`) and how its prices scale. */
function queryCrop(q: Q): { name: string; scale: (n: number) => number } {
  const crop = CROP_PRICES[q.varieties ?? ''] ?? CROP_PRICES[q.cropInfoType ?? '']
  const factor = (crop?.price ?? REFERENCE_PRICE) / REFERENCE_PRICE
  return { name: crop?.name ?? '', scale: (n) => Number((n * factor).toFixed(2)) }
}

const PERIOD_DAYS: Record<string, number> = { LAST_7_DAYS: 7, LAST_30_DAYS: 30, LAST_YEAR: 365 }

/** The day a price query names, or yesterday when it names none. */
function queryDay(q: Q): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(q.intTime ?? '')
  const now = new Date()
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
}

export function registerReportRisk(app: FastifyInstance, state: ServiceState): void {
  app.get('/api/biz/priceAnalysis/interpret', async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply
    const q = req.query as Q
    const day = dayText(queryDay(q))
    const crop = queryCrop(q).name
    return ok({ ...(crop ? { varietyName: crop } : {}), meteringUnit: '元/公斤', intTime: day, updateTime: `${day} 18:00:00` })
  })

  app.get('/api/biz/priceAnalysis/latest', async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply
    const q = req.query as Q
    const day = dayText(queryDay(q))
    const { scale } = queryCrop(q)
    return ok({
      averagePrice: scale(2.57),
      changeRate: 1.234,
      highestPrice: scale(2.86),
      highestPriceMarket: MARKETS[0].marketName,
      lowestPrice: scale(2.38),
      lowestPriceMarket: '郑州',
      intTime: day,
    })
  })

  app.get('/api/biz/priceAnalysis/list', async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply
    const q = req.query as Q
    const day = dayText(queryDay(q))
    const name = (q.marketName ?? '').trim()
    const { scale } = queryCrop(q)
    return ok(
      MARKETS.filter((m) => m.marketName.includes(name)).map((m) => ({ ...m, averagePrice: scale(m.averagePrice), updateTime: `${day} 18:00:00` })),
    )
  })

  app.get('/api/biz/priceAnalysis/trend', async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply
    const q = req.query as Q
    const days = PERIOD_DAYS[q.type ?? '']
    if (!days) return fail('不支持的时间范围')
    const end = queryDay(q)
    const { scale } = queryCrop(q)
    return ok(
      Array.from({ length: days }, (_, i) => {
        const d = new Date(end.getFullYear(), end.getMonth(), end.getDate() - days + 1 + i)
        return { date: dayText(d), averagePrice: scale(2.4 + 0.3 * Math.sin(i / 3)) }
      }),
    )
  })
}
