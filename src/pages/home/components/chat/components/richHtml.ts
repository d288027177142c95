/**
 * Writes a formatted answer into its element block by block. Finished blocks are parsed and
 * put on the page once, when they first appear; each later piece only replaces the nodes of
 * the open last block. The HTML is the formatter's, already sanitised block by block, so
 * nothing is sanitised again here; `convert` only rewrites style lengths for the screen.
 */
import type { Directive } from 'vue'
import type { RichHtml } from './conversation'

interface Written {
  blocks: readonly string[]
  count: number
  openHtml: string
  openNodes: ChildNode[]
}

const written = new WeakMap<HTMLElement, Written>()

// Parsed in the element's own document, the one its nodes will live in.
function fragmentOf(el: HTMLElement, html: string): DocumentFragment {
  const template = el.ownerDocument.createElement('template')
  template.innerHTML = html
  return template.content
}

export function writeRichHtml(el: HTMLElement, rich: RichHtml | null | undefined, convert: (html: string) => string = (h) => h): void {
  const value: RichHtml = rich ?? { blocks: [], count: 0, open: '' }
  let w = written.get(el)
  // A new answer (or a formatter that started over) draws from scratch.
  if (!w || w.blocks !== value.blocks || value.count < w.count) {
    el.textContent = ''
    w = { blocks: value.blocks, count: 0, openHtml: '', openNodes: [] }
    written.set(el, w)
  } else if (value.count === w.count && value.open === w.openHtml) {
    return
  }
  for (const node of w.openNodes) node.remove()
  if (value.count > w.count) {
    let html = ''
    for (let i = w.count; i < value.count; i++) html += convert(value.blocks[i])
    el.append(fragmentOf(el, html))
    w.count = value.count
  }
  const open = fragmentOf(el, convert(value.open))
  w.openNodes = [...open.childNodes]
  w.openHtml = value.open
  el.append(open)
}

/** `v-rich-html="rich"`: the element's content is the formatted answer. */
export function richHtmlDirective(convert: (html: string) => string): Directive<HTMLElement, RichHtml | null | undefined> {
  return {
    mounted: (el, binding) => writeRichHtml(el, binding.value, convert),
    updated: (el, binding) => writeRichHtml(el, binding.value, convert),
  }
}
