// @vitest-environment jsdom
// The release notes go through DOMPurify, which needs a fuller DOM than happy-dom gives.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setLocale } from '@/locales'
import { setNativeBridge, type AndroidDownload, type NativeBridge } from '@/platform/app'
import { setHttpDriver, type HttpRequest } from '@/platform/http'
import { setLogSink } from '@/platform/logger'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { mountPage } from '@/test/mountPage'
import UpgradeModal from './UpgradeModal.vue'
import { held } from '@/test/held'

const PACKAGE = 'https://downloads.example.com/helongtong-1.0.5.apk'
/**
 * One harmless paragraph and link text that must survive, mixed with a script element, an
 * event-handler attribute and a javascript: link that must not.
 */
const NOTES =
  '<p>1. 地块列表更快</p><script>window.hacked = 1</script><img src="x.png" onerror="window.hacked = 2"><a href="javascript:window.hacked = 3">详情</a>'

/**
 * The test's end of one download. The modal holds the matching AndroidDownload, while the test
 * reports progress and settles the outcome through this, so nothing moves until the test says so.
 */
interface PendingDownload {
  url: string
  report(received: number, total: number): void
  end(statusCode: number): void
  fail(err: unknown): void
}

/**
 * The fakes push into whichever lists these variables hold at the time, so fresh lists before each
 * test keep records apart.
 */
let sent: HttpRequest[]
let downloads: PendingDownload[]
let installs: string[]
/** Ends the installer hand-off of the last install (the user installed or backed out). */
let endHandOff: () => void
let ui: ReturnType<typeof createFakeUi>
let wrapper: VueWrapper | null

/**
 * An Android shell at version 1.0.4, one step below the 1.0.5 served by default, with downloads
 * and installs that wait for the test.
 */
function androidBridge(): NativeBridge {
  return {
    platform: 'android',
    appVersion: '1.0.4',
    android: {
      getMainActivityWindow: () => {
        throw new Error('not used here')
      },
      downloadPackage(url): AndroidDownload {
        let progress: (received: number, total: number) => void = () => undefined
        const done = held<{ statusCode: number; filePath: string }>()
        downloads.push({
          url,
          // Looks the handler up at call time. Passing progress itself would fix the empty
          // starting function and miss the handler the modal registers afterwards.
          report: (r, t) => progress(r, t),
          // The file path is the same for any status, so after a 404 only the status code tells
          // the modal that the package is unusable.
          end: (statusCode) => done.resolve({ statusCode, filePath: '_downloads/helongtong.apk' }),
          fail: (e) => done.reject(e),
        })
        return { onProgress: (h) => void (progress = h), start: () => done.promise }
      },
      // Stays pending until endHandOff is called, which lets a test look at the dialog while the
      // installer has the package.
      installPackage: (filePath) =>
        new Promise<void>((resolve) => {
          installs.push(filePath)
          endHandOff = resolve
        }),
    },
  }
}

/**
 * Replaces the driver for all later requests, so a test can change the served version before
 * mounting or between two checks.
 */
function serveVersion(data: unknown) {
  setHttpDriver(async (req) => {
    sent.push(req)
    return { statusCode: 200, data: { code: 200, msg: 'ok', data }, header: {} }
  })
}

/**
 * The flush lets the version request made on creation finish, so the offer is either shown or
 * ruled out when this returns.
 */
async function mountModal() {
  wrapper = mountPage(UpgradeModal).wrapper
  await flushPromises()
  return wrapper
}

/**
 * Searches the document afresh on each call, because the layer comes and goes; null means the
 * dialog is hidden.
 */
const layer = () => document.body.querySelector('.upgrade-layer')
const text = () => layer()?.textContent ?? ''
/**
 * Matches the whole label and throws when no button has it, so a test cannot carry on as if a
 * press had happened.
 */
function press(label: string) {
  const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent === label)
  if (!button) throw new Error(`no button ${label}`)
  button.click()
}

