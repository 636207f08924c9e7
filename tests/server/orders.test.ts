/*
 * Checks the customer's side of orders by posting to a running server and then reading the tables
 * behind it. One server and one database serve the whole run, so the cases stay apart by making a
 * fresh customer and fresh orders instead of clearing tables. Orders are inserted straight into
 * the database in the wanted status and age, a request is sent with the customer's token, and the
 * answer is compared with the stored order row and its booked slots. The demo customer is the
 * exception: its seeded orders are read as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { local } from '../../server/kernel'
import { DEMO_MOBILE } from '../../server/db/seed/100_account'
import { startServer, type TestServer } from '../support/server'

let s: TestServer

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  // If startServer threw, s was never assigned; the optional call keeps that first error from
  // being followed by a second one here.
  await s?.close()
})

/**
 * Shared by customer() and demo(), so no two tokens are alike even when the demo account gets
 * several.
 */
let users = 0
/**
 * Inserts a user and issues a token for it. The counter is padded to four digits, so a count of 3
 * gives the mobile 13700000003, which has the usual eleven digits up to a count of 9999.
 */
async function customer(): Promise<{ id: number; token: string }> {
  users++
  const id = Number(
    await s.db
      .prepare('INSERT INTO users (mobile) VALUES (?) RETURNING id')
      .pluck()
      .get(`1370000${String(users).padStart(4, '0')}`),
  )
  return { id, token: await issueToken(s.db, id, `tok-orders-${users}`) }
}

/**
 * Signs in as the seeded account instead of inserting one. It raises the same counter, so the
 * mobiles made by customer() may skip a number.
 */
async function demo(): Promise<{ id: number; token: string }> {
  const id = (await s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE)) as number
  users++
  return { id, token: await issueToken(s.db, id, `tok-orders-demo-${users}`) }
}

/**
 * Picks the lowest technician and package ids that belong together. The fixed sort makes repeated
 * calls give the same pair, and shichang comes along because a booked slot needs its length in
 * minutes.
 */
const pair = async () =>
  (await s.db
    .prepare(
      'SELECT jishi_id, package_id, p.shichang FROM technician_packages tp JOIN packages p ON p.id = tp.package_id ORDER BY tp.jishi_id, tp.package_id LIMIT 1',
    )
    .get()) as {
    jishi_id: number
    package_id: number
    shichang: number
  }

let made = 0
/** an order of the user; minutesAgo sets its creation time */
async function order(
  userId: number,
  o: { status?: number; paid?: boolean; minutesAgo?: number; real?: number; slot?: boolean } = {},
) {
  made++
  const p = await pair()
  // The age is turned into a stamp in the server's own format. Using ?? rather than || lets a
  // caller pass 0 minutes and get an order made now; without a value the order is one minute old.
  const created = local(new Date(Date.now() - (o.minutesAgo ?? 1) * 60_000)).stamp
  const id = Number(
    await s.db
      .prepare(
        `INSERT INTO orders (order_num, user_id, jishi_id, service_id, order_status, service_money, total_money, real_money, is_pay,
           pay_time, service_date, service_time, create_time)
         VALUES (?, ?, ?, ?, ?, 100, 120, ?, ?, ?, '2026-12-30', '15:00', ?) RETURNING id`,
      )
      .pluck()
      .get(
        `TT${made}`,
        userId,
        p.jishi_id,
        p.package_id,
        o.status ?? 1,
        o.real ?? 120,
        o.paid ? 1 : 0,
        o.paid ? created : '',
        created,
      ),
  )
  // These rows share one technician, date and start time, so order_id is what tells one order's
  // slot from another's.
  if (o.slot) {
    await s.db
      .prepare(
        "INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, order_id) VALUES (?, '2026-12-30', '15:00', ?, ?)",
      )
      .run(p.jishi_id, p.shichang, id)
  }
  return { id, order_num: `TT${made}` }
}

/**
 * Returns the whole row, so that comparing two reads shows a change in any column, not just the
 * status.
 */
const row = async (id: number) =>
  (await s.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)) as Record<string, any>
const slots = async (id: number) =>
  (await s.db.prepare('SELECT COUNT(*) FROM technician_booked_slots WHERE order_id = ?').pluck().get(id)) as number

