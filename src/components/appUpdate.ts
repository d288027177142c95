/**
 * The app update: which version is newer, the check against the land service, and the
 * download of the install package handed to the system installer through the native shell.
 */
import { getAppVersion, getNativeBridge } from '@/platform/app'
import { logger } from '@/platform/logger'
import { landApi } from '@/services/landApi'
import { getLandToken } from '@/services/requestLandService'
import { isGiven } from '@/utils/values'

const AT = 'components/appUpdate'

export interface VersionOffer {
  packageUrl: string
  /** Release notes as the service sends them: HTML, to be sanitised before it is shown. */
  notes: string
}

/**
 * Compares dotted version texts part by part as numbers; a missing or non-numeric part
 * counts as 0. Negative when `a` is older, 0 when equal, positive when newer.
 */
export function compareVersions(a: string, b: string): number {
  if (typeof a !== 'string' || typeof b !== 'string') throw new TypeError('a version must be text')
  const pa = a.split('.')
  const pb = b.split('.')
  const part = (parts: string[], i: number) => {
    // Number('') is 0 and Number('5-beta') is NaN: both count as 0.
    const n = Number(parts[i])
    return Number.isFinite(n) ? n : 0
  }
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = part(pa, i) - part(pb, i)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** The phone installs whatever it is handed, so the package must come over HTTPS. */
export function isHttpsAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/** Percentage downloaded, or null while the total size is unknown. */
export function downloadPercent(received: number, total: number): number | null {
  if (!(Number.isFinite(total) && total > 0 && Number.isFinite(received))) return null
  return Math.min(100, Math.max(0, (received / total) * 100))
}

export function formatPercent(percent: number): string {
  return `${percent.toFixed(2)}%`
}

export function formatMegabytes(bytes: number): string {
  return `${(Math.max(0, bytes) / 1024 / 1024).toFixed(2)} MB`
}

function installedVersion(): string {
  try {
    return getAppVersion() || '1.0.0'
  } catch (err) {
    logger.error(AT, err)
    return '1.0.0'
  }
}

/** Asks the land service for the newest version; an offer only when it is newer than ours. */
export async function checkForNewerVersion(): Promise<VersionOffer | null> {
  // Without a token the service would answer "signed out" and end a session that never began.
  if (!getLandToken()) return null
  const installed = installedVersion()
  try {
    const data = await landApi.getVersion()
    const latest: unknown = data?.versionNumber
    if (!isGiven(latest)) return null
    if (compareVersions(installed, latest as string) >= 0) return null
    if (!isHttpsAddress(data.versionPackage)) throw new Error('the install package is not offered over HTTPS')
    return { packageUrl: data.versionPackage, notes: typeof data.versionDetails === 'string' ? data.versionDetails : '' }
  } catch (err) {
    logger.error(AT, '版本检查失败:', err)
    return null
  }
}

export type DownloadOutcome = 'installing' | 'failed' | 'cancelled'

export interface DownloadHooks {
  onProgress: (received: number, total: number) => void
  /** The installer hand-off has ended (installed elsewhere, cancelled or failed): the offer may show again. */
  onHandOffEnded?: () => void
  /** Gets the download's stop: called by the dialog's cancel. */
  onStarted?: (abort: () => void) => void
}

/**
 * Downloads the package through the native shell and hands it to the installer. A failed
 * status, a transport failure and a missing shell all end as 'failed'; a cancel as 'cancelled'.
 */
export async function downloadAndInstall(packageUrl: string, hooks: DownloadHooks): Promise<DownloadOutcome> {
  const android = getNativeBridge()?.android
  if (!isHttpsAddress(packageUrl) || !android?.downloadPackage || !android.installPackage) return 'failed'
  let cancelled = false
  try {
    const task = android.downloadPackage(packageUrl)
    task.onProgress((received, total) => {
      if (received > 0 && !cancelled) hooks.onProgress(received, total)
    })
    const cancelledRun = new Promise<'cancelled'>((resolve) =>
      hooks.onStarted?.(() => {
        cancelled = true
        try {
          task.abort?.()
        } catch (err) {
          logger.warn(AT, 'abort', err)
        }
        resolve('cancelled')
      }),
    )
    const started = task.start()
    // A download given up may still fail later; nothing waits for it then.
    started.catch(() => undefined)
    const ended = await Promise.race([started, cancelledRun])
    if (ended === 'cancelled' || cancelled) return 'cancelled'
    const { statusCode, filePath } = ended
    if (statusCode !== 200) return 'failed'
    // The installer takes over the screen. Whenever the hand-off ends (the user backed out of
    // the installer, or it could not start), the dialog gives its buttons back.
    void android.installPackage(filePath).then(
      () => hooks.onHandOffEnded?.(),
      (err: unknown) => {
        logger.error(AT, 'install', err)
        hooks.onHandOffEnded?.()
      },
    )
    return 'installing'
  } catch (err) {
    if (cancelled) return 'cancelled'
    logger.error(AT, 'download', err)
    return 'failed'
  }
}
