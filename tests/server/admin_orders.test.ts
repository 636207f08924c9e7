// The operator's side of orders over HTTP: cancelling and refunding for a
// customer, partial refunds, reassigning, and the order list's order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { byPinyin, pinyinKey } from '../../server/admin/pinyin'
import { addDays, local, weekdayOf } from '../../server/kernel'
import { startServer, type TestServer } from '../support/server'
import { staffClient, staffFixtures, type StaffClient, type StaffFixtures } from '../support/staff'

let s: TestServer
let staff: StaffClient
let fx: StaffFixtures

beforeAll(async () => {
  s = await startServer()
  // Entries made through this client are logged under the name 管理密钥, which the cancellation test
  // checks.
  staff = staffClient(s)
  expect((await staff.login()).status).toBe(200)
  fx = staffFixtures(s)
})
afterAll(async () => {
  await s?.close()
})

const count = async (table: string) => (await s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()) as number
/**
 * The newest entry belongs to the action just made only because the tests in this file run one
 * after another.
 */
const lastLog = async () => (await s.db.prepare('SELECT * FROM admin_log ORDER BY id DESC LIMIT 1').get()) as any
const one = async (sql: string, ...args: unknown[]) =>
  await s.db
    .prepare(sql)
    .pluck()
    .get(...args)

/** everything a refused staff action must leave as it was */
const TABLES = ['admin_log', 'order_history', 'account_log', 'pay_refunds', 'technician_booked_slots', 'user_coupons']
/**
 * Refunds and counts cover whole tables, not just this order's rows, so a write against the wrong
 * order or customer shows as well. Nothing else may write to these tables between two snapshots
 * that are compared.
 */
const snapshot = async (orderId: number, userId: number) => ({
  order: await fx.orderRow(orderId),
  balance: await one('SELECT balance FROM users WHERE id = ?', userId),
  coupons: await s.db.prepare('SELECT * FROM user_coupons WHERE user_id = ?').all(userId),
  refunds: await s.db.prepare('SELECT * FROM pay_refunds').all(),
  counts: await Promise.all(TABLES.map(count)),
})

/** a used coupon on the order and the time it holds with its technician */
async function holds(orderId: number, userId: number, jishiId: number, date: string, time: string) {
  const coupon = await one('SELECT id FROM coupons ORDER BY id LIMIT 1')
  // Status 2 with a use date and an order id is a spent coupon; a cancellation has to bring it
  // back to status 1.
  await s.db
    .prepare(
      "INSERT INTO user_coupons (user_id, coupon_id, status, got_at, expire_at, used_at, order_id) VALUES (?, ?, 2, '2026-12-01', '2099-12-31', '2026-12-20', ?)",
    )
    .run(userId, coupon, orderId)
  // The slot is tied to the order by `order_id`, which is how the tests find it after a
  // cancellation, a reassignment or a reschedule.
  await s.db
    .prepare(
      'INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, order_id) VALUES (?, ?, ?, 60, ?)',
    )
    .run(jishiId, date, time, orderId)
}

