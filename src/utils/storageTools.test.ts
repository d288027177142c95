/*
 * Checks how values survive the trip into storage and back, both through the store itself and
 * through the helpers that hold records as JSON text. The cases write real entries with
 * `storage.set` or `storageTools.data.set`, then read them through the function under test, so the
 * shared `storage` object carries state between steps. The log sink and canvas driver are also
 * shared: a case installs its own to observe a call and sets it back to null at the end. The last
 * case follows a stored user into the Pinia store and through the end of a session.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage, createStore } from '@/platform/storage'
import { setLogSink, type LogLine } from '@/platform/logger'
import { setCanvasDriver, type CanvasExportOptions } from '@/platform/canvas'
import { readStoredObject, storageTools, dictTypeList, canvasToTempPng } from './storageTools'
import { useUserStore } from '@/store/user'
import { endLocalSession } from '@/services/session'

describe('typed storage', () => {
  it.each([
    ['a text', 'abc'],
    ['a number', 42],
    ['a record', { a: [1, 2] }],
    ['a list', [{ id: '1' }]],
    ['false', false],
  ])('keeps %s as it was stored', (_n, value) => {
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('lists keys of its own namespace only and reads a missing key as empty text', () => {
    const mem = new Map<string, string>()
    // Both stores sit on this one map, so only their key prefixes keep them apart.
    const backend = {
      getItem: (k: string) => mem.get(k) ?? null,
      setItem: (k: string, v: string) => void mem.set(k, v),
      removeItem: (k: string) => void mem.delete(k),
      key: (i: number) => [...mem.keys()][i] ?? null,
      get length() {
        return mem.size
      },
    }
    const app = createStore('app', backend)
    const view = createStore('webview', backend)
    app.set('iphoneToken', 'a')
    view.set('iphoneToken', 'raw')
    // Written straight to the map, past `set`, to plant text that is not JSON. The key is still
    // listed, without its `app:` prefix, but its value reads as empty text.
    mem.set('app:broken', 'not json')
    expect(app.get('iphoneToken')).toBe('a')
    expect(app.keys().sort()).toEqual(['broken', 'iphoneToken'])
    expect(app.get('broken')).toBe('')
    expect(app.get('missing')).toBe('')
    view.clear()
    expect(app.get('iphoneToken')).toBe('a')
  })
})

describe('storageTools and readStoredObject', () => {
  // Empty text and zero are falsy, so `dataGet` returns undefined before it tries to parse.
  it.each([
    ['JSON text', '{"a":1}', { a: 1 }],
    ['bad JSON', '{a', undefined],
    ['a record stored as such', { b: 2 }, { b: 2 }],
    ['empty text', '', undefined],
    ['zero', 0, undefined],
  ])('data get of %s', (_n, stored, expected) => {
    storage.set('k', stored)
    expect(storageTools.data.get('k')).toEqual(expected)
  })

  it('data set stores JSON text', () => {
    storageTools.data.set('k', { a: 1 })
    expect(storage.get('k')).toBe('{"a":1}')
  })

  // The last column counts logged errors. Only a failed parse logs; `'5'` parses to a number,
  // which is no record, so the fallback comes back silently.
  it.each([
    ['JSON text of a record', '{"id":"1"}', { id: '1' }, 0],
    ['the record itself', { id: '1' }, { id: '1' }, 0],
    ['a list', [1], [1], 0],
    ['text that is not JSON', 'oops', {}, 1],
    ['a number', 5, {}, 0],
    ['text that parses to a number', '5', {}, 0],
  ])('readStoredObject of %s', (_n, stored, expected, errors) => {
    const lines: LogLine[] = []
    setLogSink((l) => lines.push(l))
    storage.set('iphoneUser', stored)
    expect(readStoredObject('iphoneUser')).toEqual(expected)
    expect(lines.filter((l) => l.level === 'error' && l.at === 'store/user' && l.parts[0] === '获取存储数据错误:')).toHaveLength(errors)
    setLogSink(null)
  })

  it('dictTypeList takes the first node of the type, or an empty list', () => {
    expect(dictTypeList('CROPTYPE')).toEqual([])
    storageTools.data.set('DICT_TYPE_TREE_DATA', [
      { dictValue: 'CROPTYPE' },
      { dictValue: 'CROPTYPE', children: [{ dictValue: '1' }] },
    ])
    // The lookup stops at the first node with this type, which has no children, so the second
    // node's child is not returned.
    expect(dictTypeList('CROPTYPE')).toEqual([])
    storageTools.data.set('DICT_TYPE_TREE_DATA', [{ dictValue: 'X' }, { dictValue: 'CROPTYPE', children: [{ dictValue: '1', dictLabel: '水稻' }] }])
    expect(dictTypeList('CROPTYPE')).toEqual([{ dictValue: '1', dictLabel: '水稻' }])
    expect(dictTypeList('croptype')).toEqual([])
  })

  it('canvasToTempPng exports twice the size at quality 1', async () => {
    let seen: CanvasExportOptions | undefined
    setCanvasDriver(async (o) => {
      seen = o
      return 'blob:tmp.png'
    })
    // Height comes before width in the arguments: 105 is the height and 120 the width, giving a
    // 240 by 210 export.
    await expect(canvasToTempPng('c1', null, 105, 120)).resolves.toBe('blob:tmp.png')
    expect(seen).toMatchObject({ canvasId: 'c1', x: 0, y: 0, width: 120, height: 105, destWidth: 240, destHeight: 210, fileType: 'png', quality: 1 })
    setCanvasDriver(null)
  })
})

describe('user store', () => {
  it('reads the stored user once and is reset when the session ends', () => {
    // The user has to be stored before the store is first used, because the expectation below
    // reads it without any further load.
    storage.set('iphoneUser', JSON.stringify({ id: '9', name: 'a' }))
    setActivePinia(createPinia())
    const store = useUserStore()
    expect(store.userObj).toEqual({ id: '9', name: 'a' })
    storage.set('language', 'en')
    storage.set('home-dock-tab', 1)
    storage.set('selectLand', { id: '1' })
    storage.set('weatherEmbedToken', 'w')
    endLocalSession()
    expect(store.userObj).toEqual({})
    // The list is exact, so any other key left in storage fails the case, including ones written
    // earlier.
    expect(storage.keys().sort()).toEqual(['home-dock-tab', 'language'])
    store.chatStatusHandle(true)
    expect(store.chatStatus).toBe(true)
  })
})
