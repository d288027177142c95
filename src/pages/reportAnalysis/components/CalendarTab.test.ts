/*
 * Mounts the farming calendar tab on a real calendar object whose calendar and forecast requests
 * are answered by fixed lists. The calendar must be loaded before its rows and measures appear, so
 * one case mounts it unloaded to check the placeholders. The clock is fixed because the selected
 * day starts at today.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import CalendarTab from './CalendarTab.vue'
import { createCalendar } from '../calendar'
import { emptyForecast } from '../forecast'

beforeEach(() => {
  // Only `Date` is faked, so timers and promises keep running. Months count from 0, which makes 4
  // May.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 4, 6, 9, 0))
})
/**
 * Despite its name this only builds the calendar; the caller still has to await `load()`.
 */
function loaded(days: unknown[], rows: unknown[] = [{ date: '2024-05-06', tmp: 21, rh: 60, apcp: 0, srad: 15 }]) {
  const records = emptyForecast()
  const calendar = createCalendar({
    calendarRequest: () => Promise.resolve({ data: days } as never),
    sharedForecast: () => Promise.resolve({ data: rows } as never),
    // The same record object is handed out on every call, so whatever is written to it remains for
    // later reads.
    forecast: () => records,
  })
  return calendar
}

describe('farming calendar tab', () => {
  it('before loading shows dashes, no assessment and an empty table', () => {
    const w = mount(CalendarTab, { props: { calendar: loaded([]) } })
    expect(w.find('[data-field="selected-day"]').text()).toBe('2024-05-06')
    expect(w.findAll('.metric-tile__value').map((t) => t.text())).toEqual(['--', '--', '--', '--'])
    expect(w.find('[data-field="day-text"]').text()).toBe('暂无农事评估')
    expect(w.find('[data-card="calendar"]').text()).toContain('暂无数据')
    expect(w.findAll('.calendar__legend-item').map((l) => l.text())).toEqual(['较适宜', '需注意', '不适宜', '不在物候期'])
  })

  it('draws one row a day with icons or dashes, highlights today and selects a tapped day', async () => {
    // The surrounding spaces in ' 适宜 ' are ignored, while '很适宜' is no known level and ends as a
    // dash. The repeated 2024-05-07 is deliberate input for the selection checks below.
    const calendar = loaded([
      { date: '2024-05-06', sowing: ' 适宜 ', irrigation: '很适宜', pestControl: '不在季' },
      { date: '2024-05-07', harvest: '不适宜' },
      { date: '2024-05-07', harvest: '适宜' },
    ])
    await calendar.load()
    const w = mount(CalendarTab, { props: { calendar } })
    const rows = w.findAll('[data-row="calendar-day"]')
    expect(rows[0].find('.calendar__cell--date').text()).toBe('05/062024')
    const cell = (r: number, key: string) => rows[r].find(`[data-activity="${key}"]`)
    expect(cell(0, 'sowing').find('img').attributes('src')).toBe('/static/h5-assets/greenIcon.png')
    expect(cell(0, 'pestControl').find('img').attributes('src')).toBe('/static/h5-assets/greyIcon.png')
    expect(cell(0, 'irrigation').text()).toBe('--')
    expect(w.findAll('.calendar__row--selected')).toHaveLength(1)
    expect(w.findAll('.metric-tile__value')[0].text()).toBe('21℃')

    await rows[1].trigger('click')
    expect(w.find('[data-field="selected-day"]').text()).toBe('2024-05-07')
    // Selection goes by date, so both rows of 2024-05-07 light up, while the assessment below uses
    // the first of them, '不适宜'.
    expect(w.findAll('.calendar__row--selected')).toHaveLength(2)
    expect(w.find('[data-field="day-text"]').text()).toBe('不适宜: 收获。')
    // The forecast list covers 2024-05-06 alone, so the measures fall back to dashes instead of
    // keeping that day's figures.
    expect(w.findAll('.metric-tile__value').map((t) => t.text())).toEqual(['--', '--', '--', '--'])
  })

  it('explains the calendar in a modal without cancel', async () => {
    const fake = createFakeUi()
    setUiDriver(fake.driver)
    const w = mount(CalendarTab, { props: { calendar: loaded([]) } })
    await w.find('[data-action="calendar-help"]').trigger('click')
    expect(fake.calls).toEqual([
      {
        kind: 'modal',
        arg: {
          title: '农事日历说明',
          content: '日历结合气象和作物物候信息，给出播种、灌溉、打药、施肥和收获的适宜程度。点击日期可查看当日详细评估。',
          showCancel: false,
          confirmText: '我知道了',
        },
      },
    ])
  })
})
