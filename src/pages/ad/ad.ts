import { Screen, type BackPressEvent } from '@/core/screen'
import { StoreKey, type CachedAdvert } from '@/core/store'
import type { NavigateTypeValue } from '@/core/helper'
import { startCountdown, type Countdown } from '@/core/countdown'

export const HOME_TAB = '/pages/tabbar/main'
/** the first tick comes a little before a full second */
export const FIRST_TICK_MS = 900

/** the splash advert: the cached advert for three seconds, then the home tab */
export default class AdScreen extends Screen {
  readonly state = this.observe({
    ad_url: '',
    navigate_url: '',
    navigate_type: '' as NavigateTypeValue,
    secs: 3,
    countdown: '跳过(3s)',
    hasBack: false,
  })

  #countdown?: Countdown

  override onLoad(): void {
    this.after(500, () => this.platform.app.closeSplash())
    // the home tab's code arrives while the advert shows, not after it
    this.app.prefetch(HOME_TAB)
    const cached = this.platform.storage.get(StoreKey.AD_INFO) as Partial<CachedAdvert> | ''
    if (cached && typeof cached === 'object') {
      if (cached.local_url) this.state.ad_url = cached.local_url
      if (cached.navigate_url) this.state.navigate_url = cached.navigate_url
      if (cached.navigate_type !== undefined && cached.navigate_type !== '')
        this.state.navigate_type = cached.navigate_type
    }
    // the count reads 2 at the first tick, then 1 and 0 a second apart
    const endAt = this.platform.clock.now() + FIRST_TICK_MS + (this.state.secs - 1) * 1000
    this.#countdown = startCountdown({
      now: () => this.platform.clock.now(),
      after: (ms, fn) => this.after(ms, fn),
      endAt,
      firstTickMs: FIRST_TICK_MS,
      onTick: (left) => this.tick(left),
      onEnd: () => this.tick(0),
    })
  }

  /** one tick: the label shows the seconds left; at 0 the home tab, unless the customer acted */
  tick(secs: number): void {
    const s = this.state
    s.secs = secs
    s.countdown = '跳过(' + s.secs + 's)'
    if (s.hasBack) this.#countdown?.stop()
    else if (s.secs === 0) void this.nav.switchTab(HOME_TAB)
  }

  /** the skip control */
  colseAd(): void {
    this.state.hasBack = true
    void this.nav.switchTab(HOME_TAB)
  }

  /** a tap on the picture follows the advert's link, when it has one */
  navigateAdUrl(): void {
    if (!this.state.navigate_url) return
    this.state.hasBack = true
    this.helper.toPage(this.state.navigate_url, this.state.navigate_type)
  }

  override onBackPress(_e: BackPressEvent): boolean {
    this.state.hasBack = true
    return false
  }
}
