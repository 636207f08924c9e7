// Vant's toasts with their style (the component resolver does not see calls): every screen may show one at once.
import 'vant/es/toast/style'
export { showToast, closeToast, showLoadingToast } from 'vant'
