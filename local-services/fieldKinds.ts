/**
 * The kinds of the fields a write stores, checked before anything is kept: one record of the
 * wrong kind (a plot name sent as a record) would otherwise sit in the state and break every
 * later read of that user. A refusal is the service's own: HTTP 200 with a `code` other than
 * 200 and a message naming the field.
 */
import { fail } from './state'

/**
 * `text` a string; `id` a string or a whole number (ids travel as text, older clients send
 * numbers); `number` a finite number or the text of one, as the service's JSON reader takes
 * it; `list` an array; `record` a plain object. A list of records gives the kinds of its items.
 */
export type FieldKind = 'text' | 'id' | 'number' | 'list' | 'record' | { listOf: FieldKinds }
export type FieldKinds = Record<string, FieldKind>

type Rec = Record<string, unknown>

const NUMBER_TEXT = /^\s*-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i
const KIND_NAMES: Record<string, string> = { text: '文本', id: '编号', number: '数字', list: '列表', record: '对象' }

export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

function fits(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string'
    case 'id':
      return typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value))
    case 'number':
      return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && (value.trim() === '' || (NUMBER_TEXT.test(value) && Number.isFinite(Number(value)))))
    case 'list':
      return Array.isArray(value)
    case 'record':
      return isRecord(value)
    default:
      return Array.isArray(value) && value.every((item) => isRecord(item) && fieldsFault(item, kind.listOf) === null)
  }
}

/** The refusal text for the first field that is not of its kind; null when all fit. Absent and null fields fit any kind. */
export function fieldsFault(body: Rec, kinds: FieldKinds): string | null {
  for (const [name, kind] of Object.entries(kinds)) {
    const value = body[name]
    if (value === undefined || value === null) continue
    if (!fits(value, kind)) return `参数${name}应为${typeof kind === 'string' ? KIND_NAMES[kind] : '列表'}`
  }
  return null
}

/** The body as a record whose fields fit their kinds, or the refusal to send. */
export function checkedBody(body: unknown, kinds: FieldKinds): { body: Rec; refusal?: undefined } | { body?: undefined; refusal: ReturnType<typeof fail> } {
  if (body !== undefined && body !== null && body !== '' && !isRecord(body)) return { refusal: fail('参数错误') }
  const rec = isRecord(body) ? body : {}
  const fault = fieldsFault(rec, kinds)
  return fault ? { refusal: fail(fault) } : { body: rec }
}

/** A body that must be a list of records, such as the delete paths' `[{ id }]`. */
export function checkedList(body: unknown, kinds: FieldKinds): { list: Rec[]; refusal?: undefined } | { list?: undefined; refusal: ReturnType<typeof fail> } {
  if (!Array.isArray(body)) return { refusal: fail('参数错误') }
  for (const item of body) {
    if (!isRecord(item)) return { refusal: fail('参数错误') }
    const fault = fieldsFault(item, kinds)
    if (fault) return { refusal: fail(fault) }
  }
  return { list: body as Rec[] }
}

/** A field already checked as `text` or `id`, as the text it is stored as. */
export const storedText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
