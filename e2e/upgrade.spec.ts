import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const VERSION_PATH = '/api/biz/app/app-version/getAppVersion'
const PACKAGE = 'https://downloads.example.com/helongtong-1.0.5.apk'
/**
 * Two plain paragraphs that must survive, then markup that must not act: a script, an image error
 * handler, a link with a script address and a link styled to cover the whole screen. The three
 * script routes would each write a different value to window.__hacked, so a failing check tells
 * which one ran.
 */
const NOTES =
  '<p>1. 地块列表加载更快</p><p>2. 修复定位问题</p>' +
  '<script>window.__hacked = "script"</script>' +
  '<img src="/none.png" onerror="window.__hacked = \'onerror\'">' +
  '<a id="bad-link" href="javascript:window.__hacked = \'link\'">查看详情</a>' +
  '<a href="https://evil.example/" style="position:fixed;inset:0;z-index:2147483647;color:#c00">领取补贴</a>'

/**
 * Types the two globals for the evaluate callbacks. Both are optional, hence the ?. in the calls:
 * on a page without the injected shell such a call does nothing and raises no error.
 */
declare global {
  interface Window {
    __hacked?: string
    __upgrade?: {
      urls: string[]
      installs: string[]
      report(received: number, total: number): void
      end(statusCode: number): void
      /** The installer gives the screen back (installed elsewhere or backed out of). */
      endInstall(): void
    }
  }
}

/** An Android shell of installed version 1.0.4 whose downloads the test finishes by hand. */
async function injectAndroidShell(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in every new document, so it must be
  // registered before goto. The callback is serialised and runs in the browser, where this
  // module's constants do not exist; that is why version and file path are written out inside it.
  await page.addInitScript(() => {
    // These three start as no-ops, so the control object can be called before a download or an
    // installation exists. The shell's methods put the real handlers in later.
    let progress: (received: number, total: number) => void = () => undefined
    let finish: (statusCode: number) => void = () => undefined
    let installed: () => void = () => undefined
    const control = {
      urls: [] as string[],
      installs: [] as string[],
      // The wrapper looks progress up at call time; storing the variable's value here would keep
      // the first no-op for good. The same holds for end and endInstall.
      report: (received: number, total: number) => progress(received, total),
      end: (statusCode: number) => finish(statusCode),
      endInstall: () => installed(),
    }
    window.__upgrade = control
    const decor = { flags: 0, getSystemUiVisibility: () => decor.flags, setSystemUiVisibility: (f: number) => void (decor.flags = f) }
    window.__HLT_NATIVE__ = {
      platform: 'android',
      appVersion: '1.0.4',
      android: {
        getMainActivityWindow: () => ({ setNavigationBarColor: () => undefined, getDecorView: () => decor }),
        downloadPackage(url: string) {
          control.urls.push(url)
          // Each call makes a new promise and points finish at it, so end() settles the latest
          // download. It resolves for any status, 404 included: the app has to judge by statusCode
          // and cannot rely on a rejection.
          const done = new Promise<{ statusCode: number; filePath: string }>((resolve) => {
            finish = (statusCode) => resolve({ statusCode, filePath: '_downloads/helongtong-1.0.5.apk' })
          })
          return { onProgress: (h: (r: number, t: number) => void) => void (progress = h), start: () => done }
        },
        installPackage: (filePath: string) =>
          new Promise<void>((resolve) => {
            // The promise executor runs synchronously, so the path is recorded the moment the app
            // calls, while the promise itself stays pending until endInstall().
            control.installs.push(filePath)
            installed = resolve
          }),
      },
    }
  })
}

