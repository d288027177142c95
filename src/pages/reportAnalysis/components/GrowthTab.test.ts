/*
 * Mounts the growth tab and removes it while its month sheet is open, checking that the shared
 * growth state is closed again. That state outlives the component, and the trend chart's record
 * reads its tooltip switch from it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GrowthTab from './GrowthTab.vue'
import { createGrowth, trendChartPayload } from '../growth'
import type { GrowthMap } from '../boundaryMap'

const growthWith = () =>
  createGrowth({
    landId: () => '1',
    cropType: () => '2',
    cropInfoType: () => null,
    report: async () => '',
    trend: async () => [],
    cloudCover: async () => [],
    growthArea: async () => [],
    rebuildMap: () => undefined,
  })

describe('growth tab', () => {
  it('takes its month sheet with it when it goes, so no scroll lock or tooltip switch outlives the sheet', () => {
    const growth = growthWith()
    // The map and chart children are stubbed, which lets an empty object stand for the map.
    const w = mount(GrowthTab, { props: { growth, growthMap: {} as GrowthMap }, global: { stubs: { HostedMap: true, ChartArea: true } } })
    growth.openMonthPicker()
    expect(trendChartPayload(growth.state).tooltipEnabled).toBe(false)
    w.unmount()
    expect(growth.state.showMonthPicker).toBe(false)
    expect(trendChartPayload(growth.state).tooltipEnabled).toBe(true)
  })
})
