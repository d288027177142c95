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
