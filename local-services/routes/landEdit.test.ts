// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'

/**
 * Exercises adding and editing plots over HTTP, along with the imagery address and the place
 * search. Edits are judged by reading the plot's detail afterwards, since a successful edit
 * answers with null data. The main distinction under test is between figures kept as the editor
 * sent them and figures the service measures from the outline.
 */
const server = useStandInServer()
const { get, post } = server

/**
 * A closed ring, its first position repeated at the end. It spans about 28 by 33 metres, near 945
 * square metres or 1.42 mu.
 */
const ring = [
  [118.63, 32.03],
  [118.6303, 32.03],
  [118.6303, 32.0303],
  [118.63, 32.0303],
  [118.63, 32.03],
]

describe('plot editor stand-in', () => {
  it('adds a plot of the signed-in user with its own measurement, first in the newest-first list', async () => {
    const res = await post('/api/biz/land/add', {
      landName: '河湾新田',
      cropInfoName: '水稻',
      orgId: 'someone-else',
      area: 2.5,
      perimeter: 124.63,
      geometry: { type: 'Polygon', coordinates: [ring] },
    })
    const id = res.json().data as string
    expect(id).toMatch(/^\d{19}$/)
    // One record, newest first, so the new plot must be the one returned. The `orgId` sent with it
    // must have given way to the signed-in user's own.
    const page = (await get('/api/biz/land/page?current=1&size=1&sortOrder=DESCEND')).json().data.page
    // The perimeter the editor measured is the one the list shows again.
    expect(page.records[0]).toMatchObject({ id, landName: '河湾新田', area: 2.5, perimeter: 124.63, orgId: '1960000000000000100' })
    // One digit of precision allows a difference below 0.05. The sent area of 2.5 stays in `area`,
    // while this figure comes from the ring.
    expect(page.records[0].calculateArea).toBeCloseTo(1.44, 1)
  })

  it.each([
    [{ landName: 'x', geometry: { type: 'Polygon', coordinates: [ring.slice(0, 2)] } }, '地块边界无效'],
    [{ landName: ' ', geometry: { type: 'Polygon', coordinates: [ring] } }, '请输入地块名称'],
  ])('refuses %o', async (body, msg) => {
    expect((await post('/api/biz/land/add', body)).json()).toMatchObject({ code: 500, msg })
  })

  it('names its own imagery on the origin the app reached it at, which serves the tiles', async () => {
    // The route builds the address from the request's host, so the header decides the origin in
    // the answer.
    const headers = { token: server.token, host: 'localhost:5180' }
    const address = (await server.inject({ method: 'GET', url: '/api/biz/land/getMapUrl?type=0', headers })).json().data as string
    expect(address).toBe('http://localhost:5180/tiles/geovis/{z}/{x}/{y}.png')
    // Fills the template with one real tile position and requests only the path, without a token.
    const tile = await get(new URL(address.replace('{z}/{x}/{y}', '17/107882/52935')).pathname, {})
    expect([tile.statusCode, tile.headers['content-type']]).toEqual([200, 'image/png'])
  })

  describe('an edit', () => {
    // The same shape shifted by 0.001 degrees: the measured area hardly changes, but the
    // coordinates differ, so an outline left as it was would show.
    const moved = ring.map(([x, y]) => [x + 0.001, y + 0.001])
    // Oldest first, so a newly added plot does not take its place.
    const firstPlot = async () => (await get('/api/biz/land/page?current=1&size=1&sortOrder=ASCEND')).json().data.page.records[0]
    const detail = async (id: string) => (await get(`/api/biz/land/detail?id=${id}`)).json().data

    it('keeps the outline, the figures and the texts the editor sent', async () => {
      const before = await firstPlot()
      // Sends some figures as text and some as numbers, since both forms are accepted. The empty
      // `cropType` gives way to `cropInfoType`, so the plot ends up with crop 7, and the padded
      // name is stored trimmed.
      const sent = {
        ...before,
        landName: ' 东一号田（扩） ',
        cropInfoType: '7',
        cropType: '',
        area: '3.25',
        calculateArea: 1.44,
        areaInSquareMeters: '960',
        areaInHectares: '0.10',
        perimeter: 124.63,
        centerPoint: '118.63165,32.03165',
        geometry: { type: 'Polygon', coordinates: [moved] },
        lands: [{ type: 'Polygon', coordinates: [moved] }],
        remark: '东边扩了一垄',
      }
      expect((await post('/api/biz/land/edit', sent)).json().code).toBe(200)
      const after = await detail(before.id)
      expect(after).toMatchObject({ landName: '东一号田（扩）', cropType: '7', area: 3.25, perimeter: 124.63, centerPoint: '118.63165,32.03165', remark: '东边扩了一垄' })
      expect(after.geometry.coordinates).toEqual([moved])
      expect(after.lands[0].coordinates).toEqual([moved])
      // `outlineFields` never reads the sent `calculateArea`; it measures the ring, and the result
      // only comes close to the 1.44 sent. The next check makes sure the earlier figure was really
      // replaced.
      expect(after.calculateArea).toBeCloseTo(1.44, 1)
      expect(after.calculateArea).not.toBe(before.calculateArea)
    })

    it('without an outline keeps the plot\'s own', async () => {
      const before = await firstPlot()
      // With no geometry in the body only the sent fields are written, so the outline, area and
      // centre must survive.
      expect((await post('/api/biz/land/edit', { id: before.id, landName: '改名田' })).json().code).toBe(200)
      expect(await detail(before.id)).toMatchObject({ landName: '改名田', geometry: before.geometry, area: before.area, centerPoint: before.centerPoint })
    })

    it.each([
      [{ geometry: { type: 'Polygon', coordinates: [ring.slice(0, 2)] } }, '地块边界无效'],
      [{ geometry: 'POLYGON((1 2))' }, '参数geometry应为对象'],
      [{ area: { mu: 3 } }, '参数area应为数字'],
      [{ perimeter: '长' }, '参数perimeter应为数字'],
      [{ centerPoint: [118.6, 32.0] }, '参数centerPoint应为文本'],
      [{ lands: {} }, '参数lands应为列表'],
    ])('refuses %o and keeps the plot unchanged', async (fields, msg) => {
      const before = await firstPlot()
      // A valid new name travels with each bad field. Comparing the whole plot afterwards shows
      // that the checks run before the first assignment; two positions, for instance, fall short
      // of the four a closed ring needs.
      expect((await post('/api/biz/land/edit', { id: before.id, landName: '不该保存', ...fields })).json()).toMatchObject({ code: 500, msg })
      expect(await detail(before.id)).toEqual(before)
    })
  })

  it('refuses an add without a token', async () => {
    expect((await post('/api/biz/land/add', {}, {})).json()).toMatchObject({ code: 401 })
  })

  it.each([
    ['/amap/v3/place/text?key=k&keywords=%E6%B5%A6%E5%8F%A3', '1', 3],
    ['/amap/v3/place/text?key=k&keywords=%E6%B2%A1%E6%9C%89', '1', 0],
    ['/amap/v3/place/text?keywords=%E6%B5%A6%E5%8F%A3', '0', 0],
  ])('place search %s', async (url, status, count) => {
    const body = (await get(url, {})).json()
    // `status` is text, not a number. The row without a `key` gets `0` and must still carry an
    // empty `pois` list, while a search with no match counts as a success.
    expect(body.status).toBe(status)
    expect(body.pois).toHaveLength(count)
  })
})
