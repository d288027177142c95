/**
 * `npm run bench`: the app's speed figures in Chromium against the stand-in services. It builds
 * the app into a temporary folder, starts the stand-in there on its own port, measures each
 * figure several times, prints the medians beside their goals and removes what it made. It
 * writes nothing into the repository, and it is no test: the figures depend on the machine.
 *
 * Environment: BENCH_PORT (5417; the build `npm start` makes is served on the port above it),
 * BENCH_RUNS (5), BENCH_ANSWER_RUNS (3: a whole re-render of a long answer per piece takes
 * minutes), BENCH_LIST_RUNS (1: a run scrolls 500 pages), BENCH_ONLY (a comma list of bytes,
 * answer, map, list, slow, weather, smartpick), CHROMIUM_PATH, BENCH_KEEP_BUILD=1 to keep the
 * temporary builds, BENCH_TRACE=folder to write a Chromium trace of each weather run there.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { measureFirstLoads, gzipBytes } from '../scripts/firstLoadBytes.mjs'
import { cutIntoPieces, longAnswer } from './answerText'

const PORT = Number(process.env.BENCH_PORT ?? 5417)
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const ANSWER_RUNS = Math.max(1, Number(process.env.BENCH_ANSWER_RUNS ?? 3))
const LIST_RUNS = Math.max(1, Number(process.env.BENCH_LIST_RUNS ?? 1))
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
const BASE = `http://localhost:${PORT}`
/** The stand-in that serves the build `npm start` makes, for its first-load bytes. */
const START_BASE = `http://localhost:${PORT + 1}`
const MAP_PLOT_COUNTS = [5000, 50_000]
const LIST_PLOTS = 5000
const LIST_PAGE_SIZE = 10
const CPU_SLOWDOWN = 4
/** Where the demo user stands: the weather tab asks for a position. */
const DEMO_POSITION = { longitude: 118.6141, latitude: 32.022 }

// ---- figures ----

interface Figure {
  name: string
  runs: number
  value: number
  unit: string
  goal?: { max?: number; min?: number }
  note?: string
}

const figures: Figure[] = []

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const sum = (values: number[]) => values.reduce((s, v) => s + v, 0)

function record(name: string, values: number[], unit: string, goal?: Figure['goal'], note?: string): void {
  figures.push({ name, runs: values.length, value: median(values), unit, goal, note })
}

function meets(f: Figure): boolean | null {
  // A figure no run could measure meets no goal.
  if (!f.runs) return f.goal ? false : null
  if (!f.goal) return null
  if (f.goal.max !== undefined && f.value > f.goal.max) return false
  if (f.goal.min !== undefined && f.value < f.goal.min) return false
  return true
}

function printTable(): void {
  const fmt = (v: number, unit: string) => (Number.isNaN(v) ? '—' : unit === 'KB' ? v.toFixed(1) : unit === '×' ? v.toFixed(3) : v.toFixed(unit === 'fps' ? 1 : 0))
  const goalText = (f: Figure) =>
    !f.goal ? '' : [f.goal.max !== undefined ? `≤ ${fmt(f.goal.max, f.unit)}` : '', f.goal.min !== undefined ? `≥ ${fmt(f.goal.min, f.unit)}` : ''].join('')
  const rows = figures.map((f) => {
    const ok = meets(f)
    return [f.name, `${fmt(f.value, f.unit)} ${f.unit}`, String(f.runs), goalText(f) ? `${goalText(f)} ${f.unit}` : '', ok === null ? '' : ok ? 'yes' : 'NO', f.note ?? '']
  })
  const head = ['figure', 'median', 'runs', 'goal', 'met', 'note']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |'
  console.log('\n' + line(head))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const r of rows) console.log(line(r))
  const missed = figures.filter((f) => meets(f) === false)
  console.log(missed.length ? `\n${missed.length} goal(s) missed.` : '\nEvery goal met.')
}

// ---- build, stand-in and browser ----

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const r = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : undefined
}

