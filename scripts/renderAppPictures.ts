// Renders the bookkeeping and assistant pictures into public/static/images from
// Lucide line drawings and a few drawings of our own. Run after changing a table:
//   npx tsx scripts/renderAppPictures.ts
import { join } from 'node:path'
import { lucideShapes, lucideSvg, renderPngs, type LucideLook } from './svgToPng'

const outDir = join(process.cwd(), 'public/static/images')

const BLUE = '#2f6bff'
const INK = '#1f2d3d'
const GREY = '#8a94a6'

// Bookkeeping categories: the file stem, the drawing and the colour of its ranking icon.
// The edit page shows `<stem>1` (idle, grey) and `<stem>2` (chosen, white on blue).
const categories: Array<[stem: string, icon: string, colour: string]> = [
  ['nongyao', 'spray-can', '#7c3aed'],
  ['huafei', 'package', '#0ea5e9'],
  ['zhongzi', 'bean', '#65a30d'],
  ['nongjixie', 'tractor', '#ea580c'],
  ['fandi', 'shovel', '#a16207'],
  ['bozhong', 'sprout', '#16a34a'],
  ['jiaodi', 'droplets', '#0284c7'],
  ['shougei', 'wheat', '#ca8a04'],
  ['yonggong', 'users', '#db2777'],
  ['jiayou', 'fuel', '#dc2626'],
  ['chucao', 'leaf', '#059669'],
  ['xiujian', 'scissors', '#4f46e5'],
  ['qitazhichu', 'circle-ellipsis', '#64748b'],
  ['mailiangshi', 'hand-coins', '#ca8a04'],
  ['gongzi', 'wallet', '#2f6bff'],
  ['licai', 'piggy-bank', '#db2777'],
  ['qita', 'circle-ellipsis', '#64748b'],
]

