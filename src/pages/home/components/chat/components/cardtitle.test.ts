/*
 * Checks on a fake clock that the greeting is typed character by character, with the default
 * assistant name or the stored one.
 */
import { describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { mountPage } from '@/test/mountPage'
import cardtitle from './cardtitle.vue'

describe('cardtitle', () => {
  it.each([
    ['', 'HI~我是禾垄通小助理，很高兴为您服务！'],
    ['青畦君', 'HI~我是青畦君，很高兴为您服务！'],
  ])('with modeName %j types its greeting at 120 ms a character, the cursor going 120 ms after the last', async (modeName, text) => {
    vi.useFakeTimers()
    storage.set('modeName', modeName)
    const w = mountPage(cardtitle).wrapper
    const shown = () => w.get('[data-role="greeting-text"]').text()
    expect(shown()).toBe(`${text[0]}|`)
    // The first character is there at mount, so the rest take length minus one steps: the 17
    // characters with 青畦君 are complete after 16 × 120 = 1920 ms, and the cursor goes at 2040 ms.
    await vi.advanceTimersByTimeAsync(120 * (text.length - 1))
    expect(shown()).toBe(`${text}|`)
    await vi.advanceTimersByTimeAsync(119)
    expect(w.find('[data-role="greeting-cursor"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('[data-role="greeting-cursor"]').exists()).toBe(false)
    expect(shown()).toBe(text)
    w.unmount()
  })
})
