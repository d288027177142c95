import { test, expect, newestPlot, type Page } from './fixtures'
import type { StoredPlot } from '../local-services/fixtures/seed'
import { canvasDrawn } from './mapPixels'
import { dayWeather } from '../local-services/weatherData'
import { comparisonCard, plotPlace } from '../local-services/routes/report'

const report = (page: Page) => page.locator('[data-page="pages/reportAnalysis/reportAnalysis"]')
const plots = (page: Page) => page.locator('[data-page="pages/home/home"] .plot')
const aiCard = (page: Page) => report(page).locator('[data-card="ai"]')
const tab = (page: Page, label: string) => report(page).getByRole('tab', { name: label })
const toast = (page: Page) => page.locator('.van-toast:visible')

const drawn = canvasDrawn

async function openReport(page: Page, token: string): Promise<StoredPlot> {
  // The report is opened from the first row, so the returned plot matches it only while the list
  // puts the newest plot on top.
  const first = await newestPlot(page, token)
  // Mid-June in the app, so the range picker offers the first days of the month whatever the real date.
  await page.clock.install({ time: new Date(new Date().getFullYear(), 5, 15, 10) })
  // The clock has to be installed before this navigation; otherwise the app could read the real
  // date or start real timers while loading.
  await page.goto('/')
  await expect(plots(page)).toHaveCount(10)
  await plots(page).first().locator('[data-action="report"]').click()
  await expect(report(page)).toBeVisible()
  return first
}

/**
 * A recorded body may be raw JSON text or already parsed; both end up as an object whose fields
 * can be compared.
 */
const bodyOf = (r: { body: unknown }) => (typeof r.body === 'string' ? JSON.parse(r.body) : r.body) as Record<string, unknown>

