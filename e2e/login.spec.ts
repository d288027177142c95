import type { Locator, Page } from '@playwright/test'
import { test, expect, type StandIn } from './fixtures'

const SIGN_IN = '[data-page="pages/login/index"]'
const REGISTER = '[data-page="pages/register/index"]'
const HOME = '[data-page="pages/home/home"]'

/**
 * The stored value is a JSON object with the token under `v`. A missing entry gives null, which
 * the tests use as "not signed in"; the result stays `unknown`, so callers check its type
 * themselves.
 */
async function storedToken(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('app:iphoneToken')
    return raw ? (JSON.parse(raw) as { v: unknown }).v : null
  })
}

/** The text of the captcha the page shows, read from the stand-in once the picture is there. */
async function captchaText(form: Locator, standIn: StandIn): Promise<string> {
  // The data URL in `src` shows that the captcha reply has reached this form. Reading the state
  // sooner could return nothing or the text of an earlier picture.
  await expect(form.locator('[data-test="captcha-picture"] img')).toHaveAttribute('src', /^data:image\//)
  return (await standIn.state<{ text: string }>('authLastCaptcha')).text
}

/** Taps the picture for a new captcha (the stand-in's latest may belong to another page). */
async function freshCaptchaText(form: Locator, standIn: StandIn): Promise<string> {
  const picture = form.locator('[data-test="captcha-picture"] img')
  // Must be read before the tap, because the later check compares against it to notice the new
  // picture.
  const before = (await picture.getAttribute('src')) ?? ''
  await form.locator('[data-test="captcha-picture"]').click()
  await expect(picture).not.toHaveAttribute('src', before)
  return (await standIn.state<{ text: string }>('authLastCaptcha')).text
}

/**
 * Returns the sign-in form with its phone tab in front, so tests that use a password click
 * `tab-account` first. The form's own agreement box is still unticked.
 */
async function openSignInFromLanding(page: Page): Promise<Locator> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/wxLogin$/)
  const landing = page.locator('[data-page="pages/login/wxLogin"]')
  // Without this tick the next button shows a message and stays on the landing page.
  await landing.locator('[data-test="agreement-tick"]').click()
  await landing.locator('[data-test="account-login"]').click()
  const form = page.locator(SIGN_IN)
  await expect(form).toBeVisible()
  return form
}

