/*
 * Mounts the assistant tab with its conversation and input bar replaced by stubs, and checks what
 * the tab passes between them. Tests emit the input bar's events by hand and read the result from
 * the conversation stub's props, the toasts or the scroll position. The plot list comes from a
 * fake land service, which can be made to fail first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { eventBus, ACCOUNT_DATA_UPDATED } from '@/platform/eventBus'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { badReadReplies, fakeLandService, okReply, settle, type FakeAnswer } from '@/test/fakeLandService'
import { mountPage } from '@/test/mountPage'
import ChatTab from './chatTab.vue'

/**
 * Filled by the conversation stub's exposed method and emptied after each test, so that counts
 * start from zero.
 */
const updates: unknown[] = []
/**
 * Stands in for the conversation. It exposes the methods a parent can call through a ref and
 * writes the message it was handed into an attribute as JSON, where sentRecord reads it.
 */
const AppChatStub = defineComponent({
  name: 'Chart',
  props: { sendMessage: Object, landObj: Object, isDeepSeek: String },
  emits: ['sendTextEvent', 'chatMessagesChange', 'goPhotoEvent', 'goUploadEvent'],
  setup(props, { expose }) {
    expose({ updateAiAccountData: (rec: unknown) => updates.push(rec), changeSessionId: () => undefined })
    return () => h('div', { 'data-sent': JSON.stringify(props.sendMessage ?? null) })
  },
})
/**
 * The exposed methods do nothing; they are there so that a call through a ref finds them.
 */
const SendTextStub = defineComponent({
  name: 'sendText',
  emits: ['sendTextEvent', 'uploadPhotoEvent'],
  setup(_p, { expose }) {
    expose({ closeAiMenu: () => undefined, goPhotoHandle: () => undefined, goUploadHandle: () => undefined })
    return () => h('div')
  },
})

const plotPage = (records: unknown[]) => okReply({ page: { records, total: records.length }, totalArea: 0 })

/**
 * Answers passed in before are queued ahead of the good page, so the first load meets the bad one
 * and a retry gets the plots. The token is stored because the plot load asks nothing without one.
 */
async function mountTab(records: unknown[], ...before: FakeAnswer[]) {
  const fakeUi = createFakeUi()
  setUiDriver(fakeUi.driver)
  storage.set('iphoneToken', 'tok-1')
  const svc = fakeLandService()
  svc.reply('/biz/land/page', ...before, plotPage(records))
  const { wrapper } = mountPage(ChatTab, {
    props: { activeIndex: 1 },
    stubs: { AppChat: AppChatStub, SendText: SendTextStub, LandInfo: true, Examination: true },
  })
  await settle()
  return { wrapper, fakeUi }
}

const sentRecord = (w: Awaited<ReturnType<typeof mountTab>>['wrapper']) => JSON.parse(w.findComponent(AppChatStub).attributes('data-sent') ?? 'null')

afterEach(() => {
  updates.length = 0
})

