/**
 * The position fix of the land map pages (map mode and the plot editor): the phone's last
 * known fix, then a quiet system fix, and only when both fail the feature's purpose
 * explanation (its remembered answer forgotten) and a precise fix. One rule says why a fix
 * failed.
 */
import { logger } from '@/platform/logger'
import { ui } from '@/platform/ui'
import { getNativeLocation, normalizeLocation, type Position } from '@/utils/geo'
import {
  forgetPermissionDecision,
  getLocationWithPurpose,
  isPermissionCancelled,
  permissionPurposeFor,
} from '@/utils/permissionPurpose'
import { finiteNumber, isRecord, textOf } from '@/utils/values'

const AT = 'components/map/locate'

/** The features that locate on a land map, by the remember key of their explanation. */
export type LocatePurpose = 'map-mode-location' | 'draw-land-location'

/** The quiet steps: a last known fix of at most two minutes, else a coarse system fix. */
export const QUIET_FIX = { enableHighAccuracy: false, timeout: 10_000, maximumAge: 60_000, lastKnownMaximumAge: 120_000 }

export const LOCATED_TEXT = '已定位到当前位置'

/** Why a fix failed, as the user reads it. */
export function locationErrorText(failure: unknown): string {
  if (isPermissionCancelled(failure)) return '已暂不授权定位'
  const f = isRecord(failure) ? failure : {}
  const text = textOf(f.errMsg || f.message).toLowerCase()
  if (['permission', 'denied', 'auth'].some((w) => text.includes(w))) return '定位权限不可用，请在系统设置中允许定位'
  return '暂时无法定位，请开启系统定位后重试'
}

export interface LocateRequest {
  purpose: LocatePurpose
  /** Looks up the explanation's message keys (both land map explanations are fixed texts). */
  translate?: (key: string) => string
  /** Only the quiet steps; their failure ends the fix without an explanation. */
  quiet?: boolean
}

/** The WGS-84 position of the chain; fails with the failure of its last step. */
export async function locatePosition(request: LocateRequest): Promise<Position> {
  let fix: unknown
  try {
    fix = await getNativeLocation(QUIET_FIX)
  } catch (err) {
    if (request.quiet) throw err
    forgetPermissionDecision(request.purpose)
    const precise = await getLocationWithPurpose(permissionPurposeFor(request.purpose, request.translate ?? ((k) => k)))
    // The platform names the system it answered in.
    fix = normalizeLocation(precise, textOf(precise?.type) || 'wgs84')
  }
  const f = isRecord(fix) ? fix : {}
  const source = isRecord(f.coords) ? f.coords : f
  const longitude = finiteNumber(source.longitude)
  const latitude = finiteNumber(source.latitude)
  if (longitude === null || latitude === null) throw new Error('INVALID_LOCATION')
  return { longitude, latitude }
}

export interface LocateOnMap extends LocateRequest {
  /** Puts the position on the map; false when the page no longer wants it (nothing is said then). */
  apply(position: Position): boolean
}

/**
 * Runs the chain for a locate on the map and tells the user: "已定位到当前位置" once the page
 * took the position, else why it failed. A quiet fix says nothing either way.
 */
export async function locateOnMap(request: LocateOnMap): Promise<void> {
  let position: Position
  try {
    position = await locatePosition(request)
  } catch (err) {
    if (request.quiet) return
    logger.warn(AT, '定位失败', err instanceof Error ? err.message : err)
    ui.toast(locationErrorText(err))
    return
  }
  if (request.apply(position) && !request.quiet) ui.toast({ title: LOCATED_TEXT, duration: 900 })
}
