/*
 * Takes the demo customer through what can follow an order: one test rates and reviews a served
 * order and finds the review in the customer's list, the other asks for the money of a paid one.
 * Both call `start`, which lets the test put its order straight into the database before the
 * browser opens, so the app finds it on loading. The service day ties the steps together:
 * `demoOrder` stores it and `cardOf` finds the card by it. Results are checked on screen and in
 * the saved row.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from '../support/browser'
import { journeyServer, loggedInStore, openTab, userIdOf } from '../support/customer'
import { type TestServer } from '../support/server'

const ORDERS = 'pages/tabbar/order'
const MINE = 'pages/tabbar/mine'
const REVIEW = 'pages/order/order_comment'
const REFUND = 'pages/order/order_back'
const MY_REVIEWS = 'pages/user/comment/comment'

/** a screenshot once toasts and sheets have settled */
async function still(j: Journey, name: string) {
  // The wait also ends at once when there is no toast or sheet. If one stays until the timeout,
  // the error is dropped and the picture is taken all the same.
  await j.page
    .locator('.van-toast, .van-overlay')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
  // Only the first match was waited for, so this pause gives other fading elements time to go.
  await j.page.waitForTimeout(400)
  await j.shot(name)
}

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  await j?.server.close()
  j = undefined
})

/** an order of the demo customer on a day no other demo order uses, so that its card is found by its time */
async function demoOrder(server: TestServer, userId: number, status: number, day: string) {
  // The lowest technician id with the lowest of that technician's package ids, so the order names
  // a package the technician really offers.
  const t = (await server.db
    .prepare(
      'SELECT jishi_id, MIN(package_id) AS package_id FROM technician_packages GROUP BY jishi_id ORDER BY jishi_id LIMIT 1',
    )
    .get()) as { jishi_id: number; package_id: number }
  // Stored as already paid, 268 in each sum, with the payment at 08:00 on the service day. The
  // order number is built from the status, TVJOURNEY4 for status 4, so two orders of one status on
  // the same server would share a number.
  return Number(
    await server.db
      .prepare(
        `INSERT INTO orders (order_num, user_id, jishi_id, service_id, order_status, service_money, total_money, real_money,
           is_pay, pay_type, pay_time, service_date, service_time, addr_name, addr_telephone, addr_address)
         VALUES (?, ?, ?, ?, ?, 268, 268, 268, 1, 1, ?, ?, '09:30', '林女士', '13800138000', '浙江省宁波市鄞州区天童南路588号') RETURNING id`,
      )
      .pluck()
      .get(`TVJOURNEY${status}`, userId, t.jishi_id, t.package_id, status, `${day} 08:00:00`, day),
  )
}

/** the demo customer, logged in through the store, on the orders tab */
async function start(prepare: (server: TestServer, userId: number) => void | Promise<void>) {
  const server = await journeyServer()
  const userId = await userIdOf(server)
  // Must finish before the browser starts, or the orders tab could load without the new order.
  await prepare(server, userId)
  const journey = await startJourney({ server, store: await loggedInStore(server, userId) })
  await journey.skipSplash()
  await openTab(journey, '订单', ORDERS)
  return journey
}

/** the card of the order served on `day`, in the orders tab's visible list */
const cardOf = (j: Journey, day: string) => j.screen(ORDERS).locator('li').filter({ hasText: day }).first()

