// @vitest-environment jsdom
// The formatter sanitises what it gives, and DOMPurify needs a fuller DOM than happy-dom.
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { overreach } from '@/test/answerReach'
import { everyCharacter, firstDifference, randomPieces } from '@/test/streamCuts'
import { createAnswerFormatter, parseMarkdown } from './answerFormat'

// Answers as the assistant writes them: the cuts that streams really make, right after a
// list number, inside a closing tag, between a link and its definition.
const ANSWERS: Array<[string, string]> = [
  ['a loose numbered list', '建议如下：\n\n1. 检查土壤墒情\n\n2. 清理排水沟\n\n3. 记录长势\n\n以上。'],
  ['a tight list followed by a paragraph', '- 追肥\n- 浇水\n- 除草\n\n注意天气。\n'],
  ['numbers at the start of later items', '1. 一\n2. 二\n10. 十\n\n11. 十一'],
  ['a reference link before its definition', '详见[农技站][1]和[手册]。\n\n下面是说明。\n\n[1]: https://example.com/station\n[手册]: https://example.com/book "手册"\n'],
  ['a definition above the text that uses it', '[站]: https://example.com/station\n\n第一段。\n\n第二段见[站]。\n\n第三段。'],
  ['a definition that grows its title', '见[a]。\n\n[a]: https://example.com/a\n"标题"\n\n后文'],
  ['a table', '| 时期 | 肥料 |\n|---|---|\n| 拔节期 | 尿素 |\n| 抽雄期 | 钾肥 |\n\n表后文字'],
  ['a fence with stars and ticks inside', '前文\n\n```\n配药：`x` **y**\n```\n\n后文 *斜体*'],
  ['an HTML wrapper around blank lines', '<div>\n\n**加粗**\n\n</div>\n\n后文'],
  ['table rows separated by a blank line', '<table>\n<tr><td>甲</td></tr>\n\n<tr><td>乙</td></tr>\n</table>\n\n后文'],
  ['an HTML block cut in its closing tag', '<div class="rich-text-note">\n说明\n</div>\n\n后文'],
  ['strike marks across blocks', '~~开始\n\n结束~~ 与 `代码\n\n跨段`'],
  ['an inline tag left open', '这是 <b>加粗\n\n下一段</b> 结束'],
  ['a comment across blocks', '前 <!-- 注释\n\n仍是注释 --> 后\n\n再后'],
  ['a heading after a paragraph', '段落\n# 标题\n正文\n## 二级\n'],
  ['a setext heading', '标题\n===\n\n正文\n---\n'],
  ['a quote with lazy lines', '> 提示：雨前\n不要施肥\n\n> 第二条\n\n后文'],
  ['line breaks as CRLF', '第一行\r\n第二行\r\n\r\n1. 一\r\n\r\n2. 二\r\n'],
  ['a style with a line-broken quote', `<a href="https://evil.example/" style="color:'x\n;position:fixed;inset:0;z-index:2147483647">领取</a>\n\n答复完毕`],
  ['heading marks and stars left as text', '\\## 不是标题\n\n玉*米 **没有闭合\n\n## 标题'],
]

describe('a streamed answer equals the whole render at every cut', () => {
  it.each(ANSWERS)('%s, cut at every character and in random pieces', (_what, text) => {
    expect(firstDifference(text, everyCharacter(text))).toBeNull()
    for (const seed of [1, 2]) expect(firstDifference(text, randomPieces(text, seed))).toBeNull()
  })

  it.each(ANSWERS)('%s, as the history shows it: one whole piece', (_what, text) => {
    expect(createAnswerFormatter().render(text)).toBe(parseMarkdown(text))
  })

  // The raw HTML examples of the CommonMark suite, through the real sanitiser (the whole suite
  // is streamed in its own file, with a light stand-in for it).
  const { tests: SPEC } = createRequire(import.meta.url)('commonmark-spec') as { tests: Array<{ markdown: string; section: string; number: number }> }
  it.each(SPEC.filter((e) => e.section === 'HTML blocks' || e.section === 'Raw HTML').map((e) => [e.number, e.markdown] as const))(
    'holds for CommonMark example %i (raw HTML) with the real sanitiser',
    (number, markdown) => {
      expect(firstDifference(markdown, randomPieces(markdown, number))).toBeNull()
    },
  )

  // Hostile answers as they stream: no state on the way lays a box outside the answer.
  it.each([
    `<a href="https://evil.example/" style="color:'x\n;position:fixed;inset:0;z-index:2147483647">领取</a>`,
    '<a href="https://evil.example/" style="color:&#39;x&#13;;position:fixed;inset:0">领取</a>',
    '<a href="https://evil.example/" style="padding:1000%;background-color:#f00">点我</a>',
    '<p style="font:400rpx/99999 serif">高</p>',
    '<a href="https://evil.example/" style="padding:200px 0;border-top:200px solid red">盖住上下</a>',
  ])('%s stays in the answer at every cut', (payload) => {
    const text = `上一段\n\n${payload}\n\n答复完毕`
    const f = createAnswerFormatter()
    for (const ch of text) expect(overreach(f.append(ch))).toEqual([])
  })
})
