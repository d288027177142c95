import { test, expect, seedStorage, type Page, type StandIn } from './fixtures'
import baseConfig from '../playwright.config'

// Chromium's fake microphone plays a steady tone and grants access without a prompt.
const configArgs = baseConfig.use?.launchOptions?.args ?? []
// Overriding launchOptions replaces the configured object whole, so its options and arguments are
// spread back in before the two flags are added. It stays at the top level because launchOptions
// belongs to the worker, and Playwright refuses such an override inside a describe group.
test.use({
  launchOptions: {
    ...baseConfig.use?.launchOptions,
    args: [...configArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

const list = (page: Page) => page.locator('[data-page="pages/home/home"] .land-list')
const names = (page: Page) => list(page).locator('.plot__name-track > span:first-child')
const holdButton = (page: Page) => page.locator('[data-role="voice-hold"]')

async function openVoiceSearch(page: Page): Promise<void> {
  // Has to come before goto: the counter is an init script and takes effect only in documents
  // loaded afterwards.
  await countAudioBlocks(page)
  await page.goto('/')
  // Waits for the first ten rows, so the initial list request is over before a test counts or
  // compares searches.
  await expect(names(page)).toHaveCount(10)
  await list(page).getByRole('button', { name: '搜索' }).click()
  await list(page).locator('[data-role="voice-search"]').click()
  await expect(holdButton(page)).toHaveText('长按 对话')
}

/** Signed in, with the microphone explanation answered before. */
async function signInRemembered(page: Page, standIn: StandIn): Promise<void> {
  const token = await standIn.session()
  await seedStorage(page, { iphoneToken: token, 'permission-purpose-decision:chat-microphone': 'granted' })
}

/** Counts the audio blocks the app's microphone node has been handed since the page started. */
async function countAudioBlocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __audioBlocks: number }
    w.__audioBlocks = 0
    const create = AudioContext.prototype.createScriptProcessor
    // The original method is applied with the same context and arguments, so the app gets a real
    // node. Counting through addEventListener leaves the node's onaudioprocess property free for
    // the app.
    AudioContext.prototype.createScriptProcessor = function (...args: Parameters<typeof create>) {
      const node = create.apply(this, args)
      node.addEventListener('audioprocess', () => (w.__audioBlocks += 1))
      return node
    }
  })
}

/** The user speaks for a moment: waits until a few blocks of real audio have reached the recorder. */
async function speak(page: Page, blocks = 4): Promise<void> {
  // The count runs from the page's start, not from this call. A second recording on the same page
  // would need a higher figure, or the wait would end at once.
  await page.waitForFunction((n) => (window as unknown as { __audioBlocks: number }).__audioBlocks >= n, blocks)
}

async function pressOn(page: Page): Promise<void> {
  const box = await holdButton(page).boundingBox()
  // boundingBox gives null for an element that is not visible; the throw names the cause and also
  // narrows the type for the lines below.
  if (!box) throw new Error('hold button not shown')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
}

test.describe('voice search in the plot list', () => {
  test('first use: explained, recorded until the next release, recognised text searched', async ({ page, signIn, standIn }) => {
    await signIn()
    await openVoiceSearch(page)

    await pressOn(page)
    const dialog = page.locator('.permission-purpose-dialog')
    await expect(dialog).toContainText('申请麦克风权限说明')
    // This release belongs to the press that brought up the explanation, before any recording
    // exists, so it does not end one.
    await page.mouse.up()
    await dialog.getByRole('button', { name: '继续授权' }).click()
    // Confirming starts the recording at once; it runs until the button is released again.
    await expect(page.locator('[data-role="voice-recording"]')).toContainText('正在录音...')
    // Real audio has to flow from the fake microphone before the release.
    await speak(page)
    // The recording is already running; this press only gives the mouse a release over the button,
    // and that release ends it.
    await pressOn(page)
    await page.mouse.up()

    await expect(page.locator('[data-role="voice-overlay"]')).toHaveCount(0)
    await expect(list(page).locator('.land-list__search-input')).toHaveValue('南坡地')
    await expect(names(page)).toHaveText(['南坡地'])

    const uploads = await standIn.requests('/api/api/chat/voiceToText2')
    // Two presses and two releases, yet one upload: the press that opened the explanation recorded
    // nothing.
    expect(uploads).toHaveLength(1)
    expect(uploads[0].headers.token).toBeTruthy()
    expect(await standIn.state('voiceUploads')).toEqual([
      expect.objectContaining({ sampleRate: 16000, bitRate: 96000, channels: 1 }),
    ])
    const searches = await standIn.requests('/api/biz/land/page')
    const last = new URL(searches[searches.length - 1].url, 'http://x').searchParams
    expect(last.get('multiEntityQuery')).toBe('南坡地')
    expect(last.get('isVoiceSearch')).toBe('1')
    expect(last.get('current')).toBe('1')
  })

  test('an answered explanation is remembered: hold to talk, release to search', async ({ page, standIn }) => {
    await signInRemembered(page, standIn)
    // The recognised text ends in a full-width exclamation mark, while the search box below is
    // expected to hold 东二号田 without it.
    await standIn.script('/api/api/chat/voiceToText2', { body: { code: 200, msg: '', data: '东二号田！' } })
    await openVoiceSearch(page)

    await pressOn(page)
    await expect(page.locator('[data-role="voice-recording"]')).toBeVisible()
    await speak(page)
    await page.mouse.up()

    await expect(list(page).locator('.land-list__search-input')).toHaveValue('东二号田')
    await expect(names(page)).toHaveText(['东二号田'])
    await expect(page.locator('.permission-purpose-dialog')).toHaveCount(0)
  })

  test('nothing recognised: the overlay stays and the list is not searched again', async ({ page, standIn }) => {
    await signInRemembered(page, standIn)
    await standIn.script('/api/api/chat/voiceToText2', { body: { code: 200, msg: '', data: '' } })
    await openVoiceSearch(page)
    // Taken after the list has loaded, so an equal count at the end means that the empty result
    // set off no search.
    const before = (await standIn.requests('/api/biz/land/page')).length

    await pressOn(page)
    await expect(page.locator('[data-role="voice-recording"]')).toBeVisible()
    await speak(page)
    await page.mouse.up()

    await expect.poll(async () => (await standIn.requests('/api/api/chat/voiceToText2')).length).toBe(1)
    // The upload being recorded does not mean that its reply was handled; the recording sign going
    // away is waited for before the searches are counted.
    await expect(page.locator('[data-role="voice-recording"]')).toHaveCount(0)
    await expect(holdButton(page)).toBeVisible()
    expect(await standIn.requests('/api/biz/land/page')).toHaveLength(before)

    // A click lands on the centre by default; the offset aims near the backdrop's top left corner
    // instead.
    await page.locator('[data-role="voice-backdrop"]').click({ position: { x: 20, y: 20 } })
    await expect(page.locator('[data-role="voice-overlay"]')).toHaveCount(0)
  })
})
