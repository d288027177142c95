// npm test: installs what is missing, then the type check, the lint, the unit and component
// tests, the first-load bytes check of the build npm start makes and the browser tests. Any
// failure ends it with a non-zero exit.
import { ensureChromium, ensurePackages, ensureTestFonts, run, standInBuildEnv } from './lib.mjs'

ensurePackages()
ensureChromium()
ensureTestFonts()
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('npx', ['eslint', '.'])
run('npx', ['vitest', 'run'])
run('npx', ['vite', 'build', '--outDir', 'dist-test'], { env: { ...standInBuildEnv(), VITE_TEST_MODE: '1' } })
// The first-load budgets are bytes of the build, not timings, so they can gate the tests. They
// hold for the build `npm start` makes (the test build carries its probes besides).
run('npx', ['vite', 'build', '--outDir', 'dist-test-start', '--emptyOutDir'], { env: standInBuildEnv() })
run('node', ['scripts/firstLoadBytes.mjs', 'dist-test-start'])
run('npx', ['playwright', 'test'])
