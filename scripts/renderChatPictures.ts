// Renders the assistant cards' pictures (voice overlay, plot card, check-up card) into
// public/static: our own drawings, and Lucide line drawings for weather and crops.
//   npx tsx scripts/renderChatPictures.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { chromium } from '@playwright/test'

/**
 * ES modules have no built-in `require`; this one is needed only to locate the icon package on
 * disk.
 */
const require = createRequire(import.meta.url)
/**
 * The `..` steps from `package.json` up to the package folder, so the path ends in its `icons`
 * directory.
 */
const lucideDir = join(require.resolve('lucide-static/package.json'), '..', 'icons')

/**
 * Returns the icon's SVG text, resized and recoloured. With a backdrop colour, the icon is nested
 * in a second SVG on top of a filled circle.
 */
function lucide(name: string, colour: string, size: number, backdrop = ''): string {
  // The size patterns have no `g` flag, so only the first match, on the root element, changes;
  // each `currentColor` is replaced. An unknown icon name makes the read throw.
  const inner = readFileSync(join(lucideDir, `${name}.svg`), 'utf8')
    .replace(/width="24"/, `width="${size}"`)
    .replace(/height="24"/, `height="${size}"`)
    .replace(/currentColor/g, colour)
  if (!backdrop) return inner
  // The icon is scaled to 0.6 and shifted by 0.2 of the size to centre it. At size 112 the
  // circle's radius is 56 and the icon spans 67.2, with 22.4 left on each side.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${backdrop}"/><g transform="translate(${size * 0.2} ${size * 0.2}) scale(0.6)">${inner}</g></svg>`
}

/**
 * Keys are paths below `public/static`, folder included, unlike the bare file names in the two
 * tables below. Each root `width` and `height` sets the size of the finished picture.
 */
const own: Record<string, string> = {
  'images/yylr.png':
    '<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88"><circle cx="44" cy="44" r="42" fill="#25b869"/><rect x="34" y="18" width="20" height="34" rx="10" fill="#fff"/><path d="M26 44a18 18 0 0 0 36 0" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M44 62v10M34 72h20" stroke="#fff" stroke-width="5" stroke-linecap="round"/></svg>',
  'images/qh.png':
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" fill="none" stroke="#25b869" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><path d="M8 16h28l-7-7M40 32H12l7 7"/></svg>',
  'images/allcard.png':
    '<svg xmlns="http://www.w3.org/2000/svg" width="700" height="260" viewBox="0 0 700 260"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#effaf4"/><stop offset="1" stop-color="#dff3ea"/></linearGradient></defs><rect width="700" height="260" fill="url(#g)"/><path d="M0 210 C160 170 300 240 460 200 S640 170 700 190 V260 H0Z" fill="#cdebdc" opacity=".7"/></svg>',
  'images/downIcon.png':
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="32" viewBox="0 0 24 32" fill="none" stroke="#25b869" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><path d="M12 4v24M4 20l8 8 8-8"/></svg>',
  // The price tab's falling price: the same arrow as the rising one, turned down.
  'h5-assets/downIcon.png':
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="32" viewBox="0 0 24 32" fill="none" stroke="#25b869" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><path d="M12 4v24M4 20l8 8 8-8"/></svg>',
  'h5-assets/upIcon.png':
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="32" viewBox="0 0 24 32" fill="none" stroke="#EB5472" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><path d="M12 28V4M4 12l8-8 8 8"/></svg>',
}

/**
 * File name to icon and colour. Some entries share a drawing and differ only in colour, such as
 * the two with `cloud-rain-wind`, so the colour is what tells them apart.
 */
const weather: Record<string, [string, string]> = {
  'weather-qx.png': ['sun-snow', '#f59e0b'],
  'weather-rq.png': ['sun', '#f59e0b'],
  'weather-wq.png': ['moon', '#6366f1'],
  'weather-yt.png': ['cloudy', '#64748b'],
  'weather-rdy.png': ['cloud-sun', '#f59e0b'],
  'weather-wdy.png': ['cloud-moon', '#6366f1'],
  'weather-xy.png': ['cloud-drizzle', '#0ea5e9'],
  'weather-zy.png': ['cloud-rain', '#0ea5e9'],
  'weather-dy.png': ['cloud-rain-wind', '#0284c7'],
  'weather-by.png': ['cloud-rain-wind', '#1d4ed8'],
  'weather-lzy.png': ['cloud-lightning', '#7c3aed'],
  'weather-xx.png': ['snowflake', '#38bdf8'],
  'weather-zx.png': ['cloud-snow', '#38bdf8'],
  'weather-dx.png': ['cloud-snow', '#0284c7'],
  'weather-bx.png': ['cloud-snow', '#1d4ed8'],
  'weather-ld.png': ['zap', '#eab308'],
  'weather-df.png': ['wind', '#0f766e'],
  'weather-wt.png': ['cloud-fog', '#94a3b8'],
  'weather-mt.png': ['haze', '#a16207'],
  'weather-fc.png': ['haze', '#ca8a04'],
  'weather-scb.png': ['tornado', '#a16207'],
  'weather-sc.png': ['wind', '#ca8a04'],
}

const crops: Record<string, [string, string]> = {
  'ym.png': ['wheat', '#eab308'],
  'dxm.png': ['wheat', '#b45309'],
  'cxm.png': ['wheat', '#65a30d'],
  'sd.png': ['sprout', '#16a34a'],
  'dd.png': ['bean', '#65a30d'],
  'mls.png': ['nut', '#a16207'],
  'xrk.png': ['flower', '#f59e0b'],
  'pt.png': ['grape', '#7c3aed'],
  'gl.png': ['wheat', '#b91c1c'],
  'otherCrop.png': ['leaf', '#16a34a'],
}

async function main(): Promise<void> {
  // All SVG text is built before the browser starts, so a missing icon stops the run before any
  // picture is written. Weather icons are 64 wide without a backdrop; crops are 112 on a pale
  // disc.
  const pictures: Array<[string, string]> = [
    ...Object.entries(own),
    ...Object.entries(weather).map(([f, [n, c]]) => [`images/tq_imgs/${f}`, lucide(n, c, 64)] as [string, string]),
    ...Object.entries(crops).map(([f, [n, c]]) => [`images/${f}`, lucide(n, c, 112, '#e8f7ef')] as [string, string]),
  ]
  // An unset or empty `CHROMIUM_PATH` falls back to the system path.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  // The viewport is larger than the biggest drawing, 700 by 260. The default scale factor of 1
  // makes one SVG unit of size one pixel in the PNG.
  const page = await browser.newPage({ viewport: { width: 800, height: 400 } })
  for (const [file, svg] of pictures) {
    const out = join(process.cwd(), 'public/static', file)
    mkdirSync(dirname(out), { recursive: true })
    // Each drawing replaces the previous content of the one shared page, so the loop has to wait
    // for every step in turn. The zero margin keeps the drawing at the page's corner.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // `first()` picks the outer SVG: a drawing with a backdrop holds a nested one, and a locator
    // matching two elements would be refused. `omitBackground` drops the browser's white page, so
    // uncovered areas stay transparent.
    writeFileSync(out, await page.locator('svg').first().screenshot({ omitBackground: true }))
  }
  await browser.close()
  console.log(`${pictures.length} pictures written`)
}

void main()
