// Journeys across the app and the staff console: the customer on the phone,
// staff in a second page of the same browser, both on one real stand-in.
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { getToday } from '../../src/core/util'
import { startJourney, type Journey } from '../support/browser'
import { DEMO, MINE, journeyServer, pageErrors, smsLogin, pickFirstFreeStart } from '../support/customer'
import { openConsole } from '../support/staffPage'

/**
 * Routes as the app's navigator knows them. MINE is missing here because it comes from the
 * customer helpers.
 */
const HOME = 'pages/tabbar/main'
const ORDERS = 'pages/tabbar/order'
const SELECT = 'pages/service/select'
const YUYUE = 'pages/service/yuyue'
const COUPON = 'pages/service/selectcoupon'
const DETAIL = 'pages/order/order_detail'
const REVIEW = 'pages/order/order_comment'
const REFUND = 'pages/order/order_back'
const MY_REVIEWS = 'pages/user/comment/comment'
const MY_COUPONS = 'pages/user/coupon/coupon'
const FEEDLOG = 'pages/user/feedback/feedlog'
const TOUSULOG = 'pages/user/tousu/tousulog'

/**
 * Held outside the cases so that afterEach can close the journey and then its server, even when a
 * case stops early.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  await j?.server.close()
  j = undefined
})

/**
 * The columns bookAndPay selects: the number finds the order in the console, the date and time
 * find its card in the app, and user_coupon_id is null for a booking without a coupon.
 */
interface Order {
  id: number
  order_num: string
  service_date: string
  service_time: string
  user_coupon_id: number | null
}

/** the demo customer logs in with an SMS code, so that this phone is the one the pushes reach */
async function start(): Promise<Journey> {
  const server = await journeyServer()
  // With the consent given and the advert marked as shown today, neither popup lies over the home
  // tab when the login begins.
  const journey = await startJourney({ server, store: { agree_license: 'Y', ad_show_date: getToday() } })
  await journey.skipSplash()
  await smsLogin(journey)
  return journey
}

/** books the home tab's first package with its first technician for tomorrow, with or without a coupon, and pays */
async function bookAndPay(j: Journey, withCoupon: boolean): Promise<Order> {
  // Follows the customer's screens in order, each step waiting for its route, and takes the
  // resulting order from the database since later steps need its id and number.
  const { page } = j
  await page.locator('nav.tab-bar').getByText('首页', { exact: true }).tap()
  await j.waitFor(HOME)
  await j.screen(HOME).locator('.package-row').first().getByText('去预约').tap()
  await j.waitFor(SELECT)
  const select = j.screen(SELECT)
  await select.locator('.rows .row').first().locator('.name').tap()
  await j.waitFor(YUYUE)
  const book = j.screen(YUYUE)
  // The fare note appears once the booking screen has worked out the trip, so the start time is
  // picked on a loaded form.
  await book.locator('.fare-note').waitFor()
  await pickFirstFreeStart(book)
  // The coupon is chosen on a screen of its own that returns to the booking. Waiting for "已优惠"
  // makes sure the discount is applied before the order is placed.
  if (withCoupon) {
    await book.getByText('优惠券', { exact: true }).tap()
    await j.waitFor(COUPON)
    await j.screen(COUPON).getByRole('button', { name: '使用', exact: true }).first().tap()
    await j.waitFor(YUYUE)
    await book.getByText('已优惠').waitFor()
  }
  await book.getByRole('button', { name: '立即下单' }).tap()
  const sheet = page.getByRole('dialog', { name: '支付' })
  await sheet.getByRole('button', { name: '确认支付' }).tap()
  const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
  await cashier.getByRole('button', { name: '确认付款' }).tap()
  // Limited to the toast, so that the same words elsewhere on the page, the cashier included,
  // cannot satisfy the wait.
  await page.locator('.van-toast').getByText('支付成功').waitFor()
  await j.waitFor(ORDERS)
  // Status 2 is a paid order waiting for its service. The customer can have older ones, so the
  // highest id picks the order just made.
  return (await j.server.db
    .prepare(
      `SELECT o.id, o.order_num, o.service_date, o.service_time, o.user_coupon_id FROM orders o
       JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.order_status = 2 ORDER BY o.id DESC LIMIT 1`,
    )
    .get(DEMO)) as Order
}

