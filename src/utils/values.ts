/**
 * Readers for values that come from outside (service replies, stored records, web-view
 * payloads): each says once what counts as a record, a text or a number, so no file keeps a
 * private copy that drifts from the others.
 */

/** A record as it arrives: its fields are not known yet. */
export type Fields = Record<string, unknown>

/** A plain record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A scalar as trimmed text; nothing, records and lists read as ''. */
export function textOf(value: unknown): string {
  return value === undefined || value === null || typeof value === 'object' ? '' : String(value).trim()
}

/**
 * A number, or a text that reads as one, when it is finite; nothing, booleans and blank
 * texts are no number (null), so a missing value never passes as 0.
 */
export function finiteNumber(value: unknown): number | null {
  if (value === undefined || value === null || typeof value === 'boolean') return null
  if (typeof value === 'string' && !value.trim()) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** The text of the first of `keys` that holds a filled scalar (see `textOf`); '' when none does. */
export function firstText(record: unknown, keys: readonly string[]): string {
  if (!isRecord(record)) return ''
  for (const key of keys) {
    const text = textOf(record[key])
    if (text) return text
  }
  return ''
}

/** The non-empty texts of a list, in order; anything that is not a list reads as none. */
export function nonEmptyTexts(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
}
