/**
 * Input checks of the sign-in and registration forms. Each list runs in its fixed order and
 * the first failing check names the message key to show; the agreement box always comes last.
 */

/** Exactly 11 digits, 1 first and 3 to 9 second. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

export function isMainlandMobile(phone: string): boolean {
  return MAINLAND_MOBILE.test(phone)
}

type Check = readonly [failed: boolean, messageKey: string]

/** The message key of the first failing check, or null when all pass. */
export function firstFault(checks: readonly Check[]): string | null {
  for (const [failed, key] of checks) if (failed) return key
  return null
}

function phoneChecks(phone: string): Check[] {
  return [
    [phone === '', 'phoneNumberNotEmpty'],
    [!isMainlandMobile(phone), 'phoneNumberError'],
  ]
}

export function smsRequestFault(f: { phone: string; captchaText: string; agreed: boolean }): string | null {
  return firstFault([...phoneChecks(f.phone), [f.captchaText === '', 'validCodeNotEmpty'], [!f.agreed, 'agreeText']])
}

/** The picture captcha is not asked for: the SMS code already proves the number. */
export function phoneSignInFault(f: { phone: string; smsCode: string; agreed: boolean }): string | null {
  return firstFault([...phoneChecks(f.phone), [f.smsCode === '', 'smsCodeNotEmpty'], [!f.agreed, 'agreeText']])
}

export function accountSignInFault(f: { account: string; password: string; captchaText: string; agreed: boolean }): string | null {
  return firstFault([
    [f.account === '', 'usernameNotEmpty'],
    [f.password === '', 'passwordNotEmpty'],
    [f.captchaText === '', 'validCodeNotEmpty'],
    [!f.agreed, 'agreeText'],
  ])
}

/** The captcha is checked although registration does not send it: it guards the SMS code. */
export function registrationFault(f: {
  phone: string
  captchaText: string
  smsCode: string
  password: string
  confirmation: string
  agreed: boolean
}): string | null {
  return firstFault([
    ...phoneChecks(f.phone),
    [f.captchaText === '', 'validCodeNotEmpty'],
    [f.smsCode === '', 'smsCodeNotEmpty'],
    [f.password === '', 'passwordNotEmpty'],
    [f.confirmation === '', 'confirmPasswordNotEmpty'],
    [f.password !== f.confirmation, 'passwordNotMatch'],
    [!f.agreed, 'agreeText'],
  ])
}

/** Only an inline picture is shown as a captcha; anything else could load from elsewhere. */
export function isCaptchaPicture(src: unknown): src is string {
  return typeof src === 'string' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(src)
}
