import { test, expect, type Page } from './fixtures'
import { decodePng } from './mapPixels'

const AT = { longitude: 118.6141, latitude: 32.022 }

type Probe = Record<string, (...args: never[]) => unknown>

function probe<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, list]) => (window as unknown as { __weatherMap: Probe }).__weatherMap[name as string](...(list as never[])) as T,
    [fn, args] as const,
  )
}

async function openWeatherMap(page: Page, allowLocation = true) {
  await page.goto('/')
  await page.locator('[data-page="pages/home/home"] .app-dock__item[data-key="weather"]').click()
  const weather = page.locator('[data-page="pages/weather/index"]')
  await page.locator('.permission-purpose-dialog').getByRole('button', { name: allowLocation ? '继续授权' : '暂不使用' }).click()
  await expect(weather.locator('#weather-ol-map canvas').first()).toBeVisible()
  await expect.poll(() => page.evaluate(() => !!(window as unknown as { __weatherMap?: unknown }).__weatherMap)).toBe(true)
  return weather
}

test.describe('weather map', () => {
  test.use({ geolocation: AT, permissions: ['geolocation'] })

  test('look', async ({ page, signIn }) => {
    await signIn()
    await openWeatherMap(page)
    await page.waitForTimeout(2500)
    await page.screenshot({ path: '/tmp/i8/shot1.png' })
  })
})
