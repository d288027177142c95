import { test, expect, seedStorage, type Page } from './fixtures'

// "东一号田", the south-west plot of the demo grid.
const PLOT_ID = '1960000000000001000'
/**
 * Matches hidden toasts as well, so a text assertion on it needs the page to hold exactly one
 * toast element, shown or not. toastOnTop does its own display check.
 */
const toast = (page: Page) => page.locator('.van-toast')

/** The plot's editor with its map drawn, on the form after 确认. */
async function openEditorForm(page: Page) {
  await page.goto(`/#/pages/landEdit/index?id=${PLOT_ID}`)
  const editor = page.locator('[data-page="pages/landEdit/index"]')
  // first() keeps the locator to a single element when the map stacks several canvases, which a
  // strict locator would reject.
  await expect(editor.locator('#native-land-editor-map canvas').first()).toBeVisible()
  await editor.locator('[data-role="confirm"]').click()
  // Both results are lazy locators. Nothing here waits for the form itself; the caller's first
  // action or assertion on it does.
  return { editor, form: editor.locator('[data-role="land-form"]') }
}

/** True when the toast is the topmost thing at its own centre. */
function toastOnTop(): boolean {
  // A toast element can stay in the document with display none, so the search takes the first one
  // that is displayed. With none displayed the answer is false, and a polling caller simply asks
  // again.
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => getComputedStyle(t).display !== 'none')
  if (!shown) return false
  const r = shown.getBoundingClientRect()
  // The hit test returns the topmost element at the point: a toast at x 100 and 200 wide is probed
  // at x 200. The hit is often a child such as the text, hence contains() and not equality. An
  // element with pointer-events none is passed over, so a toast styled that way would count as
  // covered, and a centre outside the viewport gives null and so false.
  const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
  return !!hit && shown.contains(hit)
}