describe('取消并退款', () => {
  it.each([
    ['paid through the provider, waiting', 1, 2],
    ['paid through the provider, in service', 1, 3],
    ['paid from the balance, waiting', 2, 2],
    ['paid from the balance, in service', 2, 3],
  ])(
    '%s: refunded in full the way it came, coupon back, time freed, the reason pushed',
    async (_n, payType, status) => {
      const u = await fx.customer()
      const jishi = (await one('SELECT id FROM technicians ORDER BY id LIMIT 1')) as number
      const o = await fx.paidOrder(u.id, status, { pay_type: payType })
      // Has to come before the cancellation: without a spent coupon and a held slot, the checks
      // below would have nothing to see released.
      await holds(o.id, u.id, jishi, '2026-12-30', '10:00')
      const r = await staff.post(`orders/${o.id}/cancel`, { reason: '技师临时生病，无法上门' })
      expect(r.body).toEqual({ code: 200, msg: '已取消并退款' })
      // 198 is the full price of the fixture's order, so `sub_back_money` equals what was paid and
      // the order reads as refunded.
      expect(await fx.orderRow(o.id)).toMatchObject({
        order_status: 7,
        is_back_money: 1,
        sub_back_money: 198,
        status_name: '已退款',
      })
      // Where the money is recorded depends on how the order was paid. Type 1 leaves a
      // `pay_refunds` row, its amount kept as text with two decimals; type 2 goes back to the
      // wallet with a ledger row.
      if (payType === 1)
        expect(await one('SELECT amount FROM pay_refunds WHERE order_num = ?', o.order_num)).toBe('198.00')
      else {
        // The customer starts with nothing in the wallet, so a balance of 198 is the refund and
        // nothing else.
        expect(await one('SELECT balance FROM users WHERE id = ?', u.id)).toBe(198)
        expect(await s.db.prepare('SELECT flag, money, order_id FROM account_log WHERE user_id = ?').all(u.id)).toEqual(
          [{ flag: 1, money: 198, order_id: o.id }],
        )
      }
      expect(await one('SELECT status FROM user_coupons WHERE user_id = ?', u.id)).toBe(1)
      expect(await one('SELECT COUNT(*) FROM technician_booked_slots WHERE order_id = ?', o.id)).toBe(0)
      // The cancellation is the first thing pushed to this customer, and the reason staff typed is
      // passed on in its text.
      const [msg] = await u.push.next()
      expect(msg).toMatchObject({ title: '订单已取消' })
      expect(msg.content).toContain('技师临时生病，无法上门')
      expect(await lastLog()).toMatchObject({ action: '取消并退款', record_id: o.id, staff: '管理密钥' })
      // the customer's own order detail reads it refunded
      const detail = await s.post('action=user&do=orderDetail', { token: u.token, id: o.id })
      expect(detail.data.order).toMatchObject({ status_name: '已退款', sub_back_money: 198 })
      await u.push.close()
    },
  )

  // The first three cases send a good reason, so the order's state refuses them. The last two use
  // a waiting order, which could be cancelled, so the reason refuses them: blank once trimmed, or
  // 201 characters, one over the limit.
  it.each([
    ['an unpaid order', 1, { is_pay: 0, pay_type: 0 }, { reason: '客户要求' }],
    ['a served order', 4, {}, { reason: '客户要求' }],
    ['a refunded order', 7, { is_back_money: 1, sub_back_money: 198 }, { reason: '客户要求' }],
    ['without a reason', 2, {}, { reason: '  ' }],
    ['with a reason over 200 characters', 2, {}, { reason: '因'.repeat(201) }],
  ])('refuses %s and changes nothing', async (_n, status, over, body) => {
    const u = await fx.customer()
    const o = await fx.paidOrder(u.id, status, over)
    const before = await snapshot(o.id, u.id)
    const r = await staff.post(`orders/${o.id}/cancel`, body)
    expect(r.status).toBe(400)
    expect(r.body.msg).not.toBe('')
    expect(await snapshot(o.id, u.id)).toEqual(before)
    // A refused cancellation must not reach the customer either.
    expect(u.push.events).toEqual([])
    await u.push.close()
  })
})

