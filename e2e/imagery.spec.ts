import { test, expect, seedStorage, type Page } from './fixtures'

/**
 * Watches every tile request of a page: the ones that failed (no reply or an HTTP error) and the
 * GeoVis imagery tiles that arrived.
 */
function watchTiles(page: Page) {
  const failed: string[] = []
  const geoVis: string[] = []
  page.on('requestfailed', (req) => {
    if (req.url().includes('/tiles/')) failed.push(`${req.url()} ${req.failure()?.errorText ?? ''}`)
  })
  page.on('response', (res) => {
    if (!res.url().includes('/tiles/')) return
    if (res.status() >= 400) failed.push(`${res.url()} ${res.status()}`)
    else if (res.url().includes('/tiles/geovis/')) geoVis.push(res.url())
  })
  return { failed, geoVis }
}

// The preview (`npm start`) builds for the stand-in exactly as the tests do, bar the test probes,
// which these tests do not use: E2E_DIST=dist runs them against that build.
test.describe('the default imagery in the preview', () => {
  test('map mode draws the stand-in’s GeoVis imagery without a failed tile', async ({ page, signIn }) => {
    const tiles = watchTiles(page)
    await signIn()
    await page.goto('/#/pages/mapMode/index')
    await expect(page.locator('[data-page="pages/mapMode/index"] [data-part="summary"]')).toContainText('共 12 块')
    await expect.poll(() => tiles.geoVis.length).toBeGreaterThan(3)
    expect(new URL(tiles.geoVis[0]).origin).toBe(new URL(page.url()).origin)
    expect(tiles.failed).toEqual([])
  })

  test('the plot editor opens on GeoVis imagery without a failed tile', async ({ page, standIn }) => {
    const tiles = watchTiles(page)
    const token = await standIn.session()
    await seedStorage(page, { iphoneToken: token, iphoneUser: { id: '1', account: 'demo', orgId: '1960000000000000100', orgName: '青禾农业合作社' } })
    await page.goto('/#/pages/addLand/addLand')
    await expect(page.locator('#native-land-editor-map canvas').first()).toBeVisible()
    await expect.poll(() => tiles.geoVis.length).toBeGreaterThan(3)
    expect(tiles.failed).toEqual([])
  })
})
