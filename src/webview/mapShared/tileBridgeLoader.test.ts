/*
 * Runs the tile loader without a map or a page: the load function is taken from a real tile source
 * and called with a bare tile, and a mock emit takes the place of the bridge. A test reads the
 * request id from the emitted request, feeds replies under that id back to the loader, and then
 * looks at the image's address or the tile's state.
 */
import { describe, expect, it, vi } from 'vitest'
import TileState from 'ol/TileState'
import type ImageTile from 'ol/ImageTile'
import { createTileBridgeLoader } from './tileBridgeLoader'

function setUp() {
  const emit = vi.fn()
  let destroyed = false
  const loader = createTileBridgeLoader({ offlineTileUrl: () => '_doc/tiles/{z}/{x}/{y}.png', emit, isDestroyed: () => destroyed })
  const load = loader.tileSource(['https://example.com/{z}/{x}/{y}.png'], 18).getTileLoadFunction()
  function tile() {
    const image = document.createElement('img')
    // The loader calls nothing on a tile but these two methods, hence the casts to ImageTile
    // below.
    const t = { getImage: () => image, setState: vi.fn() }
    return { t, image }
  }
  function requestFor(src: string) {
    const one = tile()
    load(one.t as unknown as ImageTile, src)
    // An emit call is (event, record), so index 1 of the newest call is the request; it is
    // undefined while nothing has been emitted.
    const request = emit.mock.calls.at(-1)?.[1] as { requestId: string; tileUrlTemplate: string } | undefined
    return { ...one, request }
  }
  return { loader, emit, load, tile, requestFor, destroy: () => (destroyed = true) }
}

describe('tile bridge loader', () => {
  it('loads an outside tile straight into its image without asking the page', () => {
    const { emit, tile, load } = setUp()
    const { t, image } = tile()
    load(t as unknown as ImageTile, 'https://example.com/3/1/2.png')
    expect(image.src).toBe('https://example.com/3/1/2.png')
    expect(emit).not.toHaveBeenCalled()
  })

  it('asks the page for a local tile and shows it once every piece has come, in order', () => {
    const { loader, emit, requestFor } = setUp()
    const { t, image, request } = requestFor('_doc/tiles/3/1/2.png')
    expect(emit).toHaveBeenCalledWith('requestOfflineTile', expect.objectContaining({ src: '_doc/tiles/3/1/2.png' }))
    expect(request?.tileUrlTemplate).toBe('_doc/tiles/{z}/{x}/{y}.png')
    expect(t.setState).toHaveBeenCalledWith(TileState.LOADING)
    const id = request!.requestId
    // Piece 1 comes first and wrapped in a payload, piece 0 comes second and bare; the joined
    // address must still follow the index, not the arrival.
    loader.handleTileBridge({ payload: { requestId: id, ok: true, chunkTotal: 2, chunkIndex: 1, dataChunk: 'AAAA' } })
    expect(image.getAttribute('src')).toBeNull()
    loader.handleTileBridge({ requestId: id, ok: true, chunkTotal: 2, chunkIndex: 0, dataChunk: 'data:image/png;base64,' })
    expect(image.src).toBe('data:image/png;base64,AAAA')
  })

  it.each([
    ['a failed reply', { ok: false, dataUrl: '' }],
    ['an empty image', { ok: true, dataUrl: '' }],
  ])('marks the tile failed on %s', (_name, reply) => {
    const { loader, requestFor } = setUp()
    const { t, request } = requestFor('mbtiles://base/3/1/2.png')
    loader.handleTileBridge({ requestId: request!.requestId, ...reply })
    expect(t.setState).toHaveBeenLastCalledWith(TileState.ERROR)
  })

  it('ignores replies after the view is gone or cleared', () => {
    const { loader, requestFor, destroy } = setUp()
    const first = requestFor('_doc/tiles/3/1/2.png')
    // Clearing forgets the first tile, so a reply under its id has no image to fill. The second
    // tile is still waiting when its reply is stopped by the destroyed check.
    loader.clear()
    loader.handleTileBridge({ requestId: first.request!.requestId, ok: true, dataUrl: 'data:image/png;base64,AA' })
    const second = requestFor('_doc/tiles/3/1/3.png')
    destroy()
    loader.handleTileBridge({ requestId: second.request!.requestId, ok: true, dataUrl: 'data:image/png;base64,AA' })
    expect(first.image.getAttribute('src')).toBeNull()
    expect(second.image.getAttribute('src')).toBeNull()
  })
})
