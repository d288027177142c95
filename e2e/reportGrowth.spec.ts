/*
 * Exercises the report's growth, price and comparison tabs and its boundary map, with much of the
 * weight on loads that fail, arrive late or come back empty. openReport goes straight to a plot's
 * report under a clock set in last year's June. Scripted replies must be queued before the request
 * they are meant for, so they come before openReport; they are used up in order, after which the
 * service answers normally and a retry succeeds. What a map shows is read through probe objects on
 * window, and from screenshot pixels where the drawing itself matters.
 */
import { test, expect, newestPlot, type Page } from './fixtures'
import { canvasDrawn, decodePng } from './mapPixels'

const report = (page: Page) => page.locator('[data-page="pages/reportAnalysis/reportAnalysis"]')
const tab = (page: Page, label: string) => report(page).getByRole('tab', { name: label })
const images = (page: Page) => report(page).locator('[data-card="growth-images"]')
const dates = (page: Page) => images(page).locator('[data-date]')
const toast = (page: Page) => page.locator('.van-toast:visible')
const FORECAST = '/api/api/agri/weather/forecast'

/** Last year, so that every image day of the month lies in the stand-in's past. */
const YEAR = new Date().getFullYear() - 1

/**
 * Opens the report by its address, without passing through the home list. The clock is installed
 * before the navigation so that the page's first reading of the date is already 15 June of YEAR,
 * which makes June the month the growth images open on.
 */
async function openReport(page: Page, id: string): Promise<void> {
  await page.clock.install({ time: new Date(YEAR, 5, 15, 10) })
  await page.goto(`/#/pages/reportAnalysis/reportAnalysis?id=${encodeURIComponent(id)}`)
  await expect(report(page)).toBeVisible()
}

const drawn = canvasDrawn

/**
 * Reads the growth map's probe from window. An empty array stands both for a map without an
 * overlay and for a probe that is not there yet, so a check for emptiness means something only
 * after an overlay has been seen.
 */
const overlayUrls = (page: Page) =>
  page.evaluate(() => ((window as unknown as Record<string, { overlayUrls(): string[] } | undefined>).__reportMap_trend_growth_map?.overlayUrls() ?? []))

/**
 * Asks only for an object with a requests method, so the fixture's full type is not needed. Dates,
 * plot and token are all carried in the tile's query, which is the part returned.
 */
async function tileQueries(standIn: { requests(path: string): Promise<Array<{ url: string }>> }) {
  return (await standIn.requests('/api/growth/tile')).map((r) => new URL(r.url, 'http://x').searchParams)
}

