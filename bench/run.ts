/**
 * `npm run bench`: the app's speed figures in Chromium against the stand-in services. It builds
 * the app into a temporary folder, starts the stand-in there on its own port, measures each
 * figure several times, prints the medians beside their goals and removes what it made. It
 * writes nothing into the repository, and it is no test: the figures depend on the machine.
 *
 * Environment: BENCH_PORT (5417), BENCH_RUNS (5), BENCH_ANSWER_RUNS (3: a whole re-render of
 * a long answer per piece takes minutes), BENCH_ONLY (a comma list of bytes, answer, map, slow,
 * smartpick), CHROMIUM_PATH, BENCH_KEEP_BUILD=1 to keep the temporary build.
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
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
const BASE = `http://localhost:${PORT}`
const MAP_PLOTS = 5000
const CPU_SLOWDOWN = 4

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
  if (!f.goal) return null
  if (f.goal.max !== undefined && f.value > f.goal.max) return false
  if (f.goal.min !== undefined && f.value < f.goal.min) return false
  return true
}

function printTable(): void {
  const fmt = (v: number, unit: string) => (unit === 'KB' ? v.toFixed(1) : unit === '×' ? v.toFixed(3) : v.toFixed(unit === 'fps' ? 1 : 0))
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

function buildInto(dir: string): void {
  const sm2 = JSON.parse(readFileSync('local-services/fixtures/sm2-key.json', 'utf8')) as { publicKey: string }
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_LAND_SERVER_ROOT: 'origin',
      VITE_STANDIN: '1',
      VITE_TILE_SERVER_ROOT: 'origin',
      VITE_TEST_MODE: '1',
      VITE_BENCH: '1',
      VITE_WEATHER_ADDRESS: 'standin',
      VITE_SM2_PUBLIC_KEY: sm2.publicKey,
    },
  })
  if (r.status !== 0) throw new Error('the benchmark build failed')
}

async function startStandIn(dist: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-services/main.ts', `--port=${PORT}`, '--test=1', `--dist=${dist}`], { stdio: 'ignore' })
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${BASE}/`)).ok) return child
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error(`the stand-in did not start on port ${PORT}`)
}

async function control<T = unknown>(name: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${BASE}/__control/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as T
}

async function signedInToken(): Promise<string> {
  return (await control<{ token: string }>('session', { account: 'demo' })).token
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** A fresh context (empty cache), signed in when a token is given, that keeps long tasks. */
async function freshPage(browser: Browser, token?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript((t) => {
    // Functions this script hands to the page were compiled with their names kept, through a helper.
    ;(window as unknown as { __name: (f: unknown) => unknown }).__name = (f: unknown) => f
    const w = window as unknown as { __longTasks: number[] }
    w.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
    if (t && !sessionStorage.getItem('__bench_seeded')) {
      sessionStorage.setItem('__bench_seeded', '1')
      localStorage.setItem('app:iphoneToken', JSON.stringify({ v: t }))
    }
  }, token ?? '')
  return { context, page: await context.newPage() }
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

const longestTask = (page: Page) => page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks))
const clearLongTasks = (page: Page) => page.evaluate(() => void ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0))

// ---- 1. first-load bytes ----

async function firstLoadBytes(browser: Browser, dist: string): Promise<void> {
  const cold: number[] = []
  const home: number[] = []
  for (let run = 0; run < RUNS; run++) {
    for (const signedIn of [false, true]) {
      const { context, page } = await freshPage(browser, signedIn ? await signedInToken() : undefined)
      const bodies: Array<Promise<number>> = []
      page.on('response', (res) => {
        if (res.request().resourceType() === 'script') bodies.push(res.body().then((b) => gzipBytes(b), () => 0))
      })
      await page.goto(`${BASE}/`)
      const ready = signedIn ? '[data-page="pages/home/home"] .plot' : '[data-page="pages/login/wxLogin"]'
      await page.locator(ready).first().waitFor()
      await page.waitForLoadState('networkidle')
      ;(signedIn ? home : cold).push(sum(await Promise.all(bodies)) / 1024)
      await context.close()
    }
  }
  const [coldBuild, homeBuild] = measureFirstLoads(dist)
  record('first load, cold start to the landing page (JS gzip)', cold, 'KB', { max: 100 }, `build check: ${(coldBuild.total / 1024).toFixed(1)} KB`)
  record('first load, signed-in home with the plot list (JS gzip)', home, 'KB', { max: 130 }, `build check: ${(homeBuild.total / 1024).toFixed(1)} KB`)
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

// ---- 3. map mode with 5,000 plots ----

type ViewerProbe = { frames(): number; drawnOutlines(): number }

async function mapMode(browser: Browser): Promise<void> {
  const seeded = await control<{ plots: number }>('seed-plots', { account: 'demo', count: MAP_PLOTS })
  if (seeded.plots !== MAP_PLOTS) throw new Error(`the stand-in holds ${seeded.plots} plots, not ${MAP_PLOTS}`)
  const drawnMs: number[] = []
  const fps: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await freshPage(browser, await signedInToken())
    await page.goto(`${BASE}/#/pages/mapMode/index`)
    const probe = '__landViewer_land_viewer_map'
    await page.waitForFunction(
      ([name, count]) => (window as unknown as Record<string, ViewerProbe | undefined>)[name as string]?.drawnOutlines() === count,
      [probe, MAP_PLOTS] as const,
      { timeout: 120_000, polling: 50 },
    )
    drawnMs.push(await page.evaluate(() => performance.now()))
    await page.waitForTimeout(500)
    fps.push(await page.evaluate(panFrames, probe))
    await context.close()
  }
  await control('reset-state')
  record(`map mode, ${MAP_PLOTS} plots: start until all drawn`, drawnMs, 'ms')
  record(`map mode, ${MAP_PLOTS} plots: frames per second while panning`, fps, 'fps', { min: 55 })
}

