/**
 * The report's web-view views as a page hosts them through the web-view bridge: one element
 * per chart, bound to the property of that chart, and one element per map. The chart library
 * and the map library each load with their view, as chunks of their own.
 */
import type { ViewDefinition } from '@/platform/webview/types'
import type { ReportChartView } from './reportCharts'
import type { ReportMapView } from './reportMap'
import { REPORT_CHART_BINDINGS, REPORT_MAP_BINDINGS } from './types'

export * from './types'

export const reportChartView: ViewDefinition<ReportChartView> = {
  bindings: REPORT_CHART_BINDINGS,
  create: async (targetId) => (await import('./reportCharts')).createReportChartView(targetId),
  preload: () => import('./reportCharts'),
}

export const reportMapView: ViewDefinition<ReportMapView> = {
  bindings: REPORT_MAP_BINDINGS,
  create: async (targetId) => (await import('./reportMap')).createReportMapView(targetId),
  preload: () => import('./reportMap'),
}
