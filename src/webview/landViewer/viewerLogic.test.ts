/*
 * Checks the decisions the land viewer makes without a map: reading features and markers, planning
 * view steps, packing plots and finding them by place. The plan tests chain calls, handing the
 * memory returned by one `planViewerPayload` on to the next, since that memory is what tells a new
 * tick from one already acted on. Most plot tests share one small set of four plots, built afresh
 * on each call, whose order fixes the indices, masks and offsets expected further down.
 */
import { describe, expect, it } from 'vitest'
import {
  createBoxIndex,
  outlineAt,
  packViewerPlots,
  planViewerPayload,
  plotIndexById,
  readViewerPlots,
  shownPlots,
  tapRecord,
  viewerMarkers,
  viewerOutlines,
  type HeldPlots,
  type ViewerMemory,
} from './viewerLogic'
import type { MapRenderPayload, ViewerPlotEntry } from './types'

/**
 * Closed ring of four positions, the last repeating the first, so a plot with it packs into 8
 * numbers.
 */
const square = [
  [118.61, 32.02],
  [118.611, 32.02],
  [118.611, 32.021],
  [118.61, 32.02],
]
/**
 * `coordinates` is typed `unknown` so that a test can pass a malformed outline.
 */
const feature = (id: string, active = false, coordinates: unknown = [square]) => ({
  type: 'Feature',
  id,
  properties: { id, landId: id, label: `田${id}`, active },
  geometry: { type: 'Polygon', coordinates },
})
/**
 * `plotsRevision` 1 matches the revision of `plotSet()`; with another number the plan would hold
 * back its steps. A `fitTick` of 0 still counts as new against a memory that has no `lastFitTick`.
 */
const payload = (fields: Partial<MapRenderPayload> = {}): MapRenderPayload => ({
  tick: 1,
  center: [118.61, 32.02],
  zoom: 16,
  fitTick: 0,
  locateTick: 0,
  fitSelectedId: '',
  plotsRevision: 1,
  markers: [],
  tdtImageUrls: ['http://img/{z}/{x}/{y}'],
  tdtAnnotationUrls: [],
  coordinateSystem: 'wgs84',
  mapCoordinateSystem: 'wgs84',
  ...fields,
})

