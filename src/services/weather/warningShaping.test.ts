/*
 * Feeds loosely formed replies to shapeNationwideWarnings and checks which sent values are kept
 * and which give way to a fallback, for ids, titles, positions, counts and totals.
 */
import { describe, expect, it } from 'vitest'
import { shapeNationwideWarnings } from './warningShaping'

describe('warning shaping', () => {
  it('warnings: numeric ids are kept as text, so two warnings never share a made-up id', () => {
    // The twins share province, headline and time, so an id built from those would be
    // 江苏省-暴雨蓝色预警-2026-06-01T07:00:00+08:00 for both.
    const twin = { headline: '暴雨蓝色预警', province: '江苏省', issued_at: '2026-06-01T07:00:00+08:00', longitude: 118, latitude: 32 }
    const r = shapeNationwideWarnings({ alerts: [{ ...twin, id: 101 }, { ...twin, id: 102 }] })
    expect(r.alerts.map((a) => a.id)).toEqual(['101', '102'])
  })

  it('warnings: ids and titles fall back, entries without coordinates stay without a position', () => {
    const w = shapeNationwideWarnings({
      alerts: [
        { province: '江苏省', issued_at: '2026-06-01T08:00', longitude: 118, latitude: 32 },
        { longitude: 118, latitude: 32 },
        { id: 'x', longitude: '118', latitude: 32 },
      ],
      coverage: { queried: '34', succeeded: 30 },
      availability: { warning: { available: true } },
    })
    expect(w.alerts.map((a) => [a.id, a.title, a.color, a.severity])).toEqual([
      ['江苏省-天气预警-2026-06-01T08:00', '天气预警', 'blue', 'unknown'],
      ['全国-天气预警-', '天气预警', 'blue', 'unknown'],
      ['x', '天气预警', 'blue', 'unknown'],
    ])
    // A coordinate sent as text becomes NaN, while the numeric latitude beside it stays; toEqual
    // treats NaN as equal to itself. Counts are more lenient: queried '34' reads as 34.
    expect([w.alerts[2].longitude, w.alerts[2].latitude]).toEqual([NaN, 32])
    expect(w).toMatchObject({ available: true, total: 3, coverage: { queried: 34, succeeded: 30, failed: 0 } })
  })

  // A total of 0 is a number but falsy, so the two listed alerts are counted instead.
  it.each([
    [120, 120],
    ['45', 45],
    [0, 2],
    // A flag or a blank is no total: the listed warnings are counted.
    [true, 2],
    ['  ', 2],
    [undefined, 2],
  ])('a total of %j reads as %i', (total, count) => {
    expect(shapeNationwideWarnings({ total, alerts: [{ id: 'a' }, { id: 'b' }] }).total).toBe(count)
  })
})
