/**
 * The assistant's input bar: typed and photo questions, the answer mode, the quick actions and
 * the stop control. It sends no question itself; it raises events that the tab acts on.
 */
import { reactive } from 'vue'
import { ui } from '@/platform/ui'
import { media } from '@/platform/media'
import { navigation } from '@/platform/navigation'
import { uploadPicture } from '@/services/landFiles'
import { getLandToken, LOGIN_PAGE } from '@/services/requestLandService'
import type { LandRecord } from '@/services/types'
import { chooseImageWithPurpose } from '@/utils/permissionPurpose'
import { hasPlot, NO_PLOT_TEXT } from './conversation'
import { createHoldToTalk } from './holdToTalk'

/**
 * Milliseconds after an accepted stop tap during which further taps are dropped.
 */
export const PAUSE_GUARD_MS = 200
/**
 * Milliseconds without a keystroke before the chat is reported as not busy.
 */
export const TYPING_IDLE_MS = 300

/**
 * `key` goes into `selectedMode`, `label` into `currentModeText`, and `code` is what listeners
 * receive. `as const` keeps the entries without a `labelKey` distinct in the type, which
 * `modeLabel` relies on to tell the two kinds apart.
 */
export const answerModes = [
  { key: 'smart', label: '深度思考', labelKey: 'deepThinkingMode', icon: '/static/images/znsk.png', code: '1' },
  { key: 'fast', label: '极速模式', labelKey: 'fastMode', icon: '/static/images/jsms.png', code: '3' },
  { key: 'deep', label: 'deepseek', icon: '/static/images/dpk.png', code: '2' },
  { key: 'doubao', label: 'doubao', icon: '/static/images/doubao.png', code: '8' },
] as const
export type AnswerMode = (typeof answerModes)[number]

/** The text a mode shows: the two modes of ours in the language in use, the models by their own names. */
export function modeLabel(mode: AnswerMode, t: (key: string) => string): string {
  return 'labelKey' in mode ? t(mode.labelKey) : mode.label
}

/**
 * `url` is the address returned by the upload, not the local path. `text` may be empty, because a
 * photo can be sent without words.
 */
export interface PhotoQuestion {
  type: 'photo'
  url: string
  text: string
  graphicTextCategory: number | string | undefined
}

export interface InputBarDeps {
  /**
   * Read again at each check, so a change of plot takes effect without building a new bar.
   */
  plot: () => LandRecord | null | undefined
  t: (key: string) => string
  setChatStatus: (busy: boolean) => void
  /** The speech-to-text call of the hold-to-talk; replaced in tests. */
  recognise?: (file: Blob) => Promise<string>
  emit: {
    sendTextEvent(text: string): void
    uploadPhotoEvent(q: PhotoQuestion): void
    isDeeepSeekEvent(code: string): void
    aiAccountEvent(): void
    shootSoilEvent(): void
    shootPesticidesEvent(): void
    newDialogueEvent(): void
    getRrowVegetablesEvent(q: { graphicTextCategory: string }): void
    pauseEvent(flag: false): void
  }
}

type PhotoEntry = 'bar' | 'camera' | 'album'

/**
 * `title` and `content` are translation keys. Each entry has its own `rememberKey`, so the three
 * explanations are remembered under separate names. Only the bar's entry compresses after
 * choosing.
 */
