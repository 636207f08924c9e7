// Vant's function APIs with their styles (the component resolver does not see calls).
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
export { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog } from 'vant'
