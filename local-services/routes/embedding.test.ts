// @vitest-environment node
import { describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { readEmbeddingHeader, EMBEDDING_HEADER_BYTES } from '../../src/webview/landSketch/smartPick/embeddingLayout'
import { useStandInServer } from '../testing'

const server = useStandInServer()

/** A 16 × 8 picture: green on the left half, brown on the right. */
function picture(): string {
  const width = 16
  const height = 8
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    // The remainder is the pixel's column, so columns 0 to 7 are green. The border at 8 is a
    // multiple of the 4-pixel cell, so no cell covers both halves.
    const left = i % width < 8
    data.set(left ? [60, 140, 60, 255] : [150, 110, 70, 255], i * 4)
  }
  // JPEG loses some detail, so the decoded colours are only close to the ones set above and the
  // test cannot compare exact values.
  return jpeg.encode({ data, width, height }, 92).data.toString('base64')
}

describe('image embedding', () => {
  it('answers a feature grid of 4-pixel cells in the layout the segmentation code reads', async () => {
    const res = await server.post('/api/biz/land/embeding', { image_path: picture() })
    expect(res.statusCode).toBe(200)
    const bytes = new Uint8Array(res.rawPayload)
    // 16 / 4 gives 4 columns and 8 / 4 gives 2 rows, so each channel fills 8 bytes after the
    // header, one channel after the other.
    expect(readEmbeddingHeader(bytes)).toEqual({ channels: 6, cellSize: 4, gridWidth: 4, gridHeight: 2, imageWidth: 16, imageHeight: 8 })
    // Red difference (third channel) tells the brown half from the green one.
    const red = [...bytes.subarray(EMBEDDING_HEADER_BYTES + 2 * 8, EMBEDDING_HEADER_BYTES + 3 * 8)]
    // Cell 0 is green and cell 3, the end of the same row, is brown. By the formula the red
    // difference is about 95 for green and 151 for brown, so a gap of 20 leaves ample room for
    // JPEG loss.
    expect(red[3] - red[0]).toBeGreaterThan(20)
  })

  it.each([
    ['no token', { image_path: 'x' }, {}, 401],
    ['no picture', {}, undefined, 400],
    ['a picture that is no JPEG', { image_path: Buffer.from('not a picture').toString('base64') }, undefined, 400],
  ])('refuses %s', async (_name, body, headers, status) => {
    // This route refuses with the HTTP status itself. Undefined headers leave the request signed
    // in, while the empty object sends no token.
    expect((await server.post('/api/biz/land/embeding', body, headers)).statusCode).toBe(status)
  })

  it('fails the scripted share of capture tiles', async () => {
    await server.post('/__control/failing-tiles', { provider: 'jilin', status: 503, every: 2 })
    const tile = (x: number) => server.get(`/tiles/jilin/getMap/18/${x}/100?mk=${'a'.repeat(32)}&tk=${'b'.repeat(32)}`, {})
    // Each tile is awaited before the next is asked for. The failures depend on the order of
    // requests, so sending them together could change which ones get 503.
    const statuses = [(await tile(1)).statusCode, (await tile(2)).statusCode, (await tile(3)).statusCode, (await tile(4)).statusCode]
    expect(statuses).toEqual([200, 503, 200, 503])
    await server.post('/__control/failing-tiles', {})
    expect((await tile(5)).statusCode).toBe(200)
  })
})
