/*
 * Tests the long press and the album save it starts, with fake drivers for messages, media and the
 * permission dialog renewed before each test. The gesture tests count the writes that reach the
 * media driver. The save tests follow one run through explanation, Android permission, loading,
 * image information and write, and check what the user sees where it stops.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setNativeBridge, type NativeBridge } from '@/platform/app'
import { createFakeMedia, setMediaDriver } from '@/platform/media'
import { createFakePermissionDialog, setPermissionDialogDriver } from '@/platform/permissionDialog'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { albumPermissionsFor, saveImageToAlbum, useLongPressSave } from './longPressSave'
import { held } from '@/test/held'

const QR = '/static/images/jlewm.png'

let ui: ReturnType<typeof createFakeUi>
let media: ReturnType<typeof createFakeMedia>
let dialog: ReturnType<typeof createFakePermissionDialog>

/**
 * Overrides are spread last, so a test can replace the image information as well as the write. The
 * default local path differs from the picture's own, which shows which of the two was saved.
 * Calling this again starts a new, empty call list.
 */
function setUp(over: Parameters<typeof createFakeMedia>[0] = {}) {
  media = createFakeMedia({ getImageInfo: async () => ({ width: 1, height: 1, path: '/local/jlewm.png' }), ...over })
  setMediaDriver(media.driver)
}

beforeEach(() => {
  ui = createFakeUi()
  setUiDriver(ui.driver)
  dialog = createFakePermissionDialog()
  setPermissionDialogDriver(dialog.driver)
  setUp()
  // Without a native bridge the Android permission step returns at once, so only tests that
  // install one go through it.
  setNativeBridge(null)
})
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
/**
 * Reads the media variable at call time, so it follows a test that called setUp again.
 */
const saves = () => media.calls.filter((c) => c.op === 'saveImageToPhotosAlbum').map((c) => c.args[0])

describe('useLongPressSave', () => {
  // A move cancels only beyond 12 px in a straight line: 12 keeps the hold, 13 ends it, and (9, 9)
  // is about 12.7 and ends it too. A start without a point leaves nothing to measure from, so
  // later moves are ignored while the timer runs on. In the last row the second start clears the
  // first timer, so at 800 ms the hold is only 400 ms old.
  it.each([
    ['held still for 650 ms: one save', [['start', 100, 100], ['wait', 650]], 1],
    ['released at 649 ms: none', [['start', 100, 100], ['wait', 649], ['end'], ['wait', 1000]], 0],
    ['moved 13 px: none', [['start', 100, 100], ['move', 113, 100], ['wait', 1000]], 0],
    ['moved exactly 12 px: one save', [['start', 100, 100], ['move', 100, 112], ['wait', 650]], 1],
    ['moved diagonally past 12 px (9, 9): none', [['start', 0, 0], ['move', 9, 9], ['wait', 1000]], 0],
    ['touch cancelled: none', [['start', 0, 0], ['cancel'], ['wait', 1000]], 0],
    ['started without a point, then moved far: one save', [['bare'], ['move', 500, 500], ['wait', 650]], 1],
    ['restarted, then released before the second hold ended: none', [['start', 0, 0], ['wait', 400], ['start', 0, 0], ['wait', 400], ['end']], 0],
  ] as const)('%s', async (_name, steps, expected) => {
    vi.useFakeTimers()
    const h = useLongPressSave(QR)
    // The cast gives rows of different lengths one shape; the numbers are coordinates for start
    // and move, and milliseconds for wait.
    for (const [op, a, b] of steps as ReadonlyArray<readonly [string, number?, number?]>) {
      if (op === 'start') h.onTouchStart(touch(a!, b!))
      else if (op === 'bare') h.onTouchStart({})
      else if (op === 'move') h.onTouchMove(touch(a!, b!))
      else if (op === 'end') h.onTouchEnd()
      else if (op === 'cancel') h.onTouchCancel()
      else await vi.advanceTimersByTimeAsync(a!)
    }
    // Runs out whatever timers remain, so a row expecting no save also proves that no hold was
    // left pending.
    await vi.runAllTimersAsync()
    expect(saves()).toHaveLength(expected)
  })

  it('saves without waiting for the finger to lift', async () => {
    vi.useFakeTimers()
    const h = useLongPressSave(QR)
    h.onTouchStart(touch(1, 1))
    // No touch end is sent; the timer itself starts the save at 650 ms.
    await vi.advanceTimersByTimeAsync(650)
    expect(saves()).toEqual(['/local/jlewm.png'])
    expect(ui.calls.at(-1)).toMatchObject({ kind: 'toast', arg: { title: '已保存到相册', icon: 'success' } })
  })
})

