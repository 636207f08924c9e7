import { Screen, type Query } from '@/core/screen'
import { isOk } from '@/core/reply'
import { StoreKey, type ConfigEntry } from '@/core/store'
import { UpdateWatch, checkUpdate } from '@/core/update'
import type { BannerRecord, NavigateTypeValue } from '@/core/helper'
import type { PushMessage } from '@/core/platform'
import type { PackageRecord } from '@/components/packageRecord'
import type { CategoryRecord, FeaturedTechnician, HomeIndex, HomeTag } from '@/features/home/home'

/** the city every show pins the app to */
export const HOME_CITY = '宁波市'
export const HOME_CITY_ID = 1

/** the daily advert's banner position */
const AD_POSITION = 6

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/**
 * The home tab. Being the first tab the app creates, it also carries the
 * app's start-up duties: the consent popup, the daily advert, the silent
 * update check and the push handlers.
 */
export default class MainScreen extends Screen {
  readonly state = this.observe({
    is_login: 0,
    getimg: this.getimg,
    location: HOME_CITY,
    banner: [] as BannerRecord[],
    fenlei: [] as CategoryRecord[],
    jishi: [] as FeaturedTechnician[],
    taocan: [] as PackageRecord[],
    tags: [] as HomeTag[],
    license_show: false,
    msgConfig: {} as Record<string, ConfigEntry>,
    ad_show: false,
    ad_info: {} as Partial<BannerRecord>,
    login_tip: 1,
  })

  /** whether a reply of the home data came yet: until then the view keeps the sections' space */
  readonly #arrival = this.observe({ arrived: false })

  override onLoad(_query: Query): void {
    const { storage } = this.platform
    this.state.msgConfig = this.session.getConfig().msg_config ?? {}

    if (this.platform.systemInfo().platform === 'android') {
      this.agreeLicense()
    } else if (!storage.get(StoreKey.AGREE_LICENSE)) {
      this.nav.setTabBarVisible(false)
      this.after(1000, () => {
        // on a first start the configuration may have arrived only after load
        if (!this.state.msgConfig.xieyi) this.state.msgConfig = this.session.getConfig().msg_config ?? {}
        this.#licenseOver = this.nav.top
        this.state.license_show = true
      })
    }

    if (this.platform.systemInfo().platform === 'web') {
      // a web app left open learns of a new deployment: at every return to the foreground and hourly
      const watch = new UpdateWatch(this.app, (ms, fn) => this.after(ms, fn))
      this.after(5000, () => void watch.check())
      this.follow((e) => {
        if (e.kind === 'foreground') void watch.check()
      })
    } else {
      this.after(5000, () => void checkUpdate(this.app, false))
    }

    this.platform.push.onClick((msg) => this.onPushClick(msg))
    this.platform.push.onReceive((msg) => this.onPushReceive(msg))

    this.after(3000, () => void this.dailyAd())

    this.state.location = String(storage.get(StoreKey.LOCATION) ?? '')
  }

  override onShow(): void {
    const { storage } = this.platform
    if (Number(this.session.getUser().id) > 0) this.state.is_login = 1
    // the home data of the city stored now (a city just chosen is used this once)
    void this.loadData()
    this.state.location = HOME_CITY
    storage.set(StoreKey.LOCATION, HOME_CITY)
    storage.set(StoreKey.CITY, HOME_CITY)
    storage.set(StoreKey.CITY_ID, HOME_CITY_ID)
  }

  override onPullDownRefresh(): void {
    void this.loadData()
    this.stopRefreshSoon()
  }

  async loadData(): Promise<void> {
    const cityId = this.platform.storage.get(StoreKey.CITY_ID) as string | number
    const res = await this.post<Partial<HomeIndex>>('action=user&do=indexInfo', { city_id: cityId })
    this.#arrival.arrived = true
    if (isOk(res)) {
      const d = (res.data ?? {}) as Partial<HomeIndex>
      this.state.banner = list(d.banner)
      this.state.fenlei = list(d.fenlei)
      this.state.jishi = list(d.jishi)
      this.state.taocan = list(d.taocan)
      this.state.tags = list(d.tags)
    } else {
      this.app.util.showToast(res.msg ?? '')
    }
  }

  /** once a day, unless the consent popup is up: the advert at banner position 6 */
  async dailyAd(): Promise<void> {
    if (this.state.license_show) return
    const today = this.app.util.getToday()
    if (this.platform.storage.get(StoreKey.AD_SHOW_DATE) === today) return
    const res = await this.post<BannerRecord[]>('action=util&do=banner', { position: AD_POSITION })
    if (!isOk(res)) return
    this.state.ad_info = list<BannerRecord>(res.data)[0] ?? {}
    this.state.ad_show = true
    // stored also for an empty list: no second request that day
    this.platform.storage.set(StoreKey.AD_SHOW_DATE, today)
  }

