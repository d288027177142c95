/**
 * The land sketch map as pages host it through the web-view bridge. The map code and the map
 * library load as their own chunk when a page first shows the map.
 */
import type { ViewDefinition } from '@/platform/webview/types'
import type { LandSketchMap } from './landSketchMap'

export * from './types'

export const landSketchView: ViewDefinition<LandSketchMap> = {
  bindings: { 'map-render-payload': 'updatePayload', 'tile-bridge': 'handleTileBridge' },
  create: async (targetId) => (await import('./landSketchMap')).createLandSketchMap({ mapTargetId: targetId }),
}

/** The window-event name of a land sketch map event, the second channel of its answers. */
export function landSketchEventName(targetId: string, event: string): string {
  return `land-sketch:${targetId}:${event}`
}
