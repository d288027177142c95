/**
 * Canvas drawing's contact with the screen: its pixel ratio, pictures loaded for drawing, and
 * the export to a temporary picture file (an object address in a browser).
 */
export interface CanvasExportOptions {
  canvasId: string
  /** The page or component that holds the canvas: its root element, or anything with `$el`. */
  owner?: unknown
  x?: number
  y?: number
  width: number
  height: number
  destWidth: number
  destHeight: number
  fileType: 'png' | 'jpg'
  quality: number
}

export interface CanvasExportFailure {
  errMsg: string
}

function rootOf(owner: unknown): ParentNode {
  if (owner && typeof owner === 'object') {
    const el = (owner as { $el?: unknown }).$el ?? owner
    if (el && typeof (el as ParentNode).querySelector === 'function') return el as ParentNode
  }
  return document
}

function findCanvas(id: string, owner: unknown): HTMLCanvasElement | null {
  const root = rootOf(owner)
  const sel = `canvas[canvas-id="${CSS.escape(id)}"], canvas#${CSS.escape(id)}`
  return root.querySelector<HTMLCanvasElement>(sel) ?? document.querySelector<HTMLCanvasElement>(sel)
}

export type CanvasDriver = (opts: CanvasExportOptions) => Promise<string>

const browserDriver: CanvasDriver = (opts) =>
  new Promise((resolve, reject) => {
    const src = findCanvas(opts.canvasId, opts.owner)
    if (!src) {
      reject({ errMsg: `canvasToTempFilePath:fail canvas "${opts.canvasId}" not found` } satisfies CanvasExportFailure)
      return
    }
    const out = document.createElement('canvas')
    out.width = opts.destWidth
    out.height = opts.destHeight
    const ctx = out.getContext('2d')
    if (!ctx) {
      reject({ errMsg: 'canvasToTempFilePath:fail no 2d context' })
      return
    }
    // The source canvas may be drawn at the device's pixel ratio; scale its CSS box.
    const ratio = src.width / (src.clientWidth || src.width || 1)
    ctx.drawImage(
      src,
      (opts.x ?? 0) * ratio,
      (opts.y ?? 0) * ratio,
      opts.width * ratio,
      opts.height * ratio,
      0,
      0,
      opts.destWidth,
      opts.destHeight,
    )
    const type = opts.fileType === 'png' ? 'image/png' : 'image/jpeg'
    out.toBlob(
      (blob) => {
        if (!blob) reject({ errMsg: 'canvasToTempFilePath:fail export' })
        else resolve(URL.createObjectURL(blob))
      },
      type,
      opts.quality,
    )
  })

let driver: CanvasDriver = browserDriver

export function setCanvasDriver(next: CanvasDriver | null): void {
  driver = next ?? browserDriver
}

export function canvasToTempFilePath(opts: CanvasExportOptions): Promise<string> {
  return driver(opts)
}

/**
 * A picture drawn off the page: `draw` gets a canvas of its own and says whether it drew; the
 * picture's address (an object address in a browser), '' when nothing was drawn or the engine
 * cannot export it.
 */
export async function drawPicture(draw: (canvas: HTMLCanvasElement) => Promise<boolean>): Promise<string> {
  if (typeof document === 'undefined') return ''
  const canvas = document.createElement('canvas')
  if (!(await draw(canvas))) return ''
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), 'image/png')
    } catch {
      resolve(null)
    }
  })
  return blob ? URL.createObjectURL(blob) : ''
}

/** Gives up the address of a picture from `drawPicture`; a picture already shown stays. */
export function releasePicture(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

/** The screen's device pixel ratio, which keeps a canvas sharp; 1 where none is known. */
export function screenPixelRatio(): number {
  return (typeof window !== 'undefined' && window.devicePixelRatio) || 1
}

/** A picture loaded for drawing on a canvas; null when it fails or nothing can load one. */
export function loadPicture(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (typeof Image === 'undefined') {
      resolve(null)
      return
    }
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}