describe('reviews and refunds', () => {
  it('the demo customer reviews a served order and finds the review under 我的评价', async () => {
    const day = '2026-11-11'
    // Set inside the callback, because `start` hands back only the journey.
    let orderId = 0
    j = await start(async (server, userId) => {
      orderId = await demoOrder(server, userId, 4, day)
    })
    const { page } = j
    const card = cardOf(j, day)
    await card.getByRole('button', { name: '评价订单' }).tap()
    await j.waitFor(REVIEW)
    const review = j.screen(REVIEW)
    // The form opens with the top rating's text and six tags. Both are awaited before the rating
    // is changed.
    await review.getByText('非常满意').waitFor()
    await expect.poll(() => review.locator('.chip').count()).toBe(6)
    // Counting starts at 0, so this is the second star, saved below as `total: 2`.
    await review.locator('.van-rate__item').nth(1).tap()
    // Exact, because a loose match would also accept a longer label containing these words.
    await review.getByText('不满意', { exact: true }).waitFor()
    await review.getByRole('button', { name: '手法专业' }).tap()
    await review.getByRole('button', { name: '沟通耐心' }).tap()
    await review.getByPlaceholder(/输入您的本次的服务体验/).fill('技师很专业，就是来晚了。')
    // The text has 12 characters, its two punctuation marks included.
    await review.getByText('12/300').waitFor()
    await still(j, 'reviews-review')
    await review.getByRole('button', { name: '提交' }).tap()
    await page.getByText('评价成功，感谢您的反馈').waitFor()
    await j.waitFor(ORDERS)
    const saved = await j.server.db
      .prepare('SELECT total, tags, content FROM order_comments WHERE order_id = ?')
      .get(orderId)
    // The tags are saved as one text, joined by a space in the order they were tapped.
    expect(saved).toEqual({ total: 2, tags: '手法专业 沟通耐心', content: '技师很专业，就是来晚了。' })

    // the tab marks the order reviewed
    await expect.poll(() => cardOf(j!, day).getByText('已评价').count()).toBeGreaterThan(0)

    await page.locator('nav.tab-bar').getByText('我的', { exact: true }).tap()
    await j.waitFor(MINE)
    await j.screen(MINE).getByText('我的评价', { exact: true }).tap()
    await j.waitFor(MY_REVIEWS)
    const mine = j.screen(MY_REVIEWS)
    await mine.getByText('技师很专业，就是来晚了。').waitFor()
    // the new review first, then the two earlier ones of the demo data
    await expect.poll(() => mine.locator('article').count()).toBe(3)
    await expect(mine.locator('article').first().textContent()).resolves.toContain('技师很专业，就是来晚了。')
    await still(j, 'reviews-mine')
    expect(j.errors).toEqual([])
  })

  it('the demo customer asks a paid order back', async () => {
    const day = '2026-12-31'
    let orderId = 0
    j = await start(async (server, userId) => {
      orderId = await demoOrder(server, userId, 2, day)
    })
    const { page } = j
    await cardOf(j, day).getByRole('button', { name: '申请退款' }).tap()
    await j.waitFor(REFUND)
    const form = j.screen(REFUND)
    // The sum and the address come from the row `demoOrder` stored, which shows that the form
    // opened for the right order.
    await form.getByText('¥ 268').waitFor()
    await form.getByText('服务地址:浙江省宁波市鄞州区天童南路588号').waitFor()
    // Sent first without a reason: the form must answer with a message and stay open, since the
    // next steps fill it in.
    await form.getByRole('button', { name: '提交退款申请' }).tap()
    await page.getByText('未选择退款原因').waitFor()
    await form.getByText('请选择退款原因').tap()
    const picker = page.locator('.van-picker')
    await picker.getByText('服务地址填写错误').tap()
    // Lets the picker's column come to rest on the tapped reason before it is confirmed.
    await page.waitForTimeout(400)
    await picker.getByText('确认').tap()
    await form.getByText('服务地址填写错误').waitFor()
    await form.getByPlaceholder('如有其他情况,请说明').fill('地址写成了公司')
    // Unlike the wait in `still`, this one fails the test if the message does not go away.
    await page.getByText('未选择退款原因').waitFor({ state: 'hidden' })
    await still(j, 'reviews-refund')
    await form.getByRole('button', { name: '提交退款申请' }).tap()
    await page.getByText('退款申请已提交，请等待审核').waitFor()
    await j.waitFor(ORDERS)
    // Asking only marks the order and keeps reason and note; `order_status` stays 2, because the
    // request still awaits a decision.
    expect(
      await j.server.db
        .prepare('SELECT is_sub_back, back_reason, back_note, order_status FROM orders WHERE id = ?')
        .get(orderId),
    ).toEqual({
      is_sub_back: 1,
      back_reason: '服务地址填写错误',
      back_note: '地址写成了公司',
      order_status: 2,
    })
    expect(j.errors).toEqual([])
  })
})
