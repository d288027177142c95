/*
 * Feeds small plot records to the field readers and pins which spelling wins when several are
 * filled and what comes back when none is. Many rows fill the expected field together with a later
 * one, so a swapped order changes the result. The crop labels are read against one shared
 * dictionary, the outlines and centres against one shared square. Nothing is stored or mocked, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { Fields } from './values'
import { plotAddressLine, plotArea, plotCentre, plotGroupName, plotCropCode, plotCropInfoCode, plotCropLabel, plotCropName, plotMeasuredArea, plotName, plotOutline, plotPlaceName } from './plotFields'

/**
 * The entry for 0 shows that a zero code is looked up, and the one for 5 has a blank label. No
 * entry has the code 9, which the rows below use as an unknown code.
 */
const crops = [
  { dictValue: '1', dictLabel: '水稻' },
  { dictValue: '0', dictLabel: '休耕' },
  { dictValue: '5', dictLabel: '' },
]
/**
 * Not empty on purpose: a row that expects it cannot pass on a stray empty string.
 */
const MISSING = '未维护'

describe('crop of a plot', () => {
  // The code is settled before the dictionary is asked. With `cropType` 9 and `cropInfoType` 1,
  // the 9 is taken, no entry has it, and as a bare number it gives the missing text; the 1 is not
  // tried, although it would have found 水稻.
  it.each<[string, Fields, string]>([
    ['cropInfoName', { cropInfoName: '水稻 / 粳稻', cropName: '小麦' }, '水稻 / 粳稻'],
    ['cropName', { cropName: '小麦', cropTypeName: '玉米' }, '小麦'],
    ['cropTypeName', { cropTypeName: '玉米', cropTypeLabel: '大豆' }, '玉米'],
    ['cropTypeLabel', { cropTypeLabel: '大豆', cropLabel: '棉花' }, '大豆'],
    ['cropLabel', { cropLabel: '棉花', crop: '花生' }, '棉花'],
    ['crop', { crop: '花生', cropType: '1' }, '花生'],
    ['a name is trimmed', { cropInfoName: '  小麦 ', cropType: '1' }, '小麦'],
    ['a blank name gives way to the next', { cropInfoName: ' ', cropName: '', crop: '花生' }, '花生'],
    ['a blank name gives way to the code', { cropName: ' ', cropType: '1' }, '水稻'],
    // A plot saved with only its code shows the dictionary's label wherever it appears.
    ['cropType looked up', { cropType: '1' }, '水稻'],
    ['cropInfoType looked up', { cropInfoType: '1' }, '水稻'],
    ['the code 0 counts', { cropType: 0 }, '休耕'],
    ['a numeric code matches its text', { cropType: 1 }, '水稻'],
    ['a padded code still matches', { cropType: ' 1 ' }, '水稻'],
    ['cropType wins over cropInfoType', { cropType: '9', cropInfoType: '1' }, MISSING],
    ['a blank cropType gives way', { cropType: '  ', cropInfoType: '1' }, '水稻'],
    ['an unknown number is no label', { cropType: '9' }, MISSING],
    ['an entry with no label is no label', { cropType: '5' }, MISSING],
    ['an unknown word is shown trimmed', { cropType: ' 葡萄 ' }, '葡萄'],
    ['not a number and not a text', { cropType: Number.NaN, cropInfoType: true }, MISSING],
    ['nothing at all', {}, MISSING],
  ])('%s', (_case, plot, label) => {
    expect(plotCropLabel(plot, crops, MISSING)).toBe(label)
  })

  // With no entries the lookup finds nothing, so the result rests on `finiteNumber`: 葡萄 is no
  // number and is shown, while 1 is one and gives way to the missing text, here empty.
  it('without a dictionary a code that is a word still shows, a number does not', () => {
    expect(plotCropLabel({ cropType: '葡萄' }, [], '')).toBe('葡萄')
    expect(plotCropLabel({ cropType: '1' }, [], '')).toBe('')
  })

  // The codes 3 and 301 in one record tell the two orders apart: the crop code takes 3, the
  // variety code 301. When only one field is filled, both readers return it.
  it.each<[Fields, string, string, string]>([
    [{ cropInfoName: ' 水稻 ', cropLabel: '棉花' }, '水稻', '', ''],
    // The forms edit the four spellings they write back; older ones are not theirs.
    [{ cropLabel: '棉花', crop: '花生' }, '', '', ''],
    [{ cropTypeLabel: '大豆', cropType: 3, cropInfoType: '301' }, '大豆', '3', '301'],
    [{ cropType: '', cropInfoType: ' 301 ' }, '', '301', '301'],
    [{ cropType: 0, cropInfoType: null }, '', '0', '0'],
  ])('%j: form name %j, code %j, variety code %j', (plot, name, code, infoCode) => {
    expect(plotCropName(plot)).toBe(name)
    expect(plotCropCode(plot)).toBe(code)
    expect(plotCropInfoCode(plot)).toBe(infoCode)
  })
})

