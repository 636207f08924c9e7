// Keyboard use of the app. Enter and Space act on every element that plays a control's part without being
// a native one (role="button", "switch", "tab", ...), and the dialog drawn on top (a popup, a sheet, a
// dialog) holds the focus while it is open: the focus moves into it when it opens, Tab and Shift+Tab go
// round inside it, and the focus goes back to where it was when the dialog closes.

const ACTIVATABLE = ['button', 'link', 'switch', 'checkbox', 'radio', 'tab', 'menuitem', 'option']
  .map((r) => `[role="${r}"]`)
  .join(',')
const NATIVE = 'a[href],button,input,select,textarea,summary'
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')
/** a modal dialog holds the focus; a message that only shows itself (a toast) does not */
const DIALOG = '[role="dialog"][aria-modal="true"],[role="alertdialog"][aria-modal="true"]'

/** whether an element is drawn and open to assistive technology */
function shown(el: Element): boolean {
  if (!el.isConnected) return false
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return false
    const s = getComputedStyle(e)
    if (s.display === 'none' || s.visibility === 'hidden') return false
  }
  return true
}

function zIndexOf(el: Element): number {
  for (let e: Element | null = el; e; e = e.parentElement) {
    const z = parseInt(getComputedStyle(e).zIndex, 10)
    if (!Number.isNaN(z)) return z
  }
  return 0
}

/** the open dialog drawn on top (the highest z-index, the later one on a tie), if any */
export function topDialog(doc: Document = document): HTMLElement | null {
  let top: HTMLElement | null = null
  let topZ = -Infinity
  for (const d of doc.querySelectorAll<HTMLElement>(DIALOG)) {
    if (!shown(d)) continue
    const z = zIndexOf(d)
    if (z >= topZ) [top, topZ] = [d, z]
  }
  return top
}

function focusables(root: HTMLElement): HTMLElement[] {
  const inner = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
  return root.matches(FOCUSABLE) ? [root, ...inner] : inner
}

const focus = (el: HTMLElement) => el.focus({ preventScroll: true })

/** binds the keyboard rules to a document; returns the unbinding */
export function bindKeyboard(doc: Document = document): () => void {
  let open: HTMLElement | null = null
  let opener: HTMLElement | null = null

  const onKeydown = (e: KeyboardEvent) => {
    const t = e.target as HTMLElement | null
    if ((e.key === 'Enter' || e.key === ' ') && t?.matches?.(ACTIVATABLE) && !t.matches(NATIVE)) {
      e.preventDefault()
      t.click()
      return
    }
    if (e.key !== 'Tab' || !open) return
    const list = focusables(open)
    if (!list.length) {
      e.preventDefault()
      return
    }
    const at = list.indexOf(doc.activeElement as HTMLElement)
    if (e.shiftKey && at <= 0) {
      e.preventDefault()
      focus(list[list.length - 1]!)
    } else if (!e.shiftKey && (at < 0 || at === list.length - 1)) {
      e.preventDefault()
      focus(list[0]!)
    }
  }

  const onFocusin = (e: FocusEvent) => {
    if (open && !open.contains(e.target as Node)) focus(focusables(open)[0] ?? open)
  }

  const check = () => {
    const top = topDialog(doc)
    if (top === open) return
    if (top) {
      if (!open) opener = doc.activeElement as HTMLElement | null
      open = top
      if (!top.contains(doc.activeElement)) {
        if (!top.hasAttribute('tabindex')) top.setAttribute('tabindex', '-1')
        focus(top)
      }
    } else {
      open = null
      if (opener && shown(opener)) focus(opener)
      opener = null
    }
  }
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      check()
    })
  })
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden', 'aria-hidden', 'role'],
  })
  doc.addEventListener('keydown', onKeydown)
  doc.addEventListener('focusin', onFocusin)
  check()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown)
    doc.removeEventListener('focusin', onFocusin)
  }
}
