/**
 * The one way service or model HTML reaches a `v-html`: no scripts, no event attributes,
 * no `javascript:` or other script-carrying addresses, no styles or forms that could restyle
 * or imitate the app around it.
 *
 * Inline styles stay only where they cannot reach outside their own box: colours, fonts,
 * spacing, borders, alignment and list marks. Positioning, stacking, transforms, viewport-sized
 * boxes and anything that loads an address are dropped, so an answer can never lay itself over
 * the input bar or the dock. Classes stay only when they are the answer view's own, because a
 * class of the app's kit (an overlay, a pop-up) would bring its fixed position with it.
 */
import DOMPurify from 'dompurify'

const SAFE_URL = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

/** Properties an answer may set; each value is still checked by `safeDeclaration`. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-decoration',
  'text-decoration-color',
  'text-decoration-line',
  'text-decoration-style',
  'text-transform',
  'white-space',
  'word-break',
  'overflow-wrap',
  'vertical-align',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'border-collapse',
  'border-spacing',
  'list-style',
  'list-style-type',
  'list-style-position',
  // A share of the box it sits in, never more (checked below).
  'width',
  'max-width',
])

// Functions and escapes that load addresses, compute sizes or hide a banned word.
const UNSAFE_VALUE = /[\\<>{}]|\/\*|url\s*\(|image|expression|var\s*\(|env\s*\(|attr\s*\(|calc\s*\(|min\s*\(|max\s*\(|clamp\s*\(/i
// Every number that starts a word, exponent form included ("1e5px"), with the unit after it.
const NUMBER = /(?<![\w.-])(\d*\.?\d+(?:e[+-]?\d+)?)([a-z]*)/gi
const HEX_COLOUR = /#[0-9a-f]{3,8}\b/gi
// Room for any heading, table cell or indent an answer needs (750rpx is the screen width).
const MAX_LENGTH: Record<string, number> = { px: 200, rpx: 400, pt: 150, pc: 12, cm: 5, mm: 50, in: 2, q: 200, em: 8, rem: 8, ex: 16, ch: 16, lh: 8 }
const SHARE = /^(?:100|\d{1,2})(?:\.\d+)?%$/
const NEGATIVE = /(?:^|[\s,(])-/

function declarations(style: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      out.push(style.slice(start, i))
      start = i + 1
    }
  }
  out.push(style.slice(start))
  return out.filter((d) => d.trim())
}

function safeDeclaration(declaration: string): boolean {
  const colon = declaration.indexOf(':')
  if (colon < 0) return false
  const property = declaration.slice(0, colon).trim().toLowerCase()
  const value = declaration.slice(colon + 1).trim().replace(/\s*!important$/i, '')
  if (!STYLE_PROPERTIES.has(property) || !value || UNSAFE_VALUE.test(value)) return false
  if (property === 'width' || property === 'max-width') return SHARE.test(value)
  // A negative margin or spacing pulls the box over its neighbours.
  if (NEGATIVE.test(value)) return false
  // A unit without a bound here is dropped: viewport units make a box as large as the screen
  // wherever it sits, and container units fall back to the screen's size.
  for (const [, amount, unit] of value.replace(HEX_COLOUR, '').matchAll(NUMBER)) {
    if (!unit) continue
    const max = MAX_LENGTH[unit.toLowerCase()]
    if (max === undefined || Number(amount) > max) return false
  }
  return true
}

/** The harmless part of an inline style: unchanged when every declaration is harmless. */
function filterStyle(style: string): string {
  const all = declarations(style)
  const kept = all.filter(safeDeclaration)
  if (kept.length === all.length) return style
  return kept.map((d) => `${d.trim()};`).join(' ')
}

const OWN_CLASS = /^(?:rich-text(?:-[\w-]+)?|language-[\w-]+)$/

function filterClass(value: string): string {
  return value
    .split(/\s+/)
    .filter((name) => OWN_CLASS.test(name))
    .join(' ')
}

let hooked = false

function purifier() {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'style') data.attrValue = filterStyle(data.attrValue)
      else if (data.attrName === 'class') data.attrValue = filterClass(data.attrValue)
      else return
      if (!data.attrValue.trim()) data.keepAttr = false
    })
    // A link in shown HTML must never replace the app itself.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return purifier().sanitize(html, {
    USE_PROFILES: { html: true },
    // A dialog is laid out outside the flow by the browser itself; a popover opens in the top layer.
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'dialog'],
    FORBID_ATTR: ['popover'],
    ALLOWED_URI_REGEXP: SAFE_URL,
    ADD_ATTR: ['target'],
  })
}
