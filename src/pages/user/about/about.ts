import { Screen } from '@/core/screen'
import { Permission, PrimerText, withPermission } from '@/core/primer'

/** the about hub: questions, agreements, the official account and the hotline */
export default class AboutScreen extends Screen {
  readonly state = this.observe({ tel: '' })

  override onLoad(): void {
    this.state.tel = this.session.msgConfig('link_mobile')
  }

  navigateToquestion(): void {
    void this.nav.navigateTo('/pages/user/about/question')
  }

  /** 2 the user agreement, 3 the privacy policy */
  navigateToxieyi(type: number): void {
    void this.nav.navigateTo('/pages/xieyi/xieyi?type=' + type)
  }

  navigateTozzh(): void {
    void this.nav.navigateTo('/pages/user/about/gongzhonghao')
  }

  /** the call-phone primer in front of the dialer */
  getAuthTip(): Promise<void> {
    return withPermission(this.app, Permission.CALL_PHONE, PrimerText.CALL_PHONE, () => this.navigateToTel(), this)
  }

  navigateToTel(): void {
    this.platform.phone.dial(this.state.tel)
  }
}
