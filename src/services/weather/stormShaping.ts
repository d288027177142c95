/** The map layers reply: the tropical storms with their tracks and forecasts, and the layer list. */
import { finiteNumber, isRecord, listOf, rawText, recordOf } from '@/utils/values'

export interface StormPoint {
  time: unknown
  longitude: number
  latitude: number
  type: unknown
  pressureHpa: number | null
  windSpeedKmh: number | null
  moveSpeedKmh: number | null
  moveDirection: unknown
}

export interface StormRecord {
  id: string
  name: string
  year: unknown
  isActive: boolean
  startedAt: unknown
  endedAt: unknown
  updatedAt: unknown
  current: StormPoint | null
  track: StormPoint[]
  forecast: StormPoint[]
}

/** One map layer as the service lists it. */
export interface BackendLayer {
  id: unknown
  label: unknown
  available: unknown
}

export interface StormLayerReport {
  available: true
  updatedAt: unknown
  activeStorms: StormRecord[]
  reason: unknown
  defaultLayer: unknown
  layers?: BackendLayer[]
}

/** A storm position; one without a readable position is none. */
export function toStormPoint(sentPoint: unknown): StormPoint | null {
  if (!isRecord(sentPoint)) return null
  const longitude = finiteNumber(sentPoint.longitude)
  const latitude = finiteNumber(sentPoint.latitude)
  if (longitude === null || latitude === null) return null
  return {
    time: sentPoint.time ?? null,
    longitude,
    latitude,
    type: sentPoint.type ?? '',
    pressureHpa: finiteNumber(sentPoint.pressure_hpa),
    windSpeedKmh: finiteNumber(sentPoint.wind_speed_kmh),
    moveSpeedKmh: finiteNumber(sentPoint.move_speed_kmh),
    moveDirection: sentPoint.move_direction ?? '',
  }
}

const stormPointsOf = (value: unknown) => listOf(value).map(toStormPoint).filter((p): p is StormPoint => p !== null)

function timeOf(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const ms = new Date(value).getTime()
  return Number.isNaN(ms) ? null : ms
}

/** The newest time a storm names (its position, track, end or start), else its update time. */
export function stormLatestTime(storm: Pick<StormRecord, 'current' | 'track' | 'endedAt' | 'startedAt' | 'updatedAt'>): number {
  const times = [storm.current?.time, ...storm.track.map((p) => p.time), storm.endedAt, storm.startedAt]
    .map(timeOf)
    .filter((ms): ms is number => ms !== null)
  if (times.length) return Math.max(...times)
  return timeOf(storm.updatedAt) ?? 0
}

/** The number a storm id ends with (its number in the year), 0 when it ends with none. */
const idNumber = (id: string) => {
  const digits = /(\d+)$/.exec(id)
  return digits ? Number(digits[1]) : 0
}

function shapeStorm(raw: unknown): StormRecord {
  const storm = recordOf(raw)
  const id = rawText(storm.id)
  const trimmedName = typeof storm.name === 'string' ? storm.name.trim() : ''
  const name = trimmedName || (id ? `未命名台风 (${id})` : '未命名热带低压')
  return {
    id: id || name,
    name,
    year: storm.year,
    isActive: storm.is_active === true,
    startedAt: storm.started_at ?? null,
    endedAt: storm.ended_at ?? null,
    updatedAt: storm.updated_at ?? null,
    current: toStormPoint(storm.current),
    track: stormPointsOf(storm.track),
    forecast: stormPointsOf(storm.forecast),
  }
}

/** Active storms first, then the newest, then the higher number, then the id backwards. */
function byShowingOrder(a: StormRecord, b: StormRecord): number {
  return (
    Number(b.isActive) - Number(a.isActive) ||
    stormLatestTime(b) - stormLatestTime(a) ||
    idNumber(b.id) - idNumber(a.id) ||
    (a.id < b.id ? 1 : a.id > b.id ? -1 : 0)
  )
}

/** The storms come at the top of the reply or under `tropical`. */
export function shapeStormLayerReport(layersReply: unknown): StormLayerReport {
  const reply = recordOf(layersReply)
  const tropical = recordOf(reply.tropical)
  const sentStorms = Array.isArray(reply.active_storms) ? reply.active_storms : listOf(tropical.active_storms)
  const report: StormLayerReport = {
    available: true,
    updatedAt: tropical.updated_at ?? reply.updated_at ?? null,
    activeStorms: sentStorms.map(shapeStorm).sort(byShowingOrder),
    reason: recordOf(recordOf(reply.availability).tropical).reason,
    defaultLayer: reply.default_layer ?? null,
  }
  if (Array.isArray(reply.layers)) {
    report.layers = reply.layers.map((raw) => {
      const layer = recordOf(raw)
      return { id: layer.id, label: layer.label, available: layer.available }
    })
  }
  return report
}
