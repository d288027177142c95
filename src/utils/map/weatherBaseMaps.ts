/**
 * The weather map's tiles: its base-map choice with a Tianditu token chain of its own, and a
 * tile relay of its own (queue, counter and target apart from the land map pages' relay).
 */
import { weatherTiandituToken as weatherTokenSetting } from '@/config'
import { getBaseMapSources, resolveMapToken, type BaseMapSources } from './baseMaps'
import { createTileRelay, type TileBridgeTarget, type TileRequest } from './tileBridge'

/**
 * The weather setting first, then `tdtToken` of the weather defaults record, then the map
 * token of the global map configuration, which only a land map page fills.
 */
export function weatherTiandituToken(): string {
  return weatherTokenSetting.trim() || resolveMapToken()
}

export function getWeatherBaseMapSources(options: { baseMapType?: string; theme?: string } = {}): BaseMapSources {
  return getBaseMapSources({ baseMapType: options.baseMapType, theme: options.theme, tdtToken: weatherTiandituToken() })
}

export const weatherTileRelay = createTileRelay()

export const bindWeatherTileBridge = (target: TileBridgeTarget | null, template = ''): void => weatherTileRelay.bind(target, template)
export const serveWeatherOfflineTile = (request: Partial<TileRequest> | null | undefined): Promise<void> => weatherTileRelay.serve(request)
export const sendWeatherTileDataUrl = (request: TileRequest, dataUrl: string): void => weatherTileRelay.sendDataUrl(request, dataUrl)
