/*
 * Exercises the captcha and SMS state against a fake land service and a fake UI, both renewed
 * before each test. A captcha load yields a picture and a request number; an SMS request sends
 * that number with the typed text and, on success, stores its own number and starts the countdown.
 * Tests queue replies first, then call the state object and read its refs, the recorded requests
 * and the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { fakeLandService, okReply, refusal, settle } from '@/test/fakeLandService'
import { useCaptchaSms } from './captchaSms'

const PIC = 'data:image/svg+xml;base64,PHN2Zy8+'
const PIC2 = 'data:image/png;base64,iVBORw0KGgo='
const CAPTCHA = '/auth/b/getPicCaptcha'
const SMS = '/auth/b/getPhoneValidCode'
const PHONE = '13812345678'

let service: ReturnType<typeof fakeLandService>
let ui: ReturnType<typeof createFakeUi>

beforeEach(() => {
  service = fakeLandService()
  ui = createFakeUi()
  setUiDriver(ui.driver)
})

/**
 * Gives a state ready to request an SMS code. It already makes one captcha request, which later
 * request counts include.
 */
async function withCaptcha() {
  const c = useCaptchaSms()
  service.reply(CAPTCHA, okReply({ validCodeBase64: PIC, validCodeReqNo: '1001' }))
  await c.loadPicCaptcha()
  c.captchaText.value = 'K7HW'
  return c
}

describe('captcha load', () => {
  it('shows the picture unchanged and keeps its request number', async () => {
    const c = await withCaptcha()
    expect(c.captchaImage.value).toBe(PIC)
    expect(c.captchaReqNo.value).toBe('1001')
  })

  // Picture and request number must change together or not at all, since the number is sent with
  // the text typed for that picture. A reply that lacks either one is therefore dropped whole.
  it.each([
    ['a reply without data', okReply(null)],
    ['a picture that is not inline', okReply({ validCodeBase64: 'https://elsewhere.example/c.png', validCodeReqNo: '1002' })],
    ['no request number', okReply({ validCodeBase64: PIC2 })],
    ['a refusal', refusal('服务繁忙')],
    ['a transport failure', { transportFailure: true as const }],
  ])('%s changes nothing and keeps the typed text', async (_name, answer) => {
    const c = await withCaptcha()
    service.reply(CAPTCHA, answer)
    await c.loadPicCaptcha()
    expect([c.captchaImage.value, c.captchaReqNo.value, c.captchaText.value]).toEqual([PIC, '1001', 'K7HW'])
  })

  it('a new picture replaces the old one but not the typed text', async () => {
    const c = await withCaptcha()
    service.reply(CAPTCHA, okReply({ validCodeBase64: PIC2, validCodeReqNo: '1002' }))
    await c.loadPicCaptcha()
    expect([c.captchaImage.value, c.captchaReqNo.value, c.captchaText.value]).toEqual([PIC2, '1002', 'K7HW'])
  })

  it('an older picture arriving after a newer one is dropped', async () => {
    const c = await withCaptcha()
    // The first call takes the held answer and the second the immediate one, so number 1003
    // arrives before 1002. Releasing 1002 afterwards must not overwrite the newer pair.
    service.reply(CAPTCHA, { hold: true }, okReply({ validCodeBase64: PIC2, validCodeReqNo: '1003' }))
    const older = c.loadPicCaptcha()
    await c.loadPicCaptcha()
    service.release(CAPTCHA, okReply({ validCodeBase64: PIC, validCodeReqNo: '1002' }))
    await older
    expect([c.captchaImage.value, c.captchaReqNo.value]).toEqual([PIC2, '1003'])
  })
})

