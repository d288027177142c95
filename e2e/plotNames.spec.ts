/*
 * Checks how plot names behave in the home list: a long name is rendered twice and slides without
 * end, a short one is rendered once and stays put. Two long-named plots are added through the
 * service before the page opens, then one evaluation in the browser measures every name box, and
 * the expectations follow from each name's length.
 */
import { test, expect } from './fixtures'

const ring = [[118.63, 32.03], [118.6303, 32.03], [118.6303, 32.0303], [118.63, 32.0303], [118.63, 32.03]]

test('long plot names in the list run twice and slide from their start; short ones stand still', async ({ page, signIn, request }) => {
  const token = await signIn()
  for (const landName of ['新手试画9901', '南京市浦口区星甸街道后圩村三组东侧大田']) {
    const res = await request.post('/api/biz/land/add', { headers: { token }, data: { landName, geometry: { type: 'Polygon', coordinates: [ring] } } })
    expect((await res.json()).code).toBe(200)
  }
  await page.goto('/')
  const names = page.locator('[data-page="pages/home/home"] [data-role="plot-name"]')
  await expect(names).toHaveCount(10)
  await expect(names.filter({ hasText: '新手试画9901' })).toBeVisible()

  const shown = await names.evaluateAll((boxes) =>
    boxes.map((box) => {
      const copies = [...box.querySelectorAll('.plot__name-track > span')].map((s) => s.textContent?.trim() ?? '')
      const animations = box.getAnimations({ subtree: true })
      // Where the slide begins: the name's first glyph at the box's left edge.
      for (const a of animations) {
        // Pausing before rewinding to 0 holds the first frame still while the glyph is measured;
        // play() resumes the slide afterwards.
        a.pause()
        a.currentTime = 0
      }
      const node = document.createTreeWalker(box, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) }).nextNode()!
      const first = document.createRange()
      // Template whitespace can precede the name: in "\n  新手" the first glyph is at index 3.
      const start = node.textContent!.search(/\S/)
      first.setStart(node, start)
      first.setEnd(node, start + 1)
      const edge = box.getBoundingClientRect()
      const firstGlyph = first.getBoundingClientRect()
      const timing = animations[0]?.effect?.getComputedTiming()
      for (const a of animations) a.play()
      return {
        name: copies[0],
        copies: copies.length,
        startsAtLeft: Math.abs(firstGlyph.left - edge.left) < 0.5,
        loop: timing ? [timing.duration, timing.iterations] : null,
      }
    }),
  )
  for (const name of shown) {
    // Spreading counts code points, so 新手试画9901 has 8, above the limit of 4, and must slide.
    const long = [...name.name].length > 4
    expect(name, name.name).toMatchObject({ copies: long ? 2 : 1, startsAtLeft: true, loop: long ? [10_000, Infinity] : null })
  }
  expect(shown.filter((n) => n.copies === 2).map((n) => n.name).sort()).toEqual(['南京市浦口区星甸街道后圩村三组东侧大田', '新手试画9901'].sort())
  // Pixels, not only the layout: at the start of its slide the long name's first glyph is on screen at the box's left edge.
  await expect(names.filter({ hasText: '新手试画9901' })).toHaveScreenshot('long-plot-name.png', { animations: 'disabled', threshold: 0.3, maxDiffPixelRatio: 0.02 })
})
