/**
 * Position fixes. The system fix comes from the browser's geolocation (WGS-84); the phone's
 * last known fix exists only with a native bridge, so in a browser it always fails.
 */
export interface LocationFix {
  longitude: number
  latitude: number
  accuracy?: number
  /** "wgs84" or "gcj02". */
  type: string
  altitude?: number
  speed?: number
  /** When the fix was taken, ms since the epoch (last known fixes; 0 or absent when unknown). */
  timestamp?: number
}

export interface LocationOptions {
  /** The coordinate type asked for; the browser gives WGS-84 only. */
  type?: 'wgs84' | 'gcj02'
  highAccuracy?: boolean
  timeout?: number
  /** How old a cached fix may be, in ms. */
  maximumAge?: number
}

export interface LocationFailure {
  errMsg: string
  /** 1 refused, 2 unavailable, 3 time-out, as the browser numbers them. */
  code?: number
}

export interface LocationDriver {
  getLocation(opts: LocationOptions): Promise<LocationFix>
  /** The phone's last known fix of one provider ("gps", "network", "passive"). */
  getLastKnown(provider?: string): Promise<LocationFix>
}

const browserDriver: LocationDriver = {
  getLocation(opts) {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject({ errMsg: 'getLocation:fail no geolocation' } satisfies LocationFailure)
        return
      }
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            longitude: p.coords.longitude,
            latitude: p.coords.latitude,
            accuracy: p.coords.accuracy,
            altitude: p.coords.altitude ?? undefined,
            speed: p.coords.speed ?? undefined,
            type: 'wgs84',
          }),
        (e) => reject({ errMsg: `getLocation:fail ${e.message || 'error'}`, code: e.code } satisfies LocationFailure),
        { enableHighAccuracy: opts.highAccuracy ?? false, timeout: opts.timeout ?? 10_000, maximumAge: opts.maximumAge ?? 0 },
      )
    })
  },
  async getLastKnown() {
    throw { errMsg: 'getLastKnown:fail no location manager' } satisfies LocationFailure
  },
}

let driver: LocationDriver = browserDriver

export function setLocationDriver(next: LocationDriver | null): void {
  driver = next ?? browserDriver
}

export const location = {
  getLocation: (opts: LocationOptions = {}) => driver.getLocation(opts),
  getLastKnown: (provider?: string) => driver.getLastKnown(provider),
}
