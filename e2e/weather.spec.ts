import { test, expect } from './fixtures'

const AT = { longitude: 118.6141, latitude: 32.022 }

test.describe('weather tab', () => {
  test.use({ geolocation: AT, permissions: ['geolocation'] })

  test('the dock opens the weather tab, the ticket is exchanged and the place and its weather show', async ({ page, context, signIn, standIn }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(AT)
    await signIn()
    await page.goto('/')
    await page.locator('[data-page="pages/home/home"] .app-dock__item[data-key="weather"]').click()
    await expect(page).toHaveURL(/#\/pages\/weather\/index$/)
    const weather = page.locator('[data-page="pages/weather/index"]')

    const dialog = page.locator('.permission-purpose-dialog')
    await expect(dialog).toContainText('申请位置权限说明')
    await dialog.getByRole('button', { name: '继续授权' }).click()

    await expect(weather.locator('[data-role="place-name"]')).toHaveText('南京市·浦口区')
    // The map screen's location card and hourly strip carry the place's weather.
    await expect(weather.locator('.weather-ol-location-card')).toContainText('南京市·浦口区')
    await expect(weather.locator('.weather-ol-location-card')).toContainText('未来两小时无降水')
    await expect(weather.locator('.hour-cell').first()).toContainText('°')
    await expect(weather.locator('.app-dock__item--active')).toHaveAttribute('data-key', 'weather')

    // The ticket the entry asked for is the one exchanged, once, and then no longer waits.
    const issued = await standIn.requests('/api/api/weather-map-ticket/')
    const exchanged = await standIn.requests('/api/api/v1/embed/exchange/')
    expect(issued).toHaveLength(1)
    expect(exchanged).toHaveLength(1)
    expect(exchanged[0].body).toMatchObject({ ticket: expect.any(String) })
    const pending = await page.evaluate(() => localStorage.getItem('app:weather-pending-ticket'))
    expect(pending === null || JSON.parse(pending).v === '').toBe(true)

    // The position went out converted to the map's coordinates, with both credentials.
    // The page names the place; the map screen, started before that answer, names it too.
    const geocode = await standIn.requests('/api/api/v1/weather/amap/regeocode/')
    expect(geocode.length).toBeGreaterThanOrEqual(1)
    const q = new URL(geocode[0].url, 'http://x').searchParams
    expect(Number(q.get('longitude'))).toBeGreaterThan(AT.longitude)
    expect(Number(q.get('longitude'))).toBeLessThan(AT.longitude + 0.01)
    const summary = await standIn.requests('/api/api/v1/weather/summary/current/')
    expect(summary[0].headers.authorization).toMatch(/^Embed \S+/)
    expect(summary[0].headers.token).toBeTruthy()
    expect(new URL(summary[0].url, 'http://x').searchParams.get('display_name')).toBe('南京市·浦口区')
  })

  test('a used ticket blocks the page with the exchange failure', async ({ page, signIn, standIn }) => {
    await signIn()
    await standIn.script('/api/api/v1/embed/exchange/', { status: 400, body: { code: 400, data: null, msg: 'ticket 无效或已过期' } })
    await page.goto('/')
    await page.locator('[data-page="pages/home/home"] .app-dock__item[data-key="weather"]').click()
    const weather = page.locator('[data-page="pages/weather/index"]')
    await expect(weather.locator('[data-role="weather-status"]')).toHaveText('ticket 无效或已过期')
    await expect(weather.locator('[data-role="weather-boot"]')).toContainText('岚柏气象地图')
    await expect(weather.locator('[data-role="point-weather"]')).toHaveCount(0)
    await expect(page.locator('.van-toast:visible')).toContainText('ticket 无效或已过期')
  })

  test('refusing the location shows the default place, and the lists open over the weather and close again', async ({ page, signIn, standIn }) => {
    await signIn()
    await page.goto('/')
    await page.locator('[data-page="pages/home/home"] .app-dock__item[data-key="weather"]').click()
    const weather = page.locator('[data-page="pages/weather/index"]')
    await page.locator('.permission-purpose-dialog').getByRole('button', { name: '暂不使用' }).click()
    await expect(weather.locator('[data-role="place-name"]')).toHaveText('定位未授权')
    await expect(weather.locator('.weather-ol-location-card')).toContainText('已暂不授权定位，未获取当前位置天气')
    expect(await standIn.requests('/api/api/v1/weather/summary/current/')).toHaveLength(0)

    await weather.locator('.layer-btn[data-layer="预警"]').click()
    await weather.locator('[data-role="national-warnings"]').click()
    await expect(weather.locator('.warning-screen h1')).toHaveText('全国气象预警')
    await expect(weather.locator('.warning-card')).toHaveCount(6)
    await weather.locator('.warning-card__summary').first().click()
    await expect(weather.locator('.warning-card.expanded')).toContainText('注意防范城乡积涝。')
    await weather.getByRole('button', { name: '返回地图' }).click()

    await weather.locator('.layer-btn[data-layer="台风"]').click()
    await weather.getByRole('button', { name: /台风列表/ }).click()
    await expect(weather.locator('.typhoon-card__name').first()).toHaveText('白鹿')
    await weather.locator('.typhoon-card').first().click()
    await expect(weather.locator('[data-role="storm-name"]')).toHaveText('【白鹿】')
    await expect(weather.locator('.app-dock__item--active')).toHaveAttribute('data-key', 'weather')
  })
})