describe('name, group, address and area', () => {
  // Blankness is judged on the trimmed text but the name is returned with its spaces, unlike crop
  // and group names, which come back trimmed.
  it.each<[Fields, string]>([
    // A name is shown as the user typed it.
    [{ landName: ' 东田 ', name: '西田' }, ' 东田 '],
    [{ landName: ' ', name: '西田' }, '西田'],
    [{ name: 7 }, '7'],
    [{}, ''],
  ])('name of %j is %j', (plot, name) => {
    expect(plotName(plot)).toBe(name)
  })

  // The first record has the same two fields as in the table above but the opposite winner, so
  // sharing one key list between the two readers fails here.
  it.each<[Fields, string]>([
    // The map app is handed `name` first.
    [{ landName: '东田', name: '西田' }, '西田'],
    [{ landName: '东田', name: ' ' }, '东田'],
    [{ landName: '东田' }, '东田'],
    [{}, ''],
  ])('place name of %j is %j', (plot, name) => {
    expect(plotPlaceName(plot)).toBe(name)
  })

  // The last row puts a text and a null where nested records belong: they must count as having no
  // name, not throw.
  it.each<[Fields, string]>([
    [{ dividedAreaName: ' 东片 ', areaName: '西片' }, '东片'],
    [{ dividedAreaName: '', areaName: '西片' }, '西片'],
    [{ groupName: '南片', area_name: '北片' }, '南片'],
    [{ area_name: '北片', dividedArea: { areaName: '东片' } }, '北片'],
    [{ dividedArea: { areaName: ' ' }, group: { areaName: '中片', name: '组' } }, '中片'],
    [{ group: { name: '组' } }, '组'],
    [{ group: 'not a record', dividedArea: null }, ''],
  ])('group of %j is %j', (plot, name) => {
    expect(plotGroupName(plot)).toBe(name)
  })

  // A centre sent as a pair of numbers is no text and gives no address line, though `plotCentre`
  // does read that shape.
  it.each<[Fields, string]>([
    [{ address: '浦口区 ', centerPoint: '118.6,32.0' }, '浦口区 '],
    [{ address: ' ', centerPoint: '118.6,32.0' }, '118.6,32.0'],
    [{ centerPoint: [118.6, 32] }, ''],
    [{}, ''],
  ])('address line of %j is %j', (plot, line) => {
    expect(plotAddressLine(plot)).toBe(line)
  })

  // The field is chosen by whether it was sent, and only then read as a number. An empty text or
  // null passes to the other field, while a 0 is kept as an area.
  it.each<[Fields, number | null, number | null]>([
    [{ area: '2.5', calculateArea: 3 }, 2.5, 3],
    [{ area: '', calculateArea: '3' }, 3, 3],
    [{ area: null, calculateArea: 0 }, 0, 0],
    [{ calculateArea: '', area: 4 }, 4, 4],
    // A value that is sent but is no number stays no number; the other is not taken for it.
    [{ area: 'abc', calculateArea: 3 }, null, 3],
    [{}, null, null],
  ])('areas of %j: %j, measured %j', (plot, area, measured) => {
    expect(plotArea(plot)).toBe(area)
    expect(plotMeasuredArea(plot)).toBe(measured)
  })
})

describe('outline and centre', () => {
  // Four corners without a repeated closing position; its middle is 118.1, 32.1.
  const square = [
    [118, 32],
    [118.2, 32],
    [118.2, 32.2],
    [118, 32.2],
  ]
  // Lies well away from the square and from the service centre 119, 33, so a result taken from it
  // cannot be mistaken for either.
  const fallback = { longitude: 100, latitude: 30 }

  it.each<[string, Fields, number[][]]>([
    ['a polygon', { geometry: { type: 'Polygon', coordinates: [square] } }, square],
    ['a polygon as JSON text', { geometry: JSON.stringify({ type: 'Polygon', coordinates: [square] }) }, square],
    ['JSON text of no record', { geometry: '[[1,2]]' }, []],
    ['text that is no JSON', { geometry: 'not json' }, []],
    ['a bare list of pairs', { geometry: { coordinates: square } }, square],
    ['pairs with a word dropped', { geometry: { coordinates: [[[118, 32], ['东', 32], [118.2, 32.2]]] } }, [[118, 32], [118.2, 32.2]]],
    ['no positions', { geometry: { type: 'Polygon', coordinates: [] } }, []],
    ['no geometry', {}, []],
  ])('%s', (_case, plot, ring) => {
    expect(plotOutline(plot)).toEqual(ring)
  })

  // Two corners, 118 and 118.2 along latitude 32, are below `OUTLINE_MIN_POSITIONS`, so
  // `centerPoint` is tried first and their middle, 118.1, 32, serves only when it is absent. With
  // all four corners the outline's middle beats 119, 33.
  it.each<[string, Fields, { longitude: number; latitude: number }]>([
    ['the outline wins over the service centre', { geometry: { coordinates: [square] }, centerPoint: '119,33' }, { longitude: 118.1, latitude: 32.1 }],
    ['two positions: the service centre', { geometry: { coordinates: [square.slice(0, 2)] }, centerPoint: '119,33' }, { longitude: 119, latitude: 33 }],
    ['two positions and no service centre: their middle', { geometry: { coordinates: [square.slice(0, 2)] } }, { longitude: 118.1, latitude: 32 }],
    ['a centre as a pair', { centerPoint: [119, 33] }, { longitude: 119, latitude: 33 }],
    ['an unreadable centre', { centerPoint: 'east' }, fallback],
    ['nothing', {}, fallback],
  ])('%s', (_case, plot, centre) => {
    const c = plotCentre(plot, fallback)
    // The middles are computed in floating point, so they are compared to two decimals, not
    // exactly.
    expect(c.longitude).toBeCloseTo(centre.longitude)
    expect(c.latitude).toBeCloseTo(centre.latitude)
  })
})
