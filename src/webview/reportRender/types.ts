/** The record one chart of the plot report receives from its page. */
export type ChartKind = 'comparison' | 'trend' | 'price'

export interface ChartSeries {
  name: string
  /** One value a category; null leaves a gap. */
  data: Array<number | null>
  /** Empty: the chart picks the colour. */
  color: string
  lineType: string
  connectNulls: boolean
}

export interface ChartPayload {
  kind: ChartKind
  key: string
  categories: string[]
  series: ChartSeries[]
  title: string
  unit: string
  period?: string
  tooltipEnabled?: boolean
  fullscreen?: boolean
}

/** Bound property → module method of the report's chart views. */
export const REPORT_CHART_BINDINGS = {
  'comparison-chart-render-payload': 'updateComparisonChart',
  'trend-chart-render-payload': 'updateTrendChart',
  'price-chart-render-payload': 'updatePriceChart',
  'comparison-fullscreen-chart-render-payload': 'updateComparisonFullscreenChart',
  'trend-fullscreen-chart-render-payload': 'updateTrendFullscreenChart',
} as const
