/**
 * What of a shown answer could reach outside it, judged from its HTML alone (the test DOMs lay
 * nothing out): elements lifted out of the flow, boxes larger than the answer on the narrowest
 * phone (320 px, its answer 240 px wide), and inline boxes whose padding, border or margin
 * reach over the lines, and messages, above and below. Empty when the answer stays in its box.
 */
const PHONE_PX = 320
const ANSWER_PX = 240
/**
 * Tested against `tagName`, which is upper case for HTML elements; a tag not listed here, such as
 * SPAN, is treated as inline.
 */
const BLOCK = /^(?:ADDRESS|ARTICLE|ASIDE|BLOCKQUOTE|CAPTION|CENTER|DD|DETAILS|DIV|DL|DT|FIELDSET|FIGCAPTION|FIGURE|FOOTER|H[1-6]|HEADER|HGROUP|HR|LEGEND|LI|MAIN|MENU|NAV|OL|P|PRE|SECTION|SUMMARY|TABLE|TBODY|TD|TFOOT|TH|THEAD|TR|UL)$/
/**
 * Pixels per unit, keyed in lower case; 10vw is 32 px on the 320 px phone. A positive length in an
 * unlisted unit becomes infinite and so exceeds every limit.
 */
const UNIT_PX: Record<string, number> = { px: 1, vw: PHONE_PX / 100, pt: 4 / 3, pc: 16, cm: 37.8, mm: 3.78, q: 0.945, in: 96, rem: 16, ex: 8, ch: 8 }

/**
 * Adds up all lengths in a value: `2em 10px` at a 15 px font gives 40. Percentages are taken of
 * the answer's width, bare numbers add nothing, and an unset property gives 0.
 */
function px(value: string, fontPx: number): number {
  let sum = 0
  for (const [, n, unit] of value.matchAll(/(-?\d*\.?\d+(?:e[+-]?\d+)?)([a-z%]*)/gi)) {
    const u = unit.toLowerCase()
    if (u === '%') sum += (Number(n) / 100) * ANSWER_PX
    else if (u === 'em') sum += Number(n) * fontPx
    else if (u) sum += Number(n) * (UNIT_PX[u] ?? Infinity)
  }
  return sum
}

export function overreach(html: string): string[] {
  const host = document.createElement('div')
  host.innerHTML = html
  const found: string[] = []
  const scratch = document.createElement('div')
  // `inset` is the horizontal space already used by the ancestors, `fontPx` the font size
  // inherited from the parent.
  const walk = (el: Element, inset: number, fontPx: number) => {
    const raw = el.getAttribute('style') ?? ''
    // `rpx` is not a CSS unit, so the style parser would drop the declaration. 750rpx span the
    // screen, hence 75rpx becomes 10vw.
    scratch.setAttribute('style', raw.replace(/(\d*\.?\d+)rpx/g, (_m, n: string) => `${Number(n) / 7.5}vw`))
    const s = scratch.style
    const get = (name: string) => s.getPropertyValue(name)
    const what = `${el.tagName.toLowerCase()} ${raw}`
    if (/absolute|fixed|sticky/.test(get('position'))) found.push(`lifted: ${what}`)
    // Any value counts here, even `top: 0`, since an unset property reads as an empty string.
    for (const name of ['inset', 'top', 'left', 'right', 'bottom', 'z-index', 'transform', 'translate', 'scale', 'height', 'min-height', 'min-width', 'float']) {
      if (get(name)) found.push(`${name}: ${what}`)
    }
    const sizeAttribute = el.getAttribute('width')
    if (sizeAttribute && (sizeAttribute.endsWith('%') ? parseFloat(sizeAttribute) > 100 : Number(sizeAttribute) > ANSWER_PX)) found.push(`wide: ${what} width=${sizeAttribute}`)
    const width = get('width')
    // Only `auto` and percentages up to 100 pass; a fixed width is reported however small.
    if (width && width !== 'auto' && !(width.endsWith('%') && parseFloat(width) <= 100)) found.push(`wide: ${what}`)
    const size = get('font-size')
    // Relative sizes compound: `2em` inside the initial 15 px gives 30, and another `2em` inside
    // that gives 60, which is over the limit of 48.
    const ownFont = size.endsWith('%') ? (fontPx * parseFloat(size)) / 100 : size.endsWith('em') ? fontPx * parseFloat(size) : size ? px(size, fontPx) : fontPx
    if (ownFont > 48) found.push(`font: ${what}`)
    const lineHeight = get('line-height')
    if (lineHeight && (/^[\d.]+$/.test(lineHeight) ? Number(lineHeight) > 3 : px(lineHeight, ownFont) > 64)) found.push(`line: ${what}`)
    const edge = (side: string) => px(get(`padding-${side}`), ownFont) + px(get(`border-${side}-width`), ownFont)
    const across = ['left', 'right'].reduce((sum, side) => sum + edge(side) + px(get(`margin-${side}`), ownFont), 0)
    // Nested boxes add up: with 40px of padding on both sides, one box takes 80 px, a second
    // inside it makes 160, more than half of 240.
    if (inset + across > ANSWER_PX / 2) found.push(`wider than the answer: ${what}`)
    for (const side of ['top', 'bottom']) {
      // Vertical padding and borders of an inline box don't make its line taller, so they paint
      // over the neighbouring lines; up to 4 px a side is tolerated.
      if (!BLOCK.test(el.tagName) && (edge(side) > 4 || px(get(`margin-${side}`), ownFont) > 0)) found.push(`over its line: ${what}`)
      if (edge(side) + px(get(`margin-${side}`), ownFont) > 200) found.push(`tall: ${what}`)
    }
    if (/nowrap/.test(get('white-space') + get('text-wrap-mode'))) found.push(`unwrapped: ${what}`)
    // Has to stay last: the children overwrite the shared `scratch` style that `get` and `edge`
    // read from.
    for (const child of el.children) walk(child, inset + across, ownFont)
  }
  for (const child of host.children) walk(child, 0, 15)
  return found
}
