// npm start: installs what is missing, builds the app for the local stand-in services and
// serves both on one local address.
import { readFileSync } from 'node:fs'
import { ensurePackages, run } from './lib.mjs'

// The stand-in decrypts sign-in passwords with its own test key pair.
const sm2 = JSON.parse(readFileSync('local-services/fixtures/sm2-key.json', 'utf8'))

ensurePackages()
run('npx', ['vite', 'build'], { env: { VITE_LAND_SERVER_ROOT: 'origin', VITE_STANDIN: '1', VITE_TILE_SERVER_ROOT: 'origin', VITE_WEATHER_ADDRESS: 'standin', VITE_SM2_PUBLIC_KEY: sm2.publicKey } })
run('npx', ['tsx', 'local-services/main.ts', `--port=${process.env.PORT ?? 5180}`, '--dist=dist'])
