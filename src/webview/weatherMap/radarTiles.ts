/**
 * The rain radar as pictures laid over the map rather than drawn into a canvas of the map: a
 * new radar frame swaps pictures and redraws nothing else, so a playing radar leaves the base
 * map and the markers as they are. The next frame's pictures load ahead once the shown ones
 * are in; a frame whose pictures are not in yet keeps the one before on screen until they are.
 */
import Layer from 'ol/layer/Layer'
import type { FrameState } from 'ol/Map'
import { apply as applyTransform } from 'ol/transform'
import { createXYZ, extentFromProjection } from 'ol/tilegrid'
import { RADAR_MAX_ZOOM, RADAR_TILE_SIZE } from './viewLogic'

/** Pictures kept for the frames shown and loaded ahead; the oldest go first beyond it. */
const KEPT_PICTURES = 96

type PictureState = 'loading' | 'loaded' | 'failed'

interface Slot {
  key: string
  z: number
  x: number
  y: number
  /** The picture on screen, and its address ('' for none). */
  shown: HTMLImageElement | null
  shownUrl: string
  /** The address this slot should show: the current frame's. */
  wantedUrl: string
}

export interface RadarTiles {
  /** The map layer; its visibility and opacity are the radar's. */
  layer: Layer
  /** Shows a frame (a tile address template) and loads the next one's pictures ahead. */
  show(template: string, nextTemplate: string): void
  /**
   * While the layer is hidden: a frame (a tile address template, '' for none) whose pictures
   * load unseen for the view, so that the layer shows at once if that frame comes first.
   */
  ahead(template: string): void
  /**
   * The map's latest drawing, while the layer itself is not drawn (hidden until the rain layer
   * has its frames): the first frame's pictures are then asked for as it is shown, not a map
   * drawing later, and those of a frame ahead follow the view.
   */
  followView(frameState: FrameState): void
  /** Settles once every picture of the frame shown has loaded or failed. */
  loaded(): Promise<void>
  destroy(): void
}

function tileUrl(template: string, z: number, x: number, y: number): string {
  const n = 2 ** z
  const wrapped = ((x % n) + n) % n
  return template.replace('{z}', String(z)).replace('{x}', String(wrapped)).replace('{y}', String(y))
}

