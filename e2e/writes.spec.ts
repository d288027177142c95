/**
 * Writes the land service refuses as it does (HTTP 200 with `code` 500 and why), one write
 * per tap, and failed loads that must not read as empty results.
 */
import type { APIRequestContext, Locator } from '@playwright/test'
import { test, expect, seedStorage, type Page, type StandIn } from './fixtures'

/**
 * Nineteen digits are more than a JavaScript number holds exactly (the safe limit,
 * 9007199254740991, has sixteen), so the id stays a string wherever it goes into an address or a
 * body.
 */
const PLOT_ID = '1960000000000001000'
/**
 * Hidden toasts left in the DOM are skipped. Text checks on this locator are strict, so two toasts
 * visible at once would fail them.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')
const modal = (page: Page) => page.locator('.van-dialog:visible')
/**
 * The HTTP status says success, so a page can learn of the refusal only from the body: `code` 500
 * marks it and `msg` is the reason the test then looks for in the toast.
 */
const refused = (msg: string) => ({ status: 200, body: { code: 500, msg, data: null } })

/** Signs in the demo user with the stored record the sign-in would have left. */
async function signInWithUser(page: Page, standIn: StandIn, request: APIRequestContext, stored: Record<string, unknown> = {}): Promise<string> {
  // The user record is asked for with the same token that is stored, so the seeded token and user
  // belong together.
  const token = await standIn.session()
  const user = (await (await request.get('/api/auth/b/getLoginUser', { headers: { token } })).json()).data
  // Entries of `stored` are spread last, so one named `iphoneToken` or `iphoneUser` would replace
  // the value fetched above. The tests seed before their first `goto`, so the app starts up
  // already signed in.
  await seedStorage(page, { iphoneToken: token, iphoneUser: user, ...stored })
  return token
}

/**
 * What an `open` step works with: the page to drive, and the token and request context to prepare
 * data at the service without going through the page.
 */
interface Ctx {
  page: Page
  token: string
  request: APIRequestContext
}

/**
 * The reply is not examined. Playwright resolves a request for any HTTP status, so a setup write
 * that is refused shows up later, as an element the opened page does not have.
 */
const post = (ctx: Ctx, path: string, data: unknown) => ctx.request.post(path, { headers: { token: ctx.token }, data })
/**
 * Takes the last visible page root in document order, so a lookup inside it does not also match
 * the same role on another page that is still in the DOM before it.
 */
const sheet = (page: Page) => page.locator('[data-page]:visible').last()

/**
 * Asks the service for the plot, so the addresses built from it carry the name the service really
 * holds instead of a copy in the test.
 */
async function plotRecord(ctx: Ctx, id = PLOT_ID): Promise<{ id: string; landName: string }> {
  const res = await ctx.request.get(`/api/biz/land/detail?id=${id}`, { headers: { token: ctx.token } })
  return (await res.json()).data
}

/**
 * Callers run this before their `goto`, so the group is already there when the page first loads
 * its list.
 */
async function newGroup(ctx: Ctx, areaName: string): Promise<void> {
  await post(ctx, '/api/biz/dividedareamain/add', { id: '', areaName })
}

/**
 * Leaves one expense of 50 on the plot, dated the first of the month. The edit road and the failed
 * load of the record edit both rely on that 50.
 */
async function newRecord(ctx: Ctx): Promise<void> {
  const plot = await plotRecord(ctx)
  // An ISO string such as 2031-03-09T08:00:00.000Z is cut to 2031-03, the month in UTC.
  // `recordEditUrl` works out its month the same way, so its list query covers the record added
  // here.
  const month = new Date().toISOString().slice(0, 7)
  await post(ctx, '/api/api/aiAccountBook/add', {
    id: '',
    landPlotNo: plot.id,
    landPlotName: plot.landName,
    amount: '50',
    analysisExplanation: '买种子',
    paymentType: '支出',
    date: `${month}-01`,
    operationType: '种子',
  })
}

/**
 * The plot name is encoded because a character such as & or # in it would otherwise cut the
 * `landName` parameter short.
 */
async function billUrl(ctx: Ctx): Promise<string> {
  const plot = await plotRecord(ctx)
  return `/#/pages/accountDetail/index?landId=${plot.id}&landName=${encodeURIComponent(plot.landName)}`
}

/**
 * One refusable write. The test runs `open`, then arranges the refusal, then `send`, then `kept`,
 * so anything `open` itself writes is still answered normally.
 */
interface Road {
  name: string
  /** The write's path at the stand-in. */
  path: string
  /**
   * Sent as the refusal's reason and then expected in the toast, so a page that shows a fixed
   * message of its own fails.
   */
  msg: string
  /**
   * Text that must appear nowhere on the page once the refusal has been handled. It has to be the
   * wording the page really uses on success, or its absence proves nothing.
   */
  success: string
  /** Opens the page and types; answers the field whose value must survive, if any. */
  open(ctx: Ctx): Promise<void>
  /** Sends the write (with its confirmation, if any). */
  send(page: Page): Promise<void>
  /** What must still hold afterwards: the page, the form and what was typed. */
  kept(page: Page): Promise<void>
}

/**
 * Each entry becomes a test of its own and prepares its own group, record or key in `open`, so
 * entries do not depend on their order here.
 */
