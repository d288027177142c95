/*
 * Runs the input bar without a page: `setup` installs fake UI, media, permission and HTTP drivers,
 * builds a bar, and records what it raises. The tests then act on the bar and compare `events`,
 * `status`, `sent` and the fakes' own logs. The drivers are shared module state, so the hooks
 * store a token before a test and take the drivers out again after it. Timer tests switch to fake
 * timers before anything is scheduled, since a timer already started would run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { setHttpDriver, type HttpRequest } from '@/platform/http'
import { createFakeMedia, setMediaDriver, type MediaDriver } from '@/platform/media'
import { createFakePermissionDialog, setPermissionDialogDriver } from '@/platform/permissionDialog'
import type { LandRecord } from '@/services/types'
import { answerModes, createInputBar, PAUSE_GUARD_MS, TYPING_IDLE_MS } from './sendText'

const picture = { path: 'blob:local/1', size: 3, type: 'image/jpeg', file: new Blob([new Uint8Array([1, 2, 3])]) }

/**
 * Leaving `plot` out gives a usable plot, while an explicit `null` is passed on as no plot.
 * Overrides in `media` are spread after the default `chooseImage`, so a test can replace the
 * picker itself.
 */
function setup(opts: { plot?: LandRecord | null; media?: Partial<MediaDriver>; reply?: (req: HttpRequest) => unknown } = {}) {
  const fakeUi = createFakeUi()
  setUiDriver(fakeUi.driver)
  const fakeMedia = createFakeMedia({ chooseImage: async () => [picture], ...opts.media })
  setMediaDriver(fakeMedia.driver)
  setPermissionDialogDriver(createFakePermissionDialog().driver)
  const sent: HttpRequest[] = []
  setHttpDriver(async (req) => {
    sent.push(req)
    const body = opts.reply ? opts.reply(req) : { code: 200, data: 'https://files/q.jpg', message: '' }
    // An `Error` as the reply is thrown and acts as a transport failure. Any other reply travels
    // with status 200, so a refusal has to be told by the `code` in its body.
    if (body instanceof Error) throw body
    return { statusCode: 200, data: body, header: {} }
  })
  const events: Array<[string, unknown?]> = []
  const status: boolean[] = []
  const plot = opts.plot === undefined ? ({ id: '1900000000000000001', landName: '东一' } as LandRecord) : opts.plot
  // Events without an argument are stored as a one-element entry. The test is against `undefined`,
  // so the `false` of `pauseEvent` is kept as `['pauseEvent', false]`.
  const on =
    (name: string) =>
    (arg?: unknown): void =>
      void events.push(arg === undefined ? [name] : [name, arg])
  const bar = createInputBar({
    plot: () => plot,
    // Returns the key itself, which is why the expected toasts below are keys such as
    // `uploadFailed`.
    t: (k) => k,
    setChatStatus: (b) => void status.push(b),
    emit: {
      sendTextEvent: on('sendTextEvent'),
      uploadPhotoEvent: on('uploadPhotoEvent'),
      isDeeepSeekEvent: on('isDeeepSeekEvent'),
      aiAccountEvent: on('aiAccountEvent'),
      shootSoilEvent: on('shootSoilEvent'),
      shootPesticidesEvent: on('shootPesticidesEvent'),
      newDialogueEvent: on('newDialogueEvent'),
      getRrowVegetablesEvent: on('getRrowVegetablesEvent'),
      pauseEvent: on('pauseEvent'),
    },
  })
  return { bar, events, status, fakeUi, fakeMedia, sent }
}

beforeEach(() => storage.set('iphoneToken', 'tok-1'))
afterEach(() => {
  setUiDriver(null)
  setMediaDriver(null)
  setHttpDriver(null)
  setPermissionDialogDriver(null)
  vi.useRealTimers()
})

