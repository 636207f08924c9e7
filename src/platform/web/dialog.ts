// Vant's dialogs with their style, fetched by the platform's ui when the first one opens or once the page has loaded.
import 'vant/es/dialog/style'
export { showDialog, showConfirmDialog, closeDialog } from 'vant'
