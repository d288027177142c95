/*
 * Checks the two preparations made before anything is shown: the toast built ahead must stay
 * invisible and not disturb the next mask, and the icon font request must not fail the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '@/test/settle'
import { preloadFeedback, setUiDriver, ui, warmIconFont } from './ui'

/**
 * Hidden elements stay in the document, so only those without an inline display of none count.
 */
const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')

describe('the toast made ahead in idle time', () => {
  it('is never shown, and the loading mask after it shows as before', async () => {
    setUiDriver(null)
    await preloadFeedback()
    await settle(50)
    expect(shown('.van-toast')).toHaveLength(0)
    expect(shown('.van-overlay')).toHaveLength(0)
    ui.showLoading('正在进入天气', true)
    await vi.waitFor(() => expect(shown('.van-toast').map((t) => t.textContent)).toEqual(['正在进入天气']), { timeout: 5000 })
    expect(shown('.van-overlay')).toHaveLength(1)
    ui.hideLoading()
  })
})

describe('the kit icon font made ready ahead', () => {
  it('asks the font-loading interface for the kit icon font, and a browser without one starts all the same', () => {
    // The load rejects on purpose: warmIconFont has to swallow it.
    const load = vi.fn(() => Promise.reject(new Error('no such face')))
    vi.stubGlobal('document', Object.assign(Object.create(document), { fonts: { load } }))
    warmIconFont()
    expect(load).toHaveBeenCalledWith('1em vant-icon')
    // With no fonts object the optional chain stops before load and catch.
    vi.stubGlobal('document', Object.assign(Object.create(document), { fonts: undefined }))
    expect(() => warmIconFont()).not.toThrow()
    vi.unstubAllGlobals()
  })
})
