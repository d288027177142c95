/**
 * The land sketch map as pages host it through the web-view bridge, extended by the smart
 * boundary pick. The map code and the map library load as their own chunk when a page first
 * shows the map; the segmentation code and its runtime only at the first pick.
 */
import type { ViewDefinition } from '@/platform/webview/types'
import type { LandSketchMap } from './landSketchMap'

export * from './types'

export const landSketchView: ViewDefinition<LandSketchMap> = {
  bindings: { 'map-render-payload': 'updatePayload', 'tile-bridge': 'handleTileBridge' },
  create: async (targetId) => {
    const [{ createLandSketchMap }, { withSmartBoundaryPick }] = await Promise.all([import('./landSketchMap'), import('./smartPick/smartBoundaryPick')])
    return withSmartBoundaryPick(createLandSketchMap({ mapTargetId: targetId }))
  },
}

/** The window-event name of a land sketch map event, the second channel of its answers. */
export function landSketchEventName(targetId: string, event: string): string {
  return `land-sketch:${targetId}:${event}`
}
