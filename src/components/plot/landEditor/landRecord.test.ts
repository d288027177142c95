/*
 * Pins down how a loaded plot becomes form values, colour and opacity, which check stops a save,
 * what record the save sends, and how the new plot's id is read from the reply. Everything runs as
 * plain function calls without a map or a server. One square outline serves the save checks and
 * the record tests, and its measurement comes from the real `measure`, so the expected areas and
 * perimeter also depend on the drawing code.
 */
import { describe, expect, it } from 'vitest'
import {
  buildLandRecord,
  emptyForm,
  readLoadedColor,
  readLoadedForm,
  saveCheck,
  savedPlotId,
  type LandForm,
} from './landRecord'
import { measure } from './landDrawing'
import type { LngLat } from '@/utils/geo'

/**
 * Four corners without the repeated first one; the builder closes the ring itself. The sides are
 * 0.0003 degrees, roughly 29 m by 33 m at latitude 30, which gives the 967 square metres expected
 * below.
 */
const SQUARE: LngLat[] = [
  [120, 30],
  [120.0003, 30],
  [120.0003, 30.0003],
  [120, 30.0003],
]

describe('colour and opacity', () => {
  // A transparency is divided by 100, so 40 gives 0.4, and it may arrive as text. The opacity
  // fields are consulted when no transparency is given, and an empty record falls back to 0.4.
  it.each([
    [{ transparency: 0 }, 0],
    // A stored transparency is a percentage: a plot saved at 1 % reloads at 1 %.
    [{ transparency: 1 }, 0.01],
    [{ transparency: '100' }, 1],
    [{ transparency: 40 }, 0.4],
    [{ opacity: '0.25' }, 0.25],
    [{ landFillOpacity: 250 }, 1],
    [{}, 0.4],
  ])('a loaded plot %o has opacity %d', (record, opacity) => {
    expect(readLoadedColor(record).opacity).toBe(opacity)
  })
})

describe('save checks, first failure wins', () => {
  const good: LandForm = { ...emptyForm({ orgId: '1', orgName: '社' }), landName: '新田', cropName: '水稻' }
  // Rows that break two rules show the order: a blank name together with an empty crop reports the
  // name. A planting plan with one item makes up for an empty crop field.
  it.each([
    [SQUARE.slice(0, 2), true, good, [], '请先完成地块勾画'],
    [SQUARE, false, { ...good, landName: '' }, [], '请先闭合地块'],
    [SQUARE, true, { ...good, landName: '  ', cropName: '' }, [], '请输入地块名称'],
    [SQUARE, true, { ...good, cropName: ' ' }, [], '请输入作物类型'],
    [SQUARE, true, { ...good, cropName: '' }, [{ cropType: '小麦' }], null],
    [SQUARE, true, { ...good, orgId: '', orgName: '' }, [], '请选择所属组织'],
    [SQUARE, true, good, [], null],
  ])('%#', (points, closed, form, plan, toast) => {
    expect(saveCheck(points, closed, form, plan)).toBe(toast)
  })

  it('an outline that encloses no area is no plot, checked right after the outline', () => {
    // The name is blank as well, so getting the area text proves that the area is checked before
    // the name.
    expect(saveCheck(SQUARE, true, { ...good, landName: '' }, [], 0)).toBe('地块面积为 0，请重新勾画地块边界')
  })

  it('a user without an organisation saves under the default group name', () => {
    expect(emptyForm({})).toMatchObject({ orgId: '', orgName: '互联网用户组' })
  })
})

