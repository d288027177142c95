/*
 * Pins down two fallbacks: a screen ratio of 0 or undefined draws at 1, and a picture that cannot
 * load resolves to null rather than rejecting.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadPicture, screenPixelRatio } from './canvas'

describe('screen pixel ratio', () => {
  it.each([
    [2, 2],
    [1.5, 1.5],
    [0, 1],
    [undefined, 1],
  ])('a screen ratio of %j draws at %j', (ratio, expected) => {
    vi.stubGlobal('devicePixelRatio', ratio)
    expect(screenPixelRatio()).toBe(expected)
    vi.unstubAllGlobals()
  })
})

/** A picture element that loads every address but the broken one. */
class FakeImage {
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  set src(value: string) {
    // Answering in a microtask lets the loader attach its handlers after setting `src` and still
    // be called.
    queueMicrotask(() => (value.includes('broken') ? this.onerror?.() : this.onload?.()))
  }
}

describe('loadPicture', () => {
  it.each([
    ['static/images/thumb.png', true],
    ['static/images/broken.png', false],
  ])('%s loads: %j', async (src, loads) => {
    vi.stubGlobal('Image', FakeImage)
    const picture = await loadPicture(src)
    expect(picture instanceof FakeImage).toBe(loads)
    if (!loads) expect(picture).toBeNull()
    vi.unstubAllGlobals()
  })

  it('answers null where nothing can load a picture', async () => {
    // With `Image` undefined, constructing one would throw, so this covers a path that neither
    // `onload` nor `onerror` reaches.
    vi.stubGlobal('Image', undefined)
    await expect(loadPicture('static/images/thumb.png')).resolves.toBeNull()
    vi.unstubAllGlobals()
  })
})
