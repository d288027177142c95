import { test, expect, type Page } from './fixtures'

/**
 * Matches a toast on show only, so an earlier one that is hidden but still in the DOM does not
 * interfere with a check.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')
/**
 * Locators are bound to the root element of one page, so a control is not confused with a similar
 * one of another page that is in the DOM at the same time.
 */
const bill = (page: Page) => page.locator('[data-page="pages/accountDetail/index"]')
const editor = (page: Page) => page.locator('[data-page="pages/accountEdit/index"]')
const stats = (page: Page) => page.locator('[data-page="pages/accountStatistics/index"]')

/**
 * Asks the service directly, with the token as a header, and takes the first record of the
 * descending list. The account must own at least one plot; with an empty list the result is
 * undefined and the test stops at its first use of plot.id.
 */
async function firstPlot(page: Page, token: string): Promise<{ id: string; landName: string }> {
  const res = await page.request.get('/api/biz/land/page?current=1&size=20&sortOrder=DESCEND', { headers: { token } })
  return (await res.json()).data.page.records[0]
}

/**
 * Presses the keys of the editor's own keypad one by one, in the order given, so the amount passes
 * through the page's input rules instead of being filled in directly.
 */
async function typeAmount(page: Page, keys: string[]): Promise<void> {
  for (const k of keys) await editor(page).locator(`[data-key="${k}"]`).click()
}

