// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'
import { HOME_BACKGROUND_ID, WEATHER_TICKET_PATH } from './home'
import { LOGIN_BACKGROUND_ID } from './files'

/**
 * Checks what the home page relies on: its pictures, the daily share count, the weather ticket and
 * the search of the plot list. Calls use the signed-in user's headers unless an empty object is
 * passed, which is how the tests ask without a token.
 */
const server = useStandInServer()
const { get, post } = server

describe('home stand-in', () => {
  it.each([
    [HOME_BACKGROUND_ID, 200, 'image/svg+xml'],
    [LOGIN_BACKGROUND_ID, 200, 'image/svg+xml'],
    ['1', 404, 'application/json'],
  ])('picture %s answers %i', async (id, status, type) => {
    const res = await get(`/api/dev/file/download?id=${id}`, {})
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
  })

  it('counts shares per user and refuses without a token', async () => {
    const url = '/api/api/chat/saveDailyShareCount?language=zh-CN'
    expect((await get(url)).json()).toMatchObject({ code: 200, data: 1 })
    // The count is kept per user and UTC day, so the second call on the same day gives 2.
    expect((await get(url)).json()).toMatchObject({ code: 200, data: 2 })
    expect((await get(url, {})).json()).toMatchObject({ code: 401 })
  })

  it('issues a weather ticket only to a signed-in user', async () => {
    const payload = { external_user_id: '1960000000000000001', display_name: '老王' }
    const res = await post(WEATHER_TICKET_PATH, payload)
    expect(res.statusCode).toBe(200)
    const ticket = res.json().data.ticket as string
    // The route encodes 18 random bytes as base64url, which gives 24 characters.
    expect(ticket).toMatch(/^[\w-]{16,}$/)
    // The ticket text carries nothing about the user, so what was stored under it is read through
    // the control route.
    const tickets = (await post('/__control/state', { key: 'weatherTickets' }, {})).json().value
    expect(tickets[ticket]).toMatchObject({ userId: '1960000000000000001', displayName: '老王' })
    const refused = await post(WEATHER_TICKET_PATH, payload, {})
    // Here the refusal is the HTTP status itself, whereas the share count is checked by `code` in
    // the body.
    expect(refused.statusCode).toBe(401)
  })
})

describe('plot page search', () => {
  // A list checks names and order, newest plot first; a number checks only how many come back.
  // With both search fields empty nothing is filtered, so the page fills to its size of 10.
  it.each([
    [{ landName: '', multiEntityQuery: '东' }, ['东二号田', '东一号田']],
    [{ landName: '南坡', multiEntityQuery: '' }, ['南坡地']],
    [{ landName: '', multiEntityQuery: '' }, 10],
  ])('%j', async (query, expected) => {
    const q = new URLSearchParams({ current: '1', size: '10', sortOrder: 'DESCEND', ...query }).toString()
    const res = await get(`/api/biz/land/page?${q}`)
    const names = (res.json().data.page.records as Array<{ landName: string }>).map((r) => r.landName)
    if (typeof expected === 'number') expect(names).toHaveLength(expected)
    else expect(names).toEqual(expected)
  })
})
