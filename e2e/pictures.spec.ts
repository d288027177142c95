/*
 * Opens screens a new user meets and checks that their pictures load and that no request fails on
 * the way. watchFailures starts collecting before a screen is opened, and its list is read at the
 * end, after the waits for visible content, since reading the list waits for nothing.
 * expectPicturesDrawn covers img elements. The last test looks at the password field's eye button
 * and compares screenshots of its two states.
 */
import { test, expect, type Page } from './fixtures'

/** Every request of the page that failed or was answered with an error status. */
function watchFailures(page: Page): string[] {
  // The listeners go on adding to this same array after it is returned, so callers see later
  // failures as well.
  const failed: string[] = []
  page.on('requestfailed', (r) => {
    // An image replaced by the next screen's is cancelled, not failed.
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`${r.url()} ${r.failure()?.errorText}`)
  })
  // A 404 is a finished request to the browser and raises no requestfailed, so error statuses are
  // collected here.
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.url()} ${r.status()}`)
  })
  return failed
}

async function expectPicturesDrawn(page: Page, selector: string, count: number): Promise<void> {
  const pictures = page.locator(selector)
  await expect(pictures).toHaveCount(count)
  // Polled, because pictures load after their elements appear. A broken picture is complete too,
  // but has width 0. For a count of 2 the result must be [true, true].
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toEqual(Array(count).fill(true))
}

test.describe('pictures a new user sees', () => {
  test('the first load asks for nothing that fails, and the app icon is served', async ({ page, signIn, request }) => {
    await signIn()
    // Watching starts after the sign-in, whose own requests are not judged here.
    const failed = watchFailures(page)
    await page.goto('/')
    await expect(page.locator('[data-page="pages/home/home"] .plot')).toHaveCount(10)
    await expectPicturesDrawn(page, '.home__background', 1)
    // Asked for directly, so the check does not depend on the browser fetching the icon.
    const icon = await request.get('/favicon.ico')
    expect(icon.status()).toBe(200)
    expect(icon.headers()['content-type']).toMatch(/^image\//)
    // getAttribute gives the address as written, not resolved, so the relative form itself is
    // checked.
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('./favicon.ico')
    expect(failed).toEqual([])
  })

  test('a first start without a sign-in draws the landing page with no failed request', async ({ page }) => {
    const failed = watchFailures(page)
    await page.goto('/')
    await expect(page.locator('[data-page="pages/login/wxLogin"]')).toBeVisible()
    await expectPicturesDrawn(page, '[data-page="pages/login/wxLogin"] img.landing__logo', 1)
    expect(failed).toEqual([])
  })

  test('the bill page draws its background and summary card with no failed request', async ({ page, signIn }) => {
    await signIn()
    const failed = watchFailures(page)
    // The wait starts before goto, or the response could pass before anyone listens.
    const summary = page.waitForResponse((r) => r.url().includes('/api/dev/file/download?id=1961353542129131521'))
    await page.goto(`/#/pages/accountDetail/index?landId=1960000000000001001&landName=${encodeURIComponent('东一号田')}`)
    await expect(page.locator('[data-page="pages/accountDetail/index"] [data-field="monthlyIncome"]')).toBeVisible()
    const picture = await summary
    expect(picture.status()).toBe(200)
    expect(picture.headers()['content-type']).toMatch(/^image\//)
    expect(failed).toEqual([])
  })

  test('the soil card shows both example photos with no failed request', async ({ page, signIn }) => {
    await signIn()
    const failed = watchFailures(page)
    await page.goto('/')
    await expect(page.locator('[data-page="pages/home/home"] .plot')).toHaveCount(10)
    await page.locator('.app-dock__item[data-key="chat"]').click()
    await page.locator('[data-role="soil"]').click()
    const card = page.locator('[data-role="soil-card"]')
    await expect(card).toBeVisible()
    await expect(card.locator('figcaption')).toHaveText(['角度一', '角度二'])
    await expectPicturesDrawn(page, '[data-role="soil-card"] .photo-card__cover', 2)
    expect(failed).toEqual([])
  })
})

test('the password toggle is a drawn eye that shows and hides the typed password', async ({ page }) => {
  await page.goto('/')
  const landing = page.locator('[data-page="pages/login/wxLogin"]')
  await landing.locator('[data-test="agreement-tick"]').click()
  await landing.getByRole('button', { name: '账号登录' }).click()
  const form = page.locator('[data-page="pages/login/index"]')
  await form.locator('[data-test="tab-account"]').click()
  const input = form.locator('[data-test="password-input"]')
  const eye = form.locator('[data-test="password-eye"]')
  await input.fill('Demo@2026')
  await expect(input).toHaveAttribute('type', 'password')
  // A drawing, not a character a phone may lack a glyph for.
  await expect(eye.locator('svg')).toBeVisible()
  expect((await eye.textContent())?.trim()).toBe('')
  await expect(eye).toHaveAttribute('aria-label', '显示密码')
  // Kept to compare with the eye's other state; comparing bytes is enough, since only a difference
  // is expected.
  const hiddenLook = await eye.screenshot()
  await eye.click()
  await expect(input).toHaveAttribute('type', 'text')
  await expect(eye).toHaveAttribute('aria-label', '隐藏密码')
  expect((await eye.screenshot()).equals(hiddenLook)).toBe(false)
  await eye.click()
  await expect(input).toHaveAttribute('type', 'password')
  // Two toggles must leave the typed text as it was.
  await expect(input).toHaveValue('Demo@2026')
})
