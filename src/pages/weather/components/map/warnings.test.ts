/*
 * Checks how the map screen turns the warning list into pins, markers, a chosen warning and a
 * view. A test sets up a screen on the 预警 layer, waits with settle() until the list has loaded,
 * sends taps or view calls, and then reads the shared state and the payload for the map. The wait
 * has to come first, since taps are resolved against the list held at that moment. stop() ends the
 * screen at the close of a test.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '@/test/settle'
import { alert, centreOf, mapScreenTestHooks, onMap, samePlace, setUpMapScreen, warnings } from '@/test/fakeMapScreen'

mapScreenTestHooks()

describe('warning pins and markers', () => {
  it('counts pin and marker positions over the warnings the map can place', async () => {
    const { screen, stop } = setUpMapScreen(
      { getNationwideWarnings: async () => warnings([alert('nowhere', NaN), alert('w1'), alert('w2')]) },
      { initialLayer: '预警' },
    )
    await settle()
    // Positions start at 1 and skip the alert with a NaN coordinate, so 1 and 2 mean w1 and w2.
    // Counted over the full list, position 1 would be "nowhere" and the tap would open the wrong
    // warning.
    screen.onWeatherWarningTap({ markerId: 1, markerIds: [1, 2] })
    expect(screen.state.warningGroup.map((a) => a.id)).toEqual(['w1', 'w2'])
    screen.markerTap({ markerId: 2 })
    expect(screen.state.selectedWarning?.id).toBe('w2')
    stop()
  })

  it('a warning tap on [3, 9] of five alerts selects alert 3 with a group of one', async () => {
    const { screen, stop } = setUpMapScreen({}, { initialLayer: '预警' })
    await settle()
    // Position 9 lies past the end of five alerts, so it is dropped from the group and leaves no
    // empty entry in it.
    screen.onWeatherWarningTap({ markerId: 3, markerIds: [3, 9] })
    expect(screen.state.selectedWarning?.id).toBe('w3')
    expect(screen.state.warningGroup.map((a) => a.id)).toEqual(['w3'])
    expect(screen.payload.value.zoom).toBe(10.2)
    stop()
  })
})

describe('region entries', () => {
  it('two alerts sharing an id open and close one at a time, by the warning list\'s keys', async () => {
    const { screen, stop } = setUpMapScreen({ getNationwideWarnings: async () => warnings([alert('dup', 118), alert('dup', 119)]) }, { initialLayer: '预警' })
    await settle()
    const [first, second] = screen.warningAlerts.value
    // The keys come out as "dup" and "dup#1"; comparing ids here would mark both entries as open.
    expect(screen.warningKey(first)).not.toBe(screen.warningKey(second))
    screen.onWeatherWarningTap({ markerId: 1, markerIds: [1, 2] })
    const open = () => screen.warningAlerts.value.filter((a) => screen.warningKey(a) === screen.state.expandedWarningKey)
    expect(open()).toEqual([first])
    screen.toggleRegionEntry(second)
    expect(open()).toEqual([second])
    screen.toggleRegionEntry(second)
    expect(open()).toEqual([])
    stop()
  })
})

describe('where warning markers stand', () => {
  it.each(['public', 'satellite'])('on the %s base each warning marker lies on its pin, and a chosen warning centres the view on it', async (base) => {
    const { screen, stop } = setUpMapScreen({}, { initialLayer: '预警' })
    await settle()
    screen.chooseBaseMap(base)
    const p = screen.payload.value
    expect(p.markers).toHaveLength(p.warnings.length)
    // Pins and markers may carry different coordinate systems, so both are projected through onMap
    // before they are compared.
    p.markers.forEach((m, i) => expect(samePlace(onMap(m, p), onMap(p.warnings[i], p))).toBe(true))
    screen.onWeatherWarningTap({ markerId: 2, markerIds: [2] })
    const chosen = screen.payload.value
    expect(samePlace(onMap(centreOf(chosen), chosen), onMap(p.warnings[1], p))).toBe(true)
    stop()
  })
})

describe('the national view', () => {
  it('follows the free area the view measured: on a phone it moves east to the warnings, without one it keeps the fixed view', async () => {
    const { screen, stop } = setUpMapScreen({}, { initialLayer: '预警' })
    await settle()
    expect([screen.payload.value.center, screen.payload.value.zoom]).toEqual([[104.2, 35.8], 4.25])
    // The free part is 243 px of 390 wide, with its middle at x = 121.5, left of the screen's 195.
    // The map centre therefore has to lie east of the warnings for them to fall inside it. Storing
    // the area does not move the map; showNationalWarnings() reads it on the next line.
    screen.setNationalArea({ width: 390, height: 844, free: { left: 0, top: 82, right: 243, bottom: 561 } })
    screen.showNationalWarnings()
    const { center, zoom } = screen.payload.value
    expect(zoom).toBe(4.25)
    expect(center[0]).toBeGreaterThan(110)
    stop()
  })
})

describe('a failed refresh', () => {
  it('keeps no older list nor a warning chosen from it as current: no pins, no count, the failure with its retry', async () => {
    const { screen, deps, stop } = setUpMapScreen({}, { initialLayer: '预警' })
    await settle()
    expect(screen.warningCount.value).toBe(5)
    screen.onWeatherWarningTap({ markerId: 1, markerIds: [1] })
    // One call is rejected, so the later loadLayerData() succeeds and brings the five warnings
    // back.
    vi.mocked(deps.getNationwideWarnings).mockRejectedValueOnce(new Error('天气数据请求超时'))
    await screen.refreshWarnings()
    expect(screen.state.layerFailed).toBe(true)
    expect(screen.state.selectedWarning).toBeNull()
    expect([screen.warningCount.value, screen.payload.value.warnings.length, screen.payload.value.markers.length]).toEqual([0, 0, 0])
    await screen.loadLayerData()
    expect(screen.warningCount.value).toBe(5)
    stop()
  })
})
