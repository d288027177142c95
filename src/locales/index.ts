/**
 * The message lookup, created with the locale "zh-CN". Only that table comes with the first
 * load; the English table loads with the first switch to it (a start with English stored
 * switches before the first page is drawn).
 */
import type { Ref } from 'vue'
import { createI18n, type MessageCompiler } from 'vue-i18n'
import { logger } from '@/platform/logger'
import { createNewestWins, OVERTAKEN } from '@/utils/newestWins'
import zhCN from './zh-CN'
import type { MessageTable } from './types'

export type Locale = 'zh-CN' | 'en'

// Our texts are plain: no placeholders, no links, no plural forms. Reading them as message
// syntax would turn a "{", "@" or "|" in a text into a broken lookup, so each text is its
// own message.
const plainText: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : ''
  return () => text
}

const lazyTables: Record<Exclude<Locale, 'zh-CN'>, () => Promise<{ default: MessageTable }>> = {
  en: () => import('./en'),
}

export const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  fallbackLocale: 'zh-CN',
  messages: { 'zh-CN': zhCN } as unknown as Record<string, Record<string, string>>,
  messageCompiler: plainText,
  missingWarn: false,
  fallbackWarn: false,
})

const localeRef = i18n.global.locale as unknown as Ref<string>
const loaded = new Set<Locale>(['zh-CN'])
const switches = createNewestWins()

/** Looks a key up in the current locale's table, from code outside a component. */
export function t(key: string): string {
  return (i18n.global.t as unknown as (k: string) => string)(key)
}

/** Loads a locale's table once; later calls find it loaded. */
export async function loadLocaleMessages(locale: Locale): Promise<void> {
  if (loaded.has(locale) || locale === 'zh-CN') return
  const table = (await lazyTables[locale]()).default
  i18n.global.setLocaleMessage(locale, table as unknown as Record<string, string>)
  loaded.add(locale)
}

/**
 * Switches the lookup: at once when the table is loaded, else as soon as it is. Of quick
 * switches the last one chosen stays, whichever table arrives first. A table that fails to
 * load leaves the current language; choosing again tries again. Resolves true when the
 * lookup now shows the chosen locale, false when the switch failed or was overtaken.
 */
export function setLocale(locale: Locale): Promise<boolean> {
  if (loaded.has(locale)) {
    switches.cancel()
    localeRef.value = locale
    return Promise.resolve(true)
  }
  return switches.run(() => loadLocaleMessages(locale)).then(
    (result) => {
      if (result === OVERTAKEN) return false
      localeRef.value = locale
      return true
    },
    (err: unknown) => {
      logger.warn('locales', '语言包加载失败', err instanceof Error ? err.message : err)
      return false
    },
  )
}

export function currentLocale(): Locale {
  return localeRef.value as Locale
}
