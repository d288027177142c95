/** The sign-in page's state and its two sign-in roads, by SMS code and by account. */
import { reactive, ref } from 'vue'
import { t } from '@/locales'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import { doSm2Encrypt } from '@/services/sm2Cipher'
import { useUserStore } from '@/store/user'
import { useCaptchaSms } from './captchaSms'
import { accountSignInFault, phoneSignInFault } from './signInRules'
import { isGiven } from '@/utils/values'

export const HOME_PAGE = '/pages/home/home'
export const RESTART_DELAY_MS = 1000
/** Shown when this build has no usable SM2 public key; nothing is sent then. */
export const CIPHER_UNAVAILABLE_TEXT = '登录加密未配置，暂时无法使用账号登录'

export type SignInTab = 'phone' | 'account'

export function useSignInForm() {
  const captcha = useCaptchaSms()
  const tab = ref<SignInTab>('phone')
  const form = reactive({ phone: '', smsCode: '', account: '', password: '', agreed: false })
  /** Blocks both sign-in buttons from the tap; after a sign-in it stays on until the page goes. */
  const busy = ref(false)

  function finish(token: unknown): void {
    if (!isGiven(token)) {
      busy.value = false
      return
    }
    storage.set('iphoneToken', token)
    ui.toast({ title: t('loginSuccess'), icon: 'success' })
    useUserStore().setUserInfo()
    // The restart happens even if the page went meanwhile: the token is stored by now.
    setTimeout(() => {
      navigation.reLaunch(HOME_PAGE).catch(() => {
        busy.value = false
      })
    }, RESTART_DELAY_MS)
  }

  async function send(call: () => Promise<unknown>): Promise<void> {
    busy.value = true
    let token: unknown
    try {
      token = await call()
    } catch {
      busy.value = false
      void captcha.loadPicCaptcha()
      return
    }
    finish(token)
  }

  async function signInByPhone(): Promise<void> {
    if (busy.value) return
    const fault = phoneSignInFault({ phone: form.phone, smsCode: form.smsCode, agreed: form.agreed })
    if (fault) {
      ui.toast(t(fault))
      return
    }
    await send(() =>
      landApi.getPhoneLogin({
        phone: form.phone,
        validCode: form.smsCode,
        validCodeReqNo: captcha.smsReqNo.value,
        device: 'APP',
      }),
    )
  }

  async function signInByAccount(): Promise<void> {
    if (busy.value) return
    const fault = accountSignInFault({
      account: form.account,
      password: form.password,
      captchaText: captcha.captchaText.value,
      agreed: form.agreed,
    })
    if (fault) {
      ui.toast(t(fault))
      return
    }
    let cipher: string
    try {
      cipher = doSm2Encrypt(form.password)
    } catch {
      ui.toast(CIPHER_UNAVAILABLE_TEXT)
      return
    }
    await send(() =>
      landApi.login({
        account: form.account,
        password: cipher,
        validCode: captcha.captchaText.value,
        validCodeReqNo: captcha.captchaReqNo.value,
        device: 'APP',
      }),
    )
  }

  function requestSmsCode(): Promise<void> {
    return captcha.requestSmsCode({ phone: form.phone, agreed: form.agreed })
  }

  return { captcha, tab, form, busy, signInByPhone, signInByAccount, requestSmsCode, dispose: captcha.dispose }
}