describe('land viewer plan', () => {
  it('draws Polygon features with their label and highlight, and skips the rest', () => {
    // `c` is dropped for its geometry type, `d` because its ring has two positions where three are
    // needed, and the null entry because it has no geometry.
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
  // Index 1 is plot `b`. Plot `m` is shown as a marker (mask 2) and `a` is outside group west
  // (mask 0), so neither can be fitted and the step falls back to the payload's centre.
  it.each<Row>([
    ['a state whose ticks are unchanged moves nothing', { fitTick: 2, locateTick: 1 }, { lastFitTick: 2, lastLocateTick: 1 }, []],
    ['a new fit tick fits all shown outlines', { fitTick: 3 }, { lastFitTick: 2 }, ['fit all']],
    ['a fit of the selected plot fits only it', { fitTick: 3, fitSelectedId: 'b' }, { lastFitTick: 2 }, ['fit 1']],
    ['a selected plot without an outline centres on the state', { fitTick: 3, fitSelectedId: 'm' }, { lastFitTick: 2 }, ['centre 118.61,32.02']],
    ['a selected plot of another group centres on the state', { fitTick: 3, fitSelectedId: 'a', shownGroup: 'west' }, { lastFitTick: 2 }, ['centre 118.61,32.02']],
    ['locate tick 0 never locates', { locateTick: 0, fitTick: 2 }, { lastFitTick: 2 }, []],
    ['a new locate tick jumps', { locateTick: 2, fitTick: 2 }, { lastFitTick: 2, lastLocateTick: 1 }, ['locate 118.61,32.02']],
    ['a fit with no outline shown does nothing', { fitTick: 3, shownGroup: 'none' }, { lastFitTick: 2 }, []],
  ])('%s', (_name, fields, memory, steps) => {
    const p = payload(fields)
    // The held set must be built for the payload's own group: the planner takes the mask from
    // `held` and does not filter by `shownGroup` itself.
    const { plan } = planViewerPayload(memory, p, held(String(p.shownGroup ?? '')))
    // `??` rather than `||` keeps plot index 0 apart from null, which stands for all outlines.
    expect(plan.steps.map((s) => (s.kind === 'fit' ? `fit ${s.only ?? 'all'}` : `${s.kind} ${s.center.join(',')}`))).toEqual(steps)
  })

  it('keeps the view steps of a state made for a plot set that has not arrived, until it has', () => {
    // The held set has revision 1 and the state wants 2, so the ticks stay out of the memory;
    // otherwise the second call would find them used and plan nothing.
    const early = planViewerPayload({ lastFitTick: 0 }, payload({ fitTick: 1, locateTick: 1, plotsRevision: 2 }), held(''))
    expect(early.plan.steps).toEqual([])
    expect(early.memory).toMatchObject({ lastFitTick: 0 })
    const arrived = planViewerPayload(early.memory, payload({ fitTick: 1, locateTick: 1, plotsRevision: 2 }), { ...held(''), plots: { ...held('').plots, revision: 2 } })
    expect(arrived.plan.steps.map((s) => s.kind)).toEqual(['locate', 'fit'])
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

const entry = (id: string, fields: Partial<ViewerPlotEntry> = {}): ViewerPlotEntry => ({
  id,
  label: `田${id}`,
  groups: [],
  ring: square.map(([x, y]) => [x, y] as [number, number]),
  centre: null,
  ...fields,
})
/**
 * Plots 0 and 1 have outlines, 2 has only a centre, and 3 has neither and is never drawn. The last
 * two add no positions, so the offsets run 0, 8, 16, 16, 16.
 */
const plotSet = () =>
  packViewerPlots([entry('a', { groups: ['east'] }), entry('b', { groups: ['west', 'east'] }), entry('m', { ring: null, centre: [118.7, 32.1], groups: ['east'] }), entry('x', { ring: null })], 1)
function held(group: string): HeldPlots {
  const plots = plotSet()
  return { plots, byId: plotIndexById(plots), shown: shownPlots(plots, group) }
}

describe('the plot set', () => {
  it('crosses as a few arrays and reads back whole', () => {
    const copy = readViewerPlots(structuredClone(plotSet()))
    expect(copy?.ids).toEqual(['a', 'b', 'm', 'x'])
    expect(Array.from(copy?.starts ?? [])).toEqual([0, 8, 16, 16, 16])
    expect(copy?.groups).toEqual(['east', 'west\neast', 'east', ''])
    // Plot `m` has index 2, so its centre lies at 4 and 5.
    expect(Array.from(copy?.centres.slice(4, 6) ?? [])).toEqual([118.7, 32.1])
  })

  it.each([
    ['no record', null],
    ['plain arrays for the positions', { ...plotSet(), coords: [1, 2] }],
    ['fewer labels than ids', { ...plotSet(), labels: ['a'] }],
    ['positions past the end', { ...plotSet(), starts: new Uint32Array([0, 8, 16, 16, 18]) }],
  ])('draws nothing from %s', (_what, value) => {
    expect(readViewerPlots(value)).toBeNull()
  })

  // Mask values are 1 for an outline, 2 for a marker and 0 for not shown, in the order a, b, m, x.
  it.each([
    ['', [1, 1, 2, 0], 2],
    ['east', [1, 1, 2, 0], 2],
    ['west', [0, 1, 0, 0], 1],
    ['none', [0, 0, 0, 0], 0],
  ])('group %j shows outlines and markers %j', (group, mask, outlines) => {
    const shown = shownPlots(plotSet(), group)
    expect(Array.from(shown.mask)).toEqual(mask)
    expect(shown.outlines).toBe(outlines)
  })
})

describe('box index', () => {
  // Four boxes along a line, one without a box.
  const boxes = new Float64Array([0, 0, 1, 1, 2, 0, 3, 1, Number.NaN, Number.NaN, Number.NaN, Number.NaN, 9, 9, 10, 10])
  // Eight cells over 0 to 10 are 1.25 wide, so box 1 (x from 2 to 3) lies in columns 1 and 2. The
  // first extent crosses both and must still report it once. Sorting makes the result independent
  // of cell order; the default sort compares as text, which is enough for single digits.
  const found = (extent: number[]) => {
    const out: number[] = []
    createBoxIndex(boxes, 8).query(extent, (i) => out.push(i))
    return out.sort()
  }
  // The second extent reaches column 1, where box 1 is listed, but ends at 1.9 before that box
  // starts at 2, so the exact comparison has to reject it.
  it.each([
    [[0.5, 0.5, 2.5, 0.6], [0, 1]],
    [[1.5, 0, 1.9, 1], []],
    [[-5, -5, 20, 20], [0, 1, 3]],
    [[11, 11, 12, 12], []],
  ])('an extent %j meets the boxes %j, each once', (extent, items) => {
    expect(found(extent)).toEqual(items)
  })
})

describe('tapped outline', () => {
  // Two unit squares side by side, a gap of 1 between them.
  const rings: Record<number, number[]> = { 0: [0, 0, 1, 0, 1, 1, 0, 1, 0, 0], 1: [2, 0, 3, 0, 3, 1, 2, 1, 2, 0] }
  // At x = 1.7 the edges are 0.7 and 0.3 away, so the second square wins within 0.5. At 1.5 both
  // are 0.5 away, beyond the tolerance of 0.2.
  it.each([
    ['inside the second', [2.5, 0.5], 0.2, 1],
    ['just outside the first, within the tolerance', [1.1, 0.5], 0.2, 0],
    ['nearer the second edge', [1.7, 0.5], 0.5, 1],
    ['out of reach of both', [1.5, 0.5], 0.2, null],
  ] as const)('%s', (_what, point, tolerance, found) => {
    // `as const` makes the point a readonly tuple, so it is copied into the mutable pair that
    // `outlineAt` accepts.
    expect(outlineAt([0, 1], (i) => rings[i], [point[0], point[1]], tolerance)).toBe(found)
  })
})
