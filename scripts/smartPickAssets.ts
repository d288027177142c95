// The build step of the smart boundary pick's run-time files: the segmentation code bundled
// on its own (with the ONNX web runtime's script) under a fixed name, the model file written
// by scripts/segmentationModel.ts, and the runtime's WebAssembly file copied from the pinned
// package. Each ships under "smart-pick/" with its SHA-384 digest, which the build hands to
// the app's settings; none of them is part of the app's own chunks.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { rolldown } from 'rolldown'
import { buildSegmentationModel } from './segmentationModel'

export const SMART_PICK_FOLDER = 'smart-pick'
export const RUNTIME_VERSION = '1.29.0'
export const MODULE_FILE = `${SMART_PICK_FOLDER}/segmentation-onnx-${RUNTIME_VERSION}.js`
export const MODEL_FILE = `${SMART_PICK_FOLDER}/segmentation.onnx`
export const RUNTIME_FOLDER = `${SMART_PICK_FOLDER}/ort-${RUNTIME_VERSION}/`
const RUNTIME_FILES = ['ort-wasm-simd-threaded.wasm']
const SEGMENTATION_ENTRY = 'src/webview/landSketch/smartPick/segmentation/index.ts'

export interface ShippedFile {
  fileName: string
  source: Uint8Array
}

export function sha384(bytes: Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`
}

async function bundleSegmentationCode(root: string): Promise<Uint8Array> {
  const bundle = await rolldown({
    input: resolve(root, SEGMENTATION_ENTRY),
    platform: 'browser',
    // The runtime's script also runs under Node, where it reaches for these; never in a web view.
    external: ['module', 'worker_threads', /^node:/],
    logLevel: 'silent',
  })
  try {
    const { output } = await bundle.generate({ format: 'esm', minify: true })
    return new TextEncoder().encode(output[0].code)
  } finally {
    await bundle.close()
  }
}

/** Every shipped file and the record of paths and digests the app's settings read. */
export async function buildSmartPickFiles(root: string): Promise<{ files: ShippedFile[]; assets: SmartPickAssets }> {
  const runtimeDir = dirname(createRequire(join(root, 'package.json')).resolve('onnxruntime-web/wasm'))
  const pkg = JSON.parse(readFileSync(join(runtimeDir, '..', 'package.json'), 'utf8')) as { version: string }
  if (pkg.version !== RUNTIME_VERSION) throw new Error(`onnxruntime-web ${pkg.version} found, ${RUNTIME_VERSION} expected`)
  const code = await bundleSegmentationCode(root)
  const model = buildSegmentationModel()
  const runtime = RUNTIME_FILES.map((name) => ({ name, source: new Uint8Array(readFileSync(join(runtimeDir, name))) }))
  const files: ShippedFile[] = [
    { fileName: MODULE_FILE, source: code },
    { fileName: MODEL_FILE, source: model },
    ...runtime.map((r) => ({ fileName: RUNTIME_FOLDER + r.name, source: r.source })),
  ]
  const assets: SmartPickAssets = {
    module: { path: MODULE_FILE, digest: sha384(code) },
    model: { path: MODEL_FILE, digest: sha384(model) },
    runtime: { path: RUNTIME_FOLDER, digests: Object.fromEntries(runtime.map((r) => [r.name, sha384(r.source)])) },
  }
  return { files, assets }
}

const CONTENT_TYPES: Record<string, string> = { '.js': 'text/javascript', '.onnx': 'application/octet-stream', '.wasm': 'application/wasm' }

/** Ships the files with the build (and serves them from memory in the dev server). */
export function smartPickAssets(): Plugin {
  let files: ShippedFile[] = []
  return {
    name: 'smart-pick-assets',
    async config(config) {
      // Unit tests load the code from source and never need the shipped files.
      if (process.env.VITEST) return
      const built = await buildSmartPickFiles(resolve(config.root ?? process.cwd()))
      files = built.files
      return { define: { __SMART_PICK_ASSETS__: JSON.stringify(built.assets) } }
    },
    generateBundle() {
      for (const f of files) this.emitFile({ type: 'asset', fileName: f.fileName, source: f.source })
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?', 1)[0].replace(/^\/+/, '')
        const file = files.find((f) => f.fileName === path)
        if (!file) return next()
        res.setHeader('content-type', CONTENT_TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream')
        res.end(file.source)
      })
    },
  }
}
