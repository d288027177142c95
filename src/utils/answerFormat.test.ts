// @vitest-environment jsdom
// happy-dom lets DOMPurify mangle and pass through markup, so the sanitised output needs a fuller DOM.
import MarkdownIt from 'markdown-it'
import { describe, expect, it, vi } from 'vitest'
import {
  createAnswerFormatter,
  decodeHtmlEntities,
  escapeHtml,
  isIncomeLabel,
  isJsonContent,
  parseJsonContent,
  parseMarkdown,
} from './answerFormat'

/**
 * Joined without separators, so each string carries its own line breaks. No line break ends the
 * last paragraph, so it is still the open block when the whole text has been fed.
 */
const ANSWER = [
  '## 玉米追肥建议\n',
  '根据**当前天气**，建议如下：\n\n',
  '1. 拔节期每亩追施尿素 *10-15 公斤*\n',
  '2. 大喇叭口期补施钾肥\n\n',
  '| 时期 | 肥料 |\n|---|---|\n| 拔节期 | 尿素 |\n| 抽雄期 | 钾肥 |\n\n',
  '- 施肥后及时灌溉\n- 避开 "高温" 时段\n\n',
  '```\n代码块 `x`\n```\n\n',
  '> 参考：https://example.com/guide\n\n',
  '最后一段，~~删除~~ 与 <b>原样 HTML</b>。',
].join('')

/** Every way of cutting the answer into pieces that a stream might deliver. */
function pieces(text: string, size: number): string[] {
  // `size` must be at least 1, since with 0 the index would never move. The last piece may be
  // shorter, and the pieces joined give the text back.
  const out: string[] = []
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size))
  return out
}

