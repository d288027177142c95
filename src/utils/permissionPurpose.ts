/**
 * Explanations before system permissions: the user is told what a permission is for, and
 * only when they go on is the system asked. Answers can be remembered per feature.
 */
import { media, type ChooseImageOptions } from '@/platform/media'
import { location, type LocationOptions } from '@/platform/location'
import { microphone } from '@/platform/microphone'
import { permissionDialog } from '@/platform/permissionDialog'
import { storage, webviewStorage } from '@/platform/storage'

export interface PermissionPurposeDialog {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** Names the feature whose answer is remembered; blank remembers nothing. */
  rememberKey?: string
  /** Only false switches remembering off. */
  remember?: boolean
}

export type PermissionDecision = 'granted' | 'denied'

export const PERMISSION_DECISION_PREFIX = 'permission-purpose-decision:'

export const PERMISSION_CANCEL_CODES = [
  'IMAGE_PERMISSION_EXPLAIN_CANCELLED',
  'LOCATION_PERMISSION_EXPLAIN_CANCELLED',
  'CAMERA_PERMISSION_EXPLAIN_CANCELLED',
  'ALBUM_PERMISSION_EXPLAIN_CANCELLED',
  'MICROPHONE_PERMISSION_EXPLAIN_CANCELLED',
] as const

export type PermissionCancelCode = (typeof PERMISSION_CANCEL_CODES)[number]

export interface PermissionCancelledError extends Error {
  code: string
  isPermissionPurposeCancelled: true
}

const DEFAULT_TEXTS = {
  title: '权限使用说明',
  content: '该功能需要使用相关系统权限。若您暂不授权，我们不会继续申请系统权限。',
  confirmText: '继续授权',
  cancelText: '暂不使用',
}

const DIALOG_FIELDS = ['title', 'content', 'confirmText', 'cancelText', 'rememberKey', 'remember'] as const

function splitDialogFields<T extends object>(all: PermissionPurposeDialog & T) {
  const dialog: PermissionPurposeDialog = {}
  const rest: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(all)) {
    if ((DIALOG_FIELDS as readonly string[]).includes(k)) (dialog as Record<string, unknown>)[k] = v
    else rest[k] = v
  }
  return { dialog, rest: rest as Omit<T, keyof PermissionPurposeDialog> }
}

function storageKey(rememberKey: unknown): string {
  const key = typeof rememberKey === 'string' ? rememberKey.trim() : ''
  return key ? PERMISSION_DECISION_PREFIX + key : ''
}

function remembering(dialog: PermissionPurposeDialog): string {
  return dialog.remember === false ? '' : storageKey(dialog.rememberKey)
}

// The web view's storage stands in only when the app storage itself fails.
function readDecision(key: string): PermissionDecision | null {
  let value: unknown
  try {
    value = storage.get(key)
  } catch {
    try {
      value = webviewStorage.get(key)
    } catch {
      return null
    }
  }
  return value === 'granted' || value === 'denied' ? value : null
}

function writeDecision(key: string, decision: PermissionDecision): void {
  try {
    storage.set(key, decision)
  } catch {
    try {
      webviewStorage.set(key, decision)
    } catch {
      // Nothing is remembered; the next call explains again.
    }
  }
}

export function rememberPermissionDecision(rememberKey: string, decision: PermissionDecision): void {
  const key = storageKey(rememberKey)
  if (key) writeDecision(key, decision)
}

export function forgetPermissionDecision(rememberKey: string): void {
  const key = storageKey(rememberKey)
  if (!key) return
  try {
    storage.remove(key)
  } catch {
    try {
      webviewStorage.remove(key)
    } catch {
      // Nothing to do: a decision that cannot be removed could not have been read either.
    }
  }
}

/** Shows the explanation (or answers from memory): true to go on, false to stop. */
export async function askPermissionPurpose(dialog: PermissionPurposeDialog = {}): Promise<boolean> {
  const key = remembering(dialog)
  const remembered = key ? readDecision(key) : null
  if (remembered) return remembered === 'granted'
  if (!permissionDialog.available()) return true
  let confirmed: boolean
  try {
    confirmed = await permissionDialog.show({
      title: dialog.title ?? DEFAULT_TEXTS.title,
      content: dialog.content ?? DEFAULT_TEXTS.content,
      confirmText: dialog.confirmText ?? DEFAULT_TEXTS.confirmText,
      cancelText: dialog.cancelText ?? DEFAULT_TEXTS.cancelText,
    })
  } catch {
    confirmed = false
  }
  if (key) writeDecision(key, confirmed ? 'granted' : 'denied')
  return confirmed
}

export function permissionCancelledError(code: string): PermissionCancelledError {
  return Object.assign(new Error(code), { code, isPermissionPurposeCancelled: true as const })
}

/** Tells a declined explanation from the platform's own failures. */
export function isPermissionCancelled(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object') return false
  const f = failure as { isPermissionPurposeCancelled?: unknown; message?: unknown; code?: unknown }
  if (f.isPermissionPurposeCancelled) return true
  const text = f.message ? f.message : f.code
  return typeof text === 'string' && (PERMISSION_CANCEL_CODES as readonly string[]).includes(text)
}

export async function chooseImageWithPurpose(options: PermissionPurposeDialog & ChooseImageOptions = {}) {
  const { dialog, rest } = splitDialogFields(options)
  if (!(await askPermissionPurpose(dialog))) throw permissionCancelledError('IMAGE_PERMISSION_EXPLAIN_CANCELLED')
  return media.chooseImage(rest)
}

const REFUSAL_WORDS = ['auth deny', 'authorize:fail', 'permission denied', 'user denied', 'denied']

