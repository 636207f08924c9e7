// Moving a paid order to another start ("改约") over the real server: the
// customer's operation, the rules it keeps and what it leaves behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { setClock } from '../../server/kernel'
import { requestRefund } from '../../server/orders/money'
import { rescheduleOrder } from '../../server/orders/reschedule'
import { moveOrder, orderHistory } from '../../server/orders/state'
import { listenPush } from '../support/pushStream'
import { startServer, type TestServer } from '../support/server'

const MOVE = 'action=user&do=orderChangeTime'
const MAKE = 'action=user&do=makeOrder'
const TIME = 'action=user&do=getJishiTime'
const DETAIL = 'action=user&do=orderDetail'

// Wednesday 23 December 2026, 10:00 in Shanghai
const NOW = new Date('2026-12-23T02:00:00Z')
const TODAY = '2026-12-23'
const TOMORROW = '2026-12-24'

let s: TestServer
/**
 * One counter feeds the mobile, udid, clientid and token of a customer, so none of them repeats
 * within the file.
 */
let n = 0
/**
 * Empty until beforeAll fills it; the cast hides that, so read it inside tests and helpers, not
 * while the cases are being declared.
 */
const fx = {} as { jishi: number; short: number; long: number }

/**
 * Writes the user, a default address and a device straight into the database, then issues a token.
 * The address is needed to book, and the clientid is what the push test listens on.
 */
async function customer() {
  n++
  const id = Number(
    await s.db
      .prepare('INSERT INTO users (mobile) VALUES (?) RETURNING id')
      .pluck()
      .get(`1340000${String(n).padStart(4, '0')}`),
  )
  const address = Number(
    await s.db
      .prepare(
        `INSERT INTO addresses (user_id, name, sex, telephone, address, menpai, location, lng, lat, is_mr)
         VALUES (?, '林女士', '女士', '13800138000', '宁波市海曙区', '1室', '121.55,29.90', 121.55, 29.9, 1) RETURNING id`,
      )
      .pluck()
      .get(id),
  )
  const clientid = `move-client-${n}`
  await s.db
    .prepare('INSERT INTO user_devices (user_id, udid, clientid) VALUES (?, ?, ?)')
    .run(id, `udid-move-${n}`, clientid)
  return { id, address, clientid, token: await issueToken(s.db, id, `tok-move-${n}`) }
}
type Customer = Awaited<ReturnType<typeof customer>>

/** a paid order of the customer, booked through the app */
async function paidOrder(c: Customer, at: { date: string; time: string; pkg?: number }, pay = true) {
  // Books through the real endpoint, with the 90 minute package unless another is named, so the
  // technician's time is really held.
  const r = await s.post(MAKE, {
    jishi_id: fx.jishi,
    address_id: c.address,
    service_id: at.pkg ?? fx.long,
    chuxing_type: 1,
    coupon_id: 0,
    service_date: at.date,
    service_time: at.time,
    info: '',
    token: c.token,
  })
  // All bookings here share one technician, so a start that overlaps an earlier test's order
  // already fails at this line. Pick free times when adding cases.
  expect(r.code).toBe(200)
  const id = Number(r.data.order_id)
  // Payment is played by moving the order to status 2 with its payment fields. The push is off so
  // that the move's own message is the one a phone receives later.
  if (pay)
    await moveOrder({ db: s.db }, id, 2, {
      by: 'system',
      note: '支付宝支付',
      set: { is_pay: 1, pay_type: 1, pay_time: '2026-12-23 09:59:00' },
      push: false,
    })
  return id
}

const move = async (c: Customer, id: number, date: string, time: string) =>
  await s.post(MOVE, { id, service_date: date, service_time: time, token: c.token })

/** what a refused move must leave as it was */
const snapshot = async (id: number) => ({
  order: await s.db.prepare('SELECT order_status, service_date, service_time FROM orders WHERE id = ?').get(id),
  held: await s.db
    .prepare('SELECT service_date, start_time, minutes FROM technician_booked_slots WHERE order_id = ?')
    .all(id),
  history: (await orderHistory(s.db, id)).length,
})

