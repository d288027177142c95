/*
 * Checks the map payload and the typhoon overlay built from plain state objects, with no screen or
 * service behind them. The `state` helper gives a complete rain-layer state with nothing to draw,
 * and each test overrides just the fields it is about, so a difference in the payload comes from
 * those fields.
 */
import { describe, expect, it } from 'vitest'
import { getBaseMapSources } from '@/utils/map/baseMaps'
import type { StormRecord } from '@/services/weather/stormShaping'
import type { WarningAlert } from '@/services/weather/warningShaping'
import { buildTyphoonOverlay, buildWeatherMapPayload, type PayloadState } from './mapPayload'

/**
 * The counters start at different numbers, 4 and 2, so a test can tell which one rose: 5 is the
 * next tick and 3 the next view tick. Given fields are spread last and replace the defaults.
 */
function state(fields: Partial<PayloadState> = {}): PayloadState {
  return {
    previous: { tick: 4, viewTick: 2 },
    lastCenter: [118.6, 32],
    zoom: 16,
    layer: '降水',
    theme: 'light',
    baseMapType: 'public',
    baseSources: getBaseMapSources({ baseMapType: 'public', tdtToken: '' }),
    layerMarkers: [],
    warningAlerts: [],
    typhoon: buildTyphoonOverlay(null, null, '', false),
    radarData: null,
    radarFrame: null,
    focus: null,
    ...fields,
  }
}

/**
 * Has a valid position and colour by default, so a test spoils one field at a time; the cast
 * allows leaving out the rest of the record.
 */
const alert = (fields: Partial<WarningAlert>) => ({ id: 'a', title: '暴雨', province: '江苏省', city: '南京市', color: 'red', longitude: 118.8, latitude: 32, ...fields }) as WarningAlert

describe('buildWeatherMapPayload', () => {
  it('raises viewTick only when a centre or a zoom is given; tick always', () => {
    // With no view given the centre falls back to `lastCenter`, and the null view tells the caller
    // that nothing moved.
    const still = buildWeatherMapPayload(state())
    expect([still.payload.tick, still.payload.viewTick, still.view]).toEqual([5, 2, null])
    expect(still.payload.center).toEqual([118.6, 32])
    const moved = buildWeatherMapPayload(state(), { center: [120, 30], zoom: 12 })
    expect([moved.payload.tick, moved.payload.viewTick]).toEqual([5, 3])
    expect(moved.view).toEqual({ center: [120, 30], zoom: 12 })
    // A zoom alone counts as a view change, while the centre still comes from `lastCenter`.
    expect(buildWeatherMapPayload(state(), { zoom: 10 }).payload).toMatchObject({ viewTick: 3, center: [118.6, 32], zoom: 10 })
  })

  it.each([
    ['with a Tianditu token', 'tok', 'wgs84'],
    ['without one', '', 'gcj02'],
  ])('takes the map system from the base tiles %s', (_name, token, system) => {
    const { payload } = buildWeatherMapPayload(state({ baseSources: getBaseMapSources({ tdtToken: token }) }))
    // The token changes only the system of the base tiles; the payload's own system is gcj02 in
    // both cases.
    expect(payload.coordinateSystem).toBe('gcj02')
    expect(payload.mapCoordinateSystem).toBe(system)
  })

  it('keeps markers and warnings with a position only, with their defaults', () => {
    const { payload } = buildWeatherMapPayload(
      state({
        layer: '温度',
        layerMarkers: [
          { id: 1, longitude: 118, latitude: 32, kind: 'marker', label: '' },
          { id: 2, longitude: NaN, latitude: 32, kind: 'marker', label: 'x' },
        ],
        warningAlerts: [alert({ color: '' }), alert({ id: 'b', longitude: NaN }), { ...alert({ id: 'c' }), coordinate_system: 'gcj02' } as WarningAlert],
      }),
    )
    // The empty label falls back to the layer's name for both title and label, and the marker with
    // a NaN longitude is dropped.
    expect(payload.markers).toEqual([{ id: 1, longitude: 118, latitude: 32, coordinateSystem: 'gcj02', kind: 'marker', title: '温度', label: '温度' }])
    // A warning without a colour turns blue. Its system defaults to wgs84, unlike a marker's
    // gcj02, unless the alert names its own as c does.
    expect(payload.warnings.map((w) => [w.id, w.color, w.coordinateSystem])).toEqual([
      ['a', 'blue', 'wgs84'],
      ['c', 'red', 'gcj02'],
    ])
  })

  it('shows the radar on the rain layer only, from the frame list host or the setting', () => {
    const frame = { time: 1700000000, path: '/v2/radar/1700000000', kind: 'past' as const }
    const rain = buildWeatherMapPayload(state({ radarFrame: frame, radarData: { host: 'https://radar.example' } })).payload
    expect(rain.radar).toEqual({ visible: true, host: 'https://radar.example', frame, next: null, ahead: null })
    const next = { ...frame, time: 1700000600, path: '/v2/radar/1700000600' }
    expect(buildWeatherMapPayload(state({ radarFrame: frame, radarNext: next })).payload.radar.next).toEqual(next)
    const typhoon = buildWeatherMapPayload(state({ layer: '台风', radarFrame: frame })).payload
    expect(typhoon.radar.visible).toBe(false)
    // No frame list is given here, so the host comes from the setting and must not be empty.
    expect(typhoon.radar.host).not.toBe('')
    // Frames taken before the layer list: hidden, the latest one's pictures load ahead from their host.
    const frames = [frame, { ...frame, time: 1700000600, path: '/v2/radar/1700000600' }]
    // The layer is still 降水, but without a current frame the radar stays hidden; the last of the
    // two frames is the one handed over.
    const ahead = buildWeatherMapPayload(state({ radarAhead: { host: 'https://ahead.example', frames } as never })).payload.radar
    expect(ahead).toMatchObject({ visible: false, host: 'https://ahead.example', frame: null, ahead: frames[1] })
  })

  it('sends a storm overlay only on the typhoon layer, without brackets and invalid points', () => {
    // The wind speed of 0 stands for a missing reading and must come out as null, as must the
    // forecast point's pressure of 0.
    const p = (lon: number, pressure: number | null = 990) => ({ time: 't', longitude: lon, latitude: 20, type: '台风', pressureHpa: pressure, windSpeedKmh: 0, moveSpeedKmh: null, moveDirection: '' })
    const storm = { id: 's', name: '【白鹿】', track: [p(130), p(NaN)], forecast: [p(128, 0)], current: p(129) } as unknown as StormRecord
    const overlay = buildTyphoonOverlay(storm, storm.current, 's', true)
    expect(overlay.name).toBe('白鹿')
    // Of the two track points the one with a NaN longitude is left out, so one remains.
    expect(overlay.history).toHaveLength(1)
    expect(overlay.forecast[0]).toMatchObject({ pressureHpa: null, windSpeedKmh: null, coordinateSystem: 'wgs84' })
    expect(overlay.current?.longitude).toBe(129)
    // With the last argument false the selected id is kept, but the name turns generic and the
    // storm's points are withheld.
    expect(buildTyphoonOverlay(storm, storm.current, 's', false)).toEqual({ selectedId: 's', name: '台风数据', coordinateSystem: 'wgs84', history: [], forecast: [], current: null })
  })
})
