/** The weather screens' icon pictures: component name to file name under the icon folder. */
export const WEATHER_ICON_DIR = '/static/weather/icons-png/'

export const namedIconFiles = {
  AlertTriangle: 'triangle-alert',
  Check: 'check',
  ChevronDown: 'chevron-down',
  ChevronLeft: 'chevron-left',
  ChevronRight: 'chevron-right',
  ChevronUp: 'chevron-up',
  Cloud: 'cloud',
  CloudDrizzle: 'cloud-drizzle',
  CloudFog: 'cloud-fog',
  CloudLightning: 'cloud-lightning',
  CloudMoon: 'cloud-moon',
  CloudRain: 'cloud-rain',
  CloudSnow: 'cloud-snow',
  CloudSun: 'cloud-sun',
  Cloudy: 'cloudy',
  FishSymbol: 'fish-symbol',
  Haze: 'haze',
  Layers3: 'layers',
  LocateFixed: 'locate-fixed',
  MapPin: 'map-pin',
  MapPinned: 'map-pinned',
  MoonStar: 'moon-star',
  Navigation: 'navigation',
  Pause: 'pause',
  Play: 'play',
  RefreshCw: 'refresh-cw',
  Search: 'search',
  Snowflake: 'snowflake',
  Sun: 'sun',
  ThermometerSun: 'thermometer-sun',
  Wind: 'wind',
  X: 'x',
} as const

export type NamedIcon = keyof typeof namedIconFiles

/** `AppIcon` aliases; an unknown alias draws the picture of "heart". */
export const appIconAliases: Readonly<Record<string, string>> = {
  activity: 'activity',
  air: 'air-vent',
  allergy: 'flower-2',
  building: 'building-2',
  calendar: 'calendar-days',
  car: 'waves',
  cloud: 'cloud',
  'cloud-rain': 'cloud-rain',
  'cloud-sun': 'cloud-sun',
  drying: 'sun',
  droplet: 'droplets',
  droplets: 'droplets',
  eye: 'eye',
  fish: 'fish',
  'fish-symbol': 'fish-symbol',
  flower: 'flower-2',
  fuel: 'fuel',
  gauge: 'gauge',
  heart: 'heart-pulse',
  history: 'history',
  makeup: 'sparkles',
  map: 'map',
  medicine: 'heart-pulse',
  message: 'message-square',
  moon: 'moon-star',
  more: 'ellipsis',
  navigation: 'navigation',
  settings: 'settings',
  shield: 'shield-check',
  shirt: 'shirt',
  snow: 'mountain-snow',
  sport: 'activity',
  sprout: 'sprout',
  stars: 'sparkles',
  sun: 'sun',
  sunrise: 'sunrise',
  sunset: 'sunset',
  sunglasses: 'eye',
  sunscreen: 'sun',
  temperature: 'thermometer-sun',
  traffic: 'gauge',
  tractor: 'tractor',
  travel: 'map',
  umbrella: 'umbrella',
  user: 'user-round',
  utensils: 'utensils',
  warning: 'triangle-alert',
  waves: 'waves',
  wind: 'wind',
  wrench: 'wrench',
}

export function appIconFile(name: unknown): string {
  const key = typeof name === 'string' ? name : ''
  return Object.prototype.hasOwnProperty.call(appIconAliases, key) ? appIconAliases[key] : appIconAliases.heart
}

/** Every picture the folder must hold. */
export function allIconFiles(): string[] {
  return [...new Set([...Object.values(namedIconFiles), ...Object.values(appIconAliases)])].sort()
}

/**
 * The pictures the weather map's first screen shows: its buttons, the layer bar's layers as the
 * layer table names them, and the sky kinds of its first panel.
 */
export const FIRST_SCREEN_ICON_FILES: readonly string[] = [
  ...['search', 'layers', 'chevron-down', 'wind', 'play', 'locate-fixed'],
  ...['cloud-rain', 'triangle-alert', 'fish-symbol', 'thermometer-sun', 'air-vent', 'droplets', 'eye', 'gauge', 'cloud'],
  ...['sun', 'cloud-sun'],
]

// The pictures are held so the page keeps them: one this page has loaded is drawn again without a request.
const warmed = new Map<string, { picture: HTMLImageElement; load: Promise<void> }>()

/**
 * Loads pictures of the icon folder ahead of the screen that shows them, each file once; settles
 * when each has loaded or failed.
 */
export function warmIconFiles(files: readonly string[] = FIRST_SCREEN_ICON_FILES): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve()
  const loads = files.map((file) => {
    const kept = warmed.get(file)
    if (kept) return kept.load
    const picture = new Image()
    const load = new Promise<void>((resolve) => {
      picture.onload = picture.onerror = () => resolve()
    })
    picture.decoding = 'async'
    picture.src = `${WEATHER_ICON_DIR}${file}.png`
    warmed.set(file, { picture, load })
    return load
  })
  return Promise.all(loads).then(() => undefined)
}