test.describe('growth monitoring', () => {
  test('draws the index chart and the growth map of the month’s last image; another date or month changes them', async ({ page, signIn, standIn }) => {
    const token = await signIn()
    const plot = await newestPlot(page, token)
    await openReport(page, plot.id)
    await tab(page, '长势监测').click()

    await expect(report(page).locator('[data-card="ai"] .ai-card__title')).toHaveText('长势监测解读')
    await expect(report(page).locator('[data-card="ai"]')).toContainText('本季作物长势总体良好')
    await expect.poll(() => drawn(page, '#trend-chart-render')).toBe(true)
    const trend = (await standIn.requests('/api/growth/growthTrend')).map((r) => new URL(r.url, 'http://x').searchParams.get('year'))
    // The trend is asked once for YEAR and once for the year before. Sorting makes the check
    // independent of which request arrived first.
    expect(trend.sort()).toEqual([String(YEAR - 1), String(YEAR)])

    await expect(images(page).locator('[data-field="month"]')).toHaveText(`${YEAR}年06月`)
    // The patterns are anchored at the start only, because an entry also holds its cloud figure
    // after the date. Four patterns demand exactly four entries in this order.
    await expect(dates(page)).toHaveText([/^06-04/, /^06-12/, /^06-20/, /^06-28/])
    await expect(dates(page).first().locator('[data-field="cloud"]')).toHaveText('云量29%')
    await expect(dates(page).last()).toHaveAttribute('aria-selected', 'true')
    await expect(images(page).locator('[data-role="legend"] [data-level]')).toHaveCount(5)

    await expect.poll(async () => (await tileQueries(standIn)).length).toBeGreaterThan(0)
    for (const q of await tileQueries(standIn)) {
      // How many tiles are fetched depends on the map's view, so each one is checked instead of a
      // count. The query writes the date without dashes: 28 June is 0628 after the year.
      expect([q.get('date'), q.get('landId'), q.get('token')]).toEqual([`${YEAR}0628`, plot.id, token])
      expect(Number(q.get('zoom'))).toBeGreaterThan(10)
    }
    // The comparison is with the full list, so an overlay left behind by another date would fail
    // as well as a missing one.
    await expect.poll(() => overlayUrls(page)).toEqual([expect.stringContaining(`date=${YEAR}0628`)])
    await expect.poll(() => drawn(page, '#trend-growth-map')).toBe(true)

    // The 12th is fully clouded: no level has an area, so no legend.
    await dates(page).nth(1).click()
    await expect(images(page).locator('[data-role="legend"]')).toHaveCount(0)
    await dates(page).nth(2).click()
    await expect(dates(page).nth(2)).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => overlayUrls(page)).toEqual([expect.stringContaining(`date=${YEAR}0620`)])
    await expect.poll(async () => (await tileQueries(standIn)).some((q) => q.get('date') === `${YEAR}0620`)).toBe(true)
    await expect(images(page).locator('[data-role="legend"] [data-level]')).toHaveCount(5)

    await images(page).locator('[data-action="pick-month"]').click()
    const sheet = page.locator('[data-role="month-sheet"]')
    await expect(sheet).toContainText('选择影像月份')
    // The report does not scroll under the open sheet, and drags on its mask go nowhere.
    const content = report(page).locator('.report-content')
    // The sheet locks the report by switching its overflow to hidden. The same property is read
    // again after the choice, because a lock that outlived the sheet would leave the report unable
    // to scroll.
    await expect(content).toHaveCSS('overflow-y', 'hidden')
    await expect(sheet).toHaveCSS('touch-action', 'none')
    await expect(sheet.locator(`[data-month="${YEAR}-06"] [data-role="check"]`)).toBeVisible()
    await sheet.locator(`[data-month="${YEAR}-05"]`).click()
    await expect(sheet).toHaveCount(0)
    await expect(content).toHaveCSS('overflow-y', 'auto')
    await expect(images(page).locator('[data-field="month"]')).toHaveText(`${YEAR}年05月`)
    await expect(dates(page)).toHaveText([/^05-04/, /^05-12/, /^05-20/, /^05-28/])
    await expect.poll(() => overlayUrls(page)).toEqual([expect.stringContaining(`date=${YEAR}0528`)])

    await images(page).locator('[data-action="pick-month"]').click()
    await page.locator(`[data-month="${YEAR}-02"]`).click()
    await expect(images(page)).toContainText('暂无数据')
    // February has no images. The May overlay was seen just before, so an empty list here shows
    // that it was taken off the map and not left under the 暂无数据 text.
    await expect.poll(() => overlayUrls(page)).toEqual([])

    // The trend chart covers the year, not the chosen month, so it must still open full screen
    // while the month has no image.
    await report(page).locator('[data-action="trend-fullscreen"]').click()
    await expect.poll(() => drawn(page, '#trend-chart-fullscreen-render')).toBe(true)
    await page.locator('[data-role="fullscreen"]').getByRole('button', { name: '返回' }).click()
    await expect(page.locator('[data-role="fullscreen"]')).toHaveCount(0)
  })
})

