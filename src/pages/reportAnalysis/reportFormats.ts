/**
 * Texts and numbers of the plot report: how service values are shown, how an AI text is cut
 * into headings, paragraphs and rules, and which crop and plot names the report uses.
 */
import { cropDictionary, plotCropCode, plotCropInfoCode, plotCropLabel, plotName } from '@/utils/plotFields'
import { firstText, isGiven, isRecord, rawText, type Fields } from '@/utils/values'

/**
 * toAnalysisBlocks uses it twice: for input without text, and when nothing but rules was left
 * after cutting.
 */
export const NO_ANALYSIS_TEXT = '暂无分析内容'

export function dashIfEmpty<T>(value: T): T | '--' {
  return !isGiven(value) ? '--' : value
}

/**
 * The test for a dot protects whole numbers: without it '100' would be cut to '1'. With it,
 * '12.50' gives '12.5' and '12.00' gives '12'.
 */
const trimZeros = (text: string): string => (text.includes('.') ? text.replace(/\.?0+$/, '') : text)

/**
 * The size before rounding picks the decimals: 123.456 gives '123', 12.34 gives '12.3' and 3.456
 * gives '3.46'. Text that is no number is shown as it came; booleans are too, since Number(true)
 * would otherwise show as 1.
 */
export function formatAdaptive(value: unknown, empty = '--'): string {
  if (!isGiven(value)) return empty
  const n = Number(value)
  if (typeof value === 'boolean' || !Number.isFinite(n)) return String(value)
  const abs = Math.abs(n)
  if (abs >= 100) return n.toFixed(0)
  if (abs >= 10) return n.toFixed(1)
  return n.toFixed(2).replace(/\.00$/, '')
}

export function formatTrimmed(value: unknown, empty = '--'): string {
  if (!isGiven(value)) return empty
  const n = Number(value)
  if (typeof value === 'boolean' || !Number.isFinite(n)) return String(value)
  return trimZeros(n.toFixed(2))
}

/**
 * Drops the sign, so -1.2345 gives '1.23' and the caller has to show the direction by other means.
 * A missing or non-finite value gives '0', not a dash.
 */
export function formatRate(value: unknown, decimals = 2): string {
  const n = Math.abs(Number(value ?? 0))
  if (!Number.isFinite(n)) return '0'
  return trimZeros(n.toFixed(decimals))
}

/**
 * Takes a size of up to 1 as a fraction and anything larger as a percentage: 0.05 gives 5, 1 gives
 * 100 and 5 stays 5.
 */
export function toPercent(rate: unknown): number {
  const n = Number(rate ?? 0)
  if (!Number.isFinite(n)) return 0
  return Math.abs(n) > 1 ? n : n * 100
}

export const pad2 = (n: number): string => String(n).padStart(2, '0')
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** The calendar day of a value; a YYYY-MM-DD text names that very day, not a UTC midnight. */
function calendarDay(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'string') {
    const m = DAY_TEXT.exec(value.trim())
    if (m) {
      const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
      // The Date constructor rolls impossible days over, so 2026-02-30 would become 2 March. The
      // changed month gives that away, and the value counts as no day.
      return d.getMonth() === Number(m[2]) - 1 ? d : null
    }
    if (!value.trim()) return null
  }
  // Without this, null would reach new Date(null) and come out as a day in 1970.
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const d = new Date(value)
  return Number.isNaN(d.getTime()) ? null : d
}

export function formatDay(value: unknown): string {
  const d = calendarDay(value)
  return d ? `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}` : ''
}

export function isSameDay(a: unknown, b: unknown): boolean {
  return formatDay(a) === formatDay(b)
}

/**
 * Falls back to the raw text when the value is no calendar day: from ten characters on, characters
 * 5 to 10 are taken as the month and day, shorter text is shown whole, and no text gives '--'.
 */
export function formatMonthDay(value: unknown): string {
  const d = calendarDay(value)
  if (d) return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`
  const text = rawText(value)
  const part = (text.length >= 10 ? text.slice(5, 10) : text).replace('-', '/')
  return part || '--'
}

export function dayFromToday(days: number): string {
  const d = new Date()
  // The constructor carries days over month and year ends, so -1 on 1 March gives the last day of
  // February.
  return formatDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days))
}

export interface AnalysisBlock {
  type: 'heading' | 'paragraph' | 'divider'
  text?: string
}

const FIXED_HEADINGS = ['地块概况', '气候适宜性分析', '种植成本与收益分析']
const HEADING_ENDS = ['概况', '分析', '建议', '评价']
/**
 * One of these anywhere in a line makes it a paragraph, however short it is.
 */
const SENTENCE_MARKS = /[。；，：、,.!?！？]/

/**
 * Cuts the text by rewriting it into one block per line and then classing each line. Heading marks
 * go first, so that '## 地块概况' starts with the heading itself. Rules get their own lines next, so a
 * fixed heading that follows a rule inside a line also starts a line when the headings are looked
 * for.
 */
export function toAnalysisBlocks(input: unknown): AnalysisBlock[] {
  let t = typeof input === 'string' ? input.trim() : ''
  if (!t) t = NO_ANALYSIS_TEXT
  else t = t.replace(/\*\*/g, '').replace(/^#{1,6}\s*/gm, '')
  t = t.replace(/\r/g, '').replace(/\s*-{3,}\s*/g, '\n---\n')
  for (const heading of FIXED_HEADINGS) {
    t = t.replace(new RegExp(`(^|\\n)\\s*${heading}\\s*`, 'g'), `\n${heading}\n`)
  }
  const lines = t
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
  const blocks: AnalysisBlock[] = []
  for (const line of lines) {
    if (/^[-—]{3,}$/.test(line)) {
      // A rule is kept only after a heading or paragraph, which drops leading and repeated ones;
      // the loop after this one drops the trailing one.
      if (blocks.length && blocks[blocks.length - 1].type !== 'divider') blocks.push({ type: 'divider' })
    } else if (line.length <= 18 && !SENTENCE_MARKS.test(line) && HEADING_ENDS.some((end) => line.endsWith(end))) {
      blocks.push({ type: 'heading', text: line })
    } else {
      blocks.push({ type: 'paragraph', text: line })
    }
  }
  while (blocks.length && blocks[blocks.length - 1].type === 'divider') blocks.pop()
  return blocks.length ? blocks : [{ type: 'paragraph', text: NO_ANALYSIS_TEXT }]
}

/**
 * Opens one wrapper only, and only when data is itself a record. With a list or a text in data the
 * whole reply is kept, so a report or note beside it can still be read.
 */
export function unwrapAnalysisReply(reply: unknown): unknown {
  return isRecord(reply) && isRecord(reply.data) ? reply.data : reply
}

export function readAnalysisText(reply: unknown): string {
  const u = unwrapAnalysisReply(reply)
  if (typeof u === 'string') return u
  if (!isRecord(u)) return ''
  if (typeof u.data === 'string') return u.data
  return firstText(u, ['report', 'note', 'content'], rawText)
}

export function pickCropType(plot: Fields, fallback = '2'): string {
  return plotCropCode(plot) || fallback
}

export function pickCropInfoType(plot: Fields): string | null {
  return plotCropInfoCode(plot) || null
}

/** The report's crop label; a plot without a crop shows "未维护". */
export function cropLabel(plot: Fields): string {
  return plotCropLabel(plot, cropDictionary(), '未维护')
}

export function plotLabel(plot: Fields): string {
  return plotName(plot) || '未命名地块'
}
