import { deflateSync } from 'node:zlib'
import { test, expect, seedStorage, type StandIn } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'

/** A small real PNG, so the app's compression can draw it. */
function pngPicture(size = 24): Buffer {
  // The usual CRC-32 table: each byte value goes through eight shift steps, and the last unsigned
  // shift removes the sign XOR can leave.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const v of b) c = crcTable[(c ^ v) & 255] ^ (c >>> 8)
    // The sum starts with all bits set and is inverted at the end. Without the unsigned shift it
    // could be negative, and writeUInt32BE throws on negative numbers.
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    // The length counts the data alone, while the checksum covers the type and the data.
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // Thirteen bytes: width, height, 8 bits per channel and colour type 2, which is RGB. The last
  // three stay 0 for the standard compression and filter methods and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8
  header[9] = 2
  // Each row has a leading filter byte, left at 0 for no filter. For size 24 that makes 73 bytes a
  // row and 1752 in all.
  const rows = Buffer.alloc((size * 3 + 1) * size)
  // At size 24 red reaches 40 + 23 * 8 = 224 and blue 60 + 23 * 6 = 198, both within a byte; from
  // size 28 on red would wrap around.
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) rows.set([40 + x * 8, 160, 60 + y * 6], y * (size * 3 + 1) + 1 + x * 3)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/** Signs in the demo user with the stored record the sign-in would have left. */
async function signInWithUser(page: Page, standIn: StandIn, request: APIRequestContext, extra: Record<string, unknown> = {}): Promise<string> {
  const token = await standIn.session()
  const user = (await (await request.get('/api/auth/b/getLoginUser', { headers: { token } })).json()).data
  // Call this before the first goto. Entries in extra come last and replace the token or user if
  // they use the same key.
  await seedStorage(page, { iphoneToken: token, iphoneUser: user, ...extra })
  return token
}

const minePage = (page: Page) => page.locator('[data-page="pages/mine/index"]')
const toast = (page: Page) => page.locator('.van-toast:visible')

