/**
 * The one weather system the stand-in's radar shows, and the minute rain it brings to a place:
 * the radar pictures and the point weather's next two hours read it alike.
 */
import type { Place } from './weatherData'

/** Radar frames come every 10 minutes. */
export const RADAR_STEP_S = 600

/** The newest past radar frame at `now` (ms): whole seconds, on the 10-minute step. */
export function newestRadarFrame(now: number = Date.now()): number {
  return Math.floor(now / 1000 / RADAR_STEP_S) * RADAR_STEP_S
}

/** The app's default place, which the radar's weather system passes as the map opens there. */
const DEFAULT_PLACE = { longitude: 118.6141, latitude: 32.022 }

/**
 * The one weather system the radar shows: a rain band some 90 km long, lying south-west to
 * north-east, drifting east-north-east at about 28 km/h. `step` counts frames from the newest
 * past frame (0 now, −12 two hours ago, 3 the last nowcast), so the same passage shows on any
 * day: two hours ago the band lies west of the default place, now its southern edge is over it.
 */
export function radarSystemAt(step: number): { longitude: number; latitude: number } {
  return { longitude: DEFAULT_PLACE.longitude + 0.2 + 0.05 * step, latitude: DEFAULT_PLACE.latitude + 0.2 + 0.004 * step }
}

const BAND = { along: 0.42, across: 0.16, turn: (30 * Math.PI) / 180 }

/** The echo strength (0 none, 1 the core) at a position while the system is at `centre`. */
export function radarEcho(longitude: number, latitude: number, centre: { longitude: number; latitude: number }): number {
  const dx = (longitude - centre.longitude) * Math.cos((latitude * Math.PI) / 180)
  const dy = latitude - centre.latitude
  const u = (dx * Math.cos(BAND.turn) + dy * Math.sin(BAND.turn)) / BAND.along
  const v = (-dx * Math.sin(BAND.turn) + dy * Math.cos(BAND.turn)) / BAND.across
  const shape = 1 - (u * u + v * v)
  if (shape <= 0) return 0
  // Cells inside the band, fixed to the ground positions they lie over as the band moves on.
  const cells = 0.18 * Math.sin(longitude * 37 + latitude * 11) * Math.cos(latitude * 29 - longitude * 7)
  return Math.max(0, Math.min(1, shape + cells))
}

/**
 * The rain the band brings to a place in each 5-minute step of the next two hours (mm): light
 * rain under its edge, more towards its core. The place is in the map's coordinates, the ones
 * the radar pictures are drawn over.
 */
export function minuteRain(place: Place, now: number = Date.now()): number[] {
  const newest = newestRadarFrame(now)
  return Array.from({ length: 24 }, (_v, i) => {
    const step = (now / 1000 + i * 300 - newest) / RADAR_STEP_S
    const echo = radarEcho(place.lon, place.lat, radarSystemAt(step))
    return echo > 0 ? Number((0.05 + 0.4 * echo).toFixed(2)) : 0
  })
}
