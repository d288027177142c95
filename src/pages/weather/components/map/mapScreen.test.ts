/*
 * Drives the map screen's controller without rendering a page. Each test sets the screen up, lets
 * its opening work settle, then calls it directly or through the event bus. The number of
 * getSnapshot calls shows how many taps turned into a point load, and the payload and tile bridge
 * refs show what reaches the map.
 */
import { describe, expect, it, vi } from 'vitest'
import { weatherTileRelay } from '@/utils/map/weatherBaseMaps'
import { eventBus } from '@/platform/eventBus'
import { settle } from '@/test/settle'
import { mapScreenTestHooks, setUpMapScreen } from '@/test/fakeMapScreen'

mapScreenTestHooks()

describe('taps', () => {
  // The limit for treating a repeated tap as the same one lies between these gaps: 300 ms still
  // counts as a repeat, 500 ms as a new request.
  it.each([
    [300, 1],
    [500, 2],
  ])('two taps on the same spot %i ms apart load the point weather %i times', async (gap, times) => {
    const { screen, deps, stop } = setUpMapScreen()
    await settle()
    screen.onWeatherMapTap({ longitude: 118.7, latitude: 32.1 })
    vi.advanceTimersByTime(gap)
    screen.onWeatherMapTap({ longitude: 118.7, latitude: 32.1 })
    await settle()
    expect(deps.getSnapshot).toHaveBeenCalledTimes(times)
    stop()
  })

  // Plain Number() would turn '' and null into 0 and true into 1, which are valid coordinates of a
  // wrong place, so these taps must load nothing. Numeric strings inside detail are accepted.
  it.each([
    [{ longitude: '', latitude: 32.1 }, 0],
    [{ longitude: 118.7, latitude: true }, 0],
    [{ longitude: null, latitude: 32.1 }, 0],
    [{ detail: { longitude: '118.7', latitude: '32.1' } }, 1],
  ])('a map tap at %j loads the point weather %i times', async (tap, times) => {
    const { screen, deps, stop } = setUpMapScreen()
    await settle()
    screen.onWeatherMapTap(tap)
    await settle()
    expect(deps.getSnapshot).toHaveBeenCalledTimes(times)
    stop()
  })

  it('a marker tap holds off the map tap of the same touch', async () => {
    const { screen, deps, stop } = setUpMapScreen()
    await settle()
    screen.onWeatherMarkerTap({ markerId: 1 })
    screen.onWeatherMapTap({ longitude: 118.7, latitude: 32.1 })
    // One millisecond past the 760 ms hold that the marker tap raises, so only the second map tap
    // loads.
    vi.advanceTimersByTime(761)
    screen.onWeatherMapTap({ longitude: 118.7, latitude: 32.1 })
    await settle()
    expect(deps.getSnapshot).toHaveBeenCalledTimes(1)
    stop()
  })


})

describe('lifecycle', () => {
  it('hears the map through the event bus while mounted only', async () => {
    const { screen, deps, stop } = setUpMapScreen()
    await settle()
    screen.viewMethods.onWeatherRenderMapTap({ longitude: 118.7, latitude: 32.1 })
    await settle()
    expect(deps.getSnapshot).toHaveBeenCalledTimes(1)
    stop()
    // Other coordinates than before, so an unchanged count cannot come from the rule for repeated
    // taps.
    eventBus.emit('weather-map-render-map-tap', { longitude: 118.8, latitude: 32.2 })
    await settle()
    expect(deps.getSnapshot).toHaveBeenCalledTimes(1)
  })
})

describe('payload', () => {
  it('binds the weather relay to the screen and follows the base map without moving the view', async () => {
    const { screen, stop } = setUpMapScreen()
    await settle()
    const before = screen.payload.value
    screen.chooseBaseMap('satellite')
    expect(screen.payload.value.viewTick).toBe(before.viewTick)
    expect(screen.payload.value.baseMapType).toBe('satellite')
    expect(screen.payload.value.mapCoordinateSystem).toBe(screen.payload.value.baseSources.coordinateSystem)
    weatherTileRelay.sendError({ requestId: 'r', src: '', tileUrlTemplate: '', z: 1, x: 1, y: 1, format: 'png' }, '不是本地瓦片请求')
    vi.advanceTimersByTime(20)
    expect(screen.tileBridge.value.payload).toMatchObject({ requestId: 'r', ok: false })
    stop()
  })
})
