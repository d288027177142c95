/**
 * Writes a formatted answer into its element block by block. Finished blocks are parsed and
 * put on the page once, when they first appear; each later piece only replaces the nodes of
 * the open last block. The HTML is the formatter's, already sanitised, so nothing is
 * sanitised again here; `convert` only rewrites the parsed nodes for the screen (by default
 * `screenLengths`).
 *
 * Finished blocks sit in plain groups of `GROUP_SIZE` blocks. The browser lays a box out
 * again by walking all of its children, so with the blocks as the element's own children each
 * piece of a long answer would cost more than the one before; a filled group is never touched
 * again, and the walk covers only the groups and the open block. A group is a bare `div`
 * with no style (margins collapse through it as before), so the answer looks as a whole render
 * does, and its blocks read in order are that render's HTML.
 */
import type { Directive } from 'vue'
import { screenCss } from '@/utils/sanitizeHtml'
import type { RichHtml } from './conversation'

export const GROUP_SIZE = 32

/** Marks the groups, so a reader of the page can tell them from the answer's own elements. */
export const GROUP_ATTRIBUTE = 'data-rich-group'

interface Written {
  blocks: readonly string[]
  count: number
  openHtml: string
  openNodes: ChildNode[]
  /** The group that takes the next finished blocks, and how many it holds. */
  group: HTMLElement | null
  inGroup: number
}

const written = new WeakMap<HTMLElement, Written>()

/** Rewrites the parsed nodes before they go on the page. */
export type NodeConvert = (root: DocumentFragment) => void

// Answer styles are written in rpx (750 to the screen width); the browser needs vw. Only
// style attributes change: an answer that shows such a style as text or code keeps it.
export function screenLengths(root: DocumentFragment): void {
  for (const el of root.querySelectorAll('[style]')) {
    const css = el.getAttribute('style') ?? ''
    if (css.includes('rpx')) el.setAttribute('style', screenCss(css))
  }
}

// Parsed in the element's own document, the one its nodes will live in.
function fragmentOf(el: HTMLElement, html: string, convert: NodeConvert): DocumentFragment {
  const template = el.ownerDocument.createElement('template')
  template.innerHTML = html
  convert(template.content)
  return template.content
}

function addFinished(el: HTMLElement, w: Written, blocks: readonly string[], convert: NodeConvert): void {
  for (let i = 0; i < blocks.length; ) {
    if (!w.group || w.inGroup === GROUP_SIZE) {
      w.group = el.ownerDocument.createElement('div')
      w.group.setAttribute(GROUP_ATTRIBUTE, '')
      w.inGroup = 0
      el.append(w.group)
    }
    // One parse for the blocks that go into the same group.
    const take = Math.min(GROUP_SIZE - w.inGroup, blocks.length - i)
    w.group.append(fragmentOf(el, blocks.slice(i, i + take).join(''), convert))
    w.inGroup += take
    i += take
  }
}

export function writeRichHtml(el: HTMLElement, rich: RichHtml | null | undefined, convert: NodeConvert = () => {}): void {
  const value: RichHtml = rich ?? { blocks: [], count: 0, open: '' }
  let w = written.get(el)
  // A new answer (or a formatter that started over) draws from scratch.
  if (!w || w.blocks !== value.blocks || value.count < w.count) {
    el.textContent = ''
    w = { blocks: value.blocks, count: 0, openHtml: '', openNodes: [], group: null, inGroup: 0 }
    written.set(el, w)
  } else if (value.count === w.count && value.open === w.openHtml) {
    return
  }
  for (const node of w.openNodes) node.remove()
  if (value.count > w.count) {
    addFinished(el, w, value.blocks.slice(w.count, value.count), convert)
    w.count = value.count
  }
  const open = fragmentOf(el, value.open, convert)
  w.openNodes = [...open.childNodes]
  w.openHtml = value.open
  el.append(open)
}

/** The answer's HTML as written, read without its groups. */
export function answerHtmlOf(el: Element): string {
  const copy = el.cloneNode(true) as Element
  for (const group of [...copy.querySelectorAll(`:scope > [${GROUP_ATTRIBUTE}]`)]) group.replaceWith(...group.childNodes)
  return copy.innerHTML
}

/** `v-rich-html="rich"`: the element's content is the formatted answer. */
export function richHtmlDirective(convert: NodeConvert = screenLengths): Directive<HTMLElement, RichHtml | null | undefined> {
  return {
    mounted: (el, binding) => writeRichHtml(el, binding.value, convert),
    updated: (el, binding) => writeRichHtml(el, binding.value, convert),
  }
}
