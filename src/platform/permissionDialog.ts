/**
 * The explanation dialog shown before a system permission is asked for. The default driver
 * mounts our own dialog component on the page when first needed; tests script the answers.
 */
export interface PurposeDialogTexts {
  title: string
  content: string
  confirmText: string
  cancelText: string
}

export interface PermissionDialogDriver {
  /** True when the user pressed the confirm button, false for any other way of closing. */
  show(texts: PurposeDialogTexts): Promise<boolean>
}

const mountedDriver: PermissionDialogDriver = {
  async show(texts) {
    const { openPermissionPurposeDialog } = await import('@/components/permission/openPermissionPurposeDialog')
    return openPermissionPurposeDialog(texts)
  },
}

let driver: PermissionDialogDriver | null = mountedDriver

/** null stands for a platform without modal dialogs; undefined restores the real dialog. */
export function setPermissionDialogDriver(next: PermissionDialogDriver | null | undefined): void {
  driver = next === undefined ? mountedDriver : next
}

export const permissionDialog = {
  available: (): boolean => driver !== null && typeof document !== 'undefined',
  show(texts: PurposeDialogTexts): Promise<boolean> {
    if (!driver) return Promise.reject(new Error('no modal dialog'))
    return driver.show(texts)
  },
}

/**
 * A test double: answers in order (true confirm, false cancel, an Error when the dialog
 * cannot be shown); confirms when the script runs out. Keeps the texts of every dialog.
 */
export function createFakePermissionDialog(answers: Array<boolean | Error> = []) {
  const shown: PurposeDialogTexts[] = []
  const queue = [...answers]
  const fake: PermissionDialogDriver = {
    async show(texts) {
      shown.push(texts)
      const next = queue.length ? queue.shift() : true
      if (next instanceof Error) throw next
      return next as boolean
    },
  }
  return { driver: fake, shown, answer: (...more: Array<boolean | Error>) => queue.push(...more) }
}