test.describe('the growth tab leaves the report where the user has it', () => {
  test('opening the growth tab from the top of the report leaves the AI card in view', async ({ page, signIn }) => {
    const token = await signIn()
    const plot = await newestPlot(page, token)
    await openReport(page, plot.id)
    const content = report(page).locator('.report-content')
    // The counter is set up before the tab is opened. Counting events catches a scroll that moves
    // away and comes back, which the final scrollTop of 0 alone would miss.
    await content.evaluate((el) => {
      ;(window as unknown as { contentScrolls: number }).contentScrolls = 0
      el.addEventListener('scroll', () => (window as unknown as { contentScrolls: number }).contentScrolls++)
    })
    await tab(page, '长势监测').click()
    await expect(dates(page).last()).toHaveAttribute('aria-selected', 'true')
    await expect(images(page).locator('[data-role="legend"] [data-level]')).toHaveCount(5)
    // A few frames for a scroll the chosen date would have started.
    await page.evaluate(() => new Promise<void>((done) => {
      // Counts down through five animation frames: the first four callbacks leave 4, 3, 2 and 1
      // and ask for another frame, and the fifth reaches 0 and resolves the promise.
      let frames = 5
      const next = () => (--frames ? requestAnimationFrame(next) : done())
      requestAnimationFrame(next)
    }))
    expect(await page.evaluate(() => (window as unknown as { contentScrolls: number }).contentScrolls)).toBe(0)
    expect(await content.evaluate((el) => el.scrollTop)).toBe(0)
    await expect(report(page).locator('[data-card="ai"]')).toBeInViewport()
  })

  test('the level legend leaves the fitted plot’s edge in view', async ({ page, signIn }) => {
    const token = await signIn()
    const plot = await newestPlot(page, token)
    await openReport(page, plot.id)
    await tab(page, '长势监测').click()
    const legend = images(page).locator('[data-role="legend"]')
    await expect(legend.locator('[data-level]')).toHaveCount(5)
    // The first ring of a polygon is its outer boundary, which is all that matters for the extent.
    const ring = (plot.geometry as { coordinates: number[][][] }).coordinates[0]
    // The rightmost point of the outline, once the map has fitted the plot.
    const rightmost = () =>
      page.evaluate((points) => {
        const probe = (window as unknown as Record<string, { pixelOf(lng: number, lat: number): [number, number] | null } | undefined>).__reportMap_trend_growth_map
        // A missing probe or a corner without a pixel position becomes NaN, and one NaN turns the
        // whole answer into null. The poll below therefore waits until every corner can be placed.
        const xs = points.map(([lng, lat]) => probe?.pixelOf(lng, lat)?.[0] ?? NaN)
        return xs.some(Number.isNaN) ? null : Math.max(...xs)
      }, ring)
    await expect.poll(rightmost).not.toBeNull()
    const box = (await legend.boundingBox())!
    // Polled, as the map may still be moving to its fit. With the legend's left edge at x 300, the
    // outline's rightmost point has to end up below 300.
    await expect.poll(rightmost).toBeLessThan(box.x)
    // Nothing of the legend spills out of its box.
    expect(await legend.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  })

  test('the price tab scrolls after a failed growth load with the month sheet open', async ({ page, signIn, standIn }) => {
    const token = await signIn()
    const plot = await newestPlot(page, token)
    // The failure is held back 1500 ms so that the month sheet can be opened while the load is
    // still running. An immediate failure would replace the card before there was a sheet to leave
    // open.
    await standIn.script('/api/growth/growthTrend', { body: { code: 500, msg: '服务繁忙', data: null }, delayMs: 1500 })
    await openReport(page, plot.id)
    await tab(page, '长势监测').click()
    await images(page).locator('[data-action="pick-month"]').click()
    await expect(page.locator('[data-role="month-sheet"]')).toBeVisible()
    await expect(report(page).locator('[data-card="load-failed"]')).toContainText('加载失败')
    // The failed load has to take the sheet away with it. The overflow check on the price tab then
    // shows that the scroll lock went too.
    await expect(page.locator('[data-role="month-sheet"]')).toHaveCount(0)
    await tab(page, '价格分析').click()
    await expect(report(page).locator('[data-row="market"]')).toHaveCount(4)
    const content = report(page).locator('.report-content')
    await expect(content).toHaveCSS('overflow-y', 'auto')
    const box = (await content.boundingBox())!
    // Wheel events go to whatever lies under the pointer, so the pointer is first moved to the
    // middle of the scrolling area.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 600)
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  })
})

test('the boundary map of a large plot shows its whole outline inside the card', async ({ page, signIn }) => {
  const token = await signIn()
  // At 32° north, 0.022° of longitude is about 2.1 km and 0.013° of latitude about 1.4 km, so the
  // map has to zoom out for the outline to fit. The ring ends on its starting corner, as a closed
  // polygon requires.
  const [x, y] = [118.59, 32.0]
  const ring = [
    [x, y],
    [x + 0.022, y],
    [x + 0.02, y + 0.012],
    [x + 0.002, y + 0.013],
    [x, y],
  ]
  const added = await page.request.post('/api/biz/land/add', {
    headers: { token },
    data: { landName: '大田', geometry: { type: 'Polygon', coordinates: [ring] }, cropType: '1' },
  })
  // The add call answers with the new plot's id in data, and the same id is expected on the
  // outline and on the marker.
  const id = (await added.json()).data as string
  await openReport(page, id)
  const map = report(page).locator('#report-boundary-map')
  await expect.poll(() => drawn(page, '#report-boundary-map')).toBe(true)
  const drawnOnBoundary = () =>
    page.evaluate(() => {
      const probe = (window as unknown as Record<string, { outlines(): unknown[]; markers(): unknown[] } | undefined>).__reportMap_report_boundary_map
      return probe ? { outlines: probe.outlines(), markers: probe.markers() } : null
    })
  // Waiting for both the outline and its marker comes before the screenshot, which would otherwise
  // be taken of a map that has tiles but no plot.
  await expect.poll(drawnOnBoundary).toEqual({ outlines: [{ id, label: '大田' }], markers: [{ id, label: '大田' }] })

  // The outline is drawn in yellow: none of it may touch the card's edges, and each side shows.
  const picture = decodePng(await map.screenshot())
  const yellow = (px: number, py: number) => {
    const [r, g, b] = picture.pixel(px, py)
    // The test allows for shades from blending with the tiles: (250, 210, 30) counts, while pure
    // yellow (255, 255, 0) does not, because its green is not below 235.
    return r > 220 && g > 180 && g < 235 && b < 70
  }
  // Upper bounds are exclusive, so count(0, w, 0, h) covers the picture exactly and neighbouring
  // areas share no pixel.
  const count = (x0: number, x1: number, y0: number, y1: number) => {
    let n = 0
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) if (yellow(px, py)) n++
    return n
  }
  const { width: w, height: h } = picture
  const band = 12
  // Sums the four strips along the edges, each 12 pixels deep. The corners are counted twice,
  // which does no harm as the total has to be 0.
  expect(count(0, w, 0, band) + count(0, w, h - band, h) + count(0, band, 0, h) + count(w - band, w, 0, h)).toBe(0)
  const q = (n: number) => Math.round(n / 4)
  // Each side is checked in its outer quarter without the edge strip: in a picture 350 wide, q
  // gives 88, so the left check covers columns 12 to 87. More than 10 yellow pixels rule out stray
  // matches, and a side missing from view fails its own check.
  expect(count(band, q(w), band, h - band)).toBeGreaterThan(10)
  expect(count(w - q(w), w - band, band, h - band)).toBeGreaterThan(10)
  expect(count(band, w - band, band, q(h))).toBeGreaterThan(10)
  expect(count(band, w - band, h - q(h), h - band)).toBeGreaterThan(10)
})

