// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServices, type RunningServices } from '../server'

let svc: RunningServices
let token = ''
const VERSION = '/api/biz/app/app-version/getAppVersion?language=zh-CN'

beforeAll(async () => {
  svc = await startServices({ testMode: true, log: () => undefined })
})
afterAll(() => svc.close())

beforeEach(async () => {
  await svc.app.inject({ method: 'POST', url: '/__control/reset-state', payload: {} })
  token = (await svc.app.inject({ method: 'POST', url: '/__control/session', payload: {} })).json().token
})

describe('version record stand-in', () => {
  it('answers the seeded record to a signed-in user and refuses without a token', async () => {
    const res = await svc.app.inject({ method: 'GET', url: VERSION, headers: { token } })
    expect(res.json()).toMatchObject({ code: 200, data: { versionNumber: '1.0.0' } })
    expect((await svc.app.inject({ method: 'GET', url: VERSION })).json()).toMatchObject({ code: 401 })
  })

  it('lets a test announce a newer release until the state is reset', async () => {
    const release = { versionNumber: '1.0.5', versionPackage: 'https://downloads.example.com/a.apk', versionDetails: '<p>新</p>' }
    await svc.app.inject({ method: 'POST', url: '/__control/version', payload: { ...release, versionNumber: 5 } })
    expect((await svc.app.inject({ method: 'GET', url: VERSION, headers: { token } })).json().data.versionNumber).toBe('1.0.0')
    await svc.app.inject({ method: 'POST', url: '/__control/version', payload: release })
    expect((await svc.app.inject({ method: 'GET', url: VERSION, headers: { token } })).json().data).toEqual(release)
    await svc.app.inject({ method: 'POST', url: '/__control/reset-state', payload: {} })
    token = (await svc.app.inject({ method: 'POST', url: '/__control/session', payload: {} })).json().token
    expect((await svc.app.inject({ method: 'GET', url: VERSION, headers: { token } })).json().data.versionNumber).toBe('1.0.0')
  })
})
