// @vitest-environment jsdom
// The view sanitises what it shows, and DOMPurify needs a fuller DOM than happy-dom.
import { afterEach, describe, expect, it } from 'vitest'
import { landApiBase } from '@/config'
import { setLocale } from '@/locales'
import { mountPage } from '@/test/mountPage'
import { cardAmount, historyBar, shapeMessage, type ChatViewEntry } from './chatView'
import chatView from './chatView.vue'
import bookkeeping from './bookkeeping.vue'

/**
 * Shapes an entry at position 2, which is where the card index of 2 in the tests below comes from.
 * By default the entry is neither the last nor waited for.
 */
const shape = (entry: ChatViewEntry, opts = { last: false, waiting: false }) => shapeMessage(entry, 2, opts)

describe('message shaping', () => {
  // Only the listed fields are compared. The waiting sign needs an answer that is empty, last and
  // still awaited: the second row fails for not being last, and a share bubble never shows it here
  // even with both flags set.
  it.each([
    ['an empty answer while waiting', { type: 'ai', content: '' }, { last: true, waiting: true }, { showMark: false, showNote: false, showTools: true, showWaiting: true }],
    ['an empty answer that is not the last', { type: 'ai', content: '' }, { last: false, waiting: true }, { showWaiting: false }],
    ['an answer with content', { type: 'ai', content: '<p>好</p>' }, { last: true, waiting: false }, { showMark: true, showNote: true, showTools: true, html: '<p>好</p>' }],
    ['a share bubble', { type: 'share', content: '分享给朋友' }, { last: true, waiting: true }, { showMark: false, showNote: false, showTools: false, showShare: true, showWaiting: false }],
    ['a question picture', { type: 'me', content: '', image: 'http://x/p.png' }, { last: false, waiting: false }, { mine: true, image: 'http://x/p.png', html: '', showTools: false }],
    ['a thinking text', { type: 'ai', content: '', thinkContent: '<p>想</p>', thinkCollapsed: true }, { last: false, waiting: false }, { think: { html: '<p>想</p>', collapsed: true } }],
  ] as const)('%s', (_name, entry, opts, expected) => {
    expect(shape(entry as ChatViewEntry, opts)).toMatchObject({ kind: 'bubble', ...expected })
  })

  // The content type alone picks the photo card; the content is a mere x.
  it.each([
    ['拍农药', 'pesticide'],
    ['土壤识别', 'soil'],
  ])('kind %s is drawn as the %s card', (contentType, kind) => {
    expect(shape({ type: 'ai', content: 'x', contentType }).kind).toBe(kind)
  })

  // The content mixes entity quotes with plain ones inside a paragraph tag, and it must still be
  // read as JSON. The amount arrives as the text "12.50" and becomes the number 12.5. The flag
  // isExpense is true for 收入, income, and cardAmount draws true with a plus sign.
  it('reads a record answer into a card at the entry position, 95% wide', () => {
    const view = shape({ type: 'ai', contentType: 'ai记账', content: '<p>{&quot;amount&quot;:"12.50","paymentType":"收入"}</p>' })
    expect(view).toMatchObject({ kind: 'bookkeeping', width: '95%', card: { amount: 12.5, isExpense: true, index: 2 } })
  })

  // The fields stand on the entry, so there is no JSON to read. It has no type, yet it is not
  // counted as the user's own message.
  it('draws an edited record from the entry itself, 96% wide', () => {
    // The stored index was the entry's place when it was saved; older pages have moved it since.
    const view = shape({ contentType: 'ai记账修改', content: '施肥', date: '2025-09-01', category: '化肥', amount: 30, bookNo: '7', index: 4, isExpense: false })
    expect(view).toMatchObject({ kind: 'bookkeeping', mine: false, width: '96%', card: { content: '施肥', amount: 30, bookNo: '7', index: 2 } })
  })

  // The action is the name of the event a tap emits, and null makes the bar a plain label. The
  // first opening and the retry after an error share one action; loading more pages has its own.
  it.each([
    ['none', false, null],
    ['newDialogue', false, { labelKey: 'newChat', action: null }],
    ['expandHistory', true, { labelKey: 'loading', action: 'getStartHistoryListHandle', loading: true }],
    ['expandAfterError', false, { labelKey: 'expandHistory', action: 'getStartHistoryListHandle' }],
    ['loadMore', false, { labelKey: 'loadMore', action: 'getMoreHistoryListHandle' }],
    ['earliest', false, { labelKey: 'alreadyFirstRecord', action: null }],
  ])('history bar for %s (loading %s)', (state, loading, expected) => {
    const bar = historyBar(state, loading)
    // A missing bar needs its own check, since toMatchObject works on objects only.
    if (expected === null) expect(bar).toBeNull()
    else expect(bar).toMatchObject(expected)
  })

  // The flag decides both sign and colour: true gives a plus in red, false a minus in green. An
  // amount that is not a number is shown as 0.00 instead of NaN.
  it.each([
    [{ amount: 50, isExpense: true }, '+ ¥ 50.00', '#ff4d4f'],
    [{ amount: 50, isExpense: false }, '- ¥ 50.00', '#19be6b'],
    [{ amount: Number.NaN, isExpense: false }, '- ¥ 0.00', '#19be6b'],
  ])('card amount %j', (card, text, color) => {
    expect(cardAmount(card)).toEqual({ text, color })
  })
})

