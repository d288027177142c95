/*
 * Exercises the user store against replies whose order and quality the tests choose. Some cases
 * hold every request and answer it by hand, which lets replies overtake each other or arrive after
 * the session ended; the others queue scripted replies per path. After `settle` they compare the
 * store's state with what was written to storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest } from '@/platform/http'
import { setUiDriver, createFakeUi } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { endLocalSession } from '@/services/session'
import { holdHttp, landReply } from '@/test/held'
import { settle } from '@/test/settle'
import { badReadReplies, fakeLandService, okReply } from '@/test/fakeLandService'
import { useUserStore } from './user'


beforeEach(() => {
  // A new Pinia makes the next `useUserStore()` build its state again from storage, so a test must
  // seed `iphoneUser` before that call.
  setActivePinia(createPinia())
  setUiDriver(createFakeUi().driver)
})
const path = (r: HttpRequest) => r.url.replace(/^.*\/api/, '')

describe('setUserInfo', () => {
  it('stores the user and the tree in whatever order they arrive; the last replies win', async () => {
    const held = holdHttp()
    const store = useUserStore()
    store.setUserInfo()
    store.setUserInfo()
    // Each call sends the user request, then the tree request: even indexes of `held` are user
    // records, odd ones trees.
    expect(held.map((h) => path(h.req))).toEqual(['/auth/b/getLoginUser', '/dev/dict//tree', '/auth/b/getLoginUser', '/dev/dict//tree'])
    held[3].answer(landReply([{ dictValue: 'CROPTYPE', children: [] }]))
    held[2].answer(landReply({ id: '2', name: 'new' }))
    // The first call's reply lands last and wins with id 1: the store compares sessions, not the
    // order in which requests were made.
    held[0].answer(landReply({ id: '1', name: 'old' }))
    held[1].answer(landReply([]))
    await settle()
    expect(store.userObj).toEqual({ id: '1', name: 'old' })
    expect(storage.get('iphoneUser')).toEqual({ id: '1', name: 'old' })
    // an empty tree changes nothing
    expect(storage.get('DICT_TYPE_TREE_DATA')).toBe('[{"dictValue":"CROPTYPE","children":[]}]')
  })

  it('a failure or an empty user keeps what was there', async () => {
    storage.set('iphoneUser', { id: '9' })
    const held = holdHttp()
    const store = useUserStore()
    store.setUserInfo()
    // An empty record counts as a successful load without a user, so neither the state nor storage
    // is overwritten.
    held[0].answer(landReply({}))
    held[1].answer({ statusCode: 500, data: { code: 500, msg: 'x' }, header: {} })
    await settle()
    expect(store.userObj).toEqual({ id: '9' })
  })

  it.each(badReadReplies())('a user reply of %s keeps the stored user and marks the load failed until a later one arrives', async (_what, answer) => {
    storage.set('iphoneUser', { id: '9' })
    const svc = fakeLandService()
    // Each path gets two replies: the first `setUserInfo` consumes the bad one, the second the
    // good one.
    svc.reply('/auth/b/getLoginUser', answer, okReply({ id: '9', name: '老王' }))
    svc.reply('/dev/dict//tree', answer, okReply([]))
    const store = useUserStore()
    store.setUserInfo()
    await settle()
    expect(store).toMatchObject({ userObj: { id: '9' }, userLoadFailed: true })
    expect(storage.get('iphoneUser')).toEqual({ id: '9' })
    expect(storage.get('DICT_TYPE_TREE_DATA')).toBe('')
    store.setUserInfo()
    await settle()
    expect(store).toMatchObject({ userObj: { id: '9', name: '老王' }, userLoadFailed: false })
  })

  it('a user record arriving after the session ended is not kept', async () => {
    const held = holdHttp()
    const store = useUserStore()
    store.setUserInfo()
    // Must come between the request and its answer: ending the session bumps the generation that
    // `setUserInfo` captured, so the late reply no longer matches and is dropped.
    endLocalSession()
    held[0].answer(landReply({ id: '1' }))
    await settle()
    expect(store.userObj).toEqual({})
    expect(storage.get('iphoneUser')).toBe('')
  })
})