const roads: Road[] = [
  {
    name: 'feedback submit',
    path: '/api/biz/user/user-feedback/add',
    msg: '反馈内容包含敏感词',
    success: '提交成功',
    open: async ({ page }) => {
      await page.goto('/#/pages/mine/otherPage/order')
      await page.getByTestId('opinion').fill('地图打不开')
    },
    send: (page) => page.getByTestId('submit').click(),
    kept: async (page) => {
      await expect(page.getByTestId('opinion')).toHaveValue('地图打不开')
      // A button still disabled after the refusal would keep the user from sending the text again.
      await expect(page.getByTestId('submit')).toBeEnabled()
    },
  },
  {
    name: 'feedback reply',
    path: '/api/biz/user/user-feedback/add',
    msg: '回复过于频繁',
    success: '回复成功',
    open: async ({ page }) => {
      await page.goto('/#/pages/myFeedback/index')
      // The thread is picked by its opinion text, not by its position. `feedbackDetailUrl` looks
      // for the same text, so the two change together.
      await page.getByTestId('feedback-card').filter({ hasText: '地块列表能否按作物筛选' }).click()
      await page.getByTestId('reply-input').fill('还是没有筛选')
    },
    // A reply goes to the same path as a new feedback. The two roads differ in the page that sends
    // it and in the success text that must stay away.
    send: (page) => page.getByTestId('send').click(),
    kept: (page) => expect(page.getByTestId('reply-input')).toHaveValue('还是没有筛选'),
  },
  {
    name: 'profile save',
    path: '/api/sys/userCenter/updateUserInfo',
    msg: '昵称不可用',
    success: '修改成功',
    open: async ({ page }) => {
      await page.goto('/#/pages/mine/info/edit')
      await page.locator('[data-field="nickname"] input').fill('青禾老王')
    },
    send: (page) => page.getByTestId('save').click(),
    kept: async (page) => {
      await expect(page.locator('[data-field="nickname"] input')).toHaveValue('青禾老王')
      await expect(page.getByTestId('save')).toBeEnabled()
    },
  },
  {
    name: 'account deletion',
    path: '/api/sysOut/user/logOut',
    msg: '账号存在未处理的订单',
    success: '注销成功',
    // `goto` resolves to a response or null while `open` promises nothing, so the result is
    // dropped to satisfy the type.
    open: ({ page }) => page.goto('/#/pages/mine/index').then(() => undefined),
    send: async (page) => {
      await page.locator('[data-row="deletion"]').click()
      // The row opens a dialog and this button confirms it. Both clicks belong to `send`, because
      // the refusal is arranged before `send` starts.
      await modal(page).getByRole('button', { name: '确认注销' }).click()
    },
    kept: async (page) => {
      await expect(page.locator('[data-page="pages/mine/index"]')).toBeVisible()
      // A refused deletion must not sign the user out. If the entry had been removed, `getItem`
      // would give null and the check would fail.
      expect(await page.evaluate(() => localStorage.getItem('app:iphoneToken'))).toContain('"v"')
    },
  },
  {
    name: 'API key reset',
    path: '/api/biz/user/apiKey/reset',
    msg: '今日重置次数已用完',
    success: '复制成功',
    open: async (ctx) => {
      // A key must exist before the page opens: without one the value reads 暂未生成, which the
      // expectation below rules out.
      await post(ctx, '/api/biz/user/apiKey/generate', {})
      await ctx.page.goto('/#/pages/mine/apikey/index')
      await expect(ctx.page.getByTestId('apikey-value')).not.toHaveText('暂未生成')
    },
    send: async (page) => {
      await page.getByRole('button', { name: '重置并复制' }).click()
      await modal(page).getByRole('button', { name: '确认重置' }).click()
    },
    kept: (page) => expect(page.getByRole('button', { name: '重置并复制' })).toBeEnabled(),
  },
  {
    name: 'plot edit',
    path: '/api/biz/land/edit',
    msg: '地块名称重复',
    success: '保存成功',
    open: async ({ page }) => {
      await page.goto(`/#/pages/landEdit/index?id=${PLOT_ID}`)
      // The land form, where the name is typed, is reached through this confirm step. The editor
      // entries below take the same way in.
      await page.locator('[data-role="confirm"]').click()
      await page.locator('[data-role="land-form"]').getByPlaceholder('请输入地块名称').fill('东岗新名')
    },
    send: (page) => page.locator('[data-role="land-form"] [data-role="save"]').click(),
    kept: async (page) => {
      await expect(page.locator('[data-role="land-form"]').getByPlaceholder('请输入地块名称')).toHaveValue('东岗新名')
      // The address is checked along with the field, since a page that went on as after a success
      // would have left the editor.
      await expect(page).toHaveURL(/pages\/landEdit\/index/)
    },
  },
  {
    name: 'planting plan save',
    path: '/api/biz/landplantingplanconfig/saveOrUpdateByLandId',
    msg: '种植计划日期无效',
    success: '保存成功',
    open: async (ctx) => {
      // Gives the plot a one-crop plan through the very path the test refuses later. This works
      // because the refusal is arranged only after `open` has finished.
      await post(ctx, '/api/biz/landplantingplanconfig/saveOrUpdateByLandId', {
        landId: PLOT_ID,
        plantingPlanList: [{ cropType: '粮食作物 / 水稻', cropId: '1980000000000000001', startDate: '04-15', endDate: '10-10', sortCode: 1 }],
      })
      await ctx.page.goto(`/#/pages/landEdit/index?id=${PLOT_ID}`)
      await ctx.page.locator('[data-role="confirm"]').click()
      // Waits until the stored plan is on the card. Saving earlier could send the form without it,
      // and `kept` expects this same text afterwards.
      await expect(ctx.page.locator('[data-role="plan-card"]')).toContainText('单作物种植')
    },
    // The same save button as in the plot edit road, but here the refusal sits on the plan's path,
    // so what is tested is the plan part of the save.
    send: (page) => page.locator('[data-role="land-form"] [data-role="save"]').click(),
    kept: async (page) => {
      await expect(page.locator('[data-role="plan-card"]')).toContainText('单作物种植')
      await expect(page).toHaveURL(/pages\/landEdit\/index/)
    },
  },
  {
    name: 'plot detail save',
    path: '/api/biz/land/edit',
    msg: '地块名称重复',
    success: '保存成功',
    open: async ({ page }) => {
      await page.goto(`/#/pages/detailForm/detailForm?id=${PLOT_ID}&lookType=edit`)
      // The plot fills the form when it arrives: typing before then would be overwritten.
      await expect(page.getByPlaceholder('请输入地块名称')).toHaveValue('东一号田')
      await page.getByPlaceholder('请输入地块名称').fill('东岗改名')
    },
    send: (page) => page.getByRole('button', { name: '保存' }).click(),
    kept: (page) => expect(page.getByPlaceholder('请输入地块名称')).toHaveValue('东岗改名'),
  },
  {
    name: 'plot delete',
    path: '/api/biz/land/delete',
    msg: '地块已绑定设备，无法删除',
    success: '删除成功',
    open: async ({ page }) => {
      await page.goto('/')
      // The list must have arrived before `send` looks for the first plot's delete button and
      // before its size can be compared afterwards.
      await expect(page.locator('.plot').first()).toBeVisible()
    },
    send: async (page) => {
      await page.locator('.plot').first().locator('[data-action="delete"]').click()
      await page.locator('.van-dialog__confirm').click()
    },
    kept: async (page) => {
      // The list shows its first 10 of 12 plots. Both numbers are checked because the rows alone
      // could be filled up to 10 again after a removal, while the total would drop to 11.
      await expect(page.locator('.plot')).toHaveCount(10)
      await expect(page.locator('[data-role="totals"]')).toContainText('共12块')
    },
  },
  {
    name: 'group create',
    path: '/api/biz/dividedareamain/add',
    msg: '分组名称已存在',
    success: '分组创建成功',
    open: async ({ page }) => {
      // This road creates a group and binds nothing, so `p1` need not be a real plot id. The bind
      // road passes `PLOT_ID` instead.
      await page.goto('/#/pages/addGroup/index?landIds=p1')
      await page.locator('[data-action="create"]').click()
      await modal(page).getByPlaceholder('请输入分组名称').fill('东片')
    },
    send: (page) => modal(page).getByRole('button', { name: '确定' }).click(),
    // `modal` matches visible dialogs only, so this also fails if the dialog closed on the
    // refusal, even if its input kept the text.
    kept: (page) => expect(modal(page).getByPlaceholder('请输入分组名称')).toHaveValue('东片'),
  },
  {
    name: 'group rename',
    path: '/api/biz/dividedareamain/edit',
    msg: '分组名称已存在',
    success: '分组编辑成功',
    open: async (ctx) => {
      await newGroup(ctx, '东片')
      await ctx.page.goto('/#/pages/addGroup/index?landIds=p1')
      // The rename control sits inside the group's radio, so finding the radio by name first picks
      // the right group's control.
      await ctx.page.getByRole('radio', { name: '东片' }).locator('[data-action="rename"]').click()
      await modal(ctx.page).getByPlaceholder('请输入分组名称').fill('西片')
    },
    send: (page) => modal(page).getByRole('button', { name: '确定' }).click(),
    kept: async (page) => {
      await expect(modal(page).getByPlaceholder('请输入分组名称')).toHaveValue('西片')
      // The old name must still be in the list: a rename shown before the service agreed would
      // have replaced it. Being in the DOM is enough here, as the dialog is still open.
      await expect(page.getByRole('radio', { name: '东片' })).toBeAttached()
    },
  },
  {
    name: 'group delete',
    path: '/api/biz/dividedareamain/delete',
    msg: '分组下仍有地块',
    success: '删除成功',
    open: async (ctx) => {
      await newGroup(ctx, '东片')
      await ctx.page.goto('/#/pages/addGroup/index?landIds=p1')
      await expect(ctx.page.getByRole('radio', { name: '东片' })).toBeVisible()
    },
    send: async (page) => {
      await page.getByRole('radio', { name: '东片' }).locator('[data-action="delete"]').click()
      // The pattern accepts either confirm label, 确定 or 确认, so the road does not depend on which
      // one this dialog uses.
      await modal(page).getByRole('button', { name: /确定|确认/ }).click()
    },
    kept: (page) => expect(page.getByRole('radio', { name: '东片' })).toBeVisible(),
  },
  {
    name: 'group bind',
    path: '/api/biz/dividedarea/add',
    msg: '分组不存在',
    success: '绑定成功',
    open: async (ctx) => {
      await newGroup(ctx, '东片')
      await ctx.page.goto(`/#/pages/addGroup/index?landIds=${PLOT_ID}`)
      await ctx.page.getByRole('radio', { name: '东片' }).click()
    },
    send: (page) => page.locator('.add-group__confirm').click(),
    kept: async (page) => {
      await expect(page).toHaveURL(/pages\/addGroup\/index/)
      // The choice counts as typed input: the group must still be selected and the button usable,
      // so that one more tap repeats the bind.
      await expect(page.getByRole('radio', { name: '东片' })).toHaveAttribute('aria-checked', 'true')
      await expect(page.locator('.add-group__confirm')).toBeEnabled()
    },
  },
  {
    name: 'record add',
    path: '/api/api/aiAccountBook/add',
    msg: '金额超出范围',
    success: '提交成功',
    open: async (ctx) => {
      const plot = await plotRecord(ctx)
      await ctx.page.goto(`/#/pages/accountEdit/index?landId=${plot.id}&landName=${encodeURIComponent(plot.landName)}`)
      await ctx.page.locator('[data-category="pesticideText"]').click()
      // The amount is entered on the page's own keypad, one awaited tap after another: 3, then 0,
      // gives the 30 that `kept` expects.
      for (const k of ['3', '0']) await ctx.page.locator(`[data-key="${k}"]`).click()
      await ctx.page.getByPlaceholder('请输入农事操作内容').fill('打药')
    },
    send: (page) => page.locator('[data-key="confirm"]').click(),
    kept: async (page) => {
      await expect(page.getByLabel('amount')).toHaveValue('30')
      await expect(page.getByPlaceholder('请输入农事操作内容')).toHaveValue('打药')
    },
  },
  {
    name: 'record edit',
    path: '/api/api/aiAccountBook/edit',
    msg: '记录已被删除',
    success: '提交成功',
    open: async (ctx) => {
      await newRecord(ctx)
      await ctx.page.goto(await billUrl(ctx))
      await ctx.page.locator('.account-detail__card [data-action="edit"]').click()
      // The stored amount has to be in the field before a key is pressed, or the arriving record
      // could overwrite the tap.
      await expect(ctx.page.getByLabel('amount')).toHaveValue('50')
      await ctx.page.locator('[data-key="5"]').click()
    },
    send: (page) => page.locator('[data-key="confirm"]').click(),
    // The keypad appends to the loaded amount: 50 followed by the key 5 reads 505. A form reset to
    // the stored record would read 50.
    kept: (page) => expect(page.getByLabel('amount')).toHaveValue('505'),
  },
  {
    name: 'record delete',
    path: '/api/api/aiAccountBook/delete',
    msg: '记录不存在',
    success: '删除成功',
    open: async (ctx) => {
      await newRecord(ctx)
      await ctx.page.goto(await billUrl(ctx))
      // Establishes that exactly one card is there before the delete, so the same count in `kept`
      // means the record stayed.
      await expect(ctx.page.locator('.account-detail__card')).toHaveCount(1)
    },
    send: async (page) => {
      await page.locator('.account-detail__card [data-action="delete"]').click()
      await modal(page).getByRole('button', { name: /确认|确定/ }).click()
    },
    kept: (page) => expect(page.locator('.account-detail__card')).toHaveCount(1),
  },
]

