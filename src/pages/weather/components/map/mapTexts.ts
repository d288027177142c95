/**
 * The texts of the weather map screen: times, distances, place names, storm wind and movement,
 * layer summaries, rain items and the links that hand a fishing spot to a map app. Pure.
 */
import { navigationLinkHosts } from '@/config'
import { finiteNumber, isFiniteNumber, isGiven, listOf, recordOf, textOf } from '@/utils/values'
import type { HourlyEntry, WeatherSnapshot } from '@/services/weather/snapshotShaping'
import type { StormPoint } from '@/services/weather/stormShaping'
import type { WarningAlert } from '@/services/weather/warningShaping'
import type { RegeocodeRecord } from '@/services/weather/placeSearch'

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Reads the local time zone's fields; getMonth counts from 0, hence the + 1.
 */
function monthDayHourMinute(d: Date): string {
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/**
 * Other types are turned away first because Date would accept some of them: new Date(null) is the
 * epoch, not an invalid date. Text that does not parse gives null, so callers can fall back to the
 * raw text.
 */
function parsedDate(v: unknown): Date | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null
  const d = new Date(v)
  return Number.isNaN(d.getTime()) ? null : d
}

export function formatStormTime(time: unknown): string {
  if (!isGiven(time)) return '时间暂不可用'
  const s = textOf(time)
  // Text with 点 is already worded for reading, so it is returned before any attempt to parse it.
  if (s.includes('点')) return s
  const d = parsedDate(time)
  if (d) return monthDayHourMinute(d)
  // Reached by text Date cannot parse: 明天T上午+08:00 becomes 明天 上午.
  return s.replace('T', ' ').replace('+08:00', '')
}

/**
 * A time with a T is cut as text, so it keeps the clock written in it whatever the device's zone:
 * 2025-07-20T08:00:00+08:00 gives 07-20 08:00. The cut drops five characters, which presumes a
 * four-digit year and a dash. Other times go through Date and read as local time.
 */
export function formatTrackTime(time: unknown): string {
  if (!isGiven(time)) return '--'
  const s = textOf(time)
  const t = s.indexOf('T')
  if (t >= 0) return `${s.slice(0, t).slice(5)} ${s.slice(t + 1, t + 6)}`
  const d = parsedDate(time)
  return d ? monthDayHourMinute(d) : s
}