test.describe('price arrows take the colour of their texts', () => {
  // The sign decides arrow and colour and is dropped from the text, which keeps at most two
  // decimals: 1.234 shows as 1.23% and -0.5 as 0.5%.
  const cases = [
    { name: 'a falling price', changeRate: -0.5, text: '0.5%', icon: 'downIcon.png', colour: 'rgb(217, 48, 37)' },
    { name: 'a rising price', changeRate: 1.234, text: '1.23%', icon: 'upIcon.png', colour: 'rgb(31, 157, 85)' },
  ]
  for (const c of cases) {
    test(`${c.name}: its arrow in its text's colour`, async ({ page, signIn, standIn }) => {
      const token = await signIn()
      const plot = await newestPlot(page, token)
      await standIn.script('/api/biz/priceAnalysis/latest', { body: { code: 200, msg: 'ok', data: { averagePrice: 2.4, changeRate: c.changeRate } } })
      await openReport(page, plot.id)
      await tab(page, '价格分析').click()
      const value = report(page).locator('[data-tile="change"] .price__value')
      await expect(value).toContainText(c.text)
      const arrow = value.locator('[data-role="arrow"]')
      const look = await arrow.evaluate((el) => {
        const s = getComputedStyle(el)
        // The arrow is a filled box cut to shape by a mask image, so its colour is the background
        // colour and not that of a picture. The prefixed property is the fallback where the
        // standard one reads empty.
        return { mask: s.maskImage || s.webkitMaskImage, fill: s.backgroundColor, text: getComputedStyle(el.parentElement!).color, width: el.getBoundingClientRect().width }
      })
      expect(look).toEqual({ mask: expect.stringContaining(`/static/h5-assets/${c.icon}`), fill: c.colour, text: c.colour, width: expect.any(Number) })
      expect(look.width).toBeGreaterThan(0)
      // The computed style names the image even when the file cannot be loaded, so the file is
      // fetched separately and its status and type are checked.
      const picture = await page.request.get(`/static/h5-assets/${c.icon}`)
      expect([picture.status(), picture.headers()['content-type']]).toEqual([200, 'image/png'])
    })
  }

  test('every market badge’s arrow matches its text', async ({ page, signIn }) => {
    const token = await signIn()
    const plot = await newestPlot(page, token)
    await openReport(page, plot.id)
    await tab(page, '价格分析').click()
    const arrows = report(page).locator('[data-row="market"] [data-role="arrow"]')
    // The market list has four rows but only three arrows, so one row is without an arrow. The
    // fixed count also keeps the loop below from passing on an empty list.
    await expect(arrows).toHaveCount(3)
    const pairs = await arrows.evaluateAll((els) => els.map((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el.parentElement!).color]))
    for (const [fill, text] of pairs) expect(fill).toBe(text)
    // Both colours must occur, which proves that the pairs compared above include a rise and a
    // fall.
    expect(new Set(pairs.map(([fill]) => fill))).toEqual(new Set(['rgb(31, 157, 85)', 'rgb(217, 48, 37)']))
  })
})

