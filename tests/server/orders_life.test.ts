// The life of an order over the real server: staff moves, refund requests
// decided by staff, the ways money goes back, credits, and the history and
// push messages every move leaves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { local } from '../../server/kernel'
import {
  approveRefund,
  creditBalance,
  finishService,
  ledgerBalance,
  refuseRefund,
  startService,
} from '../../server/orders/money'
import { atomically, moveOrder, orderHistory } from '../../server/orders/state'
import { signOrder } from '../../server/pay/sandbox'
import { listenPush } from '../support/pushStream'
import { startServer, type TestServer } from '../support/server'

/**
 * The server is started with this secret and the last group signs an order with it; the two must
 * be the same for the signature to be accepted.
 */
const SECRET = 'life-pay-secret'
const REASON = '临时有事，无法接受服务'
let s: TestServer
beforeAll(async () => {
  s = await startServer({ paySecret: SECRET })
})
afterAll(async () => {
  await s?.close()
})

/**
 * Counts customers and orders together, so order numbers may have gaps but mobiles, client ids,
 * tokens and order numbers do not repeat.
 */
let n = 0
/** a customer with one phone listening for pushes under `clientid` */
async function customer(balance = 0) {
  n++
  const id = Number(
    await s.db
      .prepare('INSERT INTO users (mobile, balance) VALUES (?, ?) RETURNING id')
      .pluck()
      .get(`1350000${String(n).padStart(4, '0')}`, balance),
  )
  const clientid = `life-client-${String(n).padStart(4, '0')}`
  // Links the client id to the user; the pushes meant for this customer are later read under that
  // id.
  await s.db
    .prepare('INSERT INTO user_devices (user_id, udid, clientid) VALUES (?, ?, ?)')
    .run(id, `udid-${n}`, clientid)
  return { id, clientid, token: await issueToken(s.db, id, `tok-life-${n}`) }
}

const pair = async () =>
  (await s.db
    .prepare(
      'SELECT tp.jishi_id, tp.package_id, p.shichang FROM technician_packages tp JOIN packages p ON p.id = tp.package_id ORDER BY tp.jishi_id, tp.package_id LIMIT 1',
    )
    .get()) as { jishi_id: number; package_id: number; shichang: number }

interface Made {
  id: number
  order_num: string
  /**
   * Null when the order was made without a coupon.
   */
  coupon: number | null
}

