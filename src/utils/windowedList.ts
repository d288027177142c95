/**
 * A long scrolled list draws only the rows on screen and a margin around them; the rows
 * before and after stand as two spacers of their height. Row heights are measured once drawn;
 * a row not drawn yet counts as the estimate.
 */

/** The rows to draw, `first` up to (not including) `end`, and the spacers' heights around them. */
export interface RowWindow {
  first: number
  end: number
  before: number
  after: number
}

export const EMPTY_WINDOW: RowWindow = { first: 0, end: 0, before: 0, after: 0 }

/** Where each row starts, and after the last the whole height: `count + 1` offsets. */
export function rowOffsets(count: number, heights: ReadonlyArray<number | undefined>, estimate: number): Float64Array {
  const out = new Float64Array(count + 1)
  for (let i = 0; i < count; i++) out[i + 1] = out[i] + (heights[i] ?? estimate)
  return out
}

/** The rows that meet the band from `top` to `bottom` (offsets within the list). */
export function rowWindow(offsets: Float64Array, top: number, bottom: number): RowWindow {
  const count = offsets.length - 1
  let lo = 0
  let hi = count
  // The first row that ends below the band's top …
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] <= top) lo = mid + 1
    else hi = mid
  }
  const first = lo
  hi = count
  // … and the first after it that starts at or below the band's bottom.
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid] < bottom) lo = mid + 1
    else hi = mid
  }
  const end = Math.max(first, lo)
  return { first, end, before: offsets[first], after: offsets[count] - offsets[end] }
}

export const sameWindow = (a: RowWindow, b: RowWindow): boolean => a.first === b.first && a.end === b.end && a.before === b.before && a.after === b.after
