// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'

/**
 * Drives the group routes over HTTP and reads the plots back through the land routes. Each plot
 * carries its own copy of the group's id and name, so the tests look at plot details after
 * binding, renaming and deleting, not just at the group list.
 */
const server = useStandInServer()
const { get, post } = server

async function firstPlots(n: number): Promise<string[]> {
  const res = await get('/api/biz/land/page?current=1&size=20')
  return (res.json().data.page.records as Array<{ id: string }>).slice(0, n).map((p) => p.id)
}

async function groups(): Promise<Array<{ id: string; areaName: string }>> {
  return (await get('/api/biz/dividedareamain/page?current=1&size=100')).json().data.records
}

const plotDetail = async (id: string) => (await get(`/api/biz/land/detail?id=${id}`)).json().data

describe('groups stand-in', () => {
  it('creates, binds, renames and deletes, keeping the plots in step', async () => {
    expect((await post('/api/biz/dividedareamain/add', { id: '', areaName: ' 东片 ' })).json().code).toBe(200)
    // Adding answers with null data, so the new group's id has to be read from the list.
    const [group] = await groups()
    expect(group).toMatchObject({ areaName: '东片' })
    const ids = await firstPlots(2)
    expect((await post('/api/biz/dividedarea/add', { landId: ids.join(','), areaId: group.id })).json().code).toBe(200)
    expect(await plotDetail(ids[0])).toMatchObject({ dividedAreaId: group.id, dividedAreaName: '东片' })

    await post('/api/biz/dividedareamain/edit', { id: group.id, areaName: '南片' })
    // The bind was checked on the first plot and the rename is checked on the second, so together
    // they show that both ids of the comma-separated `landId` were bound.
    expect(await plotDetail(ids[1])).toMatchObject({ dividedAreaName: '南片' })

    await post('/api/biz/dividedareamain/delete', [{ id: group.id }])
    expect(await groups()).toEqual([])
    expect(await plotDetail(ids[0])).toMatchObject({ dividedAreaId: '', dividedAreaName: '' })
  })

  it.each([
    ['a blank name', '/api/biz/dividedareamain/add', { id: '', areaName: '  ' }],
    ['an unknown group to rename', '/api/biz/dividedareamain/edit', { id: 'nope', areaName: '西片' }],
    ['a delete without a list', '/api/biz/dividedareamain/delete', { id: 'x' }],
    ['a binding to an unknown group', '/api/biz/dividedarea/add', { landId: 'p1', areaId: 'nope' }],
  ])('refuses %s', async (_l, url, body) => {
    // The refusal is read from `code` in the body. In the last case the group is looked up before
    // the plots, so `p1` is never searched for.
    expect((await post(url, body)).json().code).toBe(500)
  })

  it('binds nothing when one of the plots is not the user’s', async () => {
    await post('/api/biz/dividedareamain/add', { id: '', areaName: '东片' })
    const [group] = await groups()
    const [id] = await firstPlots(1)
    // One id is the user's and the other is unknown: two ids asked for, one plot found, so the
    // whole request is refused and the valid plot must stay unbound.
    expect((await post('/api/biz/dividedarea/add', { landId: `${id},1999999999999999999`, areaId: group.id })).json().code).toBe(500)
    expect(await plotDetail(id)).toMatchObject({ dividedAreaId: '' })
  })

  it('answers without a token with code 401', async () => {
    // The empty object replaces the default headers, which leaves the token out.
    expect((await get('/api/biz/dividedareamain/page?current=1&size=100', {})).json().code).toBe(401)
  })
})