describe('input bar sending', () => {
  it('starts in voice input with doubao chosen, and a chosen mode is raised again when chosen twice', () => {
    const { bar, events } = setup()
    expect(bar.state).toMatchObject({ talkState: true, currentModeText: 'doubao', selectedMode: 'doubao' })
    bar.state.modeMenuOpen = true
    bar.chooseMode(answerModes[0])
    bar.chooseMode(answerModes[0])
    expect(events).toEqual([
      ['isDeeepSeekEvent', '1'],
      ['isDeeepSeekEvent', '1'],
    ])
    expect(bar.state).toMatchObject({ modeMenuOpen: false, currentModeText: '深度思考', selectedMode: 'smart' })
  })

  // The bar tests the text for being empty and does not trim it, so three blanks count as a
  // question.
  it.each([
    ['an empty text sends nothing, silently', '', [], []],
    ['blanks are sent unchanged', '   ', [['sendTextEvent', '   ']], []],
  ])('%s', (_n, text, events, toasts) => {
    const s = setup()
    s.bar.state.tapeText = text
    s.bar.confirmSend()
    expect(s.events).toEqual(events)
    expect(s.fakeUi.toasts()).toEqual(toasts)
  })

  it.each([
    ['text send', (b: ReturnType<typeof setup>['bar']) => ((b.state.tapeText = '问'), b.confirmSend())],
    ['学种菜', (b: ReturnType<typeof setup>['bar']) => b.learnVegetables()],
    ['soil analysis', (b: ReturnType<typeof setup>['bar']) => b.soilAnalysis()],
    ['pesticide', (b: ReturnType<typeof setup>['bar']) => b.pesticide()],
    ['hold to talk', (b: ReturnType<typeof setup>['bar']) => void b.voice.longPress()],
  ])('without a plot, %s shows the plot message and raises nothing', (_n, act) => {
    // The plot is an empty record rather than `null`, so being present is not enough to pass the
    // check.
    const s = setup({ plot: {} as LandRecord })
    // Nothing is awaited here, so even the asynchronous `longPress` must refuse before its first
    // wait.
    act(s.bar)
    expect(s.events).toEqual([])
    expect(s.fakeUi.toasts()).toEqual(['请先维护地块'])
    expect(s.bar.voice.state.pressing).toBe(false)
  })

  it('学种菜 raises its kind before its text', () => {
    const s = setup()
    s.bar.learnVegetables()
    // The order is part of the contract: the listener has to know the kind by the time the text
    // arrives.
    expect(s.events).toEqual([['getRrowVegetablesEvent', { graphicTextCategory: '4' }], ['sendTextEvent', '学种菜']])
    expect(s.bar.state.tapeText).toBe('')
  })

})

describe('input bar timers', () => {
  it('two taps on the stop control within 200 ms raise one pause', () => {
    vi.useFakeTimers()
    const s = setup()
    s.bar.tapStop()
    // At 199 ms the second tap is still dropped; one more millisecond opens the guard and the
    // third tap counts.
    vi.advanceTimersByTime(PAUSE_GUARD_MS - 1)
    s.bar.tapStop()
    expect(s.events).toEqual([['pauseEvent', false]])
    expect(s.bar.state.pauseIconOn).toBe(false)
    vi.advanceTimersByTime(1)
    s.bar.tapStop()
    expect(s.events).toHaveLength(2)
  })

  it('typing brings the send icon back 300 ms after the last keystroke', () => {
    vi.useFakeTimers()
    const s = setup()
    s.bar.onTyping()
    vi.advanceTimersByTime(TYPING_IDLE_MS - 1)
    s.bar.onTyping()
    // The second keystroke at 299 ms restarts the wait, so nothing has happened by 598 ms and the
    // status comes at 599 ms.
    vi.advanceTimersByTime(TYPING_IDLE_MS - 1)
    expect(s.status).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.status).toEqual([false])
  })

  it('a question sent right after typing keeps its answer stoppable', () => {
    vi.useFakeTimers()
    const s = setup()
    s.bar.state.tapeText = '第二个问题'
    s.bar.onTyping()
    s.bar.confirmSend()
    // Waits 600 ms, twice the idle time, to show that sending cancelled the timer rather than
    // delayed it.
    vi.advanceTimersByTime(TYPING_IDLE_MS * 2)
    expect(s.events).toEqual([['sendTextEvent', '第二个问题']])
    expect(s.status).toEqual([])
  })

  it('removal clears both timers and the answer flag', () => {
    vi.useFakeTimers()
    const s = setup()
    s.bar.onTyping()
    s.bar.tapStop()
    s.bar.dispose()
    vi.advanceTimersByTime(1000)
    // The single `false` is raised by `dispose` itself; a typing timer left running would add a
    // second one at 300 ms.
    expect(s.status).toEqual([false])
  })
})

