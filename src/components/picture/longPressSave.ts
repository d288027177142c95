/**
 * Keeping a packaged picture (the group QR code) by pressing on it: a long press turns into
 * a save to the photo album, after an explanation and, on Android, the runtime permission.
 * Only one save runs at a time in the whole app.
 */
import { getNativeBridge, getPlatformName } from '@/platform/app'
import { media } from '@/platform/media'
import { ui } from '@/platform/ui'
import { confirmPermissionPurpose } from '@/utils/permissionPurpose'
import { isFiniteNumber, rawText } from '@/utils/values'

export interface SaveOptions {
  /** Hold time in ms; 650 when absent, zero or not a number. */
  delay?: number
  rememberKey?: string
  successText?: string
}

export const LONG_PRESS_MS = 650
/** A finger that wanders further than this is scrolling, not holding. */
export const MOVE_TOLERANCE_PX = 12
export const DEFAULT_REMEMBER_KEY = 'save-qr-code'
export const DEFAULT_SUCCESS_TEXT = '已保存到相册'

interface TouchPointLike {
  clientX: number
  clientY: number
}

interface TouchEventLike {
  touches?: ArrayLike<TouchPointLike>
  changedTouches?: ArrayLike<TouchPointLike>
}

function firstPoint(ev: TouchEventLike | undefined): TouchPointLike | null {
  return ev?.touches?.[0] ?? ev?.changedTouches?.[0] ?? null
}

function holdTime(delay: unknown): number {
  return isFiniteNumber(delay) && delay !== 0 ? delay : LONG_PRESS_MS
}

export function useLongPressSave(picture: string, options: SaveOptions = {}) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: { x: number; y: number } | null = null

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    start = null
  }

  function onTouchStart(ev?: TouchEventLike): void {
    cancel()
    const p = firstPoint(ev)
    start = p ? { x: p.clientX, y: p.clientY } : null
    timer = setTimeout(() => {
      timer = null
      start = null
      void saveImageToAlbum(picture, options)
    }, holdTime(options.delay))
  }

  function onTouchMove(ev?: TouchEventLike): void {
    if (!start) return
    const p = firstPoint(ev)
    if (!p) return
    if (Math.hypot(p.clientX - start.x, p.clientY - start.y) > MOVE_TOLERANCE_PX) cancel()
  }

  return { onTouchStart, onTouchMove, onTouchEnd: cancel, onTouchCancel: cancel }
}

interface SaveError {
  message?: string
  errMsg?: string
}

function albumError(message: string, errMsg?: string): Error & SaveError {
  const err = new Error(message) as Error & SaveError
  if (errMsg) err.errMsg = errMsg
  return err
}

/** The whole number at the start of an OS version text; 0 when there is none. */
export function majorVersion(version: unknown): number {
  const m = /^\s*(\d+)/.exec(rawText(version))
  return m ? Number(m[1]) : 0
}

export function albumPermissionsFor(osVersion: unknown): string[] {
  return majorVersion(osVersion) >= 13
    ? ['android.permission.READ_MEDIA_IMAGES']
    : ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']
}

async function ensureAndroidAlbumPermission(): Promise<void> {
  const bridge = getNativeBridge()
  const android = bridge?.android
  if (getPlatformName().toLowerCase() !== 'android' || !android || typeof android.requestPermissions !== 'function') return
  let answer
  try {
    answer = await android.requestPermissions(albumPermissionsFor(bridge?.osVersion))
  } catch (err) {
    throw err ?? albumError('ALBUM_PERMISSION_REQUEST_FAILED')
  }
  const denied = answer?.denied ?? []
  const always = answer?.deniedAlways ?? []
  if (!denied.length && !always.length) return
  throw albumError('ALBUM_PERMISSION_DENIED', always.length ? 'album permission denied always' : 'album permission denied')
}

function openAppPermissionSettings(): void {
  const bridge = getNativeBridge()
  try {
    if (bridge?.openAppAuthorizeSetting) bridge.openAppAuthorizeSetting()
    else bridge?.openAppSettings?.()
  } catch {
    // Nothing more to offer on this platform.
  }
}

function showFailure(err: unknown): void {
  // The platform's errMsg names a refused permission more surely than the message, so it goes first.
  const e = (err && typeof err === 'object' ? err : {}) as SaveError
  const text = String(e.errMsg || e.message || '').toLowerCase()
  if (text.includes('deny') || text.includes('permission')) {
    void ui
      .modal({ title: '无法保存图片', content: '请在系统设置中允许禾垄通访问照片或存储空间。', confirmText: '去设置', cancelText: '取消' })
      .then((r) => {
        if (r.confirm) openAppPermissionSettings()
      })
    return
  }
  ui.toast('保存失败，请稍后重试')
}

async function runSave(picture: string, options: SaveOptions): Promise<boolean> {
  const go = await confirmPermissionPurpose({
    title: '保存图片',
    content: '保存二维码需要使用系统相册，仅用于将这张图片写入您的相册。',
    confirmText: '继续保存',
    cancelText: '暂不保存',
    rememberKey: options.rememberKey || DEFAULT_REMEMBER_KEY,
  })
  if (!go) return false
  let failure: unknown = null
  let loading = false
  try {
    await ensureAndroidAlbumPermission()
    ui.showLoading('正在保存', true)
    loading = true
    const info = await media.getImageInfo(picture)
    await media.saveImageToPhotosAlbum(info?.path || picture)
  } catch (err) {
    failure = err ?? new Error('save failed')
  }
  // The loading and the toast share one layer, so the loading goes before the answer shows.
  if (loading) ui.hideLoading()
  if (failure) {
    showFailure(failure)
    return false
  }
  ui.toast({ title: options.successText || DEFAULT_SUCCESS_TEXT, icon: 'success' })
  return true
}

let running: Promise<boolean> | null = null

/** Saves a picture to the album; resolves true once it is there, false otherwise. Never fails. */
export function saveImageToAlbum(picture: string, options: SaveOptions = {}): Promise<boolean> {
  if (running) return running
  const save = runSave(picture, options).catch(() => false)
  running = save.finally(() => {
    running = null
  })
  return running
}