test.describe('a write the service refuses with 200 {code: 500}', () => {
  for (const road of roads) {
    test(`${road.name}: says why, shows no success, keeps what was typed and stays`, async ({ page, standIn, request }) => {
      const token = await signInWithUser(page, standIn, request)
      // Installed before the first navigation, so the timers the page sets run on the controlled
      // clock and can be advanced further down.
      await page.clock.install()
      await road.open({ page, token, request })
      await expect(sheet(page)).toBeVisible()
      // Read after `open`, because some roads move on from the address they first load; the
      // baseline is where the form really is.
      const url = page.url()
      // Arranged only now, so that setup writes and page loads in `open` cannot meet the refusal
      // meant for `send`.
      await standIn.script(road.path, refused(road.msg))
      await road.send(page)
      // Checked before the clock is moved on, since advancing it could also run out the toast's
      // own display time.
      await expect(toast(page)).toContainText(road.msg)
      // Past every after-step wait of a success (restarts come after 450 ms to 1.5 s).
      await page.clock.runFor(2500)
      // A count of 0 passes at the first moment it holds, so the check has meaning only after the
      // clock has run past the point where a success message would have come.
      await expect(page.getByText(road.success)).toHaveCount(0)
      expect(page.url()).toBe(url)
      await road.kept(page)
      // Confirms that the toast answers a request that was really sent. It asks for at least one
      // instead of exactly one because the planting plan's `open` posts to the same path itself.
      expect((await standIn.requests(road.path)).length).toBeGreaterThanOrEqual(1)
    })
  }
})

