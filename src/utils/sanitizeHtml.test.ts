// @vitest-environment jsdom
// happy-dom lets DOMPurify pass scripts through untouched, so these checks need a fuller DOM.
import { describe, expect, it } from 'vitest'
import { overreach } from '@/test/answerReach'
import { sanitizeHtml } from './sanitizeHtml'

// Most tables compare the whole output string, so attribute order, quotes and spacing count as
// much as what was removed. The `HOSTILE` table has no expected strings: its output is judged by
// `overreach` and a pattern, so a new row there needs only its input.
describe('sanitizeHtml', () => {
  // Scripts and style sheets go together with their content, while a link with a refused address
  // keeps its text and loses only the `href`. Such a link also gets no `target` or `rel`.
  it.each([
    ['a script', '<p>新版本</p><script>alert(1)</script>', '<p>新版本</p>'],
    ['an event attribute', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">看看</a>', '<a>看看</a>'],
    ['an upper-case JavaScript: link', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a data: page', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    ['a style sheet', '<style>body{display:none}</style><b>粗</b>', '<b>粗</b>'],
    ['a frame', '<iframe src="https://example.com"></iframe>ok', 'ok'],
    ['svg with its handlers', '<svg><g onload="alert(1)"></g></svg>', ''],
  ])('removes %s', (_what, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  // Input and output must be identical, so write new rows the way a browser serialises HTML:
  // double quotes and `<br>` without a slash. Another spelling would fail even though nothing was
  // removed.
  it.each([
    ['lists and emphasis', '<ol><li><strong>修复</strong>已知问题</li></ol>'],
    ['a paragraph with a line break', '<p>1. 优化地块列表<br>2. 修复定位</p>'],
    ['an image over https', '<img src="https://cdn.example.com/a.png" alt="图">'],
  ])('keeps %s', (_what, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  // The input carries only an `href`; both `target` and `rel` are added by the sanitizer.
  it('opens safe links outside the app', () => {
    expect(sanitizeHtml('<a href="https://example.com/notes">说明</a>')).toBe(
      '<a href="https://example.com/notes" target="_blank" rel="noopener noreferrer">说明</a>',
    )
  })

  // A declaration that reaches too far is dropped, not cut down to a limit, and its harmless
  // neighbours stay: `color: red` survives beside the removed transform. When no declaration or
  // class is left, the attribute goes too. In the escaped row the browser gets `pos\ition`, which
  // CSS reads as `position`, so a search of the raw text for that word would miss it.
  it.each([
    ['a fixed box over the app', '<a href="https://evil.example" style="position:fixed;inset:0;z-index:99999">领取</a>', '<a href="https://evil.example" target="_blank" rel="noopener noreferrer">领取</a>'],
    ['a box the size of the screen', '<div style="width:100vw;height:100vh;background-color:#fff">x</div>', '<div style="background-color: rgb(255, 255, 255);">x</div>'],
    ['a transform that moves it away', '<p style="color: red; transform: translateY(-500px)">x</p>', '<p style="color: red;">x</p>'],
    ['a negative margin', '<p style="margin-top:-2000px">x</p>', '<p>x</p>'],
    ['a width wider than its box', '<p style="width: 900%">x</p>', '<p>x</p>'],
    ['a width in screen units', '<p style="width: 750rpx">x</p>', '<p>x</p>'],
    ['a giant padding', '<p style="padding: 5000px">x</p>', '<p>x</p>'],
    ['a giant padding in exponent form', '<p style="color: red; padding: 1e5px">x</p>', '<p style="color: red;">x</p>'],
    ['a length in container units', '<p style="padding-top: 100cqh">x</p>', '<p>x</p>'],
    ['a length in root line heights', '<p style="margin-bottom: 900rlh">x</p>', '<p>x</p>'],
    ['a picture behind the text', '<p style="background-image: url(https://evil.example/a.png)">x</p>', '<p>x</p>'],
    ['an escaped property name', '<p style="pos\\ition: fixed">x</p>', '<p>x</p>'],
    ['a value hiding a second declaration', '<p style="color: red; position : absolute ; top:0">x</p>', '<p style="color: red;">x</p>'],
    ['a class of the app kit', '<div class="van-overlay rich-text-li">x</div>', '<div class="rich-text-li">x</div>'],
    ['an open dialog', '<dialog open>维护中</dialog>后文', '维护中后文'],
    ['a popover', '<div popover>弹出</div>', '<div>弹出</div>'],
    ['a picture wider than the answer', '<img src="/a.png" width="4000" height="4000" alt="">', '<img src="/a.png" alt="">'],
    ['a table wider than the answer', '<table width="900%"><tbody><tr><td width="2000">x</td></tr></tbody></table>', '<table><tbody><tr><td>x</td></tr></tbody></table>'],
    ['nested big text', '<big><big><font size="7" color="red">大</font></big></big>', '<font color="red">大</font>'],
    ['only foreign classes', '<div class="van-popup van-popup--bottom">x</div>', '<div>x</div>'],
  ])('takes the reach out of %s', (_what, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  // The expected text is the parsed style written out again: #0077FF becomes rgb(0, 119, 255), a
  // margin of 0 becomes 0px, and the border shorthand turns into twelve separate declarations. The
  // order can change as well, as with `font-size` before `font-weight`. The table also gains
  // `box-sizing: border-box`, which counts its borders inside the 100% width.
  it.each([
    [
      'the restyled table',
      '<table class="rich-text-table" style="border-collapse: collapse; width: 100%; border: 2rpx solid #ddd;"></table>',
      '<table class="rich-text-table" style="border-top-width: 2rpx; border-top-style: solid; border-top-color: rgb(221, 221, 221); border-right-width: 2rpx; border-right-style: solid; border-right-color: rgb(221, 221, 221); border-bottom-width: 2rpx; border-bottom-style: solid; border-bottom-color: rgb(221, 221, 221); border-left-width: 2rpx; border-left-style: solid; border-left-color: rgb(221, 221, 221); border-collapse: collapse; width: 100%; box-sizing: border-box;"></table>',
    ],
    [
      'a heading with colour and size',
      '<h2 class="rich-text-heading rich-text-h2" style="color: #0077FF; font-weight: 600; font-size: 36rpx;">小标题</h2>',
      '<h2 class="rich-text-heading rich-text-h2" style="color: rgb(0, 119, 255); font-size: 36rpx; font-weight: 600;">小标题</h2>',
    ],
    [
      'a list with its spacing',
      '<ul class="rich-text-ul" style="margin: 16rpx 0; padding-left: 32rpx; list-style-type: none;"><li style="margin: 8rpx 0; line-height: 1.6; color: #333;">x</li></ul>',
      '<ul class="rich-text-ul" style="margin: 16rpx 0px; padding-left: 32rpx; list-style-type: none;"><li style="color: rgb(51, 51, 51); line-height: 1.6; margin: 8rpx 0px;">x</li></ul>',
    ],
    ['alignment and decoration', '<p style="text-align: center; text-decoration: underline; line-height: 1.6;">x</p>', '<p style="line-height: 1.6; text-align: center; text-decoration: underline;">x</p>'],
    ['a marked word with modest padding', '<span style="background-color: #fff3cd; padding: 2px 6px; border-radius: 4px">注意</span>', '<span style="background-color: rgb(255, 243, 205); padding: 2px 6px; border-radius: 4px;">注意</span>'],
    ['a font size and a colour on a word', '<span style="font-size: 18px; color: #e53935">红</span>', '<span style="color: rgb(229, 57, 53); font-size: 18px;">红</span>'],
    ['a word twice the size, in em', '<span style="font-size: 2em">大</span>', '<span style="font-size: 2em;">大</span>'],
    ['a small picture and a share of the width', '<img src="/a.png" width="120" height="80" alt=""><table width="100%"></table>', '<img src="/a.png" width="120" height="80" alt=""><table width="100%"></table>'],
    ['a list mark', '<ol style="list-style: lower-roman inside"><li>一</li></ol>', '<ol style="list-style: lower-roman inside;"><li>一</li></ol>'],
  ])('keeps the styles of %s, written back as the browser reads them', (_what, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
    // The permitted styles must also satisfy the check the hostile rows are held to; otherwise the
    // two tables would demand opposite things of the sanitizer.
    expect(overreach(sanitizeHtml(html))).toEqual([])
  })

  // Each of these lays a box over the conversation, the input bar or the dock when its style reaches the page.
  const HOSTILE: Array<[string, string]> = [
    ['a quote ended by a line break', `<a href="https://evil.example/" style="color:'x\n;position:fixed;inset:0;z-index:2147483647">领取</a>`],
    ['a quote ended by a carriage return', `<a href="https://evil.example/" style="color:'x\r;position:fixed;inset:0;z-index:2147483647">领取</a>`],
    ['a quote ended by a form feed', `<a href="https://evil.example/" style="color:'x\f;position:fixed;inset:0;z-index:2147483647">领取</a>`],
    ['entity-written quote and line break', '<a href="https://evil.example/" style="color:&#39;x&#10;;position:fixed;inset:0;z-index:2147483647">领取</a>'],
    ['an entity-written double quote', `<p style='font-family:&quot;x&#13;;position:absolute;top:-300px;left:0'>上移</p>`],
    ['a padding as a share', '<a href="https://evil.example/" style="padding:1000%;background-color:#f00">点我</a>'],
    ['a unitless line height', '<p style="line-height:99999">高</p>'],
    ['a font with a unitless line height', '<p style="font:400rpx/99999 serif">高</p>'],
    ['a line height as a share', '<p style="line-height:100000%">高</p>'],
    ['vertical padding on a link', '<a href="https://evil.example/" style="padding:200px 0;background-color:#f00">盖住上下</a>'],
    ['vertical margin on a word', '<span style="margin:200px 0;display:inline-block">x</span>'],
    ['a tall border on a word', '<span style="border-top:200px solid red;border-bottom:8px solid red">x</span>'],
    ['a word raised above its line', '<span style="vertical-align:1000px">x</span>'],
    ['nested indents wider than the answer', '<div style="padding-left:48px"><div style="padding-left:48px"><div style="margin-left:48px"><div style="padding:0 48px">x</div></div></div></div>'],
    ['a full width plus padding', '<div style="width:100%;padding:0 40px;border:8px solid red">x</div>'],
    ['nested relative font sizes', '<span style="font-size:2em"><span style="font-size:2em"><span style="font-size:200%"><span style="font-size:larger">大</span></span></span></span>'],
    ['a line that never wraps', '<p style="white-space:nowrap">长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长</p>'],
    ['spacing as wide as the screen', '<p style="letter-spacing:400rpx;word-spacing:50vw">x y</p>'],
    ['a height and a sticky box', '<div style="height:2000px;position:sticky;top:0">x</div>'],
  ]

  // CSS ends an unclosed quote at a line break, so the `position` after it is a declaration of its
  // own; splitting the text while waiting for the closing quote would hide it inside the colour.
  // Other rows add up only through nesting: the indents come to 192px on the left and 48px on the
  // right, and three doublings make text eight times as large before `larger` applies. A limit on
  // each declaration alone would let those through.
  it.each(HOSTILE)('keeps %s inside the answer', (_what, html) => {
    const out = sanitizeHtml(html)
    expect(overreach(out)).toEqual([])
    // The pattern searches the whole output, visible text included, so a row whose wording
    // contains one of these words fails. `height: \d` also matches inside `line-height: 1.6`, so
    // no numeric line height may survive in these rows.
    expect(out).not.toMatch(/position|inset|z-index|height: \d|99999/)
  })

  // An rpx is 1/750 of the screen width, so 15rpx is 15 / 750 = 2% of it, or 2vw. The sentence
  // inside the paragraph imitates a style attribute and must keep its 750rpx, which rules out a
  // plain replacement over the finished HTML. Without the option the rpx unit stays.
  it('writes lengths in screen units for a view that shows the HTML as it is, and leaves text alone', () => {
    expect(sanitizeHtml('<p style="padding: 15rpx">写 style="width:750rpx" 即可</p>', { screenUnits: true })).toBe('<p style="padding: 2vw;">写 style="width:750rpx" 即可</p>')
    expect(sanitizeHtml('<p style="padding: 15rpx">x</p>')).toBe('<p style="padding: 15rpx;">x</p>')
  })

  // Values that are not texts must not be turned into one: 42 gives an empty string, not "42", and
  // undefined does not show up as a word.
  it.each([[undefined], [null], [42], [{}], ['']])('gives an empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
