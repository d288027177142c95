/**
 * The report's line charts as they run beside the page: each hosting element gets one chart,
 * drawn anew from every record that reaches it. Only the line chart and the components it
 * uses are loaded, in a chunk of their own.
 */
import { init, use, type ECharts } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { screenPixelRatio } from '@/platform/canvas'
import type { ViewContext, ViewModule } from '@/platform/webview/types'
import { buildLineChartOption, type LineChartOption } from './chartOption'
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
  /** The timer or frame of the first drawing's next step, while it has steps to go. */
  let firstSteps: { timer?: ReturnType<typeof setTimeout>; frame?: number } | null = null

  function element(): HTMLElement | null {
    return typeof document === 'undefined' ? null : document.getElementById(targetId)
  }

  const setOption = (option: object) => chart?.setOption(option as never, { notMerge: true })

  /**
   * A chart's first drawing, in tasks of its own: on a slow phone the chart library's first
   * title, axes with a year of day labels, and lines ran as one task of 200–300 ms. The chart is
   * set up, then its title and then its frame (axes and labels, no lines) are laid out unseen,
   * a frame apart each, and last the whole chart is drawn from the newest record and shown: it
   * looks as it did when drawn at once.
   */
  function firstDraw(el: HTMLElement): void {
    // At most pixel ratio 2, as the statistics chart: at 3 the paint costs twice as much, for
    // lines a phone's screen shows alike.
    chart = init(el, undefined, { renderer: 'canvas', devicePixelRatio: Math.min(2, screenPixelRatio()) })
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => chart?.resize())
      observer.observe(el)
    }
    el.style.visibility = 'hidden'
    const steps: NonNullable<typeof firstSteps> = (firstSteps = {})
    const unseen: Array<(o: LineChartOption) => object> = [
      (o) => ({ animation: false, title: o.title }),
      (o) => ({ ...o, series: o.series.map((s) => ({ ...s, data: [] })) }),
    ]
    const step = (i: number) =>
      (steps.timer = setTimeout(() => {
        const option = buildLineChartOption(last!)
        if (i < unseen.length) {
          setOption(unseen[i](option))
          steps.frame = requestAnimationFrame(() => step(i + 1))
          return
        }
        firstSteps = null
        setOption(option)
        el.style.visibility = ''
      }, 0))
    step(0)
  }

  function draw(payload: ChartPayload): void {
    if (!payload || typeof payload !== 'object') return
    last = payload
    // A first drawing on its way takes the newest record at its last step.
    if (firstSteps) return
    const el = element()
    if (!el) return
    if (chart) setOption(buildLineChartOption(payload))
    else firstDraw(el)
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
      if (firstSteps?.timer !== undefined) clearTimeout(firstSteps.timer)
      if (firstSteps?.frame !== undefined) cancelAnimationFrame(firstSteps.frame)
      firstSteps = null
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
