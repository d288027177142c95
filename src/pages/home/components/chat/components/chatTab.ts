/** Which plot the assistant pane works on, and its conversation id. */
import { storage } from '@/platform/storage'
import { landApi } from '@/services/landApi'
import { getLandToken } from '@/services/requestLandService'
import type { LandRecord } from '@/services/types'

export const SESSION_ID_KEY = 'sessionId'

/** A fresh conversation id, stored so a reopened pane goes on with it. */
export function newSessionId(): string {
  const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`
  storage.set(SESSION_ID_KEY, id)
  return id
}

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

/** The chosen plot among the ten newest; the newest when none was chosen; null without one. */
export function pickPlot(plots: LandRecord[], selectedId: unknown): LandRecord | null {
  if (selectedId === undefined || selectedId === null || selectedId === '') return plots[0] ?? null
  return plots.find((p) => p.id === selectedId) ?? null
}

/** Loads the ten newest plots and picks the one to work on; nothing is asked without a token. */
export async function loadWorkingPlot(): Promise<LandRecord | null | undefined> {
  if (!getLandToken()) return undefined
  const page = await landApi.getLandList({ current: 1, size: 10, sortOrder: 'DESCEND' })
  const records = Array.isArray(page?.page?.records) ? page.page.records : []
  return pickPlot(records, storedSelectedId())
}
