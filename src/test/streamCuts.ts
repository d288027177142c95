/**
 * Cuts for the formatter's property tests: a text fed in pieces must give, after every piece,
 * exactly the whole render of the text so far.
 */
import { createAnswerFormatter, parseMarkdown } from '@/utils/answerFormat'

/** Small seeded generator, so a failing cut can be found again. */
export function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Feeds the text cut at the given offsets and checks that after every piece the answer is
 * the whole render of the text so far; gives the first offset where it is not.
 */
export function firstDifference(text: string, cuts: number[]): { at: number; streamed: string; whole: string } | null {
  const f = createAnswerFormatter()
  let from = 0
  for (const cut of [...cuts, text.length]) {
    if (cut <= from) continue
    const streamed = f.append(text.slice(from, cut))
    from = cut
    const whole = parseMarkdown(text.slice(0, cut))
    if (streamed !== whole) return { at: cut, streamed, whole }
  }
  return null
}

export const everyCharacter = (text: string) => Array.from({ length: text.length }, (_v, i) => i + 1)

/** Random piece lengths of 1 to `longest` characters, as model streams send them. */
export function randomPieces(text: string, seed: number, longest = 12): number[] {
  const next = random(seed)
  const cuts: number[] = []
  for (let at = 0; at < text.length; ) cuts.push((at += 1 + Math.floor(next() * longest)))
  return cuts
}

/** Every offset of a short text; for a long one its edges, every line end and a seeded sample. */
export function cutsFor(text: string, seed: number): number[] {
  if (text.length <= 400) return everyCharacter(text)
  const next = random(seed)
  const cuts = new Set<number>()
  for (let i = 1; i <= 60; i++) cuts.add(i).add(text.length - i)
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) cuts.add(i).add(i + 1).add(i + 2)
  for (let i = 0; i < 150; i++) cuts.add(1 + Math.floor(next() * text.length))
  return [...cuts].filter((c) => c > 0 && c < text.length).sort((a, b) => a - b)
}

