/**
 * The report's web-view views as a page hosts them through the web-view bridge: one element
 * per chart, bound to the property of that chart, and one element per map. The chart library
 * and the map library each load with their view, as chunks of their own.
 */
import { keptModule } from '@/platform/lazyModule'
import type { ViewDefinition } from '@/platform/webview/types'
import type { ReportChartView } from './reportCharts'
import type { ReportMapView } from './reportMap'
import { REPORT_CHART_BINDINGS, REPORT_MAP_BINDINGS } from './types'

export * from './types'

// The chunks the report page loads in idle time are kept, so a tab's chart or map starts without
// waiting for a later task to hand the same module over again.
const charts = keptModule(() => import('./reportCharts'))
const maps = keptModule(() => import('./reportMap'))

export const reportChartView: ViewDefinition<ReportChartView> = {
  bindings: REPORT_CHART_BINDINGS,
  create: async (targetId) => (charts.now() ?? (await charts.load())).createReportChartView(targetId),
  preload: charts.load,
}

export const reportMapView: ViewDefinition<ReportMapView> = {
  bindings: REPORT_MAP_BINDINGS,
  create: async (targetId) => (maps.now() ?? (await maps.load())).createReportMapView(targetId),
  preload: maps.load,
}
