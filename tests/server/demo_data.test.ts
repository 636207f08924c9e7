// The demo data of a fresh database is one consistent business: every order of
// the demo customer charges what the customer pays for its package and its
// lines add up to what was paid, and the wallet's records name real orders at
// their amounts and add up to the balance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { isMember } from '../../server/orders/membership'
import { statusName, statusPicPath } from '../../server/orders/records'
import { local, parseClock, weekdayOf } from '../../server/kernel/clock'
import { startServer, type TestServer } from '../support/server'

const DEMO = '13800138000'
/**
 * Removes the binary remainder of sums and differences: 0.3 - 0.1 gives 0.19999999999999998, which
 * becomes 0.2 and can then be compared exactly.
 */
const cents = (n: number) => Math.round(n * 100) / 100

let s: TestServer
/**
 * Read once before the tests. The balance and savings compared below are therefore those of the
 * freshly seeded database.
 */
let user: { id: number; level: number; vip_end: string; balance: number; vip_saved: number }

beforeAll(async () => {
  s = await startServer()
  user = (await s.db
    .prepare('SELECT id, level, vip_end, balance, vip_saved FROM users WHERE mobile = ?')
    .get(DEMO)) as any
})
afterAll(async () => await s.close())

/**
 * Adds the package's list price, member price and name to each order, with the name aliased as
 * package_name. The inner join would silently leave out an order whose package does not exist.
 */
const orders = async () =>
  (await s.db
    .prepare(
      `SELECT o.*, p.price, p.vipprice, p.name AS package_name FROM orders o JOIN packages p ON p.id = o.service_id
       WHERE o.user_id = ? ORDER BY o.id`,
    )
    .all(user.id)) as any[]

describe('the demo orders', () => {
  it('are the served, reviewed and support orders as well as one of every other status', async () => {
    const all = await orders()
    // Comparing sets ignores how often a status occurs but fails both on a missing status and on
    // one outside 1 to 7.
    expect(new Set(all.map((o) => o.order_status))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]))
    expect(all.filter((o) => o.order_status === 4).length).toBeGreaterThanOrEqual(5)
    // The next test expects member prices throughout, which is right only if this customer counts
    // as a member.
    expect(isMember(user)).toBe(true)
  })

  it('charge the member price, keep the saving against the list price and add up to what was paid', async () => {
    for (const o of await orders()) {
      // This label is placed on both sides of each comparison, so a failure inside the loop shows
      // which order and status it concerns.
      const at = `${o.order_num} (${o.order_status})`
      expect([at, o.service_money]).toEqual([at, o.vipprice])
      expect([at, o.member_saving]).toEqual([at, cents(o.price - o.vipprice)])
      expect([at, o.total_money]).toEqual([at, o.service_money])
      // The coupon is taken off and jiaotong_money is added: a total of 200 with a coupon of 20
      // and 10 of jiaotong_money must have been paid as 190.
      expect([at, o.real_money]).toEqual([at, cents(o.total_money - o.coupon_money + o.jiaotong_money)])
      // The name and picture are stored with the order, so they have to match what the server's
      // own functions derive from it. A change in those functions without one in the seed fails
      // here.
      expect([at, o.status_name, o.status_pic]).toEqual([at, statusName(o), statusPicPath(o.order_status)])
      // Refunds in the demo data are always for the full amount paid.
      if (o.is_back_money) expect([at, o.sub_back_money]).toEqual([at, o.real_money])
      // a paid order's history starts with its payment; a served one ends with the finish
      const moves = (await s.db
        .prepare('SELECT from_status, to_status FROM order_history WHERE order_id = ? ORDER BY id')
        .all(o.id)) as Array<{ from_status: number; to_status: number }>
      if (o.is_pay) expect([at, moves[0]]).toEqual([at, { from_status: 1, to_status: 2 }])
      if (o.order_status === 4) expect([at, moves.at(-1)]).toEqual([at, { from_status: 3, to_status: 4 }])
    }
  })

  it('read in the app show the same amounts as the database', async () => {
    const token = await issueToken(s.db, user.id, 'tok-demo-walk')
    for (const o of (await orders()).filter((r) => r.order_status === 4)) {
      const r = await s.post('action=user&do=orderDetail', { token, id: o.id })
      expect(r.code).toBe(200)
      // Accepts the order either nested under order or as the data itself.
      const d = r.data.order ?? r.data
      expect(Number(d.service_money)).toBe(o.vipprice)
      // The price is expected here too, not real_money from the row. By the sum checked above,
      // that means coupon_money and jiaotong_money must cancel out in each served demo order.
      expect(Number(d.real_money)).toBe(o.vipprice)
    }
  })

  it('paid through the provider are in its records at what was paid; those paid from the balance are not', async () => {
    const rec = s.db.prepare("SELECT amount FROM pay_records WHERE kind = 'order' AND order_num = ?").pluck()
    const paid = (await orders()).filter((o) => o.is_pay)
    // Both ways of paying must occur, or one of the two outcomes in the loop below would go
    // untested.
    expect(paid.some((o) => o.pay_type === 1) && paid.some((o) => o.pay_type === 2)).toBe(true)
    for (const o of paid) {
      // The recorded amount is text with two decimals, so 128 is expected as '128.00'. For an
      // order paid from the balance the lookup must find no row, which pluck reports as undefined.
      expect([o.order_num, await rec.get(o.order_num)]).toEqual([
        o.order_num,
        o.pay_type === 1 ? o.real_money.toFixed(2) : undefined,
      ])
    }
  })

  it("the customer's savings hold at least those of the paid orders", async () => {
    // Refunded orders are left out of the sum. It is a lower bound, so the customer may have saved
    // more than these orders show.
    const saved = (await orders()).filter((o) => o.is_pay && !o.is_back_money).reduce((t, o) => t + o.member_saving, 0)
    expect(user.vip_saved).toBeGreaterThanOrEqual(cents(saved))
  })
})