test.describe('mine tab and account pages', () => {
  test('the mine page shows the signed-in user and the organisation', async ({ page, standIn, request }) => {
    await signInWithUser(page, standIn, request)
    await page.goto('/#/pages/mine/index')
    const mine = minePage(page)
    await expect(mine.getByTestId('display-name')).toHaveText('示范用户')
    await expect(mine.getByTestId('subtitle')).toHaveText('账号 demo')
    await expect(mine.getByTestId('org')).toHaveText('青禾农业合作社')
    await expect(mine.getByTestId('role')).toHaveText('农场主')
    await expect(mine.locator('.app-dock__item--active')).toHaveAttribute('data-key', 'mine')
  })

  test('the API key is generated, shown masked and copied whole', async ({ page, standIn, request }) => {
    const token = await signInWithUser(page, standIn, request)
    // An init script runs before the page's own scripts, so it has to be added before goto. The
    // recorder takes the place of the real clipboard, which may need a permission.
    await page.addInitScript(() => {
      const copied: string[] = []
      ;(window as unknown as { __copied: string[] }).__copied = copied
      // defineProperty is needed because navigator.clipboard has only a getter and a plain
      // assignment would not replace it.
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copied.push(t), readText: async () => copied.at(-1) ?? '' } })
    })
    await page.goto('/#/pages/mine/apikey/index')
    const view = page.locator('[data-page="pages/mine/apikey/index"]')
    await expect(view.getByTestId('apikey-value')).toHaveText('暂未生成')
    await view.getByRole('button', { name: '生成并复制' }).click()
    await expect(toast(page)).toContainText('复制成功')
    const key = (await (await request.get('/api/biz/user/apiKey/detail', { headers: { token } })).json()).data.apiKey as string
    expect(key).toHaveLength(40)
    // Of the 40 characters the first 10 and last 6 show; four asterisks stand for the other 24, so
    // the text is 20 long.
    await expect(view.getByTestId('apikey-value')).toHaveText(`${key.slice(0, 10)}****${key.slice(-6)}`)
    expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([key])
    await expect(view.getByRole('button', { name: '重置并复制' })).toBeVisible()
  })

  test('a profile edit is saved and shows on the mine and information pages', async ({ page, standIn, request }) => {
    await signInWithUser(page, standIn, request)
    await page.goto('/#/pages/mine/index')
    await minePage(page).locator('[data-row="edit"]').click()
    const edit = page.locator('[data-page="pages/mine/info/edit"]')
    await expect(edit).toBeVisible()
    await edit.locator('[data-field="name"] input').fill('  王小禾 ')
    await edit.locator('[data-field="nickname"] input').fill('禾苗')
    await edit.getByTestId('save').click()
    await expect(toast(page)).toContainText('修改成功')
    await expect(minePage(page)).toBeVisible()
    await expect(edit).toHaveCount(0)
    await expect(minePage(page).getByTestId('display-name')).toHaveText('王小禾')
    const [update] = await standIn.requests('/api/sys/userCenter/updateUserInfo')
    // The name was typed with spaces around it and must arrive without them. Account and phone
    // were not touched by the edit, yet belong to what is sent.
    expect(update.body).toMatchObject({ name: '王小禾', nickname: '禾苗', account: 'demo', phone: '13800000000' })

    await minePage(page).getByTestId('profile-card').click()
    const info = page.locator('[data-page="pages/mine/info/index"]')
    await expect(info.locator('[data-row="nickname"] .info__value')).toHaveText('禾苗')
    await expect(info.getByTestId('info-name')).toHaveText('王小禾')
  })

  test('feedback with a picture is sent, found in the history, and a reply is added and deleted', async ({ page, standIn, request }) => {
    await signInWithUser(page, standIn, request)
    await page.goto('/#/pages/mine/index')
    await minePage(page).locator('[data-row="feedback"]').click()
    const form = page.locator('[data-page="pages/mine/otherPage/order"]')
    await form.getByTestId('opinion').fill('地块面积显示不对')

    // Started without await before the click: the chooser opens only after the dialog is
    // confirmed, and awaiting here would block the clicks that lead to it.
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('add-picture').click()
    await page.locator('.permission-purpose-dialog .van-dialog__confirm').click()
    await (await chooser).setFiles({ name: 'field.png', mimeType: 'image/png', buffer: pngPicture() })
    await expect(form.getByTestId('thumb')).toHaveCount(1)
    await expect.poll(() => form.getByTestId('thumb').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24)
    await expect(toast(page)).toContainText('图片上传成功')
    const [upload] = await standIn.requests('/api/dev/file/uploadLocalReturnUrl')
    expect(upload.body).toMatchObject({ token: expect.any(String), file: { filename: expect.any(String) } })

    await form.getByTestId('submit').click()
    await expect(toast(page)).toContainText('提交成功，感谢您的反馈！')
    await expect(minePage(page)).toBeVisible()
    const [sent] = await standIn.requests('/api/biz/user/user-feedback/add')
    // The stored address carries no token, and without one the service does not hand the picture out.
    expect(sent.body).toMatchObject({ opinion: '地块面积显示不对', phoneNumber: '', photos: expect.stringMatching(/^http:\/\/localhost:\d+\/api\/dev\/file\/uploaded\/[0-9a-f]{32}$/) })
    expect((await request.get((sent.body as { photos: string }).photos)).status()).toBe(401)

    await minePage(page).locator('[data-row="myFeedback"]').click()
    const history = page.locator('[data-page="pages/myFeedback/index"]')
    const card = history.getByTestId('feedback-card').filter({ hasText: '地块面积显示不对' })
    await expect(card).toContainText('待处理')
    await expect(card).toContainText('0 条回复')
    // Waits for loading to end; complete is also true after a failure, so the width on the next
    // line tells that the picture arrived.
    await expect(card.locator('img')).toHaveJSProperty('complete', true)
    expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24)
    await expect(history.getByTestId('summary')).toHaveText('共 2 条记录，下拉可刷新处理进度')
    await card.click()

    const detail = page.locator('[data-page="pages/feedbackDetail/index"]')
    await expect(detail.getByTestId('question-opinion')).toHaveText('地块面积显示不对')
    await expect(detail.getByTestId('question-picture')).toHaveCount(1)
    await expect(detail.getByText('暂无回复，我们会尽快处理')).toBeVisible()
    await detail.getByTestId('reply-input').fill('  补充：是在地图模式下  ')
    await detail.getByTestId('send').click()
    const entry = detail.getByTestId('entry')
    await expect(entry).toHaveCount(1)
    await expect(entry).toContainText('我的追加')
    await expect(entry).toContainText('补充：是在地图模式下')
    // The user's own addition is enough to change the badge from 待处理, and deleting it below
    // changes it back.
    await expect(detail.getByTestId('badge')).toHaveText('已回复')
    await expect(detail.getByTestId('reply-input')).toHaveValue('')

    await entry.getByTestId('delete-entry').click()
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
    await expect(detail.getByTestId('entry')).toHaveCount(0)
    await expect(detail.getByText('暂无回复，我们会尽快处理')).toBeVisible()
    await expect(detail.getByTestId('badge')).toHaveText('待处理')
    const deletes = await standIn.requests('/api/biz/user/user-feedback/delete')
    expect(deletes).toHaveLength(1)
    // The body is a list of id objects even for one entry. The id must be a string, since a
    // JavaScript number cannot hold every 19-digit value exactly.
    expect(deletes[0].body).toEqual([{ id: expect.stringMatching(/^\d{19}$/) }])
  })

  test('a seeded official reply reads as the service\'s and cannot be deleted', async ({ page, standIn, request }) => {
    await signInWithUser(page, standIn, request)
    await page.goto('/#/pages/myFeedback/index')
    const card = page.getByTestId('feedback-card').filter({ hasText: '地块列表能否按作物筛选' })
    await expect(card).toContainText('已回复')
    await card.click()
    const entry = page.locator('[data-page="pages/feedbackDetail/index"]').getByTestId('entry')
    await expect(entry).toContainText('客服')
    await expect(entry).toContainText('官方回复')
    await expect(entry.getByTestId('delete-entry')).toHaveCount(0)
  })

  test('sign-out lands on the landing page with the token gone and the language kept', async ({ page, standIn, request }) => {
    // Two entries besides the sign-in, to show that sign-out leaves them alone.
    const token = await signInWithUser(page, standIn, request, { language: 'en', 'home-dock-tab': 1 })
    await page.goto('/#/pages/mine/index')
    await minePage(page).getByTestId('sign-out').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/wxLogin$/)
    await expect(page.locator('[data-page="pages/login/wxLogin"]')).toBeVisible()
    await expect(page.locator('[data-page]')).toHaveCount(1)
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('app:iphoneToken'),
      user: localStorage.getItem('app:iphoneUser'),
      language: localStorage.getItem('app:language'),
      pane: localStorage.getItem('app:home-dock-tab'),
    }))
    // Storage keys carry the prefix app: and values are wrapped, so the language en is stored as
    // {"v":"en"}. A removed entry reads as null.
    expect(stored).toEqual({ token: null, user: null, language: JSON.stringify({ v: 'en' }), pane: JSON.stringify({ v: 1 }) })
    // The account deletion test expects one request to this address; a plain sign-out must not
    // make it.
    expect(await standIn.requests('/api/sysOut/user/logOut')).toHaveLength(0)
    // The service forgot the token: a copy of it is refused as an ended sign-in.
    await expect.poll(async () => (await standIn.requests('/api/auth/b/doLogout')).length).toBe(1)
    // Asked only after the logout has reached the service; earlier the token could still be good.
    const again = await request.get('/api/auth/b/getLoginUser', { headers: { token } })
    expect(await again.json()).toMatchObject({ code: 401 })
  })

  test('account deletion deletes on the service, then a second later lands on the landing page', async ({ page, standIn, request }) => {
    const token = await signInWithUser(page, standIn, request, { language: 'en' })
    // Installed before goto, so the timers the page sets run on the test's clock.
    await page.clock.install()
    await page.goto('/#/pages/mine/index')
    await minePage(page).locator('[data-row="deletion"]').click()
    // English was chosen before: the start speaks it, as the requests do.
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('Are you sure you want to delete this account?')
    await dialog.getByRole('button', { name: '确认注销' }).click()
    await expect(toast(page)).toContainText('Account deleted successfully')
    expect(await standIn.requests('/api/sysOut/user/logOut')).toHaveLength(1)
    // The token is still there right after the success message: it is cleared later, by the time
    // the landing page shows.
    expect(await page.evaluate(() => localStorage.getItem('app:iphoneToken'))).not.toBeNull()
    await page.clock.runFor(1000)
    await expect(page).toHaveURL(/#\/pages\/login\/wxLogin$/)
    expect(await page.evaluate(() => [localStorage.getItem('app:iphoneToken'), localStorage.getItem('app:language')])).toEqual([null, JSON.stringify({ v: 'en' })])
    expect((await (await request.get('/api/auth/b/getLoginUser', { headers: { token } })).json()).code).toBe(401)
  })
})
