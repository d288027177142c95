/**
 * Toast, modal and loading mask. Pages call these, never Vant's imperative API directly,
 * so tests can replace the driver and read what the user was shown.
 */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Colour of the confirm button, for destructive steps. */
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiDriver {
  toast(opts: Required<Pick<ToastOptions, 'title' | 'icon'>> & { duration: number }): void
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(title: string, mask: boolean): void
  hideLoading(): void
}

// Vant's toast and dialog load with the first one shown, not with the first page. Every call
// waits on the one load, so a loading mask, its closing and the toast after it are carried out
// in the order they were asked for, also while the module is still on its way.
let vantFeedback: Promise<typeof import('./vantFeedback')> | undefined
function loadVantFeedback(): Promise<typeof import('./vantFeedback')> {
  vantFeedback ??= import('./vantFeedback').catch((err: unknown) => {
    vantFeedback = undefined
    throw err
  })
  return vantFeedback
}

/** The UI kit's icon font, which its style sheet carries inline. */
const KIT_ICON_FONT = 'vant-icon'

/**
 * Makes the kit's icon font ready ahead of the first drawing that uses it: the font is read from
 * the style sheet when a layout first needs it, and on a slow phone that read lay inside the
 * home page's first layout, its longest step. Asked while the page's code and data load, it is
 * ready before. A browser without the font-loading interface reads it as before.
 */
export function warmIconFont(): void {
  try {
    void document.fonts?.load(`1em ${KIT_ICON_FONT}`).catch(() => undefined)
  } catch {
    // No font-loading interface: nothing to warm.
  }
}

/** Fetches the toast and dialog kit ahead of the first one shown (in idle time); a failed fetch is left to that one. */
export function preloadFeedback(): Promise<void> {
  return loadVantFeedback().then(
    ({ makeToastAhead }) => {
      // Only while nothing shows: a toast already up has made the instance itself.
      if (!showing && driver === vantDriver) makeToastAhead()
    },
    () => undefined,
  )
}

let showing: 'loading' | 'message' | null = null

const vantDriver: UiDriver = {
  toast(opts) {
    void loadVantFeedback().then(({ showToast, showSuccessToast, showFailToast, showLoadingToast }) => {
      showing = 'message'
      const base = { message: opts.title, duration: opts.duration, forbidClick: false }
      if (opts.icon === 'success') showSuccessToast(base)
      else if (opts.icon === 'error') showFailToast(base)
      else if (opts.icon === 'loading') showLoadingToast(base)
      else showToast({ ...base, type: 'text', wordBreak: 'break-word' })
    })
  },
  async modal(opts) {
    const { showConfirmDialog, showDialog } = await loadVantFeedback()
    const show = opts.showCancel === false ? showDialog : showConfirmDialog
    try {
      await show({
        title: opts.title,
        message: opts.content ?? '',
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: opts.confirmColor ?? '#1677EF',
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  showLoading(title, mask) {
    void loadVantFeedback().then(({ showLoadingToast }) => {
      showing = 'loading'
      // The mask is a clear overlay that takes the taps. The kit's own way, a class on the body
      // that turns off pointer events on every element, had the whole page's style worked out
      // anew as the mask came and again as it went: some 80 ms each time on a slow phone.
      showLoadingToast({
        message: title,
        duration: 0,
        loadingType: 'spinner',
        forbidClick: false,
        overlay: mask,
        overlayStyle: mask ? { background: 'transparent' } : undefined,
        closeOnClickOverlay: false,
      })
    })
  },
  hideLoading() {
    // The mask and the toasts share one layer: a message shown after the mask (a refusal the
    // request layer explained) replaced it and stays.
    void loadVantFeedback().then(({ closeToast }) => {
      if (showing !== 'loading') return
      showing = null
      closeToast()
    })
  },
}

let driver: UiDriver = vantDriver

export function setUiDriver(next: UiDriver | null): void {
  driver = next ?? vantDriver
}

export const ui = {
  /** A toast; without an icon unless one is asked for. */
  toast(opts: ToastOptions | string): void {
    const o = typeof opts === 'string' ? { title: opts } : opts
    driver.toast({ title: o.title, icon: o.icon ?? 'none', duration: o.duration ?? 2000 })
  },
  modal(opts: ModalOptions): Promise<ModalResult> {
    return driver.modal(opts)
  },
  showLoading(title = '加载中', mask = true): void {
    driver.showLoading(title, mask)
  },
  hideLoading(): void {
    driver.hideLoading()
  },
}

/** A recording driver for tests: scripted modal answers, and every call kept in order. */
export function createFakeUi(answers: boolean[] = []) {
  const calls: Array<{ kind: 'toast' | 'modal' | 'showLoading' | 'hideLoading'; arg?: unknown }> = []
  const queue = [...answers]
  const fake: UiDriver = {
    toast: (o) => void calls.push({ kind: 'toast', arg: o }),
    modal: async (o) => {
      calls.push({ kind: 'modal', arg: o })
      const ok = queue.length ? (queue.shift() as boolean) : true
      return { confirm: ok, cancel: !ok }
    },
    showLoading: (title, mask) => void calls.push({ kind: 'showLoading', arg: { title, mask } }),
    hideLoading: () => void calls.push({ kind: 'hideLoading' }),
  }
  return {
    driver: fake,
    calls,
    answer: (...more: boolean[]) => queue.push(...more),
    toasts: () => calls.filter((c) => c.kind === 'toast').map((c) => (c.arg as { title: string }).title),
  }
}
