/**
 * Settings with built-in defaults. Each reads a VITE_* variable at build time; keys and
 * tokens live here and nowhere else in the code.
 */
const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const v = env[name]
  return v !== undefined && v !== '' ? v : fallback
}

/**
 * The land service's server root; the API lies under "/api" below it. "origin" means the
 * address the app itself is served from (the local stand-in serves both).
 */
const rootSetting = setting('VITE_LAND_SERVER_ROOT', 'https://api.helongtong.cn')
export const landServerRoot =
  rootSetting === 'origin' ? (typeof location !== 'undefined' ? location.origin : 'http://localhost') : rootSetting
export const landApiBase = `${landServerRoot.replace(/\/+$/, '')}/api`

/**
 * Builds against the local stand-in (`npm start`, the tests): its origin, which also serves
 * the imagery it names on plain HTTP; empty in every other build.
 */
export const standInOrigin = setting('VITE_STANDIN', '') === '1' ? originOf(landServerRoot) : ''

function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

/** Whether the stand-in services run with their test control interface. */
export const testMode = setting('VITE_TEST_MODE', '') === '1'

export const appVersion = setting('VITE_APP_VERSION', '1.0.0')

// ---- Weather ticket ----
/**
 * Where the weather entry asks for its one-time ticket. It is its own setting and does not
 * follow the configured weather addresses; with the local stand-in it lies on the app's origin.
 */
export const weatherTicketUrl = setting(
  'VITE_WEATHER_TICKET_URL',
  rootSetting === 'origin' ? `${landServerRoot}/api/api/weather-map-ticket/` : 'https://weather.helongtong.cn/api/api/weather-map-ticket/',
)

// ---- Sign-in ----
/**
 * The land service's SM2 public key (130 hexadecimal digits: 04, then x and y). It belongs
 * to the deployment; there is no built-in key, so a build without one refuses the account
 * sign-in instead of encrypting passwords to a key nobody vouched for. The local scripts
 * point it at the stand-in's own test key.
 */
export const sm2PublicKey = setting('VITE_SM2_PUBLIC_KEY', '')
/** The demonstration video (MP4) of the sign-in page; none unless the deployment names one. */
export const signInDemoVideoUrl = setting('VITE_SIGN_IN_DEMO_VIDEO_URL', '')

// ---- Maps and tiles ----
/**
 * "origin" points every outside tile host at the stand-in's tile routes on the app's own
 * origin (start and test builds); another value is a server root with the same routes.
 */
const tileServerSetting = setting('VITE_TILE_SERVER_ROOT', '')
const tileServerRoot = (tileServerSetting === 'origin' ? landServerRoot : tileServerSetting).replace(/\/+$/, '')

function hostList(name: string, standInPath: string, defaults: string[]): string[] {
  const v = setting(name, '')
  if (v) return v.split(',').map((h) => h.trim().replace(/\/+$/, '')).filter(Boolean)
  if (tileServerRoot) return defaults.map((_h, i) => `${tileServerRoot}/tiles/${standInPath}/${i}`)
  return defaults
}

const numbered = (count: number, make: (i: number) => string) => Array.from({ length: count }, (_v, i) => make(i))

/** The eight Tianditu sub-hosts, 0 to 7. */
export const tiandituHosts = hostList('VITE_TIANDITU_HOSTS', 'tianditu', numbered(8, (i) => `https://t${i}.tianditu.gov.cn`))
/** The four AMap road-map sub-hosts. */
export const amapRoadHosts = hostList('VITE_AMAP_ROAD_HOSTS', 'amap-road', numbered(4, (i) => `https://webrd0${i + 1}.is.autonavi.com`))
/** The four AMap imagery sub-hosts (imagery and the labels drawn over it). */
export const amapImageHosts = hostList('VITE_AMAP_IMAGE_HOSTS', 'amap-image', numbered(4, (i) => `https://webst0${i + 1}.is.autonavi.com`))
/** The Jilin-1 imagery host. */
export const jilinImageryHost = setting('VITE_JILIN_HOST', tileServerRoot ? `${tileServerRoot}/tiles/jilin` : 'https://api.jl1mall.com').replace(/\/+$/, '')

/** The map token: the last link of the Tianditu token chain, also the report's growth map token. */
export const defaultMapToken = setting('VITE_TIANDITU_TOKEN', 'e2b94f3a0c85d17b6e29a4f0c3b85e17')
/** The AMap web-service key of the plot editor's place search. */
export const amapWebServiceKey = setting('VITE_AMAP_WEB_KEY', '5d0e3b8c19f2a6074e8b1c3d9a2f6e15')
/** Jilin-1 map key (`mk`) and access token (`tk`). */
export const jilinMapKey = setting('VITE_JILIN_MAP_KEY', 'b61f0e93d27c5a48f1e06b3c9d72a5e0')
export const jilinAccessToken = setting('VITE_JILIN_TOKEN', '3d7a0f5c91e6b24d8c0a73f5e19b62d4')

// ---- Plot editor place search ----
/**
 * The AMap web-service host of the plot editor's place text search. With the local stand-in
 * it lies on the app's origin under "/amap".
 */
export const amapWebServiceHost = setting(
  'VITE_AMAP_WEB_HOST',
  rootSetting === 'origin' ? `${landServerRoot}/amap` : 'https://restapi.amap.com',
).replace(/\/+$/, '')

// ---- Weather service ----
/**
 * The weather service's deployment address (path "/api/api", no trailing slash). "standin"
 * names the local stand-in, which answers on the host weather.localhost at the app's own port;
 * builds against the local land stand-in use it unless told otherwise.
 */
