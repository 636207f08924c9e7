import { watch } from 'vue'
import type { App } from '@/core/app'
import { addressOf, ownPages, startPlan, type StartPlan } from '@/core/routes'
import { closeTopLayer } from '@/core/layers'

// The browser's history and address bar as the app's back key and top route.
//
// The app keeps two entries of its own: a base entry and the top entry above
// it, whose address is the top screen's route with its query. A back press
// lands on the base entry: the top entry is pushed again at once (so a second
// quick press is a second back press) and the press is handed to the topmost
// layer, or else to the app. The open screens are kept in the tab's session
// storage, so that a reload, or a discarded tab coming back, restores them.

/** the open screens (routes, queries, typed input), kept in this tab's session */
export const STACK_KEY = 'tvmo-stack'
/** where the app's history entries lie in this tab: the first one of its loads in a row, and the last */
export const RUN_KEY = 'tvmo-history'

type EntryState = { tvmo: 'base' | 'top'; at: number }

function session(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

function readJson(key: string): unknown {
  try {
    return JSON.parse(session()?.getItem(key) ?? 'null')
  } catch {
    return null
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    session()?.setItem(key, JSON.stringify(value))
  } catch {
    // a full or refused store: a reload then opens the first tab
  }
}

/** how the app starts: the address it was opened at, and the screens kept before a reload */
export function readStart(app: App): StartPlan {
  const { domain, pic_domain } = app.config
  return startPlan(window.location.hash, readJson(STACK_KEY), ownPages([domain, pic_domain, window.location.href]))
}

export function bindHistory(app: App): { quit: () => void } {
  let onTop = false
  let leaving = false
  const address = () => addressOf({ path: app.nav.topPath, query: app.nav.state.stack.at(-1)?.query ?? '' })
  const url = () => window.location.pathname + window.location.search + address()

  const here = history.state as Partial<EntryState> | null
  const known = here && (here.tvmo === 'base' || here.tvmo === 'top') && Number.isInteger(here.at)
  // this load is a reload (or a return) onto one of the app's entries, or a new load
  const baseAt = known ? here.at! - (here.tvmo === 'top' ? 1 : 0) : Math.max(0, history.length - 1)
  const run = readJson(RUN_KEY) as { first?: unknown; last?: unknown } | null
  const keptFirst = typeof run?.first === 'number' ? run.first : null
  const keptLast = typeof run?.last === 'number' ? run.last : null
  // a load right after one of the app's own entries continues that run: leaving
  // the app then goes back past both loads
  let first = baseAt
  if (keptFirst !== null && keptFirst <= baseAt && (known || keptLast === baseAt - 1)) first = keptFirst
  writeJson(RUN_KEY, { first, last: baseAt + 1 })

  const pushTop = () => {
    history.pushState({ tvmo: 'top', at: baseAt + 1 } satisfies EntryState, '', url())
    onTop = true
  }

  const quit = () => {
    // nothing before the app in this tab (a fresh tab, a shortcut): a page
    // cannot close its tab, so the app stays, with a working back button
    if (first === 0) {
      if (!onTop) pushTop()
      return
    }
    leaving = true
    history.go(-((onTop ? baseAt + 1 : baseAt) - first + 1))
    window.setTimeout(() => {
      if (document.visibilityState !== 'visible') return
      leaving = false
      if (!onTop) pushTop()
    }, 400)
  }

  if (known && here.tvmo === 'top') {
    onTop = true
    history.replaceState({ tvmo: 'top', at: baseAt + 1 } satisfies EntryState, '', url())
  } else {
    history.replaceState({ tvmo: 'base', at: baseAt } satisfies EntryState, '', url())
    pushTop()
  }

  window.addEventListener('popstate', () => {
    if (leaving) return
    const st = history.state as Partial<EntryState> | null
    if (st?.tvmo === 'top') {
      onTop = true
      return
    }
    if (st?.tvmo !== 'base') {
      // an address typed into the address bar: the app opens it as a link
      leaving = true
      window.location.reload()
      return
    }
    onTop = false
    pushTop()
    if (closeTopLayer()) return
    void app.nav.backKey()
  })

  // back in the app from a page it was left for (the browser kept it): its entries work again
  window.addEventListener('pageshow', (e) => {
    if (!e.persisted) return
    leaving = false
    onTop = (history.state as Partial<EntryState> | null)?.tvmo === 'top'
    if (!onTop) pushTop()
  })

  watch(address, () => {
    if (onTop && !leaving) history.replaceState({ tvmo: 'top', at: baseAt + 1 } satisfies EntryState, '', url())
  })

  // the open screens with their typed input, kept at every change
  const keep = () => writeJson(STACK_KEY, app.nav.entries())
  watch(() => JSON.stringify(app.nav.entries()), keep, { immediate: true })
  window.addEventListener('pagehide', keep)

  return { quit }
}
