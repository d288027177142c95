/*
 * Mounts the phone, captcha and SMS fields around a fake captcha object and checks both directions
 * between them. Typed text and picture taps reach that object directly, while a request for an SMS
 * code leaves the component as an emitted event for its parent to handle.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { mountPage } from '@/test/mountPage'
import { COUNTDOWN_REST, type CaptchaSms } from './captchaSms'
import PhoneSmsFields from './PhoneSmsFields.vue'

/**
 * The cast hides that just four members exist here; a component that starts using another one will
 * find it undefined.
 */
function fakeCaptcha(countdown: number) {
  return {
    captchaImage: ref('data:image/png;base64,AAAA'),
    captchaText: ref(''),
    countdown: ref(countdown),
    loadPicCaptcha: vi.fn(() => Promise.resolve()),
  } as unknown as CaptchaSms & { loadPicCaptcha: ReturnType<typeof vi.fn> }
}

describe('phone, captcha and SMS fields', () => {
  it('types into the page captcha and loads a new picture on a tap', async () => {
    const captcha = fakeCaptcha(COUNTDOWN_REST)
    const w = mountPage(PhoneSmsFields, { props: { captcha, phone: '', smsCode: '' } }).wrapper
    await w.find('[data-test="captcha-input"]').setValue('x7k2')
    expect(captcha.captchaText.value).toBe('x7k2')
    await w.find('[data-test="captcha-picture"]').trigger('click')
    expect(captcha.loadPicCaptcha).toHaveBeenCalledTimes(1)
    expect(w.find('[data-test="captcha-picture"] img').attributes('src')).toBe('data:image/png;base64,AAAA')
  })

  // COUNTDOWN_REST marks the idle state, so the link shows at that value, while 42 replaces it
  // with the text '42s'.
  it.each([
    ['at rest offers to send a code', COUNTDOWN_REST, true, null],
    ['while counting down shows the seconds left', 42, false, '42s'],
  ])('the SMS field %s', async (_name, countdown, link, text) => {
    const w = mountPage(PhoneSmsFields, { props: { captcha: fakeCaptcha(countdown), phone: '', smsCode: '' } }).wrapper
    expect(w.find('[data-test="send-sms"]').exists()).toBe(link)
    // Reading text from an element that was not found throws, so existence is checked first and
    // null stands for no countdown.
    expect(w.find('[data-test="sms-countdown"]').exists() ? w.find('[data-test="sms-countdown"]').text() : null).toBe(text)
    if (link) {
      await w.find('[data-test="send-sms"]').trigger('click')
      expect(w.emitted('requestSms')).toHaveLength(1)
    }
  })
})