describe('assistant tab wiring', () => {
  // The index tells the two sources apart: '2' is a place in the conversation and is passed on, -1
  // is no place and is ignored.
  it.each([
    ['a record saved from a card redraws it', { index: '2', id: 'b1' }, 1],
    ['a record saved on the bill page leaves the conversation alone', { index: -1, id: 'b1' }, 0],
  ])('%s', async (_n, rec, count) => {
    const { wrapper } = await mountTab([{ id: '1900000000000000001', landName: '东一' }])
    eventBus.emit(ACCOUNT_DATA_UPDATED, 'refresh', rec)
    expect(updates).toHaveLength(count)
    wrapper.unmount()
    // This record would be passed on while mounted; the unchanged count shows that unmounting
    // removed the listener.
    eventBus.emit(ACCOUNT_DATA_UPDATED, 'refresh', { index: '1' })
    expect(updates).toHaveLength(count)
  })

  it.each([
    ['an empty text changes nothing and says nothing', [{ id: '1900000000000000001' }], '', []],
    ['without a plot a text is refused', [], '问', ['请先维护地块']],
  ])('%s', async (_n, plots, text, toasts) => {
    const { wrapper, fakeUi } = await mountTab(plots)
    wrapper.findComponent(SendTextStub).vm.$emit('sendTextEvent', text)
    await nextTick()
    expect(fakeUi.toasts()).toEqual(toasts)
    // Both fields still empty: in neither case did a message reach the conversation.
    expect(sentRecord(wrapper)).toEqual({ content: '', image: '' })
  })

  // A failed read must not look like an account without plots, so the failure notice replaces the
  // card until the second queued answer arrives.
  it.each(badReadReplies())('plots after %s say they did not load in place of the plot card, until the retry brings them', async (_what, answer) => {
    const { wrapper } = await mountTab([{ id: '1900000000000000001', landName: '东一' }], answer)
    expect(wrapper.find('[data-role="plot-failed"]').exists()).toBe(true)
    expect(wrapper.find('land-info-stub').exists()).toBe(false)
    await wrapper.find('[data-role="plot-failed"] [data-action="retry"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-role="plot-failed"]').exists()).toBe(false)
    expect(wrapper.find('land-info-stub').exists()).toBe(true)
  })

  it('an account without plots shows the plot card, which says there is none', async () => {
    const { wrapper } = await mountTab([])
    expect(wrapper.find('[data-role="plot-failed"]').exists()).toBe(false)
    expect(wrapper.find('land-info-stub').exists()).toBe(true)
  })

  it('hands a sent text to the conversation as a new question', async () => {
    const { wrapper } = await mountTab([{ id: '1900000000000000001' }])
    wrapper.findComponent(SendTextStub).vm.$emit('sendTextEvent', '浇水吗')
    await nextTick()
    expect(sentRecord(wrapper)).toEqual({ content: '浇水吗', image: '' })
  })

  it('scrolls to the end 100 ms after the last of a run of list changes', async () => {
    const { wrapper } = await mountTab([{ id: '1900000000000000001' }])
    // Faked only after the tab has mounted and settled, so that just the scroll delay runs on this
    // clock.
    vi.useFakeTimers()
    const box = wrapper.find('.chat-tab__scroll').element as HTMLElement
    const chat = wrapper.findComponent(AppChatStub)
    chat.vm.$emit('chatMessagesChange', true)
    vi.advanceTimersByTime(60)
    chat.vm.$emit('chatMessagesChange', true)
    // The second change, at 60 ms, restarts the wait. At 159 ms, past 100 from the first change,
    // nothing has moved; the scroll comes at 160.
    vi.advanceTimersByTime(99)
    // A marker value, so that an early scroll would be noticed.
    box.scrollTop = 5
    await nextTick()
    expect(box.scrollTop).toBe(5)
    vi.advanceTimersByTime(1)
    // The position goes to 0 first and to the end a tick later. Without that reset, a repeated
    // scroll to the same end value would be no change and would not be applied.
    expect(box.scrollTop).toBe(0)
    await nextTick()
    expect(box.scrollTop).toBe(999999)
  })

  it('hands the same photo question asked twice to the conversation twice', async () => {
    const { wrapper } = await mountTab([{ id: '1900000000000000001' }])
    const seen: unknown[] = []
    const chat = wrapper.findComponent(AppChatStub)
    const q = { type: 'photo', url: 'https://p/label.jpg', text: '', graphicTextCategory: 2 }
    for (let i = 0; i < 2; i++) {
      wrapper.findComponent(SendTextStub).vm.$emit('uploadPhotoEvent', q)
      // Lets the first message reach the stub before the second is sent; otherwise both would
      // merge into one update.
      await nextTick()
      seen.push(chat.props('sendMessage'))
    }
    expect(seen[0]).toMatchObject({ image: 'https://p/label.jpg', content: '' })
    expect(seen[1]).toEqual(seen[0])
    // Equal content but a new object: handing over the same reference again would not count as a
    // prop change, and the second question would be lost.
    expect(seen[1]).not.toBe(seen[0])
  })
})
