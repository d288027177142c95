// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'

const server = useStandInServer()
const { get, post } = server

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
    const page = (await get('/api/biz/land/page?current=1&size=1&sortOrder=DESCEND')).json().data.page
    // The perimeter the editor measured is the one the list shows again.
    expect(page.records[0]).toMatchObject({ id, landName: '河湾新田', area: 2.5, perimeter: 124.63, orgId: '1960000000000000100' })
    expect(page.records[0].calculateArea).toBeCloseTo(1.44, 1)
  })

  it.each([
    [{ landName: 'x', geometry: { type: 'Polygon', coordinates: [ring.slice(0, 2)] } }, '地块边界无效'],
    [{ landName: ' ', geometry: { type: 'Polygon', coordinates: [ring] } }, '请输入地块名称'],
  ])('refuses %o', async (body, msg) => {
    expect((await post('/api/biz/land/add', body)).json()).toMatchObject({ code: 500, msg })
  })

  it('names its own imagery on the origin the app reached it at, which serves the tiles', async () => {
    const headers = { token: server.token, host: 'localhost:5180' }
    const address = (await server.inject({ method: 'GET', url: '/api/biz/land/getMapUrl?type=0', headers })).json().data as string
    expect(address).toBe('http://localhost:5180/tiles/geovis/{z}/{x}/{y}.png')
    const tile = await get(new URL(address.replace('{z}/{x}/{y}', '17/107882/52935')).pathname, {})
    expect([tile.statusCode, tile.headers['content-type']]).toEqual([200, 'image/png'])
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
    expect(body.status).toBe(status)
    expect(body.pois).toHaveLength(count)
  })
})
