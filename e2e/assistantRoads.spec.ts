import { test, expect, seedStorage, type Page } from './fixtures'
import baseConfig from '../playwright.config'

// Chromium's fake microphone grants access without a prompt, for the hold-to-talk.
const configArgs = baseConfig.use?.launchOptions?.args ?? []
// Applies to the whole file. An override replaces `launchOptions` as a whole, so the base options
// are spread in, and their `args` are joined by hand because the new `args` key would otherwise
// drop them.
test.use({
  launchOptions: {
    ...baseConfig.use?.launchOptions,
    args: [...configArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

// The smallest picture the upload accepts: a 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const plotsOf = (page: Page) => page.locator('[data-page="pages/home/home"] .plot')
const answers = (page: Page) => page.locator('[data-role="answer"] [data-role="answer-content"]')
/**
 * A locator is resolved anew at each use, so after a second question this points at the second
 * answer.
 */
const lastAnswer = (page: Page) => answers(page).last()

/**
 * Taps a plot among the first ten and ends with the chat pane visible, which `ask` relies on.
 */
async function openAssistantOn(page: Page, plotName: string): Promise<void> {
  await page.goto('/')
  await expect(plotsOf(page)).toHaveCount(10)
  await plotsOf(page).filter({ hasText: plotName }).locator('[data-action="select"] .plot__thumb').click()
  await expect(page.locator('[data-pane="chat"]')).toBeVisible()
}

/**
 * Can be called repeatedly in one conversation: the switch to typing is tapped only while the text
 * field is hidden. Tapping it again on a second question could leave the typing mode. Sends with
 * Enter, not with the button.
 */
async function ask(page: Page, question: string): Promise<void> {
  const input = page.locator('[data-role="question-input"]')
  if (!(await input.isVisible())) await page.locator('[data-role="switch-input"]').click()
  await input.fill(question)
  await input.press('Enter')
}

/** The built-in answers come whole at once, so a test waits only for what it reads. */
async function quickAnswers(page: Page): Promise<void> {
  await page.request.post('/__control/chat-stream', { data: { reset: true, pieceMs: 0 } })
}

test.describe('assistant roads', () => {
  test('an answer is kept: after a reload the expanded history shows the question and the same answer', async ({ page, signIn }) => {
    await signIn()
    await quickAnswers(page)
    await openAssistantOn(page, '洼地')
    // The user's own text shows as typed, also where it looks like markup.
    await ask(page, '亩产a<b且c>d吗')
    // Inserted as HTML, `<b且c>` would be read as a tag and the question would show as `亩产ad吗`.
    await expect(page.locator('[data-role="question"]')).toHaveText(['亩产a<b且c>d吗'])
    await expect(lastAnswer(page)).toContainText('如有病虫害，请及时拍照咨询。')
    // The snapshot below needs a finished answer. Taken while the stream still ran, it would be
    // shorter than the stored one and the comparison after the reload would fail.
    await expect(page.locator('[data-role="stop"]')).toBeHidden()
    // Drawn block by block while it streamed; read from the history it is formatted whole.
    const streamed = await lastAnswer(page).innerHTML()
    expect(streamed).toContain('洼地')

    await page.reload()
    await page.locator('.app-dock__item[data-key="chat"]').click()
    const bar = page.locator('[data-role="history-bar"]')
    await expect(bar).toHaveText('展开历史对话')
    await bar.click()
    await expect(page.locator('[data-role="question"]')).toHaveText(['亩产a<b且c>d吗'])
    await expect(answers(page)).toHaveCount(1)
    // Compares the HTML, not just the text, so a heading or list that is formatted differently
    // when read from the history is caught.
    expect(await lastAnswer(page).innerHTML()).toBe(streamed)
    await expect(bar).toHaveText('已经是最早记录')
  })

  test('a second question sent while the first answer streams can itself be stopped', async ({ page, signIn, request }) => {
    await signIn()
    // Both answers stay open until the test lets them go on.
    const held = (text: string) => ({ steps: [{ data: { type: 'content', content: text } }, { gate: true }, { data: { type: 'content', content: '（不该出现）' } }], end: 'hang' })
    // Only the first post resets. The second adds its stream behind the first, so the first
    // question gets `第一个回答` and the next one `第二个回答`; a reset there would discard the first
    // script.
    await request.post('/__control/chat-stream', { data: { reset: true, ...held('第一个回答') } })
    await request.post('/__control/chat-stream', { data: held('第二个回答') })
    await openAssistantOn(page, '洼地')
    await ask(page, '第一个问题')
    // The first answer must be on screen, and held at its gate, before the second question
    // interrupts it.
    await expect(lastAnswer(page)).toHaveText('第一个回答')
    await expect(page.locator('[data-role="stop"]')).toBeVisible()

    await ask(page, '第二个问题')
    await expect(lastAnswer(page)).toHaveText('第二个回答')
    // The first stream's close came after the second send: the second answer keeps its stop.
    const stop = page.locator('[data-role="stop"]')
    await expect(stop).toBeVisible()
    // No follow-up questions may be offered yet: the interrupted first answer must not count as a
    // finished one while the second is open.
    await expect(page.locator('[data-role="predicted-questions"]')).toHaveCount(0)
    await stop.click()
    await expect(stop).toBeHidden()
    // Lets the gates go after the stop. The exact texts below fail if the words behind a gate are
    // still added to either answer.
    await request.post('/__control/chat-stream', { data: { release: true } })
    await expect(page.locator('[data-role="predicted-questions"]')).toBeVisible()
    await expect(answers(page)).toHaveText(['第一个回答', '第二个回答'])
  })

  test('the twelfth plot of the list is the plot the assistant answers about', async ({ page, signIn, standIn }) => {
    await signIn()
    await quickAnswers(page)
    await page.goto('/')
    await expect(plotsOf(page)).toHaveCount(10)
    // Scrolling to the end makes the list fetch its remaining plots, 10 growing to 12. Index 11 is
    // then the twelfth, counted from zero.
    await page.locator('.land-list__scroller').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(plotsOf(page)).toHaveCount(12)
    const twelfth = plotsOf(page).nth(11)
    await expect(twelfth).toContainText('东一号田')
    await twelfth.locator('[data-action="select"] .plot__thumb').click()
    await expect(page.locator('[data-role="land-info-name"]')).toHaveText('东一号田')

    await ask(page, '这块地种什么好')
    await expect(lastAnswer(page)).toContainText('东一号田')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app:selectLand') ?? 'null'))
    const streamed = await standIn.requests('/api/api/chat/stream')
    // The name in the answer is what the user sees; the `landId` of the latest request, equal to
    // the stored plot's, shows that the question itself was sent for that plot.
    expect(new URL(streamed.at(-1)!.url, 'http://x').searchParams.get('landId')).toBe(stored.v.id)
  })

  test('AI bookkeeping: the invitation, one sentence becomes a record card, and the card is edited', async ({ page, signIn, standIn }) => {
    await signIn()
    await quickAnswers(page)
    await openAssistantOn(page, '洼地')
    await page.locator('[data-role="ai-account"]').click()
    await expect(page.locator('[data-role="answer"]').last()).toContainText('说一句您做的农事和花费，我来帮您记账。')
    // Clicks 5 pixels inside the top left corner of the pane instead of at its centre,
    // Playwright's default.
    await page.locator('[data-role="chat-tab"]').click({ position: { x: 5, y: 5 } })

    await ask(page, '今天买化肥花了200元')
    const card = page.locator('[data-role="bookkeeping-card"]').last()
    await expect(card.locator('[data-role="book-amount"]')).toHaveText('- ¥ 200.00')
    await expect(card).toContainText('化肥')

    await card.locator('[data-role="book-edit"]').click()
    const editor = page.locator('[data-page="pages/accountEdit/index"]')
    await expect(editor.locator('.account-edit__title')).toHaveText('编辑账单')
    // The editor must open with the recorded amount, since the keys act on it: `200`, back gives
    // `20`, then `5` gives `205`.
    await expect(editor.getByLabel('amount')).toHaveValue('200')
    await editor.locator('[data-key="back"]').click()
    await editor.locator('[data-key="5"]').click()
    await editor.locator('[data-key="confirm"]').click()

    await expect(page.locator('[data-pane="chat"]')).toBeVisible()
    const redrawn = page.locator('[data-role="bookkeeping-card"]').last()
    // Confirming returns to the chat, where the card must show the new amount, `- ¥ 205.00`,
    // without a reload.
    await expect(redrawn.locator('[data-role="book-amount"]')).toHaveText('- ¥ 205.00')
    const edits = await standIn.requests('/api/api/aiAccountBook/edit')
    expect(edits).toHaveLength(1)
    // The amount travels as the typed string `'205'`. Type and payment direction were not touched
    // in the editor and must come through unchanged.
    expect(edits[0].body).toMatchObject({ amount: '205', operationType: '化肥', paymentType: '支出' })
  })

  test('a photo question gets a reading of its picture, unlike a text question', async ({ page, signIn, standIn }) => {
    await signIn()
    await quickAnswers(page)
    await openAssistantOn(page, '洼地')
    await ask(page, '洼地要浇水吗')
    await expect(lastAnswer(page)).toContainText('洼地')
    // Kept for the comparison at the end, before the photo question makes `lastAnswer` point
    // elsewhere.
    const textAnswer = await lastAnswer(page).innerText()

    await page.locator('[data-role="photo"]').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '继续授权' }).click()
    await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: PNG })
    await expect(page.locator('[data-role="photo-thumb"]')).toBeVisible()
    await page.locator('[data-role="send"]').click()
    await expect(lastAnswer(page)).toContainText('农药标签识别')
    const image = new URL((await standIn.requests('/api/api/chat/stream')).at(-1)!.url, 'http://x').searchParams.get('image') ?? ''
    // The last path segment is the file's name: an address ending in `/uploaded/a.png` gives
    // `a.png`. The empty check matters because any text contains an empty string, so the check on
    // the answer would otherwise prove nothing.
    const pictureName = image.split('/').pop() ?? ''
    expect(pictureName).not.toBe('')
    await expect(lastAnswer(page)).toContainText(pictureName)
    expect(await lastAnswer(page).innerText()).not.toBe(textAnswer)
  })

  test('hold to talk, slide up and release: the recording is discarded and nothing is sent', async ({ page, standIn }) => {
    const token = await standIn.session()
    // The stored decision stands for the app's own microphone explanation, while the launch flag
    // answers the browser's prompt, so the press can start recording at once.
    await seedStorage(page, { iphoneToken: token, 'permission-purpose-decision:chat-microphone': 'granted' })
    await openAssistantOn(page, '洼地')
    const hold = page.locator('[data-role="hold-to-talk"]')
    await expect(hold).toHaveText('长按 对话')
    // Measured before the press, because the input bar is hidden while recording and the button
    // could no longer be measured. The same numbers serve for the slide.
    const box = await hold.boundingBox()
    if (!box) throw new Error('hold-to-talk not shown')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    const overlay = page.locator('[data-role="recording-overlay"]')
    await expect(overlay).toBeVisible()
    await expect(page.locator('[data-role="input-bar"]')).toBeHidden()
    await expect(overlay.locator('[data-role="recording-wave"] span')).toHaveCount(50)
    await expect(overlay.locator('[data-role="recording-hint"]')).toHaveText('松开发送上滑取消')
    // The button is still down, so moving 80 pixels up is a drag. The changed hint shows that
    // letting go now means cancel.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 80)
    await expect(overlay.locator('[data-role="recording-hint"]')).toHaveText('松开取消')
    await page.mouse.up()
    await expect(overlay).toBeHidden()
    await expect(page.locator('[data-role="input-bar"]')).toBeVisible()
    // Read once the overlay is gone and the input bar is back. Neither the speech service nor the
    // chat may have been called.
    expect(await standIn.requests('/api/api/chat/voiceToText2')).toHaveLength(0)
    expect(await standIn.requests('/api/api/chat/stream')).toHaveLength(0)
    await expect(page.locator('[data-role="question"]')).toHaveCount(0)
  })
})
