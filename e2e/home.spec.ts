import { test, expect, type Page } from './fixtures'
import { drawnPictureCount } from './mapPixels'

/**
 * In the order shown, newest first. Comparing the names with this array checks their number and
 * order too.
 */
const NEWEST_TEN = ['试验田', '洼地', '高岗地', '新垦地', '老井田', '果园旁', '村口大田', '西河滩', '北塘边', '南坡地']

const plots = (page: Page) => page.locator('[data-page="pages/home/home"] .plot')
/**
 * Takes just the first span of each name track, so the number of names equals the number of plots.
 */
const names = (page: Page) => plots(page).locator('.plot__name-track > span:first-child')

/** How many thumbnails show drawn pixels. */
const drawnThumbnails = (page: Page) => drawnPictureCount(page, '.plot__picture')

test.describe('home page and plot list', () => {
  test('lists the ten newest plots with thumbnails and totals, and loads the rest', async ({ page, signIn, standIn }) => {
    await signIn()
    await page.goto('/')
    await expect(names(page)).toHaveText(NEWEST_TEN)
    await expect(page.locator('[data-role="totals"]')).toContainText('共12块|')
    await expect(page.locator('[data-role="totals"]')).toHaveText(/\d+\.\d{2}亩$/)
    // Polled, because the pictures may be drawn after the names are already there.
    await expect.poll(() => drawnThumbnails(page)).toBe(10)
    const first = await standIn.requests('/api/biz/land/page')
    expect(first).toHaveLength(1)
    expect(first[0].url).toContain('current=1')
    expect(first[0].url).toContain('sortOrder=DESCEND')

    // Reaching the end of the scroller loads the second page: 10 plots plus 2 make the 12 of the
    // totals line, and the oldest stands at index 11.
    await page.locator('.land-list__scroller').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(names(page)).toHaveCount(12)
    await expect(names(page).nth(11)).toHaveText('东一号田')
    await expect(page.locator('.land-list__more')).toHaveText('没有更多数据了')
    const all = await standIn.requests('/api/biz/land/page')
    // Exactly one request for each page: scrolling neither repeats the first page nor asks for a
    // third once the end is reached.
    expect(all.map((r) => new URL(r.url, 'http://x').searchParams.get('current'))).toEqual(['1', '2'])
  })

  test('a typed search narrows the list', async ({ page, signIn, standIn }) => {
    await signIn()
    await page.goto('/')
    await expect(names(page)).toHaveCount(10)
    await page.locator('.land-list__search-icon').click()
    const input = page.getByPlaceholder('搜索地块')
    await input.fill('东')
    await input.press('Enter')
    await expect(names(page)).toHaveText(['东二号田', '东一号田'])
    await expect(page.locator('[data-role="totals"]')).toContainText('共2块')
    const last = (await standIn.requests('/api/biz/land/page')).at(-1)
    const q = new URL(last!.url, 'http://x').searchParams
    // `searchParams` decodes the percent-encoded text, so it can be compared with what was typed.
    expect(q.get('multiEntityQuery')).toBe('东')
    expect(q.get('isVoiceSearch')).toBe('2')
  })

  test('a search typed later wins over the slow reply of an earlier one', async ({ page, signIn, standIn }) => {
    await signIn()
    await page.goto('/')
    await expect(names(page)).toHaveCount(10)
    // The first search's reply is slow and names a plot the second search does not.
    const slow = { page: { records: [{ id: '1960000000000009999', landName: '旧搜索结果' }], total: 1 }, totalArea: 1 }
    // Scripted only after the first ten plots are shown. Set earlier, the reply would go to the
    // page's opening request instead of the first search.
    await standIn.script('/api/biz/land/page', { status: 200, body: { code: 200, msg: 'ok', data: slow }, delayMs: 1200 })
    // Waiting starts before the search is sent, since `waitForResponse` sees only replies that
    // arrive after the call. The encoded text is the 西 typed below.
    const slowDone = page.waitForResponse((r) => r.url().includes('multiEntityQuery=%E8%A5%BF'))
    await page.locator('.land-list__search-icon').click()
    const input = page.getByPlaceholder('搜索地块')
    await input.fill('西')
    await input.press('Enter')
    await input.fill('东')
    await input.press('Enter')
    await expect(names(page)).toHaveText(['东二号田', '东一号田'])
    // Once the slow reply is in, the list still holds the newer search.
    await slowDone
    await expect(names(page)).toHaveText(['东二号田', '东一号田'])
    await expect(page.locator('[data-role="totals"]')).toContainText('共2块')
  })

  test('a delete asks first and removes the plot at the service', async ({ page, signIn, standIn }) => {
    await signIn()
    await page.goto('/')
    await expect(names(page)).toHaveCount(10)
    const target = plots(page).filter({ hasText: '洼地' })
    // Read while the plot is still listed, because its element is gone after the delete.
    const id = await target.getAttribute('data-id')
    await target.locator('[data-action="delete"]').click()
    await expect(page.locator('.van-dialog')).toContainText('确定删除吗')
    await expect(page.locator('.van-dialog')).toContainText('地块删除后，不可恢复')
    await page.locator('.van-dialog__confirm').click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(names(page)).not.toContainText(['洼地'])
    await expect(page.locator('[data-role="totals"]')).toContainText('共11块')
    const deletes = await standIn.requests('/api/biz/land/delete')
    // One request in all, whose body is a list holding a single object with the plot's id.
    expect(deletes.map((r) => r.body)).toEqual([[{ id }]])
  })

  test('tapping a plot stores it and shows the assistant pane; the dock switches back', async ({ page, signIn }) => {
    await signIn()
    await page.goto('/')
    await expect(names(page)).toHaveCount(10)
    await plots(page).filter({ hasText: '洼地' }).locator('[data-action="select"] .plot__thumb').click()
    await expect(page.locator('[data-pane="chat"]')).toBeVisible()
    await expect(page.locator('[data-pane="land"]')).toBeHidden()
    await expect(page.locator('[data-role="land-info-name"]')).toContainText('洼地')
    // Stored values lie under an `app:` prefix and inside a `v` field, the same shape
    // `seedStorage` writes. The area is kept as text with two decimals, not as a number.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app:selectLand') ?? 'null'))
    expect(stored.v).toMatchObject({ landName: '洼地' })
    expect(stored.v.area).toMatch(/^\d+\.\d{2}$/)
    await expect(page.locator('.app-dock__item--active')).toHaveAttribute('data-key', 'chat')

    await page.locator('.app-dock__item[data-key="land"]').click()
    await expect(page.locator('[data-pane="land"]')).toBeVisible()
    await expect(page.locator('[data-pane="chat"]')).toBeHidden()
    await page.locator('.app-dock__item[data-key="chat"]').click()
    await expect(page.locator('[data-pane="chat"]')).toBeVisible()
  })

  test('the dock reaches the weather tab with a ticket and returns to the remembered pane', async ({ page, context, signIn, standIn }) => {
    // The weather page locates the user after its explanation.
    await context.grantPermissions(['geolocation'])
    // Set before the page opens, so the browser has a position to give when the weather page asks
    // for one.
    await context.setGeolocation({ longitude: 118.6141, latitude: 32.022 })
    await signIn()
    await page.goto('/')
    await expect(names(page)).toHaveCount(10)
    await page.locator('.app-dock__item[data-key="chat"]').click()
    await page.locator('.app-dock__item[data-key="weather"]').click()
    await expect(page).toHaveURL(/#\/pages\/weather\/index$/)
    const weather = page.locator('[data-page="pages/weather/index"]')
    await expect(weather.locator('.app-dock__item--active')).toHaveAttribute('data-key', 'weather')
    const tickets = await standIn.requests('/api/api/weather-map-ticket/')
    // One switch to the weather tab asks for one ticket, and the request carries the sign-in token
    // in its header.
    expect(tickets).toHaveLength(1)
    expect(tickets[0].headers.token).toBeTruthy()
    expect(tickets[0].body).toMatchObject({ external_user_id: expect.any(String), display_name: expect.any(String) })
    // The weather page explains its location request first.
    await page.locator('.permission-purpose-dialog').getByRole('button', { name: '继续授权' }).click()
    // The weather page takes the waiting ticket once and exchanges it.
    await expect.poll(() => standIn.requests('/api/api/v1/embed/exchange/').then((r) => r.length)).toBe(1)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app:weather-pending-ticket'))).toBeNull()

    await weather.locator('.app-dock__item[data-key="land"]').click()
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    await expect(page.locator('[data-pane="land"]')).toBeVisible()
    // Scoped to the home page, because the weather page has a dock of its own with the same keys.
    await page.locator('[data-page="pages/home/home"] .app-dock__item[data-key="chat"]').click()
    await expect(page.locator('[data-pane="chat"]')).toBeVisible()
    // The home pane last shown survives a fresh start of the app.
    await page.reload()
    await expect(page.locator('[data-pane="chat"]')).toBeVisible()
  })

  test('a 401 inside a 200 reply ends the sign-in and opens the landing page after a second', async ({ page, signIn, standIn }) => {
    // Installed before the page loads, so that the app's timers run on the clock that `runFor`
    // moves forward below.
    await page.clock.install()
    await signIn()
    // The HTTP status is 200 and the refusal stands only in the body's `code`, so the app has to
    // read the body to notice it.
    await standIn.script('/api/biz/land/page', { status: 200, body: { code: 401, msg: 'x', data: null } })
    await page.goto('/')
    await expect(page.getByText('登录已过期，请重新登录')).toBeVisible()
    // The message appears while the home page is still open. The landing page follows once the
    // clock has moved on by 1000 ms.
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    await page.clock.runFor(1000)
    await expect(page).toHaveURL(/#\/pages\/login\/wxLogin$/)
  })

  test('without a token the list sends no request', async ({ page, standIn }) => {
    // No `signIn` here, so the storage holds no token and the page must turn to the landing page
    // before it asks for plots.
    await page.goto('/#/pages/home/home')
    await expect(page).toHaveURL(/#\/pages\/login\/wxLogin$/)
    expect(await standIn.requests('/api/biz/land/page')).toHaveLength(0)
  })
})
