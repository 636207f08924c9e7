/*
 * Mounts the login screen and the number change screen with their real views and runs one scenario
 * on both, since each has the same kind of SMS code button. Input goes through the DOM, and the
 * checks read the button's text and aria-disabled as well as the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/harness'
import { mountScreen, tapOn, typeInto } from '../../../tests/support/view'
import LoginScreen from './login'
import LoginView from './login.vue'
import MobileScreen from '@/pages/user/info/mobile'
import MobileView from '@/pages/user/info/mobile.vue'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  vi.useRealTimers()
  // Removes the mounted markup so that the next row's selectors cannot find the previous screen's
  // button or input.
  document.body.innerHTML = ''
})

describe.each([
  { name: 'login', Cls: LoginScreen, path: 'pages/login/login', view: LoginView, field: '手机号码', send: 'sendCode' },
  {
    name: 'number change',
    Cls: MobileScreen,
    path: 'pages/user/info/mobile',
    view: MobileView,
    field: '新的手机号码',
    send: 'sendVerifyCode',
  },
])('the code button of the $name screen', ({ Cls, path, view, field, send }) => {
  it('sends the typed number, counts down on the clock and reads "重新发送" at the end', async () => {
    const h = await mountScreen(
      Cls as typeof LoginScreen,
      path,
      view,
      {},
      {
        below: 'pages/tabbar/mine',
        http: () => ({ code: 200, msg: '验证码已发送' }),
      },
    )
    const button = () => document.querySelector<HTMLButtonElement>('button.code-btn')!
    await typeInto(document.querySelector(`input[aria-label="${field}"]`), '13800138000')
    await tapOn('button.code-btn', '获取验证码')
    expect(h.platform.sent('action=user&do=' + send)[0].fields.mobile).toBe('13800138000')
    expect(button().getAttribute('aria-disabled')).toBe('true')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().textContent?.trim()).toBe('59秒')
    // a tab in the background: 30 s pass before the next tick
    vi.setSystemTime(Date.now() + 30_000)
    // The clock has now moved 1 + 30 + 1 = 32 seconds, so the label reads 60 - 32 = 28. Counting
    // ticks instead of time would give 58.
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().textContent?.trim()).toBe('28秒')
    await tapOn('button.code-btn')
    expect(h.platform.sent('action=user&do=' + send)).toHaveLength(1)
    // The remaining 28 seconds bring the countdown exactly to its end.
    await vi.advanceTimersByTimeAsync(28_000)
    await flush()
    expect(button().textContent?.trim()).toBe('重新发送')
    expect(button().getAttribute('aria-disabled')).toBeNull()
  })
})
