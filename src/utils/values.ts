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
  return rawText(value).trim()
}

/**
 * A scalar as text exactly as it came, blanks kept: for an id, a name or a piece of an answer
 * that reaches the user or the service as the other side gave it. Nothing, records and lists
 * read as ''.
 */
export function rawText(value: unknown): string {
  return value === undefined || value === null || typeof value === 'object' ? '' : String(value)
}

/**
 * The text of a value that says something: a text with more than blanks, as it came, or a
 * finite number; '' for anything else (blanks, booleans, nothing, records, lists).
 */
export function filledText(value: unknown): string {
  if (typeof value === 'string') return value.trim() ? value : ''
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/**
 * A number, or a text that reads as one, when it is finite; nothing, booleans, blank texts,
 * records and lists are no number (null), so a missing value never passes as 0.
 */
export function finiteNumber(value: unknown): number | null {
  // A list would read as its only entry, and an empty one as 0.
  if (value === undefined || value === null || typeof value === 'boolean' || typeof value === 'object') return null
  if (typeof value === 'string' && !value.trim()) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * Whether a value already is a finite number (a numeric text is not): for coordinates and
 * counts that the app itself made, where a text in their place means the value is broken.
 */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/**
 * The text of the first of `keys` that holds a filled scalar, read by `read` (trimmed by
 * default, `rawText` to keep it as it came); '' when none does.
 */
export function firstText(record: unknown, keys: readonly string[], read: (value: unknown) => string = textOf): string {
  if (!isRecord(record)) return ''
  for (const key of keys) {
    const text = read(record[key])
    if (text) return text
  }
  return ''
}

/** The non-empty texts of a list, in order; anything that is not a list reads as none. */
export function nonEmptyTexts(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
}

/** A record as it arrives, or an empty one, so a missing part reads as missing fields. */
export function recordOf(value: unknown): Fields {
  return isRecord(value) ? value : {}
}

/** A list as it arrives, or an empty one. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * The text a failure carries: an Error's message, else a record's `message`, `errMsg` or
 * `msg` (the platform's and the services' spellings), else the failure itself when it is a
 * text; '' when it carries none.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message
  if (typeof failure === 'object' && failure !== null) {
    for (const key of ['message', 'errMsg', 'msg']) {
      const text = (failure as Fields)[key]
      if (typeof text === 'string' && text) return text
    }
    return ''
  }
  return typeof failure === 'string' ? failure : ''
}

/** Whether a value was given: neither missing nor the empty text (0, false and ' ' were given). */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}
