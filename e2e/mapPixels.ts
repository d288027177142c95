/** Reads pixels out of Playwright screenshots (8-bit RGB or RGBA PNG, not interlaced). */
import type { Page } from '@playwright/test'
import { inflateSync } from 'node:zlib'

export interface Picture {
  width: number
  height: number
  /**
   * Coordinates are rounded to the nearest pixel and must lie inside the picture; alpha, where
   * present, is left out.
   */
  pixel(x: number, y: number): [number, number, number]
}

/**
 * Collects the IDAT data, inflates it and undoes the per-row filters, so that pixel can index
 * plain colour bytes.
 */
export function decodePng(png: Buffer): Picture {
  // Header fields sit at fixed places: 8 signature bytes, 4 for the length and 4 for the type put
  // the width at 16.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const colourType = png[25]
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0
  if (png[24] !== 8 || !channels || png[28] !== 0) throw new Error('unsupported PNG')
  const parts: Buffer[] = []
  for (let off = 8; off < png.length; ) {
    const len = png.readUInt32BE(off)
    const type = png.toString('ascii', off + 4, off + 8)
    if (type === 'IDAT') parts.push(png.subarray(off + 8, off + 8 + len))
    // Twelve bytes surround the data of each chunk: length, type and checksum, which is skipped
    // unread.
    off += 12 + len
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(parts))
  const stride = width * channels
  const out = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row is one filter byte longer than its pixels.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let i = 0; i < stride; i++) {
      // Neighbours come from out, not raw, since filters refer to finished bytes; outside the
      // picture they count as 0.
      const a = i >= channels ? out[y * stride + i - channels] : 0
      const b = y > 0 ? out[(y - 1) * stride + i] : 0
      const c = i >= channels && y > 0 ? out[(y - 1) * stride + i - channels] : 0
      let v = line[i]
      if (filter === 1) v += a
      else if (filter === 2) v += b
      else if (filter === 3) v += (a + b) >> 1
      else if (filter === 4) {
        // With a 10, b 20 and c 15, p is 15 and lies nearest to c, so 15 is added.
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      // Sums wrap at 256: 250 plus 10 is stored as 4.
      out[y * stride + i] = v & 0xff
    }
  }
  return {
    width,
    height,
    pixel(x, y) {
      const o = Math.round(y) * stride + Math.round(x) * channels
      return [out[o], out[o + 1], out[o + 2]]
    },
  }
}

/** How many of the canvases the selector finds hold drawn pixels. */
export async function drawnCanvasCount(page: Page, canvasSelector: string): Promise<number> {
  return page.locator(canvasSelector).evaluateAll(
    (els) =>
      els.filter((el) => {
        const c = el as HTMLCanvasElement
        const ctx = c.getContext('2d')
        // A canvas already used for WebGL gives no 2d context and counts as not drawn.
        if (!ctx || !c.width) return false
        const data = ctx.getImageData(0, 0, c.width, c.height).data
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true
        return false
      }).length,
  )
}

/** How many of the pictures the selector finds have loaded with drawn (not fully transparent) pixels. */
export async function drawnPictureCount(page: Page, pictureSelector: string): Promise<number> {
  return page.locator(pictureSelector).evaluateAll(
    (els) =>
      els.filter((el) => {
        const img = el as HTMLImageElement
        // complete is true for a broken picture too, so the width decides.
        if (!img.complete || !img.naturalWidth) return false
        const c = document.createElement('canvas')
        c.width = img.naturalWidth
        c.height = img.naturalHeight
        const ctx = c.getContext('2d')
        if (!ctx) return false
        ctx.drawImage(img, 0, 0)
        const data = ctx.getImageData(0, 0, c.width, c.height).data
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true
        return false
      }).length,
  )
}

/** Whether any canvas inside the element holds drawn pixels. */
export async function canvasDrawn(page: Page, selector: string): Promise<boolean> {
  return (await drawnCanvasCount(page, `${selector} canvas`)) > 0
}