const weatherAddressSetting = setting('VITE_WEATHER_ADDRESS', rootSetting === 'origin' ? 'standin' : 'https://weather.helongtong.cn/api/api')
function standInWeatherAddress(): string {
  if (typeof location === 'undefined' || !location.port) return 'http://weather.localhost/api/api'
  return `${location.protocol}//weather.localhost:${location.port}/api/api`
}
export const defaultWeatherAddress = (weatherAddressSetting === 'standin' ? standInWeatherAddress() : weatherAddressSetting).replace(/\/+$/, '')
/** Builds against the local stand-in also accept its plain-HTTP address on a *.localhost host. */
export const weatherStandIn = weatherAddressSetting === 'standin'
/** The window field that the weather defaults file (`static/weather/app-config.js`) fills in. */
export const weatherDefaultsGlobal = '__WEATHER_APP_CONFIG__'
/** Where the radar pictures of the precipitation timeline come from, and the radar service's information page. */
export const radarTileHost = setting('VITE_RADAR_TILE_HOST', tileServerRoot ? `${tileServerRoot}/tiles/radar` : 'https://tilecache.rainviewer.com').replace(/\/+$/, '')
export const radarInfoUrl = setting('VITE_RADAR_INFO_URL', 'https://www.rainviewer.com/')

// ---- Bookkeeping pages ----
/** File ids of the bookkeeping pages' background and summary card pictures. */
export const accountBackgroundFileId = setting('VITE_ACCOUNT_BACKGROUND_FILE_ID', '1960988856127242242')
export const accountSummaryFileId = setting('VITE_ACCOUNT_SUMMARY_FILE_ID', '1961353542129131521')

// ---- Assistant check-up card ----
/** File id of the picture behind the middle of the plot check-up card. */
export const checkupCentreFileId = setting('VITE_CHECKUP_CENTRE_FILE_ID', '1960988856127242242')

// ---- Smart boundary pick ----
/**
 * What the build ships for the smart boundary pick (files under "smart-pick/" beside the app,
 * with their SHA-384 digests written at build time); absent outside a build.
 */
const shippedSmartPick: SmartPickAssets | null = typeof __SMART_PICK_ASSETS__ !== 'undefined' ? __SMART_PICK_ASSETS__ : null

/**
 * A shipped file's address: the build puts the app's scripts in "assets/", so the files lie
 * one folder above this script, whichever page loaded it.
 */
function shippedFile(path: string): string {
  const here = import.meta.url
  try {
    return new URL(`../${path}`, here).href
  } catch {
    return path
  }
}

/**
 * The segmentation code, the model file and the runtime's WebAssembly folder, each with the
 * digest its bytes must have. The code and the runtime run only when their digests match; the
 * model is checked when a digest is given.
 */
export const smartPickSettings = {
  samModuleUrl: setting('VITE_SMART_SAM_MODULE_URL', shippedFile(shippedSmartPick?.module.path ?? 'smart-pick/segmentation-onnx-1.29.0.js')),
  samModuleDigest: setting('VITE_SMART_SAM_MODULE_DIGEST', shippedSmartPick?.module.digest ?? ''),
  modelUrl: setting('VITE_SMART_MODEL_URL', shippedFile(shippedSmartPick?.model.path ?? 'smart-pick/segmentation.onnx')),
  modelDigest: setting('VITE_SMART_MODEL_DIGEST', shippedSmartPick?.model.digest ?? ''),
  runtimeUrl: setting('VITE_SMART_RUNTIME_URL', shippedFile(shippedSmartPick?.runtime.path ?? 'smart-pick/ort-1.29.0/')),
  runtimeDigests: (() => {
    const given = setting('VITE_SMART_RUNTIME_DIGESTS', '')
    if (!given) return { ...(shippedSmartPick?.runtime.digests ?? {}) }
    // "file=sha384-…,file=sha384-…"
    const pairs = given.split(',').map((pair) => [pair.slice(0, pair.indexOf('=')).trim(), pair.slice(pair.indexOf('=') + 1).trim()])
    return Object.fromEntries(pairs.filter(([k, v]) => k && v))
  })() as Record<string, string>,
  /** The imagery captured for a pick; empty means the Jilin-1 template of the editor's layer 1. */
  captureTileUrl: setting('VITE_SMART_TILE_URL', ''),
  /** The coordinate system of that imagery. */
  captureCoordinateSystem: setting('VITE_SMART_TILE_COORDINATE_SYSTEM', 'wgs84'),
}

// ---- Weather map ----
/** The weather map's own Tianditu token, first in its token chain (none by default). */
export const weatherTiandituToken = setting('VITE_WEATHER_TIANDITU_TOKEN', '')
/**
 * Public link hosts of the four map apps that a fishing spot is handed to. Only https: hosts
 * are used; a configured host of any other scheme falls back to the built-in one.
 */
function httpsHost(name: string, fallback: string): string {
  const v = setting(name, fallback).replace(/\/+$/, '')
  return /^https:\/\/[^/?#\s]+$/i.test(v) ? v : fallback
}
export const navigationLinkHosts = {
  amap: httpsHost('VITE_NAV_AMAP_HOST', 'https://uri.amap.com'),
  baidu: httpsHost('VITE_NAV_BAIDU_HOST', 'https://api.map.baidu.com'),
  tencent: httpsHost('VITE_NAV_TENCENT_HOST', 'https://apis.map.qq.com'),
  apple: httpsHost('VITE_NAV_APPLE_HOST', 'https://maps.apple.com'),
} as const
