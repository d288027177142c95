/*
 * Checks how a stored value turns into a layer number, which tile record each number yields, and
 * what a choice in the panel does. The choice is driven through a plain state object and a mocked
 * redraw, while the remembered layer goes through the real storage module. Each choice is judged
 * by three effects together: the state, the stored name record and the number of redraws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { getBaseMapSources } from '@/utils/map'
import type { RefreshOptions } from './landDrawing'
import { baseLayerRecord, createLayerChoice, rememberedLayer, storedLayer, type LayerState } from './baseLayers'

describe('stored base layer', () => {
  // The value 7 is out of range and falls back to 2. The empty text needs its own row, because
  // Number('') is 0 and not NaN. The text '3' counts as the number 3.
  it.each([
    [1, 1],
    [4, 4],
    [7, 2],
    ['', 2],
    ['3', 3],
  ])('%o starts on layer %i', (stored, layer) => {
    expect(storedLayer(stored)).toBe(layer)
  })

  it('nothing stored starts on 中科星图', () => {
    expect(rememberedLayer()).toBe(2)
  })
})

describe('layer records', () => {
  const GEOVIS = 'https://geovis.example/{z}/{x}/{y}.png'
  const satellite = () => getBaseMapSources({ baseMapType: 'satellite' })
  // Only layer 2 uses the address. Without one it shares the satellite sources of layer 3, which
  // ignores an address even when it gets one.
  it.each([
    [1, '', { provider: 'jilin-satellite', maxZoom: 18 }],
    [2, GEOVIS, { provider: 'geovis-satellite', imageUrls: [GEOVIS] }],
    [2, '', { provider: satellite().provider }],
    [3, GEOVIS, { provider: satellite().provider }],
    [4, '', { provider: getBaseMapSources({ baseMapType: 'public' }).provider }],
  ])('layer %i with address %j', (layer, url, expected) => {
    expect(baseLayerRecord(layer, url)).toMatchObject(expected)
  })
})

describe('choosing a layer', () => {
  let state: LayerState
  let refresh: ReturnType<typeof vi.fn<(o?: RefreshOptions) => void>>
  const choose = (ensureGeovis: () => Promise<boolean>) => createLayerChoice({ state, ensureGeovis, refreshMapPayload: refresh })

  // Starting on layer 3 with the panel open makes choosing 3 the unchanged case: the panel closes,
  // but nothing is redrawn.
  beforeEach(() => {
    state = { layer: 3, layerPanelOpen: true }
    refresh = vi.fn<(o?: RefreshOptions) => void>()
  })

  // The columns are the chosen value, the answer of ensureGeovis, the state afterwards, the stored
  // name record and the redraw count. An expected '' means that the choice returned before it
  // wrote anything.
  it.each<[string, number, boolean, Partial<LayerState>, unknown, number]>([
    ['another layer', 1, true, { layer: 1, layerPanelOpen: false }, { name: '吉林一号', val: 1 }, 1],
    ['中科星图 with its address', 2, true, { layer: 2, layerPanelOpen: false }, { name: '中科星图', val: 2 }, 1],
    ['中科星图 without an address', 2, false, { layer: 3, layerPanelOpen: true }, '', 0],
    ['the layer shown', 3, true, { layer: 3, layerPanelOpen: false }, { name: '天地图', val: 3 }, 0],
    ['no layer of the panel', 9, true, { layer: 3, layerPanelOpen: true }, '', 0],
  ])('%s', async (_name, value, geovisOk, after, remembered, redraws) => {
    await choose(async () => geovisOk)(value)
    expect(state).toEqual(after)
    expect(storage.get('layerName')).toEqual(remembered)
    expect(refresh).toHaveBeenCalledTimes(redraws)
    if (redraws) expect(refresh).toHaveBeenCalledWith({ animateCenter: true })
  })

  it('asks for the 中科星图 address only when that layer is chosen', async () => {
    const ensureGeovis = vi.fn(async () => true)
    await choose(ensureGeovis)(4)
    expect(ensureGeovis).not.toHaveBeenCalled()
    expect(rememberedLayer()).toBe(4)
  })
})
