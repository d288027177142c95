/**
 * The page side's map configuration, the Tianditu token chain and the base-map record every
 * map page hands to its map view.
 */
import {
  amapImageHosts,
  amapRoadHosts,
  amapWebServiceKey,
  defaultMapToken,
  jilinAccessToken,
  jilinImageryHost,
  jilinMapKey,
  landApiBase,
  tiandituHosts,
  weatherDefaultsGlobal,
} from '@/config'
import { pageGlobal } from '@/platform/pageGlobal'
import { storage, webviewStorage } from '@/platform/storage'
import { isRecord } from '@/utils/values'

export interface MapConfig {
  /** Land-service address. */
  baseApi?: string
  /** Map token, the last link of the Tianditu token chain. */
  APP_BASE_key?: string
  /** AMap web-service key of the place search. */
  APP_MAP_key?: string
  buildVersion?: string
  [key: string]: unknown
}

export interface BaseMapSources {
  provider: 'tianditu' | 'amap-xyz-fallback' | 'geovis-satellite' | 'jilin-satellite' | string
  imageUrls: string[]
  annotationUrls: string[]
  maxZoom: number
  coordinateSystem: string
  theme?: 'light' | 'dark'
  darkMode?: boolean
  status?: string
}

/** The app-wide map configuration record; null on a platform that keeps none. */
export let config: MapConfig | null = {}

export function setMapConfig(next: MapConfig | null): void {
  config = next
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

const LOCAL_ADDRESS = /^(https?:)?\/\/(localhost|127\.0\.0\.1)(:\d+)?(?=$|[/?#])/i

/** The configured land-service address unless it points at this device. */
export function readConfiguredBaseApi(): string {
  const v = config?.baseApi
  return typeof v === 'string' && v !== '' && !LOCAL_ADDRESS.test(v) ? v : ''
}

export function applyMapConfigDefaults(): void {
  if (!config) return
  const c = config
  config = {
    ...c,
    baseApi: readConfiguredBaseApi() || landApiBase,
    APP_BASE_key: present(c.APP_BASE_key) ? c.APP_BASE_key : defaultMapToken,
    APP_MAP_key: present(c.APP_MAP_key) ? c.APP_MAP_key : amapWebServiceKey,
    buildVersion: present(c.buildVersion) ? c.buildVersion : '202608251414',
  }
  // The map view reads the sign-in token from its own storage.
  const token = storage.get('iphoneToken')
  if (typeof token === 'string' ? token !== '' : present(token)) webviewStorage.set('iphoneToken', token)
}

function trimmedText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/** The weather defaults record may carry a Tianditu token; nothing else of it is read here. */
function weatherConfigToken(): string {
  const defaults = pageGlobal(weatherDefaultsGlobal)
  return isRecord(defaults) ? trimmedText(defaults.tdtToken) : ''
}

export function resolveMapToken(): string {
  return weatherConfigToken() || trimmedText(config?.APP_BASE_key)
}

/** Eight templates, one per Tianditu sub-host; none without a token. */
export function buildTiandituUrls(layer: string, token: string): string[] {
  if (!token) return []
  const q = `T=${encodeURIComponent(layer)}&L={z}&Y={y}&X={x}&tk=${encodeURIComponent(token)}`
  return tiandituHosts.map((host) => `${host}/DataServer?${q}`)
}

export const amapRoadUrls: readonly string[] = amapRoadHosts.map(
  (h) => `${h}/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}`,
)
export const amapSatelliteUrls: readonly string[] = amapImageHosts.map((h) => `${h}/appmaptile?style=6&x={x}&y={y}&z={z}`)
export const amapAnnotationUrls: readonly string[] = amapImageHosts.map((h) => `${h}/appmaptile?style=8&x={x}&y={y}&z={z}`)

/** The Jilin-1 imagery template; "{-y}" is the row counted from the south. */
export const jilinTileTemplate = `${jilinImageryHost}/getMap/{z}/{x}/{-y}?mk=${encodeURIComponent(jilinMapKey)}&tk=${encodeURIComponent(jilinAccessToken)}`

/** The base record of the land service's GeoVis imagery: one template, no labels, WGS-84. */
export function geoVisBaseSources(address: string): BaseMapSources {
  return { provider: 'geovis-satellite', imageUrls: [address], annotationUrls: [], maxZoom: 18, coordinateSystem: 'wgs84' }
}

export interface BaseMapOptions {
  baseMapType?: string
  theme?: string
  tdtToken?: unknown
}

export function getBaseMapSources(options: BaseMapOptions = {}): BaseMapSources {
  const satellite = options.baseMapType === 'satellite'
  const theme = options.theme === 'dark' ? 'dark' : 'light'
  const token = trimmedText(options.tdtToken) || resolveMapToken()
  const common = { maxZoom: 18, theme, darkMode: theme === 'dark', status: '' } as const
  if (token) {
    return {
      provider: 'tianditu',
      imageUrls: buildTiandituUrls(satellite ? 'img_w' : 'vec_w', token),
      annotationUrls: buildTiandituUrls(satellite ? 'cia_w' : 'cva_w', token),
      coordinateSystem: 'wgs84',
      ...common,
    }
  }
  return {
    provider: 'amap-xyz-fallback',
    imageUrls: [...(satellite ? amapSatelliteUrls : amapRoadUrls)],
    annotationUrls: satellite ? [...amapAnnotationUrls] : [],
    coordinateSystem: 'gcj02',
    ...common,
  }
}
