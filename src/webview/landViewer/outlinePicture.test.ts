import { describe, expect, it } from 'vitest'
import {
  apply,
  needsDrawing,
  pictureCovers,
  pictureFor,
  pictureToScreen,
  plotsInPicture,
  PLOTS_PER_PATH,
  traceOutlines,
  type PictureFrame,
} from './outlinePicture'
import { createBoxIndex } from './viewerLogic'

/** A frame of a 400 × 800 view centred on (cx, cy) at `resolution` map units per CSS pixel, as the map library makes it. */
function frame(cx: number, cy: number, resolution = 1, fields: Partial<PictureFrame> = {}): PictureFrame {
  return {
    coordinateToPixel: [1 / resolution, 0, 0, -1 / resolution, 200 - cx / resolution, 400 + cy / resolution],
    size: [400, 800],
    pixelRatio: 2,
    resolution,
    rotation: 0,
    moving: false,
    ...fields,
  }
}

describe('outline picture', () => {
  it('is drawn with its margin at the device pixels of the view, and moves with the view without being drawn anew', () => {
    const picture = pictureFor(frame(0, 0), 100, 7)
    expect([picture.width, picture.height]).toEqual([1200, 2000])
    // The view's centre lies in the middle of the canvas.
    expect(apply(picture.toCanvas, 0, 0)).toEqual([600, 1000])
    // Panned 30 map units east: the canvas moves 30 CSS pixels west, at half size (two device pixels a CSS pixel).
    const [a, b, c, d, e, f] = pictureToScreen(picture, frame(30, 0))
    expect([a, b, c, d]).toEqual([0.5, 0, 0, 0.5])
    expect([e, f]).toEqual([-130, -100])
  })

  it.each([
    ['no picture yet', null, frame(0, 0), true],
    ['another plot set or group', 'other key', frame(0, 0), true],
    ['the same view', 'same', frame(0, 0), false],
    ['a pan within the margin', 'same', frame(99, -99), false],
    ['a pan past the margin, at rest', 'same', frame(101, 0), true],
    ['a pan past the margin, under the finger', 'same', frame(0, 101, 1, { moving: true }), true],
    ['another zoom, at rest', 'same', frame(0, 0, 2), true],
    ['another zoom while it moves', 'same', frame(0, 0, 2, { moving: true }), false],
    ['a turned view, at rest', 'same', frame(0, 0, 1, { rotation: 0.3 }), true],
  ] as const)('%s: drawn anew %s', (_, picture, next, expected) => {
    const drawn = picture === null ? null : pictureFor(frame(0, 0), 100, picture === 'same' ? 1 : 2)
    expect(needsDrawing(drawn, next, 1)).toBe(expected)
  })

  it('covers a view only while every corner of the view lies on it', () => {
    const picture = pictureFor(frame(0, 0), 100, 1)
    expect(pictureCovers(picture, frame(100, 100))).toBe(true)
    expect(pictureCovers(picture, frame(-100.5, 0))).toBe(false)
    // Zoomed in twofold, the view is a quarter of the picture.
    expect(pictureCovers(picture, frame(150, 0, 0.5))).toBe(true)
  })

  it('traces the chosen plots that meet it, in paths of a bounded size, at canvas pixels', () => {
    // Plots in a row, one map unit apart, 0.5 wide; plot 3 is not chosen, plot 5 has only two positions.
    const n = PLOTS_PER_PATH * 2 + 10
    const starts = new Uint32Array(n + 1)
    const coords: number[] = []
    const boxes = new Float64Array(n * 4)
    for (let i = 0; i < n; i++) {
      starts[i] = coords.length
      const ring = i === 5 ? [i, 0, i + 0.5, 0] : [i, 0, i + 0.5, 0, i + 0.5, 0.5]
      coords.push(...ring)
      boxes.set([i, 0, i + 0.5, 0.5], i * 4)
    }
    starts[n] = coords.length
    const mapCoords = Float64Array.from(coords)
    const index = createBoxIndex(boxes)
    // A view of plots 0 to 299 or so: 400 CSS pixels wide at 0.5 units each, with no margin.
    const picture = pictureFor(frame(100, 0, 0.5), 0, 1)
    const plots = plotsInPicture(picture, index, starts, (i) => i !== 3, 0)
    expect(plots).not.toContain(3)
    expect(plots).not.toContain(5)
    expect(Math.min(...plots)).toBe(0)
    expect(Math.max(...plots)).toBe(200)

    const calls: string[] = []
    const sink = {
      beginPath: () => calls.push('begin'),
      moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
      closePath: () => calls.push('close'),
    }
    traceOutlines(sink, () => calls.push('paint'), picture, plots, 0, plots.length, mapCoords, starts)
    const paints = calls.filter((c) => c === 'paint').length
    expect(paints).toBe(Math.ceil(plots.length / PLOTS_PER_PATH))
    expect(calls.filter((c) => c === 'begin').length).toBe(paints)
    expect(calls.at(-1)).toBe('paint')
    // Plot 0 lies at the left edge, on the middle row (400 CSS pixels down), two device pixels a CSS pixel.
    expect(calls.slice(0, 5)).toEqual(['begin', 'move 0,800', 'line 2,800', 'line 2,798', 'close'])

    calls.length = 0
    traceOutlines(sink, () => calls.push('paint'), picture, plots, 10, 10, mapCoords, starts)
    expect(calls).toEqual([])
  })
})