  onPushClick(msg: PushMessage): void {
    let payload = msg?.payload as unknown
    // a local notification carries its payload as JSON text
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload)
      } catch {
        return
      }
    }
    if (!payload || typeof payload !== 'object') return
    const { navigate_url, navigate_type } = payload as { navigate_url?: unknown; navigate_type?: NavigateTypeValue }
    if (navigate_url == null || typeof navigate_url !== 'string') return
    this.helper.toPage(navigate_url, navigate_type)
  }

  onPushReceive(msg: PushMessage & { aps?: unknown; type?: string }): void {
    const name = this.platform.systemInfo().platform
    const appName = this.app.config.app_name
    const title = msg.title || appName
    const content = msg.content || appName
    if (name === 'android') {
      this.platform.push.setBadge(1)
      this.platform.push.createMessage(content, JSON.stringify(msg.payload ?? null), { title })
    } else if (name === 'ios') {
      if (msg.aps === undefined && msg.type === 'receive') {
        this.platform.push.createMessage(content, JSON.stringify(msg.payload ?? null), { title })
      }
    }
    // on the web the platform shows a received message itself
  }

  // what the screen shows

  /** the consent popup's server text */
  get licenseText(): string {
    const v = this.state.msgConfig.xieyi?.value
    return v == null ? '' : String(v)
  }

  /** the screen the consent popup came up over: this tab, or a screen opened at an address above it */
  #licenseOver: Screen | undefined

  /**
   * The consent popup is on screen over this tab, or over the screen that was
   * on top when it came up; not over an agreement opened from it.
   */
  get licenseOnScreen(): boolean {
    if (!this.state.license_show) return false
    const top = this.nav.top
    return top === this || top === this.#licenseOver
  }

  /** no home data yet: the banner, tags, categories, technicians and packages show as boxes of their size */
  get waiting(): boolean {
    return !this.#arrival.arrived
  }

  get loginTipVisible(): boolean {
    return this.state.is_login === 0 && this.state.login_tip === 1 && !this.state.license_show
  }

  get adVisible(): boolean {
    return !this.state.license_show && this.state.ad_show && !!this.state.ad_info.pic
  }

  // actions

  agreeLicense(): void {
    this.platform.storage.set(StoreKey.AGREE_LICENSE, 'Y')
    this.app.agreed()
    this.state.license_show = false
    this.state.ad_show = false
    this.after(500, () => this.nav.setTabBarVisible(true))
  }

  quitApp(): void {
    if (this.platform.systemInfo().platform === 'android') this.platform.app.quit()
    else this.platform.app.restart()
  }

  navigateAdSite(): void {
    const ad = this.state.ad_info
    if (ad.navigate_url) this.helper.toPage(ad.navigate_url, ad.navigate_type)
    this.state.ad_show = false
  }

  closeAd(): void {
    this.state.ad_show = false
  }

  navigateToChooseCity(): void {
    void this.nav.navigateTo('/pages/choose_city/choose_city')
  }

  navigateBannerUrl(i: number): void {
    const b = this.state.banner[i]
    if (b?.navigate_url) this.helper.toPage(b.navigate_url, b.navigate_type)
  }

  navigateToCategory(i: number): void {
    const c = this.state.fenlei[i]
    if (!c) return
    if (c.navigate_url) this.helper.toPage(c.navigate_url, c.navigate_type)
    else this.helper.msg('敬请期待')
  }

  navigateToJishi(): void {
    void this.nav.switchTab('/pages/tabbar/jishi')
  }

  navigateToJishiDetail(id: number | string): void {
    void this.nav.navigateTo('/pages/jishi/detail?id=' + id)
  }

  serviceDetail(id: number | string): void {
    void this.nav.navigateTo('/pages/service/detail?id=' + id)
  }

  yuyue(id: number | string): void {
    void this.nav.navigateTo('/pages/service/select?service_id=' + id)
  }

  zizhi(): void {
    void this.nav.navigateTo('/pages/xieyi/xieyi?type=10')
  }

  navigateToNotice(type: number): void {
    void this.nav.navigateTo('/pages/xieyi/xieyi?type=' + type)
  }

  tologin(): void {
    void this.nav.navigateTo('/pages/login/login')
  }

  close_tip(): void {
    this.state.login_tip = 0
  }
}
