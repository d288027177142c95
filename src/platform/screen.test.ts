/*
 * Checks the screen helpers by dispatching events on `window` and by replacing the measurements
 * and scroll methods of DOM elements with fixed ones. Expected positions therefore follow from the
 * numbers in each test, not from a real layout. Elements added to the body, and the overridden
 * page width, are taken away again within the test that set them.
 */
import { describe, expect, it } from 'vitest'
import { centredStripOffset, centreInStrip, elementBoxes, followPointer, onScreenResize, overlayHost, screenWidth } from './screen'

const pointer = (type: string, clientY = 0) => window.dispatchEvent(new PointerEvent(type, { clientY }))

describe('followPointer', () => {
  it.each(['pointerup', 'pointercancel'])('follows moves anywhere until %s, then stops by itself', (endType) => {
    const seen: string[] = []
    followPointer({ move: (ev) => void seen.push(`move ${ev.clientY}`), end: () => void seen.push('end') })
    pointer('pointermove', 40)
    pointer('pointermove', 12)
    pointer(endType)
    pointer('pointermove', 3)
    // Had the end listeners stayed on, this second lift would add another 'end' to the list.
    pointer('pointerup')
    expect(seen).toEqual(['move 40', 'move 12', 'end'])
  })

  it('hears nothing more once stopped from outside', () => {
    const seen: string[] = []
    const stop = followPointer({ move: () => void seen.push('move'), end: () => void seen.push('end') })
    // Stopping from outside removes the listeners without calling `end`, so the list stays empty.
    stop()
    pointer('pointermove')
    pointer('pointerup')
    expect(seen).toEqual([])
  })
})

describe('the screen', () => {
  it('tells of resizes until stopped', () => {
    let resizes = 0
    const stop = onScreenResize(() => void (resizes += 1))
    window.dispatchEvent(new Event('resize'))
    stop()
    window.dispatchEvent(new Event('resize'))
    expect(resizes).toBe(1)
  })

  it.each([
    [390, 390],
    [0, undefined],
  ])('a layout width of %j reads as %j', (width, expected) => {
    // An own property hides the inherited `clientWidth` getter; it must be configurable so that
    // the delete below can bring the getter back.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width })
    expect(screenWidth()).toBe(expected)
    delete (document.documentElement as { clientWidth?: number }).clientWidth
  })

  it('gives an overlay host of its own at the end of the body', () => {
    const host = overlayHost('dialog-host')
    expect(document.body.lastElementChild).toBe(host)
    expect(host.className).toBe('dialog-host')
    host.remove()
  })
})

describe('centring an item in a sideways strip', () => {
  const strip = { left: 10, width: 300, scrollLeft: 0, scrollWidth: 900 }
  // The wanted offset is scrollLeft + item left - strip left - half the spare width, here 110. The
  // first item gives 0 + 460 - 10 - 110 = 340. The second gives -320, raised to 0; the third gives
  // 770, lowered to 900 - 300 = 600, the furthest the strip can scroll.
  it.each([
    ['an item further along', { left: 460, width: 80 }, 340],
    ['an item already scrolled past', { ...{ left: -200, width: 80 } }, 0],
    ['an item near the far end', { left: 890, width: 80 }, 600],
  ])('%s', (_name, item, offset) => {
    expect(centredStripOffset(strip, item)).toBe(offset)
  })

  it('moves only the strip, never the boxes around it', () => {
    const outer = document.createElement('div')
    const row = document.createElement('div')
    const item = document.createElement('button')
    row.append(item)
    outer.append(row)
    document.body.append(outer)
    const moved: unknown[] = []
    row.scrollTo = ((o: ScrollToOptions) => void moved.push(o)) as typeof row.scrollTo
    // Scrolling the item into view would record 'page', so the single strip entry expected below
    // also proves that this call was not made.
    item.scrollIntoView = () => moved.push('page')
    centreInStrip(row, item)
    expect(moved).toEqual([{ left: 0, behavior: 'smooth' }])
    outer.remove()
  })
})

describe('elementBoxes', () => {
  it('gives the boxes of the root or of the matching elements inside it, leaving out those not drawn', () => {
    const root = document.createElement('div')
    root.innerHTML = '<p class="a"></p><p class="a"></p><p class="b"></p>'
    const [drawn, hidden] = Array.from(root.querySelectorAll('.a'))
    drawn.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 20, width: 30, height: 40 })
    // A box without size counts as not drawn, so this element matches `.a` yet is missing from the
    // result.
    hidden.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 })
    root.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 844 })
    // Right and bottom are edges, not sizes: 10 + 30 = 40 and 20 + 40 = 60.
    expect(elementBoxes(root, '.a')).toEqual([{ left: 10, top: 20, right: 40, bottom: 60 }])
    // Without a selector the root itself is measured, not its children.
    expect(elementBoxes(root)).toEqual([{ left: 0, top: 0, right: 390, bottom: 844 }])
    expect(elementBoxes(null, '.a')).toEqual([])
  })
})
