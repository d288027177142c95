/** The landing page's language choice: the lookup's locale and the stored `language`. */
import { currentLocale, setLocale, type Locale } from '@/locales'
import { storage } from '@/platform/storage'

export const LANGUAGES: ReadonlyArray<{ code: Locale; label: string }> = [
  { code: 'zh-CN', label: '中文' },
  { code: 'en', label: 'English' },
]

/** The lookup's current language; "zh-CN" for anything else. */
export function startLanguage(): Locale {
  return currentLocale() === 'en' ? 'en' : 'zh-CN'
}

export function languageLabel(code: Locale): string {
  return code === 'zh-CN' ? '中文' : 'English'
}

/** Switches every looked-up text at once and keeps the choice for the request layer. */
export function chooseLanguage(code: Locale): void {
  setLocale(code)
  storage.set('language', code)
}
