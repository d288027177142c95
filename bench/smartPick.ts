// Times the smart boundary pick in Chromium against the stand-in services:
//   node --import tsx bench/smartPick.ts            (builds the test build into dist-test-bench first)
//   BENCH_DIST=dist-test node --import tsx bench/smartPick.ts   (uses a test build already made)
// The first pick pays for the runtime and model load, the capture and the embedding; a further
// pick without a reset only predicts, and should take at most 200 ms. It prints the figures and
// exits non-zero only when the pick itself fails; a slow machine is reported, not failed.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { chromium, type Page } from '@playwright/test'
import { startServices } from '../local-services/server'
import { chromiumPath } from '../playwright.config'

const FURTHER_PICKS = 10
const FURTHER_BUDGET_MS = 200
// A drawn field of the stand-in's imagery near the default map centre.
const CENTRE: [number, number] = [118.6141974, 32.021999]

/**
 * Builds the test bundle into outDir and waits for it to finish. The settings go into the child's
 * environment because Vite fixes VITE_ variables into the bundle at build time, so they could not
 * be supplied later. They follow the spread of process.env and so win over values already set in
 * the shell. A build that could not start or was killed has a null status, which also counts as a
 * failure.
 */
function build(outDir: string): void {
  const sm2 = JSON.parse(readFileSync('local-services/fixtures/sm2-key.json', 'utf8')) as { publicKey: string }
  const env = { ...process.env, VITE_LAND_SERVER_ROOT: 'origin', VITE_STANDIN: '1', VITE_TILE_SERVER_ROOT: 'origin', VITE_TEST_MODE: '1', VITE_WEATHER_ADDRESS: 'standin', VITE_SM2_PUBLIC_KEY: sm2.publicKey }
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], { stdio: 'inherit', env })
  if (r.status !== 0) throw new Error('the test build failed')
}

type Timed = { name: string; status?: string; at: number }

/**
 * Runs one pick inside the page and returns its times relative to the request. expectSteps must be
 * the number of events that pick sends, because the wait ends on the count: too small a number
 * would cut the timing short. An event with status error ends the wait early and is thrown, which
 * rejects the evaluate call.
 */
async function pick(page: Page, expectSteps: number): Promise<{ total: number; events: Timed[] }> {
  return page.evaluate(async (steps) => {
    const w = window as unknown as { __timed: Timed[]; __mapHost: { smartRequest(a: string): string } }
    // Emptied in place, since the listeners set up in main push into this same array; a new array
    // here would receive nothing.
    w.__timed.length = 0
    const start = performance.now()
    w.__mapHost.smartRequest('pick')
    // The short timer gives the page's event loop room to deliver the events. It does not add to
    // the figures, because each time is stamped in the listener and not when this loop notices it.
    while (w.__timed.length < steps && !w.__timed.some((e) => e.status === 'error')) await new Promise((r) => setTimeout(r, 2))
    const failed = w.__timed.find((e) => e.status === 'error') as (Timed & { message?: string }) | undefined
    if (failed) throw new Error(`pick failed: ${failed.message}`)
    return { total: w.__timed[w.__timed.length - 1].at - start, events: w.__timed.map((e) => ({ ...e, at: e.at - start })) }
  }, expectSteps)
}

async function main(): Promise<void> {
  const dist = process.env.BENCH_DIST ?? 'dist-test-bench'
  if (!process.env.BENCH_DIST) build(dist)
  const services = await startServices({ port: 0, testMode: true, distDir: dist, log: () => undefined })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  try {
    const session = (await (await fetch(`${services.url}/__control/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { token: string }
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    // An init script runs before the page's own scripts, so the token is stored and the listeners
    // are attached before the app starts. It has to be registered before goto.
    await page.addInitScript((token) => {
      localStorage.setItem('app:iphoneToken', JSON.stringify({ v: token }))
      const timed: unknown[] = []
      ;(window as unknown as { __timed: unknown[] }).__timed = timed
      for (const name of ['onSmartBoundaryStatus', 'onSmartBoundaryResult']) {
        window.addEventListener(`land-sketch:test-sketch-map:${name}`, (e) => timed.push({ name, status: (e as CustomEvent).detail?.status, message: (e as CustomEvent).detail?.message, at: performance.now() }))
      }
    }, session.token)
    await page.goto(`${services.url}/e2e/host/map.html`)
    await page.waitForFunction(() => (window as unknown as { __mapHost?: { ready(): boolean } }).__mapHost?.ready())
    await page.evaluate((centre) => (window as unknown as { __mapHost: { setPayload(p: object): void } }).__mapHost.setPayload({ center: centre, zoom: 18, locateTick: 1 }), CENTRE)

    const first = await pick(page, 6)
    // A status that never came gives NaN, which prints as "NaN ms" instead of stopping the report.
    const stepAt = (status: string) => first.events.find((e) => e.status === status)?.at ?? NaN
    const further: number[] = []
    for (let i = 0; i < FURTHER_PICKS; i++) further.push((await pick(page, 3)).total)
    // The comparator is needed because a plain sort compares numbers as text and would put 100
    // before 20. With ten picks the median is then index 5, the sixth fastest, and the slowest is
    // last.
    further.sort((a, b) => a - b)
    const median = further[Math.floor(further.length / 2)]
    const worst = further[further.length - 1]

    const ms = (v: number) => `${v.toFixed(0)} ms`
    console.log('smart boundary pick (Chromium, stand-in services)')
    console.log(`  first pick            ${ms(first.total)}`)
    // Each status marks the start of its phase, so a phase lasts until the next status. With
    // capturing at 900, embedding at 1000, predicting at 1500 and a total of 1600, the lines read
    // 900, 100, 500 and 100 ms, which add up to the total.
    console.log(`    runtime and model   ${ms(stepAt('capturing'))}`)
    console.log(`    capture             ${ms(stepAt('embedding') - stepAt('capturing'))}`)
    console.log(`    embedding           ${ms(stepAt('predicting') - stepAt('embedding'))}`)
    console.log(`    prediction          ${ms(first.total - stepAt('predicting'))}`)
    // The budget is judged on the slowest further pick, so a good median cannot hide one slow run.
    console.log(`  further pick          median ${ms(median)}, slowest ${ms(worst)} of ${FURTHER_PICKS} (budget ${FURTHER_BUDGET_MS} ms: ${worst <= FURTHER_BUDGET_MS ? 'met' : 'NOT met'})`)
  } finally {
    await browser.close()
    await services.close()
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
