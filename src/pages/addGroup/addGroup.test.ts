import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttpDriver, type HttpRequest } from '@/platform/http'
import { setNavigationDriver, type NavigationDriver } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { BIND_RESTART_DELAY_MS, HOME_LIST_URL, isFixedGroup, useAddGroup } from './addGroup'

const t = (key: string) => `[${key}]`

type Reply = { status?: number; body: unknown } | 'hang' | 'offline'
let sent: HttpRequest[]
let replies: Map<string, Reply[]>
let relaunched: string[]
let ui: ReturnType<typeof createFakeUi>

function script(path: string, ...list: Reply[]): void {
  replies.set(path, list)
}

const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace(/^\/api/, '')
const sentTo = (path: string) => sent.filter((r) => pathOf(r) === path)
const flush = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve()).then(() => Promise.resolve())

beforeEach(() => {
  sent = []
  replies = new Map()
  relaunched = []
  storage.set('iphoneToken', 'tok-1')
  setHttpDriver((req) => {
    sent.push(req)
    const next = replies.get(pathOf(req))?.shift() ?? { body: { code: 200, msg: 'ok', data: null } }
    if (next === 'hang') return new Promise(() => undefined)
    if (next === 'offline') return Promise.reject(new Error('offline'))
    return Promise.resolve({ statusCode: next.status ?? 200, data: next.body, header: {} })
  })
  const nav: NavigationDriver = {
    navigateTo: async () => undefined,
    redirectTo: async () => undefined,
    reLaunch: async (url) => void relaunched.push(url),
    navigateBack: async () => undefined,
    switchTab: async () => undefined,
  }
  setNavigationDriver(nav)
  ui = createFakeUi()
  setUiDriver(ui.driver)
})

afterEach(() => {
  vi.useRealTimers()
  setHttpDriver(null)
  setNavigationDriver(null)
  setUiDriver(null)
})

const groupsReply = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } })

describe('loading the groups', () => {
  it.each([
    ['records', { records: [{ id: 'g1', areaName: '东片' }] }, ['g1']],
    ['page.records', { page: { records: [{ id: 'g2', areaName: '西片' }] } }, ['g2']],
    ['nothing usable', { total: 0 }, []],
  ])('takes the list from %s', async (_label, data, ids) => {
    script('/biz/dividedareamain/page', groupsReply(data))
    const g = useAddGroup(t)
    await g.loadGroups()
    expect(g.state.groupList.map((x) => x.id)).toEqual(ids)
    expect(sentTo('/biz/dividedareamain/page')[0]).toMatchObject({ method: 'GET', header: { token: 'tok-1' }, data: { current: 1, size: 100, language: 'zh-CN' } })
  })

  it('shows at most 100 groups and keeps the list when a later load fails', async () => {
    const many = Array.from({ length: 120 }, (_v, i) => ({ id: `g${i}`, areaName: `组${i}` }))
    script('/biz/dividedareamain/page', groupsReply({ records: many }), { status: 500, body: { code: 500, msg: '服务忙' } })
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
    const g = useAddGroup(t)
    g.startCreate()
    expect(await g.confirmName(text)).toBe(false)
    expect(g.state.dialogOpen).toBe(true)
    expect(ui.toasts()).toEqual(['[groupNameNotEmpty]'])
    expect(sent).toHaveLength(0)
  })

  it.each([
    ['creates', false, '/biz/dividedareamain/add', { id: '', areaName: '南片' }, '[createGroupSuccess]'],
    ['renames', true, '/biz/dividedareamain/edit', { id: 'g1', areaName: '南片' }, '[editGroupSuccess]'],
  ])('%s with the trimmed name, closes once stored and reloads', async (_l, isEdit, path, body, toast) => {
    const g = useAddGroup(t)
    if (isEdit) g.startRename({ id: 'g1', areaName: '东片' })
    else g.startCreate()
    if (isEdit) expect(g.state.groupInputValue).toBe('东片')
    const closing = g.confirmName('  南片  ')
    // A second confirm while the first runs sends nothing.
    expect(await g.confirmName('  南片  ')).toBe(false)
    expect(await closing).toBe(true)
    expect(g.state.dialogOpen).toBe(false)
    expect(sentTo(path)).toHaveLength(1)
    expect(sentTo(path)[0]).toMatchObject({ method: 'POST', data: { ...body, language: 'zh-CN' } })
    expect(ui.calls.find((c) => c.kind === 'toast')?.arg).toMatchObject({ title: toast, icon: 'success' })
    expect(sentTo('/biz/dividedareamain/page')).toHaveLength(1)
  })

  it.each([500, 200])('a creation refused with status %i shows only the service message, stays open and reloads nothing', async (status) => {
    script('/biz/dividedareamain/add', { status, body: { code: 500, msg: '分组名称已存在' } })
    const g = useAddGroup(t)
    g.startCreate()
    g.state.groupInputValue = '东片'
    expect(await g.confirmName('东片')).toBe(false)
    expect(ui.toasts()).toEqual(['分组名称已存在'])
    expect(g.state).toMatchObject({ dialogOpen: true, groupInputValue: '东片', naming: false })
    expect(sentTo('/biz/dividedareamain/page')).toHaveLength(0)
  })
})

