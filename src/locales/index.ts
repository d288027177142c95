/**
 * The message lookup, created with the locale "zh-CN". Only the Chinese table's first-screen
 * texts come with the first load; the rest of it loads in idle time after the first screen
 * (`loadLocaleMessages`), and every later page or lazy part waits for it (`withAllMessages`).
 * The English table loads whole with the first switch to it (a start with English stored
 * switches before the first page is drawn).
 */
import type { Ref } from 'vue'
import { createI18n, type MessageCompiler } from 'vue-i18n'
import { logger } from '@/platform/logger'
import { createNewestWins, OVERTAKEN } from '@/utils/newestWins'
import zhCNStart from './zh-CN-start'
import type { MessageTable } from './types'

export type Locale = 'zh-CN' | 'en'

// Our texts are plain: no placeholders, no links, no plural forms. Reading them as message
// syntax would turn a "{", "@" or "|" in a text into a broken lookup, so each text is its
// own message.
const plainText: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : ''
  return () => text
}

const lazyTables: Record<Locale, () => Promise<{ default: MessageTable }>> = {
  'zh-CN': () => import('./zh-CN'),
  en: () => import('./en'),
}

export const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  fallbackLocale: 'zh-CN',
  // A copy: the rest of the table is merged into the lookup's own record, not into the module.
  messages: { 'zh-CN': { ...zhCNStart } } as unknown as Record<string, Record<string, string>>,
  messageCompiler: plainText,
  missingWarn: false,
  fallbackWarn: false,
})

const localeRef = i18n.global.locale as unknown as Ref<string>
/** Locales whose whole table is there. Chinese starts with its first-screen texts only. */
const loaded = new Set<Locale>()
const loading = new Map<Locale, Promise<void>>()
const switches = createNewestWins()

/** Looks a key up in the current locale's table, from code outside a component. */
export function t(key: string): string {
  return (i18n.global.t as unknown as (k: string) => string)(key)
}

/** Loads a locale's whole table once; later calls find it loaded (or share the load under way). */
export function loadLocaleMessages(locale: Locale): Promise<void> {
  if (loaded.has(locale)) return Promise.resolve()
  let load = loading.get(locale)
  if (!load) {
    load = lazyTables[locale]().then(
      ({ default: table }) => {
        i18n.global.mergeLocaleMessage(locale, table as unknown as Record<string, string>)
        loaded.add(locale)
        loading.delete(locale)
      },
      (err: unknown) => {
        // A later call tries again.
        loading.delete(locale)
        throw err
      },
    )
    loading.set(locale, load)
  }
  return load
}

/**
 * A module loader (a page, a lazy part) that resolves once the current language's whole table
 * is there too, so what it shows never reads a key. A table that fails to load does not hold
 * the module back.
 */
export function withAllMessages<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadLocaleMessages(currentLocale()).catch(() => undefined)]).then(([module]) => module)
}

/**
 * Switches the lookup: at once when the table is loaded, else as soon as it is. Of quick
 * switches the last one chosen stays, whichever table arrives first. A table that fails to
 * load leaves the current language; choosing again tries again. Resolves true when the
 * lookup now shows the chosen locale, false when the switch failed or was overtaken.
 */
export function setLocale(locale: Locale): Promise<boolean> {
  // Chinese is always there with its first screens' texts; the rest of it follows.
  if (loaded.has(locale) || locale === 'zh-CN') {
    switches.cancel()
    const switched = localeRef.value !== locale
    localeRef.value = locale
    // A switch back to Chinese on a later screen wants the rest of its table now; the start in
    // Chinese (nothing to switch) leaves it to the idle time after the first screen.
    if (switched && !loaded.has(locale)) void loadLocaleMessages(locale).catch(() => undefined)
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
