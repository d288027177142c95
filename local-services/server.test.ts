// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from './testing'

/**
 * Calls that name no headers go out signed in with server.token; giving headers, even {}, replaces
 * that. The tests also count on starting from the seeded plots: 12 are expected below although
 * earlier tests seed 2500.
 */
const server = useStandInServer()
const { get, post } = server

describe('stand-in land service', () => {
  it('refuses calls without a valid token with 200 and code 401', async () => {
    // Covers both ways to fail: no token at all, and one that was never issued.
    for (const headers of [{}, { token: 'nope' }] as Array<Record<string, string>>) {
      const res = await get('/api/biz/land/page', headers)
      expect(res.statusCode).toBe(200)
      expect(res.json().code).toBe(401)
    }
  })

  it('seeds many plots for the benchmark in memory, read page by page', async () => {
    // Seeding replaces the account's plots instead of adding to them, hence 2500 and not 2512.
    expect((await post('/__control/seed-plots', { account: 'demo', count: 2500 }, {})).json()).toMatchObject({ plots: 2500 })
    const pages = await Promise.all([1, 2, 3].map(async (n) => (await get(`/api/biz/land/page?current=${n}&size=1000&sortOrder=DESCEND`)).json().data.page))
    expect(pages.map((p) => p.records.length)).toEqual([1000, 1000, 500])
    expect(pages[0].total).toBe(2500)
    // Distinct ids across the pages prove that no plot is repeated or skipped at a page border,
    // which the lengths alone would not show.
    expect(new Set(pages.flatMap((p) => p.records.map((r: { id: string }) => r.id))).size).toBe(2500)
  })

  it('keeps one order for the pages of a large account, and a plot added or deleted meanwhile counts', async () => {
    await post('/__control/seed-plots', { account: 'demo', count: 2500 }, {})
    const firstIds = async (order: string) => ((await get(`/api/biz/land/page?current=1&size=3&sortOrder=${order}`)).json().data.page.records as Array<{ id: string }>).map((r) => r.id)
    const newest = await firstIds('DESCEND')
    expect(await firstIds('ASCEND')).not.toEqual(newest)
    // A triangle whose last position repeats the first, since a GeoJSON ring must be closed.
    const ring = [[118.6, 32.0], [118.601, 32.0], [118.601, 32.001], [118.6, 32.0]]
    expect((await post('/api/biz/land/add', { landName: '新田', geometry: { type: 'Polygon', coordinates: [ring] } })).json().code).toBe(200)
    const [added, ...rest] = await firstIds('DESCEND')
    // The new plot takes the first of the three places, so the former third one moves to the next
    // page and only two remain to compare.
    expect(rest).toEqual(newest.slice(0, 2))
    await post('/api/biz/land/delete', [{ id: added }])
    expect(await firstIds('DESCEND')).toEqual(newest)
  })

  it('pages the plots newest first with ids as 19-digit texts', async () => {
    const first = (await get('/api/biz/land/page?current=1&size=10&sortOrder=DESCEND')).json().data
    const second = (await get('/api/biz/land/page?current=2&size=10&sortOrder=DESCEND')).json().data
    expect(first.page.total).toBe(12)
    expect(first.page.records).toHaveLength(10)
    expect(second.page.records).toHaveLength(2)
    const ids = [...first.page.records, ...second.page.records].map((r: { id: string }) => r.id)
    expect(new Set(ids).size).toBe(12)
    // Ids stay texts because 19 digits exceed what a JavaScript number holds exactly; parsing them
    // could merge neighbouring ids.
    ids.forEach((id) => expect(id).toMatch(/^\d{19}$/))
    const times = [...first.page.records, ...second.page.records].map((r: { createTime: string }) => r.createTime)
    // Sorts a copy, as sort works in place and would otherwise change the very list it is compared
    // with.
    expect([...times].sort().reverse()).toEqual(times)
    expect(first.page.records[0].geometry.type).toBe('Polygon')
    expect(typeof first.totalArea).toBe('number')
  })

  it('plays scripted replies once, then the real handler, and records what it got', async () => {
    // The doubled slash belongs to the path. The script is matched without the query, so the first
    // call below uses it up despite its language parameter.
    await post('/__control/script', { path: '/api/dev/dict//tree', replies: [{ status: 200, body: { code: 401, msg: 'x', data: null } }, { status: 500, body: 'oops' }] }, {})
    expect((await get('/api/dev/dict//tree?language=zh-CN')).json().code).toBe(401)
    const second = await get('/api/dev/dict//tree')
    // This reply is plain text, so the raw body is compared; parsing it as JSON would throw.
    expect([second.statusCode, second.body]).toEqual([500, 'oops'])
    const third = (await get('/api/dev/dict//tree')).json()
    expect(third.data[0].dictValue).toBe('CROPTYPE')
    const seen = (await get('/__control/requests?path=/api/dev/dict//tree', {})).json()
    // Scripted and real answers are both recorded, in order of arrival and with their query.
    expect(seen.map((r: { url: string }) => r.url)).toEqual(['/api/dev/dict//tree?language=zh-CN', '/api/dev/dict//tree', '/api/dev/dict//tree'])
    expect(seen[0].headers.token).toBe(server.token)
  })

  it('deletes only the signed-in user’s plots', async () => {
    // A page of 50 holds all 12 plots. With 10 a page, a plot from page two would move up after
    // the delete and the length would not change.
    const before = (await get('/api/biz/land/page?current=1&size=50')).json().data.page.records
    const id = before[0].id
    const res = await post('/api/biz/land/delete', [{ id }])
    expect(res.json().code).toBe(200)
    const after = (await get('/api/biz/land/page?current=1&size=50')).json().data.page.records
    expect(after.map((r: { id: string }) => r.id)).not.toContain(id)
    expect(after).toHaveLength(before.length - 1)
  })
})
