// npm test: installs what is missing, then the type check, the lint, the unit and component
// tests, the first-load bytes check of the test build and the browser tests. Any failure ends
// it with a non-zero exit.
import { readFileSync } from 'node:fs'
import { ensureChromium, ensurePackages, ensureTestFonts, run } from './lib.mjs'

// The stand-in decrypts sign-in passwords with its own test key pair.
const sm2 = JSON.parse(readFileSync('local-services/fixtures/sm2-key.json', 'utf8'))

ensurePackages()
ensureChromium()
ensureTestFonts()
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('npx', ['eslint', '.'])
run('npx', ['vitest', 'run'])
run('npx', ['vite', 'build', '--outDir', 'dist-test'], {
  env: { VITE_LAND_SERVER_ROOT: 'origin', VITE_STANDIN: '1', VITE_TILE_SERVER_ROOT: 'origin', VITE_TEST_MODE: '1', VITE_WEATHER_ADDRESS: 'standin', VITE_SM2_PUBLIC_KEY: sm2.publicKey },
})
// The first-load budgets are bytes of the build, not timings, so they can gate the tests.
run('node', ['scripts/firstLoadBytes.mjs', 'dist-test'])
run('npx', ['playwright', 'test'])
