import { openLayer } from '@/core/layers'
import { openSheet } from './sheet'
import type { Platform } from '@/core/platform'

type Vant = typeof import('./vant')

/** toasts and indicators stay above every popup a screen opens */
const TOP = 5000
/** a toast or an indicator is a message that is read out, not a dialog that takes the focus */
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

type LoadingToast = ReturnType<Vant['showLoadingToast']>

/** an indicator that may be closed before Vant is here to show it: then it is never shown */
function later() {
  let closed = false
  const handle = {
    toast: null as LoadingToast | null,
    /** shows it with `show`, unless it was closed already */
    show(show: () => LoadingToast) {
      if (!closed) handle.toast = show()
    },
    close() {
      closed = true
      handle.toast?.close()
    },
  }
  return handle
}

/**
 * Vant's toasts and dialogs are not part of the app's first download: they are fetched when the first one
 * shows (or once the app has opened, see `preload`). Until they are here, what is asked of them waits in
 * order, so a toast closed before it could show never shows.
 */
function lazyVant() {
  let vant: Vant | null = null
  let loading: Promise<Vant> | null = null
  const load = () =>
    (loading ??= import('./vant').then(
      (m) => (vant = m),
      (e: unknown) => {
        // fetched again at the next toast
        loading = null
        throw e
      },
    ))
  return {
    /** runs `fn` with Vant now when it is here, or once it is, after what was asked before */
    run(fn: (v: Vant) => void): void {
      if (vant) fn(vant)
      // without its code (no network before the app's files were kept) the toast is not shown
      else load().then(fn, () => undefined)
    },
    /** the same for a dialog, which answers later anyway */
    call<T>(fn: (v: Vant) => Promise<T>): Promise<T> {
      return vant ? fn(vant) : load().then(fn)
    },
    preload(): void {
      load().catch(() => undefined)
    },
  }
}

export function createUi(): Platform['ui'] & { preload(): void } {
  const vant = lazyVant()
  let loading: { close(): void } | null = null
  return {
    preload: vant.preload,
    toast(o) {
      // a toast takes the place of the loading indicator (one shows at a time):
      // hiding the indicator later must not close the toast early
      loading = null
      const icon = o.icon && o.icon !== 'none' ? (o.icon === 'error' ? 'fail' : o.icon) : undefined
      vant.run(({ showToast }) =>
        showToast({
          ...STATUS,
          message: o.title,
          type: icon === 'loading' ? 'loading' : icon ? (icon as 'success' | 'fail') : 'text',
          duration: o.duration ?? 1500,
          forbidClick: !!o.mask,
          position: o.position === 'bottom' ? 'bottom' : 'middle',
          wordBreak: 'break-word',
          zIndex: TOP,
        }),
      )
    },
    hideToast() {
      vant.run(({ closeToast }) => closeToast())
    },
    async modal(o) {
      const opts = {
        title: o.title || undefined,
        message: o.content ?? '',
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: 'var(--accent-text)',
        className: 'tvmo-dialog',
        // named by its title (or its text); Vant's own reference to the title names no element
        'aria-label': o.title || o.content || undefined,
        'aria-modal': 'true',
      }
      // a layer while it is open: the back button closes it, which answers as "取消"
      let dismissed!: () => void
      const closedAside = new Promise<void>((resolve) => (dismissed = resolve))
      const shown = { ...opts, closeOnPopstate: false, onClosed: () => dismissed() }
      const removeLayer = openLayer(() => vant.run((v) => v.closeDialog()))
      try {
        await Promise.race([
          vant.call((v) => (o.showCancel === false ? v.showDialog(shown) : v.showConfirmDialog(shown))),
          closedAside.then(() => Promise.reject(new Error('closed'))),
        ])
        return { confirm: true }
      } catch {
        return { confirm: false }
      } finally {
        removeLayer()
      }
    },
    showLoading(title, mask) {
      // a mask of the whole window would hold the tab bar and the back button
      // too: screens hold their own content while they load (mask false)
      const mine = later()
      loading = mine
      vant.run(({ showLoadingToast }) =>
        mine.show(() =>
          showLoadingToast({
            ...STATUS,
            message: title ?? '',
            forbidClick: mask ?? true,
            duration: 0,
            zIndex: TOP,
          }),
        ),
      )
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    showWaiting(text) {
      // no close button and no tap closes it: only the code that opened it does
      const mine = later()
      let message = text
      vant.run(({ showLoadingToast }) =>
        mine.show(() =>
          showLoadingToast({
            ...STATUS,
            message,
            forbidClick: true,
            duration: 0,
            overlay: true,
            zIndex: TOP,
          }),
        ),
      )
      return {
        setTitle(next) {
          message = next
          if (mine.toast) mine.toast.message = next
        },
        close() {
          mine.close()
        },
      }
    },
    actionSheet(items) {
      return openSheet(items)
    },
  }
}
