/*
 * Opens the first plot's report on the farming calendar and follows one path through it: the
 * reading, today preselected among 15 days, a tap on the next day, and the help dialog. It runs on
 * the real date, so expected days are computed from the current time.
 */
import { test, expect, type Page } from './fixtures'

const report = (page: Page) => page.locator('[data-page="pages/reportAnalysis/reportAnalysis"]')
const plots = (page: Page) => page.locator('[data-page="pages/home/home"] .plot')
const bodyOf = (r: { body: unknown }) => (typeof r.body === 'string' ? JSON.parse(r.body) : r.body) as Record<string, unknown>
/**
 * Uses local date parts, as toISOString would give the UTC day. Months count from 0: 7 March
 * becomes 03-07.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

test('farming calendar: reading, today selected, a tapped day assessed, and the explanation', async ({ page, signIn, standIn }) => {
  await signIn()
  await page.goto('/')
  await expect(plots(page)).toHaveCount(10)
  await plots(page).first().locator('[data-action="report"]').click()
  await expect(report(page)).toBeVisible()
  await report(page).getByRole('tab', { name: '农事日历' }).click()

  await expect(report(page).locator('[data-card="ai"]')).toContainText('近期适宜开展田间管理')
  const rows = report(page).locator('[data-row="calendar-day"]')
  await expect(rows).toHaveCount(15)
  const today = new Date()
  await expect(report(page).locator('[data-field="selected-day"]')).toHaveText(dayText(today))
  await expect(report(page).locator('.calendar__row--selected')).toHaveCount(1)
  await expect(report(page).locator('[data-tile="温度"]')).toContainText('℃')

  await rows.nth(1).click()
  // Day overflow rolls over: 32 January becomes 1 February.
  const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
  await expect(report(page).locator('[data-field="selected-day"]')).toHaveText(dayText(next))
  await expect(report(page).locator('[data-field="day-text"]')).toHaveText(/。$/)

  const sent = (await standIn.requests('/api/api/agri/weather/forecast')).map(bodyOf)
  // Tapping a day must reuse the loaded calendar, so one request of type 4 covers both days.
  expect(sent.filter((b) => Number(b.templateType) === 4)).toHaveLength(1)

  await report(page).locator('[data-action="calendar-help"]').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('农事日历说明')
  await expect(dialog.getByRole('button', { name: '我知道了' })).toBeVisible()
  await dialog.getByRole('button', { name: '我知道了' }).click()
  await expect(dialog).toHaveCount(0)
})
