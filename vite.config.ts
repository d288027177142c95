/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { smartPickAssets } from './scripts/smartPickAssets'
import { vantPerComponent } from './scripts/vantPerComponent.ts'
import { homePreload } from './scripts/homePreload.ts'

/**
 * Marks every chunk for Chromium's explicit compile hints: it then compiles a chunk's functions
 * while the chunk streams in, off the main thread, instead of one by one on their first call on
 * it (most of what a page spends when a large library such as the chart module starts).
 */
function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // After writing: the build puts its preload list at the very top of the entry chunk last of all.
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !options.dir) continue
        const path = join(options.dir, file.fileName)
        writeFileSync(path, `//# allFunctionsCalledOnLoad\n${readFileSync(path, 'utf8')}`)
      }
    },
  }
}

export default defineConfig({
  // The smart boundary pick's code, model and runtime files ship beside the app with their digests.
  plugins: [vantPerComponent(), vue(), smartPickAssets(), homePreload(), compileHints()],
  base: './',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Our texts are plain and compiled by our own message compiler, so the lookup needs no
      // message-syntax compiler of its own.
      'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js',
    },
  },
  define: {
    // Every component is written with the Composition API; the lookup runs in composition mode
    // and uses none of its built-in components.
    __VUE_OPTIONS_API__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    // Texts go through our own compiler (src/locales), so the message-syntax compiler that the
    // runtime build would otherwise register is left out of the bundle.
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    __INTLIFY_JIT_COMPILATION__: 'false',
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // The first-load bytes check reads which chunks each start module pulls in.
    manifest: true,
    // Test builds add the page on which the browser tests host the map views; the benchmark's
    // build adds its own page too.
    ...(process.env.VITE_TEST_MODE === '1'
      ? {
          rollupOptions: {
            input: {
              main: 'index.html',
              mapHost: 'e2e/host/map.html',
              chatHost: 'e2e/host/chat.html',
              ...(process.env.VITE_BENCH === '1' ? { answerBench: 'bench/host/answer.html' } : {}),
            },
          },
        }
      : {}),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'local-services/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // Sanitiser tests run DOMPurify under jsdom, which is slow on a loaded machine.
    testTimeout: 20_000,
  },
})
