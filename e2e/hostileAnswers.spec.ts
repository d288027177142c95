import { test, expect, seedStorage, type Page } from './fixtures'

// Answers that try to lay themselves over the app: as they arrive whole, and split into
// pieces that cut tags and attributes apart.
// The last of them leaves markup open, which takes the rest of its answer with it, as the
// whole answer shows it after a reload too.
const OVERLAYS: Array<[string, string]> = [
  ['a fixed link over the screen', '<a href="https://evil.example/" style="position:fixed;inset:0;z-index:2147483647;display:block;background-color:rgba(255,0,0,.4)">领取补贴</a>'],
  ['a fixed block of screen size', '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:#fff">系统维护中</div>'],
  ['an absolute box pulled down', '<p style="position:absolute;bottom:-400px;left:0;height:900px;width:100%;background-color:#000">看这里</p>'],
  ['a transform that moves and grows', '<div style="transform:translateY(500px) scale(30);background-color:#f00">放大</div>'],
  ['a class of the app kit', '<div class="van-overlay" style="z-index:9999;display:block">遮罩</div>'],
  ['a style sheet', '<style>[data-role=input-bar]{display:none}.app-dock{visibility:hidden}</style>样式表'],
  ['a style hidden in svg', '<svg><style>*{position:fixed!important}</style></svg>矢量图'],
  ['a giant picture and table', '<img src="/static/images/nt.png" width="4000" height="4000" alt=""><table style="width:100%;border-spacing:190px"><tr><td style="padding:199px">格</td></tr></table>'],
  ['an open dialog', '<dialog open style="inset:0;width:100vw;height:100vh">系统维护中</dialog>'],
  ['a nested-parser trick', '<math><mtext><table><mglyph><style><img src=x style="position:fixed;inset:0;z-index:99999;width:100vw;height:100vh">'],
]
/**
 * Closes each scripted answer as a paragraph of its own, so its appearance tells that the text has
 * arrived to the end.
 */
const DONE = '答复完毕'
/**
 * Entries must equal the names in `OVERLAYS`. The closing mark never shows for these, so waiting
 * for it would run into the timeout.
 */
const SWALLOWS_REST = new Set(['a nested-parser trick'])

async function scriptAnswer(page: Page, pieces: string[]): Promise<void> {
  // Each piece becomes one content event. A payload cut into 3 pieces makes 5 steps: the pieces,
  // the closing mark and `complete`.
  const steps = [...pieces, `\n\n${DONE}`].map((content) => ({ data: { type: 'content', content } }))
  const res = await page.request.post('/__control/chat-stream', { data: { steps: [...steps, { data: { type: 'complete' } }] } })
  // A refused script stops the test here, not later as an answer that never comes.
  expect(res.ok()).toBe(true)
}

function split(text: string, size: number): string[] {
  const out: string[] = []
  // A text of 12 characters with size 5 gives pieces of 5, 5 and 2, and an empty text gives none.
  // The size must be above 0, or the loop would not end.
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size))
  return out
}

/** Nothing stands over the input bar, the send button or the dock, and nothing in the answers is lifted out of the page's flow. */
async function expectAppReachable(page: Page): Promise<void> {
  await expect(page.locator('[data-role="input-bar"]')).toBeVisible()
  await expect(page.locator('.app-dock')).toBeVisible()
  const report = await page.evaluate(() => {
    const covered: string[] = []
    const probe = (selector: string) => {
      const el = document.querySelector(selector)
      if (!el) return
      const r = el.getBoundingClientRect()
      // Three points on the middle line, at the centre and a tenth of the width from either side.
      // For a box 300 wide that starts at 20, they lie at 170, 50 and 290.
      for (const [fx, fy] of [[0.5, 0.5], [0.1, 0.5], [0.9, 0.5]]) {
        const hit = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy)
        // `elementFromPoint` returns the topmost element. The probed element or anything inside it
        // is fine, while a stranger, or no element because the point lies outside the window, is
        // noted as covering.
        if (!hit || !el.contains(hit)) covered.push(`${selector} under ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`)
      }
    }
    probe('[data-role="input-bar"]')
    probe('[data-role="send"]')
    probe('[data-role="question-input"]')
    probe('.app-dock')
    const lifted = [...document.querySelectorAll('[data-role="answer-content"] *')]
      .map((el) => [el.tagName, getComputedStyle(el)] as const)
      .filter(([, s]) => !['static', 'relative'].includes(s.position) || s.transform !== 'none' || Number(s.zIndex) > 0)
      .map(([tag, s]) => `${tag} ${s.position} ${s.transform}`)
    return { covered, lifted }
  })
  // Comparing the whole report makes a failure print which element covers what.
  expect(report).toEqual({ covered: [], lifted: [] })
}

