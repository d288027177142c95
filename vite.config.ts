/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { smartPickAssets } from './scripts/smartPickAssets'
import { vantPerComponent } from './scripts/vantPerComponent.ts'

export default defineConfig({
  // The smart boundary pick's code, model and runtime files ship beside the app with their digests.
  plugins: [vantPerComponent(), vue(), smartPickAssets()],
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
