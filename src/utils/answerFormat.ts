/**
 * Answer text for the assistant: Markdown to the app's styled HTML (always sanitised),
 * escaping, character references, and the record answers behind the bookkeeping cards.
 *
 * Markdown is rendered block by block: each top-level block is rendered, cleaned, restyled
 * and sanitised on its own, and the answer's HTML is the blocks joined. `createAnswerFormatter`
 * keeps the finished blocks of a streaming answer as they are and re-renders only the text of
 * its open last block with each piece, so the cost of a piece follows the last block, not the
 * whole answer; the finished blocks plus the open one equal a whole render.
 */
import { isIncomeLabel } from './paymentKind'
import MarkdownIt from 'markdown-it'
import type Token from 'markdown-it/lib/token.mjs'
import { sanitizeHtml } from './sanitizeHtml'
import { finiteNumber, firstText, isGiven, isRecord, rawText } from './values'

let renderer: MarkdownIt | null = null

function markdown(): MarkdownIt {
  if (!renderer) {
    renderer = new MarkdownIt({
      html: true,
      breaks: true,
      linkify: true,
      typographer: true,
      // Quotes stay straight.
      quotes: '""\'\'',
      highlight: null,
    })
  }
  return renderer
}

export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;')
}

const TAG = /<[^>]+>/g
// Markdown-it turns NUL into U+FFFD, so a NUL never occurs in its output and can stand for a tag.
const HOLD = '\u0000'

/** Stray emphasis marks, inline-code ticks and heading marks that the renderer left as text. */
function cleanHtml(html: string): string {
  const first = html.replace(/\*\*|__/g, '').replace(/~~([^~]*)~~/g, '$1')
  const tags: string[] = []
  let text = first.replace(TAG, (tag) => {
    tags.push(tag)
    return HOLD
  })
  text = text.replace(/\*/g, '').replace(/`([^`]*)`/g, '$1')
  if (/(?<=^|\n)#{1,6}\s/.test(text)) text = text.replace(/(?<=^|\n)#{1,6}\s+/g, '')
  let i = 0
  return text.replace(/\u0000/g, () => tags[i++] ?? '')
}

interface TagStyle {
  cls: string
  style?: string
  /** Append to an existing style instead of keeping it as it is. */
  append?: boolean
}

const HEADING_SIZES: Record<string, string> = { h1: '40rpx', h2: '36rpx', h3: '32rpx', h4: '30rpx', h5: '28rpx', h6: '26rpx' }

const TAG_STYLES: Record<string, TagStyle> = {
  strong: { cls: 'rich-text-strong', style: 'color: #0077FF; font-weight: 600;', append: true },
  ...Object.fromEntries(
    Object.entries(HEADING_SIZES).map(([tag, size]) => [
      tag,
      { cls: `rich-text-heading rich-text-${tag}`, style: `color: #0077FF; font-weight: 600; font-size: ${size};`, append: true },
    ]),
  ),
  table: { cls: 'rich-text-table', style: 'border-collapse: collapse; width: 100%; border: 2rpx solid #ddd;' },
  th: { cls: 'rich-text-th', style: 'border: 2rpx solid #ddd; padding: 16rpx; background-color: #f5f5f5; font-weight: 600; text-align: left;' },
  td: { cls: 'rich-text-td', style: 'border: 2rpx solid #ddd; padding: 16rpx;' },
  tr: { cls: 'rich-text-tr' },
  ul: { cls: 'rich-text-ul', style: 'margin: 16rpx 0; padding-left: 32rpx; list-style-type: none;' },
  ol: { cls: 'rich-text-ol', style: 'margin: 16rpx 0; padding-left: 32rpx; list-style-type: decimal;' },
  li: { cls: 'rich-text-li', style: 'margin: 8rpx 0; line-height: 1.6; color: #333;' },
}

const OPEN_TAG = /<(strong|h[1-6]|table|th|td|tr|ul|ol|li)(?=[\s/>])([^>]*)>/g