/** the table's state of a start of a day for the package */
async function startState(date: string, time: string, pkg: number) {
  // An empty string means the start can be booked, a text says why not, and undefined means the
  // table has no such day or time. No token is sent, so this is a guest's view.
  const days = (await s.post(TIME, { jishi_id: fx.jishi, service_id: pkg })).data as Array<{
    day: string
    times: Array<{ in: string; str: string }>
  }>
  return days.find((d) => d.day === date)?.times.find((t) => t.in === time)?.str
}

// The clock is pinned before the server starts, so that whatever reads the date on the way up
// already sees the same day as the tests.
beforeAll(async () => {
  setClock(() => NOW)
  s = await startServer()
  fx.jishi = Number(
    await s.db
      .prepare(
        `INSERT INTO technicians (city_id, name, gender, age, logo, lat, lng, join_date, create_time)
         VALUES (1, '改约技师', '女', 30, 'demo/jishi_1.png', 29.87, 121.55, '2025-01-01', '2025-01-01 00:00:00') RETURNING id`,
      )
      .pluck()
      .get(),
  )
  // The same hours on all seven weekdays, so the date a test picks does not matter. The 90 minute
  // package must start by 19:30 to end by 21:00.
  const hours = s.db.prepare(
    "INSERT INTO technician_schedule (jishi_id, weekday, start_time, end_time) VALUES (?, ?, '09:00', '21:00')",
  )
  for (let d = 1; d <= 7; d++) await hours.run(fx.jishi, d)
  const pkg = async (minutes: number) =>
    Number(
      await s.db
        .prepare(
          "INSERT INTO packages (name, pic, shichang, price, vipprice) VALUES ('改约推拿', 'demo/p.png', ?, 200, 180) RETURNING id",
        )
        .pluck()
        .get(minutes),
    )
  // Two lengths on one technician let the tests show that the same start can suit one package and
  // not the other.
  fx.short = await pkg(60)
  fx.long = await pkg(90)
  for (const p of [fx.short, fx.long])
    await s.db.prepare('INSERT INTO technician_packages VALUES (?, ?)').run(fx.jishi, p)
  // another customer's booking tomorrow at 18:00, where no move may land
  await paidOrder(await customer(), { date: TOMORROW, time: '18:00', pkg: fx.short })
})
afterAll(async () => {
  setClock(null)
  await s?.close()
})