describe('SMS code request', () => {
  it('sends the phone, the captcha request number and the typed text', async () => {
    const c = await withCaptcha()
    service.reply(SMS, okReply('5001'))
    await c.requestSmsCode({ phone: PHONE, agreed: true })
    expect(service.requests(SMS)[0].data).toMatchObject({ phone: PHONE, validCodeReqNo: '1001', validCode: 'K7HW' })
    expect(c.smsReqNo.value).toBe('5001')
    expect(ui.calls.filter((x) => x.kind === 'toast').map((x) => x.arg)).toEqual([expect.objectContaining({ title: '发送成功', icon: 'success' })])
  })

  it('a failed check sends nothing and shows its toast', async () => {
    const c = await withCaptcha()
    // With an empty captcha text the check fails before any request goes out, and the toast is the
    // sole visible result.
    c.captchaText.value = ''
    await c.requestSmsCode({ phone: PHONE, agreed: true })
    expect(service.requests(SMS)).toHaveLength(0)
    expect(ui.toasts()).toEqual(['图片验证码不能为空'])
  })

  it.each([
    ['a refusal', refusal('图片验证码错误')],
    ['a reply without data', okReply(null)],
    ['a transport failure', { transportFailure: true as const }],
  ])('%s loads a new captcha and leaves the countdown at rest', async (_name, answer) => {
    const c = await withCaptcha()
    service.reply(SMS, answer)
    service.reply(CAPTCHA, okReply({ validCodeBase64: PIC2, validCodeReqNo: '1002' }))
    await c.requestSmsCode({ phone: PHONE, agreed: true })
    await settle()
    // One request comes from withCaptcha and one from the reload that follows the failed SMS
    // request.
    expect(service.requests(CAPTCHA)).toHaveLength(2)
    expect(c.captchaImage.value).toBe(PIC2)
    expect(c.captchaText.value).toBe('K7HW')
    expect(c.countdown.value).toBe(60)
    expect(c.smsReqNo.value).toBe('')
  })

  it('taps while the request is outstanding send nothing more', async () => {
    const c = await withCaptcha()
    service.reply(SMS, { hold: true })
    const first = c.requestSmsCode({ phone: PHONE, agreed: true })
    await settle()
    // The first request is still held here, so this call must return without sending or waiting
    // for that reply. Once the reply is released, the countdown starts at 59.
    await c.requestSmsCode({ phone: PHONE, agreed: true })
    expect(service.requests(SMS)).toHaveLength(1)
    service.release(SMS, okReply('5001'))
    await first
    expect(c.countdown.value).toBe(59)
  })
})

describe('countdown', () => {
  it('shows 59 at once, 0 at +59 s, the link again at +60 s, and sends nothing meanwhile', async () => {
    // Installed before the countdown starts, because a timer created earlier would stay real and
    // ignore the advances below.
    vi.useFakeTimers()
    const c = await withCaptcha()
    service.reply(SMS, okReply('5001'))
    await c.requestSmsCode({ phone: PHONE, agreed: true })
    expect(c.countdown.value).toBe(59)

    vi.advanceTimersByTime(1000)
    expect(c.countdown.value).toBe(58)
    await c.requestSmsCode({ phone: PHONE, agreed: true })

    // Together with the first second this makes 59 s, which brings the value from 59 to 0. Zero
    // still counts as running, so the request that follows is blocked as well.
    vi.advanceTimersByTime(58_000)
    expect(c.countdown.value).toBe(0)
    await c.requestSmsCode({ phone: PHONE, agreed: true })
    expect(service.requests(SMS)).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    expect(c.countdown.value).toBe(60)
    // At 60 s the value returns to 60, which means at rest. The extra 5 s prove that the timer has
    // stopped; a running one would have counted down again.
    vi.advanceTimersByTime(5000)
    expect(c.countdown.value).toBe(60)
    expect(vi.getTimerCount()).toBe(0)

    service.reply(SMS, okReply('5002'))
    await c.requestSmsCode({ phone: PHONE, agreed: true })
    expect(service.requests(SMS)).toHaveLength(2)
    expect(c.smsReqNo.value).toBe('5002')
    // A second round runs on a single timer, so nothing from the first round is left to count
    // twice as fast.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops when the page goes', async () => {
    vi.useFakeTimers()
    const c = await withCaptcha()
    service.reply(SMS, okReply('5001'))
    await c.requestSmsCode({ phone: PHONE, agreed: true })
    // Disposing in mid-countdown must clear the timer, or it would keep ticking after the page is
    // gone.
    c.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
