/** The cloud grid reply: the grid layers' points around a place. */
import { finiteNumber, isFiniteNumber, listOf, recordOf } from '@/utils/values'

export interface CloudGridPoint {
  longitude: number
  latitude: number
  temperatureC: number | null
  humidityPercent: number | null
  precipitationMm: number | null
  pressureHpa: number | null
  cloudPercent: number
  visibilityKm: number | null
  dewPointC: number | null
  providerIcon: unknown
  condition: unknown
  observedAt: unknown
}

export interface CloudGrid {
  available: boolean
  updatedAt: unknown
  radiusKm: number
  reason: unknown
  points: CloudGridPoint[]
}

/** Cloud cover as a share from 0 to 100; anything but a number reads as clear. */
function cloudPercentOf(value: unknown): number {
  return isFiniteNumber(value) ? Math.min(100, Math.max(0, value)) : 0
}

/** Points without a readable position are left out; a radius of 0 or none is the 24 km asked for. */
export function shapeCloudGrid(gridReply: unknown): CloudGrid {
  const reply = recordOf(gridReply)
  const points: CloudGridPoint[] = []
  for (const raw of listOf(reply.points)) {
    const point = recordOf(raw)
    const longitude = finiteNumber(point.longitude)
    const latitude = finiteNumber(point.latitude)
    if (longitude === null || latitude === null) continue
    points.push({
      longitude,
      latitude,
      temperatureC: finiteNumber(point.temperature_c),
      humidityPercent: finiteNumber(point.humidity_percent),
      precipitationMm: finiteNumber(point.precipitation_mm),
      pressureHpa: finiteNumber(point.pressure_hpa),
      cloudPercent: cloudPercentOf(point.cloud_percent),
      visibilityKm: finiteNumber(point.visibility_km),
      dewPointC: finiteNumber(point.dew_point_c),
      providerIcon: point.provider_icon ?? '',
      condition: point.condition ?? '未知',
      observedAt: point.observed_at ?? null,
    })
  }
  const gridAvailability = recordOf(recordOf(reply.availability).cloud_grid)
  return {
    available: gridAvailability.available === true || points.length > 0,
    updatedAt: reply.updated_at ?? null,
    radiusKm: finiteNumber(reply.radius_km) || 24,
    reason: gridAvailability.reason,
    points,
  }
}
