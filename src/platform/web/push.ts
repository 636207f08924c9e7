import { APP_NAME } from '@/core/config'
import type { Platform, PushIdentity, PushMessage } from '@/core/platform'
import { RetrySchedule, retryAfterMs } from '@/core/retry'
import { SseReader } from './sse'

// Push on the web: a push identity made once per installation, the server's
// event stream for that identity (read through fetch, so that a refusal and
// its retry hint can be seen, and opened again after any failure with a
// growing wait and the last event's id), and local notifications (the
// system's while the app is in the background and they are allowed, a banner
// inside the app otherwise). A tap on either runs the click handlers.
//
// The identity is kept under a key of the platform's own, outside the app's
// store, so clearing the app's cache does not change it: the server keeps
// knowing the installation, as a phone's push service would.
export const IDENTITY_KEY = 'tvmo-push:identity'
export const STREAM_PATH = '/push/stream'
const BANNER_MS = 5000
/** a stream open this long was a good connection */
export const STABLE_MS = 5000
/** a stream silent this long (the server beats every 25 s) is given up and opened again */
export const IDLE_MS = 70_000

export interface PushEnv {
  window: Window & typeof globalThis
  /** where the event stream is; the app's own server by default */
  base?: string
  /** told each wait before the stream is tried again, and the failures so far (tests, diagnostics) */
  onRetry?: (waitMs: number, failures: number) => void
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

export function createPush(env?: PushEnv): Platform['push'] {
  const win = env?.window ?? window
  const doc = win.document
  const clicks: Array<(m: PushMessage) => void> = []
  const receives: Array<(m: PushMessage) => void> = []
  let identity: PushIdentity | null = null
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

  // the stream: opened once handlers are registered, and opened again after
  // any failure or refusal, after the schedule's wait or the server's hint;
  // a message that came while it was down arrives on the next opening, which
  // names the last event it had
  const schedule = new RetrySchedule()
  const reader = new SseReader()
  let wanted = false
  let open = false
  let retryTimer: number | undefined

  function connect() {
    if (wanted || typeof win.fetch !== 'function') return
    wanted = true
    void openStream()
    // a return to the foreground or to the network tries at once instead of waiting
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') tryNow()
    })
    win.addEventListener('online', tryNow)
  }

  function tryNow() {
    if (retryTimer === undefined) return
    win.clearTimeout(retryTimer)
    retryTimer = undefined
    void openStream()
  }

  function later(hintMs: number | undefined) {
    const wait = schedule.next(hintMs)
    env?.onRetry?.(wait, schedule.failures)
    retryTimer = win.setTimeout(() => {
      retryTimer = undefined
      void openStream()
    }, wait)
  }

  async function openStream() {
    if (open) return
    open = true
    const base = (env?.base ?? '').replace(/\/+$/, '')
    const { clientid, token } = ident()
    const url = base + STREAM_PATH + '?clientid=' + encodeURIComponent(clientid) + '&token=' + encodeURIComponent(token)
    const headers: Record<string, string> = { accept: 'text/event-stream' }
    if (reader.lastId) headers['last-event-id'] = reader.lastId
    const ctrl = new AbortController()
    let hint: number | undefined
    let stable: number | undefined
    let idle: number | undefined
    const awake = () => {
      if (idle !== undefined) win.clearTimeout(idle)
      // the server speaks at least every heartbeat: a silent stream is a dead one
      idle = win.setTimeout(() => ctrl.abort(), IDLE_MS)
    }
    try {
      // a stream that stays open is no part of a screen's loading: it never comes before its pictures and data
      const res = await win.fetch(url, {
        headers,
        cache: 'no-store',
        credentials: 'same-origin',
        signal: ctrl.signal,
        priority: 'low',
      })
      if (res.status !== 200 || !res.body) {
        hint = retryAfterMs(res.headers.get('retry-after'))
        void res.body?.cancel().catch(() => undefined)
        return
      }
      // a connection that stays up a while is a good one: the next failure waits the first wait
      stable = win.setTimeout(() => schedule.reset(), STABLE_MS)
      awake()
      const body = res.body.getReader()
      const dec = new TextDecoder()
      for (;;) {
        const { value, done } = await body.read()
        if (done) break
        awake()
        for (const ev of reader.feed(dec.decode(value, { stream: true }))) if (ev.type === 'push') deliver(ev.data)
      }
      // after a good connection the stream's own wait is the hint
      hint = reader.retry
    } catch {
      // a network failure or a dead stream: tried again below
      hint = reader.retry
    } finally {
      if (stable !== undefined) win.clearTimeout(stable)
      if (idle !== undefined) win.clearTimeout(idle)
      open = false
      later(hint)
    }
  }

  function deliver(data: string) {
    const msg = parseEvent(data)
    if (!msg) return
    for (const fn of receives) {
      try {
        fn(msg)
      } catch (err) {
        // a handler's fault is the app's to see; the stream goes on
        queueMicrotask(() => {
          throw err
        })
      }
    }
    notify({ ...msg, title: msg.title || APP_NAME, content: msg.content || APP_NAME })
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