/** A location failure that says the system (or the user in its prompt) refused. */
export function isSystemRefusal(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object') return false
  const f = failure as { code?: unknown; errMsg?: unknown; message?: unknown }
  if (f.code !== undefined && f.code !== null && f.code !== '' && Number(f.code) === 1) return true
  const text = String(f.errMsg || f.message || f.code || '').toLowerCase()
  return REFUSAL_WORDS.some((w) => text.includes(w))
}

export async function getLocationWithPurpose(options: PermissionPurposeDialog & LocationOptions = {}) {
  const { dialog, rest } = splitDialogFields(options)
  if (!(await askPermissionPurpose(dialog))) throw permissionCancelledError('LOCATION_PERMISSION_EXPLAIN_CANCELLED')
  try {
    return await location.getLocation(rest)
  } catch (failure) {
    const key = remembering(dialog)
    if (key && isSystemRefusal(failure)) writeDecision(key, 'denied')
    throw failure
  }
}

export function confirmPermissionPurpose(options: PermissionPurposeDialog = {}): Promise<boolean> {
  return askPermissionPurpose(splitDialogFields(options).dialog)
}

/** True when recording may start. A microphone refused in the system settings leads there. */
export async function requestMicrophoneWithPurpose(options: PermissionPurposeDialog = {}): Promise<boolean> {
  const { dialog } = splitDialogFields(options)
  if (!(await askPermissionPurpose(dialog))) return false
  if ((await microphone.authorization()) !== 'denied') return true
  try {
    const goToSettings = await permissionDialog.show({
      title: dialog.title ?? DEFAULT_TEXTS.title,
      content: dialog.content ?? DEFAULT_TEXTS.content,
      confirmText: dialog.confirmText ?? DEFAULT_TEXTS.confirmText,
      cancelText: dialog.cancelText ?? DEFAULT_TEXTS.cancelText,
    })
    if (goToSettings) microphone.openPermissionSettings()
  } catch {
    // The answer is false whether or not the settings could be offered.
  }
  return false
}

type Translate = (key: string) => string

interface PurposeEntry {
  /** Message keys, looked up in the current locale when the dialog is built. */
  messages?: [title: string, content: string, confirm: string, cancel: string]
  /** Fixed Chinese texts, the same in both languages. */
  texts?: [title: string, content: string, confirm: string, cancel: string]
  options?: ChooseImageOptions & LocationOptions
}

const LOCATE_PRECISELY: LocationOptions = { type: 'wgs84', highAccuracy: true, timeout: 15_000 }
const PERMISSION_MESSAGES = (kind: string): [string, string, string, string] => [
  `${kind}PermissionTitle`,
  `${kind}PermissionContent`,
  'permissionContinue',
  'permissionSkip',
]

/** The features that explain a permission, by remember key. */
export const PERMISSION_PURPOSES = {
  'chat-microphone': { messages: PERMISSION_MESSAGES('microphone') },
  'chat-camera-album': {
    messages: PERMISSION_MESSAGES('cameraAlbum'),
    options: { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
  },
  'chat-camera': {
    messages: PERMISSION_MESSAGES('camera'),
    options: { count: 1, sizeType: ['compressed'], sourceType: ['camera'] },
  },
  'chat-album': {
    messages: PERMISSION_MESSAGES('album'),
    options: { count: 1, sizeType: ['compressed'], sourceType: ['album'] },
  },
  // The form passes its own count: nine minus the pictures already added.
  'feedback-camera-album': {
    messages: PERMISSION_MESSAGES('cameraAlbum'),
    options: { count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
  },
  'save-qr-code': {
    texts: ['保存图片', '保存二维码需要使用系统相册，仅用于将这张图片写入您的相册。', '继续保存', '暂不保存'],
  },
  'land-editor-qr-camera': {
    texts: ['申请相机权限说明', '扫码功能需要使用相机权限，用于识别墒情仪设备二维码。', '继续授权', '暂不使用'],
  },
  'land-editor-qr-album': {
    texts: ['申请相册权限说明', '上传图片识别二维码需要从相册或文件中选择图片。', '继续授权', '暂不使用'],
  },
  'map-mode-location': {
    texts: [
      '申请位置权限说明',
      '地图看地需要使用位置信息来定位当前位置并快速回到附近地块。若您暂不授权，我们不会继续获取定位。',
      '继续授权',
      '暂不使用',
    ],
    options: LOCATE_PRECISELY,
  },
  'draw-land-location': {
    texts: [
      '申请位置权限说明',
      '画地需要使用位置信息来定位到当前位置、设置地块中心点并辅助打点测量。若您暂不授权，我们不会继续获取定位。',
      '继续授权',
      '暂不使用',
    ],
    options: LOCATE_PRECISELY,
  },
  'weather-location': {
    messages: PERMISSION_MESSAGES('location'),
    options: { type: 'wgs84', highAccuracy: false, timeout: 7_000 },
  },
} satisfies Record<string, PurposeEntry>

export type PermissionPurposeName = keyof typeof PERMISSION_PURPOSES

/**
 * The dialog fields and request options of one feature, ready for the wrappers. Message
 * texts are looked up with `translate` at the moment of the call, so they follow the locale.
 */
export function permissionPurposeFor(name: PermissionPurposeName, translate: Translate) {
  const entry: PurposeEntry = PERMISSION_PURPOSES[name]
  const [title, content, confirmText, cancelText] = entry.messages
    ? entry.messages.map((k) => translate(k))
    : (entry.texts as string[])
  return { ...entry.options, title, content, confirmText, cancelText, rememberKey: name }
}
