// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'

/**
 * The language is part of the query only; the route never reads it.
 */
const VERSION = '/api/biz/app/app-version/getAppVersion?language=zh-CN'
const server = useStandInServer()
const { get, post } = server

describe('version record stand-in', () => {
  it('answers the seeded record to a signed-in user and refuses without a token', async () => {
    const res = await get(VERSION)
    expect(res.json()).toMatchObject({ code: 200, data: { versionNumber: '1.0.0' } })
    // The empty object takes the place of the signed-in headers, so no token goes out. The refusal
    // is read from the code in the JSON body.
    expect((await get(VERSION, {})).json()).toMatchObject({ code: 401 })
  })

  it('lets a test announce a newer release until the state is reset', async () => {
    const release = { versionNumber: '1.0.5', versionPackage: 'https://downloads.example.com/a.apk', versionDetails: '<p>新</p>' }
    // versionNumber is sent as a number here. The route keeps the stored value for a field that is
    // not a string, so 1.0.0 stays, while the package and details of the same post are taken over.
    await post('/__control/version', { ...release, versionNumber: 5 }, {})
    expect((await get(VERSION)).json().data.versionNumber).toBe('1.0.0')
    await post('/__control/version', release, {})
    expect((await get(VERSION)).json().data).toEqual(release)
    await server.freshState()
    expect((await get(VERSION)).json().data.versionNumber).toBe('1.0.0')
  })
})
