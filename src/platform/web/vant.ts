// Vant's function APIs with their styles (the component resolver does not see calls). Fetched by the
// platform's ui when it first shows a toast or a dialog, or soon after the app has opened.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
export { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog } from 'vant'
