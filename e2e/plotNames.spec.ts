import { test, expect } from './fixtures'

const ring = [[118.63, 32.03], [118.6303, 32.03], [118.6303, 32.0303], [118.63, 32.0303], [118.63, 32.03]]

test('plot names in the list show whole or end in an ellipsis, never cut at the start', async ({ page, signIn, request }) => {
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
      const text = box.textContent?.trim() ?? ''
      const node = document.createTreeWalker(box, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) }).nextNode()!
      const first = document.createRange()
      const start = node.textContent!.search(/\S/)
      first.setStart(node, start)
      first.setEnd(node, start + 1)
      const edge = box.getBoundingClientRect()
      const firstGlyph = first.getBoundingClientRect()
      return {
        text,
        startVisible: firstGlyph.left >= edge.left - 0.5 && firstGlyph.right <= edge.right + 0.5,
        fits: box.scrollWidth <= box.clientWidth,
        ellipsis: getComputedStyle(box).textOverflow === 'ellipsis',
        // A sliding name would show its middle at some moment.
        moving: box.getAnimations({ subtree: true }).length > 0,
      }
    }),
  )
  for (const name of shown) {
    expect(name, name.text).toMatchObject({ startVisible: true, moving: false })
    expect(name.fits || name.ellipsis, name.text).toBe(true)
  }
  expect(shown.filter((n) => !n.fits).map((n) => n.text).sort()).toEqual(['南京市浦口区星甸街道后圩村三组东侧大田', '新手试画9901'].sort())
  // Pixels, not only the layout: the long name's first glyph is on screen at the box's left edge.
  await expect(names.filter({ hasText: '新手试画9901' })).toHaveScreenshot('long-plot-name.png', { animations: 'allow', threshold: 0.3, maxDiffPixelRatio: 0.02 })
})
