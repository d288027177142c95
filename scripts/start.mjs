// npm start: installs what is missing, builds the app for the local stand-in services and
// serves both on one local address.
import { ensurePackages, run, standInBuildEnv } from './lib.mjs'

ensurePackages()
run('npx', ['vite', 'build'], { env: standInBuildEnv() })
run('npx', ['tsx', 'local-services/main.ts', `--port=${process.env.PORT ?? 5180}`, '--dist=dist'])
