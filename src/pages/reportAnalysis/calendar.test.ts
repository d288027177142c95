/*
 * Covers the calendar's text helpers directly, then createCalendar with stubbed requests in place
 * of the analysis service. The clock is frozen because "today" decides which day a new calendar
 * selects. The loading cases follow one path: a calendar reply and a forecast reply go in
 * together, and the selected day's text, its weather and the shared forecast record are read
 * afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createCalendar, formatYear, suitabilityIcon, suitabilityOf, dayTextOf } from './calendar'
import { emptyForecast } from './forecast'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so this is 6 May 2024, local time. It must be set before
  // createCalendar runs, which reads the date once for selectedDay.
  vi.setSystemTime(new Date(2024, 4, 6, 9, 0))
})
describe('suitability', () => {
  // Outer blanks are ignored, but the rest must match a whole value: "很适宜" contains "适宜" and still
  // has no level. Values that are not text have none either.
  it.each([
    [' 适宜 ', 'suitable', '/static/h5-assets/greenIcon.png'],
    ['较适宜', 'suitable', '/static/h5-assets/greenIcon.png'],
    ['注意', 'attention', '/static/h5-assets/blueIcon.png'],
    ['不适宜', 'unsuitable', '/static/h5-assets/redIcon.png'],
    ['不在季', 'offseason', '/static/h5-assets/greyIcon.png'],
    ['很适宜', '', ''],
    [undefined, '', ''],
    [{ text: '适宜' }, '', ''],
  ])('%j is %j', (text, key, icon) => {
    expect([suitabilityOf(text), suitabilityIcon(text)]).toEqual([key, icon])
  })

  // "2024-13-01" is no real day, yet its year is still readable; "05-06" does not start with a
  // year and gives "--".
  it.each([
    ['2024-05-06', '2024'],
    ['2023-12-31 08:00:00', '2023'],
    ['2024-13-01', '2024'],
    ['05-06', '--'],
    [null, '--'],
  ])('year of %j is %s', (value, year) => {
    expect(formatYear(value)).toBe(year)
  })
})

describe('dayTextOf', () => {
  const all = (text: string) => ({ sowing: text, irrigation: text, pestControl: text, fertilization: text, harvest: text })
  // Wording and order come from the legend, not from the data: "适宜" is printed as "较适宜", and the
  // third row names harvest first but reads "需注意" before "不在物候期". Unknown words such as "很适宜" drop
  // out.
  it.each([
    [{ date: '2024-05-06', sowing: '适宜', irrigation: '较适宜', pestControl: '不适宜' }, '较适宜: 播种、灌溉；不适宜: 打药。'],
    [{ date: '2024-05-06', ...all('不适宜') }, '不适宜: 播种、灌溉、打药、施肥、收获。'],
    [{ date: '2024-05-06', harvest: '不在物候期', sowing: '注意', irrigation: '很适宜' }, '需注意: 播种；不在物候期: 收获。'],
    [{ date: '2024-05-06', sowing: '很适宜' }, ''],
    [{ date: '2024-05-07', ...all('适宜') }, ''],
  ])('%j reads %j', (day, text) => {
    expect(dayTextOf([day], '2024-05-06')).toBe(text)
  })

  it('takes the first of two days with the same date', () => {
    expect(dayTextOf([{ date: '2024-05-06', sowing: '适宜' }, { date: '2024-05-06', sowing: '不适宜' }], '2024-05-06')).toBe('较适宜: 播种。')
  })
})

describe('createCalendar', () => {
  // The rows name their day differently, one under date and one under currentDate, and both must
  // be found.
  const forecastReply = {
    data: [
      { date: '2024-05-06', tmp: 21, rh: 60, apcp: 0.2, srad: 15 },
      { currentDate: '2024-05-07', tmp: 18, rh: 80, apcp: 12, srad: 6 },
    ],
  }
  // One forecast record is handed out on every call, so a case can see what load wrote into it.
  const setup = (calendarReply: unknown, forecast: unknown = forecastReply) => {
    const records = emptyForecast()
    const cal = createCalendar({
      calendarRequest: vi.fn(() => Promise.resolve(calendarReply as never)),
      sharedForecast: vi.fn(() => Promise.resolve(forecast as never)),
      forecast: () => records,
    })
    return { cal, records }
  }

  it.each([
    ['data', { data: [{ date: '2024-05-06', sowing: '适宜' }], report: '宜播种' }],
    ['details', { details: [{ date: '2024-05-06', sowing: '适宜' }], report: '宜播种' }],
    ['details under data', { data: { details: [{ date: '2024-05-06', sowing: '适宜' }], report: '宜播种' } }],
  ])('finds the days under %s and reads today', async (_, reply) => {
    const { cal, records } = setup(reply)
    await expect(cal.load()).resolves.toBe('宜播种')
    expect(cal.state).toMatchObject({ selectedDay: '2024-05-06', dayText: '较适宜: 播种。', dayWeather: { temperature: 21 } })
    expect(cal.state.days).toHaveLength(1)
    // The record began empty, so load itself put the two rows there.
    expect(records.allRows).toHaveLength(2)
  })

  it('leaves the day text empty when no day is today', async () => {
    const { cal } = setup({ data: [{ date: '2024-05-08', sowing: '适宜' }] })
    await cal.load()
    expect(cal.state.dayText).toBe('')
  })

  it('selecting a day takes its forecast row, or an empty one beyond the forecast', async () => {
    const { cal } = setup({ data: [{ date: '2024-05-07', irrigation: '不适宜' }, { date: '2024-05-30', harvest: '适宜' }] })
    await cal.load()
    cal.selectDay(cal.state.days[0])
    expect(cal.state).toMatchObject({ selectedDay: '2024-05-07', dayText: '不适宜: 灌溉。', dayWeather: { temperature: 18, rainfall: 12 } })
    // 30 May has a calendar entry but no forecast row, so the text is filled while the temperature
    // is undefined.
    cal.selectDay(cal.state.days[1])
    expect(cal.state.dayText).toBe('较适宜: 收获。')
    expect(cal.state.dayWeather.temperature).toBeUndefined()
  })

  it('keeps the days it had when a request fails', async () => {
    const records = emptyForecast()
    // The calendar request succeeds both times; the forecast alone fails first. The days must stay
    // untouched after that failure, and the second load works normally.
    const forecast = vi.fn().mockRejectedValueOnce(new Error('network')).mockResolvedValue(forecastReply)
    const cal = createCalendar({
      calendarRequest: () => Promise.resolve({ data: [{ date: '2024-05-06', sowing: '适宜' }] } as never),
      sharedForecast: forecast,
      forecast: () => records,
    })
    await expect(cal.load()).rejects.toThrow('network')
    expect(cal.state.days).toEqual([])
    await cal.load()
    expect(cal.state.days).toHaveLength(1)
  })
})
