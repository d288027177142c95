import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const browserStores = ['localStorage', 'sessionStorage', 'fetch']
const pageGlobals = ['window', 'document', 'navigator']
const restrictedGlobals = (...groups) =>
  groups.flat().map((name) => ({ name, message: `Reach \`${name}\` through the platform layer (src/platform).` }))

export default [
  { ignores: ['dist/**', 'dist-test*/**', '.vitest/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // The app reaches the browser only through the platform layer.
    files: ['src/**/*.{ts,vue}'],
    rules: { 'no-restricted-globals': ['error', ...restrictedGlobals(browserStores, pageGlobals)] },
  },
  {
    files: ['src/pages/**', 'src/components/**', 'src/services/**', 'src/store/**', 'src/utils/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/webview/*/**', '!@/webview/*/index', '!@/webview/*/types'], message: 'Pages reach a view module only through the web-view bridge.' },
          ],
        },
      ],
    },
  },
  // Where the browser's own objects stay in use, and why.
  {
    // The platform layer is that one door: storage, HTTP, the page stack, devices, the screen.
    files: ['src/platform/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // The web-view context runs beside the page with a document of its own: map and chart
    // elements, their styles, and the tile and model fetches of its map libraries. Its stored
    // values still go through the platform's web-view storage.
    files: ['src/webview/**'],
    rules: { 'no-restricted-globals': ['error', ...restrictedGlobals(['localStorage', 'sessionStorage'])] },
  },
  {
    // Tests mount into the document and set the window fields they stand in for; stored values
    // and requests still go through the platform's doubles.
    files: ['src/**/*.test.ts', 'src/test/**'],
    rules: { 'no-restricted-globals': ['error', ...restrictedGlobals(browserStores)] },
  },
  {
    // The web-view context sees only its own code, the platform's web-view side and pure helpers.
    files: ['src/webview/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/pages/**', '@/store/**', '@/services/**', '@/components/**', '../pages/**', '../store/**', '../services/**', '../../pages/**', '../../store/**', '../../services/**'], message: 'The web-view context never imports pages, stores or services.' },
          ],
        },
      ],
    },
  },
]
