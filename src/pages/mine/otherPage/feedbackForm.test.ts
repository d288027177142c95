/*
 * Runs the feedback form's rules against fake drivers for media, HTTP, the permission dialog and
 * the UI, then checks what those fakes recorded. Picture fitting and the text checks are tested on
 * their own first; after that the whole form is driven from choosing pictures to sending. The
 * fakes `ui` and `media` are shared variables: `ui` is renewed before each test, while `media` is
 * whatever the test installed last, so a test that adds pictures has to install it before calling
 * `addPictures`. Drivers and timers are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttpDriver, type HttpRequest, type HttpResponse } from '@/platform/http'
import { createFakeMedia, setMediaDriver, type ChosenImage } from '@/platform/media'
import { createFakePermissionDialog, setPermissionDialogDriver } from '@/platform/permissionDialog'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { checkFeedback, fitToSizeLimit, PICTURE_SIZE_LIMIT, UPLOAD_RUNNING_TEXT, useFeedbackForm } from './feedbackForm'

/**
 * The brackets separate a looked-up text from one passed through: `[uploadFailed]` came from a
 * key, while `文件过大` came straight from the service's reply.
 */
const t = (key: string) => `[${key}]`
const MiB = 1024 * 1024

let ui: ReturnType<typeof createFakeUi>
let media: ReturnType<typeof createFakeMedia>

/** Pictures with made-up sizes; each compression at quality q gives "<path>@q" with the scripted size. */
function pictureWorld(sizes: Record<string, number | 'unreadable'>, failAt: number[] = []) {
  // Sizes are keyed by the full path, and each compression appends to it, so `a@80@60` is the
  // result of 60 applied to the result of 80. A path missing from the table cannot be read.
  media = createFakeMedia({
    getFileInfo: async (path: string) => {
      const size = sizes[path]
      // `fitToSizeLimit` counts an unreadable size as larger than the limit, so this failure leads
      // to all three steps rather than one.
      if (size === undefined || size === 'unreadable') throw { errMsg: 'getFileInfo:fail' }
      return { size }
    },
    compressImage: async (src: string, quality: number) => {
      // The call is recorded although it fails, which is why the expected steps below include the
      // failed qualities.
      if (failAt.includes(quality)) throw { errMsg: 'compressImage:fail' }
      return { tempFilePath: `${src}@${quality}` }
    },
  })
  setMediaDriver(media.driver)
}
const qualities = () => media.calls.filter((c) => c.op === 'compressImage').map((c) => c.args[1])

beforeEach(() => {
  ui = createFakeUi()
  setUiDriver(ui.driver)
})
afterEach(() => {
  vi.useRealTimers()
  setUiDriver(null)
  setMediaDriver(null)
  setHttpDriver(null)
  setPermissionDialogDriver(undefined)
})

describe('fitting a picture to the size limit', () => {
  // Each row gives the sizes by path, the failing qualities, the resulting path and the qualities
  // tried. Take the row whose 60 step fails: 25 MiB is over 20, so the steps are 80, 60 and 40; 80
  // leaves 22 MiB, 60 throws and the current picture stays `a@80`, then 40 turns that into
  // `a@80@40` with 3 MiB, which fits. When the single step on a 5 MiB picture fails, the last size
  // check still accepts the untouched original.
  it.each([
    ['5 MiB: one step at 80', { a: 5 * MiB, 'a@80': 2 * MiB }, [], 'a@80', [80]],
    ['5 MiB whose compression fails: kept as it is', { a: 5 * MiB }, [80], 'a', [80]],
    ['25 MiB that the first step brings below the limit', { a: 25 * MiB, 'a@80': 19 * MiB }, [], 'a@80', [80]],
    ['25 MiB that needs two steps, each on the last result', { a: 25 * MiB, 'a@80': 21 * MiB, 'a@80@60': 20 * MiB }, [], 'a@80@60', [80, 60]],
    ['30 MiB that stays above after 80, 60 and 40', { a: 30 * MiB, 'a@80': 28 * MiB, 'a@80@60': 25 * MiB, 'a@80@60@40': 21 * MiB }, [], null, [80, 60, 40]],
    ['25 MiB whose 60 step fails: 40 works on the 80 result', { a: 25 * MiB, 'a@80': 22 * MiB, 'a@80@40': 3 * MiB }, [60], 'a@80@40', [80, 60, 40]],
    ['an unreadable size goes through every step', { a: 'unreadable', 'a@80': 'unreadable', 'a@80@60': 1 * MiB }, [], 'a@80@60', [80, 60]],
    ['every compression failing on a large picture gives none', { a: 25 * MiB }, [80, 60, 40], null, [80, 60, 40]],
  ] as const)('%s', async (_name, sizes, failAt, result, steps) => {
    // `as const` makes the rows readonly, so the list of failing qualities is copied to get a
    // mutable array.
    pictureWorld(sizes as Record<string, number>, [...failAt])
    expect(await fitToSizeLimit('a')).toBe(result)
    expect(qualities()).toEqual(steps)
  })

  it('a picture of exactly the limit fits', async () => {
    // The limit itself is allowed on both sides: a starting size equal to it gets the single step
    // at 80, and a result equal to it is accepted.
    pictureWorld({ a: PICTURE_SIZE_LIMIT, 'a@80': PICTURE_SIZE_LIMIT })
    expect(await fitToSizeLimit('a')).toBe('a@80')
  })
})

