// What runs out with time is settled by the next operation, whatever it reads.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { local, setClock } from '../../server/kernel'
import { applyExpiry } from '../../server/orders/expiry'
import { startServer, type TestServer } from '../support/server'

let s: TestServer
let n = 0
const START = Date.parse('2026-12-23T02:00:00Z')
/**
 * The clock function reads this variable at each call, so changing it moves the server's time
 * without another setClock.
 */
let at = START
const move = (minutes: number) => {
  at += minutes * 60_000
}

beforeAll(async () => {
  // Set before the server starts, so that start-up already runs on the test's time.
  setClock(() => new Date(at))
  s = await startServer()
})
// Puts the time back but keeps the clock installed; it is released once, after the last test.
afterEach(() => {
  at = START
})
afterAll(async () => {
  setClock(null)
  // If startServer failed, s is still undefined, and the optional call keeps that first error from
  // being hidden by a second.
  await s?.close()
})

async function customer() {
  // Shared with unpaidOrder, so mobiles may skip numbers; being unique is enough.
  n++
  const id = Number(
    await s.db
      .prepare('INSERT INTO users (mobile) VALUES (?) RETURNING id')
      .pluck()
      .get(`1320000${String(n).padStart(4, '0')}`),
  )
  return { id, token: await issueToken(s.db, id, `tok-expiry-${n}`) }
}

/**
 * Read anew on each call, because one test below changes the setting.
 */
const window = async () =>
  Number(await s.db.prepare("SELECT value FROM msg_config WHERE name = 'chaoshi'").pluck().get())
const stampAgo = (minutes: number) => local(new Date(at - minutes * 60_000)).stamp

async function unpaidOrder(userId: number, minutesAgo: number): Promise<number> {
  n++
  const p = (await s.db
    .prepare('SELECT jishi_id, package_id FROM technician_packages ORDER BY jishi_id, package_id LIMIT 1')
    .get()) as {
    jishi_id: number
    package_id: number
  }
  // No order_status is given, so the order starts in the column's default state, which the tests
  // expect to be 1.
  return Number(
    await s.db
      .prepare(
        `INSERT INTO orders (order_num, user_id, jishi_id, service_id, real_money, service_date, service_time, create_time)
         VALUES (?, ?, ?, ?, 50, '2026-12-30', '10:00', ?) RETURNING id`,
      )
      .pluck()
      .get(`EXPIRY${n}`, userId, p.jishi_id, p.package_id, stampAgo(minutesAgo)),
  )
}

const status = async (id: number) => await s.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(id)

describe('expiry', () => {
  it('an order, a coupon and a top-up run out at their moment, seen by the next request of any kind', async () => {
    const c = await customer()
    const w = await window()
    // With w as the window, the order has two minutes left, the coupon one and the top-up three.
    // Moving by two ends the first two while the top-up stays open, and one more minute ends that
    // at its exact moment.
    const order = await unpaidOrder(c.id, w - 2)
    const tpl = await s.db.prepare('SELECT id FROM coupons WHERE status = 1 ORDER BY id LIMIT 1').pluck().get()
    await s.db
      .prepare('INSERT INTO user_coupons (user_id, coupon_id, status, got_at, expire_at) VALUES (?, ?, 1, ?, ?)')
      .run(c.id, tpl, stampAgo(60), local(new Date(at + 60_000)).stamp)
    await s.db
      .prepare('INSERT INTO recharge_log (user_id, order_num, money, status, create_time) VALUES (?, ?, 30, 1, ?)')
      .run(c.id, `CZEXP${c.id}`, stampAgo(w - 3))
    // Sent without a token and unrelated to orders, it shows that any request settles what is due,
    // whoever makes it.
    const pjshow = async () => await s.post('action=user&do=pjshow')
    await pjshow()
    expect(await status(order)).toBe(1)
    const mine = async () => (await s.post('action=user&do=myCoupon', { token: c.token, status: 0 })).data.length
    expect(await mine()).toBe(1)
    // nothing is written in between: only the time passes
    move(2)
    await pjshow()
    expect(await status(order)).toBe(6)
    expect(await mine()).toBe(0)
    const top = (await s.post('action=user&do=rechargeLog', { token: c.token, page: 1 })).data
    expect(top.map((r: any) => r.status)).toEqual(['1'])
    move(1)
    expect((await s.post('action=user&do=rechargeLog', { token: c.token, page: 1 })).data[0].status).toBe('3')
    // Exactly one row is expected, so the requests that followed did not expire the order a second
    // time.
    expect(await s.db.prepare('SELECT by_whom, to_status FROM order_history WHERE order_id = ?').all(order)).toEqual([
      { by_whom: 'system', to_status: 6 },
    ])
  })

  it('a write that brings an earlier moment is seen at once; a longer payment window keeps an order payable', async () => {
    const c = await customer()
    // Settles whatever is already due, so that the run after the insert has to notice the new,
    // earlier moment.
    await applyExpiry(s.db)
    const early = await unpaidOrder(c.id, (await window()) + 5)
    expect(await applyExpiry(s.db)).toBeGreaterThanOrEqual(1)
    expect(await status(early)).toBe(6)
    const was = await window()
    try {
      await s.db.prepare("UPDATE msg_config SET value = ? WHERE name = 'chaoshi'").run(String(was + 30))
      // Five minutes overdue under the old window, but with 25 minutes left under the one just
      // lengthened by 30.
      const later = await unpaidOrder(c.id, was + 5)
      await applyExpiry(s.db)
      expect(await status(later)).toBe(1)
    } finally {
      // The setting is shared by all tests on this server, so it is restored even when the
      // expectation fails.
      await s.db.prepare("UPDATE msg_config SET value = ? WHERE name = 'chaoshi'").run(String(was))
    }
  })

  it('does nothing while nothing is due', async () => {
    // The first call clears what other tests left due. The clock stands still, so nothing can fall
    // due between the calls and the count of settled items must be 0.
    await applyExpiry(s.db)
    expect(await applyExpiry(s.db)).toBe(0)
    expect(await applyExpiry(s.db)).toBe(0)
  })
})
