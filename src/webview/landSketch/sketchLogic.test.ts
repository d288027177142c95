/*
 * Checks the planning logic behind the sketch map without creating a map. Most cases feed page
 * records through planPayload and look at the resulting plan: how the view moves, which tiles are
 * rebuilt and what is drawn. Since one-shot actions depend on what came before, sequences of
 * records share one memory through the run helper. The remaining cases call single helpers for
 * labels, tap ratios, dragged points and the tile bridge's requests and replies.
 */
import { describe, expect, it } from 'vitest'
import {
  baseChangeOf,
  baseChoice,
  buildTileRequest,
  createSketchMemory,
  createTileReplyAssembler,
  initialView,
  modifiedPoints,
  planPayload,
  plotLabel,
  segmentLabel,
  segmentLabelFits,
  sketchSides,
  sourcePolygons,
  tapRatios,
  type SketchMemory,
  type SketchPlan,
} from './sketchLogic'
import type { MapRenderPayload } from './types'

/** Feeds records one after another, as the page sends them, and keeps each plan. */
function run(records: MapRenderPayload[]): SketchPlan[] {
  // Each call starts with a fresh memory, so the first record is treated as the first one a new
  // view receives.
  let memory: SketchMemory = createSketchMemory()
  return records.map((r) => {
    const out = planPayload(memory, r)
    memory = out.memory
    return out.plan
  })
}

/**
 * Two different vertices, the smallest sketch that the first record fits the view to.
 */
const twoPoints = { points: [[118.61, 32.02], [118.62, 32.03]] }

describe('one-shot counters', () => {
  // The first record fits in both rows because it already has a drawing. After that, a counter
  // acts when its value changes and repeating the value does nothing, so locateTick 0, 1, 1 gives
  // a fit, a locate and then no movement.
  it.each([
    ['locateTick', [0, 1, 1, 2, 2], ['fit', 'locate', '-', 'locate', '-']],
    ['fitTick', [0, 0, 1, 1, 2], ['fit', '-', 'fit', '-', 'fit']],
  ])('%s acts once per value', (field, values, kinds) => {
    const plans = run(values.map((v) => ({ ...twoPoints, [field]: v })))
    expect(plans.map((p) => p.view?.kind ?? '-')).toEqual(kinds)
  })

  it('answers each centre request value once, keeping its action and id', () => {
    const plans = run([
      { centerRequestTick: 0 },
      { centerRequestTick: 1, centerRequestAction: 'add', centerRequestId: '1_a' },
      { centerRequestTick: 1, centerRequestAction: 'add', centerRequestId: '1_a' },
      { centerRequestTick: 2 },
      { centerRequestTick: Number.NaN },
      { centerRequestTick: '3' as unknown as number },
    ])
    // The starting 0 asks for nothing, and neither does NaN or a number given as text. A request
    // without action or id is still answered, with empty strings for both.
    expect(plans.map((p) => p.centerRequest)).toEqual([null, { action: 'add', requestId: '1_a' }, null, { action: '', requestId: '' }, null, null])
  })

  it('jumps on a record with new locate and fit counters and fits with the next one', () => {
    // Both counters rise in the second record. Locate wins there, the fit waits for the third
    // record although its counter no longer changes, and the fourth has nothing left to do.
    const plans = run([
      { fitTick: 0, points: [] },
      { ...twoPoints, center: [118.7, 32.1], zoom: 16, locateTick: 1, fitTick: 1 },
      { ...twoPoints, locateTick: 1, fitTick: 1 },
      { ...twoPoints, locateTick: 1, fitTick: 1 },
    ])
    expect(plans.map((p) => p.view)).toEqual([null, { kind: 'locate', center: [118.7, 32.1], zoom: 16 }, { kind: 'fit' }, null])
  })

  // A first fit needs something with an extent: one vertex, or two at the same place, has none. A
  // split's source plot is enough without any sketch points.
  it.each([
    ['two vertices', twoPoints, 'fit'],
    ['three vertices', { points: [[1, 1], [2, 1], [2, 2]] }, 'fit'],
    ['one vertex', { points: [[1, 1]] }, '-'],
    ['two equal vertices', { points: [[1, 1], [1, 1]] }, '-'],
    ['a source plot only', { sourceGeojson: { type: 'Polygon', coordinates: [[[1, 1], [2, 1], [2, 2], [1, 1]]] } }, 'fit'],
    ['nothing drawn', {}, '-'],
  ])('the first record with %s fits: %s', (_name, record, kind) => {
    expect(run([record as MapRenderPayload])[0].view?.kind ?? '-').toBe(kind)
  })

  it('animates to the centre only when neither locate nor fit acted', () => {
    const plans = run([
      { ...twoPoints, animateCenter: true, center: [118.7, 32.1] },
      { ...twoPoints, animateCenter: true, center: [118.7, 32.1] },
      { animateCenter: false },
    ])
    expect(plans.map((p) => p.view?.kind ?? '-')).toEqual(['fit', 'animate', '-'])
    // The zoom is null because the record gives none; the map then keeps its current zoom.
    expect(plans[1].view).toEqual({ kind: 'animate', center: [118.7, 32.1], zoom: null })
  })
})

