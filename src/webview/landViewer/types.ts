/** The records the map-mode page exchanges with the land viewer map. Positions are [longitude, latitude]. */
import type { MapRenderPayload } from '@/webview/landSketch/types'

export type { MapRenderPayload }

/** A tapped plot, as the viewer reports it to the page. */
export interface ViewerFeatureTap {
  landId: string
  id: string
}

/** The window event that carries a tapped plot beside the page method call. */
export const VIEWER_FEATURE_TAP_EVENT = 'map-mode-viewer-feature-tap'

/**
 * Every plot the map may show, handed over once per load (property `map-plots`) in a packed
 * form: tens of thousands of plots cross the bridge as a few arrays, not as a record each.
 * The map state then only names a selection, a group and a place.
 */
export interface ViewerPlots {
  /** Raised by the page for each new set; the map state names the set it was made for. */
  revision: number
  ids: string[]
  labels: string[]
  /** Per plot, the group choices it belongs to, joined by "\n" ("" for none). */
  groups: string[]
  /** Outline positions, longitude and latitude in turn: plot i's from `starts[i]` to `starts[i + 1]`. */
  coords: Float64Array
  starts: Uint32Array
  /** Per plot, longitude and latitude of its marker; NaN for a plot drawn as an outline or without a place. */
  centres: Float64Array
}

/** One plot as the page packs it. Positions are WGS-84. */
export interface ViewerPlotEntry {
  id: string
  label: string
  groups: string[]
  /** The closed outline, or null for a plot drawn as a marker. */
  ring: Array<[number, number]> | null
  centre: [number, number] | null
}
