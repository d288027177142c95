/*
 * Runs chooseLanguage against the real lookup and storage modules, with the English table replaced
 * by a mock that loads or throws. Each case imports its modules anew, makes one or several
 * choices, then compares the lookup's locale with the stored code.
 */
import { describe, expect, it, vi } from 'vitest'

// A fresh lookup as a start makes it, with only the Chinese table there; `failing` makes the
// English table's load fail as on a broken connection.
async function freshChoice(failing: boolean) {
  vi.resetModules()
  // doMock is not hoisted, so it can read `failing`, but it has to run before the imports below.
  vi.doMock('@/locales/en', () => {
    if (failing) throw new Error('chunk failed to load')
    return { default: { accountLogin: 'Account Login' } }
  })
  const lookup = await import('@/locales')
  const { chooseLanguage } = await import('./language')
  const { storage, useMemoryStorage } = await import('@/platform/storage')
  useMemoryStorage()
  return { lookup, chooseLanguage, storage }
}

describe('the landing page keeps only a language that took', () => {
  it('a table that fails to load leaves the texts and the stored language as they were', async () => {
    const { lookup, chooseLanguage, storage } = await freshChoice(true)
    storage.set('language', 'zh-CN')
    expect(await chooseLanguage('en')).toBe(false)
    expect(lookup.currentLocale()).toBe('zh-CN')
    expect(storage.get('language')).toBe('zh-CN')
    vi.doUnmock('@/locales/en')
  })

  it.each([
    ['English alone', ['en'], 'en'],
    ['English overtaken by Chinese while its table loads', ['en', 'zh-CN'], 'zh-CN'],
    ['Chinese, then English', ['zh-CN', 'en'], 'en'],
  ] as const)('%s stores the last choice', async (_what, choices, kept) => {
    const { lookup, chooseLanguage, storage } = await freshChoice(false)
    // map starts each choice without waiting, so the second overtakes the first while the English
    // table is still loading.
    await Promise.all(choices.map((code) => chooseLanguage(code)))
    expect(lookup.currentLocale()).toBe(kept)
    expect(storage.get('language')).toBe(kept)
    vi.doUnmock('@/locales/en')
  })
})
