/**
 * The national warning view: centre [104.2, 35.8] at zoom 4.25 where that shows every placed
 * warning inside the part of the map no panel covers; on a narrower screen the view moves (and
 * zooms out, when it must) until they are all there. Without placed warnings the country's
 * extent is what must show.
 */
export const NATIONAL_CENTRE: [number, number] = [104.2, 35.8]
export const NATIONAL_ZOOM = 4.25
/** The map view goes no further out. */
export const MIN_ZOOM = 3
/** The country's mainland and Hainan: west, south, east, north. */
export const COUNTRY_EXTENT = [73.5, 18.1, 135.1, 53.6] as const
/**
 * A pin is drawn above its point (about 34 px high) and a little to each side; the free area
 * keeps that much room so the whole pin shows.
 */
export const PIN_ROOM = { top: 40, side: 16, bottom: 8 }

const TILE_PX = 256

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** The map's size and the part of it no panel covers, in CSS px from the map's top left corner. */
export interface FreeArea {
  width: number
  height: number
  free: Box
}

export interface NationalView {
  center: [number, number]
  zoom: number
}

interface Point {
  longitude: number
  latitude: number
}

/**
 * The free area of the map box beside the panels that lie over it: below the top bars, left of
 * the right column and above the bottom panels (boxes in page px, as measured).
 */
export function freeAreaOf(map: Box | null, covers: { top: Box[]; right: Box[]; bottom: Box[] }): FreeArea | null {
  if (!map || map.right <= map.left || map.bottom <= map.top) return null
  const free: Box = {
    left: 0,
    top: Math.max(0, ...covers.top.map((b) => b.bottom - map.top)),
    right: Math.min(map.right - map.left, ...covers.right.map((b) => b.left - map.left)),
    bottom: Math.min(map.bottom - map.top, ...covers.bottom.map((b) => b.top - map.top)),
  }
  return { width: map.right - map.left, height: map.bottom - map.top, free }
}

/** Web Mercator world pixels at zoom 0 (256 px around the world). */
function worldX(longitude: number): number {
  return ((longitude + 180) / 360) * TILE_PX
}
function worldY(latitude: number): number {
  const phi = (Math.max(-85, Math.min(85, latitude)) * Math.PI) / 180
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * TILE_PX
}
function longitudeOf(x: number): number {
  return (x / TILE_PX) * 360 - 180
}
function latitudeOf(y: number): number {
  const n = Math.PI * (1 - (2 * y) / TILE_PX)
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI
}

/** The room the pins need inside the free area; none when the panels leave too little. */
function pinBox(area: FreeArea): Box | null {
  const box = {
    left: area.free.left + PIN_ROOM.side,
    top: area.free.top + PIN_ROOM.top,
    right: area.free.right - PIN_ROOM.side,
    bottom: area.free.bottom - PIN_ROOM.bottom,
  }
  return box.right > box.left && box.bottom > box.top ? box : null
}

/** The least move (px) that brings the span [low, high] into [from, to]; 0 when it lies there. */
function leastShift(low: number, high: number, from: number, to: number): number {
  if (low >= from && high <= to) return 0
  if (high - low > to - from) return (low + high) / 2 - (from + to) / 2
  return low < from ? low - from : high - to
}

/**
 * The national view for this free area and these points (in the view's system). Without an
 * area to go by, the fixed centre and zoom.
 */
export function nationalView(area: FreeArea | null, placed: Point[]): NationalView {
  const fixed: NationalView = { center: [...NATIONAL_CENTRE], zoom: NATIONAL_ZOOM }
  const box = area && pinBox(area)
  if (!area || !box) return fixed
  const points = placed.length
    ? placed
    : [
        { longitude: COUNTRY_EXTENT[0], latitude: COUNTRY_EXTENT[1] },
        { longitude: COUNTRY_EXTENT[2], latitude: COUNTRY_EXTENT[3] },
      ]
  const xs = points.map((p) => worldX(p.longitude))
  const ys = points.map((p) => worldY(p.latitude))
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
  // The zoom at which the points' span fills the box, never closer than the fixed zoom.
  const fit = Math.log2(Math.min((box.right - box.left) / Math.max(maxX - minX, 1e-9), (box.bottom - box.top) / Math.max(maxY - minY, 1e-9)))
  const zoom = Math.max(MIN_ZOOM, Math.min(NATIONAL_ZOOM, fit))
  const scale = 2 ** zoom
  // Screen px of the points with the fixed centre in the middle of the map.
  const cx = worldX(NATIONAL_CENTRE[0]) * scale
  const cy = worldY(NATIONAL_CENTRE[1]) * scale
  const screenX = (x: number) => area.width / 2 + x * scale - cx
  const screenY = (y: number) => area.height / 2 + y * scale - cy
  const dx = leastShift(screenX(minX), screenX(maxX), box.left, box.right)
  const dy = leastShift(screenY(minY), screenY(maxY), box.top, box.bottom)
  if (zoom === NATIONAL_ZOOM && dx === 0 && dy === 0) return fixed
  return { center: [longitudeOf((cx + dx) / scale), latitudeOf((cy + dy) / scale)], zoom }
}
