/*
 * Checks the profile form's validation, the information page's rows and the save of the edit page.
 * The save tests run against a fake land service, UI and navigation with a new Pinia store each
 * time. They follow one save from the form through the request to the store, the storage and the
 * delayed step back. Replies can be held open there, which lets a test look at the page while a
 * request is still running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import { fakeLandService, okReply } from '@/test/fakeLandService'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { checkProfile, infoRows, latestBirthday, roleNames, useProfileEdit } from './profile'

/**
 * Returns the message key in brackets, so the toasts show which key was looked up.
 */
const t = (key: string) => `[${key}]`

describe('checkProfile', () => {
  // Checks run in the order name, phone, e-mail, and the first failure wins. A phone is a 1 and
  // ten more ASCII digits, so 12345678901 passes while the full-width "１" fails. The padded e-mail
  // passes because trimming comes first.
  it.each([
    [{ name: '   ' }, 'nameNotEmpty'],
    [{ name: '王', phone: '12345678901' }, null],
    [{ name: '王', phone: '1380000000' }, 'phoneFormatError'],
    [{ name: '王', phone: '23800000000' }, 'phoneFormatError'],
    [{ name: '王', phone: '１3800000000' }, 'phoneFormatError'],
    [{ name: '王', email: 'a@b' }, 'emailFormatError'],
    [{ name: '王', email: 'a b@c.d' }, 'emailFormatError'],
    [{ name: '王', email: 'a@b@c.d' }, 'emailFormatError'],
    [{ name: '王', email: ' a@b.cn ' }, null],
    [{ name: '王', phone: '', email: '' }, null],
    [{ name: '', phone: 'bad', email: 'bad' }, 'nameNotEmpty'],
    [{ name: '王', phone: 'bad', email: 'bad' }, 'phoneFormatError'],
  ])('%j → %s', (form, expected) => {
    // The check rewrites the form it gets, so it is given a copy and the table row stays as
    // written.
    expect(checkProfile({ ...form })).toBe(expected)
  })

  it('leaves the fields trimmed, a blank name empty and a numeric phone as text', () => {
    const form = { name: '  ', phone: 13800000000 as unknown as string, email: ' a@b.cn ' }
    checkProfile(form)
    expect(form).toEqual({ name: '', phone: '13800000000', email: 'a@b.cn' })
  })
})

describe('information rows', () => {
  it.each([
    [[{ name: '管理员' }, { name: '农户' }], '管理员、农户'],
    [undefined, ''],
    [[], ''],
  ])('roles %j join as %j', (roles, joined) => {
    expect(roleNames(roles)).toBe(joined)
  })

  it('shows 未设置 for every empty value and the gender as stored', () => {
    const rows = infoRows({ account: 'demo', gender: '女', roles: [] })
    // The order of the labels is part of the check, as the page shows the rows in this order.
    expect(rows.map((r) => r.label)).toEqual(['account', 'name', 'phoneNumber', 'nickname', 'role', 'orgName', 'gender', 'birthday', 'email'])
    expect(rows.map((r) => r.value)).toEqual(['demo', '未设置', '未设置', '未设置', '未设置', '未设置', '女', '未设置', '未设置'])
  })

  it('the latest birthday is today in UTC', () => {
    // 23:30 at five hours behind UTC is 04:30 UTC on the next day, hence May 2.
    expect(latestBirthday(new Date('2026-05-01T23:30:00-05:00'))).toBe('2026-05-02')
  })
})

describe('saving the profile', () => {
  let ui: ReturnType<typeof createFakeUi>
  let svc: ReturnType<typeof fakeLandService>
  let back: Array<number | undefined>
  const UPDATE = '/sys/userCenter/updateUserInfo'

  beforeEach(() => {
    setActivePinia(createPinia())
    ui = createFakeUi()
    setUiDriver(ui.driver)
    svc = fakeLandService()
    back = installFakeNavigation().calls.navigateBack
    storage.set('iphoneToken', 'tok')
  })

  it('sends the whole record with the edits, merges it into the store and closes 700 ms later', async () => {
    vi.useFakeTimers()
    const store = useUserStore()
    store.userObj = { id: '1960000000000000001', account: 'demo', name: '旧名', phone: 13800000000 as unknown as string, orgId: '9', positionName: '农场主' }
    // The form copies the store's record once, here, so the record has to be set before this call.
    const page = useProfileEdit(t)
    page.form.nickname = '新昵称'
    // The user refresh started after the save stays unanswered, so its reply cannot replace the
    // merged record before it is checked.
    svc.reply('/auth/b/getLoginUser', { hold: true })
    await page.save()
    const [update] = svc.requests(UPDATE)
    expect(update.method).toBe('POST')
    expect(update.header.token).toBe('tok')
    // The phone became text and the missing e-mail an empty string in the form check. The language
    // is not in the form; it is added on the way out.
    expect(update.data).toEqual({ id: '1960000000000000001', account: 'demo', name: '旧名', phone: '13800000000', email: '', orgId: '9', positionName: '农场主', nickname: '新昵称', language: 'zh-CN' })
    expect(store.userObj).toMatchObject({ nickname: '新昵称', phone: '13800000000', positionName: '农场主' })
    expect(storage.get('iphoneUser')).toMatchObject({ nickname: '新昵称' })
    expect(svc.sent.map((r) => r.path)).toEqual(expect.arrayContaining(['/auth/b/getLoginUser', '/dev/dict//tree']))
    expect(ui.calls.find((c) => c.kind === 'toast')).toMatchObject({ arg: { title: '[updateSuccess]', icon: 'success' } })
    // One millisecond short of the 700 the page must still be open.
    vi.advanceTimersByTime(699)
    expect(back).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(back).toHaveLength(1)
  })

  it('a failed check sends nothing; a second tap while saving sends nothing', async () => {
    const page = useProfileEdit(t)
    await page.save()
    expect(ui.toasts()).toEqual(['[nameNotEmpty]'])
    expect(svc.sent).toHaveLength(0)

    page.form.name = '王'
    // Holding the reply keeps the first save running, so the second tap really meets a busy page.
    svc.reply(UPDATE, { hold: true })
    const first = page.save()
    await page.save()
    expect(svc.sent).toHaveLength(1)
    svc.release(UPDATE, okReply(null))
    await first
    // Blocked until the page has gone back.
    expect(page.state.busy).toBe(true)
    // The save has succeeded by now, but busy is cleared only in the callback given to
    // goBackAfter, so this tap returns at once.
    await page.save()
    expect(svc.requests(UPDATE)).toHaveLength(1)
  })

  it.each([
    ['an error status', 500],
    ['a 200 reply refusing with its code', 200],
  ])('a failed save (%s) keeps the stored record and the form and says why', async (_name, statusCode) => {
    const store = useUserStore()
    store.userObj = { name: '旧名' }
    storage.set('iphoneUser', { name: '旧名' })
    const page = useProfileEdit(t)
    page.form.name = '新名'
    // Both rows must reject in the request layer. Save then returns before it touches the store or
    // the storage, and clears busy so the user can try again.
    svc.reply(UPDATE, { status: statusCode, body: { code: 500, msg: '服务异常' } })
    await page.save()
    expect(ui.toasts()).toEqual(['服务异常'])
    expect(storage.get('iphoneUser')).toEqual({ name: '旧名' })
    expect(store.userObj).toEqual({ name: '旧名' })
    expect(page.form.name).toBe('新名')
    expect(page.state.busy).toBe(false)
  })
})