test.describe('bookkeeping', () => {
  test('an income and an expense added on the edit page show in the bill and the statistics', async ({ page, signIn, standIn }) => {
    const token = await signIn()
    const plot = await firstPlot(page, token)
    const now = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    // Taken from the local clock, with getMonth counting from 0, hence the + 1. Padding gives two
    // digits, so 7 March ends in 03-07, the form the page and the request bodies are compared
    // with.
    const month = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`
    const today = `${month}-${pad(now.getDate())}`

    await page.goto(`/#/pages/accountDetail/index?landId=${plot.id}&landName=${encodeURIComponent(plot.landName)}`)
    await expect(bill(page).locator('[data-action="plot"]')).toContainText(plot.landName)
    await expect(bill(page).locator('[data-action="month"]')).toContainText(month)
    // Both totals start at 0, which lets the later checks expect exactly the amounts entered here.
    await expect(bill(page).locator('[data-field="monthlyIncome"]')).toHaveText('0')
    await expect(bill(page).locator('[data-field="monthlyExpense"]')).toHaveText('0')

    // An income.
    await bill(page).locator('[data-action="add"]').click()
    await expect(editor(page)).toBeVisible()
    await expect(editor(page).locator('.account-edit__title')).toHaveText('新增账单')
    await expect(editor(page).locator('[data-action="day"]')).toContainText('今天')
    await editor(page).getByRole('tab', { name: '收入' }).click()
    // The third decimal is ignored, not rounded: the keys spell 120.599, which would round to
    // 120.60, but the field keeps 120.59.
    await typeAmount(page, ['1', '2', '0', '.', '5', '9', '9'])
    await expect(editor(page).getByLabel('amount')).toHaveValue('120.59')
    // Confirm is pressed with one more thing filled in each time, which fixes the order of the
    // form's checks: first the category, then the description. The two refused attempts must send
    // nothing, as the list of add requests further down holds only the two accepted records.
    await editor(page).locator('[data-key="confirm"]').click()
    await expect(toast(page)).toContainText('请选择操作类型')
    await editor(page).locator('[data-category="sellGrain"]').click()
    await editor(page).locator('[data-key="confirm"]').click()
    await expect(toast(page)).toContainText('请输入操作内容')
    await editor(page).getByPlaceholder('请输入农事操作内容').fill('卖小麦')
    await editor(page).locator('[data-key="confirm"]').click()
    await expect(toast(page)).toContainText('提交成功')
    await expect(bill(page)).toBeVisible()
    await expect(bill(page).locator('[data-field="monthlyIncome"]')).toHaveText('120.59')

    // An expense.
    await bill(page).locator('[data-action="add"]').click()
    await expect(editor(page)).toBeVisible()
    // No tab is chosen this time: a new record starts as an expense, which the paymentType of the
    // second request confirms.
    await editor(page).locator('[data-category="pesticideText"]').click()
    await typeAmount(page, ['3', '0'])
    await editor(page).getByPlaceholder('请输入农事操作内容').fill('打药')
    await editor(page).locator('[data-key="confirm"]').click()
    await expect(toast(page)).toContainText('提交成功')

    await expect(bill(page).locator('[data-field="monthlyExpense"]')).toHaveText('30')
    const cards = bill(page).locator('.account-detail__card')
    await expect(cards).toHaveCount(2)
    await expect(bill(page)).toContainText('+￥120.59')
    await expect(bill(page)).toContainText('-￥30')
    await expect(bill(page)).toContainText('“卖小麦”')
    await expect(bill(page).locator('[data-field="latest"]')).toContainText(today)

    const added = await standIn.requests('/api/api/aiAccountBook/add')
    // Comparing the whole array checks the number and order of the requests as well as their
    // content, while objectContaining leaves room for other fields. The amount travels as the text
    // that was typed, and an empty id goes with a new record.
    expect(added.map((r) => r.body)).toEqual([
      expect.objectContaining({ id: '', landPlotNo: plot.id, landPlotName: plot.landName, amount: '120.59', paymentType: '收入', operationType: '卖粮食', analysisExplanation: '卖小麦', date: today }),
      expect.objectContaining({ id: '', amount: '30', paymentType: '支出', operationType: '农药', date: today }),
    ])
    expect(added[0].headers.token).toBe(token)

    // The statistics of this week.
    await bill(page).locator('[data-entry="accountStatistics"]').click()
    await expect(stats(page)).toBeVisible()
    // The page opens on expenses of the current week. Both records are dated today and so fall
    // inside it, but the income must not count towards this total.
    await expect(stats(page).locator('[data-field="total"]')).toHaveText('总支出：30')
    await expect(stats(page).locator('.account-stat__tab--on')).toHaveText('本周')
    await expect(stats(page).locator('.account-stat__tab--on')).toBeInViewport()
    // The row's text is category, share and amount run together. The share is 100% because the 30
    // is the only expense.
    await expect(stats(page).locator('.account-stat__rank-row')).toContainText(['农药100%30'])
    await expect(stats(page).locator('.account-area-chart canvas')).toBeAttached()
    const chartReq = await standIn.requests('/api/api/aiAccountBook/chartStat')
    expect(chartReq[0].url).toContain(`landId=${plot.id}`)
    // The query value is percent-encoded in the recorded address, so the expected text has to be
    // encoded too.
    expect(chartReq[0].url).toContain(`queryType=${encodeURIComponent('周')}`)

    await stats(page).locator('.van-dropdown-menu__item').click()
    // Switching the type must change both the ranking's title and the total, which now counts the
    // income of 120.59 and leaves the 30 out.
    await page.locator('.van-dropdown-item__option', { hasText: '收入' }).click()
    await expect(stats(page).locator('.account-stat__rank-title')).toHaveText('收入排行榜')
    await expect(stats(page).locator('[data-field="total"]')).toHaveText('总收入：120.59')
  })

  test('the statistics show their totals before the chart module loads; a failed chart load offers a retry', async ({ page, signIn }) => {
    const token = await signIn()
    const plot = await firstPlot(page, token)
    let failNext = true
    const held: Array<() => Promise<void>> = []
    // Catches the chart module by the stem of its file name, as the rest is a build hash. The
    // first request is neither answered nor aborted: its abort is stored in held, so the test
    // decides when the load fails. Later requests go through, which is what lets the retry
    // succeed.
    await page.route(/\/assets\/areaChart-[\w-]+\.js$/, (route) => {
      if (failNext) {
        failNext = false
        held.push(() => route.abort())
      } else void route.continue()
    })
    await page.goto(`/#/pages/accountStatistics/index?landId=${plot.id}&landName=${encodeURIComponent(plot.landName)}`)
    await expect(stats(page).locator('[data-field="total"]')).toHaveText('总支出：0')
    // The request must have reached the route before held[0] can be called. Until then the total
    // is already shown and there is no canvas, so the figures do not wait for the chart.
    await expect.poll(() => held.length).toBe(1)
    await expect(stats(page).locator('.account-area-chart canvas')).toHaveCount(0)
    await held[0]()
    const retry = stats(page).getByRole('alert')
    await expect(retry).toHaveText('图表加载失败，点击重试')
    await retry.click()
    await expect(stats(page).locator('.account-area-chart canvas')).toBeAttached()
  })

  test('statistics that did not arrive say so instead of showing 0, and the retry loads them', async ({ page, signIn }) => {
    const token = await signIn()
    const plot = await firstPlot(page, token)
    let drop = true
    // The handler reads drop on each request, so setting it to false later lets the retry through
    // without changing the route.
    await page.route('**/api/aiAccountBook/{chartStat,ranking}**', (route) => (drop ? route.abort('connectionfailed') : route.continue()))
    await page.goto(`/#/pages/accountStatistics/index?landId=${plot.id}&landName=${encodeURIComponent(plot.landName)}`)
    const failed = stats(page).locator('[data-role="load-failed"]')
    await expect(failed).toContainText('统计加载失败')
    // A failed load must not look like an empty one. The empty notice may appear only after the
    // retry has brought an answer, and it does so below because this plot has no records.
    await expect(stats(page).locator('.account-stat__empty')).toHaveCount(0)
    drop = false
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(failed).toBeHidden()
    await expect(stats(page).locator('.account-stat__empty')).toBeVisible()
  })

  test('a record is edited from its card and then deleted', async ({ page, signIn, standIn }) => {
    const token = await signIn()
    const plot = await firstPlot(page, token)
    const now = new Date()
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    // The first of the current month is never in the future and lies in the month the bill page
    // opens on, so the seeded record is listed on any day the test runs.
    const day = `${month}-01`
    await page.request.post('/api/api/aiAccountBook/add', {
      headers: { token },
      data: { id: '', landPlotNo: plot.id, landPlotName: plot.landName, amount: '50', analysisExplanation: '买种子', paymentType: '支出', date: day, operationType: '种子' },
    })

    await page.goto(`/#/pages/accountDetail/index?landId=${plot.id}&landName=${encodeURIComponent(plot.landName)}`)
    const card = bill(page).locator('.account-detail__card')
    await expect(card).toHaveCount(1)
    await card.locator('[data-action="edit"]').click()

    await expect(editor(page).locator('.account-edit__title')).toHaveText('编辑账单')
    await expect(editor(page).getByLabel('amount')).toHaveValue('50')
    await expect(editor(page).locator('[data-category="seedText"]')).toHaveClass(/account-edit__cell--on/)
    // Cutting off the year and its dash leaves month and day, for example 03-01.
    await expect(editor(page).locator('[data-action="day"]')).toHaveText(day.slice(5))
    // Back removes the last digit, so 50 becomes 5, and the next key makes it 55. This shows that
    // the keypad goes on from the stored amount instead of starting afresh.
    await editor(page).locator('[data-key="back"]').click()
    await editor(page).locator('[data-key="5"]').click()
    await editor(page).locator('[data-key="confirm"]').click()
    await expect(toast(page)).toContainText('提交成功')

    await expect(bill(page)).toContainText('-￥55')
    await expect(bill(page).locator('[data-field="monthlyExpense"]')).toHaveText('55')
    const edits = await standIn.requests('/api/api/aiAccountBook/edit')
    expect(edits).toHaveLength(1)
    expect(edits[0].body).toMatchObject({ amount: '55', landPlotNo: plot.id, operationType: '种子', date: day })

    // The locator is looked up again at each use, so it finds the card as redrawn after the edit.
    await card.locator('[data-action="delete"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('确定要删除这条记录吗？')
    await dialog.getByRole('button', { name: /确认|确定/ }).click()
    await expect(toast(page)).toContainText('删除成功')
    await expect(card).toHaveCount(0)
    await expect(bill(page).locator('[data-field="monthlyExpense"]')).toHaveText('0')
    const deletes = await standIn.requests('/api/api/aiAccountBook/delete')
    // The id must be the one the edit was sent with, and toEqual allows no other field in the
    // body.
    expect(deletes[0].body).toEqual({ id: (edits[0].body as { id: string }).id })
  })
})
