/*
 * Mounts the coupon view with its screen and works it through the document as a customer would:
 * taps on buttons, typing in the code field and clicks on cards. The results are read from three
 * places, namely the elements present, the requests recorded by the fake platform and the calls to
 * the navigation. This covers the wiring between view and screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../../tests/support/harness'
import { mountScreen, tapOn, typeInto } from '../../../../tests/support/view'
import MyCouponScreen, { COUPON_EXCHANGE, MY_COUPON } from './coupon'
import MyCouponView from './coupon.vue'

// The lookups below search the whole document, so elements left by one test would be found by the
// next.
afterEach(() => void (document.body.innerHTML = ''))

/**
 * Both lookups are functions because the overlay leaves the document when it closes; an element
 * kept from before would be stale.
 */
const overlay = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="兑换优惠券"]')
const codeField = () => document.querySelector<HTMLInputElement>('input[placeholder="请输入优惠券兑换码"]')

/**
 * The caller decides how a code is answered; every other request succeeds with an empty list.
 */
async function open(exchange: (code: string) => unknown) {
  return mountScreen(
    MyCouponScreen,
    'pages/user/coupon/coupon',
    MyCouponView,
    {},
    {
      below: 'pages/tabbar/mine',
      http: (req) =>
        req.action === COUPON_EXCHANGE ? exchange(req.fields.coupon_sn) : { code: 200, msg: '', data: [] },
    },
  )
}

describe('my coupons: the redeem overlay', () => {
  it('opens from "兑换优惠券", sends the typed code, and on success closes, clears it and reloads', async () => {
    const h = await open((code) => (code === '8888' ? { code: 200, msg: '兑换成功' } : { code: 0, msg: '兑换码无效' }))
    expect(overlay()).toBeNull()
    await tapOn('.foot button', '兑换优惠券')
    expect(overlay()).not.toBeNull()
    await typeInto(codeField(), '8888')
    // The count is taken just before the confirmation, so any growth afterwards comes from the
    // reload.
    const lists = h.platform.sent(MY_COUPON).length
    await tapOn('.redeem button', '确定')
    expect(h.platform.sent(COUPON_EXCHANGE).map((r) => r.fields.coupon_sn)).toEqual(['8888'])
    expect(h.platform.lastToast()).toBe('兑换成功')
    expect(overlay()).toBeNull()
    expect(h.platform.sent(MY_COUPON).length).toBeGreaterThan(lists)
    // The field exists only while the overlay is open, so it is opened again to see that the code
    // was cleared.
    await tapOn('.foot button', '兑换优惠券')
    expect(codeField()!.value).toBe('')
  })

  it('a refused code keeps the overlay open with the code, and shows the message', async () => {
    const h = await open(() => ({ code: 0, msg: '兑换码无效' }))
    await tapOn('.foot button', '兑换优惠券')
    await typeInto(codeField(), '1234')
    await tapOn('.redeem button', '确定')
    expect(h.platform.lastToast()).toBe('兑换码无效')
    expect(overlay()).not.toBeNull()
    expect(codeField()!.value).toBe('1234')
  })

  it('the close mark hides the overlay and the typed code stays for the next time', async () => {
    const h = await open(() => ({ code: 0, msg: '' }))
    await tapOn('.foot button', '兑换优惠券')
    await typeInto(codeField(), '42')
    await tapOn('[aria-label="关闭"]')
    expect(overlay()).toBeNull()
    // Closing must not redeem the code that was typed.
    expect(h.platform.sent(COUPON_EXCHANGE)).toHaveLength(0)
    await tapOn('.foot button', '兑换优惠券')
    await flush()
    expect(codeField()!.value).toBe('42')
  })
})

describe('my coupons: the cards', () => {
  it('a tap on a usable coupon leads to the technicians; a used one does nothing', async () => {
    const coupon = (id: number, status: number) => ({
      id,
      money: '20',
      name: '满减券',
      type_name: '通用',
      use_limit: '无门槛',
      expired_time: '2026-12-31',
      status,
    })
    const h = await mountScreen(
      MyCouponScreen,
      'pages/user/coupon/coupon',
      MyCouponView,
      {},
      {
        below: 'pages/tabbar/mine',
        // The used coupon comes first and the usable one second, which is the order of the two
        // class checks below.
        http: () => ({ code: 200, msg: '', data: [coupon(1, 2), coupon(2, 1)] }),
      },
    )
    const tab = vi.spyOn(h.app.nav, 'switchTab')
    const cards = [...document.querySelectorAll<HTMLElement>('.list .card')]
    expect(cards.map((c) => c.classList.contains('spent'))).toEqual([true, false])
    // The spent card is clicked first, while no call has been made yet; a call here could not be
    // hidden by the usable card's click.
    cards[0].click()
    expect(tab).not.toHaveBeenCalled()
    cards[1].click()
    expect(tab.mock.calls).toEqual([['/pages/tabbar/jishi']])
  })
})
