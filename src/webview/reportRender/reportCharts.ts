/**
 * The report's line charts as they run beside the page: each hosting element gets one chart,
 * drawn anew from every record that reaches it. Only the line chart and the components it
 * uses are loaded, in a chunk of their own.
 */
import { init, use, type ECharts } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ViewContext, ViewModule } from '@/platform/webview/types'
import { buildLineChartOption } from './chartOption'
import { REPORT_CHART_BINDINGS, type ChartPayload } from './types'

use([LineChart, GridComponent, LegendComponent, TitleComponent, TooltipComponent, CanvasRenderer])

export interface ReportChartView extends ViewModule {
  updateComparisonChart(payload: ChartPayload): void
  updateTrendChart(payload: ChartPayload): void
  updatePriceChart(payload: ChartPayload): void
  updateComparisonFullscreenChart(payload: ChartPayload): void
  updateTrendFullscreenChart(payload: ChartPayload): void
}

export function createReportChartView(targetId: string): ReportChartView {
  let chart: ECharts | null = null
  let last: ChartPayload | null = null
  let observer: ResizeObserver | null = null

  function element(): HTMLElement | null {
    return typeof document === 'undefined' ? null : document.getElementById(targetId)
  }

  function draw(payload: ChartPayload): void {
    if (!payload || typeof payload !== 'object') return
    last = payload
    const el = element()
    if (!el) return
    if (!chart) {
      chart = init(el, undefined, { renderer: 'canvas' })
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => chart?.resize())
        observer.observe(el)
      }
    }
    chart.setOption(buildLineChartOption(payload) as never, { notMerge: true })
  }

  return {
    mount(ctx: ViewContext) {
      // The record the page bound before the view loaded waits in the context.
      const bound = Object.keys(REPORT_CHART_BINDINGS)
        .map((name) => ctx.ownerProperty(name))
        .find((value) => value && typeof value === 'object')
      draw((bound as ChartPayload | undefined) ?? (last as ChartPayload))
    },
    destroy() {
      observer?.disconnect()
      observer = null
      chart?.dispose()
      chart = null
    },
    updateComparisonChart: draw,
    updateTrendChart: draw,
    updatePriceChart: draw,
    updateComparisonFullscreenChart: draw,
    updateTrendFullscreenChart: draw,
  }
}
