// The JavaScript a cold start transfers, counted from a build: the entry chunk, the first page's
// chunk and every chunk they import statically, each gzip-compressed once (chunks shared by
// both count once). Dynamic imports load later and are not counted. The classic scripts of
// index.html count too.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** The two first loads and their budgets in bytes of gzip. */
export const FIRST_LOADS = [
  { name: 'cold start to the sign-in landing page', modules: ['index.html', 'src/pages/login/wxLogin.vue'], budget: 80 * 1024 },
  {
    name: 'signed-in home with the plot list',
    modules: ['index.html', 'src/pages/home/home.vue', 'src/pages/home/components/landList.vue'],
    budget: 100 * 1024,
  },
]

function readManifest(distDir) {
  return JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'))
}

/** The files of the given start modules and their static imports, in load order. */
export function staticClosure(manifest, modules) {
  const seen = new Set()
  const files = []
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the build has no chunk for ${key}`)
    if (chunk.file.endsWith('.js')) files.push(chunk.file)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  for (const m of modules) {
    // A start module that the build folded into a chunk already counted has no entry of its own.
    if (manifest[m] || m === 'index.html') visit(m)
  }
  return files
}

function classicScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  return [...html.matchAll(/<script(?![^>]*type="module")[^>]*\ssrc="\.?\/?([^"]+)"/g)].map((m) => m[1])
}

export function gzipBytes(buffer) {
  return gzipSync(buffer).length
}

/** Every first load of the build: its files and their gzip bytes. */
export function measureFirstLoads(distDir) {
  const manifest = readManifest(distDir)
  const extra = classicScripts(distDir)
  return FIRST_LOADS.map((load) => {
    const files = [...extra, ...staticClosure(manifest, load.modules)]
    const sizes = files.map((f) => ({ file: f, gzip: gzipBytes(readFileSync(join(distDir, f))) }))
    return { ...load, files: sizes, total: sizes.reduce((s, f) => s + f.gzip, 0) }
  })
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`

// `node scripts/firstLoadBytes.mjs [dist]`: prints both loads and fails above a budget. `npm test`
// checks the build `npm start` makes: the bytes a user downloads.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2] ?? 'dist-test-start'
  let over = false
  for (const load of measureFirstLoads(dist)) {
    const fits = load.total <= load.budget
    over ||= !fits
    console.log(`${fits ? '✓' : '✗'} ${load.name}: ${kb(load.total)} of JavaScript (gzip), budget ${kb(load.budget)}`)
    if (!fits || process.env.FIRST_LOAD_DETAIL) {
      for (const f of [...load.files].sort((a, b) => b.gzip - a.gzip)) console.log(`    ${kb(f.gzip).padStart(9)}  ${f.file}`)
    }
  }
  if (over) process.exit(1)
}
