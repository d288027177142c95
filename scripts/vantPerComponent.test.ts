/*
 * Checks the import rewriting and the stylesheet layering against the Vant package installed in
 * node_modules, so folders, module paths and depths come from the real kit. The export map is read
 * once at load and shared by the rewriting cases; the depth map is computed once for the
 * stylesheet cases. The last case calls the plugin's transform directly, with no Vite build around
 * it.
 */
import { describe, expect, it } from 'vitest'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { layeredVantCss, rewriteVantImports, vantExportFolders, vantPerComponent, vantStyleDepths } from './vantPerComponent'

const esDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const folders = vantExportFolders(esDir)

describe('Vant imports per component', () => {
  it('knows the folder of components and of the imperative calls', () => {
    expect([folders.get('Button'), folders.get('showToast'), folders.get('showConfirmDialog'), folders.get('PullRefresh')]).toEqual([
      'button',
      'toast',
      'dialog',
      'pull-refresh',
    ])
  })

  // The expected text is exact. The import pattern takes in an optional semicolon but not the line
  // end after it, so the first case keeps its final newline, while the second, written without a
  // semicolon, gains one.
  it.each([
    [
      'renamed components of two folders',
      "import { Icon as VanIcon, PullRefresh as VanPullRefresh } from 'vant'\n",
      "import { Icon as VanIcon } from 'vant/es/icon/index.mjs';\nimport 'vant/es/icon/style/index.mjs';\nimport { PullRefresh as VanPullRefresh } from 'vant/es/pull-refresh/index.mjs';\nimport 'vant/es/pull-refresh/style/index.mjs';\n",
    ],
    [
      'a re-export of calls of one folder',
      "export { showToast, closeToast } from 'vant'",
      "export { showToast, closeToast } from 'vant/es/toast/index.mjs';\nimport 'vant/es/toast/style/index.mjs';",
    ],
    ['a type beside a component', "import { Button, type ButtonType } from \"vant\";", "import { Button } from 'vant/es/button/index.mjs';\nimport 'vant/es/button/style/index.mjs';"],
  ])('rewrites %s', (_what, source, expected) => {
    expect(rewriteVantImports(source, folders)).toBe(expected)
  })

  // Null is reached in three ways: an unlisted name hands the whole import back unchanged, a
  // source without the word "vant" stops at the first check, and "import type {" does not match
  // because the brace must follow the keyword.
  it.each([
    ['a name the kit does not export', "import { NoSuchPart } from 'vant'"],
    ['a file without the kit', "import { ref } from 'vue'"],
    ['a type-only import', "import type { ButtonType } from 'vant'"],
  ])('leaves %s alone', (_what, source) => {
    expect(rewriteVantImports(source, folders)).toBeNull()
  })
})

describe("the kit's stylesheets keep their order whatever arrives first", () => {
  const depths = vantStyleDepths(esDir)

  it.each([
    ['the pop-up', 'popup/index.css', 'overlay/index.css'],
    ['the toast', 'toast/index.css', 'popup/index.css'],
    ['the dialog', 'dialog/index.css', 'popup/index.css'],
    ['the dialog', 'dialog/index.css', 'button/index.css'],
    ['the calendar', 'calendar/index.css', 'toast/index.css'],
    ['the button', 'button/index.css', 'loading/index.css'],
  ])('%s lies above what it is built on (%s over %s)', (_what, sheet, beneath) => {
    // A missing lower sheet counts as depth 0, but a missing upper sheet gives undefined and fails
    // the comparison.
    expect(depths.get(sheet)).toBeGreaterThan(depths.get(beneath) ?? 0)
  })

  it('puts a sheet in its layer after naming every layer in order', () => {
    expect(layeredVantCss('.van-toast{color:#fff}', 2, 3)).toBe('@layer vant-0, vant-1, vant-2, vant-3;\n@layer vant-2 {\n.van-toast{color:#fff}\n}\n')
  })

  it("layers the kit's sheets in the build and leaves the app's own alone", () => {
    const transform = vantPerComponent().transform as (code: string, id: string) => { code: string } | null
    const deepest = Math.max(...depths.values())
    const toast = transform('.van-toast{}', join(esDir, 'toast/index.css'))
    // The plugin falls back to layer 0 for an unknown sheet and this line to -1, so a toast sheet
    // absent from the depth map makes the two texts differ.
    expect(toast?.code).toBe(layeredVantCss('.van-toast{}', depths.get('toast/index.css') ?? -1, deepest))
    const base = transform(':root{}', join(esDir, 'style/base.css'))
    expect(base?.code).toContain('@layer vant-0 {')
    expect(transform('.page{}', '/app/src/styles/global.css')).toBeNull()
  })
})
