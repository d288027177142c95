/*
 * Checks the clock-based times, the storm and warning lists and the drawn radar pictures. The
 * radar tests turn a position into a tile and pixel with pixelOf, decode the PNG with alphas and
 * read whether echo lies there. They share one fixed instant, NOW, and the newest frame derived
 * from it, because a frame's place in the band's movement is counted from the newest frame.
 */
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { minuteRain } from '../radarSystem'
import { chinaTime, drawRadarTile, radarEcho, radarFrames, radarSystemAt, standInStorms, standInWarnings } from './weatherMap'

describe('stand-in weather map data', () => {
  it('counts its times from now', () => {
    // 15:40 UTC is 23:40 in China, so the whole hour is 23:00 and two hours on crosses midnight
    // into the 27th. It is also a ten-minute mark, which lets the newest frame equal now exactly.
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
    // The one without a position is the region-wide Inner Mongolia warning, which a map cannot
    // pin.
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

  /** The alpha of every pixel of a radar picture (rows are RGBA behind a filter byte). */
  function alphas(png: Buffer): (px: number, py: number) => number {
    // Skips the four letters of IDAT and stops before its CRC and the length of IEND, four bytes
    // each. This holds only while the picture has a single IDAT chunk.
    const raw = inflateSync(png.subarray(png.indexOf('IDAT') + 4, png.lastIndexOf('IEND') - 8))
    return (px, py) => raw[(256 * 4 + 1) * py + 1 + px * 4 + 3]
  }
  /** The tile and pixel of a position at a zoom. */
  function pixelOf(lon: number, lat: number, z: number) {
    const world = 256 * 2 ** z
    // Web Mercator, the inverse of what drawRadarTile does per pixel. At zoom 7 longitude 118.6141
    // gives about 27180.5 of 32768, so tile 106, pixel 44.
    const wx = ((lon + 180) / 360) * world
    const s = Math.sin((lat * Math.PI) / 180)
    const wy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world
    return { x: Math.floor(wx / 256), y: Math.floor(wy / 256), px: Math.floor(wx % 256), py: Math.floor(wy % 256) }
  }
  const NOW = Date.UTC(2026, 11, 27, 2, 5)
  const newest = radarFrames(NOW).past.at(-1)!.time

  it('draws one band that lies over the default place as the map opens and moves on between frames', () => {
    const home = pixelOf(118.6141, 32.022, 7)
    // NOW must be passed along: the tile's step is counted from the newest frame at that instant,
    // not at the real clock.
    const alpha = (step: number) => alphas(drawRadarTile(newest + step * 600, 7, home.x, home.y, NOW))(home.px, home.py)
    expect(alpha(0)).toBeGreaterThan(0)
    expect(alpha(-12)).toBe(0)
    // The band's centre moves east-north-east with the frames, in geographic place.
    expect(radarSystemAt(0).longitude).toBeGreaterThan(radarSystemAt(-12).longitude + 0.5)
  })

  it('shows the band once on a zoomed-out map, not once per tile', () => {
    // At zoom 4 China spans tiles 11 to 14: only the tile holding the band has any echo.
    const holding = [11, 12, 13, 14].flatMap((x) => [5, 6, 7].map((y) => ({ x, y }))).filter(({ x, y }) => {
      const alphaAt = alphas(drawRadarTile(newest, 4, x, y, NOW))
      for (let py = 0; py < 256; py++) for (let px = 0; px < 256; px++) if (alphaAt(px, py)) return true
      return false
    })
    // Equality with a one-element list also proves that the other eleven tiles are wholly
    // transparent.
    expect(holding).toEqual([pixelOf(radarSystemAt(0).longitude, radarSystemAt(0).latitude, 4)].map(({ x, y }) => ({ x, y })))
    expect(radarEcho(100, 40, radarSystemAt(0))).toBe(0)
  })

  it('brings the band\'s rain to the default place\'s next two hours, and none far from it', () => {
    const home = minuteRain({ lon: 118.6141, lat: 32.022 }, NOW)
    expect(home).toHaveLength(24)
    expect(home.some((mm) => mm > 0)).toBe(true)
    // Light rain: a few tenths of a millimetre in five minutes at most.
    expect(Math.max(...home)).toBeLessThanOrEqual(0.45)
    expect(minuteRain({ lon: 116.68, lat: 23.35 }, NOW).every((mm) => mm === 0)).toBe(true)
  })
})
