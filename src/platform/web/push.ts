import { APP_NAME } from '@/core/config'
import type { Platform, PushIdentity, PushMessage } from '@/core/platform'

// Push on the web: a push identity made once per installation, the stand-in
// server's event stream for that identity, and local notifications (the
// system's while the app is in the background and they are allowed, a banner
// inside the app otherwise). A tap on either runs the click handlers.
//
// The identity is kept under a key of the platform's own, outside the app's
// store, so clearing the app's cache does not change it: the server keeps
// knowing the installation, as a phone's push service would.
export const IDENTITY_KEY = 'tvmo-push:identity'
export const STREAM_PATH = '/push/stream'
const BANNER_MS = 5000

export interface PushEnv {
  window: Window & typeof globalThis
  /** where the event stream is; the app's own server by default */
  base?: string
}

function randomHex(win: Window, bytes: number): string {
  const b = new Uint8Array(bytes)
  win.crypto.getRandomValues(b)
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}

export function loadIdentity(win: Window): PushIdentity {
  const ls = win.localStorage
  try {
    const kept = JSON.parse(ls.getItem(IDENTITY_KEY) ?? 'null') as Partial<PushIdentity> | null
    if (
      kept &&
      typeof kept.clientid === 'string' &&
      /^[a-f0-9]{32}$/.test(kept.clientid) &&
      typeof kept.token === 'string' &&
      kept.token
    ) {
      return { clientid: kept.clientid, token: kept.token }
    }
  } catch {
    // a damaged value is made anew
  }
  const id: PushIdentity = { clientid: randomHex(win, 16), token: randomHex(win, 32) }
  try {
    ls.setItem(IDENTITY_KEY, JSON.stringify(id))
  } catch {
    // a full store: the identity lasts for this run only
  }
  return id
}

/** the message of one stream event, or null for anything malformed */
export function parseEvent(data: string): PushMessage | null {
  try {
    const v = JSON.parse(data) as { title?: unknown; content?: unknown; payload?: unknown }
    if (!v || typeof v !== 'object') return null
    return {
      title: typeof v.title === 'string' ? v.title : '',
      content: typeof v.content === 'string' ? v.content : '',
      payload: v.payload && typeof v.payload === 'object' ? v.payload : {},
    }
  } catch {
    return null
  }
}

export function createPush(_storage: Platform['storage'], env?: PushEnv): Platform['push'] {
  const win = env?.window ?? window
  const doc = win.document
  const clicks: Array<(m: PushMessage) => void> = []
  const receives: Array<(m: PushMessage) => void> = []
  let identity: PushIdentity | null = null
  let source: EventSource | null = null
  let banner: HTMLElement | null = null
  let bannerTimer: number | undefined

  const ident = () => (identity ??= loadIdentity(win))

  const click = (msg: PushMessage) => {
    for (const fn of clicks) fn(msg)
  }

  function hideBanner() {
    if (bannerTimer !== undefined) win.clearTimeout(bannerTimer)
    bannerTimer = undefined
    banner?.remove()
    banner = null
  }

  function showBanner(msg: PushMessage) {
    hideBanner()
    const el = doc.createElement('div')
    el.className = 'push-banner'
    el.setAttribute('role', 'alert')
    el.style.cssText =
      'position:fixed;z-index:3000;top:8px;left:50%;transform:translateX(-50%);width:min(calc(100vw - 16px),464px);' +
      'padding:10px 14px;border-radius:12px;background:rgba(30,30,30,.92);color:#fff;box-shadow:0 4px 16px rgba(0,0,0,.25);' +
      'font-size:14px;line-height:1.45;cursor:pointer'
    const t = doc.createElement('div')
    t.style.cssText = 'font-weight:600;margin-bottom:2px'
    // text only: a message never becomes markup
    t.textContent = msg.title ?? ''
    const c = doc.createElement('div')
    c.textContent = msg.content ?? ''
    el.append(t, c)
    el.addEventListener('click', () => {
      hideBanner()
      click(msg)
    })
    doc.body.append(el)
    banner = el
    bannerTimer = win.setTimeout(hideBanner, BANNER_MS)
  }

  /** a local notification: the system's in the background when allowed, else the in-app banner */
  function notify(msg: PushMessage) {
    const N = (win as unknown as { Notification?: typeof Notification }).Notification
    if (N && N.permission === 'granted' && doc.visibilityState === 'hidden') {
      try {
        const n = new N(msg.title || APP_NAME, { body: msg.content ?? '', tag: 'tvmo-push' })
        n.onclick = () => {
          win.focus()
          n.close()
          click(msg)
        }
        return
      } catch {
        // some browsers allow notifications only from a service worker
      }
    }
    showBanner(msg)
  }

  function connect() {
    if (source || typeof win.EventSource !== 'function') return
    const base = (env?.base ?? '').replace(/\/+$/, '')
    const { clientid, token } = ident()
    const es = new win.EventSource(
      base + STREAM_PATH + '?clientid=' + encodeURIComponent(clientid) + '&token=' + encodeURIComponent(token),
    )
    es.addEventListener('push', (e) => {
      const msg = parseEvent(String((e as MessageEvent).data))
      if (!msg) return
      for (const fn of receives) fn(msg)
      notify({ ...msg, title: msg.title || APP_NAME, content: msg.content || APP_NAME })
    })
    source = es
  }

  return {
    identity: () => ({ ...ident() }),
    onClick(fn) {
      clicks.push(fn)
      connect()
    },
    onReceive(fn) {
      receives.push(fn)
      connect()
    },
    createMessage(content, payload, options) {
      notify({ title: options?.title || APP_NAME, content: content || APP_NAME, payload })
    },
    setBadge(n) {
      const nav = win.navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      try {
        const p = n > 0 ? nav.setAppBadge?.(n) : (nav.clearAppBadge?.() ?? nav.setAppBadge?.(0))
        p?.catch(() => undefined)
      } catch {
        // no badge on this browser
      }
    },
  }
}
