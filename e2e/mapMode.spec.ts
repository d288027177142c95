import { seedDictTree } from '../local-services/fixtures/seed'
import { seedStorage, test, expect, type Page } from './fixtures'

const PAGE = '[data-page="pages/mapMode/index"]'
/**
 * The order matters: the list panel is expected to show exactly the reverse. Sort or reverse a
 * copy, since either call on this array would change it for later tests.
 */
const ALL_PLOTS = ['东一号田', '东二号田', '南坡地', '北塘边', '西河滩', '村口大田', '果园旁', '老井田', '新垦地', '高岗地', '洼地', '试验田']
const GROUP_PATH = '/api/biz/dividedareamain/page'
/** A position inside "东一号田", the south-west plot of the demo grid. */
const EAST_ONE = [118.6092, 32.0197] as const

/**
 * Shape of the object read from window. The cast there goes through unknown, so the compiler
 * cannot notice when the two drift apart.
 */
type Probe = {
  outlines(): Array<{ id: string; label: string; active: boolean }>
  markers(): Array<{ id: string; label: string }>
  /**
   * Null is neither true nor false, so a poll for either value goes on waiting while it is
   * returned.
   */
  outlineDrawnAt(lng: number, lat: number): boolean | null
  baseUrls(): string[]
  pixelOf(lng: number, lat: number): [number, number] | null
}

/** Runs a function on the map view's test probe; the function travels as source, with its arguments. */
function probe<T>(page: Page, fn: (p: Probe, ...args: number[]) => T, ...args: number[]): Promise<T> {
  // Playwright serialises what it sends to the page and cannot send a function, so fn goes as
  // text. It therefore cannot use variables of the test around it: numbers it needs must come
  // through args, as the coordinates do.
  return page.evaluate(
    ([src, list]) => {
      const p = (window as unknown as { __landViewer_land_viewer_map?: Probe }).__landViewer_land_viewer_map
      // Before the map view has put its probe on window the result is null, whatever T says.
      // Callers poll, so a null simply fails that attempt and the next one asks again.
      if (!p) return null
      // For the function (p) => p.baseUrls() the body built here is return ((p) =>
      // p.baseUrls())(p, ...args). The extra brackets turn the source into an expression that can
      // be called at once.
      return new Function('p', 'args', `return (${src})(p, ...args)`)(p, list)
    },
    [fn.toString(), args] as const,
  ) as Promise<T>
}

/** The page pixel of a position once the view stopped moving (fits are animated). */
async function settledPixel(page: Page, lng: number, lat: number): Promise<[number, number]> {
  // The empty string equals no JSON text, so the first attempt can never pass and at least two
  // readings are compared.
  let last = ''
  let px: [number, number] | null = null
  await expect
    .poll(async () => {
      px = await probe(page, (p, x, y) => p.pixelOf(x, y), lng, lat)
      // The pixel crosses from the page as a new array each time, and two separate arrays are
      // never equal by ===, so their text is compared.
      const key = JSON.stringify(px)
      // Two nulls in a row give the same text and would look like a view at rest without the first
      // check. A view moving from [400,300] to [402,300] gives two different texts and is read
      // again.
      const still = px !== null && key === last
      last = key
      return still
    })
    .toBe(true)
  return px!
}

/** From the home list's map icon to the map-mode page. */
async function openFromHome(page: Page) {
  await page.goto('/')
  await expect(page.locator('[data-page="pages/home/home"] .plot').first()).toBeVisible()
  await page.locator('[data-action="map"]').click()
  await expect(page.locator(PAGE)).toBeVisible()
  // The summary carries the count once the plots are loaded, so callers start from a filled page.
  // The number ties this helper to an account with exactly 12 plots; tests that change the plots
  // open the page themselves.
  await expect(page.locator(`${PAGE} [data-part="summary"]`)).toContainText('共 12 块')
}

