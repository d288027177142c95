/*
 * Runs the sketch map inside a host page and talks to it through `window.__mapHost`. A test signs
 * in, opens the host, sends payloads and waits for the drawing to settle, then reads the result in
 * three ways: by asking the host, by comparing screenshot pixels, or by looking at the messages
 * the map sent back. Those messages arrive on two channels, `method` and `window`, so expected
 * counts are multiples of two. Payloads that move the view take a fresh tick from a counter shared
 * by the tests.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import { decodePng } from './mapPixels'

// The land sketch map hosted through the web-view bridge on the test build's host page.
const HOST = '/e2e/host/map.html'
/**
 * Longitude comes first, then latitude, as in the other coordinate pairs here.
 */
const CENTRE: [number, number] = [118.6141, 32.022]
// East of the demo plots' grid, so nothing but the base tiles lies there.
const EMPTY_SPOT: [number, number] = [118.6141 + 0.0125, 32.022]
// Inside the plot "东一号田" (the south-west corner of the grid).
const IN_PLOT: [number, number] = [118.6092, 32.0197]

/**
 * Parameters typed as `never` let functions of any signature fit, at the price of a cast at the
 * call.
 */
type Api = Record<string, (...args: never[]) => unknown>

/**
 * The host object appears some time after navigation, so a missing one counts as not ready and the
 * poll goes on. Each call loads the page anew, and payloads sent earlier are gone.
 */
async function openMap(page: Page, query = ''): Promise<void> {
  await page.goto(HOST + query)
  await expect.poll(() => page.evaluate(() => (window as unknown as { __mapHost?: { ready(): boolean } }).__mapHost?.ready() ?? false)).toBe(true)
}

/**
 * Runs one host method by name inside the page. The name and arguments are serialised on the way
 * in and the result on the way out, and a returned promise is awaited. `T` is the caller's claim
 * and is not checked at run time.
 */
function host<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, list]) => (window as unknown as { __mapHost: Api }).__mapHost[name as string](...(list as never[])) as T,
    [fn, args] as const,
  )
}

/**
 * Call this between a payload and any pixel reading; otherwise the screenshot may still show the
 * earlier drawing.
 */
async function settle(page: Page): Promise<void> {
  await host(page, 'rendered')
}

/**
 * With `scale: 'css'` the picture has one pixel per CSS pixel, so the host's coordinates index it
 * directly. On a screen with ratio 2, CSS position 100 would otherwise lie at picture column 200.
 */
async function pixelAt(page: Page, lngLat: [number, number]): Promise<[number, number, number]> {
  const [x, y] = await host<[number, number]>(page, 'pixelOf', ...lngLat)
  const shot = decodePng(await page.screenshot({ scale: 'css' }))
  return shot.pixel(x, y)
}

let locate = 0
/**
 * Every call takes the next tick, so two jumps never share one even when centre and zoom are the
 * same. `extra` is spread last and can add fields or replace the ones before it.
 */
const jumpTo = (center: [number, number], zoom: number, extra: Record<string, unknown> = {}) => ({ center, zoom, locateTick: ++locate, ...extra })

