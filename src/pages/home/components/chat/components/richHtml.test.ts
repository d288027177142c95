// @vitest-environment jsdom
// The formatter sanitises each block, and DOMPurify needs a fuller DOM than happy-dom.
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { sanitizeHtml } from '@/utils/sanitizeHtml'
import { createAnswerFormatter, parseMarkdown } from '@/utils/answerFormat'
import { answerHtmlOf, GROUP_ATTRIBUTE, GROUP_SIZE, screenLengths, writeRichHtml } from './richHtml'
import chatView from './chatView.vue'
import type { ChatViewEntry } from './chatView'
import type { RichHtml } from './conversation'

vi.mock('@/utils/sanitizeHtml', async (actual) => {
  const real = await actual<typeof import('@/utils/sanitizeHtml')>()
  return { ...real, sanitizeHtml: vi.fn(real.sanitizeHtml) }
})

const ANSWER = [
  '## 玉米追肥建议\n\n',
  '根据**当前天气**，建议如下：\n\n',
  '1. 拔节期每亩追施尿素 *10-15 公斤*\n2. 大喇叭口期补施钾肥\n\n',
  '| 时期 | 肥料 |\n|---|---|\n| 拔节期 | 尿素 |\n\n',
  '```\n代码块\n```\n\n',
  '最后一段，与 <b>原样 HTML</b>。',
].join('')

const richOf = (f: ReturnType<typeof createAnswerFormatter>): RichHtml => ({ blocks: f.blocks, count: f.blocks.length, open: f.openBlock })

describe('a streamed answer on the page', () => {
  it('ends as the HTML of a whole render, writing each finished block once and sanitising nothing again', async () => {
    const f = createAnswerFormatter()
    const entry = (): ChatViewEntry => ({ type: 'ai', content: f.html, rich: richOf(f) })
    const w = mountPage(chatView, { props: { chatMessages: [] as ChatViewEntry[] } }).wrapper
    const sanitised = vi.mocked(sanitizeHtml)
    let firstHeading: Element | null = null
    let drawsThatSanitised = 0
    for (let i = 0; i < ANSWER.length; i += 7) {
      f.append(ANSWER.slice(i, i + 7))
      const before = sanitised.mock.calls.length
      await w.setProps({ chatMessages: [entry()] })
      if (sanitised.mock.calls.length !== before) drawsThatSanitised++
      if (f.blocks.length) firstHeading ??= w.element.querySelector('[data-role="answer-content"] h2')
    }
    const shown = answerHtmlOf(w.get('[data-role="answer-content"]').element)
    const whole = document.createElement('template')
    whole.innerHTML = parseMarkdown(ANSWER)
    screenLengths(whole.content)
    expect(shown).toBe(whole.innerHTML)
    // The first block's element is the one written when it was finished.
    expect(w.element.querySelector('[data-role="answer-content"] h2')).toBe(firstHeading)
    expect(drawsThatSanitised).toBe(0)
    w.unmount()
  })

  it('draws a formatter that started over from scratch', async () => {
    const f = createAnswerFormatter()
    f.render('我是禾垄')
    const w = mountPage(chatView, { props: { chatMessages: [{ type: 'ai', content: f.html, rich: richOf(f) }] } }).wrapper
    f.render('我是青畦君\n\n第二段')
    await w.setProps({ chatMessages: [{ type: 'ai', content: f.html, rich: richOf(f) }] })
    expect(answerHtmlOf(w.get('[data-role="answer-content"]').element)).toBe(parseMarkdown('我是青畦君\n\n第二段'))
    w.unmount()
  })

  it('keeps a long answer\'s finished blocks in groups that are never touched once full', () => {
    const paragraphs = Array.from({ length: 3 * GROUP_SIZE + 5 }, (_, i) => `第${i}段，关于追肥。`)
    const text = paragraphs.join('\n\n')
    const f = createAnswerFormatter()
    const el = document.createElement('div')
    const changed = new Set<Node>()
    const observer = new MutationObserver((records) => records.forEach((r) => changed.add(r.target)))
    observer.observe(el, { childList: true, subtree: true, characterData: true })
    let firstGroup: Element | null = null
    for (let i = 0; i < text.length; i += 5) {
      f.append(text.slice(i, i + 5))
      writeRichHtml(el, { blocks: f.blocks, count: f.blocks.length, open: f.openBlock })
      if (!firstGroup && f.blocks.length > GROUP_SIZE) {
        firstGroup = el.querySelector(`[${GROUP_ATTRIBUTE}]`)
        observer.takeRecords()
        changed.clear()
      }
    }
    observer.takeRecords().forEach((r) => changed.add(r.target))
    const groups = [...el.querySelectorAll(`:scope > [${GROUP_ATTRIBUTE}]`)]
    // Every block but the open last one sits in a group of at most GROUP_SIZE blocks.
    expect(groups.map((g) => g.querySelectorAll(':scope > p').length)).toEqual([GROUP_SIZE, GROUP_SIZE, GROUP_SIZE, 4])
    expect(groups[0]).toBe(firstGroup)
    expect(changed.has(groups[0])).toBe(false)
    expect(answerHtmlOf(el)).toBe(parseMarkdown(text))
    observer.disconnect()
  })
})

describe('answer lengths on the screen', () => {
  it.each([
    ['lengths inside styles', '<td style="padding: 16rpx; border: 2rpx solid #ddd;">16rpx</td>', '<td style="padding: 2.1333vw; border: 0.2667vw solid #ddd;">16rpx</td>'],
    ['a style shown as code', '<p><code>style="width:750rpx"</code></p>', '<p><code>style="width:750rpx"</code></p>'],
    ['a style shown as text', '<p>写 style="width:750rpx" 即可</p>', '<p>写 style="width:750rpx" 即可</p>'],
    ['a link whose address names rpx', '<a href="https://example.com/?style=%22width:750rpx%22">x</a>', '<a href="https://example.com/?style=%22width:750rpx%22">x</a>'],
  ])('rewrites only style attributes: %s', (_what, html, expected) => {
    const el = document.createElement('div')
    writeRichHtml(el, { blocks: [], count: 0, open: html }, screenLengths)
    expect(el.innerHTML).toBe(expected)
  })

  it('writes an answer the same as a streamed answer and as plain sanitised HTML', () => {
    const el = document.createElement('div')
    writeRichHtml(el, { blocks: [], count: 0, open: parseMarkdown(ANSWER) }, screenLengths)
    const plain = document.createElement('div')
    plain.innerHTML = sanitizeHtml(parseMarkdown(ANSWER), { screenUnits: true })
    expect(el.innerHTML).toContain('vw')
    expect(el.innerHTML).toBe(plain.innerHTML)
  })

  it('shows a formatted answer that quotes an rpx style as written', () => {
    const el = document.createElement('div')
    writeRichHtml(el, { blocks: [], count: 0, open: parseMarkdown('用 `style="width:750rpx"` 写满一行') }, screenLengths)
    expect(el.textContent).toContain('style="width:750rpx"')
  })
})
