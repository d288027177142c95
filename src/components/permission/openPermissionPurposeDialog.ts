/** Shows the explanation dialog from plain code, on whatever page is open. */
import { createApp, h, ref } from 'vue'
import PermissionPurposeDialog from './PermissionPurposeDialog.vue'
import type { PurposeDialogTexts } from '@/platform/permissionDialog'
import { overlayHost } from '@/platform/screen'

export function openPermissionPurposeDialog(texts: PurposeDialogTexts): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const host = overlayHost('permission-purpose-host')
    const show = ref(true)
    let settled = false
    const app = createApp({
      render: () =>
        h(PermissionPurposeDialog, {
          ...texts,
          show: show.value,
          onAnswer: (confirmed: boolean) => {
            if (settled) return
            settled = true
            show.value = false
            resolve(confirmed)
          },
          // Leave the page as it was once the closing animation is over.
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    try {
      app.mount(host)
    } catch (err) {
      host.remove()
      reject(err)
    }
  })
}