test.describe('failed report loads say so and offer a retry', () => {
  // An empty tab keeps the case on the part the report opens with, and a null reply means the
  // connection is cut instead of answered. Two cases answer with status 200 and HTML, so a status
  // check alone would not detect them.
  const cases = [
    { name: 'the plot as an error page with status 200', path: '/api/biz/land/detail', reply: { status: 200, body: '<html><body>502 Bad Gateway</body></html>' }, tab: '', failure: '报告加载失败' },
    { name: 'a price list that is no list', path: '/api/biz/priceAnalysis/list', reply: { body: { code: 200, msg: 'ok', data: { records: [] } } }, tab: '价格分析', failure: '加载失败，请重试' },
    { name: 'no reply to the growth index', path: '/api/growth/growthTrend', reply: null, tab: '长势监测', failure: '加载失败，请重试' },
    { name: 'the evaluation refused with code 500', path: FORECAST, reply: { body: { code: 500, msg: '服务繁忙', data: null } }, tab: '', failure: '加载失败，请重试' },
    { name: 'the evaluation as an error page with status 200', path: FORECAST, reply: { status: 200, body: '<html><body>502 Bad Gateway</body></html>' }, tab: '', failure: '加载失败，请重试' },
  ]
  for (const c of cases) {
    test(c.name, async ({ page, signIn, standIn }) => {
      const token = await signIn()
      const plot = await newestPlot(page, token)
      if (c.reply) await standIn.script(c.path, c.reply)
      // No reply at all: the connection fails until the retry.
      else await page.route(`**${c.path}?**`, (route) => route.abort('connectionfailed'))
      await openReport(page, plot.id)
      if (c.tab) await tab(page, c.tab).click()
      const failed = report(page).locator('[data-card="load-failed"]')
      await expect(failed).toContainText(c.failure)
      // A failure must not pass for a plot without data, so neither the empty-state text nor a
      // zero area may stand beside the failure card.
      await expect(report(page)).not.toContainText('暂无数据')
      await expect(report(page)).not.toContainText('0.00亩')
      // Lifts the cut connection before the retry. Cases with a scripted reply need nothing here,
      // since their one reply has been used and the next request is answered normally.
      await page.unrouteAll()
      await failed.getByRole('button', { name: '重试' }).click()
      await expect(failed).toHaveCount(0)
      if (c.tab === '价格分析') await expect(report(page).locator('[data-row="market"]')).toHaveCount(4)
      if (c.tab === '长势监测') await expect(dates(page)).toHaveCount(4)
      if (!c.tab) await expect(report(page).locator('[data-card="boundary"] [data-field="perimeter"]')).toHaveText(/^\d+\.\d{2}米$/)
      if (c.path === FORECAST) await expect(report(page).locator('[data-card="ai"] .ai-card__heading').first()).toHaveText('地块概况')
      // A failed load must not sign the user out. toContain is used because the stored entry may
      // hold more than the bare token.
      expect(await page.evaluate(() => localStorage.getItem('app:iphoneToken'))).toContain(token)
    })
  }
})

