import { test, expect, type Page } from './fixtures'
import type { Locator } from '@playwright/test'
import { standInWarnings } from '../local-services/routes/weatherMap'
import { decodePng } from './mapPixels'

// The demo position, and the stand-in's AMap road and satellite colours (local-services/tilePng.ts).
const AT = { longitude: 118.6141, latitude: 32.022 }
const ROAD_COLOURS = [
  [242, 239, 233],
  [200, 228, 190],
  [255, 255, 255],
  [214, 208, 196],
]
// A strip along the left edge, below the top buttons and above the bottom panel.
const EMPTY_SPOTS: Array<[number, number]> = [
  [24, 330],
  [40, 420],
  [60, 500],
  [30, 560],
  [80, 600],
]

type Probe = Record<string, (...args: never[]) => unknown>

function probe<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, list]) => (window as unknown as { __weatherMap: Probe }).__weatherMap[name as string](...(list as never[])) as T,
    [fn, args] as const,
  )
}

async function openWeatherMap(page: Page) {
  await page.goto('/')
  await page.locator('[data-page="pages/home/home"] .app-dock__item[data-key="weather"]').click()
  const weather = page.locator('[data-page="pages/weather/index"]')
  await page.locator('.permission-purpose-dialog').getByRole('button', { name: '继续授权' }).click()
  await expect(weather.locator('#weather-ol-map canvas').first()).toBeVisible()
  await expect.poll(() => page.evaluate(() => !!(window as unknown as { __weatherMap?: unknown }).__weatherMap)).toBe(true)
  await expect(weather.locator('[data-role="layer-panel"] .layer-btn').first()).toBeVisible()
  // The entry's loading mask takes taps until it has faded out; the map can be drawn before.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  return weather
}

async function pixels(page: Page, spots: Array<[number, number]>) {
  await probe(page, 'rendered')
  const shot = decodePng(await page.screenshot({ scale: 'css' }))
  return spots.map(([x, y]) => shot.pixel(x, y))
}

/** A mouse drag over the map in two legs, as a finger would pan it. */
async function drag(page: Page, from: [number, number], via: [number, number], to: [number, number]) {
  await page.mouse.move(...from)
  await page.mouse.down()
  await page.mouse.move(...via, { steps: 6 })
  await page.mouse.move(...to, { steps: 6 })
  await page.mouse.up()
  // The map may glide on after the finger lifts: the pan ends where the view comes to rest.
  await expect.poll(() => probe<boolean>(page, 'moving')).toBe(false)
  await probe(page, 'rendered')
}

const isRoad = (p: number[]) => ROAD_COLOURS.some((c) => c.every((v, i) => Math.abs(v - p[i]) <= 2))

