/*
 * Runs the registration composable against a faked land service, a recording UI, fake navigation
 * and fake timers, so a case can check what was requested, toasted and navigated. Each case starts
 * from filledPage, which loads the captcha, asks for the SMS code and then fills in the code and
 * both passwords. Answers are queued on the service before the call that consumes them. Cases
 * about the way back move the clock by hand after submitting.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { fakeLandService, okReply, refusal, settle } from '@/test/fakeLandService'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { useRegisterForm } from './registerForm'

const PIC = 'data:image/svg+xml;base64,PHN2Zy8+'
const PIC2 = 'data:image/png;base64,iVBORw0KGgo='
const CAPTCHA = '/auth/b/getPicCaptcha'
const SMS = '/auth/b/getPhoneValidCode'
const REGISTER = '/auth/b/doLoginByPhoneRegister'

let service: ReturnType<typeof fakeLandService>
let ui: ReturnType<typeof createFakeUi>
let back: Mock<(delta?: number) => Promise<void>>

beforeEach(() => {
  service = fakeLandService()
  ui = createFakeUi()
  setUiDriver(ui.driver)
  back = vi.fn(async () => undefined)
  installFakeNavigation({ navigateBack: back })
  vi.useFakeTimers()
})

/**
 * The order follows the page: requestSmsCode passes on phone and agreed as they stand in the form,
 * so both are set before it. The SMS answer "5001" becomes the request number that a later
 * registration sends.
 */
async function filledPage(onTop = () => true) {
  const page = useRegisterForm({ isOnTop: onTop })
  service.reply(CAPTCHA, okReply({ validCodeBase64: PIC, validCodeReqNo: '1001' }))
  await page.captcha.loadPicCaptcha()
  page.captcha.captchaText.value = 'K7HW'
  Object.assign(page.form, { phone: '13912345678', agreed: true })
  service.reply(SMS, okReply('5001'))
  await page.requestSmsCode()
  Object.assign(page.form, { smsCode: '654321', password: 'abc123', confirmation: 'abc123' })
  return page
}

describe('registration', () => {
  it('sends the password in plain text under passWord, the SMS request number and device PC', async () => {
    const page = await filledPage()
    service.reply(REGISTER, okReply(true))
    await page.submitRegistration()
    // Number "5001" came with the SMS reply; the captcha's own "1001" must not end up here.
    expect(service.requests(REGISTER)[0]).toMatchObject({
      method: 'POST',
      data: { phone: '13912345678', passWord: 'abc123', validCode: '654321', validCodeReqNo: '5001', device: 'PC' },
    })
  })

  it('the checks run before anything is sent and report the first fault', async () => {
    const page = await filledPage()
    // Two faults at once: the trailing space makes the passwords differ and the agreement is off.
    // The toast names the passwords, so that check comes before the agreement.
    Object.assign(page.form, { confirmation: 'abc123 ', agreed: false })
    await page.submitRegistration()
    expect(ui.toasts().at(-1)).toBe('两次输入的密码不一致')
    expect(service.requests(REGISTER)).toHaveLength(0)
  })

  it('on success toasts, goes back 1.5 s later, stores nothing and stays blocked until then', async () => {
    const page = await filledPage()
    service.reply(REGISTER, okReply(true))
    await page.submitRegistration()
    expect(ui.calls.filter((c) => c.kind === 'toast').at(-1)?.arg).toMatchObject({ title: '注册成功', icon: 'success' })
    // The second submit returns at once because busy is still on, hence a single request.
    await page.submitRegistration()
    expect(service.requests(REGISTER)).toHaveLength(1)
    // 1499 ms plus 1 ms is exactly BACK_DELAY_MS, which pins the delay from both sides.
    vi.advanceTimersByTime(1499)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledWith(1)
    expect(page.busy.value).toBe(true)
    expect(storage.keys()).toEqual([])
  })

  it('does not go back when the user already left the page', async () => {
    let onTop = true
    const page = await filledPage(() => onTop)
    service.reply(REGISTER, okReply(true))
    await page.submitRegistration()
    // Flipped after the submit: isOnTop is asked when the timer fires, not when the button is
    // tapped.
    onTop = false
    vi.advanceTimersByTime(1500)
    expect(back).not.toHaveBeenCalled()
  })

  it('frees the button when there is no page to go back to', async () => {
    back.mockRejectedValueOnce({ errMsg: 'navigateBack:fail' })
    const page = await filledPage()
    service.reply(REGISTER, okReply(true))
    await page.submitRegistration()
    vi.advanceTimersByTime(1500)
    // Advancing the clock fires the timer, but the rejected back reaches its catch in a later
    // microtask.
    await settle()
    expect(page.busy.value).toBe(false)
  })

  it('a reply without data frees the button and nothing else happens', async () => {
    const page = await filledPage()
    service.reply(REGISTER, okReply(null))
    await page.submitRegistration()
    // Well past the 1500 ms delay, so a back that had been scheduled would have shown by now. The
    // one toast left dates from filling the page.
    vi.advanceTimersByTime(2000)
    expect(page.busy.value).toBe(false)
    expect(back).not.toHaveBeenCalled()
    expect(ui.toasts()).toEqual(['发送成功'])
  })

  it.each([
    ['a refusal', refusal('该手机号已注册')],
    ['a transport failure', { transportFailure: true as const }],
  ])('%s loads a new captcha and keeps the typed captcha text', async (_name, answer) => {
    const page = await filledPage()
    service.reply(REGISTER, answer)
    // Queued before the submit because the failing submit starts the captcha reload itself,
    // without awaiting it; settle lets that reload finish.
    service.reply(CAPTCHA, okReply({ validCodeBase64: PIC2, validCodeReqNo: '1002' }))
    await page.submitRegistration()
    await settle()
    expect(page.captcha.captchaImage.value).toBe(PIC2)
    expect(page.captcha.captchaText.value).toBe('K7HW')
    expect(page.busy.value).toBe(false)
  })
})