test.describe('app update on Android', () => {
  test('offers the newer version with sanitised notes, survives a failed download and hands the package over', async ({
    page,
    request,
    signIn,
    standIn,
  }) => {
    const token = await signIn()
    // 1.0.5 is above the shell's 1.0.4, which makes this an update. It is posted before goto
    // because the app asks during its start.
    await request.post('/__control/version', { data: { versionNumber: '1.0.5', versionPackage: PACKAGE, versionDetails: NOTES } })
    await injectAndroidShell(page)
    await page.goto('/')

    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await expect(dialog.getByText('发现新版本')).toBeVisible()
    await expect(dialog.getByText('1. 地块列表加载更快')).toBeVisible()
    await expect(dialog.getByText('2. 修复定位问题')).toBeVisible()
    await expect(dialog.locator('script')).toHaveCount(0)
    await expect(dialog.locator('[onerror]')).toHaveCount(0)
    // The negated pattern accepts both a missing href and an empty one. The test never clicks this
    // link, so the __hacked check below could not cover it.
    await expect(dialog.locator('a', { hasText: '查看详情' })).not.toHaveAttribute('href', /.+/)
    expect(await page.evaluate(() => window.__hacked)).toBeUndefined()
    // A note cannot lay itself over the dialog: its link stays in the notes' flow, the update button stays reachable.
    await expect(dialog.locator('a', { hasText: '领取补贴' })).toHaveCSS('position', 'static')
    // #c00 is rgb(204, 0, 0), as hex cc is 204. The colour staying while position is dropped shows
    // that the style is filtered by property, not removed whole.
    await expect(dialog.locator('a', { hasText: '领取补贴' })).toHaveCSS('color', 'rgb(204, 0, 0)')
    const update = (await dialog.getByRole('button', { name: '立即更新' }).boundingBox())!
    // elementFromPoint returns the topmost element at the button's centre; anything laid over the
    // button would be returned in its place.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent?.trim(), { x: update.x + update.width / 2, y: update.y + update.height / 2 })).toBe('立即更新')

    const checks = await standIn.requests(VERSION_PATH)
    expect(checks).toHaveLength(1)
    expect(checks[0].method).toBe('GET')
    expect(checks[0].headers.token).toBe(token)

    // The layer lies over the dock: a tap on the dock lands on the layer.
    const dockEntry = await page.getByText('AI问答').boundingBox()
    expect(dockEntry).not.toBeNull()
    const hit = await page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.upgrade-layer'),
      { x: dockEntry!.x + dockEntry!.width / 2, y: dockEntry!.y + dockEntry!.height / 2 },
    )
    expect(hit).toBe(true)

    await dialog.getByRole('button', { name: '立即更新' }).click()
    await expect(dialog.getByText('正在下载更新包...')).toBeVisible()
    await expect(dialog.getByText('0.00%')).toBeVisible()
    // With an array, toHaveText also checks the number of elements, so cancel is the only button
    // during a download.
    await expect(dialog.getByRole('button')).toHaveText(['取消下载'])
    // 300 of 800 is 0.375, shown as 37.50%.
    await page.evaluate(() => window.__upgrade?.report(300, 800))
    await expect(dialog.getByText('37.50%')).toBeVisible()
    await page.evaluate(() => window.__upgrade?.end(404))
    await expect(page.getByText('下载失败')).toBeVisible()
    await expect(dialog.getByText('1. 地块列表加载更快')).toBeVisible()

    await dialog.getByRole('button', { name: '立即更新' }).click()
    await expect(dialog.getByText('0.00%')).toBeVisible()
    // A total of -1 stands for an unknown length, so no percentage can be worked out and the
    // amount received is shown: 2 * 1024 * 1024 bytes give 2.00 MB.
    await page.evaluate(() => window.__upgrade?.report(2 * 1024 * 1024, -1))
    await expect(dialog.getByText('2.00 MB')).toBeVisible()
    await expect(dialog).not.toContainText('NaN')
    await page.evaluate(() => {
      window.__upgrade?.report(800, 800)
      window.__upgrade?.end(200)
    })
    await expect(dialog.getByText('100.00%')).toBeVisible()
    await expect.poll(() => page.evaluate(() => window.__upgrade?.installs)).toEqual(['_downloads/helongtong-1.0.5.apk'])
    // Two entries: the download that ended in 404 and the retry, both from the announced address.
    expect(await page.evaluate(() => window.__upgrade?.urls)).toEqual([PACKAGE, PACKAGE])
    // While the installer has the package the dialog offers nothing; when it hands back, the buttons return.
    await expect(dialog.getByRole('button')).toHaveCount(0)
    await page.evaluate(() => window.__upgrade?.endInstall())
    await expect(dialog.getByRole('button')).toHaveText(['稍后再说', '立即更新'])
  })

  test('a download that never finishes is cancelled and the offer comes back', async ({ page, request, signIn }) => {
    await signIn()
    await request.post('/__control/version', { data: { versionNumber: '1.0.5', versionPackage: PACKAGE, versionDetails: NOTES } })
    await injectAndroidShell(page)
    await page.goto('/')
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await dialog.getByRole('button', { name: '立即更新' }).click()
    await page.evaluate(() => window.__upgrade?.report(100, 800))
    await expect(dialog.getByText('12.50%')).toBeVisible()
    // Cancelling does not settle the shell's promise; only end() does, so the late 200 below can
    // still arrive.
    await dialog.getByRole('button', { name: '取消下载' }).click()
    await expect(dialog.getByText('1. 地块列表加载更快')).toBeVisible()
    await expect(dialog.getByRole('button')).toHaveText(['稍后再说', '立即更新'])
    // The download ending late hands nothing to the installer.
    await page.evaluate(() => window.__upgrade?.end(200))
    await expect(dialog.getByRole('button')).toHaveText(['稍后再说', '立即更新'])
    expect(await page.evaluate(() => window.__upgrade?.installs)).toEqual([])
  })

  test('"later" puts the offer off and lets the page be used', async ({ page, request, signIn }) => {
    await signIn()
    await request.post('/__control/version', { data: { versionNumber: '1.0.5', versionPackage: PACKAGE, versionDetails: '<p>新功能</p>' } })
    await injectAndroidShell(page)
    await page.goto('/')
    await page.getByRole('button', { name: '稍后再说' }).click()
    await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0)
    // Playwright clicks only once the target receives pointer events, so this also shows that the
    // layer no longer covers the dock.
    await page.getByText('AI问答').click()
    await expect(page.locator('[data-pane="chat"]')).toBeVisible()
  })

  test('a package offered over plain HTTP is not offered at all', async ({ page, request, signIn }) => {
    await signIn()
    await request.post('/__control/version', { data: { versionNumber: '1.0.5', versionPackage: 'http://downloads.example.com/a.apk' } })
    await injectAndroidShell(page)
    await page.goto('/')
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
    // Waits until the version request has been recorded; before that, a missing dialog would prove
    // nothing about the plain HTTP address.
    await expect.poll(async () => (await page.request.get(`/__control/requests?path=${encodeURIComponent(VERSION_PATH)}`)).json()).toHaveLength(1)
    await page.waitForLoadState('networkidle')
    await expect(page.getByText('发现新版本')).toHaveCount(0)
  })

  test('in a browser without the Android shell nothing is checked or shown', async ({ page, request, signIn, standIn }) => {
    await signIn()
    await request.post('/__control/version', { data: { versionNumber: '9.0.0', versionPackage: PACKAGE } })
    await page.goto('/')
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
    // The plot list request marks that the signed-in start has got under way, so the zero version
    // requests below are not read from an idle page.
    await expect.poll(async () => (await standIn.requests('/api/biz/land/page')).length).toBeGreaterThan(0)
    expect(await standIn.requests(VERSION_PATH)).toHaveLength(0)
    await expect(page.getByText('发现新版本')).toHaveCount(0)
  })
})