describe('部分退款', () => {
  it.each([
    ['the provider', 1],
    ['the balance', 2],
  ])(
    'of a served order paid through %s: sub_back_money and the refund records agree, the rest once in full',
    async (_n, payType) => {
      const u = await fx.customer()
      const o = await fx.paidOrder(u.id, 4, { pay_type: payType })
      // Adds up the refund from the records themselves, to be held against the order's
      // `sub_back_money`. Provider amounts are text and need the cast; wallet refunds are the
      // order's ledger rows with flag 1. COALESCE gives 0 while there are none.
      const refunded = async () =>
        payType === 1
          ? Number(
              await one(
                'SELECT COALESCE(SUM(CAST(amount AS DOUBLE PRECISION)), 0) FROM pay_refunds WHERE order_num = ?',
                o.order_num,
              ),
            )
          : Number(await one('SELECT COALESCE(SUM(money), 0) FROM account_log WHERE order_id = ? AND flag = 1', o.id))

      expect((await staff.post(`orders/${o.id}/refund/partial`, { money: '30', reason: '服务时长不足' })).body).toEqual(
        {
          code: 200,
          msg: '已退款￥30.00',
        },
      )
      // 30 of 198 leaves the order finished: the status stays 4 and `is_back_money` stays 0, and
      // only the running total moves.
      expect(await fx.orderRow(o.id)).toMatchObject({
        order_status: 4,
        is_back_money: 0,
        sub_back_money: 30,
        status_name: '已完成',
      })
      expect(await refunded()).toBe(30)
      expect((await u.push.next())[0]).toMatchObject({ title: '订单部分退款' })
      // the app's order detail shows the amount
      const detail = await s.post('action=user&do=orderDetail', { token: u.token, id: o.id })
      expect(detail.data.order).toMatchObject({ sub_back_money: 30, order_status: 4 })

      // The amount is a number here and a string in the other calls; both are accepted. The total
      // becomes 30 + 50.5 = 80.5.
      await staff.post(`orders/${o.id}/refund/partial`, { money: 50.5, reason: '再补偿' })
      expect((await fx.orderRow(o.id)).sub_back_money).toBe(80.5)
      expect(await refunded()).toBe(80.5)
      // The log names this part and the total so far, so one entry is enough to see where the
      // order stands.
      expect(await lastLog()).toMatchObject({ action: '部分退款', detail: '退款￥50.50，累计￥80.50，再补偿' })

      const before = await snapshot(o.id, u.id)
      // 198 less 80.5 leaves 117.50, so 117.51 is over by 0.01.
      expect((await staff.post(`orders/${o.id}/refund/partial`, { money: '117.51', reason: '多退' })).body).toEqual({
        code: 400,
        msg: '退款金额不能超过可退金额￥117.50',
      })
      expect(await snapshot(o.id, u.id)).toEqual(before)

      // what is left, refunded, is the whole refund
      await staff.post(`orders/${o.id}/refund/partial`, { money: '117.50', reason: '全部退回' })
      // 30 + 50.5 + 117.5 reaches 198, and that turns the order into a refunded one, with the same
      // status 7 and flag as a cancellation.
      expect(await fx.orderRow(o.id)).toMatchObject({
        order_status: 7,
        is_back_money: 1,
        sub_back_money: 198,
        status_name: '已退款',
      })
      expect(await refunded()).toBe(198)
      // each part is a refund of its own, on its own day, for the reports
      if (payType === 1)
        expect(
          await s.db.prepare('SELECT amount FROM pay_refunds WHERE order_num = ? ORDER BY id').pluck().all(o.order_num),
        ).toEqual(['30.00', '50.50', '117.50'])
      await u.push.close()
    },
  )

  it('a partial refund of an order in service leaves only the rest to a later cancellation', async () => {
    const u = await fx.customer()
    const o = await fx.paidOrder(u.id, 3, { pay_type: 2 })
    await staff.post(`orders/${o.id}/refund/partial`, { money: '98', reason: '少做一项' })
    await staff.post(`orders/${o.id}/cancel`, { reason: '客户取消' })
    // The cancellation returns 198 less 98, that is 100. Paying the full price again would leave
    // 298 in the wallet.
    expect(await fx.orderRow(o.id)).toMatchObject({ order_status: 7, sub_back_money: 198 })
    expect(await one('SELECT balance FROM users WHERE id = ?', u.id)).toBe(198)
    await u.push.close()
  })

  // The first three cases fail on the order's state with a good body: waiting, unpaid, or with a
  // request still open. The others use a served order and fail on the body: zero, three decimals,
  // 0.01 over the price, or no reason.
  it.each([
    ['of an order not served yet', 2, {}, { money: '10', reason: '补偿' }],
    ['of an unpaid order', 1, { is_pay: 0, pay_type: 0 }, { money: '10', reason: '补偿' }],
    ['while a refund request waits', 4, { is_sub_back: 1, back_reason: '不满意' }, { money: '10', reason: '补偿' }],
    ['of nothing', 4, {}, { money: '0', reason: '补偿' }],
    ['of a malformed amount', 4, {}, { money: '1.234', reason: '补偿' }],
    ['of more than was paid', 4, {}, { money: '198.01', reason: '补偿' }],
    ['without a reason', 4, {}, { money: '10', reason: '' }],
  ])('refuses a refund %s and changes nothing', async (_n, status, over, body) => {
    const u = await fx.customer()
    const o = await fx.paidOrder(u.id, status, over)
    const before = await snapshot(o.id, u.id)
    const r = await staff.post(`orders/${o.id}/refund/partial`, body)
    expect(r.status).toBe(400)
    expect(await snapshot(o.id, u.id)).toEqual(before)
    expect(u.push.events).toEqual([])
    await u.push.close()
  })
})

describe('a pending refund request', () => {
  // The first value is the route's last part and the second the status that move starts from: 2 to
  // start, 3 to finish.
  it.each([
    ['start', 2],
    ['finish', 3],
  ])('holds back %s with the reason until staff decide it', async (move, status) => {
    const u = await fx.customer()
    const o = await fx.paidOrder(u.id, status, { is_sub_back: 1, back_reason: '时间冲突' })
    const before = await snapshot(o.id, u.id)
    expect((await staff.post(`orders/${o.id}/${move}`)).body).toEqual({
      code: 400,
      msg: '该订单有待审核的退款申请，请先处理退款申请',
    })
    expect(await snapshot(o.id, u.id)).toEqual(before)
    // Refusing the request lifts the hold. The same move then succeeds, which shows that the
    // request, and not the order's status, was in the way.
    await staff.post(`orders/${o.id}/refund/refuse`, { reason: '已与客户沟通' })
    expect((await staff.post(`orders/${o.id}/${move}`)).body.code).toBe(200)
    await u.push.close()
  })
})