test.describe('comparison edges', () => {
  const CARD = '/api/bmp/weather/weatherAnalysisForCard'
  const CHART = '/api/bmp/weather/weatherAnalysisForEcharts'

  test('the service’s empty chart is an empty chart, not a failure', async ({ page, signIn, standIn }) => {
    const token = await signIn()
    const plot = await newestPlot(page, token)
    // Code 200 with null data is a valid answer meaning no figures, and it has to be told apart
    // from a refusal, which carries another code.
    await standIn.script(CHART, { body: { code: 200, msg: 'ok', data: null } })
    await openReport(page, plot.id)
    await tab(page, '气象对比').click()
    const chart = report(page).locator('[data-card="comparison-chart"]')
    await expect(chart).toContainText('暂无数据')
    await expect(chart).not.toContainText('图表加载失败')
  })

  test('a range picked during the first load whose card fails says so and draws its chart', async ({ page, signIn, standIn }) => {
    const token = await signIn()
    const plot = await newestPlot(page, token)
    // The replies are used in order of request: the year's card gets 5 after 2500 ms, and the card
    // for the picked range gets the refusal at once. The later request is therefore answered
    // first, which sets up the race.
    await standIn.script(CARD, { body: { code: 200, msg: 'ok', data: { avgTmp: 5 } }, delayMs: 2500 }, { body: { code: 500, msg: '服务繁忙', data: null } })
    let cardReplies = 0
    // Counts card replies as they reach the browser, the only sign that the overtaken one has
    // arrived, since the page must not show it. void discards the value of the short-circuit
    // expression.
    page.on('response', (r) => void (new URL(r.url()).pathname === CARD && cardReplies++))
    await openReport(page, plot.id)
    await tab(page, '气象对比').click()
    await report(page).locator('[data-action="pick-range"]').click()
    const days = page.locator('.van-calendar__month').last().locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    await days.filter({ hasText: /^1$/ }).first().click()
    await days.filter({ hasText: /^2/ }).first().click()
    await page.locator('.van-calendar__confirm').click()
    const metrics = report(page).locator('[data-card="metrics"]')
    await expect(metrics.locator('[data-role="load-failed"]')).toContainText('气象指标加载失败')
    await expect(metrics.locator('[data-metric]')).toHaveCount(0)
    await expect(report(page).locator('#comparison-chart-render')).toBeVisible()
    // The chart for the picked range is the latest one asked for, so the last request is read;
    // earlier ones may belong to the first load.
    const ranged = new URL((await standIn.requests(CHART)).at(-1)!.url, 'http://x').searchParams
    expect(ranged.get('startDate')).toBe(`${YEAR}-06-01`)
    // The first load's own card arrives last, overtaken by the pick: its 5℃ is not the picked days'.
    await expect.poll(() => cardReplies, { timeout: 10_000 }).toBe(2)
    await expect(metrics.locator('[data-role="load-failed"]')).toBeVisible()
    await expect(metrics).not.toContainText('5℃')
    // Both scripted replies are used up by now, so the retry gets real figures and has to clear
    // the failure.
    await metrics.getByRole('button', { name: '重试' }).click()
    await expect(metrics.locator('[data-metric="avgTmp"] [data-field="value"]')).toHaveText(/℃$/)
    await expect(metrics.locator('[data-role="load-failed"]')).toHaveCount(0)
  })
})