/** The radar frame's time (seconds since the epoch) as 24-hour local hour and minute. */
export function radarTimeText(frame: { time: number } | null | undefined): string {
  if (!frame || !isFiniteNumber(frame.time)) return '雷达时间轴'
  const d = new Date(frame.time * 1000)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

// ---- distances, coordinates, names ----

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // Haversine great-circle distance: the inputs are degrees, the trigonometry needs radians, and
  // the result is in kilometres.
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, where
  // asin would give NaN; the min prevents that.
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export function formatDistance(km: unknown): string {
  if (!isFiniteNumber(km)) return '--'
  if (km < 1) return '<1公里'
  if (km < 10) return `${km.toFixed(1)}公里`
  return `${Math.round(km)}公里`
}

export function formatCoordinates(longitude: number, latitude: number): string {
  return `东经${longitude.toFixed(4)}° 北纬${latitude.toFixed(4)}°`
}

/**
 * Names are compared whole, so 北京 is passed over while 北京市 is usable. In the map context a name
 * from this list makes the search for the current name move on to the next source.
 */
export const placeholderNames: readonly string[] = ['当前位置', '正在定位', '实时定位', '定位未开启', '北京']

/** A name worth showing: not empty, and not one of the placeholders the page passes while locating. */
export function isUsableName(v: unknown): boolean {
  const t = textOf(v)
  return t !== '' && !placeholderNames.includes(t)
}

type Regeo = Partial<RegeocodeRecord> | null | undefined

/**
 * Names a point from the nearest level outward: district with township (or street), then whichever
 * of them exists, then city, province and the full address. Equal parts are not joined, so 浦口区
 * with township 浦口区 reads 浦口区. An empty reply gives an empty string.
 */
export function pointName(reply: Regeo): string {
  const r = reply ?? {}
  const district = textOf(r.district)
  const local = textOf(r.township) || textOf(r.street)
  if (district && local && district !== local) return `${district}·${local}`
  if (district || local) return district || local
  return textOf(r.city) || textOf(r.province) || textOf(r.formattedAddress)
}

/**
 * One level wider than pointName: city or province first, then district, township or street.
 */
export function placeName(reply: Regeo): string {
  const r = reply ?? {}
  const parts = [textOf(r.city) || textOf(r.province), textOf(r.district) || textOf(r.township) || textOf(r.street)].filter(Boolean)
  // Keeps the first of two equal parts, so a city and district of the same name are not written
  // twice.
  const unique = parts.filter((p, i) => parts.indexOf(p) === i)
  return unique.length ? unique.join('·') : textOf(r.formattedAddress)
}

// ---- storm texts ----

export function positionText(point: Pick<StormPoint, 'longitude' | 'latitude'> | null | undefined): string {
  if (!point) return '暂不可用'
  return `东经${point.longitude.toFixed(1)}° 北纬${point.latitude.toFixed(1)}°`
}

/**
 * Upper limits in metres per second, which must stay ascending because windText takes the first
 * one that fits. Everything up to 13.8 reads 6级, and speeds past the last limit get 13级及以上.
 */
const WIND_LEVELS: ReadonlyArray<[number, string]> = [
  [13.8, '6级'],
  [17.1, '7级'],
  [20.7, '8级'],
  [24.4, '9级'],
  [28.4, '10级'],
  [32.6, '11级'],
  [36.9, '12级'],
]

export function windText(point: Pick<StormPoint, 'windSpeedKmh' | 'type'> | null | undefined): string {
  if (!point) return '暂不可用'
  const type = textOf(point.type) || '热带低压'
  const kmh = point.windSpeedKmh
  // A speed of 0 is treated like a missing one: the type stands alone, without level or speed.
  if (!isFiniteNumber(kmh) || kmh === 0) return type
  // Rounded before the lookup so that the level agrees with the speed shown: 65 km/h is 18.06,
  // shown as 18, and the first limit not below it is 20.7, giving 8级.
  const ms = Math.round(kmh / 3.6)
  const level = WIND_LEVELS.find(([limit]) => ms <= limit)?.[1] ?? '13级及以上'
  return `${level}${type} 每秒${ms}米`
}

const COMPASS: Readonly<Record<string, string>> = {
  N: '北', NNE: '北东北', NE: '东北', ENE: '东东北', E: '东', ESE: '东东南', SE: '东南', SSE: '南东南',
  S: '南', SSW: '南西南', SW: '西南', WSW: '西西南', W: '西', WNW: '西西北', NW: '西北', NNW: '北西北',
}

/**
 * Joins speed and direction, leaving out a missing speed; with neither of them the text is 暂不可用. A
 * compass code is translated whatever its case, and other wording is used as it comes.
 */
export function moveText(point: Pick<StormPoint, 'moveDirection' | 'moveSpeedKmh'> | null | undefined): string {
  if (!point) return '暂不可用'
  const dir = textOf(point.moveDirection)
  const speed = isFiniteNumber(point.moveSpeedKmh) && point.moveSpeedKmh !== 0 ? point.moveSpeedKmh : null
  if (!dir && speed === null) return '暂不可用'
  // The 向 and 移动 around a worded direction are stripped because the return line adds them again:
  // 向西移动 becomes 西. 西北 fills in when there is a speed but no direction.
  const word = Object.hasOwn(COMPASS, dir.toUpperCase()) ? COMPASS[dir.toUpperCase()] : dir.replace(/^向/, '').replace(/移动$/, '') || '西北'
  return `${speed !== null ? `以每小时${speed}公里的速度 ` : ''}向${word}移动`
}

/**
 * A pressure of 0 counts as missing. The gap goes between number and unit, so callers can choose
 * the spacing.
 */
export function pressureText(point: Pick<StormPoint, 'pressureHpa'> | null | undefined, gap = ''): string {
  if (!point || !isFiniteNumber(point.pressureHpa) || point.pressureHpa === 0) return '暂不可用'
  return `${point.pressureHpa}${gap}百帕`
}

// ---- warnings ----

const LEVEL_COLOURS = ['blue', 'yellow', 'orange', 'red', 'purple'] as const
/**
 * Derived from the list above, so adding a level there makes the compiler ask for its entry in
 * levelColourHex.
 */
export type WarningColour = (typeof LEVEL_COLOURS)[number]

export function warningColour(alert: Pick<WarningAlert, 'color'> | null | undefined): WarningColour {
  const c = textOf(alert?.color).toLowerCase()
  return (LEVEL_COLOURS as readonly string[]).includes(c) ? (c as WarningColour) : 'blue'
}

export const levelColourHex: Readonly<Record<WarningColour, string>> = {
  red: '#e24444',
  orange: '#ef8b2c',
  yellow: '#e6b72c',
  purple: '#9b5ac6',
  blue: '#238bea',
}

/**
 * A province and city with the same name are written once.
 */
export function regionTitle(alert: Pick<WarningAlert, 'province' | 'city'> | null | undefined): string {
  if (!alert) return '预警区域'
  const parts = [textOf(alert.province), textOf(alert.city)].filter(Boolean)
  const unique = parts.filter((p, i) => parts.indexOf(p) === i)
  return unique.length ? unique.join(' · ') : '预警区域'
}

/**
 * Picks the alerts shown beside the selected one: its group if there is one, else those of the
 * same city and province, else the whole province. A group is returned as the same array, not a
 * copy, so changing the result would change the caller's list.
 */
export function regionList(selected: WarningAlert | null, group: WarningAlert[], alerts: WarningAlert[]): WarningAlert[] {
  if (!selected) return []
  if (group.length) return group
  if (selected.city) return alerts.filter((a) => a.province === selected.province && a.city === selected.city)
  return alerts.filter((a) => a.province === selected.province)
}

/**
 * The warnings in effect as the badge and the panel count them: the alerts the record holds,
 * the ones the warning list lists; a service `total` above them is no warning anyone can open.
 */
export function warningCountOf(source: { alerts?: unknown } | null | undefined): number {
  return Array.isArray(source?.alerts) ? source.alerts.length : 0
}

/**
 * Layers not listed here are named by adding 数据 to the layer's name, so 温度 reads 温度数据加载失败.
 */
const FAILED_LABELS: Readonly<Record<string, string>> = { 降水: '降水雷达', 台风: '台风数据', 预警: '预警数据', 钓点: '钓点数据' }

/** What a failed layer load says: the layer's data, and the reason when the load gave one. */
export function layerFailedText(layer: string, data: unknown): string {
  const reason = textOf(recordOf(data).reason)
  return `${FAILED_LABELS[layer] ?? `${layer}数据`}加载失败${reason ? `：${reason}` : ''}`
}

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

// ---- layer summary ----

export interface SummaryInput {
  layer: string
  /** What the layer loaded: the service's record, or one saying why there is none. */
  data: object | null
  /**
   * The three focus fields are read on the rain layer only, where loading outranks an error and an
   * error outranks the snapshot.
   */
  focusLoading: boolean
  focusError: string
  focusSnapshot: Partial<WeatherSnapshot> | null
}

/**
 * Outside the rain layer the order is the same throughout: a count when there are entries, then
 * the reason the record carries, then a fixed text for the layer.
 */
export function layerSummary({ layer, data: layerData, focusLoading, focusError, focusSnapshot }: SummaryInput): string {
  const data = recordOf(layerData)
  const reason = textOf(data.reason)
  const count = (key: string) => listOf(data[key]).length
  switch (layer) {
    case '降水':
      if (focusLoading) return '正在获取该点气象数据…'
      return focusError || textOf(focusSnapshot?.precipitation?.summary) || '分钟级降水数据暂不可用'
    case '预警':
      return count('alerts') ? `共 ${count('alerts')} 条真实预警，点击标记或进入列表查看` : reason || '当前暂无天气预警'
    case '台风':
      return count('activeStorms') ? `当前活动台风 ${count('activeStorms')} 个` : reason || '当前无活动台风'
    case '钓点':
      return count('spots') ? `已加载 ${count('spots')} 个钓点` : reason || '钓点数据暂不可用'
    default:
      // The presence of a points array marks a grid layer, even when it is empty; this decides
      // between the grid wording and the general one.
      if (Array.isArray(data.points)) return count('points') ? `已加载 ${count('points')} 个真实格点` : reason || `${layer}格点数据暂不可用`
      return reason || `${layer}数据暂不可用`
  }
}

// ---- rain ----

export interface RainItem {
  time: string
  label: string
}

function firstMinuteValue(snapshot: Partial<WeatherSnapshot> | null | undefined): number | null {
  const values = snapshot?.precipitation?.values
  return Array.isArray(values) ? finiteNumber(values[0]) : null
}

/** Minute values are amounts per step of the minute forecast, not rates per hour. */
function perStepUnit(snapshot: Partial<WeatherSnapshot> | null | undefined): string {
  // A missing, zero or negative step is read as 5 minutes.
  const step = finiteNumber(snapshot?.precipitation?.stepMinutes)
  return `毫米/${step !== null && step > 0 ? step : 5}分钟`
}

export function hourlyList(snapshot: Partial<WeatherSnapshot> | null | undefined, count = 8): HourlyEntry[] {
  return Array.isArray(snapshot?.hourly) ? snapshot.hourly.slice(0, count) : []
}

export function rainNowText(snapshot: Partial<WeatherSnapshot> | null | undefined): string {
  const v = firstMinuteValue(snapshot)
  if (v === null) return '分钟级降水数据暂不可用'
  // The hour comes from the first hourly entry while the amount comes from the minute forecast, so
  // 14:00 can stand beside a 5-minute amount.
  const time = textOf(hourlyList(snapshot)[0]?.time) || '当前'
  return `${time} ${v > 0 ? '有雨' : '无雨'} ${v.toFixed(2)}${perStepUnit(snapshot)}`
}

/**
 * Makes up to six items, one for each hour, or a single one for the present when there are no
 * hours. Each amount falls back in turn to the minute forecast (first hour only), the chance of
 * rain and the unavailable text.
 */
export function rainItems(snapshot: Partial<WeatherSnapshot> | null | undefined): RainItem[] {
  const hours = hourlyList(snapshot, 6)
  if (!hours.length) return [{ time: '当前', label: rainNowText(snapshot) }]
  return hours.map((h, i) => {
    let amount = finiteNumber(h.precipitationMm)
    let unit = '毫米/小时'
    // Only the first hour may borrow the minute value, and the unit has to change with it, because
    // that value is an amount per step and not per hour.
    if (amount === null && i === 0) {
      amount = firstMinuteValue(snapshot)
      unit = perStepUnit(snapshot)
    }
    const condition = textOf(h.condition)
    // Either the amount or the wording is enough: 小雨 with no amount still counts as wet, and so
    // does 多云 with 0.12.
    const wet = (amount !== null && amount > 0) || /雨|雪|降水/.test(condition)
    // The condition itself is shown only if it names rain or snow; a wet hour described as 多云
    // reads 有雨.
    const state = wet ? (/雨|雪/.test(condition) ? condition : '有雨') : '无雨'
    const probability = finiteNumber(h.precipitationProbability)
    const amountText =
      amount !== null
        ? `${amount < 1 ? amount.toFixed(2) : amount.toFixed(1)}${unit}`
        : probability !== null
          ? `${Math.round(probability)}%降雨概率`
          : '降水暂不可用'
    // An hour without a time is named by its position, counted from 1, so the first reads 未来1小时.
    const time = textOf(h.time) || `未来${i + 1}小时`
    return { time, label: `${time} ${state} ${amountText}` }
  })
}

// ---- navigation links ----

export interface NavigationTarget {
  name?: string
  address?: string
  longitude: number
  latitude: number
}

/**
 * The ids are the ones navigationLink switches on; amap is handled by its default branch, so an id
 * added here without its own case would open the amap link.
 */
export const navigationProviders: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'amap', label: '高德地图' },
  { id: 'baidu', label: '百度地图' },
  { id: 'tencent', label: '腾讯地图' },
  { id: 'apple', label: '苹果地图' },
]

/**
 * The map app's public link for a spot. Spots are GCJ-02 positions, so every link says so
 * where the app supports it; names and addresses travel encoded.
 */
export function navigationLink(provider: string, target: NavigationTarget, hosts = navigationLinkHosts): string {
  const name = encodeURIComponent(textOf(target.name) || '钓点')
  const address = encodeURIComponent(textOf(target.address))
  const lon = target.longitude
  const lat = target.latitude
  switch (provider) {
    case 'baidu':
      return `${hosts.baidu}/marker?location=${lat},${lon}&title=${name}&content=${address}&output=html&coord_type=gcj02`
    case 'tencent':
      // Only the part before the name is encoded here. The name is encoded already, and a second
      // pass would turn each % into %25.
      return `${hosts.tencent}/uri/v1/marker?marker=${encodeURIComponent(`coord:${lat},${lon};title=`)}${name}`
    case 'apple':
      return `${hosts.apple}/?daddr=${lat},${lon}&q=${name}`
    default:
      // Longitude goes first here, unlike in the other links, and an unknown provider ends up here
      // too.
      return `${hosts.amap}/navigation?to=${lon},${lat},${name}&mode=car&policy=1&src=lanbai-weather&coordinate=gaode&callnative=1`
  }
}
