/**
 * The report's chart view as a page hosts it through the web-view bridge: one element per
 * chart, bound to the property of that chart. The chart library loads with the view.
 */
import type { ViewDefinition } from '@/platform/webview/types'
import type { ReportChartView } from './reportCharts'
import { REPORT_CHART_BINDINGS } from './types'

export * from './types'

export const reportChartView: ViewDefinition<ReportChartView> = {
  bindings: REPORT_CHART_BINDINGS,
  create: async (targetId) => (await import('./reportCharts')).createReportChartView(targetId),
}