describe('parseMarkdown', () => {
  // These look for a fragment, so the HTML around it is not checked. In the styled strong,
  // `restyle` writes the app's style after the given one: the later colour replaces red, while the
  // italic, which nothing overrides, stays. The rule for list items has no `append`, so there the
  // given style stands alone.
  it.each([
    // Styles come out as the browser reads them: #0077FF reads rgb(0, 119, 255).
    ['bold', '这是**重点**', '<strong class="rich-text-strong" style="color: rgb(0, 119, 255); font-weight: 600;">重点</strong>'],
    ['a heading', '## 小标题', '<h2 class="rich-text-heading rich-text-h2" style="color: rgb(0, 119, 255); font-size: 36rpx; font-weight: 600;">小标题</h2>'],
    ['a strong that carries a style gets the app colour appended, which wins', '<strong style="color: red; font-style: italic">x</strong>', 'style="color: rgb(0, 119, 255); font-style: italic; font-weight: 600;"'],
    ['a list item that carries a style keeps it', '<ul><li style="color: red">x</li></ul>', '<li class="rich-text-li" style="color: red;">'],
    ['a tag that already has a class of its own', '<strong class="mine">x</strong>', '<strong style="color: rgb(0, 119, 255); font-weight: 600;">x</strong>'],
    ['straight quotes', '他说 "好" 和 \'行\'', '他说 "好" 和 \'行\''],
    ['a bare address becomes a link', '见 https://example.com', '<a href="https://example.com" target="_blank" rel="noopener noreferrer">https://example.com</a>'],
    ['a single line break', '第一行\n第二行', '第一行<br>\n第二行'],
  ])('%s', (_name, text, expected) => {
    expect(parseMarkdown(text)).toContain(expected)
  })

  // `cleanHtml` drops every lone star but only paired backticks, so a single tick stays. It swaps
  // each tag for a NUL before it looks for heading marks: after a line break tag comes a newline,
  // so the marks start a line and go; straight after the paragraph tag they follow the NUL and
  // stay.
  it.each([
    ['a lone star inside a word', '玉*米', '<p>玉米</p>\n'],
    ['a lone double star', '**没有闭合', '<p>没有闭合</p>\n'],
    ['an unclosed backtick pair left as text', '用 `x 与 y', '<p>用 `x 与 y</p>\n'],
    ['heading marks the renderer left', '段落\n\\## 不是标题', '<p>段落<br>\n不是标题</p>\n'],
    ['a mark right after a tag does not start a line', '\\## 不是标题', '<p>## 不是标题</p>\n'],
  ])('removes stray marks: %s', (_name, text, expected) => {
    expect(parseMarkdown(text)).toBe(expected)
  })

  // Each case fails if blocks are finished one by one. Markdown pairs no marks across paragraphs,
  // so they reach `cleanHtml` as text, and its patterns match from one paragraph into the next
  // only when both are in the same string.
  it.each([
    ['an HTML wrapper that spans blank lines keeps its content', '<div>\n\n**加粗**\n\n</div>', /^<div>\n<p><strong [^>]*>加粗<\/strong><\/p>\n<\/div>$/],
    ['table rows separated by a blank line stay in their table', '<table>\n<tr><td>甲</td></tr>\n\n<tr><td>乙</td></tr>\n</table>', /^<table [^>]*>\n<tbody><tr [^>]*><td [^>]*>甲<\/td><\/tr>\n<tr [^>]*><td [^>]*>乙<\/td><\/tr>\n<\/tbody><\/table>$/],
    ['strike marks across blocks are removed', '~~开始\n\n结束~~', /^<p>开始<\/p>\n<p>结束<\/p>\n$/],
    ['backticks across blocks are removed', '`代码\n\n跨段`', /^<p>代码<\/p>\n<p>跨段<\/p>\n$/],
  ])('cleans, restyles and sanitises the whole render at once: %s', (_name, text, expected) => {
    expect(parseMarkdown(text)).toMatch(expected)
  })

  it('styles a table, its header cells, cells and rows, and leaves its groups alone', () => {
    const html = parseMarkdown('| a | b |\n|---|---|\n| 1 | 2 |')
    // The border shorthand comes out as longhands. The fragments below stop after the top edge and
    // leave the style attribute open, so the other sides are not compared.
    const border = 'border-top-width: 2rpx; border-top-style: solid; border-top-color: rgb(221, 221, 221);'
    expect(html).toContain(`<table class="rich-text-table" style="${border}`)
    expect(html).toContain('border-collapse: collapse; width: 100%;')
    // The tag pattern wants white space, a slash or the closing bracket after the name, so the
    // `th` rule does not catch `thead`.
    expect(html).toContain('<thead>')
    expect(html).toContain('<tbody>')
    expect(html).toContain('<tr class="rich-text-tr">')
    expect(html).toContain(`<th class="rich-text-th" style="background-color: rgb(245, 245, 245); font-weight: 600; text-align: left; padding: 16rpx; ${border}`)
    expect(html).toContain(`<td class="rich-text-td" style="padding: 16rpx; ${border}`)
  })

  // Markdown-it refuses to make a link of a script address and leaves the source as text, so that
  // case can ban only the href; the raw HTML case bans the address altogether.
  it.each([
    ['a script', '<script>alert(1)</script>你好', '<script'],
    ['an event attribute', '<img src="x.png" onerror="alert(1)">', 'onerror'],
    ['a script address', '[点我](javascript:alert(1))', 'href="javascript'],
    ['raw script address in HTML', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
  ])('never lets %s through', (_name, text, banned) => {
    expect(parseMarkdown(text)).not.toContain(banned)
  })

  it.each([['', ''], [undefined, ''], [null, '']])('gives the empty text for %j', (text, expected) => {
    expect(parseMarkdown(text)).toBe(expected)
  })
})

describe('createAnswerFormatter', () => {
  it.each([1, 2, 3, 7, 16, 64])('gives the same HTML as a whole render when the answer arrives in pieces of %i', (size) => {
    const f = createAnswerFormatter()
    let html = ''
    for (const piece of pieces(ANSWER, size)) html = f.append(piece)
    expect(html).toBe(parseMarkdown(ANSWER))
  })

  // Pieces of 4 also cut inside a CRLF: the one ending the second line has its CR at offset 27,
  // the end of a piece, and its LF opens the next. The formatter must not count that as two line
  // breaks.
  it.each([['CRLF', '\r\n'], ['CR', '\r']])('agrees with a whole render when lines end in %s', (_name, eol) => {
    const text = ANSWER.replace(/\n/g, eol)
    const f = createAnswerFormatter()
    let html = ''
    for (const piece of pieces(text, 4)) html = f.append(piece)
    expect(html).toBe(parseMarkdown(text))
  })

  it('agrees with a whole render after every single piece', () => {
    const f = createAnswerFormatter()
    let soFar = ''
    for (const piece of pieces(ANSWER, 5)) {
      soFar += piece
      expect(f.append(piece)).toBe(parseMarkdown(soFar))
    }
  })

  it('parses only the open rest of the answer for each new piece', () => {
    const f = createAnswerFormatter()
    const long = Array.from({ length: 30 }, (_v, i) => `第 ${i} 段，**重点** 内容。\n\n`).join('')
    f.append(long)
    // Set only now, so the parses of the long text are not counted; calls still go through to the
    // parser. That first append finished paragraphs 0 to 28 and left paragraph 29 open, as no
    // block followed it. The next piece starts such a block, which settles paragraph 29, so the
    // last piece is parsed without it.
    const parse = vi.spyOn(MarkdownIt.prototype, 'parse')
    f.append('最后')
    f.append('一段')
    // A finished part is parsed once more on its own, to show it leans on nothing after it.
    expect(parse.mock.calls.map(([src]) => src)).toEqual(['第 29 段，**重点** 内容。\n\n最后', '第 29 段，**重点** 内容。\n\n', '最后一段'])
    parse.mockRestore()
    expect(f.html).toBe(parseMarkdown(long + '最后一段'))
  })

  it('keeps each finished block as it was made; blocks and the open block join to the answer', () => {
    const f = createAnswerFormatter()
    const seen: string[] = []
    for (const piece of pieces(ANSWER, 3)) {
      f.append(piece)
      // A block once finished is never replaced: the list only grows.
      expect(f.blocks.slice(0, seen.length)).toEqual(seen)
      // `blocks` is the formatter's own array, which grows in place, so its entries are copied;
      // holding the array itself would compare it with itself.
      seen.splice(0, seen.length, ...f.blocks)
      expect(f.blocks.join('') + f.openBlock).toBe(f.html)
    }
    const list = f.blocks
    f.reset()
    expect(f.blocks).not.toBe(list)
    expect(f.blocks).toEqual([])
  })

  // The new text does not start with the old one, so `render` resets before it appends; otherwise
  // only the characters beyond the old length would be added.
  it('starts over when a whole text no longer extends the last one', () => {
    const f = createAnswerFormatter()
    f.render('# 旧的回答')
    expect(f.render('新的**回答**')).toBe(parseMarkdown('新的**回答**'))
  })
})

describe('isIncomeLabel', () => {
  it.each([
    ['收入', true],
    ['Income', true],
    ['income', true],
    ['支出', false],
    ['Expense', false],
    ['', false],
    [undefined, false],
  ])('%j is income: %s', (label, income) => {
    expect(isIncomeLabel(label)).toBe(income)
    // The card's flag must agree with the label check, also when the record has no payment type.
    expect(parseJsonContent({ paymentType: label }, 0).isExpense).toBe(income)
  })
})

describe('escapeHtml and decodeHtmlEntities', () => {
  // The ampersand has to be replaced first, or the ones that the other replacements bring in would
  // be escaped again.
  it('escapes the five HTML characters and nothing else', () => {
    expect(escapeHtml(`<a href="x">'&'</a> 中`)).toBe('&lt;a href=&quot;x&quot;&gt;&#039;&amp;&#039;&lt;/a&gt; 中')
  })

  // Named references are replaced in one pass, so an ampersand that pass produces is not read
  // again as the start of another. 99999999 is above the highest code point, 0x10ffff, where
  // `String.fromCodePoint` would throw.
  it.each([
    ['decimal and hexadecimal references', '&#20320;&#x597D;', '你好'],
    ['named references', '&lt;b&gt; &quot;x&quot; &apos;y&apos; &amp;', '<b> "x" \'y\' &'],
    ['an encoded ampersand before lt; decodes once', '&amp;lt;', '&lt;'],
    ['a number beyond Unicode stays as it is', '&#99999999;x', '&#99999999;x'],
  ])('%s', (_name, text, expected) => {
    expect(decodeHtmlEntities(text)).toBe(expected)
  })

  it.each([[''], [12], [null]])('gives %j back unchanged', (value) => {
    expect(decodeHtmlEntities(value)).toBe(value)
  })
})

describe('record answers', () => {
  // Tags are stripped and references decoded before the braces are checked. The list fails at that
  // check; the braces around plain text pass it and fail in `JSON.parse`, which counts as false.
  it.each([
    ['a record', { amount: 1 }, true],
    ['JSON text', '{"amount": 50}', true],
    ['in paragraph tags with encoded quotes', '<p>{&quot;amount&quot;: 50}</p>', true],
    ['a JSON list', '[{"amount": 50}]', false],
    ['braces around text', '{这不是 JSON}', false],
    ['Markdown text', '## 标题', false],
    ['empty', '', false],
    ['a number', 5, false],
  ])('isJsonContent: %s', (_name, value, expected) => {
    expect(isJsonContent(value)).toBe(expected)
  })

  // Only the listed fields and the index are compared. An empty or unusable value lets the next
  // name in the list supply the text.
  it.each([
    ['no amount', '{"date":"2025-08-25"}', { amount: 0 }],
    ['an amount text', '{"amount":"12.50"}', { amount: 12.5 }],
    ['an expense', '{"paymentType":"支出"}', { isExpense: false }],
    ['an income', '{"paymentType":"收入"}', { isExpense: true }],
    ['category alternatives', '{"category":"","operationType":"化肥","type":"x"}', { category: '化肥' }],
    ['content alternatives', '{"remark":"备注","desc":"描述"}', { content: '备注' }],
    ['a category that is a record is passed over', '{"category":{"name":"化肥"},"type":"农药"}', { category: '农药' }],
    ['knowledge fields kept as given', '{"jsonType":2,"title":"t","document_name":"d","bookNo":"9"}', { jsonType: 2, title: 't', document_name: 'd', bookNo: '9' }],
  ])('parseJsonContent: %s', (_name, value, expected) => {
    expect(parseJsonContent(value, 3)).toMatchObject({ ...expected, index: 3 })
  })

  it('reads an amount that is no number as no number, and text that does not parse as an empty card', () => {
    // `toEqual` takes NaN as equal to NaN, which `===` would not.
    expect(['{"amount":"abc"}', '{"amount":true}', '{"amount":"  "}'].map((text) => parseJsonContent(text, 0).amount)).toEqual([NaN, NaN, NaN])
    // Text that does not parse leaves an empty record, whose missing amount gives 0 and not NaN.
    expect(parseJsonContent('not json', 1)).toEqual({ date: '', category: '', content: '', amount: 0, index: 1, isExpense: false })
  })
})
