/**
 * The plot outlines as one picture of the view, decided without the map library. The picture
 * is drawn for the view as it is, with a margin around it, at the view's own resolution; while
 * the view pans within the margin it is only moved (a CSS transform the compositor carries), so
 * a pan costs nothing by the number of plots, and outlines are never resampled from tiles made
 * at another zoom. Transforms are [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f.
 */
import type { BoxIndex } from './viewerLogic'

export type Transform = [number, number, number, number, number, number]

/** What a picture needs of one frame of the map. */
export interface PictureFrame {
  /** Map coordinates to CSS pixels of the map element. */
  coordinateToPixel: ArrayLike<number>
  /** The map element's size in CSS pixels. */
  size: [number, number]
  pixelRatio: number
  resolution: number
  rotation: number
  /** The view moves (a gesture or an animation): a picture at another zoom is kept, scaled, until it rests. */
  moving: boolean
}

/** A drawn picture: what it was drawn for and how its pixels map to the map. */
export interface OutlinePicture {
  /** The plot set, group and map system it shows (the view's generation). */
  key: number
  resolution: number
  rotation: number
  /** Map coordinates to canvas pixels. */
  toCanvas: Transform
  width: number
  height: number
}

export function multiply(t1: ArrayLike<number>, t2: ArrayLike<number>): Transform {
  const [a1, b1, c1, d1, e1, f1] = Array.from(t1)
  const [a2, b2, c2, d2, e2, f2] = Array.from(t2)
  return [a1 * a2 + c1 * b2, b1 * a2 + d1 * b2, a1 * c2 + c1 * d2, b1 * c2 + d1 * d2, a1 * e2 + c1 * f2 + e1, b1 * e2 + d1 * f2 + f1]
}

export function invert(t: ArrayLike<number>): Transform {
  const [a, b, c, d, e, f] = Array.from(t)
  const det = a * d - b * c
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, -(a * f - b * e) / det]
}

export const apply = (t: ArrayLike<number>, x: number, y: number): [number, number] => [t[0] * x + t[2] * y + t[4], t[1] * x + t[3] * y + t[5]]

/** The picture a frame gets: the view with `margin` CSS pixels on every side, in device pixels. */
export function pictureFor(frame: PictureFrame, margin: number, key: number): OutlinePicture {
  const r = frame.pixelRatio
  const toCanvas = multiply([r, 0, 0, r, r * margin, r * margin], frame.coordinateToPixel)
  return {
    key,
    resolution: frame.resolution,
    rotation: frame.rotation,
    toCanvas,
    width: Math.round((frame.size[0] + 2 * margin) * r),
    height: Math.round((frame.size[1] + 2 * margin) * r),
  }
}

/** Canvas pixels to the frame's CSS pixels: the transform the picture's element gets. */
export const pictureToScreen = (picture: OutlinePicture, frame: PictureFrame): Transform => multiply(frame.coordinateToPixel, invert(picture.toCanvas))

/** Whether the picture holds every pixel of the frame's view. */
export function pictureCovers(picture: OutlinePicture, frame: PictureFrame): boolean {
  const toPicture = invert(pictureToScreen(picture, frame))
  const [w, h] = frame.size
  const slack = 1e-6 * Math.max(picture.width, picture.height)
  return [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
  ].every(([x, y]) => {
    const [px, py] = apply(toPicture, x, y)
    return px >= -slack && py >= -slack && px <= picture.width + slack && py <= picture.height + slack
  })
}

const sameScale = (picture: OutlinePicture, frame: PictureFrame) =>
  Math.abs(picture.resolution - frame.resolution) <= 1e-9 * frame.resolution && Math.abs(picture.rotation - frame.rotation) <= 1e-9

/**
 * Whether a frame needs the picture drawn anew: a new plot set or group, or a view it does not
 * show at its own scale. While the view moves, a picture at another scale is kept (scaled) until
 * it rests; a pan past the margin draws at once, so outlines never go missing under the finger.
 */
export function needsDrawing(picture: OutlinePicture | null, frame: PictureFrame, key: number): boolean {
  if (!picture || picture.key !== key) return true
  if (!sameScale(picture, frame)) return !frame.moving
  return !pictureCovers(picture, frame)
}

/** The map extent [minX, minY, maxX, maxY] the picture shows, widened by `pad` map units. */
export function pictureExtent(picture: OutlinePicture, pad = 0): [number, number, number, number] {
  const toMap = invert(picture.toCanvas)
  const corners = [
    apply(toMap, 0, 0),
    apply(toMap, picture.width, 0),
    apply(toMap, 0, picture.height),
    apply(toMap, picture.width, picture.height),
  ]
  const xs = corners.map((c) => c[0])
  const ys = corners.map((c) => c[1])
  return [Math.min(...xs) - pad, Math.min(...ys) - pad, Math.max(...xs) + pad, Math.max(...ys) + pad]
}

/** The part of a 2-D canvas context an outline path needs. */
export interface PathSink {
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  closePath(): void
}

/** Plots traced into one path before it is painted: a path of thousands of rings fills and strokes far slower than its parts. */
export const PLOTS_PER_PATH = 200

/** The chosen plots with an outline that meet the picture (widened by `pad` map units), in index order. */
export function plotsInPicture(picture: OutlinePicture, index: BoxIndex, starts: Uint32Array, chosen: (i: number) => boolean, pad: number): number[] {
  const out: number[] = []
  index.query(pictureExtent(picture, pad), (i) => {
    if (starts[i + 1] - starts[i] >= 6 && chosen(i)) out.push(i)
  })
  return out
}

/**
 * Traces the plots `plots[from]` up to `plots[to]` in canvas pixels, as paths of at most
 * `PLOTS_PER_PATH` plots, each handed to `paint` once traced. `mapCoords` holds the outlines
 * in map coordinates, plot i's from `starts[i]` to `starts[i + 1]`.
 */
export function traceOutlines(
  sink: PathSink,
  paint: () => void,
  picture: OutlinePicture,
  plots: ArrayLike<number>,
  from: number,
  to: number,
  mapCoords: Float64Array,
  starts: Uint32Array,
): void {
  const [a, b, c, d, e, f] = picture.toCanvas
  for (let k = from; k < to; k++) {
    if ((k - from) % PLOTS_PER_PATH === 0) {
      if (k > from) paint()
      sink.beginPath()
    }
    const i = plots[k]
    const first = starts[i]
    const last = starts[i + 1]
    for (let at = first; at < last; at += 2) {
      const x = mapCoords[at]
      const y = mapCoords[at + 1]
      const px = a * x + c * y + e
      const py = b * x + d * y + f
      if (at === first) sink.moveTo(px, py)
      else sink.lineTo(px, py)
    }
    sink.closePath()
  }
  if (to > from) paint()
}