const SM2_PUBLIC_KEY = (JSON.parse(readFileSync('local-services/fixtures/sm2-key.json', 'utf8')) as { publicKey: string }).publicKey
/** The settings of `npm start` (scripts/start.mjs): its bytes are what a user downloads. */
const START_ENV = { VITE_LAND_SERVER_ROOT: 'origin', VITE_STANDIN: '1', VITE_TILE_SERVER_ROOT: 'origin', VITE_WEATHER_ADDRESS: 'standin', VITE_SM2_PUBLIC_KEY: SM2_PUBLIC_KEY }
/** The same with the probes of test builds and the benchmark's own page. */
const PROBE_ENV = { ...START_ENV, VITE_TEST_MODE: '1', VITE_BENCH: '1' }

function buildInto(dir: string, env: Record<string, string>): void {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) throw new Error('the benchmark build failed')
}

async function startStandIn(dist: string, base: string): Promise<ChildProcess> {
  const port = new URL(base).port
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-services/main.ts', `--port=${port}`, '--test=1', `--dist=${dist}`], { stdio: 'ignore' })
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return child
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error(`the stand-in did not start at ${base}`)
}

async function control<T = unknown>(name: string, body: unknown = {}, base = BASE): Promise<T> {
  const res = await fetch(`${base}/__control/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as T
}

async function signedInToken(base = BASE): Promise<string> {
  return (await control<{ token: string }>('session', { account: 'demo' }, base)).token
}

async function seedPlots(count: number): Promise<void> {
  const seeded = await control<{ plots: number }>('seed-plots', { account: 'demo', count })
  if (seeded.plots !== count) throw new Error(`the stand-in holds ${seeded.plots} plots, not ${count}`)
}

/** The imagery host the stand-in names when it is not the stand-in itself (then nothing needs answering). */
async function imageryOrigin(base: string): Promise<string | null> {
  try {
    const res = await fetch(`${base}/api/biz/land/getMapUrl`, { headers: { token: await signedInToken(base) } })
    const address = String(((await res.json()) as { data?: unknown }).data ?? '')
    const origin = new URL(address.replace(/\{[^}]*\}/g, '0')).origin
    return origin === new URL(base).origin ? null : origin
  } catch {
    return null
  }
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' }

interface FreshOptions {
  token?: string
  base?: string
  /** Storage records to seed before the app starts, by key (without the app's prefix). */
  stored?: Record<string, unknown>
  geolocation?: boolean
}

/**
 * A fresh context (empty cache), signed in when a token is given, that keeps long tasks. The
 * imagery host the stand-in names is answered by the stand-in, as `npm start`'s preview does,
 * so "until drawn" does not measure failed name lookups.
 */
async function freshPage(browser: Browser, opts: FreshOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const base = opts.base ?? BASE
  const context = await browser.newContext({
    ...PHONE,
    ...(opts.geolocation ? { geolocation: DEMO_POSITION, permissions: ['geolocation'] } : {}),
  })
  const imagery = await imageryOrigin(base)
  if (imagery) {
    await context.route(`${imagery}/**`, async (route) => {
      const { pathname, search } = new URL(route.request().url())
      try {
        await route.fulfill({ response: await route.fetch({ url: `${base}${pathname}${search}` }) })
      } catch {
        await route.abort().catch(() => undefined)
      }
    })
  }
  const stored: Record<string, unknown> = { ...(opts.stored ?? {}), ...(opts.token ? { iphoneToken: opts.token } : {}) }
  await context.addInitScript((records) => {
    // Functions this script hands to the page were compiled with their names kept, through a helper.
    ;(window as unknown as { __name: (f: unknown) => unknown }).__name = (f: unknown) => f
    const w = window as unknown as { __longTasks: number[] }
    w.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
    if (!sessionStorage.getItem('__bench_seeded')) {
      sessionStorage.setItem('__bench_seeded', '1')
      for (const [k, v] of Object.entries(records)) localStorage.setItem(`app:${k}`, JSON.stringify({ v }))
    }
  }, stored)
  const page = await context.newPage()
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log(`  [page] ${m.text().slice(0, 200)}`))
  return { context, page }
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** The JS heap in use after a full collection, in MB. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize / (1024 * 1024)
}

/**
 * Polls a page function until it gives a value other than null, and gives that value (Playwright's
 * own wait for a function missed its moment on this page now and then and waited for ever).
 */
async function until<T, A>(page: Page, fn: (arg: A) => T | null, arg: A, timeoutMs = 180_000): Promise<T> {
  const limit = Date.now() + timeoutMs
  for (;;) {
    const value = (await page.evaluate(fn as never, arg).catch(() => null)) as T | null
    if (value !== null) return value
    if (Date.now() > limit) throw new Error('the page did not get there in time')
    await new Promise((r) => setTimeout(r, 50))
  }
}

const debug = (what: string) => void (process.env.BENCH_DEBUG && console.log(`  … ${what}`))

const longestTask = (page: Page) => page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks))
const clearLongTasks = (page: Page) => page.evaluate(() => void ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0))

