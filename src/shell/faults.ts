// The app's faults go to the server: a view that throws (Vue's error handler)
// and an error or a rejection nobody handled (the window's). The customer
// sees nothing of them; the browser's console still shows each.
import type { App as VueApp } from 'vue'
import type { FaultReporter } from '@/core/faults'

export function bindFaults(vue: VueApp, faults: FaultReporter): void {
  vue.config.errorHandler = (err) => {
    console.error(err)
    faults.report('vue', err)
  }
  window.addEventListener('error', (e) => faults.report('error', e.error ?? e.message))
  window.addEventListener('unhandledrejection', (e) => faults.report('rejection', e.reason))
}
