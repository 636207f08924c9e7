import { Screen } from '@/core/screen'
import { isOk } from '@/core/reply'
import { checkUpdate } from '@/core/update'
import type { UserInfo } from '@/features/account/userInfo'

/** the store's size in KB as megabytes with exactly two decimals */
export function sizeInMB(kb: number): string {
  return (Number(kb || 0) / 1024).toFixed(2)
}

/** how long a logout waits for the server to end the token before the app restarts anyway */
export const LOGOUT_WAIT_MS = 1500

/** push switch, texts, clearing the store, the update check, deactivation and logout */
export default class SettingScreen extends Screen {
  readonly state = this.observe({
    version: '',
    huancun: '0',
    is_notice: false,
  })

  override onLoad(): void {
    this.state.version = this.platform.systemInfo().appVersion
    this.state.huancun = sizeInMB(this.platform.storage.info().currentSize)
  }

  override onShow(): void {
    void this.loadNotice()
  }

  async loadNotice(): Promise<void> {
    const res = await this.post<UserInfo>('action=user&do=userInfo')
    if (!isOk(res)) return
    // loose comparison: 1 or "1"
    // eslint-disable-next-line eqeqeq
    this.state.is_notice = (res.data as UserInfo | undefined)?.userinfo?.is_notice == 1
  }

  get versionText(): string {
    return 'v' + this.state.version
  }

  get sizeText(): string {
    return this.state.huancun + 'MB'
  }

  /** the switch keeps its new position whatever the server answers */
  navigateToAllow(): void {
    const s = this.state
    s.is_notice = !s.is_notice
    void this.post('action=user&do=noticeSet', { is_notice: s.is_notice ? '1' : '0' })
  }

  navigateToXieyi(): void {
    void this.nav.navigateTo('/pages/xieyi/xieyi?type=7')
  }

  navigateToAboutUs(): void {
    void this.nav.navigateTo('/pages/user/about/about')
  }

  /** empties the whole store; the size shown stays until the screen opens again */
  navigateToClear(): void {
    this.showLoading('正在清除缓存')
    this.platform.storage.clear()
    this.hideLoading()
    this.helper.msg('缓存已清除', 1500, false, 'success')
  }

  checkVersion(): Promise<void> {
    return checkUpdate(this.app, true)
  }

  async zhuxiao(): Promise<void> {
    const { confirm } = await this.platform.ui.modal({
      title: '提示',
      content: '您确定要注销当前账号吗？',
      showCancel: true,
    })
    if (!confirm || !this.alive) return
    // the app's own request, not the screen's: whatever the answer, the
    // customer is logged out, even if the screen was closed meanwhile; no
    // answer at all: nothing happens
    this.app.api.post('action=user&do=changeStatus').then(
      () => this.endSession(),
      () => undefined,
    )
  }

  /** a logout is under way: a second tap does nothing */
  #leaving = false

  async logout(): Promise<void> {
    const { confirm } = await this.platform.ui.modal({
      title: '提示',
      content: '您确定要退出登录吗？',
      showCancel: true,
    })
    if (!confirm || !this.alive || this.#leaving) return
    this.#leaving = true
    this.showLoading('正在退出')
    // the server ends the token too, so that a copy of it is worth nothing;
    // the app restarts when it answered, failed, or after a short wait
    let done = false
    const finish = () => {
      if (done) return
      done = true
      this.endSession()
    }
    this.app.api.post('action=user&do=logout').then(finish, finish)
    this.platform.clock.setTimeout(finish, LOGOUT_WAIT_MS)
  }

  private endSession(): void {
    this.session.removeUser()
    this.platform.app.restart()
  }
}
