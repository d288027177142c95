import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FrameState } from 'ol/Map'
import { fromLonLat } from 'ol/proj'
import { compose, create as createTransform } from 'ol/transform'
import { createRadarTiles, type RadarTiles } from './radarTiles'

const SIZE: [number, number] = [390, 800]
/** The view's resolution at a zoom of the web map scheme (256 px tiles). */
const resolutionAt = (zoom: number) => 156543.03392804097 / 2 ** zoom

/** What the map hands a layer's render: the view around a place at a zoom, unturned. */
function frameAt(lonLat: [number, number], zoom: number): FrameState {
  const [cx, cy] = fromLonLat(lonLat)
  const r = resolutionAt(zoom)
  const transform = compose(createTransform(), SIZE[0] / 2, SIZE[1] / 2, 1 / r, -1 / r, 0, -cx, -cy)
  return {
    viewState: { resolution: r, rotation: 0, center: [cx, cy] },
    extent: [cx - (r * SIZE[0]) / 2, cy - (r * SIZE[1]) / 2, cx + (r * SIZE[0]) / 2, cy + (r * SIZE[1]) / 2],
    coordinateToPixelTransform: transform,
    layerStatesArray: [{ opacity: 0.78 }],
    layerIndex: 0,
    size: SIZE,
  } as unknown as FrameState
}

/** A place well inside the zoom-7 tile 106/51. */
const INSIDE: [number, number] = [119.5, 33.1]
const FRAME = (t: number) => `https://radar.example/v2/radar/${t}/256/{z}/{x}/{y}/2/1_1.png`

let made: HTMLImageElement[]
let tiles: RadarTiles

beforeEach(() => {
  made = []
  // Every picture the layer makes, shown or loaded ahead; the test says when each one is in.
  vi.stubGlobal(
    'Image',
    function Picture() {
      const img = document.createElement('img')
      made.push(img)
      return img
    } as unknown as typeof Image,
  )
  tiles = createRadarTiles({ className: 'weather-radar-layer', zIndex: 2, opacity: 0.78 })
})

afterEach(() => {
  tiles.destroy()
  vi.unstubAllGlobals()
})

