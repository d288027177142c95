import { test, expect, type Page } from './fixtures'
import { nextDaysAt, outlookText } from '../local-services/routes/chatExtras'

const plots = (page: Page) => page.locator('[data-page="pages/home/home"] .plot')

/** Whether a picture shows drawn (not fully transparent) pixels. */
async function drawnPixels(page: Page, selector: string): Promise<number> {
  // Runs in the browser: it copies the picture to a canvas and returns the count of visible
  // pixels. It waits for loading first, since an unloaded picture has no size to draw.
  return page.locator(selector).evaluate(async (el) => {
    const img = el as HTMLImageElement
    if (!img.complete) await new Promise((r) => (img.onload = r))
    const c = document.createElement('canvas')
    // The natural size maps one picture pixel to one canvas pixel, whatever size the page displays
    // it at.
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, c.width, c.height).data
    let n = 0
    // Pixels are four bytes, red, green, blue and alpha, so alpha sits at 3, 7, 11 and so on.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++
    return n
  })
}

test.describe('assistant cards', () => {
  test('the plot card draws the outline of the tapped plot and the check-up card reads its check-up', async ({ page, signIn, standIn }) => {
    await signIn()
    await page.goto('/')
    await plots(page).filter({ hasText: '洼地' }).locator('[data-action="select"] .plot__thumb').click()
    await expect(page.locator('[data-role="land-info-name"]')).toContainText('洼地')

    // The outline is drawn a second after the card renders and then shown as an exported picture.
    const outline = page.locator('[data-role="land-info-outline"]')
    await expect(outline).toBeVisible()
    expect(await outline.getAttribute('src')).toMatch(/^blob:/)
    // A blank export would still have a `blob:` address but count 0 pixels.
    expect(await drawnPixels(page, '[data-role="land-info-outline"]')).toBeGreaterThan(100)

    await expect(page.locator('[data-role="exam-disease"]')).toHaveText('纹枯病 低风险')
    await expect(page.locator('[data-role="exam-calendar"]')).toContainText('打药：分析中')
    const checkups = await standIn.requests('/api/api/agri/weather/landCheckup')
    // The last check-up request is the one that counts, as earlier ones may concern another plot.
    const landId = (checkups[checkups.length - 1].body as { landId: string }).landId
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app:selectLand') ?? 'null'))
    expect(landId).toBe(stored.v.id)
    // The card's line is the stand-in's outlook for the plot's next three days.
    const days = nextDaysAt(stored.v.centerPoint)
    // The first day with a risk names the line; only if no day has one does the fallback apply.
    // For days without, with and with a risk, the second day's is taken.
    const risk = days.find((d) => d.risk !== '无气象风险')?.risk ?? '无气象风险'
    await expect(page.locator('[data-role="exam-weather"]')).toHaveText(`${risk} ${outlookText(days)}`)

    await page.locator('[data-role="examination-card"]').click()
    // The doubled backslash leaves `\?` in the pattern, a literal question mark.
    await expect(page).toHaveURL(new RegExp(`reportAnalysis\\?id=${landId}`))
  })
})
