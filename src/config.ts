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
