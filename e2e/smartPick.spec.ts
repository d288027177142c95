import { test, expect, seedStorage, type Page } from './fixtures'

// The smart boundary pick against the stand-in: its imagery draws fields of 48 × 36 world
// pixels at every zoom, each with a 2-pixel edge along its west and north sides.
const FIELD_W = 48
const FIELD_H = 36
const EDGE = 2
const ZOOM = 18
const MAP_EVENT = 'land-sketch:native-land-editor-map:'
const PICK_MS = 20_000
const toast = (page: Page) => page.locator('.van-toast')

/**
 * Width of the whole Web Mercator world in pixels, doubling with each zoom level: 256 at zoom 0
 * and 67,108,864 at zoom 18.
 */
const worldSize = (z: number) => 256 * 2 ** z
/**
 * Projects longitude and latitude to world pixels. Y grows southwards from the top, so at zoom 18
 * the point 0, 0 lands on 33,554,432 both ways.
 */
const toWorld = ([lng, lat]: number[], z = ZOOM): [number, number] => {
  const phi = (lat * Math.PI) / 180
  return [((lng + 180) / 360) * worldSize(z), ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * worldSize(z)]
}
/**
 * Inverse of toWorld; the two must use the same zoom, or a place comes back shifted.
 */
const fromWorld = ([x, y]: number[], z = ZOOM): [number, number] => [
  (x / worldSize(z)) * 360 - 180,
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / worldSize(z)))) * 180) / Math.PI,
]

/** The drawn field nearest a place: its middle and its true outline in world pixels. */
function fieldNear(lngLat: [number, number]) {
  const [gx, gy] = toWorld(lngLat)
  const cx = Math.floor(gx / FIELD_W)
  const cy = Math.floor(gy / FIELD_H)
  // The west and north edges are left out, leaving 46 by 34 pixels. A gx of 100 gives cx 2, so x
  // runs from 98 to 144 with its middle at 121. A crosshair there is 23 pixels from the nearest
  // side in x and 17 in y.
  const rect = { x0: cx * FIELD_W + EDGE, x1: (cx + 1) * FIELD_W, y0: cy * FIELD_H + EDGE, y1: (cy + 1) * FIELD_H }
  return { centre: fromWorld([(rect.x0 + rect.x1) / 2, (rect.y0 + rect.y1) / 2]), rect }
}

/**
 * Even-odd test: a ray runs from the point towards greater x, and each ring edge it crosses flips
 * the answer. The ring needs no repeated last point, because j starts at the last one and closes
 * it.
 */
