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

/**
 * Switches every looked-up text and keeps the choice for the request layer and the next start.
 * Only a switch that took place is kept: when the table fails to load, or a later choice
 * overtakes this one, the stored language stays as it was. Resolves true when it took place.
 */
export async function chooseLanguage(code: Locale): Promise<boolean> {
  const switched = await setLocale(code)
  if (switched) storage.set('language', code)
  return switched
}