describe('positions', () => {
  // Longitude, latitude and zoom are judged one by one, so an unusable longitude falls back to the
  // default while the latitude beside it is kept. Numbers given as text are accepted, even with a
  // leading space.
  it.each([
    [{}, [118.6141, 32.022], 18],
    [{ center: ['east', 30], zoom: 15 }, [118.6141, 30], 15],
    [{ center: [' 119.1', '31.5'], zoom: 'x' }, [119.1, 31.5], 18],
  ])('creates the view at the payload centre or the default: %j', (payload, center, zoom) => {
    expect(initialView(payload as MapRenderPayload)).toEqual({ center, zoom })
  })

  it('counts a vertex number that is no number as 0', () => {
    // Bad entries become zeros and are not removed, so every vertex keeps its index; 'junk' still
    // counts as a vertex, at [0, 0].
    expect(run([{ points: [[118, 'x'], [null, 32], 'junk'] as never }])[0].points).toEqual([[118, 0], [0, 32], [0, 0]])
  })

  // Stricter than for vertices: a position with a missing or null coordinate is not drawn at all,
  // where a vertex would get 0.
  it.each([
    [[118.6, 32.1], [118.6, 32.1]],
    [{ longitude: '118.6', latitude: 32.1 }, [118.6, 32.1]],
    [[118.6], null],
    [{ longitude: 118.6 }, null],
    [[null, null], null],
    [null, null],
  ])('the located position %j draws at %j', (loc, out) => {
    expect(run([{ currentLocation: loc as never }])[0].currentLocation).toEqual(out)
  })

  it('reads every Polygon of the split source and skips other geometries', () => {
    const ring = [[1, 1], [2, 1], [2, 2], [1, 1]]
    const hole = [[1.2, 1.2], [1.4, 1.2], [1.4, 1.4], [1.2, 1.2]]
    // The result is a list of polygons, each a list of rings, so the hole stays with its outer
    // ring.
    expect(sourcePolygons({ type: 'Polygon', coordinates: [ring, hole] })).toEqual([[ring, hole]])
    expect(sourcePolygons({ type: 'MultiPolygon', coordinates: [[ring]] })).toEqual([])
    expect(
      sourcePolygons({
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring] } },
          { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 1] } },
        ],
      }),
    ).toEqual([[ring]])
    expect(sourcePolygons({ type: 'FeatureCollection', features: 'none' })).toEqual([])
    // Features are read even if the record does not name its type.
    expect(sourcePolygons({ features: [{ geometry: { type: 'Polygon', coordinates: [ring] } }] })).toEqual([[ring]])
  })
})

