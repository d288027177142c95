// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'
import { CLEAR_CACHE_PATH, GENERATING_POLLS, REPORT_FORECAST_PATH } from './report'

const server = useStandInServer()
const { get, post } = server

async function firstPlot(): Promise<string> {
  return (await get('/api/biz/land/page?current=1&size=1')).json().data.page.records[0].id as string
}

/**
 * Gives the whole reply envelope, so the analysis is at `.data`, and the rows or text it wraps are
 * at `.data.data`. The route never reads cropType.
 */
const ask = async (landId: string, templateType: number) => (await post(REPORT_FORECAST_PATH, { landId, cropType: '2', templateType })).json()

describe('report analysis stand-in', () => {
  it('writes the evaluation over a few polls, finishes it, and starts again after a cache reset', async () => {
    const id = await firstPlot()
    // The route counts these requests per user and plot. With GENERATING_POLLS at 2 the progress
    // goes 33, then 67, and the third request finds the text finished.
    for (let i = 0; i < GENERATING_POLLS; i++) expect((await ask(id, 9)).data).toMatchObject({ status: 'generating' })
    const done = (await ask(id, 9)).data
    expect(done).toMatchObject({ status: 'done', progress: 100 })
    expect(done.data).toContain('地块概况')
    expect((await ask(id, 9)).data.status).toBe('done')

    // The route takes landId from the query, not the body. It drops the plot's poll counters, so
    // the next request counts from 0 again; without that a finished text stays finished.
    expect((await post(`${CLEAR_CACHE_PATH}?landId=${id}`, {})).json().code).toBe(200)
    expect((await ask(id, 9)).data.status).toBe('generating')
  })

  // Here '404' is a plot id that matches none of the user's plots, not a status; the refusal
  // arrives as code 500 in the body.
  it.each([
    ['the forecast', () => ask('404', 2)],
    ['the cache reset', async () => (await post(`${CLEAR_CACHE_PATH}?landId=404`, {})).json()],
  ])('%s knows no plot outside the user\'s own', async (_name, call) => {
    expect(await call()).toMatchObject({ code: 500, msg: '地块不存在', data: null })
  })

  it('gives fifteen forecast rows from today and the check-up line', async () => {
    const id = await firstPlot()
    const rows = (await ask(id, 2)).data.data as Array<{ date: string }>
    expect(rows).toHaveLength(15)
    expect((await ask(id, 13)).data.data).toBe('预计本季稳产，宜加强水肥管理')
  })

  it('answers one value a day of the range, this year only up to today', async () => {
    const year = new Date().getFullYear()
    const q = new URLSearchParams({ lng: '118.6', lat: '32', featureType: 'sumApcp', startDate: `${year}-01-01`, endDate: `${year}-12-31` })
    const data = (await get(`/api/bmp/weather/weatherAnalysisForEcharts?${q}`)).json().data
    expect(data.dateList.length).toBeGreaterThanOrEqual(365)
    expect(data.historySumApcpTmpList).toHaveLength(data.dateList.length)
    const today = new Date()
    const todayText = `${year}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    // Zero-padded dates sort as text in calendar order, so `d > todayText` means a later day.
    // Today itself must still carry a value.
    data.dateList.forEach((d: string, i: number) => expect(data.sumApcpTmpList[i] === null).toBe(d > todayText))
  })
})
