/*
 * Mounts the plot card and the check-up card against fakes for navigation, dialogs, canvas, log
 * and land service, and checks what they show and where a tap leads. Each test puts its fakes in
 * place before it mounts, then reads the recorded calls after a tap has settled. Both suites share
 * one plot: the first card gets it at mount, the second through a later prop change.
 */
import { describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { setCanvasDriver, type CanvasExportOptions } from '@/platform/canvas'
import { setLogSink, type LogLine } from '@/platform/logger'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { fakeLandService, okReply } from '@/test/fakeLandService'
import { mountPage } from '@/test/mountPage'
import { settle } from '@/test/settle'
import landInfo from './landInfo.vue'
import examination from './examination.vue'

/**
 * The id is a string because its 19 digits exceed what a number holds exactly. The outline's ring
 * ends on its first point, as GeoJSON asks, and the weather date falls on a Friday, which the plot
 * card test expects as 周五12/25.
 */
const PLOT = {
  id: '1960000000000001000',
  landName: '东一号田',
  address: '江苏省南京市',
  calculateArea: '3.25',
  cropInfoName: '水稻',
  geometry: { type: 'Polygon', coordinates: [[[118, 32], [118.01, 32], [118.01, 32.01], [118, 32]]] },
  weatherData: { weatherDescription: '多云转晴', date: '2026-12-25' },
}

describe('plot card', () => {
  // Columns: case name, stored token, the answers queued for dialogs, and the navigation log
  // expected. The first row's answer goes unused, since a signed-in tap opens no dialog. The
  // editor's query is percent-encoded, so its Chinese text and the commas between coordinates
  // survive in the address.
  it.each([
    ['with a token the plot editor opens', 'tok', [true], ['navigateTo /pages/addLand/addLand?typeName=%E6%89%93%E7%82%B9%E5%8B%BE%E7%94%BB&centerVal=105.55738250199978%2C38.49469701308624&zoomVal=1']],
    ['without one, a confirmed prompt leads to sign-in', '', [true], ['reLaunch /pages/login/wxLogin']],
    ['without one, a declined prompt stays', '', [false], []],
  ])('empty state: %s', async (_name, token, answers, log) => {
    // An empty token is not stored, so those rows run without the key.
    if (token) storage.set('iphoneToken', token)
    const nav = installFakeNavigation()
    const fakeUi = createFakeUi(answers)
    setUiDriver(fakeUi.driver)
    const { wrapper } = mountPage(landInfo, { props: { landObj: {} } })
    expect(wrapper.get('[data-role="land-info-empty"]').text()).toContain('先画个地块吧～')
    await wrapper.get('[data-role="land-info-add"]').trigger('click')
    await settle()
    expect(nav.log).toEqual(log)
    expect(fakeUi.calls.filter((c) => c.kind === 'modal').map((c) => c.arg)).toEqual(
      token ? [] : [{ title: '提示', content: '是否前往登录？', confirmText: '去登录', cancelText: '取消' }],
    )
    wrapper.unmount()
  })

  it('shows the plot, switches back to the list, and draws the outline no earlier than a second after rendering', async () => {
    // The clock is faked before mounting, so the card's one-second delay is scheduled on it.
    vi.useFakeTimers()
    const lines: LogLine[] = []
    setLogSink((line) => lines.push(line))
    const exports: CanvasExportOptions[] = []
    setCanvasDriver(async (opts) => (exports.push(opts), 'blob:outline'))
    const { wrapper } = mountPage(landInfo, { props: { landObj: PLOT } })
    expect(wrapper.get('[data-role="land-info-name"]').text()).toBe('东一号田')
    // Four characters stay; only names longer than five scroll.
    expect(wrapper.get('[data-role="land-info-name"]').classes()).not.toContain('land-info__name--scroll')
    expect(wrapper.get('[data-role="land-info-weather-icon"]').attributes('src')).toBe('/static/images/tq_imgs/weather-rq.png')
    expect(wrapper.get('[data-role="land-info-weather"]').text()).toContain('周五12/25')
    expect(wrapper.get('[data-role="land-info-area"]').text()).toBe('3.25亩')
    expect(wrapper.get('[data-role="land-info-crop"]').text()).toBe('水稻')
    const canvas = wrapper.get('canvas')
    expect(canvas.attributes('canvas-id')).toMatch(/^ailandInfoCanvas1960000000000001000time\d+$/)

    // At 999 ms nothing has been logged; one more millisecond reaches the full second. In this DOM
    // the attempt to draw shows up as a log line, so an empty log means drawing has not begun.
    await vi.advanceTimersByTimeAsync(999)
    expect(lines).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // happy-dom has no 2-D context: the card says so in the log and exports nothing.
    expect(lines.map((l) => [l.level, l.parts[0]])).toEqual([['error', '无法创建canvas context:']])
    expect(exports).toEqual([])
    setLogSink(null)

    await wrapper.get('[data-role="land-info-switch"]').trigger('click')
    expect(wrapper.emitted('handleTabChange')).toEqual([[0]])
    wrapper.unmount()
  })
})

describe('check-up card', () => {
  it('loads a plot handed in after creation and opens its report on a tap', async () => {
    const svc = fakeLandService()
    // Only sowing is answered here, which is why the calendar below shows 分析中 for the other four
    // tasks.
    svc.reply('/api/agri/weather/landCheckup', okReply({ diseaseRisk: { disease: '纹枯病', data: { riskLevel: '低风险' } }, farmingCalendar: { sowing: '已完成' } }))
    svc.reply('/api/agri/weather/forecast', okReply({ data: '预计稳产' }))
    const nav = installFakeNavigation()
    const fakeUi = createFakeUi()
    setUiDriver(fakeUi.driver)
    // Mounted with an empty plot first, so the report can come only from reacting to the later
    // prop change.
    const { wrapper } = mountPage(examination, { props: { landObj: {} } })
    expect(wrapper.text()).toContain('暂无地块分析报告～')
    await wrapper.setProps({ landObj: PLOT })
    await settle()
    expect(wrapper.get('[data-role="exam-disease"]').text()).toBe('纹枯病 低风险')
    expect(wrapper.get('[data-role="exam-crop"]').text()).toBe('水稻+预计稳产')
    expect(wrapper.get('[data-role="exam-crop-picture"]').attributes('src')).toBe('/static/images/sd.png')

    await wrapper.get('[data-role="exam-calendar-title"]').trigger('click')
    // Compared character by character, uneven spaces included.
    expect(fakeUi.calls.find((c) => c.kind === 'modal')?.arg).toEqual({
      title: '农事日历',
      content: ' 播种：已完成 化肥：分析中  灌溉：分析中  打药：分析中 收获：分析中',
      showCancel: false,
    })
    // The title lies within reach of the card's own tap; an empty log shows that opening the
    // calendar does not open the report too.
    expect(nav.log).toEqual([])
    await wrapper.get('[data-role="examination-card"]').trigger('click')
    expect(nav.log).toEqual(['navigateTo /pages/reportAnalysis/reportAnalysis?id=1960000000000001000'])
    wrapper.unmount()
  })
})
