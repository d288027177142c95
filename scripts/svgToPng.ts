// Shared by the picture scripts: Lucide line drawings as SVG text, and SVG text
// rendered to PNG with the installed chromium so the pictures need no image tools.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { chromium } from '@playwright/test'

const require = createRequire(import.meta.url)
const lucideDir = join(require.resolve('lucide-static/package.json'), '..', 'icons')

export interface LucideLook {
  colour: string
  size: number
  /** A filled circle behind the drawing; the drawing then shrinks to leave a margin. */
  backdrop?: string
  strokeWidth?: number
}

/** The inner shapes of a Lucide drawing (24×24 units). */
export function lucideShapes(name: string): string {
  const svg = readFileSync(join(lucideDir, `${name}.svg`), 'utf8')
  const open = svg.indexOf('>', svg.indexOf('<svg'))
  return svg.slice(open + 1, svg.lastIndexOf('</svg>')).trim()
}

/** A Lucide drawing as a standalone SVG of the given look. */
export function lucideSvg(name: string, look: LucideLook): string {
  const { colour, size, backdrop, strokeWidth = 2 } = look
  const strokes = `fill="none" stroke="${colour}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round"`
  const shapes = lucideShapes(name)
  const body = backdrop
    ? `<circle cx="12" cy="12" r="12" fill="${backdrop}"/><g transform="translate(5.4 5.4) scale(0.55)" ${strokes}>${shapes}</g>`
    : `<g ${strokes}>${shapes}</g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>`
}

/** Renders each SVG to a PNG at its path, keeping transparency. */
export async function renderPngs(pictures: Array<[path: string, svg: string]>): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 600 } })
    for (const [path, svg] of pictures) {
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
      const png = await page.locator('svg').first().screenshot({ omitBackground: true })
      mkdirSync(dirname(path), { recursive: true })
      writeFileSync(path, png)
    }
  } finally {
    await browser.close()
  }
}
