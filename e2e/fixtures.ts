/** Shared steps of the browser tests: the stand-in's control interface and a signed-in start. */
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import type { RecordedRequest, ScriptedReply } from '../local-services/control'
import type { StoredPlot } from '../local-services/fixtures/seed'
import { TEST_FONT_CSS } from './testFonts'

// The control interface's records are the stand-in's own types.
export type { RecordedRequest, ScriptedReply } from '../local-services/control'

export class StandIn {
  constructor(private readonly api: APIRequestContext) {}

  async reset(): Promise<void> {
    await this.api.post('/__control/reset-state', { data: {} })
  }

  async script(path: string, ...replies: ScriptedReply[]): Promise<void> {
    await this.api.post('/__control/script', { data: { path, replies } })
  }

  async requests(path?: string): Promise<RecordedRequest[]> {
    const res = await this.api.get('/__control/requests' + (path ? `?path=${encodeURIComponent(path)}` : ''))
    return (await res.json()) as RecordedRequest[]
  }

  async session(account = 'demo'): Promise<string> {
    const res = await this.api.post('/__control/session', { data: { account } })
    return ((await res.json()) as { token: string }).token
  }

  async state<T = unknown>(key: string): Promise<T> {
    const res = await this.api.post('/__control/state', { data: { key } })
    return ((await res.json()) as { value: T }).value
  }
}

/** Puts values into the app's storage before any script of the page runs. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__hlt_seeded')) return
    sessionStorage.setItem('__hlt_seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`app:${k}`, JSON.stringify({ v }))
  }, values)
}

const TRAIL_LINES = 60
const SEEN_LINES = 80

/** A page's service replies, failed requests and the errors it logs or throws, from its start. */
function pageTrail(page: Page): { text(): string } {
  const started = Date.now()
  const lines: string[] = []
  const note = (line: string) => lines.push(`${String(Date.now() - started).padStart(6)} ms  ${line}`)
  const shortUrl = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').slice(0, 140)
  page.on('pageerror', (err) => note(`page error: ${err.message}`))
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') note(`console ${msg.type()}: ${msg.text().slice(0, 300)}`)
  })
  page.on('requestfailed', (req) => note(`failed ${req.method()} ${shortUrl(req.url())}: ${req.failure()?.errorText ?? ''}`))
  page.on('response', (res) => {
    const url = res.url()
    if (url.includes('/api/') || res.status() >= 400) note(`${res.status()} ${res.request().method()} ${shortUrl(url)}`)
  })
  return { text: () => (lines.length > TRAIL_LINES ? ['…', ...lines.slice(-TRAIL_LINES)] : lines).join('\n') }
}

export const test = base.extend<{ standIn: StandIn; signIn: () => Promise<string> }>({
  // Every page under test draws its Chinese text in the test font.
  page: async ({ page }, use, testInfo) => {
    const trail = pageTrail(page)
    await page.addInitScript((css) => {
      const pin = () => {
        const style = document.createElement('style')
        style.dataset.testFont = ''
        style.textContent = css
        ;(document.head ?? document.documentElement).appendChild(style)
      }
      if (document.documentElement) pin()
      else document.addEventListener('readystatechange', pin, { once: true })
    }, TEST_FONT_CSS)
    await use(page)
    if (testInfo.status !== testInfo.expectedStatus) {
      // The report prints these beside the error, so a failure on another machine explains itself.
      await testInfo.attach('page trail', { body: trail.text(), contentType: 'text/plain' })
      const seen = await page
        .locator('body')
        .ariaSnapshot({ timeout: 2000 })
        .catch((err: unknown) => `no snapshot: ${String(err)}`)
      const rows = seen.split('\n')
      const body = rows.length > SEEN_LINES ? [...rows.slice(0, SEEN_LINES), '…'].join('\n') : seen
      await testInfo.attach('what the page showed', { body, contentType: 'text/plain' })
    }
  },
  standIn: async ({ request }, use) => {
    const s = new StandIn(request)
    await s.reset()
    await use(s)
  },
  signIn: async ({ page, standIn }, use) => {
    await use(async () => {
      const token = await standIn.session()
      await seedStorage(page, { iphoneToken: token })
      return token
    })
  },
})

export { expect }
export type { Page } from '@playwright/test'

/** The signed-in user's newest plot, as the plot list sends it (the stand-in's own record). */
export async function newestPlot(page: Page, token: string): Promise<StoredPlot> {
  const res = await page.request.get('/api/biz/land/page?current=1&size=10&sortOrder=DESCEND', { headers: { token } })
  return (await res.json()).data.page.records[0] as StoredPlot
}