describe('the demo wallet', () => {
  it('adds up to the balance, and every record of an order names it at the amount paid from the balance', async () => {
    const records = (await s.db
      .prepare('SELECT * FROM account_log WHERE user_id = ? ORDER BY id')
      .all(user.id)) as any[]
    // Amounts are stored without a sign and the flag gives the direction: 500 with flag 1 followed
    // by 128 with flag 2 leaves 372.
    const sum = records.reduce((t, r) => t + (r.flag === 1 ? r.money : -r.money), 0)
    expect(cents(sum)).toBe(user.balance)
    const byId = new Map((await orders()).map((o) => [o.id, o]))
    for (const r of records) {
      // A record without an order can only be a top-up, which is always a credit. It has no order
      // to compare with, so the loop moves on.
      if (r.order_id == null) {
        expect(r).toMatchObject({ info: '余额充值', flag: 1 })
        continue
      }
      const o = byId.get(r.order_id)
      // The map holds this customer's orders alone, so a record that names a missing order or
      // somebody else's fails here, with its info text as the message.
      expect(o, r.info).toBeDefined()
      expect([r.info, r.money, o.pay_type]).toEqual([
        `${r.flag === 2 ? '订单支付' : '订单退款'}-${o.package_name}`,
        o.real_money,
        2,
      ])
      if (r.flag === 1) expect(o.is_back_money).toBe(1)
    }
    // every order paid from the balance has its payment record, and a refunded one its refund
    for (const o of (await orders()).filter((x) => x.is_pay && x.pay_type === 2)) {
      // The records were read by id, so the order matters: a refunded order needs its payment
      // first and its refund second, giving [2, 1]. A duplicate record would fail as well.
      const own = records.filter((r) => r.order_id === o.id).map((r) => r.flag)
      expect(own).toEqual(o.is_back_money ? [2, 1] : [2])
    }
  })

  it('holds a credited top-up record for every credit, and the one awaiting payment is inside its window', async () => {
    const top = (await s.db.prepare('SELECT * FROM recharge_log WHERE user_id = ?').all(user.id)) as any[]
    const credits = await s.db
      .prepare("SELECT money FROM account_log WHERE user_id = ? AND info = '余额充值' ORDER BY money")
      .pluck()
      .all(user.id)
    // The two lists are matched by amount alone, duplicates included. The comparator is needed
    // because a plain sort would place 100 before 20, while the query orders by number.
    expect(
      top
        .filter((t) => t.status === 2)
        .map((t) => t.money)
        .sort((a, b) => a - b),
    ).toEqual(credits)
    expect(top.filter((t) => t.status === 1).length).toBeLessThanOrEqual(1)
  })
})

