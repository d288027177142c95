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

  it.each([[undefined], [null], [42], [{}], ['']])('gives an empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