describe('moving a paid order to another start', () => {
  it('frees the old time, holds the new one for the package, records the move and tells the phones', async () => {
    const c = await customer()
    // 90 minutes from 10:00 hold the time until 11:30. The new 10:30 to 12:00 shares an hour with
    // that, so the move passes only if the order's own booking is left out of the collision check.
    const id = await paidOrder(c, { date: TOMORROW, time: '10:00' })
    expect((await s.post(DETAIL, { id, token: c.token })).data.order.can_change_time).toBe(1)
    // half an hour later: overlapping its own old time is no collision
    const r = await move(c, id, TOMORROW, '10:30')
    expect(r).toMatchObject({ code: 200, msg: '改约成功' })
    expect(r.data.order).toMatchObject({ order_status: 2, service_date: TOMORROW, service_time: '10:30' })
    expect((await snapshot(id)).held).toEqual([{ service_date: TOMORROW, start_time: '10:30', minutes: 90 }])
    expect(await startState(TOMORROW, '09:00', fx.short)).toBe('')
    expect(await startState(TOMORROW, '10:30', fx.short)).toBe('已被预约')
    // A move is no change of status, so it is entered as 2 to 2, and the note carries the old and
    // the new start.
    expect((await orderHistory(s.db, id)).at(-1)).toMatchObject({
      from_status: 2,
      to_status: 2,
      by_whom: 'customer',
      note: `改约：${TOMORROW} 10:00 改为 ${TOMORROW} 10:30`,
    })
    // The phone connects after the move was made, so the message must have been kept for it.
    const phone = await listenPush(s.url, c.clientid)
    const got = await phone.next(1)
    await phone.close()
    expect(got.map((m) => [m.title, m.payload])).toEqual([
      ['改约成功', { navigate_url: `/pages/order/order_detail?id=${id}`, navigate_type: 1 }],
    ])
    expect(got[0].content).toContain(`${TOMORROW} 10:30`)
  })

  it("checks the new start for the order's own package: what fits the short one may not fit the long one", async () => {
    const c = await customer()
    const blocker = await customer()
    const day = '2026-12-26'
    await paidOrder(blocker, { date: day, time: '14:00', pkg: fx.short })
    const short = await paidOrder(c, { date: day, time: '09:00', pkg: fx.short })
    const long = await paidOrder(c, { date: day, time: '16:00' })
    // From 13:00 the long package would run to 14:30, into the booking at 14:00, while the short
    // one ends at 14:00 sharp and fits. The short order then holds 13:00, and the last move, 11:30
    // plus 90 minutes, ends exactly there.
    expect((await move(c, long, day, '13:00')).msg).toBe('所选项目时长内技师已有预约，请重新选择服务时间')
    expect((await move(c, short, day, '13:00')).code).toBe(200)
    // up to the next booking exactly
    expect((await move(c, long, day, '11:30')).code).toBe(200)
  })

  it("the table for a move leaves the order's own time free and marks its present start; for anyone else it stays taken", async () => {
    const c = await customer()
    const day = '2026-12-28'
    const id = await paidOrder(c, { date: day, time: '10:00' })
    // Reads five starts of the day for the long package, as a customer or, with null, as a guest
    // without a token. An orderId of 0 names no order.
    const table = async (who: Customer | null, orderId: number) => {
      const days = (
        await s.post(TIME, {
          jishi_id: fx.jishi,
          service_id: fx.long,
          order_id: orderId,
          ...(who ? { token: who.token } : {}),
        })
      ).data as Array<{ day: string; times: Array<{ in: string; str: string }> }>
      const times = days.find((d) => d.day === day)!.times
      return ['09:00', '10:00', '10:30', '11:00', '11:30'].map((t) => times.find((x) => x.in === t)?.str)
    }
    // The order holds 10:00 to 11:30. A start at 09:00 would run to 10:30 and is too short, the
    // three starts inside are taken, and 11:30 is free because bookings may touch.
    const taken = ['时长不足', '已被预约', '已被预约', '已被预约', '']
    expect(await table(c, id)).toEqual(['', '当前预约', '', '', ''])
    // Even the owner sees the time as taken when the request does not name the order.
    expect(await table(c, 0)).toEqual(taken)
    // for another customer or a guest the field changes nothing
    expect(await table(await customer(), id)).toEqual(taken)
    expect(await table(null, id)).toEqual(taken)
    // a start the table offers for the move, the move takes
    expect((await move(c, id, day, '10:30')).code).toBe(200)
    // The order now holds 10:30 to 12:00, and the mark has moved with it. 11:00 and 11:30 lie
    // inside that time, yet stay free for this order.
    expect(await table(c, id)).toEqual(['', '', '当前预约', '', ''])
  })

  it('staff move an order through the same function, and the history names them', async () => {
    const c = await customer()
    return paidOrder(c, { date: '2026-12-27', time: '10:00' }).then(async (id) => {
      // Called directly rather than over HTTP; by and actor are what the history entry must show
      // afterwards.
      const after = await rescheduleOrder(
        { db: s.db },
        { orderId: id, date: '2026-12-27', time: '15:00', by: 'staff', actor: '王经理' },
      )
      expect(after).toMatchObject({ service_time: '15:00' })
      expect((await orderHistory(s.db, id)).at(-1)).toMatchObject({ by_whom: 'staff', actor: '王经理', to_status: 2 })
    })
  })

  it('two moves to the same free start at once: one gets it', async () => {
    const a = await customer()
    const b = await customer()
    const day = '2026-12-28'
    // The table test left an order on this day at 10:30 to 12:00. These two fit around it without
    // a gap, 09:00 to 10:30 and 12:00 to 13:30, so changing a start in either test can break the
    // other.
    const first = await paidOrder(a, { date: day, time: '09:00' })
    const second = await paidOrder(b, { date: day, time: '12:00' })
    const both = await Promise.all([move(a, first, day, '16:00'), move(b, second, day, '16:00')])
    expect(both.map((r) => r.code).sort()).toEqual([200, 400])
    // The answers alone could hide a double booking, so the slots themselves are counted as well.
    expect(
      await s.db
        .prepare(
          "SELECT COUNT(*) FROM technician_booked_slots WHERE jishi_id = ? AND service_date = ? AND start_time = '16:00'",
        )
        .pluck()
        .get(fx.jishi, day),
    ).toBe(1)
  })
})