/** Until the network is quiet and the page has had its idle-time work: long tasks after it count. */
async function settle(page: Page, ms = 2000): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(ms)
}

// ---- 1. first-load bytes ----

async function firstLoadBytes(browser: Browser, dist: string): Promise<void> {
  const cold: number[] = []
  const home: number[] = []
  for (let run = 0; run < RUNS; run++) {
    for (const signedIn of [false, true]) {
      const token = signedIn ? await signedInToken(START_BASE) : undefined
      const { context, page } = await freshPage(browser, { token, base: START_BASE })
      // Scripts asked for until the first screen shows; what the app loads after it, in idle
      // time (the rest of the texts, the libraries of later screens), is no part of the first load.
      const bodies: Array<Promise<number>> = []
      let shown = false
      const asked = new Set<unknown>()
      page.on('request', (req) => {
        if (!shown && req.resourceType() === 'script') asked.add(req)
      })
      page.on('response', (res) => {
        if (asked.has(res.request())) bodies.push(res.body().then((b) => gzipBytes(b), () => 0))
      })
      await page.goto(`${START_BASE}/`)
      const ready = signedIn ? '[data-page="pages/home/home"] .plot' : '[data-page="pages/login/wxLogin"]'
      await page.locator(ready).first().waitFor()
      shown = true
      await page.waitForLoadState('networkidle')
      ;(signedIn ? home : cold).push(sum(await Promise.all(bodies)) / 1024)
      await context.close()
    }
  }
  const [coldBuild, homeBuild] = measureFirstLoads(dist)
  const check = (load: { total: number; budget: number }) => `build check: ${(load.total / 1024).toFixed(1)} of ${(load.budget / 1024).toFixed(0)} KB`
  record('first load, cold start to the landing page (JS gzip)', cold, 'KB', { max: 80 }, check(coldBuild))
  record('first load, signed-in home with the plot list (JS gzip)', home, 'KB', { max: 100 }, check(homeBuild))
}

// ---- 2. a long answer arriving in pieces ----

async function answerFormatting(browser: Browser): Promise<void> {
  const pieces = cutIntoPieces(longAnswer(20_000), 1000)
  const { context, page } = await freshPage(browser)
  await page.goto(`${BASE}/bench/host/answer.html`)
  await page.waitForFunction(() => '__answerBench' in window)
  type Bench = { run(mode: string, pieces: string[]): Promise<number[]>; finalHtml(): string }
  const runMode = (mode: 'app' | 'whole') =>
    page.evaluate(async ([m, p]) => {
      const bench = (window as unknown as { __answerBench: Bench }).__answerBench
      const times = await bench.run(m as string, p as string[])
      return { times, html: bench.finalHtml() }
    }, [mode, pieces] as const)
  const ratios: number[] = []
  const growth: number[] = []
  const appTotals: number[] = []
  const wholeTotals: number[] = []
  let sameHtml = true
  for (let run = 0; run < ANSWER_RUNS; run++) {
    const app = await runMode('app')
    const whole = await runMode('whole')
    console.log(`  run ${run + 1}: app ${sum(app.times).toFixed(0)} ms, whole re-render ${sum(whole.times).toFixed(0)} ms`)
    sameHtml &&= app.html === whole.html
    appTotals.push(sum(app.times))
    wholeTotals.push(sum(whole.times))
    ratios.push(sum(app.times) / sum(whole.times))
    growth.push(sum(app.times.slice(-100)) / sum(app.times.slice(0, 100)))
  }
  await context.close()
  record('answer, 1,000 pieces: app main-thread time', appTotals, 'ms')
  record('answer, 1,000 pieces: whole re-render per piece', wholeTotals, 'ms')
  record('answer: app / whole re-render (same run)', ratios, '×', { max: 0.1 }, sameHtml ? 'final HTML equal' : 'final HTML DIFFERS')
  record('answer: last 100 pieces / first 100 pieces', growth, '×', { max: 1.5 })
}

