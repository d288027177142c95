/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { smartPickAssets } from './scripts/smartPickAssets'

export default defineConfig({
  // The smart boundary pick's code, model and runtime files ship beside the app with their digests.
  plugins: [vue(), smartPickAssets()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Test builds add the page on which the browser tests host the map views.
    ...(process.env.VITE_TEST_MODE === '1'
      ? { rollupOptions: { input: { main: 'index.html', mapHost: 'e2e/host/map.html', chatHost: 'e2e/host/chat.html' } } }
      : {}),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'local-services/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // Sanitiser tests run DOMPurify under jsdom, which is slow on a loaded machine.
    testTimeout: 20_000,
  },
})
