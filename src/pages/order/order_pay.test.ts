/*
 * Checks the payment screen for an unpaid order against a scripted server and a frozen clock. An
 * order's age is given in seconds before a fixed moment, so each case can work out exactly how
 * much of the payment window is left. Advancing the fake timers then moves the countdown, the tap
 * guard and the delayed return. Pending timers are counted to show that a countdown has ended or
 * was replaced rather than doubled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeApp } from '../../../tests/support/harness'
import OrderPay from './order_pay'

const NOW = new Date(2026, 11, 23, 16, 0, 0) // local time
beforeEach(() => {
  // Date is faked along with the timers, so that advancing time moves both the ticks and the clock
  // that the remaining seconds are computed from.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

const pad = (n: number) => String(n).padStart(2, '0')
/** a creation time `sec` seconds before now, as the server writes it: China time, dash-joined */
function ago(sec: number): string {
  // Adding eight hours and reading the UTC getters yields China wall time whatever zone the
  // machine runs in: an instant of 08:00 UTC is written as 16:00.
  const d = new Date(NOW.getTime() - sec * 1000 + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** opens the screen with the server answering config and orderInfo */
async function withServer(order: Record<string, unknown> | (() => unknown), chaoshi: unknown = 60, configCode = 200) {
  const h = makeApp({ screens: { 'pages/order/order_pay': OrderPay } })
  h.platform.onHttp = (req) => {
    if (req.action === 'action=util&do=config')
      return { code: configCode, data: { msg_config: { chaoshi: { value: chaoshi } } } }
    // A function instead of an order lets a case change its reply between requests or never
    // answer.
    if (req.action === 'action=user&do=orderInfo')
      return typeof order === 'function' ? order() : { code: 200, data: { order } }
    // The payment request is answered with a bare string, which is later expected unchanged in
    // platform.paid.
    if (req.action === 'action=pay&do=ali_pay') return 'order-string'
    return { code: 200 }
  }
  await h.app.nav.switchTab('/pages/tabbar/order')
  await h.app.nav.navigateTo('/pages/order/order_pay?order_num=TV9')
  await flush()
  return { ...h, screen: h.app.nav.top as OrderPay }
}

const unpaid = (createdSecAgo: number, extra: Record<string, unknown> = {}) => ({
  id: 9,
  is_pay: 0,
  real_money: 128,
  create_time: ago(createdSecAgo),
  ...extra,
})

describe('order payment screen', () => {
  it('asks for the configuration and the order by its number', async () => {
    const { platform } = await withServer(unpaid(60))
    expect(platform.sent('action=util&do=config')).toHaveLength(1)
    expect(platform.sent('action=user&do=orderInfo')[0].fields.order_num).toBe('TV9')
  })

  it('59 min 30 s after creation with a 60-minute window: 00:00:30, counting down to "已超时"', async () => {
    // The window is 3600 s and the order is 3570 s old, so 30 s remain.
    const { screen } = await withServer(unpaid(59 * 60 + 30))
    expect(screen.countdownText).toBe('00:00:30')
    expect(screen.state.isOverTime).toBe(false)
    expect(screen.showHeader && screen.showAmount).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(screen.countdownText).toBe('00:00:29')
    // One second has already passed, so 29 more bring the remainder to 0. That last step sets
    // isOverTime and returns before writing digits, which is why they stay at 00:00:01.
    vi.advanceTimersByTime(29_000)
    expect(screen.state.isOverTime).toBe(true)
    // the digits keep their last values and the timer is stopped
    expect(screen.countdownText).toBe('00:00:01')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the configured window counts: 15 minutes, created 5 minutes ago, gives 00:10:00; hours may pass 99', async () => {
    // The window arrives as the string '15' and is converted: 900 s less 300 s leaves 600 s, or
    // ten minutes.
    const { screen } = await withServer(unpaid(300), '15')
    expect(screen.countdownText).toBe('00:10:00')
    // 6000 minutes are 360000 s, exactly 100 hours; hours are padded to two digits but never cut.
    const long = await withServer(unpaid(0), 6000)
    expect(long.screen.countdownText).toBe('100:00:00')
  })

  it.each([
    ['refused', 400],
    ['absent', 200],
  ])('a configuration %s leaves the window at 60 minutes', async (_w, code) => {
    // The refused case does carry a 15, which must be ignored because of its code; the other sends
    // an empty value. Both keep the default of 60 minutes, so 3600 - 60 = 3540 s shows as 59
    // minutes.
    const { screen } = await withServer(unpaid(60), code === 200 ? '' : 15, code)
    expect(screen.countdownText).toBe('00:59:00')
  })

  it('an order past its window is over from the first step: no pay button', async () => {
    // At 3660 s the order is 60 s past its window, so no step ever writes digits and the initial
    // dashes remain.
    const { screen } = await withServer(unpaid(61 * 60))
    expect(screen.state.isOverTime).toBe(true)
    expect(screen.countdownText).toBe('--:--:--')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('until the order arrives the header is hidden and the foot is over; an id of 0 starts no countdown', async () => {
    // A promise that never settles holds the screen in its initial state, where isOverTime is true
    // and the order is empty.
    const { screen } = await withServer(() => new Promise(() => undefined))
    expect(screen.showHeader).toBe(false)
    expect(screen.state.isOverTime).toBe(true)
    // The order is stored before its id is tested, so the header shows although no countdown
    // starts.
    const zero = await withServer(unpaid(60, { id: 0 }))
    expect(zero.screen.state.isOverTime).toBe(true)
    expect(zero.screen.showHeader).toBe(true)
  })

  it('a paid order gives "支付完成" and goes back after 1000 ms', async () => {
    const { screen, platform, app } = await withServer({ id: 9, is_pay: 1 })
    expect(platform.lastToast()).toBe('支付完成')
    vi.advanceTimersByTime(999)
    expect(app.nav.top).toBe(screen)
    vi.advanceTimersByTime(1)
    await flush()
    expect(app.nav.top).not.toBe(screen)
  })

  it('a refused order shows the server text; every show restarts one countdown, and closing ends it', async () => {
    let refuse = false
    const { screen, platform, app } = await withServer(() =>
      refuse ? { code: 400, msg: '订单不存在' } : { code: 200, data: { order: unpaid(60) } },
    )
    screen.onShow()
    await flush()
    // Each accepted load stops the running countdown before starting its own, so two shows leave
    // one timer.
    expect(vi.getTimerCount()).toBe(1)
    refuse = true
    screen.onShow()
    await flush()
    expect(platform.lastToast()).toBe('订单不存在')
    // A refused load returns before it touches the countdown, so the window of the order already
    // shown stays open.
    expect(screen.state.isOverTime).toBe(false)
    await app.nav.navigateBack()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a zero amount hides the amount but keeps the countdown and the button', async () => {
    const { screen } = await withServer(unpaid(60, { real_money: 0 }))
    expect(screen.showAmount).toBe(false)
    expect(screen.state.isOverTime).toBe(false)
  })

  it('two taps within 2000 ms start one payment, a tap after it another; success goes back', async () => {
    const { screen, platform, app } = await withServer(unpaid(60))
    screen.paySub()
    // The first tap shuts can_pay at once, before any reply, so the second returns without sending
    // anything.
    screen.paySub()
    await flush()
    expect(platform.sent('action=pay&do=ali_pay')).toHaveLength(1)
    expect(platform.paid).toEqual(['order-string'])
    expect(platform.lastToast()).toBe('支付成功')
    platform.payResult = 'fail'
    vi.advanceTimersByTime(999)
    expect(app.nav.top).toBe(screen)
    vi.advanceTimersByTime(1001)
    await flush()
    expect(app.nav.top).not.toBe(screen)
  })

  it('a failed payment shows the report and the screen stays', async () => {
    const { screen, platform, app } = await withServer(unpaid(60))
    platform.payResult = 'fail'
    screen.paySub()
    await flush()
    expect(platform.lastToast()).toBe('cancelled')
    // Waiting out the 2000 ms guard is what lets the second tap through; without it paySub would
    // return at once and only one payment would be recorded.
    vi.advanceTimersByTime(2000)
    screen.paySub()
    await flush()
    expect(platform.paid).toHaveLength(2)
    expect(app.nav.top).toBe(screen)
  })
})
