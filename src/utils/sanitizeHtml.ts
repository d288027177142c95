/**
 * The one way service or model HTML reaches a `v-html`: no scripts, no event attributes,
 * no `javascript:` or other script-carrying addresses, no styles or forms that could restyle
 * or imitate the app around it.
 *
 * Inline styles stay only where they cannot reach outside their own box: colours, fonts,
 * spacing, borders, alignment and list marks. A style is read as the browser itself parses it
 * (the element's own style declaration), so a quote broken by a line break or an escaped name
 * hides nothing; only the allowed declarations with bounded values are kept, and the style is
 * written back from those, never from the text that came in. Positioning, stacking, transforms,
 * viewport-sized boxes and anything that loads an address are dropped, so an answer can never
 * lay itself over the input bar, the dock or a neighbouring message. Classes stay only when
 * they are the answer view's own, because a class of the app's kit (an overlay, a pop-up)
 * would bring its fixed position with it.
 */
import DOMPurify from 'dompurify'

const SAFE_URL = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

/**
 * The declarations an answer may set, in the order they are written back. A shorthand in
 * brackets is read only where the browser keeps it unexpanded (test DOMs do for some).
 */
const READ: Array<string | [shorthand: string, longhands: string[]]> = [
  'color',
  'background-color',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  ['text-decoration', ['text-decoration-line', 'text-decoration-style', 'text-decoration-color', 'text-decoration-thickness']],
  'text-transform',
  ['white-space', ['white-space-collapse', 'text-wrap-mode']],
  'word-break',
  'overflow-wrap',
  'vertical-align',
  ...['top', 'right', 'bottom', 'left'].flatMap((side) => [`margin-${side}`, `padding-${side}`]),
  ...['top', 'right', 'bottom', 'left'].flatMap((side) => [`border-${side}-width`, `border-${side}-style`, `border-${side}-color`]),
  ['border-radius', ['border-top-left-radius', 'border-top-right-radius', 'border-bottom-right-radius', 'border-bottom-left-radius']],
  'border-collapse',
  ['border-spacing', ['-webkit-border-horizontal-spacing', '-webkit-border-vertical-spacing']],
  ['list-style', ['list-style-type', 'list-style-position', 'list-style-image']],
  'width',
  'max-width',
]