/**
 * A write whose button is tapped twice. `open` leaves the form ready to send, and `path` is where
 * the requests are counted, so `open` must not write to it.
 */
interface Tap {
  name: string
  path: string
  open(ctx: Ctx): Promise<void>
  button(page: Page): Locator
}

const taps: Tap[] = [
  {
    name: 'the plot save, through its wait before the restart',
    path: '/api/biz/land/edit',
    // Nothing is edited here: the form is saved with the values it loaded, which is enough to
    // count requests.
    open: async ({ page }) => {
      await page.goto(`/#/pages/landEdit/index?id=${PLOT_ID}`)
      await page.locator('[data-role="confirm"]').click()
    },
    button: (page) => page.locator('[data-role="land-form"] [data-role="save"]'),
  },
  {
    name: 'the record confirm',
    path: '/api/api/aiAccountBook/add',
    open: async (ctx) => {
      const plot = await plotRecord(ctx)
      await ctx.page.goto(`/#/pages/accountEdit/index?landId=${plot.id}&landName=${encodeURIComponent(plot.landName)}`)
      await ctx.page.locator('[data-category="pesticideText"]').click()
      await ctx.page.locator('[data-key="8"]').click()
      await ctx.page.getByPlaceholder('请输入农事操作内容').fill('打药')
    },
    button: (page) => page.locator('[data-key="confirm"]'),
  },
  {
    name: 'the feedback submit',
    path: '/api/biz/user/user-feedback/add',
    open: async ({ page }) => {
      await page.goto('/#/pages/mine/otherPage/order')
      await page.getByTestId('opinion').fill('地图打不开')
    },
    button: (page) => page.getByTestId('submit'),
  },
  {
    name: 'the group dialog',
    path: '/api/biz/dividedareamain/add',
    open: async ({ page }) => {
      await page.goto('/#/pages/addGroup/index?landIds=p1')
      await page.locator('[data-action="create"]').click()
      await modal(page).getByPlaceholder('请输入分组名称').fill('北片')
    },
    // The locator is built when the test asks for it, so it finds the dialog that `open` has just
    // brought up.
    button: (page) => modal(page).getByRole('button', { name: '确定' }),
  },
]

test.describe('one write per tap', () => {
  for (const tap of taps) {
    test(`a double tap on ${tap.name} sends one request`, async ({ page, standIn, request }) => {
      // No clock is installed in these tests, so the delayed reply and the page's own waits run in
      // real time.
      const token = await signInWithUser(page, standIn, request)
      await tap.open({ page, token, request })
      // A slow success, so the second tap lands while the first is on its way.
      await standIn.script(tap.path, { status: 200, body: { code: 200, msg: '操作成功', data: '1970000000000000777' }, delayMs: 300 })
      // Raw mouse coordinates are used because a locator click waits for an enabled button and
      // would hold back the second tap. The box is measured beforehand, while the button is surely
      // there; a box at x 20 and 100 wide is tapped at x 70.
      const box = (await tap.button(page).boundingBox())!
      await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2)
      // Waits until the page shows a message, so that the extra tap below comes later than the
      // double tap itself.
      await expect(toast(page)).toBeVisible()
      // And once more during the after-step, wherever the button was.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      // This passes the moment the count reads 1, so it cannot show that no second request
      // follows. That is why the count is read again after the network wait.
      await expect.poll(async () => (await standIn.requests(tap.path)).length).toBe(1)
      await page.waitForLoadState('networkidle')
      expect(await standIn.requests(tap.path)).toHaveLength(1)
    })
  }
})

/**
 * One load that is made to fail. The failure is arranged before `open`, so a setup request inside
 * `open` must not use the same path, or it could meet the failure instead of the page.
 */
interface FailedLoad {
  page: string
  path: string
  /** Storage the page finds at its start, beside the sign-in. */
  stored?: Record<string, unknown>
  /** The page may ask more than once before the user acts: every request fails until the retry. */
  untilRetry?: boolean
  /**
   * Must not wait for the loaded data, because the first load is going to fail.
   */
  open(ctx: Ctx): Promise<void>
  /** The failure and its retry are shown, and nothing reads as a true empty result. */
  failed(page: Page): Promise<void>
  retry(page: Page): Promise<void>
  /**
   * Looks for real data wherever it can, because a vanished failure notice alone would not show
   * that the retry brought anything.
   */
  loaded(page: Page): Promise<void>
}

/**
 * The text is matched as a part, so 加载失败 also finds a longer notice such as 统计加载失败. Pass the full
 * wording where the page's message has to be told apart.
 */
