/*
 * Checks how raw chart data becomes the record a chart is drawn from, and which view names,
 * heights and has-data answers follow. The first group runs tables of inputs straight against pure
 * functions, with no component mounted. The second builds tab and full-screen records from the
 * same state, through both the comparison and the growth builder, so the two forms must stay equal
 * apart from key and flag. View names are also looked up in the bindings table, which ties the
 * text patterns built from a chart's kind to declared properties.
 */
import { describe, expect, it } from 'vitest'
import { REPORT_CHART_BINDINGS } from '@/webview/reportRender/types'
import { asFullscreen, buildChartPayload, chartHasData, chartHeight, chartViewNames, toChartValue } from './chartPayload'
import { comparisonChartPayload, createComparison } from './comparison'
import { trendChartPayload } from './growth'

describe('chart records', () => {
  // Zero and the empty text part ways here: 0 stays a point to draw, while '' becomes null, a gap.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['abc', null],
    [NaN, null],
    [0, 0],
    ['0.5', 0.5],
    [12, 12],
  ])('value %j arrives as %j', (value, out) => {
    expect(toChartValue(value)).toBe(out)
  })

  it('fills defaults, keeps only the known series fields and lays the extra fields over', () => {
    const payload = buildChartPayload(
      'comparison',
      'comparison-1-3',
      {
        categories: ['03/01', null, '03/03'],
        series: [
          { name: '2026年', data: [1, '', '2.5'], extra: 'dropped' },
          { data: undefined, color: '#f00', lineType: 'dash', connectNulls: false },
        ],
      },
      { title: '逐日有效积温', unit: '℃' },
    )
    // The stray `extra` field must be gone, '' becomes a gap and '2.5' a number. Only an explicit
    // false turns `connectNulls` off, so the first series, which omits it, gets true.
    expect(payload).toEqual({
      kind: 'comparison',
      key: 'comparison-1-3',
      categories: ['03/01', '', '03/03'],
      series: [
        { name: '2026年', data: [1, null, 2.5], color: '', lineType: 'solid', connectNulls: true },
        { name: '', data: [], color: '#f00', lineType: 'dash', connectNulls: false },
      ],
      title: '逐日有效积温',
      unit: '℃',
    })
  })

  it.each([
    ['no categories', { categories: [], series: [{ data: [1] }] }, false],
    ['365 days of gaps only', { categories: Array(365).fill('d'), series: [{ data: Array(365).fill(null) }, { data: ['', 'x'] }] }, false],
    ['one numeric text', { categories: ['a'], series: [{ data: [null] }, { data: ['0'] }] }, true],
    ['a series without data', { categories: ['a'], series: [{}] }, false],
  ])('%s: has data %s, in its data and in its built record', (_name, data, has) => {
    // Building rewrites the data, turning '0' into 0 and a missing list into [], and the answer
    // must not shift with that.
    expect(chartHasData(data)).toBe(has)
    expect(chartHasData(buildChartPayload('trend', 'trend-key', data))).toBe(has)
  })

  // 420 units at 375 px give 420 × 375 / 750 = 210, lifted to the 260 floor; at 600 px they give
  // 336. Without a width the units are halved, so 430 gives 215 and is lifted too.
  it.each([
    [420, 375, '260px'],
    [420, 600, '336px'],
    [430, 600, '344px'],
    [420, undefined, '260px'],
    [430, undefined, '260px'],
  ])('%d units on a %s px screen are %s high', (units, width, height) => {
    expect(chartHeight(units, width)).toBe(height)
  })
})

describe('full-screen chart records', () => {
  const data = { categories: ['03/01'], series: [{ name: '2026年', data: [1] }] }
  const comparison = () => createComparison({ plot: () => ({}), reportCenter: () => ({ longitude: 118.6, latitude: 32 }) }).state
  const growthState = { chartData: data, chartLoading: false, fullscreen: false, showMonthPicker: false } as Parameters<typeof trendChartPayload>[0]

  it.each([
    ['open', true, 'trend-1-ready-fullscreen-1'],
    ['shut', false, 'trend-1-ready-fullscreen-0'],
  ])('a screen %s keys the record apart from the tab chart and keeps its figures', (_name, open, key) => {
    const tab = buildChartPayload('trend', 'trend-1-ready', data, { title: '年度趋势', unit: 'NDVI' })
    expect(asFullscreen(tab, open)).toEqual({ ...tab, key, fullscreen: true })
    // The tab's record must stay untouched, since the same state can feed both forms.
    expect(tab.fullscreen).toBeUndefined()
  })

  // The key `comparison-1-1` joins the selected measure's index and the number of categories, here
  // one day.
  it.each([
    ['the comparison', () => ({ ...comparison(), selected: 1, chart: data, fullscreen: true }), comparisonChartPayload, 'comparison-1-1'],
    ['the growth', () => ({ ...growthState, fullscreen: true }), trendChartPayload, 'trend-1-ready'],
  ] as const)('%s chart in the tab and across the screen differ only in key and flag', (_name, state, build, key) => {
    // The table mixes two builders with different state types; `never` is accepted by either
    // parameter.
    const s = state() as never
    const tab = build(s)
    const full = build(s, true)
    expect(tab.key).toBe(key)
    expect(full).toEqual({ ...tab, key: `${key}-fullscreen-1`, fullscreen: true })
  })

  it.each([
    ['comparison', false, 'comparison-chart-render', 'comparison-chart-render-payload'],
    ['price', false, 'price-chart-render', 'price-chart-render-payload'],
    ['trend', false, 'trend-chart-render', 'trend-chart-render-payload'],
    ['comparison', true, 'comparison-chart-fullscreen-render', 'comparison-fullscreen-chart-render-payload'],
    ['trend', true, 'trend-chart-fullscreen-render', 'trend-fullscreen-chart-render-payload'],
  ] as const)('a %s chart (across the screen: %s) is drawn in #%s through a bound %s', (kind, fullscreen, targetId, property) => {
    const payload = buildChartPayload(kind, 'k', null)
    const names = chartViewNames(fullscreen ? asFullscreen(payload, true) : payload)
    expect(names).toEqual({ targetId, property })
    expect(Object.keys(REPORT_CHART_BINDINGS)).toContain(property)
  })
})