describe('a move that is refused says why and changes nothing', () => {
  // Refused orders keep their time, so the bookings pile up on this day. Their starts lie 90
  // minutes apart, from 09:00 to 16:30, one package length each. The case about two hours' notice
  // books today at 11:30 instead, 90 minutes after the pinned 10:00. A package moved to 20:00
  // would end at 21:30, past the 21:00 close.
  const DAY = '2026-12-29'
  it.each([
    ['the start is less than two hours ahead', [TODAY, '11:30'], [TOMORROW, '12:00'], '距服务开始不足2小时，无法改约'],
    ['the new start is taken', [DAY, '09:00'], [TOMORROW, '18:00'], '该时间已被预约，请重新选择服务时间'],
    [
      'the new start is outside the hours',
      [DAY, '10:30'],
      [TOMORROW, '22:00'],
      '该时间不在服务时间，请重新选择服务时间',
    ],
    [
      'the package would run past the hours',
      [DAY, '12:00'],
      [TOMORROW, '20:00'],
      '该时间已超出技师的服务时段，请重新选择服务时间',
    ],
    ['the new start has passed', [DAY, '13:30'], [TODAY, '09:00'], '该时间已过时，请重新选择服务时间'],
    ['the start is the same', [DAY, '15:00'], [DAY, '15:00'], '请选择与原服务时间不同的时间'],
    ['the start is malformed', [DAY, '16:30'], ['2026-12-32', '10:00'], '服务时间有误，请重新选择'],
  ] as const)('%s', async (_t, [bookedDate, bookedTime], [date, time], msg) => {
    const c = await customer()
    const id = await paidOrder(c, { date: bookedDate, time: bookedTime })
    // Taken after booking, so the comparison covers the status, the start, the held slot and the
    // number of history entries.
    const before = await snapshot(id)
    expect(await move(c, id, date, time)).toEqual({ code: 400, msg })
    expect(await snapshot(id)).toEqual(before)
  })

  // The orders here start at 09:00, 11:00, 13:00 and 19:00, which leaves the 17:00 to 18:30 asked
  // for below free. A refusal therefore comes from the order or the caller, not from the time.
  const OTHER = '2026-12-25'
  it.each([
    [
      'an unpaid order',
      (c: Customer) => paidOrder(c, { date: OTHER, time: '09:00' }, false),
      '只有已支付、待服务的订单可以改约',
    ],
    [
      'an order whose refund request is under review',
      async (c: Customer) => {
        const id = await paidOrder(c, { date: OTHER, time: '11:00' })
        // The order is still paid and waiting, but the open request alone blocks the move, with a
        // message of its own.
        await requestRefund({ db: s.db }, id, c.id, '临时有事', '')
        return id
      },
      '退款审核中，无法改约',
    ],
    [
      'an order in service',
      async (c: Customer) => {
        const id = await paidOrder(c, { date: OTHER, time: '13:00' })
        await moveOrder({ db: s.db }, id, 3, { by: 'staff', push: false })
        return id
      },
      '只有已支付、待服务的订单可以改约',
    ],
  ])('%s', async (_t, make, msg) => {
    const c = await customer()
    const id = await make(c)
    // The flag the detail page gets must agree with what the operation does, so both are checked
    // on the same order.
    expect((await s.post(DETAIL, { id, token: c.token })).data.order.can_change_time).toBe(0)
    const before = await snapshot(id)
    expect(await move(c, id, OTHER, '17:00')).toEqual({ code: 400, msg })
    expect(await snapshot(id)).toEqual(before)
  })

  it("another customer's order reads as not found, and a guest is asked to log in", async () => {
    const owner = await customer()
    const id = await paidOrder(owner, { date: OTHER, time: '19:00' })
    const before = await snapshot(id)
    // The answer does not tell another customer that the order exists. A request without a token
    // is stopped earlier, with 201 instead of 400.
    expect(await move(await customer(), id, OTHER, '17:00')).toEqual({ code: 400, msg: '订单不存在' })
    expect((await s.post(MOVE, { id, service_date: OTHER, service_time: '17:00' })).code).toBe(201)
    expect(await snapshot(id)).toEqual(before)
  })
})
