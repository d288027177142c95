/**
 * The weather map as the weather map screen hosts it through the web-view bridge. The map code
 * and the map library load as their own chunk.
 */
import type { ViewDefinition } from '@/platform/webview/types'
import type { WeatherMapView } from './weatherMapView'

export * from './types'

export const weatherMapView: ViewDefinition<WeatherMapView> = {
  bindings: { 'map-render-payload': 'updatePayload', 'tile-bridge': 'handleTileBridge' },
  create: async (targetId) => (await import('./weatherMapView')).createWeatherMapView(targetId),
  preload: () => import('./weatherMapView'),
}