const failedNotice = (page: Page, text: string) => sheet(page).locator('[data-role="load-failed"]').filter({ hasText: text })
const retryOn = (page: Page, text: string) => failedNotice(page, text).getByRole('button', { name: '重试' }).click()
/**
 * Limits lookups to the map page, as other pages have a `load-failed` role too and may be in the
 * DOM at the same time.
 */
const MAP_MODE = '[data-page="pages/mapMode/index"]'

async function statisticsUrl(ctx: Ctx): Promise<string> {
  const plot = await plotRecord(ctx)
  return `/#/pages/accountStatistics/index?landId=${plot.id}&landName=${encodeURIComponent(plot.landName)}`
}

async function recordEditUrl(ctx: Ctx): Promise<string> {
  // The record is created first and its id is then read back from the month's list, since
  // `newRecord` returns nothing.
  await newRecord(ctx)
  const plot = await plotRecord(ctx)
  const month = new Date().toISOString().slice(0, 7)
  const res = await ctx.request.get(`/api/api/aiAccountBook/list?landId=${plot.id}&yearMonth=${month}`, { headers: { token: ctx.token } })
  // Takes the first record listed. With an empty list `record` would be undefined and the address
  // could not be built, so the add above has to have worked.
  const [record] = (await res.json()).data as Array<{ id: string }>
  return `/#/pages/accountEdit/index?id=${record.id}&landId=${plot.id}&landName=${encodeURIComponent(plot.landName)}&from=accountDetail`
}

async function feedbackDetailUrl(ctx: Ctx): Promise<string> {
  const res = await ctx.request.get('/api/biz/user/user-feedback/page?isParent=1&page=1&size=100', { headers: { token: ctx.token } })
  const threads = (await res.json()).data.records as Array<{ id: string; opinion: string }>
  // Finds the thread by its opinion among the first 100. Without a match the test stops here with
  // a type error, before any page is opened.
  return `/#/pages/feedbackDetail/index?id=${threads.find((f) => f.opinion.includes('地块列表能否按作物筛选'))!.id}`
}

