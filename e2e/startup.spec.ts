/*
 * Drives the app in a browser through its start-up paths: with and without a token, at an unknown
 * address, at a linked page, after a reload and from a shared link. The tests read the outcome
 * from the hash in the URL, from the data-page and data-pane markers and from what the browser
 * requested. Where a session matters, signIn runs before the first goto, so the app finds it when
 * it starts. Script lists are filled by a listener, which has to be attached before the navigation
 * it observes.
 */
import { test, expect, type Page } from './fixtures'

/** The paths of the scripts the page fetches from now on. */
function scriptsFetched(page: Page): string[] {
  const scripts: string[] = []
  // The returned array is live: the listener keeps pushing after this function has returned, so a
  // test can filter the same array again later and see newer scripts.
  page.on('request', (r) => {
    // Keeping only the pathname drops the origin and any query, so the patterns below can anchor
    // on .js at the end.
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
  })
  return scripts
}

test.describe('start-up and routes', () => {
  test('without a token the app restarts at the sign-in landing page', async ({ page, standIn }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/login\/wxLogin$/)
    await expect(page.locator('[data-page="pages/home/home"]')).toHaveCount(0)
    expect(await standIn.requests('/api/biz/land/page')).toHaveLength(0)
  })

  test('a cold start without a token fetches neither the home page nor the assistant nor the English texts', async ({ page }) => {
    const scripts = scriptsFetched(page)
    await page.goto('/')
    await expect(page.locator('[data-page="pages/login/wxLogin"]')).toBeVisible()
    // Waits for late imports to go out; read earlier, the empty list below could pass too soon.
    await page.waitForLoadState('networkidle')
    // This positive match shows that the listener recorded and that the name-hash.js pattern fits;
    // without it, an empty array would satisfy the next check for the wrong reason.
    expect(scripts.some((s) => /\/wxLogin-[\w-]+\.js$/.test(s))).toBe(true)
    expect(scripts.filter((s) => /\/(home|landList|chatTab|sanitizeHtml|markdown-it|en)-[\w-]+\.js$/.test(s))).toEqual([])
  })

  test('the signed-in home loads the assistant pane only when it is first shown', async ({ page, signIn }) => {
    await signIn()
    const scripts = scriptsFetched(page)
    await page.goto('/')
    await expect(page.locator('[data-pane="land"]')).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(scripts.filter((s) => /\/chatTab-[\w-]+\.js$/.test(s))).toEqual([])
    await page.locator('.app-dock__item[data-key="chat"]').click()
    await expect(page.locator('[data-pane="chat"]')).toBeVisible()
    // The array has been filling since before goto, so this is a total: none before the tap,
    // exactly one after it.
    expect(scripts.filter((s) => /\/chatTab-[\w-]+\.js$/.test(s))).toHaveLength(1)
  })

  // A signed-in start to the home page fetches its code and styles beside the entry's; a linked
  // page does not get them pushed on it. The early ask is told apart by the style preload: the
  // import of a page adds its modules' links too, but its stylesheets only as stylesheets.
  for (const [address, ready, early] of [
    ['/', '[data-page="pages/home/home"]', 1],
    ['/#/pages/myFeedback/index', '[data-page="pages/myFeedback/index"]', 0],
  ] as const) {
    test(`a signed-in start at ${address} asks early for the home page's code: ${early ? 'yes' : 'no'}`, async ({ page, signIn }) => {
      await signIn()
      await page.goto(address)
      await expect(page.locator(ready)).toBeVisible()
      // The number early serves twice: as the expected count of preload links here, 1 or 0, and as
      // yes or no in the test's title.
      await expect(page.locator('head link[rel="preload"][as="style"][href*="/home-"]')).toHaveCount(early)
    })
  }

  test('an unknown address restarts at the home page', async ({ page, signIn }) => {
    await signIn()
    await page.goto('/#/pages/nowhere/index')
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  })

  test('a linked page opens from the address and the browser back returns', async ({ page, signIn }) => {
    await signIn()
    await page.goto('/')
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
    await page.evaluate(() => {
      // Changing the hash inside the page keeps the document alive and adds a history entry, which
      // goBack then takes off again.
      location.hash = '#/pages/myFeedback/index?x=1'
    })
    await expect(page.locator('[data-page="pages/myFeedback/index"]')).toBeVisible()
    await expect(page.locator('.van-nav-bar__title')).toHaveText('我的反馈')
    await page.goBack()
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
    // Count 0 means the page left behind is removed from the DOM, not merely hidden.
    await expect(page.locator('[data-page="pages/myFeedback/index"]')).toHaveCount(0)
  })

  test('a reload keeps the top page', async ({ page, signIn }) => {
    await signIn()
    await page.goto('/#/pages/mine/apikey/index')
    await expect(page.locator('[data-page="pages/mine/apikey/index"]')).toBeVisible()
    await page.reload()
    await expect(page.locator('[data-page="pages/mine/apikey/index"]')).toBeVisible()
  })

  test('a shared plot link opened first offers the way to the home page', async ({ page, signIn }) => {
    await signIn()
    // The %2C is an encoded comma, so center decodes to 118.608,32.019.
    await page.goto('/#/pages/detailForm/detailForm?id=1960000000000001000&center=118.608%2C32.019')
    const detail = page.locator('[data-page="pages/detailForm/detailForm"]')
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('地块详情')
    const home = detail.locator('.van-nav-bar__left')
    await expect(home).toHaveText('首页')
    await expect(home.locator('.van-nav-bar__arrow')).toBeVisible()
    await home.click()
    await expect(page.locator('[data-page="pages/home/home"] .plot').first()).toBeVisible()
    await expect(page.locator('[data-page="pages/home/home"] .app-dock')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  })
})
