/*
 * Drives useAddGroup against a fake land service, fake navigation and a fake ui, then checks the
 * requests sent, the toasts shown, the page state and the restarts. Replies are queued per path
 * and used in order; a held reply stays open until it is released, which lets a test act while a
 * request is still on its way. The cases cover loading the groups, the name dialog, deleting a
 * group and binding plots, with refused or missing replies next to the good ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { badReadReplies, fakeLandService, okReply, settle } from '@/test/fakeLandService'
import { installFakeNavigation, type FakeNavigation } from '@/test/fakeNavigation'
import { BIND_RESTART_DELAY_MS, HOME_LIST_URL, isFixedGroup, useAddGroup } from './addGroup'

/**
 * Brackets mark a text that came from a lookup, so a toast such as [bindSuccess] cannot be
 * confused with a message sent by the service.
 */
const t = (key: string) => `[${key}]`

let svc: ReturnType<typeof fakeLandService>
let nav: FakeNavigation
let ui: ReturnType<typeof createFakeUi>

// The token is stored first because the requests are expected to carry it in their header. New
// fakes for each test keep request and toast counts from adding up across tests.
beforeEach(() => {
  storage.set('iphoneToken', 'tok-1')
  svc = fakeLandService()
  nav = installFakeNavigation()
  ui = createFakeUi()
  setUiDriver(ui.driver)
})

/**
 * Success needs both the HTTP status and the code in the body: further down, status 200 with code
 * 500 counts as refused.
 */
const groupsReply = (data: unknown) => ({ status: 200, body: { code: 200, msg: 'ok', data } })

describe('loading the groups', () => {
  it.each([
    ['records', { records: [{ id: 'g1', areaName: '东片' }] }, ['g1']],
    ['page.records', { page: { records: [{ id: 'g2', areaName: '西片' }] } }, ['g2']],
    ['an empty page', { records: [], total: 0 }, []],
  ])('takes the list from %s', async (_label, data, ids) => {
    svc.reply('/biz/dividedareamain/page', groupsReply(data))
    const g = useAddGroup(t)
    await g.loadGroups()
    expect(g.state.groupList.map((x) => x.id)).toEqual(ids)
    expect(svc.requests('/biz/dividedareamain/page')[0]).toMatchObject({ method: 'GET', header: { token: 'tok-1' }, data: { current: 1, size: 100, language: 'zh-CN' } })
  })

  it('says a failed load failed, unlike an empty list, until a retry brings the groups', async () => {
    // The three replies serve three loads in turn: a failure, an empty page, then one group. The
    // first two both leave an empty list, so groupsFailed is what tells them apart.
    svc.reply('/biz/dividedareamain/page', { status: 500, body: { code: 500, msg: '服务忙' } }, groupsReply({ records: [] }), groupsReply({ records: [{ id: 'g1', areaName: '东片' }] }))
    const g = useAddGroup(t)
    await g.loadGroups()
    expect(g.state).toMatchObject({ groupsFailed: true, groupList: [] })
    await g.loadGroups()
    expect(g.state).toMatchObject({ groupsFailed: false, groupList: [] })
    await g.loadGroups()
    expect(g.state.groupsFailed).toBe(false)
    expect(g.state.groupList.map((x) => x.id)).toEqual(['g1'])
  })

  // A page that carries a total but no list is malformed, even with a total of 0, and must not be
  // taken for an empty page.
  it.each([...badReadReplies(), ['a page without its list', okReply({ total: 0 })] as const])(
    'after %s says the groups did not load, never "no groups"',
    async (_what, answer) => {
      svc.reply('/biz/dividedareamain/page', answer)
      const g = useAddGroup(t)
      await g.loadGroups()
      expect(g.state).toMatchObject({ groupsFailed: true, groupList: [] })
    },
  )

  it('shows the newest load when an older one arrives after it', async () => {
    // The first request is held and the second answered at once, so the older reply, with one
    // group, lands last. It must be dropped as overtaken, or the new group would vanish from the
    // screen.
    svc.reply('/biz/dividedareamain/page', { hold: true }, groupsReply({ records: [{ id: 'g1', areaName: '东片' }, { id: 'g2', areaName: '新组' }] }))
    const g = useAddGroup(t)
    // Not awaited here, since it cannot finish before the release below.
    const older = g.loadGroups()
    await g.loadGroups()
    svc.release('/biz/dividedareamain/page', groupsReply({ records: [{ id: 'g1', areaName: '东片' }] }))
    await older
    expect(g.state.groupList.map((x) => x.id)).toEqual(['g1', 'g2'])
  })

  it('shows at most 100 groups and keeps the list when a later load fails', async () => {
    // The service sends 120 rows although 100 were asked for, so the page has to cut the list
    // itself. The failed second load then leaves those 100 in place.
    const many = Array.from({ length: 120 }, (_v, i) => ({ id: `g${i}`, areaName: `组${i}` }))
    svc.reply('/biz/dividedareamain/page', groupsReply({ records: many }), { status: 500, body: { code: 500, msg: '服务忙' } })
    const g = useAddGroup(t)
    await g.loadGroups()
    expect(g.state.groupList).toHaveLength(100)
    await g.loadGroups()
    expect(g.state.groupList).toHaveLength(100)
    expect(ui.toasts()).toEqual(['服务忙'])
  })

  it.each([
    ['default', true],
    ['none', true],
    ['1970000000000000001', false],
  ])('group %s is fixed: %s', (id, fixed) => {
    expect(isFixedGroup({ id })).toBe(fixed)
  })
})