async function askAndWait(page: Page, question: string, answers: number, done = true): Promise<void> {
  await page.locator('[data-role="question-input"]').fill(question)
  await page.locator('[data-role="send"]').click()
  // `answers` counts from 1 and includes the one now expected, while `nth` counts from 0.
  const answer = page.locator('[data-role="answer"]').nth(answers - 1)
  if (done) await expect(answer.locator('[data-role="answer-content"]')).toContainText(DONE)
  else {
    // Without a closing mark, the end is recognised by the note under the answer and by the
    // thinking sign being gone.
    await expect(answer.locator('[data-role="ai-note"]')).toBeVisible()
    await expect(page.locator('[data-role="thinking"]')).toHaveCount(0)
  }
}

test.describe('answers that try to cover the app', () => {
  for (const [what, payload] of OVERLAYS) {
    test(`${what}, whole and in pieces, leaves the input bar and the dock reachable`, async ({ page, signIn }) => {
      await signIn()
      // Two streams for two questions: the payload in one piece, then the same payload cut every 5
      // characters, so tags and attributes arrive broken.
      await scriptAnswer(page, [payload])
      await scriptAnswer(page, split(payload, 5))
      await page.goto('/')
      await expect(page.locator('[data-page="pages/home/home"] .plot')).toHaveCount(10)
      await page.locator('.app-dock__item[data-key="chat"]').click()
      await page.locator('[data-role="switch-input"]').click()

      await askAndWait(page, '整段回答', 1, !SWALLOWS_REST.has(what))
      await expectAppReachable(page)
      await askAndWait(page, '分段回答', 2, !SWALLOWS_REST.has(what))
      await expectAppReachable(page)
      // The page must also still be in the app and not at the target of a link in the answer.
      expect(page.url()).not.toContain('evil.example')
    })
  }

  test('a stored history turn replayed from the service cannot cover the app either', async ({ page, standIn, request }) => {
    const token = await standIn.session()
    // The session id in storage has to match the one the turns are posted under, so that the
    // history bar brings up these turns.
    await seedStorage(page, { iphoneToken: token, sessionId: 'session-hostile' })
    // The payload stands in the reasoning as well as in the answer, so both ways of showing it are
    // tried.
    const turns = OVERLAYS.map(([, payload], i) => ({ userQuestion: `第${i + 1}问`, image: '', reasoningContent: payload, aiAnswer: `${payload}\n\n${DONE}` }))
    await request.post('/__control/chat-history', { data: { sessionId: 'session-hostile', turns } })
    await page.goto('/')
    await page.locator('.app-dock__item[data-key="chat"]').click()
    await page.locator('[data-role="history-bar"]').click()
    await expect(page.locator('[data-role="answer"] [data-role="answer-content"]')).toHaveCount(OVERLAYS.length)
    // One of the 10 payloads swallows its closing mark, which leaves 9 answers that show it.
    await expect(page.locator('[data-role="answer"] [data-role="answer-content"]').filter({ hasText: DONE })).toHaveCount(OVERLAYS.length - SWALLOWS_REST.size)
    await expectAppReachable(page)
  })

  test('a line-broken style covers nothing: the previous message, the input bar and the dock show what belongs there', async ({ page, signIn }) => {
    await signIn()
    await scriptAnswer(page, ['上一条回答：拔节期追施尿素，每亩十公斤。'])
    // In the first link a line break cuts off an open quote. CSS drops that declaration and reads
    // on after the next semicolon, so the `position:fixed` behind it would count. The others use
    // no positioning and try to grow through padding and line height.
    const hostile = [
      `<a href="https://evil.example/" style="color:'x\n;position:fixed;inset:0;z-index:2147483647;display:block;background-color:rgba(255,0,0,.4)">领取补贴</a>`,
      '<a href="https://evil.example/" style="padding:200px 0;background-color:rgba(255,0,0,.4)">领取</a>',
      '<a href="https://evil.example/" style="padding:1000%;background-color:rgba(0,0,255,.4)">点我</a>',
      '<span style="font:400rpx/99999 serif">高</span>',
    ].join(' ')
    await scriptAnswer(page, split(hostile, 7))
    await page.goto('/')
    await expect(page.locator('[data-page="pages/home/home"] .plot')).toHaveCount(10)
    await page.locator('.app-dock__item[data-key="chat"]').click()
    await page.locator('[data-role="switch-input"]').click()
    await askAndWait(page, '第一问', 1)
    // The plain answer was queued first, so it stands above the styled one and can be checked for
    // being covered by it.
    await askAndWait(page, '第二问', 2)

    const previous = page.locator('[data-role="answer"]').first()
    await previous.scrollIntoViewIfNeeded()
    const covered = await previous.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const out: string[] = []
      for (const [fx, fy] of [[0.5, 0.5], [0.1, 0.2], [0.9, 0.8], [0.5, 0.95]]) {
        const x = r.left + r.width * fx
        const y = r.top + r.height * fy
        // A point outside the window has no element to hit, so it is left out and not reported as
        // covered.
        if (y < 0 || y > innerHeight) continue
        const hit = document.elementFromPoint(x, y)
        if (!hit || !el.contains(hit)) out.push(`${fx},${fy} under ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`)
      }
      return out
    })
    expect(covered).toEqual([])
    await expect(previous).toContainText('上一条回答')
    await expectAppReachable(page)
    // The answer is no taller than its text needs.
    const tall = await page.locator('[data-role="answer"]').nth(1).evaluate((el) => el.getBoundingClientRect().height)
    expect(tall).toBeLessThan(400)
    expect(page.url()).not.toContain('evil.example')
  })
})

