// A paid order cancelled before its service: the money goes back the way it
// came, the order shows as refunded under "取消/售后" and the coupon it used is
// usable again. The order is booked and paid over the real server first.
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { loadSettings } from '../../server/settings'
import { startJourney, type Journey } from '../support/browser'
import { journeyServer, loggedInStore, openTab, pageErrors } from '../support/customer'
import { type TestServer } from '../support/server'

const TAB = 'pages/tabbar/order'
const DETAIL = 'pages/order/order_detail'
const MINE = 'pages/tabbar/mine'
const MY_COUPON = 'pages/user/coupon/coupon'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  await j?.server.close()
  j = undefined
})

/** a new customer with an address, a claimed general coupon and a paid order that used it */
async function paidOrderWithCoupon(s: TestServer) {
  const db = s.db
  // Adds the service key to each call. The reply is returned as it comes, so callers check `code`
  // themselves.
  const post = async (action: string, fields: Record<string, string | number>) =>
    await s.post(action, { servicekey: loadSettings().serviceKey, ...fields })
  const id = Number(
    await db
      .prepare("INSERT INTO users (mobile, nickname) VALUES ('13900003333', '退款用户') RETURNING id")
      .pluck()
      .get(),
  )
  // Issued directly, without a login by SMS. The same token makes the booking here and later logs
  // the browser in.
  const token = await issueToken(db, id)
  // Takes the lowest technician id in city 1 that is active and offers an active package costing
  // 200 or more. The package comes from the same row, so the two belong together in the order.
  const tech = (await db
    .prepare(
      `SELECT t.id, t.lat, t.lng, tp.package_id FROM technicians t JOIN technician_packages tp ON tp.jishi_id = t.id
       JOIN packages p ON p.id = tp.package_id WHERE t.city_id = 1 AND t.status = 1 AND p.status = 1 AND p.price >= 200
       ORDER BY t.id LIMIT 1`,
    )
    .get()) as { id: number; lat: number; lng: number; package_id: number }
  // The address lies 0.01 degrees of latitude, about 1.1 km, north of the technician. `location`
  // holds the same point as the two columns, written longitude first.
  const address = Number(
    await db
      .prepare(
        `INSERT INTO addresses (user_id, name, sex, telephone, address, menpai, location, lng, lat, is_mr)
         VALUES (?, '陈先生', '先生', '13900003333', '宁波市鄞州区天童南路588号', '3幢', ?, ?, ?, 1) RETURNING id`,
      )
      .pluck()
      .get(id, `${tech.lng},${tech.lat + 0.01}`, tech.lng, tech.lat + 0.01),
  )
  const offers = (await post('action=user&do=couponList', { token })).data.coupon1 as Array<{
    id: number
    name: string
  }>
  const offer = offers[0]
  expect((await post('action=user&do=couponGet', { token, id: offer.id })).code).toBe(200)
  // Claiming makes a row of the customer's own: `id` is that row, `coupon_id` the offer it came
  // from. The order below must be given the row's id, so it is looked up here through the offer.
  const usable = (await post('action=user&do=getUseCoupon', { token, service_id: tech.package_id, jishi_id: tech.id }))
    .data as Array<{ id: number; coupon_id: number }>
  const coupon = usable.find((c) => c.coupon_id === offer.id)!
  const days = (await post('action=user&do=getJishiTime', { jishi_id: tech.id })).data as Array<{
    day: string
    times: Array<{ in: string; str: string }>
  }>
  // The slot comes from the second day in the reply, and the order sends `day` and `in` back
  // unchanged, so date and time are values the server itself listed.
  const day = days[1]
  const free = day.times.find((t) => t.str === '')!
  const made = await post('action=user&do=makeOrder', {
    token,
    jishi_id: tech.id,
    address_id: address,
    service_id: tech.package_id,
    chuxing_type: 1,
    coupon_id: coupon.id,
    service_date: day.day,
    service_time: free.in,
    info: '',
  })
  expect(made.code).toBe(200)
  // This reply is used whole, as text, unlike the others, which are read as `code` and `data`.
  // URLSearchParams escapes it, so any & or = inside stays part of the one `order` field.
  const text = await post('action=pay&do=ali_pay', { token, order_num: made.data.order_num })
  const paid = await fetch(s.url + 'pay/sandbox/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order: text }).toString(),
  })
  expect(((await paid.json()) as { code: number }).code).toBe(200)
  // `coupon` is the customer's own row, for the check in the database; `couponName` is the offer's
  // name, by which the card is found on screen.
  return { id, token, orderId: made.data.order_id as number, coupon: coupon.id, couponName: offer.name }
}

