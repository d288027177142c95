/**
 * Bookkeeping: each user's income and expense records per plot, with month sums, the latest
 * day, chart figures and the category ranking. Amounts are kept in fen so sums stay exact.
 */
import type { FastifyInstance } from 'fastify'
import { fail, nextId, ok, requireUser, type ServiceState } from '../state'
import { checkedBody, storedText as str, type FieldKinds } from '../fieldKinds'

export interface StoredAccountRecord {
  id: string
  userId: string
  landPlotNo: string
  landPlotName: string
  /** Fen. */
  cents: number
  /**
   * The amount as it was sent ("12." stays "12."), which list and detail echo. It must be written
   * together with `cents`, the figure all sums use.
   */
  amountText: string
  analysisExplanation: string
  operationContent: string
  paymentType: string
  date: string
  operationType: string
}

const KEY = 'accountBook'
const BASE = '/api/api/aiAccountBook'
const INCOME = new Set(['收入', 'Income'])
/**
 * Both languages are accepted and stored as sent, so code that tells income from expense has to go
 * through INCOME rather than compare texts.
 */
const KINDS = new Set(['收入', 'Income', '支出', 'Expense'])
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/**
 * Returns the live array, created on first use: add pushes to it and delete splices it, so handing
 * out a copy here would lose their changes.
 */
export function accountRecordsOf(state: ServiceState): StoredAccountRecord[] {
  let list = state.extra.get(KEY) as StoredAccountRecord[] | undefined
  if (!list) state.extra.set(KEY, (list = []))
  return list
}

/**
 * The pattern demands zero-padded parts because dates are compared as plain text elsewhere; the
 * parse then drops such values as month 13.
 */
