import { describe, expect, it, vi } from 'vitest'

// A fresh copy of the lookup, as the app starts it: only the Chinese table is there.
async function freshLookup() {
  vi.resetModules()
  return import('./index')
}

describe('the English table loads with the first switch to it', () => {
  it('keeps Chinese texts until the table is there, then switches', async () => {
    const lookup = await freshLookup()
    expect(lookup.i18n.global.availableLocales).toEqual(['zh-CN'])
    const switching = lookup.setLocale('en')
    expect(lookup.currentLocale()).toBe('zh-CN')
    await switching
    expect(lookup.currentLocale()).toBe('en')
    expect(lookup.t('landHelping')).toBe('Furrowly ')
  })

  it('a switch back while the table loads keeps the last choice', async () => {
    const lookup = await freshLookup()
    const toEnglish = lookup.setLocale('en')
    await lookup.setLocale('zh-CN')
    await toEnglish
    expect(lookup.currentLocale()).toBe('zh-CN')
    // The table came all the same: the next switch is immediate.
    void lookup.setLocale('en')
    expect(lookup.currentLocale()).toBe('en')
  })
})

describe('the Chinese table comes in two parts', () => {
  it('starts with the first screens\' texts, switches to Chinese at once, and has the rest once it has loaded', async () => {
    const lookup = await freshLookup()
    // A text of the landing page is there from the start; one of the report is not yet.
    expect(lookup.t('accountLogin')).toBe('账号登录')
    expect(lookup.t('weatherForecast')).toBe('weatherForecast')
    const page = lookup.withAllMessages(async () => 'report page')
    void lookup.setLocale('zh-CN')
    expect(lookup.currentLocale()).toBe('zh-CN')
    await expect(page()).resolves.toBe('report page')
    expect(lookup.t('weatherForecast')).toBe('气象预报')
  })
})

describe('a start in Chinese', () => {
  it('asks for no more of the table than the first screens\' texts until a later screen wants it', async () => {
    vi.resetModules()
    let asked = 0
    vi.doMock('./zh-CN', async () => {
      asked += 1
      return vi.importActual('./zh-CN')
    })
    try {
      const lookup = await import('./index')
      await expect(lookup.setLocale('zh-CN')).resolves.toBe(true)
      await vi.dynamicImportSettled()
      expect(asked).toBe(0)
      await lookup.withAllMessages(async () => 'report page')()
      expect(asked).toBe(1)
      expect(lookup.t('weatherForecast')).toBe('气象预报')
    } finally {
      vi.doUnmock('./zh-CN')
    }
  })
})