/** an order in a status, paid as asked, with a coupon spent on it and a booked time */
async function order(
  userId: number,
  o: { status: number; payType?: 1 | 2; real?: number; asked?: boolean; coupon?: boolean },
): Promise<Made> {
  n++
  const p = await pair()
  // Payment is derived from the status: 2, 3 and 4 are paid, the others are not. An order made in
  // status 7 thus stands for one cancelled before payment.
  const paid = o.status >= 2 && o.status <= 4
  // One stamp serves as creation and payment time. Being the present, it keeps an order in status
  // 1 inside its payment window.
  const stamp = local().stamp
  const num = `LIFE${n}`
  // The money columns are set independently: 88.5 paid is not 100 less the 20 of the coupon. A
  // refund worked out from the other columns instead of real_money would therefore show. The way
  // of payment defaults to 1 for paid orders and is 0 for unpaid ones.
  const id = Number(
    await s.db
      .prepare(
        `INSERT INTO orders (order_num, user_id, jishi_id, service_id, order_status, service_money, total_money, real_money, coupon_money,
           is_pay, pay_type, pay_time, service_date, service_time, create_time, is_sub_back, back_reason)
         VALUES (?, ?, ?, ?, ?, 100, 100, ?, 20, ?, ?, ?, '2026-12-30', '15:00', ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(
        num,
        userId,
        p.jishi_id,
        p.package_id,
        o.status,
        o.real ?? 88.5,
        paid ? 1 : 0,
        paid ? (o.payType ?? 1) : 0,
        paid ? stamp : '',
        stamp,
        o.asked ? 1 : 0,
        o.asked ? REASON : '',
      ),
  )
  // Every order made here gets a booked time, whatever its status, so a check for a freed slot
  // starts from a count of 1.
  await s.db
    .prepare(
      "INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, order_id) VALUES (?, '2026-12-30', '15:00', ?, ?)",
    )
    .run(p.jishi_id, p.shichang, id)
  let coupon: number | null = null
  // Leaving the option out means yes; a coupon is skipped just for an explicit false.
  if (o.coupon !== false) {
    const template = (await s.db
      .prepare('SELECT id FROM coupons WHERE status = 1 ORDER BY id LIMIT 1')
      .pluck()
      .get()) as number
    // Written as spent on this order. The cases then look for status 1 when it was given back and
    // 2 when it stays used.
    coupon = Number(
      await s.db
        .prepare(
          "INSERT INTO user_coupons (user_id, coupon_id, status, got_at, expire_at, used_at, order_id) VALUES (?, ?, 2, ?, '2099-12-31 23:59:59', ?, ?) RETURNING id",
        )
        .pluck()
        .get(userId, template, stamp, stamp, id),
    )
  }
  return { id, order_num: num, coupon }
}

const row = async (id: number) =>
  (await s.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)) as Record<string, any>
const slots = async (id: number) =>
  (await s.db.prepare('SELECT COUNT(*) FROM technician_booked_slots WHERE order_id = ?').pluck().get(id)) as number
/**
 * A null id matches no row and gives undefined, so an order without a coupon can never look like
 * one whose coupon came back.
 */
const couponStatus = async (id: number | null) =>
  await s.db.prepare('SELECT status FROM user_coupons WHERE id = ?').pluck().get(id)
/**
 * A function, because s has no value until beforeAll has run; an object built while the module
 * loads would fail on s.db.
 */
const deps = () => ({ db: s.db })

/** the push messages waiting for a customer's phone */
async function pushes(clientid: string, count: number) {
  const l = await listenPush(s.url, clientid)
  const got = await l.next(count)
  // a moment more, so that a message too many would show
  await new Promise((r) => setTimeout(r, 100))
  await l.close()
  return got.map((e) => ({ title: e.title, content: e.content, payload: e.payload }))
}

describe('staff move an order through its service', () => {
  it('start and finish: status, its text and picture, one history row each, and a push that opens the detail', async () => {
    const c = await customer()
    const o = await order(c.id, { status: 2 })
    // Staff moves are called directly on the database of the running server, while the customer's
    // view is read over HTTP. Both have to agree on the same row.
    expect(await startService(deps(), o.id, '王经理')).toMatchObject({ order_status: 3, status_name: '服务中' })
    expect(await finishService(deps(), o.id, '王经理')).toMatchObject({
      order_status: 4,
      status_name: '已完成',
      status_pic: 'demo/order_status_4.svg',
    })
    // Matching an array also compares its length, so a second history row for one move would fail.
    expect(await orderHistory(s.db, o.id)).toMatchObject([
      { from_status: 2, to_status: 3, by_whom: 'staff', actor: '王经理', note: '开始服务' },
      { from_status: 3, to_status: 4, by_whom: 'staff', actor: '王经理', note: '完成服务' },
    ])
    const open = { navigate_url: `/pages/order/order_detail?id=${o.id}`, navigate_type: 1 }
    expect(await pushes(c.clientid, 2)).toEqual([
      { title: '服务已开始', content: expect.stringContaining(o.order_num), payload: open },
      { title: '服务已完成', content: expect.stringContaining(o.order_num), payload: open },
    ])
    const detail = await s.post('action=user&do=orderDetail', { token: c.token, id: o.id })
    expect(detail.data.order).toMatchObject({ order_status: 4, status_name: '已完成' })
  })

  // Each list holds the statuses the move must refuse: start works just from 2 and finish just
  // from 3, so those are left out.
  it.each([
    ['start', startService, [1, 3, 4, 5, 6, 7]],
    ['finish', finishService, [1, 2, 4, 5, 6, 7]],
  ] as const)('%s is refused from every other status and changes nothing', async (_name, move, statuses) => {
    const c = await customer()
    for (const status of statuses) {
      const o = await order(c.id, { status })
      const before = await row(o.id)
      await expect(move(deps(), o.id, 'staff')).rejects.toThrow()
      expect(await row(o.id)).toEqual(before)
      // The history has to be as untouched as the row; a refused move that still left an entry
      // would show up in the customer's service log.
      expect(await orderHistory(s.db, o.id)).toEqual([])
    }
    expect(await pushes(c.clientid, 0)).toEqual([])
  })

  it('every status pair: a move is made exactly where the table allows it, and refused otherwise without a change', async () => {
    const c = await customer()
    const allowed: string[] = []
    for (let from = 1; from <= 7; from++)
      for (let to = 1; to <= 7; to++) {
        // A new order for each of the 49 pairs, since a successful move would change the starting
        // status of the next one.
        const o = await order(c.id, { status: from, coupon: false })
        const before = await row(o.id)
        try {
          // Pushes are turned off because the pairs are about the stored order, and the customer's
          // phone is not read in this case.
          await moveOrder(deps(), o.id, to, { by: 'system', push: false })
          allowed.push(`${from}>${to}`)
          expect((await row(o.id)).order_status).toBe(to)
          expect(await orderHistory(s.db, o.id)).toHaveLength(1)
        } catch {
          expect(await row(o.id)).toEqual(before)
          expect(await orderHistory(s.db, o.id)).toEqual([])
        }
      }
    // The loops run by from and then by to, which fixes the order of this list. The moves 2>2, 3>3
    // and 4>4 keep the status but still add a history row, as a review does with 4>4. Nothing
    // leads out of 5, 6 or 7, and nothing leads into 5.
    expect(allowed).toEqual(['1>2', '1>6', '1>7', '2>2', '2>3', '2>7', '3>3', '3>4', '3>7', '4>4', '4>7'])
  })

  it('a move inside a transaction that rolls back leaves the order as it was and sends nothing', async () => {
    const c = await customer()
    const o = await order(c.id, { status: 2 })
    await expect(
      atomically(s.db, async () => {
        // The move completes here and the outer step fails after it, so it must join the
        // surrounding transaction instead of committing on its own.
        await moveOrder(deps(), o.id, 3, { by: 'staff' })
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect((await row(o.id)).order_status).toBe(2)
    expect(await orderHistory(s.db, o.id)).toEqual([])
    // A push cannot be taken back, so it may not go out before the transaction has been committed.
    expect(await pushes(c.clientid, 0)).toEqual([])
  })

  it('the whole life over HTTP: paid at the sandbox, served, reviewed; each step in the history', async () => {
    const c = await customer()
    const o = await order(c.id, { status: 1, real: 120 })
    // The answer is the signed order text itself, and it is handed to the sandbox unchanged as the
    // order field of the form.
    const text = await s.post('action=pay&do=ali_pay', { token: c.token, order_num: o.order_num })
    const res = await fetch(s.url + 'pay/sandbox/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order: text }).toString(),
    })
    expect(await res.json()).toEqual({ code: 200, msg: '支付成功' })
    await startService(deps(), o.id, 'staff')
    await finishService(deps(), o.id, 'staff')
    const review = await s.post('action=user&do=orderComment', { token: c.token, order_id: o.id, total: 5, tags: '' })
    expect(review.code).toBe(200)
    // The review is recorded as 4 to 4 by the customer: a step worth keeping in the history
    // although the status stays.
    expect((await orderHistory(s.db, o.id)).map((h) => [h.from_status, h.to_status, h.by_whom])).toEqual([
      [1, 2, 'system'],
      [2, 3, 'staff'],
      [3, 4, 'staff'],
      [4, 4, 'customer'],
    ])
    // Three pushes for four history rows, because the customer's own review is not announced to
    // them.
    expect((await pushes(c.clientid, 3)).map((p) => p.title)).toEqual(['支付成功', '服务已开始', '服务已完成'])
    const detail = await s.post('action=user&do=orderDetail', { token: c.token, id: o.id })
    // The service log is the history seen by the customer: status is the status reached and info
    // is the note of the move.
    expect(detail.data.service_log.map((l: any) => [l.status, l.info])).toEqual([
      [2, '支付宝支付'],
      [3, '开始服务'],
      [4, '完成服务'],
      [4, '评价订单'],
    ])
  })
})

describe('refund requests decided by staff', () => {
  it.each([
    // status when approved, how it was paid, coupon back, time freed
    [2, 1, true],
    [3, 1, true],
    [3, 2, true],
    [4, 1, false],
  ] as const)(
    'approving a request on status %i paid by way %i refunds real_money that way; coupon back: %s',
    async (status, payType, notServed) => {
      const c = await customer(10)
      // The served case also begins in status 3, so that the request goes through the normal
      // endpoint first; the update further down then puts it in status 4.
      const o = await order(c.id, { status: status === 4 ? 3 : status, payType, real: 66.6 })
      expect((await s.post('action=user&do=orderBack', { token: c.token, id: o.id, sub_back_info: REASON })).code).toBe(
        200,
      )
      // staff no longer finish a service while its refund request waits: a served order with one comes from before
      if (status === 4)
        await s.db.prepare("UPDATE orders SET order_status = 4, status_name = '退款审核中' WHERE id = ?").run(o.id)
      expect((await row(o.id)).status_name).toBe('退款审核中')
      await approveRefund(deps(), o.id, '财务')
      expect(await row(o.id)).toMatchObject({
        order_status: 7,
        is_back_money: 1,
        sub_back_money: 66.6,
        status_name: '已退款',
      })
      // What decides is whether the service was completed. From 2 or 3 the coupon returns to
      // status 1 and the slot is freed; from 4 the coupon stays spent and the time stays booked.
      expect(await couponStatus(o.coupon)).toBe(notServed ? 1 : 2)
      expect(await slots(o.id)).toBe(notServed ? 0 : 1)
      const provider = await s.db.prepare('SELECT amount FROM pay_refunds WHERE order_num = ?').pluck().get(o.order_num)
      const balance = await s.db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(c.id)
      // Way 1 goes back through the provider, which stores the amount as text with two decimals
      // and leaves the balance at 10. Way 2 adds 66.6 to the balance, giving 76.6, and must leave
      // no provider row, hence undefined.
      if (payType === 1) expect([provider, balance]).toEqual(['66.60', 10])
      else {
        expect([provider, balance]).toEqual([undefined, 76.6])
        const log = await s.post('action=user&do=accountLog', { token: c.token, page: 1 })
        // Flag 1 marks money coming in, the same flag a top-up gets.
        expect(log.data[0]).toMatchObject({ flag: '1', money: '66.60' })
        expect(log.data[0].info).toMatch(/^订单退款-/)
      }
      // the customer finds it under "取消/售后"
      const list = await s.post('action=user&do=orderList', { token: c.token, status: '7', is_comment: '0', page: 1 })
      // The new customer has this single order, so the list can be compared as a whole.
      expect(list.data.map((x: any) => [x.id, x.status_name])).toEqual([[o.id, '已退款']])
      const titles = (await pushes(c.clientid, status === 4 ? 2 : 1)).map((p) => p.title)
      expect(titles.at(-1)).toBe('退款申请已通过')
    },
  )

  it('refusing closes the request with the reason, which the push carries; the order keeps its status', async () => {
    const c = await customer()
    const o = await order(c.id, { status: 3, asked: true })
    expect((await row(o.id)).is_sub_back).toBe(1)
    // A reason made of spaces counts as empty. The failed attempt must leave the request open,
    // because the next line still has to be able to refuse it.
    await expect(refuseRefund(deps(), o.id, '  ', '客服')).rejects.toThrow('请填写拒绝退款的原因')
    await refuseRefund(deps(), o.id, '服务已过半，不符合退款条件', '客服')
    // The name returns from the waiting text to that of status 3, and back_status 3 together with
    // the reply records the refusal.
    expect(await row(o.id)).toMatchObject({
      order_status: 3,
      is_back_money: 0,
      back_status: 3,
      back_reply: '服务已过半，不符合退款条件',
      status_name: '服务中',
    })
    // A refusal gives nothing back, so the coupon stays spent on the order.
    expect(await couponStatus(o.coupon)).toBe(2)
    expect(await pushes(c.clientid, 1)).toEqual([
      {
        title: '退款申请未通过',
        content: `订单${o.order_num}的退款申请未通过：服务已过半，不符合退款条件`,
        payload: { navigate_url: `/pages/order/order_detail?id=${o.id}`, navigate_type: 1 },
      },
    ])
    // decided once: neither answer again, and the customer does not ask twice
    const before = await row(o.id)
    await expect(approveRefund(deps(), o.id, '财务')).rejects.toThrow('该订单没有待审核的退款申请')
    await expect(refuseRefund(deps(), o.id, '再拒一次', '客服')).rejects.toThrow('该订单没有待审核的退款申请')
    // A refused request still counts as asked, so the customer gets the message about a repeated
    // request.
    expect((await s.post('action=user&do=orderBack', { token: c.token, id: o.id, sub_back_info: REASON })).msg).toBe(
      '该订单已申请退款，请勿重复提交',
    )
    expect(await row(o.id)).toEqual(before)
  })

  it('without a request there is nothing to approve or refuse', async () => {
    const c = await customer()
    const o = await order(c.id, { status: 2 })
    const before = await row(o.id)
    // The order is paid and could be refunded by its status, so the missing request is what stops
    // both answers.
    await expect(approveRefund(deps(), o.id, '财务')).rejects.toThrow('该订单没有待审核的退款申请')
    await expect(refuseRefund(deps(), o.id, '原因', '客服')).rejects.toThrow('该订单没有待审核的退款申请')
    expect(await row(o.id)).toEqual(before)
  })
})

describe('cancelling a paid order', () => {
  // Unlike a refund request, cancelling in status 2 needs no decision by staff: the money goes
  // back within the customer's own call.
  it.each([1, 2] as const)('paid by way %i: refunded that way in full, coupon back, time freed', async (payType) => {
    const c = await customer(5)
    const o = await order(c.id, { status: 2, payType, real: 150 })
    const res = await s.post('action=user&do=orderCancel', { token: c.token, id: o.id })
    expect(res).toMatchObject({ code: 200, msg: '订单已取消，款项已原路退回' })
    expect(await row(o.id)).toMatchObject({ order_status: 7, is_back_money: 1, sub_back_money: 150 })
    expect([await couponStatus(o.coupon), await slots(o.id)]).toEqual([1, 0])
    const refunded = await s.db.prepare('SELECT COUNT(*) FROM pay_refunds WHERE order_num = ?').pluck().get(o.order_num)
    // The provider has a row for way 1 and none for way 2, so the money cannot have gone back
    // twice.
    expect(refunded).toBe(payType === 1 ? 1 : 0)
    // With an opening balance of 5, way 2 ends at 5 + 150 = 155, while way 1 leaves the 5 alone.
    expect(await s.db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(c.id)).toBe(payType === 2 ? 155 : 5)
    const detail = await s.post('action=user&do=orderDetail', { token: c.token, id: o.id })
    expect(detail.data.order).toMatchObject({ status_name: '已退款', is_back_money: 1, sub_back_money: 150 })
    // what the customer spent leaves the refunded order out
    expect((await s.post('action=user&do=userInfo', { token: c.token })).data.order_money).toBe('0.00')
  })
})

describe('staff credit a balance', () => {
  it('writes a credited top-up and a spending record with flag 1; the balance is the sum of the records', async () => {
    const c = await customer()
    expect(await creditBalance(deps(), c.id, 50.5, '活动补偿', '王经理')).toMatchObject({ balance: 50.5 })
    // An empty note is allowed; the record then reads as the plain title, without the dash and
    // note that the first credit gets.
    await creditBalance(deps(), c.id, 20, '', '王经理')
    const top = await s.post('action=user&do=rechargeLog', { token: c.token, page: 1 })
    // Newest first, even though both credits are probably written within the same second.
    expect(top.data.map((r: any) => [r.status, r.money])).toEqual([
      ['2', '20.00'],
      ['2', '50.50'],
    ])
    const log = await s.post('action=user&do=accountLog', { token: c.token, page: 1 })
    expect(log.data.map((r: any) => [r.info, r.flag, r.money])).toEqual([
      ['余额充值', '1', '20.00'],
      ['余额充值-活动补偿', '1', '50.50'],
    ])
    expect((await s.post('action=user&do=accountInfo', { token: c.token })).data.use_money).toBe('70.50')
    // The customer started at 0, so the records add up to the whole balance: 50.5 + 20 = 70.5. The
    // endpoint above shows the same sum as text with two decimals.
    expect(await ledgerBalance(s.db, c.id)).toBe(70.5)
    expect(await s.db.prepare('SELECT credited_by FROM recharge_log WHERE user_id = ? LIMIT 1').pluck().get(c.id)).toBe(
      '王经理',
    )
  })

  // Zero, a negative amount, less than a cent, not a number, and one cent above 100,000.
  it.each([0, -5, 0.001, Number.NaN, 100_000.01])('refuses the amount %s and writes nothing', async (amount) => {
    const c = await customer(3)
    await expect(creditBalance(deps(), c.id, amount, '', 'staff')).rejects.toThrow('充值金额有误')
    expect(await s.db.prepare('SELECT COUNT(*) FROM recharge_log WHERE user_id = ?').pluck().get(c.id)).toBe(0)
    // The opening balance of 3 makes a wrongly changed balance visible, also one that was reset to
    // 0.
    expect(await s.db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(c.id)).toBe(3)
  })

  it('refuses an unknown customer', async () => {
    await expect(creditBalance(deps(), 999_999, 10, '', 'staff')).rejects.toThrow('用户不存在')
  })
})

describe('the sandbox provider', () => {
  it('records a refund as it records a payment, once per order', async () => {
    const c = await customer()
    const o = await order(c.id, { status: 1, real: 42 })
    // The payment text is signed here rather than fetched from the pay endpoint. Its amount is the
    // order's real_money of 42 written with two decimals.
    const text = signOrder(
      { kind: 'order', out_trade_no: o.order_num, total_amount: '42.00', subject: 'x', timestamp: local().stamp },
      SECRET,
    )
    // Wrapped in a function so that the very same signed text can be sent twice, before and after
    // the refund.
    const confirm = () =>
      fetch(s.url + 'pay/sandbox/confirm', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ order: text }).toString(),
      }).then((r) => r.json())
    expect((await confirm()).code).toBe(200)
    expect((await s.post('action=user&do=orderCancel', { token: c.token, id: o.id })).code).toBe(200)
    // a late second notice of the payment changes nothing after the refund
    expect(await confirm()).toEqual({ code: 200, msg: '支付成功' })
    // A table name cannot be bound as a parameter, so it is put into the text; the two names
    // passed are fixed just below. Reading all the rows rather than the first makes a duplicate
    // visible.
    const rec = async (t: string) =>
      await s.db.prepare(`SELECT amount FROM ${t} WHERE order_num = ?`).pluck().all(o.order_num)
    expect([await rec('pay_records'), await rec('pay_refunds')]).toEqual([['42.00'], ['42.00']])
    // The late notice neither reopens the order nor clears the refund. is_pay stays 1 after a
    // refund, so it tells that money once came in, not that it is still held.
    expect(await row(o.id)).toMatchObject({ order_status: 7, is_pay: 1, is_back_money: 1 })
  })
})
