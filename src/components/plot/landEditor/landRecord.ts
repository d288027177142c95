/**
 * The plot record the editor sends and the readers of the records it loads: the form, colour
 * and opacity, the save checks and the record built for a save. The planting plan's rules are
 * in `../plantingPlan.ts`, the colour forms in `../colorSettings.ts`.
 */
import { closeRing, getBoundsCenter, type LngLat, type Position } from '@/utils/geo'
import { plotCropCode, plotCropName, plotName, type PlotFields } from '@/utils/plotFields'
import { finiteNumber, firstText, isGiven, isRecord, rawText } from '@/utils/values'
import { DEFAULT_FILL_OPACITY, normalizeFillColor, normalizeFillOpacity } from '../colorSettings'
import { cycleLabel, firstPlanCrop, planCropId, type PlanItem } from '../plantingPlan'
import type { Measurement } from './landDrawing'

type Rec = Record<string, unknown>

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

export function emptyForm(user: Rec = {}): LandForm {
  return {
    landName: '',
    cropName: '',
    cropType: '',
    orgId: rawText(user.orgId),
    orgName: rawText(user.orgName) || DEFAULT_ORG_NAME,
    moistureAnalyzerNo: '',
    moistureAnalyzerName: '',
    dividedAreaId: '',
    dividedAreaName: '',
    area: '',
    address: '',
    remark: '',
  }
}

// ---- readers of loaded records ----

/**
 * The loaded plot in the form: name, crop and crop code as every page reads them; the other
 * texts untrimmed, since the user edits them further and they are sent back as they stand.
 */
export function readLoadedForm(rec: Rec, mode: EditorMode, current: LandForm): LandForm {
  const plot = rec as PlotFields
  return {
    landName: mode === 'split' ? '' : plotName(plot),
    cropName: plotCropName(plot),
    cropType: plotCropCode(plot),
    orgId: rawText(rec.orgId) || current.orgId,
    orgName: rawText(rec.orgName) || current.orgName,
    moistureAnalyzerNo: rawText(rec.moistureAnalyzerNo),
    moistureAnalyzerName: rawText(rec.moistureAnalyzerName),
    dividedAreaId: rawText(rec.dividedAreaId),
    dividedAreaName: rawText(rec.dividedAreaName),
    address: rawText(rec.address),
    remark: firstText(rec, ['remark', 'remarks'], rawText),
    // A 0 counts as missing.
    area: rawText([rec.area, rec.calculateArea].find((v) => isGiven(v) && Number(v) !== 0)),
  }
}

/** A stored `transparency` is always a percentage (the editor saves it so): 1 is 1 %. */
function transparencyOpacity(value: unknown): number {
  const n = finiteNumber(value)
  return n === null ? DEFAULT_FILL_OPACITY : Math.min(1, Math.max(0, n / 100))
}

export function readLoadedColor(rec: Rec): { color: string; opacity: number } {
  return {
    color: normalizeFillColor(firstText(rec, ['color', 'landFillColor'], rawText)),
    opacity: isGiven(rec.transparency) ? transparencyOpacity(rec.transparency) : normalizeFillOpacity(firstText(rec, ['opacity', 'landFillOpacity'], rawText)),
  }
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
  const cropLabel = c.form.cropName.trim() || (first ? cycleLabel(first) : '')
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
    color: normalizeFillColor(c.color),
    transparency: Math.round(normalizeFillOpacity(c.opacity) * 100),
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
  if (isRecord(data)) return firstText(data, ['id', 'landId'])
  if (isIdShaped(data)) return String(data).trim()
  if (data === undefined || data === null || data === '') return isIdShaped(reply.msg) ? String(reply.msg).trim() : ''
  return ''
}
