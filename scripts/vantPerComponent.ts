/**
 * A build step that turns `import { Button, showToast } from 'vant'` into imports of each
 * component's own module and style, so a page carries only the Vant parts it uses and their
 * CSS instead of the kit's index and its whole stylesheet. Sources keep the plain import.
 *
 * Split this way, a part's stylesheet may arrive after the stylesheet of a part built on it (a
 * page that brings the pop-up after the toast was shown), and a part's rules only win over
 * those of the parts beneath it by coming later. So each of the kit's stylesheets goes into a
 * cascade layer by its depth among the kit's parts, and each one names the whole layer order
 * first: whichever arrives first fixes the order, and load order no longer decides.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** Every export name of the kit's index, mapped to the component folder that declares it. */
export function vantExportFolders(esDir: string): Map<string, string> {
  const index = readFileSync(join(esDir, 'index.mjs'), 'utf8')
  const folders = new Map<string, string>()
  for (const [, folder] of index.matchAll(/export \* from "\.\/([\w-]+)\/index\.mjs"/g)) {
    const source = readFileSync(join(esDir, folder, 'index.mjs'), 'utf8')
    for (const [, list] of source.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const item of list.split(',')) {
        const parts = item.trim().split(/\s+as\s+/)
        const name = (parts[1] ?? parts[0]).trim()
        if (name && name !== 'default' && !folders.has(name)) folders.set(name, folder)
      }
    }
  }
  return folders
}

/** The stylesheets a part's style entry loads (relative to `es`), in the kit's order, its own last. */
function styleList(esDir: string, folder: string): string[] {
  try {
    const entry = readFileSync(join(esDir, folder, 'style', 'index.mjs'), 'utf8')
    return [...entry.matchAll(/import\s+"([^"]+\.css)"/g)].map(([, spec]) => join(folder, 'style', spec).replace(/\\/g, '/'))
  } catch {
    return []
  }
}

/**
 * The depth of every stylesheet of the kit (paths relative to its `es` folder): the shared base
 * is 0, and a part's own sheet lies one above the deepest sheet its style entry loads before it.
 */
export function vantStyleDepths(esDir: string): Map<string, number> {
  const lists = new Map<string, string[]>()
  for (const folder of new Set(vantExportFolders(esDir).values())) {
    const list = styleList(esDir, folder)
    const own = list.at(-1)
    if (own === `${folder}/index.css`) lists.set(own, list.slice(0, -1))
  }
  const depths = new Map<string, number>()
  const depthOf = (sheet: string, seen: Set<string>): number => {
    const known = depths.get(sheet)
    if (known !== undefined) return known
    const below = lists.get(sheet)
    // A sheet no part owns (the base) or a loop in the kit's lists sits at the bottom.
    if (!below || seen.has(sheet)) return 0
    seen.add(sheet)
    const depth = below.reduce((d, dep) => Math.max(d, depthOf(dep, seen) + 1), 0)
    depths.set(sheet, depth)
    return depth
  }
  for (const sheet of lists.keys()) depthOf(sheet, new Set())
  return depths
}

export const vantLayer = (depth: number) => `vant-${depth}`

/** One of the kit's stylesheets in its layer, led by the whole order of the kit's layers. */
export function layeredVantCss(css: string, depth: number, deepest: number): string {
  const order = Array.from({ length: deepest + 1 }, (_, d) => vantLayer(d)).join(', ')
  return `@layer ${order};\n@layer ${vantLayer(depth)} {\n${css}\n}\n`
}

const VANT_IMPORT = /(import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g

/** Rewrites the named imports (and re-exports) of 'vant' in one source; null when it has none. */
export function rewriteVantImports(code: string, folders: Map<string, string>): string | null {
  if (!code.includes('vant')) return null
  let changed = false
  const out = code.replace(VANT_IMPORT, (whole, keyword: string, list: string) => {
    const byFolder = new Map<string, string[]>()
    for (const raw of list.split(',')) {
      const item = raw.trim()
      if (!item) continue
      const isType = /^type\s/.test(item)
      const name = item.replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim()
      // Types leave no import behind once compiled.
      if (isType) continue
      const folder = folders.get(name)
      // A name the index does not list stays on the index import, so nothing is lost.
      if (!folder) return whole
      byFolder.set(folder, [...(byFolder.get(folder) ?? []), item])
    }
    changed = true
    const lines: string[] = []
    for (const [folder, items] of byFolder) {
      lines.push(`${keyword} { ${items.join(', ')} } from 'vant/es/${folder}/index.mjs';`)
      lines.push(`import 'vant/es/${folder}/style/index.mjs';`)
    }
    return lines.join('\n')
  })
  return changed ? out : null
}

export function vantPerComponent(): Plugin {
  const require = createRequire(import.meta.url)
  let folders: Map<string, string> | null = null
  let depths: Map<string, number> | null = null
  const esDir = () => join(dirname(require.resolve('vant/package.json')), 'es')
  return {
    name: 'vant-per-component',
    enforce: 'pre',
    // Unit tests load the kit from node_modules as it ships, where its style imports cannot run.
    apply: () => !process.env.VITEST,
    transform(code, id) {
      const sheet = /\/vant\/es\/(.+\.css)(?:\?.*)?$/.exec(id.replace(/\\/g, '/'))
      if (sheet) {
        depths ??= vantStyleDepths(esDir())
        const deepest = Math.max(0, ...depths.values())
        return { code: layeredVantCss(code, depths.get(sheet[1]) ?? 0, deepest), map: null }
      }
      if (id.includes('/node_modules/') || !/\.(vue|ts)($|\?)/.test(id)) return null
      // A Vue file's style and template blocks have no script imports to rewrite.
      if (/\?vue&type=(style|template)/.test(id)) return null
      folders ??= vantExportFolders(esDir())
      const out = rewriteVantImports(code, folders)
      return out === null ? null : { code: out, map: null }
    },
  }
}