// ---- 3. map mode with many plots ----

type ViewerProbe = {
  frames(): number
  drawnOutlines(): number
  rendered(): Promise<boolean>
  pixelOf(lng: number, lat: number): [number, number] | null
  centre(): [number, number] | null
}
const VIEWER_PROBE = '__landViewer_land_viewer_map'
const MAP_CARD = '[data-page="pages/mapMode/index"] [data-part="plot-card"]'

async function mapMode(browser: Browser, count: number): Promise<void> {
  await seedPlots(count)
  const drawnMs: number[] = []
  const openTask: number[] = []
  const heap: number[] = []
  const fps: number[] = []
  const redraw: number[] = []
  const dragTask: number[] = []
  const tap: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await freshPage(browser, { token: await signedInToken() })
    await page.goto(`${BASE}/#/pages/mapMode/index`)
    // The page stamps the moment itself; asking from here every 50 ms only finds it.
    drawnMs.push(await until(page, ([name, n]) => {
      const probe = (window as unknown as Record<string, ViewerProbe | undefined>)[name as string]
      return probe?.drawnOutlines() === n ? performance.now() : null
    }, [VIEWER_PROBE, count] as const))
    debug('drawn')
    openTask.push(await longestTask(page))
    await page.waitForTimeout(500)
    heap.push(await heapAfterGc(page))
    debug('heap')
    await clearLongTasks(page)
    const pan = await page.evaluate(panFrames, VIEWER_PROBE)
    debug('pan')
    fps.push(pan.fps)
    if (Number.isFinite(pan.redrawMs)) redraw.push(pan.redrawMs)
    await page.waitForTimeout(300)
    await page.waitForTimeout(700)
    dragTask.push(await longestTask(page))
    // A tap on the plot nearest the middle of the screen, until its card is on screen.
    const at = await page.evaluate(
      ([name, n]) => {
        const probe = (window as unknown as Record<string, ViewerProbe>)[name as string]
        const [lng, lat] = probe.centre() ?? [0, 0]
        // The seeded field grid (local-services/fixtures/manyPlots.ts): plot corners, then its middle.
        const side = Math.ceil(Math.sqrt(n as number))
        const [lon0, lat0] = [118.6141 - side * 0.0012, 32.022 - side * 0.0008]
        const clamp = (v: number) => Math.max(0, Math.min(side - 1, Math.floor(v)))
        const col = clamp((lng - lon0) / 0.0024)
        const row = Math.min(clamp((lat - lat0) / 0.0016), Math.floor(((n as number) - 1 - col) / side))
        return probe.pixelOf(lon0 + col * 0.0024 + 0.001, lat0 + row * 0.0016 + 0.0006)
      },
      [VIEWER_PROBE, count] as const,
    )
    debug(`tap at ${at}`)
    if (at) {
      await page.evaluate(watchFor, MAP_CARD)
      await page.touchscreen.tap(at[0], at[1])
      const shown = await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown)
      if (Number.isFinite(shown)) tap.push(shown)
    }
    console.log(`  run ${run + 1}: drawn at ${drawnMs.at(-1)?.toFixed(0)} ms, pan ${pan.fps.toFixed(1)} fps, tap ${tap.at(-1)?.toFixed(0) ?? 'missed'} ms`)
    await context.close()
  }
  await control('reset-state')
  const n = count.toLocaleString('en-US')
  record(`map mode, ${n} plots: open until all drawn (1×)`, drawnMs, 'ms', { max: 3000 })
  record(`map mode, ${n} plots: longest task while it opens (1×)`, openTask, 'ms', { max: 200 })
  record(`map mode, ${n} plots: JS heap after a collection`, heap, 'MB', { max: 100 })
  record(`map mode, ${n} plots: frames per second while panning`, fps, 'fps', { min: 55 })
  record(`map mode, ${n} plots: redraw after a drag, release until drawn`, redraw, 'ms')
  record(`map mode, ${n} plots: longest task of the drag and its redraw (1×)`, dragTask, 'ms', { max: 100 })
  record(`map mode, ${n} plots: tap a plot until its card shows`, tap, 'ms', { max: 300 })
}

