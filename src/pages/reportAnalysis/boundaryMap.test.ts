/*
 * Checks the report's two maps, first through the field builder and createBoundaryMap with fixed
 * inputs, then through the whole report page over a faked land service. The pairs compared
 * throughout are [tick, fitTick]: the first number counts rebuilds, the second those that asked
 * for a fit. Page cases queue the service's replies, open the page, let it settle and then read
 * the map state. The tab cases also step a fake clock to separate the immediate rebuild from the
 * delayed one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { fakeLandService, okReply, settle } from '@/test/fakeLandService'
import { boundaryMapFields, createBoundaryMap } from './boundaryMap'
import { useReportPage } from './reportPage'

/**
 * An open ring: the first position is not repeated at the end. Three positions are enough for an
 * outline, while the two-position case below gives none.
 */
const ring = [
  [118.61, 32.02],
  [118.62, 32.02],
  [118.62, 32.03],
]
/**
 * The id stays text: its 19 digits are beyond what a JavaScript number holds exactly, so a numeric
 * round trip would change it.
 */
const plot = { id: '1960000000000000003', landName: '东岗地', geometry: { type: 'Polygon', coordinates: [ring] } }
/**
 * The middle of the ring's extent, (118.61 + 118.62) / 2 and (32.02 + 32.03) / 2, not the mean of
 * its three corners. The page case below expects the same centre from the plot alone.
 */
const centre = { longitude: 118.615, latitude: 32.025 }

describe('boundary map state', () => {
  it('holds the closed outline, the marker at the centre, zoom 17 and the padding', () => {
    const fields = boundaryMapFields({ landId: 'x', plot, centre })
    expect(fields).toMatchObject({
      center: [118.615, 32.025],
      zoom: 17,
      selectedId: plot.id,
      markers: [{ id: plot.id, landId: plot.id, label: '东岗地', longitude: 118.615, latitude: 32.025 }],
      coordinateSystem: 'wgs84',
      fitPadding: [36, 24, 36, 24],
    })
    const feature = (fields.geojson as { features: Array<{ geometry: { coordinates: number[][][] }; properties: unknown }> }).features[0]
    expect(feature.properties).toEqual({ id: plot.id, landId: plot.id, label: '东岗地' })
    // The builder closes the ring, so three positions in give four out, the last equal to the
    // first.
    expect(feature.geometry.coordinates[0]).toEqual([...ring, ring[0]])
  })

  // Neither record has an id of its own, so selectedId falls back to the page's landId.
  it.each([
    ['two positions only', { geometry: { type: 'Polygon', coordinates: [ring.slice(0, 2)] } }, 'page-id'],
    ['no geometry and no id', {}, 'page-id'],
  ])('%s gives no outline and the id %s', (_name, record, id) => {
    const fields = boundaryMapFields({ landId: 'page-id', plot: record, centre })
    expect((fields.geojson as { features: unknown[] }).features).toEqual([])
    expect(fields.selectedId).toBe(id)
  })

  it('falls back to report-land and drops the marker without a finite centre', () => {
    // One coordinate that is not finite is enough to drop the marker, though the latitude here is
    // valid. With both ids empty the fixed name is used.
    const fields = boundaryMapFields({ landId: '', plot: {}, centre: { longitude: NaN, latitude: 32 } })
    expect(fields.selectedId).toBe('report-land')
    expect(fields.markers).toEqual([])
  })

  it('counts ticks on every rebuild and fit ticks only on a fit', () => {
    const map = createBoundaryMap(() => ({ landId: '1', plot, centre }))
    // The first state starts both counters at 0; creating the map is not counted as a rebuild.
    expect([map.mapState.value.tick, map.mapState.value.fitTick]).toEqual([0, 0])
    map.rebuildBoundaryMap({ fit: true })
    map.rebuildBoundaryMap({ fit: false })
    expect([map.mapState.value.tick, map.mapState.value.fitTick]).toEqual([2, 1])
  })
})

