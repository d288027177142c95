/** What the device-code dialog makes of the phone scanner's answers. */
import type { ScanCodeOptions } from '@/platform/scanner'
import { isRecord, textOf } from '@/utils/values'

export const DEVICE_SCAN_OPTIONS: ScanCodeOptions = { onlyFromCamera: true, scanType: ['qrCode', 'barCode'] }

export const CAMERA_PURPOSE = {
  title: '申请相机权限说明',
  content: '扫码功能需要使用相机权限，用于识别墒情仪设备二维码。',
  confirmText: '继续授权',
  cancelText: '暂不使用',
  rememberKey: 'land-editor-qr-camera',
}

export const ALBUM_PURPOSE = {
  title: '申请相册权限说明',
  content: '上传图片识别二维码需要从相册或文件中选择图片。',
  confirmText: '继续授权',
  cancelText: '暂不使用',
  rememberKey: 'land-editor-qr-album',
}

export const SCANNER_TEXTS = {
  starting: '正在启动摄像头...',
  unsupportedStatus: '当前端暂不支持直接扫码，可手动输入设备编码',
  unsupportedToast: '当前端暂不支持直接扫码',
  failedStatus: '扫码失败，可重试或手动输入',
  refusedStatus: '未获得相机权限，可重新扫描授权或手动输入设备编码',
  failedToast: '扫码失败，请重试',
  nothingRead: '未识别到设备编码',
  enterCode: '请输入设备编码',
  noPictureReading: '当前端暂不支持图片识别，请直接扫码或手动输入',
}

/** The scanned text (`data`, else `result`, else `scanResult`), trimmed; empty when none. */
export function scannedCode(success: unknown): string {
  if (!isRecord(success)) return ''
  return textOf([success.data, success.result, success.scanResult].find((v) => v !== undefined && v !== null))
}

/** True when the user backed out of the scanner, which deserves no message. */
export function isScanCancel(failure: unknown): boolean {
  return isRecord(failure) && typeof failure.errMsg === 'string' && failure.errMsg.includes('cancel')
}
