import { ApiClient } from './api'
import type { ClientConfig } from './config'
import { AppHelper, type BannerRecord } from './helper'
import { Navigator, type ScreenRegistry } from './navigator'
import type { Platform } from './platform'
import { LiveFeed, orderOfMessage } from './live'
import { isOk } from './reply'
import { SessionStore, StoreKey, type CachedAdvert } from './store'
import { Util } from './util'
import { ENTRY_ROUTE, type StartPlan } from './routes'

/** the app context every screen reaches */
export class App {
  readonly session: SessionStore
  readonly api: ApiClient
  readonly nav: Navigator
  readonly helper: AppHelper
  readonly util: Util
  /** what open screens may have to show again: push messages about orders */
  readonly live = new LiveFeed()

  constructor(
    readonly platform: Platform,
    readonly config: ClientConfig,
    private readonly registry: ScreenRegistry,
  ) {
    this.session = new SessionStore(platform)
    this.api = new ApiClient(platform, config, this.session)
    this.nav = new Navigator(registry, (v) => platform.observe(v))
    this.nav.attach(this)
    this.helper = new AppHelper(platform, this.nav)
    this.util = new Util(platform)
    platform.push.onReceive((msg) => {
      const id = orderOfMessage(msg)
      if (id) this.live.emit({ kind: 'order', id })
    })
  }

  /**
   * Opens the entry route, or, for an address or a reload, the screens the
   * plan names (the splash advert is skipped then, and the launch image goes
   * once they are drawn); the launch work runs beside it.
   */
  start(plan: StartPlan = { kind: 'entry' }): Promise<void> {
    const opened =
      plan.kind === 'stack'
        ? this.nav.restore(plan.stack).then(() => this.platform.afterLayout(() => this.platform.app.closeSplash()))
        : this.nav.redirectTo('/' + ENTRY_ROUTE)
    this.launch()
    this.show()
    return opened
  }

  /** once per start: the site configuration, and the splash advert refreshed in the background */
  launch(): void {
    this.api.post('action=util&do=config').then(
      (res) => {
        const body = res.data as { data?: unknown }
        if (isOk(body) && body.data && typeof body.data === 'object') this.session.setConfig(body.data)
      },
      () => undefined,
    )
    this.api.post('action=util&do=banner', { position: 5 }).then(
      (res) => this.cacheAdvert(res.data),
      () => undefined,
    )
  }

  /** keeps the splash advert's picture in the app's own storage; a failure keeps the old one */
  async cacheAdvert(body: unknown): Promise<void> {
    const list = (body as { data?: unknown } | null)?.data
    if (!isOk(body) || !Array.isArray(list) || list.length === 0) return
    const first = list[0] as BannerRecord
    const pic = first.pic
    const cached = this.platform.storage.get(StoreKey.AD_INFO) as Partial<CachedAdvert> | ''
    if (cached && typeof cached === 'object' && cached.source_url === pic) return
    try {
      const dl = await this.platform.http.download(this.config.pic_domain + pic)
      if (dl.statusCode !== 200) return
      const local = await this.platform.http.saveFile(dl.tempFilePath)
      const record: CachedAdvert = {
        source_url: pic,
        local_url: local,
        navigate_url: first.navigate_url,
        navigate_type: first.navigate_type,
      }
      this.platform.storage.set(StoreKey.AD_INFO, record)
    } catch {
      // download or save failed: the cached advert stays
    }
  }

  /** loads a route's code ahead of its first opening; a failure is left to the opening */
  prefetch(path: string): void {
    this.registry(path.replace(/^\//, '')).catch(() => undefined)
  }

  #agreed: (() => void) | null = null
  #agreement: Promise<void> | null = null

  /**
   * Settles once the customer agreed to the user agreement and the privacy
   * policy (at once when they did before): what needs their consent, such as
   * their position, waits for it.
   */
  whenAgreed(): Promise<void> {
    if (this.platform.storage.get(StoreKey.AGREE_LICENSE) === 'Y') return Promise.resolve()
    this.#agreement ??= new Promise<void>((resolve) => (this.#agreed = resolve))
    return this.#agreement
  }

  /** the customer agreed (the consent popup stored it) */
  agreed(): void {
    this.#agreed?.()
  }

  #foreground = true

  /** whether the app is shown now (not in the background) */
  get inForeground(): boolean {
    return this.#foreground
  }

  /** at start and at every return to the foreground, which the screens that follow the feed hear */
  show(): void {
    this.platform.push.setBadge(0)
    if (this.#foreground) return
    this.#foreground = true
    this.live.emit({ kind: 'foreground' })
  }

  hide(): void {
    this.#foreground = false
  }
}