describe('input bar photos', () => {
  it('uploads the compressed bar photo with the token in header and form, then shows the photo variant', async () => {
    // The path differs from the chosen one, which is what makes the bar read the compressed file
    // before uploading.
    const s = setup({ media: { compressImage: async () => ({ tempFilePath: 'blob:local/small' }) } })
    await s.bar.photoFromBar()
    expect(s.fakeMedia.calls.find((c) => c.op === 'chooseImage')?.args[0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    expect(s.fakeMedia.calls.find((c) => c.op === 'compressImage')?.args).toEqual(['blob:local/1', 50])
    expect(s.sent).toHaveLength(1)
    expect(s.sent[0].url).toMatch(/\/dev\/file\/uploadLocalReturnUrl$/)
    expect(s.sent[0].header).toMatchObject({ token: 'tok-1' })
    const form = s.sent[0].data as FormData
    expect(form.get('token')).toBe('tok-1')
    expect(form.get('file')).toBeInstanceOf(Blob)
    expect(s.bar.state).toMatchObject({ photoMode: true, photoUrl: 'https://files/q.jpg', graphicTextCategory: 2 })
    expect(s.fakeUi.toasts()).toEqual(['compressing...', 'uploadImging...', 'uploadSuccess'])
  })

  it('uploads the original picture when compression fails', async () => {
    // The rejection is caught around the compression step alone, so the chosen path and file go on
    // to the upload.
    const s = setup({ media: { compressImage: async () => Promise.reject({ errMsg: 'compress:fail' }) } })
    await s.bar.photoFromBar()
    expect(s.sent).toHaveLength(1)
    expect((s.sent[0].data as FormData).get('file')).toBeInstanceOf(Blob)
    expect(s.bar.state.photoMode).toBe(true)
  })

  it.each([
    ['another code with a message', { code: 500, message: '文件过大' }, '文件过大'],
    ['another code without a message', { code: 500, message: '' }, 'uploadFailed'],
    ['a body that is not JSON', '<html>', 'uploadFailed'],
    ['a transport failure', new Error('offline'), 'uploadFailed'],
  ])('%s leaves the bar as it was and says so', async (_n, reply, toast) => {
    const s = setup({ reply: () => reply })
    // The camera entry skips compression, so the last toast comes from the upload outcome.
    await s.bar.goPhotoHandle(1)
    expect(s.fakeUi.toasts().at(-1)).toBe(toast)
    expect(s.bar.state.photoMode).toBe(false)
  })

  it.each([
    ['a refused explanation', false],
    ['a cancelled choice', true],
  ])('%s ends silently', async (_n, explained) => {
    // The picker rejects in both rows; the first row is already turned down at the explanation,
    // the second gets past it.
    const s = setup({ media: { chooseImage: async () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }) } })
    setPermissionDialogDriver(createFakePermissionDialog([explained]).driver)
    await s.bar.goUploadHandle(1)
    expect(s.sent).toEqual([])
    expect(s.fakeUi.toasts()).toEqual([])
  })

  it('without a token a card photo asks to sign in and chooses nothing', async () => {
    storage.remove('iphoneToken')
    const s = setup()
    // Declines the sign-in prompt, so no move to the login page is started.
    s.fakeUi.answer(false)
    await s.bar.goPhotoHandle(1)
    expect(s.fakeUi.calls.filter((c) => c.kind === 'modal')).toHaveLength(1)
    expect(s.fakeMedia.ops()).toEqual([])
    // Card photos record their category only after the plot and sign-in checks have passed.
    expect(s.bar.state.graphicTextCategory).toBeUndefined()
  })
})