describe('order list', () => {
  it('the demo customer has orders in every list, with the fields the client reads', async () => {
    const { token } = await demo()
    // The requests go out together, but the results keep the order of the filters above. The
    // checks below rely on that: index 0 is unfiltered, 1 is unpaid, 3 is finished and 4 is
    // cancelled.
    const lists = await Promise.all(
      await Promise.all(
        (
          [
            { status: '' },
            { status: '1' },
            { status: '3' },
            { status: '4', is_comment: '0' },
            { status: '7', is_comment: '0' },
          ] as Array<Record<string, string>>
        ).map(async (f) => await s.post('action=user&do=orderList', { token, ...f, page: 1 })),
      ),
    )
    for (const l of lists) {
      expect(l.code).toBe(200)
      // An empty list must fail here, because every() further down is true for an empty array and
      // would pass without checking anything.
      expect(l.data.length).toBeGreaterThan(0)
    }
    const all = lists[0].data
    const first = all[0]
    for (const k of [
      'id',
      'order_num',
      'order_status',
      'status_name',
      'status_pic',
      'jishi_id',
      'jishi_name',
      'jishi_pic',
      'service_name',
      'service_pic',
      'service_money',
      'total_money',
      'chuxing_type',
      'jiaotong_money',
      'coupon_money',
      'real_money',
      'is_pay',
      'pay_time',
      'create_time',
      'service_date',
      'service_time',
      'addr_name',
      'addr_telephone',
      'addr_address',
      'user_comment',
      'is_sub_back',
      'is_back_money',
      'sub_back_money',
      'is_comment',
    ]) {
      // The second argument is the message on failure, so the report names the missing field.
      expect(first, k).toHaveProperty(k)
    }
    expect(first.jishi_name).not.toBe('')
    expect(lists[1].data.every((o: any) => o.order_status === 1 && o.status_name === '待付款')).toBe(true)
    expect(lists[3].data.every((o: any) => o.order_status === 4 && o.status_name === '已完成')).toBe(true)
    // Status 7 covers both a plain cancellation and a refund, and just the name tells them apart.
    // The seed has to hold exactly one of each for this customer; sorting makes their order
    // irrelevant.
    expect(lists[4].data.map((o: any) => o.status_name).sort()).toEqual(['已取消', '已退款'])
    // the status picture is a full address the server serves
    const res = await fetch(first.status_pic)
    expect(first.status_pic).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo\/order_status_\d\.svg$/)
    expect(res.status).toBe(200)
    // the newest first
    const times = all.map((o: any) => o.create_time)
    // The stamps are compared as text, so their text order has to match their order in time.
    // Orders with equal stamps do no harm, since the strings alone are compared.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('pages of ten, newest first; a page past the end is empty', async () => {
    const u = await customer()
    const ids: number[] = []
    // Later inserts are younger: i = 0 is 100 minutes old and i = 11 is 89, so newest first means
    // the ids reversed. Being paid and finished, they are not touched by the payment window
    // despite their age.
    for (let i = 0; i < 12; i++) ids.push((await order(u.id, { status: 4, paid: true, minutesAgo: 100 - i })).id)
    const p1 = await s.post('action=user&do=orderList', { token: u.token, status: '', page: 1 })
    const p2 = await s.post('action=user&do=orderList', { token: u.token, status: '', page: 2 })
    const p3 = await s.post('action=user&do=orderList', { token: u.token, status: '', page: 3 })
    expect([...p1.data, ...p2.data].map((o: any) => o.id)).toEqual([...ids].reverse())
    // Twelve orders split into ten and two. Joining the two pages above also proves that no order
    // is repeated or lost at the border.
    expect(p1.data).toHaveLength(10)
    expect(p3.data).toEqual([])
  })

  it('a customer sees only their own orders; a guest is asked to log in; a bad filter is refused', async () => {
    const a = await customer()
    const b = await customer()
    // The order belongs to the first customer while the request below carries the second one's
    // token, so an empty list is the right answer.
    await order(a.id)
    const mine = await s.post('action=user&do=orderList', { token: b.token, status: '', page: 1 })
    expect(mine.data).toEqual([])
    // A missing login answers 201, which differs from the 400 of a bad filter, so the two cases
    // can be told apart.
    expect((await s.post('action=user&do=orderList', { status: '', page: 1 })).code).toBe(201)
    expect((await s.post('action=user&do=orderList', { token: a.token, status: '1 OR 1=1', page: 1 })).code).toBe(400)
  })

  it('an unpaid order past the payment window is listed as expired and its slot is freed', async () => {
    const u = await customer()
    const window = Number(await s.db.prepare("SELECT value FROM msg_config WHERE name = 'chaoshi'").pluck().get())
    // The ages are built from the configured window in minutes. With a window of 15 the late order
    // is 16 minutes old and the fresh one 13, which leaves two minutes for a slow run.
    const late = await order(u.id, { minutesAgo: window + 1, slot: true })
    const fresh = await order(u.id, { minutesAgo: window - 2, slot: true })
    const res = await s.post('action=user&do=orderList', { token: u.token, status: '1', page: 1 })
    expect(res.data.map((o: any) => o.id)).toEqual([fresh.id])
    // Read after the list request on purpose: the expiry must be stored in the row, not merely
    // hidden from the answer.
    expect((await row(late.id)).order_status).toBe(6)
    expect(await slots(late.id)).toBe(0)
    expect(await slots(fresh.id)).toBe(1)
    const info = await s.post('action=user&do=orderInfo', { token: u.token, order_num: late.order_num })
    expect(info.data.order).toMatchObject({ order_status: 6, status_name: '已超时' })
  })
})

