// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPayment, PAY_CANCELLED, PAY_INVALID, readOrder } from './payment'

/**
 * readOrder first looks for the literal "&sign=", which "&sign_type=" does not satisfy, so the
 * last field is what makes this text an order. The percent-encoded subject decodes to 年卡会员.
 */
const ORDER =
  'kind=vip&out_trade_no=VIP1&total_amount=199.00&subject=%E5%B9%B4%E5%8D%A1%E4%BC%9A%E5%91%98&timestamp=t&sign_type=HMAC-SHA256&sign=ab12'

const dialog = () => document.querySelector('[role="dialog"]')
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Turns either outcome into a string, so a rejection is compared by its message and a resolved
 * payment reads as 'paid'.
 */
async function settled(p: Promise<void>): Promise<string> {
  return p.then(
    () => 'paid',
    (e: Error) => e.message,
  )
}

describe('web payment', () => {
  it('reads the order string, and takes nothing else for an order', () => {
    expect(readOrder(ORDER)).toEqual({ out_trade_no: 'VIP1', total_amount: '199.00', subject: '年卡会员' })
    expect(readOrder('{"code":400,"msg":"订单已支付"}')).toBeNull()
    expect(readOrder('')).toBeNull()
  })

  // "null" is valid JSON and gets past the parse, so the check for an empty object catches it;
  // "<html>" makes the parse throw. Both end at PAY_INVALID.
  it.each([
    ['{"code":400,"msg":"订单已超时"}', '订单已超时'],
    ['null', PAY_INVALID],
    ['<html>', PAY_INVALID],
  ])('fails at once, without a cashier, for %s', async (text, why) => {
    expect(await settled(createPayment('http://s/').pay('alipay', text))).toBe(why)
    expect(dialog()).toBeNull()
  })

  it('shows the amount and subject; cancelling fails as cancelled and removes the sheet', async () => {
    const p = createPayment('http://s/').pay('alipay', ORDER)
    await nextTick()
    expect(dialog()?.textContent).toContain('199.00')
    expect(dialog()?.textContent).toContain('年卡会员')
    button('取消').click()
    expect(await settled(p)).toBe(PAY_CANCELLED)
    expect(dialog()).toBeNull()
  })

  // The HTTP status is judged before the body: 502 gives the network message whatever the body
  // holds, while a 200 answer with code 400 gives the server's own msg.
  it.each([
    [{ code: 200, msg: '支付成功' }, 200, 'paid'],
    [{ code: 400, msg: '订单已支付' }, 200, '订单已支付'],
    [{}, 502, '网络出错'],
  ])('confirming posts the string unchanged; the server answer %o (%i) decides', async (body, status, outcome) => {
    const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }))
    vi.stubGlobal('fetch', fetch)
    const p = createPayment('http://s/').pay('alipay', ORDER)
    await nextTick()
    button('确认付款').click()
    expect(await settled(p)).toBe(outcome)
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://s/pay/sandbox/confirm')
    // The order is itself form-encoded and travels as one field, encoded once more; get() undoes
    // only that outer layer.
    expect(new URLSearchParams(String(init.body)).get('order')).toBe(ORDER)
    expect(dialog()).toBeNull()
  })

  it('a new payment gives up the cashier still open', async () => {
    // Both payments must come from one createPayment call, because the open cashier is remembered
    // in its closure.
    const pay = createPayment('http://s/')
    const first = pay.pay('alipay', ORDER)
    const second = pay.pay('alipay', ORDER.replace('VIP1', 'VIP2'))
    expect(await settled(first)).toBe(PAY_CANCELLED)
    await nextTick()
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    button('取消').click()
    expect(await settled(second)).toBe(PAY_CANCELLED)
  })
})