test.describe('weather map', () => {
  test.use({ geolocation: AT, permissions: ['geolocation'] })

  test('the weather tab draws the stand-in base tiles, and the base-map menu changes them on the same map', async ({ page, signIn }) => {
    await signIn()
    const tiles: string[] = []
    page.on('response', (r) => {
      if (r.url().includes('/tiles/amap-') && r.status() === 200) tiles.push(r.url())
    })
    const weather = await openWeatherMap(page)
    await expect.poll(() => tiles.some((u) => u.includes('/tiles/amap-road/'))).toBe(true)
    // The rain band lies over the place as the map opens; the temperature layer leaves the base bare.
    await weather.locator('.layer-btn[data-layer="温度"]').click()
    await expect.poll(() => probe<string>(page, 'radarUrl')).toBe('')
    await expect.poll(async () => (await pixels(page, EMPTY_SPOTS)).filter(isRoad).length).toBeGreaterThan(0)

    // A pan moves the view; payloads that do not ask for a move leave it there.
    await drag(page, [200, 450], [150, 420], [100, 400])
    const panned = await probe<[number, number]>(page, 'centre')
    // Dragged to the left: the centre lies east of the located position (about 118.619 in GCJ-02).
    expect(panned[0]).toBeGreaterThan(118.62)

    await weather.locator('[data-role="base-switch"]').click()
    await weather.getByRole('menuitem', { name: '卫星地图' }).click()
    await expect.poll(() => tiles.some((u) => u.includes('/tiles/amap-image/') && u.includes('style=6'))).toBe(true)
    await expect(weather.locator('[data-role="base-switch"]')).toContainText('卫星地图')
    // Satellite fields are green-brown: darker than every road colour.
    await expect.poll(async () => (await pixels(page, EMPTY_SPOTS)).filter((p) => p[1] < 180 && !isRoad(p)).length).toBeGreaterThan(2)
    expect(await probe(page, 'mapsCreated')).toBe(1)
    const after = await probe<[number, number]>(page, 'centre')
    expect(after[0]).toBeCloseTo(panned[0], 6)
    expect(after[1]).toBeCloseTo(panned[1], 6)
  })

  test('the radar shows the stand-in\'s rain band around the default place at the opening zoom, moving between frames', async ({ page, signIn }) => {
    await signIn()
    const weather = await openWeatherMap(page)
    await expect.poll(() => probe<string>(page, 'radarUrl')).not.toBe('')
    /** The radar layer's pictures as they lie on screen: how many pixels carry echo, and a sum of their colours. */
    const echo = async () => {
      await probe(page, 'rendered')
      return page.evaluate(() => {
        const layer = document.querySelector<HTMLElement>('.weather-radar-layer')
        if (!layer) return { count: 0, sum: 0 }
        const box = layer.getBoundingClientRect()
        const canvas = document.createElement('canvas')
        canvas.width = Math.round(box.width)
        canvas.height = Math.round(box.height)
        const ctx = canvas.getContext('2d', { willReadFrequently: true })
        if (!ctx) return { count: 0, sum: 0 }
        for (const img of layer.querySelectorAll('img')) {
          const r = img.getBoundingClientRect()
          ctx.drawImage(img, r.left - box.left, r.top - box.top, r.width, r.height)
        }
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
        let count = 0
        let sum = 0
        for (let i = 0; i < data.length; i += 4) {
          if (!data[i + 3]) continue
          count += 1
          sum += data[i] + data[i + 1] * 3 + data[i + 2] * 7
        }
        return { count, sum }
      })
    }
    await expect.poll(async () => (await echo()).count).toBeGreaterThan(1000)
    const newest = await echo()
    const url = await probe<string>(page, 'radarUrl')

    // The first frame, two hours back, on the timeline's start: the band lay west of the place.
    const track = weather.locator('[data-role="radar-timeline"] .van-slider')
    const box = (await track.boundingBox())!
    await page.mouse.click(box.x + 1, box.y + box.height / 2)
    await expect.poll(() => probe<string>(page, 'radarUrl')).not.toBe(url)
    await expect.poll(async () => (await echo()).sum).not.toBe(newest.sum)
  })

  test('every grid layer shows values, and the layer the service closed says so when tapped', async ({ page, signIn }) => {
    await signIn()
    const weather = await openWeatherMap(page)
    for (const layer of ['温度', '空气', '湿度', '能见', '气压', '云量', '沙尘']) {
      await weather.locator(`.layer-btn[data-layer="${layer}"]`).click()
      await expect(weather.locator('.layer-btn.active')).toHaveAttribute('data-layer', layer)
      await expect
        .poll(async () => {
          const labels = (await probe<Array<{ label: string }>>(page, 'markers')).map((m) => m.label)
          return labels.length === 9 && labels.every((l) => l && !l.endsWith('格点'))
        }, { message: layer })
        .toBe(true)
    }
    await weather.locator('.layer-btn[data-layer="雷电"]').click()
    await expect(page.locator('.van-toast:visible')).toContainText('雷电图层暂未开放')
    await expect(weather.locator('.layer-btn.active')).toHaveAttribute('data-layer', '沙尘')
  })

  test('the radar layer asks for radar tiles and its timeline steps through the frames', async ({ page, signIn, standIn }) => {
    await page.clock.install()
    await signIn()
    const radarTiles: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/tiles/radar/v2/radar/')) radarTiles.push(r.url())
    })
    const weather = await openWeatherMap(page)
    await expect.poll(() => radarTiles.length).toBeGreaterThan(0)
    expect(await standIn.requests('/api/api/v1/weather/radar/')).toHaveLength(1)
    // Away from the rain layer the radar hides; choosing the layer again fetches the frames anew.
    await weather.locator('.layer-btn[data-layer="台风"]').click()
    await expect.poll(() => probe<string>(page, 'radarUrl')).toBe('')
    await weather.locator('.layer-btn[data-layer="降水"]').click()
    await expect.poll(async () => (await standIn.requests('/api/api/v1/weather/radar/')).length).toBe(2)
    await expect.poll(() => probe<string>(page, 'radarUrl')).not.toBe('')
    await expect(weather.locator('[data-role="radar-timeline"]')).toBeVisible()
    // The track shows against its bar, with the first and the last frame's times at its ends.
    const bar = weather.locator('[data-role="radar-timeline"]')
    await expect(bar.locator('[data-role="track-start"]')).toHaveText(/^\d\d:\d\d$/)
    await expect(bar.locator('[data-role="track-end"]')).toHaveText(/^\d\d:\d\d$/)
    const last = await probe<string>(page, 'radarUrl')
    expect(last).toMatch(/\/tiles\/radar\/v2\/radar\/\d+\/256\/\{z\}\/\{x\}\/\{y\}\/2\/1_1\.png$/)
    const times = (url: string) => Number(/radar\/(\d+)\//.exec(url)?.[1])

    await page.clock.pauseAt(Date.now() + 5_000)
    await weather.getByRole('button', { name: '播放降水雷达' }).click()
    // Started on the newest frame, playback begins again at the first one, then steps every 900 ms.
    // The payload reaches the map view in a later task, so a few milliseconds pass for it.
    await page.clock.runFor(20)
    await expect.poll(() => probe<string>(page, 'radarUrl')).not.toBe(last)
    const first = await probe<string>(page, 'radarUrl')
    expect(times(first)).toBeLessThan(times(last))
    // On the first frame the track ahead of the thumb is still to play: it shows against its bar.
    const track = (await bar.locator('.van-slider').boundingBox())!
    const shot = decodePng(await page.screenshot({ scale: 'css' }))
    const ahead = shot.pixel(Math.round(track.x + track.width - 6), Math.round(track.y + track.height / 2))
    const around = shot.pixel(Math.round(track.x + track.width - 6), Math.round(track.y - 8))
    expect(Math.max(...ahead.map((v, i) => Math.abs(v - around[i]))), `${ahead} on ${around}`).toBeGreaterThan(30)
    await page.clock.runFor(900)
    await expect.poll(() => probe<string>(page, 'radarUrl').then(times)).toBe(times(first) + 600)
    await page.clock.runFor(900)
    await expect.poll(() => probe<string>(page, 'radarUrl').then(times)).toBe(times(first) + 1200)
    // The frame stepped to is the one on screen, its tiles asked for (ahead of the step or with it).
    const stepped = new RegExp(`/radar/${times(first) + 1200}/256/`)
    await expect(page.locator('.weather-radar-layer img').first()).toHaveAttribute('src', stepped)
    expect(radarTiles.some((u) => stepped.test(u))).toBe(true)
    await expect(weather.locator('[data-role="radar-time"]')).not.toHaveText(/雷达时间轴/)
  })

  test('a playing radar stands still while another tab is shown, and goes on from its frame when the weather tab shows again', async ({ page, signIn }) => {
    await page.clock.install()
    await signIn()
    const weather = await openWeatherMap(page)
    await expect.poll(() => probe<string>(page, 'radarUrl')).not.toBe('')
    // The frame the timeline stands on, as its slider says (the page draws it while hidden too).
    const slider = weather.locator('[data-role="radar-timeline"] [role="slider"]')
    const frameOf = async () => Number(await slider.getAttribute('aria-valuenow'))
    await page.clock.pauseAt(Date.now() + 5_000)
    await weather.getByRole('button', { name: '播放降水雷达' }).click()
    await page.clock.runFor(920)
    const before = await frameOf()
    await weather.locator('.app-dock__item[data-key="mine"]').click()
    await expect(weather).toBeHidden()
    // Long enough for a step (one, so no count of frames brings it round to the same frame).
    await page.clock.runFor(1350)
    await page.locator('.app-dock__item[data-key="weather"]:visible').click()
    await expect(weather).toBeVisible()
    await page.clock.runFor(20)
    expect(await frameOf()).toBe(before)
    // The next step comes 900 ms after the show; its payload reaches the map a moment later.
    await page.clock.runFor(920)
    await expect.poll(frameOf).toBe(before + 1)
  })

  test('the typhoon layer draws the storm, and a storm chosen in the typhoon list opens on it', async ({ page, signIn }) => {
    await signIn()
    const weather = await openWeatherMap(page)
    await weather.locator('.layer-btn[data-layer="台风"]').click()
    await expect(weather.locator('[data-role="storm-name"]')).toHaveText('【白鹿】')
    await expect.poll(() => probe<string[]>(page, 'typhoonLines')).toEqual(['history', 'forecast', 'line-24h', 'line-48h'])
    expect(await probe(page, 'stormCentre')).toBe(true)
    // The storm sheet lists every point, newest first.
    await weather.getByRole('button', { name: '查看台风完整详情' }).click()
    await expect(weather.locator('[data-role="storm-sheet"] .track-line')).toHaveCount(6)
    await weather.locator('[data-role="storm-sheet"]').click({ position: { x: 20, y: 20 } })

    await weather.getByRole('button', { name: /台风列表 \(3\)/ }).click()
    await expect(weather.locator('.typhoon-card')).toHaveCount(3)
    await weather.locator('.typhoon-card', { hasText: '杨柳' }).click()
    await expect(weather.locator('[data-role="storm-name"]')).toHaveText('【杨柳】')
    await expect(weather.locator('.layer-btn.active')).toHaveAttribute('data-layer', '台风')
    await expect.poll(() => probe<string[]>(page, 'typhoonLines')).toEqual(['history', 'line-24h', 'line-48h'])
    expect(await probe(page, 'mapsCreated')).toBe(1)
  })

  test('tapping a cluster of warnings opens them in the warning panel; the list opens a warning on the map', async ({ page, signIn }) => {
    await signIn()
    const weather = await openWeatherMap(page)
    // Five of the six warnings have a position; the badge counts all six, like the list.
    await expect(weather.locator('[data-role="warning-badge"]')).toHaveText('6')
    await weather.locator('.layer-btn[data-layer="预警"]').click()
    await expect.poll(async () => (await probe<number[][]>(page, 'pins')).flat().sort()).toEqual([1, 2, 3, 4, 5])
    await probe(page, 'rendered')
    // On a busy machine the map may still glide: each try taps where the cluster is drawn at
    // that moment.
    await expect(async () => {
      const pins = await probe<Array<{ ids: number[]; at: [number, number] }>>(page, 'pinPixels')
      const cluster = pins.find((p) => p.ids.includes(3) && p.ids.includes(4))
      if (!cluster) throw new Error(JSON.stringify(pins))
      expect(cluster.ids.length).toBeGreaterThan(1)
      await page.mouse.click(cluster.at[0], cluster.at[1] - 16)
      await expect(weather.locator('[data-role="region-list"] .region-row')).toHaveCount(cluster.ids.length, { timeout: 2_000 })
    }).toPass({ timeout: 10_000 })
    await expect(weather.locator('[data-role="region-title"]')).toContainText('省')

    await weather.getByRole('button', { name: '返回全国预警摘要' }).click()
    await weather.locator('[data-role="national-warnings"]').click()
    await expect(weather.locator('.warning-card')).toHaveCount(6)
    const shantou = standInWarnings().find((w) => 'city' in w && w.city === '汕头市')!
    await weather.locator('.warning-card', { hasText: shantou.headline }).locator('.warning-card__summary').click()
    await weather.getByRole('button', { name: '在地图上查看' }).click()
    await expect(weather.locator('[data-role="region-title"]')).toHaveText('广东省 · 汕头市')
    await expect(weather.locator('.layer-btn.active')).toHaveAttribute('data-layer', '预警')
  })

  test('the national warning view draws every placed warning where no panel covers it', async ({ page, signIn }) => {
    await signIn()
    const weather = await openWeatherMap(page)
    await weather.locator('.layer-btn[data-layer="预警"]').click()
    await expect(weather.locator('[data-role="national-warnings"]')).toBeVisible()
    const placed = await probe<number>(page, 'warningCount')
    expect(placed).toBeGreaterThan(0)
    await expect.poll(async () => (await probe<number[][]>(page, 'pins')).flat().length).toBe(placed)
    await probe(page, 'rendered')
    const box = async (selector: string) => (await weather.locator(selector).first().boundingBox())!
    const [map, top, tools, layers, scale, panel, bar] = await Promise.all(
      ['.map-screen', '.map-top', '.map-tools', '[data-role="layer-panel"]', '.level-scale', '[data-role="bottom-panel"]', '.timeline'].map(box),
    )
    const free = {
      left: map.x,
      top: Math.max(top.y + top.height, tools.y + tools.height),
      right: Math.min(layers.x, scale.x),
      bottom: Math.min(panel.y, bar.y),
    }
    const pins = await probe<Array<{ ids: number[]; at: [number, number] }>>(page, 'pinPixels')
    expect(pins.flatMap((p) => p.ids).sort()).toHaveLength(placed)
    // A pin stands on its point and rises about 34 px above it: the whole of it is clear of the panels.
    for (const { ids, at } of pins) {
      const where = `${JSON.stringify(ids)} at ${at.join(',')} in ${JSON.stringify(free)}`
      expect(at[0], where).toBeGreaterThan(free.left + 10)
      expect(at[0], where).toBeLessThan(free.right - 10)
      expect(at[1] - 34, where).toBeGreaterThan(free.top)
      expect(at[1], where).toBeLessThan(free.bottom)
    }
  })

  test('tapping a point shows its weather, and a place search moves the map to the result', async ({ page, signIn, standIn }) => {
    await signIn()
    const weather = await openWeatherMap(page)
    await expect(weather.locator('[data-role="place-name"]')).toHaveText('南京市·浦口区')
    const before = (await standIn.requests('/api/api/v1/weather/summary/current/')).length
    // Up and to the left of the location card, clear of every panel. A busy machine may still be
    // settling the map when the first tap comes, so the tap is tried again until it lands.
    await expect(async () => {
      await page.mouse.click(60, 330)
      await expect(weather.locator('[data-role="place-name"]')).toHaveText('浦口区·江浦街道', { timeout: 2_000 })
    }).toPass({ timeout: 10_000 })
    await expect.poll(async () => (await standIn.requests('/api/api/v1/weather/summary/current/')).length).toBeGreaterThan(before)
    const asked = (await standIn.requests('/api/api/v1/weather/summary/current/')).at(-1)!
    const [lon, lat] = String(new URL(asked.url, 'http://x').searchParams.get('location')).split(',').map(Number)
    // North-west of the located position (its GCJ-02 image lies near 118.619, 32.020).
    expect(lon).toBeGreaterThan(118.605)
    expect(lon).toBeLessThan(118.618)
    expect(lat).toBeGreaterThan(32.02)
    expect(lat).toBeLessThan(32.03)
    await expect.poll(() => probe<string>(page, 'card')).toContain('浦口区·江浦街道')

    await weather.getByRole('button', { name: '搜索城市或地点' }).click()
    await weather.locator('[data-role="map-search-input"]').fill('浦口火车站')
    await weather.locator('.map-search__result', { hasText: '浦口火车站' }).click()
    await expect.poll(() => probe<[number, number]>(page, 'centre').then((c) => c.map((v) => Number(v.toFixed(3))))).toEqual([118.726, 32.108])
    await expect(weather.locator('[data-role="place-name"]')).toHaveText(/浦口火车站|浦口区·江浦街道/)
  })

  test('the place search waits for the composed text of an input method and searches that once', async ({ page, signIn, standIn }) => {
    await page.clock.install()
    await signIn()
    const weather = await openWeatherMap(page)
    await weather.getByRole('button', { name: '搜索城市或地点' }).click()
    const input = weather.locator('[data-role="map-search-input"]')
    await input.focus()
    const cdp = await page.context().newCDPSession(page)
    for (const text of ['pu', 'pukou', 'pukouhuoche']) {
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length })
    }
    await expect(input).toHaveValue('pukouhuoche')
    // Well past the search's 320 ms wait after the last input.
    await page.clock.runFor(1000)
    await cdp.send('Input.insertText', { text: '浦口火车站' })
    await page.clock.runFor(1000)
    await expect(weather.locator('.map-search__result', { hasText: '浦口火车站' })).toBeVisible()
    const keywords = (await standIn.requests('/api/api/v1/weather/amap/place-search/')).map((r) => new URL(r.url, 'http://x').searchParams.get('keyword'))
    expect(keywords).toEqual(['浦口火车站'])
  })

  /**
   * A load the stand-in refuses: where it asks (a forecast falls back to its long-range path),
   * how often before it shows, the layer it shows on, where and what the screen says, the
   * all-clear it must not say, and what shows once it loads.
   */
  type WeatherLoad = {
    name: string
    paths: string[]
    times: number
    layer?: string
    failed: (weather: Locator) => Locator
    failText: string
    allClear: string
    loaded: (weather: Locator) => Promise<void>
  }
  const layerFailed = (w: Locator) => w.locator('[data-role="layer-failed"]')
  // The page's own weather: one part missing is named under the map, with its retry.
  const partFailed = (w: Locator) => w.locator('[data-role="weather-part-failed"]')
  const weatherLoads: WeatherLoad[] = [
    { name: 'the 降水 layer', paths: ['radar/'], times: 1, failed: layerFailed, failText: '降水雷达加载失败', allClear: '', loaded: (w) => expect(w.getByRole('button', { name: '播放降水雷达' })).toBeEnabled() },
    // The screen asks for the warnings when it opens and again for the layer.
    { name: 'the 预警 layer', paths: ['warnings/nationwide/'], times: 2, layer: '预警', failed: layerFailed, failText: '预警数据加载失败', allClear: '当前生效 0 条', loaded: (w) => expect(w.locator('.preview-row').first()).toBeVisible() },
    // The layer list and the typhoon layer come from one address.
    { name: 'the 台风 layer', paths: ['map/layers/'], times: 2, layer: '台风', failed: layerFailed, failText: '台风数据加载失败', allClear: '当前无活动台风', loaded: (w) => expect(w.locator('.storm-meta')).toBeVisible() },
    { name: 'the 钓点 layer', paths: ['fishing-spots/'], times: 1, layer: '钓点', failed: layerFailed, failText: '钓点数据加载失败', allClear: '暂无附近钓点', loaded: (w) => expect(w.locator('.nearby-row').first()).toBeVisible() },
    { name: 'the 温度 layer', paths: ['map/cloud-grid/'], times: 1, layer: '温度', failed: layerFailed, failText: '温度数据加载失败', allClear: '个真实格点', loaded: (w) => expect(w.locator('[data-role="layer-summary"]')).toContainText('个真实格点') },
    // The current weather brings the minute rain and the warning line with it.
    { name: "the weather tab's current weather", paths: ['summary/current/'], times: 1, failed: partFailed, failText: '实况天气加载失败', allClear: '无降水', loaded: (w) => expect(w).toContainText('未来两小时') },
    { name: "the weather tab's hourly forecast", paths: ['hourly/'], times: 1, failed: partFailed, failText: '逐小时预报加载失败', allClear: '', loaded: (w) => expect(w.locator('.hour-cell').first()).toBeVisible() },
    { name: "the weather tab's daily forecast", paths: ['forecast/', 'forecast/long-range/'], times: 1, failed: partFailed, failText: '多日预报加载失败', allClear: '', loaded: (w) => expect(w.locator('.hour-cell').first()).toBeVisible() },
    { name: "the weather tab's life indices", paths: ['life-services/'], times: 1, failed: partFailed, failText: '生活指数加载失败', allClear: '', loaded: (w) => expect(w.locator('.hour-cell').first()).toBeVisible() },
  ]
  const badWeatherReplies = [
    ['a refusing code', { status: 200, body: { code: 500, msg: 'Weather API request failed', data: null } }],
    ['an HTML page', { status: 200, body: '<html><body>502 Bad Gateway</body></html>' }],
    // Success, but a list where the load needs its record.
    ['data of the wrong kind', { status: 200, body: { code: 2000, msg: 'success', data: [{ id: 1 }] } }],
  ] as const

  for (const load of weatherLoads) {
    for (const [what, reply] of badWeatherReplies) {
      test(`${load.name} after ${what} says it failed with a retry, and the retry loads it`, async ({ page, signIn, standIn }) => {
        await signIn()
        for (const path of load.paths) await standIn.script(`/api/api/v1/weather/${path}`, ...Array.from({ length: load.times }, () => ({ ...reply })))
        const weather = await openWeatherMap(page)
        if (load.layer) await weather.locator(`.layer-btn[data-layer="${load.layer}"]`).click()
        const failed = load.failed(weather)
        await expect(failed).toContainText(load.failText)
        if (load.allClear) await expect(weather).not.toContainText(load.allClear)
        await failed.getByRole('button', { name: '重试' }).click()
        await load.loaded(weather)
        await expect(failed).toHaveCount(0)
        // The weather sign-in holds throughout.
        await expect(page.locator('[data-role="weather-signin-lost"]')).toHaveCount(0)
      })
    }
  }
})
