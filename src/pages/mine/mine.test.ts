/*
 * Checks the texts of the mine page, signing out, deleting the account and the dock. The session
 * tests fill storage with per-user and device keys, run the action and then look at three things:
 * what is left in storage, where navigation went and which requests were sent. Sign-out ends the
 * session at once, while deletion first needs the service's consent and then waits a second. Every
 * test starts with a new store, fake UI, navigation log and fake service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { DockTab } from '@/components/dock/dock'
import { storage, webviewStorage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { resetLoginExpiry } from '@/services/requestLandService'
import { useUserStore } from '@/store/user'
import { fakeLandService, okReply, refusal, refusedWrite } from '@/test/fakeLandService'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { deleteAccount, mineTexts, selectMineDock, signOut } from './mine'

/**
 * Vitest moves vi.mock above the imports, so the function its factory returns must be made in
 * vi.hoisted to exist by then.
 */
const enterWeather = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@/services/weather/enterWeather', () => ({ enterWeather }))

const t = (key: string) => `[${key}]`

/**
 * Keys that must be gone once the session ends. Both the seeding and the final check walk this
 * object, so a key added here is covered by both.
 */
const PER_USER = {
  iphoneToken: 'tok-123',
  iphoneUser: { id: '1960000000000000001', name: '示范用户' },
  token: 'weather-jwt',
  refreshToken: 'weather-refresh',
  weatherEmbedToken: 'embed',
  weatherEmbedTokenExpiresAt: 1999999999,
  'weather-pending-ticket': 'ticket',
  sessionId: 'chat-session',
  selectLand: { id: '1970000000000000001' },
}
/**
 * Keys that must outlive the session with their values unchanged.
 */
const DEVICE = {
  language: 'en',
  'permission-purpose-decision:save-qr-code': 'granted',
  'home-dock-tab': 1,
  DICT_TYPE_TREE_DATA: '[]',
}

function seedKeys(): void {
  for (const [k, v] of Object.entries({ ...PER_USER, ...DEVICE })) storage.set(k, v)
  // The web view storage holds its own copy of the token, which has to be cleared as well.
  webviewStorage.set('iphoneToken', 'tok-123')
}

let ui: ReturnType<typeof createFakeUi>
let nav: string[]
let svc: ReturnType<typeof fakeLandService>
const LOG_OUT = '/sysOut/user/logOut'

beforeEach(() => {
  setActivePinia(createPinia())
  ui = createFakeUi()
  setUiDriver(ui.driver)
  nav = installFakeNavigation().log
  svc = fakeLandService()
  // The request layer keeps its login expiry state between calls, so an expiry met in one test
  // would otherwise reach the next.
  resetLoginExpiry()
})

function expectSessionEnded(): void {
  // A removed key reads as an empty string. The second argument of expect names the key when a
  // check fails.
  for (const k of Object.keys(PER_USER)) expect(storage.get(k), k).toBe('')
  expect(webviewStorage.get('iphoneToken')).toBe('')
  for (const [k, v] of Object.entries(DEVICE)) expect(storage.get(k), k).toEqual(v)
  expect(useUserStore().userObj).toEqual({})
}

describe('mineTexts', () => {
  // An empty name falls back to the nickname and an empty account to the phone; when both are
  // filled, name and account win. Rows list only the fields they are about, as the match ignores
  // the others.
  it.each([
    [{}, { displayName: '未命名用户', subtitle: '欢迎使用禾垄通', orgText: '暂未设置', roleText: '普通用户' }],
    [{ name: '', nickname: '老王', account: '', phone: '13800000000' }, { displayName: '老王', subtitle: '账号 13800000000' }],
    [{ name: '王五', nickname: '老王', account: 'demo', phone: '1', orgName: '青禾社', positionName: '农场主' }, { displayName: '王五', subtitle: '账号 demo', orgText: '青禾社', roleText: '农场主' }],
    [{ phone: 13800000000 }, { subtitle: '账号 13800000000' }],
  ])('%j', (user, shown) => {
    expect(mineTexts(user as never)).toMatchObject(shown)
  })
})

describe('sign-out', () => {
  it('removes every per-user key at once, keeps the device keys and opens the landing page', async () => {
    seedKeys()
    useUserStore().userObj = { id: '1', name: '示范用户' }
    // No answer is set, so the fake dialog confirms. The session must be over when this await
    // ends, with no timer to advance, and the logout request still carries the token that storage
    // has lost.
    await signOut(t)
    expect(ui.calls[0]).toMatchObject({ kind: 'modal', arg: { title: '[tipName]', content: '[logoutInfoText]' } })
    expectSessionEnded()
    expect(nav).toEqual(['reLaunch /pages/login/wxLogin'])
    // The service forgets the token; nobody waits for it.
    expect(svc.sent.map((r) => [r.method, r.path, r.header.token])).toEqual([['GET', '/auth/b/doLogout', 'tok-123']])
    expect(ui.toasts()).toEqual([])
  })

  it('a cancelled dialog leaves storage and the page as they were', async () => {
    seedKeys()
    ui.answer(false)
    await signOut(t)
    expect(storage.get('iphoneToken')).toBe('tok-123')
    expect(nav).toEqual([])
    expect(svc.sent).toHaveLength(0)
  })
})

