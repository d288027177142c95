/**
 * The one load of the segmentation code per web view: fetched, checked against its
 * configured digest, and only then run as a module. The constructor it provides is taken only
 * with the version tag of the runtime it is pinned to, and stays in this module's scope, so
 * nothing else on the page can stand in for it.
 */
import { fetchBytes, verifyDigest } from './integrity'
import type { SegmentationOptions } from './segmentation'

export const SMART_SAM_VERSION = 'onnx-1.29.0'
export const CODE_LOAD_TIMEOUT_MS = 45_000
const CODE_NAME = '智能取边模型组件'

export interface SegmentationModel {
  initialize(): Promise<void>
  setGeoImage(canvas: unknown, extent: [number, number, number, number], width: number, height: number): void
  setEmbedding(bytes: ArrayBuffer | Uint8Array): void
  lngLatToPixel(position: [number, number]): number[] | null | undefined
  predict(prompts: Array<{ x: number; y: number; label: number }>): Promise<unknown>
  maskToGeoJSON(mask: unknown): unknown
}

export type SegmentationConstructor = (new (options: SegmentationOptions) => SegmentationModel) & { version?: unknown }

export interface CodeLoadDeps {
  fetchText(url: string): Promise<ArrayBuffer>
  /** Runs verified code as a module and gives its exports. */
  runModule(code: ArrayBuffer): Promise<Record<string, unknown>>
  timeoutMs?: number
}

/** Any failure of the code load as the pick reports it. */
export function codeLoadError(e: unknown): Error {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
  if (message.includes(CODE_NAME)) return new Error(message)
  return new Error(`${CODE_NAME}加载失败：${message || '请检查网络'}`)
}

async function runAsModule(code: ArrayBuffer): Promise<Record<string, unknown>> {
  const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }))
  try {
    return (await import(/* @vite-ignore */ url)) as Record<string, unknown>
  } finally {
    URL.revokeObjectURL(url)
  }
}

const browserDeps: CodeLoadDeps = { fetchText: (url) => fetchBytes(url, CODE_NAME), runModule: runAsModule }

let loaded: SegmentationConstructor | null = null
let loading: Promise<SegmentationConstructor> | null = null

/**
 * The segmentation model constructor. Whatever address it comes from (the setting or the
 * page's payload), the code runs only when its digest is the configured one.
 */
export function loadSegmentationPackage(url: string, digest: string, deps: CodeLoadDeps = browserDeps): Promise<SegmentationConstructor> {
  if (loaded) return Promise.resolve(loaded)
  if (loading) return loading
  let timer: ReturnType<typeof setTimeout> | undefined
  const attempt = (async () => {
    const code = await deps.fetchText(url)
    await verifyDigest(code, digest, CODE_NAME)
    const exports = await deps.runModule(code)
    const ctor = (exports.default ?? exports.SmartSamGeo) as SegmentationConstructor | undefined
    if (typeof ctor !== 'function' || ctor.version !== SMART_SAM_VERSION) throw new Error(`${CODE_NAME}加载失败`)
    return ctor
  })()
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${CODE_NAME}加载超时`)), deps.timeoutMs ?? CODE_LOAD_TIMEOUT_MS)
  })
  const current: Promise<SegmentationConstructor> = Promise.race([attempt, timeout]).then(
    (ctor) => {
      clearTimeout(timer)
      loaded = ctor
      loading = null
      return ctor
    },
    (e: unknown) => {
      clearTimeout(timer)
      if (loading === current) loading = null
      throw codeLoadError(e)
    },
  )
  // A load that finishes after its time-out is not used.
  attempt.catch(() => undefined)
  loading = current
  return current
}

/** Forgets the loaded code (tests only). */
export function forgetSegmentationPackage(): void {
  loaded = null
  loading = null
}