describe('the name dialog', () => {
  it.each([
    ['blank', '   '],
    ['empty', ''],
  ])('refuses a %s name and stays open', async (_label, text) => {
    // The name is trimmed before the check, so three spaces count as blank, and the refusal comes
    // before any request is made.
    const g = useAddGroup(t)
    g.startCreate()
    expect(await g.confirmName(text)).toBe(false)
    expect(g.state.dialogOpen).toBe(true)
    expect(ui.toasts()).toEqual(['[groupNameNotEmpty]'])
    expect(svc.sent).toHaveLength(0)
  })

  it.each([
    ['creates', false, '/biz/dividedareamain/add', { id: '', areaName: '南片' }, '[createGroupSuccess]'],
    ['renames', true, '/biz/dividedareamain/edit', { id: 'g1', areaName: '南片' }, '[editGroupSuccess]'],
  ])('%s with the trimmed name, closes once stored and reloads', async (_l, isEdit, path, body, toast) => {
    const g = useAddGroup(t)
    if (isEdit) g.startRename({ id: 'g1', areaName: '东片' })
    else g.startCreate()
    if (isEdit) expect(g.state.groupInputValue).toBe('东片')
    // Left running on purpose: naming is set before the first await, so the second confirm meets
    // it and answers false straight away.
    const closing = g.confirmName('  南片  ')
    // A second confirm while the first runs sends nothing.
    expect(await g.confirmName('  南片  ')).toBe(false)
    expect(await closing).toBe(true)
    expect(g.state.dialogOpen).toBe(false)
    expect(svc.requests(path)).toHaveLength(1)
    expect(svc.requests(path)[0]).toMatchObject({ method: 'POST', data: { ...body, language: 'zh-CN' } })
    expect(ui.calls.find((c) => c.kind === 'toast')?.arg).toMatchObject({ title: toast, icon: 'success' })
    // Opening the dialog loads nothing, so this one request is the reload that confirmName waits
    // for after the name is stored.
    expect(svc.requests('/biz/dividedareamain/page')).toHaveLength(1)
  })

  // A refusal may come as an HTTP error or as status 200 with an error code in the body; both must
  // end the same way.
  it.each([500, 200])('a creation refused with status %i shows only the service message, stays open and reloads nothing', async (status) => {
    svc.reply('/biz/dividedareamain/add', { status, body: { code: 500, msg: '分组名称已存在' } })
    const g = useAddGroup(t)
    g.startCreate()
    // The typed text is put into the state as the dialog would do, to show that a refusal does not
    // clear it. The flag naming must be false again, or no further confirm would get through.
    g.state.groupInputValue = '东片'
    expect(await g.confirmName('东片')).toBe(false)
    expect(ui.toasts()).toEqual(['分组名称已存在'])
    expect(g.state).toMatchObject({ dialogOpen: true, groupInputValue: '东片', naming: false })
    expect(svc.requests('/biz/dividedareamain/page')).toHaveLength(0)
  })
})

