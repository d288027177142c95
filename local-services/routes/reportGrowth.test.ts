// @vitest-environment node
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'
import { cloudTimeline, growthTrend, levelAreas } from './reportGrowth'

const server = useStandInServer()
const { get } = server

const firstPlot = async () => (await get('/api/biz/land/page?current=1&size=1')).json().data.page.records[0] as { id: string; centerPoint: string; area: number }

/** Alpha of the tile's pixel (RGBA, filter bytes kept as the encoder writes them: none). */
function alphaAt(png: Buffer, x: number, y: number): number {
  const idat: Buffer[] = []
  // Chunks start after the 8-byte PNG signature. Each has a 4-byte length, a 4-byte type, its data
  // and a 4-byte checksum, hence the step of 12 + len.
  for (let off = 8; off < png.length; ) {
    const len = png.readUInt32BE(off)
    if (png.toString('ascii', off + 4, off + 8) === 'IDAT') idat.push(png.subarray(off + 8, off + 8 + len))
    off += 12 + len
  }
  // The IDAT chunks are pieces of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  // A row is one filter byte and 256 RGBA pixels, 1025 bytes; pixel (128, 128) has its alpha at
  // 128 * 1025 + 1 + 512 + 3 = 131716. This holds only while rows are unfiltered.
  return raw[y * (256 * 4 + 1) + 1 + x * 4 + 3]
}

/** The tile of zoom 17 that holds a position, and the pixel of it inside that tile. */
function tileOf(lng: number, lat: number, z = 17) {
  const n = 2 ** z
  const gx = ((lng + 180) / 360) * n
  const r = (lat * Math.PI) / 180
  // Web Mercator row, counted from the north. The whole part of gx and gy is the tile; the
  // fraction times 256 is the pixel in it.
  const gy = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n
  return { z, x: Math.floor(gx), y: Math.floor(gy), px: Math.floor((gx % 1) * 256), py: Math.floor((gy % 1) * 256) }
}

describe('growth data', () => {
  it('sends a year of points with a gap, a 02-29, a repeated day and values that are no index', () => {
    // A day in the following year makes the limit 31 December, so no point of 2025 is cut off.
    const points = growthTrend(2025, new Date(2026, 0, 5))
    const dates = points.map((p) => p.date)
    expect(dates).toContain('2025-02-29')
    expect(dates.filter((d) => d === '2025-05-10')).toHaveLength(2)
    expect(points.map((p) => p.meanValue)).toEqual(expect.arrayContaining([0, -0.2, 1.3, '无效', null]))
    // The six-day series jumps from 15 April to 21 May; the two points of 10 May are extras, which
    // is why the range stops short of that day.
    expect(dates.some((d) => d >= '2025-04-21' && d < '2025-05-10')).toBe(false)
  })

  it('gives image dates with fractional cloud cover, none in February, and one fully clouded date', () => {
    // Months count from 0 here, so this is 15 June: the image days 20 and 28 June are still to
    // come and drop out.
    const today = new Date(2026, 5, 15)
    expect(cloudTimeline(2026, 2, today)).toEqual([])
    expect(cloudTimeline(2026, 6, today).map((d) => d.date)).toEqual(['2026-06-04', '2026-06-12'])
    expect(cloudTimeline(2026, 5, today).map((d) => d.cloudCover)).toEqual(expect.arrayContaining([0.29]))
    const areas = levelAreas({ area: 10 } as never, 2026, 5, today)
    expect(areas.find((a) => a.date === '2026-05-12')).toMatchObject({ level1: 0, level2: 0, level3: 0, level4: 0, level5: 0 })
    const other = areas.find((a) => a.date === '2026-05-20')!
    // The shares are scaled to the plot's area and each is rounded to two decimals, so the sum can
    // miss 10 by a few hundredths.
    expect(other.level1 + other.level2 + other.level3 + other.level4 + other.level5).toBeCloseTo(10, 1)
  })

  it('answers only for the user’s own plot', async () => {
    const { id } = await firstPlot()
    expect((await get(`/api/growth/queryTimeLine?landId=${id}&type=2&year=2025&month=06`)).json().data).toHaveLength(4)
    expect((await get('/api/growth/queryTimeLine?landId=1&type=2&year=2025&month=06')).json()).toMatchObject({ code: 500, data: null })
    expect((await get(`/api/growth/growthTrend?landId=${id}&year=2025&type=2`, {})).json().code).toBe(401)
  })
})

describe('growth tiles', () => {
  it('draw the plot by level, transparent outside, in a pattern of the date', async () => {
    const plot = await firstPlot()
    const [lng, lat] = plot.centerPoint.split(',').map(Number)
    const t = tileOf(lng, lat)
    // The tile route reads the token from the query, not from a header, so the URL must carry it.
    const url = (date: string) => `/api/growth/tile?zoom=${t.z}&col=${t.x}&row=${t.y}&date=${date}&landId=${plot.id}&token=${server.token}`
    const a = await get(url('20250615'), {})
    expect(a.statusCode).toBe(200)
    expect(a.headers['content-type']).toBe('image/png')
    expect(alphaAt(a.rawPayload, t.px, t.py)).toBe(200)
    // At zoom 17, 0.05 degrees of longitude is about 18 tiles to the east, enough to leave the
    // plot and get the empty tile.
    const far = tileOf(lng + 0.05, lat)
    const outside = await get(`/api/growth/tile?zoom=${far.z}&col=${far.x}&row=${far.y}&date=20250615&landId=${plot.id}&token=${server.token}`, {})
    expect(alphaAt(outside.rawPayload, 128, 128)).toBe(0)
    const b = await get(url('20250620'), {})
    // Plot and tile are the same, so only the date, which seeds the patch pattern, can make the
    // images differ.
    expect(b.rawPayload.equals(a.rawPayload)).toBe(false)
  })

  // The route checks the token, then the plot, then the tile numbers and date. Each case passes
  // the earlier checks, so its status shows which one refused; 2025-06 fails for not being eight
  // digits.
  it.each([
    ['no token', (id: string) => `landId=${id}&token=&date=20250615&zoom=17&col=1&row=1`, 401],
    ['another user’s plot', (_id: string, token: string) => `landId=1&token=${token}&date=20250615&zoom=17&col=1&row=1`, 404],
    ['a date that is no day', (id: string, token: string) => `landId=${id}&token=${token}&date=2025-06&zoom=17&col=1&row=1`, 400],
  ])('refuse %s', async (_name, query, status) => {
    const { id } = await firstPlot()
    expect((await get(`/api/growth/tile?${query(id, server.token)}`, {})).statusCode).toBe(status)
  })
})
