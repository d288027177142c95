/*
 * Mounts the planting plan page and follows its cycles from a template, a stored list or manual
 * entry to the save event. The crop tree is answered by the fake land service, with the dictionary
 * in storage as the fallback, and is handed on to the crop selector. Tests do not click through
 * the selector and the day picker but emit their confirm events, so what counts here is what the
 * page passes to them and does with their answers. Saving is refused until there is a cycle and
 * the cycles have varieties.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { fakeLandService, okReply } from '@/test/fakeLandService'
import CropSelector from './CropSelector.vue'
import PlantingPlanConfig from './PlantingPlanConfig.vue'

const TREE_PATH = '/biz/crop/crop-info/tree'
const TREE = [{ id: '10', name: '粮食作物', children: [{ id: '3', name: '玉米' }, { id: '2', name: '冬小麦' }] }]
/**
 * The variety id is larger than the 2^53 up to which JavaScript numbers are exact, so it has to
 * stay a string all the way to the save event; as a number its last digits would change.
 */
const PICK = { varietyId: '1980000000000000005', varietyName: '郑单958', cropId: '3', cropName: '玉米', categoryId: '10', categoryName: '粮食作物', label: '粮食作物 / 玉米 / 郑单958' }

let service: ReturnType<typeof fakeLandService>
let ui: ReturnType<typeof createFakeUi>

beforeEach(() => {
  storage.set('iphoneToken', 't-1')
  // Storage holds the dictionary as JSON text. It is set for each test, but becomes visible when
  // the service gives no usable tree.
  storage.set('DICT_TYPE_TREE_DATA', JSON.stringify([{ dictValue: 'CROPTYPE', children: [{ dictValue: '21', dictLabel: '冬小麦' }, { dictValue: '3', dictLabel: '玉米' }] }]))
  service = fakeLandService()
  ui = createFakeUi()
  setUiDriver(ui.driver)
})

afterEach(() => setUiDriver(null))

async function mountPlan(initialList: unknown[] = [], tree: unknown = TREE): Promise<VueWrapper> {
  // The reply is queued before mounting because the page asks for the tree as it mounts; the flush
  // then lets it arrive before the test goes on.
  service.reply(TREE_PATH, okReply(tree))
  const wrapper = mount(PlantingPlanConfig, { props: { initialList }, global: { stubs: { teleport: true } } })
  await flushPromises()
  return wrapper
}

const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text()
/**
 * Looked up anew on each call, so that indexes still fit after a cycle has been added or deleted.
 */
const cycles = (w: VueWrapper) => w.findAll('[data-test="plan-cycle"]')
const selector = (w: VueWrapper) => w.findComponent(CropSelector)

/**
 * Clicking the field first tells the page whether the shared picker's answer belongs to the start
 * or the end of this cycle. Month and day are two-digit strings, as in the stored 'MM-DD' form.
 */
async function pickDay(w: VueWrapper, cycleIndex: number, field: 'cycle-start' | 'cycle-end', month: string, day: string) {
  await cycles(w)[cycleIndex].get(`[data-test="${field}"]`).trigger('click')
  w.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: [month, day], selectedOptions: [], selectedIndexes: [] })
  await flushPromises()
}

