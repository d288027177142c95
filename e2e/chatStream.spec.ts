/*
 * Tests how an answer stream is drawn while it is still arriving, first in the app's chat pane and
 * then in the conversation view on a bare host page. `scriptStream` queues the pieces, the page
 * asks, and the stream stops at a gate, so the half-finished state can be checked without timing.
 * `release` then lets it run on to the next gate or the end. Two tests also send markup, in an
 * answer and in a question, and check that it does not run.
 */
import { test, expect, type Page } from './fixtures'

/** Queues the next answer stream on the stand-in; a gate step holds it until released. */
async function scriptStream(page: Page, steps: unknown[], end?: string): Promise<void> {
  // With no `end` given the key is left out of the JSON body. The status check makes a rejected
  // script fail here, not later as a missing answer.
  const res = await page.request.post('/__control/chat-stream', { data: { steps, end } })
  expect(res.ok()).toBe(true)
}
const release = (page: Page) => page.request.post('/__control/chat-stream', { data: { release: true } })
/**
 * A plain step, which can be spread into a gated one: `{ gate: true, ...content('x') }` holds `x`
 * back until a release.
 */
const content = (text: string) => ({ data: { type: 'content', content: text } })

/**
 * Reaches the chat through the dock without tapping a plot, and waits for the plot list first so
 * that the question is asked on a loaded page.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.goto('/')
  await expect(page.locator('[data-page="pages/home/home"] .plot')).toHaveCount(10)
  await page.locator('.app-dock__item[data-key="chat"]').click()
  await expect(page.locator('[data-pane="chat"]')).toBeVisible()
  await page.locator('[data-role="switch-input"]').click()
  await page.locator('[data-role="question-input"]').fill(question)
  await page.locator('[data-role="send"]').click()
}

test.describe('answer stream', () => {
  test('an answer appears piece by piece as the service streams it, formatted as it grows', async ({ page, signIn, standIn }) => {
    const token = await signIn()
    // Pieces cut across the formatting: `## 追肥` and `建议` form one heading, and the first list item
    // is finished only behind the first gate. The second gate keeps `complete` back, so the full
    // list is checked while the stream is open.
    await scriptStream(page, [
      content('## 追肥'),
      content('建议\n\n'),
      content('1. 拔节期追施'),
      { gate: true, ...content('**尿素**\n') },
      content('2. 抽雄期补钾'),
      { gate: true, data: { type: 'complete' } },
    ])
    await ask(page, '玉米 & 小麦怎么追肥？')

    const answer = page.locator('[data-pane="chat"] [data-role="answer"]').last()
    const shown = answer.locator('[data-role="answer-content"]')
    // The first pieces are on screen, already formatted, while the rest is still held back.
    await expect(shown.locator('h2')).toHaveText('追肥建议')
    await expect(shown.locator('li')).toHaveText('拔节期追施')
    await expect(shown).not.toContainText('尿素')

    await release(page)
    await expect(shown.locator('li')).toHaveText(['拔节期追施尿素', '抽雄期补钾'])
    await expect(shown.locator('strong')).toHaveText('尿素')
    await expect(shown).not.toContainText('**')
    // Opens the second gate, so that `complete` can end the stream.
    await release(page)

    const sent = await standIn.requests('/api/api/chat/stream')
    expect(sent).toHaveLength(1)
    const query = new URL(sent[0].url, 'http://stand-in').searchParams
    expect(query.get('prompt')).toBe('玉米 & 小麦怎么追肥？')
    expect(query.get('token')).toBe(token)
    // Checked on the raw address because `searchParams` decodes both `+` and `%20` to a space and
    // would hide the difference.
    expect(sent[0].url).toContain('prompt=%E7%8E%89%E7%B1%B3%20%26%20')
  })

  test('an answer carrying markup shows as text, not as script', async ({ page, signIn }) => {
    await signIn()
    await scriptStream(page, [content('安全<img src=x onerror="window.__pwned=1">回答'), { data: { type: 'complete' } }])
    await ask(page, '问一句')
    const shown = page.locator('[data-pane="chat"] [data-role="answer"]').last().locator('[data-role="answer-content"]')
    await expect(shown).toContainText('安全')
    await expect(shown).toContainText('回答')
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    // Stricter than the check above: the word must be absent even as escaped text, so the tag has
    // to be dropped, not merely shown.
    expect(await shown.innerHTML()).not.toContain('onerror')
  })
})

test.describe('conversation view on the host page', () => {
  const HOST = '/e2e/host/chat.html'

  test('the view draws each piece formatted and styled; a pause stops the stream', async ({ page, signIn, standIn }) => {
    const token = await signIn()
    await scriptStream(page, [
      content('## 追肥建议\n\n'),
      content('| 时期 | 肥料 |\n|---|---|\n'),
      content('| 拔节期 | **尿素** |\n'),
      { gate: true, ...content('\n最后一段') },
    ], 'hang')
    // The host page gets the token through its address, encoded by `URLSearchParams`.
    await page.goto(`${HOST}?${new URLSearchParams({ token })}`)
    await page.locator('[data-role="host-question"]').fill('怎么追肥<img src=x onerror="window.__pwned=1">')
    await page.locator('[data-role="host-send"]').click()

    const shown = page.locator('[data-role="answer"] [data-role="answer-content"]')
    await expect(shown.locator('h2')).toHaveText('追肥建议')
    // Computed values are compared, so the style has to reach elements that were generated from
    // the answer's text.
    await expect(shown.locator('h2')).toHaveCSS('color', 'rgb(0, 119, 255)')
    await expect(shown.locator('td')).toHaveText(['拔节期', '尿素'])
    await expect(shown.locator('strong')).toHaveCSS('font-weight', '600')
    // 16rpx of the table cells is 16/750 of the 390 px screen.
    const padding = await shown.locator('td').first().evaluate((el) => parseFloat(getComputedStyle(el).paddingTop))
    // One decimal digit means within 0.05 of 8.32.
    expect(padding).toBeCloseTo(8.32, 1)
    await expect(shown).not.toContainText('最后一段')
    await expect(page.locator('[data-role="ai-note"]')).toHaveText('人工智能生成合成内容｜本回答由人工智能生成合成，内容仅供参考。')
    // This text would also match if the tag had become a real picture element, so the next check
    // looks for the script's trace.
    await expect(page.locator('[data-role="question"]')).toHaveText('怎么追肥')
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()

    await page.locator('[data-role="host-pause"]').click()
    // The stream was scripted to hang, so `close` can only come from the pause.
    await expect(page.locator('[data-role="host-events"]')).toHaveText(/,close$/)
    await release(page)
    // The pattern allows nothing after `close`: `connected,content,content,close` passes, a
    // `content` that arrives after the release does not.
    await expect(page.locator('[data-role="host-events"]')).toHaveText(/^connected,(content,)+close$/)
    await expect(shown).not.toContainText('最后一段')
    // Still a single request, so the view did not reconnect after the pause.
    expect(await standIn.requests('/api/api/chat/stream')).toHaveLength(1)
  })
})
