import { nextTick, reactive } from 'vue'
import { APP_VERSION, APP_VERSION_CODE } from '@/core/config'
import type { Platform, SystemInfo } from '@/core/platform'
import { createStorage } from './storage'
import { createHttp } from './http'
import { createUi } from './ui'
import { createLocation } from './location'
import { createPush } from './push'
import { createMap } from './map'
import { newVersion, useNewVersion } from './appWorker'

/** a random identifier made once per installation and kept in the browser */
export function installationId(name: string): string {
  const key = 'tvmo-installation:' + name
  let id = localStorage.getItem(key)
  if (!id) {
    const bytes = new Uint8Array(16)
    crypto.getRandomValues(bytes)
    id = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
    localStorage.setItem(key, id)
  }
  return id
}

/** only web addresses leave the app */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, window.location.href)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** the width of the app's column (the whole window on a phone) */
function appWidth(): number {
  return document.querySelector('.app-frame')?.clientWidth || window.innerWidth
}

/** the height of the visible screen's content, below its title bar */
function contentHeight(): number {
  return document.querySelector('.page:not([aria-hidden]) .page-scroll')?.clientHeight || window.innerHeight
}

/** runs `fn` once the page has loaded: what the first screen does not need is fetched then */
function afterLoad(fn: () => void): void {
  if (document.readyState === 'complete') fn()
  else window.addEventListener('load', fn, { once: true })
}

/**
 * The payment's cashier and the picture choosing, cropping and saving are fetched at their first use:
 * the part of the platform made by `make` once its module is here.
 */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null
  return () =>
    (made ??= load().catch((e: unknown) => {
      // fetched again at the next use
      made = null
      throw e
    }))
}

export interface WebHooks {
  /** leaves the app: set by the shell, which owns the browser history */
  quit: () => void
  /** the stand-in server of the push channel and the sandbox payment, ending in "/" */
  serverBase: string
  /** settles once the customer agreed to the privacy policy */
  agreed?: () => Promise<void>
}

export function createWebPlatform(hooks: WebHooks): Platform {
  const storage = createStorage()
  const info = (): SystemInfo => ({
    platform: 'web',
    system: 'Web ' + (navigator.platform || 'browser'),
    model: /Mobile|Android|iPhone/i.test(navigator.userAgent) ? 'Mobile browser' : 'Browser',
    deviceId: installationId('device'),
    // the app is drawn in a phone-wide column; its window is the visible
    // screen's content area, below a title bar when there is one
    screenWidth: appWidth(),
    screenHeight: window.innerHeight,
    windowWidth: appWidth(),
    windowHeight: contentHeight(),
    statusBarHeight: 0,
    appVersion: APP_VERSION,
    appVersionCode: APP_VERSION_CODE,
  })

  const location = createLocation(hooks.agreed)
  const ui = createUi()
  afterLoad(() => ui.preload())
  const payment = onFirstUse(() => import('./payment').then((m) => m.createPayment(hooks.serverBase)))
  const image = onFirstUse(() => import('./image').then((m) => m.createImage()))
  ui.hideKeyboard ??= () => {
    const el = document.activeElement
    if (el instanceof HTMLElement) el.blur()
  }
  return {
    clock: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id as number),
      now: () => Date.now(),
    },
    observe: (initial) => reactive(initial) as typeof initial,
    afterLayout: (fn) => void nextTick(() => requestAnimationFrame(() => fn())),
    systemInfo: info,
    storage,
    http: createHttp(),
    ui,
    location,
    map: createMap(() => location.get()),
    // the browser asks for its permissions itself; no primer runs on the web
    permission: { state: () => 'granted', openSettings: () => undefined },
    push: createPush({ window, base: hooks.serverBase }),
    payment: { pay: (provider, orderInfo) => payment().then((p) => p.pay(provider, orderInfo)) },
    image: {
      choose: (opts) => image().then((i) => i.choose(opts)),
      preview: (urls, current) =>
        void image().then(
          (i) => i.preview(urls, current),
          () => undefined,
        ),
      saveToAlbum: (path) => image().then((i) => i.saveToAlbum(path)),
    },
    phone: {
      dial(number) {
        const a = document.createElement('a')
        a.href = 'tel:' + encodeURIComponent(number).replace(/%2B/g, '+')
        a.click()
      },
      async setClipboard(text) {
        await navigator.clipboard.writeText(text)
      },
    },
    app: {
      restart() {
        // a fresh app at the entry route
        window.location.replace(window.location.pathname)
      },
      quit: () => hooks.quit(),
      openURL(url) {
        if (isWebAddress(url)) window.open(url, '_blank', 'noopener,noreferrer')
      },
      install: () => Promise.reject(new Error('a web app is updated by its deployment')),
      closeSplash() {
        document.getElementById('launch')?.remove()
      },
      newVersion,
      useNewVersion,
    },
  }
}