// Buttons and marks: file → drawing and look (sizes are twice the CSS size or 96).
const icons: Record<string, [string, LucideLook]> = {
  'accountIcon2.png': ['calendar-days', { colour: BLUE, size: 48 }],
  'accountIcon3.png': ['mic', { colour: '#ffffff', size: 96, backdrop: BLUE }],
  'accountIcon4.png': ['chart-pie', { colour: GREY, size: 64 }],
  'accountIcon4_on.png': ['chart-pie', { colour: BLUE, size: 64 }],
  'accountIcon5.png': ['receipt-text', { colour: GREY, size: 64 }],
  'accountIcon5_on.png': ['receipt-text', { colour: BLUE, size: 64 }],
  // Chat input bar and its menus.
  'xjdh.png': ['message-square-plus', { colour: BLUE, size: 48 }],
  'dy.png': ['notebook-pen', { colour: BLUE, size: 48 }],
  'nt.png': ['shovel', { colour: '#a16207', size: 48 }],
  'pny.png': ['spray-can', { colour: '#7c3aed', size: 48 }],
  'zc.png': ['carrot', { colour: '#ea580c', size: 48 }],
  'znsk.png': ['brain', { colour: BLUE, size: 48 }],
  'dpk.png': ['sparkles', { colour: '#4f46e5', size: 48 }],
  'jsms.png': ['zap', { colour: '#f59e0b', size: 48 }],
  'doubao.png': ['bot', { colour: '#0ea5e9', size: 48 }],
  'photo.png': ['image', { colour: INK, size: 64 }],
  // Answer tools.
  'fy.png': ['volume-2', { colour: GREY, size: 48 }],
  'fz.png': ['copy', { colour: GREY, size: 48 }],
  'fxfs.png': ['refresh-cw', { colour: GREY, size: 48 }],
  // Bookkeeping card.
  'jzrq.png': ['calendar-days', { colour: BLUE, size: 48 }],
  'jzsc.png': ['trash-2', { colour: GREY, size: 48 }],
  'jzbj.png': ['square-pen', { colour: GREY, size: 48 }],
  // Pesticide and soil cards.
  'yh.png': ['spray-can', { colour: '#ffffff', size: 64, backdrop: '#7c3aed' }],
  'pz.png': ['camera', { colour: BLUE, size: 48 }],
  'sc.png': ['image-up', { colour: BLUE, size: 48 }],
  // A plain picture for places that only need some image.
  'other.png': ['image', { colour: GREY, size: 96, backdrop: '#edf1f7' }],
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const softGradient = (id: string, from: string, to: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`

// A pesticide bottle drawn in 24 units, placed on a soft card; `flat` lays it on its side.
function bottleExample(flat: boolean): string {
  const bottle = `<g fill="#ffffff" stroke="#7c3aed" stroke-width="1.2" stroke-linejoin="round"><rect x="9.5" y="2.5" width="5" height="3" rx="0.8" fill="#c4b5fd"/><path d="M8 7.5 Q8 5.5 10 5.5 H14 Q16 5.5 16 7.5 V20 Q16 21.5 14.5 21.5 H9.5 Q8 21.5 8 20 Z"/><rect x="9.3" y="11" width="5.4" height="6" rx="0.6" fill="#ede9fe"/></g><path d="M10.3 13h3.4M10.3 15h2.4" stroke="#7c3aed" stroke-width="0.8" stroke-linecap="round"/>`
  const placed = flat
    ? `<g transform="translate(60 156) rotate(-90) scale(5)">${bottle}</g>`
    : `<g transform="translate(60 4) scale(5)">${bottle}</g>`
  const table = flat ? '<rect x="20" y="116" width="200" height="10" rx="5" fill="#ddd6fe"/>' : ''
  return svg(240, 132, `${softGradient('g', '#f5f3ff', '#eaf1ff')}<rect width="240" height="132" rx="12" fill="url(#g)"/>${table}${placed}`)
}

const own: Record<string, string> = {
  // Behind the greeting: a soft blue wash with two faint hills.
  'wdbg.png': svg(
    732,
    144,
    `${softGradient('g', '#e8f2ff', '#f4fbf7')}<rect width="732" height="144" fill="url(#g)"/><path d="M0 112 C140 84 260 132 420 104 S640 80 732 96 V144 H0Z" fill="#d9e8ff" opacity=".7"/><path d="M0 128 C180 108 330 140 500 122 S660 112 732 118 V144 H0Z" fill="#dff3ea" opacity=".8"/>`,
  ),
  // The assistant's figure: the bot drawing on a blue disc.
  'wdr.png': svg(
    128,
    128,
    `${softGradient('g', '#5b8cff', '#2f6bff')}<circle cx="64" cy="64" r="60" fill="url(#g)"/><g transform="translate(28 26) scale(3)" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${lucideShapes('bot')}</g>`,
  ),
  'ypfz.png': bottleExample(true),
  'zmps.png': bottleExample(false),
}

async function main(): Promise<void> {
  const pictures: Array<[string, string]> = []
  for (const [stem, icon, colour] of categories) {
    pictures.push([join(outDir, 'account', `${stem}1.png`), lucideSvg(icon, { colour: '#5b6576', size: 72, backdrop: '#f1f4f9' })])
    pictures.push([join(outDir, 'account', `${stem}2.png`), lucideSvg(icon, { colour: '#ffffff', size: 72, backdrop: BLUE })])
    pictures.push([join(outDir, 'account', `${stem}.png`), lucideSvg(icon, { colour, size: 56, backdrop: `${colour}1f` })])
  }
  for (const [file, [icon, look]] of Object.entries(icons)) pictures.push([join(outDir, file), lucideSvg(icon, look)])
  for (const [file, drawing] of Object.entries(own)) pictures.push([join(outDir, file), drawing])
  await renderPngs(pictures)
  console.log(`${pictures.length} pictures written to ${outDir}`)
}

void main()
