// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sm2 } from 'sm-crypto'
import { useStandInServer } from './testing'
import { CAPTCHA_TTL_MS, SMS_MAX_TRIES, SMS_TTL_MS } from './authStore'
import { standInSm2PublicKey } from './sm2'

/**
 * Lines the server logs collect here for the whole file and are cleared before each test, so a
 * `toContain` on it can only match what the running test caused.
 */
const logged: string[] = []
const server = useStandInServer({ session: false, log: (l) => logged.push(l) })
beforeEach(() => {
  logged.length = 0
})
// Two tests below replace the clock. Restoring it here rather than in those tests means a failed
// assertion cannot leave a frozen `Date` for the tests that follow.
afterEach(() => vi.useRealTimers())

// The app's text form: 04, then C1, C3, C2 in hexadecimal.
const encrypt = (password: string) => '04' + sm2.doEncrypt(password, standInSm2PublicKey, 1)

/**
 * Sends only the headers it is given, so a test that needs a signed-in user passes the token
 * itself.
 */
const get = (url: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  server.inject({ method: 'GET', url, query, headers })
const { post } = server

/**
 * Fetches a picture, then reads its text from the `authLastCaptcha` record, since the reply holds
 * the text only as a drawing. That record keeps just the latest captcha, so the request numbers
 * are compared first; two overlapping calls could otherwise pair one picture with the other's
 * text.
 */
async function captcha(): Promise<{ validCodeReqNo: string; text: string; picture: string }> {
  const data = (await get('/api/auth/b/getPicCaptcha')).json().data
  const last = (await post('/__control/state', { key: 'authLastCaptcha' })).json().value
  expect(last.validCodeReqNo).toBe(data.validCodeReqNo)
  return { validCodeReqNo: data.validCodeReqNo, text: last.text, picture: data.validCodeBase64 }
}

/**
 * Gets an SMS code the way the app must: a fresh captcha is spent on each call, and the reply
 * carries only a request number. The code itself comes from the `authLastSms` record, once phone
 * and number show that it belongs to this request.
 */
async function smsCode(phone: string): Promise<{ validCodeReqNo: string; code: string }> {
  const c = await captcha()
  const res = await get('/api/auth/b/getPhoneValidCode', { phone, validCodeReqNo: c.validCodeReqNo, validCode: c.text })
  expect(res.json().code).toBe(200)
  const last = (await post('/__control/state', { key: 'authLastSms' })).json().value
  expect(last).toMatchObject({ phone, validCodeReqNo: res.json().data })
  return { validCodeReqNo: last.validCodeReqNo, code: last.code }
}

/**
 * Builds a sign-in that succeeds as it stands, with a new captcha each time because a check
 * removes it. `fields` is spread last, so a caller can spoil or replace one value and leave the
 * rest valid.
 */
async function accountSignIn(fields: Partial<Record<string, unknown>> = {}) {
  const c = await captcha()
  return post('/api/auth/b/doLogin', {
    account: 'demo',
    password: encrypt('Demo@2026'),
    validCode: c.text,
    validCodeReqNo: c.validCodeReqNo,
    device: 'APP',
    ...fields,
  })
}

describe('picture captcha', () => {
  it('is an SVG picture holding its text, logged for a person to read', async () => {
    const c = await captcha()
    expect(c.picture).toMatch(/^data:image\/svg\+xml;base64,/)
    const svg = Buffer.from(c.picture.split(',')[1], 'base64').toString('utf8')
    // Each character is drawn in its own `text` element, in reading order, and the noise shapes
    // hold no text. Joining the matches therefore gives back the captcha, whatever the tilt or
    // position of the letters.
    expect([...svg.matchAll(/>([A-Z0-9])<\/text>/g)].map((m) => m[1]).join('')).toBe(c.text)
    expect(logged).toContain(`Captcha ${c.validCodeReqNo}: ${c.text}`)
  })

  it('is used up by one check, right or wrong', async () => {
    const c = await captcha()
    const wrong = await get('/api/auth/b/getPhoneValidCode', { phone: '13800000000', validCodeReqNo: c.validCodeReqNo, validCode: 'ZZZZ' })
    expect(wrong.statusCode).toBe(500)
    expect(wrong.json().msg).toBe('图片验证码错误')
    // This time the text is right, yet the reply says expired and not wrong: `checkCaptcha`
    // deletes the entry before comparing, so the first attempt already removed it.
    const again = await get('/api/auth/b/getPhoneValidCode', { phone: '13800000000', validCodeReqNo: c.validCodeReqNo, validCode: c.text })
    expect(again.json().msg).toBe('图片验证码已失效，请重新获取')
  })

  it('expires', async () => {
    // Only `Date` is faked. Real timers keep running, so nothing that waits on one while a request
    // is served gets stuck.
    vi.useFakeTimers({ toFake: ['Date'] })
    const c = await captcha()
    // The clock stands still until set. A captcha issued at T expires at T + 300,000 ms, and this
    // moves the time to T + 300,001.
    vi.setSystemTime(Date.now() + CAPTCHA_TTL_MS + 1)
    const res = await get('/api/auth/b/getPhoneValidCode', { phone: '13800000000', validCodeReqNo: c.validCodeReqNo, validCode: c.text })
    expect(res.json().msg).toBe('图片验证码已失效，请重新获取')
  })

  it('is read without regard to letter case', async () => {
    const c = await captcha()
    const res = await get('/api/auth/b/getPhoneValidCode', { phone: '13800000000', validCodeReqNo: c.validCodeReqNo, validCode: c.text.toLowerCase() })
    expect(res.json().code).toBe(200)
  })
})

describe('sign-in by account', () => {
  it('gives a token that stands for the demo user', async () => {
    const res = await accountSignIn()
    expect(res.statusCode).toBe(200)
    const token = res.json().data
    expect(typeof token).toBe('string')
    // The token goes back in a `token` header, which shows that it identifies the user and is not
    // merely some text.
    const me = (await get('/api/auth/b/getLoginUser', {}, { token })).json().data
    expect(me).toMatchObject({ account: 'demo', phone: '13800000000' })
    expect(me).not.toHaveProperty('password')
  })

  // Each row changes one field of a valid sign-in, so the message can only come from that field. A
  // wrong password and an unknown account share one message, which keeps the reply from telling
  // which accounts exist. The last row cuts the two hexadecimal digits `04` that `encrypt` puts in
  // front.
  it.each([
    ['a wrong captcha', { validCode: 'ZZZZ' }, '图片验证码错误'],
    ['an empty captcha', { validCode: '' }, '图片验证码不能为空'],
    ['a wrong password', { password: encrypt('demo@2026') }, '账号或密码错误'],
    ['an unknown account', { account: 'nobody' }, '账号或密码错误'],
    ['the password in plain text', { password: 'Demo@2026' }, '密码密文无效'],
    ['a cipher text without its marker byte', { password: encrypt('Demo@2026').slice(2) }, '密码密文无效'],
  ])('refuses %s with a message', async (_name, fields, msg) => {
    const res = await accountSignIn(fields)
    // Refusals here show in both places: the HTTP status and the `code` in the body are 500.
    expect(res.statusCode).toBe(500)
    expect(res.json()).toMatchObject({ code: 500, msg, data: null })
  })
})

describe('SMS code, registration and sign-in by phone', () => {
  it('registers a new phone, which then signs in by SMS code and by account', async () => {
    const phone = '13912345678'
    const forRegistration = await smsCode(phone)
    expect(logged).toContain(`SMS code for ${phone}: ${forRegistration.code}`)
    // Registration takes the password as plain text in `passWord`, while the account sign-in
    // further down needs the same password encrypted in `password`.
    const reg = await post('/api/auth/b/doLoginByPhoneRegister', {
      phone,
      passWord: 'Spring2026',
      validCode: forRegistration.code,
      validCodeReqNo: forRegistration.validCodeReqNo,
      device: 'PC',
    })
    expect(reg.json()).toMatchObject({ code: 200, data: true })

    // A second code is needed because a right code is deleted once checked, and registration has
    // spent the first.
    const forSignIn = await smsCode(phone)
    const byPhone = await post('/api/auth/b/doLoginByPhone', { phone, validCode: forSignIn.code, validCodeReqNo: forSignIn.validCodeReqNo, device: 'APP' })
    const me = (await get('/api/auth/b/getLoginUser', {}, { token: byPhone.json().data })).json().data
    // No account name was given at registration; the phone number serves as one, which the account
    // sign-in below relies on.
    expect(me).toMatchObject({ phone, account: phone })

    const byAccount = await accountSignIn({ account: phone, password: encrypt('Spring2026') })
    expect(byAccount.json().code).toBe(200)
  })

  it('a code is used up by its sign-in', async () => {
    const s = await smsCode('13800000000')
    const body = { phone: '13800000000', validCode: s.code, validCodeReqNo: s.validCodeReqNo, device: 'APP' }
    expect((await post('/api/auth/b/doLoginByPhone', body)).json().code).toBe(200)
    // The same body again finds no entry for its request number, hence the expired message and not
    // the wrong-code one.
    const again = await post('/api/auth/b/doLoginByPhone', body)
    expect(again.statusCode).toBe(500)
    expect(again.json().msg).toBe('短信验证码已失效，请重新获取')
  })

  it('a code proves only the number it was sent to', async () => {
    const s = await smsCode('13900000001')
    // Code and request number match each other, but the entry was stored with another phone.
    // `checkSmsCode` compares both phone and code and gives one message for either mismatch.
    const res = await post('/api/auth/b/doLoginByPhone', { phone: '13800000000', validCode: s.code, validCodeReqNo: s.validCodeReqNo })
    expect(res.json().msg).toBe('短信验证码错误')
  })

  it(`is void after ${SMS_MAX_TRIES} wrong codes`, async () => {
    const s = await smsCode('13800000000')
    // The real code is random and could be all zeros, so a second value stands ready to make sure
    // the guess is wrong.
    const wrong = s.code === '000000' ? '111111' : '000000'
    for (let i = 0; i < SMS_MAX_TRIES; i++) {
      await post('/api/auth/b/doLoginByPhone', { phone: '13800000000', validCode: wrong, validCodeReqNo: s.validCodeReqNo })
    }
    // With a limit of 5, the fifth wrong code brings `tries` to 5 and deletes the entry. This
    // sixth request carries the right code and still finds nothing.
    const res = await post('/api/auth/b/doLoginByPhone', { phone: '13800000000', validCode: s.code, validCodeReqNo: s.validCodeReqNo })
    expect(res.json().msg).toBe('短信验证码已失效，请重新获取')
  })

  it('a code expires', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await smsCode('13800000000')
    vi.setSystemTime(Date.now() + SMS_TTL_MS + 1)
    const res = await post('/api/auth/b/doLoginByPhone', { phone: '13800000000', validCode: s.code, validCodeReqNo: s.validCodeReqNo })
    expect(res.json().msg).toBe('短信验证码已失效，请重新获取')
  })

  // `build` receives a code that was really issued and blanks one half of the pair, so each row
  // fails for that half alone.
  it.each([
    ['an empty request number', (s: { validCodeReqNo: string; code: string }) => ({ validCodeReqNo: '', validCode: s.code }), '请先获取短信验证码'],
    ['no code', (s: { validCodeReqNo: string }) => ({ validCodeReqNo: s.validCodeReqNo, validCode: '' }), '短信验证码不能为空'],
  ])('phone sign-in with %s is refused', async (_name, build, msg) => {
    const s = await smsCode('13800000000')
    const res = await post('/api/auth/b/doLoginByPhone', { phone: '13800000000', device: 'APP', ...build(s) })
    expect(res.json().msg).toBe(msg)
  })

  // The SMS code is valid in both rows, so the refusal comes from the registration rules: a phone
  // already taken, or 5 characters where 6 to 20 are required.
  it.each([
    ['a registered phone', '13800000000', 'Spring2026', '该手机号已注册'],
    ['a short password', '13912345678', '12345', '密码长度应为6-20位'],
  ])('registration of %s is refused', async (_name, phone, passWord, msg) => {
    const s = await smsCode(phone)
    const res = await post('/api/auth/b/doLoginByPhoneRegister', { phone, passWord, validCode: s.code, validCodeReqNo: s.validCodeReqNo, device: 'PC' })
    expect(res.statusCode).toBe(500)
    expect(res.json().msg).toBe(msg)
  })

  it('an unregistered phone cannot sign in', async () => {
    // Sending a code does not depend on registration; `smsCode` itself asserts success for this
    // phone. The refusal comes only at sign-in.
    const s = await smsCode('13700000000')
    const res = await post('/api/auth/b/doLoginByPhone', { phone: '13700000000', validCode: s.code, validCodeReqNo: s.validCodeReqNo })
    expect(res.json().msg).toBe('该手机号未注册')
  })
})

describe('sign-in background', () => {
  // The first two ids differ by 1 at 19 digits, where a JavaScript number can no longer tell them
  // apart, so they must be compared as text. `__proto__` checks that a name inherited by plain
  // objects does not count as a picture.
  it.each([
    ['1960989174730768386', 200],
    ['1960989174730768387', 404],
    ['__proto__', 404],
  ])('picture %s answers %i', async (id, status) => {
    const res = await get('/api/dev/file/download', { id })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.headers['content-type']).toBe('image/svg+xml')
  })
})
