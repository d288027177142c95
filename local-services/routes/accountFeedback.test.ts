// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'
import { newPhoneUser } from './auth'

const server = useStandInServer()
const { get, post } = server

/**
 * Enough of a picture for the upload to accept; the tests compare what is served with these bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Builds a form upload by hand: each part opens with two hyphens and the boundary, and a blank
 * line parts its headers from its content. The file stays a Buffer because turning it into text
 * would damage its bytes. The name a.png and the type image/png are sent whatever the file holds.
 */
function multipart(file: Buffer, fields: Record<string, string> = {}) {
  const boundary = '----hlt' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`))
  // The token is read when the helper is called, so the upload belongs to the session open at that
  // moment.
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: server.token } }
}

describe('profile and account', () => {
  it('updates only the editable fields of the token\'s user', async () => {
    // The id, account and orgName are ignored rather than refused: the call succeeds and the check
    // below finds account and orgName unchanged. The name arrives with spaces and is stored
    // trimmed; the phone arrives as a number and is stored as text.
    const res = await post('/api/sys/userCenter/updateUserInfo', { id: 'someone-else', account: 'hijack', orgName: 'X', name: ' 新名字 ', nickname: '小王', phone: 12345678901 })
    expect(res.json().code).toBe(200)
    const user = (await get('/api/auth/b/getLoginUser')).json().data
    expect(user).toMatchObject({ account: 'demo', orgName: '青禾农业合作社', name: '新名字', nickname: '小王', phone: '12345678901' })
  })

  // Each body fails one check: a name that is empty once trimmed, a phone number that does not
  // start with 1, and an email without a dot after the @.
  it.each([
    [{ name: '  ' }, '姓名不能为空'],
    [{ phone: '2380000000' }, '手机号格式不正确'],
    [{ email: 'a@b' }, '邮箱格式不正确'],
  ])('refuses %j', async (body, msg) => {
    expect((await post('/api/sys/userCenter/updateUserInfo', body)).json()).toMatchObject({ code: 500, msg })
  })

  it('signing out revokes that token alone: a later call with it ends the sign-in', async () => {
    // Opened before the sign-out, so its token existed when the first was revoked and must still
    // work afterwards.
    const second = await server.openSession()
    expect((await get('/api/auth/b/doLogout')).json().code).toBe(200)
    expect((await get('/api/auth/b/getLoginUser')).json()).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
    expect((await get('/api/biz/land/page?current=1&size=1')).json().code).toBe(401)
    expect((await get('/api/auth/b/getLoginUser', { token: second })).json().code).toBe(200)
  })

  it('deletes the account: its tokens stop working and the session helper cannot find it', async () => {
    // Despite its path, this call removes the account itself; signing out is doLogout.
    expect((await get('/api/sysOut/user/logOut')).json().code).toBe(200)
    expect((await get('/api/auth/b/getLoginUser')).json().code).toBe(401)
    expect(server.svc.state.users.find((u) => u.account === 'demo')).toBeUndefined()
    // The state ends up with no plots at all, so the seeded ones all belonged to this user.
    expect(server.svc.state.plots).toHaveLength(0)
  })

  it('keeps one API key per user: generate gives the same key, reset a new one', async () => {
    expect((await get('/api/biz/user/apiKey/detail')).json().data).toBeNull()
    const first = (await post('/api/biz/user/apiKey/generate', {})).json().data.apiKey
    // 36 hex digits are the 18 random bytes of a key.
    expect(first).toMatch(/^hlt-[0-9a-f]{36}$/)
    expect((await post('/api/biz/user/apiKey/generate', {})).json().data.apiKey).toBe(first)
    const second = (await post('/api/biz/user/apiKey/reset', {})).json().data.apiKey
    expect(second).not.toBe(first)
    expect((await get('/api/biz/user/apiKey/detail')).json().data.apiKey).toBe(second)
  })
})

describe('feedback and uploads', () => {
  it('keeps threads to their owner and ignores the user id the client claims', async () => {
    // The claimed createUser must lose to the token's user, both when the entry is stored and in
    // the page query that follows.
    await post('/api/biz/user/user-feedback/add', { opinion: '图片加载慢', phoneNumber: '', photos: 'http://x/a.png,http://x/b.png', createUser: '42' })
    const page = (await get('/api/biz/user/user-feedback/page?createUser=42&isParent=1&page=1&size=100')).json().data
    expect(page.records[0]).toMatchObject({ opinion: '图片加载慢', createUser: '1960000000000000001', commentCount: 0 })
    // The new thread comes first and the seeded one second, so the seeded one is read from index
    // 1.
    expect(page.records).toHaveLength(2)
    const seeded = page.records[1]
    expect(seeded).toMatchObject({ commentCount: 1, replyCount: 1 })

    server.svc.state.users.push({ ...server.svc.state.users[0], id: '1960000000000000002', account: 'other' })
    const other = await server.openSession('other')
    // The query names the first user's id, yet the page must follow the token and come back empty.
    const otherPage = (await get('/api/biz/user/user-feedback/page?createUser=1960000000000000001', { token: other })).json().data
    expect(otherPage.records).toHaveLength(0)
    expect((await get(`/api/biz/user/user-feedback/detail?id=${seeded.id}`, { token: other })).json().code).toBe(500)
    // The reply is not looked at; the proof is the next read, made with the owner's token, which
    // must still find the thread.
    await post('/api/biz/user/user-feedback/delete', [{ id: seeded.id }], { token: other })
    expect((await get(`/api/biz/user/user-feedback/detail?id=${seeded.id}`)).json().code).toBe(200)
  })

  it('adds replies to a thread and deletes only the user\'s own entries', async () => {
    // No thread was added in this test, so the first record is the seeded one, which already
    // carries an official reply.
    const thread = (await get('/api/biz/user/user-feedback/page')).json().data.records[0]
    await post('/api/biz/user/user-feedback/add', { parentId: thread.id, opinion: '谢谢' })
    let detail = (await get(`/api/biz/user/user-feedback/detail?id=${thread.id}`)).json().data
    expect(detail.userFeedbackChild.map((c: { opinion: string }) => c.opinion)).toEqual([expect.stringContaining('您好'), '谢谢'])
    const [official, own] = detail.userFeedbackChild
    // One request names both replies: the user's own must go while the official one stays, so an
    // entry of someone else does not stop the rest of the list.
    await post('/api/biz/user/user-feedback/delete', [{ id: official.id }, { id: own.id }])
    detail = (await get(`/api/biz/user/user-feedback/detail?id=${thread.id}`)).json().data
    expect(detail.userFeedbackChild.map((c: { id: string }) => c.id)).toEqual([official.id])
  })

  it('stores an uploaded picture under an unguessable address and serves it to its owner alone', async () => {
    // This upload carries the token as a form field before the file as well as in the header, the
    // second in the header alone; both must be accepted.
    const upload = multipart(PNG, { token: server.token })
    const first = new URL((await post('/api/dev/file/uploadLocalReturnUrl', upload.payload, upload.headers)).json().data).pathname
    const again = multipart(PNG)
    const second = new URL((await post('/api/dev/file/uploadLocalReturnUrl', again.payload, again.headers)).json().data).pathname
    for (const path of [first, second]) expect(path).toMatch(/^\/api\/dev\/file\/uploaded\/[0-9a-f]{32}$/)
    // The same bytes sent twice get two addresses, so an address cannot be worked out from the
    // picture.
    expect(first).not.toBe(second)

    const byHeader = await get(first)
    expect(byHeader.statusCode).toBe(200)
    expect(byHeader.headers['content-type']).toBe('image/png')
    expect(byHeader.headers['x-content-type-options']).toBe('nosniff')
    expect(byHeader.rawPayload.equals(PNG)).toBe(true)
    // A picture element sends the token in the query.
    expect((await get(`${first}?token=${server.token}`, {})).statusCode).toBe(200)

    server.svc.state.users.push(newPhoneUser(server.svc.state, '13900000002', 'secret2'))
    const other = await server.openSession('13900000002')
    // Without a known token the answer is 401. Another signed-in user gets 404, because the token
    // is valid but the file is not theirs.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['no token', {}, 401],
      ['a token that is not known', { token: 'forged' }, 401],
      ["another user's token", { token: other }, 404],
    ]
    for (const [, headers, status] of cases) {
      const res = await get(first, headers)
      expect(res.statusCode).toBe(status)
      // The status alone would not show that the picture was held back, so the body is compared
      // too.
      expect(res.rawPayload.equals(PNG)).toBe(false)
    }
  })

  // The SVG goes out under the name a.png and the type image/png, so the refusal has to come from
  // its content.
  it.each([
    ['a file that is no picture', Buffer.from('<svg onload="alert(1)"/>'), { code: 500 }],
    ['no token', PNG, { code: 401 }],
  ])('refuses %s', async (_name, file, expected) => {
    const req = multipart(file)
    // Only the token is dropped; the content type must stay because it carries the boundary the
    // body is split by. The case's label selects this branch, so renaming it changes what is
    // tested.
    const headers = _name === 'no token' ? { 'content-type': req.headers['content-type'] } : req.headers
    const res = await post('/api/dev/file/uploadLocalReturnUrl', req.payload, headers)
    expect(res.json()).toMatchObject(expected)
  })
})