describe('saveImageToAlbum', () => {
  it('runs one save at a time: a second call while the first runs gets the same answer and starts nothing', async () => {
    // An unresolved write keeps the first save in the running slot while the second call is made.
    const firstSave = held<void>()
    let hold = true
    setUp({ saveImageToPhotosAlbum: () => (hold ? firstSave.promise : Promise.resolve()) })
    const first = saveImageToAlbum(QR)
    const second = saveImageToAlbum('/static/images/other.png', { successText: '另一张' })
    // The same promise object, not just an equal answer: the second call's picture and options are
    // never used.
    expect(second).toBe(first)
    // The write comes after the explanation and the image information, both asynchronous, so it
    // has to be waited for.
    await vi.waitFor(() => expect(saves()).toHaveLength(1))
    hold = false
    firstSave.resolve()
    expect(await second).toBe(true)
    expect(dialog.shown).toHaveLength(1)
    // One toast with the default text; the second call's own text is dropped along with its
    // picture.
    expect(ui.toasts()).toEqual(['已保存到相册'])
    // Once settled, the slot is free again.
    expect(await saveImageToAlbum(QR)).toBe(true)
    expect(saves()).toHaveLength(2)
  })

  it('asks first and remembers a refusal: later saves end silently', async () => {
    dialog.answer(false)
    expect(await saveImageToAlbum(QR)).toBe(false)
    expect(dialog.shown[0]).toEqual({ title: '保存图片', content: '保存二维码需要使用系统相册，仅用于将这张图片写入您的相册。', confirmText: '继续保存', cancelText: '暂不保存' })
    // The stored key ends in the default remember key, since no other was passed.
    expect(storage.get('permission-purpose-decision:save-qr-code')).toBe('denied')
    expect(await saveImageToAlbum(QR)).toBe(false)
    // Still one dialog after two calls, so the second false came from the remembered decision.
    expect(dialog.shown).toHaveLength(1)
    // A refusal returns before the loading is shown and gives no message.
    expect(ui.calls).toEqual([])
    expect(saves()).toEqual([])
  })

  // Only the leading whole number counts, so 14.1 is read as 14 and falls in the group from 13 up.
  // A missing version counts as 0 and asks for the older pair.
  it.each([
    ['13', ['android.permission.READ_MEDIA_IMAGES']],
    ['14.1', ['android.permission.READ_MEDIA_IMAGES']],
    ['12', ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']],
    [undefined, ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']],
  ])('Android %s asks for %j', (version, perms) => {
    expect(albumPermissionsFor(version)).toEqual(perms)
  })

  // Installs an Android 12 bridge that records the permissions asked for and whether the settings
  // were opened. The answer is a function, so each request gets a promise of its own.
  function android(answer: () => Promise<{ denied: string[]; deniedAlways: string[] }>) {
    const opened: string[] = []
    const asked: string[][] = []
    setNativeBridge({
      platform: 'android',
      osVersion: '12',
      android: {
        getMainActivityWindow: () => undefined as never,
        requestPermissions: (p: string[]) => {
          asked.push(p)
          return answer()
        },
      },
      openAppAuthorizeSetting: () => void opened.push('authorize'),
    } as NativeBridge)
    return { opened, asked }
  }

  // One entry in either list is enough to refuse. The two cases raise different error texts, but
  // both contain the word permission, which is what selects the settings dialog over the toast.
  it.each([
    ['refused this time', { denied: ['android.permission.READ_EXTERNAL_STORAGE'], deniedAlways: [] }],
    ['refused for good', { denied: [], deniedAlways: ['android.permission.WRITE_EXTERNAL_STORAGE'] }],
  ])('an Android permission %s shows the settings dialog, whose 去设置 opens the app settings', async (_n, answer) => {
    const bridge = android(async () => answer)
    expect(await saveImageToAlbum(QR)).toBe(false)
    expect(bridge.asked).toEqual([['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']])
    // The save resolves false without waiting for the dialog's answer, so the settings may open a
    // little later.
    await vi.waitFor(() => expect(bridge.opened).toEqual(['authorize']))
    expect(ui.calls.find((c) => c.kind === 'modal')).toMatchObject({ arg: { title: '无法保存图片', confirmText: '去设置', cancelText: '取消' } })
    expect(saves()).toEqual([])
  })

  it('a granted Android permission goes on to save under the masked loading', async () => {
    android(async () => ({ denied: [], deniedAlways: [] }))
    expect(await saveImageToAlbum(QR)).toBe(true)
    // The list fixes the order as well as the kinds: loading starts only after the permission is
    // granted and is gone before the toast.
    expect(ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading', 'toast'])
    expect(ui.calls[0].arg).toEqual({ title: '正在保存', mask: true })
  })

  // The error text decides: deny or permission leads to the dialog, anything else to the toast. A
  // rejection with undefined is replaced by an error of its own; left as it is, it would look like
  // no failure and the save would report success.
  it.each([
    ['a write failure that names no permission', { errMsg: 'saveImageToPhotosAlbum:fail disk full' }, 'toast'],
    ['a write failure that mentions deny', { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }, 'modal'],
    ['a failure without any text', undefined, 'toast'],
  ])('%s shows a %s', async (_n, failure, kind) => {
    setUp({ saveImageToPhotosAlbum: () => Promise.reject(failure) })
    expect(await saveImageToAlbum(QR)).toBe(false)
    const shown = ui.calls.filter((c) => c.kind === 'toast' || c.kind === 'modal')
    expect(shown.map((c) => c.kind)).toEqual([kind])
    if (kind === 'toast') expect(ui.toasts()).toEqual(['保存失败，请稍后重试'])
    // The loading was already up when the write failed, so it has to be taken down here too,
    // exactly once.
    expect(ui.calls.filter((c) => c.kind === 'hideLoading')).toHaveLength(1)
  })

  it('saves the picture path itself when the image information has no local path', async () => {
    // With no path in the information, the save falls back to the picture it was given.
    setUp({ getImageInfo: async () => ({ width: 1, height: 1 }) })
    await saveImageToAlbum(QR)
    expect(saves()).toEqual([QR])
  })
})