describe('account deletion', () => {
  it('deletes on the service, shows the toast, and a second later ends the session here', async () => {
    // The session ends on a timer after the success toast, so the clock is faked: at 999 ms the
    // token is still stored, at 1000 ms it is gone.
    vi.useFakeTimers()
    seedKeys()
    useUserStore().userObj = { id: '1' }
    await deleteAccount(t)
    expect(ui.calls[0]).toMatchObject({ kind: 'modal', arg: { content: '[logoutText]', confirmText: '确认注销', cancelText: '再想想', confirmColor: '#e85a4a' } })
    expect(svc.sent.map((r) => [r.method, r.path, r.header.token])).toEqual([['GET', LOG_OUT, 'tok-123']])
    expect(ui.calls.at(-1)).toMatchObject({ kind: 'toast', arg: { title: '[logoutSuccess]', icon: 'success' } })
    vi.advanceTimersByTime(999)
    expect(storage.get('iphoneToken')).toBe('tok-123')
    expect(nav).toEqual([])
    vi.advanceTimersByTime(1)
    expectSessionEnded()
    expect(nav).toEqual(['reLaunch /pages/login/wxLogin'])
  })

  it('a second tap while the deletion runs sends nothing more', async () => {
    vi.useFakeTimers()
    seedKeys()
    await deleteAccount(t)
    // The first call has already returned, but its one-second wait is still running, and a tap
    // within that wait must not send a second deletion.
    await deleteAccount(t)
    expect(svc.sent).toHaveLength(1)
    // Lets the pending second run out, so the session ends within this test and not in a later
    // one.
    vi.advanceTimersByTime(1000)
  })

  it.each([
    ['a refusal', refusal('注销失败')],
    ['a 200 reply refusing with its code', refusedWrite('账号存在未结清账单')],
    ['no connection', { transportFailure: true } as const],
  ])('after %s the user stays signed in and can try again', async (_name, failing) => {
    vi.useFakeTimers()
    seedKeys()
    // One failing reply for each of the two attempts.
    svc.reply(LOG_OUT, failing, failing)
    await deleteAccount(t)
    // Far beyond the one-second delay, so a session end scheduled by mistake would show here.
    vi.advanceTimersByTime(5000)
    expect(storage.get('iphoneToken')).toBe('tok-123')
    expect(nav).toEqual([])
    expect(ui.toasts()).not.toContain('[logoutSuccess]')
    // A second request proves that the failure has lifted the block on repeated taps.
    await deleteAccount(t)
    expect(svc.sent).toHaveLength(2)
  })

  it('an attempt that met an expired sign-in leaves deletion working after the next sign-in', async () => {
    vi.useFakeTimers()
    seedKeys()
    // The expiry comes as code 401 inside an HTTP 200 reply; the second answer serves the attempt
    // after the new sign-in.
    svc.reply(LOG_OUT, { status: 200, body: { code: 401, msg: '登录已过期' } }, okReply(null))
    // Such a reply is never answered: the attempt stays pending while the session ends.
    void deleteAccount(t)
    // The async form also lets promise callbacks run between timers, which is needed because the
    // deletion was not awaited.
    await vi.advanceTimersByTimeAsync(1000)
    expect(storage.get('iphoneToken')).toBe('')
    // Signed in again, the user can delete the account.
    resetLoginExpiry()
    storage.set('iphoneToken', 'tok-456')
    // The first attempt never settled, so a block that waits for it to finish would swallow this
    // one.
    await deleteAccount(t)
    expect(svc.sent).toHaveLength(2)
    expect(ui.toasts()).toContain('[logoutSuccess]')
  })

  it('a cancelled dialog sends nothing', async () => {
    seedKeys()
    ui.answer(false)
    await deleteAccount(t)
    expect(svc.sent).toHaveLength(0)
    expect(storage.get('iphoneUser')).toEqual(PER_USER.iphoneUser)
  })
})

describe('the mine dock', () => {
  // The position in this list is what counts for the calls below: weather is entry 2 and the mine
  // page itself entry 3.
  const tabs: DockTab[] = [
    { key: 'land', text: '', icon: 'map' },
    { key: 'chat', text: '', icon: 'chat' },
    { key: 'weather', text: '', icon: '' },
    { key: 'mine', text: '', icon: 'account' },
  ]

  // Land and chat store their pane number and open the home page. Entry 3 is the page already
  // shown and entry 7 lies past the four tabs, so neither stores anything or navigates.
  it.each([
    [0, 0, ['switchTab /pages/home/home']],
    [1, 1, ['switchTab /pages/home/home']],
    [3, '', []],
    [7, '', []],
  ])('entry %i stores pane %j and navigates %j', async (index, pane, expected) => {
    await selectMineDock(index, tabs)
    expect(storage.get('home-dock-tab')).toBe(pane)
    expect(nav).toEqual(expected)
    expect(enterWeather).not.toHaveBeenCalled()
  })

  it('weather enters the weather tab', async () => {
    await selectMineDock(2, tabs)
    // Entering weather is left to the mocked function, so only the argument it gets is checked.
    expect(enterWeather).toHaveBeenCalledWith({ tab: true })
  })
})
