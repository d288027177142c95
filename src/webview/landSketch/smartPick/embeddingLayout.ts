/**
 * The byte layout of the image embedding that the land service answers and the segmentation
 * code reads. The stand-in service writes it too, so this file imports nothing.
 *
 * A 16-byte header, little-endian: the magic "HLTE", the layout version (u8), the channel
 * count (u8), the cell size in picture pixels (u16), the grid width and height in cells (u16
 * each), the picture's width and height in pixels (u16 each) and two reserved bytes; then one
 * byte per channel and cell, channel after channel, rows from the top, each value a feature
 * in 0 to 1 times 255.
 */
export const EMBEDDING_MAGIC = 'HLTE'
export const EMBEDDING_VERSION = 1
export const EMBEDDING_HEADER_BYTES = 16

export interface EmbeddingHeader {
  channels: number
  cellSize: number
  gridWidth: number
  gridHeight: number
  imageWidth: number
  imageHeight: number
}

export function writeEmbeddingHeader(view: DataView, h: EmbeddingHeader): void {
  for (let i = 0; i < 4; i++) view.setUint8(i, EMBEDDING_MAGIC.charCodeAt(i))
  view.setUint8(4, EMBEDDING_VERSION)
  view.setUint8(5, h.channels)
  view.setUint16(6, h.cellSize, true)
  view.setUint16(8, h.gridWidth, true)
  view.setUint16(10, h.gridHeight, true)
  view.setUint16(12, h.imageWidth, true)
  view.setUint16(14, h.imageHeight, true)
}

/** The header of an embedding, or null when the bytes do not hold one of this layout. */
export function readEmbeddingHeader(bytes: Uint8Array): EmbeddingHeader | null {
  if (bytes.byteLength < EMBEDDING_HEADER_BYTES) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  for (let i = 0; i < 4; i++) if (view.getUint8(i) !== EMBEDDING_MAGIC.charCodeAt(i)) return null
  if (view.getUint8(4) !== EMBEDDING_VERSION) return null
  const h: EmbeddingHeader = {
    channels: view.getUint8(5),
    cellSize: view.getUint16(6, true),
    gridWidth: view.getUint16(8, true),
    gridHeight: view.getUint16(10, true),
    imageWidth: view.getUint16(12, true),
    imageHeight: view.getUint16(14, true),
  }
  const cells = h.gridWidth * h.gridHeight
  if (!h.channels || !h.cellSize || !cells) return null
  if (bytes.byteLength !== EMBEDDING_HEADER_BYTES + h.channels * cells) return null
  return h
}