describe('conversation view', () => {
  // Puts the locale back to Chinese, as the expected labels are Chinese texts.
  afterEach(() => setLocale('zh-CN'))

  const mountView = (props: Record<string, unknown>) => mountPage(chatView, { props }).wrapper

  // The question carries an event handler and the answer a script element, so both sides of the
  // conversation are put through the sanitiser.
  it('shows answer HTML sanitised, with the AI mark and note, and hands taps up', async () => {
    const w = mountView({
      chatMessages: [
        { type: 'me', content: '<div>问<img src=x onerror="alert(1)"></div>' },
        { type: 'ai', content: '<p>答<strong class="rich-text-strong">重点</strong></p><script>alert(1)</script>' },
      ],
      predictQuestionList: ['玉米怎么防虫？'],
    })
    expect(w.html()).not.toContain('onerror')
    expect(w.html()).not.toContain('<script')
    // The script's own text is gone as well, not just its tags, while the bold part keeps its
    // words.
    expect(w.get('[data-role="answer"] [data-role="answer-content"]').text()).toBe('答重点')
    expect(w.get('[data-role="ai-mark"]').text()).toBe('人工智能生成合成内容')
    expect(w.get('[data-role="ai-note"]').text()).toBe('人工智能生成合成内容｜本回答由人工智能生成合成，内容仅供参考。')
    await w.get('[data-role="copy"]').trigger('click')
    await w.get('[data-role="predicted-questions"] button').trigger('click')
    // The copy event carries the entry's content as it was handed in, script included. Sanitising
    // applies to the display, so a receiver must not treat this text as sanitised HTML.
    expect(w.emitted('copyTextHandle')?.[0]).toEqual(['<p>答<strong class="rich-text-strong">重点</strong></p><script>alert(1)</script>'])
    expect(w.emitted('toAskHandle')?.[0]).toEqual(['玉米怎么防虫？'])
    w.unmount()
  })

  // The history state stays the same throughout and only the loading flag changes. While it is on,
  // a tap emits nothing, which keeps a second request from starting; once it is off, the same
  // button emits once.
  it('shows "加载中" on the history button while a page loads and calls nothing', async () => {
    const w = mountView({ historyState: 'expandHistory', historyLoading: true })
    expect(w.get('[data-role="history-bar"]').text()).toBe('加载中')
    await w.get('[data-role="history-bar"]').trigger('click')
    expect(w.emitted('getStartHistoryListHandle')).toBeUndefined()
    await w.setProps({ historyLoading: false })
    expect(w.get('[data-role="history-bar"]').text()).toBe('展开历史对话')
    await w.get('[data-role="history-bar"]').trigger('click')
    expect(w.emitted('getStartHistoryListHandle')).toHaveLength(1)
    w.unmount()
  })
})