/**
 * Runs in the page: `window.__shown` resolves with the milliseconds from the finger's lift (the
 * next pointer up) until an element matching the selector is in the document and a frame with
 * it has been drawn.
 */
function watchFor(selector: string): void {
  let start = performance.now()
  window.addEventListener('pointerup', () => (start = performance.now()), { capture: true, once: true })
  ;(window as unknown as { __shown: Promise<number> }).__shown = new Promise((resolve) => {
    // A tap that missed never shows a card: the figure is then left out.
    setTimeout(() => resolve(Number.NaN), 20_000)
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
    if (document.querySelector(selector)) return done()
    const obs = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      obs.disconnect()
      done()
    })
    obs.observe(document, { childList: true, subtree: true })
  })
}

/**
 * Runs in the page: drags the map for two seconds, one pointer step per animation frame, and
 * gives the frames the map drew per second (a frame the main thread could not make is missed)
 * and the time from the release until the map has drawn everything anew.
 */
function panFrames(probeName: string): Promise<{ fps: number; redrawMs: number }> {
  const probe = (window as unknown as Record<string, ViewerProbe>)[probeName]
  const viewport = document.querySelector('#land-viewer-map .ol-viewport') as HTMLElement
  const box = viewport.getBoundingClientRect()
  let x = box.left + box.width / 2
  const y = box.top + box.height / 2
  const pointer = (type: string) =>
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', isPrimary: true, bubbles: true, cancelable: true, button: 0, buttons: type === 'pointerup' ? 0 : 1 })
  return new Promise((resolve) => {
    viewport.dispatchEvent(pointer('pointerdown'))
    const firstFrame = probe.frames()
    const start = performance.now()
    let step = 0
    const tick = () => {
      const elapsed = performance.now() - start
      if (elapsed >= 2000) {
        const fps = ((probe.frames() - firstFrame) * 1000) / elapsed
        const released = performance.now()
        document.dispatchEvent(pointer('pointerup'))
        const gaveUp = setTimeout(() => resolve({ fps, redrawMs: Number.NaN }), 20_000)
        void probe.rendered().then(() => {
          clearTimeout(gaveUp)
          resolve({ fps, redrawMs: performance.now() - released })
        })
        return
      }
      // Back and forth, so the pan stays over the plots, then a last stretch one way: the view
      // comes to rest 60 px away, where the map has to draw anew, still over the plots.
      x += elapsed >= 1500 ? 2 : Math.floor(step / 30) % 2 === 0 ? 4 : -4
      step += 1
      viewport.dispatchEvent(pointer('pointermove'))
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

// ---- 4. the plot list with 5,000 plots ----

const LIST_SCROLLER = '[data-page="pages/home/home"] .land-list__scroller'

/** The id of the plot on row `row` (newest first) of the seeded account. */
const seededId = (count: number, row: number) => String(1980000000000000000n + BigInt(count - 1 - row))

async function plotList(browser: Browser): Promise<void> {
  await seedPlots(LIST_PLOTS)
  const second: number[] = []
  const deep: number[] = []
  const slowest: number[] = []
  const fps: number[] = []
  const nodes: number[] = []
  for (let run = 0; run < LIST_RUNS; run++) {
    const { context, page } = await freshPage(browser, { token: await signedInToken() })
    await page.goto(`${BASE}/`)
    await page.locator('[data-page="pages/home/home"] .plot').first().waitFor()
    await settle(page, 500)
    const firstRows = Array.from({ length: LIST_PLOTS / LIST_PAGE_SIZE }, (_, p) => seededId(LIST_PLOTS, p * LIST_PAGE_SIZE))
    const times = await page.evaluate(scrollThroughPages, firstRows.slice(1))
    if (times.length !== firstRows.length - 1) throw new Error(`the plot list stopped after ${times.length + 1} pages`)
    second.push(times[0])
    deep.push(median(times.slice(-50)))
    slowest.push(Math.max(...times))
    fps.push(await page.evaluate(framesFor, { ms: 2000, scroll: LIST_SCROLLER }))
    nodes.push(await page.evaluate(() => document.getElementsByTagName('*').length))
    await context.close()
  }
  await control('reset-state')
  record('plot list: next page drawn, page 2', second, 'ms', { max: 100 })
  record('plot list: next page drawn, rows 4,500–5,000 (median)', deep, 'ms', { max: 100 })
  record('plot list: next page drawn, slowest of 500', slowest, 'ms')
  record('plot list, 5,000 rows: frames per second while scrolling', fps, 'fps', { min: 55 })
  record('plot list, 5,000 rows: DOM elements of the page', nodes, '')
}

/**
 * Runs in the page: scrolls the plot list to its end again and again; for each page, the time
 * from reaching the end until the page's first row is in the list and drawn.
 */
async function scrollThroughPages(firstRows: string[]): Promise<number[]> {
  const scroller = document.querySelector('[data-page="pages/home/home"] .land-list__scroller') as HTMLElement
  const times: number[] = []
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
  for (const id of firstRows) {
    const start = performance.now()
    scroller.scrollTop = scroller.scrollHeight
    const limit = start + 15_000
    while (!scroller.querySelector(`[data-id="${id}"]`)) {
      if (performance.now() > limit) return times
      await frame()
      // A scroll that came before the list grew asks for nothing: the end is reached again.
      if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 60) scroller.scrollTop = scroller.scrollHeight
    }
    await frame()
    times.push(performance.now() - start)
  }
  return times
}

// ---- 5. start and long tasks at a 4× CPU slowdown ----

const FIRST_PLOT = '1960000000000001000'
/** What the start's page script logs once the first plot row is in the document. */
const FIRST_PLOT_SHOWN = 'bench: first plot row'
const REPORT = '[data-page="pages/reportAnalysis/reportAnalysis"]'

async function slowPhone(browser: Browser): Promise<void> {
  const toList: number[] = []
  const listTask: number[] = []
  const reportTask: number[] = []
  const statsTask: number[] = []
  const growthTask: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const token = await signedInToken()
    // The plot list: from the start until the first plot shows, then the longest task.
    {
      const { context, page } = await freshPage(browser, { token })
      await slowDown(page, CPU_SLOWDOWN)
      await page.addInitScript((shownText) => {
        new MutationObserver((_m, obs) => {
          if (document.querySelector('[data-page="pages/home/home"] .plot')) {
            ;(window as unknown as { __firstPlotAt: number }).__firstPlotAt = performance.now()
            obs.disconnect()
            console.debug(shownText)
          }
        }).observe(document, { childList: true, subtree: true })
      }, FIRST_PLOT_SHOWN)
      // The page says when the row is there: a wait that polls from here would first install
      // Playwright's page script, about 80 ms of the page's main thread at 4×, in mid-start.
      const shown = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_PLOT_SHOWN, timeout: 60_000 })
      await page.goto(`${BASE}/`)
      await shown
      await settle(page, 1000)
      toList.push(await page.evaluate(() => (window as unknown as { __firstPlotAt: number }).__firstPlotAt))
      listTask.push(await longestTask(page))
      await context.close()
    }
    // The report's first tab and the statistics page, each opened on a fresh start.
    for (const [url, ready, into] of [
      [`/#/pages/reportAnalysis/reportAnalysis?id=${FIRST_PLOT}`, REPORT, reportTask],
      [`/#/pages/accountStatistics/index?landId=${FIRST_PLOT}`, '[data-page="pages/accountStatistics/index"] [data-field="total"]', statsTask],
    ] as const) {
      const { context, page } = await freshPage(browser, { token })
      await slowDown(page, CPU_SLOWDOWN)
      await page.goto(`${BASE}${url}`)
      await page.locator(ready).first().waitFor({ timeout: 60_000 })
      await settle(page)
      into.push(await longestTask(page))
      await context.close()
    }
    // The growth tab, tapped once the report has settled: the tasks from the tap on.
    {
      const { context, page } = await freshPage(browser, { token })
      await slowDown(page, CPU_SLOWDOWN)
      await page.goto(`${BASE}/#/pages/reportAnalysis/reportAnalysis?id=${FIRST_PLOT}`)
      await page.locator(`${REPORT} [data-card="ai"]`).first().waitFor({ timeout: 60_000 })
      await settle(page)
      await clearLongTasks(page)
      await page.locator(REPORT).getByRole('tab', { name: '长势监测' }).click()
      await page.locator(`${REPORT} [data-card="growth-images"] [data-date]`).first().waitFor({ timeout: 60_000 })
      await settle(page)
      debug(`growth tab's long tasks: ${(await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.map(Math.round))).join(', ')}`)
      growthTask.push(await longestTask(page))
      await context.close()
    }
  }
  record(`start to the first plot row at ${CPU_SLOWDOWN}× CPU slowdown`, toList, 'ms', { max: 800 })
  record(`longest task, plot list (${CPU_SLOWDOWN}×)`, listTask, 'ms', { max: 200 })
  record(`longest task, report first tab (${CPU_SLOWDOWN}×)`, reportTask, 'ms', { max: 200 })
  record(`longest task, statistics page (${CPU_SLOWDOWN}×)`, statsTask, 'ms', { max: 200 })
  record(`longest task, growth tab from its tap (${CPU_SLOWDOWN}×)`, growthTask, 'ms', { max: 200 })
}