function restyle(html: string): string {
  return html.replace(OPEN_TAG, (whole, name: string, attrs: string) => {
    const rule = TAG_STYLES[name]
    if (!rule) return whole
    let out = attrs
    if (!out.includes('class=')) out += ` class="${rule.cls}"`
    if (rule.style) {
      if (!out.includes('style=')) out += ` style="${rule.style}"`
      else if (rule.append) {
        out = out.replace(/style=(["'])(.*?)\1/g, (_m, q: string, value: string) => `style=${q}${value}; ${rule.style}${q}`)
      }
    }
    return `<${name}${out}>`
  })
}

/** Top-level blocks of a token list: [first, end) index ranges and each block's first line. */
function topLevelBlocks(tokens: Token[]): Array<{ from: number; to: number; line: number }> {
  const blocks: Array<{ from: number; to: number; line: number }> = []
  let i = 0
  while (i < tokens.length) {
    const start = i
    const open = tokens[i]
    if (open.nesting === 1) {
      let depth = 0
      for (; i < tokens.length; i++) {
        depth += tokens[i].nesting
        if (depth === 0) break
      }
    }
    i++
    blocks.push({ from: start, to: i, line: open.map ? open.map[0] : 0 })
  }
  return blocks
}

function renderBlock(md: MarkdownIt, tokens: Token[], env: object): string {
  const html = md.renderer.render(tokens, md.options, env)
  if (!html) return ''
  return sanitizeHtml(restyle(cleanHtml(html)))
}

interface RenderedBlocks {
  html: string[]
  lines: number[]
}

function renderBlocks(text: string): RenderedBlocks {
  const md = markdown()
  const env = {}
  const tokens = md.parse(text, env)
  const blocks = topLevelBlocks(tokens)
  return {
    html: blocks.map((b) => renderBlock(md, tokens.slice(b.from, b.to), env)),
    lines: blocks.map((b) => b.line),
  }
}

/** Markdown answer text to the app's styled, sanitised HTML; plain escaped text when that fails. */
export function parseMarkdown(text: unknown): string {
  if (typeof text !== 'string' || !text) return ''
  try {
    return renderBlocks(text).html.join('')
  } catch {
    return escapeHtml(text)
  }
}

// Line breaks counted the way the renderer counts them, so a block's line maps to its offset.
function offsetOfLine(text: string, line: number): number {
  if (line <= 0) return 0
  const breaks = /\r\n?|\n/g
  let n = 0
  while (breaks.exec(text)) {
    if (++n === line) return breaks.lastIndex
  }
  return text.length
}

export interface AnswerFormatter {
  /** Adds the next piece of the answer and gives the HTML of everything so far. */
  append(piece: string): string
  /** The HTML of the given whole text; pieces it adds to what came before are formatted incrementally. */
  render(fullText: string): string
  readonly html: string
  readonly text: string
  /**
   * The finished blocks, each rendered and sanitised for the last time: an entry never changes
   * once it is here, and the list only grows until a reset (which starts a new list).
   */
  readonly blocks: readonly string[]
  /** The HTML of the open last block, redrawn with every piece. */
  readonly openBlock: string
  reset(): void
}

/**
 * Formats an answer as it streams in. Blocks before the last one are final once a later block
 * has begun, so they are kept; each piece re-renders (and re-sanitises) only the text from
 * the last block's first line on. Blocks + open block joined equal a whole render.
 */
export function createAnswerFormatter(): AnswerFormatter {
  let source = ''
  let done: string[] = []
  let stableHtml = ''
  let stableEnd = 0
  let tailHtml = ''
  let failed = false

  function formatTail(): void {
    if (failed) return
    const tail = source.slice(stableEnd)
    try {
      const { html, lines } = renderBlocks(tail)
      if (html.length > 1) {
        const last = html.length - 1
        for (let i = 0; i < last; i++) {
          done.push(html[i])
          stableHtml += html[i]
        }
        stableEnd += offsetOfLine(tail, lines[last])
        tailHtml = html[last]
      } else {
        tailHtml = html.join('')
      }
    } catch {
      // From here on the answer shows as plain text, whole.
      failed = true
      done = []
    }
  }

  const current = () => (failed ? escapeHtml(source) : stableHtml + tailHtml)

  const api: AnswerFormatter = {
    append(piece) {
      if (piece) {
        source += piece
        formatTail()
      }
      return current()
    },
    render(fullText) {
      const text = typeof fullText === 'string' ? fullText : ''
      if (!text.startsWith(source)) api.reset()
      return api.append(text.slice(source.length))
    },
    get html() {
      return current()
    },
    get text() {
      return source
    },
    get blocks() {
      return done
    },
    get openBlock() {
      return failed ? escapeHtml(source) : tailHtml
    },
    reset() {
      source = ''
      done = []
      stableHtml = ''
      stableEnd = 0
      tailHtml = ''
      failed = false
    },
  }
  return api
}

const NAMED_REFERENCES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#34;': '"',
  '&#39;': "'",
  '&apos;': "'",
  '&#x27;': "'",
  '&#x2F;': '/',
  '&#96;': '`',
}

// A number beyond Unicode is left as it stands rather than failing the whole text.
const fromCode = (whole: string, code: number) => (code <= 0x10ffff ? String.fromCodePoint(code) : whole)

export function decodeHtmlEntities<T>(value: T): T | string {
  if (typeof value !== 'string' || !value) return value
  return value
    .replace(/&#(\d+);/g, (whole, digits: string) => fromCode(whole, Number(digits)))
    .replace(/&#x([0-9a-f]+);/gi, (whole, hex: string) => fromCode(whole, parseInt(hex, 16)))
    .replace(/&amp;|&lt;|&gt;|&quot;|&#34;|&#39;|&apos;|&#x27;|&#x2F;|&#96;/g, (ref) => NAMED_REFERENCES[ref] ?? ref)
}

function recordText(value: string): string {
  return String(decodeHtmlEntities(value.replace(/<[^>]*>/g, '').trim())).trim()
}

/** Whether an answer (text or record) is one JSON record rather than Markdown text. */
export function isJsonContent(value: unknown): boolean {
  if (!isGiven(value)) return false
  if (isRecord(value)) return true
  if (typeof value !== 'string') return false
  const stripped = value.replace(/<[^>]*>/g, '').trim()
  if (!stripped) return false
  const text = String(decodeHtmlEntities(stripped)).trim()
  if (!text.startsWith('{') || !text.endsWith('}')) return false
  try {
    return isRecord(JSON.parse(text))
  } catch {
    return false
  }
}

export { isIncomeLabel }

/** The card model of a bookkeeping or knowledge answer. */
export interface BookkeepingCard {
  date: string
  category: string
  content: string
  /** NaN when the record's amount is no number; the card shows it as 0.00. */
  amount: number
  bookNo?: unknown
  jsonType?: unknown
  title?: unknown
  document_name?: unknown
  index: number
  /** True for income ("收入"): the name is the service's own. */
  isExpense: boolean
}

export function parseJsonContent(value: unknown, index: number): BookkeepingCard {
  let record: Record<string, unknown> = {}
  if (isRecord(value)) record = value
  else if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(recordText(value))
      if (isRecord(parsed)) record = parsed
    } catch {
      record = {}
    }
  }
  const card: BookkeepingCard = {
    // The card shows the answer's texts as the model wrote them.
    date: firstText(record, ['date'], rawText),
    category: firstText(record, ['category', 'operationType', 'type'], rawText),
    content: firstText(record, ['content', 'markdownExplanation', 'operationContent', 'remark', 'desc'], rawText),
    amount: record.amount === undefined ? 0 : (finiteNumber(record.amount) ?? NaN),
    index,
    isExpense: isIncomeLabel(record.paymentType),
  }
  for (const name of ['bookNo', 'jsonType', 'title', 'document_name'] as const) {
    if (record[name] !== undefined) card[name] = record[name]
  }
  return card
}