describe('cancel and delete', () => {
  // The columns are the status, whether it was paid, the status afterwards and is_back_money.
  it.each([
    [1, false, 7, 0],
    [2, true, 7, 1],
  ])(
    'cancelling status %i (paid %s) gives status %i, refunded %i, and frees the slot',
    async (status, paid, after, refunded) => {
      const u = await customer()
      const o = await order(u.id, { status, paid, slot: true, real: 88.5 })
      const res = await s.post('action=user&do=orderCancel', { token: u.token, id: o.id })
      expect(res.code).toBe(200)
      const r = await row(o.id)
      // The amount follows the refund mark: the unpaid order must end as 7, 0, 0 and the paid one
      // as 7, 1, 88.5, the sum really paid rather than the total of 120.
      expect([r.order_status, r.is_back_money, r.sub_back_money]).toEqual([after, refunded, refunded ? 88.5 : 0])
      expect(await slots(o.id)).toBe(0)
    },
  )

  it('a coupon spent on an unpaid order goes back to the customer when it is cancelled', async () => {
    const u = await customer()
    const o = await order(u.id)
    const coupon = (await s.db.prepare('SELECT id FROM coupons ORDER BY id LIMIT 1').pluck().get()) as number
    // The coupon is written as already spent, status 2 and tied to the order. Its far expiry date
    // keeps it usable, so the cancellation has to give back status 1 and clear the order id.
    const uc = Number(
      await s.db
        .prepare(
          "INSERT INTO user_coupons (user_id, coupon_id, status, got_at, expire_at, used_at, order_id) VALUES (?, ?, 2, '2026-12-01', '2099-12-31', '2026-12-23', ?) RETURNING id",
        )
        .pluck()
        .get(u.id, coupon, o.id),
    )
    expect((await s.post('action=user&do=orderCancel', { token: u.token, id: o.id })).code).toBe(200)
    expect(await s.db.prepare('SELECT status, order_id FROM user_coupons WHERE id = ?').get(uc)).toEqual({
      status: 1,
      order_id: null,
    })
  })

  // The columns are the status, whether a refund was requested, and the expected message. Status 3
  // appears twice because a waiting request changes the answer.
  it.each([
    [3, 0, '服务已开始，如需退款请申请退款'],
    [2, 1, '退款审核中，请耐心等待'],
    [3, 1, '退款审核中，请耐心等待'],
    [4, 0, '该订单当前状态不能取消'],
    [5, 0, '该订单当前状态不能取消'],
    [6, 0, '该订单当前状态不能取消'],
    [7, 0, '该订单当前状态不能取消'],
  ])(
    'an order of status %i (refund requested %i) cannot be cancelled and stays as it was',
    async (status, asked, msg) => {
      const u = await customer()
      const o = await order(u.id, { status, paid: status >= 2 && status <= 4, minutesAgo: 1, slot: true })
      // Must run before the row is read for comparison, or this update itself would count as a
      // change.
      if (asked) await s.db.prepare('UPDATE orders SET is_sub_back = 1 WHERE id = ?').run(o.id)
      const before = await row(o.id)
      const res = await s.post('action=user&do=orderCancel', { token: u.token, id: o.id })
      expect(res).toMatchObject({ code: 400, msg })
      expect(await row(o.id)).toEqual(before)
      expect(await slots(o.id)).toBe(1)
    },
  )

  // Unpaid, finished, timed-out and cancelled orders may be deleted; the paid ones still to be
  // served or in service may not, and neither may status 5.
  it.each([
    [1, 200],
    [2, 400],
    [3, 400],
    [4, 200],
    [5, 400],
    [6, 200],
    [7, 200],
  ])('deleting an order of status %i answers %i', async (status, code) => {
    const u = await customer()
    const o = await order(u.id, { status, paid: status >= 2 && status <= 4 })
    const res = await s.post('action=user&do=orderDel', { token: u.token, id: o.id })
    expect(res.code).toBe(code)
    // Deleting sets a mark and keeps the row, which is why row() still finds it while the list
    // below no longer shows it.
    expect((await row(o.id)).is_del).toBe(code === 200 ? 1 : 0)
    if (code !== 200) expect(res.msg).toBe('该订单当前状态不能删除')
    const list = await s.post('action=user&do=orderList', { token: u.token, status: '', page: 1 })
    expect(list.data.length).toBe(code === 200 ? 0 : 1)
  })

  it("another customer's order cannot be seen, cancelled or deleted", async () => {
    const a = await customer()
    const b = await customer()
    const o = await order(a.id, { slot: true })
    const before = await row(o.id)
    for (const [action, f] of [
      ['action=user&do=orderCancel', { id: o.id }],
      ['action=user&do=orderDel', { id: o.id }],
      ['action=user&do=orderDetail', { id: o.id }],
      ['action=user&do=orderInfo', { order_num: o.order_num }],
    ] as const) {
      // The answer is the same as for a deleted order or an id that is no number, so it does not
      // reveal that the order exists.
      expect(await s.post(action, { token: b.token, ...f }), action).toMatchObject({ code: 400, msg: '订单不存在' })
    }
    expect(await row(o.id)).toEqual(before)
  })

  it('a deleted order is gone for every operation; a second cancel is refused', async () => {
    const u = await customer()
    const o = await order(u.id)
    expect((await s.post('action=user&do=orderCancel', { token: u.token, id: o.id })).code).toBe(200)
    // The first cancel left the order in status 7, from which there is nothing to cancel, though
    // it can still be deleted on the next line.
    expect((await s.post('action=user&do=orderCancel', { token: u.token, id: o.id })).code).toBe(400)
    expect((await s.post('action=user&do=orderDel', { token: u.token, id: o.id })).code).toBe(200)
    expect((await s.post('action=user&do=orderDetail', { token: u.token, id: o.id })).msg).toBe('订单不存在')
    expect((await s.post('action=user&do=orderDel', { token: u.token, id: 'x' })).msg).toBe('订单不存在')
  })
})

