import { Screen, type Query } from '@/core/screen'
import type { WebViewHandle } from '@/core/platform'

export const REFUSED = '该地址无法在应用内打开'

/** only http and https pages are opened */
export function isWebAddress(address: string): boolean {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** what the frame of a page may do, whatever its origin */
export const FRAME_ALLOW = 'allow-scripts allow-forms allow-popups'

/**
 * The frame's sandbox. A page of another site keeps its own origin (its cookies
 * and storage); a page of the app's own origin, or an address that does not
 * read as one, never gets an origin, so its scripts cannot reach the app, its
 * storage or its token.
 */
export function frameSandbox(src: string, appOrigin: string): string {
  let own = true
  try {
    own = new URL(src).origin === appOrigin
  } catch {
    own = true
  }
  return FRAME_ALLOW + (own ? '' : ' allow-same-origin')
}

/** a web page inside the app, under a header with back and close controls */
export default class WebPageScreen extends Screen {
  readonly state = this.observe({
    title: this.app.config.app_name,
    /** the address loaded into the web view; empty when it was refused */
    src: '',
    refused: false,
  })

  #view: WebViewHandle | null = null
  #canBack = false
  #stopPoll: (() => void) | null = null

  override onLoad(query: Query): void {
    const title = query.title ?? ''
    this.state.title = title !== '' && title !== 'null' ? title : this.app.config.app_name
    const address = this.addressOf(query.url ?? '')
    if (!isWebAddress(address)) {
      this.state.refused = true
      this.helper.msg(REFUSED)
      return
    }
    this.state.src = address
    this.#stopPoll = this.every(50, () => {
      this.#canBack = this.#view?.canGoBack() ?? false
    })
  }

  /** the page's address: decoded, under the API base when it is a server path, with the marker and the ids */
  addressOf(url: string): string {
    let address: string
    try {
      address = decodeURIComponent(url)
    } catch {
      address = url
    }
    if (!address.includes('http')) address = this.app.config.domain + address
    let extra = 'v=' + Math.random()
    if (!address.includes('user_id')) {
      const id = this.session.getUserInfoByKey('user_id')
      extra += '&user_id=' + (id == null ? '' : String(id))
    }
    if (!address.includes('app_id')) extra += '&app_id=' + this.app.config.app_id
    return address + (address.includes('?') ? '&' : '?') + extra
  }

  /** the sandbox of the frame that shows `src` */
  get sandbox(): string {
    return frameSandbox(this.state.src, this.app.config.app_origin)
  }

  /** the view hands over its web view once it is on screen */
  attachWebView(view: WebViewHandle | null): void {
    this.#view = view
  }

  get canGoBack(): boolean {
    return this.#canBack
  }

  /** the back icon: through the back press, so the page goes back in its history first */
  subViewBack(): void {
    void this.nav.navigateBack('backbutton')
  }

  /** "关闭": closes the screen at once, once the page's own steps are dropped */
  navigateBack(): void {
    if (this.#closing) return
    this.#closing = true
    this.#stopPoll?.()
    this.#canBack = false
    const dropped = this.#view?.discard?.()
    this.#view = null
    void Promise.resolve(dropped).then(() => this.nav.navigateBack())
  }

  #closing = false

  override onBackPress(): boolean {
    if (this.#canBack) {
      this.#view?.back()
      return true
    }
    this.#stopPoll?.()
    void this.#view?.discard?.()
    return false
  }
}
