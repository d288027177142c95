/**
 * Answer text for the assistant: Markdown to the app's styled HTML (always sanitised),
 * escaping, character references, and the record answers behind the bookkeeping cards.
 *
 * An answer is rendered whole, then cleaned, restyled and sanitised once. `createAnswerFormatter`
 * gives the same HTML for a streaming answer at every piece while keeping the parts that can no
 * longer change as they are, so the cost of a piece follows the open rest, not the whole answer.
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

interface Block {
  /** [from, to) index range of its tokens. */
  from: number
  to: number
  /** Its first line, and the line after it. */
  line: number
  endLine: number
  list: boolean
}

/** The top-level blocks of a token list. */
function topLevelBlocks(tokens: Token[]): Block[] {
  const blocks: Block[] = []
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
    const [line, endLine] = open.map ?? [0, 0]
    blocks.push({ from: start, to: i, line, endLine, list: open.type === 'bullet_list_open' || open.type === 'ordered_list_open' })
  }
  return blocks
}

/** The cleaning, restyling and sanitising that the rendered HTML of a whole answer gets. */
function finishHtml(html: string): string {
  if (!html) return ''
  return sanitizeHtml(restyle(cleanHtml(html)))
}

/** Markdown answer text to the app's styled, sanitised HTML; plain escaped text when that fails. */
export function parseMarkdown(text: unknown): string {
  if (typeof text !== 'string' || !text) return ''
  try {
    return finishHtml(markdown().render(text))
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

const VOID_ELEMENTS = new Set('area base br col embed hr img input keygen link meta param source track wbr'.split(' '))
const RAW_TEXT_ELEMENTS = new Set('script style textarea title xmp iframe noembed noframes noscript plaintext'.split(' '))
const HTML_PART = /<!--|<[!?]|<\/?([a-z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|</gi

/**
 * Whether the HTML leaves the parser as it found it: every element it opens it closes again,
 * in order, and no comment, tag or raw text runs on. What follows is then parsed the same
 * whether it stands after this HTML or alone. Anything unsure (an end tag left out, misnested
 * tags) counts as open.
 */
function htmlClosed(html: string): boolean {
  const open: string[] = []
  HTML_PART.lastIndex = 0
  let m: RegExpExecArray | null
  while ((m = HTML_PART.exec(html))) {
    const [part, rawName] = m
    if (part === '<!--') {
      const end = html.indexOf('-->', m.index + 4)
      if (end < 0) return false
      HTML_PART.lastIndex = end + 3
    } else if (part === '<!' || part === '<?') {
      const end = html.indexOf('>', m.index)
      if (end < 0) return false
      HTML_PART.lastIndex = end + 1
    } else if (part === '<') {
      // A "<" that starts no tag is text; one that starts a tag never ended runs on.
      if (/[a-z/!?]/i.test(html[m.index + 1] ?? 'x')) return false
    } else {
      const name = rawName.toLowerCase()
      if (part[1] === '/') {
        if (open.pop() !== name) return false
      } else if (RAW_TEXT_ELEMENTS.has(name)) {
        const end = html.toLowerCase().indexOf(`</${name}`, HTML_PART.lastIndex)
        if (end < 0) return false
        HTML_PART.lastIndex = end
      } else if (!VOID_ELEMENTS.has(name)) open.push(name)
    }
  }
  return open.length === 0
}

/**
 * Whether the cleaning of this HTML ends as it began: no tag, "~~" pair or backtick pair left
 * open for what follows to close, and nothing but white space after the last tag. The HTML
 * after it is then cleaned alike whether the two are cleaned together or apart.
 */
function cleaningEnds(html: string): boolean {
  const last = html.lastIndexOf('>')
  if (last < 0 || html.slice(last + 1).trim()) return false
  const first = html.replace(/\*\*|__/g, '')
  let rest = first
  for (const m of first.matchAll(/~~([^~]*)~~/g)) rest = first.slice(m.index + m[0].length)
  if (/~~[^~]*$/.test(rest)) return false
  return (first.replace(TAG, '').match(/`/g)?.length ?? 0) % 2 === 0
}

type References = Record<string, unknown>

interface ParsedTail {
  tokens: Token[]
  blocks: Block[]
  references: References
}

function parseWith(text: string, references: References): ParsedTail {
  const env = { references: { ...references } }
  const tokens = markdown().parse(text, env)
  return { tokens, blocks: topLevelBlocks(tokens), references: env.references }
}

function renderTokens(tokens: Token[], references: References): string {
  const md = markdown()
  return md.renderer.render(tokens, md.options, { references })
}

const LINE_BREAK = /\r|\n/

export interface AnswerFormatter {
  /** Adds the next piece of the answer and gives the HTML of everything so far. */
  append(piece: string): string
  /** The HTML of the given whole text; pieces it adds to what came before are formatted incrementally. */
  render(fullText: string): string
  readonly html: string
  readonly text: string
  /**
   * The finished parts, each cleaned, restyled and sanitised for the last time: an entry never
   * changes once it is here, and the list only grows until a reset (which starts a new list).
   */
  readonly blocks: readonly string[]
  /** The HTML of the open rest of the answer, redrawn with every piece. */
  readonly openBlock: string
  reset(): void
}

/**
 * Formats an answer as it streams in, with every piece giving exactly what `parseMarkdown`
 * gives for the text so far. The text is parsed from the end of the finished part on; the
 * blocks before the last one whose first line is complete can no longer change and are
 * finished, as one part, when their HTML is closed and their cleaning ends as it began.
 * Reference definitions of the finished part carry on into the rest. A finished part is also
 * rendered on its own and kept only when that equals its render in the whole, so it never
 * leans on a definition still open; a new definition after a finished part with brackets
 * formats the answer anew.
 */
export function createAnswerFormatter(): AnswerFormatter {
  let source = ''
  let done: string[] = []
  let stableHtml = ''
  let stableEnd = 0
  let references: References = {}
  let seenLabels = new Set<string>()
  let bracketsDone = false
  let tailHtml = ''
  let failed = false

  function start(): void {
    done = []
    stableHtml = ''
    stableEnd = 0
    references = {}
    seenLabels = new Set()
    bracketsDone = false
    tailHtml = ''
    failed = false
  }

  /**
   * How many leading blocks can no longer change. A block is settled once the first line of
   * the block after it is complete: until then that line may still become, say, the next item
   * of a list above it ("2" before its "."), or stop being a heading that interrupts a
   * paragraph. Only a block that is no list, with blank lines after it, is settled as soon as
   * the next block begins.
   */
  function settledCount(tail: string, parsed: ParsedTail): number {
    const { blocks } = parsed
    for (let j = blocks.length - 1; j >= 1; j--) {
      const at = offsetOfLine(tail, blocks[j].line)
      if (LINE_BREAK.test(tail.slice(at))) return j
      const before = blocks[j - 1]
      if (!before.list && before.endLine < blocks[j].line && !tail.slice(offsetOfLine(tail, before.endLine), at).trim()) return j
    }
    return 0
  }

  function formatTail(): void {
    const tail = source.slice(stableEnd)
    const parsed = parseWith(tail, references)
    const labels = Object.keys(parsed.references)
    if (bracketsDone && labels.some((label) => !seenLabels.has(label))) {
      // A finished part may hold a link this new definition resolves.
      start()
      formatTail()
      return
    }
    seenLabels = new Set(labels)
    const raw = parsed.blocks.map((b) => renderTokens(parsed.tokens.slice(b.from, b.to), parsed.references))
    let rest = 0
    for (let j = settledCount(tail, parsed); j >= 1; j--) {
      const html = raw.slice(0, j).join('')
      if (!cleaningEnds(html)) continue
      const end = offsetOfLine(tail, parsed.blocks[j].line)
      const part = tail.slice(0, end)
      const alone = parseWith(part, references)
      if (renderTokens(alone.tokens, alone.references) !== html) break
      const styled = restyle(cleanHtml(html))
      if (!htmlClosed(styled)) continue
      const finished = sanitizeHtml(styled)
      done.push(finished)
      stableHtml += finished
      stableEnd += end
      references = alone.references
      if (part.includes('[')) bracketsDone = true
      rest = j
      break
    }
    tailHtml = finishHtml(raw.slice(rest).join(''))
  }

  function add(piece: string): void {
    if (failed || !piece) return
    source += piece
    try {
      formatTail()
    } catch {
      // From here on the answer shows as plain text, whole.
      failed = true
      done = []
    }
  }

  const current = () => (failed ? escapeHtml(source) : stableHtml + tailHtml)

  const api: AnswerFormatter = {
    append(piece) {
      add(piece)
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
      start()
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
