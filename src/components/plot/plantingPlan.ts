/**
 * A plot's planting plan: crop cycles with their labels, days of the year as MM-DD, overlaps,
 * the summaries and the checks before the plan editor hands the plan back, and the plan as the
 * plot editor keeps, shows and saves it.
 */
import { dictTypeList } from '@/utils/storageTools'
import { isFiniteNumber, isGiven, isRecord, textOf, rawText } from '@/utils/values'
import type { PlantingPlanItem } from '@/services/plantingPlanApi'
import { joinCropNames, type CropChoice } from './cropSelector'

export type PlanId = string | number

/** One cycle as the plan editor and the plot editor keep it between editing and saving. */
export interface PlanCycle {
  id: string
  categoryId: string
  categoryName: string
  cropName: string
  varietyName: string
  varietyId: PlanId
  cropType: string
  cropId?: PlanId
  parentCropId?: PlanId
  startDate: string
  endDate: string
  sortCode?: number
}

export interface CropTypeOption {
  value: string
  label: string
  dictValue: string
}

export interface CropTreeCategory {
  id: string | number
  name: string
  children: Array<{ id: string | number; name: string }>
}

export interface PlanTemplate {
  id: string
  name: string
  shortName: string
  description: string
  cycles: Array<{ cropType: string; startDate: string; endDate: string }>
}

export const PLAN_TEMPLATES: PlanTemplate[] = [
  { id: '1', name: '春玉米', shortName: '玉', description: '一年一熟，4-10月', cycles: [{ cropType: '春玉米', startDate: '04-15', endDate: '10-10' }] },
  {
    id: '2',
    name: '冬小麦 + 夏玉米',
    shortName: '麦',
    description: '一年两熟，华北典型',
    cycles: [
      { cropType: '冬小麦', startDate: '09-25', endDate: '06-10' },
      { cropType: '夏玉米', startDate: '06-11', endDate: '09-24' },
    ],
  },
]

const LABEL_SEPARATOR = ' / '
/** A name or crop type that says something; blanks do not. */
const filled = (v: unknown) => textOf(v) !== ''
// Plan days are days of a leap year, so 02-29 is a day of every plan.
const MONTH_LENGTHS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
export const YEAR_DAYS = 366
// A leap year, so the picker offers 02-29 and a stored 02-29 opens as itself.
export const PICKER_YEAR = 2024

/**
 * Digit-only ids travel as numbers, as the service stores them; ids beyond 2^53 stay text,
 * since a number would round them to another record's id.
 */
export function planIdValue(v: unknown): PlanId | undefined {
  if (typeof v === 'number') return isFiniteNumber(v) ? v : undefined
  const t = textOf(v)
  if (!t) return undefined
  if (/^\d+$/.test(t)) {
    const n = Number(t)
    return Number.isSafeInteger(n) ? n : t
  }
  return t
}

/** The dictionary's CROPTYPE entries; read from storage each time, since the dictionary can change on sign-in. */
export function cropTypeOptions(): CropTypeOption[] {
  return dictTypeList('CROPTYPE').map((n) => ({ value: rawText(n.dictLabel), label: rawText(n.dictLabel), dictValue: rawText(n.dictValue) }))
}

/** The CROPTYPE code of a label: the value of the first entry with exactly that label. */
export function cropTypeCode(label: string, options: CropTypeOption[]): PlanId | undefined {
  const option = options.find((o) => o.label === label)
  return option ? planIdValue(option.dictValue) : undefined
}

export interface LabelParts {
  categoryName?: string
  cropName?: string
  varietyName?: string
}

/** "category / crop / variety…": a variety may itself contain the separator. */
export function splitCropLabel(label: unknown): LabelParts {
  const whole = textOf(label)
  if (!whole) return {}
  if (!whole.includes(LABEL_SEPARATOR)) return { cropName: whole }
  const pieces = whole.split(LABEL_SEPARATOR).map((p) => p.trim()).filter(Boolean)
  if (pieces.length >= 3) return { categoryName: pieces[0], cropName: pieces[1], varietyName: pieces.slice(2).join(LABEL_SEPARATOR) }
  if (pieces.length === 2) return { categoryName: pieces[0], cropName: pieces[1] }
  return pieces.length === 1 ? { cropName: pieces[0] } : {}
}

