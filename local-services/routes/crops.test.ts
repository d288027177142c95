// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'

const server = useStandInServer()
const { get, post } = server
const VARIETIES = '/api/biz/crop/crop-info/varietiesByCropId'
const PLAN_LIST = '/api/biz/landplantingplanconfig/list'
const PLAN_SAVE = '/api/biz/landplantingplanconfig/saveOrUpdateByLandId'

/**
 * The plan routes check who owns a plot, so the tests need one that belongs to the signed-in user.
 * Its id is read from the land page; a user without plots would make records[0] undefined and fail
 * the test here.
 */
async function firstPlotId(): Promise<string> {
  const res = await get('/api/biz/land/page?current=1&size=1')
  return res.json().data.page.records[0].id as string
}

describe('crop stand-in', () => {
  it.each([
    ['GET', '/api/biz/crop/crop-info/tree'],
    ['GET', `${VARIETIES}?cropId=3`],
    ['POST', '/api/biz/crop/crop-info/incrementSelectionCount'],
    ['GET', `${PLAN_LIST}?landId=1`],
    ['POST', PLAN_SAVE],
  ])('refuses %s %s without a token', async (method, url) => {
    // The token check runs before the body is looked at, so even an empty body must give 401 and
    // not a complaint about its fields.
    const res = method === 'GET' ? await get(url, {}) : await post(url, {}, {})
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('lists a crop varieties with text ids, searches by name and puts chosen ones first', async () => {
    const all = (await get(`${VARIETIES}?cropId=3`)).json().data as Array<{ id: string; name: string }>
    expect(all).toHaveLength(6)
    // Nineteen digits are more than a JavaScript number holds exactly, so an id sent as a number
    // would come back changed.
    expect(all.every((v) => typeof v.id === 'string' && v.id.length === 19)).toBe(true)
    expect((await get(`${VARIETIES}?cropId=3&name=${encodeURIComponent('先玉')}`)).json().data.map((v: { name: string }) => v.name)).toEqual(['先玉335'])
    await post('/api/biz/crop/crop-info/incrementSelectionCount', { id: all[5].id })
    // One choice is enough: the last of six has count 1 and the other five have 0, so it moves to
    // the front.
    expect((await get(`${VARIETIES}?cropId=3`)).json().data[0].id).toBe(all[5].id)
  })
})

describe('planting plan stand-in', () => {
  it('keeps a plan per own plot in order and refuses a plot of nobody the user knows', async () => {
    const landId = await firstPlotId()
    expect((await get(`${PLAN_LIST}?landId=${landId}`)).json().data).toEqual([])
    // The items are sent in the reverse of their sortCode order, and one cropId is a number while
    // the other is text. The check below thus shows both the sorting and that each id keeps the
    // type it came with.
    const plantingPlanList = [
      { cropType: '夏玉米', cropId: 3, startDate: '06-11', endDate: '09-24', sortCode: 2 },
      { cropType: '冬小麦', cropId: '1980000000000000005', startDate: '09-25', endDate: '06-10', sortCode: 1 },
    ]
    expect((await post(PLAN_SAVE, { landId, plantingPlanList })).json().code).toBe(200)
    const stored = (await get(`${PLAN_LIST}?landId=${landId}`)).json().data
    expect(stored.map((i: { cropType: string; cropId: unknown }) => [i.cropType, i.cropId])).toEqual([
      ['冬小麦', '1980000000000000005'],
      ['夏玉米', 3],
    ])
    expect((await post(PLAN_SAVE, { landId: '1999999999999999999', plantingPlanList })).json()).toMatchObject({ code: 500, msg: '地块不存在' })
    // Reading differs from saving: a plot the user does not own gives an empty list, not an error.
    expect((await get(`${PLAN_LIST}?landId=1999999999999999999`)).json().data).toEqual([])
  })
})
