/** Which picture stands for a weather condition: the provider's icon code first, then the text. */
import type { NamedIcon } from './iconFiles'
import { finiteNumber, rawText } from '@/utils/values'

export type WeatherKind =
  | 'sun' | 'moon' | 'cloud-sun' | 'cloud-moon' | 'cloudy' | 'lightning' | 'drizzle' | 'rain'
  | 'rain-snow' | 'snow' | 'fog' | 'haze' | 'wind' | 'hot' | 'cloud'

/**
 * Looked up before the 300 to 399 range, which would otherwise turn 302 or 350 into plain `rain`.
 */
const exactCodes: ReadonlyArray<[number[], WeatherKind]> = [
  [[100], 'sun'],
  [[150], 'moon'],
  [[101, 102, 103], 'cloud-sun'],
  [[151, 152, 153], 'cloud-moon'],
  [[104, 154], 'cloudy'],
  [[302, 303, 304], 'lightning'],
  [[305, 309, 314, 350], 'drizzle'],
]

/**
 * Has to be tried before the 400 to 499 range, or sleet would come out as `snow`.
 */
const laterCodes: ReadonlyArray<[number[], WeatherKind]> = [
  [[404, 405, 406, 456], 'rain-snow'],
]

const lastCodes: ReadonlyArray<[number[], WeatherKind]> = [
  [[500, 501, 509, 510, 514, 515], 'fog'],
  [[502, 511, 512, 513], 'haze'],
  [[503, 504, 507, 508], 'wind'],
  [[900], 'hot'],
  [[901], 'snow'],
]

/**
 * The first match wins: 456 misses the exact list and the rain range, then hits `laterCodes` as
 * `rain-snow`. Null hands the decision to the text.
 */
function kindByCode(code: number): WeatherKind | null {
  for (const [codes, kind] of exactCodes) if (codes.includes(code)) return kind
  if (code >= 300 && code < 400) return 'rain'
  for (const [codes, kind] of laterCodes) if (codes.includes(code)) return kind
  if (code >= 400 && code < 500) return 'snow'
  for (const [codes, kind] of lastCodes) if (codes.includes(code)) return kind
  return null
}

/**
 * Order matters because the words overlap: "雷阵雨" also contains "雨", and "雨夹雪" contains both "雪"
 * and "雨", so the narrower rules stand first. "多云转晴" gives `sun`, since "晴" is tried before "云".
 */
const textRules: ReadonlyArray<[string[], WeatherKind]> = [
  [['雷'], 'lightning'],
  [['雨夹雪', '雨雪'], 'rain-snow'],
  [['雪'], 'snow'],
  [['雨'], 'rain'],
  [['雾'], 'fog'],
  [['霾'], 'haze'],
  [['沙', '尘'], 'wind'],
  [['晴'], 'sun'],
  [['云'], 'cloud-sun'],
]

export function weatherKind(providerIcon: unknown, condition: unknown): WeatherKind {
  const code = finiteNumber(providerIcon)
  const byCode = code === null ? null : kindByCode(code)
  if (byCode) return byCode
  const text = rawText(condition)
  for (const [words, kind] of textRules) if (words.some((w) => text.includes(w))) return kind
  // Reached by an empty text and by "阴", which has no rule of its own.
  return 'cloud'
}

/**
 * The `Record` type makes a new kind fail to compile until it has an icon here.
 */
export const weatherKindIcon: Readonly<Record<WeatherKind, NamedIcon>> = {
  sun: 'Sun',
  moon: 'MoonStar',
  'cloud-sun': 'CloudSun',
  'cloud-moon': 'CloudMoon',
  cloudy: 'Cloudy',
  lightning: 'CloudLightning',
  drizzle: 'CloudDrizzle',
  rain: 'CloudRain',
  'rain-snow': 'CloudSnow',
  snow: 'Snowflake',
  fog: 'CloudFog',
  haze: 'Haze',
  wind: 'Wind',
  hot: 'ThermometerSun',
  cloud: 'Cloud',
}
