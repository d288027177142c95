/*
 * Shows the real kit's loading mask in the document and checks its overlay, once with a mask and
 * once without.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/test/settle'
import { setUiDriver, ui } from './ui'

const shownOverlays = () => [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter((o) => o.style.display !== 'none')

afterEach(async () => {
  // Both cases draw on the kit's one toast layer, so a mask left open would be counted in the next
  // case.
  ui.hideLoading()
  await settle(400)
})

describe('the loading mask', () => {
  it.each([
    ['a mask covers the page with a clear overlay, and leaves the body alone', true, 1],
    ['no mask, no overlay', false, 0],
  ])('%s', async (_what, mask, overlays) => {
    setUiDriver(null)
    ui.showLoading('正在进入天气', mask)
    await vi.waitFor(() => expect(document.querySelector('.van-toast')?.textContent).toContain('正在进入天气'), { timeout: 5000 })
    await settle(50)
    expect(shownOverlays()).toHaveLength(overlays)
    // Guarded because without a mask there is no first overlay to read.
    if (overlays) expect(shownOverlays()[0].style.background).toBe('transparent')
    expect(document.body.className).not.toContain('van-toast--unclickable')
  })
})