describe('boundary map rebuilds of the page', () => {
  beforeEach(() => vi.useFakeTimers())
  it('fits when the plot arrives, and on showing the tab fits again, then settles 120 ms later', async () => {
    const service = fakeLandService()
    service.reply('/biz/land/detail', okReply(plot))
    const page = useReportPage()
    await page.open({ id: plot.id })
    await settle(10)
    const state = () => [page.boundary.mapState.value.tick, page.boundary.mapState.value.fitTick]
    // One rebuild with a fit since the initial [0, 0], caused by the plot's arrival.
    expect(state()).toEqual([1, 1])
    expect(page.state.reportCenter.longitude).toBeCloseTo(118.615, 9)
    expect(page.state.reportCenter.latitude).toBeCloseTo(32.025, 9)

    page.selectReportTab('comprehensive')
    await vi.advanceTimersByTimeAsync(0)
    expect(state()).toEqual([2, 2])
    // The delayed rebuild is due at SETTLED_REBUILD_MS, 120 ms: nothing at 119, then one more tick
    // with fitTick unchanged, so the map is not fitted a second time.
    await vi.advanceTimersByTimeAsync(119)
    expect(state()).toEqual([2, 2])
    await vi.advanceTimersByTimeAsync(1)
    expect(state()).toEqual([3, 2])
  })

  it('the growth map fits when the plot arrives and on showing its tab, keeps its fit for a late satellite address', async () => {
    const service = fakeLandService()
    // Held back so that the plot arrives first and the satellite address comes as a separate,
    // later change.
    service.reply('/biz/land/getMapUrl', { hold: true })
    service.reply('/biz/land/detail', okReply(plot))
    const page = useReportPage()
    await page.open({ id: plot.id })
    await settle(10)
    const ticks = () => [page.growthMap.mapState.value.tick, page.growthMap.mapState.value.fitTick]
    expect(ticks()).toEqual([1, 1])
    service.release('/biz/land/getMapUrl', okReply('https://img.example/{z}/{x}/{y}.png'))
    await settle(10)
    // The late address raises tick alone: the imagery is swapped without asking for another fit.
    expect(ticks()).toEqual([2, 1])
    // The right padding of 104 is the legend's width of 96 plus its inset of 4 on both sides.
    expect(page.growthMap.mapState.value).toMatchObject({
      tdtImageUrls: ['https://img.example/{z}/{x}/{y}.png'],
      tdtAnnotationUrls: [],
      baseSources: { provider: 'geovis-satellite', coordinateSystem: 'wgs84' },
      fitPadding: [28, 104, 28, 28],
      markers: [],
      showLandLabel: false,
    })
    // The tab's load stays on its way, so only the tab tap rebuilds.
    service.reply('/growth/growthTrend', { hold: true }, { hold: true })
    page.selectReportTab('trend')
    await vi.advanceTimersByTimeAsync(0)
    expect(ticks()).toEqual([3, 2])
    await vi.advanceTimersByTimeAsync(120)
    expect(ticks()).toEqual([4, 2])
    // Still at the one rebuild from the plot's arrival: neither the late address nor the growth
    // tab touches the boundary map.
    expect(page.boundary.mapState.value.tick).toBe(1)
  })
})

describe('the growth map imagery', () => {
  // All four answers must leave satelliteUrl empty, which is what makes growthBase choose
  // Tianditu. The tick stays at 1 because the plot's arrival is then the sole cause of a rebuild.
  it.each([
    ['a plain http address', okReply('http://img.example/{z}/{x}/{y}.png')],
    ['an address on this phone', okReply('https://127.0.0.1:9000/{z}/{x}/{y}.png')],
    ['no address', okReply(null)],
    ['a failed request', { transportFailure: true as const }],
  ])('keeps the Tianditu imagery after %s and says nothing', async (_name, answer) => {
    const ui = createFakeUi()
    setUiDriver(ui.driver)
    const service = fakeLandService()
    service.reply('/biz/land/getMapUrl', answer)
    service.reply('/biz/land/detail', okReply(plot))
    const page = useReportPage()
    await page.open({ id: plot.id })
    await settle(10)
    expect(page.state.satelliteUrl).toBe('')
    expect(page.growthMap.mapState.value.baseSources).toMatchObject({ provider: 'tianditu' })
    expect(page.growthMap.mapState.value.tick).toBe(1)
    expect(ui.toasts()).toEqual([])
  })
})