function inside(ring: number[][], x: number, y: number): boolean {
  let hit = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    // The first half holds only when the edge's ends lie on different sides of y, so a horizontal
    // edge is skipped and yj - yi is never zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

/** Intersection over union of an outline and a rectangle, sampled on a fine grid of world pixels. */
function overlap(points: number[][], rect: { x0: number; x1: number; y0: number; y1: number }): number {
  const ring = points.map((p) => toWorld(p))
  // The grid spans the outline and the rectangle together, so parts of either that miss the other
  // still count in the union.
  const xs = [...ring.map((p) => p[0]), rect.x0, rect.x1]
  const ys = [...ring.map((p) => p[1]), rect.y0, rect.y1]
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
  let both = 0
  let either = 0
  // Sixteen samples per square pixel, or about 25,000 for one field.
  const step = 0.25
  for (let x = minX; x <= maxX; x += step) {
    for (let y = minY; y <= maxY; y += step) {
      const a = inside(ring, x, y)
      const b = x >= rect.x0 && x <= rect.x1 && y >= rect.y0 && y <= rect.y1
      if (a && b) both++
      if (a || b) either++
    }
  }
  // Zero when no sample falls in either shape, which avoids dividing zero by zero.
  return either ? both / either : 0
}

/** Records the pick's window events in the order they come. */
async function recordPickEvents(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so early events are caught. It is
  // serialised into the browser and can't see this module's constants, so the prefix is passed as
  // an argument.
  await page.addInitScript((prefix) => {
    const log: unknown[] = []
    ;(window as unknown as { __pick: unknown[] }).__pick = log
    for (const name of ['onSmartBoundaryStatus', 'onSmartBoundaryResult', 'onSketchViewChange']) {
      window.addEventListener(prefix + name, (e) => log.push({ name, ...(e as CustomEvent).detail }))
    }
  }, MAP_EVENT)
}

type PickEvent = { name: string; status?: string; message?: string; points?: number[][]; requestId?: string; longitude?: number; latitude?: number }
const loggedEvents = (page: Page) => page.evaluate(() => (window as unknown as { __pick: PickEvent[] }).__pick)
/**
 * View changes share the log but are not steps of a pick, so they are dropped here; the test that
 * needs them reads loggedEvents.
 */
const pickEvents = async (page: Page) => (await loggedEvents(page)).filter((e) => e.name !== 'onSketchViewChange')
/**
 * Result events are named by hand, while the others are represented by their status.
 */
const steps = (events: PickEvent[]) => events.map((e) => (e.name === 'onSmartBoundaryResult' ? 'result' : e.status))

async function openSmartEditor(page: Page, token: string, centre: [number, number]): Promise<void> {
  await seedStorage(page, { iphoneToken: token, iphoneUser: { id: '1', account: 'demo', orgId: '1960000000000000100', orgName: '青禾农业合作社' } })
  // Must come before goto, since an init script affects only later page loads.
  await recordPickEvents(page)
  await page.goto(`/#/pages/addLand/addLand?centerVal=${centre.join(',')}`)
  const editor = page.locator('[data-page="pages/addLand/addLand"]')
  await expect(editor.locator('#native-land-editor-map canvas').first()).toBeVisible()
  await editor.locator('[data-role="mode-smart"]').click()
  await expect(editor.locator('[data-role="tip"]')).toHaveText('移动地图让十字架位于目标地块内部，点击智能识别')
  await expect(editor.locator('[data-role="main-action"]')).toHaveText('智能识别')
}

test.describe('smart boundary pick in the plot editor', () => {
  test('outlines the drawn field under the crosshair, with every status in order', async ({ page, standIn }) => {
    const token = await standIn.session()
    const field = fieldNear([118.6141, 32.022])
    await openSmartEditor(page, token, field.centre)
    const editor = page.locator('[data-page="pages/addLand/addLand"]')

    await editor.locator('[data-role="main-action"]').click()
    // The first pick loads the runtime and the model, which takes a while on a busy machine.
    await expect(toast(page)).toHaveText('智能取边完成，可拖动节点调整', { timeout: PICK_MS })
    // The length of this list also marks where the second pick's events begin further down.
    const events = await pickEvents(page)
    expect(steps(events)).toEqual(['model-loading', 'capturing', 'embedding', 'predicting', 'result', 'success'])
    // Six events but five messages: filter(Boolean) drops the result event, which has none.
    expect(events.map((e) => e.message).filter(Boolean)).toEqual([
      '首次使用正在加载智能取边模型',
      '正在获取当前视野的卫星影像',
      '正在计算卫星影像特征',
      '正在识别十字架所在的地块边界',
      '智能取边完成',
    ])
    const points = events.find((e) => e.name === 'onSmartBoundaryResult')!.points!
    expect(points.length).toBeGreaterThanOrEqual(3)
    expect(points.length).toBeLessThanOrEqual(180)
    // The threshold leaves room for small errors only. An outline of the right size shifted east
    // by 4 pixels shares 42 of 50 columns and scores 0.84; shifted by 6 it shares 40 of 52 and
    // fails at 0.77.
    expect(overlap(points, field.rect)).toBeGreaterThanOrEqual(0.8)

    // The outline is the editor's closed sketch now.
    await expect(editor.locator('[data-role="tip"]')).toHaveText('已识别地块边界，可拖动蓝色节点调整，确认后保存')
    await expect(editor.locator('[data-role="main-action"]')).toHaveText('重新取边')

    // The view stays where it was: 重新取边 picks under the same crosshair, from the same
    // picture (no new capture), and finds the same field; the map reported no move meanwhile.
    await editor.locator('[data-role="main-action"]').click()
    await expect.poll(async () => steps((await pickEvents(page)).slice(events.length))).toEqual(['predicting', 'result', 'success'])
    const again = (await pickEvents(page)).slice(events.length)
    expect(overlap(again.find((e) => e.name === 'onSmartBoundaryResult')!.points!, field.rect)).toBeGreaterThanOrEqual(0.8)
    const logged = await loggedEvents(page)
    // View changes before the first result are allowed, as opening the editor may move the map;
    // from that result on there must be none.
    const afterFirst = logged.slice(logged.findIndex((e) => e.name === 'onSmartBoundaryResult'))
    expect(afterFirst.filter((e) => e.name === 'onSketchViewChange')).toEqual([])

    // The captured view went to the embedding path as a JPEG with the bare token.
    const [embedding] = await standIn.requests('/api/biz/land/embeding')
    expect(embedding.headers.token).toBe(token)
    const picture = Buffer.from(String((embedding.body as { image_path?: string }).image_path ?? ''), 'base64')
    expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })

  test('reports a pick whose capture tiles all fail', async ({ page, standIn, request }) => {
    const token = await standIn.session()
    await request.post('/__control/failing-tiles', { data: { provider: 'jilin', status: 503, every: 1 } })
    await openSmartEditor(page, token, fieldNear([118.6141, 32.022]).centre)
    await page.locator('[data-role="main-action"]').click()
    await expect(toast(page)).toHaveText('卫星影像加载失败，请检查网络后重试', { timeout: PICK_MS })
    // The run ends while capturing, so no embedding step follows and the request count below stays
    // at zero.
    expect(steps(await pickEvents(page))).toEqual(['model-loading', 'capturing', 'error'])
    await expect(page.locator('[data-role="tip"]')).toHaveText('卫星影像加载失败，请检查网络后重试')
    expect(await standIn.requests('/api/biz/land/embeding')).toHaveLength(0)
  })

  test('refuses segmentation code whose digest differs from the configured one', async ({ page, standIn }) => {
    const token = await standIn.session()
    // The appended line changes the digest and would also set a global if the script ran. The
    // global staying unset shows that the code was refused before execution, not just reported.
    // The route has to be in place before the editor opens.
    await page.route('**/smart-pick/segmentation-onnx-1.29.0.js', async (route) => {
      const res = await route.fetch()
      await route.fulfill({ response: res, body: (await res.text()) + '\n;globalThis.__tampered = true\n' })
    })
    await openSmartEditor(page, token, fieldNear([118.6141, 32.022]).centre)
    await page.locator('[data-role="main-action"]').click()
    await expect(toast(page)).toHaveText('智能取边模型组件完整性校验失败')
    expect(await page.evaluate(() => (globalThis as { __tampered?: boolean }).__tampered ?? false)).toBe(false)
  })

  test('reports a refused embedding request with its status', async ({ page, standIn }) => {
    const token = await standIn.session()
    await standIn.script('/api/biz/land/embeding', { status: 502 })
    await openSmartEditor(page, token, fieldNear([118.6141, 32.022]).centre)
    await page.locator('[data-role="main-action"]').click()
    await expect(toast(page)).toHaveText('智能取边服务请求失败（502）', { timeout: PICK_MS })
  })
})

// The map alone, hosted as the map pages host it, so the test chooses when to reset.
const HOST = '/e2e/host/map.html'
type Api = Record<string, (...args: never[]) => unknown>
/**
 * Calls a function of the page's map host by name and returns its awaited result. evaluate takes a
 * single argument, so name and list travel as one tuple, and their values must be serialisable.
 */
function host<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, list]) => (window as unknown as { __mapHost: Api }).__mapHost[name as string](...(list as never[])) as T,
    [fn, args] as const,
  )
}
type Heard = { channel: string; name: string; record: PickEvent }
/**
 * Flattens the host's log into the shape steps() expects; name is written last so that the logged
 * name wins over one inside the record.
 */
