import { openLayer } from '@/core/layers'
import { closeToast, showLoadingToast, showToast } from './vant'
import { openSheet } from './sheet'
import type { Platform } from '@/core/platform'

/** toasts and indicators stay above every popup a screen opens */
const TOP = 5000
/** a toast or an indicator is a message that is read out, not a dialog that takes the focus */
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

type Dialogs = typeof import('./dialog')

/**
 * Vant's dialogs are not part of the app's first download: they are fetched when the first one opens, or
 * once the page has loaded (`preload`). What is asked of them before they are here waits, in order.
 */
function lazyDialogs() {
  let dialogs: Dialogs | null = null
  let loading: Promise<Dialogs> | null = null
  const load = () =>
    (loading ??= import('./dialog').then(
      (m) => (dialogs = m),
      (e: unknown) => {
        // fetched again at the next dialog
        loading = null
        throw e
      },
    ))
  return {
    /** runs `fn` with the dialogs now when they are here, or once they are */
    call<T>(fn: (d: Dialogs) => T | Promise<T>): Promise<T> {
      return dialogs ? Promise.resolve(fn(dialogs)) : load().then(fn)
    },
    preload(): void {
      load().catch(() => undefined)
    },
  }
}

export function createUi(): Platform['ui'] & { preload(): void } {
  const dialogs = lazyDialogs()
  let loading: { close(): void } | null = null
  return {
    preload: dialogs.preload,
    toast(o) {
      // a toast takes the place of the loading indicator (one shows at a time):
      // hiding the indicator later must not close the toast early
      loading = null
      const icon = o.icon && o.icon !== 'none' ? (o.icon === 'error' ? 'fail' : o.icon) : undefined
      showToast({
        ...STATUS,
        message: o.title,
        type: icon === 'loading' ? 'loading' : icon ? (icon as 'success' | 'fail') : 'text',
        duration: o.duration ?? 1500,
        forbidClick: !!o.mask,
        position: o.position === 'bottom' ? 'bottom' : 'middle',
        wordBreak: 'break-word',
        zIndex: TOP,
      })
    },
    hideToast() {
      closeToast()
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
      const removeLayer = openLayer(() => void dialogs.call((d) => d.closeDialog()).catch(() => undefined))
      try {
        await Promise.race([
          dialogs.call((d) => (o.showCancel === false ? d.showDialog(shown) : d.showConfirmDialog(shown))),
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
      loading = showLoadingToast({
        ...STATUS,
        message: title ?? '',
        forbidClick: mask ?? true,
        duration: 0,
        zIndex: TOP,
      })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    showWaiting(text) {
      // no close button and no tap closes it: only the code that opened it does
      const t = showLoadingToast({
        ...STATUS,
        message: text,
        forbidClick: true,
        duration: 0,
        overlay: true,
        zIndex: TOP,
      })
      return {
        setTitle(next) {
          t.message = next
        },
        close() {
          t.close()
        },
      }
    },
    actionSheet(items) {
      return openSheet(items)
    },
  }
}
