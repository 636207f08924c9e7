/*
 * Checks what the payment screen's view renders, the countdown heading and the payment method row,
 * with the real screen behind it. The server is scripted to grant a 60-minute window, and each
 * case picks only the age of the order. Clock and timers are both faked, so time can pass with the
 * ticks or, to imitate a sleeping tab, without them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../../../tests/support/view'
import OrderPay from './order_pay'
import OrderPayView from './order_pay.vue'

const NOW = new Date(2026, 11, 23, 16, 0, 0)
// Date is set before the screen opens, since order age and countdown must start from the same
// moment.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const pad = (n: number) => String(n).padStart(2, '0')
/** a creation time `sec` seconds before now, in China time as the server writes it */
function ago(sec: number): string {
  const d = new Date(NOW.getTime() - sec * 1000 + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

async function open(createdSecAgo: number) {
  return mountScreen(
    OrderPay,
    'pages/order/order_pay',
    OrderPayView,
    { order_num: 'TV9' },
    {
      below: 'pages/tabbar/order',
      http: (req) => {
        if (req.action === 'action=util&do=config')
          return { code: 200, data: { msg_config: { chaoshi: { value: 60 } } } }
        if (req.action === 'action=user&do=orderInfo')
          return { code: 200, data: { order: { id: 9, is_pay: 0, real_money: 128, create_time: ago(createdSecAgo) } } }
        return { code: 200 }
      },
    },
  )
}

/**
 * Collapses the template's line breaks and indentation, so the heading compares as one line.
 */
const head = () => document.querySelector('.head .countdown')!.textContent!.replace(/\s+/g, ' ').trim()

describe('order payment: the window countdown', () => {
  it('shows the time left, keeps to the clock when the tab slept, and reads 已超时 at the end', async () => {
    await open(59 * 60)
    expect(head()).toBe('支付倒计时 00:01:00')
    // The async form also lets promises settle between timers, so the view has redrawn before the
    // text is read.
    await vi.advanceTimersByTimeAsync(1000)
    expect(head()).toBe('支付倒计时 00:00:59')
    // Moving the clock fires no timers. From 59 s left, the 40 s jump and the next 1 s tick give
    // 18, where a countdown that merely subtracted one per tick would show 58.
    vi.setSystemTime(Date.now() + 40_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(head()).toBe('支付倒计时 00:00:18')
    await vi.advanceTimersByTimeAsync(18_000)
    expect(head()).toBe('已超时')
  })

  it('an order past its window shows 已超时 at once', async () => {
    await open(61 * 60)
    expect(head()).toBe('已超时')
  })
})

describe('order payment: the method row', () => {
  it('is a radio named by its method, ticked while chosen; a tap chooses it', async () => {
    const h = await open(60)
    const row = document.querySelector<HTMLButtonElement>('button[role="radio"]')!
    expect(row.textContent?.trim()).toBe('支付宝支付')
    expect(row.getAttribute('aria-checked')).toBe('true')
    expect(row.querySelector('.check')!.getAttribute('src')).toBe('/static/cart_checked.png')
    // Assigning a type other than the row's own unticks it without a tap; the zero-length advance
    // lets the view redraw.
    h.screen.state.pay_type = 0
    await vi.advanceTimersByTimeAsync(0)
    expect(row.getAttribute('aria-checked')).toBe('false')
    expect(row.querySelector('.check')!.getAttribute('src')).toBe('/static/cart_uncheck.png')
    // The spy still runs the real method, so the call can be checked and the row is ticked again.
    const choose = vi.spyOn(h.screen, 'setPayType')
    row.click()
    expect(choose).toHaveBeenCalledWith(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(row.getAttribute('aria-checked')).toBe('true')
  })
})
