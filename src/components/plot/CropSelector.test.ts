/*
 * Mounts the crop selector against a fake land service and follows a pick from the crop tree,
 * through the variety requests for the current crop, to the confirm event. Each test queues the
 * service's replies before the action that sends the request, then flushes promises so the reply
 * reaches the page. The fake service and fake UI are created afresh for each test and shared
 * through module variables. Searches wait for a pause in typing, so those tests drive the timers
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { badReadReplies, fakeLandService, okReply } from '@/test/fakeLandService'
import CropSelector from './CropSelector.vue'
import { cropNodeId, traitsText } from './cropSelector'

const VARIETIES = '/biz/crop/crop-info/varietiesByCropId'
const COUNT = '/biz/crop/crop-info/incrementSelectionCount'

const TREE = [
  { id: '10', name: '粮食作物', children: [{ id: '3', name: '玉米' }, { id: '2', name: '小麦' }] },
  { id: '20', name: '油料作物', children: [{ id: '4', name: '大豆' }] },
]
const variety = (n: number, extra: Record<string, unknown> = {}) => ({ id: `v${n}`, name: `品种${n}`, ...extra })
const SIX = [1, 2, 3, 4, 5, 6].map((n) => variety(n))

let service: ReturnType<typeof fakeLandService>
let ui: ReturnType<typeof createFakeUi>

beforeEach(() => {
  storage.set('iphoneToken', 't-1')
  service = fakeLandService()
  ui = createFakeUi()
  setUiDriver(ui.driver)
})

afterEach(() => {
  setUiDriver(null)
  vi.useRealTimers()
})

function mountSelector(props: Record<string, unknown> = {}): VueWrapper {
  // The handler plays a v-model host: a close is written back to visible, so a later openSelector
  // is a real change from false to true. The explicit type is needed because the initialiser
  // refers to wrapper itself.
  const wrapper: VueWrapper = mount(CropSelector, {
    props: { visible: false, options: TREE, 'onUpdate:visible': (v: boolean) => wrapper.setProps({ visible: v }), ...props },
    global: { stubs: { teleport: true } },
  })
  return wrapper
}

async function openSelector(wrapper: VueWrapper, props: Record<string, unknown> = {}) {
  // The selection props arrive in the same update as visible, so the selector already has them
  // when it opens.
  await wrapper.setProps({ visible: true, ...props })
  await flushPromises()
}

const names = (w: VueWrapper, list: string) => w.findAll(`[data-test="${list}"] button`).map((b) => b.text())
const subtitle = (w: VueWrapper) => w.get('[data-test="crop-subtitle"]').text()
/**
 * Matches the whole trimmed button text and takes the first hit; a missing button makes the test
 * throw here. The flush covers a request the tap may have started.
 */
const tap = async (w: VueWrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}
/**
 * Both kinds of request share one path. The list of common varieties has no name, while a search
 * carries the typed text there.
 */
const varietyRequests = () => service.requests(VARIETIES).map((r) => ({ cropId: r.data.cropId, name: r.data.name }))

describe('crop tree nodes', () => {
  // The first field that is present wins, in the order id, code, value, name. Present does not
  // mean truthy: an empty code still beats value and gives an empty id, and a value of 0 gives
  // '0'.
  it.each([
    [{ id: 7, code: 'c', name: 'n' }, '7'],
    [{ code: '', value: 'v' }, ''],
    [{ value: 0, name: 'n' }, '0'],
    [{ name: '玉米' }, '玉米'],
    [{}, ''],
  ])('%j is known by %j', (node, id) => {
    expect(cropNodeId(node)).toBe(id)
  })

  // Blank entries of a list are left out before the rest are joined by line breaks, an object is
  // shown as its JSON, and a missing value becomes empty text.
  it.each([
    [['抗倒伏', '', '  ', '耐密植'], '抗倒伏\n耐密植'],
    [{ 生育期: '102天' }, '{"生育期":"102天"}'],
    ['  高产  ', '高产'],
    [undefined, ''],
  ])('traits %j show as %j', (value, text) => {
    expect(traitsText(value)).toBe(text)
  })
})