// Sets up everything an offer needs: a token, an Android shell and a newer version. Tests for the
// hidden cases change one of these before mounting.
beforeEach(() => {
  sent = []
  downloads = []
  installs = []
  wrapper = null
  ui = createFakeUi()
  setUiDriver(ui.driver)
  setLogSink(() => undefined)
  storage.set('iphoneToken', 'tok-1')
  setNativeBridge(androidBridge())
  serveVersion({ versionNumber: '1.0.5', versionPackage: PACKAGE, versionDetails: NOTES })
})

// Unmounting clears the layer from the shared document, which the next test searches. The locale
// is shared too, so the English test must not leave it changed.
afterEach(() => {
  wrapper?.unmount()
  setLocale('zh-CN')
})

describe('UpgradeModal', () => {
  it('offers a newer version on creation with sanitised release notes', async () => {
    await mountModal()
    expect(text()).toContain('发现新版本')
    const notes = document.body.querySelector('.upgrade-card__notes') as HTMLElement
    expect(notes.querySelector('p')?.textContent).toBe('1. 地块列表更快')
    expect(notes.innerHTML).not.toMatch(/script|onerror|javascript:/i)
    expect(notes.querySelector('a')?.textContent).toBe('详情')
    expect([...document.body.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['稍后再说', '立即更新'])
  })

  it('shows the English texts when the locale is English', async () => {
    setLocale('en')
    await mountModal()
    expect(text()).toContain('new version found')
    expect(text()).toContain('update immediately')
  })

  it.each([
    ['the same version', { versionNumber: '1.0.4', versionPackage: PACKAGE }],
    ['an older version', { versionNumber: '1.0.3', versionPackage: PACKAGE }],
  ])('stays hidden for %s', async (_what, data) => {
    serveVersion(data)
    await mountModal()
    // One request shows that the check did run, so the dialog is hidden because of the version
    // comparison and not because the check was skipped.
    expect(sent).toHaveLength(1)
    expect(layer()).toBeNull()
  })

  it.each([
    ['without an Android shell', () => setNativeBridge(null)],
    ['without a stored token', () => storage.remove('iphoneToken')],
  ])('asks nothing and shows nothing %s', async (_what, arrange) => {
    arrange()
    await mountModal()
    expect(sent).toEqual([])
    expect(layer()).toBeNull()
  })

  it('puts the offer off with "later" and shows it again on request', async () => {
    const modal = await mountModal()
    press('稍后再说')
    await flushPromises()
    expect(layer()).toBeNull()
    ;(modal.vm as unknown as { showUpgradeModal(): void }).showUpgradeModal()
    await flushPromises()
    expect(text()).toContain('1. 地块列表更快')
  })

  const buttons = () => [...document.body.querySelectorAll('button')].map((b) => b.textContent)

  it('downloads with a percentage, hands the package to the installer and gives the buttons back when the hand-off ends', async () => {
    await mountModal()
    press('立即更新')
    await flushPromises()
    expect(downloads.map((d) => d.url)).toEqual([PACKAGE])
    expect(text()).toContain('正在下载更新包...')
    expect(text()).toContain('0.00%')
    expect(buttons()).toEqual(['取消下载'])
    // 300 of 800 is 0.375: the text shows it with two decimals as 37.50%, the bar's width as plain
    // 37.5%.
    downloads[0].report(300, 800)
    await flushPromises()
    expect(text()).toContain('37.50%')
    expect((document.body.querySelector('.upgrade-card__bar') as HTMLElement).style.width).toBe('37.5%')
    downloads[0].report(800, 800)
    downloads[0].end(200)
    await flushPromises()
    expect(installs).toEqual(['_downloads/helongtong.apk'])
    expect(text()).toContain('100.00%')
    // While the installer has the package, the dialog offers nothing.
    expect(buttons()).toEqual([])
    endHandOff()
    await flushPromises()
    expect(buttons()).toEqual(['稍后再说', '立即更新'])
  })

  it('a download that never ends can be cancelled: its stop is called, its late end ignored, the buttons come back', async () => {
    let aborted = 0
    const bridge = androidBridge()
    // Taken before the method is replaced, so the new one still records the download through the
    // fake and only adds an abort, which the plain fake does not offer.
    const download = bridge.android!.downloadPackage!
    bridge.android!.downloadPackage = (url) => ({ ...download(url), abort: () => void (aborted += 1) })
    setNativeBridge(bridge)
    await mountModal()
    press('立即更新')
    await flushPromises()
    downloads[0].report(100, 800)
    press('取消下载')
    await flushPromises()
    expect(aborted).toBe(1)
    expect(buttons()).toEqual(['稍后再说', '立即更新'])
    // A 200 would normally lead to the installer. No install and no toast show that a cancelled
    // download counts neither as finished nor as failed.
    downloads[0].end(200)
    await flushPromises()
    expect(installs).toEqual([])
    expect(ui.toasts()).toEqual([])
    expect(buttons()).toEqual(['稍后再说', '立即更新'])
  })

  it('lets the release notes scroll by touch while the layer holds every other touch', async () => {
    await mountModal()
    const move = (el: Element) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false for both elements; bubbles lets a listener on an ancestor see the event.
      const e = new Event('touchmove', { bubbles: true, cancelable: true })
      el.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(move(document.body.querySelector('.upgrade-card__notes p')!)).toBe(false)
    expect(move(document.body.querySelector('.upgrade-card__title')!)).toBe(true)
  })

  // A 404 still resolves the download's promise while a transport failure rejects it, so the two
  // cases reach the same toast by different paths.
  it.each([
    ['a failed status', (d: PendingDownload) => d.end(404)],
    ['a transport failure', (d: PendingDownload) => d.fail(new Error('socket closed'))],
  ])('after %s toasts and gives the buttons back; a new press starts at 0', async (_what, finish) => {
    await mountModal()
    press('立即更新')
    await flushPromises()
    downloads[0].report(400, 800)
    finish(downloads[0])
    await flushPromises()
    expect(ui.toasts()).toEqual(['下载失败'])
    expect(installs).toEqual([])
    expect(text()).toContain('1. 地块列表更快')
    press('立即更新')
    await flushPromises()
    expect(downloads).toHaveLength(2)
    // The first attempt had reached 400 of 800, so 0.00% shows that its progress was not carried
    // over.
    expect(text()).toContain('0.00%')
  })

  it('shows the downloaded size, never "NaN%", while the total is unknown', async () => {
    await mountModal()
    press('立即更新')
    await flushPromises()
    // A total of 0 gives no percentage to work out, so the received bytes are shown instead: 3 ×
    // 1024 × 1024 bytes read as 3.00 MB.
    downloads[0].report(3 * 1024 * 1024, 0)
    await flushPromises()
    expect(text()).not.toContain('NaN')
    expect(text()).toContain('3.00 MB')
    expect(document.body.querySelector('.upgrade-card__track--unknown')).not.toBeNull()
  })

  it('gives the buttons back when the installer cannot be reached', async () => {
    const bridge = androidBridge()
    // The download itself succeeds here; only the hand-off rejects, and the dialog must not stay
    // stuck in its button-less state.
    bridge.android!.installPackage = async () => {
      throw new Error('no installer')
    }
    setNativeBridge(bridge)
    await mountModal()
    press('立即更新')
    await flushPromises()
    downloads[0].end(200)
    await flushPromises()
    expect([...document.body.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['稍后再说', '立即更新'])
  })

  it('checks on request without showing by itself', async () => {
    serveVersion({ versionNumber: '1.0.4', versionPackage: PACKAGE })
    const modal = await mountModal()
    // The first answer matched the installed version, so nothing was offered on creation. The
    // newer one makes checkVersion resolve to true, yet showing the dialog is left to the caller.
    serveVersion({ versionNumber: '2.0.0', versionPackage: PACKAGE, versionDetails: '<p>二代</p>' })
    const vm = modal.vm as unknown as { checkVersion(): Promise<boolean> }
    await expect(vm.checkVersion()).resolves.toBe(true)
    await flushPromises()
    expect(layer()).toBeNull()
  })
})