const PHOTO_ENTRIES: Record<PhotoEntry, { title: string; content: string; rememberKey: string; sourceType: Array<'album' | 'camera'>; sizeType: Array<'original' | 'compressed'>; compress: boolean }> = {
  bar: { title: 'cameraAlbumPermissionTitle', content: 'cameraAlbumPermissionContent', rememberKey: 'chat-camera-album', sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'], compress: true },
  camera: { title: 'cameraPermissionTitle', content: 'cameraPermissionContent', rememberKey: 'chat-camera', sourceType: ['camera'], sizeType: ['compressed'], compress: false },
  album: { title: 'albumPermissionTitle', content: 'albumPermissionContent', rememberKey: 'chat-album', sourceType: ['album'], sizeType: ['compressed'], compress: false },
}

/**
 * The returned functions share one reactive `state` and the two timer handles below, which the
 * view does not see. The owner must call `dispose` on removal, or a pending typing timer would
 * still report a status.
 */
export function createInputBar(deps: InputBarDeps) {
  const state = reactive({
    talkState: true,
    tapeText: '',
    graphicTextCategory: undefined as number | string | undefined,
    currentModeText: 'doubao',
    selectedMode: 'doubao',
    modeMenuOpen: false,
    aiMenuOpen: false,
    aiMenuChoice: null as 'bill' | 'stats' | null,
    photoMode: false,
    photoUrl: '',
    pauseIconOn: true,
  })
  // Both handles are non-null only while their timer is pending; `tapStop` uses its handle as the
  // lock.
  let pauseGuard: ReturnType<typeof setTimeout> | null = null
  let typingTimer: ReturnType<typeof setTimeout> | null = null

  // Shows the message itself, so callers just stop on `false`.
  function plotCheck(): boolean {
    if (hasPlot(deps.plot())) return true
    ui.toast(NO_PLOT_TEXT)
    return false
  }

  async function signInCheck(): Promise<boolean> {
    if (getLandToken()) return true
    const answer = await ui.modal({
      title: deps.t('tipName'),
      content: deps.t('goLoginPage'),
      confirmText: deps.t('goLoginPageConfirmText'),
      cancelText: deps.t('cancelName'),
    })
    if (answer.confirm) void navigation.reLaunch(LOGIN_PAGE).catch(() => undefined)
    // Also `false` when the user agrees to sign in: the interrupted action is dropped and has to
    // be started again afterwards.
    return false
  }

  function closeAiMenu(): void {
    state.modeMenuOpen = false
    state.aiMenuOpen = false
  }

  function chooseMode(mode: AnswerMode): void {
    state.selectedMode = mode.key
    state.modeMenuOpen = false
    state.currentModeText = mode.label
    // Raised even when the mode is already selected, so listeners must accept repeats.
    deps.emit.isDeeepSeekEvent(mode.code)
  }

  async function toggleAiMenu(): Promise<void> {
    // The plot comes first, so without one the sign-in prompt does not appear. Closing the menu
    // passes through the same checks as opening it.
    if (!plotCheck() || !(await signInCheck())) return
    state.aiMenuOpen = !state.aiMenuOpen
    if (state.aiMenuOpen) deps.emit.aiAccountEvent()
  }

  function chooseAiMenu(choice: 'bill' | 'stats'): void {
    state.aiMenuChoice = choice
    const plot = deps.plot()
    // Encodes the name for the address, so 东一 becomes `%E4%B8%9C%E4%B8%80`. The id goes through as
    // text; missing values become empty strings rather than the word "undefined".
    const q = new URLSearchParams({ landId: String(plot?.id ?? ''), landName: String(plot?.landName ?? '') })
    const page = choice === 'bill' ? '/pages/accountDetail/index' : '/pages/accountStatistics/index'
    void navigation.navigateTo(`${page}?${q.toString()}`).catch(() => undefined)
  }

  function sendTextNow(): void {
    // Emptiness is tested before the plot, so an empty send shows no message. When the plot is
    // missing the text stays in the input.
    if (!state.tapeText || !plotCheck()) return
    deps.emit.sendTextEvent(state.tapeText)
    state.tapeText = ''
  }

  function sendPhotoNow(): void {
    if (!plotCheck()) return
    deps.emit.uploadPhotoEvent({ type: 'photo', url: state.photoUrl, text: state.tapeText, graphicTextCategory: state.graphicTextCategory })
    state.tapeText = ''
    state.aiMenuOpen = false
    // `photoMode`, not `photoUrl`, decides how the next send goes, so clearing it returns the bar
    // to text.
    state.photoMode = false
  }

  /** The send icon and the keyboard confirm. */
  function confirmSend(): void {
    // The typing pause that would bring the send icon back belongs to the text just sent; left
    // running it would take the stop control away from the answer this send starts.
    if (typingTimer) clearTimeout(typingTimer)
    typingTimer = null
    if (state.photoMode) sendPhotoNow()
    else sendTextNow()
  }

  // Recognised speech is sent like the input's own text: with the photo in photo mode.
  const voice = createHoldToTalk({
    t: deps.t,
    plotCheck,
    // Replaces whatever was in the input; text typed earlier is not kept in front of it.
    setText: (text) => void (state.tapeText = text),
    send: confirmSend,
    recognise: deps.recognise,
  })

  function learnVegetables(): void {
    // Checked before the kind is raised, otherwise listeners could get a kind whose text
    // `sendTextNow` then refuses.
    if (!plotCheck()) return
    state.tapeText = '学种菜'
    deps.emit.getRrowVegetablesEvent({ graphicTextCategory: '4' })
    // Bypasses `confirmSend`, so this goes out as text even while a photo is waiting.
    sendTextNow()
  }

  function soilAnalysis(): void {
    if (plotCheck()) deps.emit.shootSoilEvent()
  }

  function pesticide(): void {
    if (plotCheck()) deps.emit.shootPesticidesEvent()
  }

  function tapStop(): void {
    if (pauseGuard) return
    state.pauseIconOn = false
    deps.emit.pauseEvent(false)
    // With a tap accepted at 0 ms, one at 199 ms is ignored and one at 200 ms counts.
    pauseGuard = setTimeout(() => (pauseGuard = null), PAUSE_GUARD_MS)
  }

  function onTyping(): void {
    // Each keystroke restarts the wait, so only the last one in a burst leads to a status change.
    if (typingTimer) clearTimeout(typingTimer)
    typingTimer = setTimeout(() => {
      typingTimer = null
      deps.setChatStatus(false)
    }, TYPING_IDLE_MS)
  }

  function onChatStatus(busy: boolean): void {
    // Switches the icon on for a new answer. A `false` changes nothing here; `tapStop` is what
    // turns it off.
    if (busy) state.pauseIconOn = true
  }

  async function upload(path: string, file: Blob): Promise<void> {
    // Asked again because choosing and compressing take time, and the token may be gone by now.
    if (!(await signInCheck())) return
    ui.toast({ title: `${deps.t('uploadImging')}...`, icon: 'loading' })
    // The file name is the last path segment: `blob:local/1` gives `1`, and a path ending in a
    // slash falls back to `photo.jpg`.
    const outcome = await uploadPicture(file, path.split('/').pop() || 'photo.jpg')
    if ('refused' in outcome) {
      // An empty refusal text falls back to the general message. The return leaves the photo state
      // as it was.
      ui.toast(outcome.refused || deps.t('uploadFailed'))
      return
    }
    ui.toast({ title: deps.t('uploadSuccess'), icon: 'success' })
    state.photoUrl = outcome.url
    state.photoMode = true
    state.aiMenuOpen = false
  }

  async function takePhoto(entry: PhotoEntry, category: number): Promise<void> {
    // The bar sets its category before the checks, so it stays set even if they stop the photo;
    // the card entries set theirs only once the checks pass.
    if (entry === 'bar') state.graphicTextCategory = category
    if (!plotCheck() || !(await signInCheck())) return
    if (entry !== 'bar') state.graphicTextCategory = category
    const e = PHOTO_ENTRIES[entry]
    let chosen: Awaited<ReturnType<typeof chooseImageWithPurpose>>
    try {
      chosen = await chooseImageWithPurpose({
        title: deps.t(e.title),
        content: deps.t(e.content),
        confirmText: deps.t('permissionContinue'),
        cancelText: deps.t('permissionSkip'),
        rememberKey: e.rememberKey,
        count: 1,
        sizeType: e.sizeType,
        sourceType: e.sourceType,
      })
    } catch {
      // A refused explanation or a cancelled picker is the user's choice, so no message is shown.
      return
    }
    const first = chosen[0]
    if (!first) return
    if (!e.compress) return upload(first.path, first.file)
    try {
      ui.toast({ title: `${deps.t('compressing')}...`, icon: 'loading' })
      let path = first.path
      let file = first.file
      try {
        const out = await media.compressImage(first.path, 50)
        // The file is read again only for a new path; an empty or unchanged one keeps the chosen
        // file.
        if (out.tempFilePath && out.tempFilePath !== first.path) {
          path = out.tempFilePath
          file = await media.readFile(out.tempFilePath)
        }
      } catch {
        // A picture that cannot be compressed is sent as it is.
      }
      await upload(path, file)
    } catch {
      ui.toast(deps.t('ImageProcessingFailed'))
    }
  }

  function clearPhoto(): void {
    // The typed text is left alone, so the next send carries it as a plain text question.
    state.photoUrl = ''
    state.photoMode = false
    state.aiMenuOpen = false
  }

  function dispose(): void {
    // Tells the chat it is idle straight away, since the typing timer that might have done so is
    // cancelled below.
    deps.setChatStatus(false)
    if (pauseGuard) clearTimeout(pauseGuard)
    if (typingTimer) clearTimeout(typingTimer)
    pauseGuard = typingTimer = null
    voice.dispose()
  }

  return {
    state,
    closeAiMenu,
    chooseMode,
    toggleAiMenu,
    chooseAiMenu,
    confirmSend,
    voice,
    learnVegetables,
    soilAnalysis,
    pesticide,
    tapStop,
    onTyping,
    onChatStatus,
    clearPhoto,
    dispose,
    // The bar has a fixed category, while the cards pass their own.
    photoFromBar: () => takePhoto('bar', 2),
    goPhotoHandle: (category: number) => takePhoto('camera', category),
    goUploadHandle: (category: number) => takePhoto('album', category),
  }
}

export type InputBar = ReturnType<typeof createInputBar>
