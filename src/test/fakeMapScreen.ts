/**
 * The weather map screen's unit-test scaffolding: service records (storms, warnings, radar
 * frames), the screen over fake services and reactive props, and the fake timers its tests run under.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import type { NationwideWarnings, WarningAlert } from '@/services/weather/warningShaping'
import type { StormLayerReport, StormPoint, StormRecord } from '@/services/weather/stormShaping'
import type { PlaceRecord, RadarFrameList } from '@/services/weather/placeSearch'
import { weatherTileRelay } from '@/utils/map/weatherBaseMaps'
import { alertWith, snapshotWith } from '@/test/fakeWeatherService'
import { createMapScreen, type MapScreenDeps, type MapScreenProps } from '@/pages/weather/components/map/mapScreen'
import { convertCoordinate } from '@/utils/geo/coordinates'
import type { WeatherMapPayload } from '@/webview/weatherMap/types'

export const point = (lon: number): StormPoint => ({ time: '2026-06-01T08:00:00+08:00', longitude: lon, latitude: 20, type: '台风', pressureHpa: 980, windSpeedKmh: 100, moveSpeedKmh: 20, moveDirection: 'NW' })
export const storm = (id: string, points: number, forecast = 0, isActive = true): StormRecord => ({
  id,
  name: id,
  year: 2026,
  isActive,
  startedAt: null,
  endedAt: null,
  updatedAt: null,
  current: point(130),
  track: Array.from({ length: points }, (_v, i) => point(130 - i)),
  forecast: Array.from({ length: forecast }, (_v, i) => point(120 - i)),
})
export const report = (storms: StormRecord[] = []): StormLayerReport => ({
  available: true,
  updatedAt: null,
  activeStorms: storms,
  reason: undefined,
  defaultLayer: 'precipitation',
  layers: [
    { id: 'precipitation', label: '降水', available: true },
    { id: 'typhoon', label: '台风', available: false },
    { id: 'warning', label: '预警', available: true },
    { id: 'fishing_spot', label: '钓点', available: false },
  ],
})
export const alert = (id: string, lon = 118): WarningAlert => alertWith({ id, title: id, eventName: '暴雨', color: 'red', city: '南京市', province: '江苏省', longitude: lon, latitude: 32 })
export const warnings = (list: WarningAlert[]): NationwideWarnings => ({ available: true, updatedAt: null, total: list.length, alerts: list, coverage: { queried: 0, succeeded: 0, failed: 0 }, reason: undefined })
export const frames = (n: number): RadarFrameList => ({
  host: 'https://radar.example',
  generated: null,
  frames: Array.from({ length: n }, (_v, i) => ({ time: 1000 + i * 600, path: `/v2/radar/${1000 + i * 600}`, kind: 'past' as const })),
  attribution: 'RainViewer',
  attributionUrl: '',
})

/** The map screen over stand-in services and page props, watched and mounted in its own scope. */
export function setUpMapScreen(overrides: Partial<MapScreenDeps> = {}, propFields: Partial<MapScreenProps> = {}) {
  const deps: MapScreenDeps = {
    getTropicalCyclones: vi.fn(async () => report([storm('A', 3, 2)])),
    getNationwideWarnings: vi.fn(async () => warnings([alert('w1'), alert('w2'), alert('w3'), alert('w4'), alert('w5')])),
    getFishingSpots: vi.fn(async () => ({ available: true as const, updatedAt: null, total: 0, spots: [] })),
    getCloudGrid: vi.fn(async () => ({ available: true, updatedAt: null, radiusKm: 24, reason: undefined, points: [] })),
    getSnapshot: vi.fn(async () => snapshotWith({ city: '某地', temperature: 20 })),
    searchPlaces: vi.fn(async () => [] as PlaceRecord[]),
    reverseGeocode: vi.fn(async () => ({ formattedAddress: '', province: '', city: '', district: '浦口区', township: '', street: '', adcode: '', longitude: 0, latitude: 0 })),
    getRadarFrames: vi.fn(async () => frames(3)),
    toast: vi.fn(),
    openLink: vi.fn(() => true),
    now: () => Date.now(),
    ...overrides,
  }
  const props = reactive<MapScreenProps>({ weather: { city: '南京市', hourly: [] }, locationName: '南京市·浦口区', longitude: 118.6, latitude: 32, ...propFields })
  const emit = vi.fn()
  const scope = effectScope()
  const screen = scope.run(() => {
    const s = createMapScreen(props, emit, deps)
    s.watchProps()
    s.mount()
    return s
  })!
  return { screen, deps, props, emit, stop: () => (screen.unmount(), scope.stop()) }
}


/** Where a point of the payload is drawn: in the base map's system, as the map view converts it. */
export function onMap(point: { longitude: number; latitude: number; coordinateSystem?: string }, payload: WeatherMapPayload): [number, number] {
  const c = convertCoordinate(point, point.coordinateSystem || payload.coordinateSystem, payload.mapCoordinateSystem)
  return [c.longitude, c.latitude]
}

/** The view centre of a payload as a point of its own system. */
export const centreOf = (p: WeatherMapPayload) => ({ longitude: p.center[0], latitude: p.center[1], coordinateSystem: p.coordinateSystem })

/** Two map positions within a hair of each other. */
export const samePlace = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]) < 1e-7

/** Fake timers and an empty tile relay around every test of the file. */
export function mapScreenTestHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    weatherTileRelay.reset()
  })
  afterEach(() => weatherTileRelay.reset())
}
