/** Which plot the assistant pane works on. */
import { landApi } from '@/services/landApi'
import { getLandToken, LandReadFailed } from '@/services/requestLandService'
import type { LandRecord } from '@/services/types'
import { readStoredObject } from '@/utils/storageTools'
import { isGiven, isRecord, type Fields } from '@/utils/values'

export const CHAT_SCROLL_SETTLE_MS = 100
/** Far beyond any list height, so a scroll to it always reaches the end. */
export const SCROLL_END = 999999

function storedSelection(): Fields | undefined {
  const rec = readStoredObject('selectLand')
  return isRecord(rec) ? rec : undefined
}

/**
 * The chosen plot among the ten newest; the newest when none was chosen; null when the chosen
 * one is not among them (the caller then looks it up by itself).
 */
export function pickPlot(plots: LandRecord[], selectedId: unknown): LandRecord | null {
  if (!isGiven(selectedId)) return plots[0] ?? null
  return plots.find((p) => String(p.id) === String(selectedId)) ?? null
}

/**
 * A plot chosen beyond the ten newest (a later page of the list, a search): its details from
 * the service, or the record the list stored when the service cannot be reached. A service
 * that knows no such plot any more leaves the assistant without one.
 */
async function chosenBeyondNewest(stored: Fields): Promise<LandRecord | null> {
  try {
    const details = (await landApi.getLandDetails({ id: String(stored.id) })) as LandRecord | null | undefined
    return isRecord(details) && isGiven(details.id) ? details : null
  } catch (err) {
    // The service's refusal says it knows no such plot; without a usable reply the stored
    // record stands in.
    if (err instanceof LandReadFailed && err.code !== undefined) return null
    return stored as unknown as LandRecord
  }
}

/** Loads the ten newest plots and picks the one to work on; undefined when nothing was asked. */
export async function loadWorkingPlot(): Promise<{ plots: LandRecord[]; plot: LandRecord | null } | undefined> {
  if (!getLandToken()) return undefined
  const page = await landApi.getLandList({ current: 1, size: 10, sortOrder: 'DESCEND' })
  const records = Array.isArray(page?.page?.records) ? page.page.records : []
  const stored = storedSelection()
  let plot = pickPlot(records, stored?.id)
  if (!plot && stored && isGiven(stored.id)) plot = await chosenBeyondNewest(stored)
  return { plots: records, plot }
}
