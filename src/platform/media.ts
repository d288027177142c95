/**
 * Pictures: choosing them from the camera or the album, compressing, reading their size and
 * dimensions, full-screen preview and saving to the album. Picture files are addresses: the
 * pictures chosen or made here are object addresses (blob:) whose bytes this module keeps,
 * packaged and service pictures are ordinary addresses.
 */
import { loadPicture } from './canvas'

export interface ChosenImage {
  /** A temporary address of the picture (blob: in a browser). */
  path: string
  size: number
  type: string
  file: Blob
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}

export interface MediaFailure {
  errMsg: string
}

export interface CompressResult {
  /** The compressed picture's address; may be absent when the platform made no new file. */
  tempFilePath?: string
}

export interface FileInfo {
  size: number
}

export interface ImageInfo {
  width: number
  height: number
  /** A local path of the picture, where the platform has one. */
  path?: string
}

export interface PreviewOptions {
  urls: string[]
  current?: number
}

export interface MediaDriver {
  chooseImage(opts: ChooseImageOptions): Promise<ChosenImage[]>
  /** Re-encodes a picture at a quality from 0 to 100. */
  compressImage(src: string, quality: number): Promise<CompressResult>
  getFileInfo(path: string): Promise<FileInfo>
  getImageInfo(src: string): Promise<ImageInfo>
  /** In a browser the album is the download folder: the picture is downloaded. */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  previewImage(opts: PreviewOptions): void
  /** The bytes behind a picture address, for uploads. */
  readFile(path: string): Promise<Blob>
}

// Bytes of the pictures this module handed out, so their size and content stay readable
// (and uploadable) without another round trip.
const localFiles = new Map<string, Blob>()

function keepLocal(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  localFiles.set(path, blob)
  return path
}

/** The bytes behind a picture address: kept ones at once, others fetched. */
async function readBlob(path: string): Promise<Blob> {
  const kept = localFiles.get(path)
  if (kept) return kept
  let res: Response
  try {
    res = await fetch(path)
  } catch (err) {
    throw { errMsg: `readFile:fail ${err instanceof Error ? err.message : String(err)}` } satisfies MediaFailure
  }
  if (!res.ok) throw { errMsg: `readFile:fail status ${res.status}` } satisfies MediaFailure
  return res.blob()
}

async function loadImage(src: string): Promise<HTMLImageElement> {
  const img = await loadPicture(src)
  if (!img) throw { errMsg: 'getImageInfo:fail image could not be read' } satisfies MediaFailure
  return img
}

function fileNameOf(path: string, type: string): string {
  const last = path.split('?', 1)[0].split('/').pop() ?? ''
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last
  const ext = type.includes('png') ? 'png' : type.includes('webp') ? 'webp' : 'jpg'
  return `helongtong-${Date.now()}.${ext}`
}

/** A hidden file input; the camera is asked for through `capture` when only it is allowed. */
const browserDriver: MediaDriver = {
  chooseImage(opts) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = (opts.count ?? 1) > 1
      const sources = opts.sourceType ?? ['album', 'camera']
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const done = (fn: () => void) => {
        if (settled) return
        settled = true
        input.remove()
        fn()
      }
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, Math.max(1, opts.count ?? 1))
        if (!files.length) done(() => reject({ errMsg: 'chooseImage:fail cancel' } satisfies MediaFailure))
        else done(() => resolve(files.map((f) => ({ path: keepLocal(f), size: f.size, type: f.type, file: f }))))
      })
      input.addEventListener('cancel', () => done(() => reject({ errMsg: 'chooseImage:fail cancel' })))
      document.body.appendChild(input)
      input.click()
    })
  },

  async compressImage(src, quality) {
    const blob = await readBlob(src)
    const url = URL.createObjectURL(blob)
    try {
      const img = await loadImage(url)
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')
      if (!ctx) throw { errMsg: 'compressImage:fail no canvas' } satisfies MediaFailure
      // JPEG has no transparency: paint white behind it rather than black.
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      ctx.drawImage(img, 0, 0)
      const q = Math.min(100, Math.max(1, quality)) / 100
      const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q))
      if (!out) throw { errMsg: 'compressImage:fail encode' } satisfies MediaFailure
      return { tempFilePath: keepLocal(out) }
    } finally {
      URL.revokeObjectURL(url)
    }
  },

  async getFileInfo(path) {
    const blob = await readBlob(path)
    return { size: blob.size }
  },

  async getImageInfo(src) {
    const img = await loadImage(src)
    return { width: img.naturalWidth, height: img.naturalHeight, path: src }
  },

  async saveImageToPhotosAlbum(filePath) {
    const blob = await readBlob(filePath)
    const url = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = url
    a.download = fileNameOf(filePath, blob.type)
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 30_000)
  },

  previewImage(opts) {
    void import('vant').then(({ showImagePreview }) => {
      showImagePreview({ images: opts.urls, startPosition: Math.max(0, opts.current ?? 0), closeable: true })
    })
  },

  readFile: readBlob,
}

let driver: MediaDriver = browserDriver

export function setMediaDriver(next: MediaDriver | null): void {
  driver = next ?? browserDriver
}

export const media = {
  chooseImage: (opts: ChooseImageOptions = {}) => driver.chooseImage(opts),
  compressImage: (src: string, quality: number) => driver.compressImage(src, quality),
  getFileInfo: (path: string) => driver.getFileInfo(path),
  getImageInfo: (src: string) => driver.getImageInfo(src),
  saveImageToPhotosAlbum: (filePath: string) => driver.saveImageToPhotosAlbum(filePath),
  previewImage: (opts: PreviewOptions) => driver.previewImage(opts),
  readFile: (path: string) => driver.readFile(path),
}

/** A test double: every picture call answers from a script and is recorded. */
export function createFakeMedia(over: Partial<MediaDriver> = {}) {
  const calls: Array<{ op: keyof MediaDriver; args: unknown[] }> = []
  const rec =
    <K extends keyof MediaDriver>(op: K, fallback: MediaDriver[K]) =>
    (...args: unknown[]) => {
      calls.push({ op, args })
      const fn = (over[op] ?? fallback) as (...a: unknown[]) => unknown
      return fn(...args)
    }
  const fake = {
    chooseImage: rec('chooseImage', async () => []),
    compressImage: rec('compressImage', async (src: string) => ({ tempFilePath: src })),
    getFileInfo: rec('getFileInfo', async () => ({ size: 0 })),
    getImageInfo: rec('getImageInfo', async (src: string) => ({ width: 1, height: 1, path: src })),
    saveImageToPhotosAlbum: rec('saveImageToPhotosAlbum', async () => undefined),
    previewImage: rec('previewImage', () => undefined),
    readFile: rec('readFile', async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })),
  } as MediaDriver
  return { driver: fake, calls, ops: () => calls.map((c) => c.op) }
}
