/*
 * Checks the key mask and the load, copy, generate and reset actions as the page would see them:
 * through the state object, the toasts and the clipboard. Each test gets a new fake UI and an
 * array that collects what is copied. Some tests stub landApi methods to fix the reply; others
 * answer by path through the fake service, so that the request layer's own checks and messages
 * take part. Those tests put the HTTP layer back at their end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDeviceDriver, type DeviceDriver } from '@/platform/device'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import { badReadReplies, fakeLandService, okReply, refusedWrite, restoreHttp } from '@/test/fakeLandService'
import { maskApiKey, useApiKey } from './apiKey'

const KEY_40 = 'hlt-0123456789abcdef0123456789abcdef0123'

let ui: ReturnType<typeof createFakeUi>
let clipboard: string[]

beforeEach(() => {
  ui = createFakeUi()
  setUiDriver(ui.driver)
  clipboard = []
  // The key actions call no device method but setClipboard, so a driver with that one method is
  // enough, hence the double cast.
  setDeviceDriver({ setClipboard: async (t: string) => void clipboard.push(t) } as unknown as DeviceDriver)
})
afterEach(() => {
  setUiDriver(null)
  setDeviceDriver(null)
})

describe('maskApiKey', () => {
  // The limit lies between 16 and 17 characters. At 17 the first 10 and last 6 leave out only the
  // "k", so the masked form, at 20 characters, is longer than the key.
  it.each([
    ['', ''],
    ['abcdefghijklmnop', 'abcdefghijklmnop'],
    ['abcdefghijklmnopq', 'abcdefghij****lmnopq'],
    [KEY_40, 'hlt-012345****ef0123'],
  ])('%j shows as %j', (key, shown) => {
    expect(maskApiKey(key)).toBe(shown)
  })

  it('shows 20 characters of a 40-character key', () => {
    expect(maskApiKey(KEY_40)).toHaveLength(20)
  })
})

describe('the API key actions', () => {
  it.each(badReadReplies())('a key load after %s says it failed, never "no key yet", until the retry brings it', async (_what, answer) => {
    const svc = fakeLandService()
    // The two answers are used in order: the first load meets the bad one, the retry the good one.
    svc.reply('/biz/user/apiKey/detail', answer, okReply({ apiKey: KEY_40 }))
    const page = useApiKey()
    await page.load()
    expect(page.state).toMatchObject({ key: '', loadFailed: true, busy: false })
    await page.load()
    expect(page.state).toMatchObject({ key: KEY_40, loadFailed: false })
    restoreHttp()
  })

  it('a user without a key (data null) has no key yet, which is no failure', async () => {
    // A null reply is not a record, so the key becomes empty while loadFailed stays false. That
    // flag alone tells this case from a failed load.
    fakeLandService().reply('/biz/user/apiKey/detail', okReply(null))
    const page = useApiKey()
    await page.load()
    expect(page.state).toMatchObject({ key: '', loadFailed: false })
    restoreHttp()
  })

  it('generates, then copies the whole key and confirms', async () => {
    vi.spyOn(landApi, 'generateApiKey').mockResolvedValue({ apiKey: KEY_40 })
    const page = useApiKey()
    await page.generate()
    expect(page.state.key).toBe(KEY_40)
    expect(clipboard).toEqual([KEY_40])
    expect(ui.toasts()).toEqual(['复制成功'])
    expect(page.state.busy).toBe(false)
  })

  it('a reply without apiKey empties the key and the copy says there is none', async () => {
    vi.spyOn(landApi, 'getApiKeyDetail').mockResolvedValue({ apiKey: KEY_40 })
    // The null replaces the loaded key with an empty one, and the copy that follows a reset then
    // finds nothing to copy.
    vi.spyOn(landApi, 'resetApiKey').mockResolvedValue(null as never)
    const page = useApiKey()
    await page.load()
    await page.reset()
    expect(page.state.key).toBe('')
    expect(clipboard).toEqual([])
    expect(ui.toasts()).toEqual(['暂无可复制的 API Key'])
  })

  it('cancelling the reset dialog sends nothing and keeps the key', async () => {
    vi.spyOn(landApi, 'getApiKeyDetail').mockResolvedValue({ apiKey: KEY_40 })
    const reset = vi.spyOn(landApi, 'resetApiKey')
    // The fake dialog confirms unless told otherwise, so a cancel has to be set before reset opens
    // it.
    ui.answer(false)
    const page = useApiKey()
    await page.load()
    await page.reset()
    expect(reset).not.toHaveBeenCalled()
    expect(page.state.key).toBe(KEY_40)
  })

  it('a confirmed reset puts the new key on screen and on the clipboard at once', async () => {
    vi.spyOn(landApi, 'getApiKeyDetail').mockResolvedValue({ apiKey: 'old-key' })
    vi.spyOn(landApi, 'resetApiKey').mockResolvedValue({ apiKey: KEY_40 })
    const page = useApiKey()
    await page.load()
    await page.reset()
    expect(ui.calls[0]).toMatchObject({ kind: 'modal', arg: { title: '确认重置', confirmText: '确认重置', cancelText: '取消' } })
    // The new key is stored before the copy starts, so the clipboard gets KEY_40 and not
    // "old-key".
    expect(page.state.key).toBe(KEY_40)
    expect(clipboard).toEqual([KEY_40])
  })

  it('a failed request keeps the key and always ends busy; reset is ignored while busy', async () => {
    vi.spyOn(landApi, 'getApiKeyDetail').mockResolvedValue({ apiKey: KEY_40 })
    let fail!: (e: unknown) => void
    // The promise constructor runs its callback at once, so fail is already set when the test
    // calls it further down.
    vi.spyOn(landApi, 'generateApiKey').mockReturnValue(new Promise((_r, j) => (fail = j)))
    const page = useApiKey()
    await page.load()
    // Left without await on purpose: busy is set before the first await inside, so the next line
    // can already see it.
    const running = page.generate()
    expect(page.state.busy).toBe(true)
    // Reset checks busy before it opens the dialog, which is why no modal is counted below.
    await page.reset()
    await page.generate()
    expect(ui.calls.filter((c) => c.kind === 'modal')).toHaveLength(0)
    expect(landApi.generateApiKey).toHaveBeenCalledTimes(1)
    fail({ code: 500, msg: 'x' })
    // The rejection is caught inside the action, so this await does not throw. A failed write
    // leaves loadFailed false, as only reads set it.
    await running
    expect(page.state).toEqual({ key: KEY_40, busy: false, loadFailed: false })
  })

  it('a refused reset (200 with code 500) keeps the old key and says why', async () => {
    const svc = fakeLandService()
    svc.reply('/biz/user/apiKey/detail', okReply({ apiKey: KEY_40 }))
    // The refusal arrives with HTTP status 200. It must still reject, or the old key would be
    // overwritten with an empty one; the rejection also skips the copy.
    svc.reply('/biz/user/apiKey/reset', refusedWrite('今日重置次数已用完'))
    const page = useApiKey()
    await page.load()
    await page.reset()
    expect(page.state).toEqual({ key: KEY_40, busy: false, loadFailed: false })
    expect(ui.toasts()).toEqual(['今日重置次数已用完'])
    expect(clipboard).toEqual([])
    restoreHttp()
  })

  it('a load that gets no reply says so', async () => {
    const svc = fakeLandService()
    svc.reply('/biz/user/apiKey/detail', { transportFailure: true })
    const page = useApiKey()
    await page.load()
    expect(ui.toasts()).toEqual(['网络请求异常!'])
    restoreHttp()
  })
})
