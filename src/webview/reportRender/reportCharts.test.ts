/*
 * Drives a report chart view on fake timers and animation frames, against a mocked chart library
 * that notes each option it is given. The tests read those notes to see which steps of the first
 * drawing ran and what they held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ViewContext } from '@/platform/webview/types'
import type { ChartPayload } from './types'

/**
 * The mock's factory is lifted above the imports, so the list it writes to must be lifted with it.
 */
const charts = vi.hoisted(() => [] as Array<{ options: Array<Record<string, unknown>>; disposed: boolean }>)
vi.mock('echarts/core', () => ({
  use: () => {},
  init: () => {
    const chart = { options: [] as Array<Record<string, unknown>>, disposed: false }
    charts.push(chart)
    return {
      setOption: (o: Record<string, unknown>) => void (chart.disposed || chart.options.push(o)),
      resize: () => {},
      dispose: () => void (chart.disposed = true),
    }
  },
}))

/**
 * The module calls use from the mocked library while it loads, so it is imported here, once the
 * mock is in place.
 */
const { createReportChartView } = await import('./reportCharts')

const record = (title: string): ChartPayload => ({
  kind: 'trend',
  key: 'trend-3-ready',
  categories: ['01/01', '01/02', '01/03'],
  series: [{ name: 'NDVI', data: [0.2, 0.3, 0.4], color: '#52c41a', lineType: 'solid', connectNulls: true }],
  title,
  unit: 'NDVI',
})

/**
 * No record is bound ahead, so mount draws nothing and the first record comes with the update
 * call.
 */
const context = { ownerProperty: () => undefined } as unknown as ViewContext
/**
 * Gives undefined for an option without series, such as the step that lays out the title alone.
 */
const seriesData = (o: Record<string, unknown> | undefined) => (o?.series as Array<{ data: unknown[] }> | undefined)?.map((s) => s.data)

describe('a report chart\'s first drawing', () => {
  let el: HTMLElement
  beforeEach(() => {
    // Timeouts and frames are both needed: a step runs in a timeout, and the next one is asked for
    // in an animation frame.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    // Emptied in place, because the mock keeps pushing to this same array.
    charts.length = 0
    el = document.createElement('div')
    el.id = 'trend-chart'
    document.body.append(el)
  })
  afterEach(() => {
    el.remove()
    vi.useRealTimers()
  })

  it('is drawn whole from the newest record, shown only once whole, over later tasks', async () => {
    const view = createReportChartView('trend-chart')
    view.mount(context)
    view.updateTrendChart(record('第一'))
    // Nothing is drawn in the task that brought the record.
    expect(charts[0].options).toEqual([])
    expect(el.style.visibility).toBe('hidden')
    // Arrives while the first drawing is under way, so it replaces the record without starting the
    // steps again.
    view.updateTrendChart(record('第二'))
    await vi.runAllTimersAsync()
    const options = charts[0].options
    expect(options.length).toBeGreaterThan(1)
    // The steps before the last draw no lines; the last is the whole chart of the newest record.
    expect(options.slice(0, -1).every((o) => (seriesData(o) ?? [[]]).every((d) => d.length === 0))).toBe(true)
    expect(options.at(-1)).toMatchObject({ title: { text: '第二' } })
    expect(seriesData(options.at(-1))).toEqual([[0.2, 0.3, 0.4]])
    expect(el.style.visibility).toBe('')
    // A later record redraws at once.
    view.updateTrendChart(record('第三'))
    expect(charts[0].options.at(-1)).toMatchObject({ title: { text: '第三' } })
    expect(charts).toHaveLength(1)
  })

  it('stops when the chart goes before its drawing is done', async () => {
    const view = createReportChartView('trend-chart')
    view.updateTrendChart(record('第一'))
    // Advancing by 0 runs the first step alone: the title is set and a frame is asked for, which
    // destroy then has to cancel.
    await vi.advanceTimersByTimeAsync(0)
    view.destroy()
    await vi.runAllTimersAsync()
    expect(charts[0].disposed).toBe(true)
    expect(charts[0].options.every((o) => !seriesData(o)?.some((d) => d.length))).toBe(true)
  })
})