test.describe('map-mode page', () => {
  test('opens from the home list and draws every plot of the user on GeoVis imagery', async ({ page, signIn, standIn }) => {
    await signIn()
    await openFromHome(page)
    await expect(page).toHaveURL(/pages\/mapMode\/index\?landCenterVal=/)

    // Both sides are sorted because only the set of labels counts here; the spread copies
    // ALL_PLOTS first, as sort works in place.
    await expect.poll(() => probe(page, (p) => p.outlines().map((o) => o.label).sort())).toEqual([...ALL_PLOTS].sort())
    await expect.poll(() => probe(page, (p, x, y) => p.outlineDrawnAt(x, y), ...EAST_ONE)).toBe(true)
    // Once the land service names its imagery address, the map draws on it.
    await expect.poll(() => probe(page, (p) => p.baseUrls().join())).toContain('/tiles/geovis/{z}/{x}/{y}.png')

    // Requests to this path with a different size do not count: the map asks for 1000 plots at
    // once, and 12 plots must take one such request.
    const list = (await standIn.requests('/api/biz/land/page')).filter((r) => r.url.includes('size=1000'))
    expect(list).toHaveLength(1)
    const q = new URL(list[0].url, 'http://x').searchParams
    expect([q.get('current'), q.get('size'), q.get('sortOrder')]).toEqual(['1', '1000', 'DESCEND'])
    const groups = await standIn.requests(GROUP_PATH)
    expect(new URL(groups[0].url, 'http://x').searchParams.get('size')).toBe('100')
    expect(await standIn.requests('/api/biz/land/getMapUrl')).toHaveLength(1)

    // A reload opens the page again from its address and draws the plots again.
    await page.reload()
    await expect(page.locator(`${PAGE} [data-part="summary"]`)).toContainText('共 12 块')
    await expect.poll(() => probe(page, (p) => p.outlines().length)).toBe(12)
  })

  test('an account of 2,300 plots: every page is read and every plot drawn, and the list still selects one', async ({ page, signIn, standIn }) => {
    await signIn()
    await page.request.post('/__control/seed-plots', { data: { account: 'demo', count: 2300 } })
    await page.goto('/#/pages/mapMode/index')
    await expect(page.locator(`${PAGE} [data-part="summary"]`)).toContainText('共 2300 块')
    await expect.poll(() => probe(page, (p) => p.outlines().length), { timeout: 20_000 }).toBe(2300)
    const pages = (await standIn.requests('/api/biz/land/page')).map((r) => new URL(r.url, 'http://x').searchParams.get('current'))
    // At 1000 plots a page, 2300 take pages of 1000, 1000 and 300. Sorting removes any dependence
    // on the order in which the requests came in.
    expect(pages.sort()).toEqual(['1', '2', '3'])

    // The newest plot, "地块2300", is the last of the grid's 48 columns.
    await page.getByRole('button', { name: '地块列表' }).click()
    await page.getByRole('region', { name: '我的地块' }).locator('[data-part="plot-row"]').first().click()
    await expect(page.locator('[data-part="plot-card"] .map-mode__card-name')).toHaveText('地块2300')
    await expect.poll(() => probe(page, (p) => p.outlines().filter((o) => o.active).map((o) => o.label))).toEqual(['地块2300'])
    await expect.poll(() => probe(page, (p) => p.outlines().length)).toBe(2300)
  })

  test('plots that did not arrive say so instead of "共 0 块", and the retry draws them', async ({ page, signIn }) => {
    await signIn()
    // The route handler reads this variable at each request, so changing it later lets requests
    // through without removing the route.
    let drop = true
    await page.route('**/api/biz/land/page?**', (route) => (drop ? route.abort('connectionfailed') : route.continue()))
    await page.goto('/#/pages/mapMode/index')
    const failed = page.locator(`${PAGE} [data-role="load-failed"]`)
    await expect(failed).toContainText('地块加载失败')
    await expect(page.locator(`${PAGE} [data-part="summary"]`)).toHaveCount(0)
    // Switched before the click, otherwise the retry could be dropped as well.
    drop = false
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(page.locator(`${PAGE} [data-part="summary"]`)).toContainText('共 12 块')
  })

  test('a tap on a plot on the map and a row of the list panel show the plot card', async ({ page, signIn }) => {
    await signIn()
    await openFromHome(page)
    const card = page.locator('[data-part="plot-card"]')

    // "东一号田", the south-west plot of the demo grid, once the view has settled on all plots.
    const inPlot = await settledPixel(page, ...EAST_ONE)
    await page.mouse.click(inPlot[0], inPlot[1])
    await expect(card.locator('.map-mode__card-name')).toHaveText('东一号田')
    await expect(card.locator('[data-figure="area"]')).toHaveText(/^\d+\.\d{2} 亩$/)
    await expect.poll(() => probe(page, (p) => p.outlines().filter((o) => o.active).map((o) => o.label))).toEqual(['东一号田'])

    await page.getByRole('button', { name: '地块列表' }).click()
    const panel = page.getByRole('region', { name: '我的地块' })
    // Opening the list hides the card but keeps the selection, which the highlighted row below
    // proves.
    await expect(card).toBeHidden()
    await expect(panel).toContainText('12 块')
    await expect(panel.locator('.map-mode__row-name')).toHaveText(ALL_PLOTS.slice().reverse())
    await expect(panel.locator('.map-mode__row--on .map-mode__row-name')).toHaveText('东一号田')

    await panel.locator('[data-part="plot-row"]', { hasText: '南坡地' }).click()
    await expect(panel).toBeHidden()
    await expect(card.locator('.map-mode__card-name')).toHaveText('南坡地')
    await expect.poll(() => probe(page, (p) => p.outlines().filter((o) => o.active).map((o) => o.label))).toEqual(['南坡地'])

    // Closing the card only clears the selection.
    await card.getByRole('button', { name: '关闭' }).click()
    await expect(card).toBeHidden()

    await page.getByRole('button', { name: '地块列表' }).click()
    await panel.locator('[data-part="plot-row"]', { hasText: '南坡地' }).click()
    await card.getByRole('button', { name: 'AI记账' }).click()
    // The name is 南坡地 in percent-encoded UTF-8. The id must have exactly 19 digits, and the
    // closing dollar sign makes from=mapMode the end of the address.
    await expect(page).toHaveURL(/pages\/accountEdit\/index\?landId=\d{19}&landName=%E5%8D%97%E5%9D%A1%E5%9C%B0&from=mapMode$/)
  })

  test('a group choice filters the map, the list and the summary', async ({ page, signIn, request }) => {
    const token = await signIn()
    // Two plots go into a group at the service before the page opens.
    const headers = { token }
    await request.post('/api/biz/dividedareamain/add', { headers, data: { areaName: '东片' } })
    const groups = await (await request.get('/api/biz/dividedareamain/page?current=1&size=100', { headers })).json()
    const groupId = groups.data.records.find((g: { areaName: string }) => g.areaName === '东片').id
    const plots = await (await request.get('/api/biz/land/page?current=1&size=100', { headers })).json()
    // Only 东一号田 and 东二号田 begin with 东, so the group gets 2 of the 12 plots and 10 stay without
    // one. Those two numbers return in the summary checks below.
    const east = plots.data.page.records.filter((p: { landName: string }) => p.landName.startsWith('东')).map((p: { id: string }) => p.id)
    await request.post('/api/biz/dividedarea/add', { headers, data: { landId: east.join(','), areaId: groupId } })

    await page.goto('/')
    await page.locator('[data-action="map"]').click()
    const summary = page.locator(`${PAGE} [data-part="summary"]`)
    await expect(summary).toContainText('共 12 块')

    const filter = page.locator('[data-action="group-filter"]')
    await expect(filter).toHaveText('全部分组')
    await filter.click()
    const options = page.getByRole('option')
    await expect(options).toHaveText(['全部分组', '东片', '暂无分组'])
    await options.filter({ hasText: '东片' }).click()
    await expect(options).toHaveCount(0)
    await expect(filter).toHaveText('东片')
    await expect(summary).toContainText('共 2 块')
    await expect.poll(() => probe(page, (p) => p.outlines().map((o) => o.label).sort())).toEqual(['东一号田', '东二号田'].sort())
    await expect.poll(() => probe(page, (p, x, y) => p.outlineDrawnAt(x, y), ...EAST_ONE)).toBe(true)

    await page.getByRole('button', { name: '地块列表' }).click()
    await page.locator('[data-part="plot-row"]', { hasText: '东二号田' }).click()
    await expect(page.locator('[data-part="plot-card"] [data-figure="group"]')).toHaveText('东片')

    await filter.click()
    await options.filter({ hasText: '暂无分组' }).click()
    await expect(summary).toContainText('共 10 块')
    // The card still showed 东二号田, which the new filter leaves out, so it has to go.
    await expect(page.locator('[data-part="plot-card"]')).toBeHidden()
    await expect.poll(() => probe(page, (p) => p.outlines().length)).toBe(10)
    // "东一号田" belongs to 东片: it is no longer painted.
    await expect.poll(() => probe(page, (p, x, y) => p.outlineDrawnAt(x, y), ...EAST_ONE)).toBe(false)
  })

  test('a plot stored with only its crop code shows the dictionary label, as the home list does', async ({ page, standIn }) => {
    const token = await standIn.session()
    await seedStorage(page, { iphoneToken: token, DICT_TYPE_TREE_DATA: JSON.stringify(seedDictTree()) })
    const ring = [
      [118.64, 32.04],
      [118.642, 32.04],
      [118.642, 32.042],
      [118.64, 32.042],
      [118.64, 32.04],
    ]
    // "3" is 玉米 in the crop dictionary; the plot carries no crop name of its own.
    await page.request.post('/api/biz/land/add', { headers: { token }, data: { landName: '编码田', geometry: { type: 'Polygon', coordinates: [ring] }, cropType: '3' } })

    await page.goto('/')
    const row = page.locator('[data-page="pages/home/home"] .plot', { hasText: '编码田' })
    await expect(row.locator('.plot__row').nth(1)).toContainText('玉米')
    await page.locator('[data-action="map"]').click()
    await expect(page.locator(`${PAGE} [data-part="summary"]`)).toContainText('共 13 块')

    await page.getByRole('button', { name: '地块列表' }).click()
    const panelRow = page.getByRole('region', { name: '我的地块' }).locator('[data-part="plot-row"]', { hasText: '编码田' })
    await expect(panelRow.locator('.map-mode__row-meta')).toHaveText(/亩 · 玉米$/)
    await panelRow.click()
    await expect(page.locator('[data-part="plot-card"] [data-figure="crop"]')).toHaveText('玉米')
  })

  test.describe('with the location refused', () => {
    // An empty list grants the browser context no permissions, so a location request is refused.
    test.use({ permissions: [] })

    test('the locate tool explains only after the quiet fix fails and shows why it could not locate', async ({ page, signIn }) => {
      await signIn()
      await openFromHome(page)
      const dialog = page.locator('.permission-purpose-dialog')
      const toast = page.locator('.van-toast:visible')

      await page.getByRole('button', { name: '定位' }).click()
      await expect(dialog).toBeVisible()
      await expect(dialog).toContainText('申请位置权限说明')
      await expect(dialog).toContainText('地图看地需要使用位置信息来定位当前位置并快速回到附近地块。若您暂不授权，我们不会继续获取定位。')
      await dialog.getByRole('button', { name: '继续授权' }).click()
      await expect(toast).toContainText('定位权限不可用，请在系统设置中允许定位')
      // The answered dialog fades out before it leaves the page; on a slow machine it is still
      // there when the next one opens, and both would match.
      await expect(dialog).toHaveCount(0)

      // The answer is not remembered: the next locate explains again.
      await page.getByRole('button', { name: '定位' }).click()
      await expect(dialog).toHaveCount(1)
      await expect(dialog).toBeVisible()
      await dialog.getByRole('button', { name: '暂不使用' }).click()
      await expect(toast).toContainText('已暂不授权定位')
      // A refused location must leave no position marker. Null from probe does not equal false, so
      // the check waits for a map that answers.
      await expect.poll(() => probe(page, (p) => p.markers().some((m) => m.id === 'current-location'))).toBe(false)
    })
  })
})

