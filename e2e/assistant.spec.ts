import { test, expect, seedStorage, type Page } from './fixtures'

// The smallest picture the upload accepts: a 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Compared with `toHaveText` and a plain string, which matches the element's whole text, so a
 * missing half or a changed separator fails.
 */
const AI_NOTE = '人工智能生成合成内容｜本回答由人工智能生成合成，内容仅供参考。'

/** Server-sent events as the land service writes them: one JSON record per event. */
function sse(records: unknown[]): string {
  // The blank line closes an event; without it the last record would not be dispatched.
  // `JSON.stringify` escapes line breaks, so a record stays on its single `data:` line:
  // `{type:'complete'}` becomes `data: {"type":"complete"}` plus an empty line.
  return records.map((r) => `data: ${JSON.stringify(r)}\n\n`).join('')
}

/**
 * Opens the home page and reaches the chat pane by tapping a plot's thumbnail. `plotName` is
 * matched as a substring and the click needs exactly one match, so a name that fits two plots
 * fails here.
 */
async function openAssistantOn(page: Page, plotName: string): Promise<void> {
  await page.goto('/')
  const plots = page.locator('[data-page="pages/home/home"] .plot')
  // Waits until the ten plots are drawn before filtering. A plot beyond these ten cannot be picked
  // with this helper.
  await expect(plots).toHaveCount(10)
  await plots.filter({ hasText: plotName }).locator('[data-action="select"] .plot__thumb').click()
  await expect(page.locator('[data-pane="chat"]')).toBeVisible()
}

