/** Which plot the assistant pane works on. */
import { storage } from '@/platform/storage'
import { landApi } from '@/services/landApi'
import { getLandToken } from '@/services/requestLandService'
import type { LandRecord } from '@/services/types'

export const CHAT_SCROLL_SETTLE_MS = 100
/** Far beyond any list height, so a scroll to it always reaches the end. */
export const SCROLL_END = 999999

function storedSelectedId(): unknown {
  const raw = storage.get('selectLand')
  let rec: unknown = raw
  if (typeof raw === 'string') {
    if (!raw) return undefined
    try {
      rec = JSON.parse(raw)
    } catch {
      return undefined
    }
  }
  return rec && typeof rec === 'object' && 'id' in rec ? (rec as { id: unknown }).id : undefined
}

/**
 * The chosen plot among the ten newest; the newest when none was chosen; null when the chosen
 * one is not among them, so no question goes out about a plot the user did not pick.
 */
export function pickPlot(plots: LandRecord[], selectedId: unknown): LandRecord | null {
  if (selectedId === undefined || selectedId === null || selectedId === '') return plots[0] ?? null
  return plots.find((p) => String(p.id) === String(selectedId)) ?? null
}

/** Loads the ten newest plots and picks the one to work on; undefined when nothing was asked. */
export async function loadWorkingPlot(): Promise<{ plots: LandRecord[]; plot: LandRecord | null } | undefined> {
  if (!getLandToken()) return undefined
  const page = await landApi.getLandList({ current: 1, size: 10, sortOrder: 'DESCEND' })
  const records = Array.isArray(page?.page?.records) ? page.page.records : []
  return { plots: records, plot: pickPlot(records, storedSelectedId()) }
}
