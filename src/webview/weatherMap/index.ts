/**
 * The weather map as the weather map screen hosts it through the web-view bridge. The map code
 * and the map library load as their own chunk.
 */
import { keptModule } from '@/platform/lazyModule'
import type { ViewDefinition } from '@/platform/webview/types'
import type { WeatherMapView } from './weatherMapView'

export * from './types'

// The chunk the home page loads in idle time is kept, so the tab's map starts without a wait.
const code = keptModule(() => import('./weatherMapView'))

export const weatherMapView: ViewDefinition<WeatherMapView> = {
  bindings: { 'map-render-payload': 'updatePayload', 'tile-bridge': 'handleTileBridge' },
  create: async (targetId) => (code.now() ?? (await code.load())).createWeatherMapView(targetId),
  preload: code.load,
}