describe('checkFeedback', () => {
  // The first row breaks both rules and expects the opinion's key, which fixes the order of the
  // checks. A contact of blanks counts as none given. Of the refused numbers, `12800000000` has a
  // second digit outside 3 to 9 and `1380000000` is one digit short.
  it.each([
    [{ opinion: '   ', phoneNumber: 'bad' }, 'opinionDesc'],
    [{ opinion: ' 卡顿 ', phoneNumber: '' }, null],
    [{ opinion: '卡顿', phoneNumber: '   ' }, null],
    [{ opinion: '卡顿', phoneNumber: '13800000000' }, null],
    [{ opinion: '卡顿', phoneNumber: ' 19912345678 ' }, null],
    [{ opinion: '卡顿', phoneNumber: '12800000000' }, 'contactFormatError'],
    [{ opinion: '卡顿', phoneNumber: '1380000000' }, 'contactFormatError'],
    [{ opinion: '卡顿', phoneNumber: 'farmer@example.cn' }, null],
    [{ opinion: '卡顿', phoneNumber: 'farmer@example' }, 'contactFormatError'],
    [{ opinion: '卡顿', phoneNumber: 'far mer@example.cn' }, 'contactFormatError'],
  ])('%j → %s', (form, expected) => {
    expect(checkFeedback(form)).toBe(expected)
  })
})

