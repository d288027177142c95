/*
 * Runs the thumbnail cache with a fake renderer that returns made-up addresses, and watches which
 * items are drawn, which addresses are released and what each image ends up showing. Drawing and
 * releasing finish in promise callbacks, so the cases wait with `settle` before they look at the
 * results.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '@/test/settle'
import { createThumbnailPictures } from './thumbnailPictures'

function pictures(keep = 2, failing: string[] = []) {
  const drawn: string[] = []
  const released: string[] = []
  const thumbs = createThumbnailPictures<string>({
    keyOf: (item) => item,
    render: vi.fn(async (item: string) => {
      // Recorded before the failure check, so a drawing that throws still counts as an attempt.
      drawn.push(item)
      if (failing.includes(item)) throw new Error('no canvas')
      return item === 'empty' ? '' : `blob:${item}`
    }),
    release: (url) => released.push(url),
    keep,
  })
  return { thumbs, drawn, released }
}

describe('row thumbnail pictures', () => {
  it('draws each key once: a row shown again, or a new element of it, gets the same picture', async () => {
    const { thumbs, drawn } = pictures()
    const a = document.createElement('img')
    const again = document.createElement('img')
    thumbs.ref(a, 'plot 1')
    // The repeat stops at the key remembered for the element; null and the canvas stop at the
    // image check. None of them reaches the renderer.
    thumbs.ref(a, 'plot 1')
    thumbs.ref(null, 'plot 1')
    thumbs.ref(document.createElement('canvas'), 'plot 1')
    await settle()
    thumbs.ref(again, 'plot 1')
    await settle()
    expect(drawn).toEqual(['plot 1'])
    expect([a.getAttribute('src'), again.getAttribute('src')]).toEqual(['blob:plot 1', 'blob:plot 1'])
  })

  it('an element given another item meanwhile shows only the newer picture', async () => {
    const { thumbs } = pictures()
    const img = document.createElement('img')
    thumbs.ref(img, 'old')
    thumbs.ref(img, 'new')
    await settle()
    // Both pictures are drawn, but the old one finds a different key remembered for the element
    // and is not assigned.
    expect(img.getAttribute('src')).toBe('blob:new')
  })

  it('nothing drawn, or a failed drawing, leaves the picture empty', async () => {
    const { thumbs } = pictures(2, ['broken'])
    const empty = document.createElement('img')
    const broken = document.createElement('img')
    thumbs.ref(empty, 'empty')
    thumbs.ref(broken, 'broken')
    await settle()
    expect([empty.hasAttribute('src'), broken.hasAttribute('src')]).toEqual([false, false])
  })

  it('keeps the last used pictures and gives up the address of older ones; clearing gives up all', async () => {
    const { thumbs, drawn, released } = pictures(2)
    for (const item of ['a', 'b', 'a', 'c']) thumbs.ref(document.createElement('img'), item)
    await settle()
    // "a" was used after "b", so "b" went when "c" came.
    expect(released).toEqual(['blob:b'])
    // The cache holds a and c here, so b is drawn anew and pushes out a. Clearing then releases c
    // and the second b, which is why `blob:b` appears twice below.
    thumbs.ref(document.createElement('img'), 'b')
    await settle()
    expect(drawn).toEqual(['a', 'b', 'c', 'b'])
    thumbs.clear()
    await settle()
    expect(released.sort()).toEqual(['blob:a', 'blob:b', 'blob:b', 'blob:c'])
  })
})