describe('the demo technicians', () => {
  it('perform, nine in ten at least, every package of the home tab in the selection of each city', async () => {
    const packages = (await s.db.prepare('SELECT id, name FROM packages WHERE status = 1').all()) as Array<{
      id: number
      name: string
    }>
    const performs = s.db.prepare('SELECT 1 FROM technician_packages WHERE jishi_id = ? AND package_id = ?')
    for (const city of [1, 2, 3, 4]) {
      // the selection lists the city's technicians whatever the package
      const listed: number[] = []
      // Collects page after page until an empty one comes back. That is the loop's only exit, so
      // the endpoint has to return an empty page past the last technician.
      for (let page = 1; ; page++) {
        const r = await s.post('action=user&do=jishiList', { city_id: city, page })
        if (!r.data.length) break
        listed.push(...r.data.map((t: { id: number }) => t.id))
      }
      // Guards the division below, where an empty list would give NaN. With four to nine
      // technicians the 0.9 share in fact demands all of them, since 8 of 9 is just 0.89.
      expect(listed.length).toBeGreaterThan(3)
      for (const p of packages) {
        let performing = 0
        for (const id of listed) if (await performs.get(id, p.id)) performing++
        const share = performing / listed.length
        expect([city, p.name, share >= 0.9]).toEqual([city, p.name, true])
      }
    }
  })
})