describe('the feedback form', () => {
  let sent: HttpRequest[]
  // Scripted upload answers, used up in order; once the queue is empty an upload succeeds. They
  // are functions so that a rejecting promise is created only when the request asks for it, not
  // earlier with nobody handling it.
  let uploadReplies: Array<() => Promise<HttpResponse>>
  let back: Array<number | undefined>
  const json = (body: unknown, statusCode = 200): HttpResponse => ({ statusCode, data: body, header: {} })
  // Cuts everything up to `/api`, so the comparisons do not depend on the configured host.
  const path = (r: HttpRequest) => r.url.replace(/^.*\/api/, '')

  beforeEach(() => {
    storage.set('iphoneToken', 'tok-1')
    setPermissionDialogDriver(createFakePermissionDialog().driver)
    sent = []
    uploadReplies = []
    setHttpDriver(async (req) => {
      sent.push(req)
      if (path(req) === '/dev/file/uploadLocalReturnUrl') {
        const next = uploadReplies.shift()
        // `sent` already holds this request, so its length gives each default upload a different
        // address.
        return next ? next() : json({ code: 200, data: `http://localhost/api/dev/file/uploaded/${sent.length}` })
      }
      return json({ code: 200, msg: '', data: null })
    })
    back = installFakeNavigation().calls.navigateBack
  })

  function choose(paths: string[]) {
    const chosen: ChosenImage[] = paths.map((p) => ({ path: p, size: 1, type: 'image/jpeg', file: new Blob() }))
    // A new fake starts with an empty call list, so after a second `choose` only the later calls
    // are found.
    media = createFakeMedia({ chooseImage: async () => chosen, getFileInfo: async () => ({ size: MiB }), compressImage: async (src: string, q: number) => ({ tempFilePath: `${src}@${q}` }) })
    setMediaDriver(media.driver)
  }

  it('uploads the chosen pictures one after another with the token in header and field', async () => {
    choose(['p1', 'p2'])
    const f = useFeedbackForm(t)
    await f.addPictures()
    const uploads = sent.filter((r) => path(r) === '/dev/file/uploadLocalReturnUrl')
    expect(uploads).toHaveLength(2)
    const form = uploads[0].data as FormData
    expect(uploads[0].header).toEqual({ token: 'tok-1' })
    expect(form.get('token')).toBe('tok-1')
    expect(form.get('file')).toBeInstanceOf(Blob)
    // The upload carries no language field, unlike the feedback record sent later.
    expect(form.has('language')).toBe(false)
    expect(f.pictures.map((p) => p.localPath)).toEqual(['p1@80', 'p2@80'])
    // One triple per picture. The loading closes before the toast because both share one layer,
    // and the second triple starting after the first shows that the uploads do not overlap.
    expect(ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading', 'toast', 'showLoading', 'hideLoading', 'toast'])
    expect(ui.calls[0].arg).toEqual({ title: '[uploading]', mask: false })
    const choice = media.calls.find((c) => c.op === 'chooseImage')!.args[0]
    expect(choice).toEqual({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
  })

  // A refusal is told in the service's own words, from `msg` or else `message`. Replies without a
  // usable reason fall back to the general text, and so does a success code whose address is not
  // accepted.
  it.each([
    ['a refusal code with msg', () => Promise.resolve(json({ code: 401, msg: '登录已过期' })), '登录已过期'],
    ['a refusal code with message only', () => Promise.resolve(json({ code: 500, message: '文件过大' }, 413)), '文件过大'],
    ['a reply that is not JSON', () => Promise.resolve(json('<html>bad gateway</html>', 502)), '[uploadFailed]'],
    ['a success whose address is no web address', () => Promise.resolve(json({ code: 200, data: 'javascript:alert(1)' })), '[uploadFailed]'],
    ['a failed transfer', () => Promise.reject(new Error('offline')), '[uploadFailed]'],
  ])('%s adds nothing and says its message; the next picture still goes', async (_n, reply, message) => {
    choose(['p1', 'p2'])
    // Only the first upload is scripted; the second finds the queue empty and succeeds.
    uploadReplies.push(reply)
    const f = useFeedbackForm(t)
    await f.addPictures()
    expect(ui.toasts()).toEqual([message, '[uploadSuccess]'])
    expect(f.pictures.map((p) => p.localPath)).toEqual(['p2@80'])
  })

  it('offers only the free places and hides nothing it should not', async () => {
    choose(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    const f = useFeedbackForm(t)
    await f.addPictures()
    choose(['h', 'i', 'j'])
    await f.addPictures()
    // Seven pictures leave 9 - 7 = 2 places. The fake chooser ignores the count and returns three,
    // so the form itself has to cut the surplus to stay at nine.
    expect(media.calls.find((c) => c.op === 'chooseImage')!.args[0]).toMatchObject({ count: 2 })
    expect(f.pictures).toHaveLength(9)
    choose(['k'])
    await f.addPictures()
    // With no place left, `addPictures` returns before it opens the chooser.
    expect(media.calls.some((c) => c.op === 'chooseImage')).toBe(false)
    f.removePicture(0)
    expect(f.pictures).toHaveLength(8)
  })

  it('a picture too large to fit is skipped with its toast and the next one is uploaded', async () => {
    media = createFakeMedia({
      chooseImage: async () => [{ path: 'big' }, { path: 'small' }] as ChosenImage[],
      // The prefix also matches `big@80` and the later results, so this picture stays at 30 MiB
      // through every step and is given up.
      getFileInfo: async (p: string) => ({ size: p.startsWith('big') ? 30 * MiB : MiB }),
      compressImage: async (src: string, q: number) => ({ tempFilePath: `${src}@${q}` }),
    })
    setMediaDriver(media.driver)
    const f = useFeedbackForm(t)
    await f.addPictures()
    expect(ui.toasts()).toEqual(['[imageTooLarge]', '[uploadSuccess]'])
    expect(f.pictures.map((p) => p.localPath)).toEqual(['small@80'])
  })

  it('a declined explanation shows nothing and is remembered', async () => {
    setPermissionDialogDriver(createFakePermissionDialog([false]).driver)
    choose(['p1'])
    const f = useFeedbackForm(t)
    await f.addPictures()
    await f.addPictures()
    expect(media.calls).toEqual([])
    expect(ui.calls).toEqual([])
    // The decision is stored under the form's `rememberKey`; the second attempt above got no
    // further than the first.
    expect(storage.get('permission-purpose-decision:feedback-camera-album')).toBe('denied')
  })

  it('cannot be sent while pictures are still uploading, so none is dropped', async () => {
    choose(['p1'])
    let finish!: (r: HttpResponse) => void
    // Keeps the upload open until the test calls `finish`, so the form can be sent in the middle
    // of it.
    uploadReplies.push(() => new Promise((r) => (finish = r)))
    const f = useFeedbackForm(t)
    f.form.opinion = '地图打不开'
    const adding = f.addPictures()
    // Permission, choice and compression run before the upload request. Submitting earlier could
    // find `uploading` still false and send the feedback without its picture.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'))
    await f.submit()
    expect(ui.toasts()).toEqual([UPLOAD_RUNNING_TEXT])
    expect(sent.some((r) => path(r) === '/biz/user/user-feedback/add')).toBe(false)
    finish(json({ code: 200, data: 'http://localhost/api/dev/file/uploaded/7' }))
    await adding
    await f.submit()
    const add = sent.find((r) => path(r) === '/biz/user/user-feedback/add')!
    expect(add.data).toEqual({ opinion: '地图打不开', phoneNumber: '', photos: 'http://localhost/api/dev/file/uploaded/7', language: 'zh-CN' })
  })

  it('sends the opinion as typed and the contact trimmed, empties the form at once and closes 1.5 s later', async () => {
    // The fake clock must be in place before `submit`, because that call schedules the page's
    // closing.
    vi.useFakeTimers()
    const f = useFeedbackForm(t)
    f.form.opinion = '  卡顿  '
    f.form.phoneNumber = ' farmer@example.cn '
    // Pushed straight into the list, so the submission is tested without any upload.
    f.pictures.push({ url: 'http://x/1.png', localPath: 'a' }, { url: 'http://x/2.png', localPath: 'b' })
    await f.submit()
    expect(sent[0].data).toEqual({ opinion: '  卡顿  ', phoneNumber: 'farmer@example.cn', photos: 'http://x/1.png,http://x/2.png', language: 'zh-CN' })
    expect(ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading', 'toast'])
    expect(ui.calls[2].arg).toMatchObject({ title: '[submitSuccess]', icon: 'success' })
    expect(f.form).toEqual({ opinion: '', phoneNumber: '' })
    expect(f.pictures).toHaveLength(0)
    // A second tap before the page has gone back sends nothing.
    await f.submit()
    expect(sent).toHaveLength(1)
    // The delay is 1500 ms: at 1499 the page is still open, and one more millisecond closes it.
    vi.advanceTimersByTime(1499)
    expect(back).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(back).toHaveLength(1)
  })

  // The body's code decides: status 200 with code 500 is a failure as well.
  it.each([500, 200])('a failed submission (status %i, code 500) keeps what was typed and uploaded and says why', async (status) => {
    setHttpDriver(async () => json({ code: 500, msg: '服务繁忙' }, status))
    const f = useFeedbackForm(t)
    f.form.opinion = '卡顿'
    f.pictures.push({ url: 'http://x/1.png', localPath: 'a' })
    await f.submit()
    // One toast only: the request layer has shown the reason, and `submit` must not add a second
    // one.
    expect(ui.toasts()).toEqual(['服务繁忙'])
    expect(f.form.opinion).toBe('卡顿')
    expect(f.pictures).toHaveLength(1)
    expect(f.state.busy).toBe(false)
  })

  it('checks stop at the first failure and send nothing', async () => {
    const f = useFeedbackForm(t)
    f.form.phoneNumber = 'bad'
    await f.submit()
    // The failed check returned before `busy` was set, so the form can be sent again at once and
    // now gets as far as the contact check.
    f.form.opinion = 'x'
    await f.submit()
    expect(ui.toasts()).toEqual(['[opinionDesc]', '[contactFormatError]'])
    expect(sent).toHaveLength(0)
  })
})
