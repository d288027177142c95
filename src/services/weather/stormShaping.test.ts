/*
 * Hand-made map replies check the storm order, the fallback names and which positions survive. The
 * cloud grid shaper runs beside the storm shaper on the same positions, so both must agree on what
 * reads as a number.
 */
import { describe, expect, it } from 'vitest'
import { shapeStormLayerReport } from './stormShaping'
import { shapeCloudGrid } from './cloudGridShaping'

describe('storm shaping', () => {
  it('storms: active first, then latest time, then the trailing number of the id; names fall back', () => {
    const t = (time: string) => ({ longitude: 120, latitude: 20, time })
    const report = shapeStormLayerReport({
      tropical: {
        updated_at: 'u',
        active_storms: [
          { id: 'TY2', name: ' ', is_active: true, current: t('2026-06-01T00:00:00Z') },
          { id: 'TY10', name: '乙', is_active: true, current: t('2026-06-01T00:00:00Z') },
          { id: 'OLD', name: '丙', is_active: false, current: t('2026-07-01T00:00:00Z') },
          { id: 'NEW', name: '丁', is_active: true, track: [t('2026-06-02T00:00:00Z'), { longitude: 'x', latitude: 1 }] },
          { name: '' },
        ],
      },
    })
    // NEW has no current position and gets its time from its track. TY10 and TY2 tie on time, so
    // 10 beats 2. OLD has the latest time but is inactive, and the nameless storm has no time,
    // which counts as 0.
    expect(report.activeStorms.map((s) => s.id)).toEqual(['NEW', 'TY10', 'TY2', 'OLD', '未命名热带低压'])
    expect(report.activeStorms[2].name).toBe('未命名台风 (TY2)')
    expect(report.activeStorms[0].track).toHaveLength(1)
    expect(report).toMatchObject({ available: true, updatedAt: 'u', defaultLayer: null })
    // The key appears just when the reply itself carries a layer list.
    expect(report).not.toHaveProperty('layers')
  })

  it.each([
    ['a text position', { longitude: '118.5', latitude: '32' }, 1],
    ['a blank position', { longitude: ' ', latitude: 32 }, 0],
    ['a true/false position', { longitude: true, latitude: 32 }, 0],
  ])('a grid point or storm point with %s is kept only when it reads as a number', (_name, position, kept) => {
    expect(shapeCloudGrid({ points: [position] }).points).toHaveLength(kept)
    expect(shapeStormLayerReport({ active_storms: [{ id: 'a', track: [position] }] }).activeStorms[0].track).toHaveLength(kept)
  })
})