describe('deleting a group', () => {
  it('asks first and sends a list of one record without a language field', async () => {
    // The list holds the answers to the questions asked, here one yes. This replaces the ui from
    // beforeEach, so the driver has to be set again.
    ui = createFakeUi([true])
    setUiDriver(ui.driver)
    const g = useAddGroup(t)
    // Selecting the group first gives the deletion a selection to clear; otherwise the last check
    // would pass without proving anything.
    g.select({ id: 'g1' })
    await g.remove({ id: 'g1', areaName: '东片' })
    expect(ui.calls[0]).toMatchObject({ kind: 'modal', arg: { title: '[confirmDelete]', content: '[confirmDeleteContent]' } })
    expect(svc.requests('/biz/dividedareamain/delete')[0].list).toEqual([{ id: 'g1' }])
    expect(ui.toasts()).toContain('[deleteSuccess]')
    // A deleted group can no longer be bound to.
    expect(g.state.selectedGroupId).toBe('')
  })

  it('does nothing when cancelled', async () => {
    // Answering no ends the removal before the delete request, and the list is not reloaded
    // either.
    ui = createFakeUi([false])
    setUiDriver(ui.driver)
    const g = useAddGroup(t)
    await g.remove({ id: 'g1' })
    expect(svc.sent).toHaveLength(0)
  })
})