test.describe('sign-in', () => {
  test('landing page in English and back, then account and password sign-in lands on the home page', async ({ page, standIn }) => {
    await page.goto('/')
    const landing = page.locator('[data-page="pages/login/wxLogin"]')
    const button = landing.locator('[data-test="account-login"]')
    await expect(button).toHaveText('账号登录')

    // Pressed before the box is ticked: the message must appear and no sign-in page may open. The
    // count is checked after the message, since a count of zero would also hold before the click
    // was handled.
    await button.click()
    await expect(page.getByText('请先阅读并同意《用户协议》和《隐私协议》')).toBeVisible()
    await expect(page.locator(SIGN_IN)).toHaveCount(0)

    await landing.locator('[data-test="language-current"]').click()
    await landing.locator('[data-test="language-en"]').click()
    await expect(button).toHaveText('Account Login')
    await expect(landing.locator('[data-test="language-current"]')).toHaveText('English')
    await expect(landing.locator('[data-test="user-agreement"]')).toHaveText('User Agreement')
    // Back to Chinese before going on, because the later messages are matched by their Chinese
    // text and the request is expected to carry `zh-CN`.
    await landing.locator('[data-test="language-current"]').click()
    await landing.locator('[data-test="language-zh-CN"]').click()
    await expect(button).toHaveText('账号登录')
    await expect(landing.locator('[data-test="language-current"]')).toHaveText('中文')

    await landing.locator('[data-test="agreement-tick"]').click()
    await button.click()
    const form = page.locator(SIGN_IN)
    await expect(form.getByText('您好')).toBeVisible()
    await form.locator('[data-test="tab-account"]').click()
    await form.locator('[data-test="account-input"]').fill('demo')
    await form.locator('[data-test="password-input"]').fill('Demo@2026')
    await form.locator('[data-test="captcha-input"]').fill(await captchaText(form, standIn))

    await form.locator('[data-test="login-submit"]').click()
    // The box on this page starts unticked, whatever the landing page showed.
    await expect(page.getByText('请先阅读并同意《用户协议》和《隐私协议》')).toBeVisible()
    // Checked after the message, so the refused submit has already been handled. The form keeps
    // its text, and the second submit below uses the same captcha.
    expect(await standIn.requests('/api/auth/b/doLogin')).toHaveLength(0)

    await form.locator('[data-test="agreement-tick"]').click()
    await form.locator('[data-test="login-submit"]').click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page.locator(HOME)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    // Zero matches means the sign-in page has left the document, not that it is merely hidden
    // behind the home page.
    await expect(page.locator(SIGN_IN)).toHaveCount(0)

    const [sent] = await standIn.requests('/api/auth/b/doLogin')
    const body = sent.body as Record<string, string>
    expect(body).toMatchObject({ account: 'demo', device: 'APP', language: 'zh-CN' })
    // The password travels as lower-case hex that starts with `04` and has at least 202
    // characters, so neither the typed text nor a short digest would match.
    expect(body.password).toMatch(/^04[0-9a-f]{200,}$/)
    expect(body.password).not.toContain('Demo@2026')
    const token = await storedToken(page)
    expect(typeof token).toBe('string')
    const userCalls = await standIn.requests('/api/auth/b/getLoginUser')
    // The last user request must carry the very token that was stored. Had there been no such
    // request, the optional chain would give undefined and the comparison would fail.
    expect(userCalls.at(-1)?.headers.token).toBe(token)
    // One request in total: the refused submit sent none and the accepted one was not sent twice.
    expect(await standIn.requests('/api/auth/b/doLogin')).toHaveLength(1)
  })

  test('English chosen on the landing page is still English after a reload, on the landing page and after sign-in', async ({ page, standIn }) => {
    await page.goto('/')
    const landing = page.locator('[data-page="pages/login/wxLogin"]')
    const button = landing.locator('[data-test="account-login"]')
    await landing.locator('[data-test="language-current"]').click()
    await landing.locator('[data-test="language-en"]').click()
    await expect(button).toHaveText('Account Login')

    // A reload drops everything held in memory, so English can survive it only if the choice was
    // stored.
    await page.reload()
    await expect(button).toHaveText('Account Login')
    await expect(landing.locator('[data-test="language-current"]')).toHaveText('English')

    await landing.locator('[data-test="agreement-tick"]').click()
    await button.click()
    const form = page.locator(SIGN_IN)
    // Without `exact`, the text would match any element that merely contains "hello", in any case.
    await expect(form.getByText('Hello', { exact: true })).toBeVisible()
    await expect(form.locator('.login-frame__welcome')).toHaveText('Welcome to Furrowly, Go Register')
    await form.locator('[data-test="tab-account"]').click()
    await form.locator('[data-test="account-input"]').fill('demo')
    await form.locator('[data-test="password-input"]').fill('Demo@2026')
    await form.locator('[data-test="captcha-input"]').fill(await captchaText(form, standIn))
    await form.locator('[data-test="agreement-tick"]').click()
    await form.locator('[data-test="login-submit"]').click()
    const home = page.locator(HOME)
    await expect(home.locator('[data-action="report"]').first()).toHaveText('View Report')
    const [signIn] = await standIn.requests('/api/auth/b/doLogin')
    expect(signIn.body).toMatchObject({ language: 'en-US' })

    // The second reload starts on the home page with a stored token, so the language has to be
    // restored there without passing the landing page.
    await page.reload()
    await expect(home.locator('[data-action="report"]').first()).toHaveText('View Report')
    const lists = await standIn.requests('/api/biz/land/page')
    // The base address is there only to make a relative address parseable. With no list request
    // the address would be empty, `language` would be null and the check would fail.
    expect(new URL(lists.at(-1)?.url ?? '', 'http://stand-in').searchParams.get('language')).toBe('en-US')
  })

  test('sign-in by SMS code: countdown after the request, then the home page', async ({ page, standIn }) => {
    // Has to come before the first page load, so that the page's timers are created on the
    // controlled clock.
    await page.clock.install()
    const form = await openSignInFromLanding(page)
    await form.locator('[data-test="phone-input"]').fill('13800000000')
    await form.locator('[data-test="captcha-input"]').fill(await captchaText(form, standIn))
    await form.locator('[data-test="agreement-tick"]').click()
    await form.locator('[data-test="send-sms"]').click()
    await expect(form.locator('[data-test="sms-countdown"]')).toHaveText('59s')
    // A fast-forward fires a due timer at most once. Going from 59s to 56s therefore needs a
    // countdown worked out from the time passed; one that took off a second per tick would show
    // 58s.
    await page.clock.fastForward(3000)
    await expect(form.locator('[data-test="sms-countdown"]')).toHaveText('56s')

    const sms = await standIn.state<{ phone: string; code: string; validCodeReqNo: string }>('authLastSms')
    expect(sms.phone).toBe('13800000000')
    await form.locator('[data-test="sms-input"]').fill(sms.code)
    await form.locator('[data-test="login-submit"]').click()
    await expect(page.getByText('登录成功')).toBeVisible()
    // Carries the page's clock over the pause between the success message and the home page.
    await page.clock.fastForward(1000)
    await expect(page.locator(HOME)).toBeVisible()

    const [sent] = await standIn.requests('/api/auth/b/doLoginByPhone')
    expect(sent.body).toMatchObject({ phone: '13800000000', validCode: sms.code, validCodeReqNo: sms.validCodeReqNo, device: 'APP' })
    expect(await standIn.requests('/api/auth/b/getPhoneValidCode')).toHaveLength(1)
    expect(typeof (await storedToken(page))).toBe('string')
  })

  test('a wrong captcha shows the service message and a new captcha, keeping the typed text', async ({ page, standIn }) => {
    const form = await openSignInFromLanding(page)
    await form.locator('[data-test="tab-account"]').click()
    await form.locator('[data-test="account-input"]').fill('demo')
    await form.locator('[data-test="password-input"]').fill('Demo@2026')
    const right = await captchaText(form, standIn)
    // Captcha texts vary, so the wrong one is chosen against the right one: if that happens to be
    // ZZZZ, YYYY is typed instead.
    const wrong = right === 'ZZZZ' ? 'YYYY' : 'ZZZZ'
    const picture = form.locator('[data-test="captcha-picture"] img')
    const before = await picture.getAttribute('src')
    await form.locator('[data-test="captcha-input"]').fill(wrong)
    await form.locator('[data-test="agreement-tick"]').click()
    await form.locator('[data-test="login-submit"]').click()

    await expect(page.getByText('图片验证码错误')).toBeVisible()
    // One captcha request from opening the form and one after the refusal. Exactly two also means
    // that the refusal did not fetch a picture twice.
    await expect.poll(async () => (await standIn.requests('/api/auth/b/getPicCaptcha')).length).toBe(2)
    await expect(picture).not.toHaveAttribute('src', before ?? '')
    await expect(form.locator('[data-test="captcha-input"]')).toHaveValue(wrong)
    // The button must be usable again, or the user could not try the new captcha.
    await expect(form.locator('[data-test="login-submit"]')).toBeEnabled()
    expect(await storedToken(page)).toBeNull()
  })

  test('a new phone registers, returns to the sign-in page and signs in with its password', async ({ page, standIn }) => {
    await page.clock.install()
    const form = await openSignInFromLanding(page)
    await form.locator('[data-test="tab-account"]').click()
    // This text serves as a marker: finding it again after registration shows that the sign-in
    // page was kept and not built anew.
    await form.locator('[data-test="account-input"]').fill('kept while away')
    await form.locator('[data-test="open-register"]').click()

    const reg = page.locator(REGISTER)
    await expect(reg.getByText('立即注册')).toBeVisible()
    await reg.locator('[data-test="phone-input"]').fill('13912345678')
    await reg.locator('[data-test="captcha-input"]').fill(await captchaText(reg, standIn))
    await reg.locator('[data-test="agreement-tick"]').click()
    await reg.locator('[data-test="send-sms"]').click()
    await expect(reg.locator('[data-test="sms-countdown"]')).toHaveText('59s')
    const sms = await standIn.state<{ phone: string; code: string }>('authLastSms')
    expect(sms.phone).toBe('13912345678')
    await reg.locator('[data-test="sms-input"]').fill(sms.code)
    await reg.locator('[data-test="password-input"]').fill('Spring2026')
    // The trailing space is the whole difference, so the two entries must be compared as typed,
    // without trimming.
    await reg.locator('[data-test="confirm-input"]').fill('Spring2026 ')
    await reg.locator('[data-test="register-submit"]').click()
    await expect(page.getByText('两次输入的密码不一致')).toBeVisible()
    await reg.locator('[data-test="confirm-input"]').fill('Spring2026')
    await reg.locator('[data-test="register-submit"]').click()
    await expect(page.getByText('注册成功')).toBeVisible()
    // Stays disabled during the pause before the page closes, which prevents a second
    // registration.
    await expect(reg.locator('[data-test="register-submit"]')).toBeDisabled()

    await page.clock.fastForward(1500)
    await expect(page.locator(REGISTER)).toHaveCount(0)
    await expect(form).toBeVisible()
    await expect(form.locator('[data-test="account-input"]')).toHaveValue('kept while away')
    // Registering alone does not sign the user in; the token appears after the sign-in further
    // down.
    expect(await storedToken(page)).toBeNull()
    const [sent] = await standIn.requests('/api/auth/b/doLoginByPhoneRegister')
    // The field names and values differ from the password sign-in: here it is `passWord` and
    // device `PC`, there `password` and `APP`.
    expect(sent.body).toMatchObject({ phone: '13912345678', passWord: 'Spring2026', validCode: sms.code, device: 'PC' })

    await form.locator('[data-test="account-input"]').fill('13912345678')
    await form.locator('[data-test="password-input"]').fill('Spring2026')
    await form.locator('[data-test="captcha-input"]').fill(await freshCaptchaText(form, standIn))
    await form.locator('[data-test="agreement-tick"]').click()
    await form.locator('[data-test="login-submit"]').click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await page.clock.fastForward(1000)
    await expect(page.locator(HOME)).toBeVisible()
    const token = await storedToken(page)
    // Asks the service itself whom the stored token belongs to, which ties the session to the
    // newly registered phone.
    const me = await page.request.get('/api/auth/b/getLoginUser', { headers: { token: String(token) } })
    expect((await me.json()).data).toMatchObject({ phone: '13912345678' })
  })

  test('the agreement pages open from the landing page and go back to the top', async ({ page }) => {
    // A short screen, so the text scrolls far enough for the back-to-top button.
    await page.setViewportSize({ width: 390, height: 560 })
    await page.goto('/')
    const landing = page.locator('[data-page="pages/login/wxLogin"]')
    await landing.locator('[data-test="privacy-agreement"]').click()
    const privacy = page.locator('[data-page="pages/login/agreement/privacy"]')
    await expect(privacy.locator('h1')).toHaveText('隐私政策')
    await expect(privacy.getByText('禾垄通隐私政策')).toBeVisible()
    await expect(privacy.getByText('更新日期：2026年8月10日')).toBeVisible()
    const area = privacy.locator('[data-test="agreement-scroll"]')
    // The second round checks that the button comes back and works again after it has been used
    // once.
    for (let round = 0; round < 2; round++) {
      await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await privacy.locator('[data-test="back-top"]').click()
      // Polled because the scroll to the top may take several frames.
      await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(0)
    }
    await privacy.locator('[data-test="agreement-back"]').click()
    await expect(privacy).toHaveCount(0)
    await expect(landing).toBeVisible()
  })
})