test.describe('land sketch map', () => {
  test('draws the stand-in base tiles and the demo plots from vector tiles', async ({ page, standIn, signIn }) => {
    const token = await signIn()
    const tiles: string[] = []
    page.on('response', (r) => {
      if (r.url().includes('/tiles/tianditu/') && r.status() === 200) tiles.push(r.url())
    })
    // The listener above is attached first, so tiles that arrive during loading are counted too.
    await openMap(page)
    await host(page, 'setPayload', jumpTo(CENTRE, 16))
    await settle(page)

    // Tianditu serves the imagery and its labels as separate layers, `img_w` and `cia_w`; both
    // have to arrive.
    expect(tiles.some((u) => u.includes('T=img_w'))).toBe(true)
    expect(tiles.some((u) => u.includes('T=cia_w'))).toBe(true)
    await expect.poll(() => host<string[]>(page, 'plotNames')).toEqual(
      ['东一号田', '东二号田', '南坡地', '北塘边', '西河滩', '村口大田', '果园旁', '老井田', '新垦地', '高岗地', '洼地', '试验田'].sort(),
    )
    const vectorTiles = (await standIn.requests()).filter((r) => r.path.startsWith('/api/vectorTile/polygonFor3857/'))
    // Needed before the next check, because `every` is true for an empty list.
    expect(vectorTiles.length).toBeGreaterThan(0)
    expect(vectorTiles.every((r) => new URL(r.url, 'http://x').searchParams.get('token') === token)).toBe(true)

    // The plot's fill lies over the imagery; hiding the plot layer shows the bare tile.
    const withPlots = await pixelAt(page, IN_PLOT)
    // Sends no centre or zoom, so the view stays put and both readings hit the same spot.
    await host(page, 'setPayload', { showPolygon: false })
    await settle(page)
    expect(await host(page, 'plotVisible')).toBe(false)
    const bare = await pixelAt(page, IN_PLOT)
    expect(withPlots).not.toEqual(bare)
    // Index 2 is the blue channel: the plot's fill must make the spot bluer, not just different.
    expect(withPlots[2]).toBeGreaterThan(bare[2])
  })

  test('over the AMap fallback tiles the plots are drawn in GCJ-02 like the imagery', async ({ page, signIn }) => {
    await signIn()
    const tiles: string[] = []
    page.on('response', (r) => {
      if (r.url().includes('/tiles/amap-image/') && r.status() === 200) tiles.push(r.url())
    })
    // "村口大田": its stored outline spans 118.6111 to 118.6137 and 32.021 to 32.0226 (WGS-84).
    const stored: [number, number] = [118.6124, 32.0218]
    // Opens the page afresh for the given base map and returns where the plot's centre is drawn.
    // The poll waits for the plot's vector tile, since `plotCentre` gives null until the plot is
    // there.
    const drawnAt = async (query: string) => {
      await openMap(page, query)
      await host(page, 'setPayload', jumpTo(CENTRE, 16))
      await settle(page)
      await expect.poll(() => host(page, 'plotCentre', '村口大田')).not.toBeNull()
      return (await host<[number, number]>(page, 'plotCentre', '村口大田'))!
    }
    const overTianditu = await drawnAt('')
    // Four digits allow a difference of 0.00005°, a hundredth of the GCJ-02 shift, so a shifted
    // plot would fail here.
    expect(overTianditu[0]).toBeCloseTo(stored[0], 4)
    expect(overTianditu[1]).toBeCloseTo(stored[1], 4)

    const overAmap = await drawnAt('?base=amap')
    expect(tiles.some((u) => u.includes('style=6'))).toBe(true)
    expect(tiles.some((u) => u.includes('style=8'))).toBe(true)
    // The same offset as the imagery: about 0.005° east and 0.0022° south here.
    expect(overAmap[0] - stored[0]).toBeCloseTo(0.00501, 3)
    expect(overAmap[1] - stored[1]).toBeCloseTo(-0.00221, 3)
  })

  test('over the AMap fallback tiles every plot is drawn whole, at drawing zoom and zoomed out', async ({ page, signIn, request }) => {
    const token = await signIn()
    const plots = (await (await request.get('/api/biz/land/page?current=1&size=20', { headers: { token } })).json()).data.page.records as Array<{ landName: string; centerPoint: string }>
    // GCJ-02 moves this place about 0.005° east and 0.0022° south; the imagery and the plots move alike.
    const gcj = ([lng, lat]: [number, number]): [number, number] => [lng + 0.00501, lat - 0.00221]
    await openMap(page, '?base=amap')
    // Tells for each place whether the plot layer changes its pixel, in the order given. It takes
    // one screenshot with plots and one without, so the view must not move in between.
    const tinted = async (at: Array<[number, number]>) => {
      // Set explicitly because the previous call ends with the plots hidden.
      await host(page, 'setPayload', { showPolygon: true })
      await settle(page)
      // The places are in WGS-84 while this map is drawn in GCJ-02, so they are shifted before
      // being turned into pixels.
      const spots = await Promise.all(at.map((p) => host<[number, number]>(page, 'pixelOf', ...gcj(p))))
      const withPlots = decodePng(await page.screenshot({ scale: 'css' }))
      await host(page, 'setPayload', { showPolygon: false })
      await settle(page)
      const bare = decodePng(await page.screenshot({ scale: 'css' }))
      return spots.map(([x, y]) => withPlots.pixel(x, y).join() !== bare.pixel(x, y).join())
    }
    // "村口大田" fills the view at the editor's drawing zoom: nine spots across it.
    const inside: Array<[number, number]> = []
    // The grid stays inside the outline: the outer columns are 0.00065° from its west and east
    // sides, the outer rows 0.0004° from south and north.
    for (const lng of [118.61175, 118.6124, 118.61305]) for (const lat of [32.0214, 32.0218, 32.0222]) inside.push([lng, lat])
    await host(page, 'setPayload', jumpTo([118.6124, 32.0218], 18))
    // Comparing whole lists shows in a failure which spot was missing.
    expect(await tinted(inside)).toEqual(inside.map(() => true))
    // Zoomed out, the middle of every plot of the grid, on both sides of the tile edges.
    await host(page, 'setPayload', jumpTo(CENTRE, 15))
    // `centerPoint` is text with the longitude first: "118.6124,32.0218" becomes [118.6124,
    // 32.0218].
    const middles = plots.map((p) => p.centerPoint.split(',').map(Number) as [number, number])
    expect(await tinted(middles)).toEqual(middles.map(() => true))
  })

  test('a sketch of three vertices shows a length on each side', async ({ page, signIn }) => {
    await signIn()
    await openMap(page)
    await host(page, 'setPayload', { points: [CENTRE, [CENTRE[0], CENTRE[1] + 0.001]], fitTick: 1 })
    await expect.poll(() => host(page, 'sketchKinds')).toEqual(['line', 'segment-label'])
    // 0.001° of latitude on a sphere of about 6371 km radius is 111.195 m, shown as 111.20.
    expect(await host(page, 'segmentLabels')).toEqual(['111.20米'])

    await host(page, 'setPayload', { points: [CENTRE, [CENTRE[0], CENTRE[1] + 0.001], [CENTRE[0] + 0.001, CENTRE[1] + 0.001]] })
    // The third point closes the outline: the `line` gives way to a `sketch` and the closing side
    // gets a label too, making three.
    await expect.poll(() => host(page, 'sketchKinds')).toEqual(['segment-label', 'segment-label', 'segment-label', 'sketch'])
    const labels = await host<string[]>(page, 'segmentLabels')
    expect(labels[0]).toBe('111.20米')
    expect(labels.every((l) => /^\d+\.\d{2}米$/.test(l))).toBe(true)
  })

  test('dragging a vertex reports the new points on both channels', async ({ page, signIn }) => {
    await signIn()
    await openMap(page)
    const points = [CENTRE, [CENTRE[0], CENTRE[1] + 0.001], [CENTRE[0] + 0.001, CENTRE[1] + 0.001]]
    await host(page, 'setPayload', jumpTo([CENTRE[0] + 0.0005, CENTRE[1] + 0.0005], 17, { points }))
    await settle(page)
    const before = await host<string[]>(page, 'segmentLabels')
    // Index 2 is the third vertex, the north-east corner of the triangle.
    const [x, y] = await host<[number, number]>(page, 'markerPixel', 2)
    await page.mouse.move(x, y)
    await page.mouse.down()
    // Moves in small steps, so the map receives a run of move events as in a real drag.
    await page.mouse.move(x + 20, y + 10, { steps: 4 })
    await page.mouse.move(x + 40, y + 30, { steps: 4 })
    await page.mouse.up()

    // One entry per channel: the whole drag is reported once, not at every move.
    await expect.poll(async () => (await host<Array<{ channel: string }>>(page, 'heard', 'onSketchPointsChange')).map((h) => h.channel).sort()).toEqual(['method', 'window'])
    const [report] = await host<Array<{ record: { points: number[][] } }>>(page, 'heard', 'onSketchPointsChange')
    const moved = report.record.points
    expect(moved).toHaveLength(3)
    // The untouched vertices must come back exactly as sent, without rounding from a trip through
    // the map's projection.
    expect(moved[0]).toEqual(points[0])
    expect(moved[1]).toEqual(points[1])
    expect(moved[2][0]).toBeGreaterThan(points[2][0] as number)
    // The pointer went right and down; screen y grows downwards, so the longitude rises and the
    // latitude falls.
    expect(moved[2][1]).toBeLessThan(points[2][1] as number)
    // The outline followed the finger: the side labels were measured anew.
    const after = await host<string[]>(page, 'segmentLabels')
    // Side 0 joins vertices 0 and 1 and keeps its length. Sides 1 and 2 both end at the dragged
    // vertex.
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after[2]).not.toBe(before[2])
  })

  test('a tap reports its position and where on the map it fell', async ({ page, signIn }) => {
    await signIn()
    await openMap(page)
    await host(page, 'setPayload', jumpTo(CENTRE, 17))
    await settle(page)
    const size = page.viewportSize()!
    await page.mouse.click(size.width / 2, size.height / 2)
    await expect.poll(async () => (await host<unknown[]>(page, 'heard', 'onSketchMapTap')).length).toBe(2)
    const [tap] = await host<Array<{ record: Record<string, number> }>>(page, 'heard', 'onSketchMapTap')
    // The tolerance of 0.00005° is between four and five pixels at zoom 17, where one pixel spans
    // about 0.0000107° of longitude.
    expect(tap.record.longitude).toBeCloseTo(CENTRE[0], 4)
    expect(tap.record.latitude).toBeCloseTo(CENTRE[1], 4)
    expect(tap.record.xRatio).toBeCloseTo(0.5, 2)
    expect(tap.record.yRatio).toBeCloseTo(0.5, 2)

    await page.mouse.click(1, size.height - 1)
    await expect.poll(async () => (await host<unknown[]>(page, 'heard', 'onSketchMapTap')).length).toBe(4)
    // The first tap left entries 0 and 1, one per channel, so entry 2 belongs to the second tap.
    const edge = (await host<Array<{ record: Record<string, number> }>>(page, 'heard', 'onSketchMapTap'))[2]
    // The ratios are held between 0.04 and 0.96. One pixel from the left on a 390-pixel screen
    // would otherwise give about 0.003.
    expect([edge.record.xRatio, edge.record.yRatio]).toEqual([0.04, 0.96])
    expect(edge.record.longitude).toBeLessThan(CENTRE[0])
  })

  test('a centre request is answered once per request id', async ({ page, signIn }) => {
    await signIn()
    await openMap(page)
    await host(page, 'setPayload', jumpTo(CENTRE, 17))
    const first = await host<string>(page, 'requestCenter', 'add-point')
    const copiesOf = async (id: string) =>
      (await host<Array<{ record: { requestId: string } }>>(page, 'heard', 'onSketchCenterAction')).filter((h) => h.record.requestId === id).length
    // Three copies on each channel, acted on once.
    await expect.poll(() => copiesOf(first)).toBe(6)
    expect(await host(page, 'acted')).toEqual([
      expect.objectContaining({ requestId: first, action: 'add-point', zoom: 17, longitude: expect.closeTo(CENTRE[0], 6), latitude: expect.closeTo(CENTRE[1], 6) }),
    ])
    // The same counter again asks nothing; a new counter with a new id is answered once more.
    await host(page, 'repeatPayload')
    const second = await host<string>(page, 'requestCenter', 'finish')
    await expect.poll(() => copiesOf(second)).toBe(6)
    // Checked once the second request has been answered, which leaves the repeated payload time to
    // cause extra copies if it were going to.
    expect(await copiesOf(first)).toBe(6)
    expect((await host<Array<{ requestId: string }>>(page, 'acted')).map((a) => a.requestId)).toEqual([first, second])
  })

  test('a loopback tile travels through the tile bridge in pieces and appears on the map', async ({ page, signIn }) => {
    await signIn()
    await openMap(page)
    const port = new URL(page.url()).port
    // The braces are sent as they are; the map fills in zoom, column and row for each tile.
    const template = `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png`
    await host(page, 'setPayload', jumpTo(CENTRE, 17, { offlineTileUrl: template, showPolygon: false }))
    // A value with `chunkTotal` above 1 is a piece of a divided tile, so this waits until at least
    // three such pieces have been passed on.
    await expect.poll(async () => (await host<Array<{ chunkTotal?: number }>>(page, 'tileValues')).filter((v) => (v.chunkTotal ?? 0) > 1).length).toBeGreaterThan(2)
    await settle(page)

    const requests = await host<Array<{ channel: string; record: Record<string, unknown> }>>(page, 'heard', 'requestOfflineTile')
    // Keeps one channel, so that a request heard on both is counted once.
    const asked = requests.filter((r) => r.channel === 'method').map((r) => r.record)
    expect(asked.length).toBeGreaterThan(0)
    expect(asked[0]).toMatchObject({ tileUrlTemplate: template, z: 17, format: 'png' })
    expect(String(asked[0].src)).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/tiles/17/\\d+/\\d+\\.png$`))

    const values = await host<Array<{ tick: number; requestId: string; chunkIndex?: number; chunkTotal?: number }>>(page, 'tileValues')
    const one = values.filter((v) => v.requestId === asked[0].requestId)
    // The pieces of one tile must come complete and in order: a total of 3 requires indexes 0, 1,
    // 2.
    expect(one.map((v) => v.chunkIndex)).toEqual([...Array(one[0].chunkTotal).keys()])
    // Ticks run on across all tiles from 1 without a gap or a repeat, so no two values look the
    // same to the map.
    expect(values.map((v) => v.tick)).toEqual(values.map((_v, i) => i + 1))

    const purple = [[122, 40, 170], [246, 236, 252]]
    // The spot may fall on either of the tile's two colours, so both are accepted, but each must
    // match exactly.
    expect(purple).toContainEqual(await pixelAt(page, EMPTY_SPOT))
  })

  test('the drawn map matches its reference picture', async ({ page, signIn }) => {
    await signIn()
    await openMap(page)
    await host(page, 'setPayload', {
      ...jumpTo([118.6112, 32.0205], 16.5),
      points: [[118.6095, 32.0225], [118.6125, 32.0228], [118.6122, 32.0242], [118.6098, 32.024]],
      activeLandId: '1960000000000001005',
      currentLocation: [118.6131, 32.0212],
    })
    // The picture is compared only after drawing has ended. The clip has 390 × 320 = 124800
    // pixels, so a ratio of 0.002 lets at most 249 of them differ.
    await settle(page)
    // The band that holds the map's own drawing: the sketch with its side lengths, the chosen
    // plot, the plots' names and areas and the position mark. Controls and any other page text
    // are masked; the tolerance allows for anti-aliasing, not for a missing line or label.
    await expect(page).toHaveScreenshot('sketch-map.png', {
      clip: { x: 0, y: 90, width: 390, height: 320 },
      mask: [page.locator('.ol-control, .ol-attribution, .ol-scale-line')],
      threshold: 0.3,
      maxDiffPixelRatio: 0.002,
      animations: 'disabled',
      scale: 'css',
    })
  })
})
