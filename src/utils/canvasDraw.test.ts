/*
 * Draws a plot outline into a context that records points instead of painting, so the layout
 * arithmetic is checked without a real canvas. Each test builds its own recorder, passes it to the
 * drawing and reads back the positions left after the shift and quarter turn. The expected sizes
 * follow from the 105 square and its 1.2 margin.
 */
import { describe, expect, it } from 'vitest'
import { drawPlotThumbnail, thumbnailLayout, thumbnailPoint, type LngLat, type ThumbContext } from './canvasDraw'

/** Applies the drawing's transform to the traced points, so the test sees canvas positions. */
function recorder() {
  const points: Array<{ x: number; y: number }> = []
  let tx = 0
  let ty = 0
  let angle = 0
  // Turns first, then shifts, as a canvas does after translate and rotate. At -90° and a shift of
  // (0, 105), a traced (43.75, 12.5) lands at (12.5, 61.25).
  const place = (x: number, y: number) => {
    const c = Math.cos(angle)
    const s = Math.sin(angle)
    points.push({ x: x * c - y * s + tx, y: x * s + y * c + ty })
  }
  const ctx = {
    clearRect: () => undefined,
    save: () => undefined,
    restore: () => undefined,
    // Plain adding is right only for shifts made before any turn, which is the drawing's order; a
    // later shift would have to be turned too.
    translate: (x: number, y: number) => {
      tx += x
      ty += y
    },
    rotate: (a: number) => (angle += a),
    drawImage: () => undefined,
    beginPath: () => undefined,
    moveTo: place,
    lineTo: place,
    closePath: () => undefined,
    fill: () => undefined,
    stroke: () => undefined,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
  } as unknown as ThumbContext
  return { ctx, points }
}

describe('plot thumbnail', () => {
  const ring: LngLat[] = [
    [118.61, 32.02],
    [118.62, 32.02],
    [118.62, 32.025],
    [118.61, 32.025],
  ]

  // The wider span sets the scale: 105 / 0.01 / 1.2 = 8750 per degree, against 17500 for latitude.
  // The offsets are (105 - 87.5) / 1.4 = 12.5 and (105 - 43.75) / 1.4 = 43.75.
  it('fits a 0.01° by 0.005° ring 87.5 wide and 43.75 high, 12.5 from the left, 43.75 from the bottom', () => {
    const { ctx, points } = recorder()
    expect(drawPlotThumbnail(ctx, ring)).toBe(true)
    const xs = points.map((p) => p.x)
    const ys = points.map((p) => p.y)
    expect(Math.min(...xs)).toBeCloseTo(12.5)
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(87.5)
    expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(43.75)
    // Canvas y grows downward, so the largest y, 61.25, is the outline's lower edge.
    expect(105 - Math.max(...ys)).toBeCloseTo(43.75)
    // North is up: the northern edge has the smaller canvas y.
    const layout = thumbnailLayout(ring)
    expect(thumbnailPoint(layout, [118.61, 32.025]).y).toBeLessThan(thumbnailPoint(layout, [118.61, 32.02]).y)
  })

  it('draws nothing for a plot without a ring', () => {
    const { ctx, points } = recorder()
    expect(drawPlotThumbnail(ctx, [])).toBe(false)
    expect(points).toEqual([])
  })
})
