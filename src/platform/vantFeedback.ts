/** The Vant parts behind the toast, modal and loading mask; the ui driver loads them on first use. */
export { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