describe('base and plot tiles', () => {
  const bs = { imageUrls: ['img/{z}'], annotationUrls: ['lbl/{z}'], maxZoom: 17, coordinateSystem: 'wgs84' }

  // Payload lists take precedence over the base record, and an empty label list then means no
  // labels, not the record's. An offline template replaces both images and labels. The zoom limit
  // still comes from the base record, or is 18 without one.
  it.each([
    ['the base record', { baseSources: bs }, ['img/{z}'], ['lbl/{z}'], 17],
    ['the payload lists instead, empty entries ignored', { baseSources: bs, tdtImageUrls: ['', 't/{z}'], tdtAnnotationUrls: [] }, ['t/{z}'], [], 17],
    ['an offline template alone, without labels', { baseSources: bs, offlineTileUrl: 'http://127.0.0.1/tiles/{z}/{x}/{y}.png' }, ['http://127.0.0.1/tiles/{z}/{x}/{y}.png'], [], 17],
    ['nothing', {}, [], [], 18],
  ])('draws %s', (_name, payload, images, labels, maxZoom) => {
    expect(baseChoice(payload as MapRenderPayload)).toMatchObject({ imageUrls: images, annotationUrls: labels, maxZoom })
  })

  it('rebuilds the base sources only when the templates change', () => {
    const plans = run([
      { baseSources: bs },
      { baseSources: { ...bs, maxZoom: 12 } },
      { baseSources: bs, tdtImageUrls: ['t/{z}'] },
    ])
    // The second record differs only in its zoom limit, which does not count as a change of
    // templates.
    expect(plans.map((p) => !!p.base)).toEqual([true, false, true])
  })

  const offline = 'http://127.0.0.1/tiles/{z}/{x}/{y}.png'
  // The key stands for the templates, not for where they came from: the same URLs given as payload
  // lists match those from the base record.
  it.each([
    ['a view that built nothing yet', null, { baseSources: bs }, true],
    ['the same templates under another zoom limit', { baseSources: bs }, { baseSources: { ...bs, maxZoom: 12 } }, false],
    ['the same templates given as payload lists', { baseSources: bs }, { tdtImageUrls: ['img/{z}'], tdtAnnotationUrls: ['lbl/{z}'] }, false],
    ['other labels', { baseSources: bs }, { baseSources: { ...bs, annotationUrls: [] } }, true],
    ['an offline template over the same base', { baseSources: bs }, { baseSources: bs, offlineTileUrl: offline }, true],
    ['nothing after nothing', {}, {}, false],
  ])('after %s the base changes: %s', (_name, before, payload, changed) => {
    // Null stands for a view that has built nothing. An empty record is not the same: it has the
    // key of an empty choice, so nothing after nothing is no change.
    const lastKey = before ? baseChoice(before as MapRenderPayload).key : null
    const change = baseChangeOf(lastKey, payload as MapRenderPayload)
    expect(change.base !== null).toBe(changed)
    expect(change.key).toBe(baseChoice(payload as MapRenderPayload).key)
  })

  // The layer needs a template and must not be switched off; leaving showPolygon out counts as on.
  it.each([
    [{ landVectorTileUrl: 'v/{z}' }, true],
    [{ landVectorTileUrl: 'v/{z}', showPolygon: false }, false],
    [{ landVectorTileUrl: '', showPolygon: true }, false],
    [{}, false],
  ])('shows the plot layer for %j: %s', (payload, visible) => {
    expect(run([payload])[0].landLayerVisible).toBe(visible)
  })

  it('rebuilds the plot source for a new template and converts plots over GCJ-02 tiles', () => {
    const url = 'v/{z}/{x}/{y}.pbf?token=t'
    const plans = run([
      { landVectorTileUrl: url, activeLandId: 5 },
      { landVectorTileUrl: url, activeLandId: '6' },
      { landVectorTileUrl: url, baseSources: { coordinateSystem: 'gcj02' } },
      { landVectorTileUrl: '' },
    ])
    // Null tells the map to keep its source, as when only the active plot changes from 5 to 6. The
    // third record has the same template but other imagery, so the tiles are rebuilt for the
    // conversion. An empty template is passed on once so that the layer is emptied.
    expect(plans.map((p) => p.landTile)).toEqual([
      { url, convertFrom: 'wgs84', convertTo: 'wgs84' },
      null,
      { url, convertFrom: 'wgs84', convertTo: 'gcj02' },
      { url: '', convertFrom: 'wgs84', convertTo: 'wgs84' },
    ])
    // Ids become strings, so a number and its text form select the same plot.
    expect(plans.slice(0, 2).map((p) => p.activeLandId)).toEqual(['5', '6'])
  })
})