describe('one order', () => {
  it('the detail carries the order, the package and the service log; orderInfo the order by number', async () => {
    const u = await customer()
    const o = await order(u.id, { status: 2, paid: true })
    const d = await s.post('action=user&do=orderDetail', { token: u.token, id: o.id })
    expect(d.code).toBe(200)
    expect(d.data.order).toMatchObject({ id: o.id, order_num: o.order_num, status_name: '待服务', is_pay: 1 })
    // Compares the complete set of keys, so an extra field fails as well as a missing one.
    expect(Object.keys(d.data.service).sort()).toEqual(['id', 'name', 'pic', 'price', 'shichang'])
    // The order was inserted directly in status 2 and never moved, so nothing has been logged for
    // it.
    expect(d.data.service_log).toEqual([])
    const i = await s.post('action=user&do=orderInfo', { token: u.token, order_num: o.order_num })
    expect(i.data.order.id).toBe(o.id)
  })

  it('the review switch follows msg_config pj_show, on when absent', async () => {
    // Deletes before inserting, so the setting has one row at most; null leaves it absent.
    const set = async (v: string | null) => {
      await s.db.prepare("DELETE FROM msg_config WHERE name = 'pj_show'").run()
      if (v !== null) await s.db.prepare("INSERT INTO msg_config (name, value) VALUES ('pj_show', ?)").run(v)
    }
    const was = (await s.db.prepare("SELECT value FROM msg_config WHERE name = 'pj_show'").pluck().get()) as
      string | undefined
    try {
      await set('0')
      expect((await s.post('action=user&do=pjshow')).data).toBe(0)
      await set('1')
      expect((await s.post('action=user&do=pjshow')).data).toBe(1)
      await set(null)
      expect((await s.post('action=user&do=pjshow')).data).toBe(1)
    } finally {
      // The setting is shared with the other cases on this server, so it is restored even when a
      // check fails. An absent row was read as undefined and becomes null, which set() takes as
      // absent.
      await set(was ?? null)
    }
  })
})
