/** The Vant parts behind the toast, modal and loading mask; the ui driver loads them on first use. */
import { closeToast, showToast } from 'vant'

export { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'

/**
 * Makes the kit's one toast ahead, unseen: the first toast or loading mask a tap asks for then
 * changes a toast that exists, where it mounted a new app of its own inside the tap (some 30 ms
 * on a slow phone). Opened and closed in one step, the toast is never drawn.
 */
export function makeToastAhead(): void {
  showToast({ message: '', duration: 0, overlay: false, forbidClick: false })
  closeToast()
}