/** The names a label is made of, in a cycle of the plan editor or an item of the plot editor. */
export interface LabelFields {
  categoryName?: unknown
  cropName?: unknown
  varietyName?: unknown
  cropType?: unknown
}

/** Category, crop and variety joined by " / ", blank names left out; else the crop type. */
export function cycleLabel(item: LabelFields): string {
  const names = [item.categoryName, item.cropName, item.varietyName].filter(filled)
  return names.map(rawText).join(LABEL_SEPARATOR) || rawText(item.cropType)
}

function randomPart(): string {
  return Math.random().toString(36).slice(2, 8).padEnd(6, '0')
}

/** A key unique within the list; `position` marks cycles taken from the plot's stored plan. */
export function newCycleId(now: number, position?: number): string {
  return position === undefined ? `${now}-${randomPart()}` : `${now}-${position}-${randomPart()}`
}

export function emptyCycle(now: number = Date.now()): PlanCycle {
  return { id: newCycleId(now), categoryId: '', categoryName: '', cropName: '', varietyName: '', varietyId: '', cropType: '', startDate: '', endDate: '' }
}

/** An item of a stored plan (or a cycle handed back earlier) as an editing cycle. */
export function normalizePlanItem(item: unknown, index: number, options: CropTypeOption[], now: number = Date.now()): PlanCycle {
  const raw = isRecord(item) ? item : {}
  const parts = splitCropLabel(raw.cropType)
  const categoryName = rawText(raw.categoryName) || parts.categoryName || ''
  const cropName = rawText(raw.cropName) || parts.cropName || ''
  const varietyName = rawText(raw.varietyName) || parts.varietyName || ''
  const cropType = rawText(raw.cropType) || joinCropNames(categoryName, cropName, varietyName)
  const ownCropId = isGiven(raw.cropId) ? (raw.cropId as PlanId) : undefined
  const cycle: PlanCycle = {
    id: isGiven(raw.id) ? String(raw.id) : newCycleId(now, index),
    categoryId: isGiven(raw.categoryId) ? String(raw.categoryId) : '',
    categoryName,
    cropName,
    varietyName,
    varietyId: isGiven(raw.varietyId) ? (raw.varietyId as PlanId) : varietyName && ownCropId !== undefined ? ownCropId : '',
    cropType,
    startDate: typeof raw.startDate === 'string' ? raw.startDate : '',
    endDate: typeof raw.endDate === 'string' ? raw.endDate : '',
    sortCode: isFiniteNumber(raw.sortCode) ? raw.sortCode : index + 1,
  }
  const cropId = ownCropId ?? cropTypeCode(cropType, options)
  if (cropId !== undefined) cycle.cropId = cropId
  if (isGiven(raw.parentCropId)) cycle.parentCropId = raw.parentCropId as PlanId
  return cycle
}

export function normalizePlanList(list: unknown, options: CropTypeOption[], now: number = Date.now()): PlanCycle[] {
  return Array.isArray(list) ? list.map((item, i) => normalizePlanItem(item, i, options, now)) : []
}

/** Exactly MM-DD with a real day of a leap year. */
export function isValidPlanDay(day: unknown): day is string {
  if (typeof day !== 'string') return false
  const m = /^(\d{2})-(\d{2})$/.exec(day)
  if (!m) return false
  const month = Number(m[1])
  const date = Number(m[2])
  return month >= 1 && month <= 12 && date >= 1 && date <= MONTH_LENGTHS[month - 1]
}

/** The ordinal day in a leap year (01-01 is 1, 12-31 is 366); null for an unset day. */
export function planDayNumber(day: unknown): number | null {
  if (!isValidPlanDay(day)) return null
  const month = Number(day.slice(0, 2))
  const date = Number(day.slice(3))
  return MONTH_LENGTHS.slice(0, month - 1).reduce((sum, n) => sum + n, 0) + date
}

