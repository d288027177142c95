/** The records the report's charts are drawn from, and the rules for when a chart has data. */
import type { ChartKind, ChartPayload } from '@/webview/reportRender/types'
import { finiteNumber, type Fields } from '@/utils/values'

export interface ChartDataSeries {
  name?: unknown
  data?: unknown
  color?: unknown
  lineType?: unknown
  connectNulls?: unknown
  [key: string]: unknown
}

export interface ChartData {
  categories: unknown[]
  series: ChartDataSeries[]
}

export const emptyChartData = (): ChartData => ({ categories: [], series: [] })

/** A chart value: a finite number or a text that reads as one; anything else is a gap. */
export const toChartValue = finiteNumber

const textOr = (v: unknown, fallback: string): string => (v === undefined || v === null ? fallback : String(v))

export function buildChartPayload(kind: ChartKind, key: string, data: ChartData | null | undefined, extra: Fields = {}): ChartPayload {
  const categories = Array.isArray(data?.categories) ? data.categories : []
  const series = Array.isArray(data?.series) ? data.series : []
  return {
    kind,
    key,
    categories: categories.map((c) => textOr(c, '')),
    series: series.map((s) => ({
      name: textOr(s?.name, ''),
      data: Array.isArray(s?.data) ? s.data.map(toChartValue) : [],
      color: textOr(s?.color, ''),
      lineType: textOr(s?.lineType, 'solid'),
      connectNulls: s?.connectNulls !== false,
    })),
    title: '',
    unit: '',
    ...extra,
  } as ChartPayload
}

/**
 * The full-screen form of a chart record. Its key follows the screen's open state, so the
 * chart is drawn anew each time the screen opens.
 */
export function asFullscreen(payload: ChartPayload, open: boolean): ChartPayload {
  return { ...payload, key: `${payload.key}-fullscreen-${open ? 1 : 0}`, fullscreen: true }
}

/**
 * Where a chart record is drawn: the chart view's element id and the bound property its record
 * rides in, named by its kind and whether it lies across the whole screen.
 */
export function chartViewNames(payload: Pick<ChartPayload, 'kind' | 'fullscreen'>): { targetId: string; property: string } {
  const k = payload.kind
  return payload.fullscreen
    ? { targetId: `${k}-chart-fullscreen-render`, property: `${k}-fullscreen-chart-render-payload` }
    : { targetId: `${k}-chart-render`, property: `${k}-chart-render-payload` }
}

/** Whether a chart has a number to draw; a chart's data and its built record answer alike. */
export function chartHasData(data: { categories: readonly unknown[]; series: ReadonlyArray<{ data?: unknown }> } | null | undefined): boolean {
  if (!Array.isArray(data?.categories) || !data.categories.length || !Array.isArray(data.series)) return false
  return data.series.some((s) => Array.isArray(s?.data) && s.data.some((v: unknown) => toChartValue(v) !== null))
}

/**
 * Height of a chart box: responsive units (750 span the screen) in pixels, at least 260 px.
 * `screenWidth` is missing where the platform offers no conversion.
 */
export function chartHeight(units: number, screenWidth?: number): string {
  const px = screenWidth && screenWidth > 0 ? (units * screenWidth) / 750 : units / 2
  return `${Math.max(260, Math.round(px))}px`
}
