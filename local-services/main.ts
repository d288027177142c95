/** Starts the stand-in services from the command line (npm start, the browser tests). */
import { resolve } from 'node:path'
import { startServices } from './server'
import { DEMO_PASSWORD } from './fixtures/seed'

const args = new Map<string, string>()
for (const a of process.argv.slice(2)) {
  // A flag without a value counts as '1', so a bare --test switches test mode on just as --test=1
  // does.
  const [k, v = '1'] = a.replace(/^--/, '').split('=')
  args.set(k, v)
}

/**
 * The command line wins over the PORT variable, and 5180 applies when neither is set.
 */
const port = Number(args.get('port') ?? process.env.PORT ?? 5180)
const testMode = args.get('test') === '1' || process.env.HLT_TEST_MODE === '1'
const distDir = resolve(args.get('dist') ?? 'dist')

const running = await startServices({ port, testMode, distDir })
console.log(`禾垄通 is served at ${running.url}/`)
console.log(`Demo account: demo / ${DEMO_PASSWORD} (phone 13800000000)`)
if (testMode) console.log('Test control interface is on at /__control')

/**
 * Exit waits until close resolves, so the services shut down before the process ends.
 */
const stop = () => void running.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
