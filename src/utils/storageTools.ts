/** Records kept as JSON text in storage, and the dictionary lookup on the stored tree. */
import { storage } from '@/platform/storage'
import { logger } from '@/platform/logger'
import { canvasToTempFilePath } from '@/platform/canvas'
import type { DictTreeNode } from '@/services/types'

export const DICT_TYPE_TREE_DATA = 'DICT_TYPE_TREE_DATA'

function dataGet(key: string): unknown {
  const raw = storage.get(key)
  if (!raw) return undefined
  if (typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

function dataSet(key: string, value: unknown): void {
  storage.set(key, JSON.stringify(value))
}

/** The entries of one dictionary type, such as "CROPTYPE". */
export function dictTypeList(typeCode: string): DictTreeNode[] {
  const tree = dataGet(DICT_TYPE_TREE_DATA)
  if (!Array.isArray(tree)) return []
  const node = (tree as DictTreeNode[]).find((n) => n && n.dictValue === typeCode)
  return Array.isArray(node?.children) ? node.children : []
}

export const storageTools = {
  data: { get: dataGet, set: dataSet },
  dictTypeList,
}

/** The value under the key as a record (a list counts), else the default. */
export function readStoredObject<T extends object = Record<string, unknown>>(key: string, fallback: T = {} as T): T {
  const raw = storage.get(key)
  if (!raw) return fallback
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch (err) {
      logger.error('store/user', '获取存储数据错误:', err)
      return fallback
    }
  }
  return value !== null && typeof value === 'object' ? (value as T) : fallback
}

/** Exports a canvas as a PNG of twice its size and resolves with the file's path. */
export function canvasToTempPng(canvasId: string, owner: unknown, height: number, width: number): Promise<string> {
  return canvasToTempFilePath({
    canvasId,
    owner,
    x: 0,
    y: 0,
    width,
    height,
    destWidth: width * 2,
    destHeight: height * 2,
    fileType: 'png',
    quality: 1,
  })
}