/**
 * Runs in the page: drags the map for two seconds, one pointer step per animation frame, and
 * gives the frames the map drew per second (a frame the main thread could not make is missed).
 */
function panFrames(probeName: string): Promise<number> {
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
        document.dispatchEvent(pointer('pointerup'))
        resolve(((probe.frames() - firstFrame) * 1000) / elapsed)
        return
      }
      // Back and forth, so the pan stays over the plots.
      x += Math.floor(step / 60) % 2 === 0 ? 4 : -4
      step += 1
      viewport.dispatchEvent(pointer('pointermove'))
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

// ---- 4. start and long tasks at a 4× CPU slowdown ----

const FIRST_PLOT = '1960000000000001000'

async function slowPhone(browser: Browser): Promise<void> {
  const toList: number[] = []
  const listTask: number[] = []
  const reportTask: number[] = []
  const statsTask: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const token = await signedInToken()
    // The plot list: from the start until the first plot shows, then the longest task.
    {
      const { context, page } = await freshPage(browser, token)
      await slowDown(page, CPU_SLOWDOWN)
      await page.addInitScript(() => {
        new MutationObserver((_m, obs) => {
          if (document.querySelector('[data-page="pages/home/home"] .plot')) {
            ;(window as unknown as { __firstPlotAt: number }).__firstPlotAt = performance.now()
            obs.disconnect()
          }
        }).observe(document, { childList: true, subtree: true })
      })
      await page.goto(`${BASE}/`)
      await page.waitForFunction(() => '__firstPlotAt' in window, null, { timeout: 60_000 })
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(1000)
      toList.push(await page.evaluate(() => (window as unknown as { __firstPlotAt: number }).__firstPlotAt))
      listTask.push(await longestTask(page))
      await context.close()
    }
    // The report's first tab and the statistics page, each opened on a fresh start.
    for (const [url, ready, into] of [
      [`/#/pages/reportAnalysis/reportAnalysis?id=${FIRST_PLOT}`, '[data-page="pages/reportAnalysis/reportAnalysis"]', reportTask],
      [`/#/pages/accountStatistics/index?landId=${FIRST_PLOT}`, '[data-page="pages/accountStatistics/index"] [data-field="total"]', statsTask],
    ] as const) {
      const { context, page } = await freshPage(browser, token)
      await slowDown(page, CPU_SLOWDOWN)
      await page.goto(`${BASE}${url}`)
      await page.locator(ready).first().waitFor({ timeout: 60_000 })
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(2000)
      into.push(await longestTask(page))
      await clearLongTasks(page)
      await context.close()
    }
  }
  record(`start to the first plot list at ${CPU_SLOWDOWN}× CPU slowdown`, toList, 'ms', { max: 1000 })
  record(`longest task, plot list (${CPU_SLOWDOWN}×)`, listTask, 'ms', { max: 200 })
  record(`longest task, report first tab (${CPU_SLOWDOWN}×)`, reportTask, 'ms', { max: 200 })
  record(`longest task, statistics page (${CPU_SLOWDOWN}×)`, statsTask, 'ms', { max: 200 })
}

// ---- 5. the smart pick ----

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

// ---- the run ----

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'hlt-bench-'))
  let standIn: ChildProcess | null = null
  let browser: Browser | null = null
  try {
    console.log('Building the app for the benchmark…')
    buildInto(dist)
    standIn = await startStandIn(dist)
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const steps: Array<[string, string, () => Promise<void> | void]> = [
      ['bytes', 'first-load bytes', () => firstLoadBytes(browser!, dist)],
      ['answer', 'answer formatting', () => answerFormatting(browser!)],
      ['map', 'map mode', () => mapMode(browser!)],
      ['slow', 'start and long tasks', () => slowPhone(browser!)],
      ['smartpick', 'smart pick', () => smartPick(dist)],
    ]
    for (const [key, name, step] of steps) {
      if (ONLY.length && !ONLY.includes(key)) continue
      console.log(`Measuring ${name}…`)
      await step()
    }
    printTable()
  } finally {
    await browser?.close()
    standIn?.kill()
    if (!process.env.BENCH_KEEP_BUILD) rmSync(dist, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
