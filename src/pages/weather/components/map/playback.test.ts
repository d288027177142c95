/*
 * Runs a whole map screen against a controlled clock and checks how the storm and radar timelines
 * step, stop, wrap and wait while hidden. Each timeline test lets the first load settle, starts
 * playback through the controller, then advances time in multiples of PLAYBACK_MS. Results are
 * read from the state's positions and from the payload's tick, which shows whether the map was
 * sent anything. A last group compares storm markers with track points on two base maps.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '@/test/settle'
import { centreOf, frames, mapScreenTestHooks, onMap, samePlace, setUpMapScreen } from '@/test/fakeMapScreen'
import type { MapScreenController } from './mapScreen'
import { PLAYBACK_MS } from './mapState'

mapScreenTestHooks()

type Screen = MapScreenController

describe('timelines', () => {
  it('storm playback restarts from the first point, steps every 900 ms and stops at the last', async () => {
    const { screen, stop } = setUpMapScreen({}, { initialLayer: '台风' })
    await settle()
    expect(screen.timelineLength.value).toBe(5)
    expect(screen.state.stormPosition).toBe(4)
    // The loaded storm stands at its last point, 4, without having been scrubbed, so playing
    // rewinds to 0 and leaves one marker.
    screen.toggleStormPlayback()
    expect(screen.state.stormPosition).toBe(0)
    expect(screen.state.layerMarkers).toHaveLength(1)
    vi.advanceTimersByTime(PLAYBACK_MS)
    expect(screen.state.stormPosition).toBe(1)
    expect(screen.state.layerMarkers.map((m) => m.label)).toEqual(['历史 · 台风', '历史 · 台风'])
    // Three more steps reach point 4; the step after that finds nothing left and ends playback, so
    // the remaining intervals change nothing.
    vi.advanceTimersByTime(PLAYBACK_MS * 10)
    expect(screen.state.stormPosition).toBe(4)
    expect(screen.state.stormPlaying).toBe(false)
    stop()
  })

  it('radar playback starts again at frame 0, wraps after the last, and stops on unmount', async () => {
    const { screen, stop } = setUpMapScreen()
    await settle()
    expect(screen.state.radarPosition).toBe(2)
    const tick = screen.payload.value.tick
    screen.toggleRadarPlayback()
    expect(screen.state.radarPosition).toBe(0)
    // Rewinding from the last frame rebuilds the payload once, before any timer has fired.
    expect(screen.payload.value.tick).toBe(tick + 1)
    // With three frames, three steps go 1, 2, 0; the next one lands on frame 1.
    vi.advanceTimersByTime(PLAYBACK_MS * 3)
    expect(screen.state.radarPosition).toBe(0)
    vi.advanceTimersByTime(PLAYBACK_MS)
    expect(screen.payload.value.radar.frame?.path).toBe('/v2/radar/1600')
    stop()
    vi.advanceTimersByTime(PLAYBACK_MS * 5)
    expect(screen.state.radarPosition).toBe(1)
  })

  it('with one radar frame the timeline does not play', async () => {
    const { screen, stop } = setUpMapScreen({ getRadarFrames: async () => frames(1) })
    await settle()
    // The toggle returns before it sets the playing flag, as a single frame has nothing to step
    // to.
    screen.toggleRadarPlayback()
    expect(screen.state.radarPlaying).toBe(false)
    stop()
  })
})

describe('while the tab is hidden', () => {
  it.each([
    ['storm', '台风', (s: Screen) => s.toggleStormPlayback(), (s: Screen) => s.state.stormPosition],
    ['radar', '降水', (s: Screen) => s.toggleRadarPlayback(), (s: Screen) => s.state.radarPosition],
  ])('a started %s playback stands still and sends nothing, and goes on when the tab shows', async (_name, layer, play, position) => {
    const { screen, stop } = setUpMapScreen({}, { initialLayer: layer })
    await settle()
    play(screen)
    vi.advanceTimersByTime(PLAYBACK_MS)
    const at = position(screen)
    screen.hide()
    const tick = screen.payload.value.tick
    vi.advanceTimersByTime(PLAYBACK_MS * 5)
    expect([position(screen), screen.payload.value.tick]).toEqual([at, tick])
    screen.show()
    vi.advanceTimersByTime(PLAYBACK_MS)
    expect(position(screen)).toBe(at + 1)
    // One tick for one step: showing the screen restarts the timer but adds no rebuild of its own.
    expect(screen.payload.value.tick).toBe(tick + 1)
    stop()
  })

  it('a playback started while hidden waits for the show', async () => {
    const { screen, stop } = setUpMapScreen()
    await settle()
    screen.hide()
    // The rewind from frame 2 to 0 happens at once even while hidden; only the timer waits for the
    // show.
    screen.toggleRadarPlayback()
    vi.advanceTimersByTime(PLAYBACK_MS * 2)
    expect(screen.state.radarPosition).toBe(0)
    screen.show()
    vi.advanceTimersByTime(PLAYBACK_MS)
    expect(screen.state.radarPosition).toBe(1)
    stop()
  })
})

describe('where storm markers stand', () => {
  it.each(['public', 'satellite'])('on the %s base every storm marker lies on its track point, and the view centres on the storm itself', async (base) => {
    const { screen, stop } = setUpMapScreen({}, { initialLayer: '台风' })
    await settle()
    screen.chooseBaseMap(base)
    const p = screen.payload.value
    const storm = p.typhoon!
    // History comes before forecast, the order in which the markers are made, so marker i can be
    // compared with point i.
    const trackPoints = [...storm.history, ...storm.forecast].map((t) => onMap(t, p))
    expect(p.markers).toHaveLength(trackPoints.length)
    p.markers.forEach((m, i) => expect(samePlace(onMap(m, p), trackPoints[i]), `marker ${m.id}`).toBe(true))
    // The storm's current point, where its centre symbol is drawn.
    expect(samePlace(onMap(centreOf(p), p), onMap(storm.current!, p))).toBe(true)
    stop()
  })
})
