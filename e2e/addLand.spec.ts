/*
 * Exercises drawing, splitting and editing plots on the map, along with the place search, and
 * compares the form, the requests sent and what the service then holds. Points are placed at a
 * fixed crosshair, so the helpers draw a shape by dragging the map between taps of the main
 * button. Drawing has to wait for the map canvas, and saving goes through confirm, which opens the
 * form. The last two tests cover a save that half succeeds, where the plot is stored but its
 * planting plan is not, and check that the plot is not added twice.
 */
import { test, expect, seedStorage, type Page } from './fixtures'

const MAP = '#native-land-editor-map'
const toast = (page: Page) => page.locator('.van-toast')

/** Drags the map by (dx, dy) from a spot away from every drawn vertex. */
async function panMap(page: Page, dx: number, dy: number): Promise<void> {
  // The start lies on the side the drag moves away from, which leaves room for it: with dx -100
  // the pointer goes from x 260 to 160, with dx 120 from 130 to 250. Vertically, an upward drag
  // starts lower, at 600 instead of 520.
  const [x, y] = [dx >= 0 ? 130 : 260, dy >= 0 ? 520 : 600]
  await page.mouse.move(x, y)
  await page.mouse.down()
  // The way is split into small moves so that the map sees a gradual drag and not a single jump.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 })
  await page.mouse.move(x + dx, y + dy, { steps: 5 })
  await page.mouse.up()
}

/** One "+" at the crosshair; the toast of the point stays longer than the tap throttle. */
async function addPoint(page: Page, n: number): Promise<void> {
  await page.locator('[data-role="main-action"]').click()
  // The number is the running count of points in the outline, so callers must count up from 1
  // without gaps. The text check also proves that the tap was taken.
  await expect(toast(page)).toHaveText(`已添加第 ${n} 个点`)
  await expect(toast(page)).toBeHidden()
}

/** Three vertices at the crosshair, the map moved between them. */
async function drawTriangle(page: Page): Promise<void> {
  await addPoint(page, 1)
  // Moving the map left by 100 pixels puts the crosshair 100 pixels further right on it, and
  // moving it up puts the crosshair lower. The result is a right-angled triangle with two sides of
  // 100 pixels on screen.
  await panMap(page, -100, 0)
  await addPoint(page, 2)
  await panMap(page, 0, -100)
  await addPoint(page, 3)
}

/** The split page of a plot with a triangle drawn, on the form after 确认. */
async function openSplitForm(page: Page, sourceId: string) {
  await page.goto(`/#/pages/splitShape/index?id=${sourceId}`)
  const editor = page.locator('[data-page="pages/splitShape/index"]')
  await expect(editor.locator(`${MAP} canvas`).first()).toBeVisible()
  await drawTriangle(page)
  await editor.locator('[data-role="confirm"]').click()
  return { editor, form: editor.locator('[data-role="land-form"]') }
}

