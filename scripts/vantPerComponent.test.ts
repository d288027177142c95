import { describe, expect, it } from 'vitest'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { rewriteVantImports, vantExportFolders } from './vantPerComponent'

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

  it.each([
    ['a name the kit does not export', "import { NoSuchPart } from 'vant'"],
    ['a file without the kit', "import { ref } from 'vue'"],
    ['a type-only import', "import type { ButtonType } from 'vant'"],
  ])('leaves %s alone', (_what, source) => {
    expect(rewriteVantImports(source, folders)).toBeNull()
  })
})