export function createRadarTiles(options: { className: string; zIndex: number; opacity: number }): RadarTiles {
  const grid = createXYZ({ extent: extentFromProjection('EPSG:3857'), maxZoom: RADAR_MAX_ZOOM, tileSize: RADAR_TILE_SIZE })
  const element = document.createElement('div')
  element.className = options.className
  element.style.cssText = 'position:absolute;inset:0;overflow:hidden;pointer-events:none;'
  const pictures = new Map<string, HTMLImageElement>()
  const states = new WeakMap<HTMLImageElement, PictureState>()
  let slots = new Map<string, Slot>()
  let template = ''
  let nextTemplate = ''
  let aheadTemplate = ''
  let lastFrame: FrameState | null = null
  let waiting: Array<() => void> = []
  let destroyed = false

  function settleWaiting(): void {
    if (!waiting.length || !allSettled()) return
    const done = waiting
    waiting = []
    for (const resolve of done) resolve()
  }

  function allSettled(): boolean {
    for (const slot of slots.values()) {
      const picture = pictures.get(slot.wantedUrl)
      if (picture && states.get(picture) === 'loading') return false
    }
    return true
  }

  /** The picture of an address, loading once; later callers share it. */
  function picture(url: string): HTMLImageElement {
    const kept = pictures.get(url)
    if (kept) {
      // Most recently used last, so the oldest go first.
      pictures.delete(url)
      pictures.set(url, kept)
      return kept
    }
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.draggable = false
    img.alt = ''
    img.style.cssText = `position:absolute;left:0;top:0;width:${RADAR_TILE_SIZE}px;height:${RADAR_TILE_SIZE}px;transform-origin:0 0;max-width:none;`
    states.set(img, 'loading')
    img.addEventListener('load', () => arrived(img, 'loaded'))
    img.addEventListener('error', () => arrived(img, 'failed'))
    img.src = url
    pictures.set(url, img)
    forgetOld()
    return img
  }

  function forgetOld(): void {
    if (pictures.size <= KEPT_PICTURES) return
    const inUse = new Set<string>()
    for (const slot of slots.values()) inUse.add(slot.wantedUrl).add(slot.shownUrl)
    for (const url of pictures.keys()) {
      if (pictures.size <= KEPT_PICTURES) break
      if (!inUse.has(url)) pictures.delete(url)
    }
  }

  function arrived(img: HTMLImageElement, state: PictureState): void {
    states.set(img, state)
    if (destroyed) return
    for (const slot of slots.values()) if (pictures.get(slot.wantedUrl) === img) present(slot)
    loadAhead()
    settleWaiting()
  }

  /** Puts the slot's wanted picture on screen once it is in; a failed one leaves the slot empty. */
  function present(slot: Slot): void {
    if (slot.shownUrl === slot.wantedUrl && slot.shown) return
    const img = pictures.get(slot.wantedUrl)
    const state = img ? states.get(img) : 'failed'
    if (state === 'loading') return
    slot.shown?.remove()
    slot.shown = null
    slot.shownUrl = ''
    if (state === 'loaded' && img) {
      slot.shown = img
      slot.shownUrl = slot.wantedUrl
      element.appendChild(img)
      if (lastFrame) place(slot, lastFrame)
    }
  }

  function place(slot: Slot, frameState: FrameState): void {
    const img = slot.shown
    if (!img) return
    const [minX, minY, maxX, maxY] = grid.getTileCoordExtent([slot.z, slot.x, slot.y])
    const transform = frameState.coordinateToPixelTransform
    const topLeft = applyTransform(transform, [minX, maxY])
    const topRight = applyTransform(transform, [maxX, maxY])
    const bottomLeft = applyTransform(transform, [minX, minY])
    const angle = Math.atan2(topRight[1] - topLeft[1], topRight[0] - topLeft[0])
    if (Math.abs(angle) < 1e-9) {
      // Unturned, the edges fall on whole pixels shared with the neighbours: no seams between tiles.
      const left = Math.round(topLeft[0])
      const top = Math.round(topLeft[1])
      img.style.width = `${Math.round(topRight[0]) - left}px`
      img.style.height = `${Math.round(bottomLeft[1]) - top}px`
      img.style.transform = `translate(${left}px, ${top}px)`
    } else {
      const size = Math.hypot(topRight[0] - topLeft[0], topRight[1] - topLeft[1])
      img.style.width = `${size}px`
      img.style.height = `${size}px`
      img.style.transform = `translate(${topLeft[0]}px, ${topLeft[1]}px) rotate(${angle}rad)`
    }
  }

  /** The radar tiles a drawing of the map covers. */
  function tilesOf(frameState: FrameState): Array<[z: number, x: number, y: number]> {
    if (!frameState.extent) return []
    const z = grid.getZForResolution(frameState.viewState.resolution, 0)
    const range = grid.getTileRangeForExtentAndZ(frameState.extent, z)
    const n = 2 ** z
    const tiles: Array<[number, number, number]> = []
    for (let x = range.minX; x <= range.maxX; x++) {
      for (let y = Math.max(0, range.minY); y <= Math.min(n - 1, range.maxY); y++) tiles.push([z, x, y])
    }
    return tiles
  }

  /** The tiles the view covers, each wanting the frame shown; pictures follow as they come in. */
  function layOut(frameState: FrameState): void {
    if (!frameState.extent) return
    const next = new Map<string, Slot>()
    for (const [z, x, y] of tilesOf(frameState)) {
      const key = `${z}/${x}/${y}`
      next.set(key, slots.get(key) ?? { key, z, x, y, shown: null, shownUrl: '', wantedUrl: '' })
    }
    for (const [key, slot] of slots) if (!next.has(key)) slot.shown?.remove()
    slots = next
    want()
    for (const slot of slots.values()) place(slot, frameState)
  }

  /** Every slot wants the current frame; the next frame's pictures start loading. */
  function want(): void {
    for (const slot of slots.values()) {
      slot.wantedUrl = template ? tileUrl(template, slot.z, slot.x, slot.y) : ''
      if (slot.wantedUrl) picture(slot.wantedUrl)
      present(slot)
    }
    loadAhead()
    settleWaiting()
  }

  /**
   * The next frame's pictures, once the shown frame's are in: on a slow phone and a thin line
   * the frame on screen comes first, and a playing radar still finds its next step loaded.
   */
  function loadAhead(): void {
    if (!nextTemplate || nextTemplate === template || !allSettled()) return
    for (const slot of slots.values()) picture(tileUrl(nextTemplate, slot.z, slot.x, slot.y))
  }

  /** The frame ahead's pictures for the view drawn, none of them put on screen. */
  function loadUnseen(frameState: FrameState): void {
    if (!aheadTemplate) return
    for (const [z, x, y] of tilesOf(frameState)) picture(tileUrl(aheadTemplate, z, x, y))
  }

  const layer = new Layer({
    className: options.className,
    zIndex: options.zIndex,
    opacity: options.opacity,
    visible: false,
    render(frameState: FrameState) {
      lastFrame = frameState
      const state = frameState.layerStatesArray[frameState.layerIndex]
      element.style.opacity = String(state?.opacity ?? options.opacity)
      layOut(frameState)
      return element
    },
  })

  return {
    layer,
    show(frame, next) {
      aheadTemplate = ''
      if (frame === template && next === nextTemplate) return
      template = frame
      nextTemplate = next
      // The tiles of the map's latest drawing take the new frame at once.
      if (lastFrame) layOut(lastFrame)
    },
    ahead(frame) {
      aheadTemplate = frame
      if (lastFrame && !layer.getVisible()) loadUnseen(lastFrame)
    },
    followView(frameState) {
      if (layer.getVisible()) return
      lastFrame = frameState
      loadUnseen(frameState)
    },
    loaded() {
      if (allSettled()) return Promise.resolve()
      return new Promise<void>((resolve) => waiting.push(resolve))
    },
    destroy() {
      destroyed = true
      for (const resolve of waiting) resolve()
      waiting = []
      slots.clear()
      pictures.clear()
      element.replaceChildren()
    },
  }
}