test('a tab whose code does not arrive says 加载失败 with 重试, and the retry brings the tab', async ({ page, signIn }) => {
  const token = await signIn()
  const plot = await newestPlot(page, token)
  // The tab's code fails once, as on a dropped connection.
  await page.route(/\/assets\/PriceTab-[^/]*\.js$/, (route) => route.abort('internetdisconnected'), { times: 1 })
  await openReport(page, plot.id)
  await tab(page, '价格分析').click()
  const failed = report(page).locator('[data-card="load-failed"]')
  await expect(failed).toContainText('加载失败')
  // The reading is shown although the tab's code is missing, so the failure must stay confined to
  // the tab's own part of the report.
  await expect(report(page).locator('[data-card="ai"]')).toContainText('近期价格小幅上涨')
  // The route was set to fail a single time, so the retry's request for the same code goes
  // through.
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(failed).toHaveCount(0)
  await expect(report(page).locator('[data-row="market"]')).toHaveCount(4)
})

test('a failed tab loading again shows its loading state, not the failed load’s figures', async ({ page, signIn, standIn }) => {
  const token = await signIn()
  const plot = await newestPlot(page, token)
  // The first reply fails the tab and the second is held back 1500 ms. Without that delay the
  // loading state would be gone before the assertions could see it.
  await standIn.script(
    '/api/biz/priceAnalysis/latest',
    { body: { code: 500, msg: '服务繁忙', data: null } },
    { body: { code: 200, msg: 'ok', data: { averagePrice: 2.4, changeRate: -0.5 } }, delayMs: 1500 },
  )
  await openReport(page, plot.id)
  await tab(page, '价格分析').click()
  const failed = report(page).locator('[data-card="load-failed"]')
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(report(page).locator('[data-card="tab-loading"]')).toHaveText('加载中...')
  await expect(report(page).locator('[data-card="ai"] [data-role="placeholder"]')).toBeVisible()
  // The price card must be absent while loading, not just empty: figures drawn from the failed
  // load would look like an answer. The reading likewise shows its placeholder and not the text
  // for having none.
  await expect(report(page).locator('[data-card="price-latest"]')).toHaveCount(0)
  await expect(report(page)).not.toContainText('暂无价格解读')
  // Prices are shown with two decimals, so 2.4 appears as 2.40.
  await expect(report(page).locator('[data-tile="average"]')).toContainText('2.40元/公斤')
  await expect(report(page).locator('[data-card="tab-loading"]')).toHaveCount(0)
})

test('a refused regenerate says so, stays on the report and sends once per tap', async ({ page, signIn, standIn }) => {
  const token = await signIn()
  const plot = await newestPlot(page, token)
  await standIn.script('/api/api/agri/weather/clearLandCache', { body: { code: 500, msg: '报告正在生成，请稍后再试', data: null } })
  await openReport(page, plot.id)
  await report(page).getByRole('button', { name: '重新生成报告' }).click()
  // The service's reason stays on screen.
  await expect(toast(page)).toHaveText('报告正在生成，请稍后再试')
  await expect(toast(page)).not.toContainText('分析报告生成中')
  // This jump is longer than the 2000 ms after which an accepted regenerate returns home, so a
  // return wrongly scheduled by the refusal would have happened by now.
  await page.clock.fastForward(3000)
  await expect(report(page)).toBeVisible()
  expect(await standIn.requests('/api/api/agri/weather/clearLandCache')).toHaveLength(1)

  await report(page).getByRole('button', { name: '重新生成报告' }).dblclick()
  await expect(toast(page)).toContainText('分析报告生成中，请稍后查看')
  // The log still holds the refused request, so a total of 2 means that the double tap sent one
  // more and its second tap was ignored.
  expect(await standIn.requests('/api/api/agri/weather/clearLandCache')).toHaveLength(2)
})
