/** How the warning list reads warnings: narrowing terms, levels, place lines and times. */
import type { NationwideWarnings, WarningAlert } from '@/services/weather/warningShaping'
import { isFiniteNumber, listOf, rawText } from '@/utils/values'

export type WarningLevel = 'red' | 'orange' | 'yellow' | 'blue'

export const levelLabels: Readonly<Record<WarningLevel, string>> = {
  red: '红色预警',
  orange: '橙色预警',
  yellow: '黄色预警',
  blue: '蓝色预警',
}

/**
 * Removes these characters wherever they stand, not just at the end. Terms and alert texts both go
 * through it, so 南京市 and 南京 meet as the same text.
 */
const strip = (v: string) => v.replace(/[市区县·\s]/g, '')
/**
 * Compared after stripping, so 北京市 is left out through the entry 北京.
 */
const NOT_TERMS = new Set(['当前', '当前位置', '实时定位', '设备实时定位', '定位未开启', '北京'])

export function filterTerms(city: unknown, keywords: unknown): string[] {
  const sources = [city, ...listOf(keywords)].map(rawText)
  const terms: string[] = []
  for (const source of sources) {
    for (const piece of source.split(/[·,，、\s]+/)) {
      const term = strip(piece)
      // Spreading counts whole characters rather than UTF-16 units. A single character is refused
      // because it would match far too many alerts.
      if ([...term].length >= 2 && !NOT_TERMS.has(term) && !terms.includes(term)) terms.push(term)
    }
  }
  return terms
}

export interface WarningFilter {
  snapshot?: Partial<NationwideWarnings> | null
  filterCity?: string
  filterKeywords?: string[]
  fallbackAlerts?: WarningAlert[]
  currentOnly?: boolean
}

export function shownWarnings(f: WarningFilter): WarningAlert[] {
  const all = Array.isArray(f.snapshot?.alerts) ? f.snapshot.alerts : []
  // What is shown when there are no terms or none match: the caller's own alerts in
  // current-position mode, else the full list. A filter that finds nothing therefore does not
  // empty the national list.
  const fallback = f.currentOnly ? (f.fallbackAlerts ?? []) : all
  const terms = filterTerms(f.filterCity, f.filterKeywords)
  if (!terms.length) return fallback
  // Matching runs over the full snapshot even in current-position mode, and one matching term is
  // enough.
  const matched = all.filter((a) => {
    const joined = strip([a.city, a.province, a.title, a.description, a.eventName].map(rawText).join(''))
    return terms.some((t) => joined.includes(t))
  })
  return matched.length ? matched : fallback
}

export function warningLevel(a: Partial<WarningAlert>): WarningLevel {
  const joined = [a.color, a.severity, a.eventName, a.title].map(rawText).join(' ').toLowerCase()
  const has = (...words: string[]) => words.some((w) => joined.includes(w))
  // Levels are tested from most to least severe over all four fields joined, so a blue colour with
  // 红 in the event name gives red. Matching is by substring on lowercased text.
  if (has('红', 'red', 'extreme')) return 'red'
  if (has('橙', 'orange', 'severe')) return 'orange'
  if (has('黄', 'yellow', 'moderate')) return 'yellow'
  return 'blue'
}

export function placeLine(a: Partial<WarningAlert>): string {
  return [a.province, a.city, a.eventName].map(rawText).filter(Boolean).join(' · ') || '全国预警'
}

export function warningTime(value: unknown): string {
  const raw = rawText(value)
  if (!raw.trim()) return '时间暂不可用'
  const date = new Date(raw)
  if (Number.isNaN(date.getTime())) return raw
  const two = (n: number) => String(n).padStart(2, '0')
  // Month and day stay unpadded while hour and minute take two digits, as in "7/5 08:03". The
  // values are in the device's local time zone.
  return `${date.getMonth() + 1}/${date.getDate()} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/**
 * One key per card, unique even where two warnings share an id, so that opening one card
 * never opens another.
 */
export function warningCardKeys(alerts: ReadonlyArray<Partial<WarningAlert>>): string[] {
  const seen = new Set<string>()
  return alerts.map((a, index) => {
    const id = rawText(a.id)
    // The first alert with an id keeps it bare, and a repeat or an empty id gets its index: "a",
    // "a" gives "a", "a#1". Such a key depends on the alert's place, so keys have to be computed
    // over the whole list in one order to agree.
    const key = id && !seen.has(id) ? id : `${id}#${index}`
    seen.add(key)
    return key
  })
}

export type WarningsLoadState = 'loading' | 'ready' | 'failed'

export interface WarningTexts {
  title: string
  countLine: string
  coverageLine: string
  emptyText: string
}

export const WARNINGS_LOADING_TEXT = '正在加载预警数据'
export const WARNINGS_FAILED_TEXT = '预警数据加载失败'

/**
 * The list's texts. While the warnings load, or when their load failed, no count is given:
 * a failure is never shown as "0 warnings".
 */
export function warningTexts(f: WarningFilter, count: number, load: WarningsLoadState = 'ready', failureText = ''): WarningTexts {
  // Loading and failure return before a line with the count is built. A failure text is added to
  // the empty text alone, not to the count line.
  if (load !== 'ready') {
    const title = f.currentOnly ? '当前位置气象预警' : rawText(f.filterCity) ? `${rawText(f.filterCity)}气象预警` : '全国气象预警'
    const line = load === 'loading' ? WARNINGS_LOADING_TEXT : WARNINGS_FAILED_TEXT
    const reason = load === 'failed' && failureText ? `${WARNINGS_FAILED_TEXT}：${failureText}` : line
    return { title, countLine: line, coverageLine: '', emptyText: reason }
  }
  if (f.currentOnly) {
    return {
      title: '当前位置气象预警',
      countLine: `当前位置生效 ${count} 条`,
      coverageLine: '仅展示当前位置相关预警 · 5分钟更新',
      emptyText: '当前位置暂无真实天气预警数据',
    }
  }
  const coverage = f.snapshot?.coverage
  // Zero counts as missing here, so 0 succeeded of 31 queried reads as 31 regions; with neither
  // number the line shows 0.
  const number = (v: unknown) => (isFiniteNumber(v) && v !== 0 ? v : null)
  const provinces = number(coverage?.succeeded) ?? number(coverage?.queried) ?? 0
  const city = rawText(f.filterCity)
  return {
    title: city ? `${city}气象预警` : '全国气象预警',
    countLine: `当前生效 ${count} 条`,
    coverageLine: `覆盖 ${provinces} 个省级区域 · 5分钟更新`,
    emptyText: rawText(f.snapshot?.reason) || '当前暂无真实天气预警数据',
  }
}