const heardPick = async (page: Page) =>
  (await host<Heard[]>(page, 'heard')).filter((h) => h.channel === 'method' && h.name.startsWith('onSmartBoundary')).map((h) => ({ ...h.record, name: h.name }))

test.describe('smart boundary pick on the map', () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn()
    await page.goto(HOST)
    // The host object may not exist yet, so a missing one counts as not ready and polling goes on.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __mapHost?: { ready(): boolean } }).__mapHost?.ready() ?? false)).toBe(true)
    await host(page, 'setPayload', { center: fieldNear([118.6141, 32.022]).centre, zoom: 18, locateTick: 1 })
  })

  test('a second pick without a reset only predicts', async ({ page, standIn }) => {
    // The call returns the request's id, by which events are later matched to their pick.
    const first = await host<string>(page, 'smartRequest', 'pick')
    await expect.poll(async () => steps(await heardPick(page)).at(-1), { timeout: PICK_MS }).toBe('success')
    const second = await host<string>(page, 'smartRequest', 'pick')
    // Six steps from the first pick plus three from the second. Waiting for "success" would not
    // do, as the first pick already ended with it.
    await expect.poll(async () => steps(await heardPick(page)).length).toBe(9)
    const events = await heardPick(page)
    expect(steps(events).slice(6)).toEqual(['predicting', 'result', 'success'])
    expect(events.slice(0, 6).every((e) => e.requestId === first)).toBe(true)
    expect(events.slice(6).every((e) => e.requestId === second)).toBe(true)
    expect(await standIn.requests('/api/biz/land/embeding')).toHaveLength(1)
  })

  test('a reset during a pick drops its late result; the next pick captures again', async ({ page, standIn }) => {
    // The delay keeps the first pick waiting at its embedding step long enough for the reset to
    // arrive in between.
    await standIn.script('/api/biz/land/embeding', { delayMs: 1500 })
    const first = await host<string>(page, 'smartRequest', 'pick')
    await expect.poll(async () => steps(await heardPick(page)).at(-1), { timeout: PICK_MS }).toBe('embedding')
    await host(page, 'smartRequest', 'reset')
    const second = await host<string>(page, 'smartRequest', 'pick')
    await expect.poll(async () => steps(await heardPick(page)).at(-1), { timeout: PICK_MS }).toBe('success')
    const events = await heardPick(page)
    // Nothing after "embedding" may carry the first id, although its answer still arrives.
    expect(events.filter((e) => e.requestId === first).map((e) => e.status ?? 'result')).toEqual(['model-loading', 'capturing', 'embedding'])
    // The reset discards the captured picture but not the loaded model, so capture and embedding
    // run again without "model-loading".
    expect(steps(events.filter((e) => e.requestId === second))).toEqual(['capturing', 'embedding', 'predicting', 'result', 'success'])
    // One request belongs to the dropped pick and one to its successor.
    expect(await standIn.requests('/api/biz/land/embeding')).toHaveLength(2)
  })
})
