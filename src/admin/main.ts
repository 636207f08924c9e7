import { createApp } from 'vue'
import { setToastDefaultOptions, type ToastOptions } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import App from './App.vue'
import './admin.css'

// a toast is a message that is read out, not a dialog that takes the focus
setToastDefaultOptions({ role: 'status', 'aria-live': 'polite', tabindex: -1 } as unknown as ToastOptions)

createApp(App).mount('#admin')
