/*
 * Checks the plain option object built from a chart record, with nothing drawn. The payload helper
 * gives a complete record of two series, and a test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { buildLineChartOption } from './chartOption'
import type { ChartPayload } from './types'

const payload = (over: Partial<ChartPayload> = {}): ChartPayload => ({
  kind: 'comparison',
  key: 'comparison-0-3',
  categories: ['03/01', '03/02', '03/03'],
  series: [
    { name: '2026年', data: [1, null, 3], color: '#1f9d55', lineType: 'solid', connectNulls: true },
    { name: '5年平均', data: [2, null, 2], color: '', lineType: 'dash', connectNulls: false },
  ],
  title: '逐日平均温度',
  unit: '℃',
  ...over,
})

describe('buildLineChartOption', () => {
  it('draws one line per series in order, dashed or solid, bridging gaps only where asked', () => {
    const option = buildLineChartOption(payload())
    expect(option.xAxis.data).toEqual(['03/01', '03/02', '03/03'])
    expect(option.legend.data).toEqual(['2026年', '5年平均'])
    // The second series has an empty colour, so its line style gets no colour key and reads as
    // undefined here, which leaves the colour to the palette.
    expect(option.series.map((s) => [s.name, s.data, s.connectNulls, s.lineStyle.type, s.lineStyle.color])).toEqual([
      ['2026年', [1, null, 3], true, 'solid', '#1f9d55'],
      ['5年平均', [2, null, 2], false, 'dashed', undefined],
    ])
    expect(option.title.text).toBe('逐日平均温度')
    expect(option.title.subtext).toContain('℃')
  })

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('tooltipEnabled %j shows the tooltip: %s', (tooltipEnabled, shown) => {
    expect(buildLineChartOption(payload({ tooltipEnabled })).tooltip.show).toBe(shown)
  })

  // Unit and period are joined by two spaces. A period without a label drops out before the join,
  // so no trailing spaces are left after the unit.
  it.each([
    ['LAST_7_DAYS', '单位：元/斤  7天'],
    ['LAST_30_DAYS', '单位：元/斤  30天'],
    ['LAST_YEAR', '单位：元/斤  1年'],
    ['LAST_DECADE', '单位：元/斤'],
  ])('labels the price period %s by its own label beside the unit, or not at all', (period, subtext) => {
    expect(buildLineChartOption(payload({ kind: 'price', unit: '元/斤', period })).title.subtext).toBe(subtext)
  })
})
