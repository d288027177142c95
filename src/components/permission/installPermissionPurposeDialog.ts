/**
 * Makes our explanation dialog the platform's permission dialog. The app calls this once at
 * start; the dialog's code loads only when a dialog is first shown.
 */
import { installPermissionDialogDriver } from '@/platform/permissionDialog'

export function installPermissionPurposeDialog(): void {
  installPermissionDialogDriver({
    async show(texts) {
      const { openPermissionPurposeDialog } = await import('./openPermissionPurposeDialog')
      return openPermissionPurposeDialog(texts)
    },
  })
}
