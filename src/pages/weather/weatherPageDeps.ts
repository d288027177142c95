/** The weather tab's real services and platform pieces. */
import { eventBus } from '@/platform/eventBus'
import { ui } from '@/platform/ui'
import { getLandToken } from '@/services/requestLandService'
import { takePendingTicket } from '@/services/weather/enterWeather'
import { prefetchRadarFrames, reverseGeocode } from '@/services/weather/placeSearch'
import { exchangeEmbedTicket, getValidEmbedToken, renewEmbedSignIn, WEATHER_SESSION_EXPIRED_EVENT } from '@/services/weather/weatherAuth'
import { prefetchLayerList, weatherApi } from '@/services/weather/weatherApi'
import { emptyWeatherSnapshot } from '@/services/weather/snapshotShaping'
import { askPermissionPurpose, getLocationWithPurpose, isPermissionCancelled } from '@/utils/permissionPurpose'
import type { WeatherPageDeps } from './weatherPage'

/**
 * The longest the tab's first weather waits for the map's first drawing: the map screen says
 * when it has drawn, or that it gave up waiting, sooner; this covers a start without the screen.
 */
const FIRST_DRAW_WAIT_MS = 3000

export function weatherPageDeps(t: (key: string) => string): WeatherPageDeps {
  return {
    getLandToken,
    getValidEmbedToken,
    takePendingTicket,
    exchangeEmbedTicket,
    renewEmbedSignIn,
    onWeatherSignInEnded: (fn) => {
      eventBus.on(WEATHER_SESSION_EXPIRED_EVENT, fn)
      return () => eventBus.off(WEATHER_SESSION_EXPIRED_EVENT, fn)
    },
    getNationwideWarnings: () => weatherApi.getNationwideWarnings(),
    reverseGeocode: (longitude, latitude, options) => reverseGeocode(longitude, latitude, options),
    getSnapshot: (point) => weatherApi.getSnapshot(point),
    getAppConfig: () => weatherApi.getAppConfig(),
    prefetchRadarFrames,
    prefetchLayerList,
    emptyWeatherSnapshot,
    askPermissionPurpose,
    getLocationWithPurpose,
    isPermissionCancelled,
    toast: (text) => ui.toast({ title: text, icon: 'none' }),
    t,
    firstDrawWaitMs: FIRST_DRAW_WAIT_MS,
  }
}