/**
 * Worked out at each call with the server's own date helpers, so the tests and the server count
 * days by the same calendar.
 */
const tomorrow = () => addDays(local().date, 1)

/** a paid order for tomorrow at the address of its technician's base, its time held */
async function placed(time = '14:00') {
  const u = await fx.customer()
  // The active technician with the lowest id who performs package 1, the package the reassignment
  // checks look for.
  const tech = (await s.db
    .prepare(
      `SELECT t.id, t.lat, t.lng FROM technicians t JOIN technician_packages p ON p.jishi_id = t.id
       WHERE p.package_id = 1 AND t.status = 1 ORDER BY t.id LIMIT 1`,
    )
    .get()) as { id: number; lat: number; lng: number }
  // The order's address gets the technician's own coordinates, so the distance between them is
  // zero.
  const o = await fx.paidOrder(u.id, 2, {
    jishi_id: tech.id,
    service_date: tomorrow(),
    service_time: time,
    addr_lat: tech.lat,
    addr_lng: tech.lng,
  })
  // The slot has to match the order's date, time and technician, because moving the order is
  // expected to move this very row.
  await holds(o.id, u.id, tech.id, tomorrow(), time)
  return { u, o, tech }
}

describe('改派', () => {
  it('offers the free technicians who perform the package, by pinyin, and moves the order and its time', async () => {
    const { u, o, tech } = await placed()
    const choices = (await staff.get(`orders/${o.id}/technicians`)).body.data as Array<{ id: number; name: string }>
    // With a single choice, the check of the pinyin order below would pass whatever the order.
    expect(choices.length).toBeGreaterThan(1)
    // The technician who already has the order is not offered as a replacement.
    expect(choices.map((c) => c.id)).not.toContain(tech.id)
    const names = choices.map((c) => c.name)
    expect(names).toEqual(byPinyin(choices).map((c) => c.name))
    for (const c of choices)
      expect(await one('SELECT 1 FROM technician_packages WHERE jishi_id = ? AND package_id = 1', c.id)).toBe(1)

    const to = choices[0]
    expect((await staff.post(`orders/${o.id}/reassign`, { jishi_id: to.id })).body).toEqual({
      code: 200,
      msg: '已改派',
    })
    // Only the technician changes; the order goes on waiting with status 2.
    expect(await fx.orderRow(o.id)).toMatchObject({ jishi_id: to.id, order_status: 2 })
    // The held time follows the order, so it blocks the new technician and no longer the old one.
    expect(await one('SELECT jishi_id FROM technician_booked_slots WHERE order_id = ?', o.id)).toBe(to.id)
    const [msg] = await u.push.next()
    expect(msg).toMatchObject({ title: '订单已改派' })
    expect(msg.content).toContain(to.name)
    expect(await lastLog()).toMatchObject({ action: '改派', record_id: o.id })
    await u.push.close()
  })

  it('refuses a technician who is busy then, one who does not perform the package, and an order in service', async () => {
    const { u, o } = await placed('15:00')
    // Read before the booking below, since a busy technician is no longer offered.
    const free = (await staff.get(`orders/${o.id}/technicians`)).body.data[0]
    // the other technician takes another booking at that very time
    await s.db
      .prepare(
        "INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, order_id) VALUES (?, ?, '15:00', 60, NULL)",
      )
      .run(free.id, tomorrow())
    // There may be no such technician; the loop then uses 999999, an id that belongs to nobody.
    const stranger = await one(
      'SELECT id FROM technicians WHERE status = 1 AND id NOT IN (SELECT jishi_id FROM technician_packages WHERE package_id = 1) ORDER BY id LIMIT 1',
    )
    const before = await snapshot(o.id, u.id)
    // Three targets are refused: the one now busy, the one who does not perform the package, and
    // the technician who has the order already.
    for (const jishi_id of [free.id, stranger ?? 999999, (await fx.orderRow(o.id)).jishi_id]) {
      const r = await staff.post(`orders/${o.id}/reassign`, { jishi_id })
      expect(r.status).toBe(400)
    }
    expect((await staff.get(`orders/${o.id}/technicians`)).body.data.map((c: any) => c.id)).not.toContain(free.id)
    // Made after the snapshot, so `paidOrder` may add no row to the counted tables, or the final
    // comparison would fail.
    const inService = await fx.paidOrder(u.id, 3)
    // This technician is also busy by now, yet the answer is about the status, so the order's
    // state is checked first.
    expect((await staff.post(`orders/${inService.id}/reassign`, { jishi_id: free.id })).body.msg).toBe(
      '只有待服务的订单可以改派',
    )
    expect(await snapshot(o.id, u.id)).toEqual(before)
    expect(u.push.events).toEqual([])
    await u.push.close()
  })
})

