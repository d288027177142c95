/*
 * Feeds sparse replies to both shapers and checks which records survive and which fallbacks fill
 * the gaps.
 */
import { describe, expect, it } from 'vitest'
import { shapeCloudGrid } from './cloudGridShaping'
import { shapeFishingSpots } from './fishingSpotShaping'

describe('fishing spot and cloud grid shaping', () => {
  it('fishing spots and cloud grid keep their fallbacks and limits', () => {
    // With no id or source_id, the position becomes the id; the null longitude drops the second
    // spot.
    const spots = shapeFishingSpots({ spots: [{ longitude: 118.5, latitude: 32 }, { id: 1, longitude: null, latitude: 3 }] })
    expect(spots.spots).toEqual([{ id: '118.5,32', sourceId: '', name: '未命名钓点', address: '', longitude: 118.5, latitude: 32, recommendFlag: '否', spotType: '' }])
    expect(spots.total).toBe(1)
    // Cover of 130 is capped at 100, and a missing one reads as 0.
    const grid = shapeCloudGrid({ radius_km: 0, points: [{ longitude: 1, latitude: 2, cloud_percent: 130 }, { longitude: 1, latitude: 3 }, { latitude: 4 }] })
    expect(grid.points.map((p) => p.cloudPercent)).toEqual([100, 0])
    expect(grid).toMatchObject({ available: true, radiusKm: 24 })
    expect(grid.points[1]).toMatchObject({ condition: '未知', providerIcon: '', observedAt: null, temperatureC: null })
  })
})
