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
  let busy = false
  const urlOf = (path: string) => '#/' + path

  const pushTop = () => {
    history.pushState({ tvmo: 'top' }, '', urlOf(app.nav.topPath))
    onTop = true
  }

  const quit = () => {
    leaving = true
    // back past the app's own entries, to whatever was open before it
    history.go(onTop ? -2 : -1)
    // nothing before the app (a fresh tab, a shortcut) or another load of the
    // app itself: the page stays, and so must a working back button
    window.setTimeout(() => {
      if (document.visibilityState !== 'visible') return
      leaving = false
      if (!onTop) pushTop()
    }, 400)
  }

  if ((history.state as { tvmo?: string } | null)?.tvmo === 'top') {
    // a reload on the app's own top entry: its base entry is still below
    onTop = true
    history.replaceState({ tvmo: 'top' }, '', urlOf(app.nav.topPath))
  } else {
    history.replaceState({ tvmo: 'base' }, '', urlOf(app.nav.topPath))
    pushTop()
  }

  window.addEventListener('popstate', () => {
    if (leaving || busy) return
    onTop = false
    busy = true
    void app.nav.backKey().then((result) => {
      busy = false
      if (result !== 'quit' && !onTop) pushTop()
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
