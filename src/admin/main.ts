/*
 * Mounts the console's root component on the `#admin` element.
 */
import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import App from './App.vue'
import './admin.css'

createApp(App).mount('#admin')
