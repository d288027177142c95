/*
 * Plays the hold-to-talk overlay and the reading of speech replies against scripted drivers. A
 * test builds the overlay with `setup`, moves the fake clock past the long press, fires the
 * recorder's events through `d.rec`, then checks results, toasts and recorder calls. A driver must
 * be in place before `setup`, because the overlay picks up its recorder once, when it is created.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeRecorder, setRecorderDriver } from '@/platform/recorder'
import { setPermissionDialogDriver } from '@/platform/permissionDialog'
import { useVoiceDrivers } from './voiceTestDrivers'
import { storage } from '@/platform/storage'
import { recognisedText, SPEECH_TO_TEXT_PATH } from '@/services/speechToText'
import zhCN from '@/locales/zh-CN'
import { fakeLandService, type FakeAnswer } from '@/test/fakeLandService'
import { settle } from '@/test/settle'
import { createVoiceInput, LONG_PRESS_MS } from './voiceComponent'

const t = (key: string) => (zhCN as Record<string, string>)[key] ?? key

/**
 * The fields of `d` are filled by a hook before each test, so read them inside a test and do not
 * destructure them here.
 */
const d = useVoiceDrivers(() => storage.set('iphoneToken', 'tok-1'))

/** The overlay with the speech service answering its uploads as scripted. */
function setup(...answers: FakeAnswer[]) {
  const svc = fakeLandService()
  svc.reply(SPEECH_TO_TEXT_PATH, ...answers)
  const results: string[] = []
  let cancels = 0
  const voice = createVoiceInput({ t, emitResult: (text) => results.push(text), emitCancel: () => cancels++ })
  return { voice, svc, results, cancels: () => cancels }
}

/** Holds the button, answers the explanation and lets the recorder report a recording. */
async function holdAndSpeak(voice: ReturnType<typeof createVoiceInput>) {
  voice.pressStart()
  await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
  // `recording` turns true only after the permission request has resolved; a release before that
  // would find nothing to stop.
  await settle(8)
  d.rec.started()
  voice.pressEnd()
  d.rec.finished()
  await settle(8)
}

describe('voice overlay', () => {
  it.each([
    ['a recognised text', { code: 200, data: '南坡地。' }, ['南坡地。']],
    ['an empty text', { code: 200, data: '' }, []],
    ['only blanks', { code: 200, data: '  ' }, []],
    ['no data', { code: 500, msg: '识别服务繁忙' }, []],
    ['an empty body', undefined, []],
    ['a body that is no JSON', '<html>bad gateway</html>', []],
  ])('raises the result only for a text: %s', async (_name, body, expected) => {
    const { voice, results } = setup({ status: 200, body })
    await holdAndSpeak(voice)
    expect(results).toEqual(expected)
    // A reply without text counts as an empty recognition, not a rejected call, so even the code
    // 500 body brings no failure toast.
    expect(d.fakeUi.toasts()).toEqual([])
  })

  it('uploads the recording as the file part with the token and nothing else', async () => {
    const { voice, svc } = setup({ status: 200, body: { data: '东一号田' } })
    await holdAndSpeak(voice)
    expect(svc.sent.map((r) => [r.method, r.path])).toEqual([['POST', '/api/chat/voiceToText2']])
    expect(svc.sent[0].header).toEqual({ token: 'tok-1' })
    expect([...(svc.sent[0].form?.keys() ?? [])]).toEqual(['file'])
    expect(d.rec.calls[0].options).toEqual({ duration: 60000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 96000, format: 'mp3' })
  })

  it.each([
    ['the upload gets no reply', 'transport', '语音识别失败'],
    ['the recorder fails', 'recorder', '录音失败，请重试'],
  ])('shows its own toast when %s', async (_name, fault, toast) => {
    const { voice, results } = setup({ transportFailure: true })
    voice.pressStart()
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    await settle(8)
    d.rec.started()
    // No recording is delivered here, so the scripted upload failure is not reached and the
    // recorder's toast stands alone.
    if (fault === 'recorder') d.rec.failed()
    else {
      voice.pressEnd()
      d.rec.finished()
    }
    await settle(8)
    expect(d.fakeUi.toasts()).toEqual([toast])
    expect(results).toEqual([])
    expect(voice.state.recording).toBe(false)
  })

  it('without a recorder the long press says recording cannot start', async () => {
    setRecorderDriver(createFakeRecorder({ available: false }).driver)
    const { voice } = setup()
    await voice.longPress()
    expect(d.fakeUi.toasts()).toEqual(['录音功能初始化失败'])
    // The missing recorder is noticed before the permission request, so no explanation appears for
    // a recording that cannot start.
    expect(d.dialog.shown).toEqual([])
  })

  it('a refused explanation starts nothing and says nothing; the refusal is remembered', async () => {
    d.dialog.answer(false)
    const { voice } = setup()
    await voice.longPress()
    await voice.longPress()
    expect(d.rec.calls).toEqual([])
    expect(d.fakeUi.toasts()).toEqual([])
    expect(d.dialog.shown).toHaveLength(1)
    expect(d.dialog.shown[0].title).toBe('申请麦克风权限说明')
    expect(storage.get('permission-purpose-decision:chat-microphone')).toBe('denied')
  })

  it('a confirmation after the finger was lifted still records until the next release', async () => {
    // Does nothing until the dialog is shown; `show` then puts the resolver of its promise here.
    let confirm: (ok: boolean) => void = () => undefined
    setPermissionDialogDriver({ show: () => new Promise((resolve) => (confirm = resolve)) })
    const { voice } = setup({ status: 200, body: { data: '南坡地' } })
    voice.pressStart()
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    // The timer has already fired and recording has not begun, so this release neither withdraws
    // the open question nor stops anything.
    voice.pressEnd()
    confirm(true)
    await settle(8)
    expect(d.rec.calls.map((c) => c.kind)).toEqual(['record'])
    expect(voice.state.recording).toBe(true)
    voice.pressStart()
    // Lifted before 350 ms, this tap clears its own long-press timer and still stops the running
    // recording.
    voice.pressEnd()
    expect(d.rec.calls.map((c) => c.kind)).toEqual(['record', 'stop'])
  })

  it('a tap shorter than the long press records nothing; a tap on the backdrop cancels', async () => {
    const { voice, cancels } = setup()
    voice.pressStart()
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 1)
    voice.pressEnd()
    // A timer left armed at 349 ms would fire within this further wait, so the empty call list
    // shows that the lift cleared it.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    expect(d.rec.calls).toEqual([])
    voice.backdropTap()
    expect(cancels()).toBe(1)
  })
})

describe('recognised text of a reply', () => {
  // Text is trimmed, a body that arrives as a JSON string is parsed first, and data that is not a
  // string reads as no text.
  it.each([
    [{ data: ' 东一号田 ' }, '东一号田'],
    ['{"code":200,"data":"南坡地"}', '南坡地'],
    [{ data: 12 }, ''],
    [[], ''],
    [null, ''],
  ])('%j reads as %j', (body, text) => {
    expect(recognisedText(body)).toBe(text)
  })
})