const loads: FailedLoad[] = [
  {
    page: 'the bill',
    path: '/api/api/aiAccountBook/monthlySummary',
    // `void` drops the response `goto` resolves to, since `open` promises no value. The entries
    // below do the same.
    open: async (ctx) => void (await ctx.page.goto(await billUrl(ctx))),
    failed: async (page) => {
      await expect(page.locator('[data-role="load-failed"]')).toContainText('账单加载失败')
      // The dashes matter because 0 is a true answer here: after the retry the month's income
      // really is 0, so a failed load showing 0 could not be told from it.
      await expect(page.locator('[data-field="monthlyIncome"]')).toHaveText('--')
      await expect(page.locator('[data-field="monthlyExpense"]')).toHaveText('--')
    },
    retry: (page) => page.locator('[data-action="retry"]').click(),
    loaded: async (page) => {
      await expect(page.locator('[data-role="load-failed"]')).toHaveCount(0)
      await expect(page.locator('[data-field="monthlyIncome"]')).toHaveText('0')
    },
  },
  {
    page: 'the statistics',
    path: '/api/api/aiAccountBook/chartStat',
    open: async (ctx) => void (await ctx.page.goto(await statisticsUrl(ctx))),
    failed: async (page) => {
      await expect(failedNotice(page, '统计加载失败')).toBeVisible()
      await expect(sheet(page).locator('[data-field="total"]')).toContainText('--')
    },
    retry: (page) => retryOn(page, '统计加载失败'),
    loaded: async (page) => {
      await expect(sheet(page).locator('[data-role="load-failed"]')).toHaveCount(0)
      await expect(sheet(page).locator('[data-field="total"]')).not.toContainText('--')
    },
  },
  {
    page: 'the record edit',
    path: '/api/api/aiAccountBook/detail',
    open: async (ctx) => void (await ctx.page.goto(await recordEditUrl(ctx))),
    failed: async (page) => {
      await expect(failedNotice(page, '加载失败')).toBeVisible()
      // The amount must be empty rather than some default, which could be taken for the stored
      // value. After the retry it reads the 50 that `newRecord` stored.
      await expect(page.getByLabel('amount')).toHaveValue('')
    },
    retry: (page) => retryOn(page, '加载失败'),
    loaded: async (page) => {
      await expect(sheet(page).locator('[data-role="load-failed"]')).toHaveCount(0)
      await expect(page.getByLabel('amount')).toHaveValue('50')
    },
  },
  {
    page: 'the plot detail',
    path: '/api/biz/land/detail',
    // The address carries the id alone. `plotRecord` reads the same path that fails here, so
    // calling it in this `open` could use up the failure before the page asks.
    open: async ({ page }) => void (await page.goto(`/#/pages/detailForm/detailForm?id=${PLOT_ID}`)),
    failed: async (page) => {
      await expect(page.locator('[data-role="load-failed"]')).toContainText('地块详情加载失败')
      // An area of 0.00 亩 would look like a measured value, so the page must not fall back to it
      // when nothing was loaded.
      await expect(page.getByText('0.00 亩')).toHaveCount(0)
    },
    retry: (page) => page.locator('[data-action="retry"]').click(),
    loaded: async (page) => {
      await expect(page.locator('[data-field="landName"] dd')).not.toHaveText('-')
      await expect(page.locator('[data-field="area"] dd')).not.toHaveText('0.00 亩')
    },
  },
  {
    page: 'the plot editor',
    path: '/api/biz/land/detail',
    open: async ({ page }) => void (await page.goto(`/#/pages/landEdit/index?id=${PLOT_ID}`)),
    failed: (page) => expect(failedNotice(page, '地块加载失败')).toBeVisible(),
    retry: (page) => retryOn(page, '地块加载失败'),
    loaded: async (page) => {
      await expect(sheet(page).locator('[data-role="load-failed"]')).toHaveCount(0)
      await page.locator('[data-role="confirm"]').click()
      // The form is opened after the retry and must have a name in it, which shows that the plot
      // reached the form as well as the notice being gone.
      await expect(page.locator('[data-role="land-form"]').getByPlaceholder('请输入地块名称')).not.toHaveValue('')
    },
  },
  {
    page: 'map mode',
    path: '/api/biz/land/page',
    open: async ({ page }) => void (await page.goto('/#/pages/mapMode/index')),
    failed: async (page) => {
      await expect(page.locator(`${MAP_MODE} [data-role="load-failed"]`)).toContainText('地块加载失败')
      // The summary must be missing altogether: any count in it would be wrong while the plots are
      // unknown. After the retry it says 12.
      await expect(page.locator(`${MAP_MODE} [data-part="summary"]`)).toHaveCount(0)
    },
    retry: (page) => page.locator(`${MAP_MODE} [data-role="load-failed"]`).getByRole('button', { name: '重试' }).click(),
    loaded: (page) => expect(page.locator(`${MAP_MODE} [data-part="summary"]`)).toContainText('共 12 块'),
  },
  {
    page: 'the map-mode group filter',
    path: '/api/biz/dividedareamain/page',
    open: async (ctx) => {
      await newGroup(ctx, '东片')
      await ctx.page.goto('/#/pages/mapMode/index')
      // The group list is looked at inside the filter's listbox, so the filter is opened first;
      // its failure and its retry are searched for in there.
      await ctx.page.locator(`${MAP_MODE} [data-action="group-filter"]`).click()
    },
    failed: (page) => expect(page.locator(`${MAP_MODE} [role="listbox"] [data-role="load-failed"]`)).toContainText('分组加载失败'),
    retry: (page) => page.locator(`${MAP_MODE} [role="listbox"]`).getByRole('button', { name: '重试' }).click(),
    loaded: async (page) => {
      await expect(page.locator(`${MAP_MODE} [role="listbox"] [data-role="load-failed"]`)).toHaveCount(0)
      await expect(page.getByRole('option', { name: '东片' })).toBeVisible()
    },
  },
  {
    page: 'the group page',
    path: '/api/biz/dividedareamain/page',
    open: async (ctx) => {
      await newGroup(ctx, '东片')
      await ctx.page.goto('/#/pages/addGroup/index?landIds=p1')
    },
    failed: async (page) => {
      await expect(failedNotice(page, '分组加载失败')).toBeVisible()
      // 暂无数据 would tell the user that there are no groups, although 东片 was created just before.
      await expect(page.getByText('暂无数据')).toHaveCount(0)
    },
    retry: (page) => retryOn(page, '分组加载失败'),
    loaded: (page) => expect(page.getByRole('radio', { name: '东片' })).toBeVisible(),
  },
  {
    page: 'the group page binding all plots',
    path: '/api/biz/land/page',
    open: async (ctx) => {
      await newGroup(ctx, '东片')
      // With `landIds=all` the address names no plots, so the page has to load them itself. That
      // is why this entry fails the plot path and not the group path.
      await ctx.page.goto('/#/pages/addGroup/index?landIds=all')
    },
    failed: (page) => expect(failedNotice(page, '获取地块失败')).toBeVisible(),
    retry: (page) => retryOn(page, '获取地块失败'),
    loaded: async (page) => {
      await expect(sheet(page).locator('[data-role="load-failed"]')).toHaveCount(0)
      // The loaded plots are not listed here, so the proof is a complete bind: choosing the group
      // and confirming must end in the success toast.
      await page.getByRole('radio', { name: '东片' }).click()
      await page.locator('.add-group__confirm').click()
      await expect(toast(page)).toContainText('绑定成功')
    },
  },
  {
    page: 'the plot list',
    path: '/api/biz/land/page',
    open: async ({ page }) => void (await page.goto('/')),
    failed: async (page) => {
      await expect(page.locator('.land-list__more')).toHaveText('加载失败，点击重试')
      // A total of 0 plots and an end-of-list line are what an empty account would show, so
      // neither may appear for a load that failed.
      await expect(page.locator('[data-role="totals"]')).not.toContainText('共0块')
      await expect(page.getByText('没有更多数据了')).toHaveCount(0)
    },
    retry: (page) => page.locator('.land-list__more').click(),
    loaded: (page) => expect(page.locator('[data-page="pages/home/home"] .plot')).toHaveCount(10),
  },
  {
    page: 'the assistant plot card',
    path: '/api/biz/land/page',
    stored: { 'home-dock-tab': 1 },
    untilRetry: true,
    // Same address as the plot list. The stored `home-dock-tab` of 1 is what brings up the
    // assistant at the start.
    open: async ({ page }) => void (await page.goto('/')),
    failed: (page) => expect(page.locator('[data-role="plot-failed"]')).toContainText('地块加载失败'),
    retry: (page) => page.locator('[data-role="plot-failed"]').getByRole('button', { name: '重试' }).click(),
    loaded: async (page) => {
      await expect(page.locator('[data-role="plot-failed"]')).toHaveCount(0)
      // Waits for a name in the card, since the element could be there before its text is.
      await expect(page.locator('[data-role="land-info-name"]')).not.toHaveText('')
    },
  },
  {
    page: 'the assistant example questions',
    path: '/api/biz/predicted/predicted-question-management/page',
    stored: { 'home-dock-tab': 1 },
    open: async ({ page }) => void (await page.goto('/')),
    failed: (page) => expect(page.locator('[data-role="demo-questions-failed"]')).toContainText('示例问题加载失败'),
    retry: (page) => page.locator('[data-role="demo-questions-failed"]').getByRole('button', { name: '重试' }).click(),
    loaded: (page) => expect(page.locator('[data-role="demo-questions"]')).toBeVisible(),
  },
  {
    page: 'the assistant history',
    path: '/api/api/chat/history/page',
    stored: { sessionId: 'session-failed-load', 'home-dock-tab': 1 },
    open: async ({ page, request }) => {
      const turns = [{ userQuestion: '玉米要追肥吗', image: '', reasoningContent: '', aiAnswer: '要追。' }]
      // The turn is stored under the same session id that is seeded in the page's storage, before
      // the page opens, so the history it asks for after the retry is this one.
      await request.post('/__control/chat-history', { data: { sessionId: 'session-failed-load', turns } })
      await page.goto('/')
      await page.locator('[data-role="history-bar"]').click()
    },
    failed: (page) => expect(failedNotice(page, '获取历史记录失败')).toBeVisible(),
    retry: (page) => retryOn(page, '获取历史记录失败'),
    // An array of one text requires exactly one question on the page, so a history added twice by
    // the retry would fail.
    loaded: (page) => expect(page.locator('[data-role="question"]')).toHaveText(['玉米要追肥吗']),
  },
  {
    page: 'my feedback',
    path: '/api/biz/user/user-feedback/page',
    open: async ({ page }) => void (await page.goto('/#/pages/myFeedback/index')),
    failed: async (page) => {
      await expect(page.getByTestId('summary')).toContainText('反馈记录加载失败')
      // Both the zero count and the empty-list text are ruled out, as either would claim that the
      // user has sent no feedback.
      await expect(page.getByText('共 0 条记录')).toHaveCount(0)
      await expect(page.getByText('还没有反馈记录')).toHaveCount(0)
    },
    retry: (page) => page.getByRole('button', { name: '重新加载' }).click(),
    loaded: (page) => expect(page.getByTestId('feedback-card').first()).toBeVisible(),
  },
  {
    page: 'the feedback thread',
    path: '/api/biz/user/user-feedback/detail',
    open: async (ctx) => void (await ctx.page.goto(await feedbackDetailUrl(ctx))),
    failed: async (page) => {
      await expect(failedNotice(page, '加载失败')).toBeVisible()
      await expect(page.getByText('暂无反馈内容')).toHaveCount(0)
    },
    retry: (page) => retryOn(page, '加载失败'),
    loaded: (page) => expect(page.getByTestId('question-opinion')).toContainText('地块列表能否按作物筛选'),
  },
  {
    page: 'the API key',
    path: '/api/biz/user/apiKey/detail',
    open: async ({ page }) => void (await page.goto('/#/pages/mine/apikey/index')),
    failed: async (page) => {
      await expect(failedNotice(page, 'API Key 加载失败')).toBeVisible()
      // No key was generated for this user, so 暂未生成 is the true answer after the retry. Shown
      // during the failure, it would state as known what the page has not learned, as would the
      // button to generate one.
      await expect(page.getByText('暂未生成')).toHaveCount(0)
      await expect(page.getByRole('button', { name: '生成并复制' })).toHaveCount(0)
    },
    retry: (page) => retryOn(page, 'API Key 加载失败'),
    loaded: (page) => expect(page.getByTestId('apikey-value')).toHaveText('暂未生成'),
  },
  {
    page: 'the mine page after a profile save',
    path: '/api/auth/b/getLoginUser',
    // The sign-in helper reads the same user path, but before the failure is arranged, so it gets
    // a real reply. The save then leads back to the mine page, where the failure has to show.
    open: async ({ page }) => {
      await page.goto('/#/pages/mine/index')
      await page.locator('[data-row="edit"]').click()
      await page.locator('[data-page="pages/mine/info/edit"] [data-field="nickname"] input').fill('禾苗')
      await page.getByTestId('save').click()
    },
    failed: (page) => expect(page.locator('[data-page="pages/mine/index"] [data-role="load-failed"]')).toContainText('用户信息加载失败'),
    retry: (page) => page.locator('[data-page="pages/mine/index"] [data-role="load-failed"]').getByRole('button', { name: '重试' }).click(),
    loaded: (page) => expect(page.locator('[data-page="pages/mine/index"] [data-role="load-failed"]')).toHaveCount(0),
  },
]