describe('改约 by staff', () => {
  /** the technician works 09:00–21:00 tomorrow, free but for the order */
  async function worksTomorrow(jishiId: number) {
    // Working hours are kept per weekday, one row each, so the upsert replaces hours already set
    // and the helper can run again for the same technician.
    await s.db
      .prepare(
        "INSERT INTO technician_schedule (jishi_id, weekday, start_time, end_time) VALUES (?, ?, '09:00', '21:00') ON CONFLICT (jishi_id, weekday) DO UPDATE SET start_time = '09:00', end_time = '21:00'",
      )
      .run(jishiId, weekdayOf(tomorrow()))
    // Removes only bookings without an order. Slots held by orders stay, including that of the
    // order under test.
    await s.db
      .prepare('DELETE FROM technician_booked_slots WHERE jishi_id = ? AND service_date = ? AND order_id IS NULL')
      .run(jishiId, tomorrow())
  }

  it('moves a waiting order to a free start of its technician, with the history, the log and the push', async () => {
    const { u, o, tech } = await placed('10:00')
    // Has to run before the 13:00 booking is inserted, because it deletes bookings without an
    // order on that day and would take that one too.
    await worksTomorrow(tech.id)
    await s.db
      .prepare(
        "INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, order_id) VALUES (?, ?, '13:00', 60, NULL)",
      )
      .run(tech.id, tomorrow())
    // the free starts offered: the order's own time counts as free but is not offered, the booked hour is not
    const days = (await staff.get(`orders/${o.id}/starts`)).body.data as Array<{ date: string; starts: string[] }>
    const next = days.find((d) => d.date === tomorrow())!.starts
    // 10:30 falls within the hour the order itself holds from 10:00, so its presence shows that
    // the order does not block its own move.
    expect(next).toEqual(expect.arrayContaining(['09:00', '10:30', '16:00']))
    // 10:00 is left out as the order's current start. 13:00 and 13:30 fall inside the booked hour,
    // and 12:30 is too close before it.
    for (const taken of ['10:00', '12:30', '13:00', '13:30']) expect(next).not.toContain(taken)
    const r = await staff.post(`orders/${o.id}/reschedule`, { date: tomorrow(), time: '16:00' })
    expect(r.body).toEqual({ code: 200, msg: '已改约' })
    expect(await fx.orderRow(o.id)).toMatchObject({ service_date: tomorrow(), service_time: '16:00', order_status: 2 })
    // Exactly one row is expected: the held slot moves to 16:00, and none is left behind at 10:00.
    expect(
      await s.db.prepare('SELECT jishi_id, start_time FROM technician_booked_slots WHERE order_id = ?').all(o.id),
    ).toEqual([{ jishi_id: tech.id, start_time: '16:00' }])
    expect((await u.push.next())[0]).toMatchObject({ title: '改约成功' })
    // The order was placed for 10:00, and the log keeps both the old and the new time.
    expect(await lastLog()).toMatchObject({ action: '改约', detail: `${tomorrow()} 10:00 改为 ${tomorrow()} 16:00` })
    await u.push.close()
  })

  // Each case changes only the time; the date, tomorrow, is added in the request. The order stands
  // at 11:00 and the technician is booked from 12:00, so the three starts fail for three different
  // reasons, each with its own message.
  it.each([
    ['to a start the technician has booked', { time: '12:00' }, '该时间已被预约，请重新选择服务时间'],
    ['to a malformed start', { time: '25:00' }, '服务时间有误，请重新选择'],
    ['to its own start', { time: '11:00' }, '请选择与原服务时间不同的时间'],
  ])('refuses %s and changes nothing', async (_n, to, msg) => {
    const { u, o, tech } = await placed('11:00')
    // The cases share technician and day, so this also clears the 12:00 booking left by the case
    // before. It has to come before the insert below for the same reason.
    await worksTomorrow(tech.id)
    await s.db
      .prepare(
        "INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, order_id) VALUES (?, ?, '12:00', 60, NULL)",
      )
      .run(tech.id, tomorrow())
    const before = await snapshot(o.id, u.id)
    const r = await staff.post(`orders/${o.id}/reschedule`, { date: tomorrow(), ...to })
    expect(r.body).toEqual({ code: 400, msg })
    expect(await snapshot(o.id, u.id)).toEqual(before)
    expect(u.push.events).toEqual([])
    await u.push.close()
  })

  it('refuses an order in service', async () => {
    const u = await fx.customer()
    const o = await fx.paidOrder(u.id, 3)
    const before = await snapshot(o.id, u.id)
    // The date and time are well formed; the status, 3, is what refuses the request.
    expect((await staff.post(`orders/${o.id}/reschedule`, { date: '2026-12-31', time: '10:00' })).body.msg).toBe(
      '只有已支付、待服务的订单可以改约',
    )
    expect(await snapshot(o.id, u.id)).toEqual(before)
    await u.push.close()
  })
})

