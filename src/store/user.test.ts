import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setHttpDriver, type HttpRequest, type HttpResponse } from '@/platform/http'
import { setUiDriver, createFakeUi } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { endLocalSession } from '@/services/session'
import { useUserStore } from './user'

/** Holds every request until the test answers it. */
function heldHttp() {
  const held: Array<{ req: HttpRequest; answer: (r: HttpResponse) => void }> = []
  setHttpDriver((req) => new Promise((resolve) => held.push({ req, answer: resolve })))
  return held
}
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data: { code: 200, msg: '', data }, header: {} })

beforeEach(() => {
  setActivePinia(createPinia())
  setUiDriver(createFakeUi().driver)
})
afterEach(() => {
  setHttpDriver(null)
  setUiDriver(null)
})

const path = (r: HttpRequest) => r.url.replace(/^.*\/api/, '')

describe('setUserInfo', () => {
  it('stores the user and the tree in whatever order they arrive; the last replies win', async () => {
    const held = heldHttp()
    const store = useUserStore()
    store.setUserInfo()
    store.setUserInfo()
    expect(held.map((h) => path(h.req))).toEqual(['/auth/b/getLoginUser', '/dev/dict//tree', '/auth/b/getLoginUser', '/dev/dict//tree'])
    held[3].answer(ok([{ dictValue: 'CROPTYPE', children: [] }]))
    held[2].answer(ok({ id: '2', name: 'new' }))
    held[0].answer(ok({ id: '1', name: 'old' }))
    held[1].answer(ok([]))
    await new Promise((r) => setTimeout(r, 0))
    expect(store.userObj).toEqual({ id: '1', name: 'old' })
    expect(storage.get('iphoneUser')).toEqual({ id: '1', name: 'old' })
    // an empty tree changes nothing
    expect(storage.get('DICT_TYPE_TREE_DATA')).toBe('[{"dictValue":"CROPTYPE","children":[]}]')
  })

  it('a failure or an empty user keeps what was there', async () => {
    storage.set('iphoneUser', { id: '9' })
    const held = heldHttp()
    const store = useUserStore()
    store.setUserInfo()
    held[0].answer(ok({}))
    held[1].answer({ statusCode: 500, data: { code: 500, msg: 'x' }, header: {} })
    await new Promise((r) => setTimeout(r, 0))
    expect(store.userObj).toEqual({ id: '9' })
  })

  it('a user record arriving after the session ended is not kept', async () => {
    const held = heldHttp()
    const store = useUserStore()
    store.setUserInfo()
    endLocalSession()
    held[0].answer(ok({ id: '1' }))
    await new Promise((r) => setTimeout(r, 0))
    expect(store.userObj).toEqual({})
    expect(storage.get('iphoneUser')).toBe('')
  })
})
