// npm test: installs what is missing, then the type check, the lint, the unit and component
// tests and the browser tests. Any failure ends it with a non-zero exit.
import { ensureChromium, ensurePackages, run } from './lib.mjs'

ensurePackages()
ensureChromium()
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('npx', ['eslint', '.'])
run('npx', ['vitest', 'run'])
run('npx', ['vite', 'build', '--outDir', 'dist-test'], {
  env: { VITE_LAND_SERVER_ROOT: 'origin', VITE_STANDIN: '1', VITE_TEST_MODE: '1' },
})
run('npx', ['playwright', 'test'])
