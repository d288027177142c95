/**
 * The input bar's hold-to-talk: a long press records (after the microphone explanation), a
 * slide up by more than 60 px arms the cancel, the release either discards the recording or
 * stops it, and the recognised text is sent 200 ms after it arrives.
 */
import { reactive } from 'vue'
import { device } from '@/platform/device'
import { logger } from '@/platform/logger'
import { getRecorder, VOICE_RECORDER_OPTIONS, type RecorderClient } from '@/platform/recorder'
import { ui } from '@/platform/ui'
import { speechToText } from '@/services/speechToText'
import { requestMicrophoneWithPurpose } from '@/utils/permissionPurpose'
import { LONG_PRESS_MS, microphonePurpose } from './voiceComponent'

/** How far up (px) the finger must move before a release cancels. */
export const CANCEL_SLIDE_PX = 60
/** The pause between the recognised text and its send. */
export const VOICE_SEND_DELAY_MS = 200
/** Bars of the recording overlay's wave. */
export const WAVE_BARS = 50

export interface HoldToTalkDeps {
  t: (key: string) => string
  /** The bar's plot check (it shows its own toast). */
  plotCheck: () => boolean
  /** Empties the text input (a long press) or fills it with the recognised text. */
  setText: (text: string) => void
  /** The bar's send of what the input holds: a photo send in photo mode, else a text send. */
  send: () => void
  /** The speech-to-text call; replaced in tests. */
  recognise?: (file: Blob) => Promise<string>
}

export function createHoldToTalk(deps: HoldToTalkDeps) {
  const recognise = deps.recognise ?? speechToText
  const state = reactive({ pressing: false, touchStartY: 0, listeningState: false, isCancel: false })
  const recorder: RecorderClient | null = getRecorder()
  let pressTimer: ReturnType<typeof setTimeout> | null = null
  let sendTimer: ReturnType<typeof setTimeout> | null = null
  let disposed = false

  recorder?.onStart(() => {
    state.listeningState = true
  })
  recorder?.onStop((result) => {
    state.listeningState = false
    // Reached 60 s while the finger was up in the cancel zone: that recording is not wanted.
    if (state.isCancel) return
    recognise(result.file).then(
      (text) => {
        if (disposed || !text) return
        deps.setText(text)
        if (sendTimer) clearTimeout(sendTimer)
        sendTimer = setTimeout(() => {
          sendTimer = null
          deps.send()
        }, VOICE_SEND_DELAY_MS)
      },
      // The bar shows nothing when the upload fails; the recording is simply not sent.
      (err: unknown) => logger.warn('pages/home/chat/holdToTalk', 'speech to text failed', err),
    )
  })
  recorder?.onError((err) => {
    logger.warn('pages/home/chat/holdToTalk', 'recording failed', err)
    ui.toast(deps.t('recordingFailed'))
    state.listeningState = false
    state.pressing = false
  })

  /** Finger down on the control. */
  function touchStart(y: number): void {
    state.touchStartY = y
    state.isCancel = false
    if (pressTimer) clearTimeout(pressTimer)
    pressTimer = setTimeout(() => {
      pressTimer = null
      void longPress()
    }, LONG_PRESS_MS)
  }

  async function longPress(): Promise<void> {
    if (!deps.plotCheck()) return
    state.pressing = true
    deps.setText('')
    device.vibrateLong()
    if (!recorder) {
      ui.toast(deps.t('recordingInitFailed'))
      state.pressing = false
      return
    }
    const allowed = await requestMicrophoneWithPurpose(microphonePurpose(deps.t))
    if (!allowed) {
      state.pressing = false
      return
    }
    // Lifted while the explanation was shown: a new long press is needed.
    if (state.pressing && !disposed) recorder.start(VOICE_RECORDER_OPTIONS)
  }

  /** Finger moved, on the control or on the overlay's wave area. */
  function move(y: number): void {
    if (!state.pressing) return
    state.isCancel = y - state.touchStartY < -CANCEL_SLIDE_PX
  }

  /** Finger lifted, or the touch was taken away. */
  function release(): void {
    if (pressTimer) {
      // A short tap is no press at all.
      clearTimeout(pressTimer)
      pressTimer = null
      return
    }
    if (!state.pressing) return
    if (state.isCancel) {
      recorder?.cancel()
      state.listeningState = false
      state.pressing = false
      state.isCancel = false
      return
    }
    state.listeningState = false
    if (!recorder) ui.toast(deps.t('recordingFailedInitialized'))
    else recorder.stop()
    state.pressing = false
  }

  function dispose(): void {
    disposed = true
    if (pressTimer) clearTimeout(pressTimer)
    if (sendTimer) clearTimeout(sendTimer)
    pressTimer = sendTimer = null
    recorder?.dispose()
  }

  return { state, touchStart, longPress, move, release, dispose }
}

export type HoldToTalk = ReturnType<typeof createHoldToTalk>
