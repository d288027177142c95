// @vitest-environment jsdom
// happy-dom lets DOMPurify pass scripts through untouched, so these checks need a fuller DOM.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizeHtml'

describe('sanitizeHtml', () => {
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

  it.each([
    ['lists and emphasis', '<ol><li><strong>修复</strong>已知问题</li></ol>'],
    ['a paragraph with a line break', '<p>1. 优化地块列表<br>2. 修复定位</p>'],
    ['an image over https', '<img src="https://cdn.example.com/a.png" alt="图">'],
  ])('keeps %s', (_what, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('opens safe links outside the app', () => {
    expect(sanitizeHtml('<a href="https://example.com/notes">说明</a>')).toBe(
      '<a href="https://example.com/notes" target="_blank" rel="noopener noreferrer">说明</a>',
    )
  })

  it.each([
    ['a fixed box over the app', '<a href="https://evil.example" style="position:fixed;inset:0;z-index:99999">领取</a>', '<a href="https://evil.example" target="_blank" rel="noopener noreferrer">领取</a>'],
    ['a box the size of the screen', '<div style="width:100vw;height:100vh;background-color:#fff">x</div>', '<div style="background-color:#fff;">x</div>'],
    ['a transform that moves it away', '<p style="color: red; transform: translateY(-500px)">x</p>', '<p style="color: red;">x</p>'],
    ['a negative margin', '<p style="margin-top:-2000px">x</p>', '<p>x</p>'],
    ['a width wider than its box', '<p style="width: 900%">x</p>', '<p>x</p>'],
    ['a width in screen units', '<p style="width: 750rpx">x</p>', '<p>x</p>'],
    ['a giant padding', '<p style="padding: 5000px">x</p>', '<p>x</p>'],
    ['a giant padding in exponent form', '<p style="color: red; padding: 1e5px">x</p>', '<p style="color: red;">x</p>'],
    ['a length in container units', '<p style="padding-top: 100cqh">x</p>', '<p>x</p>'],
    ['a length in root line heights', '<p style="margin-bottom: 900rlh">x</p>', '<p>x</p>'],
    ['a picture behind the text', '<p style="background: url(https://evil.example/a.png)">x</p>', '<p>x</p>'],
    ['an escaped property name', '<p style="pos\\ition: fixed">x</p>', '<p>x</p>'],
    ['a value hiding a second declaration', '<p style="color: red; position : absolute ; top:0">x</p>', '<p style="color: red;">x</p>'],
    ['a class of the app kit', '<div class="van-overlay rich-text-li">x</div>', '<div class="rich-text-li">x</div>'],
    ['an open dialog', '<dialog open>维护中</dialog>后文', '维护中后文'],
    ['a popover', '<div popover>弹出</div>', '<div>弹出</div>'],
    ['only foreign classes', '<div class="van-popup van-popup--bottom">x</div>', '<div>x</div>'],
  ])('takes the reach out of %s', (_what, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it.each([
    ['the restyled table', '<table class="rich-text-table" style="border-collapse: collapse; width: 100%; border: 2rpx solid #ddd;"></table>'],
    ['a heading with colour and size', '<h2 class="rich-text-heading rich-text-h2" style="color: #0077FF; font-weight: 600; font-size: 36rpx;">小标题</h2>'],
    ['a list with its spacing', '<ul class="rich-text-ul" style="margin: 16rpx 0; padding-left: 32rpx; list-style-type: none;"><li>x</li></ul>'],
    ['alignment and decoration', '<p style="text-align: center; text-decoration: underline; line-height: 1.6;">x</p>'],
  ])('keeps the styles of %s', (_what, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([[undefined], [null], [42], [{}], ['']])('gives an empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
