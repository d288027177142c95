// @vitest-environment jsdom
/**
 * Every example of the CommonMark suite, streamed: the answer after each piece is the whole
 * render of the text so far. The sanitiser here only parses and writes the HTML again (a
 * real sanitising pass costs milliseconds in this DOM, and thousands of cuts are made), so
 * what is checked is that the parts the formatter finishes parse alike alone and in the whole;
 * the real sanitiser keeps an element's styles by the element and its parents alone.
 */
import { createRequire } from 'node:module'
import { describe, expect, it, vi } from 'vitest'
import { cutsFor, firstDifference, randomPieces } from '@/test/streamCuts'

vi.mock('./sanitizeHtml', () => ({
  sanitizeHtml: (html: string) => {
    const template = document.createElement('template')
    template.innerHTML = html
    return template.innerHTML
  },
}))

interface SpecExample {
  markdown: string
  section: string
  number: number
}
const { tests: SPEC } = createRequire(import.meta.url)('commonmark-spec') as { tests: SpecExample[] }

describe('every CommonMark example streamed', () => {
  it('equals the whole render after every piece, cut at every character and in seeded random pieces', () => {
    const failures: string[] = []
    for (const example of SPEC) {
      const text = example.markdown
      const diff = firstDifference(text, cutsFor(text, example.number)) ?? firstDifference(text, randomPieces(text, example.number))
      if (diff) failures.push(`example ${example.number} (${example.section}) at ${diff.at}: ${JSON.stringify(text.slice(0, diff.at))}\n  streamed ${JSON.stringify(diff.streamed)}\n  whole    ${JSON.stringify(diff.whole)}`)
    }
    expect(failures).toEqual([])
  })
})
