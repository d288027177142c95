/*
 * Checks that toasts and a dialog stay legible on pages reached in different ways. `textContrast`
 * reads the computed colours in the browser, `over` flattens their transparency and `luminance`
 * weighs the result. The tests ask for a ratio of at least 4.5, the WCAG AA minimum for normal
 * text.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, seedStorage } from './fixtures'

type Rgba = [number, number, number, number]

function parseColour(text: string): Rgba {
  // Takes the numbers in the order they stand, so `rgba(0, 0, 0, 0.7)` gives 0, 0, 0, 0.7. A
  // missing fourth number means opaque.
  const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number)
  return [r, g, b, a]
}

/** A colour laid over another one, as the page paints it. */
function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  // The lower colour counts as opaque. Black at 0.7 over white gives 255 * 0.3 = 76.5 in each
  // channel.
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1]
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/**
 * The contrast of a box's text against the box's own background, laid over a white page: a
 * see-through box is read where it is weakest, over the landing page's white.
 */
async function textContrast(box: Locator, text: Locator = box): Promise<number> {
  const background = parseColour(await box.evaluate((el) => getComputedStyle(el).backgroundColor))
  const colour = parseColour(await text.evaluate((el) => getComputedStyle(el).color))
  const white: Rgba = [255, 255, 255, 1]
  const ground = over(background, white)
  // Sorted so that the lighter one is on top of the fraction, whichever of text and ground it is.
  // White text on the 76.5 grey gives 1.05 / 0.123, about 8.5.
  const [light, dark] = [luminance(over(colour, ground)), luminance(ground)].sort((a, b) => b - a)
  return (light + 0.05) / (dark + 0.05)
}

const toast = (page: Page) => page.locator('.van-toast:visible')

test.describe('toasts and dialogs read the same whatever the page loaded first', () => {
  test('the agreement toast of a fresh start is readable', async ({ page }) => {
    await page.goto('/')
    const landing = page.locator('[data-page="pages/login/wxLogin"]')
    await landing.locator('[data-test="account-login"]').click()
    await expect(toast(page)).toHaveText('请先阅读并同意《用户协议》和《隐私协议》')
    expect(await textContrast(toast(page))).toBeGreaterThanOrEqual(4.5)
  })

  test('the copy toast of the API key page opened directly is readable', async ({ page, standIn }) => {
    await seedStorage(page, { iphoneToken: await standIn.session() })
    await page.addInitScript(() => {
      // Replaced before the page's scripts run, so copying succeeds without a clipboard
      // permission.
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async () => undefined } })
    })
    await page.goto('/#/pages/mine/apikey/index')
    const view = page.locator('[data-page="pages/mine/apikey/index"]')
    await view.getByRole('button', { name: '生成并复制' }).click()
    await expect(toast(page)).toContainText('复制成功')
    expect(await textContrast(toast(page))).toBeGreaterThanOrEqual(4.5)
  })

  test('the sign-out dialog of the mine tab is readable and centred on the page', async ({ page, standIn }) => {
    await seedStorage(page, { iphoneToken: await standIn.session() })
    await page.goto('/#/pages/mine/index')
    await page.locator('[data-page="pages/mine/index"]').getByTestId('sign-out').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('确定注销并退出系统吗？')
    expect(await textContrast(dialog, dialog.locator('.van-dialog__message'))).toBeGreaterThanOrEqual(4.5)
    const box = await dialog.boundingBox()
    // For a centred box, twice the left edge plus the width equals the page width: 35 * 2 + 320 =
    // 390. The tolerance of 2 allows one pixel off centre, and a missing box fails by 390.
    expect(Math.abs((box?.x ?? 0) * 2 + (box?.width ?? 0) - 390)).toBeLessThanOrEqual(2)
  })
})