const isDay = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`))
const yuan = (cents: number) => cents / 100

/** Fen of an amount as the keypad types it ("12", "12.", "0.5", "12.34"); NaN when it is not one. */
export function amountCents(v: unknown): number {
  // Works on the digits, never on a fraction: "12.5" gives 12 * 100 plus "5" padded to "50", so
  // 1250. Without the padding it would be 1205. Nine whole digits at most keep the result far
  // inside the exact integer range.
  const s = str(v)
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(s)
  if (!m) return Number.NaN
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

const out = (r: StoredAccountRecord) => ({
  id: r.id,
  landPlotNo: r.landPlotNo,
  landPlotName: r.landPlotName,
  userNo: r.userId,
  amount: r.amountText,
  analysisExplanation: r.analysisExplanation,
  operationContent: r.operationContent,
  paymentType: r.paymentType,
  date: r.date,
  operationType: r.operationType,
})

/**
 * Whatever is not income counts as expense, which holds because add and edit admit only the texts
 * in KINDS. The division to yuan comes after the adding, so the sums themselves stay in whole fen.
 */
function sums(list: StoredAccountRecord[]) {
  let income = 0
  let expense = 0
  for (const r of list) {
    if (INCOME.has(r.paymentType)) income += r.cents
    else expense += r.cents
  }
  return { income: yuan(income), expense: yuan(expense) }
}

/**
 * Compares sides, not texts, so a query for 支出 also finds records stored as Expense. An empty or
 * unknown kind reads as expense.
 */
const sameKind = (r: StoredAccountRecord, kind: string) => INCOME.has(r.paymentType) === INCOME.has(kind)
/**
 * Both ends are included and an empty bound is open. Text comparison gives date order because
 * stored dates are YYYY-MM-DD.
 */
const inRange = (r: StoredAccountRecord, start: string, end: string) => (!start || r.date >= start) && (!end || r.date <= end)

/**
 * Lists the days from start to end, both included, in UTC so that no clock change skips or doubles
 * one. It gives an empty list when end comes before start, and stops at 400 days to bound the
 * reply.
 */
function daysBetween(start: string, end: string): string[] {
  const days: string[] = []
  const d = new Date(`${start}T00:00:00Z`)
  const last = new Date(`${end}T00:00:00Z`)
  while (d <= last && days.length < 400) {
    days.push(d.toISOString().slice(0, 10))
    d.setUTCDate(d.getUTCDate() + 1)
  }
  return days
}

/**
 * Only the coarse kinds: `number` lets "1e3" or a blank text through, and amountCents refuses
 * those afterwards.
 */
const RECORD_FIELDS: FieldKinds = {
  id: 'id',
  landPlotNo: 'id',
  landPlotName: 'text',
  amount: 'number',
  analysisExplanation: 'text',
  paymentType: 'text',
  date: 'text',
  operationType: 'text',
}

export function registerAccountBook(app: FastifyInstance, state: ServiceState): void {
  // The filter makes a new array, so the sort in the list route does not reorder the stored
  // records.
  const own = (userId: string, landId: unknown) =>
    accountRecordsOf(state).filter((r) => r.userId === userId && r.landPlotNo === str(landId))

  app.get(`${BASE}/list`, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Record<string, string | undefined>
    const month = str(q.yearMonth)
    // The hyphen after the month makes an empty yearMonth match nothing instead of everything.
    // Records of one day are ordered by id, highest first.
    const list = own(user.id, q.landId)
      .filter((r) => r.date.startsWith(`${month}-`))
      .sort((a, b) => (a.date === b.date ? b.id.localeCompare(a.id) : b.date.localeCompare(a.date)))
    return ok(list.map(out))
  })

  // Add and edit share all checks and part only at the last step.
  for (const isEdit of [false, true]) {
    app.post(`${BASE}/${isEdit ? 'edit' : 'add'}`, async (req, reply) => {
      const user = requireUser(state, req, reply)
      if (!user) return reply
      const { body: b, refusal } = checkedBody(req.body, RECORD_FIELDS)
      if (refusal) return refusal
      const cents = amountCents(b.amount)
      if (Number.isNaN(cents)) return fail('金额格式不正确')
      if (!isDay(b.date)) return fail('日期格式不正确')
      if (!KINDS.has(str(b.paymentType))) return fail('收支类型不正确')
      if (!str(b.operationType).trim()) return fail('请选择操作类型')
      const note = str(b.analysisExplanation)
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
      // character.
      if (!note.trim() || [...note].length > 500) return fail('操作内容为空或超过500字')
      const plot = state.plots.find((p) => p.id === str(b.landPlotNo) && p.ownerId === user.id)
      if (!plot) return fail('地块不存在')
      // Leaves out id, userId and operationContent, so the assign in edit keeps those of the
      // stored record.
      const fields = {
        landPlotNo: plot.id,
        landPlotName: str(b.landPlotName) || plot.landName,
        cents,
        amountText: str(b.amount),
        analysisExplanation: note,
        paymentType: str(b.paymentType),
        date: str(b.date),
        operationType: str(b.operationType),
      }
      if (!isEdit) {
        // The owner is the token's user; a userNo in the body is not read.
        accountRecordsOf(state).push({ id: nextId(state), userId: user.id, operationContent: '', ...fields })
        return ok(null)
      }
      // The owner is part of the lookup, so another user's record gives the same answer as an
      // unknown id.
      const found = accountRecordsOf(state).find((r) => r.id === str(b.id) && r.userId === user.id)
      if (!found) return fail('记录不存在')
      Object.assign(found, fields)
      return ok(null)
    })
  }

  app.post(`${BASE}/delete`, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { body, refusal } = checkedBody(req.body, { id: 'id' })
    if (refusal) return refusal
    const id = str(body.id)
    const list = accountRecordsOf(state)
    const i = list.findIndex((r) => r.id === id && r.userId === user.id)
    if (i < 0) return fail('记录不存在')
    list.splice(i, 1)
    return ok(null)
  })

  app.get(`${BASE}/detail`, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const id = str((req.query as Record<string, unknown>).id)
    const found = accountRecordsOf(state).find((r) => r.id === id && r.userId === user.id)
    return found ? ok(out(found)) : fail('记录不存在')
  })

  app.get(`${BASE}/monthlySummary`, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Record<string, string | undefined>
    const yearMonth = str(q.yearMonth)
    const s = sums(own(user.id, q.landId).filter((r) => r.date.startsWith(`${yearMonth}-`)))
    return ok({ yearMonth, monthlyIncome: s.income, monthlyExpense: s.expense })
  })

  app.get(`${BASE}/latestStat`, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const list = own(user.id, (req.query as Record<string, unknown>).landId)
    if (!list.length) return ok({ date: '', dayOfWeek: '', dailyIncome: 0, dailyExpense: 0 })
    // The empty start text sorts before any date, so the first record always replaces it.
    const date = list.reduce((m, r) => (r.date > m ? r.date : m), '')
    const s = sums(list.filter((r) => r.date === date))
    // Midnight UTC read with getUTCDay keeps the weekday independent of the server's time zone.
    return ok({ date, dayOfWeek: WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()], dailyIncome: s.income, dailyExpense: s.expense })
  })

  app.get(`${BASE}/chartStat`, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Record<string, string | undefined>
    const start = str(q.startDate)
    const end = str(q.endDate)
    // A missing or malformed range is answered with an empty chart, not a refusal.
    if (!isDay(start) || !isDay(end)) return ok({ totalAmount: 0, averageAmount: 0, chartData: [] })
    const list = own(user.id, q.landId).filter((r) => sameKind(r, str(q.paymentType)) && inRange(r, start, end))
    const byYear = q.queryType === '年' || q.queryType === 'Year'
    const buckets = new Map<string, number>()
    // Filling the buckets first makes empty days or months show as 0, and the Map's insertion
    // order becomes the order of the chart.
    if (byYear) for (let m = 1; m <= 12; m++) buckets.set(`${m}月`, 0)
    else for (const d of daysBetween(start, end)) buckets.set(d, 0)
    for (const r of list) {
      const key = byYear ? `${Number(r.date.slice(5, 7))}月` : r.date
      buckets.set(key, (buckets.get(key) ?? 0) + r.cents)
    }
    const total = list.reduce((n, r) => n + r.cents, 0)
    // Averages over the buckets, not the records, and rounds to whole fen. There are no buckets
    // when end lies before start, hence the guard.
    const average = buckets.size ? Math.round(total / buckets.size) : 0
    const chartData = [...buckets].map(([time, cents]) => ({ time, amount: yuan(cents) }))
    return ok({ totalAmount: yuan(total), averageAmount: yuan(average), chartData })
  })

  app.get(`${BASE}/ranking`, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Record<string, string | undefined>
    const list = own(user.id, q.landId).filter((r) => sameKind(r, str(q.paymentType)) && inRange(r, str(q.startDate), str(q.endDate)))
    const byType = new Map<string, number>()
    for (const r of list) byType.set(r.operationType, (byType.get(r.operationType) ?? 0) + r.cents)
    const total = list.reduce((n, r) => n + r.cents, 0)
    // Largest sum first. The share is rounded to one decimal: 1000 of 3000 fen gives 333.3,
    // rounded to 333, then 33.3. A total of 0 would otherwise make it NaN.
    const rankingList = [...byType]
      .sort((a, b) => b[1] - a[1])
      .map(([operationType, cents]) => ({ operationType, amount: yuan(cents), percentage: total ? Math.round((cents / total) * 1000) / 10 : 0 }))
    return ok({ rankingList })
  })

  app.get(`${BASE}/checkPrompt`, async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    return ok(1)
  })
}
