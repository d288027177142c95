/**
 * Raster tiles of the stand-in, drawn pixel by pixel and encoded as PNG with node:zlib, so the
 * maps show fields, roads and labels without any outside tile service. Drawing works in world
 * pixels, so neighbouring tiles join up.
 */
import { crc32, deflateSync } from 'node:zlib'

export type TileKind = 'satellite' | 'road' | 'labels-light' | 'labels-dark' | 'loopback'

type RGBA = [number, number, number, number]

const SIZE = 256

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([len, body, crc])
}

/** Encodes 8-bit RGB (3 channels) or RGBA (4) rows; level 0 stores the data uncompressed. */
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4, level = 6): Buffer {
  const stride = width * channels
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0
    Buffer.from(pixels.buffer, pixels.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = channels === 4 ? 6 : 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function hash(a: number, b: number, seed: number): number {
  let h = (Math.imul(a, 374761393) + Math.imul(b, 668265263) + Math.imul(seed, 2147483647)) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return (h ^ (h >>> 16)) >>> 0
}

const FIELD_COLOURS: Record<string, RGBA[]> = {
  tianditu: [[92, 128, 64, 255], [118, 146, 72, 255], [146, 152, 88, 255], [84, 112, 60, 255], [160, 142, 96, 255]],
  amap: [[104, 134, 70, 255], [132, 150, 80, 255], [168, 158, 98, 255], [96, 120, 66, 255], [150, 132, 92, 255]],
  jilin: [[80, 120, 78, 255], [102, 138, 90, 255], [132, 146, 104, 255], [74, 104, 72, 255], [140, 134, 108, 255]],
  geovis: [[86, 124, 86, 255], [110, 142, 96, 255], [140, 150, 102, 255], [78, 110, 80, 255], [150, 140, 104, 255]],
}

function satellitePixel(gx: number, gy: number, palette: RGBA[]): RGBA {
  const cw = 48
  const ch = 36
  const cx = Math.floor(gx / cw)
  const cy = Math.floor(gy / ch)
  if (gx % cw < 2 || gy % ch < 2) return [96, 84, 62, 255]
  const base = palette[hash(cx, cy, 7) % palette.length]
  // Furrows: faint stripes along each field, turned by field.
  const along = hash(cx, cy, 11) % 2 === 0 ? gx : gy
  const shade = along % 6 < 2 ? -10 : 0
  return [base[0] + shade, base[1] + shade, base[2] + shade, 255]
}

function roadPixel(gx: number, gy: number): RGBA {
  const major = 128
  const mx = gx % major
  const my = gy % major
  if (mx < 6 || my < 6) return mx === 0 || my === 0 || mx === 5 || my === 5 ? [214, 208, 196, 255] : [255, 255, 255, 255]
  const park = hash(Math.floor(gx / major), Math.floor(gy / major), 3) % 5 === 0
  return park ? [200, 228, 190, 255] : [242, 239, 233, 255]
}

function labelPixel(gx: number, gy: number, dark: boolean): RGBA {
  const cell = 96
  const cx = Math.floor(gx / cell)
  const cy = Math.floor(gy / cell)
  if (hash(cx, cy, 5) % 3 !== 0) return [0, 0, 0, 0]
  // A small place mark: a ringed square in the middle of the cell.
  const dx = Math.abs((gx % cell) - cell / 2)
  const dy = Math.abs((gy % cell) - cell / 2)
  const d = Math.max(dx, dy)
  if (d <= 3) return dark ? [60, 60, 70, 255] : [255, 255, 255, 255]
  if (d <= 5) return dark ? [255, 255, 255, 220] : [30, 30, 40, 200]
  return [0, 0, 0, 0]
}

/** One tile of the given kind at z/x/y (y counted from the north). */
export function drawTile(kind: TileKind, z: number, x: number, y: number, provider = 'tianditu'): Buffer {
  if (kind === 'loopback') return drawLoopbackTile(z, x, y)
  const channels = kind === 'labels-light' || kind === 'labels-dark' ? 4 : 3
  const px = new Uint8Array(SIZE * SIZE * channels)
  const palette = FIELD_COLOURS[provider] ?? FIELD_COLOURS.tianditu
  for (let py = 0; py < SIZE; py++) {
    for (let pxx = 0; pxx < SIZE; pxx++) {
      const gx = x * SIZE + pxx
      const gy = y * SIZE + py
      const c =
        kind === 'satellite' ? satellitePixel(gx, gy, palette) : kind === 'road' ? roadPixel(gx, gy) : labelPixel(gx, gy, kind === 'labels-dark')
      const o = (py * SIZE + pxx) * channels
      px[o] = c[0]
      px[o + 1] = c[1]
      px[o + 2] = c[2]
      if (channels === 4) px[o + 3] = c[3]
    }
  }
  return encodePng(SIZE, SIZE, px, channels)
}

/**
 * The loopback tile: a purple and white checker, stored without compression so its data URL
 * is long enough to travel through the tile bridge in several pieces.
 */
export const LOOPBACK_TILE_COLOURS = { dark: [122, 40, 170] as const, light: [246, 236, 252] as const }

function drawLoopbackTile(z: number, x: number, y: number): Buffer {
  const size = 128
  const px = new Uint8Array(size * size * 3)
  for (let py = 0; py < size; py++) {
    for (let pxx = 0; pxx < size; pxx++) {
      const edge = pxx === 0 || py === 0
      const dark = edge || (Math.floor(pxx / 16) + Math.floor(py / 16) + z + x + y) % 2 === 0
      const c = dark ? LOOPBACK_TILE_COLOURS.dark : LOOPBACK_TILE_COLOURS.light
      const o = (py * size + pxx) * 3
      px[o] = c[0]
      px[o + 1] = c[1]
      px[o + 2] = c[2]
    }
  }
  return encodePng(size, size, px, 3, 0)
}
