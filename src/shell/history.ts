import { watch } from 'vue'
import type { App } from '@/core/app'

/**
 * Maps the browser's history onto the app: the back button is the back key,
 * and the address bar shows the top route. The app keeps two entries of its
 * own: a base entry and the top entry above it; a back press lands on the base
 * entry, is handed to the app, and the top entry is pushed again unless the
 * app was left.
 */
export function bindHistory(app: App): { quit: () => void } {
  let onTop = false
  let leaving = false
  const urlOf = (path: string) => '#/' + path

  const pushTop = () => {
    history.pushState({ tvmo: 'top' }, '', urlOf(app.nav.topPath))
    onTop = true
  }

  const quit = () => {
    leaving = true
    // back past the app's own entries, to whatever was open before it
    history.go(onTop ? -2 : -1)
  }

  history.replaceState({ tvmo: 'base' }, '', urlOf(app.nav.topPath || 'pages/ad/ad'))
  pushTop()

  window.addEventListener('popstate', () => {
    if (leaving) return
    onTop = false
    void app.nav.backKey().then((result) => {
      if (result !== 'quit') pushTop()
    })
  })

  watch(
    () => app.nav.state.stack.map((e) => e.path).join('|'),
    () => {
      if (onTop && !leaving) history.replaceState({ tvmo: 'top' }, '', urlOf(app.nav.topPath))
    },
  )

  return { quit }
}