export type DayRange = [first: number, last: number]

/** One range, or two when the cycle runs over the year end; none with an unset day. */
export function cycleRanges(cycle: Pick<PlanCycle, 'startDate' | 'endDate'>): DayRange[] {
  const start = planDayNumber(cycle.startDate)
  const end = planDayNumber(cycle.endDate)
  if (start === null || end === null) return []
  return end >= start ? [[start, end]] : [[start, YEAR_DAYS], [1, end]]
}

export function cycleDays(cycle: Pick<PlanCycle, 'startDate' | 'endDate'>): number {
  return cycleRanges(cycle).reduce((sum, [first, last]) => sum + last - first + 1, 0)
}

/** Inclusive bounds: a cycle ending on the day another starts overlaps it. */
export function cyclesOverlap(a: Pick<PlanCycle, 'startDate' | 'endDate'>, b: Pick<PlanCycle, 'startDate' | 'endDate'>): boolean {
  const rb = cycleRanges(b)
  return cycleRanges(a).some(([af, al]) => rb.some(([bf, bl]) => af <= bl && bf <= al))
}

/** For each cycle, whether it overlaps another cycle of the list. */
export function conflictFlags(list: Array<Pick<PlanCycle, 'startDate' | 'endDate'>>): boolean[] {
  return list.map((cycle, i) => cycleRanges(cycle).length > 0 && list.some((other, j) => j !== i && cyclesOverlap(cycle, other)))
}

export function plantingType(list: Array<Pick<PlanCycle, 'startDate' | 'endDate'>>): string {
  if (!list.length) return '未配置'
  if (list.length === 1) return '单作物种植'
  return conflictFlags(list).some(Boolean) ? '间套作种植' : '轮作种植'
}

export function cropCount(list: PlanCycle[]): number {
  return list.filter((c) => cycleLabel(c) !== '').length
}

/** Overlapping days count once per cycle; the total may exceed a year. */
export function totalPlanDays(list: Array<Pick<PlanCycle, 'startDate' | 'endDate'>>): number {
  return list.reduce((sum, c) => sum + cycleDays(c), 0)
}

/** 04-15 as 4月15日. */
export function shownPlanDay(day: string): string {
  if (!isValidPlanDay(day)) return ''
  return `${Number(day.slice(0, 2))}月${Number(day.slice(3))}日`
}

/** "start - end" in shown days, or empty unless both days are valid. */
export function cyclePeriod(cycle: Pick<PlanCycle, 'startDate' | 'endDate'>): string {
  if (!isValidPlanDay(cycle.startDate) || !isValidPlanDay(cycle.endDate)) return ''
  return `${shownPlanDay(cycle.startDate)} - ${shownPlanDay(cycle.endDate)}`
}

/** First character of the label's last piece; the position from 1 for a cycle without label. */
export function cycleBadge(cycle: PlanCycle, index: number): string {
  const label = cycleLabel(cycle)
  if (!label) return String(index + 1)
  const last = label.split(LABEL_SEPARATOR).pop() ?? ''
  return [...(last || label)][0] ?? String(index + 1)
}

export function applyTemplate(template: PlanTemplate, options: CropTypeOption[], now: number = Date.now()): PlanCycle[] {
  return template.cycles.map((c, i) => {
    const cycle: PlanCycle = {
      id: `${now}-${i}`,
      categoryId: '',
      categoryName: '',
      cropName: c.cropType,
      varietyName: '',
      varietyId: '',
      cropType: c.cropType,
      startDate: c.startDate,
      endDate: c.endDate,
      sortCode: i + 1,
    }
    const code = cropTypeCode(c.cropType, options)
    if (code !== undefined) cycle.cropId = code
    return cycle
  })
}