test.describe('plot report', () => {
  test('opens from the list for that plot with the evaluation written over the polls, then the forecast', async ({ page, signIn, standIn }) => {
    const token = await signIn()
    const first = await openReport(page, token)
    await expect.poll(async () => (await standIn.requests('/api/biz/land/detail')).length).toBeGreaterThan(0)
    const detail = await standIn.requests('/api/biz/land/detail')
    // The URL constructor rejects a bare path, so a dummy origin is supplied. Only the query is
    // read from the result.
    expect(new URL(detail[0].url, 'http://x').searchParams.get('id')).toBe(first.id)

    await expect(aiCard(page).locator('.ai-card__title')).toHaveText('综合评价解读')
    await expect(aiCard(page).locator('[data-role="progress"]')).toHaveText(/^\d+%$/)
    await page.clock.fastForward(1500)
    // Two jumps are needed: fastForward fires a due timer at most once, so a single jump of 3000
    // ms would not run two polls in turn. With the request made on opening, they add up to the
    // three polls counted below.
    await page.clock.fastForward(1500)
    await expect(aiCard(page).locator('[data-role="progress"]')).toHaveText('100%')
    await expect(aiCard(page).locator('.ai-card__heading')).toHaveText(['地块概况', '气候适宜性分析', '种植成本与收益分析', '种植建议'])
    await expect(aiCard(page)).toContainText(`${first.landName}位于`)
    await expect(aiCard(page)).not.toContainText('人工智能生成')
    await expect(report(page).locator('[data-card="boundary"] [data-field="perimeter"]')).toHaveText(/^\d+\.\d{2}米$/)
    await expect.poll(() => drawn(page, '#report-boundary-map')).toBe(true)
    const polls = (await standIn.requests('/api/api/agri/weather/forecast')).map(bodyOf)
    expect(polls).toHaveLength(3)
    expect(polls.every((b) => b.landId === first.id && b.templateType === 9 && b.language === 'zh-CN')).toBe(true)

    await tab(page, '气象预报').click()
    await expect(aiCard(page).locator('.ai-card__title')).toHaveText('气象预报解读')
    // Today's weather at the plot, as the stand-in's one weather source gives it.
    const today = dayWeather(plotPlace(first.centerPoint), 'wgs84', 0)
    await expect(aiCard(page)).toContainText('未来两周以')
    await expect(report(page).locator('[data-field="weather-desc"]')).toHaveText(today.condition)
    await expect(report(page).locator('[data-tile="温度"]')).toContainText(`${today.temperatureC}℃`)
    // The page shortens the risk: 无气象风险 becomes 暂无风险, and any other text loses its 风险, as 大风风险
    // would become 大风.
    await expect(report(page).locator('[data-field="risk"]')).toHaveText(today.risk === '无气象风险' ? '暂无风险' : today.risk.replace('风险', ''))
    if (today.reminder) await expect(report(page).locator('[data-field="risk-hint"]')).toHaveText(today.reminder)
    await expect(report(page).locator('.forecast__day')).toHaveCount(14)
    await expect(report(page).locator('[data-row="高/低温"] td').first()).toHaveText(`${today.highC}°/${today.lowC}°`)

    await tab(page, '长势监测').click()
    await expect(aiCard(page)).toContainText('本季作物长势总体良好')
    const forecasts = (await standIn.requests('/api/api/agri/weather/forecast')).map(bodyOf)
    // The whole sequence is compared, so a repeated request would show. The forecast tab adds one
    // entry of type 2, and the growth reading has appeared without adding another.
    expect(forecasts.map((b) => b.templateType)).toEqual([9, 9, 9, 2])
  })

  test('the comparison tab shows the measures and draws the chart of the chosen one', async ({ page, signIn, standIn }) => {
    const token = await signIn()
    await openReport(page, token)
    await tab(page, '气象对比').click()
    await expect(aiCard(page)).toContainText('今年以来平均温度')
    const metric = (key: string) => report(page).locator(`[data-metric="${key}"]`)
    // The card shows the figures the stand-in gives for the range it asked.
    await expect.poll(async () => (await standIn.requests('/api/bmp/weather/weatherAnalysisForCard')).length).toBeGreaterThan(0)
    // The place and dates are taken from the request the page really sent and fed to
    // comparisonCard, which makes the expected figures follow the page's own range.
    const asked = new URL((await standIn.requests('/api/bmp/weather/weatherAnalysisForCard'))[0].url, 'http://x').searchParams
    const figures = comparisonCard({ lon: Number(asked.get('lon')), lat: Number(asked.get('lat')) }, asked.get('startDate') ?? '', asked.get('endDate') ?? '')
    // The arrow carries the sign and the number is shown without it: -2.34 gives ▼ 2.3%, while 0
    // gives 持平.
    const badge = (r: number | string) => (Number(r) > 0 ? `▲ ${Math.abs(Number(r)).toFixed(1)}%` : Number(r) < 0 ? `▼ ${Math.abs(Number(r)).toFixed(1)}%` : '持平')
    await expect(metric('avgTmp').locator('[data-field="value"]')).toHaveText(`${figures.avgTmp}℃`)
    await expect(metric('avgTmp').locator('[data-field="ratio"]')).toHaveText(badge(figures.avgTmpRatio))
    await expect(metric('sumTmp').locator('[data-field="ratio"]')).toHaveText(badge(figures.sumTmpRatio))
    await expect(metric('sumApcp').locator('[data-field="ratio"]')).toHaveText(badge(figures.sumApcpRatio))

    await expect(report(page).locator('#comparison-chart-render')).toBeVisible()
    await expect.poll(() => drawn(page, '#comparison-chart-render')).toBe(true)
    const year = new Date().getFullYear()
    const chart = (await standIn.requests('/api/bmp/weather/weatherAnalysisForEcharts')).map((r) => new URL(r.url, 'http://x').searchParams)
    // Before a range is picked the chart covers the whole calendar year. Comparing the full list
    // also proves that only one chart request had been sent by then.
    expect(chart.map((q) => [q.get('featureType'), q.get('startDate'), q.get('endDate')])).toEqual([['avgTmp', `${year}-01-01`, `${year}-12-31`]])
    const card = new URL((await standIn.requests('/api/bmp/weather/weatherAnalysisForCard'))[0].url, 'http://x').searchParams
    // A missing parameter would become 0 through Number(null), so these lower bounds also fail
    // when the plot's place is not sent.
    expect(Number(card.get('lon'))).toBeGreaterThan(118)
    expect(Number(card.get('lat'))).toBeGreaterThan(31)

    await metric('sumApcp').click()
    await expect(report(page).locator('[data-card="comparison-chart"] .report-card__title')).toContainText('逐日累积降水')
    await expect.poll(() => drawn(page, '#comparison-chart-render')).toBe(true)
    const after = (await standIn.requests('/api/bmp/weather/weatherAnalysisForEcharts')).map((r) => new URL(r.url, 'http://x').searchParams.get('featureType'))
    expect(after).toEqual(['avgTmp', 'sumApcp'])

    const mm = '06'
    await report(page).locator('[data-action="pick-range"]').click()
    // Only enabled days of the last month on show are candidates. The exact pattern for 1 keeps 10
    // to 19 out; the looser /^2/ could match the twenties too, and first() settles it on the 2nd.
    const days = page.locator('.van-calendar__month').last().locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    await days.filter({ hasText: /^1$/ }).first().click()
    await days.filter({ hasText: /^2/ }).first().click()
    await page.locator('.van-calendar__confirm').click()
    await expect(report(page).locator('[data-field="range-start"]')).toHaveText(`${mm}/01`)
    await expect(report(page).locator('[data-field="range-end"]')).toHaveText(`${mm}/02`)
    await expect.poll(async () => (await standIn.requests('/api/bmp/weather/weatherAnalysisForCard')).length).toBe(2)
    const cards = await standIn.requests('/api/bmp/weather/weatherAnalysisForCard')
    expect(new URL(cards[1].url, 'http://x').searchParams.get('startDate')).toBe(`${year}-${mm}-01`)
    await expect.poll(async () => (await standIn.requests('/api/bmp/weather/weatherAnalysisForEcharts')).length).toBe(3)
    const ranged = new URL((await standIn.requests('/api/bmp/weather/weatherAnalysisForEcharts'))[2].url, 'http://x').searchParams
    // The new range keeps the measure chosen earlier: the third chart request still asks for
    // sumApcp, now with the two picked days as its limits.
    expect([ranged.get('featureType'), ranged.get('startDate'), ranged.get('endDate')]).toEqual(['sumApcp', `${year}-${mm}-01`, `${year}-${mm}-02`])
    await expect.poll(() => drawn(page, '#comparison-chart-render')).toBe(true)

    await report(page).locator('[data-action="fullscreen"]').click()
    await expect(page.locator('[data-role="fullscreen"]')).toBeVisible()
    await expect.poll(() => drawn(page, '#comparison-chart-fullscreen-render')).toBe(true)
    await page.locator('[data-role="fullscreen"]').getByRole('button', { name: '返回' }).click()
    await expect(page.locator('[data-role="fullscreen"]')).toHaveCount(0)
  })

  test('regenerating asks the service to write the report anew and returns home', async ({ page, signIn, standIn }) => {
    const token = await signIn()
    const first = await openReport(page, token)
    await report(page).getByRole('button', { name: '重新生成报告' }).click()
    await expect(toast(page)).toContainText('分析报告生成中，请稍后查看')
    await expect.poll(async () => (await standIn.requests('/api/api/agri/weather/clearLandCache')).length).toBe(1)
    const sent = await standIn.requests('/api/api/agri/weather/clearLandCache')
    // The plot id travels in the query even though the call is a POST, so the body is not looked
    // at.
    expect(sent[0].method).toBe('POST')
    expect(new URL(sent[0].url, 'http://x').searchParams.get('landId')).toBe(first.id)
    // The return home is on a timer in the page; jumping 2000 ms makes it due without a real wait.
    await page.clock.fastForward(2000)
    await expect(report(page)).toHaveCount(0)
    await expect(plots(page).first()).toBeVisible()
  })
})
