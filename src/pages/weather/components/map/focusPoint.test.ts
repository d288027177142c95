/*
 * Drives the map screen through its current location, the weather of a tapped point and the rain
 * pager. Each case sets up a screen, settles so that the opening requests are finished, acts, and
 * ends with stop.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WeatherSnapshot } from '@/services/weather/snapshotShaping'
import { snapshotWith } from '@/test/fakeWeatherService'
import { held } from '@/test/held'
import type { MapScreenProps } from './mapScreen'
import { RAIN_PAGER_MS } from './mapState'
import { settle } from '@/test/settle'
import { mapScreenTestHooks, setUpMapScreen } from '@/test/fakeMapScreen'

mapScreenTestHooks()

describe('current location', () => {
  // In the first row only the longitude is unusable: it falls back to 116.4074 while latitude 32
  // is kept, and the given name 北京 is not used. In the second row 正在定位 is not taken as a place
  // name, so the geocoded one appears.
  it.each([
    [{ longitude: NaN, locationName: '北京' }, false, [116.4074, 32], '南京市'],
    [{ locationName: '正在定位' }, true, [118.6, 32], '浦口区'],
  ])('reads %o as the current location and its name (geocoded: %s)', async (fields, geocoded, centre, name) => {
    const { screen, stop } = setUpMapScreen(geocoded ? {} : { reverseGeocode: () => Promise.reject(new Error('x')) }, fields as Partial<MapScreenProps>)
    await settle()
    expect([screen.currentLongitude(), screen.currentLatitude()]).toEqual(centre)
    expect(screen.currentName.value).toBe(name)
    stop()
  })

  it('sends the national warnings on the rain layer too, and a fishing tap on the place itself changes nothing', async () => {
    const { screen, stop } = setUpMapScreen()
    await settle()
    expect(screen.state.activeLayer).toBe('降水')
    expect(screen.payload.value.warnings).toHaveLength(5)
    // This id marks the place itself and not a numbered spot, so no spot gets selected.
    screen.markerTap({ markerId: -1001 })
    expect(screen.state.selectedSpot).toBeNull()
    stop()
  })
})

describe('point weather', () => {
  it('drops a point weather reply that a newer tap overtook', async () => {
    // A reply the test releases by hand, so that the first tap can be answered after the second.
    const first = held<WeatherSnapshot>()
    const { screen, deps, stop } = setUpMapScreen()
    await settle()
    // Queued after settling, so the opening load cannot use up the replies meant for the two taps.
    vi.mocked(deps.getSnapshot).mockImplementationOnce(() => first.promise).mockResolvedValueOnce(snapshotWith({ city: '新', temperature: 20 }))
    screen.onWeatherMapTap({ longitude: 118.7, latitude: 32.1 })
    screen.onWeatherMapTap({ longitude: 118.9, latitude: 32.3 })
    await settle()
    first.resolve(snapshotWith({ city: '旧', temperature: 20 }))
    await settle()
    expect(screen.state.focusSnapshot?.city).toBe('新')
    // The overtaken reply must not leave the loading flag set either.
    expect(screen.state.focusLoading).toBe(false)
    stop()
  })
})

describe('a tapped point whose weather came in part', () => {
  it('names the parts that failed with a retry, keeps what arrived, and the retry loads the rest', async () => {
    const hourly = [{ time: '14:00', temperature: 9, condition: '晴' }] as never
    const { screen, deps, stop } = setUpMapScreen()
    await settle()
    vi.mocked(deps.getSnapshot)
      .mockResolvedValueOnce(snapshotWith({ city: '某地', hourly, failedParts: ['current', 'life'] }))
      .mockResolvedValueOnce(snapshotWith({ city: '某地', hourly, temperature: 9 }))
    screen.onWeatherMapTap({ longitude: 118.7, latitude: 32.1 })
    await settle()
    // The failed parts are named in their given order, joined into one sentence.
    expect(screen.state.focusError).toBe('实况天气、生活指数加载失败')
    expect(screen.state.focusSnapshot?.hourly).toHaveLength(1)
    // The retry takes the second queued reply, which lists no failed parts and therefore clears
    // the error.
    screen.retryPoint()
    await settle()
    expect(screen.state.focusError).toBe('')
    expect(screen.state.focusSnapshot?.temperature).toBe(9)
    stop()
  })
})

describe('the rain pager', () => {
  // Two hours are enough to see a turn: one period moves the index from 0 to 1.
  const hourly = [
    { time: '14:00', condition: '小雨', precipitationMm: 0.4 },
    { time: '15:00', condition: '阴', precipitationMm: 0 },
  ]

  it('turns every 2.8 s while shown, stands still while the tab is hidden, and goes on from there', async () => {
    const { screen, stop } = setUpMapScreen(
      { getSnapshot: async () => snapshotWith({ city: '某地', hourly: hourly as never }) },
      { weather: { city: '南京市', hourly: hourly as never } },
    )
    await settle()
    vi.advanceTimersByTime(RAIN_PAGER_MS)
    expect(screen.state.rainIndex).toBe(1)
    screen.hide()
    const tick = screen.payload.value.tick
    vi.advanceTimersByTime(RAIN_PAGER_MS * 4)
    // Four turns over two hours could end on index 1 again, so the tick is compared as well.
    expect([screen.state.rainIndex, screen.payload.value.tick]).toEqual([1, tick])
    // A point weather that arrives meanwhile starts no pager either.
    screen.onWeatherMapTap({ longitude: 118.7, latitude: 32.1 })
    await settle()
    vi.advanceTimersByTime(RAIN_PAGER_MS * 2)
    // Read after the reply has settled, so a change caused by its arrival is not mistaken for a
    // turn of the pager.
    const after = screen.payload.value.tick
    vi.advanceTimersByTime(RAIN_PAGER_MS * 2)
    expect(screen.payload.value.tick).toBe(after)
    screen.show()
    vi.advanceTimersByTime(RAIN_PAGER_MS)
    // Exactly one turn after one period: the hidden time is not made up for, and no second timer
    // runs alongside.
    expect(screen.payload.value.tick).toBe(after + 1)
    stop()
  })
})
