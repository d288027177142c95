// npm start: installs what is missing, builds the app for the local stand-in services and
// serves both on one local address.
import { ensurePackages, run } from './lib.mjs'

ensurePackages()
run('npx', ['vite', 'build'], { env: { VITE_LAND_SERVER_ROOT: 'origin', VITE_STANDIN: '1' } })
run('npx', ['tsx', 'local-services/main.ts', `--port=${process.env.PORT ?? 5180}`, '--dist=dist'])