// ---- 6. the weather tab at a 4× CPU slowdown ----

type WeatherProbe = { radarUrl(): string; rendered(): Promise<boolean> }

/**
 * Runs in the page: notes when the finger lifts off the next tap (the next pointer up), as the
 * map's tap figure counts from it; `weatherDrawn` reads it.
 */
function watchTap(): void {
  const w = window as unknown as { __tapAt?: number }
  delete w.__tapAt
  window.addEventListener('pointerup', () => (w.__tapAt = performance.now()), { capture: true, once: true })
}

/**
 * Runs in the page: once the weather map exists and shows its first layer (the rain radar), the
 * milliseconds from the tap's lift (`watchTap`; else from `start`, the moment before the driver
 * began its click) until the map has drawn its base tiles and that layer, and from `start`.
 */
async function weatherDrawn(start: number): Promise<{ fromTap: number; fromClick: number }> {
  const w = window as unknown as { __weatherMap?: WeatherProbe; __tapAt?: number }
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
  while (!w.__weatherMap || !w.__weatherMap.radarUrl()) await frame()
  await w.__weatherMap.rendered()
  const now = performance.now()
  return { fromTap: now - (w.__tapAt ?? start), fromClick: now - start }
}

/**
 * Runs in the page: animation frames per second for `ms` milliseconds; with `scroll`, the
 * element it names is scrolled down 40 px a frame from its top meanwhile.
 */