const report = (page: Page) => page.locator('[data-page="pages/reportAnalysis/reportAnalysis"]')

/** The report of the plot on one tab, on a day whose month has its image days behind it. */
async function openReportTab(page: Page, label: string): Promise<void> {
  // Months count from 0, so 5 is June: a run in 2031 puts the page at 15 June 2030, 10:00 local
  // time. The clock is set before `goto` so the page starts on that day.
  await page.clock.install({ time: new Date(new Date().getFullYear() - 1, 5, 15, 10) })
  await page.goto(`/#/pages/reportAnalysis/reportAnalysis?id=${PLOT_ID}`)
  await report(page).getByRole('tab', { name: label }).click()
}

/**
 * A report tab whose own load failed: the tab's failure with its retry (not the plot's, whose
 * retry loads the plot) and none of the tab's cards.
 */
const reportTabFailed = (card: string) => async (page: Page) => {
  // A pattern may match a part of the text, so the label of the retry button inside the card does
  // not get in the way.
  await expect(report(page).locator('[data-card="load-failed"]')).toHaveText(/加载失败，请重试/)
  // The card must be absent, not just empty. An empty chart or list under the failure could be
  // read as a result.
  await expect(report(page).locator(`[data-card="${card}"]`)).toHaveCount(0)
  await expect(report(page)).not.toContainText('暂无数据')
}
/**
 * Looks inside the tab's failure card, so it cannot press the retry of a chart or of the image
 * dates, which have actions of their own.
 */
const retryReportTab = (page: Page) => report(page).locator('[data-card="load-failed"] [data-action="retry"]').click()
/**
 * Counts the dates in the image card. The growth series and the image dates both end with 4 of
 * them, so each proves its retry through the same locator.
 */
const growthDates = (page: Page) => report(page).locator('[data-card="growth-images"] [data-date]')

/** A report chart that loads after its tab: its own failure with a retry, never "暂无数据". */
const reportChart = (kind: string, path: string, tab: string, card: string): FailedLoad => ({
  page: `the report’s ${kind} chart`,
  path,
  open: ({ page }) => openReportTab(page, tab),
  failed: async (page) => {
    await expect(report(page).locator('[data-role="chart-failed"]')).toContainText('图表加载失败')
    // The card itself stays, unlike with a failed tab, and only its chart area reports the
    // failure.
    await expect(report(page).locator(`[data-card="${card}"]`)).not.toContainText('暂无数据')
  },
  retry: (page) => report(page).locator('[data-action="retry-chart"]').click(),
  // `kind` also builds the element id, so `comparison` looks for #comparison-chart-render. It has
  // to match the id on the page and is not just a word for the title.
  loaded: (page) => expect(report(page).locator(`#${kind}-chart-render`)).toBeVisible(),
})

