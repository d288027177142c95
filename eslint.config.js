import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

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
    // Pages and components reach the browser only through the platform layer.
    files: ['src/pages/**', 'src/components/**', 'src/services/**', 'src/store/**', 'src/utils/**'],
    ignores: ['src/components/platform/**'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch'],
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