describe('a signer whose account is disabled', () => {
  it('moves no order any more: each operation is refused with 401 and changes nothing', async () => {
    const made = await staff.post('accounts', {
      username: 'ops-off',
      name: '店员',
      role: '店长',
      password: 'password-123',
    })
    const c = staffClient(s)
    expect((await c.loginAs('ops-off', 'password-123')).status).toBe(200)
    // Disabled only after signing in, so the refusals below show that a session already open stops
    // working, not just that a new login fails.
    expect((await staff.post(`accounts/${made.body.data.id}/disable`)).status).toBe(200)
    const u = await fx.customer()
    // One order waits and one is served because each operation below is allowed for one of those
    // states. With the state right, a 401 can only come from the session.
    const waiting = await fx.paidOrder(u.id, 2)
    const served = await fx.paidOrder(u.id, 4)
    const before = [await snapshot(waiting.id, u.id), await snapshot(served.id, u.id)]
    for (const [id, path, body] of [
      [waiting.id, 'cancel', { reason: '客户要求' }],
      [served.id, 'refund/partial', { money: '10', reason: '补偿' }],
      [waiting.id, 'reassign', { jishi_id: 1 }],
      [waiting.id, 'reschedule', { date: '2026-12-31', time: '10:00' }],
    ] as const)
      expect((await c.post(`orders/${id}/${path}`, body)).body).toEqual({ code: 401, msg: '请先登录' })
    expect([await snapshot(waiting.id, u.id), await snapshot(served.id, u.id)]).toEqual(before)
    expect(u.push.events).toEqual([])
    await u.push.close()
  })
})

describe('pinyin order', () => {
  it('reads the first character as a surname', () => {
    // 曾, 单 and 解 are read Zeng, Shan and Xie as surnames, but commonly ceng, dan and jie. With the
    // common reading 曾小红 would come before 陈静; as a surname it belongs just before 张伟.
    const names = ['张伟', '曾小红', '陈静', '单丽', '解梅', '安然']
    expect(byPinyin(names.map((name) => ({ name }))).map((r) => r.name)).toEqual([
      '安然',
      '陈静',
      '单丽',
      '解梅',
      '曾小红',
      '张伟',
    ])
  })
})

describe('the order list', () => {
  // Date and time have a fixed width, so comparing the keys as text also compares them in time.
  const key = (o: any) => `${o.service_date} ${o.service_time}`
  it('lists by service time: the latest first, the orders to serve the soonest first', async () => {
    const all = (await staff.get('orders')).body.data.list.map(key)
    // `sort` and `reverse` work in place, so the copy is needed; without it the list would be
    // compared with itself.
    expect(all).toEqual([...all].sort().reverse())
    // Filtering by status 2 turns the order round: the soonest service comes first.
    const waiting = (await staff.get('orders?status=2')).body.data.list.map(key)
    expect(waiting).toEqual([...waiting].sort())
  })

  it('names the technicians to filter by in pinyin order', async () => {
    const names = (await staff.get('technicians')).body.data.map((t: any) => t.name)
    // A list of one or two names could be in order by chance.
    expect(names.length).toBeGreaterThan(3)
    // Keys are compared, not names, because a plain sort puts Chinese characters in code order
    // rather than pinyin order.
    const keys = names.map(pinyinKey)
    expect(keys).toEqual([...keys].sort())
  })
})
