/** The record one chart of the plot report receives from its page. */
import type { MapRenderPayload } from '@/webview/landSketch/types'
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

/** The price chart's periods, in the order of their tabs: the value a record carries and its label. */
export const PRICE_PERIODS = [
  { label: '7天', value: 'LAST_7_DAYS' },
  { label: '30天', value: 'LAST_30_DAYS' },
  { label: '1年', value: 'LAST_YEAR' },
] as const

export type PricePeriod = (typeof PRICE_PERIODS)[number]['value']

/** The label of a period value; empty for a value that is none of them. */
export const pricePeriodLabel = (value: unknown): string => PRICE_PERIODS.find((p) => p.value === value)?.label ?? ''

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

/** The whole state of one report map, as the page rebuilds it on every change. */
export interface ReportMapPayload extends MapRenderPayload {
  selectedId?: string
  /** The plot outline as a FeatureCollection of Polygon features with {id, landId, label}. */
  geojson?: unknown
  /** Centre markers {id, landId, label, longitude, latitude}. */
  markers?: unknown[]
  /** Raster tile templates laid over the base, with {z}, {x} and {y} filled per tile. */
  overlayUrls?: string[]
  overlayOpacity?: number
  /** Pixels kept free around the plot on a fit: top, right, bottom, left. */
  fitPadding?: number[]
  landFillColor?: string
  landStrokeColor?: string
  /** False leaves the outline without its label. */
  showLandLabel?: boolean
}

export type { MapRenderPayload }

/** Bound property → module method of the report map view. */
export const REPORT_MAP_BINDINGS = {
  'map-render-payload': 'updatePayload',
  'tile-bridge': 'handleTileBridge',
  'trend-map-render-payload': 'updateTrendPayload',
} as const
