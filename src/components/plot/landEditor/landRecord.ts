/**
 * The plot record the editor sends and the readers of the records it loads: colour and
 * opacity forms, the planting plan summary, the save checks and the record built for a save.
 */
import { closeRing, getBoundsCenter, type LngLat, type Position } from '@/utils/geo'
import type { Measurement } from './landDrawing'

type Rec = Record<string, unknown>

export const DEFAULT_COLOR = '#47ffff'
export const DEFAULT_OPACITY = 0.4
export const DEFAULT_ORG_NAME = '互联网用户组'

export type EditorMode = 'add' | 'edit' | 'split' | string

export interface LandForm {
  landName: string
  cropName: string
  cropType: string
  orgId: string
  orgName: string
  moistureAnalyzerNo: string
  moistureAnalyzerName: string
  dividedAreaId: string
  dividedAreaName: string
  area: string
  address: string
  remark: string
}

export interface PlanItem extends Rec {
  cropType?: string
  cropId?: string | number
  varietyId?: string | number
  categoryName?: string
  cropName?: string
  varietyName?: string
  startDate?: string
  endDate?: string
  sortCode?: number
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const text = (v: unknown) => (present(v) ? String(v) : '')
const firstPresent = (...values: unknown[]) => values.find(present)
const notBlank = (v: unknown) => present(v) && String(v).trim() !== ''

export function emptyForm(user: Rec = {}): LandForm {
  return {
    landName: '',
    cropName: '',
    cropType: '',
    orgId: text(user.orgId),
    orgName: text(user.orgName) || DEFAULT_ORG_NAME,
    moistureAnalyzerNo: '',
    moistureAnalyzerName: '',
    dividedAreaId: '',
    dividedAreaName: '',
    area: '',
    address: '',
    remark: '',
  }
}

export function normalizeColor(value: unknown): string {
  const v = typeof value === 'string' ? value.trim() : ''
  if (/^#[0-9a-f]{3}$/i.test(v)) return `#${[...v.slice(1)].map((c) => c + c).join('')}`.toLowerCase()
  if (/^#[0-9a-f]{6}$/i.test(v)) return v.toLowerCase()
  if (/^#[0-9a-f]{8}$/i.test(v)) return v.slice(0, 7).toLowerCase()
  return DEFAULT_COLOR
}

export function normalizeOpacity(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return DEFAULT_OPACITY
  return Math.min(1, Math.max(0, n > 1 ? n / 100 : n))
}

// ---- readers of loaded records ----

export function readLandName(rec: Rec): string {
  return text(firstPresent(rec.landName, rec.name))
}

/** The editor reads the first four crop label spellings; the first that is not blank wins. */
export function readCropLabel(rec: Rec): string {
  return text([rec.cropInfoName, rec.cropName, rec.cropTypeName, rec.cropTypeLabel].find(notBlank))
}

export function readLoadedForm(rec: Rec, mode: EditorMode, current: LandForm): LandForm {
  return {
    landName: mode === 'split' ? '' : readLandName(rec),
    cropName: readCropLabel(rec),
    cropType: text(firstPresent(rec.cropType, rec.cropInfoType)),
    orgId: text(rec.orgId) || current.orgId,
    orgName: text(rec.orgName) || current.orgName,
    moistureAnalyzerNo: text(rec.moistureAnalyzerNo),
    moistureAnalyzerName: text(rec.moistureAnalyzerName),
    dividedAreaId: text(rec.dividedAreaId),
    dividedAreaName: text(rec.dividedAreaName),
    address: text(rec.address),
    remark: text(firstPresent(rec.remark, rec.remarks)),
    // A 0 counts as missing.
    area: text([rec.area, rec.calculateArea].find((v) => present(v) && Number(v) !== 0)),
  }
}

/** A stored `transparency` is always a percentage (the editor saves it so): 1 is 1 %. */
function transparencyOpacity(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return DEFAULT_OPACITY
  return Math.min(1, Math.max(0, n / 100))
}

export function readLoadedColor(rec: Rec): { color: string; opacity: number } {
  return {
    color: normalizeColor(firstPresent(rec.color, rec.landFillColor)),
    opacity: present(rec.transparency) ? transparencyOpacity(rec.transparency) : normalizeOpacity(firstPresent(rec.opacity, rec.landFillOpacity)),
  }
}

// ---- planting plan ----

export function firstPlanCrop(plan: PlanItem[]): PlanItem | undefined {
  return plan.find((p) => notBlank(p.cropType) || notBlank(p.cropName) || notBlank(p.varietyName))
}

export function planCropLabel(item: PlanItem | undefined): string {
  if (!item) return ''
  const joined = [item.categoryName, item.cropName, item.varietyName].filter(notBlank).map(String).join(' / ')
  return joined || text(item.cropType)
}

export function planCropId(item: PlanItem | undefined): string {
  if (!item) return ''
  return text(firstPresent(item.cropId, item.varietyId, item.cropType))
}

/** Day of the year 2024 (a leap year) of an MM-DD text, or null when it names no day. */
export function dayOfYear(value: unknown): number | null {
  const m = typeof value === 'string' ? /^(\d{2})-(\d{2})$/.exec(value) : null
  if (!m) return null
  const month = Number(m[1])
  const day = Number(m[2])
  const date = new Date(Date.UTC(2024, month - 1, day))
  if (month < 1 || month > 12 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  return Math.round((date.getTime() - Date.UTC(2024, 0, 1)) / 86_400_000) + 1
}

type Piece = [number, number]

function spanOf(item: PlanItem): Piece[] | null {
  const s = dayOfYear(item.startDate)
  const e = dayOfYear(item.endDate)
  if (s === null || e === null) return null
  return e >= s ? [[s, e]] : [[s, 366], [1, e]]
}

const overlaps = (a: Piece[], b: Piece[]) => a.some(([s1, e1]) => b.some(([s2, e2]) => s1 <= e2 && s2 <= e1))

export interface PlanSummary {
  planType: string
  cropCount: number
  totalDays: number
}

export function summarizePlan(plan: PlanItem[]): PlanSummary {
  const spans = plan.map(spanOf)
  let planType = '未配置'
  if (plan.length === 1) planType = '单作物种植'
  else if (plan.length > 1) {
    const valid = spans.filter((s): s is Piece[] => s !== null)
    const anyOverlap = valid.some((a, i) => valid.some((b, j) => j > i && overlaps(a, b)))
    planType = anyOverlap ? '间套作种植' : '轮作种植'
  }
  const totalDays = spans.reduce((sum, s) => sum + (s ? s.reduce((d, [a, b]) => d + b - a + 1, 0) : 0), 0)
  return { planType, cropCount: plan.filter((p) => notBlank(p.cropType)).length, totalDays }
}

function monthDay(value: string): string {
  const [m, d] = value.split('-').map(Number)
  return `${m}月${d}日`
}

export function planTagText(item: PlanItem): string {
  const name = text(item.cropType) || '未配置'
  if (dayOfYear(item.startDate) === null || dayOfYear(item.endDate) === null) return name
  return `${name}(${monthDay(String(item.startDate))} - ${monthDay(String(item.endDate))})`
}

export function planForSave(plan: PlanItem[]): Rec[] {
  return plan.map((item, i) => ({
    cropType: text(item.cropType) || planCropLabel(item),
    cropId: text(firstPresent(item.cropId, item.varietyId)),
    startDate: item.startDate,
    endDate: item.endDate,
    sortCode: present(item.sortCode) ? item.sortCode : i + 1,
  }))
}

// ---- save ----

export const ZERO_AREA_TEXT = '地块面积为 0，请重新勾画地块边界'

/**
 * The first failed check's toast, in the fixed order; null when the plot may be saved. An
 * outline that encloses nothing (all its vertices on one spot or one line) is no plot.
 */
export function saveCheck(points: LngLat[], closed: boolean, form: LandForm, plan: PlanItem[], areaMu = 1): string | null {
  if (points.length < 3) return '请先完成地块勾画'
  if (!closed) return '请先闭合地块'
  if (!(areaMu > 0)) return ZERO_AREA_TEXT
  if (!form.landName.trim()) return '请输入地块名称'
  if (!form.cropName.trim() && !plan.length) return '请输入作物类型'
  if (!form.orgId && !form.orgName) return '请选择所属组织'
  return null
}

export interface RecordContext {
  mode: EditorMode
  landId: string
  source: Rec
  form: LandForm
  color: string
  opacity: number
  plan: PlanItem[]
  points: LngLat[]
  mapCenter: Position
  measurement: Measurement
  /** The loaded plot's own ring (mode edit): an outline left as it was is written back unchanged. */
  sourceRing?: LngLat[]
}

/** Vertices closer than this (degrees, about a millimetre) are the same place. */
const SAME_PLACE_DEG = 1e-8

/** Whether the outline is the loaded one, vertex by vertex (the map view may hand it back with rounding noise). */
export function sameOutline(points: LngLat[], ring: LngLat[] | undefined): boolean {
  if (!ring || ring.length < 3 || ring.length !== points.length) return false
  return points.every((p, i) => Math.abs(p[0] - ring[i][0]) < SAME_PLACE_DEG && Math.abs(p[1] - ring[i][1]) < SAME_PLACE_DEG)
}

export function buildLandRecord(c: RecordContext): Rec {
  const first = firstPlanCrop(c.plan)
  const name = c.form.landName.trim()
  const cropId = c.form.cropType || planCropId(first)
  const cropLabel = c.form.cropName.trim() || planCropLabel(first)
  const measuredMu = Number(c.measurement.areaMu)
  const typed = c.form.area.trim() === '' ? c.measurement.areaMu : c.form.area
  const typedNumber = Number(typed)
  // An edited plot whose outline was not touched keeps its stored coordinates, centre and perimeter.
  const unchanged = c.mode === 'edit' && sameOutline(c.points, c.sourceRing)
  const points = unchanged && c.sourceRing ? c.sourceRing : c.points
  const centre = getBoundsCenter(points, c.mapCenter)
  const storedCentre = typeof c.source.centerPoint === 'string' && c.source.centerPoint.trim() !== '' ? c.source.centerPoint : ''
  const storedPerimeter = Number(c.source.perimeter)
  const geometry = { type: 'Polygon', coordinates: [closeRing(points)] }
  const record: Rec = { ...(c.mode === 'add' ? {} : c.source) }
  if (c.mode === 'edit') record.id = c.landId
  else delete record.id
  return Object.assign(record, {
    landName: name,
    name,
    cropType: cropId,
    cropInfoType: cropId,
    cropInfoName: cropLabel,
    cropName: cropLabel,
    orgId: c.form.orgId,
    orgName: c.form.orgName,
    moistureAnalyzerNo: c.form.moistureAnalyzerNo,
    moistureAnalyzerName: c.form.moistureAnalyzerName,
    dividedAreaId: c.form.dividedAreaId,
    dividedAreaName: c.form.dividedAreaName,
    address: c.form.address,
    remark: c.form.remark,
    color: normalizeColor(c.color),
    transparency: Math.round(normalizeOpacity(c.opacity) * 100),
    area: typed.trim() !== '' && Number.isFinite(typedNumber) ? typedNumber : measuredMu,
    calculateArea: measuredMu,
    areaInSquareMeters: c.measurement.squareMeters,
    areaInHectares: c.measurement.hectares,
    perimeter: unchanged && Number.isFinite(storedPerimeter) && storedPerimeter > 0 ? storedPerimeter : Number(c.measurement.perimeter),
    centerPoint: unchanged && storedCentre ? storedCentre : `${centre.longitude},${centre.latitude}`,
    geometry,
    lands: [geometry],
    collectionType: 0,
  })
}

/** A text that can be a plot id: letters, digits, "_" or "-", with at least one digit. */
export function isIdShaped(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && /^(?=.*\d)[0-9A-Za-z_-]{1,64}$/.test(value.trim())
}

/**
 * The new plot's id for its planting plan, only as the add reply really carries it: its
 * record's `id` or `landId`, or a bare id; a message like "操作成功" is no id. Empty when
 * the reply names none.
 */
export function savedPlotId(mode: EditorMode, landId: string, reply: Rec): string {
  if (mode === 'edit') return landId
  const data = reply.data
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    return text(firstPresent((data as Rec).id, (data as Rec).landId)).trim()
  }
  if (isIdShaped(data)) return String(data).trim()
  if (data === undefined || data === null || data === '') return isIdShaped(reply.msg) ? String(reply.msg).trim() : ''
  return ''
}
