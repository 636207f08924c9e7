import { APP_VERSION, NETWORK_TIMEOUT } from './config'
import type { App } from './app'

export interface UpdateEntry {
  version?: string
  url?: string
  title?: string
  note?: string
}

export interface UpdateManifest {
  iOS?: UpdateEntry
  Android?: UpdateEntry
}

export const UP_TO_DATE = '当前已是最新版本'
export const NEW_VERSION = '发现新版本，是否立即更新？'

/**
 * Whether the server's version name is newer: the dots are removed and the
 * rest compared as texts, so 1.0.10 ("1010") is not newer than 1.0.9 ("109").
 */
export function isNewerVersion(server: string, installed: string): boolean {
  const a = String(server).split('.').join('')
  const b = String(installed).split('.').join('')
  return a > b
}

/** the step's text of the download indicator, or null when it stays */
export function progressText(percent: number): string | null {
  return percent % 5 === 0 ? '已下载' + percent + '%' : null
}

/**
 * Asks the update manifest for a newer version and offers it. The silent form
 * says nothing when there is none; the verbose form says "当前已是最新版本".
 */
export async function checkUpdate(app: App, verbose: boolean): Promise<void> {
  const { platform } = app
  const name = platform.systemInfo().platform
  const upToDate = () => {
    if (verbose) app.helper.msg(UP_TO_DATE)
  }
  // a web app is updated by its deployment: it asks for newer files instead
  if (name === 'web') return checkNewFiles(app, upToDate)
  let body: unknown
  try {
    const res = await platform.http.request({
      url: app.config.update_url,
      method: 'GET',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      timeout: NETWORK_TIMEOUT,
    })
    body = res.data
  } catch {
    return
  }
  const manifest = (body && typeof body === 'object' ? body : {}) as UpdateManifest
  const entry = name === 'android' ? manifest.Android : manifest.iOS
  if (!entry || typeof entry.version !== 'string' || !isNewerVersion(entry.version, APP_VERSION)) return upToDate()
  const { confirm } = await platform.ui.modal({
    title: entry.title ?? '',
    content: entry.note ? entry.note : '是否选择更新',
    showCancel: true,
  })
  if (!confirm || !entry.url) return
  if (name === 'android') await downloadAndInstall(app, entry.url)
  else platform.app.openURL(entry.url)
}

/**
 * The web form: asks for newer files of the app and offers to start again on
 * them. When they cannot be asked for (no network), nothing is shown.
 */
async function checkNewFiles(app: App, upToDate: () => void): Promise<void> {
  const { platform } = app
  let ready: boolean
  try {
    ready = platform.app.newVersion ? await platform.app.newVersion() : false
  } catch {
    return
  }
  if (!ready) return upToDate()
  const { confirm } = await platform.ui.modal({ title: '', content: NEW_VERSION, showCancel: true })
  if (confirm) platform.app.useNewVersion?.()
}

/** downloads the Android package under a waiting indicator and installs it */
export async function downloadAndInstall(app: App, url: string): Promise<void> {
  const { platform } = app
  const waiting = platform.ui.showWaiting('0%')
  let closed = false
  const close = () => {
    if (!closed) {
      closed = true
      waiting.close()
    }
  }
  try {
    const res = await platform.http.download(url, (p) => {
      const text = progressText(p)
      if (text) waiting.setTitle(text)
      if (p >= 100) close()
    })
    if (res.statusCode !== 200) {
      close()
      app.helper.msg('更新包下载失败')
      return
    }
    try {
      await platform.app.install(res.tempFilePath)
    } catch {
      app.helper.msg('安装失败')
    } finally {
      close()
    }
  } catch {
    // the indicator cannot be closed by the customer: never leave it on screen
    close()
    app.helper.msg('更新包下载失败')
  }
}

/** while the web app stays open, its files are asked again this long after the last ask */
export const UPDATE_EVERY_MS = 3600_000

/**
 * The web app's watch for a new version: asked at once (`check`), at every
 * return to the foreground and an hour after the last ask while the app stays
 * open, each time in the silent form. One ask at a time: a return while a
 * question is still open asks nothing more. The owner's timer runs it, so it
 * ends with the owner; `schedule` returns the function that cancels it.
 */
export class UpdateWatch {
  #busy = false
  #cancel: (() => void) | null = null

  constructor(
    private readonly app: App,
    private readonly schedule: (ms: number, fn: () => void) => () => void,
  ) {}

  /** asks now, unless an ask is under way; the next one comes an hour later */
  async check(): Promise<void> {
    if (this.#busy) return
    this.#busy = true
    this.#cancel?.()
    this.#cancel = null
    try {
      await checkUpdate(this.app, false)
    } finally {
      this.#busy = false
      this.#cancel = this.schedule(UPDATE_EVERY_MS, () => {
        // a tick in the background waits for the return, which asks anyway
        if (this.app.inForeground) void this.check()
      })
    }
  }
}
