import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { freePortSync } from './local-services/freePort'
import { CJK_FONT_DIR, testFontsPresent, writeTestFontConfig } from './e2e/testFonts'

/** Debian's chromium, or the one CHROMIUM_PATH names (the benchmarks launch it too). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  } catch {
    return 'chromium'
  }
}

// Every text is drawn in the one test font, so screenshots match on any machine.
if (!testFontsPresent()) console.warn(`The test font (fonts-noto-cjk) is missing from ${CJK_FONT_DIR}: pictures will not match.`)
const FONTCONFIG_FILE = testFontsPresent() ? writeTestFontConfig() : undefined

// E2E_PORT pins the stand-in's port (parallel runs give each their own); unset, any free one.
// The choice goes into E2E_PORT so the test workers, which load this file again, reach the
// same stand-in.
if (!process.env.E2E_PORT) process.env.E2E_PORT = String(freePortSync())
const PORT = Number(process.env.E2E_PORT)
const DIST = process.env.E2E_DIST ?? 'dist-test'

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${PORT}`,
    ...devices['iPhone 13'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      env: { ...process.env, ...(FONTCONFIG_FILE ? { FONTCONFIG_FILE } : {}) } as Record<string, string>,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `npx tsx local-services/main.ts --port=${PORT} --test=1 --dist=${DIST}`,
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    // The stand-in starts through tsx, which is slow to its first answer on a busy machine.
    timeout: 90_000,
  },
})
