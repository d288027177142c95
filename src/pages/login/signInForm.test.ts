import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setNavigationDriver, type NavigationDriver } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { fakeLandService, okReply, refusal, refusedWrite, settle } from '@/test/fakeLandService'
import { decryptPassword, standInSm2PublicKey } from '../../../local-services/sm2'
import { CIPHER_UNAVAILABLE_TEXT, useSignInForm } from './signInForm'

const key = vi.hoisted(() => ({ value: '' }))
vi.mock('@/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config')>()
  return {
    ...real,
    get sm2PublicKey() {
      return key.value
    },
  }
})

const PIC = 'data:image/svg+xml;base64,PHN2Zy8+'
const PIC2 = 'data:image/png;base64,iVBORw0KGgo='
const CAPTCHA = '/auth/b/getPicCaptcha'
const SMS = '/auth/b/getPhoneValidCode'
const PHONE_LOGIN = '/auth/b/doLoginByPhone'
const ACCOUNT_LOGIN = '/auth/b/doLogin'

let service: ReturnType<typeof fakeLandService>
let ui: ReturnType<typeof createFakeUi>
let nav: { [K in keyof NavigationDriver]: ReturnType<typeof vi.fn> }

beforeEach(() => {
  setActivePinia(createPinia())
  key.value = standInSm2PublicKey
  service = fakeLandService()
  ui = createFakeUi()
  setUiDriver(ui.driver)
  nav = {
    navigateTo: vi.fn(async () => undefined),
    redirectTo: vi.fn(async () => undefined),
    reLaunch: vi.fn(async () => undefined),
    switchTab: vi.fn(async () => undefined),
    navigateBack: vi.fn(async () => undefined),
  }
  setNavigationDriver(nav as unknown as NavigationDriver)
  vi.useFakeTimers()
})

async function openPage() {
  const page = useSignInForm()
  service.reply(CAPTCHA, okReply({ validCodeBase64: PIC, validCodeReqNo: '1001' }))
  await page.captcha.loadPicCaptcha()
  return page
}

function fillPhone(page: ReturnType<typeof useSignInForm>) {
  Object.assign(page.form, { phone: '13800000000', smsCode: '123456', agreed: true })
}

function fillAccount(page: ReturnType<typeof useSignInForm>) {
  Object.assign(page.form, { account: 'demo', password: 'Demo@2026', agreed: true })
  page.captcha.captchaText.value = 'K7HW'
}

describe('phone sign-in', () => {
  it('without a code requested on this page sends an empty request number', async () => {
    const page = await openPage()
    fillPhone(page)
    service.reply(PHONE_LOGIN, okReply(null))
    await page.signInByPhone()
    expect(service.requests(PHONE_LOGIN)[0]).toMatchObject({
      method: 'POST',
      data: { phone: '13800000000', validCode: '123456', validCodeReqNo: '', device: 'APP' },
    })
  })

  it('sends the request number of the last SMS code', async () => {
    const page = await openPage()
    fillPhone(page)
    page.captcha.captchaText.value = 'K7HW'
    service.reply(SMS, okReply('5001'))
    await page.requestSmsCode()
    await page.signInByPhone()
    expect(service.requests(PHONE_LOGIN)[0].data.validCodeReqNo).toBe('5001')
  })

  it('does not ask for the captcha text', async () => {
    const page = await openPage()
    fillPhone(page)
    await page.signInByPhone()
    expect(ui.toasts()).toEqual([])
    expect(service.requests(PHONE_LOGIN)).toHaveLength(1)
  })
})