describe('refunds', () => {
  it('cancelling a paid order refunds it, lists it under "取消/售后" as refunded and gives the coupon back', async () => {
    const server = await journeyServer()
    const c = await paidOrderWithCoupon(server)
    // The browser starts only after the order is paid, so the list already holds it when the app
    // first loads.
    j = await startJourney({ server, store: await loggedInStore(server, c.id, c.token) })
    const db = server.db
    await j.skipSplash()
    await openTab(j, '订单', TAB)
    const tab = j.screen(TAB)
    const list = (i: number) => tab.locator(`[data-list="${i}"]`)
    await list(0).locator('.order-card').filter({ hasText: '待服务' }).locator('.service-name').tap()

    await j.waitFor(DETAIL)
    // Used again for the second visit further down, since the locator finds the screen afresh each
    // time.
    const detail = j.screen(DETAIL)
    await detail.getByText('待服务').first().waitFor()
    await detail.getByRole('button', { name: '取消订单' }).tap()
    const dialog = j.page.getByRole('dialog')
    await dialog.getByText('您确定要取消该订单吗？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await j.waitFor(TAB)

    // Read once without polling: the refund has to be recorded by the time the app is back on the
    // orders tab.
    const order = (await db.prepare('SELECT * FROM orders WHERE id = ?').get(c.orderId)) as Record<string, any>
    // `sub_back_money` is compared with the row's own `real_money`, so the test holds for whatever
    // price and coupon were picked: the full sum paid must go back.
    expect(order).toMatchObject({ order_status: 7, is_back_money: 1, sub_back_money: order.real_money })
    // The refund's amount is text with two decimals, so a `real_money` of 168 is expected as
    // "168.00".
    expect(await db.prepare('SELECT amount FROM pay_refunds WHERE order_num = ?').pluck().get(order.order_num)).toBe(
      Number(order.real_money).toFixed(2),
    )
    await tab.getByRole('tab', { name: '取消/售后' }).tap()
    const refunded = list(4).locator('.order-card').filter({ hasText: '已退款' })
    // Exactly one card, so an order listed twice would fail as well as a missing one.
    await expect.poll(() => refunded.count()).toBe(1)
    await j.shot('refund-cancelled-list')
    await refunded.locator('.service-name').tap()
    await j.waitFor(DETAIL)
    await detail.getByText('退款金额').waitFor()
    await detail.getByText('已退款').first().waitFor()
    await j.shot('refund-cancelled-detail')
    // The tab bar is tapped next, so the test first leaves the detail for the orders tab.
    await j.page.goBack()
    await j.waitFor(TAB)

    // the coupon is usable again
    await j.page.locator('nav.tab-bar').getByText('我的', { exact: true }).tap()
    await j.waitFor(MINE)
    await j.screen(MINE).getByText('优惠券', { exact: true }).tap()
    await j.waitFor(MY_COUPON)
    const mine = j.screen(MY_COUPON)
    await mine.locator('.card').filter({ hasText: c.couponName }).getByText('立即使用').waitFor()
    // The customer's own row must be freed as well as shown: back to status 1 and tied to no
    // order.
    expect(await db.prepare('SELECT status, order_id FROM user_coupons WHERE id = ?').get(c.coupon)).toEqual({
      status: 1,
      order_id: null,
    })
    await j.shot('refund-coupon-back')
    expect(pageErrors(j)).toEqual([])
  })
})
