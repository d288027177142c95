/*
 * Exercises the conversion of raw location results to WGS-84 and the lookup that tries the phone's
 * last known fixes before asking the system once. The lookup runs against a stub driver installed
 * through setLocationDriver, whose call log shows which step answered. The clock is frozen, so the
 * age of a fix is exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setLocationDriver, type LocationFix, type LocationDriver } from '@/platform/location'
import { getNativeLocation, normalizeLocation } from './nativeLocation'

describe('normalizeLocation', () => {
  it('converts GCJ-02 coords to WGS-84 and keeps the other fields', () => {
    const fix = normalizeLocation({ address: 'x', coords: { longitude: 118.62, latitude: 32.02, coordsType: 'gcj02', accuracy: 5 } })
    expect(fix.coordsType).toBe('wgs84')
    expect(fix.address).toBe('x')
    expect(fix.coords.accuracy).toBe(5)
    // Only the direction of the shift is checked here: at this point the WGS-84 position lies
    // slightly west and north of the GCJ-02 one.
    expect(fix.coords.longitude).toBeLessThan(118.62)
    expect(fix.coords.latitude).toBeGreaterThan(32.02)
  })

  it('fails with INVALID_LOCATION when the coords lack a latitude', () => {
    expect(() => normalizeLocation({ coords: { longitude: 118.62 } })).toThrow('INVALID_LOCATION')
  })
})

/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 1, 8, 0, 0)

/**
 * Providers absent from `last` reject, so an empty record makes the quiet step fail and hands over
 * to the system request. An Error as value is thrown instead of returned. As the system refuses by
 * default, a test that leaves it out can only pass on a last known fix. The returned array keeps
 * filling while the lookup runs.
 */
function driver(last: Record<string, LocationFix | Error>, system: LocationFix | Error = new Error('denied')) {
  const calls: string[] = []
  const d: LocationDriver = {
    async getLastKnown(provider) {
      calls.push(`last:${provider}`)
      const f = last[provider ?? '']
      if (!f) throw { errMsg: 'no fix' }
      if (f instanceof Error) throw f
      return f
    },
    async getLocation(opts) {
      calls.push(`system:${JSON.stringify(opts)}`)
      if (system instanceof Error) throw system
      return system
    },
  }
  setLocationDriver(d)
  return calls
}

describe('getNativeLocation', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  const gps = (ageMs: number, accuracy = 10): LocationFix => ({ longitude: 118.61, latitude: 32.02, accuracy, type: 'wgs84', timestamp: NOW - ageMs })

  it.each([
    ['the default age takes a fix three minutes old', {}, 'last'],
    ['a two-minute limit skips it and asks the system', { lastKnownMaximumAge: 120_000 }, 'system'],
  ])('%s', async (_name, options, from) => {
    // The fix is 180,000 ms old: under the default limit of 1,800,000 but over 120,000, where it
    // counts as stale and the system is asked.
    const calls = driver({ gps: gps(180_000) }, { longitude: 118.7, latitude: 32.1, type: 'wgs84' })
    const fix = await getNativeLocation(options)
    expect(fix.coords.longitude).toBe(from === 'last' ? 118.61 : 118.7)
    expect(calls.filter((c) => c.startsWith('system')).length).toBe(from === 'last' ? 0 : 1)
  })

  it('prefers the smaller accuracy among fixes of the same time', async () => {
    // Times are equal, so accuracy decides: 8 beats 30, although gps is tried first.
    driver({ gps: { ...gps(1000, 30), longitude: 1 }, network: { ...gps(1000, 8), longitude: 2 } })
    const fix = await getNativeLocation()
    expect(fix.coords.longitude).toBe(2)
    expect(fix.coords.accuracy).toBe(8)
    expect(fix.timestamp).toBe(NOW - 1000)
  })

  it('prefers a newer fix over a more accurate one', async () => {
    // Time is compared before accuracy, so the fix one second old wins with radius 50 over the
    // five-second one with radius 3.
    driver({ gps: { ...gps(5000, 3), longitude: 1 }, passive: { ...gps(1000, 50), longitude: 3 } })
    expect((await getNativeLocation()).coords.longitude).toBe(3)
  })

  it('counts a fix without time as fresh', async () => {
    // A missing timestamp becomes 0, which the age check skips.
    driver({ network: { longitude: 5, latitude: 6, type: 'wgs84' } })
    expect((await getNativeLocation()).coords).toMatchObject({ longitude: 5, latitude: 6, timestamp: 0 })
  })

  it('in a browser asks the system once with the map pages\' options', async () => {
    const calls = driver({}, { longitude: 118.7, latitude: 32.1, accuracy: 20, type: 'wgs84' })
    const fix = await getNativeLocation({ enableHighAccuracy: false, timeout: 10000, maximumAge: 60000, lastKnownMaximumAge: 120000 })
    expect(fix).toMatchObject({ coordsType: 'wgs84', coords: { longitude: 118.7, latitude: 32.1, accuracy: 20 } })
    // The comparison is on serialised text, so the key order of the request counts too;
    // lastKnownMaximumAge must not reach the driver.
    expect(calls.filter((c) => c.startsWith('system'))).toEqual([
      'system:{"type":"wgs84","highAccuracy":false,"timeout":10000,"maximumAge":60000}',
    ])
  })

  it('fails with NATIVE_LOCATION_FAILED carrying the system failure', async () => {
    const refusal = new Error('denied')
    driver({}, refusal)
    const err = await getNativeLocation().catch((e: Error) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toBe('NATIVE_LOCATION_FAILED')
    // toBe demands the very same object, so the failure has to be passed on unwrapped as the
    // cause.
    expect((err as Error).cause).toBe(refusal)
  })

  it('fails when the system answers without a usable position', async () => {
    // The system call itself succeeds here; normalising its answer throws, and that error becomes
    // the cause.
    driver({}, { longitude: NaN, latitude: 32, type: 'wgs84' })
    const err = (await getNativeLocation().catch((e: Error) => e)) as Error
    expect(err.message).toBe('NATIVE_LOCATION_FAILED')
    expect((err.cause as Error).message).toBe('INVALID_LOCATION')
  })
})
