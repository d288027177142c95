// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServices, type RunningServices } from '../server'
import { HOME_BACKGROUND_ID, WEATHER_TICKET_PATH } from './home'
import { LOGIN_BACKGROUND_ID } from './files'

let svc: RunningServices
let token = ''

beforeAll(async () => {
  svc = await startServices({ testMode: true, log: () => undefined })
})
afterAll(() => svc.close())

beforeEach(async () => {
  await svc.app.inject({ method: 'POST', url: '/__control/reset-state', payload: {} })
  token = (await svc.app.inject({ method: 'POST', url: '/__control/session', payload: {} })).json().token
})

describe('home stand-in', () => {
  it.each([
    [HOME_BACKGROUND_ID, 200, 'image/svg+xml'],
    [LOGIN_BACKGROUND_ID, 200, 'image/svg+xml'],
    ['1', 404, 'application/json'],
  ])('picture %s answers %i', async (id, status, type) => {
    const res = await svc.app.inject({ method: 'GET', url: `/api/dev/file/download?id=${id}` })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
  })

  it('counts shares per user and refuses without a token', async () => {
    const url = '/api/api/chat/saveDailyShareCount?language=zh-CN'
    expect((await svc.app.inject({ method: 'GET', url, headers: { token } })).json()).toMatchObject({ code: 200, data: 1 })
    expect((await svc.app.inject({ method: 'GET', url, headers: { token } })).json()).toMatchObject({ code: 200, data: 2 })
    expect((await svc.app.inject({ method: 'GET', url })).json()).toMatchObject({ code: 401 })
  })

  it('issues a weather ticket only to a signed-in user', async () => {
    const payload = { external_user_id: '1960000000000000001', display_name: '老王' }
    const res = await svc.app.inject({ method: 'POST', url: WEATHER_TICKET_PATH, headers: { token }, payload })
    expect(res.statusCode).toBe(200)
    const ticket = res.json().data.ticket as string
    expect(ticket).toMatch(/^[\w-]{16,}$/)
    const tickets = (await svc.app.inject({ method: 'POST', url: '/__control/state', payload: { key: 'weatherTickets' } })).json().value
    expect(tickets[ticket]).toMatchObject({ userId: '1960000000000000001', displayName: '老王' })
    const refused = await svc.app.inject({ method: 'POST', url: WEATHER_TICKET_PATH, payload })
    expect(refused.statusCode).toBe(401)
  })
})

describe('plot page search', () => {
  it.each([
    [{ landName: '', multiEntityQuery: '东' }, ['东二号田', '东一号田']],
    [{ landName: '南坡', multiEntityQuery: '' }, ['南坡地']],
    [{ landName: '', multiEntityQuery: '' }, 10],
  ])('%j', async (query, expected) => {
    const q = new URLSearchParams({ current: '1', size: '10', sortOrder: 'DESCEND', ...query }).toString()
    const res = await svc.app.inject({ method: 'GET', url: `/api/biz/land/page?${q}`, headers: { token } })
    const names = (res.json().data.page.records as Array<{ landName: string }>).map((r) => r.landName)
    if (typeof expected === 'number') expect(names).toHaveLength(expected)
    else expect(names).toEqual(expected)
  })
})