function framesFor({ ms, scroll }: { ms: number; scroll?: string }): Promise<number> {
  const scroller = scroll ? (document.querySelector(scroll) as HTMLElement) : null
  if (scroller) scroller.scrollTop = 0
  return new Promise((resolve) => {
    let frames = 0
    const start = performance.now()
    const tick = () => {
      const elapsed = performance.now() - start
      if (elapsed >= ms) return resolve((frames * 1000) / elapsed)
      frames += 1
      if (scroller) scroller.scrollTop += 40
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

/** What a weather run's trace holds (BENCH_TRACE=folder): the main thread's tasks, scripts and timers. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'disabled-by-default-devtools.timeline.frame']

async function weatherTab(browser: Browser): Promise<void> {
  const drawn: number[] = []
  const longest: number[] = []
  const radarFps: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const token = await signedInToken()
    // The location explanation was answered on an earlier visit, so the tap goes straight on.
    const { context, page } = await freshPage(browser, { token, geolocation: true, stored: { 'permission-purpose-decision:weather-location': 'granted' } })
    await slowDown(page, CPU_SLOWDOWN)
    await page.goto(`${BASE}/`)
    await page.locator('[data-page="pages/home/home"] .plot').first().waitFor({ timeout: 60_000 })
    await settle(page)
    await clearLongTasks(page)
    const trace = process.env.BENCH_TRACE ? join(process.env.BENCH_TRACE, `weather-${run + 1}.json`) : ''
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
    await page.evaluate(watchTap)
    const start = await page.evaluate(() => performance.now())
    await page.locator('[data-page="pages/home/home"] .app-dock__item[data-key="weather"]').click()
    const times = await page.evaluate(weatherDrawn, start)
    drawn.push(times.fromTap)
    if (trace) await browser.stopTracing()
    await settle(page)
    longest.push(await longestTask(page))
    const weather = page.locator('[data-page="pages/weather/index"]')
    await weather.getByRole('button', { name: '播放降水雷达' }).click()
    radarFps.push(await page.evaluate(framesFor, { ms: 4000 }))
    console.log(`  run ${run + 1}: drawn at ${times.fromTap.toFixed(0)} ms from the tap (${times.fromClick.toFixed(0)} from before the driver's click), longest task ${longest.at(-1)?.toFixed(0)} ms, radar ${radarFps.at(-1)?.toFixed(1)} fps`)
    await context.close()
  }
  record(`longest task, weather tab from the dock's tap (${CPU_SLOWDOWN}×)`, longest, 'ms', { max: 200 })
  record(`weather tab: tap until base tiles and the radar are drawn (${CPU_SLOWDOWN}×)`, drawn, 'ms', { max: 1000 })
  record(`weather tab: radar playback (${CPU_SLOWDOWN}×)`, radarFps, 'fps', { min: 55 })
}

// ---- 7. the smart pick ----

/**
 * The smart pick's figures come from its own benchmark, `bench/smartPick.ts`, run on this
 * run's build: its lines are shown as they stand, and its further-pick median joins the table.
 */
function smartPick(dist: string): void {
  const script = 'bench/smartPick.ts'
  if (!existsSync(script)) {
    console.log('The smart pick has no benchmark script (bench/smartPick.ts); its figure is left out.')
    return
  }
  const r = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', env: { ...process.env, BENCH_DIST: dist } })
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`
  for (const line of out.split('\n')) if (line.trim()) console.log(`  ${line}`)
  const further = /further pick\s+median (\d+(?:\.\d+)?) ms/.exec(out)
  if (further) record('smart pick: further pick (median of its own 10)', [Number(further[1])], 'ms', { max: 200 })
  else console.log(`The smart pick's benchmark gave no further-pick figure (exit ${r.status}).`)
}

// ---- the machine's pace ----

/**
 * A fixed piece of allocation-heavy JavaScript (two million small records made and sorted) in
 * this process, in milliseconds. The development machine's speed drifts over a day, most in
 * work of this kind; timed at the start and the end of a run, it says in which phase the table
 * was made. It is no figure with a goal.
 */
function machinePace(): number {
  const start = performance.now()
  const records: Array<{ i: number; s: string }> = []
  for (let i = 0; i < 2_000_000; i++) records.push({ i, s: String(i) })
  records.sort((a, b) => (a.s < b.s ? -1 : a.s > b.s ? 1 : 0))
  return performance.now() - start
}

// ---- the run ----

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'hlt-bench-'))
  const startDist = mkdtempSync(join(tmpdir(), 'hlt-bench-start-'))
  const standIns: ChildProcess[] = []
  let browser: Browser | null = null
  const wanted = (key: string) => !ONLY.length || ONLY.includes(key)
  const paceAtStart = machinePace()
  try {
    console.log('Building the app for the benchmark…')
    buildInto(dist, PROBE_ENV)
    standIns.push(await startStandIn(dist, BASE))
    if (wanted('bytes')) {
      buildInto(startDist, START_ENV)
      standIns.push(await startStandIn(startDist, START_BASE))
    }
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const steps: Array<[string, string, () => Promise<void> | void]> = [
      ['bytes', 'first-load bytes of the build npm start makes', () => firstLoadBytes(browser!, startDist)],
      ['answer', 'answer formatting', () => answerFormatting(browser!)],
      ...MAP_PLOT_COUNTS.map((n) => ['map', `map mode with ${n} plots`, () => mapMode(browser!, n)] as [string, string, () => Promise<void>]),
      ['list', `the plot list with ${LIST_PLOTS} plots`, () => plotList(browser!)],
      ['slow', 'start and long tasks', () => slowPhone(browser!)],
      ['weather', 'the weather tab', () => weatherTab(browser!)],
      ['smartpick', 'smart pick', () => smartPick(dist)],
    ]
    for (const [key, name, step] of steps) {
      if (!wanted(key)) continue
      console.log(`Measuring ${name}…`)
      await step()
    }
    printTable()
    console.log(`Machine pace (a fixed allocation-heavy task; lower is faster): ${paceAtStart.toFixed(0)} ms at the start, ${machinePace().toFixed(0)} ms at the end.`)
  } finally {
    await browser?.close()
    for (const s of standIns) s.kill()
    if (!process.env.BENCH_KEEP_BUILD) for (const d of [dist, startDist]) rmSync(d, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
