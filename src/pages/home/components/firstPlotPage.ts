/**
 * The plot list's first page, asked for by the entry as soon as it knows the home page opens
 * first, while the home page's own code still loads. The list takes that reply when it starts
 * (instead of asking again), so on a slow phone its rows come with the home page's first
 * drawing rather than a round of work after it. This module stays small: the entry carries it.
 */
import { landApi, type LandPage } from '@/services/landApi'
import { getLandToken } from '@/services/requestLandService'
import { createAskedAhead } from '@/utils/askedAhead'

export const PAGE_SIZE = 10

export interface LandQuery {
  current: number
  size: number
  landName: string
  orgId: string
  cropTypes: string
  multiEntityQuery?: string
  isVoiceSearch?: 1 | 2
  [key: string]: unknown
}

export function initialQuery(): LandQuery {
  return { current: 0, size: PAGE_SIZE, landName: '', orgId: '', cropTypes: '' }
}

/** What a page of the list asks the land service for: newest plots first. */
export function pageRequest(query: LandQuery): LandQuery & { sortOrder: 'DESCEND' } {
  return { ...query, sortOrder: 'DESCEND' }
}

const early = createAskedAhead<LandPage>()

/** What the early reply answers: the page asked for, under which sign-in. */
const earlyKey = (token: string, request: LandQuery) => JSON.stringify([token, request])

/** The first page a start of the list asks for. */
function startRequest(): LandQuery {
  return pageRequest({ ...initialQuery(), current: 1 })
}

/**
 * Asks for the first page now, signed in only. The reply waits for the list; should no list
 * take it, `forget` (at the latest once the first screen is drawn) drops it.
 */
export function askFirstPlotPage(): void {
  const token = getLandToken()
  if (!token) return
  const request = startRequest()
  early.ask(earlyKey(token, request), () => landApi.getLandList(request))
}

/**
 * The reply asked for early, once, when the list asks for exactly that page under the same
 * sign-in; otherwise null and the list asks itself.
 */
export function takeFirstPlotPage(request: LandQuery): Promise<LandPage> | null {
  return early.take(earlyKey(getLandToken(), request))
}

/** Drops a reply no list took. */
export function forgetFirstPlotPage(): void {
  early.forget()
}
