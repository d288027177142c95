/*
 * Drives the plot detail page from the plot list: shown values, a refused blank name, a saved edit
 * and the steps to the neighbouring plots. The expected values come from the service itself, read
 * through `listed` before the page opens. One sign-in token serves both the page and the test's
 * own requests. The steps build on each other: the name saved midway is what the way back must
 * show.
 */
import { test, expect, type Page } from './fixtures'

const toast = (page: Page) => page.locator('.van-toast:visible')
const detail = (page: Page) => page.locator('[data-page="pages/detailForm/detailForm"]')
const plots = (page: Page) => page.locator('[data-page="pages/home/home"] .plot')
const row = (page: Page, field: string) => detail(page).locator(`[data-field="${field}"] dd`)

interface Listed {
  id: string
  landName: string
  area: number
  perimeter: number
}

async function listed(page: Page, token: string): Promise<Listed[]> {
  // Newest first, as the home list asks for it, because the caller takes the first two records as
  // the plot it opens and the one after it.
  const res = await page.request.get('/api/biz/land/page?current=1&size=20&sortOrder=DESCEND', { headers: { token } })
  return (await res.json()).data.page.records as Listed[]
}

test.describe('plot detail', () => {
  test('opens from the list, saves an edited name and steps to the next plot', async ({ page, signIn, standIn }) => {
    const token = await signIn()
    const [first, second] = await listed(page, token)
    await page.goto('/')
    await expect(plots(page)).toHaveCount(10)
    await plots(page).first().locator('[data-action="edit"]').click()

    await expect(detail(page)).toBeVisible()
    await expect(page).toHaveURL(/lookType=edit/)
    await expect(detail(page).locator('#detail-land-map')).toBeVisible()
    await expect(detail(page).locator('#detail-land-map canvas').first()).toBeAttached()
    const nameInput = detail(page).getByPlaceholder('请输入地块名称')
    await expect(nameInput).toHaveValue(first.landName)
    await expect(row(page, 'area')).toHaveText(`${first.area.toFixed(2)} 亩`)
    await expect(row(page, 'perimeter')).toHaveText(`${first.perimeter.toFixed(2)} 米`)
    await expect(row(page, 'centre')).toHaveText(/^\d+\.\d{6}, \d+\.\d{6}$/)

    // Blanks alone count as no name, and the page must refuse them before any edit request goes
    // out.
    await nameInput.fill('   ')
    await detail(page).getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toContainText('请输入地块名称')
    expect(await standIn.requests('/api/biz/land/edit')).toHaveLength(0)

    await nameInput.fill('  试验田北块  ')
    await detail(page).getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toContainText('保存成功')
    await expect(row(page, 'landName')).toHaveText('试验田北块')
    await expect(detail(page).getByRole('button', { name: '编辑', exact: true })).toBeVisible()
    const edits = await standIn.requests('/api/biz/land/edit')
    expect(edits).toHaveLength(1)
    // Typed with two blanks at each end, the name is sent trimmed, and under both keys.
    expect(edits[0].body).toMatchObject({ id: first.id, landName: '试验田北块', name: '试验田北块' })
    const saved = await page.request.get(`/api/biz/land/detail?id=${first.id}`, { headers: { token } })
    expect((await saved.json()).data.landName).toBe('试验田北块')

    await detail(page).getByRole('button', { name: '下一块地' }).click()
    await expect(row(page, 'landName')).toHaveText(second.landName)
    await expect(row(page, 'area')).toHaveText(`${second.area.toFixed(2)} 亩`)
    const lastDetail = (await standIn.requests('/api/biz/land/detail')).at(-1)
    // The recorded url is parsed against a throwaway base, which a bare path needs. The test's own
    // read above asked for the first plot, so the second plot's id can only come from the page.
    expect(new URL(lastDetail!.url, 'http://x').searchParams.get('id')).toBe(second.id)

    await detail(page).getByRole('button', { name: '上一块地' }).click()
    await expect(row(page, 'landName')).toHaveText('试验田北块')
    await detail(page).getByRole('button', { name: '上一块地' }).click()
    await expect(toast(page)).toContainText('已经是第一块地')
  })
})
