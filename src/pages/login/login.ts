/*
 * Signs a user in with a mobile number and an SMS code, and remembers the result in the session.
 * Requesting the code and logging in each have their own flag in the state, set before the request
 * and released on a refusal or when no reply comes, so repeated taps send nothing more. A login
 * also needs the agreement ticked, and success fills the session before the screen goes back.
 */
import { Screen } from '@/core/screen'
import { isOk } from '@/core/reply'
import { checkPhone } from '@/core/util'
import { SEND_SMS_TEXT, startSmsCountdown } from '@/features/account/smsCountdown'

/** the login button's label: "登", four no-break spaces, "录" */
export const LOGIN_LABEL = '登\u00a0\u00a0\u00a0\u00a0录'

/** login or registration with the mobile number and an SMS code */
export default class LoginScreen extends Screen {
  readonly state = this.observe({
    mobile: '',
    sms_code: '',
    send_sms_text: SEND_SMS_TEXT,
    sms_disabled: false,
    can_login: true,
    state: false,
  })

  /** the tick box's picture */
  get checkboxIcon(): string {
    return this.state.state ? '/static/account/checked.svg' : '/static/account/unchecked.svg'
  }

  async getSmsCode(): Promise<void> {
    const s = this.state
    if (s.sms_disabled) return
    if (!s.mobile || !checkPhone(s.mobile)) {
      this.helper.msg('请输入正确的手机号码！')
      return
    }
    // Set before the first await, so a second tap meanwhile stops at the check above.
    s.sms_disabled = true
    this.showLoading('正在发送验证码')
    const res = await this.post('action=user&do=sendCode', { mobile: s.mobile }, () => {
      // no reply: the button is usable again
      this.hideLoading()
      s.sms_disabled = false
    })
    this.hideLoading()
    this.helper.msg(res.msg)
    // After success the button is not released here: the countdown receives the state together
    // with the clock and the screen's timer. A refusal releases it at once for another try.
    if (isOk(res))
      startSmsCountdown(
        s,
        () => this.platform.clock.now(),
        (ms, fn) => this.after(ms, fn),
      )
    else s.sms_disabled = false
  }

  /** the device fields of the login request, in their order */
  deviceFields(): Record<string, string> {
    const info = this.platform.systemInfo()
    const push = this.platform.push.identity()
    // Only the platform name is lowercased before the system text is appended: "iOS" and "17.0"
    // give "ios17.0".
    return {
      udid: info.deviceId,
      device: info.model,
      os: String(info.platform).toLowerCase() + info.system,
      clientid: push.clientid,
      device_token: push.token,
    }
  }

  async doLogin(): Promise<void> {
    const s = this.state
    if (!s.can_login) return
    if (!s.mobile || !checkPhone(s.mobile)) return this.helper.msg('请输入正确的手机号码！')
    if (!s.sms_code) return this.helper.msg('请输入短信验证码！')
    // Here the inner state is the tick box, toggled by checkboxChange.
    if (!s.state) return this.helper.msg('请先阅读隐私政策与用户协议！')
    s.can_login = false
    this.showLoading('正在登录...')
    const res = await this.post(
      'action=user&do=loginByMobile',
      { mobile: s.mobile, code: s.sms_code, ...this.deviceFields() },
      () => {
        // no reply: the login button is usable again
        this.hideLoading()
        s.can_login = true
      },
    )
    this.hideLoading()
    // can_login stays false on this path, so no second login can start while the screen is
    // leaving.
    if (isOk(res)) {
      this.session.setUser(res.info)
      this.session.setLoginToken(String(res.data ?? ''))
      this.goBack()
    } else {
      s.can_login = true
      this.helper.msg(res.msg)
    }
  }

  checkboxChange(): void {
    this.state.state = !this.state.state
  }

  navigateToNotice(type: number): void {
    void this.nav.navigateTo('/pages/xieyi/xieyi?type=' + type)
  }

  navigateBack(): void {
    void this.nav.navigateBack()
  }
}