describe('binding the chosen plots', () => {
  it('sends the ids and the group, says so on success and restarts 1 s after sending', async () => {
    // Fake timers let the test stop one millisecond short of the restart and then cross it.
    vi.useFakeTimers()
    const g = useAddGroup(t)
    await g.open({ landIds: '1970000000000000011,1970000000000000012' })
    g.select({ id: 'g7', areaName: '东片' })
    g.bind()
    expect(svc.requests('/biz/dividedarea/add')[0]).toMatchObject({
      method: 'POST',
      header: { token: 'tok-1' },
      data: { landId: '1970000000000000011,1970000000000000012', areaId: 'g7', language: 'zh-CN' },
    })
    // At 999 ms the success toast is already up but the page has not moved; the last millisecond
    // triggers the restart.
    await vi.advanceTimersByTimeAsync(BIND_RESTART_DELAY_MS - 1)
    expect(ui.toasts()).toEqual(['[bindSuccess]'])
    expect(nav.calls.reLaunch).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls.reLaunch).toEqual([HOME_LIST_URL])
  })

  it('waits for the binding: a second tap meanwhile sends nothing more, and nothing restarts before it is stored', async () => {
    vi.useFakeTimers()
    // The reply never arrives in this test, so binding stays true and the second bind returns at
    // once. Even three times the delay brings no restart, because its timer is set only after a
    // stored binding.
    svc.reply('/biz/dividedarea/add', { hold: true })
    const g = useAddGroup(t)
    await g.open({ landIds: 'p1' })
    g.select({ id: 'g1' })
    g.bind()
    g.bind()
    await vi.advanceTimersByTimeAsync(BIND_RESTART_DELAY_MS * 3)
    expect(svc.requests('/biz/dividedarea/add')).toHaveLength(1)
    expect(nav.calls.reLaunch).toEqual([])
    expect(ui.toasts()).toEqual([])
  })

  it('a refused binding says why, stays on the page and may be tried again', async () => {
    vi.useFakeTimers()
    // The refusal resets binding but keeps the selected group, so the next tap can send the same
    // request without choosing again.
    svc.reply('/biz/dividedarea/add', { status: 200, body: { code: 500, msg: '分组不存在' } })
    const g = useAddGroup(t)
    await g.open({ landIds: 'p1' })
    g.select({ id: 'g1' })
    g.bind()
    await vi.advanceTimersByTimeAsync(BIND_RESTART_DELAY_MS * 2)
    expect(ui.toasts()).toEqual(['分组不存在'])
    expect(nav.calls.reLaunch).toEqual([])
    expect(g.state).toMatchObject({ binding: false, selectedGroupId: 'g1' })
    g.bind()
    expect(svc.requests('/biz/dividedarea/add')).toHaveLength(2)
  })

  // Neither query leaves plot ids to bind, so the restart comes without the one-second delay,
  // which belongs to a stored binding.
  it.each([
    ['without landIds', {}],
    ['with an empty landIds', { landIds: '' }],
  ])('%s restarts at once without a request', async (_l, query) => {
    const g = useAddGroup(t)
    await g.open(query)
    g.select({ id: 'g1' })
    g.bind()
    await settle()
    expect(nav.calls.reLaunch).toEqual([HOME_LIST_URL])
    expect(svc.requests('/biz/dividedarea/add')).toHaveLength(0)
  })

  // The group check comes before the look at the plots, so a page with no plots still asks for a
  // group and does not restart.
  it('asks for a group first', () => {
    const g = useAddGroup(t)
    g.bind()
    expect(ui.toasts()).toEqual(['[pleaseSelectAGroup]'])
    expect(nav.calls.reLaunch).toEqual([])
  })

  it('"all" binds every plot of the organisation in one request', async () => {
    // The user is read from storage when useAddGroup is called, so it has to be stored before that
    // for orgId to reach the request.
    storage.set('iphoneUser', { id: 'u1', orgId: 'org-9' })
    // The record with a null id is dropped, so three records become p1,p2 with no empty place
    // between commas.
    svc.reply('/biz/land/page', { status: 200, body: { code: 200, msg: 'ok', data: { page: { records: [{ id: 'p1' }, { id: 'p2' }, { id: null }], total: 3 } } } })
    const g = useAddGroup(t)
    await g.open({ landIds: 'all' })
    expect(svc.requests('/biz/land/page')[0].data).toMatchObject({ current: 1, size: 100000, orgId: 'org-9' })
    g.select({ id: 'g1' })
    g.bind()
    expect(svc.requests('/biz/dividedarea/add')[0].data).toMatchObject({ landId: 'p1,p2', areaId: 'g1' })
  })

  // The first bind finds plotsFailed set and only repeats the opening query. That second read
  // succeeds and clears the flag, so the second bind sends p1.
  it.each([...badReadReplies(), ['a reply without a body', { status: 200, body: undefined }] as const])(
    'a failed "all" list after %s says so, and the confirm asks for it again instead of leaving unbound',
    async (_what, answer) => {
      svc.reply('/biz/land/page', answer, { status: 200, body: { code: 200, msg: 'ok', data: { page: { records: [{ id: 'p1' }], total: 1 } } } })
      const g = useAddGroup(t)
      await g.open({ landIds: 'all' })
      expect(g.state.plotsFailed).toBe(true)
      // One toast whichever way the read failed: the page adds its own text only when no other
      // message has been shown for a missing reply.
      expect(ui.toasts()).toHaveLength(1)
      g.select({ id: 'g1' })
      g.bind()
      await settle()
      expect(nav.calls.reLaunch).toEqual([])
      expect(svc.requests('/biz/dividedarea/add')).toHaveLength(0)
      expect(svc.requests('/biz/land/page')).toHaveLength(2)
      g.bind()
      expect(svc.requests('/biz/dividedarea/add')[0].data).toMatchObject({ landId: 'p1', areaId: 'g1' })
    },
  )

  it('confirming before the "all" list arrived restarts without binding', async () => {
    svc.reply('/biz/land/page', { hold: true })
    const g = useAddGroup(t)
    // The held list would keep open from finishing, so it is not awaited. Until the list arrives
    // landData is null and plotsFailed is false, which bind treats as nothing to bind.
    void g.open({ landIds: 'all' })
    g.select({ id: 'g1' })
    g.bind()
    await settle()
    expect(nav.calls.reLaunch).toEqual([HOME_LIST_URL])
    expect(svc.requests('/biz/dividedarea/add')).toHaveLength(0)
  })
})