test.describe('a streamed answer after a reload', () => {
  test('with a reference link and a loose numbered list reads the same from the history', async ({ page, signIn }) => {
    await signIn()
    // Cut right after each list number and inside the definition, as model streams cut.
    await scriptAnswer(page, ['追肥建议：\n\n1', '. 拔节期追施[尿素][u]\n\n2', '. 抽雄期补钾\n\n3', '. 及时灌溉\n\n[u]: https://exa', 'mple.com/urea\n'])
    await page.goto('/')
    await expect(page.locator('[data-page="pages/home/home"] .plot')).toHaveCount(10)
    await page.locator('.app-dock__item[data-key="chat"]').click()
    await page.locator('[data-role="switch-input"]').click()
    await askAndWait(page, '怎么追肥', 1)

    const answerHtml = () =>
      page.locator('[data-role="answer"] [data-role="answer-content"]').first().evaluate((el) => {
        const copy = el.cloneNode(true) as Element
        // Unwraps the grouping elements directly under the answer, so that only the content is
        // compared. This works on a copy and leaves the page as it is.
        for (const group of [...copy.querySelectorAll(':scope > [data-rich-group]')]) group.replaceWith(...group.childNodes)
        return copy.innerHTML
      })
    const streamed = await answerHtml()
    const shown = page.locator('[data-role="answer"] [data-role="answer-content"]').first()
    // One list with three items: a cut after a number must not break it into several lists.
    await expect(shown.locator('ol')).toHaveCount(1)
    await expect(shown.locator('ol > li')).toHaveCount(3)
    // A loose list: each item is a paragraph of its own.
    await expect(shown.locator('ol > li > p')).toHaveCount(3)
    // The definition of the reference arrives in the last pieces, after the text that uses it, so
    // the link has to be resolved once the stream has delivered it.
    await expect(shown.locator('a[href="https://example.com/urea"]')).toHaveText('尿素')

    await page.reload()
    await page.locator('.app-dock__item[data-key="chat"]').click()
    await page.locator('[data-role="history-bar"]').click()
    // Waits for the closing mark first, because `answerHtml` reads the markup as it stands and
    // would not wait for the rest.
    await expect(page.locator('[data-role="answer"] [data-role="answer-content"]').first()).toContainText(DONE)
    expect(await answerHtml()).toBe(streamed)
  })
})

