// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FIRST_LOADS, staticClosure } from './firstLoadBytes.mjs'

describe('first-load check', () => {
  it('holds the landing page to 80 KB and the signed-in home to 100 KB of gzip', () => {
    // The check is ordered and exact, so adding, renaming or reordering a load fails it too.
    // Budgets are in bytes: 80 * 1024 is 81920.
    expect(FIRST_LOADS.map((l) => [l.name, l.budget])).toEqual([
      ['cold start to the sign-in landing page', 80 * 1024],
      ['signed-in home with the plot list', 100 * 1024],
    ])
  })

  it('counts a start module and its static imports once each, not what loads later', () => {
    // `_vue.js` is reachable from three modules yet must appear once. `home.vue` counts because it
    // is passed as a start, while `_chat.js`, only a dynamic import, stays out.
    const manifest = {
      'index.html': { file: 'assets/index.js', imports: ['_vue.js'], dynamicImports: ['src/pages/home/home.vue'] },
      '_vue.js': { file: 'assets/vue.js' },
      'src/pages/home/home.vue': { file: 'assets/home.js', imports: ['_vue.js', '_list.js'], dynamicImports: ['_chat.js'] },
      '_list.js': { file: 'assets/list.js', imports: ['_vue.js'] },
      '_chat.js': { file: 'assets/chat.js' },
    }
    expect(staticClosure(manifest, ['index.html', 'src/pages/home/home.vue'])).toEqual(['assets/index.js', 'assets/vue.js', 'assets/home.js', 'assets/list.js'])
  })
})
