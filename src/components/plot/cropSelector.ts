/** The crop tree as the crop selector shows it: categories, crops, varieties and the choice made. */
import type { CropNode } from '@/services/cropApi'
import { isRecord, rawText } from '@/utils/values'

export interface CropEntry {
  id: string
  name: string
  raw: CropNode
}

export interface CropChoice {
  varietyId: string
  varietyName: string
  cropId: string
  cropName: string
  categoryId: string
  categoryName: string
  label: string
}

/** `id`, else `code`, else `value`, else `name` — the first present, even when empty. */
export function cropNodeId(node: unknown): string {
  if (!isRecord(node)) return ''
  for (const field of ['id', 'code', 'value', 'name']) {
    const v = node[field]
    if (v !== undefined && v !== null) return rawText(v)
  }
  return ''
}

export function isLeafNode(node: unknown): boolean {
  const children = isRecord(node) ? node.children : undefined
  return !Array.isArray(children) || children.length === 0
}

export function toCropEntry(node: unknown): CropEntry {
  const raw = (isRecord(node) ? node : {}) as CropNode
  return { id: cropNodeId(raw), name: rawText(raw.name), raw }
}

export function toCropEntries(list: unknown): CropEntry[] {
  return Array.isArray(list) ? list.filter(isRecord).map(toCropEntry) : []
}

/** The variety records of a reply; anything but a list is no varieties. Entries without id are dropped. */
export function varietyEntriesOf(reply: unknown): CropEntry[] {
  return toCropEntries(reply).filter((e) => e.id !== '')
}

/** The entry with the id, else the first entry, else none. */
export function activeEntry(entries: CropEntry[], id: string): CropEntry | undefined {
  return entries.find((e) => e.id === id) ?? entries[0]
}

export function joinCropNames(...names: Array<string | undefined>): string {
  return names.filter((n): n is string => !!n).join(' / ')
}

/** The traits field of a variety: `varietyCharacteristics`, else `description`, else `traits`. */
export function traitsValueOf(node: unknown): unknown {
  if (!isRecord(node)) return undefined
  return node.varietyCharacteristics ?? node.description ?? node.traits
}

/** A list shows one item per line, a record its JSON text, anything else its trimmed text. */
export function traitsText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (Array.isArray(value)) {
    return value
      .map((v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)))
      .filter((v) => v.trim() !== '')
      .join('\n')
  }
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value).trim()
}

/** Varieties the selector has seen for the active crop, all of them and the search results, by id. */
export function knownVarieties(common: CropEntry[], results: CropEntry[]): Map<string, CropEntry> {
  const known = new Map<string, CropEntry>()
  for (const e of [...common, ...results]) if (e.id !== '' && !known.has(e.id)) known.set(e.id, e)
  return known
}

export function cropSubtitle(category: CropEntry | undefined, crop: CropEntry | undefined, variety: CropEntry | undefined): string {
  return joinCropNames(category?.name, crop?.name, variety?.name) || '请选择作物'
}

/** The first category holding a crop with the id (compared as text). */
export function findCropInTree(categories: CropEntry[], cropId: unknown): { category: CropEntry; crop: CropEntry } | undefined {
  const wanted = rawText(cropId)
  if (wanted === '') return undefined
  for (const category of categories) {
    const crop = toCropEntries(category.raw.children).find((c) => c.id === wanted)
    if (crop) return { category, crop }
  }
  return undefined
}

/**
 * The choice to hand back, or null when the selected variety cannot be confirmed: it must be
 * set, among the varieties seen for the active crop, and a leaf.
 */
export function cropChoice(
  selectedId: string,
  known: Map<string, CropEntry>,
  category: CropEntry | undefined,
  crop: CropEntry | undefined,
): CropChoice | null {
  if (!selectedId) return null
  const variety = known.get(selectedId)
  if (!variety || !isLeafNode(variety.raw)) return null
  return {
    varietyId: variety.id,
    varietyName: variety.name,
    cropId: crop?.id ?? '',
    cropName: crop?.name ?? '',
    categoryId: category?.id ?? '',
    categoryName: category?.name ?? '',
    label: joinCropNames(category?.name, crop?.name, variety.name),
  }
}