test.describe('adding a plot', () => {
  test('draws four vertices at the crosshair, measures, saves and lands on the plot list', async ({ page, standIn, request }) => {
    const token = await standIn.session()
    // The user is stored before the first navigation so that the app finds it at start. The
    // organisation name set here is the one expected in the form and in the add request.
    await seedStorage(page, { iphoneToken: token, iphoneUser: { id: '1', account: 'demo', orgId: '1960000000000000100', orgName: '青禾农业合作社' } })
    await page.goto('/#/pages/addLand/addLand')

    const editor = page.locator('[data-page="pages/addLand/addLand"]')
    await expect(editor.locator('.land-editor__title')).toHaveText('禾垄通')
    await expect(editor.locator(`${MAP} canvas`).first()).toBeVisible()
    await expect(editor.locator('[data-role="tip"]')).toHaveText('拖动地图让十字架对准位置，点击加号打点')
    // Point mode is the first one; the smart pick is offered beside it.
    await expect(editor.locator('[data-role="mode-point"]')).toHaveClass(/is-active/)
    await expect(editor.locator('[data-role="mode-smart"]')).toBeVisible()

    await addPoint(page, 1)
    // The three drags walk round a square with 120-pixel sides. Seen from the first point, the
    // crosshair stands at (0, 0), (120, 0), (120, 120) and (0, 120), so the outline does not cross
    // itself.
    await panMap(page, -120, 0)
    await addPoint(page, 2)
    await expect(editor.locator('[data-role="tip"]')).toHaveText('已打 2 个点，拖动地图继续打点')
    await panMap(page, 0, -120)
    await addPoint(page, 3)
    await panMap(page, 120, 0)
    await addPoint(page, 4)

    await editor.locator('[data-role="confirm"]').click()
    const form = editor.locator('[data-role="land-form"]')
    await expect(form.locator('.land-form__title')).toHaveText('地块信息')
    const areaText = (await form.locator('[data-role="measured-area"]').innerText()).trim()
    // When the text does not match, the empty array leaves the parts undefined. Number then gives
    // NaN and the next check fails, instead of the destructuring throwing.
    const [, mu, m2, ha] = /^等效面积：(\d+\.\d{2}) 亩 (\d+) ㎡ (\d+\.\d{2}) 公顷$/.exec(areaText) ?? []
    expect(Number(mu)).toBeGreaterThan(0)
    // Both other units must follow from the rounded mu figure on show. For 2.50 mu, 2.5 × 666.67
    // is 1666.675, shown as 1667 ㎡, and 2.5 / 15 is shown as 0.17 hectares.
    expect(m2).toBe(String(Math.round(Number(mu) * 666.67)))
    expect(ha).toBe((Number(mu) / 15).toFixed(2))
    const [, perimeter] = /^周长：(\d+\.\d{2}) 米$/.exec((await form.locator('[data-role="measured-perimeter"]').innerText()).trim()) ?? []
    expect(Number(perimeter)).toBeGreaterThan(0)
    // The actual area starts out as the measured one, so a user who leaves it alone saves the same
    // value in both area fields.
    await expect(form.getByPlaceholder('请输入实际面积')).toHaveValue(mu)
    await expect(form.getByText('青禾农业合作社')).toBeVisible()

    await form.getByPlaceholder('请输入地块名称').fill('河湾新田')
    await form.getByPlaceholder('请输入作物类型').fill('水稻')
    await form.getByPlaceholder('请输入地址').fill('江苏省南京市浦口区')
    await form.locator('[data-role="save"]').click()
    await expect(toast(page)).toHaveText('保存成功')

    const home = page.locator('[data-page="pages/home/home"]')
    await expect(home.locator('.plot').first().locator('.plot__name-track > span:first-child')).toHaveText('河湾新田')
    // The list shows the perimeter the form showed.
    await expect(home.locator('.plot').first().locator('.plot__row').nth(1)).toContainText(`${perimeter}米`)
    await expect(page).toHaveURL(/#\/pages\/home\/home\?currentTab=0$/)

    const [add] = await standIn.requests('/api/biz/land/add')
    const body = add.body as Record<string, unknown>
    expect(add.headers.token).toBe(token)
    // The body repeats the figures of the form, so nothing is measured again on saving. Mu and
    // perimeter are sent as numbers, but square metres and hectares as the text shown.
    expect(body).toMatchObject({
      landName: '河湾新田',
      name: '河湾新田',
      cropName: '水稻',
      cropInfoName: '水稻',
      orgName: '青禾农业合作社',
      address: '江苏省南京市浦口区',
      area: Number(mu),
      calculateArea: Number(mu),
      areaInSquareMeters: m2,
      areaInHectares: ha,
      perimeter: Number(perimeter),
      color: '#47ffff',
      transparency: 40,
      collectionType: 0,
      language: 'zh-CN',
    })
    const ring = (body.geometry as { coordinates: number[][][] }).coordinates[0]
    // A GeoJSON ring ends on its first position, so four vertices give five entries.
    expect(ring).toHaveLength(5)
    expect(ring[4]).toEqual(ring[0])

    const listed = await request.get('/api/biz/land/page?current=1&size=1&sortOrder=DESCEND', { headers: { token } })
    const newest = (await listed.json()).data.page.records[0]
    expect(newest).toMatchObject({ landName: '河湾新田', cropInfoName: '水稻', calculateArea: expect.any(Number) })
    // The stand-in measures on the sphere; both agree to well under one per cent.
    expect(Math.abs(newest.calculateArea - Number(mu)) / Number(mu)).toBeLessThan(0.01)
  })

  test('finds a place by name through the place search and goes to typed coordinates', async ({ page, signIn }) => {
    await signIn()
    // Collects each place search the page sends. It listens from before the page opens, so the
    // counts of 0 and 1 below cover the whole test.
    const searches: URL[] = []
    page.on('request', (r) => {
      if (r.url().includes('/v3/place/text')) searches.push(new URL(r.url()))
    })
    await page.goto('/#/pages/addLand/addLand?centerVal=118.6141,32.022')
    const editor = page.locator('[data-page="pages/addLand/addLand"]')
    await editor.locator('[data-role="search-pill"]').click()
    const input = editor.getByPlaceholder('请输入地址或经纬度，经纬度请使用英文逗号隔开')
    await expect(input).toBeFocused()
    await expect(editor.locator('[data-role="search-state"]')).toHaveText('输入中文地址搜索，或输入经纬度直接定位')

    // Text that is neither Chinese nor a coordinate pair is turned down in the page itself,
    // without a request.
    await input.fill('abc')
    await input.press('Enter')
    await expect(editor.locator('[data-role="search-state"]')).toHaveText('请输入中文地址或经纬度')
    expect(searches).toHaveLength(0)

    await input.fill('浦口火车站')
    await editor.getByRole('button', { name: '搜索' }).click()
    const result = editor.locator('.place-search__result')
    await expect(result).toHaveCount(1)
    await expect(result.locator('.place-search__address')).toHaveText('江苏省南京市浦口区津浦路30号')
    expect(searches[0].searchParams.get('keywords')).toBe('浦口火车站')
    // Only the form of the key is checked, 32 lower-case hexadecimal digits, and not its value.
    expect(searches[0].searchParams.get('key')).toMatch(/^[0-9a-f]{32}$/)
    await result.click()
    // Choosing a result takes the search panel out of the page and puts the place's name on the
    // pill. Opening the panel again brings that text back, as checked next.
    await expect(editor.locator('[data-role="place-search"]')).toHaveCount(0)
    await expect(editor.locator('[data-role="search-pill"]')).toHaveText(/浦口火车站/)

    await editor.locator('[data-role="search-pill"]').click()
    await expect(input).toHaveValue('浦口火车站')
    // The full-width comma is accepted although the placeholder asks for an English one.
    // Coordinates need no lookup, so the number of searches stays at 1.
    await input.fill('118.62，32.03')
    await input.press('Enter')
    await expect(editor.locator('[data-role="search-pill"]')).toHaveText(/118\.62，32\.03/)
    expect(searches).toHaveLength(1)
  })

  test('a split draws a new plot over the source plot and keeps the source unchanged', async ({ page, standIn, signIn, request }) => {
    const token = await signIn()
    // "东一号田", the south-west plot of the demo grid.
    const sourceId = '1960000000000001000'
    await page.goto(`/#/pages/splitShape/index?id=${sourceId}`)
    const editor = page.locator('[data-page="pages/splitShape/index"]')
    await expect(editor.locator('.page-frame__bar')).toContainText('地块分割')
    await expect(editor.locator(`${MAP} canvas`).first()).toBeVisible()
    await expect(editor.locator('[data-role="tip"]')).toHaveText('点击地图勾画分割后的新地块')

    await drawTriangle(page)
    await editor.locator('[data-role="confirm"]').click()
    const form = editor.locator('[data-role="land-form"]')
    // The name is not taken over from the source plot, so the user has to give the new one its
    // own.
    await expect(form.getByPlaceholder('请输入地块名称')).toHaveValue('')
    await expect(form.locator('[data-role="save"]')).toHaveText('保存新地块')
    await expect(form.locator('[data-role="save-continue"]')).toHaveCount(0)
    await form.getByPlaceholder('请输入地块名称').fill('东一号田北块')
    await form.locator('[data-role="save"]').click()
    await expect(form.locator('[data-role="save"]')).toHaveCount(0)
    await expect(page.locator('[data-page="pages/home/home"] .plot').first()).toContainText('东一号田北块')

    const [add] = await standIn.requests('/api/biz/land/add')
    const body = add.body as Record<string, unknown>
    // Without an id the service stores a new plot, and no edit request may go out at all. The
    // address was not typed in this test, so the form must have filled it in. Reading the source
    // back then confirms that its name is still the same.
    expect(body).not.toHaveProperty('id')
    expect(body).toMatchObject({ landName: '东一号田北块', address: '江苏省南京市浦口区', color: '#2bb673', transparency: 40 })
    expect(await standIn.requests('/api/biz/land/edit')).toHaveLength(0)
    const detail = await request.get(`/api/biz/land/detail?id=${sourceId}`, { headers: { token } })
    expect((await detail.json()).data).toMatchObject({ landName: '东一号田' })
  })

  test('an edited outline is kept: the detail page shows it changed after a reload', async ({ page, signIn, request }) => {
    const token = await signIn()
    const plotId = '1960000000000001000'
    // Read before the page is opened, as the figures to compare with once the outline has been
    // saved.
    const before = (await (await request.get(`/api/biz/land/detail?id=${plotId}`, { headers: { token } })).json()).data
    await page.goto(`/#/pages/landEdit/index?id=${plotId}`)
    const editor = page.locator('[data-page="pages/landEdit/index"]')
    await expect(editor.locator(`${MAP} canvas`).first()).toBeVisible()
    // The stored outline loads as a closed shape. It has to be cleared, with a confirmation,
    // before the crosshair can draw a new one from point 1.
    await expect(editor.locator('[data-role="tip"]')).toHaveText('地块已闭合，可以点击确认保存')
    await editor.locator('[data-role="clear-all"]').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await drawTriangle(page)
    await editor.locator('[data-role="confirm"]').click()
    const form = editor.locator('[data-role="land-form"]')
    const [, perimeter] = /^周长：(\d+\.\d{2}) 米$/.exec((await form.locator('[data-role="measured-perimeter"]').innerText()).trim()) ?? []
    await form.locator('[data-role="save"]').click()
    await expect(toast(page)).toHaveText('保存成功')
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()

    await page.goto(`/#/pages/detailForm/detailForm?id=${plotId}&lookType=edit`)
    // A change of the hash alone does not load the document again. The reload drops what the app
    // held in memory, so the values shown cannot be left over from the editor.
    await page.reload()
    const detail = page.locator('[data-page="pages/detailForm/detailForm"]')
    await expect(detail.locator('[data-field="perimeter"] dd')).toHaveText(`${perimeter} 米`)
    // The old perimeter is brought to two decimals first; otherwise a mere difference in format
    // could pass for a changed value.
    expect(perimeter).not.toBe(Number(before.perimeter).toFixed(2))
    // The page shows the centre with a space after the comma, so the stored text is put into that
    // form before comparing.
    await expect(detail.locator('[data-field="centre"] dd')).not.toHaveText(before.centerPoint.replace(',', ', '))
    const after = (await (await request.get(`/api/biz/land/detail?id=${plotId}`, { headers: { token } })).json()).data
    // Three vertices plus the repeated first one make four positions.
    expect(after.geometry.coordinates[0]).toHaveLength(4)
    expect(after.calculateArea).not.toBe(before.calculateArea)
  })

  test('an add whose reply names no id says the plan was not saved, and a second tap adds nothing', async ({ page, standIn, signIn, request }) => {
    const token = await signIn()
    const sourceId = '1960000000000001000'
    // Gives the source plot a planting plan, which the split takes over. Without one there would
    // be no plan to save after the add, and the message about it could not appear.
    await request.post('/api/biz/landplantingplanconfig/saveOrUpdateByLandId', {
      headers: { token },
      data: { landId: sourceId, plantingPlanList: [{ cropType: '粮食作物 / 水稻', cropId: '1980000000000000001', startDate: '04-15', endDate: '10-10', sortCode: 1 }] },
    })
    // The plot is added at the service, but its reply names no id.
    await page.route('**/api/biz/land/add', async (route) => {
      // The fetch carries the request out at the service, so the plot really is stored there; only
      // the reply to the page is replaced. Fulfilling without it would leave nothing on the list
      // to check.
      await route.fetch()
      await route.fulfill({ json: { code: 200, msg: '操作成功', data: null } })
    })
    const { form } = await openSplitForm(page, sourceId)
    // The plan must have reached the form before saving, or the save could go ahead without it.
    await expect(form.locator('[data-role="plan-card"]')).toContainText('单作物种植')
    await form.getByPlaceholder('请输入地块名称').fill('东一号田北块')
    const save = form.locator('[data-role="save"]')
    await save.click()
    await expect(toast(page)).toHaveText('地块已保存，但未获取到地块编号，种植计划未保存')
    // A second tap, even through the mask, sends nothing.
    await save.dispatchEvent('click').catch(() => undefined)
    await expect(page.locator('[data-page="pages/home/home"] .plot').first()).toContainText('东一号田北块')
    expect(await standIn.requests('/api/biz/land/add')).toHaveLength(1)
    expect(await standIn.requests('/api/biz/land/edit')).toEqual([])
    const records = (await (await request.get('/api/biz/land/page?current=1&size=50', { headers: { token } })).json()).data.page.records as Array<{ landName: string }>
    // Counts by name at the service as well, since a single recorded request does not by itself
    // show how many plots are stored.
    expect(records.filter((r) => r.landName === '东一号田北块')).toHaveLength(1)
  })

  test('a new plot whose planting plan was refused is not added twice: the next save edits it and sends the plan again', async ({ page, standIn, signIn, request }) => {
    const token = await signIn()
    const sourceId = '1960000000000001000'
    // The source's plan goes with the split plot.
    await request.post('/api/biz/landplantingplanconfig/saveOrUpdateByLandId', {
      headers: { token },
      data: { landId: sourceId, plantingPlanList: [{ cropType: '粮食作物 / 水稻', cropId: '1980000000000000001', startDate: '04-15', endDate: '10-10', sortCode: 1 }] },
    })
    const { form } = await openSplitForm(page, sourceId)
    await expect(form.locator('[data-role="plan-card"]')).toContainText('单作物种植')
    await form.getByPlaceholder('请输入地块名称').fill('东一号田南块')

    // Scripted only after the source's own plan was stored, so that the refusal meets the new
    // plot's plan. The HTTP status is 200 and the failure is in the body's code, so the page has
    // to read that code to notice it.
    await standIn.script('/api/biz/landplantingplanconfig/saveOrUpdateByLandId', { status: 200, body: { code: 500, msg: '种植计划日期无效', data: null } })
    await form.locator('[data-role="save"]').click()
    await expect(toast(page)).toHaveText('种植计划日期无效')
    // The form stays open with its input after the refusal, so the same save button can be used
    // again.
    await expect(form.getByPlaceholder('请输入地块名称')).toHaveValue('东一号田南块')

    await form.locator('[data-role="save"]').click()
    await expect(page.locator('[data-page="pages/home/home"] .plot').first()).toContainText('东一号田南块')
    const adds = await standIn.requests('/api/biz/land/add')
    expect(adds).toHaveLength(1)
    const [edit] = await standIn.requests('/api/biz/land/edit')
    // The newest plot in the descending list is the one added by the first save. The second save
    // must send this id as an edit, which means that the page kept it from the add's reply.
    const newId = (await (await request.get('/api/biz/land/page?current=1&size=1&sortOrder=DESCEND', { headers: { token } })).json()).data.page.records[0].id
    expect(edit.body).toMatchObject({ id: newId, landName: '东一号田南块' })
    // The first recorded call is this test's own, for the source plot, and is dropped. The two
    // left are the refused plan and its repeat, and both must name the new plot.
    const plans = (await standIn.requests('/api/biz/landplantingplanconfig/saveOrUpdateByLandId')).slice(1)
    expect(plans.map((p) => (p.body as { landId: string }).landId)).toEqual([newId, newId])
  })
})
