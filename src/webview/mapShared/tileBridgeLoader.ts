/**
 * Raster tiles for the map views. Tiles on the app's own tile server cannot be read from the
 * web view directly, so they go to the page over the bridge and come back in pieces; all other
 * tiles load straight into their image.
 */
import TileLayer from 'ol/layer/Tile'
import XYZ from 'ol/source/XYZ'
import TileState from 'ol/TileState'
import type ImageTile from 'ol/ImageTile'
import type Tile from 'ol/Tile'
import { isLocalTileUrl } from '@/utils/map/tileUrl'
import { buildTileRequest, createTileReplyAssembler, type BaseChoice } from '@/webview/landSketch/sketchLogic'

export interface TileBridgeLoaderOptions {
  /** The page's offline tile address, read at request time because payloads replace it. */
  offlineTileUrl(): string
  /** Sends the tile request to the page. */
  emit(event: string, record: unknown): void
  isDestroyed(): boolean
}

export interface TileBridgeLoader {
  tileSource(urls: string[], maxZoom: number): XYZ
  /** Puts the base and label sources of a base choice on their layers; no choice keeps them. */
  updateBaseSources(baseLayer: TileLayer<XYZ> | null, annotationLayer: TileLayer<XYZ> | null, base: BaseChoice | null): void
  /** Takes one reply piece from the page; the tile loads once its last piece has come. */
  handleTileBridge(value: unknown): void
  clear(): void
}

export function createTileBridgeLoader(options: TileBridgeLoaderOptions): TileBridgeLoader {
  const pending = new Map<string, { tile: ImageTile; image: HTMLImageElement }>()
  const assembler = createTileReplyAssembler()

  function loadTile(tile: Tile, src: string): void {
    const imageTile = tile as ImageTile
    const image = imageTile.getImage() as HTMLImageElement
    if (!isLocalTileUrl(src)) {
      // The tile listens to its image: loaded or failed; it is not asked for again.
      image.src = src
      return
    }
    const request = buildTileRequest(src, options.offlineTileUrl())
    imageTile.setState(TileState.LOADING)
    pending.set(request.requestId, { tile: imageTile, image })
    options.emit('requestOfflineTile', request)
  }

  function tileSource(urls: string[], maxZoom: number): XYZ {
    return new XYZ({ urls, maxZoom, crossOrigin: 'anonymous', transition: 0, tileLoadFunction: loadTile })
  }

  return {
    tileSource,
    updateBaseSources(baseLayer, annotationLayer, base) {
      if (!base) return
      baseLayer?.setSource(base.imageUrls.length ? tileSource(base.imageUrls, base.maxZoom) : null)
      annotationLayer?.setSource(base.annotationUrls.length ? tileSource(base.annotationUrls, base.maxZoom) : null)
    },
    handleTileBridge(value) {
      if (options.isDestroyed()) return
      const finished = assembler.accept(value)
      if (!finished) return
      const waiting = pending.get(finished.requestId)
      if (!waiting) return
      pending.delete(finished.requestId)
      if (finished.ok && finished.dataUrl) waiting.image.src = finished.dataUrl
      else waiting.tile.setState(TileState.ERROR)
    },
    clear() {
      pending.clear()
      assembler.clear()
    },
  }
}
