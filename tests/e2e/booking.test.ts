// The road of one booking: the home tab's "去预约", a technician, the booking
// screen with the customer's address, a time, a coupon, the order and its
// payment in the sandbox cashier, then the orders tab.
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { startJourney, type Journey } from '../support/browser'
import { journeyServer, pageErrors } from '../support/customer'
import { type TestServer } from '../support/server'

const HOME = 'pages/tabbar/main'
const SELECT = 'pages/service/select'
const YUYUE = 'pages/service/yuyue'
const COUPON = 'pages/service/selectcoupon'
const ORDERS = 'pages/tabbar/order'
const DEMO = '13800138000'

/**
 * The Swedish locale writes dates as year-month-day, and the zone is fixed so that the host's
 * clock setting does not matter: at 20:00 UTC on 31 May it is already 1 June in Shanghai.
 */
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
let j: Journey | undefined
/**
 * The server is kept apart from the journey because the token must be issued in its database
 * before the browser starts. It is closed after the page that uses it.
 */
let own: TestServer | undefined
afterEach(async () => {
  await j?.close()
  await own?.close()
  j = undefined
  own = undefined
})

describe('booking', () => {
  it('the demo customer books a package with a time and a coupon and pays it in the sandbox cashier', async () => {
    own = await journeyServer()
    const db = own.db
    const user = (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO)) as { id: number }
    // Creating the token directly skips the login screens; the store then hands the app the same
    // token and user id, as if it had logged in earlier.
    const token = await issueToken(db, user.id, 'booking-journey-token')
    j = await startJourney({
      server: own,
      store: {
        agree_license: 'Y',
        ad_show_date: today(),
        TVMO_LOGIN_TOKEN: token,
        TVMO_USER_KEY: JSON.stringify({ id: user.id }),
      },
    })
    await j.skipSplash()

    await j.screen(HOME).locator('.package-row').first().getByText('去预约').tap()
    await j.waitFor(SELECT)
    const select = j.screen(SELECT)
    await select.locator('.rows .row').first().waitFor()
    await select.locator('.rows .row').first().locator('.name').tap()
    await j.waitFor(YUYUE)

    const book = j.screen(YUYUE)
    // Default address first, then the newest: the booking screen is expected to preselect the
    // address this order puts on top.
    const address = (await db
      .prepare('SELECT address, menpai FROM addresses WHERE user_id = ? ORDER BY is_mr DESC, id DESC')
      .get(user.id)) as {
      address: string
      menpai: string
    }
    await book.getByText(`${address.address} ${address.menpai}`).waitFor()
    await book.getByText('出租车/网约车').waitFor()
    // The distance may be any number, but the tariff has to read exactly so: 10 yuan for the first
    // 3 km and 2.5 for each one after. Polling covers the time until the route is known.
    await expect
      .poll(() => book.locator('.fare-note').textContent())
      .toMatch(/^注：全程共计[\d.]+公里，起步价10元3公里，超出3公里后每公里2.5元$/)
    await j.shot('booking-screen')

    // a time of tomorrow
    await book.getByText('服务时间', { exact: true }).tap()
    const picker = book.getByRole('dialog', { name: '请选择服务时间' })
    // The second tab is tomorrow, so the free slots do not depend on the hour at which the test
    // runs.
    await picker.getByRole('tab').nth(1).tap()
    const free = picker.locator('.slot:not(.taken)').first()
    // Kept for two later checks: the booking row must show this time, and the order must store it
    // as service_time.
    const startText = (await free.locator('.slot-in').textContent())!.trim()
    await free.tap()
    await j.shot('booking-time-picker')
    await picker.getByRole('button', { name: '确定预约' }).tap()
    await expect(picker.count()).resolves.toBe(0)
    const dayStr = (await book.getByRole('button', { name: /服务时间/ }).textContent())!
    expect(dayStr).toContain(startText)

    // the coupon
    await book.getByText('优惠券', { exact: true }).tap()
    await j.waitFor(COUPON)
    const coupons = j.screen(COUPON)
    await coupons.getByText('新人专享券').waitFor()
    await j.shot('booking-coupons')
    await coupons.getByRole('button', { name: '使用', exact: true }).first().tap()
    await j.waitFor(YUYUE)
    await book.getByText('-￥10').waitFor()
    await book.getByText('已优惠').waitFor()

    await book.getByText('请提前电话联系').tap()
    await j.shot('booking-remarks')
    await book.getByRole('button', { name: '立即下单' }).tap()
    const sheet = j.page.getByRole('dialog', { name: '支付' })
    await sheet.getByText('支付宝支付').waitFor()
    // A toast still showing would cover the screenshot. This wait is a courtesy only, so its
    // timeout is swallowed and does not fail the case.
    await j.page
      .locator('.van-toast')
      .first()
      .waitFor({ state: 'hidden' })
      .catch(() => undefined)
    await j.shot('booking-pay-sheet')
    const order = (await db
      .prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(user.id)) as Record<string, unknown>
    // The order exists before any money moves: is_pay is 0 while the coupon's 10 yuan, the time
    // and the remark are already recorded.
    expect(order).toMatchObject({
      is_pay: 0,
      coupon_money: 10,
      service_time: startText,
      user_comment: '请提前电话联系',
    })
    // The sheet drops trailing zeros while the cashier shows two decimals, so a price of 268.5 is
    // expected as 268.5 here and as 268.50 there.
    await sheet.getByText(`支付金额:￥${Math.round(Number(order.real_money) * 100) / 100}`).waitFor()

    await sheet.getByRole('button', { name: '确认支付' }).tap()
    const cashier = j.page.getByRole('dialog', { name: '支付宝收银台' })
    await cashier.getByText(Number(order.real_money).toFixed(2)).waitFor()
    await cashier.getByRole('button', { name: '确认付款' }).tap()
    await j.page.getByText('支付成功').waitFor()
    await j.waitFor(ORDERS)
    await j.shot('booking-paid-orders')

    expect(await db.prepare('SELECT is_pay, order_status FROM orders WHERE id = ?').get(order.id)).toEqual({
      is_pay: 1,
      order_status: 2,
    })
    // Payment marks the coupon as used, status 2, and the order must hold exactly one booked slot
    // of its technician.
    expect(await db.prepare('SELECT status FROM user_coupons WHERE id = ?').pluck().get(order.user_coupon_id)).toBe(2)
    expect(
      await db.prepare('SELECT COUNT(*) FROM technician_booked_slots WHERE order_id = ?').pluck().get(order.id),
    ).toBe(1)
    expect(pageErrors(j)).toEqual([])
  })
})
