/**
 * The explanation dialog shown before a system permission is asked for. The app installs a
 * driver that mounts our own dialog component when first needed; tests script the answers.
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

// The dialog is a component, and components sit above this layer: the app installs it at
// start, so this module never imports what draws it. Until then no dialog can be shown.
let installed: PermissionDialogDriver | null = null
let driver: PermissionDialogDriver | null = null

/** The app's own dialog; `setPermissionDialogDriver(undefined)` comes back to it. */
export function installPermissionDialogDriver(next: PermissionDialogDriver): void {
  installed = next
  driver = next
}

/** null stands for a platform without modal dialogs; undefined restores the installed dialog. */
export function setPermissionDialogDriver(next: PermissionDialogDriver | null | undefined): void {
  driver = next === undefined ? installed : next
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
