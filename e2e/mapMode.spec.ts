import { test, expect, type Page } from './fixtures'

const PAGE = '[data-page="pages/mapMode/index"]'
const ALL_PLOTS = ['东一号田', '东二号田', '南坡地', '北塘边', '西河滩', '村口大田', '果园旁', '老井田', '新垦地', '高岗地', '洼地', '试验田']
const GROUP_PATH = '/api/biz/dividedareamain/page'

type Probe = {
  outlines(): Array<{ id: string; label: string; active: boolean }>
  baseUrls(): string[]
  pixelOf(lng: number, lat: number): [number, number] | null
}

/** Runs a function on the map view's test probe; the function travels as source, with its arguments. */
function probe<T>(page: Page, fn: (p: Probe, ...args: number[]) => T, ...args: number[]): Promise<T> {
  return page.evaluate(
    ([src, list]) => {
      const p = (window as unknown as { __landViewer_land_viewer_map?: Probe }).__landViewer_land_viewer_map
      if (!p) return null
      return new Function('p', 'args', `return (${src})(p, ...args)`)(p, list)
    },
    [fn.toString(), args] as const,
  ) as Promise<T>
}

/** The page pixel of a position once the view stopped moving (fits are animated). */
async function settledPixel(page: Page, lng: number, lat: number): Promise<[number, number]> {
  let last = ''
  let px: [number, number] | null = null
  await expect
    .poll(async () => {
      px = await probe(page, (p, x, y) => p.pixelOf(x, y), lng, lat)
      const key = JSON.stringify(px)
      const still = px !== null && key === last
      last = key
      return still
    })
    .toBe(true)
  return px!
}

const groupsReply = (records: Array<{ id: string; areaName: string }>) => ({
  status: 200,
  body: { code: 200, msg: '操作成功', data: { records, total: records.length } },
})

/** From the home list's map icon to the map-mode page, with the group list answered. */
async function openFromHome(page: Page, standIn: { script: (path: string, ...r: object[]) => Promise<void> }) {
  await standIn.script(GROUP_PATH, groupsReply([]), groupsReply([]))
  await page.goto('/')
  await expect(page.locator('[data-page="pages/home/home"] .plot').first()).toBeVisible()
  await page.locator('[data-action="map"]').click()
  await expect(page.locator(PAGE)).toBeVisible()
  await expect(page.locator(`${PAGE} [data-part="summary"]`)).toContainText('共 12 块')
}

test.describe('map-mode page', () => {
  test('opens from the home list and draws every plot of the user on GeoVis imagery', async ({ page, signIn, standIn }) => {
    await signIn()
    await openFromHome(page, standIn)
    await expect(page).toHaveURL(/pages\/mapMode\/index\?landCenterVal=/)

    await expect.poll(() => probe(page, (p) => p.outlines().map((o) => o.label).sort())).toEqual([...ALL_PLOTS].sort())
    // Once the land service names its imagery address, the map draws on it.
    await expect.poll(() => probe(page, (p) => p.baseUrls().join())).toContain('/tiles/geovis/{z}/{x}/{y}.png')

    const list = (await standIn.requests('/api/biz/land/page')).filter((r) => r.url.includes('size=1000'))
    expect(list).toHaveLength(1)
    const q = new URL(list[0].url, 'http://x').searchParams
    expect([q.get('current'), q.get('size'), q.get('sortOrder')]).toEqual(['1', '1000', 'DESCEND'])
    const groups = await standIn.requests(GROUP_PATH)
    expect(new URL(groups[0].url, 'http://x').searchParams.get('size')).toBe('100')
    expect(await standIn.requests('/api/biz/land/getMapUrl')).toHaveLength(1)
  })

  test('a tap on a plot on the map and a row of the list panel show the plot card', async ({ page, signIn, standIn }) => {
    await signIn()
    await openFromHome(page, standIn)
    const card = page.locator('[data-part="plot-card"]')

    // "东一号田", the south-west plot of the demo grid, once the view has settled on all plots.
    const inPlot = await settledPixel(page, 118.6092, 32.0197)
    await page.mouse.click(inPlot[0], inPlot[1])
    await expect(card.locator('.map-mode__card-name')).toHaveText('东一号田')
    await expect(card.locator('[data-figure="area"]')).toHaveText(/^\d+\.\d{2} 亩$/)
    await expect.poll(() => probe(page, (p) => p.outlines().filter((o) => o.active).map((o) => o.label))).toEqual(['东一号田'])

    await page.getByRole('button', { name: '地块列表' }).click()
    const panel = page.getByRole('region', { name: '我的地块' })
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
  })
})
