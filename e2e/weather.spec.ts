import { test, expect, type Page } from './fixtures'
import { hourWeather } from '../local-services/weatherData'
import { nextTwoHoursRain } from '../local-services/routes/weather'
import { standInWarnings } from '../local-services/routes/weatherMap'

const AT = { longitude: 118.6141, latitude: 32.022 }

/** The temperature the stand-in gives for a place this hour (or the one before, at a turn of the hour). */
function temperaturesNow(lon: number, lat: number, system: 'wgs84' | 'gcj02'): string[] {
  const now = Date.now()
  return [now, now - 60_000].map((t) => `${hourWeather({ lon, lat }, system, new Date(t)).temperatureC}°`)
}

/** The two-hour rain text the stand-in gives for a place now (or a minute ago, at a turn of the hour). */
function rainTextsNow(lon: number, lat: number): string[] {
  const now = Date.now()
  return [now, now - 60_000].map((t) => (nextTwoHoursRain({ lon, lat }, new Date(t)).some((mm) => mm > 0) ? '未来两小时有小雨' : '未来两小时无降水'))
}

/** The map screen's location card says the two-hour rain text the stand-in gives for the place. */
async function expectRainText(screen: ReturnType<Page['locator']>, lon: number, lat: number): Promise<void> {
  const card = screen.locator('.weather-ol-location-card')
  await expect(card).toContainText('未来两小时')
  const text = (await card.textContent()) ?? ''
  expect(rainTextsNow(lon, lat).some((t) => text.includes(t))).toBe(true)
}

const weather = (page: Page) => page.locator('[data-page="pages/weather/index"]')
const readStored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`app:${k}`)
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v
  }, key)
/** The weather credential lapses: its stored expiry lies in the past. */
const expireWeatherCredential = (page: Page) =>
  page.evaluate(() => localStorage.setItem('app:weatherEmbedTokenExpiresAt', JSON.stringify({ v: String(Math.floor(Date.now() / 1000) - 1) })))

// What the tab's content offers: its weather figures and the buttons that open the lists.
const expectWeatherShown = (page: Page) => expect(weather(page).locator('.hour-cell strong').first()).toHaveText(/^-?\d+°$/)
async function openTyphoonList(page: Page): Promise<void> {
  await weather(page).locator('.layer-btn[data-layer="台风"]').click()
  await weather(page).getByRole('button', { name: /台风列表/ }).click()
}
async function openWarningList(page: Page): Promise<void> {
  await weather(page).locator('.layer-btn[data-layer="预警"]').click()
  await weather(page).locator('[data-role="national-warnings"]').click()
}

