// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from './testing'

const server = useStandInServer()
const { get, post } = server

/**
 * Kept as text: the id is above 2^53, so as a number it would lose its last digits.
 */
const PLOT = '1960000000000001001'
/**
 * A closed ring with three corners, the first point repeated at the end as GeoJSON requires. It is
 * valid, so the row that uses it can fail only on `cropType`.
 */
const ring = [[118.63, 32.03], [118.6303, 32.03], [118.6303, 32.0303], [118.63, 32.03]]
/**
 * A record where a text belongs, shaped like a database query operator.
 */
const ARecord = { $gt: '' }

describe('write paths refuse fields of the wrong kind', () => {
  it('a plot name sent as a record is refused and the user\'s search keeps working', async () => {
    const name = (await get(`/api/biz/land/detail?id=${PLOT}`)).json().data.landName
    const res = await post('/api/biz/land/edit', { id: PLOT, landName: ARecord })
    // On this path the HTTP status stays 200 and the refusal is in the body's `code`, so a caller
    // that checks only the status would miss it.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500, msg: '参数landName应为文本' })
    // Searches by the first character of the name. Had the record been stored as `landName`, this
    // text search would run into a value that is not text.
    const search = await get(`/api/biz/land/page?current=1&size=10&multiEntityQuery=${encodeURIComponent(name.slice(0, 1))}`)
    expect(search.statusCode).toBe(200)
    expect(search.json().code).toBe(200)
    expect((await get(`/api/biz/land/detail?id=${PLOT}`)).json().data.landName).toBe(name)
  })

  // The third column is the field the message must name. `1e999` reads as a number but overflows
  // to Infinity, so being numeric is not enough. A bad `startDate` inside a plan is reported under
  // the outer `plantingPlanList`.
  it.each([
    ['/api/biz/land/edit', { id: PLOT, remark: ['a'] }, 'remark'],
    ['/api/biz/land/edit', { id: PLOT, transparency: 'dense' }, 'transparency'],
    ['/api/biz/land/edit', { id: PLOT, transparency: '1e999' }, 'transparency'],
    ['/api/biz/land/edit', { id: { x: 1 } }, 'id'],
    ['/api/biz/land/add', { landName: '新田', geometry: { type: 'Polygon', coordinates: [ring] }, cropType: { a: 1 } }, 'cropType'],
    ['/api/biz/land/add', { landName: '新田', geometry: 'POLYGON', area: 1 }, 'geometry'],
    ['/api/biz/land/delete', [{ id: ['1'] }], 'id'],
    ['/api/biz/land/delete', { id: PLOT }, ''],
    ['/api/sys/userCenter/updateUserInfo', { nickname: { first: '王' } }, 'nickname'],
    ['/api/api/aiAccountBook/add', { landPlotNo: PLOT, amount: [12], date: '2026-03-01', paymentType: '支出', operationType: '施肥', analysisExplanation: '买肥' }, 'amount'],
    ['/api/api/aiAccountBook/add', { landPlotNo: PLOT, amount: '12', date: '2026-03-01', paymentType: '支出', operationType: { a: 1 }, analysisExplanation: '买肥' }, 'operationType'],
    ['/api/api/aiAccountBook/edit', { id: '1', landPlotNo: PLOT, amount: '12', date: ['2026-03-01'], paymentType: '支出', operationType: '施肥', analysisExplanation: '买肥' }, 'date'],
    ['/api/api/aiAccountBook/delete', { id: { a: 1 } }, 'id'],
    ['/api/biz/crop/crop-info/incrementSelectionCount', { id: [1] }, 'id'],
    ['/api/biz/landplantingplanconfig/saveOrUpdateByLandId', { landId: PLOT, plantingPlanList: [{ cropType: '水稻', startDate: { m: 1 } }] }, 'plantingPlanList'],
    ['/api/biz/landplantingplanconfig/saveOrUpdateByLandId', { landId: PLOT, plantingPlanList: 'all' }, 'plantingPlanList'],
    ['/api/biz/dividedareamain/add', { areaName: ['组'] }, 'areaName'],
    ['/api/biz/dividedareamain/edit', { id: { a: 1 }, areaName: '东片' }, 'id'],
    ['/api/biz/dividedareamain/delete', [{ id: { a: 1 } }], 'id'],
    ['/api/biz/dividedarea/add', { areaId: '1', landId: [PLOT] }, 'landId'],
    ['/api/biz/user/user-feedback/add', { opinion: '好用', photos: ['a.png'] }, 'photos'],
    ['/api/biz/user/user-feedback/delete', [{ id: {} }], 'id'],
  ])('%s refuses %j', async (path, body, field) => {
    // The snapshot covers plots only; for account book, area and feedback rows the reply is the
    // sole evidence of refusal.
    const before = JSON.stringify(server.svc.state.plots)
    const res = await post(path, body)
    expect(res.json().code).not.toBe(200)
    // A row that names no field has a body of the wrong kind as a whole, and the message must then
    // be exactly the general one.
    expect(res.json().msg).toMatch(field ? new RegExp(`^参数${field}应为`) : /^参数错误$/)
    expect(JSON.stringify(server.svc.state.plots)).toBe(before)
  })

  // The counterpart to the refusals: kind checks must still let through numbers sent as text, a
  // numeric `cropType` and null.
  it.each([
    ['texts and numbers as the app sends them', { id: PLOT, landName: '东一号田', transparency: 40, remark: '', cropType: 1960000000000000 }],
    ['numbers as text and fields left empty', { id: PLOT, transparency: '55', moistureAnalyzerNo: null, area: '' }],
  ])('a plot edit takes %s', async (_what, body) => {
    expect((await post('/api/biz/land/edit', body)).json().code).toBe(200)
    const plot = (await get(`/api/biz/land/detail?id=${PLOT}`)).json().data
    // Read back, the fields have one kind whatever was sent: `'55'` comes out as a number and a
    // null `moistureAnalyzerNo` as text.
    expect(typeof plot.landName).toBe('string')
    expect(typeof plot.transparency).toBe('number')
    expect(typeof plot.moistureAnalyzerNo).toBe('string')
  })

  // These bodies lack a valid captcha or SMS code, yet the message names the field, so kinds are
  // checked first. `{ length: 8 }` would satisfy a bare 6-to-20 length test.
  it.each([
    ['/api/auth/b/doLoginByPhoneRegister', { phone: '13800000000', passWord: { length: 8 } }, '参数passWord应为文本'],
    ['/api/auth/b/doLoginByPhone', { phone: '13800000000', validCode: ['1234'] }, '参数validCode应为文本'],
    ['/api/auth/b/doLogin', { account: { $ne: '' }, password: 'x' }, '参数account应为文本'],
  ])('the sign-in form %s of the wrong kind is refused with a message', async (path, body, msg) => {
    const res = await post(path, body, {})
    expect(res.statusCode).not.toBe(200)
    expect(res.json()).toMatchObject({ msg })
  })

  // This service answers in another form: HTTP status 400 and the text under `message` instead of
  // `msg`.
  it('a weather ticket asked for with a name of the wrong kind is refused', async () => {
    const res = await post('/api/api/weather-map-ticket/', { external_user_id: '1', display_name: { a: 1 } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ message: '参数display_name应为文本' })
  })
})
