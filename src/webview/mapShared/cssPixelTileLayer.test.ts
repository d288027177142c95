import { describe, expect, it } from 'vitest'
import type { FrameState } from 'ol/Map'
import type LayerRenderer from 'ol/renderer/Layer'
import { CssPixelTileLayer } from './cssPixelTileLayer'

/** A layer whose renderer notes the frame it was handed and, like a fading tile, asks for more frames. */
function layerSeeing(): { layer: CssPixelTileLayer; seen: FrameState[] } {
  const seen: FrameState[] = []
  const layer = new CssPixelTileLayer()
  const renderer = {
    prepareFrame: () => true,
    renderFrame(frameState: FrameState) {
      seen.push(frameState)
      frameState.animate = true
      return document.createElement('div')
    },
  } as unknown as LayerRenderer<CssPixelTileLayer>
  layer.getRenderer = () => renderer as never
  return { layer, seen }
}

const frameOf = (pixelRatio: number) => ({ pixelRatio, animate: false, tileQueue: {}, wantedTiles: {}, size: [390, 844] }) as unknown as FrameState

describe('tile layer drawn at CSS pixels', () => {
  it.each([2, 3, 1.5])('at a map ratio of %s draws its tiles at ratio 1 and shares the rest of the frame', (ratio) => {
    const { layer, seen } = layerSeeing()
    const frame = frameOf(ratio)
    layer.render(frame, document.createElement('div'))
    expect(seen[0].pixelRatio).toBe(1)
    expect(seen[0].tileQueue).toBe(frame.tileQueue)
    expect(seen[0].size).toBe(frame.size)
    // The map keeps its own ratio for the layers after this one, and hears that tiles still fade in.
    expect(frame.pixelRatio).toBe(ratio)
    expect(frame.animate).toBe(true)
  })

  it('passes a frame already at ratio 1 as it is', () => {
    const { layer, seen } = layerSeeing()
    const frame = frameOf(1)
    layer.render(frame, document.createElement('div'))
    expect(seen[0]).toBe(frame)
  })
})
