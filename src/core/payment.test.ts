/*
 * Runs PaymentFlow on an opened screen, once for each kind of caller where they differ. A test
 * sets the HTTP reply and the payment result first, then starts the payment and flushes pending
 * promises. It then reads what the platform recorded: requests, orders handed over, toasts and the
 * top route. Fake timers let the delay before leaving be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Screen } from './screen'
import { PaymentCallers, PaymentFlow, failureReport, type PaymentCaller } from './payment'
import { flush, openScreen } from '../../tests/support/harness'

class PayingScreen extends Screen {}

/**
 * Plain text, not JSON, so the flow must hand it over character for character.
 */
const ORDER = 'kind=order&out_trade_no=T1&total_amount=268.00&sign=ab'

async function paying(caller: PaymentCaller) {
  const h = await openScreen(PayingScreen, 'pages/order/order_pay', { order_num: 'T1' })
  const flow = new PaymentFlow(h.screen, caller)
  // Stays undefined until the flow's promise settles, which tells "never settled" apart from a
  // false verdict.
  let verdict: boolean | undefined
  const run = () => void flow.payByAli('T1').then((v) => (verdict = v))
  return { ...h, run, verdict: () => verdict }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('PaymentFlow', () => {
  it.each([
    ['booking', PaymentCallers.booking, 'action=pay&do=ali_pay', 'pages/tabbar/order'],
    ['order payment', PaymentCallers.orderPay, 'action=pay&do=ali_pay', 'pages/tabbar/main'],
    ['membership', PaymentCallers.vip, 'action=pay&do=vip_ali_pay', 'pages/tabbar/main'],
  ])(
    '%s: sends only the order number, hands the body over unread, shows "支付成功" and leaves 1000 ms later',
    async (_n, caller, action, after) => {
      const t = await paying(caller)
      t.platform.onHttp = () => ORDER
      t.run()
      await flush()
      const [req] = t.platform.sent(action)
      // payByAli posts order_num alone; the other two fields join on the way out. Comparing the
      // whole key list catches any extra field, and its order counts too.
      expect(Object.keys(req.fields)).toEqual(['order_num', 'servicekey', 'city_id'])
      expect(req.fields.order_num).toBe('T1')
      expect(t.platform.paid).toEqual([ORDER])
      expect(t.platform.toasts.map((x) => [x.title, x.position])).toEqual([['支付成功', undefined]])
      expect(t.verdict()).toBe(true)
      // Checks both sides of PAID_LEAVE_MS: at 999 ms the screen must still be on top, and one
      // more millisecond moves it on.
      vi.advanceTimersByTime(999)
      await flush()
      expect(t.app.nav.topPath).toBe('pages/order/order_pay')
      vi.advanceTimersByTime(1)
      await flush()
      expect(t.app.nav.topPath).toBe(after)
    },
  )

  it.each([
    ['booking', PaymentCallers.booking, undefined],
    ['order payment', PaymentCallers.orderPay, 'bottom'],
    ['membership', PaymentCallers.vip, undefined],
  ])(
    '%s: a failed payment shows the report the way the screen shows toasts, and the screen stays',
    async (_n, caller, position) => {
      const t = await paying(caller)
      t.platform.onHttp = () => ORDER
      t.platform.payResult = 'fail'
      t.run()
      await flush()
      // The position tells the two toast routes apart: orderPay goes through showToast, the others
      // through helper.msg.
      expect(t.platform.toasts.map((x) => [x.title, x.position])).toEqual([['cancelled', position]])
      expect(t.verdict()).toBe(false)
      // Well past the 1000 ms delay, so a leave timer started on failure would show up here.
      vi.advanceTimersByTime(5000)
      await flush()
      expect(t.app.nav.topPath).toBe('pages/order/order_pay')
    },
  )

  it('hands a refusal envelope over as its text, code unread; the service judges it', async () => {
    const t = await paying(PaymentCallers.vip)
    t.platform.onHttp = () => ({ code: 400, msg: '订单已超时' })
    t.platform.payResult = 'fail'
    t.run()
    await flush()
    expect(t.platform.paid).toEqual([JSON.stringify({ code: 400, msg: '订单已超时' })])
    expect(t.platform.lastToast()).toBe('cancelled')
  })

  it('ends silently when the request fails in transport', async () => {
    const t = await paying(PaymentCallers.booking)
    t.platform.onHttp = () => ({ statusCode: 502, headers: {}, data: 'bad gateway' })
    t.run()
    await flush()
    // The rejected request never reaches pay, and the promise is left pending.
    expect(t.platform.paid).toEqual([])
    expect(t.platform.toasts).toEqual([])
    expect(t.verdict()).toBeUndefined()
  })

  it('shows nothing and goes nowhere once the screen closed before the verdict', async () => {
    const t = await paying(PaymentCallers.booking)
    let settle!: () => void
    t.platform.onHttp = () => ORDER
    // Keeps the payment open until settle is called; settle is assigned only once pay runs, hence
    // the flush before it.
    t.platform.payment.pay = () => new Promise<void>((r) => (settle = r))
    t.run()
    await flush()
    await t.app.nav.navigateBack()
    settle()
    await flush()
    vi.advanceTimersByTime(2000)
    await flush()
    expect(t.platform.toasts).toEqual([])
    // Booking's leave would have switched to the order tab, so staying on main shows it did not
    // run.
    expect(t.app.nav.topPath).toBe('pages/tabbar/main')
  })

  it('asks for a new payment order on every try', async () => {
    const t = await paying(PaymentCallers.booking)
    t.platform.onHttp = () => ORDER
    t.platform.payResult = 'fail'
    t.run()
    await flush()
    t.run()
    await flush()
    // Two tries give two requests: the first reply is not reused.
    expect(t.platform.sent('action=pay&do=ali_pay')).toHaveLength(2)
  })

  it.each([
    ['text', '用户取消', '用户取消'],
    ['Error', new Error('支付已取消'), '支付已取消'],
    ['errMsg record', { errMsg: 'requestPayment:fail canceled' }, 'requestPayment:fail canceled'],
    ['nothing', undefined, ''],
  ])('failure report of a %s', (_n, err, text) => {
    // Undefined must become an empty text, not the word "undefined".
    expect(failureReport(err)).toBe(text)
  })
})
