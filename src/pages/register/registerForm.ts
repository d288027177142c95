/** The registration page's state and its one road: prove the number by SMS, choose a password. */
import { reactive, ref } from 'vue'
import { t } from '@/locales'
import { navigation } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import { useCaptchaSms } from '@/pages/login/captchaSms'
import { registrationFault } from '@/pages/login/signInRules'
import { isGiven } from '@/utils/values'

export const BACK_DELAY_MS = 1500

export interface RegisterFormOptions {
  /** Whether this page is still the top page; a back then would close the page below. */
  isOnTop?: () => boolean
}

export function useRegisterForm(options: RegisterFormOptions = {}) {
  const captcha = useCaptchaSms()
  const form = reactive({ phone: '', smsCode: '', password: '', confirmation: '', agreed: false })
  /** Blocks the button from the tap; after a registration it stays on until the page goes. */
  const busy = ref(false)

  async function submitRegistration(): Promise<void> {
    if (busy.value) return
    const fault = registrationFault({
      phone: form.phone,
      captchaText: captcha.captchaText.value,
      smsCode: form.smsCode,
      password: form.password,
      confirmation: form.confirmation,
      agreed: form.agreed,
    })
    if (fault) {
      ui.toast(t(fault))
      return
    }
    busy.value = true
    let data: unknown
    try {
      // The land service takes this password in plain text, under "passWord".
      data = await landApi.register({
        phone: form.phone,
        passWord: form.password,
        validCode: form.smsCode,
        validCodeReqNo: captcha.smsReqNo.value,
        device: 'PC',
      })
    } catch {
      busy.value = false
      void captcha.loadPicCaptcha()
      return
    }
    if (!isGiven(data)) {
      busy.value = false
      return
    }
    ui.toast({ title: t('registerSuccess'), icon: 'success' })
    setTimeout(() => {
      if (options.isOnTop && !options.isOnTop()) return
      // Opened with nothing below (a link), the page stays: let the button work again.
      navigation.navigateBack(1).catch(() => {
        busy.value = false
      })
    }, BACK_DELAY_MS)
  }

  function requestSmsCode(): Promise<void> {
    return captcha.requestSmsCode({ phone: form.phone, agreed: form.agreed })
  }

  return { captcha, form, busy, submitRegistration, requestSmsCode, dispose: captcha.dispose }
}
