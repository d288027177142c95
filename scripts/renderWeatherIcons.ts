// Renders the weather screens' icon pictures from the Lucide line drawings into
// public/static/weather/icons-png. Run after changing the icon tables:
//   npx tsx scripts/renderWeatherIcons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { allIconFiles } from '../src/components/weatherIcons/iconFiles'

const SIZE = 96
const STROKE = '#1f2a37'
const outDir = join(process.cwd(), 'public/static/weather/icons-png')
const require = createRequire(import.meta.url)
const lucideDir = join(require.resolve('lucide-static/package.json'), '..', 'icons')

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
  for (const file of allIconFiles()) {
    const svg = readFileSync(join(lucideDir, `${file}.svg`), 'utf8')
      .replace(/width="24"/, `width="${SIZE}"`)
      .replace(/height="24"/, `height="${SIZE}"`)
      .replace(/currentColor/g, STROKE)
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    writeFileSync(join(outDir, `${file}.png`), png)
  }
  await browser.close()
  console.log(`${allIconFiles().length} icons written to ${outDir}`)
}

void main()
