// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import MVT from 'ol/format/MVT'
import { useStandInServer } from '../testing'

const server = useStandInServer()

/**
 * Web Mercator tile address of a WGS84 point, with rows counted from the north. At zoom 14,
 * longitude 118.6141 gives 298.6141 / 360 × 16384 ≈ 13590.26, so column 13590.
 */
function tileOf(lng: number, lat: number, z: number): [number, number] {
  const n = 2 ** z
  const r = (lat * Math.PI) / 180
  return [Math.floor(((lng + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)]
}

// Tiles carry the token in the address, so these calls send no token header.
const get = (url: string) => server.get(url, {})

describe('plot vector tiles', () => {
  it('draw the signed-in user\'s plots with id, name and area', async () => {
    const [x, y] = tileOf(118.6141, 32.022, 14)
    const res = await get(`/api/vectorTile/polygonFor3857/14/${x}/${y}.pbf?token=${server.token}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/x-protobuf')
    // A Buffer can be a view into a larger ArrayBuffer, so the slice cuts out just this reply's
    // bytes before decoding.
    const features = new MVT().readFeatures(res.rawPayload.buffer.slice(res.rawPayload.byteOffset, res.rawPayload.byteOffset + res.rawPayload.length) as ArrayBuffer)
    // Depends on the seeded plots that reach this one tile; moving or adding plots there changes
    // the count.
    expect(features.length).toBe(12)
    const first = features.map((f) => f.getProperties()).find((p) => p.name === '东一号田')
    expect(first).toMatchObject({ id: '1960000000000001000', layer: 'land' })
    // The route writes 0 for an area it cannot read as a number, so a positive value shows that
    // the stored text was parsed.
    expect(Number(first?.area)).toBeGreaterThan(0)
    expect(features.every((f) => f.getGeometry()?.getType() === 'Polygon')).toBe(true)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', '?token=nope'],
  ])('refuse %s', async (_name, query) => {
    const [x, y] = tileOf(118.6141, 32.022, 14)
    expect((await get(`/api/vectorTile/polygonFor3857/14/${x}/${y}.pbf${query}`)).statusCode).toBe(401)
  })

  // Calls `server.get` rather than the local `get`, so the default headers go along and still do
  // not open the tile.
  it('reads the token from the query only', async () => {
    const res = await server.get('/api/vectorTile/polygonFor3857/14/1/1.pbf')
    expect(res.statusCode).toBe(401)
  })

  it('answer an empty tile far from the plots', async () => {
    const res = await get(`/api/vectorTile/polygonFor3857/14/0/0.pbf?token=${server.token}`)
    expect(res.statusCode).toBe(200)
    expect(new MVT().readFeatures(res.rawPayload.buffer.slice(res.rawPayload.byteOffset, res.rawPayload.byteOffset + res.rawPayload.length) as ArrayBuffer)).toEqual([])
  })
})

/**
 * The width and height are big-endian numbers at bytes 16 and 20, after the 8-byte signature and
 * the length and type of the first chunk.
 */
function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString('ascii')).toBe('PNG')
  return [body.readUInt32BE(16), body.readUInt32BE(20)]
}

describe('raster tiles', () => {
  // Jilin-1 counts rows from the south, so its 78136 is the same tile as the others' 52935: 2^17 −
  // 1 − 78136 = 52935. The last row is off the grid because zoom 2 has only columns 0 to 3.
  it.each([
    ['Tianditu imagery', '/tiles/tianditu/3/DataServer?T=img_w&L=17&Y=52935&X=107882&tk=abc', 200],
    ['Tianditu labels', '/tiles/tianditu/0/DataServer?T=cva_w&L=17&Y=52935&X=107882&tk=abc', 200],
    ['Tianditu without its token', '/tiles/tianditu/0/DataServer?T=img_w&L=17&Y=52935&X=107882', 403],
    ['an unknown Tianditu layer', '/tiles/tianditu/0/DataServer?T=ter_w&L=1&Y=0&X=0&tk=a', 404],
    ['AMap roads', '/tiles/amap-road/1/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=107882&y=52935&z=17', 200],
    ['AMap imagery', '/tiles/amap-image/2/appmaptile?style=6&x=107882&y=52935&z=17', 200],
    ['Jilin-1 imagery', `/tiles/jilin/getMap/17/107882/78136?mk=${'a'.repeat(32)}&tk=${'b'.repeat(32)}`, 200],
    ['Jilin-1 without keys', '/tiles/jilin/getMap/17/107882/78136', 403],
    ['GeoVis imagery', '/tiles/geovis/17/107882/52935.png', 200],
    ['a tile off the grid', '/tiles/geovis/2/9/1.png', 400],
  ])('%s', async (_name, url, status) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(pngSize(res.rawPayload)).toEqual([256, 256])
  })

  it('serve loopback tiles stored uncompressed, open to the app\'s origin', async () => {
    const res = await get('/tiles/17/107882/52935.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(pngSize(res.rawPayload)).toEqual([128, 128])
    // Long enough to cross the tile bridge in several pieces of 24576 characters.
    expect(Math.ceil((res.rawPayload.length * 4) / 3 / 24576)).toBeGreaterThan(1)
    // A PNG chunk holds its length in the 4 bytes before the type name and its data right after
    // the name.
    const idat = res.rawPayload.indexOf('IDAT')
    const len = res.rawPayload.readUInt32BE(idat - 4)
    // Each of the 128 rows is one filter byte plus 3 bytes a pixel: 128 × 385 = 49280 bytes.
    expect(inflateSync(res.rawPayload.subarray(idat + 4, idat + 4 + len)).length).toBe(128 * (1 + 128 * 3))
  })
})
