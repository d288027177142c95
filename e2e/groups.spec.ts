/*
 * Follows plot groups through the browser: two chosen plots go into a new group, a group is
 * renamed and deleted, and a list that failed to load is fetched again. The group page is reached
 * either through the selection in the plot list or directly, with the plot ids in its address. The
 * first two tests check the recorded requests as well as the screen, since a toast alone does not
 * show what was sent.
 */
import { test, expect, type Page } from './fixtures'

const toast = (page: Page) => page.locator('.van-toast:visible')
const groupPage = (page: Page) => page.locator('[data-page="pages/addGroup/index"]')
const plots = (page: Page) => page.locator('[data-page="pages/home/home"] .plot')

test.describe('plot groups', () => {
  test('two plots chosen in the list go into a newly created group', async ({ page, signIn, standIn }) => {
    const token = await signIn()
    await page.goto('/')
    await expect(plots(page)).toHaveCount(10)
    // Read before the plots are ticked, in list order. The binding request must later name the
    // same ids in this order, joined by a comma.
    const ids = [await plots(page).nth(0).getAttribute('data-id'), await plots(page).nth(1).getAttribute('data-id')]

    await page.locator('[data-action="group"]').click()
    await plots(page).nth(0).getByRole('checkbox').click()
    await plots(page).nth(1).getByRole('checkbox').click()
    await page.getByRole('button', { name: '加入' }).click()

    await expect(groupPage(page)).toBeVisible()
    await expect(groupPage(page)).toContainText('暂无数据')
    await expect(groupPage(page).getByRole('button', { name: '确定' })).toBeDisabled()

    await groupPage(page).locator('[data-action="create"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('创建分组')
    await dialog.getByPlaceholder('请输入分组名称').fill('   ')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toContainText('分组名称不能为空')
    // The dialog has to stay open after the refusal, because the next step fills the same field
    // again.
    await expect(dialog).toBeVisible()
    await dialog.getByPlaceholder('请输入分组名称').fill('  东片  ')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toContainText('分组创建成功')
    const row = groupPage(page).getByRole('radio', { name: '东片' })
    await expect(row).toBeVisible()
    const added = await standIn.requests('/api/biz/dividedareamain/add')
    // A new group goes out with an empty id and a trimmed name. Being the first recorded request,
    // it also shows that the blank attempt sent nothing.
    expect(added[0].body).toMatchObject({ id: '', areaName: '东片' })

    const groupId = await row.getAttribute('data-id')
    await row.click()
    await expect(row).toHaveAttribute('aria-checked', 'true')
    await groupPage(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toContainText('绑定成功')
    await expect(page).toHaveURL(/#\/pages\/home\/home\?currentTab=0/)
    await expect(plots(page).first()).toBeVisible()

    const bound = await standIn.requests('/api/biz/dividedarea/add')
    expect(bound).toHaveLength(1)
    expect(bound[0].body).toMatchObject({ landId: ids.join(',') })
    const areaId = (bound[0].body as { areaId: string }).areaId
    expect(areaId).toBe(groupId)
    // Reads both plots back from the service, so the binding is proved by stored data and not only
    // by the request.
    for (const id of ids) {
      const res = await page.request.get(`/api/biz/land/detail?id=${id}`, { headers: { token } })
      expect((await res.json()).data).toMatchObject({ dividedAreaId: areaId, dividedAreaName: '东片' })
    }
  })

  test('a group is renamed and deleted on the group page', async ({ page, signIn, standIn }) => {
    await signIn()
    await page.goto('/#/pages/addGroup/index?landIds=p1')
    await groupPage(page).locator('[data-action="create"]').click()
    // A locator is looked up anew at each use, so this one serves the create dialog and later the
    // edit dialog.
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByPlaceholder('请输入分组名称').fill('东片')
    await dialog.getByRole('button', { name: '确定' }).click()
    const row = groupPage(page).getByRole('radio', { name: '东片' })
    await expect(row).toBeVisible()

    await row.getByRole('button', { name: '编辑分组' }).click()
    await expect(dialog).toContainText('编辑分组')
    await expect(dialog.getByPlaceholder('请输入分组名称')).toHaveValue('东片')
    // The edit button sits inside the radio row, and pressing it must not choose the group.
    await expect(row).toHaveAttribute('aria-checked', 'false')
    await dialog.getByPlaceholder('请输入分组名称').fill('西片')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toContainText('分组编辑成功')
    // `row` searches for the old name and finds nothing after the renaming, so the group is looked
    // up by its new one.
    await expect(groupPage(page).getByRole('radio', { name: '西片' })).toBeVisible()
    const edits = await standIn.requests('/api/biz/dividedareamain/edit')
    expect(edits[0].body).toMatchObject({ areaName: '西片', id: await groupPage(page).getByRole('radio').first().getAttribute('data-id') })

    await groupPage(page).getByRole('radio', { name: '西片' }).getByRole('button', { name: '删除' }).click()
    const modal = page.locator('.van-dialog:visible')
    await expect(modal).toContainText('确定要删除这条记录吗？')
    await modal.getByRole('button', { name: /确定|确认/ }).click()
    await expect(toast(page)).toContainText('删除成功')
    await expect(groupPage(page)).toContainText('暂无数据')
    const deletes = await standIn.requests('/api/biz/dividedareamain/delete')
    // The delete request takes a list, here with one entry for the one group.
    expect(Array.isArray(deletes[0].body)).toBe(true)
    expect(deletes[0].body).toHaveLength(1)
  })

  test('a group list that did not arrive says so; after the retry an empty list shows as empty', async ({ page, signIn }) => {
    await signIn()
    // The route handler reads this flag at each request, so clearing it lets the retry through
    // without a new route.
    let drop = true
    await page.route('**/api/biz/dividedareamain/page?**', (route) => (drop ? route.abort('connectionfailed') : route.continue()))
    await page.goto('/#/pages/addGroup/index?landIds=p1')
    const failed = groupPage(page).locator('[data-role="load-failed"]')
    await expect(failed).toContainText('分组加载失败')
    // A failed load must not pass for an empty list.
    await expect(groupPage(page)).not.toContainText('暂无数据')
    drop = false
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(failed).toBeHidden()
    await expect(groupPage(page)).toContainText('暂无数据')
  })
})
