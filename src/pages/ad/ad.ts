import { Screen, type BackPressEvent } from '@/core/screen'
import { StoreKey, type CachedAdvert } from '@/core/store'
import type { NavigateTypeValue } from '@/core/helper'

export const HOME_TAB = '/pages/tabbar/main'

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

  override onLoad(): void {
    this.after(500, () => this.platform.app.closeSplash())
    const cached = this.platform.storage.get(StoreKey.AD_INFO) as Partial<CachedAdvert> | ''
    if (cached && typeof cached === 'object') {
      if (cached.local_url) this.state.ad_url = cached.local_url
      if (cached.navigate_url) this.state.navigate_url = cached.navigate_url
      if (cached.navigate_type !== undefined && cached.navigate_type !== '')
        this.state.navigate_type = cached.navigate_type
    }
    this.after(900, () => this.tick())
  }

  tick(): void {
    const s = this.state
    s.secs = s.secs - 1
    s.countdown = '跳过(' + s.secs + 's)'
    if (s.secs === 0 && !s.hasBack) {
      void this.nav.switchTab(HOME_TAB)
    } else if (!s.hasBack) {
      this.after(1000, () => this.tick())
    }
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
