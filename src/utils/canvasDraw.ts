/** Plot outline thumbnails, drawn in a 105 × 105 space with north up and east to the right. */
import { loadPicture, screenPixelRatio } from '@/platform/canvas'
import { logger } from '@/platform/logger'

export const THUMB_SIZE = 105
export const THUMB_BACKGROUND = '/static/images/bgm.png'
export const THUMB_FILL = 'rgba(118,158,170,.8)'
export const THUMB_STROKE = '#1fd2ff'

export type LngLat = [number, number]

export interface ThumbnailLayout {
  k: number
  offLat: number
  offLng: number
  minLat: number
  minLng: number
}

/**
 * Fits the ring into the square with a 1.2 margin factor; longitude and latitude degrees are
 * scaled alike. The free space is split 1 : 0.4, so outlines sit a little to the left and low.
 */
export function thumbnailLayout(points: LngLat[]): ThumbnailLayout {
  const lngs = points.map((p) => p[0])
  const lats = points.map((p) => p[1])
  const minLng = Math.min(...lngs)
  const minLat = Math.min(...lats)
  const lngSpan = Math.max(...lngs) - minLng
  const latSpan = Math.max(...lats) - minLat
  const k = Math.min(THUMB_SIZE / latSpan / 1.2, THUMB_SIZE / lngSpan / 1.2)
  return {
    k,
    offLat: (THUMB_SIZE - latSpan * k) / 1.4,
    offLng: (THUMB_SIZE - lngSpan * k) / 1.4,
    minLat,
    minLng,
  }
}

/** Where a point lands on the canvas (after the quarter turn the drawing uses). */
export function thumbnailPoint(layout: ThumbnailLayout, [lng, lat]: LngLat): { x: number; y: number } {
  return {
    x: (lng - layout.minLng) * layout.k + layout.offLng,
    y: THUMB_SIZE - ((lat - layout.minLat) * layout.k + layout.offLat),
  }
}

/** The part of a 2-D context the thumbnail uses, so tests can record the calls. */
export type ThumbContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'drawImage'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>

/**
 * Draws the outline over the background picture. The drawing turns a quarter turn so the
 * background lies on its side; the ring is traced in the turned frame to come out upright.
 */
export function drawPlotThumbnail(ctx: ThumbContext, points: LngLat[], background?: CanvasImageSource | null): boolean {
  if (!points.length) {
    logger.error('utils/canvasDraw', 'positions数据为空:', points)
    return false
  }
  try {
    const layout = thumbnailLayout(points)
    ctx.clearRect(0, 0, THUMB_SIZE, THUMB_SIZE)
    ctx.save()
    ctx.translate(0, THUMB_SIZE)
    ctx.rotate(-Math.PI / 2)
    if (background) ctx.drawImage(background, -10, -55, 500, 500)
    ctx.beginPath()
    points.forEach(([lng, lat], i) => {
      const x = (lat - layout.minLat) * layout.k + layout.offLat
      const y = (lng - layout.minLng) * layout.k + layout.offLng
      if (i === 0) ctx.moveTo(x, y)
      else ctx.lineTo(x, y)
    })
    ctx.fillStyle = THUMB_FILL
    ctx.fill()
    ctx.closePath()
    ctx.strokeStyle = THUMB_STROKE
    ctx.lineWidth = 2
    ctx.stroke()
    ctx.restore()
    return true
  } catch (err) {
    logger.error('utils/canvasDraw', 'Canvas错误:', err instanceof Error ? err.message : String(err))
    return false
  }
}

let backgroundPicture: Promise<HTMLImageElement | null> | null = null

/** The thumbnails' background, loaded once; a picture that fails leaves the outline alone. */
export function loadThumbnailBackground(): Promise<HTMLImageElement | null> {
  if (!backgroundPicture) {
    // Relative to the document, so an app served below a sub-path finds it too.
    backgroundPicture = loadPicture(THUMB_BACKGROUND.replace(/^\//, ''))
  }
  return backgroundPicture
}

/** Draws a plot's thumbnail (its outline's ring) on its canvas, sized for the screen's pixel ratio. */
export async function drawPlotThumbnailOn(canvas: HTMLCanvasElement | null, points: LngLat[]): Promise<boolean> {
  if (!points.length) {
    logger.error('utils/canvasDraw', 'positions数据为空:', points)
    return false
  }
  if (!canvas) return false
  try {
    const background = await loadThumbnailBackground()
    const ratio = screenPixelRatio()
    canvas.width = Math.round(THUMB_SIZE * ratio)
    canvas.height = Math.round(THUMB_SIZE * ratio)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    return drawPlotThumbnail(ctx, points, background)
  } catch (err) {
    logger.error('utils/canvasDraw', 'Canvas错误:', err instanceof Error ? err.message : String(err))
    return false
  }
}