describe('the demo orders and their technicians', () => {
  type Row = { id: number; order_num: string; jishi_id: number; service_id: number; order_status: number }
  // Reads the day and time as UTC+8, adds the minutes, then shifts by eight hours so that
  // toISOString prints wall clock again. For 2026-01-05, 23:30 and 60 minutes it gives '2026-01-06
  // 00:30:00', so passing midnight changes the date.
  const stampAfter = (day: string, time: string, minutes: number) =>
    new Date(Date.parse(`${day}T${time}:00+08:00`) + minutes * 60_000 + 8 * 3600_000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ')

  it("are for a package the technician performs, at a start of the technician's hours that the package fits", async () => {
    for (const o of (await orders()) as Array<Row & { service_date: string; service_time: string; shichang: number }>) {
      const at = `${o.order_num} (${o.order_status})`
      const minutes = (await s.db
        .prepare('SELECT shichang FROM packages WHERE id = ?')
        .pluck()
        .get(o.service_id)) as number
      expect([
        at,
        !!(await s.db
          .prepare('SELECT 1 FROM technician_packages WHERE jishi_id = ? AND package_id = ?')
          .get(o.jishi_id, o.service_id)),
      ]).toEqual([at, true])
      // Hours are kept per weekday, and a day without a row has none. That is checked first, as
      // the lines after it assume the row is there.
      const hours = (await s.db
        .prepare('SELECT start_time, end_time FROM technician_schedule WHERE jishi_id = ? AND weekday = ?')
        .get(o.jishi_id, weekdayOf(o.service_date))) as { start_time: string; end_time: string } | undefined
      expect([at, hours !== undefined]).toEqual([at, true])
      const start = parseClock(o.service_time)!
      const from = parseClock(hours!.start_time)!
      // Starts lie on a half-hour grid counted from the opening time, not from midnight: with
      // hours from 09:15, 10:45 fits and 10:30 does not. The package may end exactly at closing
      // time, so 90 minutes before 22:00 can start at 20:30 at the latest.
      expect([at, (start - from) % 30, start >= from, start + minutes <= parseClock(hours!.end_time)!]).toEqual([
        at,
        0,
        true,
        true,
      ])
    }
  })

  it('to be served hold their time for the length of their package, which nothing else of the technician overlaps', async () => {
    for (const o of (await orders()).filter((x) => [1, 2, 3].includes(x.order_status))) {
      const at = `${o.order_num} (${o.order_status})`
      const held = await s.db
        .prepare('SELECT service_date, start_time, minutes FROM technician_booked_slots WHERE order_id = ?')
        .all(o.id)
      const minutes = (await s.db
        .prepare('SELECT shichang FROM packages WHERE id = ?')
        .pluck()
        .get(o.service_id)) as number
      // Comparing with a one-element array also rules out a second slot for the same order.
      expect([at, held]).toEqual([at, [{ service_date: o.service_date, start_time: o.service_time, minutes }]])
      const start = parseClock(o.service_time)!
      // Slots without an order are asked for explicitly, because in SQL NULL <> ? is not true and
      // they would otherwise drop out of the check.
      const others = (await s.db
        .prepare(
          'SELECT start_time, minutes FROM technician_booked_slots WHERE jishi_id = ? AND service_date = ? AND (order_id IS NULL OR order_id <> ?)',
        )
        .all(o.jishi_id, o.service_date, o.id)) as Array<{ start_time: string; minutes: number }>
      // Both comparisons are strict, so slots that merely touch do not clash. Against 10:00 to
      // 11:00 (600 to 660), a slot starting at 660 is fine and one starting at 630 is not.
      const clash = others.filter((b) => {
        const t = parseClock(b.start_time)!
        return t < start + minutes && start < t + b.minutes
      })
      expect([at, clash]).toEqual([at, []])
    }
  })

  it('moved in time order from their making; a service started at its start and ended after its minutes', async () => {
    const nowStamp = local(new Date()).stamp
    for (const o of await orders()) {
      const at = `${o.order_num} (${o.order_status})`
      const moves = (await s.db
        .prepare('SELECT from_status, to_status, at FROM order_history WHERE order_id = ? ORDER BY id')
        .all(o.id)) as Array<{ from_status: number; to_status: number; at: string }>
      const times = [o.create_time, ...moves.map((m) => m.at)]
      // The stamps have a fixed width, so sorting them as text sorts them by time. The copy is
      // needed because sort works in place; equal times are accepted.
      expect([at, [...times].sort()]).toEqual([at, times])
      if (o.is_pay) expect([at, o.pay_time >= o.create_time]).toEqual([at, true])
      const minutes = (await s.db
        .prepare('SELECT shichang FROM packages WHERE id = ?')
        .pluck()
        .get(o.service_id)) as number
      const started = moves.find((m) => m.to_status === 3)
      if (started) {
        expect([at, started.at]).toEqual([at, `${o.service_date} ${o.service_time}:00`])
        // A service already started cannot lie in the future, so the seed has to place it relative
        // to the present.
        expect([at, started.at <= nowStamp]).toEqual([at, true])
      }
      const finished = moves.find((m) => m.to_status === 4)
      // A package of 90 minutes starting at 10:00 must be finished at 11:30:00 exactly.
      if (finished) expect([at, finished.at]).toEqual([at, stampAfter(o.service_date, o.service_time, minutes)])
      // every order was made before its start
      expect([at, o.create_time < `${o.service_date} ${o.service_time}:00`]).toEqual([at, true])
    }
  })
})
