/**
 * A raster tile layer drawn at one canvas pixel per CSS pixel, whatever the map's pixel ratio.
 * Its tiles are 256-pixel pictures meant for one CSS pixel each: at ratio 2 the map only scales
 * each of them up into a canvas of four times the pixels, which shows the same picture and
 * costs a slow phone's main thread most of a frame's commit whenever the canvas changes.
 * Vector layers beside it keep the map's ratio, so lines, pins and text stay sharp.
 */
import TileLayer from 'ol/layer/Tile'
import type { FrameState } from 'ol/Map'
import type TileSource from 'ol/source/Tile'

export class CssPixelTileLayer<S extends TileSource = TileSource> extends TileLayer<S> {
  override render(frameState: FrameState | null, target: HTMLElement): HTMLElement | null {
    if (!frameState || frameState.pixelRatio === 1) return super.render(frameState, target)
    // Everything else of the frame is shared; only the ratio is the layer's own. The one plain
    // value a tile layer writes back (more frames wanted) is carried over to the map's frame.
    const own = Object.create(frameState) as FrameState
    own.pixelRatio = 1
    const element = super.render(own, target)
    if (own.animate) frameState.animate = true
    return element
  }
}