describe('PlantingPlanConfig', () => {
  it('fills the winter wheat and summer maize template, sums it up and asks for varieties before saving', async () => {
    const wrapper = await mountPlan()
    await wrapper.findAll('[data-test="plan-template"]')[1].trigger('click')
    expect(cycles(wrapper).map((c) => c.find('.cycle-name').text())).toEqual(['冬小麦', '夏玉米'])
    expect(cycles(wrapper)[0].text()).toContain('种植周期：9月25日 - 6月10日')
    // The days are counted with both ends included and with 29 February: 9月25日 to 6月10日 crosses
    // the new year and gives 260, 6月11日 to 9月24日 gives 106, together 366. The cycles meet without
    // sharing a day, so the plan is a rotation.
    expect([text(wrapper, 'summary-type'), text(wrapper, 'summary-count'), text(wrapper, 'summary-days')]).toEqual(['轮作种植', '2 种', '366 天'])
    expect(wrapper.findAll('[data-test="summary-tag"]').map((t) => t.text())).toEqual(['冬小麦(9月25日 - 6月10日)', '夏玉米(6月11日 - 9月24日)'])
    // A template fills in crop names and days but no variety, so saving it untouched has to be
    // refused.
    await wrapper.get('[data-test="plan-save"]').trigger('click')
    expect(ui.toasts()).toEqual(['作物类型需选择品种'])
    expect(wrapper.emitted('save')).toBeUndefined()
  })

  it('after a refused template save marks the cycles without variety and opens each picker on its crop', async () => {
    const wheat = { varietyId: '1980000000000000011', varietyName: '济麦22', cropId: '2', cropName: '小麦', categoryId: '10', categoryName: '粮食作物', label: '粮食作物 / 小麦 / 济麦22' }
    // The tree here lists 小麦 and 玉米, while the template says 冬小麦 and 夏玉米. The crops must still be
    // found, which an exact comparison of names would miss. 水稻 comes first, so falling back to the
    // first crop would fail the test.
    const wrapper = await mountPlan([], [{ id: '10', name: '粮食作物', children: [{ id: '1', name: '水稻' }, { id: '2', name: '小麦' }, { id: '3', name: '玉米' }] }])
    await wrapper.findAll('[data-test="plan-template"]')[1].trigger('click')
    // The marks wait for a refused save; a freshly filled template does not show them yet.
    expect(wrapper.findAll('[data-test="cycle-missing"]')).toHaveLength(0)
    await wrapper.get('[data-test="plan-save"]').trigger('click')
    expect(cycles(wrapper).map((c) => c.find('[data-test="cycle-missing"]').exists())).toEqual([true, true])
    expect(cycles(wrapper)[0].get('[data-test="cycle-crop"]').classes()).toContain('missing')

    for (const [i, cropId, pick] of [[0, '2', wheat], [1, '3', PICK]] as const) {
      await cycles(wrapper)[i].get('[data-test="cycle-crop"]').trigger('click')
      expect(selector(wrapper).props('editingData')).toEqual({ cropId })
      selector(wrapper).vm.$emit('confirm', pick)
      await flushPromises()
      // The mark goes away as soon as this cycle has its variety, without another attempt to save.
      expect(cycles(wrapper)[i].find('[data-test="cycle-missing"]').exists()).toBe(false)
    }
    await wrapper.get('[data-test="plan-save"]').trigger('click')
    // The outer brackets take the first save event and the inner ones its first argument, the list
    // of cycles.
    const [[saved]] = wrapper.emitted('save') as [[Array<Record<string, unknown>>]]
    expect(saved.map((c) => [c.cropType, c.startDate, c.endDate])).toEqual([
      ['粮食作物 / 小麦 / 济麦22', '09-25', '06-10'],
      ['粮食作物 / 玉米 / 郑单958', '06-11', '09-24'],
    ])
  })

  it('builds a cycle by hand: crop from the selector, days from the picker, then saves it', async () => {
    const wrapper = await mountPlan()
    await wrapper.get('[data-test="add-cycle"]').trigger('click')
    expect(cycles(wrapper)[0].text()).toContain('作物 1')
    await cycles(wrapper)[0].get('[data-test="cycle-crop"]').trigger('click')
    expect(selector(wrapper).props('visible')).toBe(true)
    selector(wrapper).vm.$emit('confirm', PICK)
    await flushPromises()
    // The test emits confirm without update:visible, so it is the page that closes the selector
    // after a pick.
    expect(selector(wrapper).props('visible')).toBe(false)
    await pickDay(wrapper, 0, 'cycle-start', '04', '15')
    await pickDay(wrapper, 0, 'cycle-end', '10', '10')
    expect(cycles(wrapper)[0].text()).toContain('种植周期：4月15日 - 10月10日')
    await wrapper.get('[data-test="plan-save"]').trigger('click')
    const [[saved]] = wrapper.emitted('save') as [[Array<Record<string, unknown>>]]
    // In a saved cycle cropId carries the variety's id, the same as varietyId, while the crop's
    // own id goes into parentCropId as a number.
    expect(saved).toEqual([
      expect.objectContaining({
        cropType: '粮食作物 / 玉米 / 郑单958',
        cropId: '1980000000000000005',
        varietyId: '1980000000000000005',
        varietyName: '郑单958',
        parentCropId: 3,
        startDate: '04-15',
        endDate: '10-10',
        sortCode: 1,
      }),
    ])
    // Reads the raw toast call, because the icon matters here as well as the title.
    expect(ui.calls.filter((c) => c.kind === 'toast').map((c) => c.arg)).toEqual([expect.objectContaining({ title: '配置已保存', icon: 'success' })])
  })

  it('the day picker offers 02-29, and a stored 02-29 opens and stays as 02-29', async () => {
    const wrapper = await mountPlan([{ cropType: '粮食作物 / 小麦 / 济麦22', cropId: 'v1', startDate: '10-01', endDate: '02-29' }])
    await cycles(wrapper)[0].get('[data-test="cycle-end"]').trigger('click')
    await flushPromises()
    const picker = wrapper.findComponent(DatePicker)
    // Stored days have no year, so the picker needs a range in which February has 29 days.
    // Otherwise a stored 02-29 would be moved to another day by merely opening and confirming.
    expect(picker.props('modelValue')).toEqual(['02', '29'])
    const dayColumn = picker.findAll('.van-picker-column')[1]
    expect(dayColumn.findAll('.van-picker-column__item').map((o) => o.text())).toContain('29')
    picker.vm.$emit('confirm', { selectedValues: picker.props('modelValue'), selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(cycles(wrapper)[0].text()).toContain('10月1日 - 2月29日')
  })

  it('opens the selector on the variety and crop the cycle already has', async () => {
    const wrapper = await mountPlan([{ cropType: '粮食作物 / 玉米 / 郑单958', cropId: 'v9', startDate: '', endDate: '' }])
    await cycles(wrapper)[0].get('[data-test="cycle-crop"]').trigger('click')
    expect(selector(wrapper).props('selectedId')).toBe('v9')
    // The stored cycle has no crop id of its own: v9 is the variety. The '3' has to come from the
    // crop name in the middle of cropType.
    expect(selector(wrapper).props('editingData')).toEqual({ cropId: '3' })
  })

  it('marks overlapping cycles until one of them is deleted', async () => {
    // The cycles share just 06-10. Both end days belong to their cycle, so one common day already
    // counts as an overlap and both cycles are marked.
    const wrapper = await mountPlan([
      { cropType: '粮食作物 / 玉米 / 郑单958', startDate: '03-01', endDate: '06-10' },
      { cropType: '粮食作物 / 大豆 / 中黄13', startDate: '06-10', endDate: '09-01' },
    ])
    expect(wrapper.findAll('.cycle.conflict')).toHaveLength(2)
    expect(wrapper.text()).toContain('此作物的种植时间与其他作物有重叠，请调整时间或删除重复配置。')
    expect(text(wrapper, 'summary-type')).toBe('间套作种植')
    await cycles(wrapper)[1].get('[data-test="cycle-delete"]').trigger('click')
    // The overlap is worked out again after the deletion: with one cycle left the mark disappears
    // and the summary changes to a single crop.
    expect(wrapper.findAll('.cycle.conflict')).toHaveLength(0)
    expect(text(wrapper, 'summary-type')).toBe('单作物种植')
  })

  it('without cycles shows the empty card and refuses to save', async () => {
    const wrapper = await mountPlan()
    expect(wrapper.text()).toContain('还没有添加作物')
    expect(wrapper.find('[data-test="plan-summary"]').exists()).toBe(false)
    await wrapper.get('[data-test="plan-save"]').trigger('click')
    expect(ui.toasts()).toEqual(['请先添加作物'])
  })

  it.each([
    ['an empty tree', okReply([])],
    ['a failed request', { status: 500, body: { code: 500, msg: '服务繁忙', data: null } }],
  ])('hands the selector the CROPTYPE entries after %s', async (_name, answer) => {
    service.reply(TREE_PATH, answer)
    // Mounted directly, because mountPlan would wrap the answer as a successful reply. The initial
    // list is left out as well, so the page must manage without it.
    const wrapper = mount(PlantingPlanConfig, { global: { stubs: { teleport: true } } })
    await flushPromises()
    // The dictionary entries are flat, so they are placed under one made-up category to give the
    // selector the two levels it expects, with dictValue as id and dictLabel as name.
    expect(selector(wrapper).props('options')).toEqual([
      { id: 'crop-dict', name: '作物类型', children: [{ id: '21', name: '冬小麦' }, { id: '3', name: '玉米' }] },
    ])
  })

  it.each(['plan-back', 'plan-cancel'])('%s leaves without saving', async (button) => {
    const wrapper = await mountPlan()
    await wrapper.get(`[data-test="${button}"]`).trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
    expect(wrapper.emitted('save')).toBeUndefined()
  })
})
