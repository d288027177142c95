// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'
import { REPORT_FORECAST_PATH } from './report'

const server = useStandInServer()
const { get, post } = server

describe('farming calendar stand-in', () => {
  it('gives 15 days from today with five activities each and the reading', async () => {
    const id = (await get('/api/biz/land/page?current=1&size=1')).json().data.page.records[0].id as string
    const reply = (await post(REPORT_FORECAST_PATH, { landId: id, cropType: '2', templateType: 4 })).json().data
    const today = new Date()
    // Built from local date parts, as the calendar builds its own dates; a UTC date could name the
    // neighbouring day near midnight.
    const first = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    expect(reply.report).toBeTruthy()
    expect(reply.data).toHaveLength(15)
    expect(reply.data[0]).toEqual(expect.objectContaining({ date: first }))
    // Sorted because the row holds the date first and then the activities in their own order. The
    // match is exact, so an added or dropped activity fails here.
    expect(Object.keys(reply.data[0]).sort()).toEqual(['date', 'fertilization', 'harvest', 'irrigation', 'pestControl', 'sowing'])
  })
})
