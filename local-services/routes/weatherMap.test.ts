import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { chinaTime, drawRadarTile, radarFrames, standInStorms, standInWarnings } from './weatherMap'

describe('stand-in weather map data', () => {
  it('counts its times from now', () => {
    const now = Date.UTC(2026, 11, 26, 15, 40)
    expect(chinaTime(0, now)).toBe('2026-12-26T23:00:00+08:00')
    expect(chinaTime(2, now)).toBe('2026-12-27T01:00:00+08:00')
    const { past, nowcast } = radarFrames(now)
    expect(past).toHaveLength(13)
    expect(past.at(-1)!.time).toBe(now / 1000)
    expect(past[1].time - past[0].time).toBe(600)
    expect(nowcast.map((f) => f.path.startsWith('/v2/radar/nowcast_'))).toEqual([true, true, true])
  })

  it('has the storms and warnings the map needs', () => {
    const storms = standInStorms()
    expect(storms.map((s) => [s.is_active, s.track.length, s.forecast.length])).toEqual([
      [true, 4, 2],
      [true, 0, 0],
      [false, 3, 0],
    ])
    const warnings = standInWarnings()
    expect(new Set(warnings.map((w) => w.color.code)).size).toBeGreaterThanOrEqual(3)
    expect(warnings.filter((w) => !('longitude' in w))).toHaveLength(1)
  })

  it.each([
    ['27 December', new Date(2026, 11, 27, 10), ['暴雨', '高温', '雷电', '台风', '沙尘暴']],
    ['27 July', new Date(2026, 6, 27, 10), ['寒潮', '道路结冰', '沙尘暴']],
  ])('on %s gives no warning out of season', (_name, day, never) => {
    const events = standInWarnings(day).map((w) => w.event_name)
    expect(events).toHaveLength(6)
    for (const e of never) expect(events).not.toContain(e)
  })

  it('keeps the sky over the demo place clear at every frame', () => {
    // 118.62° E, 32.02° N lies in z7 tile 106/51 at pixel (45, 249); rows are RGBA behind a filter byte.
    for (const t of [0, 600, 6000, 60000]) {
      const png = drawRadarTile(t, 7, 106, 51)
      const idat = png.subarray(png.indexOf('IDAT') + 4, png.lastIndexOf('IEND') - 8)
      const raw = inflateSync(idat)
      const row = (256 * 4 + 1) * 249
      expect(raw[row + 1 + 45 * 4 + 3]).toBe(0)
    }
  })
})
