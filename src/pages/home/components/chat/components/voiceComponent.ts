/** Rules of the hold-to-talk overlay: one recording per hold, recognised text to the host. */
import { reactive } from 'vue'
import { getRecorder, VOICE_RECORDER_OPTIONS, type RecorderClient } from '@/platform/recorder'
import { ui } from '@/platform/ui'
import { logger } from '@/platform/logger'
import { requestMicrophoneWithPurpose } from '@/utils/permissionPurpose'
import { speechToText } from '@/services/speechToText'

export const MICROPHONE_REMEMBER_KEY = 'chat-microphone'
/** How long the button must be held before it counts as a long press. */
export const LONG_PRESS_MS = 350

export interface VoiceInputDeps {
  t: (key: string) => string
  emitResult: (text: string) => void
  emitCancel: () => void
  /** The speech-to-text call; replaced in tests. */
  recognise?: (file: Blob) => Promise<string>
}

export function microphonePurpose(t: (key: string) => string) {
  return {
    title: t('microphonePermissionTitle'),
    content: t('microphonePermissionContent'),
    confirmText: t('permissionContinue'),
    cancelText: t('permissionSkip'),
    rememberKey: MICROPHONE_REMEMBER_KEY,
  }
}

export function createVoiceInput(deps: VoiceInputDeps) {
  const recognise = deps.recognise ?? speechToText
  const state = reactive({ recording: false, recognising: false })
  const recorder: RecorderClient | null = getRecorder()
  let disposed = false

  recorder?.onStop((result) => {
    state.recording = false
    state.recognising = true
    recognise(result.file).then(
      (text) => {
        state.recognising = false
        // An empty recognition raises nothing: the host would only clear its search.
        if (!disposed && text) deps.emitResult(text)
      },
      (err: unknown) => {
        state.recognising = false
        logger.warn('pages/home/chat/voiceComponent', '语音识别失败', err)
        if (!disposed) ui.toast(deps.t('voiceRecognitionFailed'))
      },
    )
  })
  recorder?.onError((err) => {
    state.recording = false
    logger.warn('pages/home/chat/voiceComponent', '录音失败', err)
    ui.toast(deps.t('recordingFailed'))
  })

  async function longPress(): Promise<void> {
    if (state.recording) return
    if (!recorder) {
      ui.toast(deps.t('recordingInitFailed'))
      return
    }
    const allowed = await requestMicrophoneWithPurpose(microphonePurpose(deps.t))
    if (!allowed || disposed || state.recording) return
    state.recording = true
    recorder.start(VOICE_RECORDER_OPTIONS)
  }

  function release(): void {
    if (state.recording) recorder?.stop()
  }

  let pressTimer: ReturnType<typeof setTimeout> | null = null

  /** Finger down on the button: a long press once it has been held long enough. */
  function pressStart(): void {
    if (pressTimer !== null) clearTimeout(pressTimer)
    pressTimer = setTimeout(() => {
      pressTimer = null
      void longPress()
    }, LONG_PRESS_MS)
  }

  /** Finger lifted (or the touch was taken away): a short tap is no press at all. */
  function pressEnd(): void {
    if (pressTimer !== null) {
      clearTimeout(pressTimer)
      pressTimer = null
    }
    release()
  }

  function backdropTap(): void {
    deps.emitCancel()
  }

  function dispose(): void {
    disposed = true
    if (pressTimer !== null) clearTimeout(pressTimer)
    recorder?.dispose()
  }

  return { state, longPress, release, pressStart, pressEnd, backdropTap, dispose, hasRecorder: recorder !== null }
}