// A function other than a colour loads an address, computes a size or reads a variable.
const FUNCTION = /([a-z-]*)\(/gi
const COLOUR_FUNCTION = /^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)$/i
const COLOUR = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\([^)]*\)|#[0-9a-f]{3,8}\b/gi
const QUOTED = /"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g
// Every number that starts a word, exponent form included, with the unit after it.
const NUMBER = /(?<![\w.#-])(-?)(\d*\.?\d+(?:e[+-]?\d+)?)([a-z%]*)/gi

// Pixels per unit, on the narrowest phone the app serves (320 px; 750rpx and 100vw span it).
// Viewport-height, container and other units have no bound here and are dropped.
const PX: Record<string, number> = { px: 1, vw: 3.2, pt: 4 / 3, pc: 16, cm: 37.8, mm: 3.78, q: 0.945, in: 96, rem: 16, ex: 8, ch: 8, rlh: 28 }
// `em` follows the element's own font size, which is tracked per element (see `FontScale`).
const BASE_FONT_PX = 16
/** The narrowest answer: the message bubble on a 320 px phone, less its padding. */
const ANSWER_PX = 240
/** The widest font an answer may show, as a multiple of the view's text size. */
const MAX_FONT_SCALE = 2.5
/** Room for indents, list marks and table cells, summed from the answer's edge inwards. */
const MAX_INSET_PX = 120

/** Largest value per property, in pixels (lengths) or as the share of the answer (percentages). */
const LIMITS: Record<string, { px?: number; percent?: number; number?: number; keywords?: RegExp }> = {
  'font-size': { px: BASE_FONT_PX * MAX_FONT_SCALE, percent: 250, keywords: /^(?:xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/ },
  'line-height': { px: 48, percent: 300, number: 3, keywords: /^normal$/ },
  'letter-spacing': { px: 16, keywords: /^normal$/ },
  'word-spacing': { px: 16, keywords: /^normal$/ },
  margin: { px: 48, percent: 10, keywords: /^auto$/ },
  padding: { px: 48, percent: 10 },
  'border-width': { px: 8, keywords: /^(?:thin|medium|thick)$/ },
  'border-radius': { px: 64, percent: 50 },
  'border-spacing': { px: 16 },
  width: { percent: 100, keywords: /^auto$/ },
  'max-width': { percent: 100, keywords: /^none$/ },
  'vertical-align': { keywords: /^(?:baseline|sub|super|top|middle|bottom|text-top|text-bottom)$/ },
  'white-space-collapse': { keywords: /^(?:collapse|preserve|preserve-breaks|break-spaces)$/ },
  // Text that may not wrap runs out of the answer.
  'text-wrap-mode': { keywords: /^wrap$/ },
  'white-space': { keywords: /^(?:normal|pre-wrap|pre-line|break-spaces)$/ },
  'word-break': { keywords: /^(?:normal|break-all|break-word)$/ },
}

function limitOf(property: string) {
  if (property.startsWith('margin-')) return LIMITS.margin
  if (property.startsWith('padding-')) return LIMITS.padding
  if (/^border-\w+-width$/.test(property)) return LIMITS['border-width']
  if (property.endsWith('radius')) return LIMITS['border-radius']
  if (property.endsWith('border-horizontal-spacing') || property.endsWith('border-vertical-spacing')) return LIMITS['border-spacing']
  return LIMITS[property]
}

/** The font size of an element as a multiple of the view's, so nested relative sizes cannot grow without end. */
type FontScale = number
const HEADING_SCALE: Record<string, number> = { H1: 2, H2: 1.5, H3: 1.17, H4: 1, H5: 0.83, H6: 0.67, SMALL: 0.83, SUB: 0.83, SUP: 0.83 }
const KEYWORD_SCALE: Record<string, number> = { 'xx-small': 0.6, 'x-small': 0.75, small: 0.89, medium: 1, large: 1.2, 'x-large': 1.5, 'xx-large': 2 }

/** What an element passes on to the elements inside it. */
interface Box {
  font: FontScale
  /** Horizontal margins, borders and padding from the answer's edge to this element's content. */
  inset: number
}
const boxes = new WeakMap<Element, Box>()
const ROOT_BOX: Box = { font: 1, inset: 0 }

// Everything else is laid out in its line, where vertical padding or margins would reach
// over the lines (and messages) above and below.
const BLOCK = new Set(
  'ADDRESS ARTICLE ASIDE BLOCKQUOTE CAPTION CENTER DD DETAILS DIV DL DT FIELDSET FIGCAPTION FIGURE FOOTER H1 H2 H3 H4 H5 H6 HEADER HGROUP HR LEGEND LI MAIN MENU NAV OL P PRE SECTION SUMMARY TABLE TBODY TD TFOOT TH THEAD TR UL'.split(' '),
)
/** An inline element's padding plus border above or below its text, in pixels, that stays inside its line. */
const INLINE_EDGE_PX = 3

/** A length, percentage or plain number of a declaration, in pixels where it is a length. */
interface Amount {
  value: number
  unit: string
  px?: number
}

function amountsOf(value: string, fontPx: number): Amount[] | null {
  const bare = value.replace(QUOTED, '""').replace(COLOUR, ' ')
  for (const [, name] of bare.matchAll(FUNCTION)) if (!COLOUR_FUNCTION.test(name)) return null
  if (/[\\<>{}]|\/\*/.test(bare)) return null
  const out: Amount[] = []
  for (const [, minus, digits, rawUnit] of bare.matchAll(NUMBER)) {
    const n = Number(digits)
    // A negative margin or spacing pulls the box over its neighbours.
    if (minus && n !== 0) return null
    const unit = rawUnit.toLowerCase()
    if (!unit || unit === '%') out.push({ value: n, unit })
    else {
      const perUnit = unit === 'em' ? fontPx : unit === 'lh' ? fontPx * 1.7 : PX[unit]
      if (perUnit === undefined) return null
      out.push({ value: n, unit, px: n * perUnit })
    }
  }
  return out
}

/** Whether one declaration, as the browser parsed it, stays inside bounds. */
function withinBounds(property: string, value: string, fontPx: number): boolean {
  const amounts = amountsOf(value, fontPx)
  if (!amounts) return false
  const limit = limitOf(property)
  if (limit?.keywords && limit.keywords.test(value)) return true
  if (limit?.keywords && !amounts.length && !limit.px && !limit.percent) return false
  for (const a of amounts) {
    if (a.value === 0) continue
    if (property === 'font-weight' && !a.unit) continue
    if (!limit) return false
    if (a.unit === '%') {
      if (limit.percent === undefined || a.value > limit.percent) return false
    } else if (!a.unit) {
      if (limit.number === undefined || a.value > limit.number) return false
    } else if (limit.px === undefined || (a.px ?? Infinity) > limit.px) return false
  }
  return true
}

/** Pixels of a kept length (a percentage as the share of the narrowest answer). */
function lengthPx(value: string | undefined, fontPx: number): number {
  if (!value) return 0
  let sum = 0
  for (const a of amountsOf(value, fontPx) ?? []) sum += a.unit === '%' ? (a.value / 100) * ANSWER_PX : (a.px ?? (a.unit ? 0 : a.value))
  return sum
}

function fontScaleOf(el: Element, parent: Box, fontSize: string | undefined): FontScale | null {
  if (!fontSize) return parent.font * (HEADING_SCALE[el.tagName] ?? 1)
  let scale: number
  if (Object.hasOwn(KEYWORD_SCALE, fontSize)) scale = KEYWORD_SCALE[fontSize]
  else if (fontSize === 'larger') scale = parent.font * 1.2
  else if (fontSize === 'smaller') scale = parent.font / 1.2
  else {
    const [a] = amountsOf(fontSize, parent.font * BASE_FONT_PX) ?? []
    if (!a) return null
    if (a.unit === '%') scale = (parent.font * a.value) / 100
    else if (a.unit === 'em') scale = parent.font * a.value
    else scale = (a.px ?? Infinity) / BASE_FONT_PX
  }
  return scale <= MAX_FONT_SCALE ? scale : null
}

// Answer lengths are written in rpx, which the browser does not know: they are read as the
// same share of the screen in vw (750rpx = 100vw) and written back in rpx.
const RPX = /(?<![\w.-])(\d*\.?\d+(?:e[+-]?\d+)?)rpx\b/gi
const VW = /(?<![\w.-])(\d*\.?\d+(?:e[+-]?\d+)?)vw\b/gi
const rpxAsVw = (css: string) => css.replace(RPX, (_m, n: string) => `${Number(n) / 7.5}vw`)
const vwAsRpx = (css: string) => css.replace(VW, (_m, n: string) => `${Math.round(Number(n) * 750) / 100}rpx`)

/** A style's rpx lengths in the screen units the browser knows, written alike wherever an answer is shown. */
export function screenCss(css: string): string {
  return css.replace(RPX, (_m, n: string) => `${+(Number(n) / 7.5).toFixed(4)}vw`)
}

/** The style an element keeps, in the browser's own serialisation (lengths in vw), and what it passes on. */
interface Restricted {
  css: string
  box: Box
}

// Answers repeat the same few styles on every cell, item and mark; each is worked out once.
const restricted = new Map<string, Restricted>()
const RESTRICTED_KEPT = 500

/** Reads a style as the browser parses it on the element and keeps only the bounded declarations. */
function restrict(el: HTMLElement, parent: Box, raw: string): Restricted {
  el.setAttribute('style', rpxAsVw(raw))
  const style = el.style
  const listed = new Set<string>()
  for (let i = 0; i < style.length; i++) listed.add(style.item(i))
  const read = new Map<string, string>()
  const take = (name: string) => {
    const v = listed.has(name) ? style.getPropertyValue(name).trim() : ''
    if (v) read.set(name, v)
  }
  for (const entry of READ) {
    if (typeof entry === 'string') take(entry)
    else {
      entry[1].forEach(take)
      if (!entry[1].some((n) => read.has(n))) take(entry[0])
    }
  }

  const kept = new Map<string, string>()
  const font = fontScaleOf(el, parent, read.get('font-size'))
  const fontPx = (font ?? parent.font) * BASE_FONT_PX
  for (const [name, value] of read) {
    // A font size is bounded by the size it gives, against its parent's (see `fontScaleOf`).
    if (name === 'font-size' ? font !== null : withinBounds(name, value, fontPx)) kept.set(name, value)
  }

  if (!BLOCK.has(el.tagName)) {
    for (const side of ['top', 'bottom']) {
      kept.delete(`margin-${side}`)
      const edge = lengthPx(kept.get(`padding-${side}`), fontPx) + lengthPx(kept.get(`border-${side}-width`), fontPx)
      if (edge > INLINE_EDGE_PX) {
        kept.delete(`padding-${side}`)
        kept.delete(`border-${side}-width`)
      }
    }
  }
  const sides = ['margin-left', 'margin-right', 'padding-left', 'padding-right', 'border-left-width', 'border-right-width']
  let inset = sides.reduce((sum, name) => sum + lengthPx(kept.get(name), fontPx), 0)
  if (parent.inset + inset > MAX_INSET_PX) {
    for (const name of sides.slice(0, 4)) kept.delete(name)
    inset = lengthPx(kept.get('border-left-width'), fontPx) + lengthPx(kept.get('border-right-width'), fontPx)
  }
  // A share of the box plus its own padding and border would be wider than the box.
  if (kept.has('width') || kept.has('max-width')) kept.set('box-sizing', 'border-box')

  el.removeAttribute('style')
  for (const [name, value] of kept) style.setProperty(name, value)
  return { css: style.cssText, box: { font: font ?? parent.font, inset: parent.inset + inset } }
}

/** Size attributes of pictures and tables, kept while the box fits the answer. */
function restrictSizeAttributes(el: HTMLElement): void {
  for (const [name, most] of [['width', ANSWER_PX], ['height', 2 * ANSWER_PX]] as const) {
    const value = el.getAttribute(name)
    if (value === null) continue
    const m = /^\s*(\d+(?:\.\d+)?)(%?)\s*$/.exec(value)
    if (!m || Number(m[1]) > (m[2] ? (name === 'width' ? 100 : 0) : most)) el.removeAttribute(name)
  }
}

/** Writes back the element's style from its bounded declarations only, and notes what it passes on. */
function restrictStyle(el: HTMLElement, screenUnits: boolean): void {
  restrictSizeAttributes(el)
  const parent = (el.parentElement && boxes.get(el.parentElement)) || ROOT_BOX
  const raw = el.getAttribute('style')
  if (raw === null) {
    boxes.set(el, { font: fontScaleOf(el, parent, undefined) ?? parent.font, inset: parent.inset })
    return
  }
  const key = `${el.tagName} ${parent.font} ${parent.inset} ${raw}`
  let result = restricted.get(key)
  if (!result) {
    result = restrict(el, parent, raw)
    if (restricted.size >= RESTRICTED_KEPT) restricted.delete(restricted.keys().next().value as string)
    restricted.set(key, result)
  }
  boxes.set(el, result.box)
  if (result.css) el.setAttribute('style', screenUnits ? screenCss(vwAsRpx(result.css)) : vwAsRpx(result.css))
  else el.removeAttribute('style')
}

const OWN_CLASS = /^(?:rich-text(?:-[\w-]+)?|language-[\w-]+)$/

function filterClass(value: string): string {
  return value
    .split(/\s+/)
    .filter((name) => OWN_CLASS.test(name))
    .join(' ')
}

let hooked = false
// The options of the call under way; DOMPurify's hooks are shared by every call.
let screenUnits = false

function purifier() {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'class') return
      data.attrValue = filterClass(data.attrValue)
      if (!data.attrValue.trim()) data.keepAttr = false
    })
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // Parsed documents have no window, so an HTML element is told by its style declaration.
      if (!('style' in node)) return
      restrictStyle(node as HTMLElement, screenUnits)
      // A link in shown HTML must never replace the app itself.
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify
}

export interface SanitizeOptions {
  /** Lengths in screen units (vw) for a view that shows the HTML as it is, in place of the answer's rpx. */
  screenUnits?: boolean
}

export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || !html) return ''
  screenUnits = options.screenUnits === true
  try {
    return sanitizeOnce(html)
  } finally {
    screenUnits = false
  }
}

function sanitizeOnce(html: string): string {
  return purifier().sanitize(html, {
    USE_PROFILES: { html: true },
    // Everything stays in the body where it was written, also a leading element that a
    // document would move to its head.
    FORCE_BODY: true,
    // A dialog is laid out outside the flow by the browser itself; a popover opens in the top layer.
    // Nested big elements and font sizes grow the text without end.
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'dialog', 'big'],
    FORBID_ATTR: ['popover', 'size'],
    ALLOWED_URI_REGEXP: SAFE_URL,
    ADD_ATTR: ['target'],
  })
}
