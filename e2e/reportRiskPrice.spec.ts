import { test, expect, newestPlot, type Page } from './fixtures'

const report = (page: Page) => page.locator('[data-page="pages/reportAnalysis/reportAnalysis"]')
const plots = (page: Page) => page.locator('[data-page="pages/home/home"] .plot')
/**
 * A recorded body may be JSON text or an already parsed object; both come out as an object, so
 * callers can read fields directly.
 */
const bodyOf = (r: { body: unknown }) => (typeof r.body === 'string' ? JSON.parse(r.body) : r.body) as Record<string, unknown>
/**
 * Built from local date parts, because toISOString would give the UTC day, which can differ near
 * midnight. Months count from 0, so 5 March yields 2 + 1, padded to "03", and the text ends in
 * "-03-05".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

async function openReport(page: Page, signIn: () => Promise<string>): Promise<string> {
  const token = await signIn()
  await page.goto('/')
  await expect(plots(page)).toHaveCount(10)
  await plots(page).first().locator('[data-action="report"]').click()
  await expect(report(page)).toBeVisible()
  return token
}

test('disease risk: tinted calendar, today assessed, a tapped day and the next month', async ({ page, signIn, standIn }) => {
  await openReport(page, signIn)
  await report(page).getByRole('tab', { name: '病害风险' }).click()

  await expect(report(page).locator('[data-card="ai"]')).toContainText('未来一周湿度偏高')
  const today = new Date()
  await expect(report(page).locator('[data-field="current-date"]')).toHaveText(dayText(today))
  await expect(report(page).locator(`[data-date="${dayText(today)}"]`)).toHaveAttribute('data-tone', 'low')
  await expect(report(page).locator('[data-field="day-risk"]')).toHaveText('低风险。保持田间通风')

  // The Date constructor carries overflow, so on 31 January day 32 becomes 1 February.
  const second = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
  await report(page).locator(`[data-date="${dayText(second)}"]`).click()
  await expect(report(page).locator('[data-field="current-date"]')).toHaveText(dayText(second))
  await expect(report(page).locator('[data-field="day-risk"]')).toHaveText('中风险。注意排水，预防根腐病')

  const nextMonth = new Date(today.getFullYear(), today.getMonth() + 1, 1)
  // The locator may match more than one cell for a date, and Playwright refuses to click an
  // ambiguous locator, hence first().
  await report(page).locator(`[data-date="${dayText(nextMonth)}"]`).first().click()
  await expect(report(page).locator('[data-field="current-date"]')).toHaveText(dayText(nextMonth))
  // The first cell without the "other" class must be the 1st of the next month, which shows that
  // the grid itself has moved on and not just the date label.
  await expect(report(page).locator('.disease__cell:not(.disease__cell--other)').first()).toHaveAttribute('data-date', dayText(nextMonth))

  const sent = (await standIn.requests('/api/api/agri/weather/forecast')).map(bodyOf)
  // Number() accepts both 8 and "8". Selecting two further days must not have sent another request
  // of this type.
  expect(sent.filter((b) => Number(b.templateType) === 8)).toHaveLength(1)
})

test('price analysis: latest price of the plot’s own crop, market search and a new chart period', async ({ page, signIn, standIn }) => {
  // The argument is awaited first, so the report is already open when newestPlot runs with its
  // token.
  const { cropInfoName } = await newestPlot(page, await openReport(page, signIn))
  await report(page).getByRole('tab', { name: '价格分析' }).click()
  await expect(report(page).locator('[data-tile="variety"] .price__value')).toHaveText(String(cropInfoName))

  await expect(report(page).locator('[data-card="ai"]')).toContainText('近期价格小幅上涨')
  await expect(report(page).locator('[data-tile="change"]')).toContainText('1.23%')
  await expect(report(page).locator('[data-tile="average"]')).toContainText('2.57元/公斤')
  await expect(report(page).locator('[data-card="highest"] [data-role="marquee"]')).toBeVisible()
  // A locator is looked up afresh on each use, so the same rows serve before and after the search.
  const rows = report(page).locator('[data-row="market"]')
  await expect(rows).toHaveCount(4)
  await expect(rows.first()).toContainText('5.2%')

  await report(page).locator('[data-field="market-search"]').fill('寿光')
  await expect(rows).toHaveCount(1)
  await report(page).locator('[data-field="market-search"]').fill('无此市场')
  await expect(report(page).locator('[data-card="price-list"]')).toContainText('暂无数据')

  // Waiting for the first request before tapping fixes the order of the two types compared below.
  await expect.poll(async () => (await standIn.requests('/api/biz/priceAnalysis/trend')).length).toBe(1)
  await report(page).locator('[data-period="LAST_7_DAYS"]').click()
  await expect.poll(async () => (await standIn.requests('/api/biz/priceAnalysis/trend')).length).toBe(2)
  // The base only lets URL parse a recorded path that has no host; the query is what counts.
  const types = (await standIn.requests('/api/biz/priceAnalysis/trend')).map((r) => new URL(r.url, 'http://x').searchParams.get('type'))
  expect(types).toEqual(['LAST_30_DAYS', 'LAST_7_DAYS'])
  await expect(report(page).locator('[data-card="price-trend"] .chart-box')).toBeVisible()
})
