// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'
import { REPORT_FORECAST_PATH } from './report'

const server = useStandInServer()
const { get, post } = server

describe('disease risk stand-in', () => {
  it('gives dated risks from today with the reading', async () => {
    const id = (await get('/api/biz/land/page?current=1&size=1')).json().data.page.records[0].id as string
    const reply = (await post(REPORT_FORECAST_PATH, { landId: id, cropType: '2', templateType: 8 })).json().data
    const today = new Date()
    const first = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    expect(reply.report).toBeTruthy()
    expect(reply.analysis[0]).toEqual(expect.objectContaining({ date: first, riskLevel: '低风险' }))
  })
})