describe('account sign-in', () => {
  it('sends the password as a cipher text the stand-in decrypts, with the captcha', async () => {
    const page = await openPage()
    fillAccount(page)
    await page.signInByAccount()
    const sent = service.requests(ACCOUNT_LOGIN)[0].data
    expect(sent).toMatchObject({ account: 'demo', validCode: 'K7HW', validCodeReqNo: '1001', device: 'APP' })
    expect(sent.password).not.toBe('Demo@2026')
    expect(decryptPassword(sent.password)).toBe('Demo@2026')
  })

  it('without a usable public key sends nothing and says why', async () => {
    key.value = ''
    const page = await openPage()
    fillAccount(page)
    await page.signInByAccount()
    expect(service.requests(ACCOUNT_LOGIN)).toHaveLength(0)
    expect(ui.toasts()).toEqual([CIPHER_UNAVAILABLE_TEXT])
    expect(page.busy.value).toBe(false)
  })

  it('a failed check shows the first fault only and sends nothing', async () => {
    const page = await openPage()
    Object.assign(page.form, { account: 'demo', password: '', agreed: false })
    await page.signInByAccount()
    expect(ui.toasts()).toEqual(['密码不能为空'])
    expect(service.sent.filter((r) => r.path !== CAPTCHA)).toHaveLength(0)
  })
})

describe('completion', () => {
  it.each([
    ['phone', PHONE_LOGIN, fillPhone, 'signInByPhone'],
    ['account', ACCOUNT_LOGIN, fillAccount, 'signInByAccount'],
  ] as const)('%s: stores the token as given, loads the user, restarts at home 1 s later', async (_tab, path, fill, action) => {
    const page = await openPage()
    fill(page)
    service.reply(path, okReply(' tok-123 '))
    await page[action]()
    expect(storage.get('iphoneToken')).toBe(' tok-123 ')
    expect(ui.calls.find((c) => c.kind === 'toast')?.arg).toMatchObject({ title: '登录成功', icon: 'success' })
    await settle()
    expect(service.requests('/auth/b/getLoginUser')[0].header.token).toBe(' tok-123 ')
    expect(service.requests('/dev/dict//tree')).toHaveLength(1)

    vi.advanceTimersByTime(999)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/home/home')
  })

  it('the button stays blocked after success, so a second tap sends no second sign-in', async () => {
    const page = await openPage()
    fillAccount(page)
    service.reply(ACCOUNT_LOGIN, okReply('tok-1'))
    await page.signInByAccount()
    expect(page.busy.value).toBe(true)
    await page.signInByAccount()
    page.tab.value = 'phone'
    fillPhone(page)
    await page.signInByPhone()
    vi.advanceTimersByTime(1000)
    expect(page.busy.value).toBe(true)
    expect(service.requests(ACCOUNT_LOGIN)).toHaveLength(1)
    expect(service.requests(PHONE_LOGIN)).toHaveLength(0)
  })

  it('is blocked from the tap while the request runs', async () => {
    const page = await openPage()
    fillPhone(page)
    service.reply(PHONE_LOGIN, { hold: true })
    const first = page.signInByPhone()
    await settle()
    expect(page.busy.value).toBe(true)
    await page.signInByPhone()
    expect(service.requests(PHONE_LOGIN)).toHaveLength(1)
    service.release(PHONE_LOGIN, refusal('短信验证码错误'))
    await first
    expect(page.busy.value).toBe(false)
  })

  it('a reply without a token ends the busy state with no toast and no restart', async () => {
    const page = await openPage()
    fillPhone(page)
    service.reply(PHONE_LOGIN, okReply(''))
    await page.signInByPhone()
    vi.advanceTimersByTime(2000)
    expect(page.busy.value).toBe(false)
    expect(ui.toasts()).toEqual([])
    expect(storage.get('iphoneToken')).toBe('')
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', refusal('图片验证码错误'), ['图片验证码错误']],
    ['a transport failure', { transportFailure: true as const }, ['网络请求异常!']],
    ['a 200 reply refusing with its code', refusedWrite('验证码已过期'), ['验证码已过期']],
  ])('%s loads a new captcha, keeps the typed text and frees the button', async (_name, answer, toasts) => {
    const page = await openPage()
    fillAccount(page)
    service.reply(ACCOUNT_LOGIN, answer)
    service.reply(CAPTCHA, okReply({ validCodeBase64: PIC2, validCodeReqNo: '1002' }))
    await page.signInByAccount()
    await settle()
    expect(page.captcha.captchaImage.value).toBe(PIC2)
    expect(page.captcha.captchaReqNo.value).toBe('1002')
    expect(page.captcha.captchaText.value).toBe('K7HW')
    expect(page.busy.value).toBe(false)
    expect(ui.toasts()).toEqual(toasts)
  })
})
