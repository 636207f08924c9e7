import { ReloadingScreen } from '@/core/screen'
import { isOk } from '@/core/reply'
import { StoreKey } from '@/core/store'
import type { BannerRecord } from '@/core/helper'
import { DEFAULT_AVATAR, type UserInfo, type UserInfoRecord } from '@/features/account/userInfo'
import { Permission, PrimerText, withPermission } from '@/core/primer'

const LOGIN = '/pages/login/login'

/** the customer's account overview and the way to everything personal */
export default class MineScreen extends ReloadingScreen {
  readonly state = this.observe({
    is_login: false,
    infos: {} as UserInfoRecord,
    shoucang: '--' as number | string,
    xiadan: '--' as number | string,
    xiaofei: '--' as number | string,
    yue: '--' as number | string,
    coupon_num: '--' as number | string,
    sheng: 0,
    banner: {} as Partial<BannerRecord>,
    is_pj_show: false as number | boolean,
    headerShow: false,
    getimg: this.getimg,
  })

  override onPageScroll({ scrollTop }: { scrollTop: number }): void {
    this.state.headerShow = Math.max(0, scrollTop) > 70
  }

  async loadData(): Promise<void> {
    const res = await this.post<UserInfo>('action=user&do=userInfo')
    const s = this.state
    if (!isOk(res) || !res.data) {
      s.is_login = false
      return
    }
    const d = res.data as UserInfo
    // loose comparison: the server may send 1 or "1"
    // eslint-disable-next-line eqeqeq
    s.is_login = d.is_login == 1
    s.banner = d.ads ?? {}
    s.infos = d.userinfo ?? {}
    s.shoucang = d.favour
    s.coupon_num = d.coupon
    s.xiadan = d.order_num
    s.xiaofei = d.order_money
    s.yue = d.user_money
    s.sheng = d.sheng
    s.is_pj_show = d.is_pj_show
    const storage = this.platform.storage
    if (storage.get(StoreKey.NEED_REFRESH_LOGO) === 'Y') {
      // a new avatar was uploaded: ask for the picture anew, once
      s.infos = { ...s.infos, logo: (s.infos.logo ?? '') + '?v=' + Math.random() }
      storage.remove(StoreKey.NEED_REFRESH_LOGO)
    }
  }

  // what the tab shows

  /** the avatar of the block: the customer's picture, the default one without it or for a guest */
  get avatarUrl(): string {
    const logo = this.state.infos.logo
    return this.state.is_login && logo ? this.getimg + logo : DEFAULT_AVATAR
  }

  /** the compact header's avatar; a logged-in customer without a picture has none */
  get headerAvatar(): string {
    if (!this.state.is_login) return DEFAULT_AVATAR
    const logo = this.state.infos.logo
    return logo ? this.getimg + logo : ''
  }

  get sexIcon(): string {
    return this.state.infos.sex === '男' ? '/static/account/male.svg' : '/static/account/female.svg'
  }

  /** what the sex picture says: 男 for a man, 女 otherwise, as the picture shows */
  get sexText(): string {
    return this.state.infos.sex === '男' ? '男' : '女'
  }

  /** none for a guest (no level), "open" for a non-member, "renew" for a member */
  get memberBar(): 'none' | 'open' | 'renew' {
    const level = this.state.infos.level
    if (level === undefined || level === null || (level as unknown) === '') return 'none'
    return Number(level) > 0 ? 'renew' : 'open'
  }

  /** the member bar's button: open for a non-member, renew for a member */
  get memberButton(): string {
    return this.memberBar === 'open' ? '立即开通' : '立即续费'
  }

  get bannerVisible(): boolean {
    return Number(this.state.banner.id ?? 0) > 0
  }

  get reviewVisible(): boolean {
    // eslint-disable-next-line eqeqeq
    return this.state.is_pj_show == 1
  }

  // actions

  /** opens the target, or the login screen while no customer is logged in */
  private gated(url: string): void {
    void this.nav.navigateTo(this.state.is_login ? url : LOGIN)
  }

  navigateToUserInfo(): void {
    this.gated('/pages/user/info/info')
  }

  navigateToLogin(): void {
    void this.nav.navigateTo(LOGIN)
  }

  navigateToSetting(): void {
    this.gated('/pages/user/setting/setting')
  }

  navigateTofavour(): void {
    this.gated('/pages/user/favour/favour')
  }

  navigateToOrder(): void {
    if (this.state.is_login) void this.nav.switchTab('/pages/tabbar/order')
    else void this.nav.navigateTo(LOGIN)
  }

  kaitong(): void {
    this.gated('/pages/user/vip/vip')
  }

  navigateToMyCoupon(): void {
    this.gated('/pages/user/coupon/coupon')
  }

  navigateToMyAccount(): void {
    this.gated('/pages/user/account/account')
  }

  navigateToAddressList(): void {
    this.gated('/pages/user/address/address_list')
  }

  navigateTofeedback(): void {
    this.gated('/pages/user/feedback/feedback')
  }

  navigateTofeedbackLog(): void {
    this.gated('/pages/user/feedback/feedlog')
  }

  navigateToTousu(): void {
    this.gated('/pages/user/tousu/tousulog')
  }

  navigateToComment(): void {
    this.gated('/pages/user/comment/comment')
  }

  navigateToLiucheng(): void {
    void this.nav.navigateTo('/pages/xieyi/xieyi?type=5')
  }

  navigateToAbout(): void {
    void this.nav.navigateTo('/pages/user/about/about')
  }

  navigateToUrl(): void {
    const b = this.state.banner
    if (!b.navigate_url) return
    this.helper.toPage(b.navigate_url, b.navigate_type)
  }

  getAuthTip(): Promise<void> {
    return withPermission(this.app, Permission.CALL_PHONE, PrimerText.CALL_PHONE, () => this.navigateToLink(), this)
  }

  /** dials the customer-service number of the stored site configuration */
  navigateToLink(): void {
    const number = this.session.msgConfig('link_mobile')
    if (number) this.platform.phone.dial(number)
  }
}