test.describe('crop, planting plan and colour on the plot form', () => {
  test('picks a colour and opacity, a crop variety through the plan editor, and saves both with the plot', async ({ page, standIn, signIn }) => {
    await signIn()
    await page.goto(`/#/pages/landEdit/index?id=${PLOT_ID}`)
    const editor = page.locator('[data-page="pages/landEdit/index"]')
    await expect(editor.locator('#native-land-editor-map canvas').first()).toBeVisible()

    // Colour dialog from the map tool.
    await editor.locator('[data-role="color"]').click()
    const colour = page.getByRole('dialog', { name: '颜色设置' })
    await expect(colour).toBeVisible()
    await colour.locator('[data-test="current-swatch"]').click()
    await colour.getByRole('button', { name: '#ff6b6b' }).click()
    const rail = colour.locator('.van-slider')
    // boundingBox() gives null only for an element that is not visible; the dialog was asserted
    // visible above, which is what the non-null mark relies on.
    const box = (await rail.boundingBox())!
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2)
    // A tap on the rail lands within a step or two of its three quarters, by pixel rounding.
    await expect(colour.locator('[data-test="opacity-value"]')).toHaveText(/^7[3-7]%$/)
    // The value is read back from the label instead of being taken as 75, so the request check
    // below compares with what the user saw: a label of "74%" becomes the number 74.
    const percent = Number((await colour.locator('[data-test="opacity-value"]').innerText()).replace('%', ''))
    await colour.getByRole('button', { name: '确认' }).click()
    await expect(colour).toBeHidden()

    // The plan editor from the form, with one cycle whose crop comes from the selector.
    await editor.locator('[data-role="confirm"]').click()
    const form = editor.locator('[data-role="land-form"]')
    await expect(form.locator('.land-form__title')).toHaveText('地块信息')
    await form.locator('[data-role="plan-card"]').click()
    const plan = page.locator('.plan-screen')
    await expect(plan.getByRole('heading', { name: '种植计划配置' })).toBeVisible()
    await plan.getByRole('button', { name: '+ 添加作物' }).click()
    await plan.locator('[data-test="cycle-crop"]').click()

    const sheet = page.getByRole('dialog', { name: '选择作物与品种' })
    // The sheet opens on a crop but without a variety, which shows as a path of two parts.
    // Confirming in that state has to be refused, and a complete choice adds the third part.
    await expect(sheet.locator('[data-test="crop-subtitle"]')).toHaveText('粮食作物 / 水稻')
    // A refusal toast is drawn above the sheet, not hidden under it.
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toHaveText('请选择品种')
    await expect.poll(() => page.evaluate(toastOnTop)).toBe(true)
    await sheet.getByRole('button', { name: '玉米' }).click()
    const common = sheet.locator('[data-test="common-varieties"] button')
    await expect(common).toHaveText(['郑单958', '先玉335', '京科968', '登海605'])
    // The search shows its hits in a list of its own and leaves the common varieties in place:
    // with 农大 still typed, the first common button is clicked and 郑单958 is what gets chosen.
    await sheet.getByPlaceholder('输入品种名称搜索').fill('农大')
    await expect(sheet.locator('[data-test="search-results"] button')).toHaveText(['农大108'])
    await common.first().click()
    await expect(sheet.locator('[data-test="traits"]')).toHaveText('郑单958：适应性强，产量稳定。')
    await expect(sheet.locator('[data-test="crop-subtitle"]')).toHaveText('粮食作物 / 玉米 / 郑单958')
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(sheet).toBeHidden()
    await expect(plan.locator('[data-test="cycle-crop"]')).toContainText('粮食作物 / 玉米 / 郑单958')

    await plan.locator('[data-test="cycle-start"]').click()
    // The picker is confirmed without being scrolled, so the start date is whatever it opens on,
    // 01-01. The end date is never touched, which is why the saved plan carries an empty endDate.
    await page.locator('.van-popup').filter({ hasText: '选择日期' }).getByRole('button', { name: '确认' }).click()
    await expect(plan.locator('[data-test="cycle-start"]')).toContainText('01-01')
    await plan.getByRole('button', { name: '保存配置' }).click()
    await expect(toast(page)).toHaveText('配置已保存')
    await expect(plan).toHaveCount(0)
    await expect(form.locator('[data-role="plan-card"]')).toContainText('单作物种植')
    await expect(form.getByPlaceholder('请输入作物类型')).toHaveValue('粮食作物 / 玉米 / 郑单958')

    await form.locator('[data-role="save"]').click()
    // Arriving at the home page marks the save as finished. Reading the recorded requests before
    // this point could find the list still empty and leave the destructured values undefined.
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()

    const [counted] = await standIn.requests('/api/biz/crop/crop-info/incrementSelectionCount')
    expect(counted.body).toMatchObject({ id: '1980000000000000009' })
    const [edit] = await standIn.requests('/api/biz/land/edit')
    // toMatchObject ignores extra fields but is strict on the listed ones, types included:
    // transparency has to be the number 74, not the text "74". The crop's path goes in cropName
    // and its id in cropType.
    expect(edit.body).toMatchObject({
      id: PLOT_ID,
      color: '#ff6b6b',
      transparency: percent,
      cropName: '粮食作物 / 玉米 / 郑单958',
      cropType: '1980000000000000009',
    })
    const [saved] = await standIn.requests('/api/biz/landplantingplanconfig/saveOrUpdateByLandId')
    // In the plan the fields are used differently from the edit request: cropType holds the path
    // and cropId the id. The array must also match in length, so a second cycle would fail the
    // check, and sortCode counts from 1.
    expect(saved.body).toMatchObject({
      landId: PLOT_ID,
      plantingPlanList: [{ cropType: '粮食作物 / 玉米 / 郑单958', cropId: '1980000000000000009', startDate: '01-01', endDate: '', sortCode: 1 }],
    })
  })

  test('the offered template saves: the crops still wanting a variety are marked, and each picker opens on its crop', async ({ page, standIn, signIn }) => {
    await signIn()
    const { form } = await openEditorForm(page)
    await form.locator('[data-role="plan-card"]').click()
    const plan = page.locator('.plan-screen')
    await plan.getByRole('button', { name: /冬小麦 \+ 夏玉米/ }).click()
    await plan.getByRole('button', { name: '保存配置' }).click()
    await expect(toast(page)).toHaveText('作物类型需选择品种')
    const cards = plan.locator('[data-test="plan-cycle"]')
    // Two texts in the array demand exactly two marks in the document, one for each crop of the
    // template. The refused save leaves the plan editor open so that they can be filled in.
    await expect(cards.locator('[data-test="cycle-missing"]')).toHaveText(['请选择品种', '请选择品种'])

    const sheet = page.getByRole('dialog', { name: '选择作物与品种' })
    // One sheet serves both cards, so each round first checks that it opened on that card's own
    // crop; a choice left over from the wheat round would show in the maize round. The mark must
    // then vanish from the card just filled.
    for (const [i, crop, variety] of [[0, '小麦', '济麦22'], [1, '玉米', '郑单958']] as const) {
      await cards.nth(i).locator('[data-test="cycle-crop"]').click()
      await expect(sheet.locator('[data-test="crop-subtitle"]')).toHaveText(`粮食作物 / ${crop}`)
      await sheet.locator('[data-test="common-varieties"] button', { hasText: variety }).click()
      await sheet.getByRole('button', { name: '确认' }).click()
      await expect(sheet).toBeHidden()
      await expect(cards.nth(i).locator('[data-test="cycle-missing"]')).toHaveCount(0)
    }
    await plan.getByRole('button', { name: '保存配置' }).click()
    await expect(toast(page)).toHaveText('配置已保存')
    await expect(form.locator('[data-role="plan-card"]')).toContainText('轮作种植')

    await form.locator('[data-role="save"]').click()
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
    const [saved] = await standIn.requests('/api/biz/landplantingplanconfig/saveOrUpdateByLandId')
    // The template's dates go out unchanged and cover the year without a gap: wheat runs from
    // 09-25 over the new year to 06-10, and maize from 06-11 to 09-24. The body is typed unknown,
    // hence the cast.
    expect((saved.body as { plantingPlanList: unknown[] }).plantingPlanList).toMatchObject([
      { cropType: '粮食作物 / 小麦 / 济麦22', startDate: '09-25', endDate: '06-10', sortCode: 1 },
      { cropType: '粮食作物 / 玉米 / 郑单958', startDate: '06-11', endDate: '09-24', sortCode: 2 },
    ])
  })

  test('binds a soil-moisture device by a typed code when the camera cannot scan', async ({ page, standIn, signIn }) => {
    await signIn()
    const { form } = await openEditorForm(page)
    await form.locator('[data-role="scan"]').click()

    await expect(page.getByText('扫码功能需要使用相机权限，用于识别墒情仪设备二维码。')).toBeVisible()
    await page.getByRole('button', { name: '继续授权' }).click()
    // No camera in the test browser: the scan fails and the card comes back for typing.
    const card = page.getByRole('dialog', { name: '二维码扫描' })
    await expect(card.locator('[data-test="scan-status"]')).toHaveText('扫码失败，可重试或手动输入')
    await expect(toast(page)).toHaveText('扫码失败，请重试')
    await card.getByRole('button', { name: '手动输入' }).click()
    // The spaces around the code are deliberate input. Text assertions on the page normalise
    // whitespace, so it is the exact moistureAnalyzerNo in the edit request that proves the code
    // was trimmed.
    await card.getByPlaceholder('请输入设备编码').fill('  SQ-2026-0815 ')
    await card.getByRole('button', { name: '确定' }).click()
    await expect(card).toBeHidden()
    await expect(form.locator('[data-role="scan"]')).toContainText('SQ-2026-0815')

    await form.locator('[data-role="save"]').click()
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
    const [edit] = await standIn.requests('/api/biz/land/edit')
    expect(edit.body).toMatchObject({ id: PLOT_ID, moistureAnalyzerNo: 'SQ-2026-0815', moistureAnalyzerName: '土壤墒情仪' })
  })

  test('a remembered camera refusal keeps the scanner open with manual entry, and a retry asks again', async ({ page, standIn }) => {
    const token = await standIn.session()
    // Storage is seeded before the first navigation, so the page starts already signed in and with
    // the refusal on record.
    await seedStorage(page, { iphoneToken: token, 'permission-purpose-decision:land-editor-qr-camera': 'denied' })
    await page.goto(`/#/pages/landEdit/index?id=${PLOT_ID}`)
    const editor = page.locator('[data-page="pages/landEdit/index"]')
    await editor.locator('[data-role="confirm"]').click()
    const form = editor.locator('[data-role="land-form"]')
    await form.locator('[data-role="scan"]').click()

    // Nothing is asked (the refusal is remembered), and the card stays for typing.
    const card = page.getByRole('dialog', { name: '二维码扫描' })
    await expect(card.locator('[data-test="scan-status"]')).toHaveText('未获得相机权限，可重新扫描授权或手动输入设备编码')
    // An absence check passes at once on a page that has not rendered yet. It counts here because
    // the status text asserted just before shows that the permission step is already over.
    await expect(page.getByText('扫码功能需要使用相机权限，用于识别墒情仪设备二维码。')).toHaveCount(0)
    await card.getByRole('button', { name: '重新扫描' }).click()
    await expect(page.getByText('扫码功能需要使用相机权限，用于识别墒情仪设备二维码。')).toBeVisible()
    // Declining a second time must not close the card, since typing the code is the way left to
    // bind a device.
    await page.getByRole('button', { name: '暂不使用' }).click()
    await expect(card).toBeVisible()
    await card.getByRole('button', { name: '手动输入' }).click()
    await card.getByPlaceholder('请输入设备编码').fill('SQ-2026-0901')
    await card.getByRole('button', { name: '确定' }).click()
    await expect(card).toBeHidden()
    await expect(form.locator('[data-role="scan"]')).toContainText('SQ-2026-0901')
  })
})

test.describe('saving an edited plot without a change', () => {
  test('writes back its stored coordinates, centre text and perimeter', async ({ page, standIn, signIn, request }) => {
    const token = await signIn()
    // The stored plot is fetched before the editor opens, so the comparison is with the values as
    // they stood before the save.
    const stored = (await (await request.get(`/api/biz/land/detail?id=${PLOT_ID}`, { headers: { token } })).json()).data
    const { form } = await openEditorForm(page)
    await form.locator('[data-role="save"]').click()
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
    const [edit] = await standIn.requests('/api/biz/land/edit')
    // Coordinates are compared number by number, so a ring rounded or shifted on its way through
    // the map would fail. lands repeats the same geometry as a list of one.
    expect(edit.body).toMatchObject({
      geometry: stored.geometry,
      lands: [stored.geometry],
      centerPoint: stored.centerPoint,
      perimeter: stored.perimeter,
    })
  })
})
