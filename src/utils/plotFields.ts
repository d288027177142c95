/**
 * The fields of a plot record as every page reads them: name, crop, group, area, address,
 * outline and centre. The service and older records spell several of them more than one way;
 * the spellings and the order they are tried in are written here once, so the list, the
 * assistant's cards, map mode, the detail page and the report show one plot alike.
 */
import type { DictTreeNode, LandRecord } from '@/services/types'
import { formatArea, getBoundsCenter, getLandRing, parseCenter, type LngLat, type Position } from '@/utils/geo'
import { dictTypeList } from '@/utils/storageTools'
import { filledText, finiteNumber, firstText, isGiven, isRecord, textOf } from '@/utils/values'

/** A plot record as a page holds it: the service's fields, any of them missing. */
export type PlotFields = Partial<LandRecord>

const NAME_KEYS = ['landName', 'name'] as const satisfies ReadonlyArray<keyof LandRecord>
/** The phone's map app is handed the service's `name` first. */
const PLACE_NAME_KEYS = ['name', 'landName'] as const satisfies ReadonlyArray<keyof LandRecord>

/**
 * The crop's name, newest spelling first. The plot forms edit and write the first four; the
 * last two come only from older records.
 */
const CROP_NAME_KEYS = ['cropInfoName', 'cropName', 'cropTypeName', 'cropTypeLabel', 'cropLabel', 'crop'] as const satisfies ReadonlyArray<
  keyof LandRecord
>
const CROP_FORM_KEYS = CROP_NAME_KEYS.slice(0, 4)

/** The crop's code (a crop or variety id), as the crop dictionary keys it. */
const CROP_CODE_KEYS = ['cropType', 'cropInfoType'] as const satisfies ReadonlyArray<keyof LandRecord>
/** The same two fields with the variety's first, for the requests that ask about a variety. */
const CROP_INFO_CODE_KEYS = ['cropInfoType', 'cropType'] as const satisfies ReadonlyArray<keyof LandRecord>

/** The plot's name as the user gave it: `landName`, else `name` (blanks are no name); '' when it has neither. */
export function plotName(plot: PlotFields): string {
  return firstText(plot, NAME_KEYS, filledText)
}

/** The name a map app shows at the plot: `name`, else `landName` (blanks are no name); '' when it has neither. */
export function plotPlaceName(plot: PlotFields): string {
  return firstText(plot, PLACE_NAME_KEYS, filledText)
}

/** Where the plot lies, as its cards say it: its `address`, else its `centerPoint` text, as sent; '' when neither is. */
export function plotAddressLine(plot: PlotFields): string {
  return firstText(plot, ['address', 'centerPoint'], filledText)
}

/** The plot's group name: its own group fields first, then those of a nested group record; '' when none is filled. */
export function plotGroupName(plot: PlotFields): string {
  return (
    firstText(plot, ['dividedAreaName', 'areaName', 'groupName', 'area_name']) ||
    firstText(plot.dividedArea, ['areaName']) ||
    firstText(plot.group, ['areaName', 'name'])
  )
}

/** The crop name the plot forms show and edit: the first of the four form spellings that is filled. */
export function plotCropName(plot: PlotFields): string {
  return firstText(plot, CROP_FORM_KEYS)
}

/** The first of `keys` that holds a code: a text or a finite number (0 is a code), trimmed. */
function firstCode(plot: PlotFields, keys: readonly (keyof LandRecord)[]): string {
  for (const key of keys) {
    const code = filledText(plot[key]).trim()
    if (code) return code
  }
  return ''
}

/** The plot's crop code: the first of `cropType`, `cropInfoType` that is filled; '' when none is. */
export function plotCropCode(plot: PlotFields): string {
  return firstCode(plot, CROP_CODE_KEYS)
}

/** The plot's variety code: the first of `cropInfoType`, `cropType` that is filled; '' when none is. */
export function plotCropInfoCode(plot: PlotFields): string {
  return firstCode(plot, CROP_INFO_CODE_KEYS)
}

/** The crop dictionary's entries as stored at sign-in; none before the first sign-in. */
export function cropDictionary(): DictTreeNode[] {
  return dictTypeList('CROPTYPE')
}

/**
 * The crop label: a named crop first; else the crop code looked up in the crop dictionary,
 * and a code that no entry knows shown as it stands unless it is a bare number (an id means
 * nothing to the user); else `missing`.
 */
export function plotCropLabel(plot: PlotFields, crops: readonly DictTreeNode[], missing: string): string {
  const named = firstText(plot, CROP_NAME_KEYS)
  if (named) return named
  const code = plotCropCode(plot)
  if (!code) return missing
  const label = textOf(crops.find((entry) => textOf(entry.dictValue) === code)?.dictLabel)
  if (label) return label
  return finiteNumber(code) === null ? code : missing
}

/** The plot's area in 亩: its `area`, else its `calculateArea`; null when the one sent is no number. */
export function plotArea(plot: PlotFields): number | null {
  return finiteNumber(isGiven(plot.area) ? plot.area : plot.calculateArea)
}

/** The area as shown: two decimals of `plotArea`, "0.00" for none. */
export function plotAreaText(plot: PlotFields): string {
  return formatArea(plotArea(plot))
}

/** The measured area in 亩: its `calculateArea`, else its `area`; null when the one sent is no number. */
export function plotMeasuredArea(plot: PlotFields): number | null {
  return finiteNumber(isGiven(plot.calculateArea) ? plot.calculateArea : plot.area)
}

/**
 * The outer ring of the plot's outline. Some records carry the geometry as its JSON text,
 * which reads like the geometry itself; one that does not parse is no outline.
 */
export function plotOutline(plot: PlotFields): LngLat[] {
  const geometry = plot.geometry
  if (typeof geometry !== 'string') return getLandRing(plot)
  try {
    const parsed: unknown = JSON.parse(geometry)
    return isRecord(parsed) ? getLandRing({ geometry: parsed }) : []
  } catch {
    return []
  }
}

/** Fewer positions than this draw no outline. */
export const OUTLINE_MIN_POSITIONS = 3

/**
 * The plot's centre: the middle of its outline; without one, the service's `centerPoint`;
 * without that, the middle of the few positions it has; else the fallback. One or two
 * positions are no outline, so the service's own centre is the better guess then.
 */
export function plotCentre(plot: PlotFields, fallback: Position): Position {
  const ring = plotOutline(plot)
  if (ring.length >= OUTLINE_MIN_POSITIONS) return getBoundsCenter(ring, fallback)
  return parseCenter(plot.centerPoint, getBoundsCenter(ring, fallback))
}