describe('conversation view cards and bubbles', () => {
  const mountView = (props: Record<string, unknown>) => mountPage(chatView, { props }).wrapper

  // A share bubble is not an answer, so it goes without the AI marking and the answer tools; its
  // one button emits the share event.
  it('a share bubble shows the text and the share button without AI mark, note or icons', async () => {
    const w = mountView({ chatMessages: [{ type: 'share', contentType: 'share', content: '分享给好友领次数' }] })
    expect(w.text()).toContain('分享给好友领次数')
    expect(w.find('[data-role="ai-mark"]').exists()).toBe(false)
    expect(w.find('[data-role="ai-note"]').exists()).toBe(false)
    expect(w.find('[data-role="answer-tools"]').exists()).toBe(false)
    await w.get('[data-role="share"]').trigger('click')
    expect(w.emitted('shareHandle')).toHaveLength(1)
    w.unmount()
  })

  // The fold state belongs to the entry. The tap emits the entry's position, 1 for the second
  // message, and the test then plays the parent by handing in a copy with thinkCollapsed set.
  it('a thinking text folds with its header, and taps name the entry', async () => {
    const entry = { type: 'ai', content: '', thinkContent: '<p>先看天气</p>', thinkCollapsed: false }
    const w = mountView({ chatMessages: [{ type: 'me', content: '<div>问</div>' }, entry] })
    expect(w.get('.chat-view__think-body').text()).toBe('先看天气')
    await w.get('[data-role="think-toggle"]').trigger('click')
    expect(w.emitted('toggleThink')?.[0]).toEqual([1])
    await w.setProps({ chatMessages: [{ type: 'me', content: '<div>问</div>' }, { ...entry, thinkCollapsed: true }] })
    expect(w.find('.chat-view__think-body').exists()).toBe(false)
    w.unmount()
  })

  // Both cards emit the same two events, so the parent needs no case for each kind.
  it.each([
    ['拍农药', 'pesticide-card'],
    ['土壤识别', 'soil-card'],
  ])('the %s card hands its two buttons up', async (contentType, role) => {
    const w = mountView({ chatMessages: [{ type: 'ai', contentType, content: 'x' }] })
    await w.get(`[data-role="${role}"] [data-role="go-photo"]`).trigger('click')
    await w.get(`[data-role="${role}"] [data-role="go-upload"]`).trigger('click')
    expect(w.emitted('goPhotoEventHandle')).toHaveLength(1)
    expect(w.emitted('goUploadEventHandle')).toHaveLength(1)
    w.unmount()
  })

  // The order of the pictures is checked too. The address is built from the configured base, so
  // the test holds for whatever base is set.
  it('the soil card shows its two examples from the land service', () => {
    const w = mountView({ chatMessages: [{ type: 'ai', contentType: '土壤识别', content: 'x' }] })
    const srcs = w.findAll('[data-role="soil-card"] .photo-card__cover').map((img) => img.attributes('src'))
    expect(srcs).toEqual([`${landApiBase}/dev/file/download?id=1988162339873832962`, `${landApiBase}/dev/file/download?id=1988162452826439681`])
    w.unmount()
  })

  // This content is bare JSON without tags or entities. 支出, spending, gives isExpense false and so
  // the minus sign.
  it('a record answer becomes a bookkeeping card whose buttons send the card with its position', async () => {
    const w = mountView({
      chatMessages: [
        { type: 'me', content: '<div>施肥花了50</div>' },
        { type: 'ai', contentType: 'ai记账', content: '{"date":"2025-09-01","category":"化肥","content":"施肥","amount":50,"paymentType":"支出","bookNo":"88"}' },
      ],
    })
    expect(w.get('[data-role="book-amount"]').text()).toBe('- ¥ 50.00')
    await w.get('[data-role="book-delete"]').trigger('click')
    // The payload is the shaped card rather than the raw entry. Its index is 1, the second
    // message's place, which lets the parent find the entry again.
    expect(w.emitted('bookkeepDelEventHandle')?.[0]?.[0]).toMatchObject({ bookNo: '88', index: 1, isExpense: false })
    w.unmount()
  })
})

describe('bookkeeping card', () => {
  const mountCard = (props: Record<string, unknown>) => mountPage(bookkeeping, { props }).wrapper

  // With no props at all the component falls back on a record of its own, and both buttons hand
  // that record up as they would a given one.
  it('shows the default record when none is given, and sends it on delete and edit', async () => {
    const w = mountCard({})
    expect(w.text()).toContain('今天给玉米施了复合肥，用了20斤，花了50块')
    expect(w.get('[data-role="book-amount"]').text()).toBe('+ ¥ 50.00')
    await w.get('[data-role="book-delete"]').trigger('click')
    await w.get('[data-role="book-edit"]').trigger('click')
    expect(w.emitted('bookkeepDelEvent')?.[0]?.[0]).toMatchObject({ category: '化肥', amount: 50 })
    expect(w.emitted('bookkeepEditEvent')).toHaveLength(1)
  })

  // The text '2' as jsonType selects the knowledge layout, which replaces the record card. Its
  // source is document_name when there is one and the general label 农技知识 otherwise.
  it.each([
    [{ jsonType: '2', content: '玉米需肥规律', index: 0, isExpense: false, amount: 0, date: '', category: '' }, '农技知识'],
    [{ jsonType: '2', content: 'x', document_name: '玉米栽培手册', index: 0, isExpense: false, amount: 0, date: '', category: '' }, '玉米栽培手册'],
  ])('a knowledge answer names its source', (card, source) => {
    const w = mountCard({ bookkeepObj: card })
    expect(w.find('[data-role="bookkeeping-card"]').exists()).toBe(false)
    expect(w.get('[data-role="knowledge-source"]').text()).toBe(source)
    expect(w.text()).toContain('本回答由人工智能生成合成，内容仅供参考。')
  })

  // The type is compared strictly: the number 2 does not equal the text '2', so the amount is
  // still drawn.
  it('a jsonType of the number 2 is still a record card', () => {
    const w = mountCard({ bookkeepObj: { jsonType: 2, content: 'x', index: 0, isExpense: false, amount: 5, date: '', category: '' } })
    expect(w.get('[data-role="book-amount"]').text()).toBe('- ¥ 5.00')
  })
})