describe('deleting a group', () => {
  it('asks first and sends a list of one record without a language field', async () => {
    ui = createFakeUi([true])
    setUiDriver(ui.driver)
    const g = useAddGroup(t)
    g.select({ id: 'g1' })
    await g.remove({ id: 'g1', areaName: '东片' })
    expect(ui.calls[0]).toMatchObject({ kind: 'modal', arg: { title: '[confirmDelete]', content: '[confirmDeleteContent]' } })
    expect(sentTo('/biz/dividedareamain/delete')[0].data).toEqual([{ id: 'g1' }])
    expect(ui.toasts()).toContain('[deleteSuccess]')
    // A deleted group can no longer be bound to.
    expect(g.state.selectedGroupId).toBe('')
  })

  it('does nothing when cancelled', async () => {
    ui = createFakeUi([false])
    setUiDriver(ui.driver)
    const g = useAddGroup(t)
    await g.remove({ id: 'g1' })
    expect(sent).toHaveLength(0)
  })
})

describe('binding the chosen plots', () => {
  it('sends the ids and the group, says so on success and restarts 1 s after sending', async () => {
    vi.useFakeTimers()
    const g = useAddGroup(t)
    await g.open({ landIds: '1970000000000000011,1970000000000000012' })
    g.select({ id: 'g7', areaName: '东片' })
    g.bind()
    expect(sentTo('/biz/dividedarea/add')[0]).toMatchObject({
      method: 'POST',
      header: { token: 'tok-1' },
      data: { landId: '1970000000000000011,1970000000000000012', areaId: 'g7', language: 'zh-CN' },
    })
    await vi.advanceTimersByTimeAsync(BIND_RESTART_DELAY_MS - 1)
    expect(ui.toasts()).toEqual(['[bindSuccess]'])
    expect(relaunched).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunched).toEqual([HOME_LIST_URL])
  })

  it('waits for the binding: a second tap meanwhile sends nothing more, and nothing restarts before it is stored', async () => {
    vi.useFakeTimers()
    script('/biz/dividedarea/add', 'hang')
    const g = useAddGroup(t)
    await g.open({ landIds: 'p1' })
    g.select({ id: 'g1' })
    g.bind()
    g.bind()
    await vi.advanceTimersByTimeAsync(BIND_RESTART_DELAY_MS * 3)
    expect(sentTo('/biz/dividedarea/add')).toHaveLength(1)
    expect(relaunched).toEqual([])
    expect(ui.toasts()).toEqual([])
  })

  it('a refused binding says why, stays on the page and may be tried again', async () => {
    vi.useFakeTimers()
    script('/biz/dividedarea/add', { status: 200, body: { code: 500, msg: '分组不存在' } })
    const g = useAddGroup(t)
    await g.open({ landIds: 'p1' })
    g.select({ id: 'g1' })
    g.bind()
    await vi.advanceTimersByTimeAsync(BIND_RESTART_DELAY_MS * 2)
    expect(ui.toasts()).toEqual(['分组不存在'])
    expect(relaunched).toEqual([])
    expect(g.state).toMatchObject({ binding: false, selectedGroupId: 'g1' })
    g.bind()
    expect(sentTo('/biz/dividedarea/add')).toHaveLength(2)
  })

  it.each([
    ['without landIds', {}],
    ['with an empty landIds', { landIds: '' }],
  ])('%s restarts at once without a request', async (_l, query) => {
    const g = useAddGroup(t)
    await g.open(query)
    g.select({ id: 'g1' })
    g.bind()
    await flush()
    expect(relaunched).toEqual([HOME_LIST_URL])
    expect(sentTo('/biz/dividedarea/add')).toHaveLength(0)
  })

  it('asks for a group first', () => {
    const g = useAddGroup(t)
    g.bind()
    expect(ui.toasts()).toEqual(['[pleaseSelectAGroup]'])
    expect(relaunched).toEqual([])
  })

  it('"all" binds every plot of the organisation in one request', async () => {
    storage.set('iphoneUser', { id: 'u1', orgId: 'org-9' })
    script('/biz/land/page', { body: { code: 200, msg: 'ok', data: { page: { records: [{ id: 'p1' }, { id: 'p2' }, { id: null }], total: 3 } } } })
    const g = useAddGroup(t)
    await g.open({ landIds: 'all' })
    expect(sentTo('/biz/land/page')[0].data).toMatchObject({ current: 1, size: 100000, orgId: 'org-9' })
    g.select({ id: 'g1' })
    g.bind()
    expect(sentTo('/biz/dividedarea/add')[0].data).toMatchObject({ landId: 'p1,p2', areaId: 'g1' })
  })

  it('a failed "all" list says so, and the confirm asks for it again instead of leaving unbound', async () => {
    script('/biz/land/page', 'offline', { body: { code: 200, msg: 'ok', data: { page: { records: [{ id: 'p1' }], total: 1 } } } })
    const g = useAddGroup(t)
    await g.open({ landIds: 'all' })
    expect(ui.toasts()).toEqual(['[getLandItemListFailed]'])
    g.select({ id: 'g1' })
    g.bind()
    await flush()
    expect(relaunched).toEqual([])
    expect(sentTo('/biz/dividedarea/add')).toHaveLength(0)
    expect(sentTo('/biz/land/page')).toHaveLength(2)
    g.bind()
    expect(sentTo('/biz/dividedarea/add')[0].data).toMatchObject({ landId: 'p1', areaId: 'g1' })
  })

  it('confirming before the "all" list arrived restarts without binding', async () => {
    script('/biz/land/page', 'hang')
    const g = useAddGroup(t)
    void g.open({ landIds: 'all' })
    g.select({ id: 'g1' })
    g.bind()
    await flush()
    expect(relaunched).toEqual([HOME_LIST_URL])
    expect(sentTo('/biz/dividedarea/add')).toHaveLength(0)
  })
})