test.describe('assistant', () => {
  test('a tapped plot is the assistant\'s plot; a typed question streams its answer with the AI marks', async ({ page, signIn, standIn, request }) => {
    const token = await signIn()
    // Scripted before the page opens. The two content pieces split one sentence, and the bold
    // marks sit in the second, so the page has to join them: `洼地近期` and `适合**追肥**。` read as
    // `洼地近期适合追肥。` with one `strong`.
    await request.post('/__control/chat-stream', {
      data: {
        reset: true,
        steps: [{ data: { type: 'content', content: '洼地近期' } }, { data: { type: 'content', content: '适合**追肥**。' } }, { data: { type: 'complete' } }],
      },
    })
    await openAssistantOn(page, '洼地')
    await expect(page.locator('[data-role="land-info-name"]')).toHaveText('洼地')
    await expect(page.locator('[data-role="greeting"]')).toContainText('HI~我是禾垄通小助理，很高兴为您服务！')

    await page.locator('[data-role="switch-input"]').click()
    // The `&` would end the `prompt` parameter early if the page put the question into the address
    // unencoded.
    await page.locator('[data-role="question-input"]').fill('洼地要追肥吗 & 怎么追')
    await page.locator('[data-role="send"]').click()

    const answer = page.locator('[data-role="answer"]').last()
    await expect(answer.locator('[data-role="answer-content"]')).toHaveText('洼地近期适合追肥。')
    await expect(answer.locator('strong')).toHaveText('追肥')
    await expect(answer).toContainText('人工智能生成合成内容')
    await expect(answer.locator('[data-role="ai-note"]')).toHaveText(AI_NOTE)
    await expect(page.locator('[data-role="question"]').last()).toHaveText('洼地要追肥吗 & 怎么追')

    // The stored plot sits under `v`. With no plot stored the result is null and `stored.v.id`
    // below throws, so the test cannot pass without a selection.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app:selectLand') ?? 'null'))
    const streamed = await standIn.requests('/api/api/chat/stream')
    expect(streamed).toHaveLength(1)
    // The base address only lets a recorded path parse as a URL; nothing is requested from it.
    const query = new URL(streamed[0].url, 'http://stand-in').searchParams
    // Query values are strings, hence `'false'` and `'8'`. `toMatchObject` ignores further
    // parameters, so `sessionId`, whose value the test cannot know beforehand, is checked
    // separately for being non-empty.
    expect(Object.fromEntries(query)).toMatchObject({
      graphicTextCategory: '',
      prompt: '洼地要追肥吗 & 怎么追',
      image: '',
      model: '8',
      isThinkingProcess: 'false',
      isShareVerification: 'true',
      landId: stored.v.id,
      token,
      language: 'zh-CN',
    })
    expect(query.get('sessionId')).toBeTruthy()
    // After the answer ends the service is asked for follow-up questions about the same plot.
    await expect(page.locator('[data-role="predicted-questions"] button').first()).toContainText('洼地')
    const predicted = await standIn.requests('/api/api/chat/predictQuestions')
    // Reads the latest request, after the visible follow-up button shows it has been answered.
    // Comparing with the stream's `sessionId` ties both calls to one conversation.
    expect(predicted.at(-1)?.body).toMatchObject({ landId: stored.v.id, sessionId: query.get('sessionId') })
  })

  test('a question sent while an answer arrives stops that answer and streams the new one', async ({ page, signIn }) => {
    await signIn()
    const prompts: string[] = []
    // The prompt is recorded before the branch, so the count is 1 during the first request and 2
    // during the second. Returning without `fulfill` leaves the first request pending, which keeps
    // its answer open.
    await page.route('**/api/api/chat/stream?**', async (route) => {
      const prompt = new URL(route.request().url()).searchParams.get('prompt') ?? ''
      prompts.push(prompt)
      // The first answer never ends by itself; only a stop ends it.
      if (prompts.length === 1) return
      await route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'text/event-stream' },
        body: sse([{ type: 'content', content: '第二个回答' }, { type: 'complete' }]),
      })
    })
    await openAssistantOn(page, '洼地')
    await page.locator('[data-role="switch-input"]').click()
    const input = page.locator('[data-role="question-input"]')
    await input.fill('第一个问题')
    await page.locator('[data-role="send"]').click()
    // Makes sure the first answer is still running before the second question goes out; otherwise
    // the test would show two ordinary questions in a row.
    await expect(page.locator('[data-role="stop"]')).toBeVisible()
    await input.fill('第二个问题')
    await input.press('Enter')
    await expect(page.locator('[data-role="answer"]').last().locator('[data-role="answer-content"]')).toHaveText('第二个回答')
    // Exact list: a repeated request for either question would add an entry and fail.
    expect(prompts).toEqual(['第一个问题', '第二个问题'])
    await expect(page.locator('[data-role="stop"]')).toBeHidden()
  })

  test('a soil photo from the soil card is uploaded and asked as a soil question', async ({ page, signIn, standIn }) => {
    await signIn()
    const streamed: URL[] = []
    // Registered before the page opens. The reply carries no `complete` record, so the answer must
    // appear from its content and the end of the body alone.
    await page.route('**/api/api/chat/stream?**', async (route) => {
      streamed.push(new URL(route.request().url()))
      await route.fulfill({ status: 200, headers: { 'Content-Type': 'text/event-stream' }, body: sse([{ type: 'content', content: '这是壤土。' }]) })
    })
    await openAssistantOn(page, '洼地')
    await page.locator('[data-role="soil"]').click()
    const card = page.locator('[data-role="soil-card"]')
    await expect(card).toBeVisible()
    await card.locator('[data-role="go-upload"]').click()
    await expect(page.getByText('申请存储/相册权限说明')).toBeVisible()
    // The wait starts before the click that opens the chooser, since an event fired earlier would
    // be missed. The permission explanation comes first, so the chooser opens on its confirm
    // button, not on the upload button.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '继续授权' }).click()
    await (await chooser).setFiles({ name: 'soil.png', mimeType: 'image/png', buffer: PNG })
    // The thumbnail is the sign that the picture is ready; reading the uploads or sending before
    // it could come too early.
    await expect(page.locator('[data-role="photo-thumb"]')).toBeVisible()
    const uploads = await standIn.requests('/api/dev/file/uploadLocalReturnUrl')
    expect(uploads).toHaveLength(1)
    expect(uploads[0].headers.token).toBeTruthy()

    await page.locator('[data-role="send"]').click()
    await expect(page.locator('[data-role="answer"]').last().locator('[data-role="answer-content"]')).toHaveText('这是壤土。')
    expect(streamed).toHaveLength(1)
    // Nothing was typed, so `prompt` is empty and the request is told apart by its category, `'3'`
    // here against an empty one for the typed question in the first test. `image` holds the
    // address of the uploaded file.
    expect(streamed[0].searchParams.get('graphicTextCategory')).toBe('3')
    expect(streamed[0].searchParams.get('prompt')).toBe('')
    expect(streamed[0].searchParams.get('image')).toMatch(/\/api\/dev\/file\/uploaded\//)
    await expect(page.locator('[data-role="question-picture"]')).toHaveCount(1)
    // Uploads are served to their owner only: the picture elements carry the token.
    await expect.poll(() => page.locator('[data-role="question-picture"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })

  test('a stored session offers its history: first page, earlier pages in front, then the earliest record', async ({ page, standIn, request }) => {
    const token = await standIn.session()
    // Both values are seeded before `goto`, so the app starts with a session it can offer history
    // for. The id must equal the one given to `/__control/chat-history` below.
    await seedStorage(page, { iphoneToken: token, sessionId: 'session-e2e' })
    // Twelve turns against pages of ten: the first page holds turns 3 to 12, so the top question
    // is `第3问`; the second adds turns 1 and 2 in front and the top becomes `第1问`.
    const turns = Array.from({ length: 12 }, (_, i) => ({ userQuestion: `第${i + 1}问`, image: '', reasoningContent: '', aiAnswer: `第${i + 1}答` }))
    await request.post('/__control/chat-history', { data: { sessionId: 'session-e2e', turns } })
    await page.goto('/')
    await page.locator('.app-dock__item[data-key="chat"]').click()
    const bar = page.locator('[data-role="history-bar"]')
    await expect(bar).toHaveText('展开历史对话')
    await bar.click()
    const questions = page.locator('[data-role="question"]')
    await expect(questions).toHaveCount(10)
    await expect(questions.first()).toHaveText('第3问')
    await expect(bar).toHaveText('加载更多')
    await bar.click()
    await expect(questions).toHaveCount(12)
    await expect(questions.first()).toHaveText('第1问')
    await expect(bar).toHaveText('已经是最早记录')
    const pages = await standIn.requests('/api/api/chat/history/page')
    // Two taps must mean two requests, in this order. The fixed list also keeps the `every` check
    // below from passing on an empty array.
    expect(pages.map((r) => new URL(r.url, 'http://stand-in').searchParams.get('current'))).toEqual(['1', '2'])
    expect(pages.every((r) => new URL(r.url, 'http://stand-in').searchParams.get('sessionId') === 'session-e2e')).toBe(true)
  })

  test('expanding the history while an answer streams keeps the live question and answer at the bottom', async ({ page, standIn, request }) => {
    const token = await standIn.session()
    await seedStorage(page, { iphoneToken: token, sessionId: 'session-live' })
    const turns = [1, 2, 3].map((i) => ({ userQuestion: `第${i}问`, image: '', reasoningContent: '', aiAnswer: `第${i}答` }))
    await request.post('/__control/chat-history', { data: { sessionId: 'session-live', turns } })
    // The gate holds the stream after `先看`, which gives the test a stable moment with a
    // half-written answer in which to open the history.
    await request.post('/__control/chat-stream', {
      data: { reset: true, steps: [{ data: { type: 'content', content: '先看' } }, { gate: true, data: { type: 'content', content: '墒情' } }, { data: { type: 'complete' } }] },
    })
    await page.goto('/')
    await page.locator('.app-dock__item[data-key="chat"]').click()
    await page.locator('[data-role="switch-input"]').click()
    await page.locator('[data-role="question-input"]').fill('现在要浇水吗')
    await page.locator('[data-role="send"]').click()
    const answers = page.locator('[data-role="answer"] [data-role="answer-content"]')
    await expect(answers.last()).toHaveText('先看')

    await page.locator('[data-role="history-bar"]').click()
    const questions = page.locator('[data-role="question"]')
    // An array compares count and order together: the three stored turns go in front, and the live
    // question stays last without being doubled.
    await expect(questions).toHaveText(['第1问', '第2问', '第3问', '现在要浇水吗'])
    await expect(answers.last()).toHaveText('先看')
    // Released only after the history is in place, so `墒情` must still reach the live answer, now
    // fourth in the list, giving `先看墒情`.
    await request.post('/__control/chat-stream', { data: { release: true } })
    await expect(page.locator('[data-role="stop"]')).toBeHidden()
    await expect(answers).toHaveText(['第1答', '第2答', '第3答', '先看墒情'])
    await expect(questions).toHaveText(['第1问', '第2问', '第3问', '现在要浇水吗'])
  })

  test('without a plot a question is refused with the plot message', async ({ page, signIn, standIn }) => {
    await signIn()
    // An empty land page with a total of 0 leaves the assistant no plot to ask about. It is
    // scripted before `goto`, so the first list the page asks for is already empty.
    const none = { body: { code: 200, msg: 'ok', data: { page: { records: [], total: 0 }, totalArea: 0 } } }
    await standIn.script('/api/biz/land/page', none, none, none)
    await page.goto('/')
    await page.locator('.app-dock__item[data-key="chat"]').click()
    await expect(page.locator('[data-pane="chat"]')).toBeVisible()
    await page.locator('[data-role="switch-input"]').click()
    await page.locator('[data-role="question-input"]').fill('问一句')
    await page.locator('[data-role="send"]').click()
    await expect(page.getByText('请先维护地块')).toBeVisible()
    // A count of 0 is true from the start, so it says something only after the refusal message has
    // appeared.
    await expect(page.locator('[data-role="question"]')).toHaveCount(0)
  })
})
