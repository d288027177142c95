/** The fishing spots reply: every spot with a position, named and typed. */
import { finiteNumber, isFiniteNumber, listOf, recordOf, textOf } from '@/utils/values'

export interface FishingSpot {
  id: string
  sourceId: string
  name: string
  address: string
  longitude: number
  latitude: number
  recommendFlag: string
  spotType: string
}

export interface FishingSpotList {
  /**
   * Set to true whatever the reply holds, even when no spot is listed.
   */
  available: true
  updatedAt: unknown
  total: number
  spots: FishingSpot[]
}

function shapeSpot(raw: unknown): FishingSpot | null {
  const spot = recordOf(raw)
  const { longitude, latitude } = spot
  // The position is checked but not converted, since both values are returned as they came; one
  // bad coordinate drops the spot.
  if (!isFiniteNumber(longitude) || !isFiniteNumber(latitude)) return null
  const sourceId = textOf(spot.source_id)
  // Only a null or undefined id is passed over, so an id of 0 stays as '0'. After that come
  // source_id and then the position.
  return {
    id: spot.id !== undefined && spot.id !== null ? String(spot.id) : sourceId || `${longitude},${latitude}`,
    sourceId,
    name: textOf(spot.name) || '未命名钓点',
    address: textOf(spot.address),
    longitude,
    latitude,
    recommendFlag: textOf(spot.recommend_flag) || '否',
    spotType: textOf(spot.spot_type),
  }
}

/** A count of 0 or none is the number of spots listed. */
export function shapeFishingSpots(spotsReply: unknown): FishingSpotList {
  const reply = recordOf(spotsReply)
  const spots = listOf(reply.spots)
    .map(shapeSpot)
    .filter((spot): spot is FishingSpot => spot !== null)
  // A nonzero count is kept as sent, so total can exceed the spots listed when some were dropped.
  return {
    available: true,
    updatedAt: reply.updated_at ?? null,
    total: finiteNumber(reply.count) || spots.length,
    spots,
  }
}