describe('CropSelector', () => {
  it('opens on the first crop and shows four of its common varieties', async () => {
    service.reply(VARIETIES, okReply(SIX))
    const wrapper = mountSelector()
    await openSelector(wrapper)
    expect(varietyRequests()).toEqual([{ cropId: '3', name: undefined }])
    expect(service.requests(VARIETIES)[0].header.token).toBe('t-1')
    expect(names(wrapper, 'common-varieties')).toEqual(['品种1', '品种2', '品种3', '品种4'])
    expect(subtitle(wrapper)).toBe('粮食作物 / 玉米')
  })

  it('shows and confirms a preselected fifth variety of the cycle crop, counting the pick on the service', async () => {
    service.reply(VARIETIES, okReply(SIX))
    const wrapper = mountSelector()
    // The cycle's crop id is the number 3 while the tree holds '3', so ids have to be compared as
    // text. v5 lies beyond the four varieties listed as common, yet it must still be found in the
    // reply to give the confirmed name and label.
    await openSelector(wrapper, { selectedId: 'v5', editingData: { cropId: 3 } })
    await tap(wrapper, '确认')
    expect(wrapper.emitted('confirm')).toEqual([
      [{ varietyId: 'v5', varietyName: '品种5', cropId: '3', cropName: '玉米', categoryId: '10', categoryName: '粮食作物', label: '粮食作物 / 玉米 / 品种5' }],
    ])
    expect(service.requests(COUNT).map((r) => r.data.id)).toEqual(['v5'])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('moves to the category of the cycle crop and keeps an unknown variety selected but not confirmable', async () => {
    service.reply(VARIETIES, okReply([variety(1)]))
    const wrapper = mountSelector()
    await openSelector(wrapper, { selectedId: 'gone', editingData: { cropId: '4' } })
    expect(subtitle(wrapper)).toBe('油料作物 / 大豆')
    // toContain leaves room for a request for another crop before the selector settles on crop 4.
    expect(varietyRequests().map((r) => r.cropId)).toContain('4')
    // 'gone' is not in the reply, so there is no name to confirm with. The selector asks for a
    // variety and stays usable: picking 品种1 afterwards confirms normally.
    await tap(wrapper, '确认')
    expect(ui.toasts()).toEqual(['请选择品种'])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await tap(wrapper, '品种1')
    await tap(wrapper, '确认')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it('keeps the category and crop of the previous pick when opened without a selected variety', async () => {
    const wrapper = mountSelector()
    await openSelector(wrapper)
    await tap(wrapper, '油料作物')
    await tap(wrapper, '取消')
    await openSelector(wrapper, { selectedId: '' })
    expect(subtitle(wrapper)).toBe('油料作物 / 大豆')
  })

  it('opens on the cycle crop without a selected variety, offering that crop\'s varieties', async () => {
    const wrapper = mountSelector()
    await openSelector(wrapper, { selectedId: '', editingData: { cropId: '4' } })
    expect(subtitle(wrapper)).toBe('油料作物 / 大豆')
    expect(varietyRequests().map((r) => r.cropId)).toContain('4')
  })

  it('sends one search with the final text after a pause, and clearing it asks nothing', async () => {
    // The clock is faked before mounting so that the search delay runs on it. Faking just these
    // two functions leaves the other timers and promises real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    service.reply(VARIETIES, okReply(SIX))
    const wrapper = mountSelector()
    await openSelector(wrapper)
    service.reply(VARIETIES, okReply([variety(6, { varietyCharacteristics: ['耐密', '抗病'] })]))
    const search = wrapper.get('[data-test="variety-search"]')
    for (const text of ['郑', '郑单', '郑单9']) {
      await search.setValue(text)
      vi.advanceTimersByTime(100)
    }
    // Each text has waited 100 ms before the next replaces it, so the single request so far is the
    // one from opening. A further 200 ms makes 300 ms since '郑单9', and that text alone is sent.
    expect(varietyRequests()).toHaveLength(1)
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(varietyRequests()[1]).toEqual({ cropId: '3', name: '郑单9' })
    expect(names(wrapper, 'search-results')).toEqual(['品种6'])
    await tap(wrapper, '品种6')
    expect(wrapper.get('[data-test="traits"]').text()).toBe('耐密\n抗病')
    // Blank text counts as cleared: even after a full second the request count stays at 2, and the
    // hint to enter a keyword replaces the results.
    await search.setValue('  ')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(varietyRequests()).toHaveLength(2)
    expect(names(wrapper, 'search-results')).toEqual([])
    expect(wrapper.text()).toContain('请输入关键词查询')
  })

  it.each(badReadReplies().filter(([what]) => what !== 'data of the wrong kind'))(
    'common varieties and a search after %s say they failed, never "暂无", and each retry loads',
    async (_what, answer) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      // The replies are used in order: the failing one answers the opening request and SIX answers
      // the retry. The search half below queues its pair the same way.
      service.reply(VARIETIES, answer, okReply(SIX))
      const wrapper = mountSelector()
      await openSelector(wrapper)
      expect(wrapper.find('[data-test="common-failed"]').exists()).toBe(true)
      expect(wrapper.text()).not.toContain('暂无常见品种')
      await wrapper.get('[data-test="common-failed"] [data-action="retry"]').trigger('click')
      await flushPromises()
      expect(names(wrapper, 'common-varieties')).toHaveLength(4)
      service.reply(VARIETIES, answer, okReply([variety(6)]))
      await wrapper.get('[data-test="variety-search"]').setValue('郑单')
      vi.advanceTimersByTime(300)
      await flushPromises()
      expect(wrapper.find('[data-test="search-failed"]').exists()).toBe(true)
      expect(wrapper.text()).not.toContain('暂无查询结果')
      // The clock is not advanced after this click, so the retry has to send its request at once
      // and not wait out the typing pause again.
      await wrapper.get('[data-test="search-failed"] [data-action="retry"]').trigger('click')
      await flushPromises()
      expect(names(wrapper, 'search-results')).toEqual(['品种6'])
    },
  )

  it('refuses a variety that has varieties below it', async () => {
    service.reply(VARIETIES, okReply([variety(1, { children: [variety(2)] })]))
    const wrapper = mountSelector()
    await openSelector(wrapper)
    await tap(wrapper, '品种1')
    await tap(wrapper, '确认')
    // One toast comes from the tap itself and one from confirming, which shows that the refused
    // variety was never selected.
    expect(ui.toasts()).toEqual(['请选择品种', '请选择品种'])
  })

  it('a slow reply for the crop left behind does not replace the list of the crop now shown', async () => {
    // The reply for 玉米 is held back while 小麦 is tapped and answered. When the six varieties for 玉米
    // are released last, they must be dropped, or they would be offered under the wrong crop.
    service.reply(VARIETIES, { hold: true })
    const wrapper = mountSelector()
    await openSelector(wrapper)
    service.reply(VARIETIES, okReply([variety(7)]))
    await tap(wrapper, '小麦')
    service.release(VARIETIES, okReply(SIX))
    await flushPromises()
    expect(names(wrapper, 'common-varieties')).toEqual(['品种7'])
  })

  it('an empty crop tree shows no crops and cannot be confirmed', async () => {
    const wrapper = mountSelector({ options: [] })
    await openSelector(wrapper)
    expect(wrapper.text()).toContain('暂无作物数据')
    await tap(wrapper, '确认')
    expect(ui.toasts()).toEqual(['请选择品种'])
    // Without a crop there is nothing to ask varieties for, so not a single request goes out.
    expect(service.sent).toEqual([])
  })
})
