/**
 * The land viewer map as the map-mode page hosts it through the web-view bridge: every plot as
 * an outline with its name, plot and location markers, one-shot fit and locate. The map code
 * and the map library load as their own chunk.
 */
import type { ViewDefinition } from '@/platform/webview/types'
import type { LandViewerMap } from './landViewerMap'

export * from './types'
export { packViewerPlots } from './viewerLogic'

export const landViewerView: ViewDefinition<LandViewerMap> = {
  // The plots first: a state and the plot set it names, changed together, arrive in that order.
  bindings: { 'map-plots': 'updatePlots', 'map-render-payload': 'updatePayload', 'tile-bridge': 'handleTileBridge' },
  create: async (targetId) => (await import('./landViewerMap')).createLandViewerMap({ mapTargetId: targetId }),
}
