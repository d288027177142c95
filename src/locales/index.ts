/** The message lookup: created once with both tables and the locale "zh-CN". */
import type { Ref } from 'vue'
import { createI18n, type MessageCompiler } from 'vue-i18n'
import zhCN from './zh-CN'
import en from './en'

export type Locale = 'zh-CN' | 'en'

// Our texts are plain: no placeholders, no links, no plural forms. Reading them as message
// syntax would turn a "{", "@" or "|" in a text into a broken lookup, so each text is its
// own message.
const plainText: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : ''
  return () => text
}

const messages = { 'zh-CN': zhCN, en } as unknown as Record<string, Record<string, string>>

export const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  fallbackLocale: 'zh-CN',
  messages,
  messageCompiler: plainText,
  missingWarn: false,
  fallbackWarn: false,
})

const localeRef = i18n.global.locale as unknown as Ref<string>

/** Looks a key up in the current locale's table, from code outside a component. */
export function t(key: string): string {
  return (i18n.global.t as unknown as (k: string) => string)(key)
}

export function setLocale(locale: Locale): void {
  localeRef.value = locale
}

export function currentLocale(): Locale {
  return localeRef.value as Locale
}