/** One category of the CROPTYPE entries, for when the service has no crop tree. */
export function fallbackCropTree(options: CropTypeOption[]): CropTreeCategory[] {
  return [{ id: 'crop-dict', name: '作物类型', children: options.map((o) => ({ id: o.dictValue || o.label, name: o.label })) }]
}

export function cropTreeFrom(reply: unknown, options: CropTypeOption[]): unknown[] {
  return Array.isArray(reply) && reply.length ? reply : fallbackCropTree(options)
}

function treeIdOfCropName(tree: unknown[], name: string): PlanId | undefined {
  if (!name) return undefined
  for (const category of tree) {
    const children = isRecord(category) && Array.isArray(category.children) ? category.children : []
    for (const crop of children) {
      if (isRecord(crop) && crop.name === name && isGiven(crop.id)) return crop.id as PlanId
    }
  }
  return undefined
}

/**
 * The tree's crop that a season's name is made of ("冬小麦" is 小麦, "夏玉米" is 玉米): the
 * crop with the longest name that the given name contains.
 */
function treeIdOfCropWithin(tree: unknown[], name: string): PlanId | undefined {
  let best: { id: PlanId; length: number } | undefined
  for (const category of tree) {
    const children = isRecord(category) && Array.isArray(category.children) ? category.children : []
    for (const crop of children) {
      if (!isRecord(crop) || !isGiven(crop.id) || typeof crop.name !== 'string' || !crop.name) continue
      if (name.includes(crop.name) && (!best || crop.name.length > best.length)) best = { id: crop.id as PlanId, length: crop.name.length }
    }
  }
  return best?.id
}

/** The crop the selector should open on for this cycle, if the tree knows it. */
export function preselectCropId(cycle: PlanCycle, tree: unknown[]): PlanId | undefined {
  if (isGiven(cycle.parentCropId)) return cycle.parentCropId
  const byName = treeIdOfCropName(tree, cycle.cropName)
  if (byName !== undefined) return byName
  const label = cycle.cropType ?? ''
  let cropPart = label
  if (label.includes(LABEL_SEPARATOR)) {
    const pieces = label.split(LABEL_SEPARATOR).map((p) => p.trim()).filter(Boolean)
    cropPart = pieces.length > 1 ? pieces[1] : (pieces[0] ?? '')
  }
  // A template names its crops by season; the selector opens on the crop the season is of.
  return treeIdOfCropName(tree, cropPart) ?? treeIdOfCropWithin(tree, cycle.cropName || cropPart)
}

/** The cycle after a pick in the crop selector; its days and order stay. */
export function applyCropChoice(cycle: PlanCycle, pick: Partial<CropChoice>): PlanCycle {
  const categoryName = pick.categoryName ?? ''
  const cropName = pick.cropName ?? ''
  const varietyName = pick.varietyName ?? ''
  const next: PlanCycle = {
    ...cycle,
    categoryId: pick.categoryId ?? '',
    categoryName,
    cropName,
    varietyName,
    cropType: pick.label || joinCropNames(categoryName, cropName, varietyName),
    varietyId: pick.varietyId ?? '',
  }
  delete next.cropId
  delete next.parentCropId
  const cropId = planIdValue(pick.varietyId)
  if (cropId !== undefined) next.cropId = cropId
  const parentCropId = planIdValue(pick.cropId)
  if (parentCropId !== undefined) next.parentCropId = parentCropId
  return next
}

/** A cycle names its variety, by the picked fields or by a label of three pieces. */
export function isCycleComplete(cycle: PlanCycle): boolean {
  if (isGiven(cycle.varietyId) && cycle.varietyName) return true
  return cycleLabel(cycle).split(LABEL_SEPARATOR).map((p) => p.trim()).filter(Boolean).length >= 3
}

/**
 * The order numbers to save: the cycles' own while they still rise along the list; once a
 * deletion or an added cycle would leave two cycles with one number, the list order itself.
 */
