// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { wgs84ToGcj02 } from '../src/utils/geo/coordinates'
import { useStandInServer } from './testing'
import { answerFor } from './routes/chatAnswers'
import { CHECKUP_PATH } from './routes/chatExtras'
import { WEATHER_TICKET_PATH } from './routes/home'
import { REPORT_FORECAST_PATH } from './routes/report'

const server = useStandInServer()
/**
 * These three can be taken out early because they look up the server and token at call time. `svc`
 * is a getter that throws until the server has started, so the test reads it from `server`
 * instead.
 */
const { get, post, inject } = server

// Runs before the next case's `beforeEach`, so each demo session is opened on the real clock.
afterEach(() => {
  vi.useRealTimers()
})

type Row = Record<string, unknown>

describe('the stand-in weather of 南京 follows the season and the day, and every screen names the same figures', () => {
  it.each([
    // The month's climate at 32° N: daily highs and lows a warm or cold spell may reach.
    ['27 December', new Date(2026, 11, 27, 10), { high: [0, 16], low: [-8, 8], rain: 15 }],
    ['27 July', new Date(2026, 6, 27, 10), { high: [26, 38], low: [20, 30], rain: 40 }],
  ])('%s', async (_name, day, climate) => {
    // Only `Date` is faked. The server runs in this process and sees the same day, while real
    // timers let the awaited requests finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(day)
    const plot = (await get('/api/biz/land/page?current=1&size=1')).json().data.page.records[0] as { id: string; centerPoint: string }
    const [lon, lat] = plot.centerPoint.split(',').map(Number)
    // The climate ranges above hold only near 32° N. At 31.6° the December shift is 0.4 × 1.23,
    // about half a degree.
    expect([Math.round(lon), Math.round(lat)]).toEqual([119, 32])

    const ticket = (await post(WEATHER_TICKET_PATH, { external_user_id: 'demo' })).json().data.ticket as string
    const token = (await inject({ method: 'POST', url: '/api/api/v1/embed/exchange/', payload: { ticket } })).json().data.access_token as string
    // The forecast calls get GCJ-02 coordinates, while the card and chart below get the plot's own
    // pair.
    const onMap = wgs84ToGcj02(lon, lat)
    const at = `location=${onMap.longitude}%2C${onMap.latitude}`
    // Passing headers replaces the default session token, so these calls carry only the exchanged
    // one.
    const auth = { authorization: `Embed ${token}` }
    const tab = (await get(`/api/api/v1/weather/forecast/?days=30d&${at}`, auth)).json().data.days as Row[]
    const now = (await get(`/api/api/v1/weather/summary/current/?${at}`, auth)).json().data.weather as Row
    const hours = (await get(`/api/api/v1/weather/hourly/?${at}`, auth)).json().data.hours as Row[]

    // Every day of the coming month lies in its climate, and so does the hour.
    for (const d of tab.slice(0, 5)) {
      // Spells move a day by at most 4 °C and rain takes 3 off the high, so December's normal of
      // 10 stays within 3 to 14 before the latitude shift. Five days from the 27th end on the
      // 31st, inside the month.
      expect(d.temperature_high_c).toBeGreaterThanOrEqual(climate.high[0])
      expect(d.temperature_high_c).toBeLessThanOrEqual(climate.high[1])
      expect(d.temperature_low_c).toBeGreaterThanOrEqual(climate.low[0])
      expect(d.temperature_low_c).toBeLessThanOrEqual(climate.low[1])
    }
    // The hour lies on a curve between the day's low and high; 10:00 is exactly halfway.
    expect(now.temperature_c).toBeGreaterThanOrEqual(Number(tab[0].temperature_low_c))
    expect(now.temperature_c).toBeLessThanOrEqual(Number(tab[0].temperature_high_c))
    expect(Math.max(...hours.map((h) => Number(h.precipitation_mm)))).toBeLessThanOrEqual(climate.rain)

    // The report's forecast says the same of the same days.
    const report = (await post(REPORT_FORECAST_PATH, { landId: plot.id, cropType: '2', templateType: 2 })).json().data
    expect((report.data as Row[]).slice(0, 5).map((r) => [r.date, r.weatherDescription, r.tmax, r.tmin])).toEqual(
      tab.slice(0, 5).map((d) => [d.date, d.condition, d.temperature_high_c, d.temperature_low_c]),
    )
    const low = Math.min(...tab.slice(0, 15).map((d) => Number(d.temperature_low_c)))
    const high = Math.max(...tab.slice(0, 15).map((d) => Number(d.temperature_high_c)))
    expect(report.report).toContain(`气温${low}~${high}℃`)

    // The comparison card of today reads the day's mean.
    const card = (await get(`/api/bmp/weather/weatherAnalysisForCard?lon=${lon}&lat=${lat}&startDate=${tab[0].date}&endDate=${tab[0].date}`)).json().data
    // The mean is left unrounded: a low of 1 and a high of 6 give 3.5, where `temperatureC` would
    // be 4.
    expect(card.avgTmp).toBe((Number(tab[0].temperature_low_c) + Number(tab[0].temperature_high_c)) / 2)
    const chart = (await get(`/api/bmp/weather/weatherAnalysisForEcharts?featureType=avgTmp&lng=${lon}&lat=${lat}&startDate=${tab[0].date}&endDate=${tab[0].date}`)).json().data
    expect(chart.historyTemp).toEqual([card.avgTmp])

    // The assistant's check-up card and its answers name the next three days as the tab does.
    const three = tab.slice(0, 3)
    // Drops only consecutive repeats: 晴, 晴, 多云 becomes 晴转多云, but 晴, 多云, 晴 keeps all three.
    const skies = three.map((d) => d.condition).filter((c, i, all) => i === 0 || c !== all[i - 1])
    const range = `气温${Math.min(...three.map((d) => Number(d.temperature_low_c)))}~${Math.max(...three.map((d) => Number(d.temperature_high_c)))}℃`
    const checkup = (await post(CHECKUP_PATH, { landId: plot.id, cropType: '2' })).json().data
    expect(checkup.weatherForecast.reminder).toBe(`未来三天${skies.join('转')}，${range}`)
    const user = server.svc.state.users.find((u) => u.account === 'demo')!
    // Called directly on the running server's state, so the answer uses the same seeded plots and
    // faked day as the requests.
    const answer = answerFor(server.svc.state, user, { prompt: '需要浇水吗', landId: plot.id } as never)
    expect(answer.content).toContain(`今天${tab[0].condition}，气温${tab[0].temperature_low_c}~${tab[0].temperature_high_c}℃`)
  })
})
