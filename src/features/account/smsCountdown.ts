// The SMS code button's countdown, shared by the login and the mobile number screens.
import { startCountdown, type After } from '@/core/countdown'

export const SEND_SMS_TEXT = '获取验证码'
export const RESEND_TEXT = '重新发送'
export const COUNTDOWN_SECONDS = 60

/**
 * Runs the 60-second countdown of an SMS code button on a screen: every second
 * the label shows the seconds left; at 0 the button is usable again and reads
 * "重新发送". The screen's timer ends with the screen.
 */
export function startSmsCountdown(
  state: { send_sms_text: string; sms_disabled: boolean },
  now: () => number,
  after: After,
): void {
  startCountdown({
    now,
    after,
    endAt: now() + COUNTDOWN_SECONDS * 1000,
    onTick: (left) => (state.send_sms_text = left + '秒'),
    onEnd: () => {
      state.sms_disabled = false
      state.send_sms_text = RESEND_TEXT
    },
  })
}