// These entries are added at module level, ahead of the loop below that turns `loads` into tests.
// Entries added after that loop would get no test.
loads.push(
  {
    page: 'the report’s growth series',
    path: '/api/growth/growthTrend',
    open: ({ page }) => openReportTab(page, '长势监测'),
    failed: reportTabFailed('growth-trend'),
    retry: retryReportTab,
    loaded: (page) => expect(growthDates(page)).toHaveCount(4),
  },
  {
    page: 'the report’s image dates',
    path: '/api/growth/queryTimeLine',
    open: ({ page }) => openReportTab(page, '长势监测'),
    failed: async (page) => {
      await expect(report(page).locator('[data-role="dates-failed"]')).toContainText('影像日期加载失败')
      // A failed date request leaves the rest of the tab standing, so this checks the image card
      // alone, while the growth series above fails the whole tab.
      await expect(report(page).locator('[data-card="growth-images"]')).not.toContainText('暂无数据')
    },
    retry: (page) => report(page).locator('[data-action="retry-dates"]').click(),
    loaded: (page) => expect(growthDates(page)).toHaveCount(4),
  },
  {
    page: 'the report’s level areas',
    path: '/api/growth/growthArea',
    open: ({ page }) => openReportTab(page, '长势监测'),
    failed: async (page) => {
      await expect(report(page).locator('[data-role="legend-failed"]')).toContainText('长势分级加载失败')
      // The legend must be gone while the areas are unknown; after the retry it has its 5 levels.
      await expect(report(page).locator('[data-role="legend"]')).toHaveCount(0)
    },
    retry: (page) => report(page).locator('[data-action="retry-levels"]').click(),
    loaded: (page) => expect(report(page).locator('[data-role="legend"] [data-level]')).toHaveCount(5),
  },
  {
    page: 'the report’s comparison cards',
    path: '/api/bmp/weather/weatherAnalysisForCard',
    open: ({ page }) => openReportTab(page, '气象对比'),
    failed: reportTabFailed('metrics'),
    retry: retryReportTab,
    // Waits for a value other than 0℃, which a card without data could show as if it had been
    // measured.
    loaded: (page) => expect(report(page).locator('[data-metric="avgTmp"] [data-field="value"]')).not.toHaveText('0℃'),
  },
  reportChart('comparison', '/api/bmp/weather/weatherAnalysisForEcharts', '气象对比', 'comparison-chart'),
  {
    page: 'the report’s price list',
    path: '/api/biz/priceAnalysis/list',
    open: ({ page }) => openReportTab(page, '价格分析'),
    failed: reportTabFailed('price-list'),
    retry: retryReportTab,
    loaded: (page) => expect(report(page).locator('[data-row="market"]')).toHaveCount(4),
  },
  reportChart('price', '/api/biz/priceAnalysis/trend', '价格分析', 'price-trend'),
)

/**
 * None of these shows as an HTTP error: three arrive with status 200 and the last has no status at
 * all. `as const` keeps each pair a tuple, so the loop below gets a title and a reply with their
 * own types.
 */
const badReplies = [
  ['a refusing code with status 200', { status: 200, body: { code: 500, msg: '服务繁忙', data: null } }],
  ['an HTML error page with status 200', { status: 200, body: '<html><body>502 Bad Gateway</body></html>' }],
  ['data of the wrong kind', { status: 200, body: { code: 200, msg: 'ok', data: 'none' } }],
  // The browser itself fails the request, as with no network: a dropped connection would be retried.
  ['no reply at all', null],
] as const

test.describe('a failed load is not an empty result', () => {
  for (const load of loads) {
    // Each load meets each reply in a test of its own: 24 loads and 4 replies make 96 tests.
    for (const [what, reply] of badReplies) {
      test(`${load.page} after ${what} says it failed and offers a retry`, async ({ page, standIn, request }) => {
        // For most loads `stored` is undefined, which makes the helper's default of an empty
        // object apply.
        const token = await signInWithUser(page, standIn, request, load.stored)
        // The route handler below reads this on each request, so switching it later changes the
        // answer without replacing the route.
        let failing = true
        // The other two branches fail a single request: the route is limited to one use, and the
        // scripted reply is not lifted before the retry, so it must serve one request only. A page
        // that asks twice at the start would recover by itself, hence the lasting route here.
        if (load.untilRetry) {
          await page.route(
            (u) => u.pathname === load.path,
            (route) => {
              if (!failing) return route.continue()
              if (!reply) return route.abort('internetdisconnected')
              const text = typeof reply.body === 'string'
              // A text body goes out as HTML and anything else as JSON, so the page receives the
              // same kinds of reply as in the scripted branch.
              return route.fulfill({ status: reply.status, contentType: text ? 'text/html' : 'application/json', body: text ? reply.body : JSON.stringify(reply.body) })
            },
          )
        } else if (reply) await standIn.script(load.path, { ...reply })
        else await page.route((u) => u.pathname === load.path, (route) => route.abort('internetdisconnected'), { times: 1 })
        await load.open({ page, token, request })
        await load.failed(page)
        // Must come before the retry is pressed, or the request the retry sends would fail as
        // well.
        failing = false
        await load.retry(page)
        await load.loaded(page)
        // Signed in throughout: no refusal ended the session.
        await expect(page.getByText('登录已过期')).toHaveCount(0)
        // A missing entry would be null and fail the check, so this shows that the page did not
        // treat the failed load as a lost sign-in.
        expect(await page.evaluate(() => localStorage.getItem('app:iphoneToken'))).toContain('"v"')
      })
    }
  }
})

test.describe('map mode without a sign-in', () => {
  test('asks to sign in and sends no group or imagery request', async ({ page, standIn, signIn }) => {
    await signIn()
    await page.goto('/')
    // Waits for the plots, so the start-up requests that need the token are answered before it is
    // taken away.
    await expect(page.locator('[data-page="pages/home/home"] .plot').first()).toBeVisible()
    // The stored sign-in goes away while the app runs; then the map is opened.
    await page.evaluate(() => localStorage.removeItem('app:iphoneToken'))
    // The map is opened from inside the running app. A `goto` here could load the app afresh and
    // test a start without a sign-in instead.
    await page.locator('[data-action="map"]').click()
    await expect(modal(page)).toContainText('请先登录后查看地块')
    // The page must ask for the sign-in on its own account, not report an expired session after a
    // refused request.
    await expect(page.getByText('登录已过期')).toHaveCount(0)
    // Read after the dialog has appeared, when the page has already decided what to do. The plot
    // list's path is left out, since the home page has used it for its own plots.
    expect(await standIn.requests('/api/biz/dividedareamain/page')).toEqual([])
    expect(await standIn.requests('/api/biz/land/getMapUrl')).toEqual([])
  })
})
