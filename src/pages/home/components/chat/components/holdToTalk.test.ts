/*
 * Drives the hold-to-talk control through whole gestures with a fake recorder, a fake toast layer
 * and fake time. A case presses, lets the test play the recorder's part by reporting started,
 * finished or failed, and then checks the driver calls, the toasts, the state flags and what was
 * sent. Order matters: the long-press timer has to run and the microphone explanation has to be
 * answered before a recording exists that can be reported on.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeRecorder, setRecorderDriver, VOICE_RECORDER_OPTIONS } from '@/platform/recorder'
import { ui } from '@/platform/ui'
import { setPermissionDialogDriver } from '@/platform/permissionDialog'
import { useVoiceDrivers } from './voiceTestDrivers'
import zhCN from '@/locales/zh-CN'
import { settle } from '@/test/settle'
import { createHoldToTalk, VOICE_SEND_DELAY_MS } from './holdToTalk'
import { LONG_PRESS_MS } from './voiceComponent'

const t = (key: string) => (zhCN as Record<string, string>)[key] ?? key

const d = useVoiceDrivers()

function setup(opts: { plot?: boolean; text?: string } = {}) {
  const sent: string[] = []
  const heard: Blob[] = []
  let input = '旧的文字'
  const voice = createHoldToTalk({
    t,
    plotCheck: () => {
      if (opts.plot !== false) return true
      ui.toast('请先维护地块')
      return false
    },
    setText: (text) => void (input = text),
    // Stores what the input holds at the moment of sending, so a send that ran before setText
    // would show up as the old or emptied text.
    send: () => void sent.push(input),
    recognise: async (file) => {
      heard.push(file)
      return opts.text ?? '玉米该浇水吗'
    },
  })
  return { voice, sent, heard, input: () => input }
}

/** Finger down at y 500, held until the long press, the explanation confirmed. */
async function press(voice: ReturnType<typeof createHoldToTalk>) {
  voice.touchStart(500)
  await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
  // The recorder starts only after the permission promise resolves, which advancing the timers
  // alone need not complete.
  await settle(8)
}


describe('the input bar\'s hold to talk', () => {
  it('records on a long press and sends the recognised text 200 ms after it came', async () => {
    const s = setup()
    await press(s.voice)
    expect(s.input()).toBe('')
    expect(d.rec.calls).toEqual([{ kind: 'record', options: VOICE_RECORDER_OPTIONS }])
    d.rec.started()
    expect(s.voice.state.listeningState).toBe(true)
    s.voice.release()
    expect(d.rec.calls.at(-1)).toEqual({ kind: 'stop' })
    d.rec.finished()
    await settle(8)
    expect(s.input()).toBe('玉米该浇水吗')
    await vi.advanceTimersByTimeAsync(VOICE_SEND_DELAY_MS - 1)
    expect(s.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.sent).toEqual(['玉米该浇水吗'])
    expect(s.voice.state).toMatchObject({ pressing: false, listeningState: false })
  })

  // The comparison is strict: from 500 to 440 is exactly -60 and does not arm, while 439 gives -61
  // and does. Moving back to 480 is only -20, which disarms it again.
  it.each([
    [-60, false],
    [-61, true],
  ])('a finger moved by %i px arms the cancel: %s', async (dy, cancel) => {
    const s = setup()
    await press(s.voice)
    d.rec.started()
    s.voice.move(500 + dy)
    expect(s.voice.state.isCancel).toBe(cancel)
    s.voice.move(480)
    expect(s.voice.state.isCancel).toBe(false)
  })

  it('a release in the cancel zone discards the recording: nothing is recognised or sent', async () => {
    const s = setup()
    await press(s.voice)
    d.rec.started()
    s.voice.move(400)
    s.voice.release()
    expect(d.rec.calls.at(-1)).toEqual({ kind: 'cancel' })
    // The release has already reset isCancel, so the stop handler would recognise a recording
    // delivered now; heard stays empty only because the cancelled recorder delivers none.
    d.rec.finished()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.heard).toEqual([])
    expect(s.sent).toEqual([])
    expect(s.voice.state).toMatchObject({ pressing: false, listeningState: false, isCancel: false })
  })

  it('ends by itself at 60 s and sends then; the later release sends nothing more', async () => {
    const s = setup()
    await press(s.voice)
    d.rec.started()
    d.rec.finished()
    await settle(8)
    await vi.advanceTimersByTimeAsync(VOICE_SEND_DELAY_MS)
    // Ending by itself cleared listeningState but left pressing true, so this release still
    // reaches recorder.stop(); that must not produce a second result.
    s.voice.release()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.sent).toEqual(['玉米该浇水吗'])
  })

  it('a finger lifted while the explanation is shown starts no recording', async () => {
    let confirm!: (v: boolean) => void
    setPermissionDialogDriver({ show: () => new Promise<boolean>((r) => (confirm = r)) })
    const s = setup()
    s.voice.touchStart(500)
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    // The long press has set pressing and is waiting for the answer. This release clears pressing,
    // so the later confirmation finds it false and skips the start.
    s.voice.release()
    confirm(true)
    await settle(8)
    expect(d.rec.calls).toEqual([])
  })

  it.each([
    ['a short tap', async (v: ReturnType<typeof createHoldToTalk>) => (v.touchStart(500), await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 1), v.release())],
    ['an empty recognition', async (v: ReturnType<typeof createHoldToTalk>) => (await press(v), d.rec.started(), v.release(), d.rec.finished())],
  ])('%s sends nothing', async (_n, act) => {
    // The empty string survives the ?? default in setup, so recognition really returns no text;
    // the short tap never gets that far because its release clears the pending press timer.
    const s = setup({ text: '' })
    await act(s.voice)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.sent).toEqual([])
  })

  it.each([
    ['no plot', { plot: false }, true, ['请先维护地块']],
    ['no recorder', {}, false, ['录音功能初始化失败']],
  ])('%s: the message, and nothing records', async (_n, opts, available, toasts) => {
    // The driver has to be replaced before setup, because createHoldToTalk fetches its recorder
    // once, on creation.
    d.rec = createFakeRecorder({ available })
    setRecorderDriver(d.rec.driver)
    const s = setup(opts)
    await press(s.voice)
    expect(d.fakeUi.toasts()).toEqual(toasts)
    expect(d.rec.calls).toEqual([])
    expect(s.voice.state.pressing).toBe(false)
  })

  it('a release that has no recorder to stop says so', () => {
    setRecorderDriver(createFakeRecorder({ available: false }).driver)
    const s = setup()
    // Set by hand, since a long press without a recorder resets pressing itself and would make
    // release return early.
    s.voice.state.pressing = true
    s.voice.release()
    expect(d.fakeUi.toasts()).toEqual(['录音功能未初始化'])
  })

  it('a failed recording says so and returns to idle', async () => {
    const s = setup()
    await press(s.voice)
    d.rec.started()
    d.rec.failed()
    expect(d.fakeUi.toasts()).toEqual(['录音失败，请重试'])
    expect(s.voice.state).toMatchObject({ pressing: false, listeningState: false })
  })
})
