/*
 * Checks the exact request each crop and planting-plan operation sends: method, path, data,
 * language and token. Before each test a token is stored and a fake service is created; the table
 * then calls one operation per row and compares the recorded requests. The answers themselves
 * matter only in that they must let the call succeed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { fakeLandService, okReply } from '@/test/fakeLandService'
import { cropApi } from './cropApi'
import { plantingPlanApi } from './plantingPlanApi'

let service: ReturnType<typeof fakeLandService>

beforeEach(() => {
  storage.set('iphoneToken', 'tok-9')
  service = fakeLandService()
})

/**
 * The crop id is a number here and a text in the variety rows, since the plan item type allows
 * both and it is sent as given.
 */
const PLAN = [{ cropType: '春玉米', cropId: 31, startDate: '04-15', endDate: '10-10', sortCode: 1 }]

describe('crop and planting-plan clients', () => {
  // The long ids are texts because they exceed 2^53: read as a number, 1980000000000000005 would
  // round to 1980000000000000000 and name another record.
  it.each([
    ['getCropTree', () => cropApi.getCropTree(), 'GET', '/biz/crop/crop-info/tree', {}],
    ['common varieties', () => cropApi.getVarietiesByCropId({ cropId: '3' }), 'GET', '/biz/crop/crop-info/varietiesByCropId', { cropId: '3' }],
    ['variety search', () => cropApi.getVarietiesByCropId({ cropId: '3', name: '郑单' }), 'GET', '/biz/crop/crop-info/varietiesByCropId', { cropId: '3', name: '郑单' }],
    ['incrementSelectionCount', () => cropApi.incrementSelectionCount({ id: '1980000000000000005' }), 'POST', '/biz/crop/crop-info/incrementSelectionCount', { id: '1980000000000000005' }],
    ['getPlantingPlanList', () => plantingPlanApi.getPlantingPlanList({ landId: '1970000000000000001' }), 'GET', '/biz/landplantingplanconfig/list', { landId: '1970000000000000001' }],
    [
      'savePlantingPlan',
      () => plantingPlanApi.savePlantingPlan({ landId: '1970000000000000001', plantingPlanList: PLAN }),
      'POST',
      '/biz/landplantingplanconfig/saveOrUpdateByLandId',
      { landId: '1970000000000000001', plantingPlanList: PLAN },
    ],
  ])('%s sends its record with the token and the language', async (_name, call, method, path, data) => {
    // An empty list satisfies the reads that insist on a list as well as the calls that ask for no
    // particular kind.
    service.reply(path, okReply([]))
    await call()
    // Comparing the whole array also proves that exactly one request went out. The language is
    // 'zh-CN' because the test stores none.
    expect(service.sent).toEqual([{ path, method, data: { ...data, language: 'zh-CN' }, header: { token: 'tok-9' } }])
  })
})
