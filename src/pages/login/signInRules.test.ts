/*
 * Table tests for the form checks, which are pure functions, so no page, service or storage is set
 * up. Every form table starts from a valid form and spoils one or more fields; the expected value
 * is the message key of the first failing check, or null. Rows with several faults pin the order
 * of the checks, not just their presence.
 */
import { describe, expect, it } from 'vitest'
import { accountSignInFault, isCaptchaPicture, isMainlandMobile, phoneSignInFault, registrationFault, smsRequestFault } from './signInRules'

const PHONE = '13812345678'

describe('mainland mobile numbers', () => {
  // The pattern is anchored at both ends, so ten digits, twelve digits, a trailing letter and a
  // leading blank all fail. 13 and 19 are the edges of the allowed second digit; 12 falls just
  // below them.
  it.each([
    ['13012345678', true],
    ['19912345678', true],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%j passes: %s', (phone, ok) => {
    expect(isMainlandMobile(phone)).toBe(ok)
  })
})

describe('SMS code request checks', () => {
  const good = { phone: PHONE, captchaText: 'AB12', agreed: true }
  // An empty phone fails both phone checks, and the emptiness key wins because it is listed first.
  it.each([
    ['everything wrong', { phone: '', captchaText: '', agreed: false }, 'phoneNumberNotEmpty'],
    ['short number, no captcha', { ...good, phone: '138', captchaText: '' }, 'phoneNumberError'],
    ['no captcha, box unticked', { ...good, captchaText: '', agreed: false }, 'validCodeNotEmpty'],
    ['box unticked only', { ...good, agreed: false }, 'agreeText'],
    ['all good', good, null],
  ])('%s → %s', (_name, form, key) => {
    expect(smsRequestFault(form)).toBe(key)
  })
})

describe('phone sign-in checks', () => {
  const good = { phone: PHONE, smsCode: '123456', agreed: true }
  // 12812345678 has the right length, so only its second digit can fail it.
  it.each([
    ['everything empty', { phone: '', smsCode: '', agreed: false }, 'phoneNumberNotEmpty'],
    ['second digit 2', { ...good, phone: '12812345678', smsCode: '' }, 'phoneNumberError'],
    ['no SMS code, box unticked', { ...good, smsCode: '', agreed: false }, 'smsCodeNotEmpty'],
    ['box unticked only', { ...good, agreed: false }, 'agreeText'],
    ['all good (no captcha needed)', good, null],
  ])('%s → %s', (_name, form, key) => {
    expect(phoneSignInFault(form)).toBe(key)
  })
})

describe('account sign-in checks', () => {
  const good = { account: 'demo', password: 'Demo@2026', captchaText: 'AB12', agreed: true }
  // Emptiness is an exact comparison with '' and nothing is trimmed, so a single blank passes as
  // account or password.
  it.each([
    ['everything empty', { account: '', password: '', captchaText: '', agreed: false }, 'usernameNotEmpty'],
    ['no password, no captcha', { ...good, password: '', captchaText: '' }, 'passwordNotEmpty'],
    ['no captcha, box unticked', { ...good, captchaText: '', agreed: false }, 'validCodeNotEmpty'],
    ['box unticked only', { ...good, agreed: false }, 'agreeText'],
    ['a blank is a value', { ...good, account: ' ', password: ' ' }, null],
  ])('%s → %s', (_name, form, key) => {
    expect(accountSignInFault(form)).toBe(key)
  })
})

describe('registration checks', () => {
  const good = { phone: PHONE, captchaText: 'AB12', smsCode: '123456', password: 'abc123', confirmation: 'abc123', agreed: true }
  // An empty confirmation also differs from the password, so that row holds only while the
  // emptiness check precedes the comparison. The comparison is exact: "abc123 " does not match
  // "abc123".
  it.each([
    ['no phone, all else empty', { phone: '', captchaText: '', smsCode: '', password: '', confirmation: '', agreed: false }, 'phoneNumberNotEmpty'],
    ['ten digits', { ...good, phone: '1381234567' }, 'phoneNumberError'],
    ['no captcha before no SMS code', { ...good, captchaText: '', smsCode: '' }, 'validCodeNotEmpty'],
    ['no SMS code', { ...good, smsCode: '' }, 'smsCodeNotEmpty'],
    ['no password', { ...good, password: '', confirmation: '' }, 'passwordNotEmpty'],
    ['empty confirmation is not a mismatch', { ...good, confirmation: '' }, 'confirmPasswordNotEmpty'],
    ['trailing blank in the confirmation', { ...good, confirmation: 'abc123 ' }, 'passwordNotMatch'],
    ['box unticked only', { ...good, agreed: false }, 'agreeText'],
    ['all good', good, null],
  ])('%s → %s', (_name, form, key) => {
    expect(registrationFault(form)).toBe(key)
  })
})

describe('captcha pictures', () => {
  // The prefix decides, in either letter case: it must be a data address of an image type. Bare
  // base64 without that prefix fails, and so does undefined, which the check accepts as input.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', true],
    ['DATA:IMAGE/JPEG;base64,/9j/', true],
    ['https://evil.example/captcha.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html;base64,PGh0bWw+', false],
    ['iVBORw0KGgo=', false],
    ['', false],
    [undefined, false],
  ])('%j is shown: %s', (src, ok) => {
    expect(isCaptchaPicture(src)).toBe(ok)
  })
})