/** finds the order by its number in "订单管理" and makes one move, confirmed */
async function move(staff: Page, order: Order, label: string, done: string) {
  const search = staff.getByPlaceholder('订单号')
  await search.fill(order.order_num)
  await search.press('Enter')
  const card = staff.locator(`[data-order="${order.order_num}"]`)
  // Waits until the search has narrowed the console to one order; only then is the button pressed,
  // so a list about to be redrawn is not acted on.
  await expect.poll(() => staff.locator('[data-order]').count()).toBe(1)
  await card.getByRole('button', { name: label }).tap()
  // A move takes effect only after the dialog is confirmed, and the message passed as done shows
  // that the server accepted it.
  await staff.getByRole('dialog').getByRole('button', { name: '确认' }).tap()
  await staff.getByText(done).waitFor()
}

/** the push banner of the app with this title */
const banner = (j: Journey, title: string) => j.page.locator('.push-banner').filter({ hasText: title })

/**
 * The order matters: a label's position is the data-list index of its list in the app. "已完成" gives
 * 3 and "取消/售后" gives 4.
 */
const LISTS = ['全部', '待付款', '进行中', '已完成', '取消/售后']

/** the orders tab on one of its lists, shown again so that its lists are read again */
async function ordersTab(j: Journey, list: string) {
  const bar = j.page.locator('nav.tab-bar')
  await bar.getByText('我的', { exact: true }).tap()
  await j.waitFor(MINE)
  await bar.getByText('订单', { exact: true }).tap()
  await j.waitFor(ORDERS)
  await j.screen(ORDERS).getByRole('tab', { name: list }).tap()
  // The lists are told apart by index because a card can sit in more than one of them, for example
  // under "全部" and under "已完成"; the returned locator covers just the chosen list.
  return j.screen(ORDERS).locator(`[data-list="${LISTS.indexOf(list)}"]`)
}

/** the order's card on a list, found by its booked time */
const cardIn = (list: Locator, o: Order) =>
  list.locator('li.order-card').filter({ hasText: `预约时间:${o.service_date} ${o.service_time}` })