const render = (frame: FrameState) => tiles.layer.render(frame, null as unknown as HTMLElement) as HTMLElement
const made_ = (t: number) => made.filter((img) => img.src.includes(`/radar/${t}/`))
const arrive = (imgs: HTMLImageElement[], event: 'load' | 'error' = 'load') => imgs.forEach((img) => img.dispatchEvent(new Event(event)))
const onScreen = (el: HTMLElement) => [...el.querySelectorAll('img')].map((img) => img.src.replace(/^.*\/radar\//, ''))

describe('radar pictures', () => {
  it('lay out the tiles the view covers, at zoom 7 at most, edge to edge where the tiles meet', () => {
    tiles.show(FRAME(1), '')
    // Inside one zoom-7 tile at zoom 10 the view covers that tile alone; on a tile corner, four.
    const el = render(frameAt(INSIDE, 10))
    arrive(made)
    expect(onScreen(el)).toEqual(['1/256/7/106/51/2/1_1.png'])
    expect(el.style.opacity).toBe('0.78')

    const corner = render(frameAt([112.5, 31.952162238024975], 9))
    arrive(made)
    const placed = [...corner.querySelectorAll('img')].map((img) => ({
      tile: img.src.replace(/^.*\/256\/|\/2\/1_1\.png$/g, ''),
      at: /translate\((-?\d+)px, (-?\d+)px\)/.exec(img.style.transform)!.slice(1).map(Number),
      width: parseFloat(img.style.width),
    }))
    expect(placed.map((p) => p.tile).sort()).toEqual(['7/103/51', '7/103/52', '7/104/51', '7/104/52'])
    const west = placed.find((p) => p.tile === '7/103/51')!
    const east = placed.find((p) => p.tile === '7/104/51')!
    // A zoom-7 tile at zoom 9 is four times its size; the eastern one starts where the western ends.
    expect(west.width).toBe(1024)
    expect(east.at[0]).toBe(west.at[0] + west.width)
    expect(east.at[0]).toBe(SIZE[0] / 2)
  })

  it('keep the shown frame until the next one is in; a frame loaded ahead shows at once', () => {
    const view = frameAt(INSIDE, 10)
    tiles.show(FRAME(1), FRAME(2))
    const el = render(view)
    // The next frame's picture is asked for once the shown one's is in, not beside it.
    const asked = () => made.map((img) => img.src.replace(/^.*\/radar\/(\d+)\/.*$/, '$1'))
    expect(asked()).toEqual(['1'])
    arrive(made_(1))
    expect(onScreen(el)).toEqual(['1/256/7/106/51/2/1_1.png'])
    expect(asked()).toEqual(['1', '2'])

    tiles.show(FRAME(3), '')
    // Frame 3 is not in yet: frame 1 stays rather than a blank map.
    expect(onScreen(el)).toEqual(['1/256/7/106/51/2/1_1.png'])
    arrive(made_(3))
    expect(onScreen(el)).toEqual(['3/256/7/106/51/2/1_1.png'])

    // Frame 2 loaded ahead a while ago: the step shows it in the same task, with no request.
    arrive(made_(2))
    const before = made.length
    tiles.show(FRAME(2), '')
    expect(onScreen(el)).toEqual(['2/256/7/106/51/2/1_1.png'])
    expect(made).toHaveLength(before)
  })

  it('ask for the first frame as it is shown, from the map drawn while the layer was hidden', () => {
    const view = frameAt(INSIDE, 10)
    tiles.followView(view)
    tiles.layer.setVisible(true)
    tiles.show(FRAME(1), FRAME(2))
    // No drawing of the layer yet: its pictures are on their way all the same, the next frame's after them.
    expect(made.map((img) => img.src.replace(/^.*\/radar\//, ''))).toEqual(['1/256/7/106/51/2/1_1.png'])
    arrive(made_(1))
    expect(made_(2)).toHaveLength(1)
    expect(onScreen(render(view))).toEqual(['1/256/7/106/51/2/1_1.png'])
    // Once the layer is drawn, its own drawings place the pictures.
    tiles.followView(frameAt([112.5, 31.952162238024975], 9))
    tiles.show(FRAME(3), '')
    expect(made_(3)).toHaveLength(1)
  })

  it('load a frame ahead unseen while hidden, for the view drawn, and show it at once when it comes', () => {
    tiles.ahead(FRAME(1))
    // No drawing of the map yet: nothing to ask for.
    expect(made).toHaveLength(0)
    const view = frameAt(INSIDE, 10)
    tiles.followView(view)
    tiles.followView(view)
    expect(made.map((img) => img.src.replace(/^.*\/radar\//, ''))).toEqual(['1/256/7/106/51/2/1_1.png'])
    arrive(made_(1))
    tiles.layer.setVisible(true)
    const el = render(view)
    expect(onScreen(el)).toEqual([])
    tiles.show(FRAME(1), '')
    expect(onScreen(el)).toEqual(['1/256/7/106/51/2/1_1.png'])
    expect(made).toHaveLength(1)
    // Once the layer shows, the frame ahead is over: hidden again, the map's drawings ask for nothing.
    tiles.layer.setVisible(false)
    tiles.followView(frameAt([112.5, 31.952162238024975], 9))
    expect(made).toHaveLength(1)
  })

  it('leave a tile empty when its picture fails, and are loaded once every picture shown has come in or failed', async () => {
    tiles.show(FRAME(1), '')
    const el = render(frameAt([112.5, 31.952162238024975], 9))
    let settled = false
    void tiles.loaded().then(() => (settled = true))
    const [first, ...rest] = made_(1)
    arrive([first], 'error')
    arrive(rest.slice(0, -1))
    await Promise.resolve()
    expect(settled).toBe(false)
    arrive(rest.slice(-1))
    await Promise.resolve()
    expect(settled).toBe(true)
    expect(onScreen(el)).toHaveLength(3)
    expect(onScreen(el).some((s) => first.src.endsWith(s))).toBe(false)
  })
})
