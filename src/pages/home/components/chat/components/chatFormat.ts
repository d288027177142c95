/**
 * Answer text as the conversation shows it: Markdown to HTML, and the test for an answer that
 * is one JSON record (a bookkeeping or knowledge card). The HTML is sanitised where it is shown.
 */
import MarkdownIt from 'markdown-it'

let renderer: MarkdownIt | null = null

function md(): MarkdownIt {
  // Built on first use and then shared by later calls. With html on, tags in the answer pass
  // through to the output.
  renderer ??= new MarkdownIt({ html: true, breaks: true, linkify: true, typographer: true, quotes: '""\'\'' })
  return renderer
}

export function escapeHtml(text: string): string {
  // The ampersand must go first; later it would escape the entities just written, turning &lt;
  // into &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;')
}

const NAMED: Record<string, string> = {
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

/**
 * Numeric entities are decoded before named ones. The named pass runs once, so &amp;lt; becomes
 * &lt; and not a bare bracket.
 */
export function decodeHtmlEntities(value: string): string {
  return value
    .replace(/&#(\d+);/g, (_m, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&#x([0-9a-f]+);/gi, (_m, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&amp;|&lt;|&gt;|&quot;|&#34;|&#39;|&apos;|&#x27;|&#x2F;|&#96;/g, (m) => NAMED[m] ?? m)
}

/**
 * Bold and strikethrough marks that the renderer left as text are dropped afterwards. If rendering
 * throws, the escaped source is shown.
 */
export function formatAnswer(text: string): string {
  if (!text) return ''
  try {
    return md()
      .render(text)
      .replace(/\*\*|__/g, '')
      .replace(/~~([^~]+)~~/g, '$1')
  } catch {
    return escapeHtml(text)
  }
}

export function isRecordAnswer(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  if (typeof value === 'object') return !Array.isArray(value)
  if (typeof value !== 'string') return false
  // Tags are stripped before decoding, so an encoded bracket inside the JSON is not taken for a
  // tag: <p>{&quot;amount&quot;:1}</p> becomes {"amount":1} and passes, while [1] fails the brace
  // test.
  const bare = value.replace(/<[^>]*>/g, '').trim()
  if (!bare) return false
  const decoded = decodeHtmlEntities(bare).trim()
  if (!decoded.startsWith('{') || !decoded.endsWith('}')) return false
  try {
    const parsed: unknown = JSON.parse(decoded)
    return !!parsed && typeof parsed === 'object' && !Array.isArray(parsed)
  } catch {
    return false
  }
}