export function planSortCodes(list: Array<Pick<PlanCycle, 'sortCode'>>): number[] {
  const own = list.map((c, i) => (isFiniteNumber(c.sortCode) ? c.sortCode : i + 1))
  const rising = own.every((code, i) => i === 0 || code > own[i - 1])
  return rising ? own : list.map((_, i) => i + 1)
}

/** A refusal names the cycles (by id) whose crop field still wants a variety. */
export type PlanSaveCheck = { ok: true; list: PlanCycle[] } | { ok: false; message: string; missing: string[] }

export function checkPlanForSave(list: PlanCycle[]): PlanSaveCheck {
  if (!list.length) return { ok: false, message: '请先添加作物', missing: [] }
  const missing = list.filter((c) => !isCycleComplete(c)).map((c) => c.id)
  if (missing.length) return { ok: false, message: '作物类型需选择品种', missing }
  const codes = planSortCodes(list)
  return { ok: true, list: list.map((c, i) => ({ ...c, sortCode: codes[i] })) }
}

/** Month and day of the picker for a plan day; January 1 when the day is unset. */
export function pickerMonthDay(day: string): [month: string, date: string] {
  return isValidPlanDay(day) ? [day.slice(0, 2), day.slice(3)] : ['01', '01']
}

/** A picked "YYYY-M-D" as MM-DD; null when month or day is missing. */
export function planDayFromPicked(picked: string): string | null {
  const [, month, date] = picked.split('-')
  if (!month || !date) return null
  return `${month.padStart(2, '0')}-${date.padStart(2, '0')}`
}

// ---- the plan in the plot editor ----

/** A plan item as the plot editor keeps it: an item of the stored plan, or a cycle the plan editor handed back. */
export interface PlanItem extends Record<string, unknown> {
  cropType?: string
  cropId?: PlanId
  varietyId?: PlanId
  categoryName?: string
  cropName?: string
  varietyName?: string
  startDate?: string
  endDate?: string
  sortCode?: number
}

/** What the plot editor's rules take: its own items, or the plan editor's cycles. */
type AnyPlanItem = PlanItem | PlanCycle

/** The first item that names a crop: the one whose crop goes into the plot form. */
export function firstPlanCrop(plan: PlanItem[]): PlanItem | undefined {
  return plan.find((p) => filled(p.cropType) || filled(p.cropName) || filled(p.varietyName))
}

export function planCropId(item: PlanItem | undefined): string {
  if (!item) return ''
  return rawText([item.cropId, item.varietyId, item.cropType].find(isGiven))
}

export interface PlanSummary {
  planType: string
  cropCount: number
  totalDays: number
}

/** The plot form's summary: the planting type and days of the plan editor; crops are the items with a `cropType`. */
export function summarizePlan(plan: PlanItem[]): PlanSummary {
  const days = plan.map((item) => ({ startDate: rawText(item.startDate), endDate: rawText(item.endDate) }))
  return { planType: plantingType(days), cropCount: plan.filter((p) => filled(p.cropType)).length, totalDays: totalPlanDays(days) }
}

/** "水稻(4月15日 - 9月5日)", or the crop alone while a day is unset. */
export function planTagText(item: PlanItem): string {
  const name = rawText(item.cropType) || '未配置'
  const period = cyclePeriod({ startDate: rawText(item.startDate), endDate: rawText(item.endDate) })
  return period ? `${name}(${period})` : name
}

/**
 * The plan as the land service stores it, one item per plan item in list order: the crop type
 * (else the label), the crop id (else the variety id) as text, the days as kept, and the
 * item's own order number (else its position from 1).
 */
export function planItemsForSave(plan: readonly AnyPlanItem[]): PlantingPlanItem[] {
  return plan.map((item, i) => ({
    cropType: rawText(item.cropType) || cycleLabel(item),
    cropId: rawText([item.cropId, item.varietyId].find(isGiven)),
    // The days go as kept, a missing one stays missing.
    startDate: item.startDate as string,
    endDate: item.endDate as string,
    sortCode: isGiven(item.sortCode) ? (item.sortCode as number) : i + 1,
  }))
}
