/*
 * Starts the app in the browser: it builds the platform, the core app and the fault reporter,
 * mounts the root view, then starts navigation from the address and the kept screens. The
 * platform, the app and the history need each other, so the platform gets closures that look up
 * `quit` and `app` when called. Page visibility is passed on to both the app and its navigator.
 */
import { createApp } from 'vue'
import { App } from '@/core/app'
import { APP_VERSION, NETWORK_TIMEOUT, makeClientConfig, settingsFromEnv } from '@/core/config'
import { FaultReporter, faultUrl } from '@/core/faults'
import { createWebPlatform } from '@/platform/web'
import { registerAppWorker } from '@/platform/web/appWorker'
import { registry } from './registry'
import { bindHistory, readStart } from './history'
import { bindKeyboard } from '@/composables/focus'
import Root from './Root.vue'
import { APP_KEY } from './useScreen'
import { bindFaults } from './faults'
import './base.css'

/**
 * Does nothing until the history is bound after the start; the platform's closure then finds the
 * real one.
 */
let quit = () => undefined as void
const config = makeClientConfig(settingsFromEnv(import.meta.env), window.location.origin)
const platform = createWebPlatform({
  quit: () => quit(),
  serverBase: config.pic_domain,
  agreed: () => app.whenAgreed(),
})
const app = new App(platform, config, registry)

const faults = new FaultReporter({
  platform,
  url: faultUrl(config.domain),
  route: () => app.nav.topPath,
  version: APP_VERSION,
  timeout: NETWORK_TIMEOUT,
})
const vue = createApp(Root).provide(APP_KEY, app)
bindFaults(vue, faults)
vue.mount('#app')
bindKeyboard()
// the built app keeps its files for use without a network (Vite's dev server has no worker)
if (!import.meta.hot) registerAppWorker()

// The start plan is read before bindHistory, which writes the stack key and the address itself.
void app.start(readStart(app)).then(() => {
  quit = bindHistory(app).quit
})

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    app.show()
    app.nav.appShow()
  } else {
    app.hide()
    app.nav.appHide()
  }
})
