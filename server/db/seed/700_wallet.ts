// Demo wallet and coupons of the demo customer: a few top-ups (one awaiting
// payment within its window, one closed unpaid), spending records that name
// the demo orders paid from the balance and end at the balance of the account
// seed, coupons in all three states (one usable general coupon;
// three used and twelve expired ones from withdrawn campaign templates) and a
// few coupon codes:
//   88888888, 12345678  — ¥50, 满300元可用 (30 days after redemption)
//   66666666, 20261225  — ¥20, 无门槛 (15 days after redemption)
//   11112222            — expired code
//   99990000            — withdrawn code
// Dates are counted back from the day the database is seeded.

import type { DB, SeedContext } from '../index'
import { addDays, local } from '../../kernel'
import { recordClaim } from '../../catalogue/coupons'
import { DEMO_MOBILE } from './100_account'

const pad = (n: number) => String(n).padStart(2, '0')
const at = (date: string, minutes: number) => `${date} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`

/** templates handed out only by code: their claim window never opens */
const CLOSED = '2000-01-01 00:00:00'

export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  const now = local()
  const today = now.date
  const insertTemplate = db
    .prepare(
      `INSERT INTO coupons (jishi_id, name, type_name, money, use_limit_money, use_limit, info, valid_days, get_start, get_end, total, status, sort, created_at)
     VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, 100, ?) RETURNING id`,
    )
    .pluck()
  const template = async (
    name: string,
    type: string,
    money: number,
    limit: number,
    useLimit: string,
    info: string,
    days: number,
    status: 0 | 1,
    closed: boolean,
  ) =>
    Number(
      await insertTemplate.get(
        name,
        type,
        money,
        limit,
        useLimit,
        info,
        days,
        closed ? CLOSED : null,
        closed ? CLOSED : null,
        status,
        now.stamp,
      ),
    )

  // the codes' templates
  const big = await template('兑换专享券', '满减券', 50, 300, '满300元可用', '兑换码专享，全场套餐通用', 30, 1, true)
  const small = await template('兑换无门槛券', '无门槛券', 20, 0, '无门槛使用', '兑换码专享，全场套餐可用', 15, 1, true)
  const code = db.prepare(
    'INSERT INTO coupon_codes (code, coupon_id, status, expire_at, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const until = `${addDays(today, 365)} 23:59:59`
  await code.run('88888888', big, 1, until, now.stamp)
  await code.run('12345678', big, 1, until, now.stamp)
  await code.run('66666666', small, 1, until, now.stamp)
  await code.run('20261225', small, 1, null, now.stamp)
  await code.run('11112222', small, 1, `${addDays(today, -10)} 23:59:59`, now.stamp)
  await code.run('99990000', big, 0, until, now.stamp)

  const user = (await db.prepare('SELECT id, balance FROM users WHERE mobile = ?').get(DEMO_MOBILE)) as
    { id: number; balance: number } | undefined
  if (!user) return

  // The wallet is a ledger that ends at the account seed's balance: credited
  // top-ups, the payments of the demo orders paid from the balance (named by
  // their package, for what they cost) and the refund of the one refunded.
  const stamp = (daysAgo: number, minutes: number) => at(addDays(today, -daysAgo), minutes)
  const paidOrders = (await db
    .prepare(
      `SELECT o.id, o.real_money, o.pay_time, o.is_back_money, o.create_time, p.name
       FROM orders o JOIN packages p ON p.id = o.service_id
       WHERE o.user_id = ? AND o.is_pay = 1 AND o.pay_type = 2 ORDER BY o.pay_time, o.id`,
    )
    .all(user.id)) as Array<{
    id: number
    real_money: number
    pay_time: string
    is_back_money: number
    create_time: string
    name: string
  }>
  const cents = (n: number) => Math.round(n * 100) / 100
  const spent = cents(paidOrders.reduce((t, o) => t + (o.is_back_money ? 0 : o.real_money), 0))
  // top-ups, newest first; the oldest credited one makes the ledger end at the balance
  const TOP_UPS: Array<{ daysAgo: number; money: number; status: 1 | 2 | 3 }> = [
    { daysAgo: 4, money: 200, status: 2 },
    { daysAgo: 11, money: 100, status: 2 },
    { daysAgo: 19, money: 100, status: 3 },
    { daysAgo: 26, money: 50, status: 2 },
    { daysAgo: 34, money: 100, status: 2 },
  ]
  let rest = cents(user.balance + spent - TOP_UPS.filter((t) => t.status === 2).reduce((a, t) => a + t.money, 0))
  while (rest < 50 && TOP_UPS.some((t) => t.status === 2)) {
    const k = TOP_UPS.findIndex((t) => t.status === 2)
    rest = cents(rest + TOP_UPS[k].money)
    TOP_UPS.splice(k, 1)
  }
  TOP_UPS.push({ daysAgo: 45, money: rest, status: 2 })

  const recharge = db.prepare(
    'INSERT INTO recharge_log (user_id, order_num, money, status, pay_time, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const account = db.prepare(
    'INSERT INTO account_log (user_id, info, flag, money, order_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const topUpNum = (made: string, i: number) => `CZ${made.replace(/\D/g, '').slice(0, 12)}${String(3100 + i * 37)}`
  // the newest was asked for a few minutes ago: it awaits payment until the payment window closes it
  const fresh = local(new Date(Date.now() - 5 * 60_000)).stamp
  await recharge.run(user.id, topUpNum(fresh, 0), 100, 1, '', fresh)
  for (const [i, t] of TOP_UPS.entries()) {
    const made = stamp(t.daysAgo, 600 + i)
    const paid = stamp(t.daysAgo, 601 + i)
    await recharge.run(user.id, topUpNum(made, i + 1), t.money, t.status, t.status === 2 ? paid : '', made)
    if (t.status === 2) await account.run(user.id, '余额充值', 1, t.money, null, paid)
  }
  for (const o of paidOrders) {
    await account.run(user.id, `订单支付-${o.name}`, 2, o.real_money, o.id, o.pay_time)
    if (o.is_back_money) {
      const back = local(new Date(Date.parse(o.pay_time.replace(' ', 'T') + '+08:00') + 3600_000)).stamp
      await account.run(user.id, `订单退款-${o.name}`, 1, o.real_money, o.id, back)
    }
  }
  // the balance is what its records add up to
  await db
    .prepare(
      `UPDATE users SET balance = (SELECT ROUND(CAST(COALESCE(SUM(CASE flag WHEN 1 THEN money ELSE -money END), 0) AS NUMERIC), 2)
     FROM account_log WHERE user_id = ?) WHERE id = ?`,
    )
    .run(user.id, user.id)

  // coupons held: a usable one from the centre's general offers (the technicians'
  // own offers stay unclaimed), used and expired ones from past campaigns
  const hold = db
    .prepare(
      'INSERT INTO user_coupons (user_id, coupon_id, status, got_at, expire_at, used_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    )
    .pluck()
  const general = (await db
    .prepare("SELECT id, valid_days FROM coupons WHERE jishi_id IS NULL AND name = '新人专享券' AND status = 1")
    .get()) as { id: number; valid_days: number } | undefined
  if (general) {
    const got = at(addDays(today, -3), 720)
    const held = await hold.get(user.id, general.id, 1, got, `${addDays(today, general.valid_days - 3)} 23:59:59`, null)
    await recordClaim(db, user.id, general.id, Number(held), got)
  }

  const past: Array<[string, string, number, number, string]> = [
    ['开业庆典券', '满减券', 30, 200, '满200元可用'],
    ['端午安康券', '满减券', 25, 150, '满150元可用'],
    ['会员日专享券', '无门槛券', 15, 0, '无门槛使用'],
    ['中秋团圆券', '满减券', 40, 300, '满300元可用'],
  ]
  const pastIds: number[] = []
  for (const [name, type, m, limit, useLimit] of past)
    pastIds.push(await template(name, type, m, limit, useLimit, '活动已结束', 30, 0, false))
  for (let k = 0; k < 3; k++) {
    const got = addDays(today, -(40 + k * 20))
    await hold.get(user.id, pastIds[k], 2, at(got, 800), `${addDays(got, 30)} 23:59:59`, at(addDays(got, 6), 1200))
  }
  for (let k = 0; k < 12; k++) {
    const got = addDays(today, -(60 + k * 10))
    await hold.get(user.id, pastIds[k % pastIds.length], 3, at(got, 800), `${addDays(got, 30)} 23:59:59`, null)
  }
}