// Each case starts its own server and logs in anew, so an order, refund or complaint made in one
// is not seen by the next.
describe('the back office', () => {
  it('a booked and paid order is served through the console, then reviewed and found under 我的评价', async () => {
    j = await start()
    const order = await bookAndPay(j, false)
    const staff = await openConsole(j, { wrongKeyFirst: true })

    // The two moves have to come in this order: starting takes the order from status 2 to 3,
    // finishing from 3 to 4. The history check at the end expects exactly these two steps by
    // staff.
    await move(staff, order, '开始服务', '已开始服务')
    await banner(j, '服务已开始').waitFor()
    await move(staff, order, '完成服务', '已完成服务')
    await staff.locator(`[data-order="${order.order_num}"]`).getByText('已完成').waitFor()
    await staff.screenshot({ path: '/tmp/shots/backoffice-console-served.png' })

    // the customer's message opens the order's detail
    await j.page.bringToFront()
    const done = banner(j, '服务已完成')
    await done.waitFor()
    await j.shot('backoffice-served-push')
    await done.tap()
    await j.waitFor(DETAIL)
    await j.screen(DETAIL).getByText(`订单编号：${order.order_num}`).waitFor()
    // The detail was opened from the banner on top of the orders tab, so going back must lead
    // there again.
    await j.page.goBack()
    await j.waitFor(ORDERS)

    const served = await ordersTab(j, '已完成')
    await cardIn(served, order).getByRole('button', { name: '评价订单' }).tap()
    await j.waitFor(REVIEW)
    const review = j.screen(REVIEW)
    // The index counts from zero, so this is the fifth star, the full rating.
    await review.locator('.van-rate__item').nth(4).tap()
    await review.getByPlaceholder(/输入您的本次的服务体验/).fill('技师准时上门，手法很好。')
    await review.getByRole('button', { name: '提交' }).tap()
    await j.page.getByText('评价成功，感谢您的反馈').waitFor()
    await j.waitFor(ORDERS)

    await j.page.locator('nav.tab-bar').getByText('我的', { exact: true }).tap()
    await j.waitFor(MINE)
    await j.screen(MINE).getByText('我的评价', { exact: true }).tap()
    await j.waitFor(MY_REVIEWS)
    await j.screen(MY_REVIEWS).getByText('技师准时上门，手法很好。').waitFor()
    // The rows are matched with arrayContaining, so entries written by the booking or the payment
    // may stand beside the two staff moves.
    const history = await j.server.db
      .prepare('SELECT from_status, to_status, by_whom FROM order_history WHERE order_id = ? ORDER BY id')
      .all(order.id)
    expect(history).toEqual(
      expect.arrayContaining([
        { from_status: 2, to_status: 3, by_whom: 'staff' },
        { from_status: 3, to_status: 4, by_whom: 'staff' },
      ]),
    )
    expect(pageErrors(j)).toEqual([])
  })

  it('a paid order cancelled before its service is refunded, and its coupon is usable again', async () => {
    j = await start()
    const order = await bookAndPay(j, true)
    // Without this check an order that lost its coupon would pass unnoticed until the lookups
    // below, which all go by this id.
    expect(order.user_coupon_id).not.toBeNull()
    const db = j.server.db
    const couponName = (await db
      .prepare('SELECT c.name FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.id = ?')
      .pluck()
      .get(order.user_coupon_id)) as string

    const all = await ordersTab(j, '全部')
    await cardIn(all, order).getByRole('button', { name: '取消订单' }).tap()
    await j.page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    // Reopening the orders tab makes the lists load again, so the card is looked for in fresh data
    // and not in the list read before the cancellation.
    const closed = await ordersTab(j, '取消/售后')
    await cardIn(closed, order).getByText('已退款').waitFor()
    await j.shot('backoffice-cancelled-refunded')
    // Status 7 with is_back_money 1 is a closed order whose money went back. A refund approved by
    // staff ends in the same pair.
    expect(await db.prepare('SELECT order_status, is_back_money FROM orders WHERE id = ?').get(order.id)).toEqual({
      order_status: 7,
      is_back_money: 1,
    })

    await j.page.locator('nav.tab-bar').getByText('我的', { exact: true }).tap()
    await j.waitFor(MINE)
    await j.screen(MINE).getByText('优惠券', { exact: true }).tap()
    await j.waitFor(MY_COUPONS)
    const mine = j.screen(MY_COUPONS)
    // The customer may hold several coupons of this name, so one unspent card is enough on screen;
    // the query that follows checks the very coupon the order used.
    await mine.locator('li.card:not(.spent)').filter({ hasText: couponName }).first().waitFor()
    await j.shot('backoffice-coupon-back')
    // Paying with a coupon sets its status to 2; cancelling has to bring it back to 1.
    expect(await db.prepare('SELECT status FROM user_coupons WHERE id = ?').pluck().get(order.user_coupon_id)).toBe(1)
    expect(pageErrors(j)).toEqual([])
  })

  it('a refund request approved in the console puts the order under 取消/售后', async () => {
    j = await start()
    const order = await bookAndPay(j, false)

    const all = await ordersTab(j, '全部')
    await cardIn(all, order).getByRole('button', { name: '申请退款' }).tap()
    await j.waitFor(REFUND)
    const form = j.screen(REFUND)
    await form.getByText('请选择退款原因').tap()
    const picker = j.page.locator('.van-picker')
    await picker.getByText('服务地址填写错误').tap()
    // Tapping an option makes the picker's column glide to it. The pause lets it come to rest
    // before confirming, and the reason shown in the form then proves that the right one was
    // taken.
    await j.page.waitForTimeout(400)
    await picker.getByText('确认').tap()
    await form.getByText('服务地址填写错误').waitFor()
    await form.getByRole('button', { name: '提交退款申请' }).tap()
    await j.page.getByText('退款申请已提交，请等待审核').waitFor()
    await j.waitFor(ORDERS)

    const staff = await openConsole(j)
    // Narrows the console to refund requests, which shows that the order is listed there along
    // with the customer's reason, before move searches for it by number.
    await staff.getByLabel('订单状态').selectOption('refund')
    const card = staff.locator(`[data-order="${order.order_num}"]`)
    await card.getByText('退款申请：服务地址填写错误').waitFor()
    await staff.screenshot({ path: '/tmp/shots/backoffice-console-refund.png' })
    await move(staff, order, '同意退款', '已同意退款')

    await j.page.bringToFront()
    await banner(j, '退款申请已通过').waitFor()
    const closed = await ordersTab(j, '取消/售后')
    await cardIn(closed, order).getByText('已退款').waitFor()
    await j.shot('backoffice-refund-approved')
    expect(
      await j.server.db.prepare('SELECT order_status, is_back_money FROM orders WHERE id = ?').get(order.id),
    ).toEqual({
      order_status: 7,
      is_back_money: 1,
    })
    expect(pageErrors(j)).toEqual([])
  })

  it('staff answer a feedback and handle a complaint; the customer is told and reads both in the logs', async () => {
    j = await start()
    const db = j.server.db
    const userId = (await db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO)) as number
    // Picks the customer's newest unanswered feedback from the starting data; its type is later
    // used to find the entry both in the console and in the customer's log.
    const waiting = (await db
      .prepare('SELECT id, type FROM feedback WHERE user_id = ? AND is_reply = 0 ORDER BY id DESC LIMIT 1')
      .get(userId)) as { id: number; type: string }
    // The complaint needs a technician, and one from a finished order of this customer makes it a
    // plausible one.
    const jishi = await db
      .prepare('SELECT jishi_id FROM orders WHERE user_id = ? AND order_status = 4 ORDER BY id LIMIT 1')
      .pluck()
      .get(userId)
    // Written straight to the database with status 1, the open state, because this case is about
    // handling a complaint and not about filing it.
    await db
      .prepare(
        "INSERT INTO complaints (user_id, jishi_id, type, content, status) VALUES (?, ?, '服务不专业', '按摩时间明显不足', 1)",
      )
      .run(userId, jishi)

    const staff = await openConsole(j)
    await staff.getByRole('tab', { name: '意见反馈' }).tap()
    const fb = staff.getByRole('region', { name: '意见反馈' }).locator('article').filter({ hasText: waiting.type })
    await fb.getByRole('button', { name: '回复' }).tap()
    const replyBox = staff.getByRole('dialog', { name: '回复反馈' })
    await replyBox.getByPlaceholder('请输入回复内容').fill('已安排技师提前十分钟出发，感谢反馈。')
    await replyBox.getByRole('button', { name: '回复' }).tap()
    await staff.locator('.van-toast').getByText('已回复').waitFor()

    await staff.getByRole('tab', { name: '投诉处理' }).tap()
    const complaint = staff
      .getByRole('region', { name: '投诉处理' })
      .locator('article')
      .filter({ hasText: '按摩时间明显不足' })
    // The match is exact because a plain name is compared as a substring, and "处理" also occurs
    // inside longer labels.
    await complaint.getByRole('button', { name: '处理', exact: true }).tap()
    const handleBox = staff.getByRole('dialog', { name: '处理投诉' })
    await handleBox.getByPlaceholder(/请输入处理结果/).fill('已核实，补偿您一张优惠券。')
    await handleBox.getByRole('button', { name: '处理' }).tap()
    // The inserted complaint was the one open entry, so an empty list means it has left the queue.
    await staff.getByRole('region', { name: '投诉处理' }).getByText('暂无投诉').waitFor()
    await staff.screenshot({ path: '/tmp/shots/backoffice-console-complaints.png' })

    await j.page.bringToFront()
    const told = banner(j, '投诉处理')
    await told.waitFor()
    await told.tap()
    await j.waitFor(TOUSULOG)
    const tousulog = j.screen(TOUSULOG)
    // The entry is tapped first because the result text belongs to its opened part. The heading
    // already carries the new state, "已处理".
    await tousulog.getByText('服务不专业（已处理）').tap()
    await tousulog.getByText('处理结果：已核实，补偿您一张优惠券。').waitFor()
    await j.page.goBack()
    await j.waitFor(MINE)

    await j.screen(MINE).getByText('反馈记录', { exact: true }).tap()
    await j.waitFor(FEEDLOG)
    const feedlog = j.screen(FEEDLOG)
    await feedlog.getByText(`${waiting.type}（已回复）`).tap()
    await feedlog.getByText('回复内容：已安排技师提前十分钟出发，感谢反馈。').waitFor()
    await j.shot('backoffice-feedback-replied')
    // Both actions must leave a trace for the back office; other log entries, whatever their
    // number, do not disturb the check.
    const log = await db.prepare('SELECT action, record_kind FROM admin_log ORDER BY id').all()
    expect(log).toEqual(
      expect.arrayContaining([
        { action: '回复反馈', record_kind: 'feedback' },
        { action: '处理投诉', record_kind: 'complaint' },
      ]),
    )
    expect(pageErrors(j)).toEqual([])
  })
})
