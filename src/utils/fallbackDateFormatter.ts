/**
 * A date formatter for script engines whose Intl has no DateTimeFormat, put in place once at
 * app start so that no page meets a missing formatter.
 */

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const two = (n: number) => String(n).padStart(2, '0')

/** A date formatter for platforms without one: weekday, hour and minute, or year/month/day. */
export class FallbackDateFormatter {
  constructor(
    readonly locale?: string | string[],
    readonly options: Intl.DateTimeFormatOptions = {},
  ) {}

  format(value?: Date | number | string): string {
    const date = value instanceof Date ? value : new Date(value as number | string)
    if (Number.isNaN(date.getTime())) return ''
    if (this.options.weekday) return WEEKDAYS[date.getDay()]
    if (this.options.hour || this.options.minute) return `${two(date.getHours())}:${two(date.getMinutes())}`
    return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`
  }
}

/** Puts the fallback formatter in place where the platform's Intl has no DateTimeFormat. */
export function installFallbackDateFormatter(host: { Intl?: Record<string, unknown> } = globalThis as never): void {
  const intl = host.Intl
  if (intl && typeof intl.DateTimeFormat === 'function') return
  host.Intl = { ...(intl ?? {}), DateTimeFormat: FallbackDateFormatter }
}