async function enterDecliningLocation(page: Page): Promise<void> {
  await page.locator('[data-page="pages/home/home"] .app-dock__item[data-key="weather"]').click()
  await page.locator('.permission-purpose-dialog').getByRole('button', { name: '暂不使用' }).click()
  await expectWeatherShown(page)
}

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
    await expect(weather.locator('.hour-cell').first()).toContainText('°')
    await expect(weather.locator('[data-role="weather-default-place"]')).toHaveCount(0)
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
    const lon = Number(q.get('longitude'))
    const lat = Number(q.get('latitude'))
    expect(lon).toBeGreaterThan(AT.longitude)
    expect(lon).toBeLessThan(AT.longitude + 0.01)
    const summary = await standIn.requests('/api/api/v1/weather/summary/current/')
    expect(summary[0].headers.authorization).toMatch(/^Embed \S+/)
    expect(summary[0].headers.token).toBeTruthy()
    await expectRainText(weather, lon, lat)
    // The weather is asked for as soon as the position is known, without waiting for its name.
    expect(new URL(summary[0].url, 'http://x').searchParams.get('location')).toBe(`${lon},${lat}`)
    expect(temperaturesNow(lon, lat, 'gcj02')).toContain(await weather.locator('.hour-cell strong').first().textContent())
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

  test('declining the location shows the default place\'s weather, said not to be the current position, and the lists open over it', async ({ page, signIn, standIn }) => {
    await signIn()
    await page.goto('/')
    await page.locator('[data-page="pages/home/home"] .app-dock__item[data-key="weather"]').click()
    const weather = page.locator('[data-page="pages/weather/index"]')
    await page.locator('.permission-purpose-dialog').getByRole('button', { name: '暂不使用' }).click()
    await expect(weather.locator('[data-role="place-name"]')).toHaveText('南京市·浦口区')
    const notice = weather.locator('[data-role="weather-default-place"]')
    await expect(notice).toContainText('已暂不授权定位，未获取当前位置天气')
    await expect(notice).toContainText('当前显示默认地点的天气，并非您的当前位置')
    await expectWeatherShown(page)
    expect(temperaturesNow(AT.longitude, AT.latitude, 'gcj02')).toContain(await weather.locator('.hour-cell strong').first().textContent())
    const summary = await standIn.requests('/api/api/v1/weather/summary/current/')
    expect(summary).toHaveLength(1)
    expect(new URL(summary[0].url, 'http://x').searchParams.get('location')).toBe(`${AT.longitude},${AT.latitude}`)
    // The map screen's point weather is the default place's, as the stand-in gives it this hour.
    await expectRainText(weather, AT.longitude, AT.latitude)

    await weather.locator('.layer-btn[data-layer="预警"]').click()
    await weather.locator('[data-role="national-warnings"]').click()
    await expect(weather.locator('.warning-screen h1')).toHaveText('全国气象预警')
    await expect(weather.locator('.warning-card')).toHaveCount(6)
    // The first card opens on its own warning's advice, the stand-in's warning of that title.
    const firstTitle = (await weather.locator('.warning-card').first().textContent()) ?? ''
    const shown = standInWarnings().find((w) => firstTitle.includes(w.headline))
    await weather.locator('.warning-card__summary').first().click()
    await expect(weather.locator('.warning-card.expanded')).toContainText(shown && 'instruction' in shown ? shown.instruction : (shown?.description ?? ''))
    await weather.getByRole('button', { name: '返回地图' }).click()

    await weather.locator('.layer-btn[data-layer="台风"]').click()
    await weather.getByRole('button', { name: /台风列表/ }).click()
    await expect(weather.locator('.typhoon-card__name').first()).toHaveText('白鹿')
    await weather.locator('.typhoon-card').first().click()
    await expect(weather.locator('[data-role="storm-name"]')).toHaveText('【白鹿】')
    await expect(weather.locator('.app-dock__item--active')).toHaveAttribute('data-key', 'weather')
  })

  test('with the weather credential lapsed, coming back to the tab and opening the typhoon list keeps the user signed in', async ({ page, signIn, standIn }) => {
    const landToken = await signIn()
    await page.goto('/')
    await enterDecliningLocation(page)
    await weather(page).locator('.app-dock__item[data-key="mine"]').click()
    await expect(page).toHaveURL(/#\/pages\/mine\/index$/)

    await expireWeatherCredential(page)
    await page.locator('[data-page="pages/mine/index"] .app-dock__item[data-key="weather"]').click()
    await expect(page).toHaveURL(/#\/pages\/weather\/index$/)
    // The page stayed alive; this show exchanges the ticket the way back in asked for.
    await expect.poll(async () => (await standIn.requests('/api/api/v1/embed/exchange/')).length).toBe(2)
    await openTyphoonList(page)
    await expect(weather(page).locator('.typhoon-card__name').first()).toHaveText('白鹿')

    const layers = await standIn.requests('/api/api/v1/weather/map/layers/')
    expect(layers.at(-1)?.headers.authorization).toMatch(/^Embed \S+/)
    expect(await readStored(page, 'iphoneToken')).toBe(landToken)
    await expect(page).toHaveURL(/#\/pages\/weather\/index$/)
  })

  test('a reload on the weather tab after the credential lapsed signs in to the weather again and shows data', async ({ page, signIn, standIn }) => {
    const landToken = await signIn()
    await page.goto('/')
    await enterDecliningLocation(page)
    await expireWeatherCredential(page)
    await page.reload()

    // The declined explanation is remembered, so the page goes straight to the default place.
    await expect(weather(page).locator('[data-role="weather-default-place"]')).toBeVisible()
    await expectWeatherShown(page)
    expect(await standIn.requests('/api/api/weather-map-ticket/')).toHaveLength(2)
    expect(await standIn.requests('/api/api/v1/embed/exchange/')).toHaveLength(2)
    await openTyphoonList(page)
    await expect(weather(page).locator('.typhoon-card__name').first()).toHaveText('白鹿')
    expect(await readStored(page, 'iphoneToken')).toBe(landToken)
    // No weather request went out without its credential.
    const data = (await standIn.requests()).filter((r) => r.path.startsWith('/api/api/v1/weather/') && !r.path.endsWith('/radar/'))
    expect(data.every((r) => /^Embed \S+/.test(String(r.headers.authorization)))).toBe(true)
  })

  test('a failed warnings request shows the failure and its retry, and the retry loads them', async ({ page, signIn, standIn }) => {
    await signIn()
    await page.goto('/')
    await enterDecliningLocation(page)
    // The map asks for the warnings once it is shown; only the replies after that one are scripted,
    // or on a slow machine that first ask would take one of them.
    const WARNINGS = '/api/api/v1/weather/warnings/nationwide/'
    await expect.poll(async () => (await standIn.requests(WARNINGS)).length).toBeGreaterThan(0)
    // The warning layer's own load fails first, then the list's.
    const badGateway = { status: 502, body: 'Bad Gateway' }
    await standIn.script(WARNINGS, badGateway, badGateway)
    await openWarningList(page)
    const failed = weather(page).locator('[data-role="warnings-failed"]')
    await expect(failed).toContainText('预警数据加载失败')
    await expect(weather(page).locator('.warning-screen')).not.toContainText('当前生效 0 条')
    await expect(weather(page).locator('.warning-screen')).not.toContainText('暂无预警数据')
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(weather(page).locator('.warning-card')).toHaveCount(6)
    await expect(weather(page).locator('.warning-summary')).toContainText('当前生效 6 条')
  })

  test('a refused burst whose renewal fails asks one ticket and offers the retry', async ({ page, signIn, standIn }) => {
    await signIn()
    await page.goto('/')
    await page.locator('[data-page="pages/home/home"] .app-dock__item[data-key="weather"]').click()
    await page.locator('.permission-purpose-dialog').getByRole('button', { name: '继续授权' }).click()
    await expect(weather(page).locator('[data-role="place-name"]')).toHaveText('南京市·浦口区')
    // The stored credential is one the service does not know: every weather request is refused.
    await page.evaluate(() => localStorage.setItem('app:weatherEmbedToken', JSON.stringify({ v: 'revoked' })))
    await standIn.script('/api/api/weather-map-ticket/', ...Array.from({ length: 30 }, () => ({ status: 500, body: { code: 500, message: '服务繁忙' } })))
    const asked = (await standIn.requests('/api/api/weather-map-ticket/')).length
    const hourlyBefore = (await standIn.requests('/api/api/v1/weather/hourly/')).length
    await page.reload()

    const notice = weather(page).locator('[data-role="weather-signin-lost"]')
    await expect(notice.getByRole('button', { name: '重试' })).toBeVisible()
    const refused = async () =>
      (await standIn.requests()).filter((r) => r.path.startsWith('/api/api/v1/weather/') && r.headers.authorization === 'Embed revoked').length
    // The start's burst: the config and the layer list are refused; the place's weather goes out
    // once the map has drawn its first layer, or the screen or page gave up waiting for it.
    await expect.poll(refused).toBeGreaterThanOrEqual(2)
    await expect.poll(async () => (await standIn.requests('/api/api/v1/weather/hourly/')).length).toBeGreaterThan(hourlyBefore)
    // The page's own weather has settled as failed, so the burst's refusals have all been answered.
    await expect(weather(page).locator('.hour-cell')).toHaveCount(0)
    expect(await standIn.requests('/api/api/weather-map-ticket/')).toHaveLength(asked + 1)
  })
})
