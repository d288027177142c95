/*
 * Checks what is decided for a report map record, with no map library involved. A call takes the
 * memory returned by the one before, so a chain of calls plays the records one view receives in
 * turn, while a fresh memory is a view that has acted on nothing yet.
 */
import { describe, expect, it } from 'vitest'
import { createReportMapMemory, planReportMap } from './mapLogic'
import type { ReportMapPayload } from './types'

/**
 * The last point repeats the first, as GeoJSON asks of a closed ring.
 */
const ring = [
  [118.61, 32.02],
  [118.62, 32.02],
  [118.62, 32.03],
  [118.61, 32.02],
]
const geojson = {
  type: 'FeatureCollection',
  features: [{ type: 'Feature', id: '7', properties: { id: '7', landId: '7', label: '东岗地' }, geometry: { type: 'Polygon', coordinates: [ring] } }],
}
const record = (over: Partial<ReportMapPayload> = {}): ReportMapPayload => ({
  tick: 1,
  fitTick: 1,
  geojson,
  tdtImageUrls: ['https://img/{z}/{x}/{y}'],
  tdtAnnotationUrls: [],
  fitPadding: [28, 92, 28, 28],
  ...over,
})

describe('report map plan', () => {
  it('fits once per fit tick with the record padding, and rebuilds tiles only when they change', () => {
    const first = planReportMap(createReportMapMemory(), record({ overlayUrls: ['https://g/tile?z={z}&date=20250615'] }))
    expect(first.plan.fitPadding).toEqual([28, 92, 28, 28])
    expect(first.plan.base?.imageUrls).toEqual(['https://img/{z}/{x}/{y}'])
    expect(first.plan.overlay).toEqual({ urls: ['https://g/tile?z={z}&date=20250615'], opacity: 1 })
    expect(first.plan.outlines.map((o) => [o.id, o.label])).toEqual([['7', '东岗地']])

    // The fit tick, the base addresses and the overlay are as before, so all three come back null,
    // meaning that what is on the map stays.
    const same = planReportMap(first.memory, record({ tick: 2, overlayUrls: ['https://g/tile?z={z}&date=20250615'] }))
    expect([same.plan.fitPadding, same.plan.base, same.plan.overlay]).toEqual([null, null, null])

    // The new date changes the overlay's address and so its key, and fit tick 2 against the
    // remembered 1 asks for one more fit.
    const otherDate = planReportMap(same.memory, record({ tick: 3, fitTick: 2, overlayUrls: ['https://g/tile?z={z}&date=20250620'] }))
    expect(otherDate.plan.overlay?.urls).toEqual(['https://g/tile?z={z}&date=20250620'])
    expect(otherDate.plan.fitPadding).toEqual([28, 92, 28, 28])

    // A record without overlays must give an empty list and not null, since null would leave the
    // previous date's raster on the map.
    expect(planReportMap(otherDate.memory, record({ tick: 4, fitTick: 2 })).plan.overlay).toEqual({ urls: [], opacity: 1 })
  })

  it('leaves the view where it is for a fit without an outline', () => {
    // The fit tick is new to a fresh memory, so it is the empty outline list alone that holds the
    // fit back.
    const plan = planReportMap(createReportMapMemory(), record({ geojson: { type: 'FeatureCollection', features: [] } })).plan
    expect(plan.fitPadding).toBeNull()
  })

  it.each([
    [{}, { fill: 'rgba(255, 212, 0, 0.14)', stroke: '#ffd400', showLabel: true }],
    [{ landFillColor: 'rgba(32, 215, 210, 0.04)', landStrokeColor: '#20d7d2', showLandLabel: false }, { fill: 'rgba(32, 215, 210, 0.04)', stroke: '#20d7d2', showLabel: false }],
  ])('outline look of %j', (over, look) => {
    expect(planReportMap(createReportMapMemory(), record(over)).plan.look).toEqual(look)
  })
})
