/*
 * Mounts the landing page and works it through its data-test hooks, with fake dialogs and
 * navigation in place of the platform. The cases cover the agreement tick that gates the sign-in
 * button, and the language list, whose choice must reach the texts, the lookup and the storage
 * together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { currentLocale, setLocale } from '@/locales'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { mountPage } from '@/test/mountPage'
import WxLogin from './wxLogin.vue'

let ui: ReturnType<typeof createFakeUi>
let opened: string[]

beforeEach(() => {
  ui = createFakeUi()
  setUiDriver(ui.driver)
  // The fake's own list of opened addresses, so entries added by later taps show up here.
  opened = installFakeNavigation().calls.navigateTo
})

afterEach(() => {
  // The locale lives in the lookup module and outlasts a mounted page, so an English case would
  // otherwise leak into the next one.
  setLocale('zh-CN')
})

const open = () => mountPage(WxLogin).wrapper
const button = (w: ReturnType<typeof open>) => w.get('[data-test="account-login"]')

describe('sign-in landing page', () => {
  it('unticked, the button shows only the agreement toast and stays', async () => {
    const w = open()
    await button(w).trigger('click')
    expect(ui.toasts()).toEqual(['请先阅读并同意《用户协议》和《隐私协议》'])
    expect(opened).toEqual([])
  })

  it('ticked, the button opens the sign-in page on top', async () => {
    const w = open()
    await w.get('[data-test="agreement-tick"]').trigger('click')
    await button(w).trigger('click')
    expect(opened).toContain('/pages/login/index')
    expect(ui.toasts()).toEqual([])
  })

  it.each([
    ['en', 'English', 'Account Login'],
    ['zh-CN', '中文', '账号登录'],
  ] as const)('choosing %s switches the texts at once and stores the code', async (code, label, buttonText) => {
    // Choosing Chinese proves a switch only when the page starts in English.
    if (code === 'zh-CN') setLocale('en')
    const w = open()
    await w.get('[data-test="language-current"]').trigger('click')
    await w.get(`[data-test="language-${code}"]`).trigger('click')
    expect(currentLocale()).toBe(code)
    expect(storage.get('language')).toBe(code)
    expect(w.get('[data-test="language-current"]').text()).toBe(label)
    expect(button(w).text()).toBe(buttonText)
    expect(w.find('[role="listbox"]').exists()).toBe(false)
  })

  it("starts from the lookup's current language", () => {
    setLocale('en')
    expect(open().get('[data-test="language-current"]').text()).toBe('English')
  })
})
