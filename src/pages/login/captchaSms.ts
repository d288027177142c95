/**
 * The picture captcha and the SMS code request shared by the sign-in and registration
 * pages: one captcha for the page, the SMS request number, and the 60 s countdown.
 */
import { ref } from 'vue'
import { t } from '@/locales'
import { ui } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import { showNoReply } from '@/services/requestLandService'
import { isCaptchaPicture, smsRequestFault } from './signInRules'
import { isGiven, isRecord } from '@/utils/values'
import { createNewestWins, OVERTAKEN } from '@/utils/newestWins'

export const COUNTDOWN_REST = 60
const TICK_MS = 1000

export function useCaptchaSms() {
  /** The captcha picture, a data address; empty until one arrived. */
  const captchaImage = ref('')
  const captchaReqNo = ref('')
  /** What the user typed; a new picture never clears it. */
  const captchaText = ref('')
  const smsReqNo = ref('')
  const countdown = ref(COUNTDOWN_REST)
  /** True from the tap on the link until the code request's reply. */
  const smsSending = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  // A picture tapped again: an older reply landing late would swap back the picture being typed.
  const pictures = createNewestWins()

  async function loadPicCaptcha(): Promise<void> {
    try {
      const data = await pictures.run(() => landApi.getPicCaptcha())
      if (data === OVERTAKEN) return
      if (!isRecord(data) || !isCaptchaPicture(data.validCodeBase64)) return
      const reqNo = data.validCodeReqNo
      if (typeof reqNo !== 'string' && typeof reqNo !== 'number') return
      captchaImage.value = data.validCodeBase64
      captchaReqNo.value = String(reqNo)
    } catch (err) {
      // A failed load keeps the previous picture; a refusal was shown by the request layer.
      showNoReply(err)
    }
  }

  function startCountdown(): void {
    countdown.value = COUNTDOWN_REST - 1
    timer = setInterval(() => {
      if (countdown.value > 0) {
        countdown.value--
        return
      }
      stopCountdown()
    }, TICK_MS)
  }

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    countdown.value = COUNTDOWN_REST
  }

  /** Whether the link shows; otherwise the row shows the seconds left and ignores taps. */
  const linkShown = () => countdown.value === COUNTDOWN_REST && timer === null

  async function requestSmsCode(form: { phone: string; agreed: boolean }): Promise<void> {
    if (smsSending.value || !linkShown()) return
    const fault = smsRequestFault({ phone: form.phone, captchaText: captchaText.value, agreed: form.agreed })
    if (fault) {
      ui.toast(t(fault))
      return
    }
    smsSending.value = true
    let reqNo: unknown
    try {
      reqNo = await landApi.sendDuanxinValidCode({
        phone: form.phone,
        validCodeReqNo: captchaReqNo.value,
        validCode: captchaText.value,
      })
    } catch {
      reqNo = undefined
    } finally {
      smsSending.value = false
    }
    if (!isGiven(reqNo) || (typeof reqNo !== 'string' && typeof reqNo !== 'number')) {
      void loadPicCaptcha()
      return
    }
    smsReqNo.value = String(reqNo)
    ui.toast({ title: t('sendSuccess'), icon: 'success' })
    startCountdown()
  }

  return {
    captchaImage,
    captchaReqNo,
    captchaText,
    smsReqNo,
    countdown,
    smsSending,
    loadPicCaptcha,
    requestSmsCode,
    /** Ends the countdown when the page goes. */
    dispose: stopCountdown,
  }
}

export type CaptchaSms = ReturnType<typeof useCaptchaSms>
