/*
 * Checks the wording of the chips and modes in Chinese and English, by mounting the bar and by
 * calling `modeLabel` directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLocale, t } from '@/locales'
import { mountPage } from '@/test/mountPage'
import SendText from './sendText.vue'
import { answerModes, modeLabel } from './sendText'

// The locale is shared state, so an English case would otherwise leak into later tests.
afterEach(() => setLocale('zh-CN'))

describe('the chip row speaks one language', () => {
  it.each([
    ['zh-CN', ['新建对话', 'doubao', 'AI记账', '土壤分析', '拍农药', '学种菜']],
    ['en', ['New Conversation', 'doubao', 'AI Accounting', 'Soil Analysis', 'Scan Pesticide', 'Grow Vegetables']],
  ] as const)('in %s every chip reads in that language', async (locale, chips) => {
    await setLocale(locale)
    const w = mountPage(SendText, { props: { landObj: { id: '1900000000000000001', landName: '东一' } } }).wrapper
    expect(w.findAll('.send-text__action').map((b) => b.text())).toEqual(chips)
  })

  it.each([
    ['zh-CN', ['深度思考', '极速模式', 'deepseek', 'doubao']],
    ['en', ['Deep Thinking', 'Fast Mode', 'deepseek', 'doubao']],
  ] as const)('in %s the modes are named in that language, the models by their own names', async (locale, labels) => {
    await setLocale(locale)
    // The last two modes carry no `labelKey`, so their names stay the same in both rows.
    expect(answerModes.map((m) => modeLabel(m, t))).toEqual(labels)
  })
})
