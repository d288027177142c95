// Shared steps of the start and test scripts.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'

/**
 * The settings of the build `npm start` serves against the stand-in (the test build adds
 * `VITE_TEST_MODE`): the stand-in decrypts sign-in passwords with its own test key pair.
 */
export function standInBuildEnv() {
  const sm2 = JSON.parse(readFileSync('local-services/fixtures/sm2-key.json', 'utf8'))
  return { VITE_LAND_SERVER_ROOT: 'origin', VITE_STANDIN: '1', VITE_TILE_SERVER_ROOT: 'origin', VITE_WEATHER_ADDRESS: 'standin', VITE_SM2_PUBLIC_KEY: sm2.publicKey }
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts, env: { ...process.env, ...(opts.env ?? {}) } })
  if (r.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`)
    process.exit(r.status || 1)
  }
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const stamp = 'node_modules/.package-lock.json'
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync('package-lock.json').mtimeMs) return
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

let aptUpdated = false

/** Installs Debian packages through apt-get; only root can, so others are left to the caller's message. */
function aptInstall(pkg) {
  if (process.getuid?.() !== 0) return
  if (!aptUpdated) run('apt-get', ['update', '-qq'])
  aptUpdated = true
  run('apt-get', ['install', '-y', '-qq', pkg], { env: { DEBIAN_FRONTEND: 'noninteractive' } })
}

/** Debian's chromium, installed through apt-get when running as root and it is absent. */
export function ensureChromium() {
  if (findChromium()) return
  aptInstall('chromium')
  if (!findChromium()) {
    console.error('Chromium was not found: install it or set CHROMIUM_PATH.')
    process.exit(1)
  }
}

// The font the browser tests draw every text with (see e2e/testFonts.ts, which reads the same place).
const TEST_FONT = `${process.env.E2E_FONT_DIR || '/usr/share/fonts/opentype/noto'}/NotoSansCJK-Regular.ttc`

/** Debian's fonts-noto-cjk, installed through apt-get when running as root and it is absent. */
export function ensureTestFonts() {
  if (existsSync(TEST_FONT)) return
  aptInstall('fonts-noto-cjk')
  if (!existsSync(TEST_FONT)) {
    console.error(`The test font ${TEST_FONT} was not found: install Debian's fonts-noto-cjk or set E2E_FONT_DIR.`)
    process.exit(1)
  }
}