describe('the record built for a save', () => {
  const measurement = measure(SQUARE, { longitude: 0, latitude: 0 })
  // The padded name must come out trimmed, while the empty crop and area force the fallbacks to
  // the plan's first crop and the measured area.
  const form: LandForm = { ...emptyForm({ orgId: 'o1', orgName: '青禾' }), landName: ' 新田 ', cropName: '', area: '' }

  it('an added plot carries the measured values, a closed ring and the first plan crop', () => {
    const record = buildLandRecord({
      mode: 'add',
      landId: '',
      source: { id: 'ignored' },
      form,
      color: '#ABC',
      opacity: 0.55,
      plan: [{ categoryName: '粮食', cropName: '水稻', varietyId: 'v9' }],
      points: SQUARE,
      mapCenter: { longitude: 0, latitude: 0 },
      measurement,
    })
    const ring = [...SQUARE, SQUARE[0]]
    // The source's id must not leak into an added plot, and toEqual would report it as an extra
    // key. Opacity 0.55 times 100 is not exactly 55 in floating point, so the expected 55 also
    // relies on the rounding.
    expect(record).toEqual({
      landName: '新田',
      name: '新田',
      cropType: 'v9',
      cropInfoType: 'v9',
      cropInfoName: '粮食 / 水稻',
      cropName: '粮食 / 水稻',
      orgId: 'o1',
      orgName: '青禾',
      moistureAnalyzerNo: '',
      moistureAnalyzerName: '',
      dividedAreaId: '',
      dividedAreaName: '',
      address: '',
      remark: '',
      color: '#aabbcc',
      transparency: 55,
      area: 1.45,
      calculateArea: 1.45,
      areaInSquareMeters: '967',
      areaInHectares: '0.10',
      perimeter: 124.63,
      centerPoint: `${(120 + 120.0003) / 2},${(30 + 30.0003) / 2}`,
      geometry: { type: 'Polygon', coordinates: [ring] },
      lands: [{ type: 'Polygon', coordinates: [ring] }],
      collectionType: 0,
    })
  })

  it.each([
    ['edit', { id: '77', landName: '旧名', extra: 'kept' }, { id: '77', extra: 'kept' }],
    ['split', { id: '77', landName: '旧名', extra: 'kept' }, { extra: 'kept' }],
  ])('mode %s keeps the source fields', (mode, source, expected) => {
    const record = buildLandRecord({
      mode,
      landId: '77',
      source,
      form: { ...form, cropName: '玉米', area: '3.5' },
      color: '#47ffff',
      opacity: 0.4,
      plan: [],
      points: SQUARE,
      mapCenter: { longitude: 0, latitude: 0 },
      measurement,
    })
    expect(record).toMatchObject({ ...expected, landName: '新田', area: 3.5 })
    // A partial match says nothing about extra keys, so the dropped id needs its own assertion.
    if (mode === 'split') expect(record).not.toHaveProperty('id')
  })

  it('reads older spellings when a plot is loaded', () => {
    const current = emptyForm({ orgId: 'o1', orgName: '青禾' })
    // A calculated area of 0 counts as not given and leaves the field blank, the numeric crop code
    // turns into text, and the empty orgId takes the current form's value.
    const loaded = readLoadedForm({ name: '老井田', cropTypeLabel: '茶叶', cropInfoType: 5, remarks: '备注', calculateArea: 0, orgId: '' }, 'edit', current)
    expect(loaded).toMatchObject({ landName: '老井田', cropName: '茶叶', cropType: '5', remark: '备注', area: '', orgId: 'o1' })
    expect(readLoadedForm({ landName: '老井田' }, 'split', current).landName).toBe('')
  })
})

describe('the new plot id for its planting plan', () => {
  // The message is consulted when `data` is empty, not when it is a record without an id or some
  // other value. The 19-digit ids stay strings because a JavaScript number could not hold them
  // exactly.
  it.each([
    ['edit', { data: { id: 'x' } }, '55'],
    ['add', { data: { id: 'a1' } }, 'a1'],
    ['add', { data: { landId: 'a2' } }, 'a2'],
    ['add', { data: '1970000000000000123' }, '1970000000000000123'],
    ['add', { data: null, msg: '1970000000000000999' }, '1970000000000000999'],
    ['add', { data: { other: 1 }, msg: '操作成功' }, ''],
    ['add', { data: null, msg: '操作成功' }, ''],
    ['add', { data: '保存成功' }, ''],
    ['add', { data: true }, ''],
  ])('%s %o gives %j', (mode, reply, id) => {
    expect(savedPlotId(mode, '55', reply)).toBe(id)
  })
})
