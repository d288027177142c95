/** The chart library's option for one report chart, made from its record alone. */
import { pricePeriodLabel, type ChartPayload } from './types'

/**
 * The chart library picks from this list for a series whose record brings no colour.
 */
const PALETTE = ['#3a8ef6', '#f59e0b', '#22c55e', '#a855f7']

/**
 * Plain data without functions, so it can be compared field by field and spread into partial
 * options, as the stepwise first drawing does.
 */
export interface LineChartOption {
  animation: boolean
  color: string[]
  title: { text: string; subtext: string; left: string; top: number; textStyle: { fontSize: number }; subtextStyle: { fontSize: number } }
  /**
   * The legend finds its series by name, so data must hold the same names as the series below.
   */
  legend: { top: number; right: number; data: string[] }
  grid: { left: number; right: number; top: number; bottom: number; containLabel: boolean }
  tooltip: { show: boolean; trigger: 'axis' }
  xAxis: { type: 'category'; data: string[]; boundaryGap: boolean }
  /**
   * With scale true the axis need not include zero, so values between 20 and 25 are not pressed
   * into a flat line.
   */
  yAxis: { type: 'value'; name: string; scale: boolean }
  series: Array<{
    type: 'line'
    name: string
    /**
     * A value that is not a finite number becomes null instead of being removed, so the rest stay
     * under their categories: [1, NaN, 3] gives [1, null, 3].
     */
    data: Array<number | null>
    connectNulls: boolean
    showSymbol: boolean
    /**
     * Set together with the line's colour, so the legend mark and the line agree; both are absent
     * when the record's colour is empty.
     */
    itemStyle?: { color: string }
    lineStyle: { type: 'solid' | 'dashed'; width: number; color?: string }
  }>
}

export function buildLineChartOption(payload: ChartPayload): LineChartOption {
  // A record without a series array gives a chart with axes and no lines instead of throwing.
  const series = Array.isArray(payload.series) ? payload.series : []
  // The period shows by its own label ("30天"), never as the value the record carries.
  const subtitle = [payload.unit ? `单位：${payload.unit}` : '', pricePeriodLabel(payload.period)].filter(Boolean).join('  ')
  return {
    animation: false,
    color: PALETTE,
    title: {
      text: payload.title ?? '',
      subtext: subtitle,
      left: 'left',
      top: 0,
      textStyle: { fontSize: payload.fullscreen ? 15 : 13 },
      subtextStyle: { fontSize: 11 },
    },
    legend: { top: 4, right: 8, data: series.map((s) => s.name) },
    grid: { left: 8, right: 16, top: 52, bottom: 8, containLabel: true },
    // Only an explicit false hides the tooltip; records without the field keep the default.
    tooltip: { show: payload.tooltipEnabled !== false, trigger: 'axis' },
    xAxis: { type: 'category', data: Array.isArray(payload.categories) ? payload.categories : [], boundaryGap: false },
    yAxis: { type: 'value', name: '', scale: true },
    series: series.map((s) => ({
      type: 'line',
      name: s.name,
      data: Array.isArray(s.data) ? s.data.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : null)) : [],
      connectNulls: s.connectNulls !== false,
      showSymbol: false,
      ...(s.color ? { itemStyle: { color: s.color } } : {}),
      lineStyle: { type: s.lineType === 'dash' ? 'dashed' : 'solid', width: 2, ...(s.color ? { color: s.color } : {}) },
    })),
  }
}
