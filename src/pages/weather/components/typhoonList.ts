/** How the typhoon list reads storms: filters, search, tones and the card's values. */
import type { StormPoint, StormRecord } from '@/services/weather/stormShaping'
import { isFiniteNumber, rawText } from '@/utils/values'

export type TyphoonFilter = 'all' | 'active' | 'strong' | 'historical'

/**
 * Zero is treated as "no reading" for pressure, wind and moving speed, so a card does not show "0
 * hPa".
 */
const setNonZero = (v: unknown): v is number => isFiniteNumber(v) && v !== 0

/**
 * The track's last entry is its newest, while the forecast's first is the nearest to now, hence
 * the different ends. Both lists are taken to be in time order.
 */
export function latestPoint(storm: StormRecord): StormPoint | null {
  if (storm.track?.length) return storm.track[storm.track.length - 1]
  if (storm.forecast?.length) return storm.forecast[0]
  return storm.current ?? null
}

export function stormType(storm: StormRecord): string {
  return rawText(storm.current?.type) || rawText(latestPoint(storm)?.type)
}

const STRONG_WORDS = ['超强', '强台风', '12级', '13级', '14级', '15级', '16级', '17级']

/**
 * The name, the current type and the latest type are searched together, so a match in one of them
 * is enough. 强热带风暴 stays out because it contains neither 超强 nor 强台风.
 */
export function isStrongStorm(storm: StormRecord): boolean {
  const joined = `${rawText(storm.name)} ${rawText(storm.current?.type)} ${rawText(latestPoint(storm)?.type)}`
  return STRONG_WORDS.some((w) => joined.includes(w))
}

/**
 * Active and historical split the list without overlap: a storm whose isActive is not exactly true
 * counts as historical. The "all" rule must stay first, as filterStorms falls back to entry 0 for
 * an unknown key.
 */
export const typhoonFilters: ReadonlyArray<{ key: TyphoonFilter; label: string; keep: (s: StormRecord) => boolean }> = [
  { key: 'all', label: '全部', keep: () => true },
  { key: 'active', label: '当前活跃', keep: (s) => s.isActive === true },
  { key: 'strong', label: '强/超强台风', keep: isStrongStorm },
  { key: 'historical', label: '历史台风', keep: (s) => s.isActive !== true },
]

/**
 * Counts cover the list passed in and take no account of the search text.
 */
export function filterChips(storms: StormRecord[]): Array<{ key: TyphoonFilter; label: string }> {
  return typhoonFilters.map((f) => ({ key: f.key, label: `${f.label} (${storms.filter(f.keep).length})` }))
}

export function filterStorms(storms: StormRecord[], filter: TyphoonFilter, search: string): StormRecord[] {
  const rule = typhoonFilters.find((f) => f.key === filter) ?? typhoonFilters[0]
  const term = search.trim().toLowerCase()
  return storms
    .filter(rule.keep)
    .filter((s) => !term || [s.name, s.id, stormType(s)].some((v) => rawText(v).toLowerCase().includes(term)))
}

/**
 * The order matters because the words nest: 超强台风 also contains 强台风 and 台风, and 强热带风暴 contains
 * 热带风暴. Testing a shorter word earlier would swallow the stronger class. An empty or unmatched
 * type gets the teal tone.
 */
export function stormTone(type: string): string {
  if (type.includes('超强')) return 'tone-purple'
  if (type.includes('强台风')) return 'tone-red'
  if (type.includes('台风')) return 'tone-orange'
  if (type.includes('强热带风暴')) return 'tone-amber'
  if (type.includes('热带风暴')) return 'tone-blue'
  return 'tone-teal'
}

/** Month-day hour:minute of a storm time; an unreadable text stays as it came. */
export function stormTime(value: unknown): string {
  const raw = rawText(value).trim()
  if (!raw) return '近期'
  // With the space replaced by "T" the text is in ISO form; without an offset it is read as local
  // time and printed as local time, so 08:00 stays 08:00.
  const date = new Date(raw.replace(' ', 'T'))
  if (Number.isNaN(date.getTime())) return raw
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

export interface StormCard {
  tone: string
  intensity: string
  pressure: string
  wind: string
  position: string
  movement: string
  footer: string
}

export function stormCard(storm: StormRecord): StormCard {
  const latest = latestPoint(storm)
  // Wind, position and movement are all read from this one point, so they belong to the same
  // moment. Pressure alone falls back to the latest point when the current one has none.
  const point = storm.current ?? latest
  const type = stormType(storm)
  const pressure = setNonZero(storm.current?.pressureHpa)
    ? `${storm.current.pressureHpa} hPa`
    : setNonZero(latest?.pressureHpa)
      ? `${latest.pressureHpa} hPa`
      : '暂无'
  let wind = '暂无'
  // Converts km/h to m/s by 3.6, so 118.8 gives 33. "暂无" means there is no point at all, "暂无数据" a
  // point without a wind speed.
  if (point) wind = setNonZero(point.windSpeedKmh) ? `${Math.round(point.windSpeedKmh / 3.6)} m/s (${point.windSpeedKmh}km/h)` : '暂无数据'
  const position =
    point && isFiniteNumber(point.longitude)
      ? `东经${point.longitude.toFixed(1)}° 北纬${Number(point.latitude).toFixed(1)}°`
      : '暂不可用'
  let movement = '暂无'
  if (point) {
    const direction = rawText(point.moveDirection)
    const speed = setNonZero(point.moveSpeedKmh) ? `${point.moveSpeedKmh}km/h` : ''
    // Direction and speed are joined when both exist, else the one present is shown; with neither
    // the storm reads as still or barely moving.
    movement = direction && speed ? `${direction} ${speed}` : direction || speed || '静止或微弱'
  }
  const parts = [`实况 ${storm.track?.length ?? 0} 点`]
  if (storm.forecast?.length) parts.push(`预报 ${storm.forecast.length} 点`)
  const time = latest?.time ?? storm.current?.time
  return {
    tone: stormTone(type),
    intensity: type || (storm.isActive ? '热带低压 / 活跃' : '历史风暴'),
    pressure,
    wind,
    position,
    movement,
    footer: `${parts.join(' ')} 最新时刻：${stormTime(time)}`,
  }
}
