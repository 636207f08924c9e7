/*
 * Takes a new phone number and an SMS code through one shared `state`. getSmsCode has the server
 * text the number and starts the countdown on that state; doChangeMobile sends number and code
 * together, stores the returned user and goes back. Whether the code is right is for the server to
 * decide: here it only has to be non-empty.
 */
import { Screen } from '@/core/screen'
import { isOk } from '@/core/reply'
import { checkPhone } from '@/core/util'
import type { UserRecord } from '@/core/store'
import { SEND_SMS_TEXT, startSmsCountdown } from '@/features/account/smsCountdown'

/** replaces the account's mobile number after an SMS check */
export default class MobileScreen extends Screen {
  readonly state = this.observe({
    mobile: '',
    sms_code: '',
    send_sms_text: SEND_SMS_TEXT,
    sms_disabled: false,
  })

  private toast(text: string | undefined): void {
    if (text) this.app.util.showToast(text)
  }

  async getSmsCode(): Promise<void> {
    const s = this.state
    if (s.sms_disabled) return
    if (!s.mobile || !checkPhone(s.mobile)) return this.toast('请输入正确的手机号码！')
    // Set before the request leaves, so a second tap during the wait stops at the check above; a
    // refusal or a missing reply clears it.
    s.sms_disabled = true
    this.showLoading('正在发送验证码')
    const res = await this.post('action=user&do=sendVerifyCode', { mobile: s.mobile }, () => {
      // no reply: the button is usable again
      this.hideLoading()
      s.sms_disabled = false
    })
    this.hideLoading()
    this.toast(res.msg)
    if (isOk(res))
      startSmsCountdown(
        s,
        () => this.platform.clock.now(),
        (ms, fn) => this.after(ms, fn),
      )
    else s.sms_disabled = false
  }

  async doChangeMobile(): Promise<void> {
    const s = this.state
    if (!s.mobile || !checkPhone(s.mobile)) return this.toast('请输入正确的手机号码！')
    if (!s.sms_code) return this.toast('请输入短信验证码！')
    const res = await this.post<UserRecord>('action=user&do=mobileSet', { mobile: s.mobile, code: s.sms_code })
    this.toast(res.msg)
    if (isOk(res)) {
      this.session.setUser((res.data ?? {}) as UserRecord)
      this.after(1000, () => this.goBack())
    }
  }
}
