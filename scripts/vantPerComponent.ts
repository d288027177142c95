/**
 * A build step that turns `import { Button, showToast } from 'vant'` into imports of each
 * component's own module and style, so a page carries only the Vant parts it uses and their
 * CSS instead of the kit's index and its whole stylesheet. Sources keep the plain import.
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
  return {
    name: 'vant-per-component',
    enforce: 'pre',
    // Unit tests load the kit from node_modules as it ships, where its style imports cannot run.
    apply: () => !process.env.VITEST,
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)($|\?)/.test(id)) return null
      // A Vue file's style and template blocks have no script imports to rewrite.
      if (/\?vue&type=(style|template)/.test(id)) return null
      folders ??= vantExportFolders(join(dirname(require.resolve('vant/package.json')), 'es'))
      const out = rewriteVantImports(code, folders)
      return out === null ? null : { code: out, map: null }
    },
  }
}
