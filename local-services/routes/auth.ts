/** Sign-in and registration: picture captcha, SMS code, sign-in by phone or account, sign-up, and the sign-in pages' background picture. */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { checkCaptcha, checkSmsCode, issueCaptcha, issueSmsCode } from '../authStore'
import { decryptPassword } from '../sm2'
import { fail, issueToken, nextId, ok, revokeToken, type ServiceState } from '../state'
import type { StoredUser } from '../fixtures/seed'
import { fieldsFault, isRecord, type FieldKinds } from '../fieldKinds'

type Fields = Record<string, unknown>

/**
 * Anchored at both ends, so the text must be exactly eleven digits; a space, a dash or a +86
 * prefix makes it fail.
 */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/
/**
 * Both bounds are inclusive, and the registration refusal builds its message from the same two
 * numbers.
 */
export const PASSWORD_RULE = { min: 6, max: 20 }
const SIGN_IN_FIELDS: FieldKinds = { account: 'text', password: 'text', phone: 'id', validCode: 'text', validCodeReqNo: 'id', device: 'text' }

/** Refusals travel with a status outside 2xx, so the app shows their `msg`. */
function refuse(reply: FastifyReply, msg: string, status = 500) {
  return reply.code(status).send(fail(msg))
}

/**
 * Whatever isRecord turns down becomes an empty record, so handlers read undefined fields instead
 * of failing on a missing body.
 */
function fields(v: unknown): Fields {
  return isRecord(v) ? v : {}
}

/**
 * A phone sent as the number 13812345678 becomes the same digits as text; null, objects and
 * missing values become '', which fails the phone pattern.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * Only builds the user; the caller must push it into state.users. The phone doubles as the
 * account, so doLogin finds the user by it. Two nextId calls give the user and the organisation
 * different ids. Phone 13812345678 yields the name 用户5678.
 */
export function newPhoneUser(state: ServiceState, phone: string, password: string): StoredUser {
  return {
    id: nextId(state),
    account: phone,
    password,
    phone,
    name: `用户${phone.slice(-4)}`,
    nickname: '',
    email: '',
    gender: '',
    birthday: '',
    orgId: nextId(state),
    orgName: '',
    positionName: '',
    roles: [{ id: '1960000000000000200', name: '普通用户' }],
  }
}

export function registerAuth(app: FastifyInstance, state: ServiceState): void {
  // Sign-out: the token stops working at once, whoever holds a copy of it.
  app.get('/api/auth/b/doLogout', async (req) => {
    revokeToken(state, req)
    return ok(null)
  })

  app.get('/api/auth/b/getPicCaptcha', async () => ok(issueCaptcha(state)))

  app.get('/api/auth/b/getPhoneValidCode', async (req, reply) => {
    const q = fields(req.query)
    const phone = text(q.phone)
    if (!MAINLAND_MOBILE.test(phone)) return refuse(reply, '手机号格式错误')
    // Runs after the phone test, so a mistyped number is refused before the captcha is looked at.
    const captchaFault = checkCaptcha(state, q.validCodeReqNo, q.validCode)
    if (captchaFault) return refuse(reply, captchaFault)
    return ok(issueSmsCode(state, phone))
  })

  app.post('/api/auth/b/doLoginByPhone', async (req, reply) => {
    const b = fields(req.body)
    const kindFault = fieldsFault(b, SIGN_IN_FIELDS)
    if (kindFault) return refuse(reply, kindFault)
    const phone = text(b.phone)
    const smsFault = checkSmsCode(state, b.validCodeReqNo, phone, b.validCode)
    if (smsFault) return refuse(reply, smsFault)
    // Looked up only after the SMS code has passed, so here the "not registered" reply goes only
    // to a request with an accepted code.
    const user = state.users.find((u) => u.phone === phone)
    if (!user) return refuse(reply, '该手机号未注册')
    return ok(issueToken(state, user.id))
  })

  app.post('/api/auth/b/doLogin', async (req, reply) => {
    const b = fields(req.body)
    const kindFault = fieldsFault(b, SIGN_IN_FIELDS)
    if (kindFault) return refuse(reply, kindFault)
    const captchaFault = checkCaptcha(state, b.validCodeReqNo, b.validCode)
    if (captchaFault) return refuse(reply, captchaFault)
    const password = decryptPassword(b.password)
    // Compared with null and not by truthiness: an empty decrypted text goes on to the account
    // check below.
    if (password === null) return refuse(reply, '密码密文无效')
    const user = state.users.find((u) => u.account === text(b.account))
    // An unknown account and a wrong password share one message, so the reply does not tell which
    // of them failed.
    if (!user || user.password !== password) return refuse(reply, '账号或密码错误')
    return ok(issueToken(state, user.id))
  })

  app.post('/api/auth/b/doLoginByPhoneRegister', async (req, reply) => {
    const b = fields(req.body)
    // Registration sends its password as passWord, with a capital W, a key the shared field list
    // lacks.
    const kindFault = fieldsFault(b, { ...SIGN_IN_FIELDS, passWord: 'text' })
    if (kindFault) return refuse(reply, kindFault)
    const phone = text(b.phone)
    const password = text(b.passWord)
    if (!MAINLAND_MOBILE.test(phone)) return refuse(reply, '手机号格式错误')
    if (password.length < PASSWORD_RULE.min || password.length > PASSWORD_RULE.max) {
      return refuse(reply, `密码长度应为${PASSWORD_RULE.min}-${PASSWORD_RULE.max}位`)
    }
    // Accounts are compared too, because the new user will take the phone as account and doLogin
    // uses the first match. A taken number is refused before checkSmsCode is called.
    if (state.users.some((u) => u.phone === phone || u.account === phone)) return refuse(reply, '该手机号已注册')
    const smsFault = checkSmsCode(state, b.validCodeReqNo, phone, b.validCode)
    if (smsFault) return refuse(reply, smsFault)
    state.users.push(newPhoneUser(state, phone, password))
    // No token is issued here; the new user still has to sign in.
    return ok(true)
  })
}