describe('sketch measures and reports', () => {
  // A thousandth of a degree of latitude is about 111.2 m. Equal points give a length of zero,
  // while a coordinate that is no number gives an empty label.
  it.each([
    [[118.6141, 32.022], [118.6141, 32.023], '111.20米'],
    [[0, 0], [0, 0], '0.00米'],
    [[0, Number.NaN], [0, 0], ''],
  ])('labels the side from %j to %j as %s', (a, b, label) => {
    expect(segmentLabel(a as [number, number], b as [number, number])).toBe(label)
  })

  // The side must be longer than the text itself: a label about 60 px wide is refused on a side of
  // 60 px and drawn on one of 80. An empty label or an unknown length is not drawn.
  it.each([
    // "111.20米" is about 60 px wide in the 13 px font.
    ['111.20米', 200, true],
    ['111.20米', 80, true],
    ['111.20米', 60, false],
    ['8.41米', 30, false],
    ['', 500, false],
    ['111.20米', Number.NaN, false],
  ])('draws the label %j on a side %i px long: %s', (label, px, fits) => {
    expect(segmentLabelFits(label, px)).toBe(fits)
  })

  // Two vertices have a single side, not one there and one back; from three on, the last side
  // returns to vertex 0.
  it.each([
    [1, []],
    [2, [[0, 1]]],
    [3, [[0, 1], [1, 2], [2, 0]]],
  ])('labels the sides of %i vertices', (n, sides) => {
    expect(sketchSides(n)).toEqual(sides)
  })

  // Ratios are held between 0.04 and 0.96, so a tap in a corner does not reach 0 or 1. A pixel
  // that is no number counts as the middle. Without a width there are no ratios at all, even
  // though the height is known.
  it.each([
    [[0, 0], 390, 844, { xRatio: 0.04, yRatio: 0.04 }],
    [[390, 844], 390, 844, { xRatio: 0.96, yRatio: 0.96 }],
    [[195, 211], 390, 844, { xRatio: 0.5, yRatio: 0.25 }],
    [[Number.NaN, 10], 390, 844, { xRatio: 0.5, yRatio: 10 / 844 < 0.04 ? 0.04 : 10 / 844 }],
    [[10, 10], 0, 844, {}],
  ])('a tap at %j in %ix%i gives %j', (pixel, w, h, out) => {
    expect(tapRatios(pixel as [number, number], w, h)).toEqual(out)
  })

  // The markers are listed out of order on purpose. Payload points are the starting point when
  // there are any, and an index beyond them is ignored. With no payload points the result is built
  // from the markers, sorted by index.
  it('replaces the dragged vertex in the payload points', () => {
    const all = [
      { pointIndex: 1, position: [5, 5] as [number, number] },
      { pointIndex: 0, position: [1, 1] as [number, number] },
    ]
    expect(modifiedPoints([[1, 1], ['2', 2]], [{ pointIndex: 1, position: [5, 5] }], all)).toEqual([[1, 1], [5, 5]])
    expect(modifiedPoints([[1, 1], [2, 2]], [{ pointIndex: 7, position: [5, 5] }], all)).toEqual([[1, 1], [2, 2]])
    expect(modifiedPoints([], [{ pointIndex: 1, position: [5, 5] }], all)).toEqual([[1, 1], [5, 5]])
  })

  // The calculated area stands in only when the area is missing: an area of 0 beside a calculated
  // 5 gives no area line. Areas are rounded to two decimals, so 3.456 shows as 3.46.
  it.each([
    [{ name: '东一号田', area: 3.456 }, '东一号田\n3.46亩'],
    [{ landName: '南坡地', calculateArea: '2' }, '南坡地\n2.00亩'],
    [{ name: 'A', area: 0, calculateArea: 5 }, 'A'],
    [{ area: 1.2 }, '1.20亩'],
    [{ name: '', area: -1 }, ''],
  ])('labels a plot %j as %j', (props, label) => {
    expect(plotLabel(props)).toBe(label)
  })
})

describe('tile bridge, map side', () => {
  it('asks with the tile path parts and the offline template', () => {
    expect(buildTileRequest('http://127.0.0.1:9/tiles/17/3/4.png', 'tpl', '1_x')).toEqual({
      requestId: '1_x',
      src: 'http://127.0.0.1:9/tiles/17/3/4.png',
      tileUrlTemplate: 'tpl',
      z: 17,
      x: 3,
      y: 4,
      format: 'png',
    })
    // A path without tile numbers still yields a request, and a missing template becomes an empty
    // string.
    expect(buildTileRequest('_doc/a.png', undefined, '1').tileUrlTemplate).toBe('')
  })

  it('joins pieces in index order once all arrived, counting a repeated piece once', () => {
    const a = createTileReplyAssembler()
    // The tick differs from the chunk index; the index alone decides where a piece goes.
    const piece = (i: number, text: string) => ({ tick: i + 1, payload: { requestId: 'r', ok: true, chunkIndex: i, chunkTotal: 3, dataChunk: text } })
    expect(a.accept(piece(1, 'B'))).toBeNull()
    // If the repeat counted as a new piece, the next one would make three and complete the reply
    // without C.
    expect(a.accept(piece(1, 'B'))).toBeNull()
    expect(a.accept(piece(0, 'A'))).toBeNull()
    expect(a.accept(piece(2, 'C'))).toEqual({ requestId: 'r', ok: true, dataUrl: 'ABC' })
  })

  // A reply may come bare or wrapped with a tick. Without a request id it cannot be matched and is
  // ignored. A failed reply is still returned, with an empty data URL, so that the waiting tile
  // can be settled.
  it.each([
    [{ tick: 0, payload: null }, null],
    [{ ok: true, dataUrl: 'x' }, null],
    [{ requestId: 'b', ok: true, dataUrl: 'data:,1' }, { requestId: 'b', ok: true, dataUrl: 'data:,1' }],
    [{ tick: 3, payload: { requestId: 'c', ok: false, message: '瓦片响应为空' } }, { requestId: 'c', ok: false, dataUrl: '' }],
  ])('reads the reply %j', (value, out) => {
    expect(createTileReplyAssembler().accept(value)).toEqual(out)
  })
})
