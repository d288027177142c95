import { describe, expect, it } from 'vitest'
import { outlineKey, planViewerPayload, tapRecord, viewerMarkers, viewerOutlines, type ViewerMemory } from './viewerLogic'
import type { MapRenderPayload } from './types'

const square = [
  [118.61, 32.02],
  [118.611, 32.02],
  [118.611, 32.021],
  [118.61, 32.02],
]
const feature = (id: string, active = false, coordinates: unknown = [square]) => ({
  type: 'Feature',
  id,
  properties: { id, landId: id, label: `田${id}`, active },
  geometry: { type: 'Polygon', coordinates },
})
const payload = (fields: Partial<MapRenderPayload> = {}): MapRenderPayload => ({
  tick: 1,
  center: [118.61, 32.02],
  zoom: 16,
  fitTick: 0,
  locateTick: 0,
  fitSelectedId: '',
  geojson: { type: 'FeatureCollection', features: [feature('a'), feature('b', true)] },
  markers: [],
  tdtImageUrls: ['http://img/{z}/{x}/{y}'],
  tdtAnnotationUrls: [],
  coordinateSystem: 'wgs84',
  mapCoordinateSystem: 'wgs84',
  ...fields,
})

describe('land viewer plan', () => {
  it('draws Polygon features with their label and highlight, and skips the rest', () => {
    const outlines = viewerOutlines({
      type: 'FeatureCollection',
      features: [feature('a'), feature('b', true), { ...feature('c'), geometry: { type: 'MultiPolygon', coordinates: [[square]] } }, feature('d', false, [square.slice(0, 2)]), null],
    })
    expect(outlines.map((o) => [o.id, o.label, o.active])).toEqual([
      ['a', '田a', false],
      ['b', '田b', true],
    ])
    expect(viewerOutlines(null)).toEqual([])
  })

  it('keeps markers with two finite numbers and tells the location marker apart', () => {
    const markers = viewerMarkers([
      { id: 'a', landId: 'a', label: '田a', longitude: 118.6, latitude: 32 },
      { id: 'b', label: 'x', longitude: Number.NaN, latitude: 32 },
      { id: 'current-location', type: 'location', label: '当前位置', longitude: 118.7, latitude: 32.1 },
    ])
    expect(markers).toEqual([
      { id: 'a', landId: 'a', label: '田a', position: [118.6, 32], location: false },
      { id: 'current-location', landId: 'current-location', label: '当前位置', position: [118.7, 32.1], location: true },
    ])
  })

  type Row = [string, Partial<MapRenderPayload>, ViewerMemory, string[]]
  it.each<Row>([
    ['a state whose ticks are unchanged moves nothing', { fitTick: 2, locateTick: 1 }, { lastFitTick: 2, lastLocateTick: 1 }, []],
    ['a new fit tick fits all outlines', { fitTick: 3 }, { lastFitTick: 2 }, ['fit a,b']],
    ['a fit of the selected plot fits only it', { fitTick: 3, fitSelectedId: 'b' }, { lastFitTick: 2 }, ['fit b']],
    ['a selected plot without an outline centres on the state', { fitTick: 3, fitSelectedId: 'z' }, { lastFitTick: 2 }, ['centre 118.61,32.02']],
    ['locate tick 0 never locates', { locateTick: 0, fitTick: 2 }, { lastFitTick: 2 }, []],
    ['a new locate tick jumps', { locateTick: 2, fitTick: 2 }, { lastFitTick: 2, lastLocateTick: 1 }, ['locate 118.61,32.02']],
    ['a fit with nothing drawn does nothing', { fitTick: 3, geojson: { type: 'FeatureCollection', features: [] } }, { lastFitTick: 2 }, []],
  ])('%s', (_name, fields, memory, steps) => {
    const { plan } = planViewerPayload(memory, payload(fields))
    expect(
      plan.steps.map((s) => (s.kind === 'fit' ? `fit ${s.ids.join(',')}` : `${s.kind} ${s.center.join(',')}`)),
    ).toEqual(steps)
  })

  it('acts on each counter value once and rebuilds tiles only when the templates change', () => {
    const first = planViewerPayload({}, payload({ fitTick: 1 }))
    expect(first.plan.base?.imageUrls).toEqual(['http://img/{z}/{x}/{y}'])
    const again = planViewerPayload(first.memory, payload({ tick: 2, fitTick: 1 }))
    expect(again.plan.base).toBeNull()
    expect(again.plan.steps).toEqual([])
    const imagery = planViewerPayload(again.memory, payload({ tick: 3, fitTick: 1, tdtImageUrls: ['http://geovis/{z}/{x}/{y}'] }))
    expect(imagery.plan.base?.imageUrls).toEqual(['http://geovis/{z}/{x}/{y}'])
  })

  it.each([
    [{ id: 'a', landId: 'a' }, { landId: 'a', id: 'a' }],
    [{ landId: 7 }, { landId: '7', id: '7' }],
    [{ location: true }, null],
  ])('a tap on %j reports %j', (props, record) => {
    expect(tapRecord(props)).toEqual(record)
  })
})

describe('outline key', () => {
  const [plain] = viewerOutlines({ features: [feature('a')] })
  it.each([
    ['only the highlight moved', { ...plain, active: true }, true],
    ['the name changed', { ...plain, label: '新名' }, false],
    ['a corner moved', { ...plain, rings: [[...plain.rings[0].slice(0, -1), [118.62, 32.02] as [number, number]]] }, false],
  ])('%s: same drawing %s', (_what, other, same) => {
    expect(outlineKey(other) === outlineKey(plain)).toBe(same)
  })
})
